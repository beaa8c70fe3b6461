/*
 * Follows the membership card from the server's answer to what the card screen shows.
 * `getMembershipCardDB` fetches the card and holds it for the session, and keeps a copy on the
 * phone for use offline; `sizeCard` then copies the held card into the screen's state, so a test
 * has to fetch first and size afterwards to see a change. The groups cover sizing and image
 * choice, fetching, the kept copy, and the check code with the wallet buttons. Nearly all of them
 * depend on the member record, the language and the open session, which the helpers set up before
 * the first fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrientationType, PlatformName } from '../platform';
import { json, text, type FakeControls } from '../../testing/fakePlatform';
import { membershipCardService, setCardSize } from '../common/membershipCardService';
import { createTestWorld, type Answer, type TestWorld } from '../../testing/world';
import { closeSession, openSession } from '../state/session';
import {
  CARD_ROUTE, addToWallet, cacheBusted, flip, freshCardState, releaseOrientation, resizeOnOrientationChange, sizeCard,
  type CardScreenState,
} from './cardController';
import { qrDrawing } from './qrCode';
import { drawCode, showView } from './cardCode';
import { freshKeptCardState, showKeptCard } from './keptCardScreen';
import { t } from '../i18n/catalogue';
import { registerHeldRoutes, screenStore, useScreen } from '../state/screenState';

/**
 * Two sides in two orientations, each with its own address, so an expectation shows exactly which
 * image was picked.
 */
const CARD = {
  front_url: 'http://server/card/en/front.svg',
  back_url: 'http://server/card/en/back.svg',
  front_url_landscape: 'http://server/card/en/front-landscape.svg',
  back_url_landscape: 'http://server/card/en/back-landscape.svg',
};

describe('setCardSize', () => {
  // The width is 0.82 of the viewport up to 600 px and 0.73 above: 600 gives 492, while 601 gives
  // 438.73. An upright card is about 1.574 times as high as it is wide (295.2 by 464.55); in
  // landscape that ratio is turned round (467.2 by 296.89).
  it.each([
    ['a portrait phone', 360, 640, 295.2, 464.55],
    ['a landscape phone', 640, 360, 467.2, 296.89],
    ['a portrait tablet', 768, 1024, 560.64, 882.26],
    ['600 px wide, the last width at 0.82', 600, 900, 492, 774.24],
    ['601 px wide, the first width at 0.73', 601, 900, 438.73, 690.42],
    ['a square viewport, with the upright proportions', 500, 500, 410, 645.2],
  ])('sizes the card for %s', (_case, width, height, cardWidth, cardHeight) => {
    const size = setCardSize(width, height);
    expect(size.width).toBeCloseTo(cardWidth, 2);
    expect(size.height).toBeCloseTo(cardHeight, 2);
  });

  it('takes the proportions from each call afresh: portrait after landscape is upright again', () => {
    // The result is dropped on purpose: the call is there to show that landscape proportions do
    // not linger into the next one.
    setCardSize(640, 360);
    expect(setCardSize(360, 640).height).toBeCloseTo(464.55, 2);
  });
});

