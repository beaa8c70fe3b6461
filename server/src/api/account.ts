import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { DEMO_MEMBERS } from '../seed/demoMembers.ts';
import {
  MEMBERS_SCHEMA, hashSecret, insertMember, memberByIdNo, memberByMemNo, recordOf, verifySecret, type MemberRow,
} from './members.ts';
import { ok, refuse, text, type CallContext, type Feature, type Reply, type RouteContext, type SecurityLog } from './types.ts';
import { deviceIdOf, deviceTag, forgetRefusedUnlocks, matchesUnlock, noteRefusedUnlock, revokeAllUnlocks } from './deviceUnlock.ts';
import type { MemberTokens } from '../memberTokens.ts';
import { GUESS_SCHEMA, MAX_OTP_FAILURES, countGuess, guessBlocked, guessSucceeded, lockLeft } from './guessLimits.ts';

/*
 * Account access: login, registration with OTP activation and password recovery. Passwords, OTPs and reset
 * tokens are kept only as hashes; an OTP or a new password leaves the server only through the outbox.
 */

const ACCOUNT_SCHEMA = `${MEMBERS_SCHEMA}
CREATE TABLE IF NOT EXISTS member_devices (
  mem_no INTEGER NOT NULL REFERENCES members(mem_no),
  device_id TEXT NOT NULL,
  device_type TEXT NOT NULL,
  registered_at TEXT NOT NULL DEFAULT (datetime('now'))
);
-- OTPs sent and resets asked for, counted per member to cap them.
CREATE TABLE IF NOT EXISTS account_events (
  mem_no INTEGER NOT NULL REFERENCES members(mem_no),
  kind TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS account_events_by_member ON account_events (mem_no, kind, at);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  mem_no INTEGER NOT NULL REFERENCES members(mem_no),
  expires_at TEXT NOT NULL
);
-- A password sent by SMS, which takes the place of the member's password only once it is first used.
CREATE TABLE IF NOT EXISTS sms_passwords (
  mem_no INTEGER PRIMARY KEY REFERENCES members(mem_no),
  password_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
${GUESS_SCHEMA}`;

const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
/** How long a registration waiting for its OTP cannot be made again. */
const REGISTRATION_HELD_MS = 15 * MINUTE_MS;

export { LOCK_AFTER_FAILURES, MAX_OTP_FAILURES } from './guessLimits.ts';
/** OTPs sent to one member within an hour, the one of the registration included. */
export const MAX_OTP_SENDS = 3;
/** Password resets one member may ask for within an hour. */
export const MAX_RESETS = 3;
/** The refusal a locked login gets, whatever the password: the app shows it as its login error. */
export const LOCKED_CODE = 'there_was_an_error_login_in';
const RESET_LINK_HOURS = 24;
/** How long a password sent by SMS may be used for the first time. */
const SMS_PASSWORD_MS = 24 * HOUR_MS;
export const RESET_LINK_PATH = '/account/reset-password';

/** The same rules the app tests before registering, in the same order, with the same message keys. */
export function brokenPasswordRule(password: string): string | null {
  if ([...password].length < 6) return 'password_length';
  if (!/[A-Za-z]/.test(password)) return 'password_must_contain_a_letter';
  if (!/[0-9]/.test(password)) return 'password_must_contain_a_number';
  if (!/[^A-Za-z0-9 -]/u.test(password)) return 'password_must_contain_a_special_character';
  return null;
}

/** The end of a mobile number, as the app shows it after "ending in ****". */
export function mobileEnding(mobile: unknown): string {
  return text(mobile).replace(/\D/g, '').slice(-4);
}

export function newOtp(): string {
  return String(randomInt(10_000, 100_000));
}

const LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
const SPECIALS = '!@#$%*';
const pick = (from: string) => from.charAt(randomInt(from.length));

/** A password that keeps every rule: letters, digits and one special character, shuffled. */
export function newPassword(): string {
  const chars = [...Array.from({ length: 5 }, () => pick(LETTERS)), pick(DIGITS), pick(DIGITS), pick(DIGITS), pick(SPECIALS)];
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j]!, chars[i]!];
  }
  return chars.join('');
}

