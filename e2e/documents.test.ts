/*
 * Drives the app's document screens in a browser page against a started test server and checks
 * both what the member sees and what ends up in the phone's `kept_documents` table. The tests of
 * the first block share one server and one app and must run in order: the document opened first is
 * the one reopened offline, and the switch of member near the end sets up the refusal at the
 * server after it. The helpers wait for a path or a drawn page before they return, so each step
 * starts on a settled screen. The other two blocks start a server and an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_MEMBER, appHooks, closeBrowser, logInToHome, openApp, openMenu, shownPage, startServer, waitForPath,
  type AppUnderTest, type TestServer,
} from './harness';

const AFRIKAANS_MEMBER = { memNo: 100102, id: '7903040123083', password: 'Boerewors#77' };

async function openDocuments(page: Page): Promise<void> {
  await page.getByTestId('home-tile-documents').filter({ visible: true }).click();
  await waitForPath(page, '/app/documents');
  await shownPage(page).getByTestId('document-row').first().waitFor();
}

/** The share of dark pixels on the drawn page: a page with its text drawn is far from blank. */
async function darkShare(page: Page): Promise<number> {
  return shownPage(page).getByTestId('document-canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    // The canvas data holds four bytes a pixel: red, green, blue, alpha. Opaque black (0, 0, 0,
    // 255) sums to 0 and counts; a mid grey of 100 each sums to 300 and does not. The alpha test
    // is needed because an untouched canvas is all zeros, which would otherwise read as fully
    // dark.
    for (let at = 0; at < data.length; at += 4) if (data[at]! + data[at + 1]! + data[at + 2]! < 200 && data[at + 3]! > 0) dark += 1;
    return dark / (data.length / 4);
  });
}

