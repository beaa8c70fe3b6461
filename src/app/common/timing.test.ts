/*
 * Covers both ways an urgent task is scheduled: through the browser's `scheduler` where there is
 * one, otherwise through a timer. Fake timers and a stubbed global let each test decide when the
 * task runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inUrgentTask } from './timing';

describe('a task the member waits for', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('is posted as blocking the member where the browser prioritises tasks, and runs in that task only', () => {
    vi.useFakeTimers();
    const posted: [() => void, unknown][] = [];
    // Stores the task without running it, so the test can start it by hand.
    vi.stubGlobal('scheduler', { postTask: (run: () => void, options: unknown) => (posted.push([run, options]), Promise.resolve()) });
    const run = vi.fn();
    inUrgentTask(run);
    // Would fire a timer set in addition to the posted task, which would run it twice.
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
    expect(posted.map(([, options]) => options)).toEqual([{ priority: 'user-blocking' }]);
    posted[0]![0]();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs as the next timer where the browser has no prioritised tasks', () => {
    vi.useFakeTimers();
    vi.stubGlobal('scheduler', undefined);
    const run = vi.fn();
    inUrgentTask(run);
    expect(run).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