function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function member(ctx: CallContext): MemberRow | undefined {
  const idNo = text(ctx.params.id_no).trim();
  return idNo === '' ? undefined : memberByIdNo(ctx.db, idNo);
}

/** Picture addresses are stored relative to the server; the app needs them whole. */
function answeredRecord(row: MemberRow, origin: string): Record<string, unknown> {
  const record = recordOf(row);
  const picture = text(record.profile_pic_url);
  return picture.startsWith('/') ? { ...record, profile_pic_url: origin + picture } : record;
}

function eventsSince(db: Database.Database, memNo: number, kind: string, since: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM account_events WHERE mem_no = ? AND kind = ? AND at > ?').get(memNo, kind, since) as { n: number }).n;
}

function noteEvent(db: Database.Database, memNo: number, kind: string, now: number): void {
  db.prepare('DELETE FROM account_events WHERE mem_no = ? AND kind = ? AND at <= ?').run(memNo, kind, now - HOUR_MS);
  db.prepare('INSERT INTO account_events (mem_no, kind, at) VALUES (?, ?, ?)').run(memNo, kind, now);
}

/**
 * Whether another OTP may go to this member now. A new OTP gives no address new tries (its misses are
 * kept), so only the number of SMS is capped.
 */
function mayGetOtp(ctx: CallContext, memNo: number): boolean {
  return eventsSince(ctx.db, memNo, 'otp', ctx.now() - HOUR_MS) < MAX_OTP_SENDS;
}

/** Sends a new OTP. Counted before the hash is made, so that requests sent together cannot pass the cap. */
async function sendOtp(ctx: CallContext, row: MemberRow): Promise<void> {
  noteEvent(ctx.db, row.mem_no, 'otp', ctx.now());
  const otp = newOtp();
  const hash = await hashSecret(otp);
  ctx.db.prepare('UPDATE members SET otp_hash = ? WHERE mem_no = ?').run(hash, row.mem_no);
  ctx.outbox.send('sms', text(recordOf(row).Mobile), `Your One Time Pin is ${otp}. It activates your member app profile.`);
}

/** The password sent by SMS that the member has not used yet, if it is still good. */
function smsPassword(ctx: CallContext, memNo: number): string | null {
  const found = ctx.db.prepare('SELECT password_hash FROM sms_passwords WHERE mem_no = ? AND expires_at > ?').get(memNo, ctx.now()) as { password_hash: string } | undefined;
  return found?.password_hash ?? null;
}

/**
 * The member's password changed (a reset, a password sent by SMS first used, a change): every session of
 * the member ends but the one it was changed with, every unlock secret ends (a phone that unlocked before
 * must ask for it again), and a password still waiting in an SMS goes.
 */
export function passwordChanged(
  context: { db: Database.Database; tokens: MemberTokens; security: SecurityLog },
  memNo: number, reason: string, keep: string | null = null,
): void {
  const { db, tokens, security } = context;
  db.prepare('DELETE FROM sms_passwords WHERE mem_no = ?').run(memNo);
  const sessions = tokens.endMemberTokens(memNo, keep);
  const devices = revokeAllUnlocks(db, memNo);
  if (devices) security('device unlock revoked', { reason, mem_no: memNo, devices });
  if (sessions) security('sessions ended', { reason, mem_no: memNo, sessions });
}

/**
 * Checks a member's secret (the password, or an unlock secret in its place), counting misses (guessLimits.ts):
 * an address that missed five times in a row is locked out of this member's login for a while, and many
 * misses across addresses space the member's checks out. Shared by login, unlock, registration made again
 * and the password checks of the donation and the password change, so that none is a way around the others.
 */
async function checkMemberSecret(
  ctx: CallContext, row: MemberRow, matches: () => boolean | Promise<boolean>, call: string, refusal: string,
): Promise<'ok' | 'wrong' | 'locked'> {
  const now = ctx.now();
  const blocked = guessBlocked(ctx.db, 'password', row.mem_no, ctx.address, now);
  if (blocked) {
    ctx.security(`${refusal}: ${blocked}`, { call, mem_no: row.mem_no, address: ctx.address });
    return 'locked';
  }
  const failures = countGuess(ctx.db, 'password', row.mem_no, ctx.address, now);
  if (await matches()) {
    guessSucceeded(ctx.db, 'password', row.mem_no, ctx.address);
    return 'ok';
  }
  ctx.security(refusal, { call, mem_no: row.mem_no, failures, address: ctx.address });
  const lock = lockLeft(ctx.db, 'password', row.mem_no, ctx.address, now);
  if (lock) ctx.security('login locked for the address', { mem_no: row.mem_no, address: ctx.address, seconds: Math.round(lock / 1000) });
  return 'wrong';
}

