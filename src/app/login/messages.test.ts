/*
 * Checks the texts joined from catalogue entries and server values, word for word, so that a lost
 * blank or full stop between the pieces shows up. It also checks that the language is read when
 * the text is built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n/catalogue';
import { emailPasswordMessage, otpSentMessage, registrationSuccessMessage, smsPasswordMessage } from './messages';

describe('joined texts', () => {
  beforeEach(() => setLanguage('en'));

  // Each row holds a function and not a finished text, because the table is evaluated before
  // beforeEach has set the language. The number 4567 reads like the text '4567', and undefined
  // adds nothing after the stars.
  it.each([
    ['registration success', () => registrationSuccessMessage('0821234567'), 'Your device has been successfully registered with the mobile number 0821234567. We have sent you an SMS with a One Time Pin for verification.'],
    ['OTP sent', () => otpSentMessage('4567'), 'We have sent a new OTP to the number ending in ****4567'],
    ['SMS password', () => smsPasswordMessage('4567'), 'We have sent an sms with new password to the number ending in ****4567. For assistance contact 0860 10 20 30.'],
    ['e-mail password', () => emailPasswordMessage('th******ple.com'), 'We have sent you an email with a link to reset your password to th******ple.com  please check your mail. For assistance contact 0860 10 20 30.'],
    ['a number as the mobile', () => otpSentMessage(4567), 'We have sent a new OTP to the number ending in ****4567'],
    ['a missing mobile', () => otpSentMessage(undefined), 'We have sent a new OTP to the number ending in ****'],
  ])('%s', (_case, build, expected) => {
    expect(build()).toBe(expected);
  });

  it('takes the language at the moment the text is built', () => {
    // Overrides the English set before each test, with the builder called only afterwards.
    setLanguage('af');
    expect(smsPasswordMessage('4567')).toBe("U sal 'n SMS ontvang met u nuwe wagwoord. SMS is gestuur na ****4567. Vir bystand kontak 0860 10 20 30.");
  });
});
