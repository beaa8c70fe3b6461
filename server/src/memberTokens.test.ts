/*
 * Tests `MemberTokens` and `bearerToken` directly, without a server or database. Each token test
 * takes a new store on a clock that moves only by `advance`, so limits can be tried to the exact
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { MemberTokens, TOKENS_PER_MEMBER, TOKEN_IDLE_MS, TOKEN_LIFETIME_MS, bearerToken } from './memberTokens.ts';

const MEMBER = 100101;
const OTHER = 100103;
const MINUTE = 60_000;

/** A clock that moves only when told: a test's steps take no time of their own. */
function stillClock() {
  // The start must be above zero: `passwordCheckedAt` uses 0 for never, so a check noted at time 0
  // would not count.
  let now = 1_700_000_000_000;
  return {
    now: () => now,
    advance: (ms: number) => void (now += ms),
    get offsetMs() {
      return now - 1_700_000_000_000;
    },
  };
}

function tokens() {
  const clock = stillClock();
  return { clock, tokens: new MemberTokens(clock) };
}

describe('member tokens', () => {
  it('lapse after an hour without use, and each use keeps them alive', () => {
    const { clock, tokens: held } = tokens();
    const token = held.issue(MEMBER);
    clock.advance(TOKEN_IDLE_MS - 1);
    expect(held.use(token)?.memNo).toBe(MEMBER);
    // Almost two hours have now passed since the login, so the token is good only because the use
    // in between restarted its hour.
    clock.advance(TOKEN_IDLE_MS - 1);
    expect(held.use(token)?.memNo).toBe(MEMBER);
    clock.advance(TOKEN_IDLE_MS + 1);
    expect(held.use(token)).toBeNull();
  });

  it('end twelve hours after the login however often they are used', () => {
    const { clock, tokens: held } = tokens();
    const token = held.issue(MEMBER);
    // 720 / 50 - 1 is 13.4, so the loop runs 14 times and reaches 700 minutes.
    for (let used = 0; used < TOKEN_LIFETIME_MS / (50 * MINUTE) - 1; used++) {
      clock.advance(50 * MINUTE);
      expect(held.use(token)).not.toBeNull();
    }
    // Moves on by the remaining 20 minutes and one millisecond. That is well within the idle hour,
    // so only the lifetime can end the token.
    clock.advance(TOKEN_LIFETIME_MS - clock.offsetMs + 1);
    expect(held.use(token)).toBeNull();
  });

  it('keep only a member\'s newest five, so a sixth login ends the oldest', () => {
    const { tokens: held } = tokens();
    const issued = Array.from({ length: TOKENS_PER_MEMBER + 3 }, () => held.issue(MEMBER));
    const other = held.issue(OTHER);
    // Eight logins leave five, so the first three are gone. The other member's login takes no
    // place among them.
    expect(issued.map((token) => held.use(token) !== null)).toEqual([false, false, false, true, true, true, true, true]);
    expect(held.use(other)?.memNo).toBe(OTHER);
  });

  it('end one at a time at logout, and an ended one cannot be ended again', () => {
    const { tokens: held } = tokens();
    const [first, second] = [held.issue(MEMBER), held.issue(MEMBER)];
    expect(held.end(first)).toBe(true);
    expect(held.end(first)).toBe(false);
    expect(held.use(first)).toBeNull();
    expect(held.use(second)?.memNo).toBe(MEMBER);
  });

  it.each([
    ['every token of the member', null, [false, false, false]],
    ['all but the one the change was made with', 1, [false, true, false]],
  ])('end %s when the password or a recovery channel changes, and no other member\'s', (_case, keep, alive) => {
    const { tokens: held } = tokens();
    const mine = [held.issue(MEMBER), held.issue(MEMBER), held.issue(MEMBER)];
    const other = held.issue(OTHER);
    // `keep` is an index into `mine`, and the answer counts only the tokens that ended, not the
    // kept one.
    expect(held.endMemberTokens(MEMBER, keep === null ? null : mine[keep]!)).toBe(keep === null ? 3 : 2);
    expect(mine.map((token) => held.use(token) !== null)).toEqual(alive);
    expect(held.use(other)?.memNo).toBe(OTHER);
    // The count of a member's tokens starts again: five new logins all stay.
    const fresh = Array.from({ length: TOKENS_PER_MEMBER - (keep === null ? 0 : 1) }, () => held.issue(MEMBER));
    // A kept token still holds one of the five places, so only four new logins fit beside it.
    // Ended tokens must have given up theirs.
    expect(fresh.every((token) => held.use(token) !== null)).toBe(true);
  });

  it('remember a password check for the token it was made with, for the time asked', () => {
    const { clock, tokens: held } = tokens();
    const [checked, unchecked] = [held.issue(MEMBER), held.issue(MEMBER)];
    expect(held.passwordCheckedWithin(checked, 5 * MINUTE)).toBe(false);
    held.notePasswordCheck(checked);
    expect(held.passwordCheckedWithin(checked, 5 * MINUTE)).toBe(true);
    expect(held.passwordCheckedWithin(unchecked, 5 * MINUTE)).toBe(false);
    clock.advance(5 * MINUTE + 1);
    expect(held.passwordCheckedWithin(checked, 5 * MINUTE)).toBe(false);
    held.end(checked);
    // Noting a check on an ended token does nothing and does not bring it back.
    held.notePasswordCheck(checked);
    expect(held.passwordCheckedWithin(checked, 5 * MINUTE)).toBe(false);
  });

  it.each([
    ['Bearer abcdefghijklmnop', 'abcdefghijklmnop'],
    ['bearer abcdefghijklmnop', null],
    ['Bearer short', null],
    ['Bearer abc def ghi jkl mno', null],
    [undefined, null],
  ])('read %s as %s', (header, token) => {
    // The scheme is matched with its capital B, and the token needs 16 to 128 characters without
    // spaces. The accepted example has exactly 16.
    expect(bearerToken(header)).toBe(token);
  });
});
