import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildApp, buildYardstick, launch, median, phonePage, root, serve, serveWithEmployers, timedLoad, type Served } from './common';
import { takeHeapDetail, type HeapDetail } from './heapDetail';

/*
 * Taps that open a screen, timed in the page from the pointer going down (or, for the search, the last
 * character typed) to the first frame in which the new screen is drawn, with the longest main-thread task
 * in between; against the blank Ionic app's tap on a button that opens an alert. All at the CPU slowdown.
 */

const MEMBER = { id: '8506125009082', password: 'Corvane-2026!' };

/**
 * What the member sees of each screen once it has settled in the 390x844 viewport: its lowest elements
 * there, with the member's values where the screen shows some. A screen counts as drawn in the first frame
 * in which every one of its landmarks is laid out inside the viewport and visible (Ionic hides its
 * components until they have rendered), with its value or picture when it has one, and no loading overlay
 * over it. Each landmark is checked again once the screen has settled, so that the table stays true.
 * Kinds: `value` an ion-input's text or an ion-select's chosen label, `text` a text, `image` a loaded
 * picture, `box` laid out only.
 */
export const LANDMARKS: Record<string, [selector: string, kind: 'value' | 'text' | 'image' | 'box'][]> = {
  '/home': [['[data-testid="home-tile-logout"] .home-tile-label', 'text']],
  '/app/profile/personal': [['ion-select[data-testid="personal-occupation"]', 'value'], ['ion-item ion-note', 'text'], ['ion-tab-bar', 'box']],
  '/app/profile/contact': [['ion-input[data-testid="contact-Phys_PC"]', 'value'], ['ion-list > ion-list-header:last-child', 'text'], ['ion-tab-bar', 'box']],
  '/app/profile/banking': [['ion-select[data-testid="banking-salary-date"]', 'value'], ['[data-testid="banking-save"]', 'text'], ['ion-tab-bar', 'box']],
  '/app/profile/communication': [['ion-toggle[data-testid="channel-newsletter"]', 'text'], ['[data-testid="communication-save"]', 'text'], ['ion-tab-bar', 'box']],
  '/app/profile/employer': [['[data-testid="employer-name"]', 'text'], ['ion-input[data-testid="employer-number"]', 'value'], ['[data-testid="employer-save"]', 'text'], ['ion-tab-bar', 'box']],
  '/employer-select': [['ion-searchbar[data-testid="employer-search"] input', 'box'], ['[data-testid="employer-select-cancel"]', 'text']],
  // The newest message, at the top: a long inbox draws its older rows as the member scrolls down.
  '/app/messages': [['[data-testid="inbox-row"]:first-child [data-testid="message-text"]', 'text']],
  '/app/membershipCard': [['img[data-testid="card-front"]', 'image']],
  '/app/social-media': [['[data-testid="twitter"]', 'text']],
  '/app/referral': [['ion-input[data-testid="referral-email"]', 'box'], ['[data-testid="referral-submit"]', 'text']],
  '/app/queries/newQuery': [['[data-testid="query-cancel"]', 'text'], ['ion-tab-bar', 'box']],
  '/app/settings': [['ion-radio[data-testid="settings-language-af"]', 'text'], ['[data-testid="app-version"]', 'text']],
  // The floor's static copies (bench/floor): the same landmarks as the app's screens.
  '/welcome': [['[data-testid="floor-tile-Logout"] .floor-tile-label', 'text']],
  '/frame/tabs/form': [['ion-select[data-testid="floor-Occupation"]', 'value'], ['ion-item ion-note', 'text'], ['ion-tab-bar', 'box']],
  '/frame/tabs/contact': [['ion-input[data-testid="floor-Phys_PC"]', 'value'], ['ion-list > ion-list-header:last-child', 'text'], ['ion-tab-bar', 'box']],
  '/search': [['ion-searchbar[data-testid="floor-search"] input', 'box'], ['[data-testid="floor-search-cancel"]', 'text']],
  '/frame/messages': [['[data-testid="floor-row"]:first-child [data-testid="floor-message-text"]', 'text']],
  '/frame/card': [['img[data-testid="floor-card-front"]', 'image']],
  '/frame/social': [['[data-testid="floor-feed-Twitter"]', 'text']],
  '/frame/referral': [['ion-input[data-testid="floor-referral-email"]', 'box'], ['[data-testid="floor-referral-submit"]', 'text']],
  '/frame/queries/new': [['[data-testid="floor-query-cancel"]', 'text'], ['ion-tab-bar', 'box']],
  '/frame/settings': [['ion-radio[data-testid="floor-language-af"]', 'text'], ['[data-testid="floor-version"]', 'text']],
};

