import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildApp, buildYardstick, launch, median, phonePage, root, serve, serveWithEmployers, timedLoad, type Served } from './common';
import { takeHeapDetail, type HeapDetail } from './heapDetail';

/*
 * Taps that open a screen, timed in the page from the pointer going down (or, for the search, the last
 * character typed) to the first frame in which the new screen is drawn and to the first in which it is
 * visible (probe.ts), with the longest main-thread task in between; against the blank Ionic app's tap on a
 * button that opens an alert. All at the CPU slowdown.
 */

const MEMBER = { id: '8506125009082', password: 'Corvane-2026!' };

/** What a tap is held to: its visible time against the yardstick's, and its longest task. */
export type TapKind = 'login' | 'profile' | 'first tab' | 'revisit' | 'other';

export const TAP_TARGETS: Record<TapKind, { ratio: number; taskMs: number; under?: boolean; idleTaskMs?: number } | null> = {
  login: { ratio: 1.5, taskMs: Number.POSITIVE_INFINITY },
  // The profile is built ahead while the member is on home, in idle slices of at most 50 ms.
  profile: { ratio: 1.0, taskMs: 60, idleTaskMs: 50 },
  'first tab': { ratio: 2, taskMs: 80 },
  revisit: { ratio: 1.2, taskMs: 50, under: true },
  other: null,
};

/** One tap of one walk. */
interface TapSample {
  name: string;
  kind: TapKind;
  drawnMs: number;
  visibleMs: number;
  longestTaskMs: number;
  /** The longest task while the screen before was idle (since the tap before was visible): what is built ahead is built then. */
  idleTaskMs: number;
}

/** A tap over the rounds: one value per round. */
export interface TapFigure {
  name: string;
  kind: TapKind;
  drawnMs: number[];
  visibleMs: number[];
  longestTaskMs: number[];
  idleTaskMs?: number[];
}

interface Probe {
  kind: 'screen' | 'alert' | 'results';
  arg: string;
}

type Timed = Omit<TapSample, 'name' | 'kind' | 'idleTaskMs'>;

/** Times one tap; `since` (page time) starts the idle window before it. */
async function armed(page: Page, probe: Probe, act: () => Promise<void>, trigger = 'pointerdown', since = 0): Promise<Timed & { idleTaskMs: number; endMs: number }> {
  await page.evaluate(({ kind, arg, trigger }) => (window as unknown as { __arm(k: string, a: string, t: string): void }).__arm(kind, arg, trigger), { ...probe, trigger });
  await act();
  const [from, drawn, visible] = await page.evaluate(
    ({ kind, arg }) =>
      Promise.race([
        (window as unknown as { __tap: Promise<[number, number, number]> }).__tap,
        new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`not visible: ${kind} ${arg} at ${location.pathname}`)), 20_000)),
      ]),
    probe,
  );
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks);
  const longest = (of: [number, number][]) => of.reduce((most, [, duration]) => Math.max(most, duration), 0);
  // The tap's own task begins a moment before its pointer event is seen: the idle window holds the tasks that ended before.
  return {
    drawnMs: drawn - from,
    visibleMs: visible - from,
    longestTaskMs: longest(tasks.filter(([at, duration]) => at < visible && at + duration > from)),
    idleTaskMs: longest(tasks.filter(([at, duration]) => at + duration > since && at + duration <= from)),
    endMs: visible,
  };
}

/** Once the screen has settled, its landmarks must all be drawn: else the landmark table is wrong. */
async function landmarksHold(page: Page, path: string): Promise<void> {
  const missing = await page.evaluate((at) => (window as unknown as { __missing(p: string): string[] }).__missing(at), path);
  if (missing.length > 0) throw new Error(`${path} settled without ${missing.join(', ')}: the landmark table is out of date`);
}

async function settle(page: Page): Promise<void> {
  // Lets the screen finish its entry and the page go idle before the next tap; what is built ahead while the
  // member looks at a screen is built in this time.
  await page.waitForTimeout(1000);
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / (1024 * 1024);
}

/** With BENCH_HEAP_DETAIL=1, what the heap just measured is made of (a snapshot, after the figure is read). */
function heapDetailOf(cdp: CDPSession): Promise<HeapDetail | undefined> {
  return process.env.BENCH_HEAP_DETAIL ? takeHeapDetail(cdp) : Promise.resolve(undefined);
}

const screen = (path: string): Probe => ({ kind: 'screen', arg: path });

