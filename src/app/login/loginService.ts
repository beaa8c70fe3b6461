import { codeOf, endTokenWithSession, jsonCall, passes, queryCall, readable, type Answer } from '../common/api';
import * as v from 'valibot';
import { FilledText, readAs } from '../common/answerShapes';
import { isMemberRecord, pictureOf, storeMemberRecord } from '../common/memberRecord';
import { rewriteUserRow } from '../common/userStore';
import { keyValue } from '../common/storage';
import { platform } from '../platform';
import { isModuleActive } from '../config/settings';
import { registerDeviceForPush } from './pushService';
import { linkPushToMember } from '../common/notifications';
import { employerLocator } from '../common/locatorService';
import { closeSession, openSession } from '../state/session';

/**
 * What the login screen learns: success with who logged in, or the refusal code ("connection_error" when no
 * readable answer came, "storage_full" when the phone could not store the member); `refused` tells a
 * readable refusal from an answer that never came or could not be kept. `userRowStored` settles with
 * whether the user row was written (never, once the member has left): home opens while it is written, and
 * a login whose row could not be written still fails, as a full phone.
 */
export type LoginResult =
  | { ok: true; memNo: string; idNumber: string; userRowStored: Promise<boolean> }
  | { ok: false; code: string | null; refused: boolean };

/**
 * The password login and everything a successful login sets up. The password travels in this one call and
 * is neither kept nor logged. The login succeeds only once the member record is written: a phone that
 * cannot store it (its storage full) would otherwise show and send the previous member's.
 */
export async function login(idNo: string, password: string): Promise<LoginResult> {
  // A login ends the session before it: a refused one leaves none open, and it never carries an old token.
  closeSession();
  return loggedIn(idNo, await queryCall('login', { id_no: idNo, password, fingerprint_auth: false }));
}

/**
 * The login by unlock secret, in place of the password: the secret travels in the body of this one call,
 * never in the address, and is neither kept nor logged. A success is the same as a password login's.
 */
export async function unlockLogin(idNo: string, deviceId: string, secret: string): Promise<LoginResult> {
  closeSession();
  return loggedIn(idNo, await jsonCall('login', { id_no: idNo, device_id: deviceId, unlock_secret: secret, fingerprint_auth: true }));
}

async function loggedIn(idNo: string, answer: Answer): Promise<LoginResult> {
  const { log, device } = platform();
  if (answer.kind === 'transport-failure') {
    log.debug('login: no answer', answer.reason);
    return { ok: false, code: 'connection_error', refused: false };
  }
  if (!readable(answer)) {
    log.debug('login: an answer without an envelope');
    return { ok: false, code: 'connection_error', refused: false };
  }
  const { envelope } = answer;
  if (!passes('login', answer)) {
    log.debug('login refused', envelope.message, envelope.query, envelope.query_error, envelope.error_code);
    return { ok: false, code: codeOf(answer, 'error'), refused: true };
  }
  if (!isMemberRecord(envelope.data)) {
    // A success that carries no member record cannot log anyone in, and has no refusal code to show.
    log.debug('login: a success without a member record');
    return { ok: false, code: 'connection_error', refused: false };
  }
  const record = envelope.data;
  // A new member session: nothing held for the previous member is shown to this one. A server that guards
  // member calls hands out a token with the login; the calls from here on carry it.
  const token = readAs(FilledText, envelope.session_token);
  const session = openSession(record.Mem_No, token);
  endTokenWithSession(session);
  const language = await keyValue.get('language');
  // The user row's statements are issued now and run in order before any read a screen issues later; home
  // does not wait for them (they cost a login tap a good part of its time), but learns their outcome.
  const rowWritten = rewriteUserRow(record, language).catch((error: unknown) => {
    log.error('user row not written', error);
    return false;
  });
  if (!(await storeMemberRecord(record))) {
    log.error('login: the member record could not be stored');
    closeSession();
    return { ok: false, code: 'storage_full', refused: false };
  }
  const userRowStored = session.within(rowWritten.then((written) => {
    if (!written) log.error('login: the user row could not be stored');
    return written;
  }));
  session.FirstName = readAs(v.string(), record.FirstName, '');
  session.profile_pic_url = pictureOf(record);
  // A phone shared by members keeps one member's documents at a time. Fetched with its own code, which the
  // start needs none of.
  void import('../common/documentStore').then(({ forgetOtherMembersDocuments }) => forgetOtherMembersDocuments(String(record.Mem_No)));
  if (device.isDevice) registerDeviceForPush();
  linkPushToMember(envelope.push_id);
  if (isModuleActive('location')) employerLocator.startEmployerLocator(session);
  // The ID number as the user row keeps it, which the login screen offers next time.
  const idNumber = record.ID_No === undefined || record.ID_No === null ? idNo : String(record.ID_No);
  return { ok: true, memNo: String(record.Mem_No), idNumber, userRowStored };
}

export const loginService = { login, unlockLogin };
