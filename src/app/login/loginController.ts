import { forgetRememberedIdNumber, readUserRow, type UserRow } from '../common/userStore';
import { idNumberService } from '../common/validators';
import { dialogs } from '../common/ui/dialogs';
import { logOut } from '../common/logout';
import { settings } from '../config/settings';
import { loadingText, t } from '../i18n/catalogue';
import { navigator } from '../state/navigation';
import { carryIdNumber } from './requestOtpController';
import { loginService } from './loginService';
import { buildAheadWhileWaiting } from '../state/builtAhead';

import { oneAtATime } from '../common/oneAtATime';
import { biometricAvailability, dropUnlockEntry, releaseSecret, unlockEntry } from '../common/unlock/unlockService';
import { offerUnlock } from '../common/unlock/unlockOffer';
import { unlockWords } from '../common/unlock/unlockWords';
import { takeUnlockPromptHold } from '../common/unlock/unlockPromptHold';
import { takeCarriedToLogin } from '../state/carriedId';

const DAY_MS = 86_400_000;
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

export interface LoginState {
  loginIDNumber: string;
  loginPassword: string;
  /**
   * The ID number of the last login while the field shows it masked; null once any key was pressed or the
   * field's value was changed by any other means (a paste, autofill).
   */
  rememberedId: string | null;
  /**
   * The catalogue key naming unlock by fingerprint or face, while the remembered member can unlock here
   * (the login button beside the password field); null otherwise.
   */
  unlockAction: string | null;
  /** The screen has done what it does as it opens: the remembered number, the unlock button, the prompt. */
  opened: boolean;
}

export function freshLoginState(): LoginState {
  return { loginIDNumber: '', loginPassword: '', rememberedId: null, unlockAction: null, opened: false };
}

function dayOf(lastLoggedIn: string): number {
  // The row holds the database's date('now'): a UTC day, taken as its midnight.
  return ISO_DAY.test(lastLoggedIn) ? Date.parse(`${lastLoggedIn}T00:00:00Z`) : Date.parse(lastLoggedIn);
}

/** The ID number to offer from the user row: the number of a login less than `days` days ago, else null. */
export function rememberedIdFrom(
  row: Pick<UserRow, 'id_number' | 'last_logged_in'> | null,
  now: number,
  days: number = settings.USER_DATA_PERSISTANCE,
): string | null {
  if (!row || row.id_number === null || row.id_number === undefined || row.id_number === '' || !row.last_logged_in) return null;
  const day = dayOf(row.last_logged_in);
  if (Number.isNaN(day)) return null;
  return Math.abs(now - day) / DAY_MS < days ? String(row.id_number) : null;
}

/**
 * When the screen is built: offers the last login's ID number, masked, if it is recent enough; after a
 * registration or activation, that member's number as typed instead.
 */
export async function loadRememberedId(state: LoginState, now: number = Date.now()): Promise<void> {
  const carried = takeCarriedToLogin();
  if (carried !== null) {
    state.rememberedId = null;
    state.loginIDNumber = carried;
    return;
  }
  const typed = state.loginIDNumber;
  const remembered = rememberedIdFrom(await readUserRow(), now);
  // The screen may be shown before the database has opened: a number typed, pasted or filled in meanwhile is
  // the member's, and no number is offered over it.
  if (state.loginIDNumber !== typed) return;
  state.rememberedId = remembered;
  if (remembered !== null) state.loginIDNumber = idNumberService.maskIdNumber(remembered);
}

/** Any key in the ID field, or any other change of its value: from now on the field's own text is sent. */
export function forgetRememberedId(state: LoginState): void {
  state.rememberedId = null;
  state.unlockAction = null;
}

/** The field changed to `value` (by typing, a paste, autofill): the remembered number no longer stands. */
export function idFieldChanged(state: LoginState, value: string): void {
  if (state.rememberedId !== null && value !== idNumberService.maskIdNumber(state.rememberedId)) forgetRememberedId(state);
}

/**
 * The remembered number, when the field still shows it masked as it was offered. A field changed without a
 * key press (a paste, autofill) is the member's number now: sending the remembered one instead logged in
 * as the previous member.
 */
function rememberedStillShown(state: LoginState): string | null {
  const remembered = state.rememberedId;
  if (remembered === null) return null;
  if (state.loginIDNumber === idNumberService.maskIdNumber(remembered)) return remembered;
  forgetRememberedId(state);
  return null;
}

/** Whether the remembered member can unlock by fingerprint or face here; sets the button's name. */
export async function loadUnlock(state: LoginState): Promise<boolean> {
  const entry = state.rememberedId === null ? null : await unlockEntry();
  if (!entry || entry.idNumber !== state.rememberedId) {
    state.unlockAction = null;
    return false;
  }
  const { enrolled, kind } = await biometricAvailability();
  state.unlockAction = enrolled && state.rememberedId === entry.idNumber ? unlockWords(kind).action : null;
  return state.unlockAction !== null;
}

