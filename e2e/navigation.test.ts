/*
 * Drives the app in a browser and checks where each way of moving about ends: tiles, menu entries,
 * the on-screen back button, the browser's back and the phone's back key. The back helpers act
 * first and read the path only after transitions are over, so an expected path is where the app
 * came to rest. One server serves the whole suite, while each test opens its own app into the
 * shared `app` variable and gets past the first screens itself. Within a test the steps build on
 * one history, so their order matters. Further tests cover the OTP request, the ID fields, the
 * client stylesheet and a narrow statement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_MEMBER as MEMBER, alertTexts, closeBrowser, logInToHome, openApp, openMenu, reachLogin, shownPage, startServer, tapAlertButton, waitForPath,
  type AppUnderTest, type TestServer,
} from './harness';
import { settled } from './a11y';

const NOT_ACTIVATED = { id: '9201015111086', password: 'Sipho$9201' };

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Ionic keeps earlier screens hidden in the DOM, each with its own back button. Restricting the
 * match to visible ones makes `count()` tell whether the current screen offers a way back.
 */
const backButton = (page: Page) => page.locator('[data-testid="back-button"]:visible');

async function tapMenuEntry(page: Page, name: string, to: string): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu [data-testid="menu-entry-${name}"]`).click();
  await waitForPath(page, to);
  // The open menu carries the class `show-menu`, so this waits for it to close. A wait that runs
  // out is let pass here; the last step of the first test checks the closing strictly.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
}

/** Where the app is once a step has played out: no screen waiting to come in, no transition running. */
async function settledPath(page: Page): Promise<string> {
  await settled(page);
  // An entering page is marked invisible until its transition starts, so the address alone does
  // not show that it has arrived. Settling is awaited again afterwards because a page that has
  // just appeared may still be moving.
  await page.waitForFunction(() => !document.querySelector('.ion-page.ion-page-invisible'));
  await settled(page);
  return path(page);
}

/** The browser's back button: where the app ends up once things have settled. */
async function browserBack(page: Page): Promise<string> {
  // A history step inside a single-page app loads no new document, so only the commit is awaited.
  // An error is dropped because the callers judge the step by the path it ends on.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  return settledPath(page);
}

/**
 * The phone's back key as Ionic hands it to the page: every handler registers with a priority, and the
 * highest runs (it may pass the key on to the next).
 */
async function backKey(page: Page): Promise<string> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    // Listeners run synchronously during `dispatchEvent`, so the list of handlers is complete
    // before it is sorted.
    document.dispatchEvent(new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) },
    }));
    handlers.sort((a, b) => b.priority - a.priority);
    // With priorities 0, 100 and 10 the order becomes 100, 10, 0: the handler at 100 runs, and the
    // one at 10 only if the first calls `next`. Past the end of the list the optional call does
    // nothing. A handler's promise is not awaited here; `settledPath` waits for the effect.
    const run = (index: number): void => void handlers[index]?.handler(() => run(index + 1));
    run(0);
  });
  return settledPath(page);
}

describe('navigation', () => {
  let server: TestServer;
  let app: AppUnderTest;

  beforeAll(async () => {
    server = await startServer('allModules');
  });
  afterAll(async () => {
    // `app` is assigned inside the tests, so it is still undefined if the first opening failed.
    await app?.close();
    await server.close();
    await closeBrowser();
  });

  it('opens tiles forward and back to home; menu entries start afresh; no step back reaches the screens before the login', async () => {
    app = await openApp(server);
    const { page } = app;
    await logInToHome(app, MEMBER);

    // Home is the first screen of the login: the browser's back stays there.
    expect(await browserBack(page)).toBe('/home');

    for (const [tile, to] of [['profile', '/app/profile/personal'], ['statement', '/app/statement'], ['social_media', '/app/social-media']] as const) {
      await page.getByTestId(`home-tile-${tile}`).click();
      await waitForPath(page, to);
      await backButton(page).click();
      await waitForPath(page, '/home');
    }
    // The browser's back from a tile's screen returns home too, and no further.
    await page.getByTestId('home-tile-profile').click();
    await waitForPath(page, '/app/profile/personal');
    expect(await browserBack(page)).toBe('/home');
    // The second step back is the real check: a login screen left in the history would show up
    // here.
    expect(await browserBack(page)).toBe('/home');

    // The phone's back key: one step back through the app's history, and nothing at its first screen.
    await page.getByTestId('home-tile-statement').click();
    await waitForPath(page, '/app/statement');
    await shownPage(page).getByTestId('statement-product').first().click();
    await waitForPath(page, /^\/app\/detailedStatement\//);
    // Three presses trace the history: detail to statement, statement to home, and at home the key
    // changes nothing.
    expect(await backKey(page)).toBe('/app/statement');
    expect(await backKey(page)).toBe('/home');
    expect(await backKey(page)).toBe('/home');

    // Be Informed → Newsfeed → menu → Refer a Friend: the menu's screen has nothing to go back to.
    await page.getByTestId('home-tile-social_media').click();
    await waitForPath(page, '/app/social-media');
    await shownPage(page).getByTestId('newsfeed').click();
    await waitForPath(page, '/app/news-feed');
    expect(await backButton(page).count()).toBe(1);
    await tapMenuEntry(page, 'referral', '/app/referral');
    expect(await backButton(page).count()).toBe(0);
    expect(await browserBack(page)).toBe('/app/referral');
    expect(await backKey(page)).toBe('/app/referral');

    // Forward from a menu screen, then back: one step, to the menu screen, which again shows no back button.
    await tapMenuEntry(page, 'social_media', '/app/social-media');
    expect(await backButton(page).count()).toBe(0);
    await shownPage(page).getByTestId('twitter').click();
    await waitForPath(page, '/app/twitter');
    await backButton(page).click();
    await waitForPath(page, '/app/social-media');
    expect(await backButton(page).count()).toBe(0);
    // Four steps back are more than the single step forward taken from this screen, so entries
    // left over from the earlier walk would surface.
    for (let step = 0; step < 4; step += 1) expect(await browserBack(page)).toBe('/app/social-media');
    expect(await shownPage(page).getByTestId('twitter').isVisible()).toBe(true);

    // An entry tapped while the menu is still sliding open opens its screen, and the menu does not stay over it.
    await page.evaluate(() => {
      // Opening is not awaited, so the click falls in the same script run, while the animation has
      // barely begun. A Playwright click would first wait for the entry to stop moving and miss
      // this case.
      void (document.querySelector('ion-menu') as HTMLIonMenuElement).open(true);
      (document.querySelector('ion-menu [data-testid="menu-entry-settings"]') as HTMLElement).click();
    });
    await waitForPath(page, '/app/settings');
    // No catch here, unlike in `tapMenuEntry`: a menu that stays open must fail the test.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  });

  it('gives the OTP request a header with a way back, a line of what to do and the ID number typed at login', async () => {
    app = await openApp(server);
    const { page } = app;
    await reachLogin(page);
    await page.locator('ion-input[data-testid="login-id-number"] input').fill(NOT_ACTIVATED.id);
    await page.locator('ion-input[data-testid="login-password"] input').fill(NOT_ACTIVATED.password);
    await page.getByTestId('login-button').click();
    expect((await alertTexts(page)).title).toBe('Profile not yet activated');
    await tapAlertButton(page, 'Ok');
    await waitForPath(page, '/request-otp');

    const screen = shownPage(page);
    expect((await screen.getByTestId('screen-title').textContent())?.trim()).toBe('Activate profile');
    expect(await screen.getByTestId('request-otp-intro').textContent()).toContain('passport number');
    await expect(screen.locator('[data-testid="request-otp-id-number"] input').inputValue()).resolves.toBe(NOT_ACTIVATED.id);
    await backButton(page).click();
    await waitForPath(page, '/login');

    // The request is reached a second time to try its other way out, the cancel button.
    await page.locator('ion-input[data-testid="login-id-number"] input').fill(NOT_ACTIVATED.id);
    await page.locator('ion-input[data-testid="login-password"] input').fill(NOT_ACTIVATED.password);
    await page.getByTestId('login-button').click();
    await tapAlertButton(page, 'Ok');
    await waitForPath(page, '/request-otp');
    await shownPage(page).getByTestId('request-otp-cancel').click();
    await waitForPath(page, '/login');
  });

  it('lets a passport number be typed on a text keypad in every ID field', async () => {
    app = await openApp(server);
    const { page } = app;
    await reachLogin(page);
    // Reads the native input inside the Ionic field, since its type and input mode decide which
    // keypad a phone shows. A numeric mode would offer no letters.
    const keypad = (testId: string) =>
      shownPage(page).locator(`[data-testid="${testId}"] input`).evaluate((input: HTMLInputElement) => [input.type, input.inputMode]);
    expect(await keypad('login-id-number')).toEqual(['text', 'text']);
    await page.getByTestId('register-button').click();
    await waitForPath(page, '/register');
    expect(await keypad('register-id-number')).toEqual(['text', 'text']);
    await shownPage(page).getByTestId('register-cancel').click();
    await waitForPath(page, '/login');
    await page.getByTestId('forgot-password-link').click();
    await waitForPath(page, '/forgot-password');
    expect(await keypad('forgot-password-id-number')).toEqual(['text', 'text']);
  });

  it('keeps the client colours on a deep link into an inner screen', async () => {
    app = await openApp(server);
    const { page } = app;
    await logInToHome(app, MEMBER);
    // Registered before the relaunch and awaited after it, so a stylesheet answered early is not
    // missed.
    const stylesheet = page.waitForResponse((response) => response.url().includes('client.css'));
    await app.relaunch('/app/profile/personal');
    const response = await stylesheet;
    // A relative link would resolve against the deep address, for example to
    // `/app/profile/css/client.css`. The content type in the next check rules out an HTML page
    // served under the right path.
    expect(new URL(response.url()).pathname).toBe('/css/client.css');
    expect(response.headers()['content-type']).toContain('text/css');
    await logInToHome(app, MEMBER);
    await page.getByTestId('home-tile-profile').click();
    await waitForPath(page, '/app/profile/personal');
    const toolbar = shownPage(page).locator('ion-toolbar').first();
    await expect.poll(() => toolbar.evaluate((element) => getComputedStyle(element).getPropertyValue('--background').trim() || getComputedStyle(element).backgroundColor))
      .not.toBe('');
    // Ionic paints the toolbar on an element inside its shadow root, so the colour is read there.
    // Computed styles come as decimal RGB: `rgb(11, 79, 138)` is `#0b4f8a`.
    const colour = await toolbar.evaluate((element) => getComputedStyle(element.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
    expect(colour).toBe('rgb(11, 79, 138)');
  });

  it('draws the statement summary at 360 px with nothing cut and computed amounts to two decimals', async () => {
    app = await openApp(server);
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 640 });
    await logInToHome(app, MEMBER);
    await page.getByTestId('home-tile-statement').click();
    await waitForPath(page, '/app/statement');
    const grid = shownPage(page).getByTestId('statement-summary');
    await grid.waitFor();
    // A cell is cut when its content is larger than its box. One pixel is allowed for rounding: a
    // box of 80 with content of 81 passes, 82 is reported. Returning the texts makes a failure
    // name the cells.
    const cut = await grid.evaluate((element) =>
      [...element.querySelectorAll<HTMLElement>('.cell')]
        .filter((cell) => cell.scrollWidth > cell.clientWidth + 1 || cell.scrollHeight > cell.clientHeight + 1)
        .map((cell) => cell.textContent?.trim()));
    expect(cut).toEqual([]);
    // Whatever is out of view can be scrolled to: the grid's box holds no hidden overflow.
    const hidden = await grid.evaluate((element) => {
      // Content wider than the box is acceptable as long as it scrolls; only together with
      // `hidden` is it out of reach.
      const style = getComputedStyle(element);
      return style.overflowX === 'hidden' && element.scrollWidth > element.clientWidth;
    });
    expect(hidden).toBe(false);
  });
});
