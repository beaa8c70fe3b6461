/*
 * Hands the app notification taps as the push client would and checks which screen opens and which
 * requests reach the server. The server, the app and one inserted message are shared, and the
 * tests run in order: the first logs the member in, the next two continue that session, and the
 * last switches to another member. Recorded requests are cleared before the steps under test, so
 * the counts cover those steps alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_MEMBER, alertTexts, closeBrowser, logInToHome, openApp, openMenu, reachLogin, shownPage as shown, startServer, tapAlertButton,
  waitForPath, type AppUnderTest, type TestServer,
} from './harness';

/** A tap on a notification, as the push client reports one (the test build's door). */
function tap(page: Page, data: Record<string, unknown>): Promise<void> {
  return page.evaluate((sent) => (window as unknown as { __app: { pushOpened(data: Record<string, unknown>): void } }).__app.pushOpened(sent), data);
}

const OTHER_MEMBER = { memNo: 100103, id: '0508150801084', password: 'Lerato@2005' };

describe('a tapped notification', () => {
  let server: TestServer;
  let app: AppUnderTest;
  let messageId: number;

  // Looked up when called, after the member has logged in; without a row for the member the result
  // is undefined.
  const pushIdOf = (memNo: number) => (server.db.prepare('SELECT push_id FROM push_ids WHERE mem_no = ?').get(memNo) as { push_id: string } | undefined)?.push_id;

  beforeAll(async () => {
    server = await startServer();
    // The row id may come as a number or a bigint depending on its size and the driver; converting
    // it lets it equal the ids read from requests.
    messageId = Number(server.db.prepare(
      "INSERT INTO messages (mem_no, type, title, message, date_sent) VALUES (?, 'push', 'Change confirmed', 'Your banking change has been confirmed.', '2027-01-04 10:00:00')",
    ).run(DEMO_MEMBER.memNo).lastInsertRowid);
    app = await openApp(server);
  });
  afterAll(async () => {
    await app.close();
    await server.close();
    await closeBrowser();
  });

  async function messageShown(page: Page): Promise<void> {
    await waitForPath(page, '/app/message');
    // The path changes before the text need be there, so the body is polled.
    await expect.poll(() => shown(page).getByTestId('message-body').textContent()).toContain('Your banking change has been confirmed.');
  }

  async function backToInbox(page: Page): Promise<void> {
    await shown(page).getByTestId('back-button').click();
    await waitForPath(page, '/app/messages');
  }

  it('that started the app is held through the login, then opens its message, with the inbox behind it', async () => {
    const { page } = app;
    await reachLogin(page);
    await tap(page, { message_id: messageId });
    // The tap must not move the app while nobody is logged in; the message may open only after the
    // login below.
    expect(new URL(page.url()).pathname).toBe('/login');
    app.clearRequests();
    await logInToHome(app, DEMO_MEMBER);
    await messageShown(page);
    expect(app.requests('messageRead').map((request) => Number(request.params.message_id))).toEqual([messageId]);
    await backToInbox(page);
  });

  it('for the member logged in opens that message at once; back leads to the inbox', async () => {
    const { page } = app;
    await openMenu(page);
    await page.locator('ion-menu [data-testid="menu-entry-home"]').click();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
    await waitForPath(page, '/home');
    // The first test already opened this message. Making it unread again means that opening it now
    // has to report it as read once more.
    server.db.prepare('UPDATE messages SET date_read = NULL WHERE message_id = ?').run(messageId);
    app.clearRequests();
    await tap(page, { message_id: messageId, member: pushIdOf(DEMO_MEMBER.memNo) });
    await messageShown(page);
    await backToInbox(page);
    expect(app.requests('messageRead').map((request) => Number(request.params.message_id))).toEqual([messageId]);
  });

  it('naming a message no longer there opens the inbox and says so', async () => {
    const { page } = app;
    await tap(page, { message_id: 987654 });
    await waitForPath(page, '/app/messages');
    expect(await alertTexts(page)).toMatchObject({ message: 'This message is no longer available.' });
    await tapAlertButton(page, 'Ok');
  });

  it('for another member opens the inbox and asks for nothing of that member\'s message', async () => {
    const { page } = app;
    // Another member logs in on this phone; the tap names the first member.
    await openMenu(page);
    await page.locator('ion-menu [data-testid="menu-entry-logout"]').click();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
    await waitForPath(page, '/app/logout');
    await shown(page).getByTestId('logout-yes').click();
    await waitForPath(page, '/login');
    const id = shown(page).locator('ion-input[data-testid="login-id-number"] input');
    // A key press drops the ID number offered from the last login, so that the new one is not
    // mixed with it.
    await id.press('Backspace');
    await id.fill(OTHER_MEMBER.id);
    await shown(page).locator('ion-input[data-testid="login-password"] input').fill(OTHER_MEMBER.password);
    await shown(page).getByTestId('login-button').click();
    await waitForPath(page, '/home');
    // Cleared after the login, so whatever is counted below was caused by the tap.
    app.clearRequests();
    await tap(page, { message_id: messageId, member: pushIdOf(DEMO_MEMBER.memNo) });
    await waitForPath(page, '/app/messages');
    // Waiting for a row proves the inbox was answered before the absence of a read request is
    // checked.
    await shown(page).getByTestId('inbox-row').first().waitFor();
    expect(app.requests('messageRead')).toEqual([]);
    // `every` is also true for an empty list; the length check that follows shows a request was
    // really sent.
    expect(app.requests('getMessagesInbox').every((request) => Number(request.params.mem_no) === OTHER_MEMBER.memNo)).toBe(true);
    expect(app.requests('getMessagesInbox')).toHaveLength(1);
  });
});
