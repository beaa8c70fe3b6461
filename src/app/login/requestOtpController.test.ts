/*
 * Drives the three actions of the OTP request screen, request, submit and resend, against a test
 * world that answers API calls and records alerts and navigation. A test sets the next answer with
 * `world.api.otherwise`, runs an action on the shared `state`, then compares the calls sent, the
 * alerts shown and the state left behind. Both `world` and `state` are made anew before each test.
 * Actions that show an alert finish only once it is closed, so they go through `run`, or are held
 * as a promise while the test looks at the screen with the alert still open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestWorld, settle, type TestWorld } from '../../testing/world';
import { NO_READABLE_ANSWER } from '../../testing/fixtures';
import {
  freshRequestOtpState, requestOtp, resendRequestedOtp, submitRequestedOtp, type RequestOtpState,
} from './requestOtpController';

const ID = '9201015111086';

describe('OTP request screen', () => {
  let world: TestWorld;
  let state: RequestOtpState;

  /** Runs a screen action to its end, closing each alert it shows. */
  async function run(action: Promise<void>) {
    // The action must reach its alert first: closing earlier would find nothing to close, and the
    // await below would then wait on an alert that nobody closes.
    await settle();
    world.dialogs.closeAll();
    await action;
  }

  beforeEach(async () => {
    world = await createTestWorld();
    state = freshRequestOtpState();
    // No number was carried over from login here, so the fresh state starts with an empty field
    // and the test fills it.
    state.registrationData.idNumber = ID;
  });

  it('sends a new OTP for the number in the field and shows the OTP form once the alert is closed', async () => {
    world.api.otherwise({ success: 'true', mobile: '6543' });
    // Held, not awaited: the checks up to `closeAll` look at the screen while the alert is still
    // open.
    const done = requestOtp(state);
    await settle();
    expect(world.calls()[0]).toEqual({ function: 'resendOTP', id_no: ID });
    expect(world.shown()).toEqual([['OTP number sent.', 'We have sent a new OTP to the number ending in ****6543']]);
    // The form changes only after `reportResend` has resolved, and that waits for the alert to be
    // closed.
    expect(state.showSubmitOTP).toBe(false);
    world.dialogs.closeAll();
    await done;
    expect(state.showSubmitOTP).toBe(true);
    expect(world.dialogs.loadingHistory).toEqual([]);
  });

  it('sends an empty identity field as it is', async () => {
    state.registrationData.idNumber = '';
    // No answer is set, because only the number sent matters here.
    await run(requestOtp(state));
    expect(world.calls()[0]!.id_no).toBe('');
  });

  // Each row's fields are spread over a refusal, so the `message` code alone picks the text; the
  // row without one gets the general text.
  it.each([
    ['no code', {}, 'There seems to have been error trying to send a new OTP. Please try again.'],
    ['an active profile', { message: 'profile_already_active' }, 'Your profile is already active. Please log in.'],
    ['an unknown number', { message: 'id_not_found' }, 'No user with that ID Number found.'],
    ['the hour\'s PINs all sent', { message: 'otp_limit_reached' }, 'We have sent you three PINs in the last hour. Please try again later.'],
  ])('stays on the request form after a request refused with %s, told by its code', async (_case, fields, text) => {
    world.api.otherwise({ success: 'false', ...fields });
    await run(requestOtp(state));
    expect(world.shown()).toEqual([['There is a problem with the OTP number', text]]);
    // `pinSentAt` staying null means that a refused request starts no wait for a resend.
    expect(state).toMatchObject({ showSubmitOTP: false, pin: { pinSentAt: null } });
  });

  it('keeps the PIN step after a wrong PIN, the field cleared, and takes the next try', async () => {
    world.api.otherwise({ success: 'true', mobile: '6543' });
    await run(requestOtp(state));
    // Replaces the answer set above: the request has used that one, and the submit gets this one.
    world.api.otherwise({ success: 'false', message: 'wrong_otp', tries_left: 4 });
    state.registrationData.otp = '00000';
    // Awaited without `run`, since a wrong PIN raises no alert; the single one counted below came
    // from the request.
    await submitRequestedOtp(state);
    expect(world.calls()[1]).toEqual({ function: 'submitOTP', otp: '00000', id_no: ID });
    expect(world.shown()).toHaveLength(1);
    expect(state).toMatchObject({ showSubmitOTP: true, registrationData: { idNumber: ID, otp: '' }, pin: { wrongPin: true } });
    // No new PIN was asked for: the one sent still counts.
    expect(world.calls('resendOTP')).toHaveLength(1);
  });

  it('keeps the PIN step and the typed PIN when the server asks for a pause', async () => {
    world.api.otherwise({ success: 'true', mobile: '6543' });
    await run(requestOtp(state));
    world.api.otherwise({ success: 'false', message: 'otp_paced' });
    state.registrationData.otp = '24680';
    await run(submitRequestedOtp(state));
    expect(world.shown().at(-1)?.[1]).toBe('Too many PINs were tried for this profile. Please wait a few seconds and try again.');
    // `wrongPin` is false because submitting resets it and a pause is no verdict on the PIN; the
    // typed digits stay for the next try.
    expect(state).toMatchObject({ showSubmitOTP: true, registrationData: { otp: '24680' }, pin: { wrongPin: false } });
  });

  // Both rows end in the outcome `refused`, the only one for which `submitRequestedOtp` leaves the
  // PIN step.
  it.each([
    ['the tries used up', { message: 'otp_tries_used_up' }, 'The PIN was typed wrongly too often. Please ask for a new PIN in an hour.'],
    ['no code', {}, 'We were unable to match the OTP you have entered. Please request a new Pin and try again.'],
  ])('goes back to the request form after a PIN refused for %s, the number still in its field', async (_case, fields, text) => {
    world.api.otherwise({ success: 'true', mobile: '6543' });
    await run(requestOtp(state));
    world.api.otherwise({ success: 'false', ...fields });
    state.registrationData.otp = '00000';
    await run(submitRequestedOtp(state));
    expect(world.shown().at(-1)).toEqual(['Profile activation error. Please contact 0860 10 20 30 for assistance.', text]);
    // Unlike after `wrong_otp`, the typed PIN is not cleared here.
    expect(state).toMatchObject({ showSubmitOTP: false, registrationData: { idNumber: ID, otp: '00000' } });
  });

  it('activates and opens login once the alert is closed', async () => {
    // Puts the screen on the PIN step directly; submitting does not depend on an earlier request
    // in this state.
    state.showSubmitOTP = true;
    world.api.otherwise({ success: 'true' });
    const done = submitRequestedOtp(state);
    await settle();
    // Login must not open behind an alert the member has not closed yet.
    expect(world.navigation.visits).toEqual([]);
    world.dialogs.closeAll();
    await done;
    expect(world.navigation.visits.map((visit) => [visit.how, visit.name])).toEqual([['root', 'login']]);
  });

  it('resends from the OTP form for the number in the field, keeping the OTP form and starting the wait again', async () => {
    Object.assign(state, { showSubmitOTP: true });
    world.api.otherwise({ success: 'true', mobile: '6543' });
    // The clock is passed in, so the start of the wait can be compared exactly: `pinSentAt`
    // becomes 5000.
    await run(resendRequestedOtp(state, () => 5_000));
    expect(world.calls()[0]).toEqual({ function: 'resendOTP', id_no: ID });
    expect(state).toMatchObject({ showSubmitOTP: true, pin: { pinSentAt: 5_000 } });
  });

  it.each(NO_READABLE_ANSWER)('reports %s as a connection error under the screen\'s own title and stays as it was', async (_case, answer) => {
    world.api.otherwise(answer);
    await run(requestOtp(state));
    // An answer that cannot be read is reported under the title `Activate profile`, where a
    // refusal with a code has the OTP problem title.
    expect(world.shown()).toEqual([['Activate profile', 'There was an error connecting to server']]);
    expect(state).toMatchObject({ showSubmitOTP: false });
  });

  it.each(NO_READABLE_ANSWER)('keeps the OTP form and the typed OTP after %s to the OTP submit', async (_case, answer) => {
    world.api.otherwise({ success: 'true', mobile: '6543' });
    await run(requestOtp(state));
    world.api.otherwise(answer);
    state.registrationData.otp = '24680';
    // Nothing is known about the PIN after such an answer, so the outcome is not `refused` and
    // both form and digits stay for another submit.
    await run(submitRequestedOtp(state));
    expect(world.shown().at(-1)).toEqual(['Activate profile', 'There was an error connecting to server']);
    expect(state).toMatchObject({ showSubmitOTP: true, registrationData: { idNumber: ID, otp: '24680' } });
  });
});