describe('card screen', () => {
  let fake: FakeControls;
  let made: TestWorld['platform'];

  // Builds a world for one device and sets the card's answer, but does not fetch it. Tests that
  // need another device call this again, which replaces the world made in `beforeEach`.
  async function install(device: PlatformName | null, orientation: OrientationType = 'portrait-primary'): Promise<void> {
    const world = await createTestWorld({ device, record: { Mem_No: 100101 } });
    made = world.platform;
    fake = made.fake;
    fake.orientationType = orientation;
    fake.kvData.set('language', 'af');
    world.api.on('getMembershipCard', json(CARD));
  }

  beforeEach(async () => {
    await install(null);
  });

  it('shows no images while the card has not arrived, and shows them at the next sizing after it has', async () => {
    const state = freshCardState();
    sizeCard(state, { width: 360, height: 640 });
    expect(state).toMatchObject({ frontURL: '', backURL: '' });
    await membershipCardService.getMembershipCardDB();
    // The fetch alone does not touch the screen's state; only a sizing brings the addresses into
    // it.
    sizeCard(state, { width: 360, height: 640 });
    expect(state.frontURL.startsWith(`${CARD.front_url}?cb=`)).toBe(true);
  });

  // Images and width are chosen separately: a square viewport gets the landscape images but the
  // upright size, 500 * 0.82 = 410. Only Android in `landscape-primary` has its sides swapped, so
  // 360 by 640 is sized as 640 by 360 and the width is 640 * 0.73 = 467.2.
  it.each([
    ['a portrait viewport', null, 'portrait-primary', 360, 640, 'front_url', 'back_url', 295.2],
    ['a landscape viewport', null, 'landscape-primary', 640, 360, 'front_url_landscape', 'back_url_landscape', 467.2],
    ['a square viewport', null, 'portrait-primary', 500, 500, 'front_url_landscape', 'back_url_landscape', 410],
    ['Android in landscape-primary, sides swapped', 'android', 'landscape-primary', 360, 640, 'front_url_landscape', 'back_url_landscape', 467.2],
    ['Android in landscape-secondary, not swapped', 'android', 'landscape-secondary', 360, 640, 'front_url', 'back_url', 295.2],
    ['iOS in landscape-primary, not swapped', 'ios', 'landscape-primary', 360, 640, 'front_url', 'back_url', 295.2],
    ['a browser reporting landscape-primary, not swapped', 'web', 'landscape-primary', 360, 640, 'front_url', 'back_url', 295.2],
  ] as const)('uses the right images and width for %s', async (_case, device, orientation, w, h, front, back, width) => {
    // Replaces the browser world from `beforeEach` with the row's device and orientation, before
    // the card is fetched into it.
    await install(device, orientation);
    await membershipCardService.getMembershipCardDB();
    const state = freshCardState();
    // A fixed time, because it becomes part of the image addresses compared below.
    const now = new Date(2026, 2, 7, 22, 15, 0);
    sizeCard(state, { width: w, height: h }, now);
    expect(state.frontURL).toBe(cacheBusted(CARD[front], now));
    expect(state.backURL).toBe(cacheBusted(CARD[back], now));
    expect(state.screen_width).toBeCloseTo(width, 2);
  });

  it('asks for the images under a new address at sizings a second apart', async () => {
    await membershipCardService.getMembershipCardDB();
    const state = freshCardState();
    sizeCard(state, { width: 360, height: 640 }, new Date(2026, 0, 1, 10, 0, 0));
    const first = state.frontURL;
    // One second is the smallest step that changes the address, as the suffix is the date's text,
    // which shows no milliseconds.
    sizeCard(state, { width: 360, height: 640 }, new Date(2026, 0, 1, 10, 0, 1));
    expect(state.frontURL).not.toBe(first);
    expect(first).toBe(`${CARD.front_url}?cb=${new Date(2026, 0, 1, 10, 0, 0).toString()}`);
  });

  it('flips and flips back', () => {
    const state = freshCardState();
    flip(state);
    expect(state.turned).toBe(true);
    flip(state);
    expect(state.turned).toBe(false);
  });

  it('sizes the held card again at every orientation change, with one listener for the run', async () => {
    const handlers: (() => void)[] = [];
    // Catches the listeners instead of registering them, so the test can fire an orientation
    // change itself and count how many were added.
    made.orientation.onChange = (handler) => void handlers.push(() => handler('landscape-primary'));
    await membershipCardService.getMembershipCardDB();
    // Reassigned further down; the listener gets a function, so it reads the viewport at the time
    // of the change and not the one at registration.
    let viewport = { width: 360, height: 640 };
    registerHeldRoutes([CARD_ROUTE]);
    // The returned state is the one held for the route. The listener must find and size this same
    // object, since the test hands it no state.
    const { state } = useScreen<CardScreenState>(CARD_ROUTE, freshCardState, () => resizeOnOrientationChange(() => viewport));
    // A second registration, as on another visit to the screen, must not add a second listener.
    resizeOnOrientationChange(() => viewport);
    expect(handlers).toHaveLength(1);
    viewport = { width: 640, height: 360 };
    handlers[0]!();
    expect(state.frontURL.startsWith(`${CARD.front_url_landscape}?cb=`)).toBe(true);
    expect(state.screen_width).toBeCloseTo(467.2, 2);
    // Removes the held state, so that it does not stay behind for the tests that follow.
    screenStore.drop(CARD_ROUTE);
  });

  // The last column is the number of `unlock` calls: one on a phone, none in a browser.
  it.each([['a phone', 'android', 1], ['a browser', null, 0]] as const)('releases the orientation lock on %s', async (_case, device, calls) => {
    await install(device);
    const unlock = vi.spyOn(made.orientation, 'unlock');
    await releaseOrientation();
    expect(unlock).toHaveBeenCalledTimes(calls);
  });
});

