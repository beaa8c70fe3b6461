/*
 * End-to-end tests of the statement, donation and office locator screens, run against one server
 * that has every module switched on. Each test opens an app of its own, which is closed after it,
 * while the server and its donations table last for the whole block. The checks compare what the
 * screen shows with the app's own database, reached through the harness hooks, and with the
 * server's tables and request log. The map tests steer a fake maps object on the window, and the
 * last test leaves it out to see the screen without a map.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_MEMBER as MEMBER, alertTexts, appHooks, closeBrowser, logInToHome, openApp, startEnded, startServer, tapAlertButton, waitForPath,
  type AppUnderTest, type TestServer,
} from './harness';

/**
 * Passes the Luhn check: doubling every second digit from the left gives 8 + 7 x 2, and the other
 * eight digits add 8, which makes 30, a multiple of ten.
 */
const VISA = '4111111111111111';

/**
 * Tests set the distance, which the app's messages give in metres, and read back the centre. The
 * object is optional because a page has it only when a test puts it there.
 */
type MapsWindow = Window & { __fakeMaps?: { distance?: number | null; markers?: { title: string }[]; centre?: unknown } };

/**
 * Queries the database inside the app on the page. The server's tables are reached through
 * server.db instead.
 */
function sql(page: Page, query: string) {
  return appHooks(page).sql(query);
}

/**
 * The test id sits on the ion-input element, but typing and reading values need the native input
 * inside it. When Ionic holds two pages with the same field, this matches both.
 */
const input = (page: Page, testId: string) => page.locator(`ion-input[data-testid="${testId}"] input`);

/** A returning member's phone: the user row sends the app to the login screen, where the member logs in. */
async function logIn(app: AppUnderTest): Promise<void> {
  await startEnded(app.page);
  // A first start ends on the language screen, and only then is the user row written. The relaunch
  // is needed for the app to read it. On a later launch of the same app the row is already there,
  // so the branch is skipped.
  if (new URL(app.page.url()).pathname === '/language') {
    await sql(app.page, "INSERT INTO user (id_number, mem_no, language, last_logged_in) VALUES ('0000000000000', 1, 'en', '2000-01-01')");
    await app.relaunch();
    await waitForPath(app.page, '/login');
  }
  await logInToHome(app, MEMBER);
}

async function openTile(page: Page, module: string, path: string): Promise<void> {
  await page.getByTestId(`home-tile-${module}`).click();
  await waitForPath(page, path);
}

/** The texts of the cells of one block of the summary grid, top to bottom. */
function cells(page: Page, block: string): Promise<string[]> {
  // Ionic leaves covered pages in the DOM with the class ion-page-hidden. Skipping them keeps
  // cells of a screen underneath out of the list.
  return page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${block}"] .cell`).allTextContents().then((texts) => texts.map((text) => text.trim()));
}

/**
 * Gives undefined when there is no menu element, so a check for false also fails when the menu is
 * missing.
 */
const menuSwipe = (page: Page) => page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.swipeGesture);