/**
 * Checks a member's password (see `checkMemberSecret`). A password sent by SMS is good too, and takes the
 * old one's place when it is first used.
 */
export function checkMemberPassword(ctx: CallContext, row: MemberRow, password: string, call: string): Promise<'ok' | 'wrong' | 'locked'> {
  return checkMemberSecret(ctx, row, async () => {
    if (await verifySecret(password, row.password_hash)) return true;
    const sent = smsPassword(ctx, row.mem_no);
    if (!sent || !(await verifySecret(password, sent))) return false;
    ctx.db.prepare('UPDATE members SET password_hash = ? WHERE mem_no = ?').run(sent, row.mem_no);
    passwordChanged(ctx, row.mem_no, 'password reset', ctx.caller?.token ?? null);
    ctx.security('password replaced by the one sent by SMS', { mem_no: row.mem_no, address: ctx.address });
    return true;
  }, call, 'password refused');
}

/** The refusal of every unlock that does not log in: the app shows it as its login error. */
export const UNLOCK_REFUSED_CODE = LOCKED_CODE;

/** Whether a login asks to unlock: the flag as a query text or as a JSON boolean. */
function asksUnlock(flag: unknown): boolean {
  return flag === true || flag === 'true';
}

/**
 * A login with the installation's unlock secret in place of the password. Every refusal looks the same
 * to the caller, counts toward the member's lock-out like a wrong password, and five of them end every
 * secret of the member. A secret sent in the address is refused unread: addresses end up in logs.
 */
async function unlockLogin(ctx: CallContext): Promise<Reply> {
  const refused = refuse({ error: UNLOCK_REFUSED_CODE });
  if (ctx.form !== 'json') {
    ctx.security('unlock refused: not in a body', { address: ctx.address });
    return refused;
  }
  const row = member(ctx);
  if (!row || !row.registered || !row.activated) {
    ctx.security('unlock refused: no such member', { address: ctx.address });
    return refused;
  }
  const deviceId = deviceIdOf(ctx.params.device_id);
  const matches = () => matchesUnlock(ctx.db, row.mem_no, deviceId, ctx.params.unlock_secret, ctx.now());
  const checked = await checkMemberSecret(ctx, row, matches, 'login', 'unlock refused');
  if (checked === 'wrong') noteRefusedUnlock(ctx, row.mem_no);
  if (checked !== 'ok') return refused;
  forgetRefusedUnlocks(ctx.db, row.mem_no);
  ctx.security('unlock login', { mem_no: row.mem_no, device: deviceTag(deviceId!), address: ctx.address });
  return ok({ data: answeredRecord(row, ctx.origin) });
}

async function login(ctx: CallContext): Promise<Reply> {
  if (asksUnlock(ctx.params.fingerprint_auth)) return unlockLogin(ctx);
  const row = member(ctx);
  if (!row) {
    ctx.security('login refused: unknown ID number', { address: ctx.address });
    return refuse({ error: 'id_not_found' });
  }
  if (!row.registered) return refuse({ error: 'member_not_registered' });
  const checked = await checkMemberPassword(ctx, row, text(ctx.params.password), 'login');
  if (checked === 'locked') return refuse({ error: LOCKED_CODE });
  if (checked === 'wrong') return refuse({ error: 'incorrect_password' });
  if (!memberByMemNo(ctx.db, row.mem_no)?.activated) return refuse({ error: 'not_activated' });
  forgetRefusedUnlocks(ctx.db, row.mem_no);
  return ok({ data: answeredRecord(row, ctx.origin) });
}

/**
 * Where a registration meets a member registered already but whose profile still waits for its OTP, and
 * the password is the one it was registered with (checked, and counted, as a login's is): the app lost the
 * first registration's answer, and the member goes on to the OTP. Null when it is another password.
 */
