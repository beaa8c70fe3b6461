/*
 * Runs the registration screen's three actions, register, submit a PIN and ask for a new one,
 * against a test world and checks alerts, requests, navigation and screen state. Each test gets
 * fresh state, fills in the form and sets the server's answer before it acts. The OTP tests start
 * from a completed registration. Registering does not wait for its alerts, but the PIN actions do
 * wait for theirs, so those tests start the action, let it settle, close the dialogs and then
 * await it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { json } from '../../testing/fakePlatform';
import { NO_READABLE_ANSWER } from '../../testing/fixtures';
import { createTestWorld, settle, type TestWorld } from '../../testing/world';
import {
  freshRegistrationState, registerMember, resendRegistrationOtp, submitRegistrationOtp, type RegistrationState,
} from './registrationController';
import { secondsUntilResend } from './otpStep';

const ID = '8802290245084';
const PASSWORD = 'Fresh-pass1!';

describe('registration screen', () => {
  let world: TestWorld;
  let state: RegistrationState;

  // Leaves the otp field alone, and changes the data object in place, so the state under test
  // stays the same object.
  function fill(idNumber: string, password: string, confirmation: string) {
    Object.assign(state.registrationData, { idNumber, password, conf_password: confirmation });
  }

  beforeEach(async () => {
    world = await createTestWorld();
    state = freshRegistrationState();
  });

  // Several rows break more than one rule, which fixes the order of the checks: identity number,
  // password, confirmation, match, then the password rules. 'abc' and 'abd' are both too short,
  // yet the mismatch is what the member is told.
  it.each([
    ['an empty identity field, before the passwords', '', '', 'x', ['ID Number error', 'ID Number is blank']],
    ['an empty password, before the confirmation', ID, '', '', ['Password error', 'Please enter a Password.']],
    ['an empty confirmation', ID, PASSWORD, '', ['Password error', 'Please enter a confirmation password.']],
    ['a mismatch, before the rules', ID, 'abc', 'abd', ['Password error', 'Passwords do not match']],
    ['a broken rule', ID, 'abcdef', 'abcdef', ['Password', 'Password must be at least 6 characters in length, contains at least 1 special character, 1 number and 1 letter.']],
  ])('stops at %s without a call', async (_case, idNumber, password, confirmation, alert) => {
    fill(idNumber, password, confirmation);
    await registerMember(state);
    expect(world.shown()).toEqual([alert]);
    expect(world.calls()).toEqual([]);
    // An empty history, not just a hidden overlay, shows that the form is checked before the
    // overlay is ever raised.
    expect(world.dialogs.loadingHistory).toEqual([]);
  });

  it('registers behind the overlay, shows the joined success text and then the OTP form', async () => {
    // The otp in this answer is there to show that it is not copied into the field.
    world.api.otherwise({ success: 'true', mobile: '3333', otp: '12345' });
    fill(ID, PASSWORD, PASSWORD);
    // This can be awaited with the success alert still open, because registerMember does not wait
    // for its alerts.
    await registerMember(state);
    expect(world.dialogs.loadingHistory).toEqual(['Registering...']);
    expect(world.dialogs.loading).toBeNull();
    expect(world.shown()).toEqual([[
      'Registration success.',
      'Your device has been successfully registered with the mobile number 3333. We have sent you an SMS with a One Time Pin for verification.',
    ]]);
    expect(state).toMatchObject({ showOTP: true, pin: { wrongPin: false } });
    expect(state.pin.pinSentAt).toEqual(expect.any(Number));
    // Neither the passwords nor an OTP from the answer stay on the screen.
    expect(state.registrationData).toEqual({ idNumber: ID, password: '', conf_password: '', otp: '' });
  });

  // A message without a catalogue entry is shown as it came. The last row is a refusal because
  // success must be the text "true"; the boolean true does not count.
  it.each([
    ['a code with an entry', { success: 'false', message: 'already_registered' }, 'Our records indicate that you are already registered.'],
    ['a text that is no key', { success: 'false', message: 'Try later' }, 'Try later'],
    ['success as a JSON boolean', { success: true, message: 'odd' }, 'odd'],
  ])('reports a refusal with %s and keeps the form', async (_case, answer, message) => {
    world.api.otherwise(answer);
    fill(ID, PASSWORD, PASSWORD);
    await registerMember(state);
    expect(world.shown()).toEqual([['Registration Error', message]]);
    expect(state.showOTP).toBe(false);
    expect(state.registrationData.password).toBe(PASSWORD);
    expect(world.dialogs.loading).toBeNull();
  });

  // The overlay comes down inside the service call, before the controller looks at the answer, so
  // an unreadable answer cannot leave it up.
  it.each(NO_READABLE_ANSWER)('reports %s as the connection error and leaves no overlay up', async (_case, answer) => {
    world.api.otherwise(answer);
    fill(ID, PASSWORD, PASSWORD);
    await registerMember(state);
    expect(world.shown()).toEqual([['Registration Error', 'There was an error connecting to server']]);
    expect(world.dialogs.loading).toBeNull();
    expect(state.showOTP).toBe(false);
  });

  describe('a registration whose answer was lost', () => {
    const SUCCESS = [
      'Registration success.',
      'Your device has been successfully registered with the mobile number 3333. We have sent you an SMS with a One Time Pin for verification.',
    ];

    it('goes on to the OTP when the server says it was registered with this password and waits for its OTP', async () => {
      // The handler reads this variable at each call, so assigning a new value below changes what
      // the second try receives.
      let answer: object | Error = new TypeError('Failed to fetch');
      world.api.on('registration', () => answer);
      fill(ID, PASSWORD, PASSWORD);
      await registerMember(state);
      expect(world.shown()).toEqual([['Registration Error', 'There was an error connecting to server']]);
      // Both fields are needed to go on: the already_registered code and awaiting_otp as the text
      // "true". The mobile number then fills the success text, as after a first success.
      answer = { success: 'false', message: 'already_registered', awaiting_otp: 'true', mobile: '3333' };
      await registerMember(state);
      expect(world.shown().at(-1)).toEqual(SUCCESS);
      expect(state).toMatchObject({ showOTP: true, registeredIdNumber: ID });
    });

    it('sends the retry with the first try\'s request id, so the server can answer it with the first answer', async () => {
      // Each call takes the next entry: the first try fails, the second succeeds. The failure
      // leaves the form filled in, so the second call sends the same data without another fill.
      const answers: (object | Error)[] = [new TypeError('Failed to fetch'), { success: 'true', mobile: '3333' }];
      world.api.on('registration', () => answers.shift()!);
      fill(ID, PASSWORD, PASSWORD);
      await registerMember(state);
      await registerMember(state);
      const [first, retry] = world.requestIds('registration');
      expect(retry).toBe(first);
      expect(state.showOTP).toBe(true);
    });

    it('stays on the form for an already registered profile that waits for no OTP (another password, or active)', async () => {
      // The same code without awaiting_otp is an ordinary refusal, so the OTP form must not open.
      world.api.on('registration', { success: 'false', message: 'already_registered' });
      fill(ID, PASSWORD, PASSWORD);
      await registerMember(state);
      expect(world.shown()).toEqual([['Registration Error', 'Our records indicate that you are already registered.']]);
      expect(state.showOTP).toBe(false);
    });
  });

  describe('OTP form', () => {
    beforeEach(async () => {
      world.api.otherwise({ success: 'true', mobile: '3333' });
      fill(ID, PASSWORD, PASSWORD);
      await registerMember(state);
      world.dialogs.closeAll();
      // The member edits the (now hidden) identity text: the OTP calls still name the registered number.
      state.registrationData.idNumber = '1111111111111';
      // The registration's own request and alert are dropped, so index 0 in the tests below is the
      // first OTP call. The list of alerts is emptied in place.
      world.forgetCalls();
      world.dialogs.shown.length = 0;
    });

    it('activates with the registered number and opens login once the alert is closed', async () => {
      world.api.otherwise({ success: 'true' });
      state.registrationData.otp = '54321';
      // Not awaited yet: the action waits for its alert to be closed, so awaiting it here would
      // never end.
      const done = submitRegistrationOtp(state);
      await settle();
      expect(world.calls()[0]).toEqual({ function: 'submitOTP', otp: '54321', id_no: ID });
      expect(world.shown()).toEqual([['Profile activated', 'Your Profile is now active. Please continue to log into your profile.']]);
      // Login must not open while the alert is still up; navigation follows the closing.
      expect(world.navigation.visits).toEqual([]);
      world.dialogs.closeAll();
      await done;
      expect(world.navigation.visits.map((visit) => [visit.how, visit.name])).toEqual([['root', 'login']]);
    });

    it('clears the field and says so beside it after a wrong PIN, and takes the next try', async () => {
      // The outcome rests on the code alone; tries_left is not read.
      world.api.otherwise({ success: 'false', message: 'wrong_otp', tries_left: 4 });
      state.registrationData.otp = '54312';
      // A wrong PIN raises no alert, so this call can be awaited directly.
      await submitRegistrationOtp(state);
      expect(world.calls()[0]!.otp).toBe('54312');
      expect(world.shown()).toEqual([]);
      expect(state).toMatchObject({ showOTP: true, registrationData: { otp: '' }, pin: { wrongPin: true } });
      world.api.otherwise({ success: 'true' });
      state.registrationData.otp = '54321';
      const done = submitRegistrationOtp(state);
      await settle();
      // The mark is already gone while the success alert is open, because submitting clears it
      // before the call is made.
      expect(state.pin.wrongPin).toBe(false);
      world.dialogs.closeAll();
      await done;
      expect(world.navigation.visits.map((visit) => [visit.how, visit.name])).toEqual([['root', 'login']]);
    });

    // These codes have no branch of their own and end in the general refusal alert. Without a code
    // the text falls back to the one about a PIN that did not match.
    it.each([
      ['the tries used up', 'otp_tries_used_up', 'The PIN was typed wrongly too often. Please ask for a new PIN in an hour.'],
      ['no PIN waiting', 'no_otp_pending', 'There is no PIN waiting for this profile. Please ask for a new PIN.'],
      ['no code (a server that gives none)', undefined, 'We were unable to match the OTP you have entered. Please request a new Pin and try again.'],
    ])('tells a PIN refused for %s by its code, keeping the typed PIN', async (_case, message, text) => {
      // Without a message the field is left out of the answer altogether.
      world.api.otherwise({ success: 'false', ...(message ? { message } : {}) });
      state.registrationData.otp = '54312';
      const done = submitRegistrationOtp(state);
      await settle();
      expect(world.shown()).toEqual([['Profile activation error. Please contact 0860 10 20 30 for assistance.', text]]);
      world.dialogs.closeAll();
      await done;
      expect(state).toMatchObject({ showOTP: true, registrationData: { otp: '54312' }, pin: { wrongPin: false } });
      expect(world.navigation.visits).toEqual([]);
    });

    it('opens login for a profile that is already active', async () => {
      // success is 'false' here, yet the code counts as activated, so the member goes to login
      // just as after a correct PIN.
      world.api.otherwise({ success: 'false', message: 'profile_already_active' });
      const done = submitRegistrationOtp(state);
      await settle();
      expect(world.shown()).toEqual([['Profile activated', 'Your profile is already active. Please log in.']]);
      world.dialogs.closeAll();
      await done;
      expect(world.navigation.visits.map((visit) => [visit.how, visit.name])).toEqual([['root', 'login']]);
    });

    it('sends an empty OTP as empty', async () => {
      // An empty PIN is not stopped on the screen; the server judges it. The wrong_otp answer
      // opens no alert, so nothing has to be closed.
      world.api.otherwise({ success: 'false', message: 'wrong_otp' });
      await submitRegistrationOtp(state);
      expect(world.calls()[0]!.otp).toBe('');
    });

    it('offers a new PIN a minute after the last went out, and starts the wait again with each', async () => {
      const sentAt = state.pin.pinSentAt!;
      expect(secondsUntilResend(state.pin, sentAt)).toBe(60);
      // 59,001 ms after sending, 999 ms remain, and these round up to 1. The wait reads 0 once the
      // full 60,000 ms have passed.
      expect(secondsUntilResend(state.pin, sentAt + 59_001)).toBe(1);
      expect(secondsUntilResend(state.pin, sentAt + 60_000)).toBe(0);
      world.api.otherwise({ success: 'true', mobile: '3333' });
      state.registrationData.otp = '1';
      // The passed-in clock fixes the new sending time at 75 seconds after the first, so the wait
      // starts again at 60 from there. The typed '1' must be cleared, since it belonged to the old
      // PIN.
      const done = resendRegistrationOtp(state, () => sentAt + 75_000);
      await settle();
      expect(world.calls()[0]).toEqual({ function: 'resendOTP', id_no: ID });
      expect(world.shown()).toEqual([['OTP number sent.', 'We have sent a new OTP to the number ending in ****3333']]);
      world.dialogs.closeAll();
      await done;
      expect(state.pin.pinSentAt).toBe(sentAt + 75_000);
      expect(secondsUntilResend(state.pin, sentAt + 75_000)).toBe(60);
      expect(state.registrationData.otp).toBe('');
    });

    it.each([
      ['the hour\'s PINs all sent', { message: 'otp_limit_reached' }, 'We have sent you three PINs in the last hour. Please try again later.'],
      ['no code', {}, 'There seems to have been error trying to send a new OTP. Please try again.'],
    ])('tells a refused new PIN for %s by its code and keeps the wait as it was', async (_case, fields, text) => {
      const sentAt = state.pin.pinSentAt;
      // The refusal carries a mobile number too, but that number is used just in the text for a
      // PIN that was sent.
      world.api.otherwise(() => json({ success: 'false', mobile: '3333', ...fields }));
      const done = resendRegistrationOtp(state);
      await settle();
      expect(world.shown()).toEqual([['There is a problem with the OTP number', text]]);
      world.dialogs.closeAll();
      await done;
      // The sending time is written on success alone, so a refusal neither restarts nor shortens
      // the wait.
      expect(state.pin.pinSentAt).toBe(sentAt);
    });

    it.each(NO_READABLE_ANSWER)('reports %s to the OTP calls as a connection error, keeping the typed OTP', async (_case, answer) => {
      world.api.otherwise(answer);
      state.registrationData.otp = '54321';
      const submit = submitRegistrationOtp(state);
      await settle();
      // Each of the two actions waits on its own connection alert, so the dialogs are closed once
      // per action. Closing does not empty the list of shown alerts, which is why both appear
      // below.
      world.dialogs.closeAll();
      await submit;
      const resend = resendRegistrationOtp(state);
      await settle();
      world.dialogs.closeAll();
      await resend;
      expect(world.shown()).toEqual([
        ['Registration Error', 'There was an error connecting to server'],
        ['Registration Error', 'There was an error connecting to server'],
      ]);
      expect(world.navigation.visits).toEqual([]);
      // The field is cleared by a wrong PIN or a newly sent one; a lost connection is neither, so
      // the typed PIN outlasts both calls.
      expect(state.registrationData.otp).toBe('54321');
    });
  });
});
