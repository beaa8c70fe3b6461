import { confirm, dialogs } from '../common/ui/dialogs';
import { loadingText, t } from '../i18n/catalogue';
import { askAheadOf, navigator } from '../state/navigation';
import { answerAhead } from './answerAhead';
import { messageService, type Message } from '../common/messageService';
import { oneAtATime } from '../common/oneAtATime';
import type { WriteOutcome } from '../common/answers';
import { memberSession } from '../state/session';

export interface InboxState {
  /** The inbox in the order the server sent it; the screen shows it sorted. */
  messages: Message[];
  /**
   * What the screen can say of the list: `loading` until an answer listed the inbox, `listed` once one did
   * (an empty list then is an empty inbox), `failed` when the first load could not list it.
   */
  status: 'loading' | 'listed' | 'failed';
  /** Rows swipe open to uncover the delete button; no delete or reorder handles. */
  listSettings: { canSwipe: boolean; showDelete: boolean; showReorder: boolean };
}

// The inbox is asked for as soon as its screen is being opened, while the page builds it.
const inboxAhead = answerAhead(() => messageService.GetMessages());
askAheadOf('app.messages', () => inboxAhead.ask());

export function freshInboxState(): InboxState {
  return { messages: [], status: 'loading', listSettings: { canSwipe: true, showDelete: false, showReorder: false } };
}

/** `date_sent` as sent: the server sends a form that sorts in time order. A missing one sorts last. */
function sentKey(message: Message): string {
  const sent = message.date_sent;
  return sent === null || sent === undefined ? '' : String(sent);
}

/** Latest first; equal dates keep the server's order. */
export function latestFirst(messages: readonly Message[]): Message[] {
  return [...messages].sort((a, b) => {
    const x = sentKey(a);
    const y = sentKey(b);
    return x === y ? 0 : x < y ? 1 : -1;
  });
}

export function isUnread(message: Message): boolean {
  return message.date_read === null || message.date_read === undefined;
}

/** "No Messages" is said only of an inbox an answer listed as empty, never while loading or after a failure. */
export function saysNoMessages(state: InboxState): boolean {
  return state.status === 'listed' && state.messages.length === 0;
}

function tellNotLoaded(): Promise<void> {
  return dialogs().alert(t('message_error'), t('problem_getting_messages'));
}

/**
 * The first load when the screen is built: with the overlay, and an alert for a failure or an empty inbox.
 * The overlay covers the screen once `shown` says it is drawn; an inbox that is in by then needs none.
 */
export async function loadInbox(state: InboxState, shown: Promise<void> = Promise.resolve()): Promise<void> {
  // The inbox is asked for at once and drawn while the overlay fades out; an alert waits for it to go.
  let answered = false;
  const asked = inboxAhead.take().finally(() => {
    answered = true;
  });
  // An answer for a session that has closed meanwhile never comes (see MemberSession.within): no overlay is
  // put up for it over the login screen.
  const session = memberSession();
  void shown.then(() => {
    if (!answered && memberSession() === session) void dialogs().showLoading(loadingText('loading'));
  });
  const listed = await asked;
  const hidden = dialogs().hideLoading();
  if (listed === null) {
    // Nothing is listed: what the screen showed stays, and it says the inbox could not be had.
    if (state.status === 'loading') state.status = 'failed';
    await hidden;
    await tellNotLoaded();
    return;
  }
  state.messages = listed;
  state.status = 'listed';
  await hidden;
  if (state.messages.length === 0) await dialogs().alert(t('messages'), t('no_messages'));
}

/**
 * Pull-to-refresh: no overlay, and an empty inbox is no reason for an alert. A failure keeps the list shown
 * and says so; its alert is not waited for, so that the refresh control closes under it.
 */
export async function refreshInbox(state: InboxState): Promise<void> {
  const listed = await messageService.GetMessages();
  if (listed === null) {
    void tellNotLoaded();
    return;
  }
  state.messages = listed;
  state.status = 'listed';
}

export function openMessage(message: Message): void {
  messageService.setCurrentMessage(message);
  navigator().go('app.message');
}

/** Puts a message whose delete failed back where it was, unless the list got it back meanwhile. */
function putBack(state: InboxState, message: Message, at: number): void {
  if (state.messages.includes(message)) return;
  const messages = [...state.messages];
  messages.splice(Math.min(at, messages.length), 0, message);
  state.messages = messages;
}

/** The inbox states with a delete under way, from its confirmation to its answer: one at a time. */
const deleting = new WeakSet<InboxState>();

function tellNotDeleted(outcome: Exclude<WriteOutcome, 'saved'>, failedKey: string): Promise<void> {
  return dialogs().alert(t('delete_error'), t(outcome === 'unknown' ? 'change_not_confirmed' : failedKey));
}

/**
 * Deletes one message after a confirmation. It leaves the list at once; when the server refuses or cannot
 * be reached it comes back and the member is told, so a failed delete never looks like a done one.
 * `closeRow` closes the row's swipe buttons either way. While a delete (or a clear) is asked or under way,
 * another tap asks nothing and sends nothing.
 */
export const deleteMessage = oneAtATime(async function deleteMessage(state: InboxState, message: Message, closeRow: () => void): Promise<void> {
  const yes = await confirm(t('confirm_delete'), t('are_you_sure_you_want_to_delete_this_message'), t('no'), t('yes'));
  if (!yes) {
    closeRow();
    return;
  }
  const at = state.messages.indexOf(message);
  state.messages = state.messages.filter((entry) => entry !== message);
  closeRow();
  const outcome = await messageService.DeleteMessage(message.message_id, message.type);
  if (outcome === 'saved') return;
  putBack(state, message, at);
  await tellNotDeleted(outcome, 'message_not_deleted');
}, deleting);

/**
 * Deletes every message after a confirmation; nothing is asked or sent for an empty list. The list empties
 * at once and comes back, with an alert, when the server refuses or cannot be reached (unless the member
 * has reloaded it meanwhile).
 */
export const deleteAllMessages = oneAtATime(async function deleteAllMessages(state: InboxState): Promise<void> {
  if (state.messages.length === 0) return;
  const yes = await confirm(t('confirm_delete'), t('are_you_sure_you_want_to_delete_all_your_messages'), t('no'), t('yes'));
  if (!yes) return;
  const all = state.messages;
  const sent = messageService.DeleteAllMessages(all);
  state.messages = [];
  const outcome = await sent;
  if (outcome === 'saved') return;
  if (state.messages.length === 0) state.messages = all;
  await tellNotDeleted(outcome, 'messages_not_deleted');
}, deleting);