async function awaitingOtp(ctx: CallContext, row: MemberRow, password: string): Promise<Reply | null> {
  if (row.activated || password === '' || password !== text(ctx.params.confirm_pass)) return null;
  if ((await checkMemberPassword(ctx, row, password, 'registration')) !== 'ok') return null;
  return refuse({ message: 'already_registered', awaiting_otp: 'true', mobile: mobileEnding(recordOf(row).Mobile) });
}

/**
 * A registration, or a new one of a member who registered but never activated the profile: whoever
 * registered with the ID number first, only the member's own mobile gets the OTP that activates it, so
 * nobody can hold a member's registration by registering first. A registration stays untouched for a
 * quarter of an hour, while its member types the OTP: made again meanwhile, the new password would be the
 * one that OTP activates.
 */
async function registration(ctx: CallContext): Promise<Reply> {
  const idNo = text(ctx.params.id_no).trim();
  if (idNo === '') return refuse({ message: 'id_number_blank' });
  const row = memberByIdNo(ctx.db, idNo);
  if (!row) return refuse({ message: 'cant_find_details' });
  const alreadyRegistered = refuse({ message: 'already_registered' });
  if (row.activated) return alreadyRegistered;
  const password = text(ctx.params.password);
  if (row.registered) {
    const waiting = await awaitingOtp(ctx, row, password);
    if (waiting) return waiting;
    if (eventsSince(ctx.db, row.mem_no, 'registration', ctx.now() - REGISTRATION_HELD_MS) > 0) return alreadyRegistered;
  }
  if (password !== text(ctx.params.confirm_pass)) return refuse({ message: 'passwords_entered_do_not_match' });
  const broken = brokenPasswordRule(password);
  if (broken) return refuse({ message: broken });
  const mobile = text(recordOf(row).Mobile);
  if (mobileEnding(mobile) === '') return refuse({ message: 'error_registering_device' });
  if (!mayGetOtp(ctx, row.mem_no)) {
    ctx.security('registration refused: OTP cap reached', { mem_no: row.mem_no, address: ctx.address });
    return refuse({ message: 'error_sending_otp' });
  }

  const language = text(ctx.params.language);
  const hash = await hashSecret(password);
  // Another registration may have been made, or the profile activated, while this one was hashing.
  const now = ctx.now();
  const registered = ctx.db
    .prepare(`UPDATE members SET password_hash = ?, registered = 1, activated = 0, language = ? WHERE mem_no = ? AND activated = 0
      AND NOT EXISTS (SELECT 1 FROM account_events WHERE mem_no = members.mem_no AND kind = 'registration' AND at > ?)`)
    .run(hash, language === 'af' ? 'af' : 'en', row.mem_no, now - REGISTRATION_HELD_MS);
  if (registered.changes === 0) return (await awaitingOtp(ctx, memberByMemNo(ctx.db, row.mem_no)!, password)) ?? alreadyRegistered;
  noteEvent(ctx.db, row.mem_no, 'registration', now);
  if (row.registered) ctx.security('registration made again before activation', { mem_no: row.mem_no, address: ctx.address });
  ctx.db
    .prepare('INSERT INTO member_devices (mem_no, device_id, device_type) VALUES (?, ?, ?)')
    .run(row.mem_no, text(ctx.params.device_id).slice(0, 200) || 'unknown', text(ctx.params.device_type).slice(0, 50) || 'unknown');
  await sendOtp(ctx, row);
  return ok({ mobile: mobileEnding(mobile) });
}

/*
 * OTP refusals carry their reason as a code the app shows: the member may type a wrong PIN again while tries
 * are left, and needs a new PIN only when none is waiting or the tries are used up.
 */
export const OTP_CODES = {
  wrong: 'wrong_otp',
  triesUsedUp: 'otp_tries_used_up',
  paced: 'otp_paced',
  noneWaiting: 'no_otp_pending',
  alreadyActive: 'profile_already_active',
  limitReached: 'otp_limit_reached',
} as const;

