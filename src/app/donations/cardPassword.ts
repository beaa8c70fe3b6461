/**
 * The password the member confirmed on the password screen: the key source of every card encryption in the
 * run. Held in memory only; nothing writes it anywhere.
 */
let current: string | null = null;

export function setCardPassword(password: string): void {
  current = password;
}

/** Null until a password check has answered in this run. */
export function cardPassword(): string | null {
  return current;
}

/** Forgets it (tests only: in the app it lives until the app ends). */
export function forgetCardPassword(): void {
  current = null;
}
