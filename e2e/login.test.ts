/*
 * Drives the account screens in a browser against a test server: login and its refusals,
 * activation and registration by OTP, password recovery, logout and the remembered ID number. One
 * server, one app and one page serve the whole suite, so what a test changes on the server is
 * still there for the next. Before each test reachLogin rewrites the phone's user row and
 * relaunches, which gives every test the login screen without a session. Checks then compare three
 * sides: the screen and its alerts, the requests the app sent, and the messages in the outbox. The
 * order of the tests matters where one registers or activates a member that another expects in the
 * earlier state.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertTexts, appHooks, closeBrowser, openApp, startEnded, startServer, tapAlertButton, waitForPath, type AppUnderTest, type TestServer,
} from './harness';

/**
 * The tests log in with this member without creating it, so the server must already hold it. The
 * reset test gives it a texted password, so a later test should not count on this one to log in.
 */
const ACTIVE = { id: '8506125009082', password: 'Corvane-2026!', mobileEnd: '4567' };
/**
 * The mobile number is given in full because lastOtp compares it with the SMS recipient exactly;
 * the alert shows just its last four digits, 6543.
 */
const INACTIVE = { id: '9201015111086', password: 'Sipho$9201', mobile: '0729876543' };
/**
 * No password here: the registration test chooses one. Until that test has run, this ID must stay
 * unregistered, as a refusal case relies on it.
 */
const UNREGISTERED = { id: '8802290245084', mobile: '0847773333' };
/**
 * The ID starts with a zero, so code that turned it into a number would send 508150801084 and fail
 * the comparisons with the full string.
 */
const LEADING_ZERO = { id: '0508150801084', password: 'Lerato@2005' };

/**
 * Asks for the page's hooks at each call instead of keeping them, as a relaunch comes between
 * calls. The query runs on the app's own database, not the server's.
 */
function sql(page: Page, query: string, params: (string | number | null)[] = []) {
  return appHooks(page).sql(query, params);
}

/**
 * The test id sits on the ion-input host, while typing and reading need the native input inside
 * it. A locator is looked up anew at each use, so it also holds after the screen has been drawn
 * again.
 */
const input = (page: Page, testId: string) => page.locator(`ion-input[data-testid="${testId}"] input`);

/**
 * Starts the app again as a returning member's phone would: a user row from a login long ago (so no ID
 * number is offered) makes the start screen open login. The run's login, if any, ends with the relaunch.
 */
async function reachLogin(app: AppUnderTest, lastLoggedIn = '2000-01-01', idNumber = '0000000000000', language = 'en'): Promise<void> {
  // Clearing the table first leaves exactly one row, so the number offered on the login screen can
  // come from no earlier test.
  await sql(app.page, 'DELETE FROM user');
  await sql(app.page, 'INSERT INTO user (id_number, mem_no, language, last_logged_in) VALUES (?, 1, ?, ?)', [idNumber, language, lastLoggedIn]);
  // The row must be written before this, because the start screen decides from it where to go.
  await app.relaunch();
  await waitForPath(app.page, '/login');
  // The login screen may be shown before the database has opened: the number is offered once it has read the row.
  await app.page.locator('form[data-opened="true"]').waitFor();
}

async function logIn(page: Page, id: string | null, password: string): Promise<void> {
  // Null leaves the field untouched, so the number the screen offers is what gets submitted. An
  // empty string would instead clear the field.
  if (id !== null) await input(page, 'login-id-number').fill(id);
  await input(page, 'login-password').fill(password);
  // Returns right after the click, whether the login succeeds or not; the caller waits for the
  // home path or for an alert.
  await page.getByTestId('login-button').click();
}

/** The five digits of the newest SMS to a number. */
function lastOtp(app: AppUnderTest, mobile: string): string {
  // Takes the last match, so after a resend the newer PIN is found. Call it once the alert says
  // the SMS was sent, or it may find an older message or none.
  const sms = app.outbox().filter((message) => message.kind === 'sms' && message.recipient === mobile).at(-1);
  // The word boundaries demand five digits standing alone: 12345 matches, while part of a
  // ten-digit phone number does not. Without an SMS or a match the result is an empty string, not
  // an exception.
  return /\b(\d{5})\b/.exec(sms?.body ?? '')?.[1] ?? '';
}

