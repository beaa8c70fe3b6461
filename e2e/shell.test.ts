/*
 * Runs the app through Playwright against a test server and checks the frame around its screens:
 * language selection, home tiles, side menu and settings. Servers are started on first use, one
 * for each build asked for, and closed after all groups have ended. The first-start and
 * member-session groups each open one app and carry it through their tests, so the order counts: a
 * test begins on the screen and with the language that the one before left. Request counts are
 * taken from the last `clearRequests`, which therefore has to come before the step being measured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_MEMBER as MEMBER, alertTexts, appHooks, closeBrowser, logInToHome, openApp, openMenu, startServer, tapAlertButton, waitForPath,
  type AppUnderTest, type TestServer,
} from './harness';
import type { BuildName } from './builds';

/**
 * Compared with `toEqual`, so the order counts as well as the labels. The labels are the English
 * ones; a test that reads them needs the app in English.
 */
const HOME_TILES = ['Profile', 'Messages', 'Membership Card', 'Documents', 'Be Informed', 'Refer a Friend', 'Queries', 'Logout'];
const MENU_ENTRIES = ['Home', 'Profile', 'Messages', 'Membership Card', 'Documents', 'Be Informed', 'Refer a Friend', 'Queries', 'Settings', 'Logout'];

/**
 * Adds one reader to the harness's hooks. `userLanguages` gives one entry for each row of the user
 * table, so a match with `['af']` also shows that there is exactly one user row.
 */
function hooks(page: Page) {
  const app = appHooks(page);
  return {
    ...app,
    userLanguages: async () => (await app.sql('SELECT language FROM user')).rows.map((row) => row.language),
  };
}

const trimmed = (texts: string[]) => texts.map((value) => value.trim());

async function tileTexts(page: Page): Promise<string[]> {
  await page.getByTestId('home-tile-profile').waitFor();
  // The documents tile joins the others once the member's list has answered.
  await page.getByTestId('home-tile-documents').waitFor();
  // `allTextContents` reads what is in the page at that moment and does not wait, so both waits
  // have to come first. Read before the documents tile is there, the list would have seven labels
  // instead of eight.
  return trimmed(await page.locator('[data-testid^="home-tile-"] .home-tile-label').allTextContents());
}

/**
 * Opens the menu and leaves it open; nothing here closes it again.
 */
async function menuEntryTexts(page: Page): Promise<string[]> {
  await openMenu(page);
  return trimmed(await page.locator('ion-menu [data-testid^="menu-entry-"] ion-label').allTextContents());
}

/**
 * `name` is the ending of the entry's test id, not its label: 'settings' taps
 * `menu-entry-settings` in whatever language the app is showing.
 */