describe('fetching the card', () => {
  let world: TestWorld;
  let made: TestWorld['platform'];
  // Sets the card's answer in the world of the current test; it looks `world` up at each call, so
  // it follows the replacement in `beforeEach`.
  const answer = (given: Answer) => world.api.on('getMembershipCard', given);

  beforeEach(async () => {
    world = await createTestWorld({ record: { Mem_No: 100101 } });
    made = world.platform;
    made.fake.kvData.set('language', 'af');
  });

  it('asks for the member\'s card in the stored language and warms the cache with the four images in order', async () => {
    // Has to be in place before the fetch, which is what triggers the caching.
    const precache = vi.spyOn(made.orientation, 'precache');
    answer(json(CARD));
    await membershipCardService.getMembershipCardDB();
    const url = new URL(made.fake.requests[0]!.url);
    // The number in the record, 100101, is sent as text, and the language is the stored one. All
    // of it travels in the address, hence no body below.
    expect(Object.fromEntries(url.searchParams)).toEqual({ function: 'getMembershipCard', mem_no: '100101', language: 'af' });
    expect(made.fake.requests[0]!.body).toBeUndefined();
    expect(precache.mock.calls.map(([image]) => image)).toEqual([
      CARD.front_url, CARD.back_url, CARD.front_url_landscape, CARD.back_url_landscape,
    ]);
    expect(membershipCardService.getMembershipCard()).toEqual(CARD);
  });

  it('keeps the card held before when the call fails in transport', async () => {
    answer(json(CARD));
    await membershipCardService.getMembershipCardDB();
    // The second fetch gets an error status, which must not empty the card held from the first.
    answer(text('down', 502));
    await membershipCardService.getMembershipCardDB();
    expect(membershipCardService.getMembershipCard()).toEqual(CARD);
  });

  it('holds the answer that arrives last when two fetches overlap', async () => {
    // Collects one function per request; calling it answers that request, so the test decides the
    // order of arrival.
    const answers: ((body: unknown) => void)[] = [];
    answer(() => new Promise((resolve) => answers.push((body) => resolve(json(body)))));
    const first = membershipCardService.getMembershipCardDB();
    const second = membershipCardService.getMembershipCardDB();
    // Both requests must have arrived, because the functions called next do not exist before that.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The second request is answered first and the first one last, so the card left over is the
    // one from the first request: arrival counts, not the order of asking.
    answers[1]!({ ...CARD, front_url: 'http://server/card/af/front.svg' });
    answers[0]!({ ...CARD, front_url: 'http://server/card/en/front.svg' });
    await Promise.all([first, second]);
    expect(membershipCardService.getMembershipCard().front_url).toBe('http://server/card/en/front.svg');
  });
});

