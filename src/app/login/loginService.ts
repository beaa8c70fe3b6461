import { codeOf, endTokenWithSession, passes, queryCall, readable } from '../common/api';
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
 * What the login screen learns: success, or the refusal code ("connection_error" when no readable answer
 * came, "storage_full" when the phone could not store the member).
 */
export type LoginResult = { ok: true } | { ok: false; code: string | null };

/**
 * The login call and everything a successful login sets up. The password travels in this one call and is
 * neither kept nor logged. The login succeeds only once the member record and the user row are written: a
 * phone that cannot store them (its storage full) would otherwise show and send the previous member's.
 */
export async function login(idNo: string, password: string, fingerprint: boolean): Promise<LoginResult> {
  const { log, device } = platform();
  // A login ends the session before it: a refused one leaves none open, and it never carries an old token.
  closeSession();
  const answer = await queryCall('login', { id_no: idNo, password, fingerprint_auth: fingerprint });
  if (answer.kind === 'transport-failure') {
    log.debug('login: no answer', answer.reason);
    return { ok: false, code: 'connection_error' };
  }
  if (!readable(answer)) {
    log.debug('login: an answer without an envelope');
    return { ok: false, code: 'connection_error' };
  }
  const { envelope } = answer;
  if (!passes('login', answer)) {
    log.debug('login refused', envelope.message, envelope.query, envelope.query_error, envelope.error_code);
    return { ok: false, code: codeOf(answer, 'error') };
  }
  if (!isMemberRecord(envelope.data)) {
    // A success that carries no member record cannot log anyone in, and has no refusal code to show.
    log.debug('login: a success without a member record');
    return { ok: false, code: 'connection_error' };
  }
  const record = envelope.data;
  // A new member session: nothing held for the previous member is shown to this one. A server that guards
  // member calls hands out a token with the login; the calls from here on carry it.
  const token = readAs(FilledText, envelope.session_token);
  const session = openSession(record.Mem_No, token);
  endTokenWithSession(session);
  const language = await keyValue.get('language');
  const [recordStored, rowWritten] = await Promise.all([
    storeMemberRecord(record),
    rewriteUserRow(record, language).catch((error: unknown) => {
      log.error('user row not written', error);
      return false;
    }),
  ]);
  if (!recordStored || !rowWritten) {
    log.error('login: the member could not be stored', { record: recordStored, userRow: rowWritten });
    closeSession();
    return { ok: false, code: 'storage_full' };
  }
  session.FirstName = readAs(v.string(), record.FirstName, '');
  session.profile_pic_url = pictureOf(record);
  // A phone shared by members keeps one member's documents at a time. Fetched with its own code, which the
  // start needs none of.
  void import('../common/documentStore').then(({ forgetOtherMembersDocuments }) => forgetOtherMembersDocuments(String(record.Mem_No)));
  if (device.isDevice) registerDeviceForPush();
  linkPushToMember(envelope.push_id);
  if (isModuleActive('location')) employerLocator.startEmployerLocator(session);
  return { ok: true };
}

export const loginService = { login };
