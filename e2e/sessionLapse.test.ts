import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_MEMBER, alertTexts, closeBrowser, logInToHome, openApp, openMenu, shownPage, startServer, tapAlertButton, waitForPath,
  type AppUnderTest, type TestServer,
} from './harness';
import { API_PATH } from '../server/src/app';

/*
 * A member whose session ends on the server while the app is open: the app tells it once, closes the
 * session and opens the login with the ID number offered, and no screen shows the refusal as empty data.
 */

const ENDED = { title: 'Session ended', message: 'Your session has ended. Please log in again.' };

/** A home screen tile; from there, every screen has the menu. */
async function tapTile(page: Page, name: string): Promise<void> {
  await shownPage(page).getByTestId(`home-tile-${name}`).click();
}

async function tapMenuEntry(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu [data-testid="menu-entry-${name}"]`).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
}

/** Logs the demo member in somewhere else, as another phone would. */
async function logInElsewhere(server: TestServer): Promise<void> {
  const query = new URLSearchParams({ function: 'login', id_no: DEMO_MEMBER.id, password: DEMO_MEMBER.password, fingerprint_auth: 'false' });
  const answer = await server.app.inject({ method: 'POST', url: `${API_PATH}?${query}` });
  expect(answer.json()).toMatchObject({ success: 'true' });
}

/** The alert the member sees, closed, and the login screen it leaves, offering the last ID number masked. */
async function toldOnceThenLogin(app: AppUnderTest): Promise<void> {
  const { page } = app;
  const alert = await alertTexts(page);
  expect({ title: alert.title, message: alert.message }).toEqual(ENDED);
  await tapAlertButton(page, alert.buttons[0]!);
  await waitForPath(page, '/login');
  await expect.poll(() => page.locator('ion-input[data-testid="login-id-number"] input').inputValue()).toBe('85***********');
  expect(await page.locator('ion-alert').count()).toBe(0);
}

describe('a session that ends on the server', () => {
  let server: TestServer;
  let app: AppUnderTest;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await closeBrowser();
    await server.close();
  });
  /** Member-API calls the page has sent and not yet had answered. */
  let inFlight: Set<unknown>;

  beforeEach(async () => {
    app = await openApp(server);
    inFlight = new Set();
    const isApiCall = (request: { url(): string }) => new URL(request.url()).pathname === API_PATH;
    app.page.on('request', (request) => void (isApiCall(request) && inFlight.add(request)));
    app.page.on('requestfinished', (request) => void inFlight.delete(request));
    app.page.on('requestfailed', (request) => void inFlight.delete(request));
    await logInToHome(app, DEMO_MEMBER);
  });
  afterEach(async () => {
    await server.app.inject({ method: 'DELETE', url: '/__dev/clock' });
    await app.close();
  });

  it('after the server restarted: the inbox shows no "No Messages", the member is told once and logs in again', async () => {
    // Home's own calls (sent as it is shown, and once the page is idle) answered first: the restart's refusal
    // then meets the member's tap, not one of home's, which would end the session before the tap.
    await expect.poll(() => inFlight.size, { timeout: 15_000 }).toBe(0);
    await app.page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(undefined), { timeout: 2000 })));
    await expect.poll(() => inFlight.size, { timeout: 15_000 }).toBe(0);
    await server.restart();
    // A call home makes on its own later (built ahead, or once idle) may meet the refusal before the tap:
    // either way the member is told once and the inbox is never drawn empty.
    await shownPage(app.page).getByTestId('home-tile-messages').click({ timeout: 5_000 }).catch(() => undefined);
    await toldOnceThenLogin(app);
    expect(await app.page.getByText('No Messages').count()).toBe(0);

    // Logged in again, the app works as before.
    await app.page.locator('ion-input[data-testid="login-password"] input').fill(DEMO_MEMBER.password);
    await app.page.getByTestId('login-button').click();
    await waitForPath(app.page, '/home');
    await tapTile(app.page, 'messages');
    await waitForPath(app.page, '/app/messages');
    await expect.poll(() => shownPage(app.page).locator('[data-testid="inbox-row"]').count()).toBeGreaterThan(0);
    expect(await app.page.locator('ion-alert').count()).toBe(0);
  });

  it('after five more logins elsewhere: a language change is not reported as saved', async () => {
    await tapTile(app.page, 'messages');
    await waitForPath(app.page, '/app/messages');
    await tapMenuEntry(app.page, 'settings');
    await waitForPath(app.page, '/app/settings');
    for (let login = 0; login < 5; login++) await logInElsewhere(server);
    await app.page.locator('ion-radio[data-testid="settings-language-af"]').click();
    await app.page.getByTestId('settings-save').click();
    const alert = await alertTexts(app.page);
    // The member only previewed Afrikaans: the server never took it, so the app is back in the language
    // stored, and the one alert, in it, is not the success.
    expect({ title: alert.title, message: alert.message }).toEqual({ title: 'Session ended', message: 'Your session has ended. Please log in again.' });
    await tapAlertButton(app.page, alert.buttons[0]!);
    await waitForPath(app.page, '/login');
    expect(await app.page.getByText('Taalverstellings is suksesvol verander.').count()).toBe(0);
    expect(app.requests('updateLanguage')).toHaveLength(1);
  });

  it('after an idle hour on the server\'s clock: the query history shows no "No closed queries found"', async () => {
    await tapTile(app.page, 'queries');
    await waitForPath(app.page, /^\/app\/queries\//);
    await shownPage(app.page).getByTestId('query-submit').waitFor();
    await server.app.inject({ method: 'POST', url: '/__dev/clock', payload: { advanceMs: 60 * 60_000 + 1000 } });
    await app.page.getByTestId('tab-query-history').click();
    await toldOnceThenLogin(app);
    expect(await app.page.getByText('No closed queries found.').count()).toBe(0);
  });

  it('ends the token on the server at logout', async () => {
    app.clearRequests();
    await tapTile(app.page, 'logout');
    await app.page.getByTestId('logout-yes').click();
    await waitForPath(app.page, '/login');
    await expect.poll(() => app.requests('logout').map((request) => request.params.mem_no)).toEqual([String(DEMO_MEMBER.memNo)]);
  });
});
