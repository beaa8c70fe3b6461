/*
 * Walks one browser page through an app's screens as a member would and calls the supplied `shoot`
 * callback with a name wherever a picture is wanted. `tour` returns ordered steps, and a step
 * relies on the screen, login and stored data left by those before it, so moving one can break the
 * steps after it. The usual cycle is a click, a wait for the new path, then a picture once the
 * page has settled; alerts go through a helper that pictures and closes them, so they do not cover
 * the next click. Waits for things that may not appear swallow their timeout, while other failures
 * reject the step.
 */
import type { Locator, Page } from 'playwright-core';
import { DEMO_MEMBER, shownPage, openMenu, type HookWindow } from '../e2e/harness';

/** Takes the picture of what is on the screen now, under a screen name. */
export type Shoot = (screen: string) => Promise<void>;

/**
 * The login for the OTP step: it is expected to be answered with an alert and then the
 * `/request-otp` screen instead of the home screen.
 */
const NOT_ACTIVATED = { id: '9201015111086', password: 'Sipho$9201' };
/**
 * A fixed pause in milliseconds for movement that no event reports, added after the waits for a
 * real condition, not in place of them.
 */
const SETTLE_MS = 350;

/**
 * Several pages can be in the DOM at once with the same test id, so only visible matches count,
 * and `first()` keeps Playwright from rejecting an action that matches more than one element. The
 * locator is looked up again at each use, so it may be made before its element exists.
 */
function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/**
 * The test id sits on a wrapper, while `fill` needs the native input or textarea within it, hence
 * the descendant selector.
 */
function field(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"] input, [data-testid="${testId}"] textarea`).filter({ visible: true }).first();
}

/**
 * A string must equal the whole pathname, while a pattern need only match part of it, so patterns
 * for paths ending in an id are anchored at the start. Query string and hash are ignored. Running
 * out of time rejects, which fails the step.
 */
async function waitForPath(page: Page, path: string | RegExp, timeout = 15_000): Promise<void> {
  // Only the pattern's source text goes to the browser, where the expression is built again, so
  // flags are lost: a pattern written with `i` would match case-sensitively.
  const wanted = typeof path === 'string' ? { exact: path } : { pattern: path.source };
  await page.waitForFunction(
    (w) => ('exact' in w ? location.pathname === w.exact : new RegExp(w.pattern).test(location.pathname)),
    wanted,
    { timeout },
  );
}

