import { jsonCall, queryCall, textSuccess, type Envelope } from './api';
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

export const messageService = {
  /** The inbox answer body, or false when the call failed in transport. */
  async GetMessages(): Promise<Envelope | false> {
    const answer = await queryCall('getMessagesInbox', { mem_no: await memNo() });
    return answer.kind === 'answer' ? answer.envelope : false;
  },

  async DeleteMessage(message_id: Message['message_id'], type: Message['type']): Promise<boolean> {
    const answer = await queryCall('deleteMessage', { lang: MESSAGE_LANG, mem_no: await memNo(), message_id, type });
    if (!textSuccess(answer)) return false;
    await getNewMessagesCount();
    return true;
  },

  /** Sends the whole list as the screen holds it, as one JSON text inside the JSON body. */
  async DeleteAllMessages(messages: readonly Message[]): Promise<Envelope | false> {
    const answer = await jsonCall('deleteAllMessages', {
      lang: MESSAGE_LANG,
      mem_no: await memNo(),
      messages: JSON.stringify(messages),
    });
    if (answer.kind !== 'answer') return false;
    if (textSuccess(answer)) await getNewMessagesCount();
    return answer.envelope;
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
