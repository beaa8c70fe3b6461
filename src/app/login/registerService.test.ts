/*
 * Checks the password rules, the requests that registration and the two OTP calls send, and the
 * test that decides whether an account call succeeded. The rules are tried first as a plain
 * function and then through the alert the member sees. The service calls run against a test world
 * whose server answers are set per test, so both the parameters sent and the state of the loading
 * overlay can be compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { json, text } from '../../testing/fakePlatform';
import { passes, queryCall, type QueryFunction } from '../common/api';
import { createTestWorld, type TestWorld } from '../../testing/world';
import { register } from './registerService';
import { brokenPasswordRule } from '../common/validators';

const RULES_MESSAGE = 'Password must be at least 6 characters in length, contains at least 1 special character, 1 number and 1 letter.';

describe('password rules', () => {
  // The rows also fix which rule is named when several are broken: length, then letter, then
  // number, then special character. '!!!!!!' lacks both a letter and a number and reports the
  // letter; 'abcdef' lacks a number and a special character and reports the number. A blank and a
  // hyphen do not count as special, while a tab and an accented letter do.
  it.each([
    ['five letters and digits', 'abc12', 'password_length'],
    ['five characters that keep every other rule', 'ab1!c', 'password_length'],
    ['six letters', 'abcdef', 'password_must_contain_a_number'],
    ['six digits', '123456', 'password_must_contain_a_letter'],
    ['six special characters', '!!!!!!', 'password_must_contain_a_letter'],
    ['letters, digits, a blank and a hyphen', 'ab 12-cd', 'password_must_contain_a_special_character'],
    ['accented letters only besides digits', 'ééééé1', 'password_must_contain_a_letter'],
    ['letters, digits and an exclamation mark', 'abc12!', null],
    ['an accented letter as the special character', 'abc12é', null],
    ['a tab as the special character', 'abc12\t', null],
    ['upper-case letters', 'ABC12#', null],
  ])('%s', (_case, password, broken) => {
    expect(brokenPasswordRule(password)).toBe(broken);
  });

  it('counts characters, not code units, for the length', () => {
    // Each emoji takes two UTF-16 code units, so this text has a length of 6 but holds four
    // characters, too few for the rule.
    expect(brokenPasswordRule('a1😀😀')).toBe('password_length');
  });

  describe('alert', () => {
    let world: TestWorld;
    beforeEach(async () => {
      world = await createTestWorld();
    });

    it('shows the first broken rule only, under the title Password', () => {
      expect(register.passwordValidation('abc')).toBe(false);
      expect(world.shown()).toEqual([['Password', RULES_MESSAGE]]);
      expect(register.passwordValidation('abc12!')).toBe(true);
      // The count is still 1, so the password that passed added no alert.
      expect(world.dialogs.shown).toHaveLength(1);
    });
  });
});

describe('register service calls', () => {
  let world: TestWorld;

  beforeEach(async () => {
    world = await createTestWorld();
    world.api.otherwise({ success: 'true', mobile: '4567' });
  });

  it('sends the registration as "browser" off a device, with the stored language', async () => {
    world.fake.kvData.set('language', 'af');
    await register.doRegistration('8802290245084', 'Fresh-pass1!', 'Fresh-pass1!');
    expect(world.calls()[0]).toEqual({
      function: 'registration', id_no: '8802290245084', password: 'Fresh-pass1!', confirm_pass: 'Fresh-pass1!',
      device_id: 'browser', device_type: 'browser', language: 'af',
    });
  });

  it('sends the device id and platform on a device', async () => {
    // A second world, built as a phone, takes the place of the browser world from beforeEach.
    const phone = await createTestWorld({ device: 'ios' });
    phone.api.otherwise({ success: 'true' });
    await register.doRegistration('1', 'p', 'p');
    expect([phone.calls()[0]!.device_id, phone.calls()[0]!.device_type]).toEqual(['device-uuid-1', 'ios']);
  });

  it.each([
    ['submitOTP', () => register.submitOTP('8802290245084', ''), { function: 'submitOTP', otp: '', id_no: '8802290245084' }],
    ['resendOTP', () => register.resendOTP('8802290245084'), { function: 'resendOTP', id_no: '8802290245084' }],
  ])('%s sends the identity number as id_no', async (_fn, call, params) => {
    await call();
    expect(world.calls()[0]).toEqual(params);
  });

  // The overlay is hidden after the awaited call returns, so a transport failure has to come back
  // as an answer; a rejection would skip the hiding and also fail this test.
  it.each([
    ['an answer', () => json({ success: 'false' })],
    ['a transport failure', () => new Error('offline')],
  ])('hides the loading overlay after %s', async (_case, answer) => {
    world.api.otherwise(answer);
    for (const call of [() => register.doRegistration('1', 'a', 'a'), () => register.submitOTP('1', '2'), () => register.resendOTP('1')]) {
      // The overlay is raised again for each call, so each of the three has to take it down
      // itself.
      await world.dialogs.showLoading('Registering...');
      await call();
      expect(world.dialogs.loading).toBeNull();
    }
  });
});

describe('success test of the account calls', () => {
  let world: TestWorld;
  beforeEach(async () => {
    world = await createTestWorld();
  });

  const functions: QueryFunction[] = ['login', 'registration', 'submitOTP', 'resendOTP', 'resetPassword'];
  it.each(functions)('%s passes only the text "true"', async (fn) => {
    const outcomes: boolean[] = [];
    for (const success of ['true', true, 1, '1', 'TRUE', 'false', null]) {
      world.api.otherwise({ success });
      outcomes.push(passes(fn, await queryCall(fn, {})));
    }
    // The eighth outcome: a body that is the bare text true, with no success field around it, does
    // not pass either.
    world.api.otherwise(() => text('true'));
    outcomes.push(passes(fn, await queryCall(fn, {})));
    expect(outcomes).toEqual([true, false, false, false, false, false, false, false]);
  });
});
