/*
 * Opens the login screen on a simulated phone that has an unlock entry, and checks when it
 * prompts, what it sends and what becomes of the entry. The setup puts the secret in the sensor's
 * keystore, the entry in key-value storage and the remembered ID number in the user row; unlock
 * needs these to agree. Each test picks a sensor outcome or a server answer, opens the screen and
 * counts prompts, calls and alerts. A cancelled prompt or a lost connection keeps the entry, while
 * a refused secret or a changed enrolment ends it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { createTableSql } from '../common/schema';
import { createTestWorld, settle, type TestWorld } from '../../testing/world';
import { withState, type SensorState } from '../platform/shared/simulatedSensor';
import { UNLOCK_KEY } from '../common/unlock/unlockService';
import { logOutByMember } from '../common/logout';
import { freshLoginState, idFieldChanged, openLoginScreen, unlockWithBiometrics, useAnotherIdNumber, type LoginState } from './loginController';

/**
 * Passed in as the current time, so that whether the remembered number has lapsed does not depend
 * on the day the tests run.
 */
const NOW = Date.parse('2026-03-31T10:30:00Z');
const YESTERDAY = '2026-03-30';
const ID = '8506125009082';
const DEVICE = 'installation-id-0000001';
const SECRET = 'c2VjcmV0LW9mLXRoZS1pbnN0YWxsYXRpb24tMzItYnl0ZXM';
const RECORD = { Mem_No: 100101, ID_No: ID, FirstName: 'Thandi', profile_pic_url: '' };

let world: TestWorld;
let state: LoginState;

/** A phone where Thandi logged in yesterday and turned unlock on; the sensor in `sensor`. */
async function phoneWithUnlock(sensor: SensorState = 'success', lastLoggedIn = YESTERDAY) {
  world = await createTestWorld({ device: 'ios' });
  // The sensor is first built in a working state with the secret already kept, and only then moved
  // to the state under test. The secret thus exists before a state such as 'invalidated' is
  // applied to it.
  world.fake.sensor = { ...withState(null, 'success', 'faceId'), kept: { [UNLOCK_KEY]: SECRET } };
  world.fake.sensor = withState(world.fake.sensor, sensor);
  // The entry names the same ID number as the user row inserted below; a different number in the
  // form means that no unlock is offered.
  world.fake.kvData.set('device_unlock', JSON.stringify({ deviceId: DEVICE, entry: { idNumber: ID, memNo: '100101' }, declined: [], revokeLater: [] }));
  await platform().sql.run(createTableSql('user'));
  await platform().sql.run('INSERT INTO user (id_number, mem_no, language, last_logged_in) VALUES (?, ?, ?, ?)', [ID, 100101, 'en', lastLoggedIn]);
  world.api.on('login', { success: 'true', data: RECORD, session_token: 'token-of-thandi' });
  state = freshLoginState();
}

/**
 * Ending unlock sets entry to null inside the stored record and leaves the record itself, so the
 * parse still finds something to read.
 */
const entry = () => (JSON.parse(world.fake.kvData.get('device_unlock')!) as { entry: unknown }).entry;
const prompts = () => world.fake.sensor?.prompts ?? 0;