describe('the card kept on the phone for use offline', () => {
  let world: TestWorld;
  let made: TestWorld['platform'];
  // Months count from 0, so 11 is December; as local time it is shown as `2026-12-23 07:05`.
  const FETCHED = new Date(2026, 11, 23, 7, 5);
  const down = () => text('down', 502);

  // Logs a member in with a language. Both matter to the kept card, which is stored under the
  // member's number and, within that, by language.
  function as(memNo: number, language: string): void {
    made.fake.kvData.set('member_data', JSON.stringify({ Mem_No: memNo }));
    made.fake.kvData.set('language', language);
    // A new login: the session starts without a card.
    openSession(memNo);
  }

  /** Fetches the card and waits until it and its images are kept. */
  async function fetchAndKeep(card: typeof CARD = CARD): Promise<void> {
    // Keeping goes on after the fetch has resolved, so the helper waits for the stored text to
    // differ from this one. A fetch that stored exactly the same text would therefore run into the
    // timeout.
    const before = made.fake.kvData.get('kept_card');
    world.api.on('getMembershipCard', json(card));
    await membershipCardService.getMembershipCardDB();
    await vi.waitFor(() => expect(made.fake.kvData.get('kept_card')).not.toBe(before));
  }

  beforeEach(async () => {
    world = await createTestWorld();
    made = world.platform;
    // Only the date is faked: the time of the fetch is known, while ordinary timers keep running
    // for the code that waits.
    vi.useFakeTimers({ now: FETCHED, toFake: ['Date'] });
  });
  afterEach(() => {
    // Gives the real date back, so the fixed one does not reach other tests.
    vi.useRealTimers();
  });

  it('shows the same member the card kept at the last fetch, its images from the phone, with the time it was fetched', async () => {
    as(100101, 'af');
    await fetchAndKeep();
    // Ends the session and with it the card held in memory, which leaves the copy on the phone as
    // the only source.
    closeSession();
    as(100101, 'af');
    world.api.on('getMembershipCard', down());
    await membershipCardService.getMembershipCardDB();

    const card = membershipCardService.getMembershipCard();
    // The fake platform returns an image's own address as its content, so the base64 part shows
    // which image was kept in which field.
    expect(card.front_url).toBe(`data:image/svg+xml;base64,${btoa(CARD.front_url)}`);
    expect(card.back_url_landscape).toBe(`data:image/svg+xml;base64,${btoa(CARD.back_url_landscape)}`);
    const state = freshCardState();
    sizeCard(state, { width: 360, height: 640 });
    // A kept image is its own address: no cache-busting suffix.
    expect(state).toMatchObject({ frontURL: card.front_url, backURL: card.back_url, keptFrom: '2026-12-23 07:05' });

    // Once a fetch succeeds again, the card is the server's and the line goes.
    world.api.on('getMembershipCard', json(CARD));
    await membershipCardService.getMembershipCardDB();
    // The state still shows the kept card until it is sized again.
    sizeCard(state, { width: 360, height: 640 });
    expect(state.keptFrom).toBe('');
    expect(state.frontURL.startsWith(`${CARD.front_url}?cb=`)).toBe(true);
  });

  // Each row differs from the kept card in one point only, member or language; either is enough to
  // keep it from being shown.
  it.each([
    ['another member', 100202, 'af'],
    ['the same member in the other language', 100101, 'en'],
  ])('shows %s nothing when the fetch fails', async (_case, memNo, language) => {
    as(100101, 'af');
    await fetchAndKeep();
    closeSession();
    as(memNo, language);
    world.api.on('getMembershipCard', down());
    await membershipCardService.getMembershipCardDB();
    expect(membershipCardService.getMembershipCard()).toEqual({});
    expect(membershipCardService.keptFrom()).toBe('');
  });

  it('keeps one member\'s cards only: another member\'s first card replaces them', async () => {
    as(100101, 'af');
    await fetchAndKeep();
    closeSession();
    as(100202, 'en');
    await fetchAndKeep({ ...CARD, front_url: 'http://server/card/b/front.svg' });
    // One member number with that member's cards by language, so a phone never stores the cards of
    // two members side by side.
    const kept = JSON.parse(made.fake.kvData.get('kept_card')!) as { mem_no: string; cards: Record<string, { card: { front_url: string } }> };
    expect(kept.mem_no).toBe('100202');
    // The first member's `af` card is gone as well, though the new card came in another language.
    expect(Object.keys(kept.cards)).toEqual(['en']);
    expect(kept.cards.en!.card.front_url).toBe(`data:image/svg+xml;base64,${btoa('http://server/card/b/front.svg')}`);
  });

  // Each row: an answer that carries no card. None of them replaces the card held or the one kept.
  const NO_CARD: [string, Answer][] = [
    ['a refusal', json({ success: 'false', error: 'refused_by_test', message: 'refused_by_test' })],
    ['a success flag with no image in it', json({ success: 'true' })],
    ['a refusal that names images', json({ ...CARD, success: 'false' })],
    ['an HTML page', text('<html><body>Fatal error</body></html>')],
    ['an empty body', text('')],
    ['a list', json([CARD])],
    ['images that are no addresses', json({ front_url: 7, back_url: null, front_url_landscape: {}, back_url_landscape: '' })],
  ];

  it.each(NO_CARD)('an answer that is %s replaces neither the card held nor the one kept, and offline the kept one stands in', async (_name, given) => {
    as(100101, 'af');
    await fetchAndKeep();
    // Compared as text at the end, so even a rewrite with only a newer time would be noticed.
    const kept = made.fake.kvData.get('kept_card');
    world.api.on('getMembershipCard', given);
    await membershipCardService.getMembershipCardDB();
    // Still the server's card with its own addresses: within the session, the card held is not
    // swapped for the kept copy.
    expect(membershipCardService.getMembershipCard()).toEqual(CARD);
    // The next login of the same member gets the same answer: the kept card, with its time, not a blank.
    closeSession();
    as(100101, 'af');
    await membershipCardService.getMembershipCardDB();
    expect(made.fake.kvData.get('kept_card')).toBe(kept);
    expect(membershipCardService.getMembershipCard().front_url).toBe(`data:image/svg+xml;base64,${btoa(CARD.front_url)}`);
    // The time must be there, because it tells the member that this card comes from the phone and
    // not from the server.
    expect(membershipCardService.keptFrom()).not.toBe('');
  });

  it('never shows a kept card with no image in it (as an earlier version kept from a refusal)', async () => {
    as(100101, 'af');
    // Written by hand for the right member and language, so the missing images are the only reason
    // left for not showing it.
    made.fake.kvData.set('kept_card', JSON.stringify({ mem_no: '100101', cards: { af: { fetched_at: FETCHED.toISOString(), card: { success: 'false', error: 'x' } } } }));
    world.api.on('getMembershipCard', down());
    await membershipCardService.getMembershipCardDB();
    expect(membershipCardService.getMembershipCard()).toEqual({});
    expect(membershipCardService.keptFrom()).toBe('');
  });

  it('keeps the card kept before when an image of the new one cannot be read, and a card held in the session wins over it', async () => {
    as(100101, 'af');
    await fetchAndKeep();
    const kept = made.fake.kvData.get('kept_card');
    // Only the new back image fails; one unreadable image is enough for the whole new card not to
    // be kept.
    made.fake.unreadableImages = ['http://server/card/af2/back.svg'];
    world.api.on('getMembershipCard', json({ ...CARD, back_url: 'http://server/card/af2/back.svg' }));
    await membershipCardService.getMembershipCardDB();
    // The log entry marks the end of the attempt to keep the card. Without this wait the
    // comparison below could pass simply because nothing had been tried yet.
    await vi.waitFor(() => expect(made.fake.logs.some((entry) => entry.parts[0] === 'card image not kept')).toBe(true));
    expect(made.fake.kvData.get('kept_card')).toBe(kept);

    world.api.on('getMembershipCard', down());
    await membershipCardService.getMembershipCardDB();
    // The session holds the newer card, so the failed fetch does not bring in the older copy, and
    // there is no kept time to show.
    expect(membershipCardService.getMembershipCard().back_url).toBe('http://server/card/af2/back.svg');
    expect(membershipCardService.keptFrom()).toBe('');
  });
});

