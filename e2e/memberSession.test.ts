import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_MEMBER as MEMBER_A, alertTexts, closeBrowser, tapAlertButton, logInToHome, openApp, openMenu, shownPage, startServer, waitForPath, type AppUnderTest,
  type TestServer,
} from './harness';

/** A second demo member, who logs in on the same phone after the first one logged out. */
const MEMBER_B = { memNo: 100103, id: '0508150801084', password: 'Lerato@2005' } as const;

/** Every call a screen of member A's visit asked for; all of them fail for member B. */
const MEMBER_CALLS = [
  'getMembershipCard', 'getMessagesInbox', 'getNewMessagesCount', 'messageRead', 'get_queries', 'get_active_queries', 'get_query',
  'get_query_info', 'statementSummary', 'detailedStatement', 'getStatementBalance',
] as const;

async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close(false));
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
}

/** A tap during the page transition that brought the home screen in can be swallowed: tap again until it takes. */
async function tapUntilPath(page: Page, target: Locator, path: string | RegExp): Promise<void> {
  const wanted = typeof path === 'string' ? `^${path}$` : path.source;
  for (let attempt = 0; attempt < 5; attempt += 1) {
    await target.click();
    const arrived = await page.waitForFunction((pattern) => new RegExp(pattern).test(location.pathname), wanted, { timeout: 3000 })
      .then(() => true, () => false);
    if (arrived) return;
  }
  await waitForPath(page, path);
}

/** Opens a module's screen: by its tile on the home screen (which has no menu), else from the side menu. */
async function open(page: Page, module: string, path: string | RegExp): Promise<void> {
  if (new URL(page.url()).pathname === '/home') {
    await tapUntilPath(page, page.getByTestId(`home-tile-${module}`), path);
    return;
  }
  await openMenu(page);
  await page.locator(`ion-menu [data-testid="menu-entry-${module}"]`).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
  await waitForPath(page, path);
}

/** Waits for the alert that reports a failed load, checks its texts and closes it. */
async function closeFailureAlert(page: Page, title: string, message: string): Promise<void> {
  expect(await alertTexts(page)).toMatchObject({ title, message });
  const alert = page.locator('ion-alert').last();
  await alert.evaluate((element) => element.setAttribute('data-closing', 'true'));
  await alert.locator('button').first().click();
  await page.locator('ion-alert[data-closing]').waitFor({ state: 'detached' });
}

async function logInAs(app: AppUnderTest, member: { id: string; password: string }): Promise<void> {
  const { page } = app;
  await page.waitForFunction(() => ['/language', '/login'].includes(location.pathname), undefined, { timeout: 60_000 });
  if (new URL(page.url()).pathname === '/language') {
    await logInToHome(app, member);
    return;
  }
  const id = page.locator('ion-input[data-testid="login-id-number"] input');
  // A key press forgets the remembered number of the previous member.
  await id.press('End');
  await id.fill(member.id);
  await page.locator('ion-input[data-testid="login-password"] input').fill(member.password);
  await page.getByTestId('login-button').click();
  await waitForPath(page, '/home');
}

/** Everything in the document, hidden pages that Ionic keeps behind the shown one included. */
const wholeDocument = (page: Page) => page.evaluate(() => document.body.outerHTML);

