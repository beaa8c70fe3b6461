import { closeSession } from '../state/session';
import { navigator } from '../state/navigation';
import { dialogs } from './ui/dialogs';

/**
 * Logout and the background timeout: the member's session is closed, so nothing of this member is shown to
 * the next (its locator, its calls in flight and its values end with it), and the login screen opens. A
 * loading overlay put up for one of the member's calls goes too: that call's answer never comes to take it
 * down. What is stored (the record, the user row) stays until the next login replaces it.
 */
export function logOut(): void {
  closeSession();
  void dialogs().hideLoading();
  navigator().root('login');
}
