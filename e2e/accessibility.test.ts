/*
 * Drives the app in a browser as a member would, in English and Afrikaans, and judges what the
 * accessibility engine and the size checks report. The tour scans a screen or alert as soon as it
 * is reached and gathers the results in a list; its test asserts only when the tour is over, so
 * one bad screen does not hide those after it. The other tests follow the focus, the spoken names,
 * the keyboard and reduced motion. One server, started before the first test, is shared by them
 * all, while each test opens its own app and closes it in `finally`. Steps within a test depend on
 * their order: each starts from the screen that the one before left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  closeBrowser, openApp, openMenu, shownPage, showPendingChanges, startServer, waitForPath, type AppUnderTest, type HookWindow, type TestServer,
} from './harness';
import { axeFindings, settled, smallFieldText, smallTargets, type Finding, type SmallTarget, type SmallText } from './a11y';
import { throwawayAppleSigning, throwawayGoogleSigning } from '../server/src/wallet/throwawaySigning';

/**
 * The key does more than pick a member: it completes the test id of the language radio, goes out
 * as the accept-language header and is compared with the page's `lang`. It must therefore be a
 * code that the app and the check page both know. `memNo` finds the member's check code in the
 * server's database.
 */
const MEMBERS = {
  en: { id: '8506125009082', password: 'Corvane-2026!', memNo: 100101 },
  af: { id: '7903040123083', password: 'Boerewors#77', memNo: 100102 },
} as const;
/**
 * This login is answered with an alert and then the request for an OTP instead of the home screen;
 * the tour relies on that to reach both.
 */
const NOT_ACTIVATED = { id: '9201015111086', password: 'Sipho$9201' };

type Language = keyof typeof MEMBERS;
type Scheme = 'light' | 'dark';

/**
 * One scan gives two of these, light and dark, under the same screen name. The dark one has empty
 * `small` and `smallText` lists, so a control that is too small is reported once per screen. An
 * entry of `others` is the impact, a space and the rule, and the viewport check in the last test
 * matches on the part from the space onwards.
 */
interface ScreenResult {
  screen: string;
  scheme: Scheme;
  blocking: Finding[];
  /** The milder violations, by rule: counted and shown, not failed. */
  others: string[];
  /** Controls smaller than 48 x 48 CSS px (measured in the light scheme only: the sizes do not change). */
  small: SmallTarget[];
  /** Fields whose text is under 16 CSS px, which a phone zooms in on when they take the focus (light scheme only). */
  smallText: SmallText[];
}

/**
 * The impacts that fail a test. A violation for which the engine gives no impact arrives as
 * "unknown", so it is counted among the milder ones.
 */
const BLOCKING = new Set(['serious', 'critical']);