async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.open(false));
  await page.locator('ion-menu.show-menu').waitFor();
}

/** A walk's taps, each timed, settled and its landmarks checked. */
function tapper(page: Page, taps: TapSample[]) {
  let lastEnd = 0;
  return async (name: string, kind: TapKind, path: string, target: string) => {
    const { endMs, ...figure } = await armed(page, screen(path), () => page.locator(target).first().click(), 'pointerdown', lastEnd);
    lastEnd = endMs;
    if (process.env.BENCH_VERBOSE) {
      console.log(`  ${name}: drawn ${figure.drawnMs.toFixed(0)} ms, visible ${figure.visibleMs.toFixed(0)} ms, task ${figure.longestTaskMs.toFixed(0)} ms, idle before ${figure.idleTaskMs.toFixed(0)} ms`);
    }
    taps.push({ name, kind, ...figure });
    await settle(page);
    await landmarksHold(page, path);
  };
}

/** Opens the app on its first screen and fills the login form. */
async function atLogin(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => location.pathname === '/language' || location.pathname === '/login', undefined, { timeout: 120_000 });
  // A second start ends on login after a first login; a first one on language selection.
  if (new URL(page.url()).pathname === '/language') {
    await page.locator('ion-radio').first().click();
    await page.locator('[data-testid="language-continue"], ion-button').last().click();
  }
  await page.waitForFunction(() => location.pathname === '/login');
  await page.locator('ion-input[data-testid="login-id-number"] input').fill(MEMBER.id);
  await page.locator('ion-input[data-testid="login-password"] input').fill(MEMBER.password);
  // A member types an ID number and a password for longer than a first start takes to store the employer list
  // in the background; the test fills both at once, so it waits for that before it taps.
  await page.waitForFunction(() => performance.getEntriesByName('app:employers-stored').length > 0, undefined, { timeout: 15_000 }).catch(() => undefined);
}

/** The profile's tabs after the first, in the order the walks visit them. */
const OTHER_TABS = ['contact', 'banking', 'communication', 'employer'] as const;

/**
 * One walk through the app: every tap that opens a screen (the profile's tabs each visited, then each seen
 * again), then the heap.
 */
async function appWalk(page: Page, url: string): Promise<{ taps: TapSample[]; heapMiB: number; domNodes: number; heapDetail?: HeapDetail }> {
  const taps: TapSample[] = [];
  const tap = tapper(page, taps);
  await atLogin(page, url);
  await settle(page);
  await tap('login -> home', 'login', '/home', '[data-testid="login-button"]');
  await tap('home tile -> profile (personal tab)', 'profile', '/app/profile/personal', '[data-testid="home-tile-profile"]');
  for (const tab of OTHER_TABS) await tap(`first visit: ${tab} tab`, 'first tab', `/app/profile/${tab}`, `ion-tab-button[data-testid="tab-${tab}"]`);
  for (const tab of ['personal', ...OTHER_TABS]) await tap(`revisit: ${tab} tab`, 'revisit', `/app/profile/${tab}`, `ion-tab-button[data-testid="tab-${tab}"]`);
  await tap('employer tab -> search screen', 'other', '/employer-select', '[data-testid="employer-name"]');
  await page.locator('[data-testid="employer-select-cancel"]').click();
  await settle(page);
  const entries: [string, string][] = [
    ['messages', '/app/messages'], ['membershipCard', '/app/membershipCard'], ['social_media', '/app/social-media'],
    ['referral', '/app/referral'], ['queries', '/app/queries/newQuery'], ['settings', '/app/settings'], ['profile', '/app/profile/personal'],
  ];
  for (const [entry, path] of entries) {
    await openMenu(page);
    await tap(`menu -> ${entry}`, 'other', path, `ion-menu [data-testid="menu-entry-${entry}"]`);
  }
  const cdp = await page.context().newCDPSession(page);
  const heap = await heapMiB(cdp);
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  if (process.env.BENCH_VERBOSE) {
    console.log('  pages in the document at the heap:', await page.evaluate(() => [...document.querySelectorAll('.ion-page')]
      .map((element) => `${element.querySelector('[data-testid="screen-title"]')?.textContent?.trim() ?? element.className}${element.hasAttribute('data-built-ahead') ? ' (waiting)' : ''}`).join(' | ')));
  }
  return { taps, heapMiB: heap, domNodes, heapDetail: await heapDetailOf(cdp) };
}

