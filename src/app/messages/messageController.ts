import { messageService, type Message } from '../common/messageService';
import { isUnread } from './inboxController';

export interface MessageScreenState {
  message: Message;
}

export function freshMessageState(): MessageScreenState {
  return { message: {} };
}

/**
 * Runs before every entry of the message screen. An unread message is reported read on each entry; the screen
 * does not wait for it, and the inbox shows the server's state when it is next built.
 */
export function enterMessage(state: MessageScreenState): void {
  state.message = messageService.getCurrentMessage();
  if (isUnread(state.message)) void messageService.MarkMessageRead(state.message.message_id, state.message.type);
}
