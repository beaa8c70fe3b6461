import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { openDatabase } from '../server/src/db';
import { bankingSummary, employerSummary, openChange, setChangeStatus } from '../server/src/api/pendingChanges';
import { buildServer } from '../server/src/app';
import type { DevControl, Fault, ReceivedRequest } from '../server/src/devControl';
import type { WalletSigning } from '../server/src/wallet/signing';
import { inject } from 'vitest';
import type { BuildName } from './builds';
import type { SensorState } from '../src/app/platform/shared/simulatedSensor';
import type { SecurityLog } from '../server/src/api/types';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(candidate)) return candidate;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

export interface TestServer {
  url: string;
  db: Database.Database;
  control: DevControl;
  app: FastifyInstance;
  /**
   * Stops the server and starts it again on the same address with the same database, as a deployment's
   * restart does: what it held in memory (member tokens, faults, the requests it received) is gone.
   */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The reference server with a fresh in-memory database, serving one of the test builds, on a free port;
 * with `wallet`, it signs wallet passes with that material; with `security`, its security lines go there.
 */
export async function startServer(buildName: BuildName = 'default', options: { wallet?: WalletSigning; security?: SecurityLog } = {}): Promise<TestServer> {
  const db = openDatabase(':memory:');
  const distDir = resolve(inject('buildRoot'), buildName);
  const { app, control } = await buildServer({ db, distDir, dev: true, quiet: true, wallet: options.wallet, security: options.security });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const server: TestServer = {
    url: `http://127.0.0.1:${port}`,
    db,
    control,
    app,
    async restart() {
      // As a restart does, every connection goes, requests in flight with them (Fastify would wait for them).
      const closing = server.app.close();
      server.app.server.closeAllConnections();
      await closing;
      const started = await buildServer({ db, distDir, dev: true, quiet: true });
      await started.app.listen({ port, host: '127.0.0.1' });
      Object.assign(server, { app: started.app, control: started.control });
    },
    close: async () => {
      await server.app.close();
      db.close();
    },
  };
  return server;
}

let browser: Browser | undefined;

/** Chromium without a GPU, QUIC or background traffic of its own, for tests and benchmarks alike. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface AppUnderTest {
  server: TestServer;
  context: BrowserContext;
  page: Page;
  /** Loads the app afresh in the same profile, as a new launch would (the local database stays). */
  relaunch(path?: string): Promise<void>;
  fault(fn: string, mode: Fault, options?: { delayMs?: number; times?: number; then?: Exclude<Fault, 'late'> }): Promise<void>;
  clearFaults(): Promise<void>;
  requests(fn?: string): ReceivedRequest[];
  clearRequests(): void;
  outbox(): { kind: string; recipient: string; body: string }[];
  close(): Promise<void>;
}

/** A phone-sized browser profile of its own (fresh storage) pointed at a server. */
export async function openApp(server: TestServer, path = '/'): Promise<AppUnderTest> {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 390, height: 844 }, locale: 'en-ZA' });
  context.setDefaultTimeout(15_000);
  // No test may reach an address outside this machine.
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(server.url + path);
  return {
    server,
    context,
    page,
    async relaunch(again = '/') {
      await page.goto(server.url + again);
    },
    async fault(fn, mode, options = {}) {
      await server.app.inject({ method: 'POST', url: '/__dev/fault', payload: { function: fn, mode, ...options } });
    },
    async clearFaults() {
      await server.app.inject({ method: 'DELETE', url: '/__dev/fault' });
    },
    requests(fn) {
      return server.control.requests.filter((request) => fn === undefined || request.function === fn);
    },
    clearRequests() {
      server.control.requests.length = 0;
    },
    outbox() {
      return server.db.prepare('SELECT kind, recipient, body FROM outbox ORDER BY id').all() as { kind: string; recipient: string; body: string }[];
    },
    close: () => context.close(),
  };
}

/** Waits until the app's current path is `path`. */
export async function waitForPath(page: Page, path: string | RegExp): Promise<void> {
  const expected = typeof path === 'string' ? { exact: path } : { pattern: path.source, flags: path.flags };
  await page.waitForFunction(
    (wanted) => ('exact' in wanted ? location.pathname === wanted.exact : new RegExp(wanted.pattern, wanted.flags).test(location.pathname)),
    expected,
  );
}

/** The texts of the alert on top, as the member sees them. */
export async function alertTexts(page: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible' });
  return {
    title: (await alert.locator('.alert-title').textContent().catch(() => '')) ?? '',
    message: (await alert.locator('.alert-message').textContent().catch(() => '')) ?? '',
    buttons: await alert.locator('button').allTextContents(),
  };
}

export async function tapAlertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert').last().locator('button', { hasText: text }).click();
  await page.locator('ion-alert').last().waitFor({ state: 'detached' }).catch(() => undefined);
}

/** Fires the app's pause or resume as the phone would. */
export async function lifecycle(page: Page, event: 'pause' | 'resume'): Promise<void> {
  await page.evaluate((name) => window.dispatchEvent(new Event(name)), event === 'pause' ? 'app-pause' : 'app-resume');
}

export interface Credentials {
  id: string;
  password: string;
}

/**
 * Waits for the launch's start to have ended: its first screen may be shown before the database has opened,
 * and the database's start then has the last word (it may open the other first screen).
 */
export async function startEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('app:start-ended').length > 0, undefined, { timeout: 60_000 });
}

