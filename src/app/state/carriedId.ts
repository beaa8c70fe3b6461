import { runValue } from './runValue';

/**
 * The ID number of a member who has just registered or activated a profile, handed to the login screen that
 * opens next (kept in memory only): that screen shows it, not the number of whoever logged in here before.
 */
const carried = runValue<string | null>('ID number carried to login', () => null);

export function carryToLogin(idNumber: string): void {
  carried.set(idNumber === '' ? null : idNumber);
}

/** The carried number, once; null when none was carried. */
export function takeCarriedToLogin(): string | null {
  const idNumber = carried.get();
  carried.set(null);
  return idNumber;
}
