/*
 * Checks that the wrapper lets one run per state object through and drops a second until the first
 * has settled. The fake action logs its start, then hangs on a promise that the test settles by
 * hand, so the test decides how long a run stays in flight.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from './oneAtATime';

describe('one action at a time per screen state', () => {
  function slowAction() {
    const runs: string[] = [];
    const pending: ((failed?: boolean) => void)[] = [];
    const action = oneAtATime(async (state: { name: string }, tag: string) => {
      runs.push(`${state.name}:${tag}`);
      await new Promise<void>((resolve, reject) => pending.push((failed) => (failed ? reject(new Error('failed')) : resolve())));
    });
    /** Ends the oldest run still in flight. */
    return { runs, action, finish: (failed?: boolean) => pending.shift()?.(failed) };
  }

  it('ignores a second run for the same state while the first is in flight, and takes one for another state', async () => {
    const { runs, action, finish } = slowAction();
    const screen = { name: 'a' };
    const first = action(screen, 'first');
    // Returns at once because the dropped call does not reach the action; a call let through would
    // hang here.
    await action(screen, 'second');
    expect(runs).toEqual(['a:first']);
    const other = action({ name: 'b' }, 'other');
    expect(runs).toEqual(['a:first', 'b:other']);
    finish();
    finish();
    await Promise.all([first, other]);
  });

  it.each([
    ['succeeded', false],
    ['failed', true],
  ])('runs again once the first has %s', async (_case, failed) => {
    const { runs, action, finish } = slowAction();
    const screen = { name: 'a' };
    const first = action(screen, 'first');
    finish(failed);
    // The wrapper passes the failure on, so it is swallowed here; waiting also lets the state be
    // freed first.
    await first.catch(() => undefined);
    void action(screen, 'again');
    expect(runs).toEqual(['a:first', 'a:again']);
  });
});