/**
 * When the screen is built: the remembered number, then, for a member who can unlock here, the phone's
 * prompt once, unless the member has just logged out (a face would log straight back in).
 */
export async function openLoginScreen(state: LoginState, now: number = Date.now()): Promise<void> {
  const held = takeUnlockPromptHold();
  try {
    await loadRememberedId(state, now);
    if ((await loadUnlock(state)) && !held) await unlockWithBiometrics(state);
  } finally {
    state.opened = true;
  }
}

/**
 * The unlock button, and the prompt when the screen opens: the phone's prompt releases the secret, which
 * logs in like a password. Cancel, a locked sensor or no biometrics leave the form as it is, with nothing
 * sent. A secret made void by a new enrolment ends the entry and is told once; a refused secret ends the
 * entry at once and is never sent again, so a stale one cannot lock the member out.
 */
export const unlockWithBiometrics = oneAtATime(async function unlockWithBiometrics(state: LoginState): Promise<void> {
  const entry = await unlockEntry();
  const action = state.unlockAction;
  if (!entry || action === null || entry.idNumber !== rememberedStillShown(state)) {
    state.unlockAction = null;
    return;
  }
  const released = await releaseSecret(entry, t(action));
  if (released.outcome === 'invalidated') {
    state.unlockAction = null;
    void dialogs().alert(t('unlock_turned_off'), t('unlock_invalidated'));
    return;
  }
  if (released.outcome !== 'released') return;
  void dialogs().showLoading(loadingText('logging_in'));
  const answer = loginService.unlockLogin(entry.idNumber, released.deviceId, released.secret);
  // As for a password login: home is built while the answer is out.
  buildAheadWhileWaiting(['home']);
  const result = await answer;
  if (result.ok) {
    await dialogs().hideLoading(() => navigator().root('home'));
    failAsFullPhoneUnless(result.userRowStored);
    return;
  }
  await dialogs().hideLoading();
  if (result.refused) {
    await dropUnlockEntry({ offerAgain: true });
    state.unlockAction = null;
    void dialogs().alert(t('login_error'), t('unlock_refused'));
    return;
  }
  void dialogs().alert(t('login_error'), t(result.code));
});

/**
 * "Not you? Use another ID number": this phone forgets the remembered number and the unlock entry with it,
 * and the field is emptied for the member at hand.
 */
export async function useAnotherIdNumber(state: LoginState): Promise<void> {
  forgetRememberedId(state);
  state.loginIDNumber = '';
  state.loginPassword = '';
  await Promise.all([forgetRememberedIdNumber(), dropUnlockEntry()]);
}

/**
 * A login whose user row could not be written fails after all, as a full phone: the member is taken back to
 * the login screen and told (nothing of another member was shown meanwhile: the record is this member's).
 */
function failAsFullPhoneUnless(stored: Promise<boolean>): void {
  void stored.then((written) => {
    if (written) return;
    logOut();
    void dialogs().alert(t('login_error'), t('storage_full'));
  });
}

/** The login button and the keyboard's go key. */
export const submitLogin = oneAtATime(async function submitLogin(state: LoginState): Promise<void> {
  const remembered = rememberedStillShown(state);
  if (remembered !== null) state.loginIDNumber = remembered;
  const idNumber = state.loginIDNumber ?? '';
  const password = state.loginPassword ?? '';
  if (idNumber === '') {
    void dialogs().alert(t('login_error'), t('please_enter_an_id_number'));
    return;
  }
  if (password === '') {
    void dialogs().alert(t('login_error'), t('please_enter_a_password'));
    return;
  }
  void dialogs().showLoading(loadingText('logging_in'));
  const answer = loginService.login(idNumber, password);
  // Home is built while the answer is out; what it asks the server for waits until it is shown to the member.
  buildAheadWhileWaiting(['home']);
  const result = await answer;
  if (result.ok) {
    // The screen is left: its copy of the password goes with this call.
    state.loginPassword = '';
    // Home is built under the overlay as it comes in and goes, not after it has gone.
    await dialogs().hideLoading(() => navigator().root('home'));
    failAsFullPhoneUnless(result.userRowStored);
    void offerUnlock(result.memNo, result.idNumber);
    return;
  }
  await dialogs().hideLoading();
  if (result.code === 'not_activated') {
    await dialogs().alert(t('not_activated'), t('profile_registered_but_not_activated'));
    carryIdNumber(idNumber);
    navigator().go('request-otp');
    return;
  }
  void dialogs().alert(t('login_error'), t(result.code));
});
