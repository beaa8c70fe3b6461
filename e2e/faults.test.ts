/*
 * Sets a fault on one named server function, acts as the member would, and then compares the
 * alert, the screen, the phone's stores and the server's database with what should be left. One
 * server runs for the whole outer block, so rows stored or deleted by one test are still so for
 * the next, and faults are cleared before it moves on. Some blocks open an app for each test,
 * while others share one app, and their tests continue from the screen the previous one ended on.
 * Tests about time put the page on an installed clock that can be moved forward, while the
 * server's own delays run in real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_MEMBER, alertTexts, appHooks, closeBrowser, lifecycle, openApp, openMenu, shownPage as shown, startServer, tapAlertButton,
  waitForPath, type AppUnderTest, type Credentials, type TestServer,
} from './harness';
import type { Fault } from '../server/src/devControl';

/*
 * What the member meets when the server's answers go wrong, against the reference server's fault control:
 * the kept card, a full phone, the time limit, answers that outlive their member, lost answers sent again,
 * and lists and the language told truthfully, in both languages where a text is told.
 */

/** Thandi: the demo member every test logs in as unless it says otherwise. */
const THANDI = { ...DEMO_MEMBER, firstName: 'Thandi' };
/** Grace, a passport holder, whose record is shorter than Thandi's: a full store cannot take Thandi's over it. */
const GRACE = { id: 'A12345678', password: 'Passport*88', memNo: 100105, firstName: 'Grace' };
/** Johan, who chose Afrikaans. */
const JOHAN = { id: '7903040123083', password: 'Boerewors#77', memNo: 100102, firstName: 'Johan' };

type Language = 'en' | 'af';

/** The texts these tests read, in each language. */
const TEXTS = {
  en: {
    loginError: 'Login Error',
    storageFull: "Your phone's storage is full. Free some space and try again.",
    connectionError: 'There was an error connecting to server',
    notConfirmed: 'We could not confirm that your change was saved. Check it before you try again.',
    messageError: 'Message Error',
    messagesNotLoaded: 'There was a problem getting your messages.',
    languageSettings: 'Language Settings',
    languageNotSaved: 'Your language could not be saved. Please try again.',
    ok: 'Ok',
  },
  af: {
    loginError: 'Aantekenfout',
    storageFull: "Die stoorspasie op u foon is vol. Maak 'n bietjie spasie vry en probeer weer.",
    connectionError: 'There was an error connecting to server',
    notConfirmed: 'Ons kon nie bevestig dat u verandering gestoor is nie. Gaan dit eers na voordat u weer probeer.',
    messageError: 'Boodskapfout',
    messagesNotLoaded: "Daar was 'n probleem met die ophaal van u boodskappe.",
    languageSettings: 'Taalverstellings',
    languageNotSaved: 'U taal kon nie gestoor word nie. Probeer asb. weer.',
    ok: 'Ok',
  },
} as const;

/** A condition polled for: long enough for a loaded machine. */
const POLL = { timeout: 15_000 };

/**
 * The test id sits on the `ion-input` element, but typing and reading values need the native input
 * inside it. The search is limited to the shown page because Ionic keeps earlier pages in the
 * document, where the same field could be found twice.
 */
const input = (page: Page, testid: string) => shown(page).locator(`ion-input[data-testid="${testid}"] input`);

/** From a launch to the login form, choosing `language` when the app asks for one. */
async function reachLoginIn(page: Page, language: Language): Promise<void> {
  // A launch can end on either screen, so both are waited for and the path then decides. The
  // `undefined` fills the slot for the function's argument; without it the timeout object would be
  // taken as that argument.
  await page.waitForFunction(() => ['/language', '/login'].includes(location.pathname), undefined, { timeout: 60_000 });
  if (new URL(page.url()).pathname === '/language') {
    await page.locator(`ion-radio[data-testid="language-${language}"]`).click();
    await page.getByTestId('language-continue').click();
    await waitForPath(page, '/login');
  }
}

/** Fills the login form (a key press first, so an ID number offered from the last login is dropped) and taps LOGIN. */
async function submitLogin(page: Page, member: Credentials): Promise<void> {
  const id = input(page, 'login-id-number');
  await id.press('End');
  await id.fill(member.id);
  await input(page, 'login-password').fill(member.password);
  await page.getByTestId('login-button').click();
}