async function blankWalk(page: Page, url: string): Promise<Timed & { heapMiB: number; domNodes: number; heapDetail?: HeapDetail }> {
  await timedLoad(page, url);
  await settle(page);
  const figure = await armed(page, { kind: 'alert', arg: '' }, () => page.locator('[data-testid="blank-alert"]').click());
  await settle(page);
  const cdp = await page.context().newCDPSession(page);
  const heap = await heapMiB(cdp);
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { ...figure, heapMiB: heap, domNodes, heapDetail: await heapDetailOf(cdp) };
}

/**
 * The floors' naive copies (bench/floor), each built on its tap: the home screen, the personal tab, the
 * employer search screen, the contact tab and, through the side menu, every menu entry's screen but the
 * profile's; and between them the two profile tabs seen a second time (kept alive, as Ionic keeps a tab set's
 * tabs). The heap after the walk is the app's yardstick for the heap.
 */
async function floorWalk(page: Page, url: string): Promise<{ taps: TapSample[]; heapMiB: number }> {
  const taps: TapSample[] = [];
  const tap = tapper(page, taps);
  await timedLoad(page, url);
  await settle(page);
  await tap('naive copy: the home screen (no login request before it)', 'login', '/welcome', '[data-testid="floor-home"]');
  await tap('naive copy: the personal tab and its frame, from home', 'profile', '/frame/tabs/form', '[data-testid="floor-open"]');
  await tap('naive copy: the employer search screen', 'other', '/search', '[data-testid="floor-search-open"]');
  await page.locator('[data-testid="floor-search-cancel"]').click();
  await settle(page);
  await tap('naive copy: a second profile tab (contact, all of it at once)', 'first tab', '/frame/tabs/contact', 'ion-tab-button[data-testid="floor-tab-contact"]');
  await tap('kept alive: the personal tab seen again', 'revisit', '/frame/tabs/form', 'ion-tab-button[data-testid="floor-tab-form"]');
  await tap('kept alive: the contact tab seen again', 'revisit', '/frame/tabs/contact', 'ion-tab-button[data-testid="floor-tab-contact"]');
  const entries: [string, string, string][] = [
    ['messages', 'Messages', '/frame/messages'], ['membership card', 'Membership card', '/frame/card'],
    ['social', 'Stay informed', '/frame/social'], ['referral', 'Refer a friend', '/frame/referral'],
    ['queries', 'Queries', '/frame/queries/new'], ['settings', 'Settings', '/frame/settings'],
  ];
  for (const [name, entry, path] of entries) {
    await openMenu(page);
    await tap(`naive copy: menu -> ${name}`, 'other', path, `ion-menu [data-testid="floor-menu-${entry}"]`);
  }
  return { taps, heapMiB: await heapMiB(await page.context().newCDPSession(page)) };
}

/**
 * The floors' copies built ahead (bench/floor under /ahead): the home screen built while the start page is
 * idle, the personal tab with its frame while home is, the contact tab while the personal tab is; each shown
 * on its tap.
 */
async function aheadWalk(page: Page, url: string, atOnce: boolean): Promise<{ taps: TapSample[] }> {
  const taps: TapSample[] = [];
  const tap = tapper(page, taps);
  await timedLoad(page, `${url}blank?ahead${atOnce ? '&at-once' : ''}`);
  await settle(page);
  if (atOnce) {
    await page.locator('[data-testid="floor-home-ahead"]').click();
    await settle(page);
    await tap('built ahead: the personal tab and its frame, from home, shown without the forward fade', 'profile', '/ahead/frame/tabs/form', '[data-testid="floor-open"]');
    return { taps };
  }
  await tap('built ahead: the home screen', 'login', '/ahead/welcome', '[data-testid="floor-home-ahead"]');
  await tap('built ahead: the personal tab and its frame, from home', 'profile', '/ahead/frame/tabs/form', '[data-testid="floor-open"]');
  await tap('built ahead: a second profile tab (contact)', 'first tab', '/ahead/frame/tabs/contact', 'ion-tab-button[data-testid="floor-tab-contact"]');
  return { taps };
}

/** An untimed start (a first one may be long: a big reference list), login and the profile's first tab. */
async function startedAtProfile(page: Page, url: string): Promise<void> {
  await atLogin(page, url);
  await page.locator('[data-testid="login-button"]').click();
  await page.waitForFunction(() => location.pathname === '/home');
  await page.locator('[data-testid="home-tile-profile"]').click();
  await page.waitForFunction(() => location.pathname === '/app/profile/personal');
  await settle(page);
}

