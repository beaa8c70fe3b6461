import { codeOf, passes, readable, type Answer } from '../common/api';
import { dialogs } from '../common/ui/dialogs';
import { loadingText, t } from '../i18n/catalogue';
import { navigator } from '../state/navigation';
import { otpSentMessage, registrationSuccessMessage } from './messages';
import { register } from './registerService';
import { oneAtATime } from '../common/oneAtATime';

export interface RegistrationState {
  registrationData: { idNumber: string; password: string; conf_password: string; otp: string };
  /** The OTP form replaces the registration form once a registration succeeded. */
  showOTP: boolean;
  showResendOTP: boolean;
  /** The identity number of the last tap on the register button; the OTP calls name the member by it. */
  registeredIdNumber: string;
}

export function freshRegistrationState(): RegistrationState {
  return {
    registrationData: { idNumber: '', password: '', conf_password: '', otp: '' },
    showOTP: false,
    showResendOTP: false,
    registeredIdNumber: '',
  };
}

/** No answer came: the member is told and may try again; the screen stays as it was. */
export function showConnectionError(title = t('registration_error')): Promise<void> {
  return dialogs().alert(title, t('connection_error'));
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

export const registerMember = oneAtATime(async function registerMember(state: RegistrationState): Promise<void> {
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
    void showConnectionError();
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
  void dialogs().alert(t('registration_success_title'), registrationSuccessMessage(answer.envelope.mobile));
});

/** The typed OTP for the call. The field keeps it, so after a refusal the member can correct a mistyped digit. */
export function typedOtp(state: { registrationData: { otp: string } }): string {
  return state.registrationData.otp ?? '';
}

/** The shared outcome of an OTP submit: true when the profile is now active (and login is opening). */
export async function reportActivation(answer: Answer): Promise<boolean> {
  if (!readable(answer)) {
    await showConnectionError();
    return false;
  }
  if (passes('submitOTP', answer)) {
    await dialogs().alert(t('profile_activated'), t('profile_successfully_activated'));
    navigator().root('login');
    return true;
  }
  await dialogs().alert(t('profile_activation_error'), t('we_were_unable_to_match_otp'));
  return false;
}

export const submitRegistrationOtp = oneAtATime(async function submitRegistrationOtp(state: RegistrationState): Promise<void> {
  const answer = await register.submitOTP(state.registeredIdNumber, typedOtp(state));
  const activated = await reportActivation(answer);
  if (!activated && readable(answer)) state.showResendOTP = true;
});

/** The shared outcome of an OTP resend: true when a new OTP went out. */
export async function reportResend(answer: Answer): Promise<boolean> {
  if (!readable(answer)) {
    await showConnectionError();
    return false;
  }
  if (passes('resendOTP', answer)) {
    await dialogs().alert(t('otp_sent'), otpSentMessage(answer.envelope.mobile));
    return true;
  }
  await dialogs().alert(t('otp_error'), t('error_sending_otp'));
  return false;
}

export const resendRegistrationOtp = oneAtATime(async function resendRegistrationOtp(state: RegistrationState): Promise<void> {
  const sent = await reportResend(await register.resendOTP(state.registeredIdNumber));
  state.showResendOTP = !sent;
});