/** From a launch to the login form, through language selection (English) when the app asks for it. */
export async function reachLogin(page: Page): Promise<void> {
  await startEnded(page);
  await page.waitForFunction(() => ['/language', '/login'].includes(location.pathname), undefined, { timeout: 60_000 });
  if (new URL(page.url()).pathname === '/language') {
    await page.locator('ion-radio[data-testid="language-en"]').click();
    await page.getByTestId('language-continue').click();
    await waitForPath(page, '/login');
  }
}

/**
 * From a launch to the home screen: through language selection (English) when the app asks for it, then the
 * login form.
 */
export async function logInToHome(app: AppUnderTest, member: Credentials): Promise<void> {
  const { page } = app;
  await reachLogin(page);
  await page.locator('ion-input[data-testid="login-id-number"] input').fill(member.id);
  await page.locator('ion-input[data-testid="login-password"] input').fill(member.password);
  await page.getByTestId('login-button').click();
  await waitForPath(page, '/home');
}

/** The demo member every logged-in browser test uses (see the reference server's demo data). */
export const DEMO_MEMBER = { memNo: 100101, id: '8506125009082', password: 'Corvane-2026!' } as const;

type SqlParams = (string | number | null)[];

/** What a build that is not live puts on the page for tests (see src/app/common/testHooks.ts). */
export type HookWindow = Window & {
  __app: {
    sql(sql: string, params?: SqlParams): Promise<{ rows: Record<string, unknown>[]; changes: number }>;
    kv(key: string): Promise<string | null>;
    state(): Record<string, unknown>;
    setState(fields: Record<string, unknown>): void;
    member(): Record<string, unknown>;
    language(): string;
    lists(): Record<string, string>;
    biometric: { set(state: SensorState, kind?: string): void; prompts(): number; offerSettled(): Promise<void> };
  };
};

/** The app's test hooks, each called inside the page. */
export function appHooks(page: Page) {
  return {
    sql: (query: string, params: SqlParams = []) =>
      page.evaluate(([q, p]) => (window as unknown as HookWindow).__app.sql(q, p), [query, params] as const),
    kv: (key: string) => page.evaluate((name) => (window as unknown as HookWindow).__app.kv(name), key),
    state: () => page.evaluate(() => (window as unknown as HookWindow).__app.state()),
    setState: (fields: Record<string, unknown>) =>
      page.evaluate((values) => (window as unknown as HookWindow).__app.setState(values), fields),
    /** What the member session shows: the member's number, name, picture, unread count and work presence. */
    member: () => page.evaluate(() => (window as unknown as HookWindow).__app.member()),
    language: () => page.evaluate(() => (window as unknown as HookWindow).__app.language()),
    lists: () => page.evaluate(() => (window as unknown as HookWindow).__app.lists()),
    /** Sets the simulated fingerprint or face sensor, which holds across launches (see simulatedSensor.ts). */
    biometric: (state: SensorState, kind?: string) =>
      page.evaluate(([s, k]) => (window as unknown as HookWindow).__app.biometric.set(s, k), [state, kind] as const),
    /** How many times the simulated sensor's prompt was shown. */
    prompts: () => page.evaluate(() => (window as unknown as HookWindow).__app.biometric.prompts()),
    /** Waits until the unlock offer after the latest password login was made or skipped. */
    offerSettled: () => page.evaluate(() => (window as unknown as HookWindow).__app.biometric.offerSettled()),
  };
}

/**
 * The page of the screen shown now: Ionic keeps earlier pages in the document, hidden, and pages built ahead
 * wait there unseen (marked `data-built-ahead`, with the pages inside them).
 */
export const SHOWN_PAGES = '.ion-page:not(.ion-page-hidden):not(ion-app):not([data-testid="side-menu"]):not([data-built-ahead]):not([data-built-ahead] .ion-page)';

export function shownPage(page: Page): Locator {
  return page.locator(SHOWN_PAGES).last();
}

export async function openMenu(page: Page): Promise<void> {
  // A menu entry opens its screen while the menu slides shut, and a menu still moving ignores an open.
  // The shown frame's menu: a frame built ahead waits with its menu switched off.
  await page.waitForFunction(() => (document.querySelector('ion-menu.menu-enabled') as unknown as { isAnimating?: boolean } | null)?.isAnimating !== true);
  await page.evaluate(() => (document.querySelector('ion-menu.menu-enabled') as HTMLIonMenuElement | null)?.open(false));
  await page.locator('ion-menu.show-menu').waitFor();
}

/**
 * Gives members a banking change awaiting confirmation and an employer change turned down, so that the
 * profile's tabs show both lines.
 */
export function showPendingChanges(server: Pick<TestServer, 'db'>, memNos: readonly number[]): void {
  const now = Date.now();
  for (const memNo of memNos) {
    const bank = openChange(server.db, memNo, 'banking', bankingSummary({ Bank_Num: '62009876', Bank_Name: 1 }), { Bank_Num: '62009876', Bank_Name: 1 }, now);
    setChangeStatus(server.db, bank, 'awaiting_confirmation', null, now);
    const employer = openChange(server.db, memNo, 'employer', employerSummary('CITY OF CAPE TOWN'), { Co_Num: 1003, com_name: 'CITY OF CAPE TOWN' }, now);
    setChangeStatus(server.db, employer, 'rejected', 'employer_not_confirmed', now);
  }
}
