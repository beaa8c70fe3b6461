/*
 * Checks what the member is told when a start fails or the reference lists are not there yet, and
 * that the running app then recovers. Trouble is made in three ways: a fault posted to the test
 * server for one function, the browser context taken offline, or the origin's storage quota
 * lowered. The first group looks at the start screen, the second at the profile screens that need
 * the lists. Each test opens and closes its own app but shares the group's server, so a fault has
 * to be posted before the launch meant to meet it and be used up within the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_MEMBER, alertTexts, appHooks, closeBrowser, logInToHome, openApp, shownPage, startServer, tapAlertButton, waitForPath,
  type AppUnderTest, type TestServer,
} from './harness';

const failure = (page: Page) => shownPage(page).getByTestId('start-failure');

/** The start screen's failure as the member sees it, once its alert is closed. */
async function failureTold(page: Page): Promise<{ alert: { title: string; message: string }; screen: string }> {
  // The alert is read before it is tapped away, and the screen only afterwards. Its buttons are
  // left out of the result, so that tests can compare the whole object with `toEqual`.
  const alert = await alertTexts(page);
  await tapAlertButton(page, alert.buttons[0]!);
  return { alert: { title: alert.title, message: alert.message }, screen: (await failure(page).textContent())?.trim() ?? '' };
}

/** Gives the page's origin a storage quota of `bytes` (Chromium's own control). */
async function limitStorage(app: AppUnderTest, bytes: number): Promise<void> {
  // The quota belongs to the origin, not to the page's current document, so it can be set before a
  // relaunch and still hold for the start that follows. A later call with a larger number makes
  // room again.
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.server.url, quotaSize: bytes });
}

async function tab(page: Page, name: string, path: string): Promise<void> {
  // The tap is part of the poll: if the path has not changed by the next round, half a second
  // later, the tab is tapped again. Once the path matches, no further tap is made, so a call for
  // the tab already shown does nothing.
  await expect
    .poll(async () => {
      if (new URL(page.url()).pathname !== path) await page.locator(`ion-tab-button[data-testid="tab-${name}"]`).click();
      return new URL(page.url()).pathname;
    }, { interval: 500 })
    .toBe(path);
}

