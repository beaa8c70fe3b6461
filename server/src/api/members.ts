import type Database from 'better-sqlite3';
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

/**
 * Members of the organisation. `record` is the member record exactly as login answers it (JSON text);
 * features read and replace it through the functions below, never by hand.
 */
export const MEMBERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  mem_no INTEGER PRIMARY KEY,
  id_no TEXT NOT NULL UNIQUE,
  record TEXT NOT NULL,
  password_hash TEXT,
  registered INTEGER NOT NULL DEFAULT 0,
  activated INTEGER NOT NULL DEFAULT 0,
  otp_hash TEXT,
  language TEXT NOT NULL DEFAULT 'en'
);`;

export interface MemberRow {
  mem_no: number;
  id_no: string;
  record: string;
  password_hash: string | null;
  registered: number;
  activated: number;
  otp_hash: string | null;
  language: string;
}

export type MemberRecord = Record<string, unknown> & { Mem_No: number; ID_No: string };

export function memberByIdNo(db: Database.Database, idNo: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id_no = ?').get(idNo) as MemberRow | undefined;
}

export function memberByMemNo(db: Database.Database, memNo: unknown): MemberRow | undefined {
  const number = Number(memNo);
  if (!Number.isInteger(number)) return undefined;
  return db.prepare('SELECT * FROM members WHERE mem_no = ?').get(number) as MemberRow | undefined;
}

export function recordOf(row: MemberRow): MemberRecord {
  return JSON.parse(row.record) as MemberRecord;
}

/** Replaces the stored record whole. */
export function saveRecord(db: Database.Database, memNo: number, record: MemberRecord): void {
  db.prepare('UPDATE members SET record = ? WHERE mem_no = ?').run(JSON.stringify(record), memNo);
}

/** Changes some fields of the stored record and answers the record as it now is. */
export function updateRecord(db: Database.Database, memNo: number, fields: Record<string, unknown>): MemberRecord | undefined {
  const row = memberByMemNo(db, memNo);
  if (!row) return undefined;
  const record = { ...recordOf(row), ...fields, Mem_No: row.mem_no, ID_No: row.id_no };
  saveRecord(db, row.mem_no, record);
  return record;
}

const scryptAsync = promisify(scrypt) as (secret: string, salt: Buffer, length: number) => Promise<Buffer>;

/**
 * A salted scrypt hash, "scrypt$salt$hash" in hex. Hashing runs on the thread pool, so a flood of logins
 * never holds up the other calls.
 */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${(await scryptAsync(secret, salt, 32)).toString('hex')}`;
}

/** The same hash made on the spot, for demo data written before the server takes calls. */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(secret, salt, 32).toString('hex')}`;
}

export async function verifySecret(secret: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = await scryptAsync(secret, Buffer.from(salt, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
}

export function insertMember(
  db: Database.Database,
  record: MemberRecord,
  account: { password?: string; registered?: boolean; activated?: boolean; language?: string } = {},
): void {
  db.prepare(
    'INSERT INTO members (mem_no, id_no, record, password_hash, registered, activated, language) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    record.Mem_No,
    record.ID_No,
    JSON.stringify(record),
    account.password ? hashSecretSync(account.password) : null,
    account.registered ? 1 : 0,
    account.activated ? 1 : 0,
    account.language ?? 'en',
  );
}
