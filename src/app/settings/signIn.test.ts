/*
 * Drives the unlock switch and the password change through their controllers, with a scripted
 * server, a simulated sensor and recorded dialogs. `loggedIn` fills the shared `world`, scripts
 * successful answers and opens the session, so it must run before a controller call that reaches
 * the phone or the server; a test that needs another answer sets it afterwards. Results are read
 * from three sides: the screen's state object, the secret kept on the phone, and the calls and
 * dialogs the world recorded.
 */
import { describe, expect, it } from 'vitest';
import { createTestWorld, settle, type TestWorld } from '../../testing/world';
import { withState, type SensorState } from '../platform/shared/simulatedSensor';
import type { PlatformName } from '../platform/types';
import { openSession } from '../state/session';
import { UNLOCK_KEY, settleAfterPasswordLogin } from '../common/unlock/unlockService';
import { freshSettingsState, loadUnlockSwitch, switchUnlock } from './settingsController';
import { changePassword, changeProblem, freshChangePasswordState } from './changePasswordController';

const SECRET = 'c2VjcmV0LW9mLXRoZS1pbnN0YWxsYXRpb24tMzItYnl0ZXM';
const RECORD = { Mem_No: 100101, ID_No: '8506125009082', FirstName: 'Thandi' };

let world: TestWorld;

/**
 * A null sensor means there is no sensor at all, which differs from the state 'none', where one
 * exists with nothing enrolled. Null has to be passed explicitly, because leaving an argument out
 * gives the defaults, an Android phone whose sensor succeeds.
 */
async function loggedIn(device: PlatformName | null = 'android', sensor: SensorState | null = 'success') {
  world = await createTestWorld({ device, record: RECORD });
  world.fake.sensor = sensor === null ? null : withState(null, sensor, 'faceId');
  world.api.on('registerDeviceUnlock', { success: 'true', unlock_secret: SECRET });
  world.api.on('revokeDeviceUnlock', { success: 'true' });
  world.api.on('changePassword', { success: 'true' });
  openSession(100101, 'token');
}

/**
 * Unlock counts as on only when exactly the secret from the scripted registration is kept under
 * the key. Without a sensor the chain yields undefined, so the answer is false and nothing throws.
 */
const unlockOn = () => world.fake.sensor?.kept[UNLOCK_KEY] === SECRET;

describe('the Settings switch "Unlock with fingerprint or face"', () => {
  it.each([
    ['a browser', null, null, false],
    ['a phone without enrolled biometrics', 'android', 'none', false],
    ['a phone with Face ID', 'ios', 'success', true],
  ] as const)('on %s is shown: %s', async (_case, device, sensor, shown) => {
    await loggedIn(device, sensor);
    const state = freshSettingsState();
    await loadUnlockSwitch(state);
    // The action key follows the kind of sensor, and `loggedIn` gives each sensor it creates the
    // kind faceId. So the Android row expects the Face ID key even with nothing enrolled, and only
    // the row without a sensor gets the general one.
    expect(state.unlock).toEqual({ shown, on: false, action: sensor === null ? 'unlock_with' : 'unlock_with_face_id' });
  });

  it('is hidden once the server has shown it offers no unlock', async () => {
    await loggedIn();
    world.api.on('revokeDeviceUnlock', { success: 'false', error: 'unknown_function' });
    // This has to come before the switch is loaded: the unknown_function answer met here is what
    // hides the switch, although the phone itself has a working sensor.
    await settleAfterPasswordLogin('100101');
    const state = freshSettingsState();
    await loadUnlockSwitch(state);
    expect(state.unlock.shown).toBe(false);
  });

  it('turns unlock on and off, on the phone and on the server', async () => {
    await loggedIn();
    const state = freshSettingsState();
    await loadUnlockSwitch(state);
    await switchUnlock(state, true);
    expect(state.unlock.on).toBe(true);
    expect(unlockOn()).toBe(true);
    expect(world.calls('registerDeviceUnlock')).toHaveLength(1);

    // A second, fresh state shows that `on` is read back from what the first switch left behind,
    // not carried along in the first state object.
    const again = freshSettingsState();
    await loadUnlockSwitch(again);
    expect(again.unlock.on).toBe(true);
    await switchUnlock(again, false);
    expect(again.unlock.on).toBe(false);
    expect(world.fake.sensor!.kept[UNLOCK_KEY]).toBeUndefined();
    expect(world.calls('revokeDeviceUnlock')).toEqual([expect.objectContaining({ mem_no: '100101' })]);
  });

  // Both refusals leave unlock off with the same alert. They differ in whether the switch stays:
  // after a plain refusal the member may try again, while unknown_function hides it.
  it.each([
    ['the server refuses', { success: 'false' }, true],
    ['the server has no such call', { success: 'false', error: 'unknown_function' }, false],
  ])('turns back off, telling the member, when %s', async (_case, answer, stillShown) => {
    await loggedIn();
    world.api.on('registerDeviceUnlock', answer);
    const state = freshSettingsState();
    await loadUnlockSwitch(state);
    await switchUnlock(state, true);
    await settle();
    expect(state.unlock).toMatchObject({ on: false, shown: stillShown });
    expect(world.shown()).toEqual([['Unlock not turned on', 'Unlock could not be turned on. Please try again later.']]);
  });
});