/** Waits for transitions, images and fonts to come to rest. */
async function settle(page: Page): Promise<void> {
  // The waits here are capped and their timeouts swallowed, so a busy screen is pictured late
  // rather than not at all. At worst the idle wait takes 3 s and the overlay 8 s, which with the
  // final 350 ms makes 11.35 s, apart from the fonts.
  await page.waitForLoadState('networkidle', { timeout: 3_000 }).catch(() => undefined);
  // A screen is pictured as the member reads it, once its loading overlay has gone.
  await page.locator('ion-loading').first().waitFor({ state: 'detached', timeout: 8_000 }).catch(() => undefined);
  // The promise is mapped to undefined because `fonts.ready` resolves to a browser object that is
  // of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * Turns the wait into a yes or no: true as soon as the last alert in the DOM is visible, false
 * after eight seconds. An action that brings up no alert therefore costs the full eight seconds.
 */
async function alertShown(page: Page): Promise<boolean> {
  return page.locator('ion-alert').last().waitFor({ state: 'visible', timeout: 8_000 }).then(() => true, () => false);
}

/** Closes the alert on top with its last button (the confirming one), whatever the language. */
async function closeAlert(page: Page, button: 'first' | 'last' = 'last'): Promise<void> {
  // The one in sight: an alert a left member's session closed may still be on its way out.
  const alert = page.locator('ion-alert:not(.overlay-hidden)').filter({ visible: true }).last();
  // Marks this very alert, so that the wait below follows it and not another one which the click
  // may bring up in its place.
  await alert.evaluate((element) => element.setAttribute('data-closing', 'true'));
  const buttons = alert.locator('button.alert-button');
  // In an alert with a single button, first and last are the same one, so the choice matters only
  // where there is something to cancel.
  await (button === 'first' ? buttons.first() : buttons.last()).click();
  // Waits until the alert has left the DOM, not merely begun to close, since one still fading out
  // could take the next click or be found by the next search.
  await page.locator('ion-alert[data-closing]').waitFor({ state: 'detached' });
}

/** Pictures the alert the last action brought up, if one came, and closes it. */
async function shootAlert(page: Page, shoot: Shoot, screen: string, button: 'first' | 'last' = 'last'): Promise<void> {
  // No alert means no picture and no error, so a step that must have its alert has to wait for it
  // separately, as the session step does.
  if (!(await alertShown(page))) return;
  // An alert counts as visible while it is still fading in; the pause lets it reach its final
  // look.
  await page.waitForTimeout(SETTLE_MS);
  await shoot(screen);
  await closeAlert(page, button);
}

async function menuEntry(page: Page, name: string, path: string | RegExp): Promise<void> {
  await openMenu(page);
  await page.waitForTimeout(SETTLE_MS);
  await page.getByTestId(`menu-entry-${name}`).click();
  await waitForPath(page, path);
}

/**
 * The caller names the screen it expects to return to, so a back button that leads elsewhere fails
 * here and not at some later click.
 */
async function back(page: Page, path: string | RegExp): Promise<void> {
  await shown(page, 'back-button').click();
  await waitForPath(page, path);
}

/**
 * A step reports failure by rejecting; pictures it has already handed to `shoot` stand.
 */
export interface Step {
  name: string;
  run(page: Page, shoot: Shoot): Promise<void>;
}

/**
 * The member's way through the app, in the order a new member meets it. Each step starts where the one
 * before it ended; a step that fails is reported and the tour goes on with the next one.
 */
export function tour(language: 'en' | 'af', baseUrl: string): Step[] {
  // Shared by the steps of one `tour` call: the membership card step fills it and the check page
  // step reads it. It stays empty if the card step fails before getting the address.
  let checkAddress = '';
  const shootAt = async (page: Page, shoot: Shoot, screen: string) => {
    await settle(page);
    await shoot(screen);
  };
  return [
    {
      name: 'start',
      async run(page, shoot) {
        // The start screen shows while the server is looked for: the first answer is held back until its picture
        // is taken (a quick start would otherwise have gone on to language selection by then), and refused, so
        // that the failed start is pictured too; "Try again" then finds the server.
        let release = () => undefined as void;
        // The promise runs its callback at once, so `release` is already the real resolver by the
        // time the route below can be hit.
        const held = new Promise<void>((done) => (release = done));
        // Must be in place before the page is opened, or the first request would slip past it.
        // With `times: 1` only that request is refused, and the retry goes through to the server.
        await page.route(/\/api\/mobileURLS\//, async (route) => {
          await held;
          await route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' });
        }, { times: 1 });
        await page.goto(baseUrl + '/');
        // Calls `shoot` directly, without settling first: the held request keeps the network busy,
        // so the idle wait would only run to its limit. If the start screen is not seen within ten
        // seconds, the picture is left out and the step goes on.
        await shown(page, 'initialising').waitFor({ timeout: 10_000 }).then(() => shoot('init'), () => undefined);
        release();
        await shootAlert(page, shoot, 'init-alert-connection');
        await shown(page, 'start-try-again').waitFor();
        await shootAt(page, shoot, 'init-failed');
        await shown(page, 'start-try-again').click();
        // Allows a minute rather than the usual 15 seconds, as the app has to finish its whole
        // start before this path appears.
        await waitForPath(page, '/language', 60_000);
        await shootAt(page, shoot, 'language');
        await page.locator(`ion-radio[data-testid="language-${language}"]`).click();
        await shootAt(page, shoot, 'language-chosen');
        await page.getByTestId('language-continue').click();
        await waitForPath(page, '/login');
        await shootAt(page, shoot, 'login');
      },
    },
    {
      name: 'login alerts',
      // The form keeps its contents between attempts, so the order matters: nothing filled in,
      // then an id alone, then a malformed id with some password, then a good id with a wrong
      // password. The step stays on the login screen throughout.
      async run(page, shoot) {
        await shown(page, 'login-button').click();
        await shootAlert(page, shoot, 'login-alert-no-id');
        await field(page, 'login-id-number').fill(DEMO_MEMBER.id);
        await shown(page, 'login-button').click();
        await shootAlert(page, shoot, 'login-alert-no-password');
        await field(page, 'login-id-number').fill('1234567890123');
        await field(page, 'login-password').fill('x');
        await shown(page, 'login-button').click();
        await shootAlert(page, shoot, 'login-alert-invalid-id');
        // Puts the good id back, so that the password is the only thing left to reject.
        await field(page, 'login-id-number').fill(DEMO_MEMBER.id);
        await field(page, 'login-password').fill('wrong password');
        await shown(page, 'login-button').click();
        await shootAlert(page, shoot, 'login-alert-wrong-password');
      },
    },
    {
      name: 'registration',
      async run(page, shoot) {
        await shown(page, 'register-button').click();
        await waitForPath(page, '/register');
        await shootAt(page, shoot, 'register');
        await shown(page, 'register-submit').click();
        await shootAlert(page, shoot, 'register-alert-empty');
        await field(page, 'register-id-number').fill('8802290245084');
        await field(page, 'register-password').fill('Abcdef-12');
        // Differs from the password above in its last character only, so the mismatch is the one
        // thing wrong with the form. The step then cancels, and no account is registered.
        await field(page, 'register-confirm-password').fill('Abcdef-13');
        await shown(page, 'register-submit').click();
        await shootAlert(page, shoot, 'register-alert-mismatch');
        await shown(page, 'register-cancel').click();
        await waitForPath(page, '/login');
      },
    },
    {
      name: 'password recovery',
      async run(page, shoot) {
        await shown(page, 'forgot-password-link').click();
        await waitForPath(page, '/forgot-password');
        await shootAt(page, shoot, 'forgot-password');
        await shown(page, 'sms-recovery').click();
        await shootAlert(page, shoot, 'forgot-password-alert-empty');
        await field(page, 'forgot-password-id-number').fill('7001015009087');
        await shown(page, 'sms-recovery').click();
        await shootAlert(page, shoot, 'forgot-password-alert-unknown');
        await shown(page, 'forgot-password-cancel').click();
        await waitForPath(page, '/login');
      },
    },
    {
      name: 'OTP request',
      async run(page, shoot) {
        // Overwrites the id and password that the login alerts step left in the form.
        await field(page, 'login-id-number').fill(NOT_ACTIVATED.id);
        await field(page, 'login-password').fill(NOT_ACTIVATED.password);
        await shown(page, 'login-button').click();
        await shootAlert(page, shoot, 'login-alert-not-activated');
        await waitForPath(page, '/request-otp');
        await shootAt(page, shoot, 'request-otp');
        await shown(page, 'request-otp-button').click();
        await shootAlert(page, shoot, 'request-otp-alert-sent');
        // The form may not come; after five seconds the step pictures whatever is there instead of
        // failing.
        await shown(page, 'otp-form').waitFor({ timeout: 5_000 }).catch(() => undefined);
        await shootAt(page, shoot, 'request-otp-form');
        // A failed click is swallowed for the same reason, so that the cancel below is still
        // reached and the next step finds the login screen.
        await shown(page, 'otp-submit').click().catch(() => undefined);
        await shootAlert(page, shoot, 'request-otp-alert-no-otp');
        await shown(page, 'request-otp-cancel').click();
        await waitForPath(page, '/login');
      },
    },
    {
      name: 'home',
      async run(page, shoot) {
        // A phone with fingerprint or face (the test build's sensor): the login offers unlock next time.
        await page.evaluate(() => (window as unknown as HookWindow).__app.biometric.set('success'));
        await field(page, 'login-id-number').fill(DEMO_MEMBER.id);
        await field(page, 'login-password').fill(DEMO_MEMBER.password);
        await shown(page, 'login-button').click();
        await waitForPath(page, '/home');
        // The alert is closed with its last button, which accepts the offer. The logout step later
        // waits for an unlock button on the login screen, so changing this answer would affect it.
        await shootAlert(page, shoot, 'home-alert-unlock-offer');
        await shootAt(page, shoot, 'home');
      },
    },
    {
      name: 'profile',
      async run(page, shoot) {
        await page.getByTestId('home-tile-profile').click();
        await waitForPath(page, '/app/profile/personal');
        await shootAt(page, shoot, 'profile-personal');
        await shown(page, 'personal-save').click();
        await shootAlert(page, shoot, 'profile-personal-alert-saved');
        await openMenu(page);
        await shootAt(page, shoot, 'side-menu');
        // Closes the menu without its animation and awaits the result, so that it does not lie
        // over the tabs clicked next.
        await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close(false));
        // The personal tab is missing because it was pictured on arrival. Each name serves as test
        // id, path and picture name: `contact` clicks `tab-contact`, waits for
        // `/app/profile/contact` and gives `profile-contact`.
        for (const tab of ['contact', 'banking', 'employer', 'communication']) {
          await shown(page, `tab-${tab}`).click();
          await waitForPath(page, `/app/profile/${tab}`);
          await shootAt(page, shoot, `profile-${tab}`);
        }
      },
    },
    {
      name: 'pending changes',
      async run(page, shoot) {
        // The banking change the tour's member has waiting, confirmed by staff.
        await page.evaluate(() => fetch('/__dev/change', {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mem_no: 100101, kind: 'banking', status: 'confirmed' }),
        }));
        await shown(page, 'tab-banking').click();
        await waitForPath(page, '/app/profile/banking');
        // The path changes before the new status has to be on screen, so the wait is for the
        // status text itself, in either of the tour's languages.
        await shownPage(page).getByTestId('change-line-banking').filter({ hasText: /Confirmed|Bevestig/ }).waitFor();
        await shootAt(page, shoot, 'profile-banking-confirmed');
      },
    },
    {
      name: 'contact password',
      async run(page, shoot) {
        // A changed mobile asks for the password before it is saved; the picture is taken, and cancelled.
        await shown(page, 'tab-contact').click();
        await waitForPath(page, '/app/profile/contact');
        const mobile = field(page, 'contact-mobile');
        const before = await mobile.inputValue();
        await mobile.fill('0820009999');
        await shown(page, 'contact-save').click();
        await shootAlert(page, shoot, 'profile-contact-password', 'first');
        // Restores the number read before the edit, so that no unsaved change is carried into the
        // following steps.
        await mobile.fill(before);
      },
    },
    {
      name: 'employer search',
      async run(page, shoot) {
        await shown(page, 'tab-employer').click();
        await waitForPath(page, '/app/profile/employer');
        await shownPage(page).getByTestId('employer-name').click();
        await waitForPath(page, '/employer-select');
        await shootAt(page, shoot, 'employer-select');
        // Types key by key, as a member would, where `fill` sets the whole text in one go. The
        // wait for a first result then makes sure the picture shows matches.
        await shownPage(page).locator('ion-searchbar[data-testid="employer-search"] input').pressSequentially('city of');
        await shownPage(page).getByTestId('employer-result').first().waitFor();
        await shootAt(page, shoot, 'employer-select-matches');
        await shownPage(page).locator('ion-searchbar[data-testid="employer-search"] input').fill('zzqx nothing like it');
        await shootAt(page, shoot, 'employer-select-no-match');
        // Leaves by cancelling, so the member's employer stays as it was.
        await shown(page, 'employer-select-cancel').click();
        await waitForPath(page, '/app/profile/employer');
      },
    },
    {
      name: 'picture',
      async run(page, shoot) {
        await openMenu(page);
        await page.getByTestId('menu-heading').click();
        await waitForPath(page, '/app/picture');
        await shootAt(page, shoot, 'picture');
      },
    },
    {
      name: 'statement',
      async run(page, shoot) {
        await menuEntry(page, 'statement', '/app/statement');
        await shown(page, 'statement-summary').waitFor();
        await shootAt(page, shoot, 'statement');
        await shown(page, 'statement-product').click();
        await waitForPath(page, /^\/app\/detailedStatement\//);
        await shootAt(page, shoot, 'statement-detailed');
      },
    },
    {
      name: 'membership card',
      async run(page, shoot) {
        await menuEntry(page, 'membershipCard', '/app/membershipCard');
        await shown(page, 'card-front').waitFor().catch(() => undefined);
        await shootAt(page, shoot, 'card');
        await shown(page, 'membership-card').click();
        // Catches the card part of the way through its turn, so the next line calls `shoot`
        // directly; settling first would let the turn finish. Changing the animation's length
        // means changing this pause too.
        await page.waitForTimeout(400);
        await shoot('card-flipping');
        await shootAt(page, shoot, 'card-back');
        await shown(page, 'card-view-code').click();
        await shown(page, 'card-code').waitFor();
        await shootAt(page, shoot, 'card-code');
        // Fetched while the code is on screen and kept for the last step. If it never arrives,
        // this step fails here and the check page step has no address to open.
        checkAddress = await keptCheckAddress(page, language);
        await shown(page, 'card-view-card').click();
      },
    },
    {
      name: 'documents',
      async run(page, shoot) {
        await menuEntry(page, 'documents', '/app/documents');
        await shown(page, 'document-row').waitFor();
        await shootAt(page, shoot, 'documents');
        await shown(page, 'document-row').click();
        await waitForPath(page, /^\/app\/document\//);
        // The path changes before the document is drawn, so this waits until at least one text
        // layer holds some text. Without it the picture could show blank pages.
        await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="document-text"]')].some((layer) => (layer.textContent ?? '') !== ''));
        await shootAt(page, shoot, 'document');
        await shown(page, 'zoom-in').click();
        await shown(page, 'zoom-in').click();
        // `shootAt` settles again, so the zoomed document gets at least two pauses, 700 ms, to be
        // drawn at its new size.
        await settle(page);
        await shootAt(page, shoot, 'document-zoomed');
      },
    },
    {
      name: 'queries',
      async run(page, shoot) {
        await menuEntry(page, 'queries', '/app/queries/newQuery');
        await shootAt(page, shoot, 'query-new');
        await shown(page, 'query-type').click();
        await shootAt(page, shoot, 'query-new-type-picker');
        await page.keyboard.press('Escape');
        // Waits for the picker to leave the DOM, since it would otherwise cover the submit button.
        await page.locator('ion-popover').last().waitFor({ state: 'detached', timeout: 3_000 }).catch(() => undefined);
        await shown(page, 'query-submit').click();
        await shootAlert(page, shoot, 'query-new-alert-empty');
        // A type chosen, then the form cleared: the picker must say "-- Select --" again.
        await shown(page, 'query-type').click();
        // `nth` counts from zero, so this is the second entry in the picker; the complete query
        // further down takes the fourth. A change in the order of the types would alter what these
        // steps choose.
        await page.locator('ion-popover ion-radio').nth(1).click();
        await page.locator('ion-popover').last().waitFor({ state: 'detached', timeout: 3_000 }).catch(() => undefined);
        await shootAt(page, shoot, 'query-new-type-chosen');
        await shown(page, 'query-cancel').click();
        await shootAt(page, shoot, 'query-new-after-cancel');
        // A type without sub-types, so the form is complete with a subject and a description.
        await shown(page, 'query-type').click();
        await page.locator('ion-popover ion-radio').nth(3).click();
        await page.locator('ion-popover').last().waitFor({ state: 'detached', timeout: 3_000 }).catch(() => undefined);
        await field(page, 'query-subject').fill('Branch opening hours');
        await field(page, 'query-description').fill('Is the Polokwane office open on Saturdays?');
        await shown(page, 'query-submit').click();
        await shootAlert(page, shoot, 'query-new-alert-submitted');
        await shown(page, 'tab-query-history').click();
        await waitForPath(page, '/app/queries/closedQueries');
        await shownPage(page).locator('[data-testid^="query-history-row-"]').first().waitFor({ timeout: 5_000 }).catch(() => undefined);
        await shootAt(page, shoot, 'query-history');
        // History rows open nothing: a closed query is read in the history itself.
        if (await shown(page, 'tab-active-queries').count()) {
          await shown(page, 'tab-active-queries').click();
          await waitForPath(page, '/app/queries/activeQueries');
          await shootAt(page, shoot, 'query-active');
          const active = shownPage(page).locator('[data-testid^="active-query-"]').first();
          // `count()` answers at once without waiting, so the list first gets up to five seconds
          // to load. A member with no active query ends the step on the list, with no picture of a
          // single query.
          await active.waitFor({ timeout: 5_000 }).catch(() => undefined);
          if (await active.count()) {
            await active.click();
            await waitForPath(page, /^\/app\/query\//);
            await shootAt(page, shoot, 'query-view');
          }
        }
      },
    },
    {
      name: 'donations',
      async run(page, shoot) {
        await menuEntry(page, 'donations', '/app/donationsPassword');
        await shootAt(page, shoot, 'donations-password');
        await field(page, 'donations-password').fill('not my password');
        await shown(page, 'donations-continue').click();
        await shootAlert(page, shoot, 'donations-password-alert-wrong');
        // The wrong password must leave the member on this screen, since the same field is filled
        // again here.
        await field(page, 'donations-password').fill(DEMO_MEMBER.password);
        await shown(page, 'donations-continue').click();
        await waitForPath(page, '/app/donations');
        await shootAt(page, shoot, 'donations');
        await shown(page, 'make-donation').click();
        await shootAlert(page, shoot, 'donations-alert-empty');
        await field(page, 'name-on-card').fill('T Mokoena');
        await field(page, 'card-number').fill('4111111111111112');
        // Nothing is submitted at this point: moving the focus out of the card number is what
        // should bring up the alert. The number's last digit gives a Luhn sum of 31, where the one
        // filled in next gives 30, a multiple of ten.
        await field(page, 'name-on-card').focus();
        await shootAlert(page, shoot, 'donations-alert-card-invalid');
        await field(page, 'card-number').fill('4111111111111111');
        await shown(page, 'expiry-month').click();
        await page.locator('ion-popover ion-item').nth(4).click();
        // The month's list must be gone before the year's is opened, as both are found by the same
        // selector and the old one could receive the next click.
        await page.locator('ion-popover').waitFor({ state: 'detached' });
        await shown(page, 'expiry-year').click();
        await page.locator('ion-popover ion-item').nth(3).click();
        await page.locator('ion-popover').waitFor({ state: 'detached' });
        await field(page, 'cvv').fill('123');
        await field(page, 'amount').fill('150');
        await shootAt(page, shoot, 'donations-filled');
        await shown(page, 'make-donation').click();
        await waitForPath(page, '/app/confirmPayment');
        await shootAt(page, shoot, 'donations-confirm');
        await shown(page, 'confirm-payment').click();
        await shootAlert(page, shoot, 'donations-alert-paid');
      },
    },
    {
      name: 'messages',
      async run(page, shoot) {
        await menuEntry(page, 'messages', '/app/messages');
        await shown(page, 'inbox').waitFor({ timeout: 5_000 }).catch(() => undefined);
        await shootAt(page, shoot, 'messages');
        const row = shownPage(page).getByTestId('inbox-row').first();
        // The inbox may be empty, in which case opening a message is skipped. Otherwise the step
        // comes back to the list, because the clear button below belongs to it.
        if (await row.count()) {
          await row.locator('ion-item').first().click();
          await waitForPath(page, '/app/message');
          await shootAt(page, shoot, 'message');
          await back(page, '/app/messages');
        }
        await shown(page, 'clear-messages').click();
        // Answers with the first button, so the question is pictured without being confirmed.
        await shootAlert(page, shoot, 'messages-alert-clear', 'first');
      },
    },
    {
      name: 'social media',
      async run(page, shoot) {
        await menuEntry(page, 'social_media', '/app/social-media');
        await shootAt(page, shoot, 'social-media');
        await shown(page, 'twitter').click();
        await waitForPath(page, '/app/twitter');
        await shootAt(page, shoot, 'twitter');
        await back(page, '/app/social-media');
        await shown(page, 'newsfeed').click();
        await waitForPath(page, '/app/news-feed');
        await shootAt(page, shoot, 'newsfeed');
      },
    },
    {
      name: 'referral',
      async run(page, shoot) {
        await menuEntry(page, 'referral', '/app/referral');
        await shootAt(page, shoot, 'referral');
        await shown(page, 'referral-submit').click();
        await shootAlert(page, shoot, 'referral-alert-empty');
        await field(page, 'referral-first-name').fill('Sipho');
        await field(page, 'referral-surname').fill('Dlamini');
        await field(page, 'referral-mobile').fill('0821234567');
        await field(page, 'referral-email').fill('sipho@example.co.za');
        await shown(page, 'referral-submit').click();
        await shootAlert(page, shoot, 'referral-alert-sent');
      },
    },
    {
      name: 'location',
      async run(page, shoot) {
        await menuEntry(page, 'location', '/app/location');
        // An extra wait for content that loads on its own time; with the pause in settling, the
        // screen has at least 1.85 s before its picture.
        await page.waitForTimeout(1_500);
        await shootAt(page, shoot, 'location');
      },
    },
    {
      name: 'settings',
      async run(page, shoot) {
        await menuEntry(page, 'settings', '/app/settings');
        await shown(page, 'settings-unlock').waitFor();
        await shootAt(page, shoot, 'settings');
        await shown(page, 'settings-change-password').click();
        await waitForPath(page, '/app/changePassword');
        await shootAt(page, shoot, 'change-password');
        await shown(page, 'change-password-submit').click();
        await shootAlert(page, shoot, 'change-password-alert-empty');
        await back(page, '/app/settings');
      },
    },
    {
      name: 'logout',
      async run(page, shoot) {
        await menuEntry(page, 'logout', '/app/logout');
        await shootAt(page, shoot, 'logout');
        await shown(page, 'logout-yes').click();
        await waitForPath(page, '/login');
        // No timeout is swallowed here: a login screen without the unlock button fails the step.
        await shown(page, 'unlock-button').waitFor();
        await shootAt(page, shoot, 'login-after-logout');
      },
    },
    {
      // A session that ends on the server while the app is open: an idle hour on the server's clock.
      name: 'session ended',
      async run(page, shoot) {
        // Only the password is filled in, so the login screen must still hold the member's id
        // after the logout.
        await field(page, 'login-password').fill(DEMO_MEMBER.password);
        await shown(page, 'login-button').click();
        await waitForPath(page, '/home');
        // Whatever the login brought up first (the unlock offer) is answered before the session ends.
        await page.waitForLoadState('networkidle');
        // Closes alerts one after another until none is visible. Since `count()` does not wait,
        // the idle wait above gives a late alert time to appear first.
        while (await page.locator('ion-alert').filter({ visible: true }).count()) await closeAlert(page, 'first');
        // The login screen the lapse leads to would unlock with the sensor at once: the member cancels it.
        await page.evaluate(() => (window as unknown as HookWindow).__app.biometric.set('cancel'));
        // Moves the server's clock on by 61 minutes, 3,660,000 ms, just past the idle hour. The
        // request is sent by Playwright and not by the app, which learns of the ended session only
        // from its own next call.
        await page.request.post(`${baseUrl}/__dev/clock`, { data: { advanceMs: 61 * 60_000 } });
        try {
          // The home screen's own calls may find the session ended first; else the next screen's do.
          await page.getByTestId('home-tile-messages').filter({ visible: true }).click({ timeout: 3_000 }).catch(() => undefined);
          // The alert that tells the member, once the session's next call found it ended.
          await page.locator('ion-alert').filter({ visible: true }).filter({ hasText: /Session ended|Sessie verval/ }).waitFor();
          // The alert is known to be up by now, so the helper's silent skip cannot hide a missing
          // one.
          await shootAlert(page, shoot, 'session-ended-alert');
          await waitForPath(page, '/login');
        } finally {
          // Runs even when a wait above fails, so that later steps do not meet a server whose
          // clock is still moved on.
          await page.request.delete(`${baseUrl}/__dev/clock`);
        }
      },
    },
    {
      // A start that cannot find the server, with the card kept for the member who logged in last.
      name: 'kept card',
      async run(page, shoot) {
        // Refuses the first server lookup as in the start step, but at once, as there is no start
        // picture to take this time.
        await page.route(/\/api\/mobileURLS\//, (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' }), { times: 1 });
        await page.goto(baseUrl + '/');
        await shootAlert(page, shoot, 'init-alert-connection-card');
        // Depends on the membership card step, during which the card was stored on the phone; a
        // fresh browser profile would have none to show.
        await shown(page, 'start-show-card').waitFor();
        await shootAt(page, shoot, 'init-failed-card');
        await shown(page, 'start-show-card').click();
        await waitForPath(page, '/kept-card');
        await shown(page, 'card-front').waitFor();
        await shootAt(page, shoot, 'kept-card');
      },
    },
    {
      name: 'unlock turned off',
      async run(page, shoot) {
        // A new finger or face enrolled on the phone: the next launch tells the member once.
        await page.evaluate(() => (window as unknown as HookWindow).__app.biometric.set('invalidated'));
        await page.goto(baseUrl + '/');
        await shootAlert(page, shoot, 'login-alert-unlock-turned-off');
      },
    },
    {
      // What someone who scans the card's code sees, in the browser's language: last, as it leaves the app.
      name: 'check page',
      async run(page, shoot) {
        // Stops with a clear message instead of trying to open an empty address.
        if (!checkAddress) throw new Error('no check address: the card step did not get one');
        await page.goto(checkAddress);
        await shootAt(page, shoot, 'check-active');
        // Swaps the last character for one that is certain to differ: an address ending in `A`
        // gets `B`, and one ending in `7` gets `A`. The result has the same shape but is no longer
        // the card's own address.
        await page.goto(checkAddress.slice(0, -1) + (checkAddress.endsWith('A') ? 'B' : 'A'));
        await shootAt(page, shoot, 'check-not-valid');
      },
    },
  ];
}

/** The check address of the card kept on the phone, once the card has been fetched and kept. */
async function keptCheckAddress(page: Page, language: string): Promise<string> {
  // The check runs repeatedly in the page until it returns something truthy. With nothing stored
  // yet, the JSON falls back to `{}`, the lookup gives undefined and the result is false, so it
  // tries again. Cards are kept by language, so one stored for the other language does not count.
  const handle = await page.waitForFunction(async (lang) => {
    const hooks = (window as unknown as { __app: { kv(key: string): Promise<string | null> } }).__app;
    const kept = JSON.parse((await hooks.kv('kept_card')) ?? '{}') as { cards?: Record<string, { card: { verify_url?: string } }> };
    return kept.cards?.[lang]?.card.verify_url ?? false;
  }, language);
  // The wait resolves to a handle on a value inside the page, and `jsonValue` copies it out.
  // `String` only satisfies the type, since a false result never ends the wait.
  return String(await handle.jsonValue());
}