/**
 * For logins that must succeed. Tests that expect a failure call `submitLogin` instead, since this
 * one would wait for a home screen that does not come.
 */
async function logIn(page: Page, member: Credentials): Promise<void> {
  await submitLogin(page, member);
  await waitForPath(page, '/home');
}

async function fromMenu(page: Page, entry: string, path: string): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu [data-testid="menu-entry-${entry}"]`).click();
  // A timeout here is swallowed on purpose: the wait only keeps the next tap from meeting a
  // closing menu, and the path check below is what decides whether the step worked.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
  await waitForPath(page, path);
}

/** Logs out through the home tile or, on a screen of the menu frame, the menu entry. */
async function logOut(page: Page): Promise<void> {
  if (new URL(page.url()).pathname === '/home') {
    await openTile(page, 'logout', '/app/logout');
  } else {
    await fromMenu(page, 'logout', '/app/logout');
  }
  await shown(page).getByTestId('logout-yes').click();
  await waitForPath(page, '/login');
}

/** Closes the alert on top with its only button and hands back its texts. */
async function closeAlert(page: Page): Promise<{ title: string; message: string }> {
  // The texts are read before the tap, because the alert is gone afterwards. The first button is
  // taken without a check, so an alert with no buttons would fail here.
  const alert = await alertTexts(page);
  await tapAlertButton(page, alert.buttons[0]!);
  return { title: alert.title, message: alert.message };
}

/**
 * Does the work of `fn`'s calls but cuts their answers until the member has been told `told`: the browser
 * sends a request whose kept-alive connection was cut once more by itself, and that is cut too.
 */
async function loseUntilTold(app: AppUnderTest, fn: string, act: () => Promise<void>, told: { title: string; message: string }): Promise<void> {
  // Set without `times`, so the fault holds for the browser's own second attempt as well. It is
  // cleared only after the alert has been read and closed; from then on the caller's retry gets
  // its answer through.
  await app.fault(fn, 'lose');
  await act();
  expect(await closeAlert(app.page)).toEqual(told);
  await app.clearFaults();
}

/** Opens a home tile's screen; a tap while an overlay is still fading out can be lost, as on a phone: tap again. */
async function openTile(page: Page, name: string, path: string | RegExp): Promise<void> {
  const at = () => {
    const now = new URL(page.url()).pathname;
    return typeof path === 'string' ? now === path : path.test(now);
  };
  await expect
    .poll(async () => {
      // Taps only while the path is not yet reached, so a slow change of screen is not followed by
      // a needless second tap once it has happened. A tap that finds no visible tile within five
      // seconds is dropped, and the next round tries again.
      if (!at()) await page.getByTestId(`home-tile-${name}`).filter({ visible: true }).click({ timeout: 5_000 }).catch(() => undefined);
      return at();
    }, { interval: 500 })
    .toBe(true);
}

/** Opens a profile tab; a tap while an overlay is still fading out can be lost, as on a phone: tap again. */
async function tab(page: Page, name: string, path: string): Promise<void> {
  await expect
    .poll(async () => {
      if (new URL(page.url()).pathname !== path) await page.locator(`ion-tab-button[data-testid="tab-${name}"]`).click();
      return new URL(page.url()).pathname;
    }, { interval: 500 })
    .toBe(path);
}

/** Waits until `fn` has reached the server: its time limit runs from then on. */
async function untilSent(app: AppUnderTest, fn: string): Promise<void> {
  // Exactly one request is expected, so callers empty the request log just before they act. An
  // earlier call of the same function would otherwise satisfy the wait at once, or take the count
  // past 1.
  await expect.poll(() => app.requests(fn).length, POLL).toBe(1);
}

/** A fresh app whose page runs on a clock the test moves on, installed before any of the app's code runs. */
async function openAppOnItsClock(server: TestServer): Promise<AppUnderTest> {
  const app = await openApp(server);
  // The first launch has already run the app's code on the real clock, so the relaunch below is
  // needed for its timers and dates to come from the installed one. That clock still runs on by
  // itself between the jumps a test makes.
  await app.page.clock.install();
  await app.relaunch();
  return app;
}

/** Deletes the inbox's top row through its swipe button, answering the confirmation "Yes". */
async function deleteTopRow(page: Page): Promise<void> {
  const top = shown(page).getByTestId('inbox-row').first();
  // Opens the row by its own method instead of a swipe, which uncovers the buttons at its end side
  // so the delete button can be tapped.
  await top.evaluate((row) => (row as HTMLIonItemSlidingElement).open('end'));
  await top.getByTestId('delete-message').click();
  // The confirmation itself: an alert telling the outcome may come before it has gone.
  const confirmation = page.locator('ion-alert', { hasText: 'Are you sure you want to delete this message?' });
  await confirmation.locator('button', { hasText: 'Yes' }).click();
  await confirmation.waitFor({ state: 'detached' });
}

/** The member's greeting in the side menu (from a screen of the menu frame). */
async function greeting(page: Page): Promise<string> {
  // Home has no side menu to read from, so a screen that has one is opened first. The page is
  // therefore left on messages when the call started from home.
  if (new URL(page.url()).pathname === '/home') {
    await openTile(page, 'messages', '/app/messages');
  }
  await openMenu(page);
  const text = (await page.getByTestId('menu-greeting').textContent()) ?? '';
  // `close(false)` skips the animation, and the arrow function hands its promise back, so
  // `evaluate` waits until the menu is shut before the text is returned.
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close(false));
  return text.trim();
}

describe('answers that go wrong', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    // The `?.` covers a start that failed: the set-up's own error is then reported without a
    // second one from here, and the browser is still closed.
    await server?.close();
    await closeBrowser();
  });

  describe('the kept card', () => {
    let app: AppUnderTest;
    // The server goes on to serve the next test, so a fault left behind by a failed expectation
    // has to be cleared before this app closes.
    afterEach(async () => {
      await app?.clearFaults();
      await app?.close();
    });

    it('is replaced only by a card: after a refusal, an HTML page or an empty body, and offline later, the card stays', async () => {
      app = await openApp(server);
      const { page } = app;
      await reachLoginIn(page, 'en');
      await logIn(page, THANDI);
      // The card arrives some time after home is shown, so it is waited for here. Until the key
      // exists the store gives null, which becomes `{}` with no `mem_no`, and the poll goes round
      // again. The text read next is what each later round is compared with.
      await expect.poll(async () => JSON.parse((await appHooks(page).kv('kept_card')) ?? '{}').mem_no, POLL).toBe(String(THANDI.memNo));
      const kept = await appHooks(page).kv('kept_card');

      for (const mode of ['refuse', 'nonjson', 'empty', 'drop'] as const) {
        await logOut(page);
        // Set between the logout and the login, so that whatever this login fetches already meets
        // the fault. The kept card thus has to survive both the logout and the failed fetch.
        await app.fault('getMembershipCard', mode);
        await logIn(page, THANDI);
        await openTile(page, 'membershipCard', '/app/membershipCard');
        // The card kept on the phone, with the time it was fetched, never a blank screen.
        const front = shown(page).getByTestId('card-front');
        await expect.poll(() => front.getAttribute('src'), { ...POLL, message: mode }).toMatch(/^data:image\/svg\+xml[^,]*;base64,/);
        // `complete` is also true for an image that could not be decoded, but its natural width is
        // then 0, so both are needed to show that a picture is really there.
        await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), POLL).toBe(true);
        expect(await shown(page).getByTestId('card-kept-from').textContent()).toMatch(/^No connection\. This is the card as fetched on /);
        expect(await appHooks(page).kv('kept_card'), mode).toBe(kept);
        await app.clearFaults();
      }
    });
  });

  describe('the time limit', () => {
    let app: AppUnderTest;
    afterEach(async () => {
      await app?.clearFaults();
      await app?.close();
    });

    it('gives up a login held back four minutes after 30 s: the overlay goes and the member is told', async () => {
      app = await openAppOnItsClock(server);
      const { page } = app;
      await reachLoginIn(page, 'en');
      await app.fault('login', 'late', { delayMs: 240_000, times: 1 });
      app.clearRequests();
      await submitLogin(page, THANDI);
      await page.locator('ion-loading').waitFor({ state: 'attached' });
      expect(await page.locator('ion-loading').textContent()).toContain('Logging in...');
      // The jump in time must wait for the request: moved earlier, the clock would pass before the
      // limit had started to count, and the alert would not come.
      await untilSent(app, 'login');
      await page.clock.fastForward(29_000);
      expect(await page.locator('ion-alert').count()).toBe(0);
      // The two jumps bracket the limit: at 29,000 ms there must be no alert yet, and at 29,000 +
      // 1,500 = 30,500 ms it must be there. The first jump stays a full second short because the
      // clock also runs on while the test works.
      await page.clock.fastForward(1_500);
      expect(await closeAlert(page)).toEqual({ title: TEXTS.en.loginError, message: TEXTS.en.connectionError });
      await expect.poll(() => page.locator('ion-loading').count(), POLL).toBe(0);
      expect(new URL(page.url()).pathname).toBe('/login');
    });

    it('gives up a save held back after 30 s and says the change may have been saved', async () => {
      app = await openAppOnItsClock(server);
      const { page } = app;
      await reachLoginIn(page, 'en');
      await logIn(page, THANDI);
      await openTile(page, 'profile', '/app/profile/personal');
      await tab(page, 'contact', '/app/profile/contact');
      // Not the mobile number or e-mail address: a change of those first asks for the password.
      await input(page, 'contact-fax').fill('0110002222');
      await app.fault('updateMemberContact', 'late', { delayMs: 240_000, times: 1 });
      app.clearRequests();
      await shown(page).getByTestId('contact-save').click();
      await untilSent(app, 'updateMemberContact');
      await page.clock.fastForward(30_500);
      // The login above is told as a connection error, but a save that got no answer may still
      // have been done by the server, so the member is asked to check first. The typed number must
      // stay in the field.
      expect(await closeAlert(page)).toEqual({ title: 'Error', message: TEXTS.en.notConfirmed });
      expect(await input(page, 'contact-fax').inputValue()).toBe('0110002222');
    });
  });

  describe('an answer that comes after its member has left', () => {
    let app: AppUnderTest;
    afterEach(async () => {
      await app?.clearFaults();
      await app?.close();
    });

    /** Away for eleven minutes (by the page's clock, no timer run meanwhile), back on the login screen. */
    async function awayTooLong(page: Page): Promise<void> {
      await lifecycle(page, 'pause');
      // Eleven minutes are 660,000 ms, added to the test process's own time. `setSystemTime`
      // changes what the page reads as the time without setting off its timers, so the held
      // request does not run into its 30 s limit here; it is the resume that finds the member away
      // too long. `fastForward` would fire both.
      await page.clock.setSystemTime(Date.now() + 11 * 60_000);
      await lifecycle(page, 'resume');
      await waitForPath(page, '/login');
      await expect.poll(() => page.locator('ion-loading').count(), POLL).toBe(0);
    }

    // Each row: a submit of member A's, made slow, and how the member reaches and starts it.
    const SUBMITS: { name: string; fn: string; start(page: Page): Promise<void>; outcome: string }[] = [
      {
        name: 'a query', fn: 'submitQuery', outcome: 'Query Submitted',
        async start(page) {
          await openTile(page, 'queries', '/app/queries/newQuery');
          await shown(page).locator('[data-testid="query-type"]').click();
          await page.locator('ion-select-popover ion-radio', { hasText: 'Subscription fees' }).click();
          // The popover covers the form while it fades out, so it has to be gone from the document
          // before the next field is used.
          await page.locator('ion-popover').waitFor({ state: 'detached' });
          await input(page, 'query-subject').fill('Left before the answer');
          await shown(page).locator('ion-textarea[data-testid=query-description] textarea').fill('Sent just before leaving.');
          await shown(page).getByTestId('query-submit').click();
        },
      },
      {
        name: 'a referral', fn: 'saveReferral', outcome: 'Referral Submitted',
        async start(page) {
          await openTile(page, 'referral', '/app/referral');
          await input(page, 'referral-surname').fill('Ndlovu');
          await input(page, 'referral-first-name').fill('Sam');
          await input(page, 'referral-mobile').fill('0821112222');
          await shown(page).getByTestId('referral-submit').click();
        },
      },
      {
        name: 'a banking update', fn: 'updateBankingDetails', outcome: 'Success',
        async start(page) {
          await openTile(page, 'profile', '/app/profile/personal');
          await tab(page, 'banking', '/app/profile/banking');
          await shown(page).locator('ion-select[data-testid="banking-branch"]').click();
          // More than one branch may contain this text, and a click on several matches is an error
          // in Playwright, so the first is taken.
          await page.locator('ion-popover ion-radio', { hasText: 'UNIVERSAL BRANCH' }).first().click();
          await page.locator('ion-popover').waitFor({ state: 'detached' });
          await input(page, 'banking-account-number').fill('1234567890');
          await shown(page).getByTestId('banking-save').click();
        },
      },
      {
        name: 'a language save', fn: 'updateLanguage', outcome: 'Taalverstellings',
        // Settings is reached through the side menu, which home does not have, so messages is
        // opened on the way. The outcome to look for is an Afrikaans title because picking the
        // language already changes the texts on the screen.
        async start(page) {
          await openTile(page, 'messages', '/app/messages');
          await fromMenu(page, 'settings', '/app/settings');
          await page.locator('ion-radio[data-testid="settings-language-af"]').click();
          await page.getByTestId('settings-save').click();
        },
      },
    ];

    it.each(SUBMITS)('$name: member B, logged in by then, is shown nothing of it', async ({ fn, start, outcome }) => {
      app = await openAppOnItsClock(server);
      const { page } = app;
      await reachLoginIn(page, 'en');
      await logIn(page, THANDI);
      // Four real seconds hold the answer back while the member leaves. The page's clock has no
      // say in it, as the delay is the server's.
      await app.fault(fn, 'late', { delayMs: 4_000, times: 1 });
      // The member's call is given up when the member's session closes: its answer never reaches the page.
      const given = page.waitForEvent('requestfailed', (request) => new URL(request.url()).searchParams.get('function') === fn);
      app.clearRequests();
      await start(page);
      await page.locator('ion-loading').waitFor({ state: 'attached' });
      await untilSent(app, fn);
      await awayTooLong(page);
      // The listener was set up before the submit, so the event cannot be missed even if the
      // request is given up before this line is reached.
      await given;

      await logIn(page, JOHAN);
      // Lets the page draw a frame and then run one more task, so an alert already on its way has
      // a chance to appear before the count. Without it a count of 0 could simply be too early.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(await page.locator('ion-alert', { hasText: outcome }).count()).toBe(0);
      expect(new URL(page.url()).pathname).toBe('/home');
      expect((await appHooks(page).member()).memberNo).toBe(JOHAN.memNo);
      // For the language row this shows that Thandi's pick of Afrikaans does not carry over: the
      // app is still in the English chosen at launch.
      expect(await appHooks(page).language()).toBe('en');
    });

    it('a password prompt open when the member is logged out for being away closes with the session', async () => {
      app = await openAppOnItsClock(server);
      const { page } = app;
      await reachLoginIn(page, 'en');
      await logIn(page, THANDI);
      await openTile(page, 'profile', '/app/profile/personal');
      await tab(page, 'contact', '/app/profile/contact');
      await input(page, 'contact-mobile').fill('0829998888');
      await shown(page).getByTestId('contact-save').click();
      await page.locator('ion-alert input[type="password"]').waitFor();
      await awayTooLong(page);
      await expect.poll(() => page.locator('ion-alert').count(), POLL).toBe(0);
      // The prompt must close without being answered; a request here would mean that closing it
      // was taken as a confirmation.
      expect(app.requests('checkPassword')).toEqual([]);
    });
  });

  // These tests share one app and depend on their order. The registration ends on the login
  // screen, the next test logs Thandi in from there, the deletion goes on from the referral screen
  // through the menu, and the last test starts on the inbox as the deletion left it.
  describe('an answer lost after the work was done', () => {
    let app: AppUnderTest;
    beforeAll(async () => {
      app = await openApp(server);
      await reachLoginIn(app.page, 'en');
    });
    afterAll(async () => {
      await app?.clearFaults();
      await app?.close();
    });

    it('registration: the retry goes on to the OTP, and one OTP went out', async () => {
      const { page } = app;
      const id = '9107075361083';
      await page.getByTestId('register-button').click();
      await waitForPath(page, '/register');
      await input(page, 'register-id-number').fill(id);
      await input(page, 'register-password').fill('Fresh-pass1!');
      await input(page, 'register-confirm-password').fill('Fresh-pass1!');
      await loseUntilTold(app, 'registration', () => page.getByTestId('register-submit').click(), { title: 'Registration Error', message: TEXTS.en.connectionError });
      await page.getByTestId('register-submit').click();
      expect((await closeAlert(page)).title).toBe('Registration success.');
      await shown(page).locator('ion-input[data-testid="register-otp"]').waitFor();
      // Two submits reached the server, the first with its answer cut, yet only one text message
      // may have gone out. A second one would mean that the retry was handled as a new
      // registration.
      expect(app.outbox().filter((message) => message.kind === 'sms')).toHaveLength(1);
      await shown(page).getByTestId('register-otp-cancel').click();
      await waitForPath(page, '/login');
    });

    it('a query and a referral sent again after a lost answer are stored once', async () => {
      const { page } = app;
      await logIn(page, THANDI);
      await openTile(page, 'queries', '/app/queries/newQuery');
      await shown(page).locator('[data-testid="query-type"]').click();
      await page.locator('ion-select-popover ion-radio', { hasText: 'Subscription fees' }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await input(page, 'query-subject').fill('Lost answer');
      await shown(page).locator('ion-textarea[data-testid=query-description] textarea').fill('Asked once.');
      await loseUntilTold(app, 'submitQuery', () => shown(page).getByTestId('query-submit').click(), { title: 'Query Error', message: TEXTS.en.notConfirmed });
      // Nothing is typed again, so this also needs the form to have kept its fields after the
      // failure was told.
      await shown(page).getByTestId('query-submit').click();
      expect((await closeAlert(page)).title).toBe('Query Submitted');
      // The subject is used by no other test here, so the count covers just these two submits: 1
      // if the server knew the second as a repeat, 2 if it stored both.
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM queries WHERE subject = ?').get('Lost answer')).toEqual({ n: 1 });

      await fromMenu(page, 'referral', '/app/referral');
      await input(page, 'referral-surname').fill('Mokoena');
      await input(page, 'referral-first-name').fill('Lindi');
      await input(page, 'referral-mobile').fill('0823334444');
      await loseUntilTold(app, 'saveReferral', () => shown(page).getByTestId('referral-submit').click(), { title: 'Referral Error', message: TEXTS.en.notConfirmed });
      await shown(page).getByTestId('referral-submit').click();
      expect((await closeAlert(page)).title).toBe('Referral Submitted');
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM referrals WHERE surname = ?').get('Mokoena')).toEqual({ n: 1 });
    });

    it('a message deleted again after a lost answer is gone, with no error and no ghost row', async () => {
      const { page } = app;
      await fromMenu(page, 'messages', '/app/messages');
      const rows = shown(page).getByTestId('inbox-row');
      // This test removes one row and the next removes another, so at least two are needed to
      // start with.
      await expect.poll(() => rows.count(), POLL).toBeGreaterThan(1);
      const before = await rows.count();
      app.clearRequests();
      await loseUntilTold(app, 'deleteMessage', () => deleteTopRow(page), { title: 'Delete Error', message: TEXTS.en.notConfirmed });
      // The server has already deleted the message, but the app could not know that, so the row
      // must still be there for the member to try again. The second attempt then asks for a
      // message that no longer exists and has to end like a normal deletion.
      await expect.poll(() => rows.count(), POLL).toBe(before);
      await deleteTopRow(page);
      await expect.poll(() => rows.count(), POLL).toBe(before - 1);
      expect(await page.locator('ion-alert').count()).toBe(0);
      // Asked again, the inbox agrees.
      await shown(page).locator('ion-refresher').evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh')));
      // The log was emptied at the start of this test, so a request counted here shows that the
      // list was really asked for again. The row must not come back with the answer.
      await expect.poll(() => app.requests('getMessagesInbox').length, POLL).toBeGreaterThan(0);
      await expect.poll(() => rows.count(), POLL).toBe(before - 1);
    });

    it('two taps arriving together on a row\'s delete ask once and delete once', async () => {
      const { page } = app;
      const rows = shown(page).getByTestId('inbox-row');
      const before = await rows.count();
      app.clearRequests();
      const top = rows.first();
      await top.evaluate((row) => (row as HTMLIonItemSlidingElement).open('end'));
      // Both clicks run in one go inside the page, with no time between them for the confirmation
      // to be drawn. Two taps made from the test would be spaced apart, and the second would find
      // the alert in its way.
      await top.getByTestId('delete-message').evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
      await tapAlertButton(page, 'Yes');
      await expect.poll(() => rows.count(), POLL).toBe(before - 1);
      // A second confirmation would still be standing here after the first was answered, so the
      // alert count shows that the question came once and the request count that the work was done
      // once.
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(app.requests('deleteMessage')).toHaveLength(1);
    });
  });

  describe.each<Language>(['en', 'af'])('lists and the language told truthfully (%s)', (language) => {
    let app: AppUnderTest;
    beforeAll(async () => {
      app = await openApp(server);
      await reachLoginIn(app.page, language);
      await logIn(app.page, THANDI);
    });
    afterAll(async () => {
      await app?.clearFaults();
      await app?.close();
    });

    // Three answers that do arrive but hold no list: a refusal, a body that is not JSON, and an
    // empty body. Late and lost answers have tests of their own above.
    const MODES: Fault[] = ['refuse', 'nonjson', 'empty'];

    it.each(MODES)('the inbox answered with %s: no "No Messages", the failure told, the rows kept on a refresh', async (mode) => {
      const { page } = app;
      const texts = TEXTS[language];
      await app.fault('getMessagesInbox', mode, { times: 1 });
      // The previous mode leaves the app on the inbox, and the tile is only on home. On the first
      // round the login has already ended there, so nothing needs to be done.
      if (new URL(page.url()).pathname === '/app/messages') await fromMenu(page, 'home', '/home');
      await openTile(page, 'messages', '/app/messages');
      expect(await closeAlert(page)).toEqual({ title: texts.messageError, message: texts.messagesNotLoaded });
      expect(await shown(page).getByTestId('no-messages').count()).toBe(0);
      expect(await shown(page).getByTestId('inbox-not-loaded').textContent()).toBe(texts.messagesNotLoaded);

      // Loaded, then a failed pull-to-refresh: the rows stay and the failure is told.
      await fromMenu(page, 'home', '/home');
      // The fault was set for one request and is used up, so this visit loads the list properly
      // and gives the rows that the failed refresh must keep.
      await openTile(page, 'messages', '/app/messages');
      const rows = shown(page).getByTestId('inbox-row');
      await expect.poll(() => rows.count(), POLL).toBeGreaterThan(0);
      const shownRows = await rows.count();
      await app.fault('getMessagesInbox', mode, { times: 1 });
      // Sends the refresher's own event in place of a pull gesture, which runs the page's refresh
      // handler directly.
      await shown(page).locator('ion-refresher').evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh')));
      expect(await closeAlert(page)).toEqual({ title: texts.messageError, message: texts.messagesNotLoaded });
      expect(await rows.count()).toBe(shownRows);
      expect(await shown(page).getByTestId('no-messages').count()).toBe(0);
    });

    // The text depends on how sure the app can be. A refusal is a clear no, so the language was
    // not saved; an unreadable or empty answer leaves that open, so the member is told that the
    // change could not be confirmed.
    it.each(MODES)('a language save answered with %s changes no language and says so', async (mode) => {
      const { page } = app;
      const other: Language = language === 'en' ? 'af' : 'en';
      await fromMenu(page, 'settings', '/app/settings');
      await app.fault('updateLanguage', mode, { times: 1 });
      await page.locator(`ion-radio[data-testid="settings-language-${other}"]`).click();
      await page.getByTestId('settings-save').click();
      // Told in the language being previewed.
      const message = mode === 'refuse' ? TEXTS[other].languageNotSaved : TEXTS[other].notConfirmed;
      expect(await closeAlert(page)).toEqual({ title: TEXTS[other].languageSettings, message });
      expect(await appHooks(page).kv('language')).toBe(language);
      // Leaving settings ends the preview, so the language in use has to be back to the one the
      // app was started in. The stored value is checked before that, while the preview is still
      // on.
      await fromMenu(page, 'messages', '/app/messages');
      expect(await appHooks(page).language()).toBe(language);
      // Expected to be 'en' in both runs, even where Afrikaans was chosen on the phone at launch:
      // that choice is not written to Thandi's record.
      expect(server.db.prepare('SELECT language FROM members WHERE mem_no = ?').get(THANDI.memNo)).toEqual({ language: 'en' });
    });
  });

  describe('a step back under a save\'s overlay', () => {
    let app: AppUnderTest;
    afterEach(async () => {
      await app?.clearFaults();
      await app?.close();
    });

    it('waits for the save: its outcome is told on the screen it was made on, and the step is taken after', async () => {
      app = await openApp(server);
      const { page } = app;
      await reachLoginIn(page, 'en');
      await logIn(page, THANDI);
      await openTile(page, 'profile', '/app/profile/personal');
      await page.getByTestId('personal-save').waitFor();
      // The answer is held back for a second and a half so that the overlay is still up when the
      // step back is made; the wait for the overlay below makes sure of that order.
      await app.fault('updateMemberPersonal', 'late', { delayMs: 1_500, times: 1 });
      await shown(page).getByTestId('personal-save').click();
      await page.locator('ion-loading').waitFor({ state: 'attached' });
      // Not awaited here, because the step is held until the alert has been answered. Awaiting it
      // at once would leave nobody to tap the button; the promise is taken up again after the tap.
      const stepping = page.goBack();
      expect(await alertTexts(page)).toMatchObject({ title: 'Success' });
      // Still the personal screen under the alert, not home.
      expect(await page.getByTestId('personal-save').isVisible()).toBe(true);
      expect(await page.getByTestId('home-tile-profile').filter({ visible: true }).count()).toBe(0);
      await tapAlertButton(page, 'Ok');
      await stepping;
      await waitForPath(page, '/home');
    });
  });

  describe.each<Language>(['en', 'af'])('a phone whose storage is full (%s)', (language) => {
    let app: AppUnderTest;
    afterEach(async () => {
      await app?.close();
    });

    it('with local storage full, the next member\'s login fails as a full phone and never shows the member before', async () => {
      app = await openApp(server);
      const { page } = app;
      await reachLoginIn(page, language);
      // Grace goes first so that the phone already holds a member's data when the store is filled.
      // Her record is the shorter one, so Thandi's does not fit in its place.
      await logIn(page, GRACE);
      await logOut(page);

      // The key-value store takes nothing more.
      const filled = await page.evaluate(() => {
        // Starts with values of 1,048,576 characters and halves the size each time one is refused:
        // 524,288, 262,144 and so on down to 1, whose half rounds down to 0 and ends the loop. By
        // then not even one character fits under the next key. The count goes up only on success,
        // so a refused key is tried again with less.
        let size = 1 << 20;
        let count = 0;
        while (size >= 1) {
          try {
            localStorage.setItem(`fill-${count}`, 'x'.repeat(size));
            count += 1;
          } catch {
            size = Math.floor(size / 2);
          }
        }
        return count;
      });
      expect(filled).toBeGreaterThan(0);

      await submitLogin(page, THANDI);
      expect(await closeAlert(page)).toEqual({ title: TEXTS[language].loginError, message: TEXTS[language].storageFull });
      expect(new URL(page.url()).pathname).toBe('/login');
      // After the failed login the app must hold no member at all, neither Thandi half logged in
      // nor Grace from before.
      expect((await appHooks(page).member()).memberNo).toBeUndefined();

      // Space freed: Thandi logs in and sees her own name and details, nothing of Grace's.
      await page.evaluate(() => {
        // `Object.keys` makes a list before anything is removed, so no key is skipped as the store
        // shrinks. Only the filler goes; the app's own entries stay as the failed login left them.
        for (const key of Object.keys(localStorage)) if (key.startsWith('fill-')) localStorage.removeItem(key);
      });
      await logIn(page, THANDI);
      expect(await greeting(page)).toContain(THANDI.firstName);
      expect(JSON.parse((await appHooks(page).kv('member_data')) ?? '{}').Mem_No).toBe(THANDI.memNo);
    });

    it('with the origin\'s quota too small for the database, the login fails as a full phone', async () => {
      app = await openApp(server);
      const { page } = app;
      await reachLoginIn(page, language);
      await logIn(page, GRACE);
      await logOut(page);

      // The database's files may grow no further.
      const cdp = await app.context.newCDPSession(page);
      // The quota is set to exactly what the origin uses now, so existing data stays readable but
      // nothing can grow. With a smaller or larger figure the failure would come from a different
      // state of the phone.
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage });

      await submitLogin(page, THANDI);
      expect(await closeAlert(page)).toEqual({ title: TEXTS[language].loginError, message: TEXTS[language].storageFull });
      expect(new URL(page.url()).pathname).toBe('/login');
      // Sent without `quotaSize`, the command lifts the override and gives the origin its normal
      // quota back.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
    });
  });
});
