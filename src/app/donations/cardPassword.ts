import { memberValue } from '../state/session';

/**
 * The password the member confirmed on the password screen: the key source of every card encryption in the
 * member's session. Held in memory only; nothing writes it anywhere, and logout drops it.
 */
const confirmed = memberValue<string | null>('card password', () => null);

export function setCardPassword(password: string): void {
  confirmed.set(password);
}

/** Null until a password check has answered in this session. */
export function cardPassword(): string | null {
  return confirmed.get();
}
