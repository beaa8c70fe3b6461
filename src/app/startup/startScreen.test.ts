/*
 * Drives the start screen through real runs of start-up against a fake server, store and database
 * that can be made to fail and then recover. The screen's state is created anew on each entry,
 * while the launch's starts are kept outside it, so a test can enter the screen twice over one
 * start. Results are read from that state, the alerts shown, the navigation visits and the number
 * of starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { json, text } from '../../testing/fakePlatform';
import { appFlags } from '../state/appFlags';
import { setLanguage } from '../i18n/catalogue';
import { API, createTestWorld, settle, type TestWorld } from '../../testing/world';
import { keepCard } from '../common/keptCard';
import { closeSession, openSession } from '../state/session';
import { runStartup, type StartOutcome } from './startup';
import { createStartScreen, freshStartScreen, type StartScreenState } from './startScreen';

const FOUND = { api_url: API, upload_url: 'http://server/upload' };
const CARD = { front_url: 'http://server/front.png', back_url: 'http://server/back.png', front_url_landscape: '', back_url_landscape: '' };

describe('the start screen', () => {
  let world: TestWorld;
  /** Whether discovery answers; the reference lists always do. */
  let serverUp: boolean;

  beforeEach(async () => {
    world = await createTestWorld({ beforeStart: true });
    appFlags.started = false;
    serverUp = false;
    // The reply is wrapped in the callback the request names. `serverUp` is read at each request,
    // so a test can bring the server back between two starts.
    world.api.on('getURL', (params) => (serverUp ? text(`${params.callback}(${JSON.stringify(FOUND)})`) : new Error('Failed to fetch')));
    world.api.otherwise(json({ success: 'true', data: {} }));
  });

  /** The launch's starts, as start-up keeps them: the latest, and a new one on each start again. */
  function launchStarts() {
    let latest: Promise<StartOutcome> | undefined;
    let count = 0;
    const again = () => {
      count += 1;
      // Replaces the kept promise, so a screen entered later follows the newest start and not the
      // failed one.
      latest = runStartup('http://page');
      return latest;
    };
    // `current` begins a start only when there is none yet; entering the screen again gets the
    // same promise and leaves the count alone.
    return { current: () => latest ?? again(), again, count: () => count };
  }

  /** The screen as the page makes it on each entry. */
  function openScreen(starts = launchStarts()): { state: StartScreenState; screen: ReturnType<typeof createStartScreen>; starts: () => number } {
    const state = reactive(freshStartScreen());
    const screen = createStartScreen(state, starts);
    screen.begin();
    return { state, screen, starts: starts.count };
  }

  async function failureShown(state: StartScreenState): Promise<void> {
    // Start-up ends some time after `begin()` returns, so the failure is polled for.
    await vi.waitFor(() => expect(state.failure).not.toBeNull());
  }

  it('hands over to the first screen of a start that succeeds, telling nothing', async () => {
    serverUp = true;
    openScreen();
    await vi.waitFor(() => expect(world.navigation.visits).toEqual([{ how: 'root', name: 'language' }]));
    expect(appFlags.started).toBe(true);
    expect(world.shown()).toEqual([]);
  });

  it.each<[string, () => void, [string, string]]>([
    ['the server cannot be reached', () => undefined, ['Connection Error', 'There was an error connecting to server']],
    ['the phone is offline', () => void (world.fake.offline = true), ['Connection Error', 'Your phone is offline. Connect to the internet and try again.']],
    ['the storage is full', () => {
      // Discovery answers in this case, so that the refused table is what makes the start fail.
      serverUp = true;
      world.fake.sql.failWhen((sql) => sql.startsWith('CREATE TABLE'));
    }, ['Error', "Your phone's storage is full. Free some space and try again."]],
  ])('tells what failed when %s, in an alert and on the screen, and starts again when asked', async (_case, fail, [title, message]) => {
    // Must come before the screen opens, since `begin()` already sets the start going.
    fail();
    const { state, screen } = openScreen();
    await failureShown(state);
    expect(world.shown()).toEqual([[title, message]]);
    expect(state.failure).toMatchObject({ title: expect.any(String), message: expect.any(String) });
    // The member frees room, connects, or the server comes back; the alert, if still open, goes.
    serverUp = true;
    world.fake.offline = false;
    // All three causes are lifted whichever row is running, so the second start can succeed in
    // each.
    world.fake.sql.failWhen(null);
    screen.tryAgain();
    // Nothing is awaited since `tryAgain()`: the old failure and its alert must go at once, not
    // when the new start ends.
    expect(state.failure).toBeNull();
    expect(world.dialogs.open).toEqual([]);
    await vi.waitFor(() => expect(world.navigation.visits).toEqual([{ how: 'root', name: 'language' }]));
  });

  it('tells a failure again in an alert only for a new failed start, not each time the screen is entered', async () => {
    // Shared by both entries below; with separate starts the second entry would begin one of its
    // own and rightly tell its failure.
    const starts = launchStarts();
    await failureShown(openScreen(starts).state);
    // Closes the alert but keeps it in `shown()`, which is why one entry is still expected after
    // the second visit.
    world.dialogs.closeAll();
    // Back from the kept card: the screen is entered again over the same failed start.
    const again = openScreen(starts);
    await failureShown(again.state);
    expect(world.shown()).toHaveLength(1);
    again.screen.tryAgain();
    await vi.waitFor(() => expect(world.shown()).toHaveLength(2));
    // One start from the first entry and one from `tryAgain()`; the second entry added none.
    expect(starts.count()).toBe(2);
  });

  it('starts again by itself when the phone comes back online while the screen is shown, and not once it was left', async () => {
    const starts = launchStarts();
    const { state, screen } = openScreen(starts);
    await failureShown(state);
    // From here the screen must no longer react to the phone coming online, so the count stays at
    // 1.
    screen.leave();
    world.fake.online();
    await settle();
    expect(starts.count()).toBe(1);
    // Entered again.
    await failureShown(openScreen(starts).state);
    serverUp = true;
    world.fake.online();
    // Exactly 2: the screen entered again starts once, and the one that was left adds nothing.
    expect(starts.count()).toBe(2);
    await vi.waitFor(() => expect(world.navigation.visits).toEqual([{ how: 'root', name: 'language' }]));
    expect(world.dialogs.open).toEqual([]);
  });

  // The second column is the member whose card is kept, null for none; the stored record belongs
  // to 100101 in all three rows.
  it.each<[string, string | null, boolean]>([
    ['the member whose record is stored has a card kept', '100101', true],
    ["only another member's card is kept", '100202', false],
    ['no card is kept', null, false],
  ])('offers "Show my card" where %s', async (_case, keptFor, offered) => {
    world.fake.kvData.set('member_data', JSON.stringify({ Mem_No: 100101, FirstName: 'Grace' }));
    setLanguage('en');
    if (keptFor) {
      const session = openSession(Number(keptFor));
      session.card = CARD;
      // The result is checked so that the row for 100202 proves the owner is compared, and does
      // not pass merely because nothing was kept.
      expect(await keepCard(keptFor, 'af', CARD, new Date('2026-03-01T08:00:00Z'), session)).toBe(true);
      // The session served only to keep the card; the start screen is then opened with no member
      // logged in.
      closeSession();
    }
    const { state, screen } = openScreen();
    await failureShown(state);
    expect(state.cardKept).toBe(offered);
    if (!offered) return;
    screen.showCard();
    // Opened with `go`, not `root`: the member can come back from the card to the start screen.
    expect(world.navigation.visits).toEqual([{ how: 'go', name: 'kept-card' }]);
  });
});
