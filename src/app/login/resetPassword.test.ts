/*
 * Checks password recovery from its small helpers up to the whole screen. The first two groups
 * call `maskEmail` and `smsSent` directly, as plain functions of their input. The third runs
 * `recoverPassword` in a test world: the identity number is checked first, then the reset is asked
 * for by SMS (second argument true) or e-mail, and the answer ends in a success popup leading to
 * login or in an error alert. Successful runs are held as a promise, because they finish only
 * after the popup is closed; refusals can be awaited directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setFieldMarker } from '../common/validators';
import { createTestWorld, settle, type TestWorld } from '../../testing/world';
import { NO_READABLE_ANSWER } from '../../testing/fixtures';
import { maskEmail, smsSent } from './resetPasswordService';
import { FORGOT_PASSWORD_FIELD_ID, freshForgotPasswordState, recoverPassword, type ForgotPasswordState } from './forgotPasswordController';

describe('masked e-mail address', () => {
  it.each([
    ['a 20-character address: 2 + 6 asterisks + last 7', 'thandi.m@example.com', 'th******ple.com'],
    ['an 8-character address: the second character shows twice', 'ab@cd.za', 'ab******b@cd.za'],
    ['an address shorter than 7: the last part is all of it', 'a@b.z', 'a@******a@b.z'],
    ['a missing address', undefined, '******'],
  ])('%s', (_case, email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });

  it('is 15 characters long for any address of 9 or more', () => {
    // 2 + 6 + 7 = 15, whatever the length of the address; from 9 characters on, the two visible
    // parts no longer overlap.
    expect(maskEmail('thandi.m@example.com')).toHaveLength(15);
  });
});

describe('SMS sent test', () => {
  // The texts `0` and `false` count as sent: only the number 0 and the boolean false are refused,
  // not their spelled-out forms.
  it.each([
    [undefined, false], [null, false], [false, false], [0, false], ['', false],
    ['sent', true], [true, true], [1, true], ['0', true], ['false', true], [{}, true],
  ])('%j counts as %s', (value, sent) => {
    expect(smsSent(value)).toBe(sent);
  });
});

describe('password recovery screen', () => {
  let world: TestWorld;
  let state: ForgotPasswordState;
  let marks: [string, string][];

  const SMS_MESSAGE = 'We have sent an sms with new password to the number ending in ****4567. For assistance contact 0860 10 20 30.';

  beforeEach(async () => {
    world = await createTestWorld();
    // The service reads the language from this store and sends it with the reset.
    world.fake.kvData.set('language', 'en');
    state = freshForgotPasswordState();
    marks = [];
    // Records the id and border of each field marked, so no page is needed; every test gets its
    // own list.
    setFieldMarker((id, border) => void marks.push([id, border]));
  });

  it('refuses an empty identity field without a call', async () => {
    await recoverPassword(state, true);
    expect(world.shown()).toEqual([['ID Number error', 'ID Number is blank']]);
    // The check has to come before the service, or a reset would be asked for without a number.
    expect(world.calls()).toEqual([]);
  });

  it('lets the identity check report a failing number and sends nothing', async () => {
    // The field is marked after the alert is closed, by way of a timer; fake timers let the test
    // pass those 5 ms without waiting.
    vi.useFakeTimers();
    try {
      state.forgotPassword_idNumber = 'A12345678';
      await recoverPassword(state, false);
      expect(world.shown()).toEqual([['A12345678 is not a valid South African ID Number', '']]);
      expect(world.calls()).toEqual([]);
      // The loading notice belongs to the service, which a failing number does not reach.
      expect(world.dialogs.loadingHistory).toEqual([]);
      world.dialogs.closeAll();
      await vi.advanceTimersByTimeAsync(5);
      expect(marks).toEqual([[FORGOT_PASSWORD_FIELD_ID, '1px solid red']]);
    } finally {
      // In `finally`, so a failed expectation does not leave the following tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('texts a new password and opens login only through the popup button', async () => {
    // `success` says false on purpose: for an SMS only `sms_response` decides.
    world.api.otherwise({ success: 'false', sms_response: 'sent', mobile: '4567' });
    state.forgotPassword_idNumber = '8506125009082';
    const done = recoverPassword(state, true);
    await settle();
    expect(world.calls()[0]).toEqual({ function: 'resetPassword', id_no: '8506125009082', language: 'en', send_sms: 'true' });
    expect(world.dialogs.loadingHistory).toEqual(['Sending...']);
    // The notice has been shown and is gone again before the popup opens, so the two never cover
    // each other.
    expect(world.dialogs.loading).toBeNull();
    expect(world.dialogs.shown.map((dialog) => [dialog.title, dialog.message, dialog.buttons])).toEqual([
      ['SMS sent', SMS_MESSAGE, [{ text: 'Ok', bold: true }]],
    ]);
    // The service awaits the popup before it navigates; without that, login would replace the
    // screen before the message is read.
    expect(world.navigation.visits).toEqual([]);
    world.dialogs.closeAll();
    await done;
    expect(world.navigation.visits.map((visit) => [visit.how, visit.name])).toEqual([['root', 'login']]);
  });

  it('mails a reset link, showing the address masked', async () => {
    world.api.otherwise({ success: 'true', email: 'thandi.m@example.com' });
    state.forgotPassword_idNumber = '8506125009082';
    const done = recoverPassword(state, false);
    await settle();
    // The flag travels as text, not as a JSON boolean.
    expect(world.calls()[0]!.send_sms).toBe('false');
    expect(world.shown()).toEqual([[
      'Email Sent',
      'We have sent you an email with a link to reset your password to th******ple.com  please check your mail. For assistance contact 0860 10 20 30.',
    ]]);
    world.dialogs.closeAll();
    await done;
    expect(world.navigation.visits.map((visit) => visit.name)).toEqual(['login']);
  });

  // The first two rows fail `smsSent` and the third fails `textSuccess`, which does not accept the
  // boolean true. A code without a catalogue entry is shown as it came, as `try_later` is.
  it.each([
    ['SMS without sms_response, even with success "true"', true, { success: 'true', mobile: '4567', error: 'response_code_11' }, 'There was an error trying to reset your password.'],
    ['SMS with sms_response 0', true, { sms_response: 0, error: 'response_code_11' }, 'There was an error trying to reset your password.'],
    ['e-mail with success as a JSON boolean', false, { success: true, email: 'a@b.co', error: 'response_code_10' }, 'There was an error trying to send the password reset email.'],
    ['e-mail refused with a code that is no key', false, { success: 'false', error: 'try_later' }, 'try_later'],
    ['e-mail refused without a code', false, { success: 'false' }, ''],
  ])('reports a refusal: %s', async (_case, sendSms, answer, message) => {
    world.api.otherwise(answer);
    state.forgotPassword_idNumber = '8506125009082';
    // Can be awaited with the alert open, as the service does not wait for its error alerts.
    await recoverPassword(state, sendSms);
    expect(world.shown()).toEqual([['Password Reset Error', message]]);
    expect(world.navigation.visits).toEqual([]);
    expect(state.forgotPassword_idNumber).toBe('8506125009082');
  });

  // Doubles each unreadable answer into an SMS row and an e-mail row, since the service handles
  // this case before it looks at the channel.
  it.each(NO_READABLE_ANSWER.flatMap(([name, answer]) => [[`${name}, by SMS`, true, answer], [`${name}, by e-mail`, false, answer]] as const))('reports %s: a server error as the reset error, any other as a reset that may have gone through', async (name, sendSms, answer) => {
    world.api.otherwise(answer);
    state.forgotPassword_idNumber = '8506125009082';
    await recoverPassword(state, sendSms);
    // An error status says that the reset failed; any other unreadable answer leaves it open, so
    // the member is told to check before trying again.
    const message = name.startsWith('HTTP 500')
      ? 'There was an error trying to reset your password. Please call 0860 10 20 30 for assistance.'
      : 'We could not confirm that your change was saved. Check it before you try again.';
    expect(world.shown()).toEqual([['Password Reset Error', message]]);
    expect(world.dialogs.loading).toBeNull();
  });

  // The last column says whether the entry goes: only a reset that succeeded ends the unlock
  // secrets, so a refusal must leave the entry usable.
  it.each([
    ['an SMS with a new password', true, { success: 'true', sms_response: 'sent', mobile: '4567' }, true],
    ['a reset link by e-mail', false, { success: 'true', email: 'thandi.m@example.com' }, true],
    ['a refused reset', true, { success: 'false', error: 'response_code_11' }, false],
  ])('lets the phone\'s unlock entry for that number go after %s: %s', async (_case, sendSms, answer, ends) => {
    // Belongs to the same identity number as the reset below; it is by that number that the
    // service lets an entry go.
    const entry = { idNumber: '8506125009082', memNo: '100101' };
    world.fake.kvData.set('device_unlock', JSON.stringify({ deviceId: 'installation-id-0000001', entry, declined: [], revokeLater: [] }));
    world.api.otherwise(answer);
    state.forgotPassword_idNumber = '8506125009082';
    const done = recoverPassword(state, sendSms);
    await settle();
    // Lets the successful rows finish; the refused row does not wait for its alert.
    world.dialogs.closeAll();
    await done;
    expect(JSON.parse(world.fake.kvData.get('device_unlock')!).entry).toEqual(ends ? null : entry);
  });
});