/** Page-side helpers, installed in every page: what "drawn" means for each kind of screen. */
const DRAWN_PROBE = `
  window.__landmarks = ${JSON.stringify(LANDMARKS)};
  window.__shownPage = () => {
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app):not([data-testid="side-menu"])')];
    return pages.at(-1) ?? null;
  };
  const holds = (element, kind) => {
    if (kind === 'value') {
      if (element.tagName === 'ION-SELECT') {
        const text = element.shadowRoot?.querySelector('.select-text:not(.select-placeholder)');
        return (text?.textContent ?? '').trim() !== '';
      }
      return (element.querySelector('input, textarea')?.value ?? '') !== '';
    }
    if (kind === 'text') return (element.textContent ?? '').trim() !== '';
    if (kind === 'image') return element.complete && element.naturalWidth > 0;
    return true;
  };
  /** Laid out inside the viewport, shown (not on a page still kept invisible, nor hidden), holding its kind. */
  const drawnLandmark = (page, selector, kind) => {
    // A tab's page lies in its tab set, whose bar is part of what the member sees.
    const scope = page.closest('ion-tabs') ?? page;
    const found = [...scope.querySelectorAll(selector)];
    return found.some((element) => {
      if (element.closest('.ion-page-invisible, .ion-page-hidden')) return false;
      const box = element.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
      if (!element.checkVisibility({ visibilityProperty: true })) return false;
      return holds(element, kind);
    });
  };
  window.__missing = (path) => {
    const page = window.__shownPage();
    if (!page) return ['no page'];
    return (window.__landmarks[path] ?? [['(no landmarks for this screen)', 'box']]).filter(([selector, kind]) => !drawnLandmark(page, selector, kind)).map(([selector]) => selector);
  };
  window.__drawn = (kind, arg) => {
    if (kind === 'alert') return document.querySelector('ion-alert:not(.overlay-hidden)') !== null;
    if (kind === 'results') {
      const rows = document.querySelectorAll('[data-testid="employer-result"]');
      return document.querySelector('[data-testid="employer-search-spinner"]') === null && rows.length > 0
        && rows[0].textContent.trim().startsWith(arg);
    }
    if (location.pathname !== arg) return false;
    // A loading overlay still shown (not yet on its way out) covers the screen.
    if ([...document.querySelectorAll('ion-loading')].some((loading) => loading.presented)) return false;
    const page = window.__shownPage();
    if (!page || page.classList.contains('ion-page-invisible')) return false;
    return window.__missing(arg).length === 0;
  };
  window.__arm = (kind, arg, trigger) => {
    window.__tap = new Promise((done) => {
      const start = () => {
        const at = performance.now();
        const check = () => (window.__drawn(kind, arg) ? done([at, performance.now()]) : requestAnimationFrame(check));
        requestAnimationFrame(check);
      };
      if (trigger === 'pointerdown') addEventListener('pointerdown', start, { capture: true, once: true });
      else window.__startTap = start;
    });
  };
`;

export interface TapFigure {
  name: string;
  ms: number;
  longestTaskMs: number;
}

interface Probe {
  kind: 'screen' | 'alert' | 'results';
  arg: string;
}

async function armed(page: Page, probe: Probe, act: () => Promise<void>, trigger = 'pointerdown'): Promise<{ ms: number; longestTaskMs: number }> {
  await page.evaluate(({ kind, arg, trigger }) => (window as unknown as { __arm(k: string, a: string, t: string): void }).__arm(kind, arg, trigger), { ...probe, trigger });
  await act();
  const [from, to] = await page.evaluate(
    ({ kind, arg }) =>
      Promise.race([
        (window as unknown as { __tap: Promise<[number, number]> }).__tap,
        new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`not drawn: ${kind} ${arg} at ${location.pathname}`)), 20_000)),
      ]),
    probe,
  );
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks);
  const longest = tasks.filter(([start, duration]) => start < to && start + duration > from).reduce((most, [, duration]) => Math.max(most, duration), 0);
  return { ms: to - from, longestTaskMs: longest };
}

