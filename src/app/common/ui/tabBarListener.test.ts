/*
 * Runs `releasableListeners` over a small in-memory manager that has no way to unregister, so a
 * release shows only in later changes no longer arriving.
 */
import { describe, expect, it } from 'vitest';
import { releasableListeners } from './tabBarListener';

/** A navigation manager as Ionic's: it keeps every listener ever registered and calls them all. */
function manager() {
  const listeners: ((route: unknown) => void)[] = [];
  return {
    listeners,
    registerHistoryChangeListener(listener: (route: unknown) => void) {
      listeners.push(listener);
    },
    canGoBack: () => true,
    change(route: unknown) {
      for (const listener of listeners) listener(route);
    },
  };
}

describe('a tab set lets go of its tab bar listener', () => {
  it('passes each history change on until released, then no more', () => {
    const real = manager();
    const { manager: wrapped, release } = releasableListeners(real);
    const seen: unknown[] = [];
    wrapped.registerHistoryChangeListener((route) => seen.push(route));
    real.change('/app/profile/contact');
    // The real manager still holds its forwarder after this and calls it on the next change; only
    // the listener behind it has been cleared.
    release();
    real.change('/app/messages');
    expect(seen).toEqual(['/app/profile/contact']);
  });

  it('leaves the rest of the manager as it was', () => {
    const real = manager();
    const { manager: wrapped } = releasableListeners(real);
    // Reached through the prototype: the wrapper is created from the real manager and overrides
    // registration alone.
    expect(wrapped.canGoBack()).toBe(true);
    expect(real.listeners).toHaveLength(0);
  });
});
