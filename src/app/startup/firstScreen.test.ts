import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_WAIT_MS, firstScreenInTime, hasStartedBefore } from './firstScreen';
import { createTestWorld } from '../../testing/world';
import type { StartOutcome } from './startup';

const after = (ms: number, outcome: StartOutcome) => new Promise<StartOutcome>((done) => setTimeout(() => done(outcome), ms));

afterEach(() => {
  vi.useRealTimers();
});

describe('the first screen drawn in place of the start screen', () => {
  it.each<[string, number, StartOutcome, string | null]>([
    ['language selection named in time', 50, 'language', 'language'],
    ['login named in time', FIRST_SCREEN_WAIT_MS - 1, 'login', 'login'],
    ['a start that failed', 0, 'connection-error', null],
    ['a full phone', 0, 'storage-error', null],
    ['a start slower than the wait', FIRST_SCREEN_WAIT_MS + 1, 'language', null],
  ])('%s', async (_case, ms, outcome, expected) => {
    vi.useFakeTimers();
    const first = firstScreenInTime(after(ms, outcome));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS + 10);
    expect(await first).toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('knows an installation has started before once start-up has written the language key', async () => {
    const { fake } = await createTestWorld({ beforeStart: true });
    expect(await hasStartedBefore()).toBe(false);
    fake.kvData.set('language', '');
    expect(await hasStartedBefore()).toBe(true);
  });
});