interface SearchSample {
  open: Timed;
  results: Timed;
}

/** The employer search over a long list: screen open, then one letter typed, to its results drawn. */
async function searchWalk(page: Page, url: string): Promise<SearchSample> {
  await startedAtProfile(page, url);
  await page.locator('ion-tab-button[data-testid="tab-employer"]').click();
  await settle(page);
  const open = await armed(page, screen('/employer-select'), () => page.locator('[data-testid="employer-name"]').click());
  await settle(page);
  await page.waitForTimeout(1500);
  const input = page.locator('ion-searchbar[data-testid="employer-search"] input');
  await input.focus();
  const results = await armed(
    page,
    { kind: 'results', arg: 'C' },
    async () => {
      await page.evaluate(() => {
        const field = document.querySelector('ion-searchbar[data-testid="employer-search"] input');
        field?.addEventListener('input', () => (window as unknown as { __startTap(): void }).__startTap(), { once: true });
      });
      await page.keyboard.type('c');
    },
    'input',
  );
  return { open, results };
}

/** Messages the long inbox holds besides the demo member's own: a member of many years. */
export const LONG_INBOX = 300;

/** The side menu's messages entry with a long inbox (`LONG_INBOX` more messages on the server). */
async function longInboxWalk(page: Page, url: string): Promise<Timed> {
  await startedAtProfile(page, url);
  await openMenu(page);
  const figure = await armed(page, screen('/app/messages'), () => page.locator('ion-menu [data-testid="menu-entry-messages"]').first().click());
  await settle(page);
  await landmarksHold(page, '/app/messages');
  return figure;
}

/** Each tap's values over walks that made the same taps in the same order. */
function tapsOver(walks: TapSample[][]): TapFigure[] {
  return (walks[0] ?? []).map(({ name, kind }, index) => ({
    name,
    kind,
    drawnMs: walks.map((taps) => taps[index]!.drawnMs),
    visibleMs: walks.map((taps) => taps[index]!.visibleMs),
    longestTaskMs: walks.map((taps) => taps[index]!.longestTaskMs),
    idleTaskMs: walks.map((taps) => taps[index]!.idleTaskMs),
  }));
}

/** A figure of single taps over the rounds. */
export interface TimedFigure {
  drawnMs: number[];
  visibleMs: number[];
  longestTaskMs: number[];
}

const over = (samples: Timed[]): TimedFigure => ({
  drawnMs: samples.map((sample) => sample.drawnMs),
  visibleMs: samples.map((sample) => sample.visibleMs),
  longestTaskMs: samples.map((sample) => sample.longestTaskMs),
});

export interface TapFigures {
  /** The app's taps, one value per round. */
  taps: TapFigure[];
  /** The yardstick: the blank app's tap that opens an alert, one value per round (the median of the round's two). */
  blank: TimedFigure;
  /** The floors: naive copies and copies kept alive (one walk), copies built ahead (another). */
  floors: TapFigure[];
  /** The JS heap after the naive floors' walk, measured as the app's is, one per round. */
  floorHeapMiB: number[];
  appHeapMiB: number[];
  blankHeapMiB: number[];
  appDomNodes: number;
  blankDomNodes: number;
  /** With BENCH_HEAP_DETAIL=1: the breakdown of the last app walk's heap and of the last blank page's. */
  appHeapDetail?: HeapDetail;
  blankHeapDetail?: HeapDetail;
  search: { employers: number; open: TimedFigure; results: TimedFigure };
  /** The side menu's messages entry with `LONG_INBOX` more messages in the inbox. */
  longInbox: TimedFigure;
}

/**
 * Each round walks the app once (a fresh profile: first start, login, every tap), the floors' walks, the
 * search and the long inbox, with the blank app's alert tapped twice among them; medians and ranges over the
 * rounds. The search is timed over 100,000 employers.
 */