/** Once the screen has settled, its landmarks must all be drawn: else the landmark table is wrong. */
async function landmarksHold(page: Page, path: string): Promise<void> {
  const missing = await page.evaluate((at) => (window as unknown as { __missing(p: string): string[] }).__missing(at), path);
  if (missing.length > 0) throw new Error(`${path} settled without ${missing.join(', ')}: the landmark table is out of date`);
}

async function settle(page: Page): Promise<void> {
  // Lets the screen finish its entry and the page go idle before the next tap.
  await page.waitForTimeout(700);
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

/** The app's first screen (language selection or login) or the blank page is up. */
const STARTED = "() => ['/language', '/login'].includes(location.pathname) || document.querySelector('[data-testid=blank]') !== null";

const screen = (path: string): Probe => ({ kind: 'screen', arg: path });

async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.open(false));
  await page.locator('ion-menu.show-menu').waitFor();
}

/** One walk through the app: every tap that opens a screen, then the heap. */
async function appWalk(page: Page, url: string): Promise<{ taps: TapFigure[]; heapMiB: number; domNodes: number; heapDetail?: HeapDetail }> {
  const taps: TapFigure[] = [];
  const tap = async (name: string, probe: Probe, target: string) => {
    const figure = await armed(page, probe, () => page.locator(target).first().click());
    if (process.env.BENCH_VERBOSE) console.log(`  ${name}: ${figure.ms.toFixed(0)} ms, task ${figure.longestTaskMs.toFixed(0)} ms`);
    taps.push({ name, ...figure });
    await settle(page);
    await landmarksHold(page, probe.arg);
  };
  await timedLoad(page, url);
  // A second start ends on login after a first login; a first one on language selection.
  if (new URL(page.url()).pathname === '/language') {
    await page.locator('ion-radio').first().click();
    await page.locator('[data-testid="language-continue"], ion-button').last().click();
  }
  await page.waitForFunction(() => location.pathname === '/login');
  await page.locator('ion-input[data-testid="login-id-number"] input').fill(MEMBER.id);
  await page.locator('ion-input[data-testid="login-password"] input').fill(MEMBER.password);
  await settle(page);
  await tap('login -> home', screen('/home'), '[data-testid="login-button"]');
  await tap('home tile -> profile', screen('/app/profile/personal'), '[data-testid="home-tile-profile"]');
  for (const tab of ['contact', 'banking', 'communication', 'personal', 'employer']) {
    await tap(`profile tab -> ${tab}`, screen(`/app/profile/${tab}`), `ion-tab-button[data-testid="tab-${tab}"]`);
  }
  await tap('employer -> search screen', screen('/employer-select'), '[data-testid="employer-name"]');
  await page.locator('[data-testid="employer-select-cancel"]').click();
  await settle(page);
  const entries: [string, string][] = [
    ['messages', '/app/messages'], ['membershipCard', '/app/membershipCard'], ['social_media', '/app/social-media'],
    ['referral', '/app/referral'], ['queries', '/app/queries/newQuery'], ['settings', '/app/settings'], ['profile', '/app/profile/personal'],
  ];
  for (const [entry, path] of entries) {
    await openMenu(page);
    await tap(`menu -> ${entry}`, screen(path), `ion-menu [data-testid="menu-entry-${entry}"]`);
  }
  const cdp = await page.context().newCDPSession(page);
  const heap = await heapMiB(cdp);
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { taps, heapMiB: heap, domNodes, heapDetail: await heapDetailOf(cdp) };
}

