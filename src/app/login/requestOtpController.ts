import { readable } from '../common/api';
import { register } from './registerService';
import { reportActivation, reportResend, typedOtp } from './registrationController';
import { oneAtATime } from '../common/oneAtATime';

export interface RequestOtpState {
  registrationData: { idNumber: string; otp: string };
  /** The OTP form replaces the request form once an OTP was sent. */
  showSubmitOTP: boolean;
  showResendOTP: boolean;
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
  return { registrationData: { idNumber, otp: '' }, showSubmitOTP: false, showResendOTP: false };
}

/** "Request new OTP" for the number in the identity field. */
export const requestOtp = oneAtATime(async function requestOtp(state: RequestOtpState): Promise<void> {
  const answer = await register.resendOTP(state.registrationData.idNumber ?? '');
  if (await reportResend(answer)) state.showSubmitOTP = true;
  else if (readable(answer)) state.showResendOTP = true;
});

export const submitRequestedOtp = oneAtATime(async function submitRequestedOtp(state: RequestOtpState): Promise<void> {
  const answer = await register.submitOTP(state.registrationData.idNumber ?? '', typedOtp(state));
  const activated = await reportActivation(answer);
  // Back to the request form, the identity number still in its field.
  if (!activated && readable(answer)) state.showSubmitOTP = false;
});

/** The OTP form's resend: a new OTP for the number in the identity field, the OTP form staying up. */
export const resendRequestedOtp = oneAtATime(async function resendRequestedOtp(state: RequestOtpState): Promise<void> {
  const sent = await reportResend(await register.resendOTP(state.registrationData.idNumber ?? ''));
  if (sent) state.showResendOTP = false;
});
