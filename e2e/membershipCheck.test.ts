/*
 * End-to-end tests that follow the membership card's QR code from the app's screen to the page
 * someone else opens by scanning it, and then the wallet buttons on the card. The first block
 * shares one server, one app page and one separate checker browser context, and its tests depend
 * on their order: the first logs in, the second replaces the member's code, the third gets the new
 * code kept on the device, and the fourth shows that kept card after a relaunch. Expected
 * addresses are read from the server's database when needed, because the code changes halfway. The
 * wallet block starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import jsQR from 'jsqr';
import {
  DEMO_MEMBER, alertTexts, appHooks, closeBrowser, launchBrowser, logInToHome, openApp, openMenu, shownPage, startServer, tapAlertButton, waitForPath,
  type AppUnderTest, type TestServer,
} from './harness';
import { throwawayAppleSigning, throwawayGoogleSigning } from '../server/src/wallet/throwawaySigning';

/** The code a screenshot shows, read as a phone's camera app would; null when none reads. */
async function readCode(page: Page): Promise<string | null> {
  // The picture covers only the viewport, so a code scrolled partly out of view gives null. There
  // is no retry: the code must be fully drawn before this call.
  const png = await page.screenshot();
  // The browser decodes the picture; the reader in the test runs on its pixels.
  const reader = await page.context().newPage();
  try {
    // The picture goes into the page and the pixels come back as base64 strings, because evaluate
    // passes serialised values between the two processes.
    const { width, height, pixels } = await reader.evaluate(async (base64) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let binary = '';
      // Spreading all bytes into one call could exceed the engine's argument limit. A 360 by 640
      // picture has 921,600 bytes, four for each pixel, and so goes through in 29 slices of at
      // most 32,768.
      for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { width: bitmap.width, height: bitmap.height, pixels: btoa(binary) };
    }, png.toString('base64'));
    // The decoder expects width x height x 4 bytes, so the size must be the bitmap's own and not
    // the viewport's, which differs on a scaled screen.
    return jsQR(new Uint8ClampedArray(Buffer.from(pixels, 'base64')), width, height)?.data ?? null;
  } finally {
    // The extra page lives in the app's own browser context, so it is closed even when decoding
    // throws.
    await reader.close();
  }
}

/** Opens the card from the home screen. */
async function openCard(page: Page): Promise<void> {
  // Ionic can keep earlier pages in the DOM. Without the filter a hidden copy of the tile could
  // match too, and a click on two matches fails.
  await page.getByTestId('home-tile-membershipCard').filter({ visible: true }).click();
  await waitForPath(page, '/app/membershipCard');
}

/** Logs out through the side menu of a screen in the menu frame. */
async function logOut(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu [data-testid="menu-entry-logout"]').click();
  await waitForPath(page, '/app/logout');
  await shownPage(page).getByTestId('logout-yes').click();
  await waitForPath(page, '/login');
}

/** Logs in again from the login screen (a key press first drops the ID number offered from the last login). */
async function logInAgain(page: Page): Promise<void> {
  const id = shownPage(page).locator('ion-input[data-testid="login-id-number"] input');
  await id.press('Backspace');
  await id.fill(DEMO_MEMBER.id);
  await shownPage(page).locator('ion-input[data-testid="login-password"] input').fill(DEMO_MEMBER.password);
  await shownPage(page).getByTestId('login-button').click();
  await waitForPath(page, '/home');
}

/**
 * Needs the card screen to be open. The wait matters to readCode, which takes its picture at once.
 */
async function showCode(page: Page): Promise<void> {
  await shownPage(page).getByTestId('card-view-code').click();
  await shownPage(page).getByTestId('card-code').waitFor({ state: 'visible' });
}

/** The check page as someone scanning the code sees it, in a browser of their own. */
async function checkPage(context: BrowserContext, url: string): Promise<{ status: string; text: string }> {
  // A fresh page for each check means that nothing is left over from the address checked before.
  const page = await context.newPage();
  try {
    await page.goto(url);
    return { status: (await page.locator('.status').textContent()) ?? '', text: await page.locator('main').innerText() };
  } finally {
    await page.close();
  }
}

/**
 * Sets only the fields given in the change, for the demo member. The request is injected into the
 * server in process, so faults and routes set on the browser do not touch it.
 */