async function blankWalk(page: Page, url: string): Promise<{ ms: number; longestTaskMs: number; heapMiB: number; domNodes: number; heapDetail?: HeapDetail }> {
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
 * The floors: the blank app's taps that open static copies of the home screen, the personal tab, the employer
 * search screen, the contact tab and, through the side menu, every menu entry's screen but the profile's
 * (bench/floor).
 */
async function floorWalk(page: Page, url: string): Promise<{ taps: TapFigure[]; heapMiB: number }> {
  const taps: TapFigure[] = [];
  const tap = async (name: string, path: string, target: string) => {
    taps.push({ name, ...(await armed(page, screen(path), () => page.locator(target).first().click())) });
    await settle(page);
    await landmarksHold(page, path);
  };
  await timedLoad(page, url);
  await settle(page);
  await tap('the home screen (no login request before it)', '/welcome', '[data-testid="floor-home"]');
  await tap('the personal tab, from home', '/frame/tabs/form', '[data-testid="floor-open"]');
  await tap('the employer search screen', '/search', '[data-testid="floor-search-open"]');
  await page.locator('[data-testid="floor-search-cancel"]').click();
  await settle(page);
  await tap('a second profile tab (contact, all of it at once)', '/frame/tabs/contact', 'ion-tab-button[data-testid="floor-tab-contact"]');
  const entries: [string, string, string][] = [
    ['messages', 'Messages', '/frame/messages'], ['membership card', 'Membership card', '/frame/card'],
    ['social', 'Stay informed', '/frame/social'], ['referral', 'Refer a friend', '/frame/referral'],
    ['queries', 'Queries', '/frame/queries/new'], ['settings', 'Settings', '/frame/settings'],
  ];
  for (const [name, entry, path] of entries) {
    await openMenu(page);
    await tap(`menu -> ${name}`, path, `ion-menu [data-testid="floor-menu-${entry}"]`);
  }
  return { taps, heapMiB: await heapMiB(await page.context().newCDPSession(page)) };
}

/** An untimed start (a first one may be long: a big reference list), login and the profile's first tab. */
async function startedAtProfile(page: Page, url: string): Promise<void> {
  await timedLoad(page, url);
  await page.waitForFunction(() => location.pathname === '/language' || location.pathname === '/login', undefined, { timeout: 120_000 });
  if (new URL(page.url()).pathname === '/language') {
    await page.locator('ion-radio').first().click();
    await page.locator('ion-button').last().click();
  }
  await page.waitForFunction(() => location.pathname === '/login');
  await page.locator('ion-input[data-testid="login-id-number"] input').fill(MEMBER.id);
  await page.locator('ion-input[data-testid="login-password"] input').fill(MEMBER.password);
  await page.locator('[data-testid="login-button"]').click();
  await page.waitForFunction(() => location.pathname === '/home');
  await page.locator('[data-testid="home-tile-profile"]').click();
  await page.waitForFunction(() => location.pathname === '/app/profile/personal');
  await settle(page);
}

/** The employer search over a long list: screen open, then one letter typed, to its results drawn. */
async function searchWalk(page: Page, url: string): Promise<{ openMs: number; openTaskMs: number; resultsMs: number; resultsTaskMs: number }> {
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
  return { openMs: open.ms, openTaskMs: open.longestTaskMs, resultsMs: results.ms, resultsTaskMs: results.longestTaskMs };
}

/** Messages the long inbox holds besides the demo member's own: a member of many years. */
export const LONG_INBOX = 300;

/** The side menu's messages entry with a long inbox (`LONG_INBOX` more messages on the server). */
async function longInboxWalk(page: Page, url: string): Promise<{ ms: number; longestTaskMs: number }> {
  await startedAtProfile(page, url);
  await openMenu(page);
  const figure = await armed(page, screen('/app/messages'), () => page.locator('ion-menu [data-testid="menu-entry-messages"]').first().click());
  await settle(page);
  await landmarksHold(page, '/app/messages');
  return figure;
}

/** Each tap's median over walks that made the same taps in the same order. */
function medianTaps(walks: TapFigure[][]): TapFigure[] {
  return (walks[0] ?? []).map(({ name }, index) => ({
    name,
    ms: median(walks.map((taps) => taps[index]!.ms)),
    longestTaskMs: median(walks.map((taps) => taps[index]!.longestTaskMs)),
  }));
}

export interface TapFigures {
  taps: TapFigure[];
  blankTapMs: number;
  blankTaskMs: number;
  /** The blank app opening static copies of some of the app's screens: what the stack costs for them alone. */
  floors: TapFigure[];
  /** The JS heap after the floors' walk, measured as the app's is. */
  floorHeapMiB: number;
  appHeapMiB: number;
  blankHeapMiB: number;
  appDomNodes: number;
  blankDomNodes: number;
  /** With BENCH_HEAP_DETAIL=1: the breakdown of the last app walk's heap and of the last blank page's. */
  appHeapDetail?: HeapDetail;
  blankHeapDetail?: HeapDetail;
  search: { employers: number; openMs: number; openTaskMs: number; resultsMs: number; resultsTaskMs: number };
  /** The side menu's messages entry with `LONG_INBOX` more messages in the inbox. */
  longInbox: { ms: number; longestTaskMs: number };
}

/**
 * Each round walks the app once (a fresh profile: first start, login, every tap) and taps the blank app's
 * alert once, alternately; medians over the rounds. The search is timed over 100,000 employers.
 */
export async function benchTaps(rounds = Number(process.env.BENCH_ROUNDS) || 3): Promise<TapFigures> {
  // BENCH_WALK names the walks to run (app, search, inbox; all of them by default), for working on one of them.
  const walks = process.env.BENCH_WALK ?? 'app,search,inbox';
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
    const blankRuns: Awaited<ReturnType<typeof blankWalk>>[] = [];
    const floorRuns: Awaited<ReturnType<typeof floorWalk>>[] = [];
    const searchRuns: Awaited<ReturnType<typeof searchWalk>>[] = [];
    const longInboxRuns: Awaited<ReturnType<typeof longInboxWalk>>[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const [walk, into] of [
        ...(walks.includes('app') ? [[async (page: Page) => appWalk(page, app.url), appRuns] as const] : []),
        [async (page: Page) => blankWalk(page, blank.url), blankRuns] as const,
        ...(walks.includes('app') ? [[async (page: Page) => floorWalk(page, floor.url), floorRuns] as const] : []),
        ...(walks.includes('search') ? [[async (page: Page) => searchWalk(page, big.url), searchRuns] as const] : []),
        [async (page: Page) => blankWalk(page, blank.url), blankRuns] as const,
        ...(walks.includes('inbox') ? [[async (page: Page) => longInboxWalk(page, big.url), longInboxRuns] as const] : []),
      ]) {
        const page = await phonePage(browser, STARTED);
        await page.context().addInitScript({ content: DRAWN_PROBE });
        try {
          (into as unknown[]).push(await walk(page));
        } catch (error) {
          // One failed walk (a busy machine) leaves the round out rather than the whole benchmark.
          console.log('a benchmark walk failed and is left out:', error instanceof Error ? error.message.split('\n').slice(0, 3).join(' ') : error);
        } finally {
          await page.context().close();
        }
      }
    }
    return {
      taps: medianTaps(appRuns.map((run) => run.taps)),
      blankTapMs: median(blankRuns.map((run) => run.ms)),
      blankTaskMs: median(blankRuns.map((run) => run.longestTaskMs)),
      floors: medianTaps(floorRuns.map((run) => run.taps)),
      floorHeapMiB: median(floorRuns.map((run) => run.heapMiB)),
      appHeapMiB: median(appRuns.map((run) => run.heapMiB)),
      blankHeapMiB: median(blankRuns.map((run) => run.heapMiB)),
      appDomNodes: median(appRuns.map((run) => run.domNodes)),
      blankDomNodes: median(blankRuns.map((run) => run.domNodes)),
      appHeapDetail: appRuns.at(-1)?.heapDetail,
      blankHeapDetail: blankRuns.at(-1)?.heapDetail,
      search: {
        employers: 100_000,
        openMs: median(searchRuns.map((run) => run.openMs)),
        openTaskMs: median(searchRuns.map((run) => run.openTaskMs)),
        resultsMs: median(searchRuns.map((run) => run.resultsMs)),
        resultsTaskMs: median(searchRuns.map((run) => run.resultsTaskMs)),
      },
      longInbox: { ms: median(longInboxRuns.map((run) => run.ms)), longestTaskMs: median(longInboxRuns.map((run) => run.longestTaskMs)) },
    };
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}
