import * as v from 'valibot';
import { codeOf, outcomeUnknown, queryCall, readable, textSuccess } from '../common/api';
import { readAs } from '../common/answerShapes';
import { keyValue } from '../common/storage';
import { dialogs } from '../common/ui/dialogs';
import { loadingText, t } from '../i18n/catalogue';
import { navigator } from '../state/navigation';
import { emailPasswordMessage, smsPasswordMessage } from './messages';
import { forgetUnlockOf } from '../common/unlock/unlockService';

/**
 * The address as the member may see it: its first 2 characters, 6 asterisks and its last 7 characters.
 * Short addresses are not special-cased: the two parts overlap (or the last part is the whole address).
 */
export function maskEmail(email: unknown): string {
  const address = readAs(v.string(), email, '');
  return `${address.slice(0, 2)}******${address.slice(-7)}`;
}

/** The SMS answer's test: anything but a missing field, null, false, the number 0 and the empty text. */
export function smsSent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

async function reportSentAndOpenLogin(title: string, message: string): Promise<void> {
  await dialogs().popup(title, message, [{ text: t('ok'), bold: true }]);
  navigator().root('login');
}

/**
 * Asks the server to reset the password, by SMS (a new password) or e-mail (a reset link), and reports the
 * outcome itself; the member reaches login only through the success popup's button.
 */
async function resetPassword(id_number: string, sendSms: boolean): Promise<void> {
  void dialogs().showLoading(loadingText('sending'));
  const language = await keyValue.get('language');
  const answer = await queryCall('resetPassword', { id_no: id_number, language, send_sms: sendSms ? 'true' : 'false' });
  await dialogs().hideLoading();
  // An empty or unreadable answer says nothing about the reset: it may have gone through (a new password
  // on its way); an answer with an error status says it did not.
  if (!readable(answer)) {
    void dialogs().alert(t('password_reset_error'), t(outcomeUnknown(answer) ? 'change_not_confirmed' : 'error_resetting_password'));
    return;
  }
  const { envelope } = answer;
  // The SMS outcome is judged by `sms_response` alone, whatever `success` says.
  // A new password ends the member's unlock secrets on the server, so the phone lets its entry go too.
  if (sendSms && smsSent(envelope.sms_response)) {
    await forgetUnlockOf({ idNumber: id_number });
    return reportSentAndOpenLogin(t('sms_sent'), smsPasswordMessage(envelope.mobile));
  }
  if (!sendSms && textSuccess(answer)) {
    await forgetUnlockOf({ idNumber: id_number });
    return reportSentAndOpenLogin(t('email_sent'), emailPasswordMessage(maskEmail(envelope.email)));
  }
  void dialogs().alert(t('password_reset_error'), t(codeOf(answer, 'error')));
}

export const resetPasswordService = { resetPassword };
