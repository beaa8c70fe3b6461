import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { Params, Reply } from './api/types.ts';

/*
 * Writes sent again. An app that lost a write's answer (the connection cut, its time limit passed) cannot
 * know whether the work was done, so it sends the write again with the same `request_id`. The first answer
 * to a request id is kept for a day: the same call with the same id within that day is answered with it,
 * and the work is done once. A write without a request id runs as before.
 *
 * The id is the app's, random per attempt; it is only ever matched together with the call's parameters, so
 * a request id seen with other parameters (another member, another form) is refused, never answered with
 * someone else's answer.
 */

/**
 * Every call that changes something on the server or sends a message: the calls a request id guards.
 * `registerDeviceUnlock` is not one of them: its answer carries a secret, which must never be kept.
 */
export const WRITE_CALLS: ReadonlySet<string> = new Set([
  'registration', 'submitOTP', 'resendOTP', 'resetPassword', 'updateLanguage',
  'updateMemberPersonal', 'updateMemberContact', 'updateBankingDetails', 'updateEmployerDetails',
  'updateCommunicationDetails', 'storeProfilePic', 'messageRead', 'deleteMessage', 'deleteAllMessages',
  'submitQuery', 'create_response', 'close_query', 'delete_query', 'saveReferral', 'changePassword', 'makeDonation', 'withdrawPendingChange',
]);

export const REQUEST_ID_FIELD = 'request_id';
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;
/** The refusal of a request id already used with other parameters. */
export const REUSED_CODE = 'request_id_reused';

/** What an app's request id may look like: long enough to be its own, short enough to keep. */
const REQUEST_ID = /^[A-Za-z0-9_-]{16,64}$/;
/** Answers longer than this are not kept (no write answers with more than a member record). */
const LONGEST_KEPT = 64 * 1024;
/** Values that are never part of what is kept, not even as part of a digest. */
const SECRETS = new Set(['password', 'confirm_pass', 'otp', 'card_number', 'cvv', 'old_password', 'new_password', 'unlock_secret']);

export const REPEATED_WRITES_SCHEMA = `
CREATE TABLE IF NOT EXISTS write_answers (
  key TEXT PRIMARY KEY,
  params_digest TEXT NOT NULL,
  answer TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS write_answers_by_age ON write_answers (at);`;

const sha256 = (value: string | Buffer) => createHash('sha256').update(value).digest('hex');

/** The parameters as one text, in name order, without the request id and without any secret. */
function paramsDigest(params: Params): string {
  const kept = Object.keys(params)
    .filter((name) => name !== REQUEST_ID_FIELD && !SECRETS.has(name))
    .sort()
    .map((name) => [name, params[name]]);
  return sha256(JSON.stringify(kept));
}

export class RepeatedWrites {
  /** Writes still running, by key: the same request sent again meanwhile waits for the first one's answer. */
  private readonly running = new Map<string, { digest: string; answer: Promise<Reply> }>();

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(REPEATED_WRITES_SCHEMA);
  }

  /**
   * Runs `work` for a write, or answers with what the same write with the same request id was answered
   * before. An answer is kept only when `work` gave one (a handler that failed keeps nothing, so the write
   * may be sent again and done).
   */
  async answer(fn: string, params: Params, work: () => Promise<Reply>): Promise<Reply> {
    const requestId = params[REQUEST_ID_FIELD];
    if (!WRITE_CALLS.has(fn) || typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) return work();
    const key = sha256(`${fn}\u0000${requestId}`);
    const digest = paramsDigest(params);
    const reused: Reply = { json: { success: 'false', error: REUSED_CODE, message: REUSED_CODE } };

    const inFlight = this.running.get(key);
    if (inFlight) return inFlight.digest === digest ? inFlight.answer : reused;
    const kept = this.db.prepare('SELECT params_digest, answer FROM write_answers WHERE key = ? AND at > ?')
      .get(key, this.now() - KEPT_FOR_MS) as { params_digest: string; answer: string } | undefined;
    if (kept) return kept.params_digest === digest ? (JSON.parse(kept.answer) as Reply) : reused;

    const answer = work();
    this.running.set(key, { digest, answer });
    try {
      const reply = await answer;
      this.keep(key, digest, reply);
      return reply;
    } finally {
      this.running.delete(key);
    }
  }

  private keep(key: string, digest: string, reply: Reply): void {
    const text = JSON.stringify(reply);
    if (text.length > LONGEST_KEPT) return;
    const now = this.now();
    this.db.prepare('DELETE FROM write_answers WHERE at <= ?').run(now - KEPT_FOR_MS);
    this.db.prepare('INSERT OR REPLACE INTO write_answers (key, params_digest, answer, at) VALUES (?, ?, ?, ?)').run(key, digest, text, now);
  }
}
