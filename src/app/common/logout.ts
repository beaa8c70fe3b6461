import { closeSession } from '../state/session';
import { stopLocator } from './locatorService';
import { navigator } from '../state/navigation';

/**
 * Logout and the background timeout: the member's session is dropped, so nothing of this member is shown to
 * the next, the work-presence locator stops, and the login screen opens. What is stored (the record, the user row) stays until the next login
 * replaces it.
 */
export function logOut(): void {
  stopLocator();
  closeSession();
  navigator().root('login');
}
