import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { DEMO_MEMBERS } from '../seed/demoMembers.ts';
import { databaseOutbox } from '../outbox.ts';
import {
  MEMBERS_SCHEMA, hashSecret, insertMember, memberByIdNo, memberByMemNo, recordOf, verifySecret, type MemberRow,
} from './members.ts';
import { ok, refuse, text, type CallContext, type Feature, type Reply } from './types.ts';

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
CREATE TABLE IF NOT EXISTS otp_failures (
  mem_no INTEGER PRIMARY KEY REFERENCES members(mem_no),
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  mem_no INTEGER NOT NULL REFERENCES members(mem_no),
  expires_at TEXT NOT NULL
);`;

/** Wrong OTPs allowed before the OTP is void and a new one must be requested. */
export const MAX_OTP_FAILURES = 5;
const RESET_LINK_HOURS = 24;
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

function sendOtp(ctx: CallContext, row: MemberRow): void {
  const otp = newOtp();
  ctx.db.prepare('UPDATE members SET otp_hash = ? WHERE mem_no = ?').run(hashSecret(otp), row.mem_no);
  ctx.db.prepare('DELETE FROM otp_failures WHERE mem_no = ?').run(row.mem_no);
  ctx.outbox.send('sms', text(recordOf(row).Mobile), `Your One Time Pin is ${otp}. It activates your member app profile.`);
}

function login(ctx: CallContext): Reply {
  const row = member(ctx);
  if (!row) return refuse({ error: 'id_not_found' });
  if (!row.registered) return refuse({ error: 'member_not_registered' });
  if (!verifySecret(text(ctx.params.password), row.password_hash)) return refuse({ error: 'incorrect_password' });
  if (!row.activated) return refuse({ error: 'not_activated' });
  return ok({ data: answeredRecord(row, ctx.origin) });
}

function registration(ctx: CallContext): Reply {
  const idNo = text(ctx.params.id_no).trim();
  if (idNo === '') return refuse({ message: 'id_number_blank' });
  const row = memberByIdNo(ctx.db, idNo);
  if (!row) return refuse({ message: 'cant_find_details' });
  if (row.registered) return refuse({ message: 'already_registered' });
  const password = text(ctx.params.password);
  if (password !== text(ctx.params.confirm_pass)) return refuse({ message: 'passwords_entered_do_not_match' });
  const broken = brokenPasswordRule(password);
  if (broken) return refuse({ message: broken });
  const mobile = text(recordOf(row).Mobile);
  if (mobileEnding(mobile) === '') return refuse({ message: 'error_registering_device' });

  const language = text(ctx.params.language);
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE members SET password_hash = ?, registered = 1, activated = 0, language = ? WHERE mem_no = ?')
      .run(hashSecret(password), language === 'af' ? 'af' : 'en', row.mem_no);
    ctx.db
      .prepare('INSERT INTO member_devices (mem_no, device_id, device_type) VALUES (?, ?, ?)')
      .run(row.mem_no, text(ctx.params.device_id) || 'unknown', text(ctx.params.device_type) || 'unknown');
    sendOtp(ctx, row);
  })();
  return ok({ mobile: mobileEnding(mobile) });
}

function submitOTP(ctx: CallContext): Reply {
  const row = member(ctx);
  if (!row || !row.registered || !row.otp_hash) return refuse();
  if (verifySecret(text(ctx.params.otp), row.otp_hash)) {
    ctx.db.prepare('UPDATE members SET activated = 1, otp_hash = NULL WHERE mem_no = ?').run(row.mem_no);
    ctx.db.prepare('DELETE FROM otp_failures WHERE mem_no = ?').run(row.mem_no);
    return ok();
  }
  ctx.db
    .prepare('INSERT INTO otp_failures (mem_no, failures) VALUES (?, 1) ON CONFLICT(mem_no) DO UPDATE SET failures = failures + 1')
    .run(row.mem_no);
  const { failures } = ctx.db.prepare('SELECT failures FROM otp_failures WHERE mem_no = ?').get(row.mem_no) as { failures: number };
  // Guessing is cut short: after a few misses only a new OTP can activate the profile.
  if (failures >= MAX_OTP_FAILURES) ctx.db.prepare('UPDATE members SET otp_hash = NULL WHERE mem_no = ?').run(row.mem_no);
  return refuse();
}

function resendOTP(ctx: CallContext): Reply {
  const row = member(ctx);
  if (!row) return refuse({ message: 'id_not_found' });
  if (!row.registered) return refuse({ message: 'member_not_registered' });
  if (row.activated) return refuse({ message: 'already_registered' });
  const mobile = text(recordOf(row).Mobile);
  if (mobileEnding(mobile) === '') return refuse({ message: 'error_sending_otp' });
  sendOtp(ctx, row);
  return ok({ mobile: mobileEnding(mobile) });
}

function resetPassword(ctx: CallContext): Reply {
  const row = member(ctx);
  if (!row) return refuse({ error: 'id_not_found' });
  if (!row.registered) return refuse({ error: 'member_not_registered' });
  const record = recordOf(row);
  if (text(ctx.params.send_sms) === 'true') {
    const mobile = text(record.Mobile);
    if (mobileEnding(mobile) === '') return refuse({ error: 'response_code_11' });
    const password = newPassword();
    ctx.db.prepare('UPDATE members SET password_hash = ? WHERE mem_no = ?').run(hashSecret(password), row.mem_no);
    ctx.outbox.send('sms', mobile, `Your new member app password is ${password}`);
    return ok({ sms_response: 'sent', mobile: mobileEnding(mobile) });
  }
  const email = text(record.E_Mail);
  if (!email.includes('@')) return refuse({ error: 'response_code_10' });
  const token = randomBytes(24).toString('base64url');
  ctx.db
    .prepare(`INSERT INTO password_resets (token_hash, mem_no, expires_at) VALUES (?, ?, datetime('now', ?))`)
    .run(sha256(token), row.mem_no, `+${RESET_LINK_HOURS} hours`);
  const link = `${ctx.origin}${RESET_LINK_PATH}?token=${encodeURIComponent(token)}`;
  ctx.outbox.send('email', email, `To reset your member app password, open ${link} within ${RESET_LINK_HOURS} hours.`);
  return ok({ email });
}

/**
 * The reset link: a valid, unexpired token is used up, a new password is set and mailed to the member's
 * address. The page itself never shows the password.
 */
function useResetLink(db: Database.Database, token: string, send: (to: string, body: string) => void): boolean {
  const found = db
    .prepare(`SELECT mem_no FROM password_resets WHERE token_hash = ? AND expires_at > datetime('now')`)
    .get(sha256(token)) as { mem_no: number } | undefined;
  db.prepare('DELETE FROM password_resets WHERE token_hash = ?').run(sha256(token));
  const row = found ? memberByMemNo(db, found.mem_no) : undefined;
  if (!row) return false;
  const password = newPassword();
  db.prepare('UPDATE members SET password_hash = ? WHERE mem_no = ?').run(hashSecret(password), row.mem_no);
  send(text(recordOf(row).E_Mail), `Your new member app password is ${password}`);
  return true;
}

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

/** A square avatar: a light circle on a background coloured by the member number. */
export function avatarPng(memNo: number, size = 64): Buffer {
  const hue = (memNo * 47) % 360;
  const [r, g, b] = [0, 120, 240].map((shift) => Math.round(127 + 100 * Math.cos(((hue + shift) * Math.PI) / 180)));
  const rows: Buffer[] = [];
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const inside = (x - centre) ** 2 + (y - centre * 0.8) ** 2 < (size / 4) ** 2 || (x - centre) ** 2 + (y - size) ** 2 < (size / 2.4) ** 2;
      row.set(inside ? [245, 245, 245] : [r!, g!, b!], 1 + x * 3);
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

function routes(app: FastifyInstance, db: Database.Database): void {
  app.get<{ Params: { file: string } }>(`${PROFILE_PICTURE_PATH}:file`, async (request, reply) => {
    const match = /^(\d{1,12})\.jpg$/.exec(request.params.file);
    const row = match ? memberByMemNo(db, match[1]) : undefined;
    // Only a picture that a member's record names is served.
    if (!row || text(recordOf(row).profile_pic_url) !== `${PROFILE_PICTURE_PATH}${row.mem_no}.jpg`) {
      return reply.code(404).type('text/plain').send('not found');
    }
    return reply.type('image/png').header('Cache-Control', 'no-cache').send(avatarPng(row.mem_no));
  });

  const outbox = databaseOutbox(db, false);
  app.get<{ Querystring: { token?: string } }>(RESET_LINK_PATH, async (request, reply) => {
    const used = useResetLink(db, text(request.query.token), (to, body) => outbox.send('email', to, body));
    reply.type('text/plain; charset=utf-8');
    if (!used) return reply.code(400).send('This password reset link is not valid any more. Please ask for a new one in the app.');
    return reply.send('A new password has been sent to your e-mail address.');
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
  handlers: { login, registration, submitOTP, resendOTP, resetPassword },
  routes,
};