async function tapMenuEntry(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu [data-testid="menu-entry-${name}"]`).click();
  // Waits for the menu to lose its open state, so that the next step does not act on a closing
  // menu. A timeout here is swallowed; whether the tap arrived is told by the `waitForPath` that
  // callers do next.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
}

/** A first start fills the local reference tables before it moves on, which takes a while on a busy machine. */
async function untilFirstStartDone(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/language', { timeout: 60_000 });
}

/** A first start: language selection, then the login screen in the chosen language. */
async function chooseLanguage(app: AppUnderTest, code: 'en' | 'af' | null): Promise<void> {
  await untilFirstStartDone(app.page);
  // With null no radio is tapped and the language already selected goes on to login. The member
  // session below relies on that being English: it expects `en` in the quote request.
  if (code) await app.page.locator(`ion-radio[data-testid="language-${code}"]`).click();
  await app.page.getByTestId('language-continue').click();
  await waitForPath(app.page, '/login');
}

describe('app shell', () => {
  const servers: Partial<Record<BuildName, TestServer>> = {};
  // The slot is filled only after `startServer` has resolved, so calls for the same build have to
  // follow one another. Two at once would both find it empty and start a server each.
  const server = async (build: BuildName = 'default') => (servers[build] ??= await startServer(build));

  afterAll(async () => {
    // Runs after the inner groups' own `afterAll`, so the apps they share are closed before their
    // servers, and the browser goes last.
    for (const running of Object.values(servers)) await running?.close();
    await closeBrowser();
  });

  describe('first start', () => {
    let app: AppUnderTest;
    beforeAll(async () => {
      // No language is chosen here: the first test needs the untouched selection screen, and the
      // second needs the `af` that the first one stored.
      app = await openApp(await server());
    });
    afterAll(() => app.close());

    it('switches the language at once on a tap and hands the choice to login', async () => {
      await untilFirstStartDone(app.page);
      const button = app.page.getByTestId('language-continue');
      await expect.poll(async () => (await button.textContent())?.trim()).toBe('CONTINUE');
      await expect(app.page.locator('ion-radio').allTextContents()).resolves.toEqual(['English', 'Afrikaans']);

      await app.page.locator('ion-radio[data-testid="language-af"]').click();
      await expect.poll(async () => (await button.textContent())?.trim()).toBe('GAAN VOORT');
      // A tap stores nothing yet.
      expect(await hooks(app.page).kv('language')).toBe('');

      // Continue is the step that stores the pick. From here the stored value, the language in use
      // and the login button's text all have to agree on Afrikaans.
      await button.click();
      await waitForPath(app.page, '/login');
      expect(await hooks(app.page).kv('language')).toBe('af');
      expect(await hooks(app.page).language()).toBe('af');
      await expect.poll(async () => (await app.page.getByTestId('login-button').textContent())?.trim()).toBe('TEKEN AAN');
    });

    it('after a login, a relaunch goes straight to login in the stored language', async () => {
      await logInToHome(app, MEMBER);
      // The relaunch waits until the user row holds the language, so that it starts from a login
      // that has been written.
      await expect.poll(() => hooks(app.page).userLanguages()).toEqual(['af']);
      await app.relaunch();
      await waitForPath(app.page, '/login');
      await expect.poll(async () => (await app.page.getByTestId('login-button').textContent())?.trim()).toBe('TEKEN AAN');
    });
  });

  describe('a build with a module switched off', () => {
    it('has neither a tile nor a menu entry for it', async () => {
      const app = await openApp(await server('withoutReferral'));
      try {
        await chooseLanguage(app, null);
        await logInToHome(app, MEMBER);
        // The expected list is the full one less a single name, so the order of the seven
        // remaining tiles is checked too, and that of the nine menu entries below.
        expect(await tileTexts(app.page)).toEqual(HOME_TILES.filter((name) => name !== 'Refer a Friend'));
        // The menu is read from a screen inside the frame, so a tile has to be opened before
        // `menuEntryTexts` is called.
        await app.page.getByTestId('home-tile-queries').click();
        await waitForPath(app.page, '/app/queries/newQuery');
        expect(await menuEntryTexts(app.page)).toEqual(MENU_ENTRIES.filter((name) => name !== 'Refer a Friend'));
      } finally {
        await app.close();
      }
    });
  });

  describe('a member session in this build', () => {
    let app: AppUnderTest;
    let running: TestServer;
    beforeAll(async () => {
      running = await server();
      app = await openApp(running);
      await chooseLanguage(app, null);
      // Cleared between the language choice and the login, so that the first test finds exactly
      // the requests that the login and the home screen made.
      app.clearRequests();
      await logInToHome(app, MEMBER);
    });
    afterAll(() => app.close());

    it('shows the tiles and menu entries of this build, and a tile opens its screen', async () => {
      expect(await tileTexts(app.page)).toEqual(HOME_TILES);
      // The home screen has no menu button.
      expect(await app.page.locator('ion-menu-button').filter({ visible: true }).count()).toBe(0);
      await expect.poll(() => app.requests('getQuote').length).toBe(1);
      expect(app.requests('getQuote')[0]!.params.language).toBe('en');
      // Only their presence is checked, not how often they are made. `message` puts the function's
      // name in the failure, since one line polls for three.
      for (const fn of ['getNewMessagesCount', 'getMembershipCard', 'getNewsFeed']) {
        await expect.poll(() => app.requests(fn).length, { message: fn }).toBeGreaterThan(0);
      }

      await app.page.getByTestId('home-tile-profile').click();
      await waitForPath(app.page, '/app/profile/personal');
      expect(await menuEntryTexts(app.page)).toEqual(MENU_ENTRIES);
      // The expected badge is counted in the server's own database, so it follows the test data
      // instead of repeating a number here.
      const { n: unread } = running.db
        .prepare('SELECT COUNT(*) AS n FROM messages JOIN members USING (mem_no) WHERE id_no = ? AND date_read IS NULL')
        .get(MEMBER.id) as { n: number };
      expect(unread).toBeGreaterThan(0);
      // A list with one element also shows that the whole menu holds a single badge; the next
      // check ties it to the messages entry.
      await expect.poll(async () => (await app.page.locator('ion-menu [data-testid="menu-badge"]').allTextContents()).map((value) => value.trim()))
        .toEqual([String(unread)]);
      await expect(app.page.locator('[data-testid="menu-entry-messages"] [data-testid="menu-badge"]').count()).resolves.toBe(1);
      await expect.poll(async () => (await app.page.getByTestId('menu-greeting').textContent())?.trim()).toMatch(/^Hi \S+/);
      // `naturalWidth` stays 0 for an image that has not loaded or cannot be decoded, so this
      // shows a drawn picture and not just an `img` element.
      await expect.poll(() => app.page.locator('.menu-picture img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
      await expect.poll(async () => (await app.page.getByTestId('menu-quote-author').textContent())?.trim()).toMatch(/^- \S+/);
    });

    const saveButton = () => app.page.getByTestId('settings-save');
    const saveText = async () => (await saveButton().textContent())?.trim();
    // `getAttribute` waits for a match and throws when there are several, so this also requires a
    // single checked radio.
    const checked = async () => app.page.locator('ion-radio.radio-checked').getAttribute('data-testid');

    it('settings shows the version and the menu button, and undoes an unsaved preview on leaving', async () => {
      await tapMenuEntry(app.page, 'settings');
      await waitForPath(app.page, '/app/settings');
      expect((await app.page.getByTestId('app-version').textContent())?.trim()).toBe('1.0.8');
      // Opened from the menu: the first screen of the history, nothing to go back to.
      expect(await app.page.locator('ion-back-button:visible').count()).toBe(0);

      app.clearRequests();
      // The tap alone turns the button from 'Save' to 'Stoor': a preview on the screen, with
      // nothing stored or sent.
      await app.page.locator('ion-radio[data-testid="settings-language-af"]').click();
      await expect.poll(saveText).toBe('Stoor');
      // Left through the header's menu button.
      await app.page.locator('ion-menu-button:visible').click();
      await app.page.locator('ion-menu.show-menu').waitFor();
      await app.page.locator('ion-menu [data-testid="menu-entry-messages"]').click();
      await waitForPath(app.page, '/app/messages');
      await expect.poll(() => hooks(app.page).language()).toBe('en');
      expect(await hooks(app.page).kv('language')).toBe('en');
      // The log was cleared before the tap, so an empty list covers both the preview and the
      // leaving.
      expect(app.requests('updateLanguage')).toEqual([]);

      await tapMenuEntry(app.page, 'settings');
      await waitForPath(app.page, '/app/settings');
      await expect.poll(checked).toBe('settings-language-en');
      await expect.poll(saveText).toBe('Save');
    });

    it('saves a new language on the phone and at the server, in the new language', async () => {
      app.clearRequests();
      // Starts on the settings screen that the test before left open, with English selected.
      await app.page.locator('ion-radio[data-testid="settings-language-af"]').click();
      await saveButton().click();
      const alert = await alertTexts(app.page);
      expect([alert.title, alert.message]).toEqual(['Taalverstellings', 'Taalverstellings is suksesvol verander.']);
      await tapAlertButton(app.page, alert.buttons[0]!);

      expect(await hooks(app.page).kv('language')).toBe('af');
      await expect.poll(() => hooks(app.page).userLanguages()).toEqual(['af']);
      const [update] = app.requests('updateLanguage');
      expect(update!.params).toMatchObject({ lang_desc: 'Afrikaans', lang_code: 'af' });
      // Exactly one card request since the clear, made with `af`: saving has the card fetched
      // again in the new language.
      await expect.poll(() => app.requests('getMembershipCard').map((request) => request.params.language)).toEqual(['af']);
    });

    it('is held across a menu round trip, while the rebuilt inbox starts afresh', async () => {
      // After a save, an unsaved pick is undone on leaving too: the app shows the language saved last.
      await app.page.locator('ion-radio[data-testid="settings-language-en"]').click();
      // Not cleared again in this test, so the inbox requests add up over both visits: 1 after the
      // first and 2 after the second. A screen that was kept instead of rebuilt would stay at 1.
      app.clearRequests();
      await tapMenuEntry(app.page, 'messages');
      await waitForPath(app.page, '/app/messages');
      await expect.poll(() => app.requests('getMessagesInbox').length).toBe(1);
      // English was only tapped, not saved, so leaving goes back to `af`, the language saved by
      // the test before.
      expect(await hooks(app.page).language()).toBe('af');

      await tapMenuEntry(app.page, 'settings');
      await waitForPath(app.page, '/app/settings');
      await expect.poll(checked).toBe('settings-language-af');
      expect(await hooks(app.page).kv('language')).toBe('af');
      // Back to English for the tests after this one, saved at the server as before.
      await app.page.locator('ion-radio[data-testid="settings-language-en"]').click();
      await saveButton().click();
      await tapAlertButton(app.page, (await alertTexts(app.page)).buttons[0]!);
      expect(await hooks(app.page).kv('language')).toBe('en');

      await tapMenuEntry(app.page, 'messages');
      await waitForPath(app.page, '/app/messages');
      await expect.poll(() => app.requests('getMessagesInbox').length).toBe(2);
    });

    it('takes the member from the menu back to the home tiles, and a tile into the frame again', async () => {
      // Home lies outside the `/app` paths. The way there and back has to leave home without a
      // back button and the frame with its full menu.
      await tapMenuEntry(app.page, 'home');
      await waitForPath(app.page, '/home');
      expect(await tileTexts(app.page)).toEqual(HOME_TILES);
      expect(await app.page.locator('ion-back-button:visible').count()).toBe(0);
      await app.page.getByTestId('home-tile-messages').click();
      await waitForPath(app.page, '/app/messages');
      expect(await menuEntryTexts(app.page)).toEqual(MENU_ENTRIES);
    });
  });
});
