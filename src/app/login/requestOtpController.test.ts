import { beforeEach, describe, expect, it } from 'vitest';
import { accountTestKit, type AccountTestKit } from './testKit';
import {
  freshRequestOtpState, requestOtp, resendRequestedOtp, submitRequestedOtp, type RequestOtpState,
} from './requestOtpController';

const ID = '9201015111086';

describe('OTP request screen', () => {
  let kit: AccountTestKit;
  let state: RequestOtpState;

  /** Runs a screen action to its end, closing each alert it shows. */
  async function run(action: Promise<void>) {
    await kit.settle();
    kit.dialogs.closeAll();
    await action;
  }

  beforeEach(async () => {
    kit = await accountTestKit();
    state = freshRequestOtpState();
    state.registrationData.idNumber = ID;
  });

  it('sends a new OTP for the number in the field and shows the OTP form once the alert is closed', async () => {
    kit.answer({ success: 'true', mobile: '6543' });
    const done = requestOtp(state);
    await kit.settle();
    expect(Object.fromEntries(kit.sent[0]!.params)).toEqual({ function: 'resendOTP', id_no: ID });
    expect(kit.shown()).toEqual([['OTP number sent.', 'We have sent a new OTP to the number ending in ****6543']]);
    expect(state.showSubmitOTP).toBe(false);
    kit.dialogs.closeAll();
    await done;
    expect(state.showSubmitOTP).toBe(true);
    expect(kit.dialogs.loadingHistory).toEqual([]);
  });

  it('sends an empty identity field as it is', async () => {
    state.registrationData.idNumber = '';
    await run(requestOtp(state));
    expect(kit.sent[0]!.params.get('id_no')).toBe('');
  });

  it('stays on the request form after a refused request and offers the resend', async () => {
    kit.answer({ success: 'false' });
    await run(requestOtp(state));
    expect(kit.shown()).toEqual([['There is a problem with the OTP number', 'There seems to have been error trying to send a new OTP. Please try again.']]);
    expect(state).toMatchObject({ showSubmitOTP: false, showResendOTP: true });
  });

  it('goes back to the request form after a refused OTP, the number still in its field', async () => {
    kit.answer({ success: 'true', mobile: '6543' });
    await run(requestOtp(state));
    kit.answer({ success: 'false' });
    state.registrationData.otp = '00000';
    await run(submitRequestedOtp(state));
    expect(Object.fromEntries(kit.sent[1]!.params)).toEqual({ function: 'submitOTP', otp: '00000', id_no: ID });
    expect(kit.shown().at(-1)).toEqual(['Profile activation error. Please contact 0860 10 20 30 for assistance.', 'We were unable to match the OTP you have entered. Please request a new Pin and try again.']);
    expect(state).toMatchObject({ showSubmitOTP: false, registrationData: { idNumber: ID, otp: '00000' } });
  });

  it('activates and opens login once the alert is closed', async () => {
    state.showSubmitOTP = true;
    kit.answer({ success: 'true' });
    const done = submitRequestedOtp(state);
    await kit.settle();
    expect(kit.navigation.visits).toEqual([]);
    kit.dialogs.closeAll();
    await done;
    expect(kit.navigation.visits.map((visit) => [visit.how, visit.name])).toEqual([['root', 'login']]);
  });

  it('resends from the OTP form for the number in the field, keeping the OTP form', async () => {
    Object.assign(state, { showSubmitOTP: true, showResendOTP: true });
    kit.answer({ success: 'true', mobile: '6543' });
    await run(resendRequestedOtp(state));
    expect(Object.fromEntries(kit.sent[0]!.params)).toEqual({ function: 'resendOTP', id_no: ID });
    expect(state).toMatchObject({ showSubmitOTP: true, showResendOTP: false });
  });

  it('reports a transport failure as a connection error and stays as it was', async () => {
    kit.answer(() => new Error('offline'));
    await run(requestOtp(state));
    expect(kit.shown()).toEqual([['Registration Error', 'There was an error connecting to server']]);
    expect(state).toMatchObject({ showSubmitOTP: false, showResendOTP: false });
  });
});