async function submitOTP(ctx: CallContext): Promise<Reply> {
  const row = member(ctx);
  if (!row) return refuse({ message: 'id_not_found' });
  if (!row.registered) return refuse({ message: 'member_not_registered' });
  if (row.activated) return refuse({ message: OTP_CODES.alreadyActive });
  if (!row.otp_hash) return refuse({ message: OTP_CODES.noneWaiting });
  const now = ctx.now();
  const blocked = guessBlocked(ctx.db, 'otp', row.mem_no, ctx.address, now);
  if (blocked) {
    ctx.security(`OTP refused: ${blocked === 'locked' ? 'tries used up' : 'paced'}`, { mem_no: row.mem_no, address: ctx.address });
    return refuse({ message: blocked === 'locked' ? OTP_CODES.triesUsedUp : OTP_CODES.paced });
  }
  const misses = countGuess(ctx.db, 'otp', row.mem_no, ctx.address, now);
  if (await verifySecret(text(ctx.params.otp), row.otp_hash)) {
    ctx.db.prepare('UPDATE members SET activated = 1, otp_hash = NULL WHERE mem_no = ? AND otp_hash = ?').run(row.mem_no, row.otp_hash);
    guessSucceeded(ctx.db, 'otp', row.mem_no, ctx.address);
    return ok();
  }
  ctx.security('OTP refused', { mem_no: row.mem_no, misses, address: ctx.address });
  if (misses >= MAX_OTP_FAILURES) return refuse({ message: OTP_CODES.triesUsedUp });
  return refuse({ message: OTP_CODES.wrong, tries_left: MAX_OTP_FAILURES - misses });
}

async function resendOTP(ctx: CallContext): Promise<Reply> {
  const row = member(ctx);
  if (!row) return refuse({ message: 'id_not_found' });
  if (!row.registered) return refuse({ message: 'member_not_registered' });
  if (row.activated) return refuse({ message: OTP_CODES.alreadyActive });
  const mobile = text(recordOf(row).Mobile);
  if (mobileEnding(mobile) === '') return refuse({ message: 'error_sending_otp' });
  if (!mayGetOtp(ctx, row.mem_no)) {
    ctx.security('OTP not sent: cap reached', { mem_no: row.mem_no, address: ctx.address });
    return refuse({ message: OTP_CODES.limitReached });
  }
  await sendOtp(ctx, row);
  return ok({ mobile: mobileEnding(mobile) });
}

/**
 * An e-mail address as the app shows it after a reset: its first two characters, six asterisks and its last
 * seven. An address too short for that to hide anything shows its first character and its domain only.
 */
export function maskedEmail(email: string): string {
  if (email.length >= 12) return `${email.slice(0, 2)}******${email.slice(-7)}`;
  const at = email.lastIndexOf('@');
  return `${email.slice(0, 1)}******${at > 0 ? email.slice(at) : ''}`;
}

async function resetPassword(ctx: CallContext): Promise<Reply> {
  const row = member(ctx);
  if (!row) return refuse({ error: 'id_not_found' });
  if (!row.registered) return refuse({ error: 'member_not_registered' });
  const record = recordOf(row);
  const bySms = text(ctx.params.send_sms) === 'true';
  const now = ctx.now();
  if (eventsSince(ctx.db, row.mem_no, 'reset', now - HOUR_MS) >= MAX_RESETS) {
    ctx.security('password reset refused: cap reached', { mem_no: row.mem_no, address: ctx.address });
    return refuse({ error: bySms ? 'response_code_11' : 'response_code_10' });
  }
  if (bySms) {
    const mobile = text(record.Mobile);
    if (mobileEnding(mobile) === '') return refuse({ error: 'response_code_11' });
    noteEvent(ctx.db, row.mem_no, 'reset', now);
    const password = newPassword();
    const hash = await hashSecret(password);
    // Anyone may ask for this with the ID number alone: the old password (and every session and unlock)
    // keeps working until the new one is first used, so a stranger's request locks nobody out.
    ctx.db
      .prepare('INSERT INTO sms_passwords (mem_no, password_hash, expires_at) VALUES (?, ?, ?) ON CONFLICT (mem_no) DO UPDATE SET password_hash = excluded.password_hash, expires_at = excluded.expires_at')
      .run(row.mem_no, hash, now + SMS_PASSWORD_MS);
    ctx.outbox.send('sms', mobile, `Your new member app password is ${password}`);
    return ok({ sms_response: 'sent', mobile: mobileEnding(mobile) });
  }
  const email = text(record.E_Mail);
  if (!email.includes('@')) return refuse({ error: 'response_code_10' });
  noteEvent(ctx.db, row.mem_no, 'reset', now);
  const token = randomBytes(24).toString('base64url');
  ctx.db.transaction(() => {
    // Only the newest link resets: one found in an older mail does nothing.
    ctx.db.prepare('DELETE FROM password_resets WHERE mem_no = ?').run(row.mem_no);
    ctx.db
      .prepare(`INSERT INTO password_resets (token_hash, mem_no, expires_at) VALUES (?, ?, datetime('now', ?))`)
      .run(sha256(token), row.mem_no, `+${RESET_LINK_HOURS} hours`);
  })();
  const link = `${ctx.origin}${RESET_LINK_PATH}?token=${encodeURIComponent(token)}`;
  ctx.outbox.send('email', email, `To reset your member app password, open ${link} within ${RESET_LINK_HOURS} hours.`);
  return ok({ email: maskedEmail(email) });
}

