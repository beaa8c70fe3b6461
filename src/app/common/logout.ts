import { closeSession } from '../state/session';
import { unlinkPush } from './notifications';
import { navigator } from '../state/navigation';
import { dialogs } from './ui/dialogs';
import { t } from '../i18n/catalogue';
import { holdUnlockPrompt } from './unlock/unlockPromptHold';

/**
 * Logout and the background timeout: the member's session is closed, so nothing of this member is shown to
 * the next (its locator, its calls in flight and its values end with it), and the login screen opens. A
 * loading overlay put up for one of the member's calls goes too: that call's answer never comes to take it
 * down. What is stored (the record, the user row) stays until the next login replaces it.
 */
export function logOut(): void {
  unlinkPush();
  closeSession();
  void dialogs().hideLoading();
  navigator().root('login');
}

/**
 * The member's session ended on the server (its token lapsed or was ended elsewhere): as a logout, and the
 * member is told why the login screen opened. The login offers the ID number of the last login as ever.
 */
export function sessionEnded(): void {
  logOut();
  void dialogs().alert(t('session_ended'), t('session_ended_message'));
}

/** The member's own logout (the logout screen's Yes): as `logOut`, and the login screen asks for no fingerprint or face. */
export function logOutByMember(): void {
  holdUnlockPrompt();
  logOut();
}
