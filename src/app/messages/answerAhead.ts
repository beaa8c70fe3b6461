import { memberValue } from '../state/session';

/** How long an answer asked for ahead of its screen is taken by it; an older one is asked for again. */
export const AHEAD_FRESH_MS = 2000;

export interface AnswerAhead<T> {
  /** Asks now, for the screen about to be built (see `askAheadOf`). */
  ask(): void;
  /** The answer asked for ahead, once; else (none, too old, asked for in another member's session) a new one. */
  take(): Promise<T>;
}

/**
 * A screen's first answer, asked for as the screen is being opened and taken as it is built, so that the
 * request travels while the page builds the screen instead of leaving once it is built. The answer asked for
 * is kept in the member session, so the next member never takes it.
 */
export function answerAhead<T>(ask: () => Promise<T>, freshMs = AHEAD_FRESH_MS, now: () => number = Date.now): AnswerAhead<T> {
  const held = memberValue<{ at: number; answer: Promise<T> } | undefined>('answer asked for ahead', () => undefined);
  return {
    ask() {
      const answer = ask();
      // Should the screen never take it, its failure goes unheard.
      answer.catch(() => undefined);
      held.set({ at: now(), answer });
    },
    take() {
      const mine = held.get();
      held.set(undefined);
      return mine && now() - mine.at <= freshMs ? mine.answer : ask();
    },
  };
}
