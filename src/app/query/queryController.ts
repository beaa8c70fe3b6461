import { outcomeUnknown, refusalSaysNone, textSuccess } from '../common/answers';
import { confirm, dialogs } from '../common/ui/dialogs';
import { t } from '../i18n/catalogue';
import { dataList, isId, shown, type Id } from './answerData';
import { QueriesService, userMemNo } from './queriesService';

/** One row of the query history, its values as text for showing. */
export interface HistoryQuery {
  id: Id;
  subject: string;
  date: string;
  time: string;
  description: string;
}

/** Screen state of the query history (held: loaded once when the tab is first shown). */
export interface QueryHistoryState {
  queries: HistoryQuery[];
  /** The member number the history was loaded for; deletions name it. */
  mem_no: Id | null;
}

export function freshQueryHistoryState(): QueryHistoryState {
  return { queries: [], mem_no: null };
}

export function historyRows(list: Record<string, unknown>[]): HistoryQuery[] {
  return list.filter((entry) => isId(entry.id)).map((entry) => ({
    id: entry.id as Id,
    subject: shown(entry.subject),
    date: shown(entry.date),
    time: shown(entry.time),
    description: shown(entry.description),
  }));
}

export async function buildQueryHistory(state: QueryHistoryState): Promise<void> {
  await dialogs().showLoading('');
  const memNo = await userMemNo();
  if (memNo === null) {
    await dialogs().hideLoading();
    return;
  }
  state.mem_no = memNo;
  const answer = await QueriesService.getQueries(memNo);
  await dialogs().hideLoading();
  if (textSuccess(answer)) {
    state.queries = historyRows(dataList(answer));
    return;
  }
  // Only a refusal that says there are none empties the list; a failure keeps what was shown and says so.
  if (refusalSaysNone(answer, 'no_closed_queries_found')) {
    state.queries = [];
    await dialogs().alert(t('closed_queries'), t('no_closed_queries_found'));
    return;
  }
  await dialogs().alert(t('closed_queries'), t('error_retrieving_closed_query_details'));
}

/**
 * The delete button of a row. After "Yes" the row leaves the list before the server is asked; when the
 * server refuses or cannot be reached it comes back where it was and the member is told. Resolves with
 * whether the member confirmed, once the server has answered.
 */
export async function deleteHistoryQuery(state: QueryHistoryState, row: HistoryQuery): Promise<boolean> {
  // One delete at a time, from its confirmation to its answer: a second tap meanwhile asks nothing.
  if (deleting.has(state)) return false;
  deleting.add(state);
  try {
    return await confirmAndDelete(state, row);
  } finally {
    deleting.delete(state);
  }
}

const deleting = new WeakSet<QueryHistoryState>();

async function confirmAndDelete(state: QueryHistoryState, row: HistoryQuery): Promise<boolean> {
  const yes = await confirm(t('confirm_delete'), t('are_you_sure_you_want_to_delete_this_query'), t('no'), t('yes'));
  if (!yes) return false;
  const at = state.queries.findIndex((entry) => entry.id === row.id);
  state.queries = state.queries.filter((entry) => entry.id !== row.id);
  if (state.mem_no === null) return true;
  const answer = await QueriesService.deleteQuery(row.id, state.mem_no);
  if (textSuccess(answer)) return true;
  if (!state.queries.some((entry) => entry.id === row.id)) {
    const queries = [...state.queries];
    queries.splice(Math.min(Math.max(at, 0), queries.length), 0, row);
    state.queries = queries;
  }
  await dialogs().alert(t('delete_error'), t(outcomeUnknown(answer) ? 'change_not_confirmed' : 'query_not_deleted'));
  return true;
}
