import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_MEMBER, appHooks, closeBrowser, logInToHome, openApp, openMenu, shownPage, startServer, waitForPath,
  type AppUnderTest, type TestServer,
} from './harness';

const OTHER_MEMBER = { id: '7903040123083', password: 'Boerewors#77' };

/** Logs out through the home tile or, on a screen of the menu frame, the menu entry. */
async function logOut(page: Page): Promise<void> {
  if (new URL(page.url()).pathname === '/home') {
    await page.getByTestId('home-tile-logout').filter({ visible: true }).click();
  } else {
    await openMenu(page);
    await page.locator('ion-menu [data-testid="menu-entry-logout"]').click();
  }
  await waitForPath(page, '/app/logout');
  await shownPage(page).getByTestId('logout-yes').click();
  await waitForPath(page, '/login');
}

/** Logs in from the login screen; a key press first, so the ID number offered from the last login is dropped. */
async function logInAgain(page: Page, member: { id: string; password: string }): Promise<void> {
  const id = shownPage(page).locator('ion-input[data-testid="login-id-number"] input');
  await id.press('Backspace');
  await id.fill(member.id);
  await shownPage(page).locator('ion-input[data-testid="login-password"] input').fill(member.password);
  await shownPage(page).getByTestId('login-button').click();
  await waitForPath(page, '/home');
}

async function openCard(page: Page): Promise<void> {
  await page.getByTestId('home-tile-membershipCard').filter({ visible: true }).click();
  await waitForPath(page, '/app/membershipCard');
}

describe('the membership card with the network cut', () => {
  let server: TestServer;
  let app: AppUnderTest;

  beforeAll(async () => {
    server = await startServer();
    app = await openApp(server);
  });
  afterAll(async () => {
    await app.close();
    await server.close();
    await closeBrowser();
  });

  it('shows the same member the card kept at the last fetch, with its date, and another member nothing', async () => {
    const { page } = app;
    await logInToHome(app, DEMO_MEMBER);
    // The card and its images are kept once the home screen's card fetch has answered.
    await expect.poll(async () => JSON.parse((await appHooks(page).kv('kept_card')) ?? '{}').mem_no, { timeout: 15_000 }).toBe(String(DEMO_MEMBER.memNo));
    await logOut(page);

    // No signal: the card request and the card images fail from here on.
    await app.fault('getMembershipCard', 'drop');
    await page.route(/\/media\/card\//, (route) => route.abort('internetdisconnected'));
    await logInAgain(page, DEMO_MEMBER);
    await openCard(page);
    const card = shownPage(page);
    const front = card.getByTestId('card-front');
    await expect.poll(() => front.getAttribute('src')).toMatch(/^data:image\/svg\+xml[^,]*;base64,/);
    await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await card.getByTestId('card-back').getAttribute('src')).toMatch(/^data:image\/svg\+xml[^,]*;base64,/);
    expect(await card.getByTestId('card-kept-from').textContent()).toMatch(/^No connection\. This is the card as fetched on \d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(app.requests('getMembershipCard').length).toBeGreaterThanOrEqual(2);

    await logOut(page);
    // The browser sends a call whose connection was cut again on each other open connection, so the server
    // can receive one card request several times: count the requests the page sent, once each has failed.
    const failedCardRequests: string[] = [];
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).searchParams.get('function') === 'getMembershipCard') failedCardRequests.push(request.url());
    });
    await logInAgain(page, OTHER_MEMBER);
    await expect.poll(() => failedCardRequests.length).toBe(1);
    await openCard(page);
    await shownPage(page).getByTestId('membership-card').waitFor({ state: 'attached' });
    expect(await shownPage(page).getByTestId('card-front').count()).toBe(0);
    expect(await shownPage(page).getByTestId('card-kept-from').count()).toBe(0);
    // The first member's card stays kept for that member's next login.
    expect(JSON.parse((await appHooks(page).kv('kept_card')) ?? '{}').mem_no).toBe(String(DEMO_MEMBER.memNo));
  });
});
