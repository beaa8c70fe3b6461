import { outcomeUnknown, readable, textSuccess } from '../common/answers';
import { UserDetails } from '../common/userStore';
import { confirm, dialogs } from '../common/ui/dialogs';
import { settings } from '../config/settings';
import { loadingText, t } from '../i18n/catalogue';
import { navigator } from '../state/navigation';
import { dataList, shown } from './answerData';
import { JsonObject, readAs } from '../common/answerShapes';
import { looseEquals } from './looseEquals';
import { QueriesService } from './queriesService';
import { oneAtATime } from '../common/oneAtATime';

/** The author label of the member's own entries; fixed, in every language. */
export const OWN_SOURCE = 'Me';

export interface ConversationMessage {
  messageSource: string;
  mine: boolean;
  id: string;
  text: string;
  timestamp: string;
}

/** Screen state of a conversation (rebuilt at every entry). */
export interface ConversationState {
  queryId: string;
  querySubject: string;
  messages: ConversationMessage[];
  /** Undefined until the member types in the text area: an untouched area sends no `reply`. */
  reply?: string;
  /** The member's ID number, read once the conversation has arrived. */
  user_id: string | null;
}

export function freshConversationState(queryId: string): ConversationState {
  return { queryId, querySubject: '', messages: [], reply: undefined, user_id: null };
}

/** Turns the server's entries into bubbles; an entry is the member's when its author is their ID number. */
export function toMessages(entries: Record<string, unknown>[], idNumber: string, clientName: string): ConversationMessage[] {
  return entries.map((entry) => {
    const mine = looseEquals(entry.created_by, idNumber);
    return {
      messageSource: mine ? OWN_SOURCE : clientName,
      mine,
      id: shown(entry.id),
      text: shown(entry.description),
      timestamp: shown(entry.created_on),
    };
  });
}

async function loadTitle(state: ConversationState): Promise<void> {
  const answer = await QueriesService.getQueryInfo(state.queryId);
  const query = readAs(JsonObject, answer.envelope.data);
  if (textSuccess(answer) && query) state.querySubject = shown(query.subject);
}

async function loadContent(state: ConversationState): Promise<void> {
  await dialogs().showLoading('');
  const answer = await QueriesService.getQuery(state.queryId);
  await dialogs().hideLoading();
  // Decided before the success test, whose type guard would narrow a refused answer away: a refusal the
  // server sent, or any other failure (no answer, or one that cannot be read).
  const received = readable(answer);
  if (textSuccess(answer)) {
    const idNumber = await UserDetails.getUserIdNo();
    if (idNumber === 'none') return;
    state.user_id = idNumber;
    state.messages = toMessages(dataList(answer), idNumber, settings.CLIENT_NAME.display_name);
    return;
  }
  const message = received ? 'error_retrieving_query_data' : 'problem_retrieving_query_details';
  await dialogs().alert(t('query_error'), t(message));
}

/** Builds the conversation: the title and the entries load side by side. */
export async function loadConversation(state: ConversationState): Promise<void> {
  await Promise.all([loadTitle(state), loadContent(state)]);
}

/** The conversation built again: a fresh state for the same query, then loaded. */
export async function rebuildConversation(state: ConversationState): Promise<void> {
  Object.assign(state, freshConversationState(state.queryId));
  await loadConversation(state);
}

/** The Submit button under the text area. The reply is sent as typed, without a check. */
export const submitReply = oneAtATime(async function submitReply(state: ConversationState): Promise<void> {
  await dialogs().showLoading(loadingText('sending'));
  const answer = await QueriesService.submitReply(state.queryId, state.reply, state.user_id);
  await dialogs().hideLoading();
  if (textSuccess(answer)) {
    await dialogs().alert(t('query_reply'), t('reply_has_been_successfully_submitted'));
    await rebuildConversation(state);
    return;
  }
  // A reply that failed is told, whatever failed: the typed text stays for another try.
  await dialogs().alert(t('query_error'), t(outcomeUnknown(answer) ? 'change_not_confirmed' : 'error_submitting_query_reply'));
});

/**
 * The Close Query button; after a success the active-queries list opens, loaded afresh. A second tap while the
 * close is in flight asks and sends nothing.
 */
export const closeConversation = oneAtATime(async function closeConversation(state: ConversationState): Promise<void> {
  const yes = await confirm(t('confirm_close'), t('are_you_sure_you_want_to_close_this_query'), t('no'), t('yes'));
  if (!yes) return;
  await dialogs().showLoading(loadingText('saving'));
  const answer = await QueriesService.closeQuery(state.queryId);
  await dialogs().hideLoading();
  if (textSuccess(answer)) {
    await dialogs().alert(t('query_closed'), t('query_has_been_successfully_closed'));
    navigator().root('app.queries.activeQueries');
    return;
  }
  await dialogs().alert(t('query_error'), t(outcomeUnknown(answer) ? 'change_not_confirmed' : 'error_trying_to_close_this_query'));
});
