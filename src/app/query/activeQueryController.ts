/*
 * Loads the member's open queries into the screen state and leads from a row to its conversation.
 * The overlay covers both the member number lookup and the request, and is gone before an alert
 * opens.
 */
import { refusalSaysNone, textSuccess } from '../common/answers';
import { dialogs } from '../common/ui/dialogs';
import { navigator } from '../state/navigation';
import { t } from '../i18n/catalogue';
import { dataList, isId, shown, type Id } from './answerData';
import { QueriesService, userMemNo } from './queriesService';

export interface ActiveQuery {
  id: Id;
  subject: string;
  created_on: string;
}

/** Screen state of the active-queries list (rebuilt: reloaded at every entry). */
export interface ActiveQueriesState {
  queries: ActiveQuery[];
}

export function freshActiveQueriesState(): ActiveQueriesState {
  return { queries: [] };
}

export async function buildActiveQueries(state: ActiveQueriesState): Promise<void> {
  await dialogs().showLoading('');
  const memNo = await userMemNo();
  if (memNo === null) {
    await dialogs().hideLoading();
    return;
  }
  const answer = await QueriesService.getActiveQueries(memNo);
  await dialogs().hideLoading();
  if (textSuccess(answer)) {
    // Rows without a valid id are dropped, as the id is what openActiveQuery puts in the route.
    state.queries = dataList(answer)
      .filter((entry) => isId(entry.id))
      .map((entry) => ({ id: entry.id as Id, subject: shown(entry.subject), created_on: shown(entry.created_on) }));
    return;
  }
  // Emptied before the alert, so after a failed reload no earlier rows remain on screen.
  state.queries = [];
  const message = refusalSaysNone(answer, 'no_active_queries_found') ? 'no_active_queries_found' : 'there_was_an_error_retrieving_query_details';
  await dialogs().alert(t('queries'), t(message));
}

export function openActiveQuery(query: ActiveQuery): void {
  navigator().go('app.viewQuery', { queryId: String(query.id) });
}
