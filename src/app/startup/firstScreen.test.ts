import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_WAIT_MS, firstScreenInTime, hasStartedBefore } from './firstScreen';
import { createTestWorld } from '../../testing/world';
import type { StartOutcome } from './startup';

const after = (ms: number, outcome: StartOutcome) => new Promise<StartOutcome>((done) => setTimeout(() => done(outcome), ms));

afterEach(() => {
  vi.useRealTimers();
});

describe('the first screen drawn in place of the start screen', () => {
  it.each<[string, boolean, number, StartOutcome, string | null]>([
    ['language selection named in time', true, 50, 'language', 'language'],
    ['login named in time', true, FIRST_SCREEN_WAIT_MS - 1, 'login', 'login'],
    ['a start that ends with the connection alert', true, 0, 'connection-error', null],
    ['a start slower than the wait', true, FIRST_SCREEN_WAIT_MS + 1, 'language', null],
    ['the first start of an installation, however quick', false, 0, 'language', null],
  ])('%s', async (_case, startedBefore, ms, outcome, expected) => {
    vi.useFakeTimers();
    const first = firstScreenInTime(after(ms, outcome), startedBefore);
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