async function membership(server: TestServer, change: { lapsed?: boolean; new_code?: boolean }): Promise<void> {
  await server.app.inject({ method: 'POST', url: '/__dev/membership', payload: { mem_no: DEMO_MEMBER.memNo, ...change } });
}

/**
 * Looks the code up at each call, so an address taken before a new code was issued stays the old
 * one. The member's row must exist, or the destructuring throws.
 */
function verifyUrl(server: TestServer): string {
  const { code } = server.db.prepare('SELECT code FROM membership_checks WHERE mem_no = ?').get(DEMO_MEMBER.memNo) as { code: string };
  return `${server.url}/v/${code}`;
}

describe('the card\'s code, checked by someone else', () => {
  let server: TestServer;
  let app: AppUnderTest;
  let checker: BrowserContext;

  beforeAll(async () => {
    server = await startServer();
    app = await openApp(server);
    await app.page.setViewportSize({ width: 360, height: 640 });
    // A context of its own shares no cookies or storage with the app, so the check page is seen
    // without the member's login.
    checker = await (await launchBrowser()).newContext({ viewport: { width: 360, height: 640 }, locale: 'en-ZA' });
    // Aborts every request whose address does not start with the loopback host followed by a colon
    // or slash. The closing character class keeps out longer hosts that merely begin with the same
    // digits.
    await checker.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
  });
  afterAll(async () => {
    await checker.close();
    await app.close();
    await server.close();
    await closeBrowser();
  });

  it('reads from the screen at 360 x 640, light, dark and at 200 % text, and opens the member\'s check page', async () => {
    const { page } = app;
    await logInToHome(app, DEMO_MEMBER);
    await openCard(page);
    await showCode(page);
    const expected = verifyUrl(server);
    // Its name for a screen reader does not spell it out.
    expect(await shownPage(page).getByTestId('card-code').getAttribute('aria-label')).toBe('QR code that checks your membership');

    // The four readings are collected and compared in one go, so a failure shows which of the
    // displays did not read.
    const read: Record<string, string | null> = {};
    read.light = await readCode(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Proves that the emulation took hold. Otherwise the dark reading could be just a second light
    // one.
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    read.dark = await readCode(page);
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    // 200 % of the browser's default 16px is 32px.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    read['dark, 200 % text'] = await readCode(page);
    await page.emulateMedia({ colorScheme: 'light' });
    read['light, 200 % text'] = await readCode(page);
    // The later tests use this same page, so the text size goes back to normal.
    await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
    expect(read).toEqual({ light: expected, dark: expected, 'dark, 200 % text': expected, 'light, 200 % text': expected });

    const checked = await checkPage(checker, read.light!);
    expect(checked.status).toBe('Active member');
    expect(checked.text).toContain('Thandi Mokoena');
    expect(checked.text).toMatch(/Checked on \d{2} \w+ \d{4}/);
  });

  it('checks as "Not a valid membership" once lapsed, once replaced by a new code, and with one character changed', async () => {
    const url = verifyUrl(server);
    // Swaps the last character for one that surely differs: an address ending in A then ends in B,
    // and one ending in Q ends in A.
    const changed = url.slice(0, -1) + (url.endsWith('A') ? 'B' : 'A');
    expect((await checkPage(checker, changed)).status).toBe('Not a valid membership');

    await membership(server, { lapsed: true });
    const lapsed = await checkPage(checker, url);
    expect(lapsed.status).toBe('Not a valid membership');
    expect(lapsed.text).not.toContain('Thandi');
    await membership(server, { lapsed: false });
    // The same address works again, so a lapse does not use up the code. The membership must also
    // be active for the tests that follow.
    expect((await checkPage(checker, url)).status).toBe('Active member');

    await membership(server, { new_code: true });
    expect((await checkPage(checker, url)).status).toBe('Not a valid membership');
    expect((await checkPage(checker, verifyUrl(server))).status).toBe('Active member');
  });

  it('still shows a code that reads with the kept card, the network cut', async () => {
    const { page } = app;
    // The card (with its new code) is fetched and kept at the next login.
    await logOut(page);
    await logInAgain(page);
    const expected = verifyUrl(server);
    // Reaching the home screen does not mean the card is stored yet. An absent entry parses as an
    // empty object and gives undefined, so the poll goes on. Cutting the card request before this
    // holds could leave the old code on the device.
    await expect.poll(async () => {
      const kept = await appHooks(page).kv('kept_card');
      return (JSON.parse(kept ?? '{}') as { cards?: Record<string, { card: { verify_url?: string } }> }).cards?.en?.card.verify_url;
    }, { timeout: 15_000 }).toBe(expected);
    await openCard(page);
    await logOut(page);

    // No signal from here on for the card and its pictures: the card shown is the kept one.
    await app.fault('getMembershipCard', 'drop');
    // Only the card call and its pictures are cut, because the login that follows still needs the
    // server.
    await page.route(/\/media\/card\//, (route) => route.abort('internetdisconnected'));
    await logInAgain(page);
    await openCard(page);
    await shownPage(page).getByTestId('card-kept-from').waitFor();
    await showCode(page);
    expect(await readCode(page)).toBe(expected);
    await app.clearFaults();
    await page.unroute(/\/media\/card\//);
  });

  it('shows the kept card\'s code from the start screen when the server cannot be reached at all', async () => {
    const { page } = app;
    const expected = verifyUrl(server);
    // Fails one call only, which is enough to stop the relaunched app at its start screen.
    await app.fault('getURL', 'http500', { times: 1 });
    await app.relaunch();
    // The start screen tells the failure in an alert first.
    await tapAlertButton(page, (await alertTexts(page)).buttons[0]!);
    await shownPage(page).getByTestId('start-show-card').click();
    await waitForPath(page, '/kept-card');
    // From here nothing of the member API answers.
    await page.route(/\/api\//, (route) => route.abort('internetdisconnected'));
    try {
      await showCode(page);
      expect(await readCode(page)).toBe(expected);
      expect(await shownPage(page).getByTestId('card-kept-from').textContent()).toMatch(/^No connection\. This is the card as fetched on /);
    } finally {
      await page.unroute(/\/api\//);
    }
  });
});

describe('the wallet buttons', () => {
  let server: TestServer;
  let app: AppUnderTest;

  beforeAll(async () => {
    server = await startServer('default', { wallet: { apple: throwawayAppleSigning().signing, google: throwawayGoogleSigning().signing } });
    app = await openApp(server);
  });
  afterAll(async () => {
    await app.close();
    await server.close();
    await closeBrowser();
  });

  it('open a pass fetched for each tap in a window of its own, in a browser both wallets', async () => {
    const { page, context } = app;
    await logInToHome(app, DEMO_MEMBER);
    await openCard(page);
    const card = shownPage(page);
    expect(await card.locator('[data-testid^="card-wallet-"]').allTextContents()).toEqual(
      [expect.stringMatching(/Add to Apple Wallet/), expect.stringMatching(/Save to Google Wallet/)],
    );

    const served: { url: string; status: number; type: string }[] = [];
    // Listens on the context and not on the page, since each pass is requested by a newly opened
    // window.
    context.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/wallet/')) {
        served.push({ url: response.url(), status: response.status(), type: response.headers()['content-type'] ?? '' });
      }
    });
    for (let tap = 0; tap < 2; tap++) {
      // The wait starts before the tap, or the window could open before anyone listens for it.
      const opened = context.waitForEvent('page');
      await card.getByTestId('card-wallet-apple').click();
      const pass = await opened;
      await expect.poll(() => served.length).toBe(tap + 1);
      await pass.close();
    }
    // Two taps, two addresses, each served once.
    expect(served.map(({ status, type }) => [status, type])).toEqual([[200, 'application/vnd.apple.pkpass'], [200, 'application/vnd.apple.pkpass']]);
    expect(served[0]!.url).not.toBe(served[1]!.url);

    const opened = context.waitForEvent('page');
    await card.getByTestId('card-wallet-google').click();
    const save = await opened;
    // The wallet's own page lies outside this machine: the address leads there with the signed pass.
    await expect.poll(() => served.length).toBe(3);
    // Only paths under /wallet/ are recorded, so the third entry is the redirect itself and not
    // the page it leads to.
    expect(served[2]).toMatchObject({ status: 303 });
    await save.close();
  });
});