/**
 * A logged-in member replaces the password: the present one must be right (counted toward the lock-out
 * like a login's), the new one must keep the registration's rules. Every other session and every unlock
 * secret of the member ends. Both passwords travel in the body only.
 */
async function changePassword(ctx: CallContext): Promise<Reply> {
  if (ctx.form !== 'json') return refuse({ error: 'invalid_request' });
  const row = memberByMemNo(ctx.db, ctx.params.mem_no);
  if (!row || !row.registered) return refuse({ error: 'member_not_found' });
  const password = text(ctx.params.password);
  const next = text(ctx.params.new_password);
  const broken = brokenPasswordRule(next);
  if (broken) return refuse({ error: broken });
  if (next === password) return refuse({ error: 'new_password_same' });
  const checked = await checkMemberPassword(ctx, row, password, 'changePassword');
  if (checked === 'locked') return refuse({ error: LOCKED_CODE });
  if (checked === 'wrong') return refuse({ error: 'incorrect_password' });
  const hash = await hashSecret(next);
  ctx.db.prepare('UPDATE members SET password_hash = ? WHERE mem_no = ?').run(hash, row.mem_no);
  passwordChanged(ctx, row.mem_no, 'password changed', ctx.caller?.token ?? null);
  ctx.security('password changed', { mem_no: row.mem_no, address: ctx.address });
  return ok();
}

function resetLinkMember(db: Database.Database, token: string): number | null {
  const found = db
    .prepare(`SELECT mem_no FROM password_resets WHERE token_hash = ? AND expires_at > datetime('now')`)
    .get(sha256(token)) as { mem_no: number } | undefined;
  return found?.mem_no ?? null;
}

/**
 * Confirming a reset link: a valid, unexpired token is used up, a new password is set and mailed to the
 * member's address, and every session and unlock secret of the member ends. The page itself never shows
 * the password.
 */
async function useResetLink(context: RouteContext & { db: Database.Database }, token: string): Promise<boolean> {
  const { db } = context;
  const memNo = resetLinkMember(db, token);
  db.prepare('DELETE FROM password_resets WHERE token_hash = ?').run(sha256(token));
  const row = memNo === null ? undefined : memberByMemNo(db, memNo);
  if (!row) return false;
  const password = newPassword();
  const hash = await hashSecret(password);
  db.prepare('UPDATE members SET password_hash = ? WHERE mem_no = ?').run(hash, row.mem_no);
  db.prepare("DELETE FROM guess_misses WHERE kind = 'password' AND mem_no = ?").run(row.mem_no);
  passwordChanged(context, row.mem_no, 'password reset');
  context.outbox.send('email', text(recordOf(row).E_Mail), `Your new member app password is ${password}`);
  return true;
}

const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page a reset link opens: nothing changes until the member presses its button. */
function resetPage(body: string): string {
  return `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Reset your password</title><style>body{font-family:sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}button{font-size:1rem;padding:.6rem 1.2rem}</style>${body}</html>`;
}

/** The page has no script, loads nothing and posts only to itself; the token never leaves as a referrer. */
const RESET_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