describe('changing the password', () => {
  // The order of the checks matters. Two empty new passwords match each other, yet must be
  // reported as missing, not as too short. 'abc 12-3' has eight characters and passes the length
  // check, but its space and hyphen do not count as special characters.
  it.each([
    ['no present password', { current: '', next: 'Brand-new1!', repeat: 'Brand-new1!' }, 'please_enter_your_current_password'],
    ['no new password', { current: 'Corvane-2026!', next: '', repeat: '' }, 'please_enter_a_new_password'],
    ['a repeat that differs', { current: 'Corvane-2026!', next: 'Brand-new1!', repeat: 'Brand-new2!' }, 'password_match_error'],
    ['a new password that is too short', { current: 'Corvane-2026!', next: 'ab1!', repeat: 'ab1!' }, 'password_length'],
    ['a new password without a special character', { current: 'x', next: 'abc 12-3', repeat: 'abc 12-3' }, 'password_must_contain_a_special_character'],
    ['a form that may be sent', { current: 'x', next: 'Brand-new1!', repeat: 'Brand-new1!' }, null],
  ])('checks %s before anything is sent', async (_case, form, problem) => {
    expect(changeProblem(form)).toBe(problem);
    if (problem === null) return;
    await loggedIn();
    await changePassword({ ...form });
    expect(world.calls()).toEqual([]);
    expect(world.shown()[0]![0]).toBe('Password not changed');
  });

  it('sends both passwords in the body only, and with unlock on, tells the member it is off now', async () => {
    await loggedIn();
    const settings = freshSettingsState();
    // Unlock must be on first, otherwise the later check that it is off would pass without the
    // password change having done anything.
    await switchUnlock(settings, true);
    const state = { current: 'Corvane-2026!', next: 'Brand-new1!', repeat: 'Brand-new1!' };
    // Not awaited yet, because the call finishes only after its success alert is closed; awaiting
    // it here would wait on a dialog that `closeAll` dismisses further down.
    const done = changePassword(state);
    await settle();
    expect(world.calls('changePassword')).toEqual([{ function: 'changePassword', mem_no: '100101', password: 'Corvane-2026!', new_password: 'Brand-new1!' }]);
    const request = world.fake.requests.find((r) => r.body?.includes('changePassword'))!;
    // The search text leaves out the final exclamation mark, so it would match whether or not that
    // character had been escaped in the address.
    expect(request.url).not.toContain('Brand-new1');
    expect(world.shown().at(-1)).toEqual(['Password changed', 'Your password has been changed. Unlock with fingerprint or face is off; you can turn it on again in Settings.']);
    world.dialogs.closeAll();
    await done;
    expect(state).toEqual(freshChangePasswordState());
    expect(unlockOn()).toBe(false);
    expect(world.navigation.visits.at(-1)).toMatchObject({ how: 'back' });
    expect(JSON.stringify([...world.fake.kvData, world.fake.logs])).not.toContain('Brand-new1');
  });

  it.each([
    ['a wrong present password', { success: 'false', error: 'incorrect_password' }, 'Incorrect password, please check your password and try again.'],
    ['the same password again', { success: 'false', error: 'new_password_same' }, 'The new password is the same as your current one.'],
    ['a server without the call', { success: 'false', error: 'unknown_function' }, 'The request could not be handled. Please try again.'],
    ['no answer', new Error('offline'), 'There was an error connecting to server'],
  ])('tells %s and keeps unlock as it was', async (_case, answer, message) => {
    await loggedIn();
    await switchUnlock(freshSettingsState(), true);
    world.api.on('changePassword', answer);
    await changePassword({ current: 'Wrong-1!', next: 'Brand-new1!', repeat: 'Brand-new1!' });
    await settle();
    expect(world.shown().at(-1)).toEqual(['Password not changed', message]);
    // Only a successful change may drop the kept secret. That includes the row where no answer
    // arrives at all.
    expect(unlockOn()).toBe(true);
    expect(world.dialogs.loading).toBeNull();
  });
});
