import { isCurrent, memberSession, type MemberSession } from '../state/session';

/** How long an answer asked for ahead of its screen is taken by it; an older one is asked for again. */
export const AHEAD_FRESH_MS = 2000;

export interface AnswerAhead<T> {
  /** Asks now, for the screen about to be built (see `askAheadOf`). */
  ask(): void;
  /** The answer asked for ahead, once; else (none, another member's, too old) a new one. */
  take(): Promise<T>;
}

/**
 * A screen's first answer, asked for as the screen is being opened and taken as it is built, so that the
 * request travels while the page builds the screen instead of leaving once it is built.
 */
export function answerAhead<T>(ask: () => Promise<T>, freshMs = AHEAD_FRESH_MS, now: () => number = Date.now): AnswerAhead<T> {
  let held: { at: number; session: MemberSession; answer: Promise<T> } | undefined;
  return {
    ask() {
      const answer = ask();
      // Should the screen never take it, its failure goes unheard.
      answer.catch(() => undefined);
      held = { at: now(), session: memberSession(), answer };
    },
    take() {
      const mine = held;
      held = undefined;
      return mine && isCurrent(mine.session) && now() - mine.at <= freshMs ? mine.answer : ask();
    },
  };
}