describe('the card\'s check code and wallet buttons', () => {
  const VERIFY = 'http://server/v/lz1F1Iq1y_3IjDnZpUTc5A';
  // The number at the end tells download addresses apart: 0 is the one that comes with the first
  // card, higher ones come from later fetches.
  const APPLE = (n: number) => `http://server/wallet/apple/${'a'.repeat(42)}${n}`;
  const GOOGLE = (n: number) => `http://server/wallet/google/${'g'.repeat(42)}${n}`;
  const WITH_CODE = { ...CARD, verify_url: VERIFY, wallet_apple_url: APPLE(0), wallet_google_url: GOOGLE(0) };
  let world: TestWorld;

  // Returns a screen state that has been through fetch and sizing. Alerts are closed automatically
  // in this world, so an action that shows one runs to its end without help from the test.
  async function install(device: PlatformName | null, card: object = WITH_CODE): Promise<CardScreenState> {
    world = await createTestWorld({ device, record: { Mem_No: 100101 }, closeAlerts: true });
    world.fake.kvData.set('language', 'en');
    world.api.on('getMembershipCard', json(card));
    await membershipCardService.getMembershipCardDB();
    const state = freshCardState();
    sizeCard(state, { width: 360, height: 640 });
    return state;
  }

  it('draws the code of the card\'s check address once asked (or its view is picked), and offers the view only with one', async () => {
    const state = await install(null);
    // Sizing takes over the address but does not draw: the drawing is left to `drawCode`, which
    // `showView` calls when the code is picked.
    expect(state).toMatchObject({ checkUrl: VERIFY, code: null });
    await showView(state, 'code');
    expect(state.view).toBe('code');
    expect(state.code?.path).toBe(qrDrawing(VERIFY)!.path);
    // Drawn once per address: the next sizing has it at once.
    const again = freshCardState();
    sizeCard(again, { width: 360, height: 640 });
    // The very same drawing object, not an equal one, which shows that the second state was served
    // from the last drawing without drawing again.
    expect(again.code).toBe(state.code);

    // An absent address, an empty one and one that is no web address are all treated as having no
    // code.
    for (const verify of [undefined, '', 'javascript:alert(1)']) {
      world.api.on('getMembershipCard', json({ ...CARD, verify_url: verify }));
      await membershipCardService.getMembershipCardDB();
      sizeCard(state, { width: 360, height: 640 });
      // Returns at once without an address, so an earlier drawing cannot come back.
      await drawCode(state);
      expect(state.code).toBeNull();
      // A code that has gone takes its view with it.
      expect(state.view).toBe('card');
      // Asking for the code view has no effect now: `showView` leaves the view alone when there is
      // no code after drawing.
      await showView(state, 'code');
      expect(state.view).toBe('card');
    }
  });

  // A wallet needs both an acceptable address from the server and a device it is offered on. A
  // phone shows its own platform's wallet, a browser shows both, and an iPhone given only Google's
  // address shows none.
  it.each([
    ['an iPhone', 'ios', WITH_CODE, ['apple']],
    ['an Android phone', 'android', WITH_CODE, ['google']],
    ['a browser', null, WITH_CODE, ['apple', 'google']],
    ['a browser with Google\'s address only', null, { ...CARD, wallet_google_url: GOOGLE(0) }, ['google']],
    ['an iPhone with Google\'s address only', 'ios', { ...CARD, wallet_google_url: GOOGLE(0) }, []],
    ['a browser with an address that is no web address', null, { ...CARD, wallet_apple_url: 'intent://pass' }, []],
    ['a card without addresses', null, CARD, []],
  ] as const)('shows on %s the buttons of the wallets offered there', async (_case, device, card, wallets) => {
    expect((await install(device, card)).wallets).toEqual(wallets);
  });

  it('opens a download address fetched for the tap, not the one fetched with the card, and none twice', async () => {
    const state = await install('ios');
    // Counts the fetches and goes into the addresses, so an opened address reveals which fetch it
    // came from.
    let served = 0;
    world.api.on('getMembershipCard', () => {
      served += 1;
      return json({ ...WITH_CODE, wallet_apple_url: APPLE(served), wallet_google_url: GOOGLE(served) });
    });
    await addToWallet(state, 'apple');
    await addToWallet(state, 'apple');
    // Two taps, two fetches, two addresses. Number 0, fetched with the card, is never opened.
    expect(world.fake.opened).toEqual([{ how: 'system', url: APPLE(1) }, { how: 'system', url: APPLE(2) }]);
    // The card fetched for a tap also becomes the card held, so later readers see its addresses.
    expect(membershipCardService.getMembershipCard().wallet_apple_url).toBe(APPLE(2));
    expect(world.shown()).toEqual([]);
  });

  it('waits on one tap at a time', async () => {
    const state = await install(null);
    let release: (() => void) | undefined;
    // Keeps the first tap's request open until `release` is called, which gives the second tap
    // something to collide with.
    world.api.on('getMembershipCard', () => new Promise((resolve) => {
      release = () => resolve(json({ ...WITH_CODE, wallet_google_url: GOOGLE(1) }));
    }));
    const first = addToWallet(state, 'google');
    // `release` is set only when the request arrives, so the test must not go on before that.
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(state.fetchingWallet).toBe('google');
    // Resolves while the first tap is still waiting: the second tap is dropped, not queued, as the
    // single opened address below confirms.
    await addToWallet(state, 'apple');
    release!();
    await first;
    expect(state.fetchingWallet).toBeNull();
    expect(world.fake.opened).toEqual([{ how: 'system', url: GOOGLE(1) }]);
    // The card's own fetch and the first tap's: the second tap sent nothing.
    expect(world.calls('getMembershipCard')).toHaveLength(2);
  });

  // The last column holds the buttons left afterwards. When no card arrives, both stay, because
  // the earlier card is still held; when a card without Apple's address arrives, only Google's
  // remains.
  it.each([
    ['the card cannot be fetched', new Error('offline'), ['apple', 'google']],
    ['the server no longer offers the wallet', json({ ...CARD, verify_url: VERIFY, wallet_google_url: GOOGLE(1) }), ['google']],
    ['the server answers no card', json({ success: 'false' }), ['apple', 'google']],
  ] as const)('tells the member when %s, opens nothing, and shows the buttons the answer offers', async (_case, answer, wallets) => {
    const state = await install(null);
    world.api.on('getMembershipCard', answer);
    await addToWallet(state, 'apple');
    expect(world.fake.opened).toEqual([]);
    expect(world.shown()).toEqual([[t('membership_card'), t('card_wallet_failed')]]);
    expect(state.wallets).toEqual(wallets);
  });

  it('keeps the code with the card kept offline, but no download address', async () => {
    await install(null);
    // The card is stored some time after the fetch has resolved, so reading it straight away could
    // find nothing.
    await vi.waitFor(() => expect(world.fake.kvData.get('kept_card')).toBeDefined());
    const kept = JSON.parse(world.fake.kvData.get('kept_card')!) as { cards: Record<string, { card: Record<string, unknown> }> };
    expect(kept.cards.en!.card).toMatchObject({ verify_url: VERIFY });
    // A download address is fetched anew for each tap, so a stored one would be of no use offline.
    expect(kept.cards.en!.card).not.toHaveProperty('wallet_apple_url');
    expect(kept.cards.en!.card).not.toHaveProperty('wallet_google_url');

    // Same member, new session: the card can now come only from the phone.
    closeSession();
    openSession(100101);
    world.api.on('getMembershipCard', new Error('offline'));
    await membershipCardService.getMembershipCardDB();
    const state = freshCardState();
    sizeCard(state, { width: 360, height: 640 });
    expect(state.keptFrom).not.toBe('');
    await drawCode(state);
    expect(state.code?.path).toBe(qrDrawing(VERIFY)!.path);
    // Without download addresses in the kept card there is no button to offer, while the check
    // code works offline.
    expect(state.wallets).toEqual([]);

    // The same code on the card the start screen opens when no login can be made.
    closeSession();
    // A separate state, filled by `showKeptCard` with no session open and without a call to
    // `getMembershipCardDB` here.
    const fromStart = freshKeptCardState();
    await showKeptCard(fromStart, { width: 360, height: 640 });
    expect(fromStart.checkUrl).toBe(VERIFY);
    await showView(fromStart, 'code');
    // Both screens bind their code to the same check address, so the drawing made for the first
    // one serves here too.
    expect(fromStart).toMatchObject({ view: 'code', code: state.code });
  });
});