// ---- Demo pictures: a small generated PNG per member, so the side menu has a picture to show. ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A square avatar: a light head and shoulders on a background coloured by the member number, drawn at the
 * size of an uploaded picture and with smoothed edges (4 x 4 samples a pixel), so that it stays sharp where
 * the picture screen shows it large.
 */
export function avatarPng(memNo: number, size = 300): Buffer {
  const hue = (memNo * 47) % 360;
  const [r, g, b] = [0, 120, 240].map((shift) => Math.round(127 + 100 * Math.cos(((hue + shift) * Math.PI) / 180)));
  const light = 245;
  const rows: Buffer[] = [];
  const centre = size / 2;
  const SAMPLES = 4;
  const inside = (x: number, y: number) =>
    (x - centre) ** 2 + (y - centre * 0.8) ** 2 < (size / 4) ** 2 || (x - centre) ** 2 + (y - size) ** 2 < (size / 2.4) ** 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) if (inside(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) covered += 1;
      const share = covered / (SAMPLES * SAMPLES);
      const mix = (base: number) => Math.round(base + (light - base) * share);
      row.set([mix(r!), mix(g!), mix(b!)], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const PROFILE_PICTURE_PATH = '/media/profile/';

/**
 * Each demo picture, drawn on first use and kept: drawing one takes the server's thread for a good while,
 * and anyone may ask for the address. Only members whose record names the picture have one.
 */
const drawnPictures = new Map<number, Buffer>();
export function demoPicture(memNo: number): Buffer {
  let picture = drawnPictures.get(memNo);
  if (!picture) drawnPictures.set(memNo, (picture = avatarPng(memNo)));
  return picture;
}

function routes(app: FastifyInstance, db: Database.Database, context: RouteContext): void {
  app.get<{ Params: { file: string } }>(`${PROFILE_PICTURE_PATH}:file`, async (request, reply) => {
    const match = /^(\d{1,12})\.jpg$/.exec(request.params.file);
    const row = match ? memberByMemNo(db, match[1]) : undefined;
    // Only a picture that a member's record names is served.
    if (!row || text(recordOf(row).profile_pic_url) !== `${PROFILE_PICTURE_PATH}${row.mem_no}.jpg`) {
      return reply.code(404).type('text/plain').send('not found');
    }
    return reply.type('image/png').header('Cache-Control', 'no-cache').send(demoPicture(row.mem_no));
  });

  const expired = resetPage('<h1>Reset your password</h1><p>This password reset link is not valid any more. Please ask for a new one in the app.</p>');
  const page = (reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', RESET_PAGE_POLICY);
  // Opening the link changes nothing (mail scanners follow links): the page asks the member to confirm.
  app.get<{ Querystring: { token?: string } }>(RESET_LINK_PATH, async (request, reply) => {
    const token = text(request.query.token).slice(0, 100);
    if (resetLinkMember(db, token) === null) return page(reply).code(400).send(expired);
    return page(reply).send(resetPage(
      `<h1>Reset your password</h1><p>Press the button to get a new password by e-mail. Your present password stays until you do.</p>`
      + `<form method="post" action="${RESET_LINK_PATH}"><input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">Send me a new password</button></form>`,
    ));
  });
  app.post<{ Body: unknown }>(RESET_LINK_PATH, { bodyLimit: 1024 }, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : '';
    const token = new URLSearchParams(body).get('token') ?? '';
    const used = await useResetLink({ ...context, db }, token.slice(0, 100));
    if (!used) return page(reply).code(400).send(expired);
    return page(reply).send(resetPage('<h1>Password reset</h1><p>A new password has been sent to your e-mail address.</p>'));
  });
}

export const accountFeature: Feature = {
  name: 'account',
  schema: ACCOUNT_SCHEMA,
  seed(db) {
    for (const demo of DEMO_MEMBERS) {
      insertMember(db, demo.record, {
        password: demo.password,
        registered: demo.registered,
        activated: demo.activated,
        language: demo.language,
      });
    }
  },
  handlers: {
    login,
    registration,
    submitOTP,
    resendOTP,
    resetPassword,
    changePassword,
    // The app does not wait for the answer; a token that has ended already is refused before this.
    logout: (ctx) => {
      if (ctx.caller) ctx.tokens.end(ctx.caller.token);
      return ok();
    },
  },
  routes,
};
