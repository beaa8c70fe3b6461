/*
 * Checks the date rule that decides whether a stored ID number is offered, then drives the login
 * screen's state functions against a test world with scripted server answers. The world and the
 * state are renewed before each screen case. A typical case stores a user row, loads the
 * remembered number at the fixed NOW, changes the state as a member would, submits, and reads back
 * the recorded calls, alerts and visits. The row must be stored before the load and the answer
 * scripted before the submit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n/catalogue';
import { platform } from '../platform';
import { createTableSql } from '../common/schema';
import { createTestWorld, settle, settleUntil, type TestWorld } from '../../testing/world';
import { NO_READABLE_ANSWER } from '../../testing/fixtures';
import { appFlags } from '../state/appFlags';
import {
  forgetRememberedId, freshLoginState, loadRememberedId, rememberedIdFrom, submitLogin, type LoginState,
} from './loginController';
import { freshRegistrationState, registerMember, submitRegistrationOtp } from './registrationController';
import { freshRequestOtpState, submitRequestedOtp } from './requestOtpController';
import { withState } from '../platform/shared/simulatedSensor';

const DAY = 86_400_000;
/** 10:30 UTC, so that whole-day differences from a stored day are never exact. */
const NOW = Date.parse('2026-03-31T10:30:00Z');
/**
 * Gives the UTC day as yyyy-mm-dd, the form the user row holds. With NOW at 10:30 on 31 March, 29
 * gives 2026-03-02, which is 29 days and 10.5 hours back and under the limit; 30 gives 2026-03-01,
 * which is over it. A negative count gives a day ahead.
 */
const daysBefore = (days: number) => new Date(NOW - days * DAY).toISOString().slice(0, 10);
/**
 * The member record in the default success answer. Its ID number need not match the one a case
 * logs in with, since those cases look at what was sent.
 */
const RECORD = { Mem_No: 100101, ID_No: '8506125009082', FirstName: 'Thandi', profile_pic_url: '' };

describe('remembered ID number', () => {
  it.each([
    ['a login 29 days ago', { id_number: '8506125009082', last_logged_in: daysBefore(29) }, '8506125009082'],
    ['a login today', { id_number: '8506125009082', last_logged_in: daysBefore(0) }, '8506125009082'],
    ['a login 30 days ago', { id_number: '8506125009082', last_logged_in: daysBefore(30) }, null],
    ['a login 400 days ago', { id_number: '8506125009082', last_logged_in: daysBefore(400) }, null],
    ['a date 29 days ahead (clock set back)', { id_number: '8506125009082', last_logged_in: daysBefore(-29) }, '8506125009082'],
    ['a number with a leading zero', { id_number: '0508150801084', last_logged_in: daysBefore(1) }, '0508150801084'],
    ['no row', null, null],
    ['a row without a date', { id_number: '8506125009082', last_logged_in: null }, null],
    ['a row with an unreadable date', { id_number: '8506125009082', last_logged_in: 'yesterday' }, null],
  ])('%s', (_case, row, expected) => {
    // The limit of 30 is passed in, so the table holds whatever the settings say. The distance is
    // taken without its sign: the day 29 ahead is 28 days and 13.5 hours away and still counts as
    // recent. The word yesterday parses to no date and gives null.
    expect(rememberedIdFrom(row, NOW, 30)).toBe(expected);
  });

  it('counts from midnight UTC of the stored day', () => {
    // 29 days and 23 hours after midnight is still under 30 days; one hour later it is not.
    const day = '2026-03-01';
    expect(rememberedIdFrom({ id_number: '1', last_logged_in: day }, Date.parse('2026-03-30T23:00:00Z'), 30)).toBe('1');
    // This is exactly 30 days, and the rule asks for strictly fewer, so the limit itself is
    // already too old.
    expect(rememberedIdFrom({ id_number: '1', last_logged_in: day }, Date.parse('2026-03-31T00:00:00Z'), 30)).toBeNull();
  });
});

