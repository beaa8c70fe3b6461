import { t } from '../i18n/catalogue';
import { dialogs } from '../common/ui/dialogs';
import { UserDetails } from '../common/userStore';
import { navigator } from '../state/navigation';
import { textSuccess } from '../common/answers';
import { setCardPassword } from './cardPassword';
import { checkPassword } from './donationsService';
import { oneAtATime } from '../common/oneAtATime';

export interface PasswordState {
  password: string;
}

export function freshPasswordState(): PasswordState {
  return { password: '' };
}

/**
 * CONTINUE (or the keyboard's enter): the typed password against the member's; once the server has answered
 * it keys the stored card. A second tap while the check is in flight sends nothing.
 */
export const continueToDonations = oneAtATime(async function continueToDonations(state: PasswordState): Promise<void> {
  const memNo = await UserDetails.getUserMemNo();
  if (memNo === 'none') return;
  const typed = state.password;
  const answer = await checkPassword.doPasswordcheck(typed, memNo);
  if (answer.kind === 'transport-failure') {
    void dialogs().alert(t('password_error'), t('there_was_an_error_retrieving_your_password'));
    return;
  }
  setCardPassword(typed);
  if (textSuccess(answer)) navigator().go('app.donations');
  else void dialogs().alert(t('password_error'), t('the_password_you_entered_does_not_match_the_password_on_our_records'));
});

export const checkPasswordController = { continueToDonations };
