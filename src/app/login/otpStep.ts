import { codeOf, passes, readable, type Answer } from '../common/answers';
import { dialogs } from '../common/ui/dialogs';
import { t } from '../i18n/catalogue';
import { navigator } from '../state/navigation';
import { otpSentMessage } from './messages';
import { carryToLogin } from '../state/carriedId';

/*
 * The PIN step that registration and the OTP request share. A PIN typed wrongly may be typed again, as often
 * as the server allows: only a PIN that no longer counts (the tries used up, none waiting) sends the member
 * back to ask for a new one. A new PIN can be asked for a minute after the last went out.
 */

/** How long after a PIN went out the member may ask for another. */
export const RESEND_WAIT_MS = 60_000;

/** The server's code for a wrong PIN that may be typed again. */
const WRONG_PIN = 'wrong_otp';
/** The server's code for a profile that is already active: the member can log in. */
const ALREADY_ACTIVE = 'profile_already_active';
/** The server's code for a PIN it did not look at: too many were tried just now, this one may be typed again. */
const PACED = 'otp_paced';

export interface PinStep {
  /** When the last PIN went out (ms since the epoch); null before one has. */
  pinSentAt: number | null;
  /** The last PIN typed was wrong, and the member may type it again. */
  wrongPin: boolean;
}

export function freshPinStep(): PinStep {
  return { pinSentAt: null, wrongPin: false };
}

/** Whole seconds until a new PIN may be asked for; 0 once it may. */
export function secondsUntilResend(step: PinStep, now: number): number {
  if (step.pinSentAt === null) return 0;
  return Math.max(0, Math.ceil((step.pinSentAt + RESEND_WAIT_MS - now) / 1000));
}

/** No answer came: the member is told under the screen's title and may try again. */
export function showConnectionError(title: string): Promise<void> {
  return dialogs().alert(title, t('connection_error'));
}

/**
 * What came of a PIN: the profile is active (and login is opening), the PIN was wrong and may be typed
 * again, it was not looked at and may be sent again after a pause, it was refused for good (a new one is
 * needed), or no answer came.
 */
export type Activation = 'activated' | 'wrong' | 'wait' | 'refused' | 'no-answer';

/**
 * Tells the member the outcome of a PIN for `idNumber`, by the server's code: a wrong PIN is told beside the
 * field (the screen shows it), every other refusal in an alert, its code's text or, without a code, that the
 * PIN did not match. `connectionTitle` is the screen's own title for a failed connection. An active profile
 * opens login with that member's number in its field.
 */
export async function reportActivation(answer: Answer, connectionTitle: string, idNumber: string): Promise<Activation> {
  if (!readable(answer)) {
    await showConnectionError(connectionTitle);
    return 'no-answer';
  }
  if (passes('submitOTP', answer)) {
    await dialogs().alert(t('profile_activated'), t('profile_successfully_activated'));
    carryToLogin(idNumber);
    navigator().root('login');
    return 'activated';
  }
  const code = codeOf(answer, 'message') ?? codeOf(answer, 'error');
  if (code === WRONG_PIN) return 'wrong';
  if (code === PACED) {
    await dialogs().alert(t('profile_activation_error'), t(PACED));
    return 'wait';
  }
  if (code === ALREADY_ACTIVE) {
    await dialogs().alert(t('profile_activated'), t(ALREADY_ACTIVE));
    carryToLogin(idNumber);
    navigator().root('login');
    return 'activated';
  }
  await dialogs().alert(t('profile_activation_error'), code ? t(code) : t('we_were_unable_to_match_otp'));
  return 'refused';
}

/** After a PIN's outcome: a wrong PIN clears the field for the next try and is told beside it. */
export function afterActivation(step: PinStep, otp: { otp: string }, outcome: Activation): void {
  step.wrongPin = outcome === 'wrong';
  if (outcome === 'wrong') otp.otp = '';
}

/**
 * Tells the member the outcome of asking for a PIN, by the server's code; true when a PIN went out, which
 * starts the wait for the next.
 */
export async function reportResend(answer: Answer, connectionTitle: string, step: PinStep, now: () => number = Date.now): Promise<boolean> {
  if (!readable(answer)) {
    await showConnectionError(connectionTitle);
    return false;
  }
  if (passes('resendOTP', answer)) {
    step.pinSentAt = now();
    step.wrongPin = false;
    await dialogs().alert(t('otp_sent'), otpSentMessage(answer.envelope.mobile));
    return true;
  }
  const code = codeOf(answer, 'message') ?? codeOf(answer, 'error');
  await dialogs().alert(t('otp_error'), code ? t(code) : t('error_sending_otp'));
  return false;
}
