/**
 * Names a moment of the app's start on the browser's performance timeline, where the developer tools and
 * the start-up benchmark read it. Costs next to nothing and records nothing about the member.
 */
export function markMoment(name: 'app:code' | 'app:start-screen' | 'app:database' | 'app:first-screen' | 'app:start-ended' | 'app:employers-stored'): void {
  globalThis.performance?.mark?.(name);
}

interface PrioritisedScheduler {
  postTask(run: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

/**
 * Runs `run` in a task of its own, ahead of the page's other waiting tasks where the browser lets a task say
 * that the member waits for it (answers, timers and messages queued meanwhile come after it); elsewhere as
 * the next timer.
 */
export function inUrgentTask(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: PrioritisedScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(run, { priority: 'user-blocking' });
  else setTimeout(run, 0);
}
