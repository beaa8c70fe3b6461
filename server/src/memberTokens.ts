import { randomBytes } from 'node:crypto';
import { systemClock, type Clock } from './clock.ts';

/*
 * The life of a member token, from the login that hands it out to its end. A token ends when the member
 * logs out with it, after an hour without use, twelve hours after the login whatever the use, when a
 * sixth login of the member pushes it out, and when the member's password or recovery channels change
 * (`endMemberTokens`: every token, or every one but the token the change was made with).
 *
 * Tokens live in memory only: a restart of the server ends every session.
 */

/** The login answer's field that carries the token. */
export const TOKEN_FIELD = 'session_token';

/** How long a token stays good after its last use. */
export const TOKEN_IDLE_MS = 60 * 60 * 1000;
/** How long a token stays good after its login, however much it is used. */
export const TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;
/** Live tokens per member; a newer login ends the oldest. */
export const TOKENS_PER_MEMBER = 5;
/** Tokens kept in all; the least recently used end first. */
const MAX_TOKENS = 20_000;

/** The member a good token belongs to, as a call made with it sees it. */
export interface TokenHolder {
  readonly token: string;
  readonly memNo: number;
}

interface Held {
  memNo: number;
  issuedAt: number;
  lastUsed: number;
  /** When the member's password was last confirmed with this token (the password check); 0 for never. */
  passwordCheckedAt: number;
}

export class MemberTokens {
  /** Insertion order is use order: a use moves the token to the end. */
  private readonly held = new Map<string, Held>();
  /** Each member's tokens, oldest login first. */
  private readonly byMember = new Map<number, string[]>();

  constructor(private readonly clock: Clock = systemClock) {}

  issue(memNo: number): string {
    const token = randomBytes(32).toString('base64url');
    for (let mine = this.byMember.get(memNo) ?? []; mine.length >= TOKENS_PER_MEMBER; mine = this.byMember.get(memNo) ?? []) {
      this.forget(mine[0]!);
    }
    const now = this.clock.now();
    this.held.set(token, { memNo, issuedAt: now, lastUsed: now, passwordCheckedAt: 0 });
    this.byMember.set(memNo, [...(this.byMember.get(memNo) ?? []), token]);
    while (this.held.size > MAX_TOKENS) this.forget(this.held.keys().next().value!);
    return token;
  }

  /** The holder of a good token, or null when it is unknown or has ended. A use keeps it alive. */
  use(token: string | null): TokenHolder | null {
    const entry = this.live(token);
    if (!entry || token === null) return null;
    this.held.delete(token);
    entry.lastUsed = this.clock.now();
    this.held.set(token, entry);
    return { token, memNo: entry.memNo };
  }

  /** Ends one token (a logout); false when it was not a good one. */
  end(token: string): boolean {
    if (!this.live(token)) return false;
    this.forget(token);
    return true;
  }

  /**
   * Ends every token of a member, or every one but `except` (the token the change was made with), after a
   * change of the password or of the channels a reset goes to. Answers how many ended.
   */
  endMemberTokens(memNo: number, except: string | null = null): number {
    const ending = (this.byMember.get(memNo) ?? []).filter((token) => token !== except);
    for (const token of ending) this.forget(token);
    return ending.length;
  }

  /** The member confirmed the password with this token just now. */
  notePasswordCheck(token: string): void {
    const entry = this.live(token);
    if (entry) entry.passwordCheckedAt = this.clock.now();
  }

  /** Whether the member confirmed the password with this token within the last `ms`. */
  passwordCheckedWithin(token: string, ms: number): boolean {
    const entry = this.live(token);
    return entry !== null && entry.passwordCheckedAt > 0 && this.clock.now() - entry.passwordCheckedAt <= ms;
  }

  /** The entry of a token that has not ended; an ended one is forgotten on the way. */
  private live(token: string | null): Held | null {
    if (!token) return null;
    const entry = this.held.get(token);
    if (!entry) return null;
    const now = this.clock.now();
    if (now - entry.lastUsed > TOKEN_IDLE_MS || now - entry.issuedAt > TOKEN_LIFETIME_MS) {
      this.forget(token);
      return null;
    }
    return entry;
  }

  private forget(token: string): void {
    const entry = this.held.get(token);
    if (!entry) return;
    this.held.delete(token);
    const rest = (this.byMember.get(entry.memNo) ?? []).filter((other) => other !== token);
    if (rest.length) this.byMember.set(entry.memNo, rest);
    else this.byMember.delete(entry.memNo);
  }
}

/** The token of a request's `Authorization: Bearer …` header; null when there is none. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value ? /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(value.trim()) : null;
  return match ? match[1]! : null;
}
