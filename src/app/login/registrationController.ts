import { codeOf, passes, readable, type Answer } from '../common/answers';
import { dialogs } from '../common/ui/dialogs';
import { loadingText, t } from '../i18n/catalogue';
import { registrationSuccessMessage } from './messages';
import { afterActivation, freshPinStep, reportActivation, reportResend, showConnectionError, type PinStep } from './otpStep';
import { register } from './registerService';
import { oneAtATime } from '../common/oneAtATime';
import { carryToLogin } from '../state/carriedId';

export interface RegistrationState {
  registrationData: { idNumber: string; password: string; conf_password: string; otp: string };
  /** The OTP form replaces the registration form once a registration succeeded. */
  showOTP: boolean;
  /** The identity number of the last tap on the register button; the OTP calls name the member by it. */
  registeredIdNumber: string;
  pin: PinStep;
}

export function freshRegistrationState(): RegistrationState {
  return {
    registrationData: { idNumber: '', password: '', conf_password: '', otp: '' },
    showOTP: false,
    registeredIdNumber: '',
    pin: freshPinStep(),
  };
}

/** No answer came: the member is told under the registration's title and may try again. */
function registrationConnectionError(): Promise<void> {
  return showConnectionError(t('registration_error'));
}

/** The first thing wrong with the filled-in form, as the title and message keys of its alert. */
function formProblem(data: RegistrationState['registrationData']): [string, string] | null {
  if (!data.idNumber) return ['id_number_error', 'id_number_blank'];
  if (!data.password) return ['password_error', 'passwordFailed'];
  if (!data.conf_password) return ['password_error', 'conf_passwordFailed'];
  if (data.password !== data.conf_password) return ['password_error', 'password_match_error'];
  return null;
}

/**
 * A refusal that says this registration was done before, with this password, and waits for its OTP: the
 * answer to the first try was lost (the member saw a connection error and tried again), so the member goes
 * on to the OTP as after a success.
 */
function awaitsOtp(answer: Answer): boolean {
  return codeOf(answer, 'message') === 'already_registered' && answer.envelope.awaiting_otp === 'true';
}

export const registerMember = oneAtATime(async function registerMember(state: RegistrationState, now: () => number = Date.now): Promise<void> {
  const { idNumber, password, conf_password } = state.registrationData;
  state.registeredIdNumber = idNumber;
  const problem = formProblem(state.registrationData);
  if (problem) {
    void dialogs().alert(t(problem[0]), t(problem[1]));
    return;
  }
  if (!register.passwordValidation(password)) return;

  void dialogs().showLoading(loadingText('registering'));
  const answer = await register.doRegistration(idNumber, password, conf_password);
  if (!readable(answer)) {
    void registrationConnectionError();
    return;
  }
  if (!passes('registration', answer) && !awaitsOtp(answer)) {
    void dialogs().alert(t('registration_error'), t(codeOf(answer, 'message')));
    return;
  }
  // The passwords served this call only; the OTP form takes over the screen.
  state.registrationData.password = '';
  state.registrationData.conf_password = '';
  state.showOTP = true;
  state.pin = { pinSentAt: now(), wrongPin: false };
  // However the member leaves for the login screen now, it holds this member's number.
  carryToLogin(idNumber);
  void dialogs().alert(t('registration_success_title'), registrationSuccessMessage(answer.envelope.mobile));
});

/** The typed OTP for the call. The field keeps it, so after a refusal the member can correct a mistyped digit. */
export function typedOtp(state: { registrationData: { otp: string } }): string {
  return state.registrationData.otp ?? '';
}

/**
 * Submit on the PIN step: a wrong PIN clears the field and may be typed again; a PIN refused for good, or
 * an answer that is no answer, leaves the field as typed.
 */
export const submitRegistrationOtp = oneAtATime(async function submitRegistrationOtp(state: RegistrationState): Promise<void> {
  state.pin.wrongPin = false;
  const answer = await register.submitOTP(state.registeredIdNumber, typedOtp(state));
  afterActivation(state.pin, state.registrationData, await reportActivation(answer, t('registration_error'), state.registeredIdNumber));
});

/** "Send a new PIN" on the PIN step, for the registered number. */
export const resendRegistrationOtp = oneAtATime(async function resendRegistrationOtp(state: RegistrationState, now: () => number = Date.now): Promise<void> {
  if (await reportResend(await register.resendOTP(state.registeredIdNumber), t('registration_error'), state.pin, now)) {
    state.registrationData.otp = '';
  }
});
