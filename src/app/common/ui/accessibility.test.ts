/*
 * Checks that a hold sets Ionic's `focusManagerPriority` to false and that its release writes the
 * former value back. A Map stands behind the page's settings, so each test reads the value the
 * code left there.
 */
import { describe, expect, it } from 'vitest';
import { holdScreenFocus } from './accessibility';

/** A stand-in for the page with Ionic's settings on it, as Ionic keeps them. */
function pageWithIonic(priority: unknown): { view: Window; priority: () => unknown } {
  const values = new Map<string, unknown>([['focusManagerPriority', priority]]);
  // Tests `has`, not the value, so a stored false comes back as false and not as the fallback.
  const config = { get: (key: string, fallback?: unknown) => (values.has(key) ? values.get(key) : fallback), set: (key: string, value: unknown) => void values.set(key, value) };
  return { view: { Ionic: { config } } as unknown as Window, priority: () => values.get('focusManagerPriority') };
}

describe('holding Ionic\'s move of the focus to each new screen', () => {
  it('stops it until released, and a second release, or one of a hold taken during the first, changes nothing', () => {
    const page = pageWithIonic(['heading', 'content']);
    const release = holdScreenFocus(page.view);
    expect(page.priority()).toBe(false);
    // The priority is already false, so this hold gets a release that does nothing. Had it saved
    // that false, `inner()` would put it back over the restored list.
    const inner = holdScreenFocus(page.view);
    release();
    expect(page.priority()).toEqual(['heading', 'content']);
    inner();
    release();
    expect(page.priority()).toEqual(['heading', 'content']);
  });

  it.each([
    ['no Ionic on the page', {} as Window],
    ['Ionic moving no focus', pageWithIonic(false).view],
  ])('does nothing with %s', (_case, view) => {
    expect(() => holdScreenFocus(view)()).not.toThrow();
  });
});
