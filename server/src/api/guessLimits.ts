import type Database from 'better-sqlite3';

/*
 * How many guesses of a member's password or OTP the server checks. Misses are counted twice: per member
 * and network address, and per member across addresses.
 *
 * - Per address: five wrong passwords in a row lock that address out of the member's login for a minute,
 *   doubling with each further miss up to an hour; five wrong OTPs within an hour void the OTP for that
 *   address for the rest of the hour. The member, from any other address, is not locked out: a lock-out
 *   is no weapon against the member.
 * - Across addresses: from the sixth miss within an hour, wherever the misses came from, the member's
 *   password (or OTP) is checked at most once a second per miss beyond the fifth, up to once every fifteen
 *   seconds; guesses in between are refused unchecked. Guessing from many addresses stays slow, and the
 *   member's own login at most waits out the pause.
 *
 * A guess is counted before its hash is checked: checks run beside each other, so counting afterwards would
 * let a burst of guesses all pass before the first miss was written.
 */

export const GUESS_SCHEMA = `
-- Earlier databases counted misses per member only.
DROP TABLE IF EXISTS login_failures;
DROP TABLE IF EXISTS otp_failures;
CREATE TABLE IF NOT EXISTS guess_misses (
  kind TEXT NOT NULL,
  mem_no INTEGER NOT NULL,
  -- The network address the guesses came from; '' for the count across addresses.
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, mem_no, address)
);
CREATE INDEX IF NOT EXISTS guess_misses_by_age ON guess_misses (last_at);`;

export type GuessKind = 'password' | 'otp';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Wrong passwords in a row from one address before that address is locked out of the member's login. */
export const LOCK_AFTER_FAILURES = 5;
const FIRST_LOCK_MS = MINUTE_MS;
const LONGEST_LOCK_MS = HOUR_MS;
/** Wrong OTPs from one address within an hour before the OTP is void for that address. */
export const MAX_OTP_FAILURES = 5;
/** Misses across addresses within an hour before the member's checks are spaced out. */
export const PACE_AFTER_FAILURES = 5;
export const PACE_STEP_MS = 1000;
export const LONGEST_PACE_MS = 15_000;

const ACROSS = '';
/** An address as the table keeps it: never the empty text that stands for all of them. */
const own = (address: string) => address || 'unknown';

interface MissRow {
  failures: number;
  first_at: number;
  blocked_until: number;
}

/** Why a guess is not checked now: its address is locked out, or the member's checks are spaced out. */
export type GuessBlock = 'locked' | 'paced' | null;

export function guessBlocked(db: Database.Database, kind: GuessKind, memNo: number, address: string, now: number): GuessBlock {
  const read = db.prepare('SELECT blocked_until FROM guess_misses WHERE kind = ? AND mem_no = ? AND address = ?');
  const mine = read.get(kind, memNo, own(address)) as { blocked_until: number } | undefined;
  if (mine && mine.blocked_until > now) return 'locked';
  const across = read.get(kind, memNo, ACROSS) as { blocked_until: number } | undefined;
  return across && across.blocked_until > now ? 'paced' : null;
}

/** The pause before the member's next check after `failures` misses across addresses. */
export function paceAfter(failures: number): number {
  return failures > PACE_AFTER_FAILURES ? Math.min((failures - PACE_AFTER_FAILURES) * PACE_STEP_MS, LONGEST_PACE_MS) : 0;
}

/** The lock of an address after `failures` wrong passwords in a row from it. */
export function lockAfter(failures: number): number {
  return failures >= LOCK_AFTER_FAILURES ? Math.min(FIRST_LOCK_MS * 2 ** (failures - LOCK_AFTER_FAILURES), LONGEST_LOCK_MS) : 0;
}

/**
 * Counts a guess as a miss before it is checked (`guessSucceeded` takes it back); answers the misses from
 * this address so far, this one included.
 */
export function countGuess(db: Database.Database, kind: GuessKind, memNo: number, address: string, now: number): number {
  return db.transaction(() => {
    db.prepare('DELETE FROM guess_misses WHERE last_at < ? AND blocked_until < ?').run(now - DAY_MS, now);
    const read = db.prepare('SELECT failures, first_at, blocked_until FROM guess_misses WHERE kind = ? AND mem_no = ? AND address = ?');
    const write = db.prepare(`INSERT INTO guess_misses (kind, mem_no, address, failures, first_at, last_at, blocked_until)
      VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (kind, mem_no, address) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
        last_at = excluded.last_at, blocked_until = excluded.blocked_until`);
    /** Misses counted within the hour; a password's misses from one address count until a right one. */
    const next = (row: MissRow | undefined, windowed: boolean): { failures: number; firstAt: number } =>
      !row || (windowed && row.first_at <= now - HOUR_MS) ? { failures: 1, firstAt: now } : { failures: row.failures + 1, firstAt: row.first_at };

    const mine = next(read.get(kind, memNo, own(address)) as MissRow | undefined, kind === 'otp');
    const blockedUntil = kind === 'password'
      ? (lockAfter(mine.failures) ? now + lockAfter(mine.failures) : 0)
      : (mine.failures >= MAX_OTP_FAILURES ? mine.firstAt + HOUR_MS : 0);
    write.run(kind, memNo, own(address), mine.failures, mine.firstAt, now, blockedUntil);

    const across = next(read.get(kind, memNo, ACROSS) as MissRow | undefined, true);
    const pause = paceAfter(across.failures);
    write.run(kind, memNo, ACROSS, across.failures, across.firstAt, now, pause ? now + pause : 0);
    return mine.failures;
  })();
}

/**
 * A right guess: the count of its address and the count across addresses start again. Other addresses keep
 * theirs, so the member's own login lifts no guesser's lock.
 */
export function guessSucceeded(db: Database.Database, kind: GuessKind, memNo: number, address: string): void {
  db.prepare('DELETE FROM guess_misses WHERE kind = ? AND mem_no = ? AND address IN (?, ?)').run(kind, memNo, own(address), ACROSS);
}

/** The lock an address's last miss set, in milliseconds from now; 0 when it set none. */
export function lockLeft(db: Database.Database, kind: GuessKind, memNo: number, address: string, now: number): number {
  const row = db.prepare('SELECT blocked_until FROM guess_misses WHERE kind = ? AND mem_no = ? AND address = ?').get(kind, memNo, own(address)) as { blocked_until: number } | undefined;
  return row && row.blocked_until > now ? row.blocked_until - now : 0;
}
