import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_MEMBER as MEMBER, alertTexts, closeBrowser, logInToHome, openApp, openMenu, reachLogin, shownPage as shown, startServer, tapAlertButton,
  waitForPath, type AppUnderTest, type TestServer,
} from './harness';

/** In the records, never registered: the registration below registers it. */
const UNREGISTERED_ID = '9107075361083';
/** Long enough for the second tap to land while the first call is surely still in flight. */
const SLOW = { delayMs: 2500 };

const input = (page: Page, testid: string) => shown(page).locator(`ion-input[data-testid="${testid}"] input`);

/** Two taps on a button in quick succession, the second before the first one's call can have been answered. */
async function doubleTap(button: Locator): Promise<void> {
  await button.evaluate((element) => {
    (element as HTMLElement).click();
    (element as HTMLElement).click();
  });
}

async function fromMenu(page: Page, name: string, path: string): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu [data-testid="menu-entry-${name}"]`).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
  await waitForPath(page, path);
}

async function pick(page: Page, testId: string, label: string): Promise<void> {
  await shown(page).locator(`[data-testid="${testId}"]`).click();
  await page.locator('ion-select-popover ion-radio', { hasText: label }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

describe('a save or submit whose answer is slow', () => {
  let server: TestServer;
  let app: AppUnderTest;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    app = await openApp(server);
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
    await closeBrowser();
  });

  /** Taps twice with the call made late, then checks that one call went and its outcome alert came. */
  async function tapTwiceWhileLate(fn: string, button: Locator, outcome: { title: string }): Promise<void> {
    app.clearRequests();
    await app.fault(fn, 'late', { ...SLOW, times: 2 });
    await doubleTap(button);
    expect(await alertTexts(page)).toMatchObject(outcome);
    expect(app.requests(fn)).toHaveLength(1);
    await tapAlertButton(page, 'Ok');
    await app.clearFaults();
  }

  it('registration: a second tap sends nothing, and the overlay stays up until the answer', async () => {
    await reachLogin(page);
    await page.getByTestId('register-button').click();
    await waitForPath(page, '/register');
    await input(page, 'register-id-number').fill(UNREGISTERED_ID);
    await input(page, 'register-password').fill('Fresh-pass1!');
    await input(page, 'register-confirm-password').fill('Fresh-pass1!');
    app.clearRequests();
    await app.fault('registration', 'late', { ...SLOW, times: 2 });
    await doubleTap(page.getByTestId('register-submit'));
    await expect.poll(() => app.requests('registration').length).toBe(1);
    // The overlay covers the form from the moment it is put up, seen or not yet (it fades in after a grace):
    // a tap where the button is lands on the overlay.
    await page.locator('ion-loading').waitFor({ state: 'attached' });
    const button = (await page.getByTestId('register-submit').boundingBox())!;
    const under = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('ion-loading') !== null, [button.x + button.width / 2, button.y + button.height / 2]);
    expect(under).toBe(true);
    // The app sets no time limit of its own: the overlay is up, and seen, for as long as the server takes.
    await page.locator('ion-loading').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('ion-loading').evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    expect(await alertTexts(page)).toMatchObject({ title: 'Registration success.' });
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(app.requests('registration')).toHaveLength(1);
    await tapAlertButton(page, 'Ok');
    await app.clearFaults();
  });

  it('query submit and referral: a second tap sends nothing', async () => {
    await app.relaunch();
    await logInToHome(app, MEMBER);
    await page.getByTestId('home-tile-queries').click();
    await waitForPath(page, '/app/queries/newQuery');
    await pick(page, 'query-type', 'Subscription fees');
    await input(page, 'query-subject').fill('Debit order twice');
    await shown(page).locator('ion-textarea[data-testid=query-description] textarea').fill('My subscription was taken twice.');
    await tapTwiceWhileLate('submitQuery', shown(page).getByTestId('query-submit'), { title: 'Query Submitted' });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM queries WHERE subject = ?').get('Debit order twice')).toEqual({ n: 1 });

    await fromMenu(page, 'referral', '/app/referral');
    await input(page, 'referral-surname').fill('Ndlovu');
    await input(page, 'referral-first-name').fill('Sam');
    await input(page, 'referral-mobile').fill('0821112222');
    await tapTwiceWhileLate('saveReferral', shown(page).getByTestId('referral-submit'), { title: 'Referral Submitted' });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM referrals').get()).toEqual({ n: 1 });
  });

  it('a profile save: a second tap sends nothing', async () => {
    await fromMenu(page, 'profile', '/app/profile/personal');
    await page.locator('ion-tab-button[data-testid="tab-contact"]').click();
    await waitForPath(page, '/app/profile/contact');
    await input(page, 'contact-spouse').fill('Sipho Mokoena');
    await tapTwiceWhileLate('updateMemberContact', shown(page).getByTestId('contact-save'), { title: 'Success' });
  });
});
