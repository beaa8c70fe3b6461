/*
 * Runs the app in a real browser against a test server, watching for policy violations and
 * recording member calls as they are sent. The setup hooks in both watchers and then starts the
 * app again, so its startup is observed too. The two tests share one server, one page and the
 * recorded calls: the first logs in and walks through the screens, and the second only examines
 * the traffic this left behind. They therefore have to run in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import {
  DEMO_MEMBER as MEMBER, closeBrowser, logInToHome, openApp, openMenu, shownPage, startServer, waitForPath, type AppUnderTest, type TestServer,
} from './harness';

/**
 * The app under its Content-Security-Policy and with the member token: it starts, logs in and opens the
 * member screens without a single policy violation, and every member call after the login carries the
 * token in a header, never in the address.
 */
describe('security in a browser', () => {
  let server: TestServer;
  let app: AppUnderTest;
  const memberCalls: Request[] = [];

  beforeAll(async () => {
    server = await startServer();
    app = await openApp(server);
    // An init script runs in each new document ahead of the page's own scripts, so even a
    // violation during startup is caught. The list lives on the window, so a full page load begins
    // with an empty one.
    await app.context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    app.page.on('request', (request) => {
      if (request.url().includes('/api/member.php')) memberCalls.push(request);
    });
    await app.relaunch();
  });

  afterAll(async () => {
    // If the setup failed halfway, one of these is still undefined; the optional calls let the
    // teardown go on to close the browser.
    await app?.close();
    await server?.close();
    await closeBrowser();
  });

  const violations = () => app.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

  it('starts, logs in and opens member screens without breaking its content policy', async () => {
    await logInToHome(app, MEMBER);
    for (const [entry, path] of [['messages', '/app/messages'], ['profile', '/app/profile'], ['queries', '/app/queries'], ['membershipCard', '/app/membershipCard']]) {
      if (new URL(app.page.url()).pathname === '/home') {
        await app.page.getByTestId(`home-tile-${entry}`).click();
        await waitForPath(app.page, new RegExp(`^${path}`));
      } else {
        await openMenu(app.page);
        await app.page.locator(`ion-menu [data-testid="menu-entry-${entry}"]`).click();
        await app.page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
        await waitForPath(app.page, new RegExp(`^${path}`));
      }
      // The screen is drawn; the page keeps fetching ahead while idle, so quiet on the network may never come.
      await shownPage(app.page).getByTestId('screen-title').waitFor();
    }
    await app.page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
    const page = await app.page.request.get(server.url + '/');
    expect(page.headers()['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[^']+'.*frame-ancestors 'none'/);
    expect(await app.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain("object-src 'none'");
    // Compared with an empty list rather than by length, so a failure prints the directive and the
    // address blocked.
    expect(await violations()).toEqual([]);
  });

  it('sends the login\'s token with every later member call in a header, and nothing before the login', async () => {
    const login = memberCalls.findIndex((request) => request.url().includes('function=login'));
    // Not found would be -1, and 0 would mean no call came before the login, leaving nothing but
    // the login itself to check.
    expect(login).toBeGreaterThan(0);
    const before = memberCalls.slice(0, login + 1);
    const after = memberCalls.slice(login + 1);
    expect(after.length).toBeGreaterThan(2);
    for (const request of before) expect(request.headers().authorization).toBeUndefined();
    // A call without the header would add undefined to the set, so one entry of the right shape
    // proves that all of them carried the same token.
    const tokens = new Set(after.map((request) => request.headers().authorization));
    expect([...tokens]).toHaveLength(1);
    expect([...tokens][0]).toMatch(/^Bearer [A-Za-z0-9_-]{40,}$/);
    const token = [...tokens][0]!.slice('Bearer '.length);
    for (const request of after) expect(request.url()).not.toContain(token);
    expect(JSON.stringify(await app.page.evaluate(() => ({ ...localStorage })))).not.toContain(token);
  });
});
