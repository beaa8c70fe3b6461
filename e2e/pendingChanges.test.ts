/*
 * Follows banking and employer changes from submission to their confirmation, rejection,
 * withdrawal or replacement, comparing the line above the form with the rows on the server. The
 * member acts through the screens, while `control` posts the decision on a change straight to the
 * server. The banking tests share one session and depend on their order: one change is confirmed,
 * the next rejected, then its status cannot be fetched, a third is withdrawn, and the inbox is
 * read last. The Afrikaans test stands apart, with its own server and app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_MEMBER, alertTexts, closeBrowser, logInToHome, openApp, openMenu, shownPage as shown, startServer, tapAlertButton,
  waitForPath, type AppUnderTest, type TestServer,
} from './harness';

const JOHAN = { memNo: 100102, id: '7903040123083', password: 'Boerewors#77' };
/**
 * The Ionic element wraps a native input; typing and reading values need the inner one.
 */
const input = (page: Page, testid: string) => shown(page).locator(`ion-input[data-testid="${testid}"] input`);
const line = (page: Page, kind: string) => shown(page).getByTestId(`change-line-${kind}`);

async function tab(page: Page, name: string): Promise<void> {
  const path = `/app/profile/${name}`;
  await expect.poll(async () => {
    // The tap is made only while the app is elsewhere and is tried again every 500 ms, so a tap
    // lost under a closing overlay does not fail the step. Hidden screens can hold tab bars too,
    // hence the filter.
    if (new URL(page.url()).pathname !== path) await page.locator(`ion-tab-button[data-testid="tab-${name}"]`).filter({ visible: true }).click();
    return new URL(page.url()).pathname;
  }, { interval: 500 }).toBe(path);
}