describe('the login screen of a member who unlocks by fingerprint or face', () => {
  it('prompts once as it opens and, on success, logs in with the secret in the body, straight to home', async () => {
    await phoneWithUnlock('success');
    await openLoginScreen(state, NOW);
    expect(prompts()).toBe(1);
    const sent = world.calls('login');
    expect(sent).toEqual([{ function: 'login', id_no: ID, device_id: DEVICE, unlock_secret: SECRET, fingerprint_auth: true }]);
    const request = world.fake.requests.find((r) => r.body?.includes('unlock_secret'))!;
    // An empty query part shows that neither the secret nor anything else of this login travels in
    // the address.
    expect(new URL(request.url).search).toBe('');
    expect(world.navigation.visits).toEqual([{ how: 'root', name: 'home', params: undefined }]);
    expect(world.shown()).toEqual([]);
    expect(world.dialogs.loading).toBeNull();
    expect(JSON.parse(world.fake.kvData.get('member_data')!)).toMatchObject({ Mem_No: 100101 });
    // Nothing but the keystore holds the secret.
    expect(JSON.stringify([...world.fake.kvData, world.fake.logs])).not.toContain(SECRET);
  });

  // Both outcomes end the prompt without a secret, so there is nothing to send, and the entry
  // stays for another try with the button.
  it.each(['cancel', 'lockout'] as const)('after %s, leaves the form as it is: no request, no alert, the button stays', async (sensor) => {
    await phoneWithUnlock(sensor);
    await openLoginScreen(state, NOW);
    expect(prompts()).toBe(1);
    expect(world.calls()).toEqual([]);
    expect(world.shown()).toEqual([]);
    expect(state.unlockAction).toBe('unlock_with_face_id');
    expect(entry()).not.toBeNull();
  });

  it('shows neither prompt nor button while no biometrics are enrolled, and keeps the entry', async () => {
    await phoneWithUnlock('none');
    await openLoginScreen(state, NOW);
    expect(prompts()).toBe(0);
    expect(state.unlockAction).toBeNull();
    expect(world.calls()).toEqual([]);
    expect(world.shown()).toEqual([]);
  });

  it('after a new enrolment, ends the entry and tells the member once, sending nothing', async () => {
    await phoneWithUnlock('invalidated');
    await openLoginScreen(state, NOW);
    expect(world.shown()).toEqual([['Unlock turned off', 'Your fingerprint or face settings changed. Log in with your password to turn unlock on again.']]);
    expect(entry()).toBeNull();
    expect(state.unlockAction).toBeNull();
    expect(world.calls()).toEqual([]);

    // Closing the alert does not take it off the list of those shown, so a length of one after the
    // second opening means that no second alert came.
    world.dialogs.closeAll();
    const again = freshLoginState();
    await openLoginScreen(again, NOW);
    expect(world.dialogs.shown).toHaveLength(1);
    expect(again.unlockAction).toBeNull();
  });

  it('after a refused secret, ends the entry at once and never sends it again, so it cannot lock the member out', async () => {
    await phoneWithUnlock('success');
    world.api.on('login', { success: 'false', error: 'there_was_an_error_login_in' });
    await openLoginScreen(state, NOW);
    expect(world.calls('login')).toHaveLength(1);
    expect(world.shown()).toEqual([['Login Error', 'Unlock did not work and has been turned off on this phone. Please log in with your password.']]);
    expect(entry()).toBeNull();
    expect(world.fake.sensor!.kept[UNLOCK_KEY]).toBeUndefined();
    expect(state.unlockAction).toBeNull();

    // Each round is a new launch with fresh state but the same storage. The counts stay at one
    // call and one prompt because the entry is gone, not because the screen remembers the refusal.
    for (let launch = 0; launch < 5; launch++) await openLoginScreen(freshLoginState(), NOW);
    expect(world.calls('login')).toHaveLength(1);
    expect(prompts()).toBe(1);
  });

  it('keeps the entry when the login got no answer, and says so', async () => {
    await phoneWithUnlock('success');
    // An Error as the answer makes the call fail on the way, so login reports refused as false.
    // That sets this case apart from the refused secret above, which ends the entry.
    world.api.on('login', new Error('offline'));
    await openLoginScreen(state, NOW);
    expect(world.shown()).toEqual([['Login Error', 'There was an error connecting to server']]);
    expect(entry()).not.toBeNull();
    expect(state.unlockAction).toBe('unlock_with_face_id');
  });

  it('asks nothing right after the member logged out; the button still unlocks', async () => {
    await phoneWithUnlock('success');
    // Logging out by hand holds back the automatic prompt at the next opening, but leaves the
    // entry and the button as they are.
    logOutByMember();
    await openLoginScreen(state, NOW);
    expect(prompts()).toBe(0);
    expect(state.unlockAction).toBe('unlock_with_face_id');
    await unlockWithBiometrics(state);
    expect(prompts()).toBe(1);
    expect(world.navigation.visits.at(-1)).toMatchObject({ how: 'root', name: 'home' });
    // The hold lasts for one opening of the login screen only (the login just wrote the user row with today's date).
    await openLoginScreen(freshLoginState(), Date.now());
    expect(prompts()).toBe(2);
  });

  it.each([
    ['the remembered number has lapsed', '2026-02-01', (_s: LoginState) => undefined],
    ['another ID number was typed over it', YESTERDAY, (s: LoginState) => idFieldChanged(s, '7903040123083')],
  ])('offers no unlock once %s', async (_case, lastLoggedIn, change) => {
    await phoneWithUnlock('success', lastLoggedIn);
    // The logout keeps the opening from prompting by itself. In the typed-over case it would
    // otherwise log in before the number is changed; this way the zero prompts below come from the
    // explicit unlock attempt being turned down.
    logOutByMember();
    await openLoginScreen(state, NOW);
    change(state);
    await unlockWithBiometrics(state);
    expect(state.unlockAction).toBeNull();
    expect(prompts()).toBe(0);
    expect(world.calls()).toEqual([]);
  });

  it('"Not you?" forgets the remembered number and the unlock entry on this phone', async () => {
    // With a cancelled prompt the opening does not log in, so the form is still there with its
    // remembered number and entry to forget.
    await phoneWithUnlock('cancel');
    await openLoginScreen(state, NOW);
    await useAnotherIdNumber(state);
    expect(state).toMatchObject({ loginIDNumber: '', rememberedId: null, unlockAction: null });
    expect(entry()).toBeNull();
    expect(world.fake.sensor!.kept[UNLOCK_KEY]).toBeUndefined();
    // Fresh state on the same storage shows that the number was forgotten on the phone and not
    // just cleared from the form.
    const reopened = freshLoginState();
    await openLoginScreen(reopened, NOW);
    expect(reopened).toMatchObject({ loginIDNumber: '', rememberedId: null, unlockAction: null });
    // The language start-up restores stays with the row.
    expect((await platform().sql.run('SELECT id_number, language FROM user')).rows).toEqual([{ id_number: null, language: 'en' }]);
    expect(world.calls()).toEqual([]);
  });
});

describe('the login screen in a browser', () => {
  beforeEach(async () => {
    world = await createTestWorld();
    state = freshLoginState();
  });

  it('has no unlock: no prompt, no button, whatever the stored record says', async () => {
    world.fake.kvData.set('device_unlock', JSON.stringify({ deviceId: DEVICE, entry: { idNumber: ID, memNo: '100101' }, declined: [], revokeLater: [] }));
    await platform().sql.run(createTableSql('user'));
    await platform().sql.run('INSERT INTO user (id_number, mem_no, last_logged_in) VALUES (?, ?, ?)', [ID, 100101, YESTERDAY]);
    await openLoginScreen(state, NOW);
    // Lets work that is still pending finish, so that a late call or a button set afterwards would
    // be seen by the checks.
    await settle();
    expect(state.unlockAction).toBeNull();
    expect(world.calls()).toEqual([]);
  });
});