async function openRow(page: Page, title: string): Promise<void> {
  await shownPage(page).getByTestId('document-row').filter({ hasText: title }).click();
  await waitForPath(page, /^\/app\/document\//);
}

async function pageDrawn(page: Page, title: string): Promise<void> {
  const text = shownPage(page).getByTestId('document-text');
  await expect.poll(() => text.textContent(), { timeout: 15_000 }).toContain(title);
  // The text element alone does not prove that anything was painted, so the canvas is checked too.
  // On a canvas of 1000 by 1000 pixels the share must pass 0.002, that is, more than 2000 dark
  // pixels.
  await expect.poll(() => darkShare(page)).toBeGreaterThan(0.002);
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu [data-testid="menu-entry-${entry}"]`).click();
  // The menu slides shut while the screen comes in; the next entry waits for it to have shut.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
  await waitForPath(page, `/app/${entry}`);
}

async function logOutAndIn(app: AppUnderTest, member: { id: string; password: string }): Promise<void> {
  const { page } = app;
  await openMenu(page);
  await page.locator('ion-menu [data-testid="menu-entry-logout"]').click();
  await waitForPath(page, '/app/logout');
  await shownPage(page).getByTestId('logout-yes').click();
  await waitForPath(page, '/login');
  const id = shownPage(page).locator('ion-input[data-testid="login-id-number"] input');
  // A real key press has to come before the fill, because `fill` sets the value without sending
  // any key events. The field may still hold the number of the member who logged in before.
  await id.press('Backspace');
  await id.fill(member.id);
  await shownPage(page).locator('ion-input[data-testid="login-password"] input').fill(member.password);
  await shownPage(page).getByTestId('login-button').click();
  await waitForPath(page, '/home');
}

describe('documents', () => {
  let server: TestServer;
  let app: AppUnderTest;

  beforeAll(async () => {
    server = await startServer();
    app = await openApp(server);
    await logInToHome(app, DEMO_MEMBER);
  });
  afterAll(async () => {
    await app.close();
    await server.close();
    await closeBrowser();
  });

  // A row can exist without its body: listed documents have rows too, and `body` stays NULL until
  // the document has been fetched and accepted. SQLite gives the comparison as 1 or 0, which is
  // why the tests compare `kept` with numbers and not booleans.
  const keptRows = () => appHooks(app.page).sql('SELECT mem_no, document_id, body IS NOT NULL AS kept FROM kept_documents');

  it('lists the member\'s documents newest first and draws one with its text', async () => {
    const { page } = app;
    await openDocuments(page);
    const titles = await shownPage(page).getByTestId('document-title').allTextContents();
    expect(titles).toEqual(['Letter: subscriptions from March 2027', 'Tax certificate 2025/2026', 'Membership certificate']);
    expect(await shownPage(page).getByTestId('document-row').first().textContent()).toMatch(/Letter · 2026-12-01 · \d+\s(?:KB|B)/);

    await openRow(page, 'Membership certificate');
    await pageDrawn(page, 'Membership certificate');
    expect(await shownPage(page).getByTestId('document-text').textContent()).toContain('member number 100101');
    expect(await shownPage(page).getByTestId('page-label').textContent()).toBe('Page 1 of 1');
    expect((await keptRows()).rows.filter((row) => row.kept === 1)).toHaveLength(1);
  });

  it('opens a kept document with the network cut, and says when it was fetched', async () => {
    const { page, context } = app;
    await page.getByTestId('back-button').filter({ visible: true }).click();
    await waitForPath(page, '/app/documents');
    // The list must show the document as kept before the network is cut; otherwise the offline
    // part could start before the phone's copy is in place.
    await expect.poll(() => shownPage(page).getByTestId('document-kept').count()).toBe(1);
    await context.setOffline(true);
    try {
      // Going to settings and back brings the documents screen up again while offline, so what it
      // shows cannot be a list left over from the online visit.
      await openFromMenu(page, 'settings');
      await openFromMenu(page, 'documents');
      await expect.poll(() => shownPage(page).getByTestId('documents-kept-from').textContent())
        .toMatch(/^No connection\. These are your documents as listed on \d{4}-\d\d-\d\d \d\d:\d\d$/);
      await openRow(page, 'Membership certificate');
      await pageDrawn(page, 'Membership certificate');
      expect(await shownPage(page).getByTestId('document-kept-from').textContent())
        .toMatch(/^No connection\. This is the document as fetched on \d{4}-\d\d-\d\d \d\d:\d\d$/);
    } finally {
      // The app is shared with the tests that follow, so the connection must come back even when
      // an expectation above fails.
      await context.setOffline(false);
    }
  });

  it('refuses a document whose bytes changed on the way', async () => {
    const { page } = app;
    const tax = server.db.prepare("SELECT document_id, body FROM documents WHERE mem_no = ? AND kind = 'tax_certificate'").get(DEMO_MEMBER.memNo) as { document_id: string; body: Buffer };
    const changed = Buffer.from(tax.body);
    const at = changed.length - 10;
    // Flips the lowest bit of the tenth byte from the end, so 0x30 would become 0x31. The length
    // stays the same, so a check of the size alone would not notice. Only the body is written
    // back; the row's other columns keep their values.
    changed[at] = changed[at]! ^ 0x01;
    server.db.prepare('UPDATE documents SET body = ? WHERE document_id = ?').run(changed, tax.document_id);
    await openFromMenu(page, 'settings');
    await openFromMenu(page, 'documents');
    await shownPage(page).getByTestId('document-row').first().waitFor();
    await openRow(page, 'Tax certificate 2025/2026');
    await expect.poll(() => shownPage(page).getByTestId('document-failed').textContent()).toBe('This document could not be checked.');
    // The refused document still has its row from the list, but no body. A missing row would give
    // undefined here and fail as well.
    expect((await keptRows()).rows.find((row) => row.document_id === tax.document_id)?.kept).toBe(0);
  });

  it('removes the first member\'s kept documents at another member\'s login', async () => {
    // Makes sure there is something to remove; without this the empty result below could pass for
    // the wrong reason. The phone's table holds the member number as text, hence `String`.
    expect((await keptRows()).rows.some((row) => row.mem_no === String(DEMO_MEMBER.memNo))).toBe(true);
    await logOutAndIn(app, AFRIKAANS_MEMBER);
    await expect.poll(async () => (await keptRows()).rows.filter((row) => row.mem_no === String(DEMO_MEMBER.memNo))).toEqual([]);
  });

  it('refuses another member\'s document at the server', async () => {
    const theirs = server.db.prepare('SELECT document_id FROM documents WHERE mem_no = ? LIMIT 1').get(DEMO_MEMBER.memNo) as { document_id: string };
    // The request is made inside the page, so it goes to the app's own origin with the session of
    // the member logged in by the test before. `mem_no` is that member's own number and only the
    // document is someone else's. The function runs in the browser and cannot see this file's
    // variables, so both values are handed over as an argument.
    const answer = await app.page.evaluate(async ([id, memNo]) => {
      const api = `${location.origin}/api/member.php`;
      const response = await fetch(api, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ function: 'getDocument', mem_no: memNo, document_id: id }) });
      return { type: response.headers.get('content-type'), body: await response.text() };
    }, [theirs.document_id, AFRIKAANS_MEMBER.memNo] as const);
    expect(answer.type).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body).success).toBe('false');
  });
});

describe('documents in Afrikaans', () => {
  it('lists the member\'s documents with every word in Afrikaans', async () => {
    const server = await startServer();
    const app = await openApp(server);
    const { page } = app;
    try {
      await page.waitForURL((url) => url.pathname === '/language', { timeout: 60_000 });
      await page.locator('ion-radio[data-testid="language-af"]').click();
      await page.getByTestId('language-continue').click();
      await waitForPath(page, '/login');
      await page.locator('ion-input[data-testid="login-id-number"] input').fill(AFRIKAANS_MEMBER.id);
      await page.locator('ion-input[data-testid="login-password"] input').fill(AFRIKAANS_MEMBER.password);
      await page.getByTestId('login-button').click();
      await waitForPath(page, '/home');
      expect(await page.getByTestId('home-tile-documents').filter({ visible: true }).textContent()).toBe('Dokumente');
      await openDocuments(page);
      expect(await shownPage(page).getByTestId('screen-title').textContent()).toBe('Dokumente');
      expect(await shownPage(page).getByTestId('document-title').allTextContents())
        .toEqual(['Brief: ledegeld vanaf Maart 2027', 'Belastingsertifikaat 2025/2026', 'Lidmaatskapsertifikaat']);
      expect(await shownPage(page).getByTestId('document-row').nth(1).textContent()).toContain('Belastingsertifikaat · 2026-05-14');
      await openRow(page, 'Lidmaatskapsertifikaat');
      await pageDrawn(page, 'Lidmaatskapsertifikaat');
      expect(await shownPage(page).getByTestId('page-label').textContent()).toBe('Bladsy 1 van 1');
      // `exact` matters because a name is otherwise matched as part of a longer one, ignoring
      // case. The second argument of `expect` names the button that failed.
      for (const name of ['Zoem in', 'Zoem uit', 'Vorige bladsy', 'Volgende bladsy', 'Laai af']) {
        expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(1);
      }
    } finally {
      await app.close();
      await server.close();
    }
  });
});

describe('documents on a server that keeps none', () => {
  it('offer no entry and no tile', async () => {
    const server = await startServer();
    const app = await openApp(server);
    try {
      // The fault has to be set before the login, so that the first request for the list is
      // already refused.
      await app.fault('getDocuments', 'refuse');
      await logInToHome(app, DEMO_MEMBER);
      await app.page.getByTestId('home-tile-messages').filter({ visible: true }).waitFor();
      // That the tile is absent means something only once home is drawn and the list has been
      // asked for; checked earlier, the count would be 0 in any case.
      await expect.poll(() => app.requests('getDocuments').length).toBeGreaterThan(0);
      expect(await app.page.getByTestId('home-tile-documents').count()).toBe(0);
      await app.page.getByTestId('home-tile-referral').filter({ visible: true }).click();
      await waitForPath(app.page, '/app/referral');
      await openMenu(app.page);
      // Waiting for an entry that must be there shows that the menu has been filled, so the count
      // of 0 below is not just a menu still being built.
      await app.page.locator('ion-menu [data-testid="menu-entry-settings"]').waitFor();
      expect(await app.page.locator('ion-menu [data-testid="menu-entry-documents"]').count()).toBe(0);
    } finally {
      await app.close();
      await server.close();
    }
  });
});
