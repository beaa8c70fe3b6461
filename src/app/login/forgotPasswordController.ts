import { dialogs } from '../common/ui/dialogs';
import { idNumberService } from '../common/validators';
import { t } from '../i18n/catalogue';
import { resetPasswordService } from './resetPasswordService';
import { oneAtATime } from '../common/oneAtATime';

export const FORGOT_PASSWORD_FIELD_ID = 'forgotPassword_id_number';

export interface ForgotPasswordState {
  forgotPassword_idNumber: string;
}

export function freshForgotPasswordState(): ForgotPasswordState {
  return { forgotPassword_idNumber: '' };
}

/** Both recovery buttons; `sendSms` is the member's choice of SMS over e-mail. */
export const recoverPassword = oneAtATime(async function recoverPassword(state: ForgotPasswordState, sendSms: boolean): Promise<void> {
  const idNumber = state.forgotPassword_idNumber ?? '';
  if (idNumber === '') {
    void dialogs().alert(t('id_number_error'), t('id_number_blank'));
    return;
  }
  // A failing number is reported by the check's own popup; nothing is sent.
  if (!idNumberService.idNumberValidation(idNumber, FORGOT_PASSWORD_FIELD_ID)) return;
  await resetPasswordService.resetPassword(idNumber, sendSms);
});