describe('login screen', () => {
  let world: TestWorld;
  let state: LoginState;

  // The table has to exist before the insert. The member number is a fixed 1 because the
  // remembered number depends only on the ID number and the login date.
  async function storeUserRow(idNumber: string, lastLoggedIn: string) {
    await platform().sql.run(createTableSql('user'));
    await platform().sql.run('INSERT INTO user (id_number, mem_no, last_logged_in) VALUES (?, ?, ?)', [idNumber, 1, lastLoggedIn]);
  }

  beforeEach(async () => {
    world = await createTestWorld();
    state = freshLoginState();
    // A success as the fallback lets cases that only check what was sent go without a script; the
    // refusal cases set another answer.
    world.api.otherwise({ success: 'true', data: RECORD });
  });

  it('shows a remembered number masked and logs in with the full number, leading zero kept', async () => {
    await storeUserRow('0508150801084', daysBefore(29));
    await loadRememberedId(state, NOW);
    // The mask keeps the first two digits and puts a star for each of the other eleven, so the
    // field has the same length as the number.
    expect(state.loginIDNumber).toBe('05***********');
    state.loginPassword = 'Lerato@2005';
    await submitLogin(state);
    expect(world.calls().at(-1)!.id_no).toBe('0508150801084');
    // Submitting finds the field equal to the mask and writes the full number into it before
    // sending, so the state no longer holds the stars afterwards.
    expect(state.loginIDNumber).toBe('0508150801084');
  });

  it('offers nothing for a login 30 days ago', async () => {
    await storeUserRow('8506125009082', daysBefore(30));
    await loadRememberedId(state, NOW);
    expect(state).toMatchObject({ loginIDNumber: '', rememberedId: null });
  });

  it('offers nothing when the user table cannot be read', async () => {
    // No user row was stored in this world. The load must still resolve, because opening the
    // screen awaits it before it looks for an unlock entry.
    await loadRememberedId(state, NOW);
    expect(state).toMatchObject({ loginIDNumber: '', rememberedId: null });
  });

  it('sends what the field holds once a key was pressed after the masked number', async () => {
    await storeUserRow('8506125009082', daysBefore(1));
    await loadRememberedId(state, NOW);
    // This is the key press: once the remembered number is dropped, the stars in the field are
    // plain text and go out as they stand, with the 7 behind them.
    forgetRememberedId(state);
    state.loginIDNumber += '7';
    state.loginPassword = 'pw';
    await submitLogin(state);
    expect(world.calls().at(-1)!.id_no).toBe('85***********7');
  });

  it.each([
    ['left as it was offered', (masked: string) => masked, '8506125009082'],
    ['pasted over with another number, no key pressed', () => '7903040123083', '7903040123083'],
    ['filled in by autofill with the same digits unmasked', () => '8506125009082', '8506125009082'],
    ['changed by one character without a key', (masked: string) => `${masked}7`, '85***********7'],
  ])('logs in with the field as it is when it was %s', async (_case, change, sent) => {
    await storeUserRow('8506125009082', daysBefore(1));
    await loadRememberedId(state, NOW);
    // Only the value changes here; nothing tells the state that the field was edited. The
    // comparison with the mask at submit decides alone. The same digits unmasked differ from the
    // mask too, so the remembered number is dropped, but the field then supplies the identical
    // number.
    state.loginIDNumber = change(state.loginIDNumber);
    state.loginPassword = 'pw';
    await submitLogin(state);
    expect(world.calls('login').map((call) => call.id_no)).toEqual([sent]);
  });

  it('keeps a number typed or filled in while the user row is still being read, and offers none over it', async () => {
    await storeUserRow('8506125009082', daysBefore(1));
    // Not awaited yet: the load has noted the empty field and is waiting for the row when the next
    // line fills it in. When it resumes, the text differs from what it noted, so it returns
    // without setting a remembered number.
    const loading = loadRememberedId(state, NOW);
    state.loginIDNumber = '7903040123083';
    await loading;
    expect(state).toMatchObject({ loginIDNumber: '7903040123083', rememberedId: null });
    state.loginPassword = 'pw';
    await submitLogin(state);
    expect(world.calls('login').map((call) => call.id_no)).toEqual(['7903040123083']);
  });

  it('never sends the previous member\'s number after the field was emptied without a key', async () => {
    await storeUserRow('8506125009082', daysBefore(1));
    await loadRememberedId(state, NOW);
    // The remembered number is still in the state at this point. The submit sees that the empty
    // field is not its mask, drops it, and then stops at the check for an empty ID number.
    Object.assign(state, { loginIDNumber: '', loginPassword: 'pw' });
    await submitLogin(state);
    expect(world.shown()).toEqual([['Login Error', 'Please enter an ID number']]);
    expect(world.calls()).toEqual([]);
    // The next submit sends what the field then holds, not the remembered number.
    state.loginIDNumber = '85***********';
    // The field equals the old mask again, but the first submit already dropped the remembered
    // number, so there is nothing left to match it with.
    await submitLogin(state);
    expect(world.calls('login').map((call) => call.id_no)).toEqual(['85***********']);
  });

  it.each([
    ['a registration', async () => {
      world.api.on('registration', { success: 'true', mobile: '3333' });
      const registration = freshRegistrationState();
      Object.assign(registration.registrationData, { idNumber: '8802290245084', password: 'Fresh-pass1!', conf_password: 'Fresh-pass1!' });
      await registerMember(registration);
    }],
    ['an activation on the registration screen', async () => {
      world.api.on('submitOTP', { success: 'true' });
      // The state is put together as it stands once a registration is waiting for its code, so
      // this case needs no registration call first.
      const registration = { ...freshRegistrationState(), showOTP: true, registeredIdNumber: '8802290245084' };
      registration.registrationData.otp = '12345';
      // The promise is kept rather than awaited, so that the dialogs can be closed while the flow
      // is still running.
      const done = submitRegistrationOtp(registration);
      await settle();
      world.dialogs.closeAll();
      await done;
    }],
    ['an activation on the OTP request screen', async () => {
      world.api.on('submitOTP', { success: 'true' });
      const request = { ...freshRequestOtpState(), showSubmitOTP: true };
      Object.assign(request.registrationData, { idNumber: '8802290245084', otp: '12345' });
      const done = submitRequestedOtp(request);
      await settle();
      world.dialogs.closeAll();
      await done;
    }],
  ])('holds the new member\'s number after %s, not the previous member\'s', async (_case, flow) => {
    await storeUserRow('8506125009082', daysBefore(1));
    await flow();
    // The load takes a carried number before it reads the user row and returns at once, so
    // yesterday's row of the previous member plays no part. The number shows unmasked, with no
    // remembered number beside it, and the submit further down sends the field as it is.
    await loadRememberedId(state, NOW);
    expect(state).toMatchObject({ loginIDNumber: '8802290245084', rememberedId: null });
    // Carried once: the login screen after that offers the remembered number again.
    const later = freshLoginState();
    await loadRememberedId(later, NOW);
    expect(later.rememberedId).toBe('8506125009082');
    state.loginPassword = 'Fresh-pass1!';
    await submitLogin(state);
    expect(world.calls('login').map((call) => call.id_no)).toEqual(['8802290245084']);
  });

  it('on a phone with biometrics, offers unlock once home is on its way', async () => {
    // This world replaces the one made before the test, and its fallback answer with it, so the
    // login answer is scripted again. The state is a plain object and carries over.
    world = await createTestWorld({ device: 'android' });
    world.fake.sensor = withState(null, 'success', 'fingerprint');
    world.api.on('login', { success: 'true', data: RECORD, session_token: 'token' });
    world.api.on('revokeDeviceUnlock', { success: 'true' });
    Object.assign(state, { loginIDNumber: '8506125009082', loginPassword: 'Corvane-2026!' });
    await submitLogin(state);
    // The unlock offer is started without being awaited, so the submit can finish before the
    // offer's dialog is up.
    await settle();
    expect(world.navigation.visits.map((visit) => visit.name)).toEqual(['home']);
    expect(world.shown()).toEqual([['Unlock with your fingerprint next time?', 'Your password is not kept on this phone.']]);
  });

  it.each([
    ['an empty ID field', '', 'secret', 'Please enter an ID number'],
    ['an empty password', '8506125009082', '', 'Please enter a password'],
    ['both empty (the ID number is reported)', '', '', 'Please enter an ID number'],
  ])('stops at %s without a call', async (_case, idNumber, password, message) => {
    Object.assign(state, { loginIDNumber: idNumber, loginPassword: password });
    await submitLogin(state);
    // The ID number is checked first and its failure returns, so two empty fields give one alert,
    // not two.
    expect(world.shown()).toEqual([['Login Error', message]]);
    expect(world.calls()).toEqual([]);
  });

  it('sends the call with the fingerprint flag false behind the overlay and opens home', async () => {
    Object.assign(state, { loginIDNumber: '8506125009082', loginPassword: 'Corvane-2026!' });
    await submitLogin(state);
    const params = world.calls()[0]!;
    // The fingerprint flag is expected as the text false, not as a boolean.
    expect([params.function, params.id_no, params.password, params.fingerprint_auth]).toEqual([
      'login', '8506125009082', 'Corvane-2026!', 'false',
    ]);
    // The history shows that the overlay was up during the call; the null on the next line shows
    // that it has gone again.
    expect(world.dialogs.loadingHistory).toEqual(['Logging in...']);
    expect(world.dialogs.loading).toBeNull();
    expect(world.navigation.visits).toEqual([{ how: 'root', name: 'home', params: undefined }]);
    expect(world.shown()).toEqual([]);
  });

  it('a login whose user row cannot be written goes back to the login screen, told as a full phone', async () => {
    // The server accepts the login and only the local write of the user row fails.
    world.fake.sql.failWhen((sql) => sql.startsWith('INSERT INTO user'));
    Object.assign(state, { loginIDNumber: '8506125009082', loginPassword: 'Corvane-2026!' });
    await submitLogin(state);
    // The submit does not wait for the row to be written, so its end says nothing about the
    // failure; the alert is the last step of that path and is waited for instead.
    await settleUntil(() => world.shown().length > 0);
    expect(world.shown()).toEqual([['Login Error', "Your phone's storage is full. Free some space and try again."]]);
    // Home comes first because it opens as soon as the server accepts; the failed write then logs
    // the member out, which leads back to login.
    expect(world.navigation.visits.map((visit) => visit.name)).toEqual(['home', 'login']);
    expect(appFlags.loggedIn).toBe(false);
  });

  it.each([
    ['a code with an entry', { success: 'false', error: 'incorrect_password' }, 'Incorrect password, please check your password and try again.'],
    ['a code without an entry, shown as sent', { success: 'false', error: 'locked_out' }, 'locked_out'],
    ['no code', { success: 'false' }, ''],
    ['success as a JSON boolean', { success: true, error: 'member_frozen', data: RECORD }, 'According to our records it appears your membership is inactive. Contact our call centre at 0860 10 20 30 for further assistance.'],
  ])('reports a refusal with %s and stays', async (_case, answer, message) => {
    // Success has to be the text true: the last row has a boolean true and even a member record,
    // yet it counts as a refusal and its error code picks the message.
    world.api.otherwise(answer);
    Object.assign(state, { loginIDNumber: '8506125009082', loginPassword: 'typed' });
    await submitLogin(state);
    expect(world.shown()).toEqual([['Login Error', message]]);
    expect(world.navigation.visits).toEqual([]);
    // Both fields stay filled so the member can correct them; the password is cleared only when a
    // login succeeds.
    expect(state).toMatchObject({ loginIDNumber: '8506125009082', loginPassword: 'typed' });
    expect(world.dialogs.loading).toBeNull();
  });

  it.each(NO_READABLE_ANSWER)('reports %s as the connection error', async (_case, answer) => {
    world.api.otherwise(answer);
    Object.assign(state, { loginIDNumber: '8506125009082', loginPassword: 'typed' });
    await submitLogin(state);
    expect(world.shown()).toEqual([['Login Error', 'There was an error connecting to server']]);
    // The overlay is hidden after the service's result has been awaited, so an unreadable answer
    // must arrive as a result; a rejection would skip that step and leave the overlay up.
    expect(world.dialogs.loading).toBeNull();
  });

  it('opens the OTP request screen for a profile not yet activated, only once the alert is closed', async () => {
    world.api.otherwise({ success: 'false', error: 'not_activated' });
    Object.assign(state, { loginIDNumber: '9201015111086', loginPassword: 'Sipho$9201' });
    // The submit waits for its alert to be closed before it navigates, so awaiting it here would
    // never end. It is left running, checked with the alert open, and awaited after the dialogs
    // are closed.
    const done = submitLogin(state);
    await settle();
    expect(world.shown()).toEqual([[
      'Profile not yet activated',
      'It seems your profile has been registered but not yet activated. Please enter your ID number and request a new One Time Pin to activate your profile.',
    ]]);
    expect(world.navigation.visits).toEqual([]);
    world.dialogs.closeAll();
    await done;
    expect(world.navigation.visits.map((visit) => visit.name)).toEqual(['request-otp']);
  });

  it('shows the refusal in the language chosen at the moment it is shown', async () => {
    setLanguage('af');
    world.api.otherwise({ success: 'false', error: 'incorrect_password' });
    Object.assign(state, { loginIDNumber: '1', loginPassword: 'x' });
    await submitLogin(state);
    // The service hands back a code, and the text is looked up as the alert is raised, so the
    // language set by then decides the wording. Index 1 is the message, after the title.
    expect(world.shown()[0]![1]).toBe('Verkeerde wagwoord. Kontroleer asb. u wagwoord en probeer weer.');
  });
});