describe('account access in a browser', () => {
  let server: TestServer;
  let app: AppUnderTest;

  beforeAll(async () => {
    server = await startServer();
    // One profile for the file: the first start's reference downloads are paid once.
    app = await openApp(server);
    // Covers Playwright's own waits on this page, such as clicks and fills. The expect.poll checks
    // keep Vitest's timeout.
    app.page.setDefaultTimeout(30_000);
    await waitForPath(app.page, '/language');
    // The database is made behind the first screen: the tests write its user row.
    await startEnded(app.page);
  });
  // The app goes before the server it talks to, and the browser that carried it goes last.
  afterAll(async () => {
    await app.close();
    await server.close();
    await closeBrowser();
  });
  // The request log is cleared after the relaunch, so checks such as "no login was sent" count
  // what the test itself caused and not the app's start.
  beforeEach(async () => {
    await reachLogin(app);
    app.clearRequests();
  });
  // Runs after a failed test too. The page is shared, so a fault or route left behind would answer
  // the next test's requests.
  afterEach(async () => {
    await app.clearFaults();
    await app.page.unrouteAll();
  });

  it('keeps member screens closed until a login in this run succeeded', async () => {
    // Starts directly on a member screen. The user row is present, but it only records an earlier
    // login; it does not open a session.
    await app.relaunch('/app/settings');
    await waitForPath(app.page, '/login');
    await expect(input(app.page, 'login-id-number').getAttribute('placeholder')).resolves.toBe('ID / Passport Number');
    await expect(app.page.getByTestId('powered-by').textContent()).resolves.toBe('Powered by Merivo Systems');
  });

  it('logs in and opens home with the member record, the user row and the greeting name stored', async () => {
    await logIn(app.page, ACTIVE.id, ACTIVE.password);
    await waitForPath(app.page, '/home');
    // The fallback to an empty object lets a missing record fail in the comparison below, with the
    // expected fields shown.
    const record = JSON.parse((await appHooks(app.page).kv('member_data')) ?? '{}');
    expect(record).toMatchObject({ ID_No: ACTIVE.id, FirstName: 'Thandi' });
    const state = await appHooks(app.page).member();
    expect(state.FirstName).toBe('Thandi');
    expect(String(state.profile_pic_url)).toMatch(/\/media\/profile\/100101\.jpg$/);
    // Requests the picture itself, since an address of the right form could still lead to an error
    // answer.
    const picture = await app.page.request.get(String(state.profile_pic_url));
    expect(picture.ok()).toBe(true);
    // Polled, as the row may be written after home appears. Comparing the full list also proves
    // that the row from reachLogin was replaced and not joined by a second one. The date is the
    // UTC day, the first ten characters of the ISO string.
    await expect.poll(async () => (await sql(app.page, 'SELECT id_number, last_logged_in FROM user')).rows).toEqual([
      { id_number: ACTIVE.id, last_logged_in: new Date().toISOString().slice(0, 10) },
    ]);
    // The development log of requests hides the password.
    expect(app.requests('login').at(-1)!.params).toMatchObject({ id_no: ACTIVE.id, password: '[hidden]', fingerprint_auth: 'false' });
  });

  it('logs in as the member whose number was pasted over the remembered one, not as the one remembered', async () => {
    // 86,400,000 ms is one day. A login this recent makes the screen offer the number, unlike the
    // default row from long ago.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    await reachLogin(app, yesterday, ACTIVE.id);
    // Of the 13 digits the first two stay readable and eleven become stars.
    await expect.poll(() => input(app.page, 'login-id-number').inputValue()).toBe('85***********');
    // A paste or autofill changes the field without a key press.
    await input(app.page, 'login-id-number').fill(LEADING_ZERO.id);
    await input(app.page, 'login-password').fill(LEADING_ZERO.password);
    await app.page.getByTestId('login-button').click();
    await waitForPath(app.page, '/home');
    // Comparing the whole list shows that a single login was sent, with the pasted number and its
    // leading zero.
    expect(app.requests('login').map((request) => request.params.id_no)).toEqual([LEADING_ZERO.id]);
    expect(await appHooks(app.page).member()).toMatchObject({ FirstName: 'Lerato' });
  });

  it('reports empty fields without asking the server', async () => {
    // Both fields are empty, and the ID is reported first; the password message appears only once
    // an ID is filled in. Each alert is closed before the next step because it covers the button.
    await app.page.getByTestId('login-button').click();
    expect(await alertTexts(app.page)).toMatchObject({ title: 'Login Error', message: 'Please enter an ID number' });
    await tapAlertButton(app.page, 'Ok');
    await input(app.page, 'login-id-number').fill(ACTIVE.id);
    await app.page.getByTestId('login-button').click();
    expect(await alertTexts(app.page)).toMatchObject({ title: 'Login Error', message: 'Please enter a password' });
    expect(app.requests('login')).toEqual([]);
  });

  // The first column only names the case in the test title. The second case must run before the
  // registration test, which registers this very ID on the shared server.
  it.each([
    ['a wrong password', ACTIVE.id, 'Wrong-pass1!', 'Incorrect password, please check your password and try again.'],
    ['a member who never registered', UNREGISTERED.id, 'Anything-1!', 'It looks like you have not yet registered for the app.'],
  ])('shows the refusal for %s and stays with both fields as typed', async (_case, id, password, message) => {
    await logIn(app.page, id, password);
    expect(await alertTexts(app.page)).toMatchObject({ title: 'Login Error', message });
    await tapAlertButton(app.page, 'Ok');
    expect(new URL(app.page.url()).pathname).toBe('/login');
    await expect(input(app.page, 'login-id-number').inputValue()).resolves.toBe(id);
    await expect(input(app.page, 'login-password').inputValue()).resolves.toBe(password);
  });

  it('shows an empty message for a refusal without a code, and the connection error for a failed call', async () => {
    // Answered inside the browser, so the server does not see this login. The reply carries
    // success as a string and no code from which a message could be chosen.
    await app.page.route(/function=login/, (route) => route.fulfill({ contentType: 'application/json', body: '{"success":"false"}' }));
    await logIn(app.page, ACTIVE.id, ACTIVE.password);
    expect(await alertTexts(app.page)).toMatchObject({ title: 'Login Error', message: '' });
    await tapAlertButton(app.page, 'Ok');
    // The route has to go first; otherwise it would answer the next login too, and the server's
    // fault would not be reached.
    await app.page.unrouteAll();

    // Fails one login only. The fields still hold what was typed, so a click on the button is
    // enough to send it again.
    await app.fault('login', 'http500', { times: 1 });
    await app.page.getByTestId('login-button').click();
    expect(await alertTexts(app.page)).toMatchObject({ title: 'Login Error', message: 'There was an error connecting to server' });
    // A loading overlay left open after the failure would block the screen.
    await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
  });

  it('sends a member not yet activated to the OTP request screen after the alert, where the profile is activated', async () => {
    await logIn(app.page, INACTIVE.id, INACTIVE.password);
    expect(await alertTexts(app.page)).toMatchObject({ title: 'Profile not yet activated' });
    // Under the alert the login stays; the OTP request opens once it is closed.
    expect(new URL(app.page.url()).pathname).toBe('/login');
    await tapAlertButton(app.page, 'Ok');
    await waitForPath(app.page, '/request-otp');

    await input(app.page, 'request-otp-id-number').fill(INACTIVE.id);
    await app.page.getByTestId('request-otp-button').click();
    expect(await alertTexts(app.page)).toMatchObject({ title: 'OTP number sent.', message: 'We have sent a new OTP to the number ending in ****6543' });
    await tapAlertButton(app.page, 'Ok');
    await input(app.page, 'request-otp-otp').fill(lastOtp(app, INACTIVE.mobile));
    await app.page.getByTestId('otp-submit').click();
    expect(await alertTexts(app.page)).toMatchObject({ title: 'Profile activated' });
    await tapAlertButton(app.page, 'Ok');
    await waitForPath(app.page, '/login');
    // The login field holds the member just activated, not whoever logged in here before.
    await expect.poll(() => input(app.page, 'login-id-number').inputValue()).toBe(INACTIVE.id);

    // No ID is typed, so this login succeeds only if the number offered after activation is the
    // one sent. The member stays activated on the server from here on.
    await logIn(app.page, null, INACTIVE.password);
    await waitForPath(app.page, '/home');
  });

  it('registers a member, activates the profile with the texted OTP after a wrong one, and logs in', async () => {
    const password = 'New-pass7!';
    await app.page.getByTestId('register-button').click();
    await waitForPath(app.page, '/register');
    await input(app.page, 'register-id-number').fill(UNREGISTERED.id);
    await input(app.page, 'register-password').fill(password);
    await input(app.page, 'register-confirm-password').fill(password);
    await app.page.getByTestId('register-submit').click();
    expect(await alertTexts(app.page)).toMatchObject({
      title: 'Registration success.',
      message: 'Your device has been successfully registered with the mobile number 3333. We have sent you an SMS with a One Time Pin for verification.',
    });
    await tapAlertButton(app.page, 'Ok');
    expect(app.requests('registration').at(-1)!.params).toMatchObject({ device_id: 'browser', device_type: 'browser', password: '[hidden]' });

    // A wrong PIN: the field is cleared, the member is told beside it and types the PIN again; no new PIN is
    // asked for, so none of the hour's three is used up.
    const otp = lastOtp(app, UNREGISTERED.mobile);
    const page = app.page;
    // The guess must differ from the real PIN: 12345 serves unless that happens to be the PIN, and
    // then 54321 is used.
    await input(page, 'register-otp').fill(otp === '12345' ? '54321' : '12345');
    await page.getByTestId('otp-submit').click();
    await expect.poll(() => page.getByTestId('otp-wrong-pin').textContent()).toBe('Wrong PIN. Try again.');
    expect(await input(page, 'register-otp').inputValue()).toBe('');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(app.requests('resendOTP')).toEqual([]);

    // A new PIN only after a minute, with the wait shown; the PIN step has its way back.
    expect(await page.getByTestId('otp-resend').count()).toBe(0);
    // Up to two seconds may have passed since the countdown began, so 59 and 58 are accepted as
    // well as 60.
    expect(await page.getByTestId('otp-resend-wait').textContent()).toMatch(/^You can ask for a new PIN in (60|59|58) seconds\.$/);
    expect(await page.getByTestId('register-otp-cancel').textContent()).toContain('CANCEL');
    // The clock is taken over only after the countdown text was read in real time. Jumping 61
    // seconds passes the 60-second wait without the test having to sit through it.
    await page.clock.install();
    await page.clock.fastForward(61_000);
    await page.getByTestId('otp-resend').click();
    expect((await alertTexts(page)).title).toBe('OTP number sent.');
    await tapAlertButton(page, 'Ok');
    // The new PIN starts the wait again: the button goes, the countdown returns and the message
    // about the wrong PIN is gone.
    await expect.poll(() => page.getByTestId('otp-resend').count()).toBe(0);
    await page.getByTestId('otp-resend-wait').waitFor();
    expect(await page.getByTestId('otp-wrong-pin').count()).toBe(0);

    // Reads the outbox again, because the constant above still holds the PIN from before the
    // resend.
    await input(page, 'register-otp').fill(lastOtp(app, UNREGISTERED.mobile));
    await page.getByTestId('otp-submit').click();
    expect(await alertTexts(page)).toMatchObject({ title: 'Profile activated' });
    await tapAlertButton(page, 'Ok');
    await waitForPath(page, '/login');
    await logIn(page, UNREGISTERED.id, password);
    await waitForPath(page, '/home');
  });

  it('keeps the Afrikaans member on the PIN step after a wrong PIN, and tells failures under the screen\'s own title', async () => {
    // The member another test may have activated waits for activation again.
    server.db.prepare('UPDATE members SET activated = 0 WHERE id_no = ?').run(INACTIVE.id);
    // A second relaunch, since the one before each test wrote an English row and the language is
    // taken from that row.
    await reachLogin(app, '2000-01-01', '0000000000000', 'af');
    const page = app.page;
    await logIn(page, INACTIVE.id, INACTIVE.password);
    expect(await alertTexts(page)).toMatchObject({ title: 'Profiel nog nie geaktiveer nie' });
    await tapAlertButton(page, 'Ok');
    await waitForPath(page, '/request-otp');
    await input(page, 'request-otp-id-number').fill(INACTIVE.id);
    // The browser sends a request again when its reused connection is cut: every one is dropped.
    await app.fault('resendOTP', 'drop');
    await page.getByTestId('request-otp-button').click();
    expect(await alertTexts(page)).toMatchObject({ title: 'Aktiveer profiel' });
    await tapAlertButton(page, 'Ok');
    // The dropping fault has no limit, so it must be lifted before the request is tried again.
    await app.clearFaults();
    await page.getByTestId('request-otp-button').click();
    expect((await alertTexts(page)).title).toBe('OTP-nommer gestuur.');
    await tapAlertButton(page, 'Ok');

    const otp = lastOtp(app, INACTIVE.mobile);
    // Counted after the PIN has arrived, so the dropped requests are part of the baseline. The
    // same count after the misses proves that a wrong PIN asks for no new one.
    const asked = app.requests('resendOTP').length;
    // Two misses in a row show that the step can be repeated; the PIN texted before them is still
    // accepted afterwards.
    for (let miss = 0; miss < 2; miss++) {
      await input(page, 'request-otp-otp').fill(otp === '12345' ? '54321' : '12345');
      await page.getByTestId('otp-submit').click();
      await expect.poll(() => page.getByTestId('otp-wrong-pin').textContent()).toBe('Verkeerde PIN. Probeer weer.');
      await expect.poll(() => input(page, 'request-otp-otp').inputValue()).toBe('');
    }
    expect(app.requests('resendOTP')).toHaveLength(asked);
    await input(page, 'request-otp-otp').fill(otp);
    await page.getByTestId('otp-submit').click();
    expect(await alertTexts(page)).toMatchObject({ title: 'Profiel geaktiveer' });
    await tapAlertButton(page, 'Ok');
    await waitForPath(page, '/login');
  });

  it('resets the password by SMS and logs in with the texted password', async () => {
    await app.page.getByTestId('forgot-password-link').click();
    await waitForPath(app.page, '/forgot-password');
    // Nine characters with a letter cannot be a South African ID number, which has 13 digits. The
    // app refuses it itself, as the empty request list below confirms.
    await input(app.page, 'forgot-password-id-number').fill('A12345678');
    await app.page.getByTestId('sms-recovery').click();
    expect((await alertTexts(app.page)).title).toBe('A12345678 is not a valid South African ID Number');
    await tapAlertButton(app.page, 'Ok');
    // Reads the inline style the app sets on the element, not the computed one, so the text must
    // match exactly.
    await expect.poll(() => app.page.locator('#forgotPassword_id_number').evaluate((element) => (element as HTMLElement).style.border)).toBe('1px solid red');
    expect(app.requests('resetPassword')).toEqual([]);

    await input(app.page, 'forgot-password-id-number').fill(ACTIVE.id);
    await app.page.getByTestId('sms-recovery').click();
    expect(await alertTexts(app.page)).toMatchObject({
      title: 'SMS sent',
      message: 'We have sent an sms with new password to the number ending in ****4567. For assistance contact 0860 10 20 30.',
    });
    await tapAlertButton(app.page, 'Ok');
    await waitForPath(app.page, '/login');
    const sms = app.outbox().filter((message) => message.kind === 'sms').at(-1)!;
    // Takes the unbroken run of characters that ends the message, so any text added after the
    // password in the SMS would break this. The match is required: without it the test stops here.
    const password = /password is (\S+)$/.exec(sms.body)![1]!;
    await logIn(app.page, ACTIVE.id, password);
    await waitForPath(app.page, '/home');
  });

  it('mails a reset link, showing the address masked', async () => {
    await app.page.getByTestId('forgot-password-link').click();
    await input(app.page, 'forgot-password-id-number').fill(LEADING_ZERO.id);
    await app.page.getByTestId('email-recovery').click();
    // The address has 28 characters: the first two and last seven are shown, and six stars stand
    // for the 19 between, so the mask does not give away the length.
    expect(await alertTexts(app.page)).toMatchObject({
      title: 'Email Sent',
      message: 'We have sent you an email with a link to reset your password to le******e.co.za  please check your mail. For assistance contact 0860 10 20 30.',
    });
    expect(app.outbox().at(-1)).toMatchObject({ kind: 'email', recipient: 'lerato.dlamini@example.co.za' });
  });

  it('logs out after confirmation and offers the last ID number masked, logging in with the full number', async () => {
    await logIn(app.page, LEADING_ZERO.id, LEADING_ZERO.password);
    await waitForPath(app.page, '/home');
    await app.page.getByTestId('home-tile-logout').click();
    await waitForPath(app.page, '/app/logout');
    await expect(app.page.getByTestId('logout-question').textContent()).resolves.toBe('Are you sure you want to log out?');
    await app.page.getByTestId('logout-no').click();
    await waitForPath(app.page, '/app/profile/personal');

    // Opened without animation, so the entry can be clicked at once. The logout is reached this
    // time from the side menu, after the home tile was used for the refusal.
    await app.page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.open(false));
    await app.page.locator('ion-menu [data-testid="menu-entry-logout"]').click();
    await waitForPath(app.page, '/app/logout');
    await app.page.getByTestId('logout-yes').click();
    await waitForPath(app.page, '/login');
    // The number is offered once the login screen has read the user row.
    await expect.poll(() => input(app.page, 'login-id-number').inputValue()).toBe('05***********');

    // The session is closed: member screens lead back to login.
    await app.page.evaluate(() => history.back());
    await waitForPath(app.page, '/login');

    // The keyboard's go key submits too, and sends the remembered number, not the masked text.
    await input(app.page, 'login-password').fill(LEADING_ZERO.password);
    await input(app.page, 'login-password').press('Enter');
    await waitForPath(app.page, '/home');
    // The field showed only the masked text, so the full ID here must come from the remembered
    // number.
    expect(app.requests('login').at(-1)!.params.id_no).toBe(LEADING_ZERO.id);
  });

  it('forgets the offered number at a key press and sends what the field then holds', async () => {
    // 29 days are 2,505,600,000 ms. A number last used that long ago is still offered.
    const daysAgo29 = new Date(Date.now() - 29 * 86_400_000).toISOString().slice(0, 10);
    // The go key in the ID field is no edit: it submits the remembered number.
    await reachLogin(app, daysAgo29, LEADING_ZERO.id);
    await input(app.page, 'login-password').fill(LEADING_ZERO.password);
    await input(app.page, 'login-id-number').press('Enter');
    await waitForPath(app.page, '/home');
    expect(app.requests('login').at(-1)!.params.id_no).toBe(LEADING_ZERO.id);

    // Relaunches with another member's row, because the login above ended on home and the field
    // must hold a masked number again.
    await reachLogin(app, daysAgo29, ACTIVE.id);
    const field = input(app.page, 'login-id-number');
    await expect(field.inputValue()).resolves.toBe('85***********');
    // End puts the caret behind the last star, so Backspace removes one character: two digits and
    // eleven stars become two digits and ten stars.
    await field.press('End');
    await field.press('Backspace');
    await input(app.page, 'login-password').fill(ACTIVE.password);
    await app.page.getByTestId('login-button').click();
    expect((await alertTexts(app.page)).message).toBe('No user with that ID Number found.');
    // The request carries the shortened text as it stands, which shows that the first edit dropped
    // the remembered number. The refusal above is about the ID, so the password plays no part.
    expect(app.requests('login').at(-1)!.params.id_no).toBe('85**********');
  });
});
