import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { Feature } from './types.ts';

/*
 * The id the push service knows a member by. The app links the phone to it at login, and a notification
 * names it; it is random per member, so that it says nothing of the member (never the ID number).
 */
export const PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_ids (
  mem_no INTEGER PRIMARY KEY,
  push_id TEXT NOT NULL UNIQUE
);`;

/** The member's push id, made on first use. */
export function pushIdOf(db: Database.Database, memNo: number): string {
  const existing = db.prepare('SELECT push_id FROM push_ids WHERE mem_no = ?').get(memNo) as { push_id: string } | undefined;
  if (existing) return existing.push_id;
  const pushId = randomBytes(16).toString('hex');
  db.prepare('INSERT INTO push_ids (mem_no, push_id) VALUES (?, ?)').run(memNo, pushId);
  return pushId;
}

export const pushFeature: Feature = { name: 'push', schema: PUSH_SCHEMA, handlers: {} };
