import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_MEMBER as MEMBER, alertTexts, closeBrowser, logInToHome, openApp, reachLogin, shownPage, startServer, tapAlertButton,
  waitForPath, type AppUnderTest, type TestServer,
} from './harness';

/** Another demo member, who logs in on the same phone after the first one. */
const MEMBER_B = { id: '0508150801084', password: 'Lerato@2005' } as const;

/** A page built ahead waits unseen, marked so; the pages inside it (a tab set's tab) with it. */
const WAITING = '[data-built-ahead]';

/** Until the profile's personal tab waits built ahead, with the member's values in it. */
async function profileBuiltAhead(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const field = document.querySelector('[data-built-ahead] ion-input[data-testid="personal-first-name"] input') as HTMLInputElement | null;
    return field !== null && field.value !== '';
  }, undefined, { timeout: 20_000 });
}

/** What has the focus, looking through shadow roots. */
function focusedElement(page: Page): Promise<{ inWaitingPage: boolean; tag: string; text: string }> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    let inWaiting = false;
    for (let at: Node | null = element; at; at = (at as Element).parentElement ?? ((at.getRootNode() as ShadowRoot).host ?? null)) {
      if (at instanceof Element && at.hasAttribute('data-built-ahead')) inWaiting = true;
    }
    return { inWaitingPage: inWaiting, tag: element?.tagName.toLowerCase() ?? '', text: (element?.textContent ?? '').trim() };
  });
}

async function logOutFromHome(page: Page): Promise<void> {
  await page.getByTestId('home-tile-logout').click();
  await waitForPath(page, '/app/logout');
  await shownPage(page).getByTestId('logout-yes').click();
  await waitForPath(page, '/login');
}

async function logInFromLogin(page: Page, member: { id: string; password: string }): Promise<void> {
  const id = page.locator('ion-input[data-testid="login-id-number"] input');
  // A key press forgets the remembered number of the member before.
  await id.press('End');
  await id.fill(member.id);
  await page.locator('ion-input[data-testid="login-password"] input').fill(member.password);
  await page.getByTestId('login-button').click();
}

describe('screens built ahead', () => {
  let server: TestServer;
  let app: AppUnderTest;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await app?.close();
    await server.close();
    await closeBrowser();
  });

  it('while the profile waits built ahead on home, nothing of it is seen, read out, focused, tapped or swiped open; the tile shows it as it is', async () => {
    app = await openApp(server);
    const { page } = app;
    await logInToHome(app, MEMBER);
    await profileBuiltAhead(page);

    // Laid out where it will be shown, but not seen; nothing of it is in what a screen reader reads.
    expect(await page.locator(WAITING).count()).toBeGreaterThan(0);
    for (const waiting of await page.locator(WAITING).all()) expect(await waiting.isVisible()).toBe(false);
    const read = await page.locator('body').ariaSnapshot();
    expect(read).toContain('Welcome');
    expect(read).not.toContain('Personal Details');
    expect(read).not.toContain('Initials');
    // The keyboard goes through home's tiles and never into it.
    for (let key = 0; key < 12; key += 1) {
      await page.keyboard.press('Tab');
      expect((await focusedElement(page)).inWaitingPage).toBe(false);
    }
    // Its side menu stays shut, whether swiped from the edge or asked to open.
    await page.mouse.move(3, 400);
    await page.mouse.down();
    await page.mouse.move(260, 400, { steps: 12 });
    await page.mouse.up();
    expect(await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false))).toBe(false);
    expect(await page.locator('ion-menu.show-menu').count()).toBe(0);

    // The tile's tap goes to home, under it, and shows that very page: the member's values, a way back home.
    await page.getByTestId('home-tile-profile').click();
    await waitForPath(page, '/app/profile/personal');
    expect(await page.locator(WAITING).count()).toBe(0);
    expect(await page.locator('ion-input[data-testid="personal-first-name"]').count()).toBe(1);
    expect(await shownPage(page).locator('ion-input[data-testid="personal-first-name"] input').inputValue()).toBe('Thandi');
    await expect.poll(async () => (await focusedElement(page)).text).toBe('Personal Details');
    await page.locator('ion-tab-button[data-testid="tab-contact"]').click();
    await waitForPath(page, '/app/profile/contact');
    await page.locator('ion-tab-button[data-testid="tab-personal"]').click();
    await waitForPath(page, '/app/profile/personal');
    await shownPage(page).locator('[data-testid="back-button"]:visible').click();
    await waitForPath(page, '/home');

    // Shown again, it is the same page (Ionic kept it, or home built it again): one of it, its side menu the one
    // that opens.
    await page.getByTestId('home-tile-profile').click();
    await waitForPath(page, '/app/profile/personal');
    expect(await page.locator('ion-input[data-testid="personal-first-name"]').count()).toBe(1);
    expect(await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open(false))).toBe(true);
    await page.locator('ion-menu.show-menu').waitFor();
    expect(await page.getByTestId('menu-greeting').textContent()).toBe('Hi Thandi');
  });

  it('drops what was built for a member who logs out: the next member sees nothing of it', async () => {
    await app?.close();
    app = await openApp(server);
    const { page } = app;
    await logInToHome(app, MEMBER);
    await profileBuiltAhead(page);
    await logOutFromHome(page);
    expect(await page.locator(WAITING).filter({ hasText: 'Mokoena' }).count()).toBe(0);

    await logInFromLogin(page, MEMBER_B);
    await waitForPath(page, '/home');
    await profileBuiltAhead(page);
    const whole = await page.evaluate(() => {
      const values = [...document.querySelectorAll('input')].map((input) => input.value);
      return `${document.body.innerText} ${values.join(' ')}`;
    });
    expect(whole).not.toContain('Mokoena');
    expect(whole).not.toContain('Thandi');
    await page.getByTestId('home-tile-profile').click();
    await waitForPath(page, '/app/profile/personal');
    expect(await shownPage(page).locator('ion-input[data-testid="personal-surname"] input').inputValue()).toBe('Dlamini');
  });

  it('builds home while the login answer is out, and asks the server for nothing of it before the answer', async () => {
    await app?.close();
    app = await openApp(server);
    const { page } = app;
    await reachLogin(page);
    // A wrong password first: home waits built, and the login screen under the alert still takes every tap.
    await logInFromLogin(page, { id: MEMBER.id, password: 'not-the-password' });
    expect((await alertTexts(page)).title).not.toBe('');
    await tapAlertButton(page, 'OK');
    await page.locator(`${WAITING} [data-testid="home-tile-profile"]`).waitFor({ state: 'attached' });
    expect(await page.locator(`${WAITING} [data-testid="home-tile-profile"]`).isVisible()).toBe(false);

    app.clearRequests();
    await app.fault('login', 'late', { delayMs: 1500, times: 1 });
    await logInFromLogin(page, MEMBER);
    await page.waitForTimeout(700);
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(app.requests().map((request) => request.function)).toEqual(['login']);
    await waitForPath(page, '/home');
    expect(await page.locator('[data-testid="home-tile-profile"]').count()).toBe(1);
    await expect.poll(() => app.requests('getNewMessagesCount').length).toBeGreaterThan(0);
    const calls = app.requests().map((request) => request.function);
    expect(calls[0]).toBe('login');
    expect(calls).toEqual(expect.arrayContaining(['getQuote', 'getNewMessagesCount']));
  });
});
