import type Database from 'better-sqlite3';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { memberByMemNo } from './members.ts';
import { ok, refuse, text, type CallContext, type Feature, type Reply } from './types.ts';

/*
 * Unlock by fingerprint or face. After a password login the app may register its installation: the server
 * answers a random secret, which the phone keeps behind its biometric prompt, and from then on the app
 * logs in with that secret in place of the password. The server keeps only a hash of each secret, with the
 * installation it belongs to, when it was made and when it was last used.
 *
 * A secret ends when the member turns unlock off on that phone, when another member registers the same
 * installation (a shared phone unlocks one member only), when the member's password is reset or changed,
 * after five refused unlocks of the member, and when a sixth installation of the member pushes out the one
 * used longest ago.
 */

const DEVICE_UNLOCK_SCHEMA = `
CREATE TABLE IF NOT EXISTS device_unlocks (
  mem_no INTEGER NOT NULL REFERENCES members(mem_no),
  device_id TEXT NOT NULL,
  device_name TEXT NOT NULL,
  secret_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER,
  PRIMARY KEY (mem_no, device_id)
);
CREATE INDEX IF NOT EXISTS device_unlocks_by_device ON device_unlocks (device_id);
-- Unlocks refused since the member's last successful login.
CREATE TABLE IF NOT EXISTS unlock_refusals (
  mem_no INTEGER PRIMARY KEY REFERENCES members(mem_no),
  refusals INTEGER NOT NULL
);`;

/** Installations one member may unlock from; a newer one pushes out the one used longest ago. */
export const UNLOCK_DEVICES_PER_MEMBER = 5;
/** Refused unlocks of one member after which every one of the member's secrets ends. */
export const REFUSALS_BEFORE_REVOKE = 5;
/** Random bytes in a secret. */
const SECRET_BYTES = 32;
/** The installation ids the app makes (random, base64url), with room for other clients' own. */
const DEVICE_ID = /^[A-Za-z0-9_-]{16,128}$/;
const MAX_DEVICE_NAME = 100;

