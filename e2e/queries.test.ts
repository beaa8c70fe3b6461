/*
 * Drives the query, referral, language and active-query screens in a browser against a test
 * server, and checks outcomes on the page, in the requests the app sent and in the server's
 * database. Two suites each start their own server and app and log the demo member in once, the
 * second with the 'allModules' build. The first suite's tests share one page and one database and
 * run in order, so a later test starts on the screen and with the rows that the earlier ones left.
 * The helpers at the top wait for popovers, alerts and the menu to finish moving, because a tap
 * during a transition can hit the wrong element.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_MEMBER as MEMBER, alertTexts, closeBrowser, logInToHome, openApp, startServer, waitForPath, type AppUnderTest, type TestServer,
} from './harness';

// One browser for the whole file, shared by both builds' servers.
afterAll(async () => {
  // Registered at the top level, so it runs after both suites' own afterAll hooks have closed
  // their apps and servers.
  await closeBrowser();
});

/** The one element of a test id that the member can see (held screens stay mounted behind the shown one). */
function shown(page: Page, testId: string): Locator {
  // The visibility filter must come before first(): a held screen's copy can stand earlier in the
  // document, and first() alone would then pick the hidden one.
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/**
 * Needs the home screen to be showing, since it starts from a tile there. It ends on the new-query
 * tab, which is where the tile leads.
 */
async function openQueries(page: Page): Promise<void> {
  await page.getByTestId('home-tile-queries').click();
  await waitForPath(page, '/app/queries/newQuery');
}

/**
 * Chooses an option of a select by its label. hasText matches any part of the text, so the label
 * must fit one option only; with two matches the click fails.
 */
async function pick(page: Page, testId: string, label: string): Promise<void> {
  await shown(page, testId).click();
  await page.locator('ion-select-popover ion-radio', { hasText: label }).click();
  // A popover still on its way out would cover the form and leave its radios in the page for the
  // next pick to find.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/**
 * Resolves once the menu rests in the wanted state, open or closed; it times out if the menu never
 * gets there.
 */
async function menuSettled(page: Page, open: boolean): Promise<void> {
  // waitForFunction does not await a promise the condition returns (a promise counts as true at once), so
  // the state is read synchronously: the menu is shown from the start of its opening slide to the end of its
  // closing one, and moving while it slides.
  await page.waitForFunction(
    (wanted) => {
      const menu = document.querySelector('ion-menu') as (HTMLElement & { isAnimating?: boolean }) | null;
      // A missing isAnimating counts as being at rest, and the class then decides. With no menu in
      // the page the condition stays false, so the wait goes on.
      return menu !== null && menu.isAnimating !== true && menu.classList.contains('show-menu') === wanted;
    },
    open,
  );
}

/** Drags a list row to the left, as a finger would, until its buttons show. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // boundingBox gives null for a row that is not visible; the test then fails on the next line.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 20 pixels inside the right edge and ends 200 from it, a drag of 180 pixels. For a row
  // at x 0 that is 390 wide, the pointer goes from 370 to 190.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Twelve steps of 15 pixels give a series of move events, as a real drag does; the default is
  // one single jump.
  await page.mouse.move(box.x + box.width - 200, y, { steps: 12 });
  await page.mouse.up();
}

/** Taps a button of the alert on top and waits for that alert to go, even when another opens at once. */
async function closeAlert(page: Page, button = 'Ok'): Promise<void> {
  const alert = page.locator('ion-alert').last();
  // A locator is looked up anew at each use, so last() would move on to an alert that opens next.
  // The mark ties the final wait to this very element.
  await alert.evaluate((element) => element.setAttribute('data-closing', 'true'));
  await alert.locator('button', { hasText: button }).click();
  await page.locator('ion-alert[data-closing]').waitFor({ state: 'detached' });
}

describe('queries and referral', () => {
  let server: TestServer;
  let app: AppUnderTest;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    app = await openApp(server);
    page = app.page;
    await logInToHome(app, MEMBER);
  });
  afterAll(async () => {
    // The app closes before the server it talks to. The ?. covers a beforeAll that failed before
    // the assignment, so that its error is not joined by a second one from here.
    await app?.close();
    await server?.close();
  });

  it('submits a query that the server stores and that then heads the history', async () => {
    await openQueries(page);
    expect(await page.locator('ion-tab-button').filter({ visible: true }).allTextContents()).toEqual(['New', 'Query History']);
    expect(await shown(page, 'screen-title').textContent()).toBe('New Query');

    // Submitting the untouched form must stop at the missing type.
    await shown(page, 'query-submit').click();
    expect(await alertTexts(page)).toMatchObject({ title: 'Query Form Error', message: 'Please select a Task Type' });
    await closeAlert(page);

    await pick(page, 'query-type', 'Legal Enquiries');
    await pick(page, 'query-subtype', 'Labour dispute');
    await page.locator('ion-input[data-testid=query-subject] input').fill('Overtime not paid');
    await page.locator('ion-textarea[data-testid=query-description] textarea').fill('My overtime for November was not paid.');
    await shown(page, 'query-submit').click();
    expect(await alertTexts(page)).toMatchObject({
      title: 'Query Submitted',
      message: 'Thank you, your query has been submitted. You will receive feedback from Corvane shortly.',
    });
    await closeAlert(page);
    // Polled, because the form may be emptied a moment after the alert has gone.
    await expect.poll(() => page.locator('ion-input[data-testid=query-subject] input').inputValue()).toBe('');
    // The emptied form offers the type afresh, and no sub-type until a type is chosen.
    const typeShown = () => shown(page, 'query-type').evaluate((select) => select.shadowRoot?.querySelector('.select-text')?.textContent?.trim());
    // The select draws its chosen text inside its shadow root. Until that exists the reader
    // returns undefined, and the poll tries again.
    await expect.poll(typeShown).toBe('-- Select --');
    expect(await page.locator('ion-select[data-testid=query-subtype]').filter({ visible: true }).count()).toBe(0);

    expect(app.requests('getTaskTypes').map((request) => request.params.language)).toEqual(['en']);
    // This takes the first recorded submission. Had the refused empty form been sent as well, it
    // would come first and the check of the body would fail.
    const [sent] = app.requests('submitQuery');
    // Compared as raw text, so the order of the keys counts, and type, subtype and mem_no must be
    // numbers without quotes.
    expect(sent!.params.query_data).toBe('{"type":2,"subtype":22,"subject":"Overtime not paid","description":"My overtime for November was not paid.","mem_no":100101}');
    expect(sent!.params).toMatchObject({ typeText: 'Legal Enquiries', SubtypeText: 'Labour dispute' });
    const stored = server.db.prepare('SELECT id, mem_no, status FROM queries WHERE subject = ?').get('Overtime not paid') as { id: number; mem_no: number; status: string };
    expect(stored).toMatchObject({ mem_no: MEMBER.memNo, status: 'open' });

    await page.getByTestId('tab-query-history').click();
    await waitForPath(page, '/app/queries/closedQueries');
    const firstRow = page.locator('ion-item-sliding').first();
    // The row's test id carries the database id, which proves that the new query itself is on top
    // and not another with the same subject.
    await expect.poll(() => firstRow.getAttribute('data-testid')).toBe(`query-history-row-${stored.id}`);
    expect(await firstRow.locator('h2').textContent()).toBe('Overtime not paid');
  });

  it('deletes a history row after a swipe and the confirmation, at once and at the server', async () => {
    await waitForPath(page, '/app/queries/closedQueries');
    const rows = page.locator('ion-item-sliding');
    const before = await rows.count();
    // The test deletes the second row, so at least two must exist.
    expect(before).toBeGreaterThan(1);
    const row = rows.nth(1);
    // The id is read before the delete, because rows.nth(1) afterwards means whichever row has
    // moved up into that place.
    const id = Number((await row.getAttribute('data-testid'))!.replace('query-history-row-', ''));

    await swipeLeft(page, row.locator('ion-item'));
    await row.getByTestId('query-history-delete').click();
    expect(await alertTexts(page)).toMatchObject({
      title: 'Confirm delete',
      message: 'Are you sure you want to delete this query?',
      buttons: ['No', 'Yes'],
    });
    await closeAlert(page, 'Yes');
    await expect.poll(() => rows.count()).toBe(before - 1);
    expect(await page.getByTestId(`query-history-row-${id}`).count()).toBe(0);
    await expect.poll(() => app.requests('delete_query').map((request) => request.params)).toEqual([
      { function: 'delete_query', query_id: String(id), mem_no: String(MEMBER.memNo), request_id: expect.stringMatching(/^[\w-]{22}$/) },
    ]);
    // The server keeps a deleted query and only flags it, so the row can still be read here.
    expect(server.db.prepare('SELECT deleted FROM queries WHERE id = ?').get(id)).toEqual({ deleted: 1 });
  });

  it('puts back a history row whose slow delete is refused, and tells the member', async () => {
    await waitForPath(page, '/app/queries/closedQueries');
    const rows = page.locator('ion-item-sliding');
    const before = await rows.count();
    const row = rows.first();
    const id = (await row.getAttribute('data-testid'))!;
    // Drops the delete request of the test before, which would otherwise be counted below.
    app.clearRequests();
    // The three-second delay leaves time to see the row disappear before the refusal brings it
    // back.
    await app.fault('delete_query', 'late', { delayMs: 3000, then: 'refuse', times: 1 });
    await swipeLeft(page, row.locator('ion-item'));
    await row.getByTestId('query-history-delete').click();
    await alertTexts(page);
    await closeAlert(page, 'Yes');
    await expect.poll(() => rows.count()).toBe(before - 1);
    await expect.poll(() => app.requests('delete_query').length).toBe(1);
    expect(await alertTexts(page)).toMatchObject({ title: 'Delete Error', message: 'The query could not be deleted. Please try again.' });
    await closeAlert(page);
    // Count and position are both checked: the row must return to the top, not merely to the list.
    expect(await rows.count()).toBe(before);
    expect(await rows.first().getAttribute('data-testid')).toBe(id);
    expect(server.db.prepare('SELECT deleted FROM queries WHERE id = ?').get(Number(id.replace('query-history-row-', '')))).toEqual({ deleted: 0 });
  });

  it('sends a referral with its fields in the order filled in, then empties the form', async () => {
    await shown(page, 'menu-button').click();
    // A tap during the menu's slide lands on whatever the menu is passing over.
    await menuSettled(page, true);
    await page.getByTestId('menu-entry-referral').click();
    await waitForPath(page, '/app/referral');
    await menuSettled(page, false);

    await page.locator('ion-input[data-testid=referral-surname] input').fill('Ndlovu');
    await page.locator('ion-input[data-testid=referral-first-name] input').fill('Sam');
    const mobile = page.locator('ion-input[data-testid=referral-mobile] input');
    await mobile.click();
    // Typed key by key, so the field handles each character as it comes. Of the twelve, the x is
    // dropped and the 9 would be an eleventh digit, which leaves ten.
    await mobile.pressSequentially('0821112222x9');
    expect(await mobile.inputValue()).toBe('0821112222');
    await page.getByTestId('referral-submit').click();
    expect(await alertTexts(page)).toMatchObject({ title: 'Referral Submitted', message: 'Your referral has been submitted, thank you.' });
    await closeAlert(page);

    // Surname precedes firstName because it was filled in first. The untouched email is still
    // sent, as an empty string at the front.
    const expected = '{"email":"","surname":"Ndlovu","firstName":"Sam","mobile":"0821112222","mem_no":100101}';
    expect(app.requests('saveReferral').map((request) => request.params.data)).toEqual([expected]);
    expect(server.db.prepare('SELECT mem_no, data FROM referrals').all()).toEqual([{ mem_no: MEMBER.memNo, data: expected }]);
    for (const field of ['referral-first-name', 'referral-surname', 'referral-mobile', 'referral-email']) {
      expect(await page.locator(`ion-input[data-testid=${field}] input`).inputValue()).toBe('');
    }
  });

  it('shows the query types and the menu\'s quote in the new language as soon as the language is changed', async () => {
    const menuTo = async (name: string, path: string) => {
      await shown(page, 'menu-button').click();
      await menuSettled(page, true);
      await page.getByTestId(`menu-entry-${name}`).click();
      await waitForPath(page, path);
      await menuSettled(page, false);
    };
    const typeOptions = async () => {
      await shown(page, 'query-type').click();
      const options = page.locator('ion-select-popover ion-radio');
      // allTextContents does not wait for anything, so without this it could return an empty list
      // from a popover still opening.
      await options.first().waitFor();
      const texts = (await options.allTextContents()).map((text) => text.trim());
      // Escape closes the list without choosing, so the form stays as it was.
      await page.keyboard.press('Escape');
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      return texts;
    };
    await menuTo('queries', '/app/queries/newQuery');
    expect(await typeOptions()).toContain('Benefits and funeral cover');
    // Kept for two comparisons: the quote must differ from it in Afrikaans and equal it again once
    // English is back.
    const englishQuote = await page.getByTestId('menu-quote-text').textContent();

    await menuTo('settings', '/app/settings');
    await page.locator('ion-radio[data-testid="settings-language-af"]').click();
    await shown(page, 'settings-save').click();
    await closeAlert(page);
    await expect.poll(() => page.getByTestId('menu-quote-text').textContent()).not.toBe(englishQuote);
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM members WHERE mem_no = ? AND language = 'af'").get(MEMBER.memNo)).toEqual({ n: 1 });

    await menuTo('queries', '/app/queries/newQuery');
    const afrikaans = await typeOptions();
    expect(afrikaans).toContain('Voordele en begrafnisdekking');
    expect(afrikaans).not.toContain('Benefits and funeral cover');
    // Only the latest request matters, as earlier visits may have asked in English.
    expect(app.requests('getTaskTypes').map((request) => request.params.language).at(-1)).toBe('af');
    // The server's own texts come in the language shown too: the demo messages.
    await menuTo('messages', '/app/messages');
    await expect.poll(() => shown(page, 'inbox').locator('[data-testid="message-text"]').allTextContents())
      .toContain('Die algemene jaarvergadering word op 28 Maart by die hoofkantoor gehou. Alle lede is welkom.');

    // Back to English for whatever comes after.
    await menuTo('settings', '/app/settings');
    await page.locator('ion-radio[data-testid="settings-language-en"]').click();
    await shown(page, 'settings-save').click();
    await closeAlert(page);
    await expect.poll(() => page.getByTestId('menu-quote-text').textContent()).toBe(englishQuote);
  });
});

