/*
 * Checks the two halves of an early first screen: naming it within the wait, and correcting it
 * once start-up has ended. The first half runs `firstScreenInTime` on fake timers against outcomes
 * that settle at a chosen moment. The second hands `followEarlyScreen` settled promises and reads
 * the navigation visits and `appFlags`, which outlive a test and so must be put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_WAIT_MS, firstScreenInTime, hasStartedBefore, followEarlyScreen, type FirstScreen } from './firstScreen';
import { createTestWorld } from '../../testing/world';
import { appFlags } from '../state/appFlags';
import type { StartOutcome } from './startup';

const after = (ms: number, outcome: StartOutcome) => new Promise<StartOutcome>((done) => setTimeout(() => done(outcome), ms));

afterEach(() => {
  vi.useRealTimers();
});

describe('the first screen drawn in place of the start screen', () => {
  // The number is the milliseconds until start-up ends. The two failures end at once and still
  // give null, since only `language` and `login` are screens to draw.
  it.each<[string, number, StartOutcome, string | null]>([
    ['language selection named in time', 50, 'language', 'language'],
    ['login named in time', FIRST_SCREEN_WAIT_MS - 1, 'login', 'login'],
    ['a start that failed', 0, 'connection-error', null],
    ['a full phone', 0, 'storage-error', null],
    ['a start slower than the wait', FIRST_SCREEN_WAIT_MS + 1, 'language', null],
  ])('%s', async (_case, ms, outcome, expected) => {
    vi.useFakeTimers();
    const first = firstScreenInTime(after(ms, outcome));
    // Ten past the wait, so that the slowest outcome, due at 501 ms, has fired too: its own timer
    // would otherwise still be counted below.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS + 10);
    expect(await first).toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('knows an installation has started before once start-up has written the language key', async () => {
    const { fake } = await createTestWorld({ beforeStart: true });
    expect(await hasStartedBefore()).toBe(false);
    // An empty value is enough: only a null from the store means a first start.
    fake.kvData.set('language', '');
    expect(await hasStartedBefore()).toBe(true);
  });
});

describe('a start that ends after its first screen was drawn', () => {
  it.each<[string, FirstScreen | null, StartOutcome, { loggedIn?: boolean; movedOn?: boolean }, string | null]>([
    ['a database that could not be opened is told on the start screen', 'language', 'storage-error', {}, 'init'],
    ['a database another tab holds is told on the start screen', 'login', 'in-use', {}, 'init'],
    ['a failure with the start screen drawn is told there already', null, 'storage-error', {}, null],
    ['a start that ended on the screen drawn leaves it', 'language', 'language', {}, null],
    ['a member who logged in meanwhile is left where they are', 'language', 'storage-error', { loggedIn: true }, null],
    ['a user row the key-value store did not expect opens login', 'language', 'login', {}, 'login'],
    ['no user row where one was expected opens language selection', 'login', 'language', {}, 'language'],
    ['a member who has gone on from the screen drawn stays', 'language', 'login', { movedOn: true }, null],
  ])('%s', async (_case, shown, outcome, { loggedIn = false, movedOn = false }, opened) => {
    const { navigation } = await createTestWorld();
    // With `register` on top, `currentName()` no longer matches the screen drawn, so a differing
    // outcome must not move the member.
    if (shown) navigation.root(movedOn ? 'register' : shown);
    // Leaves the visit made by this set-up out of the comparison below.
    const before = navigation.visits.length;
    appFlags.started = shown !== null;
    appFlags.loggedIn = loggedIn;
    try {
      expect(await followEarlyScreen(Promise.resolve(shown), Promise.resolve(outcome))).toBe(opened);
      expect(navigation.visits.slice(before).map((visit) => visit.name)).toEqual(opened ? [opened] : []);
      // Only the way back to `init` takes `started` down; a logged-in member's failed start must
      // leave it as it was.
      expect(appFlags.started).toBe(opened === 'init' ? false : shown !== null);
    } finally {
      appFlags.started = false;
      appFlags.loggedIn = false;
    }
  });
});