describe('a start that can try again', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
    await closeBrowser();
  });

  it('tells a failed discovery in an alert drawn with its styles and on the screen, and "Try again" starts', async () => {
    // Fails the first discovery only. It has to be posted before `openApp`, whose start makes that
    // request; the second one, from "Try again", is answered normally.
    await server.app.inject({ method: 'POST', url: '/__dev/fault', payload: { function: 'getURL', mode: 'http500', times: 1 } });
    const app = await openApp(server);
    try {
      const alert = app.page.locator('ion-alert').last();
      await alert.waitFor({ state: 'visible' });
      // The alert is Ionic's, laid out: a dimmed backdrop and a box of its own over the screen.
      const drawn = await alert.evaluate((element) => {
        // Looks for the box in the alert's shadow root first and then among its ordinary children,
        // so the check holds for either way of rendering.
        const box = element.shadowRoot?.querySelector('.alert-wrapper') ?? element.querySelector('.alert-wrapper');
        const backdrop = element.querySelector('ion-backdrop');
        return {
          box: box ? getComputedStyle(box).backgroundColor : null,
          backdrop: backdrop ? Number(getComputedStyle(backdrop).opacity) : 0,
          width: box?.getBoundingClientRect().width ?? 0,
        };
      });
      // Refuses a transparent or missing colour. Without the alert's styles the box would have no
      // background of its own. If the box is not found at all, its width is 0 and the width check
      // below fails.
      expect(drawn.box).not.toMatch(/^(rgba\(0, 0, 0, 0\)|transparent)?$/);
      expect(drawn.backdrop).toBeGreaterThan(0);
      expect(drawn.width).toBeGreaterThan(200);
      expect(await failureTold(app.page)).toEqual({
        alert: { title: 'Connection Error', message: 'There was an error connecting to server' },
        screen: 'There was an error connecting to server',
      });
      // Nobody has logged in on this phone, so there is no kept card to offer.
      expect(await shownPage(app.page).getByTestId('start-show-card').count()).toBe(0);
      await shownPage(app.page).getByTestId('start-try-again').click();
      await waitForPath(app.page, '/language');
      // One request that the fault refused and one from the tap.
      expect(app.requests('getURL')).toHaveLength(2);
    } finally {
      await app.close();
    }
  });

  it('tells a phone that is offline so, and starts again by itself when it comes back online', async () => {
    // The connection is dropped once, with no HTTP answer at all. The phone itself is still
    // online, so the first message speaks of the server.
    await server.app.inject({ method: 'POST', url: '/__dev/fault', payload: { function: 'getURL', mode: 'drop', times: 1 } });
    const app = await openApp(server);
    try {
      expect((await failureTold(app.page)).screen).toBe('There was an error connecting to server');
      // Offline, "Try again" cannot reach the server either, and says why.
      await app.context.setOffline(true);
      await shownPage(app.page).getByTestId('start-try-again').click();
      // Polled, because the screen still shows the earlier failure until the new attempt has
      // ended.
      await expect.poll(() => failure(app.page).textContent()).toContain('Your phone is offline. Connect to the internet and try again.');
      // Read but not tapped away: this alert has to disappear by itself once the start goes
      // through, which the last check looks for.
      expect((await alertTexts(app.page)).message).toBe('Your phone is offline. Connect to the internet and try again.');
      // Nothing is tapped after this. Coming back online has to be enough to reach language
      // selection.
      await app.context.setOffline(false);
      await waitForPath(app.page, '/language');
      // The alerts went with the failures they told.
      await expect.poll(() => app.page.locator('ion-alert').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('opens the card kept for the member whose record is stored from the start screen', async () => {
    const app = await openApp(server);
    try {
      await logInToHome(app, DEMO_MEMBER);
      // Home can be on screen before the card is stored, so the relaunch has to wait for it. While
      // there is no entry, '{}' gives an undefined `mem_no` and the poll goes on. The number is
      // kept as text, hence `String`.
      await expect.poll(async () => JSON.parse((await appHooks(app.page).kv('kept_card')) ?? '{}').mem_no, { timeout: 15_000 }).toBe(String(DEMO_MEMBER.memNo));
      // Posted only after the login; set earlier, the first launch would have used it up and the
      // relaunch would start normally.
      await server.app.inject({ method: 'POST', url: '/__dev/fault', payload: { function: 'getURL', mode: 'http500', times: 1 } });
      await app.relaunch();
      await failureTold(app.page);
      await shownPage(app.page).getByTestId('start-show-card').click();
      await waitForPath(app.page, '/kept-card');
      const card = shownPage(app.page);
      // A `data:` address carries the picture within itself, so the card can be drawn while the
      // start has no connection.
      await expect.poll(() => card.getByTestId('card-front').getAttribute('src')).toMatch(/^data:image\/svg\+xml[^,]*;base64,/);
      expect(await card.getByTestId('card-kept-from').textContent()).toMatch(/^No connection\. This is the card as fetched on \d{4}-\d\d-\d\d \d\d:\d\d$/);
      // Back on the start screen, which can still try again.
      await card.getByTestId('back-button').click();
      await waitForPath(app.page, '/init');
      // The single fault is spent, so this attempt succeeds. It leads to login and not to language
      // selection, because a member's record is stored.
      await shownPage(app.page).getByTestId('start-try-again').click();
      await waitForPath(app.page, '/login');
    } finally {
      await app.close();
    }
  });

  it('tells a full phone at a first start, and starts once there is room', async () => {
    // Opens a page of the server instead of the app, so that the quota is in place before the
    // relaunch brings about the first start.
    const app = await openApp(server, '/__dev/requests');
    try {
      // One byte leaves no room for anything the start has to write.
      await limitStorage(app, 1);
      await app.relaunch();
      expect(await failureTold(app.page)).toEqual({
        alert: { title: 'Error', message: "Your phone's storage is full. Free some space and try again." },
        screen: "Your phone's storage is full. Free some space and try again.",
      });
      // 512 MiB, or 536,870,912 bytes. The app is not relaunched: the start screen that told the
      // failure has to succeed on its own button.
      await limitStorage(app, 512 * 1024 * 1024);
      await shownPage(app.page).getByTestId('start-try-again').click();
      await waitForPath(app.page, '/language');
    } finally {
      await app.close();
    }
  });
});

describe('reference lists still on their way', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
    await closeBrowser();
  });

  async function openProfile(app: AppUnderTest): Promise<void> {
    await logInToHome(app, DEMO_MEMBER);
    await app.page.getByTestId('home-tile-profile').click();
    await waitForPath(app.page, '/app/profile/personal');
  }

  async function openEmployerSearch(page: Page): Promise<void> {
    await tab(page, 'employer', '/app/profile/employer');
    await shownPage(page).getByTestId('employer-name').click();
    await waitForPath(page, '/employer-select');
  }

  // Points at the native input inside the search bar, the element that takes the key presses sent
  // by `pressSequentially`.
  const searchBox = (page: Page) => shownPage(page).locator('ion-searchbar[data-testid="employer-search"] input');
  const employersNote = (page: Page) => shownPage(page).getByTestId('employers-loading');

  it('says "Loading employers…" in the search until the held-back list is stored, then searches what was typed', async () => {
    // The delay has to outlast the login and the way to the search. Were it shorter, the list
    // could be stored before the note is read.
    await server.app.inject({ method: 'POST', url: '/__dev/fault', payload: { function: 'getInitEmployerData', mode: 'late', delayMs: 12_000, times: 1 } });
    const app = await openApp(server);
    try {
      await openProfile(app);
      await openEmployerSearch(app.page);
      expect(await employersNote(app.page).textContent()).toContain('Loading employers…');
      // Typed once, while the list is still out. The result has to come from the app searching
      // again by itself when the list arrives.
      await searchBox(app.page).pressSequentially('city of c');
      const rows = shownPage(app.page).getByTestId('employer-result');
      await expect.poll(() => rows.allTextContents(), { timeout: 30_000 }).toEqual(['CITY OF CAPE TOWN']);
      expect(await employersNote(app.page).count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('says "Lists are loading" over the banking pickers while a failed bank download waits to be tried again, then offers the banks', async () => {
    // The first answer is held for six seconds and then refused, so the note has to stay through
    // the wait, the failure and the pause before the app's next attempt.
    await server.app.inject({ method: 'POST', url: '/__dev/fault', payload: { function: 'getInitBankingData', mode: 'late', delayMs: 6000, then: 'refuse', times: 1 } });
    // The server and its log are shared with the test before. Emptying the array in place makes
    // the count of two at the end this app's alone: one refused, one answered.
    server.control.requests.length = 0;
    const app = await openApp(server);
    try {
      await openProfile(app);
      await tab(app.page, 'banking', '/app/profile/banking');
      const note = shownPage(app.page).getByTestId('lists-note');
      expect(await note.textContent()).toContain('Lists are loading');
      // Has to cover the held answer as well as the wait for the second attempt, hence more than
      // the six seconds of the fault.
      await note.waitFor({ state: 'detached', timeout: 30_000 });
      await shownPage(app.page).locator('ion-select[data-testid="banking-bank"]').click();
      await expect.poll(() => app.page.locator('ion-popover ion-radio').count()).toBeGreaterThan(5);
      expect(app.requests('getInitBankingData').length).toBe(2);
    } finally {
      await app.close();
    }
  });

  it('tells the search a list the phone had no room for at a first start, and stores it once there is room', async () => {
    const app = await openApp(server, '/__dev/requests');
    try {
      // Enough for the app to start and log in, but not for the employer list: the other steps
      // below go through while that list ends as 'no-room'.
      await limitStorage(app, 400_000);
      await app.relaunch();
      // Right after the relaunch the hooks may not answer yet. An error then counts as an empty
      // state, so the poll goes on instead of failing.
      await expect.poll(() => appHooks(app.page).lists().then((lists) => lists.employers).catch(() => ''), { timeout: 20_000 }).toBe('no-room');
      await openProfile(app);
      await openEmployerSearch(app.page);
      // The same note that says "Loading employers…" elsewhere tells the full storage here, so a
      // member is not left waiting for a list that is not coming.
      expect(await employersNote(app.page).textContent()).toContain("Your phone's storage is full. Free some space and try again.");
      await limitStorage(app, 512 * 1024 * 1024);
      // Entered again, the search asks for the list again.
      await shownPage(app.page).getByTestId('employer-select-cancel').click();
      await waitForPath(app.page, '/app/profile/employer');
      await openEmployerSearch(app.page);
      await searchBox(app.page).pressSequentially('city of c');
      await expect.poll(() => shownPage(app.page).getByTestId('employer-result').allTextContents(), { timeout: 30_000 }).toEqual(['CITY OF CAPE TOWN']);
    } finally {
      await app.close();
    }
  });
});
