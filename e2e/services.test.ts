/*
 * Drives the member services in a browser logged in once as the demo member, with a test server
 * whose database the tests read and change directly. The helpers at the top move between screens;
 * the tests then compare what is drawn with the recorded requests and the stored rows. Server,
 * page and inbox are shared, so order matters: the second test empties the inbox, the third leaves
 * two messages in it, and the fourth counts on those two to reach its 60 rows. The first test puts
 * the language back to English because the later ones compare English texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { formatDate } from '../src/app/common/dates';
import {
  DEMO_MEMBER as MEMBER, alertTexts, closeBrowser, logInToHome, openApp, openMenu, shownPage as shown, startServer, tapAlertButton,
  waitForPath, type AppUnderTest, type TestServer,
} from './harness';
import { addMessage } from '../server/src/api/messages';
import { settled } from './a11y';

/**
 * Closes the menu without its animation, then waits until no open menu is left in the page. A menu
 * that isn't there is passed over, and a wait that times out is ignored, so this helper doesn't
 * fail a test by itself.
 */
async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close(false));
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
}

/** Opens a module's screen: by its tile on the home screen (which has no menu), else from the side menu. */
async function fromMenu(page: Page, name: string, path: string): Promise<void> {
  if (new URL(page.url()).pathname === '/home') {
    await tapUntilPath(page, page.getByTestId(`home-tile-${name}`), path);
    return;
  }
  await openMenu(page);
  await page.locator(`ion-menu [data-testid="menu-entry-${name}"]`).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
  await waitForPath(page, path);
}

/** A tap during the page transition that brought the home screen in can be swallowed: tap again until it takes. */
async function tapUntilPath(page: Page, target: Locator, path: string): Promise<void> {
  // Up to five taps, with 3 seconds after each for the path to change, so a target that doesn't
  // respond costs about 15 seconds of waiting here.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    await target.click();
    // Both outcomes become a boolean: a timeout gives false and leads to the next tap instead of
    // failing the test.
    const arrived = await page.waitForFunction((expected) => location.pathname === expected, path, { timeout: 3000 })
      .then(() => true, () => false);
    if (arrived) return;
  }
  // After the last tap this wait still accepts a late arrival; otherwise it is what fails the
  // test.
  await waitForPath(page, path);
}

/**
 * Reads the unread badge by opening the side menu and closes it again, so the next tap reaches the
 * screen. Null means that no badge is drawn, which differs from an empty one. The count is taken
 * at once, without waiting for a badge to appear, so callers poll this function.
 */
async function badge(page: Page): Promise<string | null> {
  await openMenu(page);
  const entry = page.locator('ion-menu [data-testid="menu-entry-messages"] [data-testid="menu-badge"]');
  const value = (await entry.count()) > 0 ? ((await entry.textContent()) ?? '').trim() : null;
  await closeMenu(page);
  return value;
}

/**
 * Saves a language through the settings screen and closes the alert that follows by its first
 * button, whatever its label, as the wording may be in either language. The alert's text isn't
 * checked here, and the page is left on the settings screen.
 */
async function saveLanguage(app: AppUnderTest, code: 'en' | 'af'): Promise<void> {
  await fromMenu(app.page, 'settings', '/app/settings');
  await app.page.locator(`ion-radio[data-testid="settings-language-${code}"]`).click();
  await app.page.getByTestId('settings-save').click();
  const alert = await alertTexts(app.page);
  await tapAlertButton(app.page, alert.buttons[0]!);
}

