import { t } from '../i18n/catalogue';

/*
 * The texts that are joined from catalogue entries and server values. Each is built here once, at the
 * moment it is shown, so an alert keeps the language it was opened in. The entries carry their own blanks:
 * nothing is added between the pieces but the joiners written below.
 */

/** A server value shown inside a text: texts and numbers as they are, anything else as nothing. */
export function shownValue(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function registrationSuccessMessage(mobile: unknown): string {
  return `${t('registration_success_1')}${shownValue(mobile)}. ${t('registration_success_2')}`;
}

export function otpSentMessage(mobile: unknown): string {
  return `${t('we_have_sent_another_otp')}${shownValue(mobile)}`;
}

export function smsPasswordMessage(mobile: unknown): string {
  return `${t('we_have_sent_you_an_sms_with_your_new_password')}${shownValue(mobile)}${t('we_have_sent_you_an_sms_with_your_new_password_2')}`;
}

/** `maskedEmail` is already masked by the caller; the address itself never appears in this text. */
export function emailPasswordMessage(maskedEmail: string): string {
  return `${t('we_have_sent_you_an_email_with_a_link_to_reset_your_password')}${maskedEmail}${t('we_have_sent_you_an_email_with_a_link_to_reset_your_password_2')}`;
}