function hashOf(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** A device id as the app sends it, or null when it is no id at all. */
export function deviceIdOf(value: unknown): string | null {
  return typeof value === 'string' && DEVICE_ID.test(value) ? value : null;
}

/** A device name to keep: plain printable text, cut to length; "phone" when none came. */
function deviceNameOf(value: unknown): string {
  const name = text(value).replace(/[\p{Cc}\p{Cf}]/gu, '').trim().slice(0, MAX_DEVICE_NAME);
  return name === '' ? 'phone' : name;
}

/** A short, non-reversible name of an installation for security lines. */
export function deviceTag(deviceId: string): string {
  return createHash('sha256').update(deviceId).digest('hex').slice(0, 12);
}

/**
 * Ends every unlock secret of a member (a new or reset password, too many refused unlocks); answers how
 * many ended.
 */
export function revokeAllUnlocks(db: Database.Database, memNo: number): number {
  db.prepare('DELETE FROM unlock_refusals WHERE mem_no = ?').run(memNo);
  return db.prepare('DELETE FROM device_unlocks WHERE mem_no = ?').run(memNo).changes;
}

/** Whether the secret is the one kept for the member's installation; a match notes the use. */
export function matchesUnlock(db: Database.Database, memNo: number, deviceId: string | null, secret: unknown, now: number): boolean {
  if (deviceId === null || typeof secret !== 'string' || secret === '') return false;
  const found = db
    .prepare('SELECT secret_hash FROM device_unlocks WHERE mem_no = ? AND device_id = ?')
    .get(memNo, deviceId) as { secret_hash: string } | undefined;
  if (!found) return false;
  const kept = Buffer.from(found.secret_hash, 'hex');
  const given = hashOf(secret);
  if (kept.length !== given.length || !timingSafeEqual(kept, given)) return false;
  db.prepare('UPDATE device_unlocks SET last_used_at = ? WHERE mem_no = ? AND device_id = ?').run(now, memNo, deviceId);
  return true;
}

/** A refused unlock of the member; at the fifth since the last good login every secret ends. */
export function noteRefusedUnlock(ctx: CallContext, memNo: number): void {
  const { refusals } = ctx.db
    .prepare('INSERT INTO unlock_refusals (mem_no, refusals) VALUES (?, 1) ON CONFLICT(mem_no) DO UPDATE SET refusals = refusals + 1 RETURNING refusals')
    .get(memNo) as { refusals: number };
  if (refusals < REFUSALS_BEFORE_REVOKE) return;
  const ended = revokeAllUnlocks(ctx.db, memNo);
  ctx.security('device unlock revoked', { reason: 'refused unlocks', mem_no: memNo, devices: ended, address: ctx.address });
}

/** A good login, by password or by unlock: the refused unlocks are forgotten. */
export function forgetRefusedUnlocks(db: Database.Database, memNo: number): void {
  db.prepare('DELETE FROM unlock_refusals WHERE mem_no = ?').run(memNo);
}

function activeMember(ctx: CallContext) {
  const row = memberByMemNo(ctx.db, ctx.params.mem_no);
  return row && row.registered && row.activated ? row : undefined;
}

function registerDeviceUnlock(ctx: CallContext): Reply {
  const row = activeMember(ctx);
  if (!row) return refuse({ error: 'member_not_found' });
  const deviceId = deviceIdOf(ctx.params.device_id);
  if (deviceId === null) return refuse({ error: 'invalid_device' });
  const secret = randomBytes(SECRET_BYTES).toString('base64url');
  const now = ctx.now();
  const { db } = ctx;
  db.transaction(() => {
    // One member per installation: a shared phone never unlocks the member who registered it before.
    const others = db.prepare('DELETE FROM device_unlocks WHERE device_id = ? AND mem_no != ?').run(deviceId, row.mem_no).changes;
    if (others) ctx.security('device unlock revoked', { reason: 'another member on the device', device: deviceTag(deviceId), devices: others, address: ctx.address });
    db.prepare(
      `INSERT INTO device_unlocks (mem_no, device_id, device_name, secret_hash, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(mem_no, device_id) DO UPDATE SET device_name = excluded.device_name, secret_hash = excluded.secret_hash,
         created_at = excluded.created_at, last_used_at = NULL`,
    ).run(row.mem_no, deviceId, deviceNameOf(ctx.params.device_name), hashOf(secret).toString('hex'), now);
    db.prepare(
      `DELETE FROM device_unlocks WHERE mem_no = ? AND device_id NOT IN (
         SELECT device_id FROM device_unlocks WHERE mem_no = ? ORDER BY COALESCE(last_used_at, created_at) DESC, created_at DESC LIMIT ?)`,
    ).run(row.mem_no, row.mem_no, UNLOCK_DEVICES_PER_MEMBER);
  })();
  ctx.security('device unlock registered', { mem_no: row.mem_no, device: deviceTag(deviceId), address: ctx.address });
  return ok({ unlock_secret: secret });
}

function revokeDeviceUnlock(ctx: CallContext): Reply {
  const row = memberByMemNo(ctx.db, ctx.params.mem_no);
  if (!row) return refuse({ error: 'member_not_found' });
  const deviceId = deviceIdOf(ctx.params.device_id);
  if (deviceId === null) return refuse({ error: 'invalid_device' });
  const ended = ctx.db.prepare('DELETE FROM device_unlocks WHERE mem_no = ? AND device_id = ?').run(row.mem_no, deviceId).changes;
  if (ended) ctx.security('device unlock revoked', { reason: 'turned off', mem_no: row.mem_no, device: deviceTag(deviceId), address: ctx.address });
  // Nothing to end is no failure: the phone wants the installation not to unlock, and it does not.
  return ok();
}

export const deviceUnlockFeature: Feature = {
  name: 'deviceUnlock',
  schema: DEVICE_UNLOCK_SCHEMA,
  handlers: { registerDeviceUnlock, revokeDeviceUnlock },
};