describe('member services in a browser', () => {
  let server: TestServer;
  let app: AppUnderTest;
  // Unread means a row without a read date. Both counters query the server's database afresh on
  // each call, so they can be handed to expect.poll and don't depend on what the app draws.
  const unreadInDb = () => (server.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE mem_no = ? AND date_read IS NULL').get(MEMBER.memNo) as { n: number }).n;
  const inDb = () => (server.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE mem_no = ?').get(MEMBER.memNo) as { n: number }).n;

  beforeAll(async () => {
    server = await startServer();
    app = await openApp(server);
    await logInToHome(app, MEMBER);
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
    await closeBrowser();
  });

  it('turns the card over on a tap and shows it in the language saved last', async () => {
    const { page } = app;
    await fromMenu(page, 'membershipCard', '/app/membershipCard');
    const front = page.getByTestId('card-front');
    await expect.poll(() => front.getAttribute('src')).toMatch(/\/en\/front\.svg\?cb=/);
    // An image that failed to load also counts as complete; a natural width above 0 shows that the
    // picture really arrived.
    await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // 390 px wide viewport: 0.82 of it.
    expect(await front.getAttribute('width')).toBe(String(390 * 0.82));

    const card = page.locator('[data-testid="membership-card"] .flippy-card');
    expect(await card.getAttribute('class')).not.toContain('flipped');
    expect(await card.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.transitionDuration, style.transitionTimingFunction, getComputedStyle(element.parentElement!).perspective];
    })).toEqual(['0.8s', 'ease-in-out', '600px']);
    // Watched frame by frame while it turns: the card never reaches up over its heading.
    // Both are measured in the same frame: the screen may still be sliding in as the card starts to turn.
    const overlap = page.evaluate(() => new Promise<number>((done) => {
      const heading = document.querySelector('.ion-page:not(.ion-page-hidden) .card-heading')!;
      const turning = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="membership-card"] .flippy-card')!;
      // The largest overlap seen, in pixels: the heading's bottom minus the card's top. A heading
      // ending at 120 over a card starting at 130 gives -10 and passes; a card rising to 115 gives
      // 5 and fails. Starting from -Infinity lets the first frame set the value.
      let worst = -Infinity;
      // One second outlasts the 0.8 second turn, so the sampling covers the whole movement.
      const until = performance.now() + 1_000;
      const frame = () => {
        worst = Math.max(worst, heading.getBoundingClientRect().bottom - turning.getBoundingClientRect().top);
        if (performance.now() < until) requestAnimationFrame(frame);
        else done(worst);
      };
      requestAnimationFrame(frame);
    }));
    // The measuring was started above but not awaited, so it is under way when the card is tapped.
    // Awaiting it before the tap would measure a card at rest.
    await page.getByTestId('membership-card').click();
    expect(await overlap).toBeLessThanOrEqual(0);
    await expect.poll(() => card.getAttribute('class')).toContain('flipped');
    await page.getByTestId('membership-card').click();
    await expect.poll(() => card.getAttribute('class')).not.toContain('flipped');

    await saveLanguage(app, 'af');
    // Any matching request will do, since the recorded list also holds the earlier ones made in
    // English.
    await expect.poll(() => app.requests('getMembershipCard').some((request) => request.params.language === 'af')).toBe(true);
    await fromMenu(page, 'membershipCard', '/app/membershipCard');
    await expect.poll(() => page.getByTestId('card-front').getAttribute('src')).toMatch(/\/af\/front\.svg\?cb=/);
    // The text inside a picture shown by an img element can't be reached by a locator, so the page
    // fetches the same address and the source is searched instead.
    const svg = await page.evaluate(async (url) => (await fetch(url)).text(), (await page.getByTestId('card-back').getAttribute('src'))!);
    expect(svg).toContain('Hierdie kaart bly die eiendom');
    await saveLanguage(app, 'en');
  });

  it('reads, deletes and clears messages, and the side-menu badge follows', async () => {
    const { page } = app;
    // The starting point for the numbers below: four messages, two of them unread. Opening one
    // brings the unread count to 1, deleting one leaves three rows, and clearing leaves none.
    expect(unreadInDb()).toBe(2);
    await fromMenu(page, 'messages', '/app/messages');
    await expect.poll(() => badge(page)).toBe('2');
    // A locator is looked up again at each use, so this one follows the list as rows go.
    const rows = shown(page).getByTestId('inbox-row');
    await expect.poll(() => rows.count()).toBe(4);
    expect(await rows.first().getByTestId('message-text').textContent()).toContain('subscription for December');
    expect(await rows.first().getByTestId('message-type').textContent()).toContain('SMS');
    expect(await shown(page).getByTestId('unread-icon').count()).toBe(2);

    await rows.first().locator('ion-item').click();
    await waitForPath(page, '/app/message');
    await expect.poll(() => shown(page).getByTestId('message-title').textContent()).toBe('Subscription received');
    await expect.poll(unreadInDb).toBe(1);
    await expect.poll(() => badge(page)).toBe('1');
    await shown(page).getByTestId('back-button').click();
    await waitForPath(page, '/app/messages');
    await expect.poll(() => shown(page).getByTestId('unread-icon').count()).toBe(1);

    const top = shown(page).getByTestId('inbox-row').first();
    // Slides the row open through the element's own method instead of a swipe, which brings the
    // delete button within reach.
    await top.evaluate((row) => (row as HTMLIonItemSlidingElement).open('end'));
    await top.getByTestId('delete-message').click();
    const confirmDelete = await alertTexts(page);
    expect(confirmDelete).toMatchObject({ title: 'Confirm delete', message: 'Are you sure you want to delete this message?' });
    await tapAlertButton(page, 'Yes');
    await expect.poll(() => shown(page).getByTestId('inbox-row').count()).toBe(3);
    await expect.poll(inDb).toBe(3);

    await shown(page).getByTestId('clear-messages').click();
    expect((await alertTexts(page)).message).toBe('Are you sure you want to delete all your messages?');
    await tapAlertButton(page, 'Yes');
    await shown(page).getByTestId('no-messages').waitFor();
    await expect.poll(inDb).toBe(0);
    const [clear] = app.requests('deleteAllMessages');
    expect(clear!.form).toBe('json');
    // The messages parameter is itself JSON text inside the request, hence the parse. Three
    // entries are expected because one of the four was deleted before.
    expect(JSON.parse(String(clear!.params.messages))).toHaveLength(3);
    // With nothing unread the badge is gone altogether, not drawn as 0.
    await expect.poll(() => badge(page)).toBeNull();
  });

  it('puts back a message, or the whole inbox, whose slow delete fails, and tells the member', async () => {
    const { page } = app;
    // These rows go straight into the database, without the app taking part. That is why the inbox
    // is left for the settings and entered again before its rows are counted.
    addMessage(server.db, MEMBER.memNo, { type: 'email', title: 'Older', message: 'Older notice', date_sent: '2026-03-01 08:00:00' });
    addMessage(server.db, MEMBER.memNo, { type: 'sms', title: 'Newer', message: 'Newer notice', date_sent: '2026-04-01 08:00:00' });
    await fromMenu(page, 'settings', '/app/settings');
    await fromMenu(page, 'messages', '/app/messages');
    const rows = shown(page).getByTestId('inbox-row');
    await expect.poll(() => rows.count()).toBe(2);
    // The previous test's delete is in the recorded requests as well; without this the count of
    // one expected below would be wrong.
    app.clearRequests();

    // While the late answer is on its way the row is gone; the failure brings it back, in its place.
    await app.fault('deleteMessage', 'late', { delayMs: 3000, then: 'http500', times: 1 });
    const top = rows.first();
    await top.evaluate((row) => (row as HTMLIonItemSlidingElement).open('end'));
    await top.getByTestId('delete-message').click();
    await alertTexts(page);
    await tapAlertButton(page, 'Yes');
    // Has to be seen within the 3 seconds before the failure arrives, as the row then returns.
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(() => app.requests('deleteMessage').length).toBe(1);
    expect(await alertTexts(page)).toMatchObject({ title: 'Delete Error', message: 'The message could not be deleted. Please try again.' });
    await tapAlertButton(page, 'Ok');
    // Read once, without polling: by the time the alert is closed the row must already be back.
    expect(await rows.count()).toBe(2);
    expect(await rows.first().getByTestId('message-text').textContent()).toContain('Newer notice');

    // The same course for the whole inbox, this time with a different kind of failure: the empty
    // state is drawn while the answer is pending, then both rows return, and the database still
    // holds them.
    await app.fault('deleteAllMessages', 'late', { delayMs: 3000, then: 'refuse', times: 1 });
    await shown(page).getByTestId('clear-messages').click();
    await alertTexts(page);
    await tapAlertButton(page, 'Yes');
    await shown(page).getByTestId('no-messages').waitFor();
    expect(await alertTexts(page)).toMatchObject({ title: 'Delete Error', message: 'Your messages could not be deleted. Please try again.' });
    await tapAlertButton(page, 'Ok');
    expect(await rows.count()).toBe(2);
    expect(inDb()).toBe(2);
  });

  it('opens a long inbox with its newest rows and draws the older ones as the member scrolls down', async () => {
    const { page } = app;
    // Spreads 58 messages over months of 28 days, so each date exists: day 28 gives 2025-01-28,
    // day 29 gives 2025-02-01 and day 58 gives 2025-03-02. All are older than the two messages of
    // 2026 left by the previous test, so those stay on top and 2025-01-01 comes last of 60.
    for (let day = 1; day <= 58; day += 1) {
      const date = `2025-${String(1 + Math.floor((day - 1) / 28)).padStart(2, '0')}-${String(1 + ((day - 1) % 28)).padStart(2, '0')}`;
      addMessage(server.db, MEMBER.memNo, { type: 'email', title: `Notice ${day}`, message: `Notice of ${date}`, date_sent: `${date} 08:00:00` });
    }
    await fromMenu(page, 'settings', '/app/settings');
    await fromMenu(page, 'messages', '/app/messages');
    const rows = shown(page).getByTestId('inbox-row');
    await rows.first().waitFor();
    // Drawn at first: once a look at the rows and the marker below them draws no more, without a scroll.
    let drawnAtFirst = -1;
    // Ends when two counts in a row agree. The initial -1 can't equal a count, so the page gets at
    // least one chance to settle.
    for (let count = await rows.count(); count !== drawnAtFirst; count = await rows.count()) {
      drawnAtFirst = count;
      await settled(page);
    }
    expect(drawnAtFirst).toBeGreaterThan(0);
    // Fewer than all 60 shows that the older rows were held back, not drawn at once.
    expect(drawnAtFirst).toBeLessThan(60);
    // Each row says where it stands in the whole inbox.
    expect(await rows.first().getAttribute('aria-posinset')).toBe('1');
    expect(await rows.first().getAttribute('aria-setsize')).toBe('60');
    expect(await rows.first().getByTestId('message-text').textContent()).toContain('Newer notice');

    const content = shown(page).locator('ion-content');
    // Each poll scrolls to the bottom again, because newly drawn rows make the content taller and
    // move the bottom further down. The scrolling happens in an inner element of ion-content, so
    // that one has to be asked for first.
    await expect.poll(async () => {
      await content.evaluate(async (element) => {
        const scroller = await (element as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
      return rows.count();
    }, { timeout: 15_000 }).toBe(60);
    expect(await rows.last().getByTestId('message-text').textContent()).toContain('Notice of 2025-01-01');
    expect(await rows.last().getAttribute('aria-posinset')).toBe('60');
    // Takes out the 58 notices by their title; the messages titled Older and Newer don't match and
    // stay.
    server.db.prepare("DELETE FROM messages WHERE mem_no = ? AND title LIKE 'Notice %'").run(MEMBER.memNo);
  });

  it('shows the tweets with the retweet line and the picture, and opens a tweet', async () => {
    const { page } = app;
    await fromMenu(page, 'social_media', '/app/social-media');
    await shown(page).getByTestId('twitter').click();
    await waitForPath(page, '/app/twitter');
    const tweets = shown(page).getByTestId('tweet');
    await expect.poll(() => tweets.count()).toBe(3);
    // The one-element array also demands that just one of the three tweets has a retweet line.
    expect(await shown(page).getByTestId('retweet-line').allTextContents()).toEqual([expect.stringMatching(/Corvane Retweeted\s+@PartnerPharm/)]);
    const media = shown(page).getByTestId('tweet-media');
    expect(await media.count()).toBe(1);
    await expect.poll(() => media.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Markup in a tweet is left out, its text shown as text.
    const marked = await tweets.nth(1).getByTestId('tweet-text').textContent();
    expect(marked).toContain('Terms & conditions');
    expect(marked).not.toContain('<b>');
    expect(await tweets.nth(1).getByTestId('tweet-text').locator('b').count()).toBe(0);

    // Listening starts before the tap, so the new page can't open unnoticed. Awaiting it here
    // would hang, as nothing has been tapped yet.
    const opened = app.context.waitForEvent('page');
    await tweets.first().click();
    const tweetPage = await opened;
    expect(new URL(tweetPage.url()).pathname).toBe('/feeds/tweet/1');
    await tweetPage.close();
  });

  it('shows the news with dates and sanitised descriptions, and the no-news alert after a refresh', async () => {
    const { page } = app;
    // Removes any flag left on the window, so that the check further down speaks for this news
    // screen alone.
    await page.evaluate(() => delete (window as unknown as { __pwned?: boolean }).__pwned);
    await fromMenu(page, 'social_media', '/app/social-media');
    await shown(page).getByTestId('newsfeed').click();
    await waitForPath(page, '/app/news-feed');
    const articles = shown(page).getByTestId('article');
    await expect.poll(() => articles.count()).toBe(3);
    expect(await articles.first().getByTestId('article-title').textContent()).toBe('Members day on 14 March');
    for (const date of await shown(page).getByTestId('article-date').allTextContents()) expect(date).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d$/);
    // The expected text is worked out in the browser's time zone, which may differ from that of
    // the test process. 22:15 at +0200 is 20:15 in UTC, so a browser on UTC should show 07-03-2026
    // 20:15.
    const browserZone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    const expected = formatDate(new Date('Sat, 07 Mar 2026 22:15:00 +0200'), 'DD-MM-YYYY HH:mm', browserZone);
    expect(await articles.first().getByTestId('article-date').textContent()).toBe(expected);

    const description = articles.first().getByTestId('article-description');
    expect(await description.locator('b').textContent()).toBe('members day');
    expect(await description.locator('script').count()).toBe(0);
    expect(await description.locator('[onerror]').count()).toBe(0);
    expect(await description.locator('[style]').count()).toBe(0);
    // The picture itself must survive with its handler and style removed; if it were dropped, the
    // wait for it below would have nothing to look at.
    expect(await description.locator('img').count()).toBe(1);
    // Give the broken picture time to fail: its handler, had it survived, would have run by then.
    await expect.poll(() => description.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: boolean }).__pwned)).toBeUndefined();
    expect(await articles.nth(1).getByTestId('article-description').textContent()).toContain('Talks with the employers');

    const opened = app.context.waitForEvent('page');
    await articles.nth(1).click();
    const article = await opened;
    expect(new URL(article.url()).pathname).toBe('/feeds/news/2');
    await article.close();

    // Empties the news for the rest of the run, so it comes after everything that needs articles.
    // The refresh that follows then finds none.
    server.db.prepare('DELETE FROM news_items').run();
    // Sends the refresher's event directly instead of imitating the pull gesture.
    await shown(page).locator('ion-refresher').evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    expect(await alertTexts(page)).toMatchObject({ title: 'Newsfeed', message: 'There is currently no newsfeed information available.' });
    await tapAlertButton(page, 'Ok');
    expect((await shown(page).getByTestId('no-news').textContent())?.trim()).toBe('Pull to refresh...');
    expect(await shown(page).getByTestId('article').count()).toBe(0);
  });
});
