import { confirm, dialogs } from '../ui/dialogs';
import { t } from '../../i18n/catalogue';
import { memberSession } from '../../state/session';
import { runValue } from '../../state/runValue';
import { biometricAvailability, declineUnlock, settleAfterPasswordLogin, turnUnlockOn, type TurnOnResult } from './unlockService';
import { unlockWords } from './unlockWords';

/** Turns unlock on under the loading overlay; a failure is told. */
export async function turnOnAndTell(memNo: string, idNumber: string): Promise<TurnOnResult> {
  void dialogs().showLoading(t('saving'));
  const result = await turnUnlockOn(memNo, idNumber);
  await dialogs().hideLoading();
  if (!result.ok) void dialogs().alert(t('unlock_not_turned_on'), t('unlock_not_turned_on_message'));
  return result;
}

/**
 * After a successful password login: settles what the phone and the server hold (see
 * `settleAfterPasswordLogin`) and, once per member on a phone whose biometrics are enrolled and whose server
 * offers it, asks whether to unlock with fingerprint or face next time. "Not now" is remembered for the
 * member; Settings can turn it on later. An answer given after the member has left changes nothing.
 */
export function offerUnlock(memNo: string, idNumber: string): Promise<void> {
  const made = offer(memNo, idNumber);
  latestOffer.set(made);
  return made;
}

/** The offer after the latest password login, for tests: settles once it has been made, answered or skipped. */
const latestOffer = runValue<Promise<void>>('latest unlock offer', () => Promise.resolve());

export function offerSettled(): Promise<void> {
  return latestOffer.get();
}

async function offer(memNo: string, idNumber: string): Promise<void> {
  const session = memberSession();
  if (!(await settleAfterPasswordLogin(memNo)) || memberSession() !== session) return;
  const { offer } = unlockWords((await biometricAvailability()).kind);
  const yes = await confirm(t(offer), t('unlock_offer_message'), t('not_now'), t('yes'));
  if (memberSession() !== session) return;
  if (yes) await turnOnAndTell(memNo, idNumber);
  else await declineUnlock(memNo);
}