describe('one member session per login', () => {
  let server: TestServer;
  let app: AppUnderTest;

  beforeAll(async () => {
    server = await startServer('allModules');
    app = await openApp(server);
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
    await closeBrowser();
  });

  it('shows the next member nothing of the previous one, even when all of the next member\'s calls fail', async () => {
    const { page } = app;
    const seenByA: string[] = [];

    // Member A opens the card, messages, queries and statements.
    await logInToHome(app, MEMBER_A);
    await open(page, 'membershipCard', '/app/membershipCard');
    const front = shownPage(page).getByTestId('card-front');
    await expect.poll(() => front.getAttribute('src')).toMatch(/front\.svg\?cb=/);
    seenByA.push((await front.getAttribute('src'))!.split('?')[0]!);

    await open(page, 'messages', '/app/messages');
    const inbox = shownPage(page).getByTestId('inbox-row');
    await expect.poll(() => inbox.count()).toBeGreaterThan(0);
    seenByA.push(...(await shownPage(page).getByTestId('message-text').allTextContents()).map((text) => text.trim()));
    await inbox.first().locator('ion-item').click();
    await waitForPath(page, '/app/message');
    await expect.poll(() => shownPage(page).getByTestId('message-title').textContent()).not.toBe('');
    seenByA.push((await shownPage(page).getByTestId('message-title').textContent())!.trim());

    await open(page, 'queries', '/app/queries/newQuery');
    await page.getByTestId('tab-query-history').click();
    await waitForPath(page, '/app/queries/closedQueries');
    const history = page.locator('[data-testid^="query-history-row-"]').filter({ visible: true });
    await expect.poll(() => history.count()).toBeGreaterThan(0);
    seenByA.push(...(await history.locator('h2').allTextContents()).map((text) => text.trim()));
    await page.getByTestId('tab-active-queries').click();
    await waitForPath(page, '/app/queries/activeQueries');
    await expect.poll(() => page.locator('[data-testid^="active-query-"]').filter({ visible: true }).count()).toBeGreaterThan(0);

    await open(page, 'statement', '/app/statement');
    await shownPage(page).getByTestId('statement-summary').waitFor();
    const products = shownPage(page).getByTestId('statement-product');
    seenByA.push(...(await products.allTextContents()).map((text) => text.trim()));
    await products.first().click();
    await waitForPath(page, /^\/app\/detailedStatement\//);
    await expect.poll(() => shownPage(page).getByTestId('transaction').count()).toBeGreaterThan(0);

    await openMenu(page);
    expect(await page.getByTestId('menu-greeting').textContent()).toBe('Hi Thandi');
    await expect.poll(() => page.locator('ion-menu [data-testid="menu-badge"]').count()).toBe(1);
    seenByA.push('Thandi', `/media/profile/${MEMBER_A.memNo}.jpg`);
    await closeMenu(page);
    // Each value was read off A's screens, so its absence later means something.
    expect(seenByA.length).toBeGreaterThan(8);
    for (const seen of seenByA) expect(seen.length).toBeGreaterThan(3);

    // A logs out.
    await open(page, 'logout', '/app/logout');
    await shownPage(page).getByTestId('logout-yes').click();
    await waitForPath(page, '/login');

    // Member B logs in; every call that brought A's data fails now.
    for (const fn of MEMBER_CALLS) await app.fault(fn, 'http500');
    app.clearRequests();
    const id = page.locator('ion-input[data-testid="login-id-number"] input');
    // A key press forgets the remembered number of member A.
    await id.press('End');
    await id.fill(MEMBER_B.id);
    await page.locator('ion-input[data-testid="login-password"] input').fill(MEMBER_B.password);
    await page.getByTestId('login-button').click();
    await waitForPath(page, '/home');

    // A failed card request says nothing; the card screen shows no card.
    await open(page, 'membershipCard', '/app/membershipCard');
    await expect.poll(() => app.requests('getMembershipCard').length).toBeGreaterThan(0);
    expect(await shownPage(page).getByTestId('card-front').count()).toBe(0);
    expect(await shownPage(page).getByTestId('card-back').count()).toBe(0);

    await open(page, 'messages', '/app/messages');
    await closeFailureAlert(page, 'Message Error', 'There was a problem getting your messages.');
    // Not "No Messages": no answer said so. The screen says the inbox could not be had.
    await shownPage(page).getByTestId('inbox-not-loaded').waitFor();
    expect(await shownPage(page).getByTestId('no-messages').count()).toBe(0);
    expect(await shownPage(page).getByTestId('inbox-row').count()).toBe(0);

    await open(page, 'queries', '/app/queries/newQuery');
    await page.getByTestId('tab-query-history').click();
    await waitForPath(page, '/app/queries/closedQueries');
    await closeFailureAlert(page, 'Closed Queries', 'There was an error retrieving closed query details.');
    expect(await history.count()).toBe(0);
    await page.getByTestId('tab-active-queries').click();
    await waitForPath(page, '/app/queries/activeQueries');
    await closeFailureAlert(page, 'Queries', 'There was an error retrieving query details.');
    expect(await page.locator('[data-testid^="active-query-"]').filter({ visible: true }).count()).toBe(0);

    await open(page, 'statement', '/app/statement');
    await closeFailureAlert(page, 'Error', 'There was an error retrieving statement details');
    expect(await page.getByTestId('statement-summary').count()).toBe(0);

    await openMenu(page);
    expect(await page.getByTestId('menu-greeting').textContent()).toBe('Hi Lerato');
    expect(await page.locator('ion-menu [data-testid="menu-badge"]').count()).toBe(0);
    await closeMenu(page);

    // B's screens asked as B, and each of them failed.
    for (const fn of ['getMembershipCard', 'getMessagesInbox', 'getNewMessagesCount', 'get_queries', 'statementSummary']) {
      expect(app.requests(fn).length, fn).toBeGreaterThan(0);
      for (const request of app.requests(fn)) expect(String(request.params.mem_no), fn).toBe(String(MEMBER_B.memNo));
    }
    // Nowhere in the document, hidden pages included, is anything of A's.
    const afterB = await wholeDocument(page);
    for (const seen of seenByA) expect(afterB, seen).not.toContain(seen.replace(/&/g, '&amp;'));
  });

  it('tells the next member nothing of the previous member\'s slow clear that failed, and puts nothing back', async () => {
    const { page } = app;
    await app.clearFaults();
    await app.relaunch();
    await logInAs(app, MEMBER_A);
    await open(page, 'messages', '/app/messages');
    const rows = shownPage(page).getByTestId('inbox-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const seenByA = (await shownPage(page).getByTestId('message-text').allTextContents()).map((text) => text.trim());

    // A clears the inbox; the refusal comes only after A has logged out and B has logged in.
    await app.fault('deleteAllMessages', 'late', { delayMs: 12_000, then: 'refuse', times: 1 });
    const cancelled = page.waitForEvent('requestfailed', (request) => request.postData()?.includes('deleteAllMessages') === true);
    await shownPage(page).getByTestId('clear-messages').click();
    await alertTexts(page);
    await tapAlertButton(page, 'Yes');
    await shownPage(page).getByTestId('no-messages').waitFor();
    await open(page, 'logout', '/app/logout');
    await shownPage(page).getByTestId('logout-yes').click();
    await waitForPath(page, '/login');
    // The logout cancelled A's call: its refusal can never reach the page.
    expect((await cancelled).failure()?.errorText).toBe('net::ERR_ABORTED');

    await app.fault('getMessagesInbox', 'http500');
    await logInAs(app, MEMBER_B);
    await open(page, 'messages', '/app/messages');
    await closeFailureAlert(page, 'Message Error', 'There was a problem getting your messages.');
    expect(app.requests('deleteAllMessages')).toHaveLength(1);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await rows.count()).toBe(0);
    const afterB = await wholeDocument(page);
    for (const seen of seenByA) expect(afterB, seen).not.toContain(seen.replace(/&/g, '&amp;'));
  });
});
