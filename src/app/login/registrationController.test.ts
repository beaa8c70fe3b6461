import { beforeEach, describe, expect, it } from 'vitest';
import { json } from '../platform/fake';
import { accountTestKit, type AccountTestKit } from './testKit';
import {
  freshRegistrationState, registerMember, resendRegistrationOtp, submitRegistrationOtp, type RegistrationState,
} from './registrationController';

const ID = '8802290245084';
const PASSWORD = 'Fresh-pass1!';

describe('registration screen', () => {
  let kit: AccountTestKit;
  let state: RegistrationState;

  function fill(idNumber: string, password: string, confirmation: string) {
    Object.assign(state.registrationData, { idNumber, password, conf_password: confirmation });
  }

  beforeEach(async () => {
    kit = await accountTestKit();
    state = freshRegistrationState();
  });

  it.each([
    ['an empty identity field, before the passwords', '', '', 'x', ['ID Number error', 'ID Number is blank']],
    ['an empty password, before the confirmation', ID, '', '', ['Password error', 'Please enter a Password.']],
    ['an empty confirmation', ID, PASSWORD, '', ['Password error', 'Please enter a confirmation password.']],
    ['a mismatch, before the rules', ID, 'abc', 'abd', ['Password error', 'Passwords do not match']],
    ['a broken rule', ID, 'abcdef', 'abcdef', ['Password', 'Password must be at least 6 characters in length, contains at least 1 special character, 1 number and 1 letter.']],
  ])('stops at %s without a call', async (_case, idNumber, password, confirmation, alert) => {
    fill(idNumber, password, confirmation);
    await registerMember(state);
    expect(kit.shown()).toEqual([alert]);
    expect(kit.sent).toEqual([]);
    expect(kit.dialogs.loadingHistory).toEqual([]);
  });

  it('registers behind the overlay, shows the joined success text and then the OTP form', async () => {
    kit.answer({ success: 'true', mobile: '3333', otp: '12345' });
    fill(ID, PASSWORD, PASSWORD);
    await registerMember(state);
    expect(kit.dialogs.loadingHistory).toEqual(['Registering...']);
    expect(kit.dialogs.loading).toBeNull();
    expect(kit.shown()).toEqual([[
      'Registration success.',
      'Your device has been successfully registered with the mobile number 3333. We have sent you an SMS with a One Time Pin for verification.',
    ]]);
    expect(state).toMatchObject({ showOTP: true, showResendOTP: false });
    // Neither the passwords nor an OTP from the answer stay on the screen.
    expect(state.registrationData).toEqual({ idNumber: ID, password: '', conf_password: '', otp: '' });
  });

  it.each([
    ['a code with an entry', { success: 'false', message: 'already_registered' }, 'Our records indicate that you are already registered.'],
    ['a text that is no key', { success: 'false', message: 'Try later' }, 'Try later'],
    ['success as a JSON boolean', { success: true, message: 'odd' }, 'odd'],
  ])('reports a refusal with %s and keeps the form', async (_case, answer, message) => {
    kit.answer(answer);
    fill(ID, PASSWORD, PASSWORD);
    await registerMember(state);
    expect(kit.shown()).toEqual([['Registration Error', message]]);
    expect(state.showOTP).toBe(false);
    expect(state.registrationData.password).toBe(PASSWORD);
    expect(kit.dialogs.loading).toBeNull();
  });

  it('reports a transport failure and leaves no overlay up', async () => {
    kit.answer(() => new Error('offline'));
    fill(ID, PASSWORD, PASSWORD);
    await registerMember(state);
    expect(kit.shown()).toEqual([['Registration Error', 'There was an error connecting to server']]);
    expect(kit.dialogs.loading).toBeNull();
    expect(state.showOTP).toBe(false);
  });

  describe('OTP form', () => {
    beforeEach(async () => {
      kit.answer({ success: 'true', mobile: '3333' });
      fill(ID, PASSWORD, PASSWORD);
      await registerMember(state);
      kit.dialogs.closeAll();
      // The member edits the (now hidden) identity text: the OTP calls still name the registered number.
      state.registrationData.idNumber = '1111111111111';
      kit.sent.length = 0;
      kit.dialogs.shown.length = 0;
    });

    it('activates with the registered number and opens login once the alert is closed', async () => {
      kit.answer({ success: 'true' });
      state.registrationData.otp = '54321';
      const done = submitRegistrationOtp(state);
      await kit.settle();
      expect(Object.fromEntries(kit.sent[0]!.params)).toEqual({ function: 'submitOTP', otp: '54321', id_no: ID });
      expect(kit.shown()).toEqual([['Profile activated', 'Your Profile is now active. Please continue to log into your profile.']]);
      expect(kit.navigation.visits).toEqual([]);
      kit.dialogs.closeAll();
      await done;
      expect(kit.navigation.visits.map((visit) => [visit.how, visit.name])).toEqual([['root', 'login']]);
    });

    it('keeps the typed OTP in its field after a refusal', async () => {
      kit.answer({ success: 'false' });
      state.registrationData.otp = '54312';
      const done = submitRegistrationOtp(state);
      await kit.settle();
      kit.dialogs.closeAll();
      await done;
      expect(kit.sent[0]!.params.get('otp')).toBe('54312');
      expect(state.registrationData.otp).toBe('54312');
    });

    it('sends an empty OTP as empty and, after the refusal is closed, offers the resend', async () => {
      kit.answer({ success: 'false' });
      const done = submitRegistrationOtp(state);
      await kit.settle();
      expect(kit.sent[0]!.params.get('otp')).toBe('');
      expect(kit.shown()).toEqual([['Profile activation error. Please contact 0860 10 20 30 for assistance.', 'We were unable to match the OTP you have entered. Please request a new Pin and try again.']]);
      expect(state.showResendOTP).toBe(false);
      kit.dialogs.closeAll();
      await done;
      expect(state.showResendOTP).toBe(true);
      expect(kit.navigation.visits).toEqual([]);
    });

    it('resends to the registered number, hiding the resend once the alert is closed', async () => {
      state.showResendOTP = true;
      kit.answer({ success: 'true', mobile: '3333' });
      const done = resendRegistrationOtp(state);
      await kit.settle();
      expect(Object.fromEntries(kit.sent[0]!.params)).toEqual({ function: 'resendOTP', id_no: ID });
      expect(kit.shown()).toEqual([['OTP number sent.', 'We have sent a new OTP to the number ending in ****3333']]);
      kit.dialogs.closeAll();
      await done;
      expect(state.showResendOTP).toBe(false);
    });

    it('keeps the resend offered after a refused resend', async () => {
      state.showResendOTP = true;
      kit.answer(() => json({ success: 'false', mobile: '3333' }));
      const done = resendRegistrationOtp(state);
      await kit.settle();
      expect(kit.shown()).toEqual([['There is a problem with the OTP number', 'There seems to have been error trying to send a new OTP. Please try again.']]);
      kit.dialogs.closeAll();
      await done;
      expect(state.showResendOTP).toBe(true);
    });

    it('reports a transport failure of the OTP calls as a connection error', async () => {
      kit.answer(() => new Error('offline'));
      const submit = submitRegistrationOtp(state);
      await kit.settle();
      kit.dialogs.closeAll();
      await submit;
      const resend = resendRegistrationOtp(state);
      await kit.settle();
      kit.dialogs.closeAll();
      await resend;
      expect(kit.shown()).toEqual([
        ['Registration Error', 'There was an error connecting to server'],
        ['Registration Error', 'There was an error connecting to server'],
      ]);
      expect(kit.navigation.visits).toEqual([]);
    });
  });
});
