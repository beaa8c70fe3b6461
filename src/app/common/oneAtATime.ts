/**
 * Wraps a screen action (a save or a submit) so that it runs once at a time for one screen state: a second
 * tap while the first one's call is still in flight, however slow the server, does nothing and sends
 * nothing. The action is free again once it has ended, alerts included, whatever its outcome.
 */
export function oneAtATime<S extends object, A extends unknown[]>(
  action: (state: S, ...args: A) => Promise<void>,
  /** Shared by actions that must not run beside each other either (a row's delete and the list's clear). */
  running: WeakSet<S> = new WeakSet<S>(),
): (state: S, ...args: A) => Promise<void> {
  return async (state, ...args) => {
    if (running.has(state)) return;
    running.add(state);
    try {
      await action(state, ...args);
    } finally {
      running.delete(state);
    }
  };
}
