/*
 * Runs the wait against a hand-made page and frame clock, so the times are exact and no real time
 * passes. Each case steps frame by frame until the promise settles, then compares the clock and
 * looks for leftover timers.
 */
import { describe, expect, it } from 'vitest';
import { pagesSettled } from './pagesSettled';

/** A page whose waiting screen comes in after `framesWaiting` frames (never, for Infinity), with a frame clock. */
function world(framesWaiting: number) {
  let frame = 0;
  let now = 0;
  const frameCallbacks: (() => void)[] = [];
  const timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 1;
  const page = { querySelector: (selector: string) => (selector.includes('ion-page-invisible') && frame < framesWaiting ? ({} as Element) : null) };
  const view = {
    requestAnimationFrame: (run: () => void) => frameCallbacks.push(run),
    setTimeout: (run: () => void, ms: number) => {
      const id = nextId++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    // A timer that has already fired is not found; `>>> 0` turns the -1 into a huge index, so
    // `splice` removes nothing instead of the last timer.
    clearTimeout: (id: number) => void timers.splice(timers.findIndex((timer) => timer.id === id) >>> 0, 1),
  } as unknown as Window;
  /** One frame of 16 ms: due timers first, then the frame's callbacks. */
  const step = () => {
    now += 16;
    frame += 1;
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
    // The queue is emptied before its callbacks run, so a check that asks for another frame gets
    // the next one.
    for (const run of frameCallbacks.splice(0)) run();
  };
  return { page, view, step, pendingTimers: () => timers.length, time: () => now };
}

describe('a step through the history waits for a screen still coming in', () => {
  // Three frames of 16 ms make 48. The 1000 ms limit falls between frame 62 (992) and frame 63
  // (1008), so it fires at 1008.
  it.each([
    ['no screen waiting: at once', 0, 0],
    ['a screen that comes in three frames later: then', 3, 48],
    ['a screen that never comes in: at the limit', Infinity, 1008],
  ])('%s', async (_case, framesWaiting, settledAtMs) => {
    const { page, view, step, pendingTimers, time } = world(framesWaiting);
    let settledAt: number | null = null;
    const settling = pagesSettled(page, view, 1000).then(() => (settledAt = time()));
    for (let frame = 0; frame < 80 && settledAt === null; frame++) {
      // Lets a settled promise record its time before the clock moves on.
      await Promise.resolve();
      if (settledAt === null) step();
      await Promise.resolve();
    }
    await settling;
    expect(settledAt).toBe(settledAtMs);
    // Nothing is left to run once it has settled.
    expect(pendingTimers()).toBe(0);
  });
});
