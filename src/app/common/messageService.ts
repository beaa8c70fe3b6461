import {
  codeOf, jsonCall, numericSuccess, queryCall, readable, textSuccess, writeOutcome, type Answer, type WriteOutcome,
} from './api';
import { currentLanguage } from '../i18n/catalogue';
import { platform } from '../platform';
import { ObjectList, readAs } from './answerShapes';
import { readMemberRecord } from './memberRecord';
import { memberSession, memberValue } from '../state/session';

/** One inbox message, held exactly as the server sent it; the app reads only these fields. */
export interface Message {
  message_id?: number | string;
  type?: string;
  title?: string;
  message?: string;
  date_sent?: string | null;
  date_read?: string | null;
  [field: string]: unknown;
}

/** Every message call is sent in this fixed language, unlike the member's display language. */
const MESSAGE_LANG = 'eng';

/** The member number is read afresh for every call, so that a new login is picked up at once. */
async function memNo(): Promise<string | number | undefined> {
  const record = await readMemberRecord();
  return record?.Mem_No;
}

/** Refreshes the unread count of the member asking; a refused or failed call leaves the count as it was. */
export async function getNewMessagesCount(): Promise<void> {
  const requestedIn = memberSession();
  const answer = await queryCall('getNewMessagesCount', { mem_no: await memNo() });
  if (!textSuccess(answer)) return;
  const count = Number(answer.envelope.new_messages);
  if (Number.isFinite(count)) requestedIn.newMessages = count;
}

/** The message the member last tapped in the inbox; the message screen shows it. */
const currentMessage = memberValue<Message>('current message', () => ({}));

/** The refusal code of a delete whose message is not (or no longer) in the inbox. */
const NO_SUCH_MESSAGE = 'no_such_message';

/**
 * The inbox an answer lists: its `data` list, from an answer that is no refusal. Anything else (a refusal,
 * an error page, an empty body, no answer at all) lists nothing, and is no empty inbox either: null.
 */
export function inboxOf(answer: Answer): Message[] | null {
  if (!readable(answer)) return null;
  const { success, data } = answer.envelope;
  const refused = success !== undefined && success !== 'true' && !numericSuccess(answer);
  return refused ? null : readAs(ObjectList, data);
}

export const messageService = {
  /** The member's inbox as the server lists it; null when no answer listed it. */
  async GetMessages(): Promise<Message[] | null> {
    // The server may send its messages in the language named.
    const answer = await queryCall('getMessagesInbox', { mem_no: await memNo(), language: currentLanguage() });
    if (answer.kind === 'transport-failure') platform().log.debug('inbox not loaded:', answer.reason);
    return inboxOf(answer);
  },

  /** Deletes one message; one the server no longer has counts as deleted (a retry whose first try got through). */
  async DeleteMessage(message_id: Message['message_id'], type: Message['type']): Promise<WriteOutcome> {
    const answer = await queryCall('deleteMessage', { lang: MESSAGE_LANG, mem_no: await memNo(), message_id, type });
    const gone = codeOf(answer, 'error') === NO_SUCH_MESSAGE || codeOf(answer, 'message') === NO_SUCH_MESSAGE;
    const outcome = writeOutcome(answer, textSuccess(answer) || gone);
    if (outcome === 'saved') await getNewMessagesCount();
    return outcome;
  },

  /** Sends the whole list as the screen holds it, as one JSON text inside the JSON body. */
  async DeleteAllMessages(messages: readonly Message[]): Promise<WriteOutcome> {
    const answer = await jsonCall('deleteAllMessages', {
      lang: MESSAGE_LANG,
      mem_no: await memNo(),
      messages: JSON.stringify(messages),
    });
    const outcome = writeOutcome(answer, textSuccess(answer));
    if (outcome === 'saved') await getNewMessagesCount();
    return outcome;
  },

  async MarkMessageRead(message_id: Message['message_id'], type: Message['type']): Promise<boolean> {
    const answer = await queryCall('messageRead', { lang: MESSAGE_LANG, mem_no: await memNo(), message_id, type });
    if (!textSuccess(answer)) return false;
    await getNewMessagesCount();
    return true;
  },

  getNewMessagesCount,

  setCurrentMessage(message: Message): void {
    currentMessage.set(message);
  },

  getCurrentMessage(): Message {
    return currentMessage.get();
  },
};