export async function benchTaps(rounds = Number(process.env.BENCH_ROUNDS) || 7): Promise<TapFigures> {
  // BENCH_WALK names the walks to run (app, floor, search, inbox; all of them by default), for working on one of them.
  const walks = process.env.BENCH_WALK ?? 'app,floor,search,inbox';
  const appDir = resolve(root, 'bench/out/app');
  const blankDir = resolve(root, 'bench/out/blank');
  const floorDir = resolve(root, 'bench/out/floor');
  await buildApp(appDir);
  await buildYardstick('bench/blank', blankDir);
  await buildYardstick('bench/floor', floorDir);
  const servers: Served[] = [];
  const browser = await launch();
  try {
    const blank = await serve(blankDir);
    servers.push(blank);
    const floor = await serve(floorDir);
    servers.push(floor);
    const app = await serveWithEmployers(appDir, 20_000);
    servers.push(app);
    // The search's server also holds the long inbox: its walk never opens the inbox.
    const big = await serveWithEmployers(appDir, 100_000, LONG_INBOX);
    servers.push(big);
    const appRuns: Awaited<ReturnType<typeof appWalk>>[] = [];
    const blankRuns: Awaited<ReturnType<typeof blankWalk>>[][] = [];
    const floorRuns: Awaited<ReturnType<typeof floorWalk>>[] = [];
    const aheadRuns: Awaited<ReturnType<typeof aheadWalk>>[] = [];
    const atOnceRuns: Awaited<ReturnType<typeof aheadWalk>>[] = [];
    const searchRuns: Awaited<ReturnType<typeof searchWalk>>[] = [];
    const longInboxRuns: Awaited<ReturnType<typeof longInboxWalk>>[] = [];
    const chosen = (name: string) => walks.split(',').includes(name);
    for (let round = 0; round < rounds; round++) {
      const blanks: Awaited<ReturnType<typeof blankWalk>>[] = [];
      blankRuns.push(blanks);
      const order: (readonly [(page: Page) => Promise<unknown>, unknown[], string | null])[] = [
        ...(chosen('app') ? [[(page: Page) => appWalk(page, app.url), appRuns, null] as const] : []),
        [(page: Page) => blankWalk(page, blank.url), blanks, '/blank'] as const,
        ...(chosen('floor') ? [[(page: Page) => floorWalk(page, floor.url), floorRuns, '/blank'] as const] : []),
        ...(chosen('floor') ? [[(page: Page) => aheadWalk(page, floor.url, false), aheadRuns, '/blank'] as const] : []),
        ...(chosen('floor') ? [[(page: Page) => aheadWalk(page, floor.url, true), atOnceRuns, '/blank'] as const] : []),
        ...(chosen('search') ? [[(page: Page) => searchWalk(page, big.url), searchRuns, null] as const] : []),
        [(page: Page) => blankWalk(page, blank.url), blanks, '/blank'] as const,
        ...(chosen('inbox') ? [[(page: Page) => longInboxWalk(page, big.url), longInboxRuns, null] as const] : []),
      ];
      for (const [walk, into, loadsTo] of order) {
        const page = await phonePage(browser, loadsTo);
        try {
          into.push(await walk(page));
        } catch (error) {
          // One failed walk (a busy machine) leaves the round out rather than the whole benchmark.
          console.log('a benchmark walk failed and is left out:', error instanceof Error ? error.message.split('\n').slice(0, 3).join(' ') : error);
        } finally {
          await page.context().close();
        }
      }
    }
    // The yardstick of a round is the median of its two alert taps (the first of them where one failed).
    const yardsticks = blankRuns.filter((runs) => runs.length > 0).map((runs) => ({
      drawnMs: median(runs.map((run) => run.drawnMs)),
      visibleMs: median(runs.map((run) => run.visibleMs)),
      longestTaskMs: median(runs.map((run) => run.longestTaskMs)),
    }));
    const lastBlank = blankRuns.flat().at(-1);
    return {
      taps: tapsOver(appRuns.map((run) => run.taps)),
      blank: over(yardsticks),
      floors: [aheadRuns, atOnceRuns].reduce((all, runs) => [...all, ...tapsOver(runs.map((run) => run.taps))], tapsOver(floorRuns.map((run) => run.taps))),
      floorHeapMiB: floorRuns.map((run) => run.heapMiB),
      appHeapMiB: appRuns.map((run) => run.heapMiB),
      blankHeapMiB: blankRuns.flat().map((run) => run.heapMiB),
      appDomNodes: median(appRuns.map((run) => run.domNodes)),
      blankDomNodes: median(blankRuns.flat().map((run) => run.domNodes)),
      appHeapDetail: appRuns.at(-1)?.heapDetail,
      blankHeapDetail: lastBlank?.heapDetail,
      search: { employers: 100_000, open: over(searchRuns.map((run) => run.open)), results: over(searchRuns.map((run) => run.results)) },
      longInbox: over(longInboxRuns),
    };
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}
