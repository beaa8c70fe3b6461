import { jsonCall, passes, readable, type Answer } from '../api';
import { platform } from '../../platform';
import type { BiometricKind } from '../../platform/types';
import { t } from '../../i18n/catalogue';
import { runValue } from '../../state/runValue';
import { readUnlockRecord, updateUnlockRecord, without, type UnlockEntry } from './unlockRecord';

/*
 * Unlock by fingerprint or face. After a password login the member may turn it on: the server hands this
 * installation a random secret, which goes straight into the phone's keystore behind its biometric prompt
 * and nowhere else (not the key-value store, the database, a log line or an address). From then on the
 * login screen asks the phone to release it, and the app logs in with it in place of the password.
 *
 * The keystore holds one member's secret at a time: another member's password login, "Not you?", a refused
 * unlock and a new enrolment on the phone all remove it. What the server still holds for a member the phone
 * let go is revoked with that member's own token at their next login here.
 */

/** The name the secret is kept under in the phone's keystore. */
export const UNLOCK_KEY = 'member-unlock';

/**
 * Whether the server answers the unlock calls, as far as this run has learnt: a server without them simply
 * offers no unlock. Null while nothing is known.
 */
const serverOffersUnlock = runValue<boolean | null>('server offers unlock', () => null);

/** What an answer to an unlock call tells of the server: it has the call, it lacks it, or nothing. */
function learnSupport(answer: Answer): void {
  if (passes('revokeDeviceUnlock', answer)) serverOffersUnlock.set(true);
  // An answer that is no envelope, or that names the call as unknown, comes from a server without it.
  else if (answer.kind === 'answer' && (!readable(answer) || answer.envelope.error === 'unknown_function')) serverOffersUnlock.set(false);
}

export function serverLacksUnlock(): boolean {
  return serverOffersUnlock.get() === false;
}

export interface UnlockAvailability {
  /** Biometrics strong enough to guard the secret are enrolled on this phone. */
  enrolled: boolean;
  kind: BiometricKind;
}

export function biometricAvailability(): Promise<UnlockAvailability> {
  return platform().biometric.availability();
}

/** The member whose secret the phone holds, if any. */
export async function unlockEntry(): Promise<UnlockEntry | null> {
  return (await readUnlockRecord()).entry;
}

export async function installationId(): Promise<string> {
  return (await readUnlockRecord()).deviceId;
}

/** Whether the member answered the offer with "Not now" on this phone. */
export async function hasDeclined(memNo: string): Promise<boolean> {
  return (await readUnlockRecord()).declined.includes(memNo);
}

export function declineUnlock(memNo: string): Promise<unknown> {
  return updateUnlockRecord((record) => void record.declined.push(memNo));
}

/**
 * Lets the phone's entry go: the secret leaves the keystore and the record. The server's copy is revoked
 * at the member's next login here (`revokeLater`); `offerAgain` makes a later password login offer unlock
 * again (the member did not choose to be without it).
 */
export async function dropUnlockEntry(options: { offerAgain?: boolean } = {}): Promise<UnlockEntry | null> {
  let dropped: UnlockEntry | null = null;
  await updateUnlockRecord((record) => {
    dropped = record.entry;
    if (!dropped) return;
    record.entry = null;
    record.revokeLater.push(dropped.memNo);
    if (options.offerAgain) record.declined = without(record.declined, dropped.memNo);
  });
  await platform().biometric.forget(UNLOCK_KEY);
  return dropped;
}

/** What asking the phone for the secret came to, for the login screen. */
export type SecretRelease =
  | { outcome: 'released'; entry: UnlockEntry; deviceId: string; secret: string }
  /** Nothing to do: cancelled, locked, no biometrics, no entry. The login form stays as it is. */
  | { outcome: 'quiet' }
  /** The secret was made void by a new enrolment: the entry is gone, and the member is to be told once. */
  | { outcome: 'invalidated' };

/**
 * Shows the phone's prompt for the member's entry, titled `title`, and releases the secret. No request is
 * sent here.
 */
