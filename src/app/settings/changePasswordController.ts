import { codeOf, passes, readable } from '../common/answers';
import { dialogs } from '../common/ui/dialogs';
import { brokenPasswordRule } from '../common/validators';
import { forgetUnlockOf } from '../common/unlock/unlockService';
import { oneAtATime } from '../common/oneAtATime';
import { t } from '../i18n/catalogue';
import { memberSession } from '../state/session';
import { navigator } from '../state/navigation';
import { changePasswordService } from './changePasswordService';

export interface ChangePasswordState {
  current: string;
  next: string;
  repeat: string;
}

export function freshChangePasswordState(): ChangePasswordState {
  return { current: '', next: '', repeat: '' };
}

/** The first thing wrong with the form, as the message key of its alert; null when it may be sent. */
export function changeProblem(state: ChangePasswordState): string | null {
  if (!state.current) return 'please_enter_your_current_password';
  if (!state.next) return 'please_enter_a_new_password';
  if (state.next !== state.repeat) return 'password_match_error';
  return brokenPasswordRule(state.next);
}

/** What a refusal tells the member: the server's code, where the app has a text for it. */
function refusalText(code: string | null): string {
  // A server without the call names it unknown: nothing the member can act on but leaving it.
  return code === null || code === 'unknown_function' ? t('invalid_request') : t(code);
}

/**
 * Replaces the password: the present one, the new one twice, the registration's rules. The server ends the
 * member's other logins and every unlock secret, so the phone lets its unlock entry go too, and the member
 * is told it is off. The form keeps nothing once the change is done.
 */
export const changePassword = oneAtATime(async function changePassword(state: ChangePasswordState): Promise<void> {
  const problem = changeProblem(state);
  if (problem) {
    void dialogs().alert(t('password_not_changed'), t(problem));
    return;
  }
  const memNo = String(memberSession().memberNo ?? '');
  void dialogs().showLoading(t('saving'));
  const answer = await changePasswordService.changePassword(memNo, state.current, state.next);
  await dialogs().hideLoading();
  if (!readable(answer)) {
    void dialogs().alert(t('password_not_changed'), t('connection_error'));
    return;
  }
  if (!passes('changePassword', answer)) {
    state.current = '';
    void dialogs().alert(t('password_not_changed'), refusalText(codeOf(answer, 'error')));
    return;
  }
  Object.assign(state, freshChangePasswordState());
  const unlockWasOn = await forgetUnlockOf({ memNo });
  await dialogs().alert(t('password_changed'), t(unlockWasOn ? 'password_changed_unlock_off' : 'password_changed_message'));
  navigator().back();
});
