import { t } from '../i18n/catalogue';
import { register } from './registerService';
import { typedOtp } from './registrationController';
import { afterActivation, freshPinStep, reportActivation, reportResend, type PinStep } from './otpStep';
import { oneAtATime } from '../common/oneAtATime';

export interface RequestOtpState {
  registrationData: { idNumber: string; otp: string };
  /** The OTP form replaces the request form once an OTP was sent. */
  showSubmitOTP: boolean;
  pin: PinStep;
}

/** The number the member typed at login, handed to the next OTP request screen (kept in memory only). */
let carriedIdNumber = '';

export function carryIdNumber(idNumber: string): void {
  carriedIdNumber = idNumber;
}

/** A fresh screen, its identity field holding the number carried from the login screen, once. */
export function freshRequestOtpState(): RequestOtpState {
  const idNumber = carriedIdNumber;
  carriedIdNumber = '';
  return { registrationData: { idNumber, otp: '' }, showSubmitOTP: false, pin: freshPinStep() };
}

/** The screen's own title, under which its failures are told. */
const title = (): string => t('activate_profile');

/** "Request new OTP" for the number in the identity field. */
export const requestOtp = oneAtATime(async function requestOtp(state: RequestOtpState, now: () => number = Date.now): Promise<void> {
  const answer = await register.resendOTP(state.registrationData.idNumber ?? '');
  if (await reportResend(answer, title(), state.pin, now)) state.showSubmitOTP = true;
});

/**
 * Submit on the PIN step: a wrong PIN clears the field and may be typed again; a PIN refused for good leads
 * back to the request form, the identity number still in its field; no answer leaves the step as it was.
 */
export const submitRequestedOtp = oneAtATime(async function submitRequestedOtp(state: RequestOtpState): Promise<void> {
  state.pin.wrongPin = false;
  const idNumber = state.registrationData.idNumber ?? '';
  const answer = await register.submitOTP(idNumber, typedOtp(state));
  const outcome = await reportActivation(answer, title(), idNumber);
  afterActivation(state.pin, state.registrationData, outcome);
  if (outcome === 'refused') state.showSubmitOTP = false;
});

/** "Send a new PIN" on the PIN step: a new PIN for the number in the identity field, the PIN step staying up. */
export const resendRequestedOtp = oneAtATime(async function resendRequestedOtp(state: RequestOtpState, now: () => number = Date.now): Promise<void> {
  if (await reportResend(await register.resendOTP(state.registrationData.idNumber ?? ''), title(), state.pin, now)) {
    state.registrationData.otp = '';
  }
});