/** The one element of a test id that the member can see (held screens stay mounted behind the shown one). */
function shown(page: Page, testId: string): Locator {
  // The locator is looked up anew at each use, so one kept in a constant follows the screen as it
  // changes. `first()` is needed for lists: several visible rows share a test id such as
  // `inbox-row`, and Playwright refuses to click a locator that matches more than one element.
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/**
 * Presses a button of the newest alert and returns once that alert has left the page. `index`
 * counts the alert's buttons from 0, so `closeAlert(page, 1)` presses the second.
 */
async function closeAlert(page: Page, index = 0): Promise<void> {
  const alert = page.locator('ion-alert').last();
  // The mark ties the wait below to this one alert. Waiting for `ion-alert` itself to go would
  // hang if the press brought up another alert.
  await alert.evaluate((element) => element.setAttribute('data-closing', 'true'));
  await alert.locator('button').nth(index).click();
  await page.locator('ion-alert[data-closing]').waitFor({ state: 'detached' });
}

/**
 * Opens a screen by its menu entry from wherever the member is, provided that the current screen
 * can open the menu. `path` is a pattern where the address ends in something that varies.
 */
async function fromMenu(page: Page, entry: string, path: string | RegExp): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu [data-testid="menu-entry-${entry}"]`).click();
  // A timeout here is swallowed: whether the menu shut in time is not what decides the step, the
  // path reached below is.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
  await waitForPath(page, path);
}

/**
 * Walks the member through every screen and alert the flows reach, running the accessibility engine on each
 * in the light and the dark scheme, and returns what it found per screen.
 */
async function tour(app: AppUnderTest, language: Language): Promise<ScreenResult[]> {
  const { page } = app;
  const results: ScreenResult[] = [];
  // Records what is found and does not throw on a violation, so the walk goes on. A name passed
  // here is what a failing assertion prints, so it should tell the screens apart.
  const scan = async (screen: string): Promise<void> => {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Has to come before the two measurements: it waits for the page to settle, so the sizes are
      // not taken in the middle of a transition.
      const findings = await axeFindings(page);
      const small = scheme === 'light' ? await smallTargets(page) : [];
      const smallText = scheme === 'light' ? await smallFieldText(page) : [];
      const result = {
        screen,
        scheme,
        blocking: findings.filter((finding) => BLOCKING.has(finding.impact)),
        others: findings.filter((finding) => !BLOCKING.has(finding.impact)).map((finding) => `${finding.impact} ${finding.rule}`),
        small,
        smallText,
      };
      results.push(result);
      // Printed at once, so the findings so far are in the output even if a later step times out
      // and the tour returns nothing.
      console.log(line(language, result));
    }
    // The loop ends in the dark scheme; the next step starts in the light one again.
    await page.emulateMedia({ colorScheme: 'light' });
  };

  // The first load of the app gets a full minute; the later path waits use the harness's own
  // limit.
  await page.waitForURL((url) => url.pathname === '/language', { timeout: 60_000 });
  await page.locator(`ion-radio[data-testid="language-${language}"]`).click();
  await scan('language');
  await page.getByTestId('language-continue').click();
  await waitForPath(page, '/login');
  await scan('login');

  // Both fields are still empty, which is what brings up the alert.
  await page.getByTestId('login-button').click();
  await page.locator('ion-alert').waitFor();
  await scan('login: empty fields alert');
  await closeAlert(page);

  await page.getByTestId('register-button').click();
  await waitForPath(page, '/register');
  await scan('register');
  await shown(page, 'register-cancel').click();
  await waitForPath(page, '/login');

  // From here on the login page has been left and returned to, and elements are picked with
  // `shown` so that a copy held behind the visible screen is not pressed.
  await shown(page, 'forgot-password-link').click();
  await waitForPath(page, '/forgot-password');
  await scan('forgot password');
  await shown(page, 'forgot-password-cancel').click();
  await waitForPath(page, '/login');

  await shown(page, 'login-id-number').locator('input').fill(NOT_ACTIVATED.id);
  await shown(page, 'login-password').locator('input').fill(NOT_ACTIVATED.password);
  await shown(page, 'login-button').click();
  await page.locator('ion-alert').waitFor();
  await scan('login: not activated alert');
  await closeAlert(page);
  // The app moves on by itself once the alert is closed; nothing is pressed to get here.
  await waitForPath(page, '/request-otp');
  await scan('request OTP');
  await page.goBack();
  await waitForPath(page, '/login');

  // A phone with fingerprint or face (the test build's sensor): the login offers unlock.
  await page.evaluate(() => (window as unknown as HookWindow).__app.biometric.set('success'));
  // `fill` replaces the whole value, so whatever is left of the earlier attempt in these fields
  // does not matter.
  await shown(page, 'login-id-number').locator('input').fill(MEMBERS[language].id);
  await shown(page, 'login-password').locator('input').fill(MEMBERS[language].password);
  await shown(page, 'login-button').click();
  await waitForPath(page, '/home');
  await page.locator('ion-alert').waitFor();
  await scan('home: unlock offer alert');
  // The second button, not the default first. Later steps count on unlock being on: the unlock
  // button after logging out, and the alert that says it was turned off.
  await closeAlert(page, 1);
  await shown(page, 'home-tile-profile').waitFor();
  await scan('home');

  await shown(page, 'home-tile-profile').click();
  await waitForPath(page, '/app/profile/personal');
  await shown(page, 'personal-save').waitFor();
  await scan('profile: personal');
  await openMenu(page);
  await settled(page);
  await scan('side menu');
  // Shut through the component's own method, without animation, because no entry is chosen: the
  // tour must still be on the profile screen for the tabs below.
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close(false));
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

  // Each row holds the tab, the address it leads to and the element that shows its form is ready.
  // For `banking` the loop presses `tab-banking`, waits for the address and then for
  // `banking-save`, and records the result as "profile: banking". Without the last wait a form
  // still loading could be scanned.
  for (const [tab, path, ready] of [
    ['contact', '/app/profile/contact', 'contact-save'],
    ['banking', '/app/profile/banking', 'banking-save'],
    ['employer', '/app/profile/employer', 'employer-save'],
    ['communication', '/app/profile/communication', 'communication-save'],
  ] as const) {
    await shown(page, `tab-${tab}`).click();
    await waitForPath(page, path);
    await shown(page, ready).waitFor();
    await scan(`profile: ${tab}`);
  }
  // A changed mobile asks for the password first: the prompt with its masked field, then cancelled.
  await shown(page, 'tab-contact').click();
  await waitForPath(page, '/app/profile/contact');
  const mobile = page.locator('[data-testid="contact-mobile"] input').filter({ visible: true }).first();
  // Kept so that the field can be put back once the prompt is cancelled; otherwise the changed
  // number would stay in the form as an unsaved change while the tour goes on.
  const mobileBefore = await mobile.inputValue();
  await mobile.fill('0820009999');
  await shown(page, 'contact-save').click();
  // Waits for the password field rather than for any alert, so an alert with another message would
  // not be taken for the prompt.
  await page.locator('ion-alert input[type="password"]').waitFor();
  await scan('contact: password prompt');
  await closeAlert(page, 0);
  await mobile.fill(mobileBefore);

  await shown(page, 'tab-employer').click();
  await shown(page, 'employer-name').click();
  await waitForPath(page, '/employer-select');
  await scan('employer search');
  await shown(page, 'employer-select-cancel').click();
  await waitForPath(page, '/app/profile/employer');

  await shown(page, 'tab-banking').click();
  await shown(page, 'banking-bank').click();
  const picker = page.locator('ion-popover.select-popover');
  await picker.waitFor();
  await scan('banking: bank picker');
  // Escape leaves the picker without choosing a bank. The wait that follows matters, since an open
  // popover would lie over the button that opens the menu.
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });

  await openMenu(page);
  // The picture screen is reached from the menu's heading, not from an entry, so `fromMenu` cannot
  // be used here.
  await page.getByTestId('menu-heading').click();
  await waitForPath(page, '/app/picture');
  await scan('profile picture');

  await fromMenu(page, 'statement', '/app/statement');
  await shown(page, 'statement-product').waitFor();
  await scan('statement summary');
  await shown(page, 'statement-product').click();
  await waitForPath(page, /^\/app\/detailedStatement\//);
  await shown(page, 'transaction').waitFor();
  await scan('detailed statement');

  await fromMenu(page, 'membershipCard', '/app/membershipCard');
  await shown(page, 'card-front').waitFor();
  await scan('membership card: front');
  await shown(page, 'membership-card').click();
  await scan('membership card: back');
  // The code replaces the card within the same screen, so the step waits for the element and not
  // for an address.
  await shown(page, 'card-view-code').click();
  await shown(page, 'card-code').waitFor();
  await scan('membership card: code');
  await shown(page, 'card-view-card').click();

  await fromMenu(page, 'documents', '/app/documents');
  await shown(page, 'document-row').waitFor();
  await scan('documents');
  await shown(page, 'document-row').click();
  await waitForPath(page, /^\/app\/document\//);
  // Being visible is not enough here: the element could still be empty, and the scan would then
  // say nothing about the document's text.
  await expect.poll(() => shown(page, 'document-text').textContent()).not.toBe('');
  await scan('document');

  await fromMenu(page, 'messages', '/app/messages');
  await shown(page, 'inbox-row').waitFor();
  await scan('inbox');
  await shown(page, 'inbox-row').click();
  await waitForPath(page, '/app/message');
  await shown(page, 'message-body').waitFor();
  await scan('message');

  await fromMenu(page, 'queries', '/app/queries/newQuery');
  await shown(page, 'query-submit').waitFor();
  await scan('query form');
  // Sent just as it opened, with nothing filled in, to bring up the error alert. The referral and
  // change password forms below are treated the same way.
  await shown(page, 'query-submit').click();
  await page.locator('ion-alert').waitFor();
  await scan('query form: error alert');
  await closeAlert(page);
  await shown(page, 'tab-active-queries').click();
  await waitForPath(page, '/app/queries/activeQueries');
  await shown(page, 'active-queries-list').waitFor();
  await scan('active queries');
  // The test id ends differently for each query, so it is matched by its beginning and the first
  // visible one is opened.
  await page.locator('[data-testid^="active-query-"]').filter({ visible: true }).first().click();
  await waitForPath(page, /^\/app\/query\//);
  await shown(page, 'conversation').waitFor();
  await scan('query conversation');
  // The conversation has its own address outside the query tabs, so the tour goes back through the
  // menu before it can press the history tab.
  await fromMenu(page, 'queries', '/app/queries/newQuery');
  await shown(page, 'tab-query-history').click();
  await waitForPath(page, '/app/queries/closedQueries');
  await shown(page, 'query-history-list').waitFor();
  await scan('query history');

  await fromMenu(page, 'donations', '/app/donationsPassword');
  await scan('donations password');
  // The donations screen asks for a password again, and the member's login password is the one
  // that opens it.
  await shown(page, 'donations-password').locator('input').fill(MEMBERS[language].password);
  await shown(page, 'donations-continue').click();
  await waitForPath(page, '/app/donations');
  await scan('donations');

  await fromMenu(page, 'social_media', '/app/social-media');
  await scan('social media');
  await shown(page, 'newsfeed').click();
  await waitForPath(page, '/app/news-feed');
  await shown(page, 'article').waitFor();
  await scan('news feed');
  await fromMenu(page, 'social_media', '/app/social-media');
  await shown(page, 'twitter').click();
  await waitForPath(page, '/app/twitter');
  await shown(page, 'tweet').waitFor();
  await scan('twitter feed');

  await fromMenu(page, 'referral', '/app/referral');
  await scan('referral');
  await shown(page, 'referral-submit').click();
  await page.locator('ion-alert').waitFor();
  await scan('referral: error alert');
  await closeAlert(page);

  await fromMenu(page, 'location', '/app/location');
  await scan('location');

  await fromMenu(page, 'settings', '/app/settings');
  await shown(page, 'settings-unlock').waitFor();
  await scan('settings');
  await shown(page, 'settings-save').click();
  await page.locator('ion-alert').waitFor();
  await scan('settings: saved alert');
  await closeAlert(page);
  await shown(page, 'settings-change-password').click();
  await waitForPath(page, '/app/changePassword');
  await scan('change password');
  await shown(page, 'change-password-submit').click();
  await page.locator('ion-alert').waitFor();
  await scan('change password: error alert');
  await closeAlert(page);

  await fromMenu(page, 'logout', '/app/logout');
  await scan('logout');

  await shown(page, 'logout-yes').click();
  await waitForPath(page, '/login');
  await shown(page, 'unlock-button').waitFor();
  await scan('login: unlock button');
  // A new finger or face enrolled: the next launch tells the member that unlock is off.
  await page.evaluate(() => (window as unknown as HookWindow).__app.biometric.set('invalidated'));
  // The sensor's state is set before this, so that the app meets it while starting. The tour goes
  // on using the same `page` afterwards, so a relaunch has to keep that object alive.
  await app.relaunch();
  await page.locator('ion-alert').waitFor();
  await scan('login: unlock turned off alert');
  await closeAlert(page);

  // The check page, as someone who scans the member's code opens it, in the browser's language.
  const { code } = server.db.prepare('SELECT code FROM membership_checks WHERE mem_no = ?').get(MEMBERS[language].memNo) as { code: string };
  // Only requests with `/v/` in the address are changed, and they keep their other headers. The
  // header decides the check page's language in each run, whatever the browser itself is set to.
  await page.route(/\/v\//, (route) => route.continue({ headers: { ...route.request().headers(), 'accept-language': language } }));
  await page.goto(`${server.url}/v/${code}`);
  // Checked before the scan, so that a page served in the wrong language does not count as a
  // result for this one.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
  await scan('check page: active member');
  // Swaps the last character for one that is certain to differ: a code ending in A gets B, and one
  // ending in anything else, such as 7, gets A. The length stays the same, so the page has to
  // reject the code itself and not its shape.
  await page.goto(`${server.url}/v/${code.slice(0, -1)}${code.endsWith('A') ? 'B' : 'A'}`);
  await scan('check page: not valid');
  return results;
}

/** One screen's count, and what each serious or critical violation is and where. */
function line(language: Language, result: ScreenResult): string {
  // At most three elements are listed per rule, which keeps a fault that repeats down a long list
  // from flooding the output.
  const rules = result.blocking.map((finding) => `${finding.impact} ${finding.rule}: ${finding.targets.slice(0, 3).join(' ')} (${finding.summary})`);
  // The padding lines up the columns: "light" has five letters and "dark" is filled out to five.
  // With nothing milder the line ends in "none".
  const head = `axe ${language} ${result.scheme.padEnd(5)} ${result.screen.padEnd(32)} ${String(result.blocking.length).padStart(2)} serious/critical; milder: ${result.others.join(', ') || 'none'}`;
  const small = result.small.map((target) => `    smaller than 48 x 48: ${target.what} ${target.width} x ${target.height}`);
  const smallText = result.smallText.map((field) => `    field text under 16 px: ${field.what} ${field.fontPx} px`);
  return [head, ...rules.map((rule) => '    ' + rule), ...small, ...smallText].join('\n');
}

let server: TestServer;

// Runs once for the whole file, so what one test changes on the server is still there for the
// tests after it.
beforeAll(async () => {
  // Throwaway signing material, so that the card screen shows its wallet buttons.
  server = await startServer('allModules', { wallet: { apple: throwawayAppleSigning().signing, google: throwawayGoogleSigning().signing } });
  showPendingChanges(server, [MEMBERS.en.memNo, MEMBERS.af.memNo]);
});
afterAll(async () => {
  await server.close();
  await closeBrowser();
});

/** What has the focus: its tag, test id and text, looking through shadow roots and Ionic's native controls. */
async function focused(page: Page): Promise<{ tag: string; testId: string | null; text: string; label: string | null }> {
  return page.evaluate(() => {
    let element = document.activeElement;
    // For something focused inside a component, the document names only the component. The loop
    // steps from shadow root to shadow root until it reaches the innermost focused element.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    let owner: Element | null | undefined = element;
    // Climbs to the nearest element with a test id. At the top of a shadow root there is no
    // parent, so the climb goes on from its host; at the top of the document there is no host, and
    // it ends with null. Focus on the native button inside the menu button thus gives the tag
    // `button` with the test id `menu-button`.
    while (owner && !owner.hasAttribute('data-testid')) owner = owner.parentElement ?? ((owner.getRootNode() as ShadowRoot).host || null);
    return {
      tag: element?.tagName.toLowerCase() ?? '',
      testId: owner?.getAttribute('data-testid') ?? null,
      text: (element?.textContent ?? '').trim(),
      label: element?.getAttribute('aria-label') ?? null,
    };
  });
}

/**
 * Needs an app in which no language has been chosen yet, since it starts by waiting for the
 * language screen. No sensor is set up here, so unlike the tour it expects no unlock offer after
 * the login.
 */
async function logIn(app: AppUnderTest, language: Language): Promise<void> {
  const { page } = app;
  await page.waitForURL((url) => url.pathname === '/language', { timeout: 60_000 });
  await page.locator(`ion-radio[data-testid="language-${language}"]`).click();
  await page.getByTestId('language-continue').click();
  await waitForPath(page, '/login');
  await shown(page, 'login-id-number').locator('input').fill(MEMBERS[language].id);
  await shown(page, 'login-password').locator('input').fill(MEMBERS[language].password);
  await shown(page, 'login-button').click();
  await waitForPath(page, '/home');
}

describe('names, language, focus and keyboard', () => {
  it('reads the page in the chosen language, names the icon buttons in it, and moves focus to each new heading', async () => {
    const app = await openApp(server);
    const { page } = app;
    try {
      await page.waitForURL((url) => url.pathname === '/language', { timeout: 60_000 });
      await page.locator('ion-radio[data-testid="language-af"]').click();
      // Polled, as the attribute may change a moment after the tap. Going to Afrikaans, to English
      // and back shows that it follows the choice and is not just the value the page started with.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('af');
      await page.locator('ion-radio[data-testid="language-en"]').click();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
      await page.locator('ion-radio[data-testid="language-af"]').click();
      await page.getByTestId('language-continue').click();
      await waitForPath(page, '/login');
      await shown(page, 'login-id-number').locator('input').fill(MEMBERS.af.id);
      await shown(page, 'login-password').locator('input').fill(MEMBERS.af.password);
      // The password's show/hide toggle: named in the language, telling whether the password is shown.
      const toggle = shown(page, 'login-password').getByTestId('password-toggle').locator('button');
      expect(await toggle.getAttribute('aria-label')).toBe('Wys wagwoord');
      expect(await toggle.getAttribute('aria-pressed')).toBe('false');
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
      // The pressed state alone could change while the text stayed masked, so the type of the
      // native field is checked as well.
      expect(await shown(page, 'login-password').locator('input').getAttribute('type')).toBe('text');
      await toggle.click();
      await expect.poll(() => shown(page, 'login-password').locator('input').getAttribute('type')).toBe('password');
      await shown(page, 'login-button').click();
      await waitForPath(page, '/home');
      // The focus may move to the heading only as the transition ends. Asked sooner, the page
      // could still name the button just pressed, hence `settled` before the focus checks in this
      // test.
      await settled(page);
      expect(await focused(page)).toMatchObject({ tag: 'ion-title', text: 'Welkom' });

      await shown(page, 'home-tile-messages').click();
      await waitForPath(page, '/app/messages');
      await shown(page, 'inbox-row').waitFor();
      await settled(page);
      expect(await focused(page)).toMatchObject({ tag: 'ion-title', testId: 'screen-title', text: 'Boodskappe' });
      // Ionic hands a component's name on to the native button inside it.
      expect(await shown(page, 'menu-button').locator('button').getAttribute('aria-label')).toBe('Maak die kieslys oop');
      // The menu opened by keyboard and shut with Escape gives the focus back to its button.
      await shown(page, 'menu-button').locator('button').focus();
      await page.keyboard.press('Enter');
      await page.locator('ion-menu.show-menu').waitFor();
      await settled(page);
      await page.keyboard.press('Escape');
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      await settled(page);
      expect(await focused(page)).toMatchObject({ tag: 'button', testId: 'menu-button' });
      expect(await page.getByTestId('delete-message').first().locator('ion-icon').getAttribute('aria-label')).toBe('Skrap boodskap');
      const refresher = shownPage(page).locator('ion-refresher-content');
      // Read as properties of the component, because these texts need not appear as attributes in
      // the page.
      expect(await refresher.evaluate((element: HTMLIonRefresherContentElement) => [element.pullingText, element.refreshingText]))
        .toEqual(['Trek af om te verfris', 'Verfris tans']);

      await shown(page, 'inbox-row').click();
      await waitForPath(page, '/app/message');
      await settled(page);
      expect(await focused(page)).toMatchObject({ tag: 'ion-title', testId: 'screen-title' });
      expect(await shown(page, 'back-button').locator('button').getAttribute('aria-label')).toBe('Terug');
    } finally {
      await app.close();
    }
  });

  it('turns the card by keyboard, gives the focus back after an alert, and deletes a row without a swipe', async () => {
    const app = await openApp(server);
    const { page } = app;
    try {
      await logIn(app, 'en');
      await settled(page);
      await shown(page, 'home-tile-membershipCard').click();
      await waitForPath(page, '/app/membershipCard');
      const card = shown(page, 'membership-card');
      await shown(page, 'card-front').waitFor();
      expect(await card.getAttribute('role')).toBe('button');
      expect(await card.getAttribute('aria-label')).toBe('Membership card, front');
      expect(await shown(page, 'card-front').getAttribute('alt')).toBe('Membership card, front');
      await card.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => card.getAttribute('aria-label')).toBe('Membership card, back');
      expect(await card.locator('.flippy-card').getAttribute('class')).toContain('flipped');
      // With the back showing, the front must be hidden from screen readers too, or they would
      // read out a side that cannot be seen.
      expect(await card.locator('.flippy-front').getAttribute('aria-hidden')).toBe('true');
      // Space is tried as well as Enter: a native button answers to both, but an element that
      // merely has the role of a button must handle each key itself.
      await page.keyboard.press(' ');
      await expect.poll(() => card.getAttribute('aria-label')).toBe('Membership card, front');

      await fromMenu(page, 'queries', '/app/queries/newQuery');
      await settled(page);
      // The screen a menu entry opens has the focus once the menu has shut, as one a tile opens does.
      expect(await focused(page)).toMatchObject({ tag: 'ion-title', testId: 'screen-title' });
      const submit = shown(page, 'query-submit');
      await submit.locator('button').focus();
      await page.keyboard.press('Enter');
      const alert = page.locator('ion-alert').last();
      await alert.waitFor();
      await settled(page);
      expect(await page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
      // Ionic's alert keeps the focus inside while it is open.
      for (let tab = 0; tab < 4; tab += 1) await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
      // The same marking as in `closeAlert`, but the button is pressed by keyboard, because this
      // test is about where the focus goes afterwards.
      await alert.evaluate((element) => element.setAttribute('data-closing', 'true'));
      await alert.locator('button').first().focus();
      await page.keyboard.press('Enter');
      await page.locator('ion-alert[data-closing]').waitFor({ state: 'detached' });
      expect((await focused(page)).testId).toBe('query-submit');

      await shown(page, 'tab-query-history').click();
      await waitForPath(page, '/app/queries/closedQueries');
      const row = page.locator('ion-item-sliding').filter({ visible: true }).first();
      await row.waitFor();
      const key = row.getByTestId('query-history-delete-key');
      expect(await key.getAttribute('aria-label')).toBe('Delete query');
      // Starting from the row itself, a single Tab must land on its delete key, so nothing else
      // that takes the focus may come between them.
      await row.locator('ion-item').focus();
      await page.keyboard.press('Tab');
      expect((await focused(page)).testId).toBe('query-history-delete-key');
      // Measured while the key has the focus: someone using the keyboard must be able to see what
      // Enter is about to press.
      expect(await key.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
      await page.keyboard.press('Enter');
      await page.locator('ion-alert').last().waitFor();
      await closeAlert(page, 0);
    } finally {
      await app.close();
    }
  });
});

describe('reduced motion', () => {
  it('turns the card without the flip and changes screens without a transition', async () => {
    const app = await openApp(server);
    const { page } = app;
    try {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The app had already started when the preference was set. Starting it again makes it meet
      // the preference from the beginning, which the Ionic setting checked below depends on.
      await app.relaunch();
      await logIn(app, 'en');
      type IonicWindow = Window & { Ionic?: { config?: { get(key: string): unknown } } };
      expect(await page.evaluate(() => (window as IonicWindow).Ionic?.config?.get('animated'))).toBe(false);
      await settled(page);
      await shown(page, 'home-tile-membershipCard').click();
      // The count below follows directly, without `settled`: that would wait for a transition to
      // finish, and the count would be 0 whether or not one had run.
      await waitForPath(page, '/app/membershipCard');
      // No page transition runs while the card screen comes in.
      expect(await page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length)).toBe(0);
      const card = shown(page, 'membership-card');
      await shown(page, 'card-front').waitFor();
      expect(await card.locator('.flippy-card').evaluate((element) => getComputedStyle(element).transitionDuration)).toBe('0s');
      await card.click();
      // The card must still turn; only the movement is taken away.
      await expect.poll(() => card.getAttribute('aria-label')).toBe('Membership card, back');
    } finally {
      await app.close();
    }
  });
});

describe('accessibility of every screen and alert', () => {
  for (const language of ['en', 'af'] as const) {
    it(`has no serious or critical violation in ${language === 'en' ? 'English' : 'Afrikaans'}, light and dark`, async () => {
      const app = await openApp(server);
      try {
        // The whole walk comes first. The lists of screens are then compared with an empty one, so
        // a failure prints the names of the screens at fault and not just a number.
        const results = await tour(app, language);
        expect(results.filter((result) => result.blocking.length > 0).map((result) => `${result.scheme} ${result.screen}`)).toEqual([]);
        expect(results.filter((result) => result.small.length > 0).map((result) => result.screen)).toEqual([]);
        expect(results.filter((result) => result.smallText.length > 0).map((result) => result.screen)).toEqual([]);
        // The page lets the member zoom: the engine's viewport rule finds nothing anywhere.
        expect(results.filter((result) => result.others.some((other) => other.endsWith(' meta-viewport'))).map((result) => result.screen)).toEqual([]);
      } finally {
        await app.close();
      }
    }, 300_000);
  }
});