describe('statements, donations and the locator in a build with every module', () => {
  let server: TestServer;
  let app: AppUnderTest | undefined;

  beforeAll(async () => {
    server = await startServer('allModules');
  });
  afterEach(async () => {
    // The reference is cleared after closing, so that a test whose openApp fails does not make
    // this hook close the previous app a second time.
    await app?.close();
    app = undefined;
  });
  afterAll(async () => {
    await server.close();
    await closeBrowser();
  });

  it('shows the summary with its totals, opens a detailed statement and comes back to it', async () => {
    app = await openApp(server);
    const { page } = app;
    await logIn(app);
    await openTile(page, 'statement', '/app/statement');
    await page.getByTestId('statement-summary').waitFor();

    // Each list runs from the heading through the three products to their sum: 371.00 + 332.50 -
    // 120.25 = 583.25. The cells are compared as text, so R185.5 and R185.50 count as different.
    expect(await cells(page, 'band-total')).toEqual(['TOTAL', 'R371.00', 'R332.50', 'R-120.25', 'R583.25']);
    expect(await cells(page, 'band-current')).toEqual(['CURRENT', 'R185.5', 'R95.00', 'R-120.25', 'R160.25']);
    expect(await cells(page, 'band-over_30')).toEqual(['30+', 'R185.50', 'R95', 'R0', 'R280.50']);
    const products = await page.locator('.products .cell').allTextContents();
    expect(products.map((text) => text.trim())).toEqual(['PRODUCT', 'Funeral Cover Plan', 'Union Membership Subscription (monthly)', 'Legal Assist', 'SUMMARY']);
    await expect(page.getByText('Click product to view detailed statement').isVisible()).resolves.toBe(true);
    expect(await page.getByTestId('arrow-hint').count()).toBe(4);
    expect(await menuSwipe(page)).toBe(false);

    await page.getByTestId('statement-product').filter({ hasText: 'Legal Assist' }).click();
    await waitForPath(page, '/app/detailedStatement/13');
    const balance = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="statement-balance"]');
    // The path changes before the figures have to be there, so the balance is polled. The rows
    // below it are then counted without a wait of their own.
    await expect.poll(() => balance.textContent()).toBe('Current balance: R-120.25');
    const rows = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="transaction"]');
    expect(await rows.count()).toBe(24);
    // The first cell of the row is left out of the comparison.
    expect((await rows.first().locator('td').allTextContents()).slice(1)).toEqual(['Payment received - thank you', 'R-60.00', 'R-120.25']);
    expect(await menuSwipe(page)).toBe(true);
    // Counted before going back, so that the next request for the summary shows up as exactly one
    // more.
    const summaryCalls = app.requests('statementSummary').length;

    // The summary page can still be in the DOM with a back button of its own, so the button is
    // picked by its header's text.
    await page.locator('ion-header', { hasText: 'Detailed Statement' }).getByTestId('back-button').click();
    await waitForPath(page, '/app/statement');
    // Back from a detailed statement: the summary is asked for again and the hints go at once.
    await expect.poll(() => app!.requests('statementSummary').length).toBe(summaryCalls + 1);
    expect(await page.getByTestId('arrow-hint').count()).toBe(0);
    expect(await menuSwipe(page)).toBe(false);
  });

  it('takes a donation end to end and offers the stored card on the next visit', async () => {
    app = await openApp(server);
    const { page } = app;
    await logIn(app);
    await openTile(page, 'donations', '/app/donationsPassword');
    await input(page, 'donations-password').fill('not my password');
    await page.getByTestId('donations-continue').click();
    expect((await alertTexts(page)).title).toBe('Password error');
    await tapAlertButton(page, 'Ok');
    await input(page, 'donations-password').fill(MEMBER.password);
    await page.getByTestId('donations-continue').click();
    await waitForPath(page, '/app/donations');
    expect(await page.getByTestId('use-previous-card').count()).toBe(0);

    await input(page, 'name-on-card').fill('T Mokoena');
    // The last digit is one higher than in the valid number, so the Luhn sum is 31 and the check
    // fails.
    await input(page, 'card-number').fill('4111111111111112');
    // Moving to another field takes the focus off the card number, and that is what brings up the
    // alert here, before any button is tapped.
    await input(page, 'name-on-card').focus();
    expect(await alertTexts(page)).toMatchObject({
      title: 'Credit Card invalid', message: 'The credit card number you entered is invalid, please correct any errors.',
    });
    await tapAlertButton(page, 'Ok');
    expect(await page.locator('ion-input[data-testid="card-number"]').getAttribute('class')).toContain('invalid');
    await input(page, 'card-number').fill(VISA);

    // Two years ahead is a valid expiry whenever the test runs. The list must hold ten years from
    // the current one: in 2030 it would run from 2030 to 2039, and the test would pick 2032.
    const year = new Date().getFullYear() + 2;
    await page.getByTestId('expiry-month').click();
    await page.locator('ion-popover ion-item').filter({ hasText: '05' }).click();
    // The month list must be gone before the year list opens, or the item locator below could
    // match the months.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await page.getByTestId('expiry-year').click();
    // Reading all texts does not wait for elements, so the first item is awaited beforehand.
    await page.locator('ion-popover ion-item').first().waitFor();
    const yearOptions = await page.locator('ion-popover ion-item').allTextContents();
    expect(yearOptions.map((text) => Number(text.trim()))).toEqual(Array.from({ length: 10 }, (_, index) => year - 2 + index));
    await page.locator('ion-popover ion-item').filter({ hasText: String(year) }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    // Typed key by key, as a member would, so that the limit of three digits acts on the fourth
    // key.
    await input(page, 'cvv').pressSequentially('1234');
    await expect(input(page, 'cvv').inputValue()).resolves.toBe('123');
    // A typed decimal point stays in the field: the cents never join the rand, and the rule is said.
    await input(page, 'amount').pressSequentially('150.50');
    await expect(input(page, 'amount').inputValue()).resolves.toBe('150.50');
    expect(await page.locator('ion-input[data-testid="amount"] .helper-text').textContent()).toBe('Whole rand only, without cents.');
    await page.getByTestId('make-donation').click();
    expect(await alertTexts(page)).toMatchObject({ title: 'Amount Error', message: 'Whole rand only, without cents.' });
    await tapAlertButton(page, 'Ok');
    await input(page, 'amount').fill('150');
    await page.getByTestId('remember-card').click();

    await page.getByTestId('make-donation').click();
    await waitForPath(page, '/app/confirmPayment');
    expect(await page.getByTestId('confirm-name').textContent()).toBe('T Mokoena');
    expect(await page.getByTestId('confirm-card-number').textContent()).toBe('xxxx xxxx xxxx 1111');
    expect(await page.getByTestId('confirm-expiry').textContent()).toBe(`05/${year}`);
    expect(await page.getByTestId('confirm-amount').textContent()).toBe('R150');

    // Nothing is kept before the donation has gone through.
    expect((await sql(page, 'SELECT * FROM card')).rows).toEqual([]);

    // Empties the request log, so that the list checked after the payment holds only what
    // confirming it sent.
    app.clearRequests();
    await page.getByTestId('confirm-payment').click();
    expect(await alertTexts(page)).toMatchObject({ title: 'Payment Completed', message: 'Thank you for your donation.' });
    await tapAlertButton(page, 'Ok');
    await waitForPath(page, '/app/donations');
    expect(app.requests().map((request) => request.function)).toEqual(['makeDonation']);
    // This table is shared by the block, and exactly one row is expected. A test that completes a
    // donation before this one would break the check.
    expect(server.db.prepare('SELECT mem_no, amount, card_number FROM donations').all()).toEqual([
      { mem_no: MEMBER.memNo, amount: 150, card_number: 'xxxx xxxx xxxx 1111' },
    ]);
    // The whole row is searched as one text, so the start of the card number or the member's name
    // is found in whichever column it might stand.
    const stored = JSON.stringify((await sql(page, 'SELECT * FROM card')).rows);
    expect(JSON.parse(stored)).toHaveLength(1);
    expect(stored).not.toContain('4111');
    expect(stored).not.toContain('Mokoena');
    // A locator is looked up anew at each use, so this one still serves after the relaunch below.
    const offer = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="use-previous-card"]');
    await expect.poll(() => offer.textContent()).toBe('Use previous card ending inxxxx xxxx xxxx 1111');
    // The form just left may still be in the DOM beside the new one, so the last match is read. It
    // must be empty.
    await expect(input(page, 'name-on-card').last().inputValue()).resolves.toBe('');

    // Next visit, after a new launch: the card password is gone until the member gives it again.
    await app.relaunch();
    await logIn(app);
    await openTile(page, 'donations', '/app/donationsPassword');
    await input(page, 'donations-password').fill(MEMBER.password);
    // A slow check: a second tap on CONTINUE while the first is in flight sends nothing.
    app.clearRequests();
    // The delay holds the first check open while the second tap lands. It covers two calls, so a
    // second request would be held up as well and still be counted.
    await app.fault('checkPassword', 'late', { delayMs: 2500, times: 2 });
    // Both clicks run in one go inside the page, with no round trip between them that would give
    // the screen time to change.
    await page.getByTestId('donations-continue').evaluate((element) => {
      (element as HTMLElement).click();
      (element as HTMLElement).click();
    });
    await waitForPath(page, '/app/donations');
    expect(app.requests('checkPassword')).toHaveLength(1);
    await app.clearFaults();
    await offer.click();
    await expect(page.locator('ion-input[data-testid="card-number-hidden"] input').inputValue()).resolves.toBe('xxxx xxxx xxxx 1111');
    await expect(input(page, 'name-on-card').inputValue()).resolves.toBe('T Mokoena');
    // The security code is not filled in from the stored card, so the member types it for each
    // donation.
    await expect(input(page, 'cvv').inputValue()).resolves.toBe('');
  });

  it('thanks for no donation the server did not take, in the member\'s language, and keeps no card', async () => {
    app = await openApp(server);
    const { page } = app;
    await startEnded(page);
    // The language in the user row decides the language of the alerts after the relaunch, here
    // Afrikaans.
    await sql(page, "INSERT INTO user (id_number, mem_no, language, last_logged_in) VALUES ('0000000000000', 1, 'af', '2000-01-01')");
    await app.relaunch();
    await waitForPath(page, '/login');
    await logInToHome(app, MEMBER);
    await openTile(page, 'donations', '/app/donationsPassword');
    await input(page, 'donations-password').fill(MEMBER.password);
    await page.getByTestId('donations-continue').click();
    await waitForPath(page, '/app/donations');
    await input(page, 'name-on-card').fill('T Mokoena');
    await input(page, 'card-number').fill(VISA);
    await page.getByTestId('expiry-month').click();
    await page.locator('ion-popover ion-item').filter({ hasText: '05' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await page.getByTestId('expiry-year').click();
    // The third entry is two years ahead, since the list starts at the current year.
    await page.locator('ion-popover ion-item').nth(2).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await input(page, 'cvv').fill('123');
    await input(page, 'amount').fill('50');
    await page.getByTestId('remember-card').click();
    await page.getByTestId('make-donation').click();
    await waitForPath(page, '/app/confirmPayment');

    // Counts are compared before and after, because a donation from an earlier test may already be
    // in the shared table.
    const donations = () => server.db.prepare('SELECT COUNT(*) AS n FROM donations').get();
    const before = donations();
    // A server from before donations were taken in the app.
    await app.fault('makeDonation', 'unknown', { times: 1 });
    await page.getByTestId('confirm-payment').click();
    expect(await alertTexts(page)).toMatchObject({ title: 'Donasie nie gemaak nie', message: 'Donasies kan tans nie in die app gemaak word nie.' });
    await tapAlertButton(page, 'Ok');
    // The answer is lost: whether the payment went through is not known, and the member is told so.
    // The browser sends a request again when its reused connection is cut: every one is dropped.
    await app.fault('makeDonation', 'drop');
    await page.getByTestId('confirm-payment').click();
    expect(await alertTexts(page)).toMatchObject({
      title: 'Donasie nie bevestig nie',
      message: 'Ons kon nie bevestig dat u donasie deurgegaan het nie. Kyk eers na u kaartstaat voordat u weer probeer.',
    });
    await tapAlertButton(page, 'Ok');
    // The member stays on the confirmation screen after both failures. No card is stored although
    // remembering it was chosen, because that waits for a donation that went through.
    expect(new URL(page.url()).pathname).toBe('/app/confirmPayment');
    expect((await sql(page, 'SELECT * FROM card')).rows).toEqual([]);
    expect(donations()).toEqual(before);
    await app.clearFaults();
  });

  it('reports arriving at and leaving work, and shows the office and the member on the map', async () => {
    app = await openApp(server);
    const { page, context } = app;
    // Without the permission the browser would refuse the position set on the next line.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -25.7465, longitude: 28.1885 });
    // An init script runs before the page's own scripts, but only from the next load on. The app
    // is already open here, so the relaunch below is what brings the fake in.
    await page.addInitScript(() => {
      (window as unknown as MapsWindow).__fakeMaps = { distance: 60 };
    });
    await app.relaunch();
    await logIn(app);

    // The alert follows the login without any tap, so the app checks the distance by itself. At 60
    // m the member counts as at work.
    expect(await alertTexts(page)).toMatchObject({ title: 'Location Log', message: 'You have been logged in at work.\nProximity 60m' });
    await tapAlertButton(page, 'Ok');
    expect((await appHooks(page).member()).atWork).toBe(true);

    await openTile(page, 'location', '/app/location');
    const markers = page.getByTestId('fake-map-marker');
    await expect.poll(() => markers.allTextContents()).toEqual(['My Office', 'You are here!']);
    // The map centres on the position given to the browser above.
    expect(await page.evaluate(() => (window as unknown as MapsWindow).__fakeMaps?.centre)).toEqual({ lat: -25.7465, lng: 28.1885, zoom: 15 });
    expect(await markers.first().locator('img').getAttribute('src')).toBe('/img/office_building.png');
    await markers.filter({ hasText: 'You are here!' }).click();
    expect(await page.getByTestId('fake-map-info').textContent()).toBe('You are here!');

    await page.evaluate(() => {
      // Changes the distance on the running page, without a reload. The app notices it unprompted
      // and reports leaving, so the limit for being at work lies somewhere between 60 m and 450 m.
      (window as unknown as MapsWindow).__fakeMaps!.distance = 450;
    });
    expect(await alertTexts(page)).toMatchObject({ title: 'Location Log', message: 'You have been logged out from work.\nProximity 450m' });
  });

  it('names the map and its markers in Afrikaans for an Afrikaans member', async () => {
    app = await openApp(server);
    const { page, context } = app;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -25.7465, longitude: 28.1885 });
    await page.addInitScript(() => {
      // Far beyond the distance that counts as being at work, so no arrival alert covers the
      // screens on the way to the map.
      (window as unknown as MapsWindow).__fakeMaps = { distance: 5000 };
    });
    await startEnded(page);
    await sql(page, "INSERT INTO user (id_number, mem_no, language, last_logged_in) VALUES ('0000000000000', 1, 'af', '2000-01-01')");
    await app.relaunch();
    await waitForPath(page, '/login');
    await logInToHome(app, MEMBER);
    await openTile(page, 'location', '/app/location');
    await expect.poll(() => page.getByTestId('fake-map-marker').allTextContents()).toEqual(['My kantoor', 'U is hier!']);
    expect(await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="screen-title"]').last().textContent()).toBe('Ligging');
  });

  it('tells the member when the map cannot load, and asks the maps service nothing in a build without a key', async () => {
    app = await openApp(server);
    const { page, context } = app;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -25.7465, longitude: 28.1885 });
    const outside: string[] = [];
    // Collects every request that goes anywhere but to the test server. It is attached before the
    // login, so the check made there is covered too.
    page.on('request', (request) => {
      if (!request.url().startsWith(server.url)) outside.push(request.url());
    });
    await logIn(app);
    await openTile(page, 'location', '/app/location');
    const notice = page.getByTestId('map-unavailable');
    // The notice appears once the screen has given up on the map. Checking the requests earlier
    // could pass before anything was tried.
    await notice.waitFor();
    expect(await notice.textContent()).toContain('The map cannot be shown now');
    // The locator checked once at the login already, and the map screen tried: neither loaded the maps script.
    expect(outside).toEqual([]);
    expect(await page.locator('script[src*="maps"]').count()).toBe(0);
  });
});
