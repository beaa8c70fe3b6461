import { readUserRow, type UserRow } from '../common/userStore';
import { idNumberService } from '../common/validators';
import { dialogs } from '../common/ui/dialogs';
import { settings } from '../config/settings';
import { loadingText, t } from '../i18n/catalogue';
import { navigator } from '../state/navigation';
import { carryIdNumber } from './requestOtpController';
import { loginService } from './loginService';

import { oneAtATime } from '../common/oneAtATime';

const DAY_MS = 86_400_000;
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

export interface LoginState {
  loginIDNumber: string;
  loginPassword: string;
  /** The ID number of the last login while the field shows it masked; null once any key was pressed. */
  rememberedId: string | null;
}

export function freshLoginState(): LoginState {
  return { loginIDNumber: '', loginPassword: '', rememberedId: null };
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

/** When the screen is built: offers the last login's ID number, masked, if it is recent enough. */
export async function loadRememberedId(state: LoginState, now: number = Date.now()): Promise<void> {
  const remembered = rememberedIdFrom(await readUserRow(), now);
  state.rememberedId = remembered;
  if (remembered !== null) state.loginIDNumber = idNumberService.maskIdNumber(remembered);
}

/** Any key in the ID field: from now on the field's own text is sent. */
export function forgetRememberedId(state: LoginState): void {
  state.rememberedId = null;
}

/** The login button and the keyboard's go key. */
export const submitLogin = oneAtATime(async function submitLogin(state: LoginState): Promise<void> {
  if (state.rememberedId !== null) state.loginIDNumber = state.rememberedId;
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
  const result = await loginService.login(idNumber, password, false);
  if (result.ok) {
    // The screen is left: its copy of the password goes with this call.
    state.loginPassword = '';
    // Home is built under the overlay as it comes in and goes, not after it has gone.
    await dialogs().hideLoading(() => navigator().root('home'));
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
