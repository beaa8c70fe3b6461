/**
 * The ID number of a member who has just registered or activated a profile, handed to the login screen that
 * opens next (kept in memory only): that screen shows it, not the number of whoever logged in here before.
 */
let carried: string | null = null;

export function carryToLogin(idNumber: string): void {
  carried = idNumber === '' ? null : idNumber;
}

/** The carried number, once; null when none was carried. */
export function takeCarriedToLogin(): string | null {
  const idNumber = carried;
  carried = null;
  return idNumber;
}