async function choose(page: Page, testid: string, entry: string): Promise<void> {
  await shown(page).locator(`ion-select[data-testid="${testid}"]`).click();
  await page.locator('ion-popover ion-radio', { hasText: entry }).first().click();
  // The popover covers the screen until it is gone, and a tap made too early would hit it instead
  // of the form.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

async function closeAlert(page: Page): Promise<{ title: string; message: string }> {
  const alert = await alertTexts(page);
  // The last button is the one that agrees: of `['No', 'Yes']` it would tap Yes. Tests that want
  // the other answer use `tapAlertButton` themselves.
  await tapAlertButton(page, alert.buttons.at(-1)!);
  return alert;
}

async function fromMenu(page: Page, entry: string, path: string): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu [data-testid="menu-entry-${entry}"]`).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
  await waitForPath(page, path);
}

/** Logs out through the menu and logs `member` in again, as the next day's login would. */
async function logInAgain(app: AppUnderTest, member: { id: string; password: string }): Promise<void> {
  const { page } = app;
  await fromMenu(page, 'logout', '/app/logout');
  await shown(page).getByTestId('logout-yes').click();
  await waitForPath(page, '/login');
  const id = shown(page).locator('ion-input[data-testid="login-id-number"] input');
  await id.press('Backspace');
  await id.fill(member.id);
  await shown(page).locator('ion-input[data-testid="login-password"] input').fill(member.password);
  await shown(page).getByTestId('login-button').click();
  await waitForPath(page, '/home');
}

/**
 * `inject` hands the request to the server without the browser, so the decision arrives from
 * outside the app and the page learns of it only when it fetches again.
 */
function control(server: TestServer, body: Record<string, unknown>) {
  return server.app.inject({ method: 'POST', url: '/__dev/change', payload: body });
}

/**
 * Oldest first, which lets the tests read the statuses as a history.
 */
const changes = (server: TestServer, memNo: number) =>
  server.db.prepare('SELECT change_id, kind, status FROM pending_changes WHERE mem_no = ? ORDER BY submitted_at').all(memNo) as { change_id: string; kind: string; status: string }[];

describe('a banking change until it is confirmed', () => {
  let server: TestServer;
  let app: AppUnderTest;

  beforeAll(async () => {
    server = await startServer();
    app = await openApp(server);
    await logInToHome(app, DEMO_MEMBER);
    await app.page.getByTestId('home-tile-profile').click();
    await waitForPath(app.page, '/app/profile/personal');
  });
  afterAll(async () => {
    await app.close();
    await server.close();
    await closeBrowser();
  });
  // Faults set without a limit last until cleared, so this keeps one test's outage out of the
  // next.
  afterEach(() => app.clearFaults());

  async function submitAccount(page: Page, account: string): Promise<void> {
    await tab(page, 'banking');
    // The bank comes before the branch, since a branch belongs to a bank.
    await choose(page, 'banking-bank', 'ABSA BANK');
    await choose(page, 'banking-branch', 'UNIVERSAL BRANCH');
    const field = input(page, 'banking-account-number');
    await field.focus();
    await field.fill(account);
    await shown(page).getByTestId('banking-save').click();
    expect(await closeAlert(page)).toMatchObject({ title: 'Success' });
  }

  it('shows the submitted change awaiting confirmation above the form, then confirmed with the new details', async () => {
    const { page } = app;
    await submitAccount(page, '1234567890');
    // The pattern is left open at the end because a withdraw button may follow in the same line.
    // The confirmed line further down is matched to its end, which shows that nothing follows it.
    await expect.poll(() => line(page, 'banking').textContent()).toMatch(/^Awaiting confirmation since \d{4}-\d\d-\d\d: account ending 7890 at ABSA BANK/);
    const [change] = changes(server, DEMO_MEMBER.memNo);
    expect(change).toMatchObject({ kind: 'banking', status: 'received' });

    expect((await control(server, { change_id: change!.change_id, status: 'confirmed' })).statusCode).toBe(200);
    // The new login fetches the record again, now with the confirmed account in it.
    await logInAgain(app, DEMO_MEMBER);
    await page.getByTestId('home-tile-profile').click();
    await waitForPath(page, '/app/profile/personal');
    await tab(page, 'banking');
    await expect.poll(() => line(page, 'banking').textContent()).toMatch(/^Confirmed on \d{4}-\d\d-\d\d: account ending 7890 at ABSA BANK$/);
    // The mask keeps the first and last four digits: 1234567890 shows as `1234 XX 7890`.
    await expect.poll(() => input(page, 'banking-account-number').inputValue()).toBe('1234 XX 7890');
  });

  it('tells a rejection with its reason and keeps the old details', async () => {
    const { page } = app;
    await submitAccount(page, '1111222233');
    // The earlier change is confirmed by now, so exactly one is still open and its id can be used
    // for the rejection.
    const open = changes(server, DEMO_MEMBER.memNo).filter((change) => change.status === 'received');
    expect(open).toHaveLength(1);
    await control(server, { change_id: open[0]!.change_id, status: 'rejected', reason: 'account_holder_mismatch' });
    // Leaving the tab and returning makes the screen ask for the status again; the rejection was
    // made behind its back.
    await tab(page, 'employer');
    await tab(page, 'banking');
    await expect.poll(() => line(page, 'banking').textContent())
      .toBe('Not accepted: account ending 2233 at ABSA BANK. The account is not in your name. Your details stay as they were.');
    // The rejected number must not have replaced the account confirmed in the test before.
    await expect.poll(() => input(page, 'banking-account-number').inputValue()).toBe('1234 XX 7890');
  });

  it('says "Status unavailable" with the last status known when the status cannot be fetched', async () => {
    const { page } = app;
    await app.fault('getPendingChanges', 'http500');
    await tab(page, 'employer');
    await tab(page, 'banking');
    // The last known status is the rejection seen in the previous test, so this test cannot run on
    // its own.
    await expect.poll(() => line(page, 'banking').textContent())
      .toMatch(/^Status unavailable\. Last known on \d{4}-\d\d-\d\d: Not accepted: account ending 2233/);
  });

  it('replaces an open change only when the member says so, and withdraws one', async () => {
    const { page } = app;
    await submitAccount(page, '5555666677');
    await expect.poll(() => line(page, 'banking').textContent()).toContain('account ending 6677');
    await input(page, 'banking-account-number').fill('8888999900');
    await shown(page).getByTestId('banking-save').click();
    expect(await alertTexts(page)).toMatchObject({ message: 'A change is already awaiting confirmation. Replace it?' });
    await tapAlertButton(page, 'No');
    // Answering No leaves a single open row: the second number was not added beside the first.
    expect(changes(server, DEMO_MEMBER.memNo).filter((change) => change.status === 'received')).toHaveLength(1);

    await shown(page).getByTestId('withdraw-change-banking').click();
    expect(await alertTexts(page)).toMatchObject({ title: 'Withdraw', buttons: ['No', 'Yes'] });
    await tapAlertButton(page, 'Yes');
    expect(await closeAlert(page)).toMatchObject({ title: 'Success', message: 'The change has been withdrawn.' });
    // Read from the database, so the withdrawal is shown to have reached the server and not just
    // the screen.
    expect(changes(server, DEMO_MEMBER.memNo).filter((change) => change.status === 'received')).toEqual([]);
    // The line goes back to the change before it (the rejection of this week), with nothing to withdraw.
    await expect.poll(() => line(page, 'banking').textContent()).toMatch(/^Not accepted: account ending 2233/);
    expect(await shown(page).getByTestId('withdraw-change-banking').count()).toBe(0);
  });

  it('tells every status the changes moved to in the inbox', async () => {
    const { page } = app;
    await fromMenu(page, 'messages', '/app/messages');
    const texts = shown(page).getByTestId('message-text');
    // `allTextContents` does not wait for anything, so the first message is awaited before the
    // list is read.
    await texts.first().waitFor();
    const all = (await texts.allTextContents()).join('\n');
    expect(all).toContain('Your banking change (account ending 7890 at ABSA BANK) has been confirmed.');
    expect(all).toContain('Your banking change (account ending 2233 at ABSA BANK) was not accepted: the account is not in your name.');
  });
});

describe('an employer change in Afrikaans', () => {
  it('is awaiting confirmation, and a replaced one leaves one open change on the server', async () => {
    const server = await startServer();
    const app = await openApp(server);
    const { page } = app;
    try {
      // The start is played by hand instead of through `logInToHome`, because the language has to
      // be picked on the way to the login.
      await page.waitForURL((url) => url.pathname === '/language', { timeout: 60_000 });
      await page.locator('ion-radio[data-testid="language-af"]').click();
      await page.getByTestId('language-continue').click();
      await waitForPath(page, '/login');
      await page.locator('ion-input[data-testid="login-id-number"] input').fill(JOHAN.id);
      await page.locator('ion-input[data-testid="login-password"] input').fill(JOHAN.password);
      await page.getByTestId('login-button').click();
      await waitForPath(page, '/home');
      await page.getByTestId('home-tile-profile').click();
      await waitForPath(page, '/app/profile/personal');
      // The first employer leaves an open change, so saving the second brings the question whether
      // to replace it.
      for (const employer of ['Hoekwinkel', 'Padstal']) {
        await tab(page, 'employer');
        await shown(page).getByTestId('employer-name').click();
        await waitForPath(page, '/employer-select');
        await shown(page).locator('ion-searchbar[data-testid="employer-search"] input').fill(employer);
        await shown(page).getByTestId('employer-select-free-text').click();
        await waitForPath(page, '/app/profile/employer');
        await shown(page).getByTestId('employer-save').click();
        if (employer === 'Padstal') {
          expect(await alertTexts(page)).toMatchObject({ message: "'n Verandering wag reeds op bevestiging. Vervang dit?" });
          await tapAlertButton(page, 'Ja');
        }
        expect((await closeAlert(page)).title).not.toBe('');
        // The backslashes are doubled because the pattern is built from a template string that
        // carries the employer's name.
        await expect.poll(() => line(page, 'employer').textContent()).toMatch(new RegExp(`^Wag op bevestiging sedert \\d{4}-\\d\\d-\\d\\d: ${employer}`));
      }
      const rows = changes(server, JOHAN.memNo).filter((change) => change.kind === 'employer');
      // Replacing keeps the old row and marks it superseded; only the newer one still waits.
      expect(rows.map((row) => row.status)).toEqual(['superseded', 'received']);
      expect(await shown(page).getByTestId('withdraw-change-employer').textContent()).toContain('Trek terug');
    } finally {
      await app.close();
      await server.close();
    }
  });
});
