/*
 * Runs the handler filter and the swipe-back setting together on a stand-alone outlet class, and
 * checks that the gesture goes on only where the look or the configuration allows it.
 */
import { describe, expect, it, vi } from 'vitest';

// Replaces Ionic's component module before `./swipeBack` is loaded, so no real custom element is
// needed; the import below is dynamic and comes after it.
vi.mock('@ionic/core/components/ion-router-outlet.js', () => ({ defineCustomElement: () => undefined }));
const { handlerOnlyWhereSwipeBackIsOn, swipeBackSetting } = await import('./swipeBack');

/** An outlet as Ionic defines it: an accessor on the prototype, whose setter switches the gesture. */
function outletClass() {
  class Outlet {
    mode = 'md';
    gestureOn = false;
    private handler: unknown;
    get swipeHandler(): unknown {
      return this.handler;
    }
    set swipeHandler(value: unknown) {
      this.handler = value;
      this.gestureOn = value !== undefined;
    }
  }
  return Outlet;
}

describe('an outlet listens for swipe-back only where it can start', () => {
  it.each([
    ['md look', 'md', undefined, false],
    ['iOS look', 'ios', undefined, true],
    ['md look with swipe-back configured on', 'md', true, true],
    ['iOS look with swipe-back configured off', 'ios', false, false],
  ])('%s', (_name, mode, configured, gestureOn) => {
    const Outlet = outletClass();
    // Answers like Ionic's config: without a configured value it returns the fallback, which is
    // true for `ios` and false for `md`.
    const config = { get: (key: string, fallback: boolean) => (key === 'swipeBackEnabled' && configured !== undefined ? configured : fallback) };
    const win = { Ionic: { config }, document: { documentElement: { getAttribute: () => null } } } as unknown as Window;
    handlerOnlyWhereSwipeBackIsOn(Outlet.prototype, swipeBackSetting(win));
    const outlet = new Outlet();
    outlet.mode = mode;
    const handler = { canStart: () => true };
    outlet.swipeHandler = handler;
    expect(outlet.gestureOn).toBe(gestureOn);
    expect(outlet.swipeHandler).toBe(gestureOn ? handler : undefined);
  });
});