export async function releaseSecret(entry: UnlockEntry, title: string): Promise<SecretRelease> {
  const released = await platform().biometric.release(UNLOCK_KEY, { title, reason: t('unlock_prompt_reason'), cancel: t('cancel') });
  if (released.outcome === 'released') return { outcome: 'released', entry, deviceId: await installationId(), secret: released.secret };
  if (released.outcome === 'gone') {
    await dropUnlockEntry({ offerAgain: true });
    return { outcome: 'invalidated' };
  }
  return { outcome: 'quiet' };
}

function revokeOnServer(memNo: string, deviceId: string): Promise<Answer> {
  return jsonCall('revokeDeviceUnlock', { mem_no: memNo, device_id: deviceId });
}

/**
 * After a password login: a secret the phone holds for another member goes (a shared phone never unlocks
 * the wrong member), and what the server may still hold for this member on this installation is revoked
 * while the phone holds none, which also tells whether the server offers unlock at all. Answers whether
 * unlock may be offered now.
 */
export async function settleAfterPasswordLogin(memNo: string): Promise<boolean> {
  let record = await readUnlockRecord();
  if (record.entry && record.entry.memNo !== memNo) {
    await dropUnlockEntry();
    record = await readUnlockRecord();
  }
  if (record.entry?.memNo === memNo) return false;
  const available = await biometricAvailability();
  const owed = record.revokeLater.includes(memNo);
  const wouldOffer = available.enrolled && !record.declined.includes(memNo) && serverOffersUnlock.get() !== false;
  if (!owed && !wouldOffer) return false;
  const answer = await revokeOnServer(memNo, record.deviceId);
  learnSupport(answer);
  if (passes('revokeDeviceUnlock', answer)) await updateUnlockRecord((next) => void (next.revokeLater = without(next.revokeLater, memNo)));
  return wouldOffer && serverOffersUnlock.get() === true;
}

export type TurnOnResult = { ok: true } | { ok: false; reason: 'no-server' | 'failed' };

/**
 * Turns unlock on for the logged-in member: the server makes the secret, the keystore keeps it. The secret
 * is held in this function only; a keystore that cannot keep it has the server's copy revoked at once.
 */
export async function turnUnlockOn(memNo: string, idNumber: string): Promise<TurnOnResult> {
  const { biometric, device } = platform();
  const record = await readUnlockRecord();
  const answer = await jsonCall('registerDeviceUnlock', { mem_no: memNo, device_id: record.deviceId, device_name: device.platformName });
  learnSupport(answer);
  const secret = answer.kind === 'answer' ? answer.envelope.unlock_secret : undefined;
  if (!passes('registerDeviceUnlock', answer) || typeof secret !== 'string' || secret === '') {
    return { ok: false, reason: serverOffersUnlock.get() === false ? 'no-server' : 'failed' };
  }
  serverOffersUnlock.set(true);
  if (record.entry && record.entry.memNo !== memNo) await dropUnlockEntry();
  try {
    await biometric.keep(UNLOCK_KEY, secret);
  } catch (error) {
    platform().log.error('unlock secret not kept', error instanceof Error ? error.name : 'error');
    void revokeOnServer(memNo, record.deviceId);
    return { ok: false, reason: 'failed' };
  }
  await updateUnlockRecord((next) => {
    next.entry = { idNumber, memNo };
    next.declined = without(next.declined, memNo);
    next.revokeLater = without(next.revokeLater, memNo);
  });
  return { ok: true };
}

/** Turns unlock off for the logged-in member, on the phone at once and on the server now or at the next login. */
export async function turnUnlockOff(memNo: string): Promise<void> {
  const record = await readUnlockRecord();
  if (record.entry?.memNo !== memNo) return;
  await dropUnlockEntry();
  const answer = await revokeOnServer(memNo, record.deviceId);
  if (passes('revokeDeviceUnlock', answer)) await updateUnlockRecord((next) => void (next.revokeLater = without(next.revokeLater, memNo)));
}

/**
 * A new password (changed here, or a reset asked for here): the server ends every secret of the member, so
 * the phone lets its entry for that member go. Answers whether there was one.
 */
export async function forgetUnlockOf(member: { memNo?: string; idNumber?: string }): Promise<boolean> {
  const entry = await unlockEntry();
  if (!entry || (entry.memNo !== member.memNo && entry.idNumber !== member.idNumber)) return false;
  await dropUnlockEntry({ offerAgain: true });
  return true;
}