describe('active queries, in a build that shows them', () => {
  let server: TestServer;
  let app: AppUnderTest;
  let page: Page;

  beforeAll(async () => {
    server = await startServer('allModules');
    app = await openApp(server);
    page = app.page;
    await logInToHome(app, MEMBER);
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('opens a conversation, replies in it and closes it', async () => {
    await openQueries(page);
    expect(await page.locator('ion-tab-button').filter({ visible: true }).allTextContents()).toEqual(['Active queries', 'New', 'Query History']);
    await page.getByTestId('tab-active-queries').click();
    await waitForPath(page, '/app/queries/activeQueries');

    // The id is looked up by subject and not written into the test, since the screens' paths and
    // test ids below are built from it.
    const open = server.db
      .prepare("SELECT id, subject FROM queries WHERE mem_no = ? AND status = 'open' AND subject = ?")
      .get(MEMBER.memNo, 'Change of banking details') as { id: number; subject: string };
    await page.getByTestId(`active-query-${open.id}`).click();
    await waitForPath(page, `/app/query/${open.id}`);
    await expect.poll(() => shown(page, 'screen-title').textContent()).toBe(open.subject);

    const conversation = shown(page, 'conversation');
    await expect.poll(() => conversation.getByTestId('bubble-source').allTextContents()).toEqual(['Me', 'Corvane', 'Me']);

    await page.locator('ion-textarea[data-testid=query-reply] textarea').fill('Did the letter arrive?');
    await shown(page, 'query-reply-submit').click();
    expect(await alertTexts(page)).toMatchObject({ title: 'Query Reply', message: 'Reply has been successfully submitted.' });
    await closeAlert(page);
    // The three bubbles seen above plus the new reply make four.
    await expect.poll(() => conversation.getByTestId('bubble-text').allTextContents()).toHaveLength(4);
    expect(await conversation.locator('[data-testid=bubble-mine]').last().getByTestId('bubble-text').textContent()).toBe('Did the letter arrive?');
    expect(await page.locator('ion-textarea[data-testid=query-reply] textarea').inputValue()).toBe('');
    // The member is identified here by id_no, whereas the delete request in the other suite
    // carries mem_no.
    expect(app.requests('create_response').map((request) => request.params)).toEqual([
      { function: 'create_response', task_id: String(open.id), reply: 'Did the letter arrive?', id_no: MEMBER.id, request_id: expect.stringMatching(/^[\w-]{22}$/) },
    ]);

    await shown(page, 'query-close').click();
    expect(await alertTexts(page)).toMatchObject({ title: 'Confirm close', message: 'Are you sure you want to close this query?' });
    await closeAlert(page, 'Yes');
    expect(await alertTexts(page)).toMatchObject({ title: 'Query Closed', message: 'This query has been successfully closed' });
    // Cleared while the alert is still up, because closing it leads back to the list. The single
    // get_active_queries counted below is then the reload made on that return; clearing later
    // could wipe it out.
    app.clearRequests();
    await closeAlert(page);
    await waitForPath(page, '/app/queries/activeQueries');
    await expect.poll(() => app.requests('get_active_queries').length).toBe(1);
    // Waits for some rows first: in a list not yet filled, the closed query would be absent anyway
    // and the next check would prove nothing.
    await expect.poll(() => page.locator('[data-testid^=active-query-]').filter({ visible: true }).count()).toBeGreaterThan(0);
    expect(await page.getByTestId(`active-query-${open.id}`).count()).toBe(0);
    expect(server.db.prepare('SELECT status FROM queries WHERE id = ?').get(open.id)).toEqual({ status: 'closed' });
  });
});
