/*
 * Covers the social-media screens from date and address checks up to whole visits to the two
 * feeds. Links pass the web address check before the platform's browser is called, and failures
 * come back as dialogs. The feeds are fetched into `newsFeedService`, which holds them between
 * visits, and the screen states are filled from there. Tests that expect a dialog the controller
 * waits for start the call, inspect the open dialog, close it and only then await the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../platform';
import { json, text, type FakeControls } from '../../testing/fakePlatform';
import type { FakeDialogs } from '../../testing/fakeDialogs';
import { createTestWorld, settleUntil as until, type Answer, type TestWorld } from '../../testing/world';
import { settings } from '../config/settings';
import { articleDate } from './articleDate';
import { openInAppBrowser, openLinkInBrowser, BROWSER_OVERLAY_MS } from './openLinkInBrowser';
import { isWebAddress } from '../common/webAddress';
import { newsFeedService, readNewsAnswer, type Article } from '../common/newsFeedService';
import {
  beforeTwitterEntry, corvaneWorld, enterNews, freshNewsState, freshTwitterState, hasMarkup, hasMedia, isRetweet,
  loadTweets, newsfeed, openArticle, refreshNews, tweetText, twitter,
} from './feedControllers';

/**
 * One description carries markup and the other is plain. The same list is served by the scripted
 * server and compared with what the service holds afterwards.
 */
const ARTICLES: Article[] = [
  { title: 'Members day', pubDate: 'Sat, 07 Mar 2026 22:15:00 +0200', description: '<p>Hi</p>', link: 'https://news.example/1' },
  { title: 'Talks', pubDate: 'Mon, 02 Feb 2026 09:05:00 +0000', description: 'Plain', link: 'https://news.example/2' },
];

describe('article dates', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The offset in the text fixes the moment, and the phone's zone decides how it is written. 22:15
  // at +0200 is 20:15 in UTC; 03:00 UTC on 1 January is five hours earlier in New York, so day,
  // month and year all step back to 31-12-2025 22:00.
  it.each([
    ['the phone\'s own zone', 'Africa/Johannesburg', 'Sat, 07 Mar 2026 22:15:00 +0200', '07-03-2026 22:15'],
    ['a phone two hours ahead of UTC', 'Africa/Johannesburg', 'Mon, 02 Feb 2026 09:05:00 +0000', '02-02-2026 11:05'],
    ['a phone at UTC', 'UTC', 'Sat, 07 Mar 2026 22:15:00 +0200', '07-03-2026 20:15'],
    ['a phone behind UTC, across midnight and a year', 'America/New_York', 'Thu, 01 Jan 2026 03:00:00 +0000', '31-12-2025 22:00'],
    ['an ISO date with an offset', 'Asia/Kolkata', '2026-07-04T00:00:00Z', '04-07-2026 05:30'],
    ['a year below 1000 in four digits', 'UTC', '0999-05-06T07:08:00Z', '06-05-0999 07:08'],
  ])('writes DD-MM-YYYY HH:MM in %s', (_case, tz, pubDate, expected) => {
    // The zone must be set before the date is formatted, since the local day and hour are worked
    // out at that point.
    process.env.TZ = tz;
    expect(articleDate(pubDate)).toBe(expected);
  });

  it.each([['not a date', 'someday', 'someday'], ['empty', '', ''], ['missing', undefined, '']])('shows a date that is %s as it came', (_case, value, expected) => {
    expect(articleDate(value)).toBe(expected);
  });
});

describe('web addresses', () => {
  // The scheme decides, whatever its case, and spaces around an address are tolerated because the
  // openers trim it before passing it on. Values that are not text are refused without throwing.
  it.each([
    ['https://corvane.example/news', true],
    ['http://127.0.0.1:8080/feeds/news/1', true],
    ['  https://corvane.example  ', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['mailto:info@corvane.example', false],
    ['/relative/path', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%s is a web address: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});

describe('opening links', () => {
  let world: TestWorld;
  let fake: FakeControls;
  let made: TestWorld['platform'];
  let dialogs: FakeDialogs;

  // Builds a new world and points all the shared variables at it. They must be replaced together,
  // because a `fake` or `dialogs` left from the previous world would not see what the new one
  // does.
  async function install(device: PlatformName | null): Promise<void> {
    world = await createTestWorld({ device });
    ({ fake, dialogs, platform: made } = world);
  }

  beforeEach(async () => {
    await install(null);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the overlay on a phone for two seconds while the system browser opens', async () => {
    await install('android');
    // The fake clock has to be in place before the link is opened, so that the timer that hides
    // the overlay is created on it. The world is built earlier, on the real clock.
    vi.useFakeTimers();
    await openLinkInBrowser('https://corvane.example');
    expect(fake.opened).toEqual([{ how: 'system', url: 'https://corvane.example' }]);
    expect(dialogs.loading).toBe('Opening browser...');
    // At 1999 ms the overlay must still be there, and one more millisecond reaches the 2000 at
    // which it goes. The opening call has long returned by then, as it does not wait for the
    // timer.
    await vi.advanceTimersByTimeAsync(BROWSER_OVERLAY_MS - 1);
    expect(dialogs.loading).toBe('Opening browser...');
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.loading).toBeNull();
  });

  it('opens a window at once, without overlay, in a plain browser', async () => {
    await openLinkInBrowser('https://corvane.example');
    expect(fake.opened).toEqual([{ how: 'system', url: 'https://corvane.example' }]);
    // The history is checked, not just the current overlay, so one that was shown and hidden again
    // would also fail the test.
    expect(dialogs.loadingHistory).toEqual([]);
  });

  // Runs as a phone on purpose: a valid link would show the overlay there, so an empty history
  // proves that the address is checked first. Two debug lines are expected because both openers
  // are called once.
  it.each([['javascript:alert(document.cookie)'], ['file:///data/app.db'], [undefined]])('ignores %s with a debug line', async (url) => {
    await install('android');
    await openLinkInBrowser(url);
    await openInAppBrowser(url);
    expect(fake.opened).toEqual([]);
    expect(dialogs.loadingHistory).toEqual([]);
    expect(fake.logs.filter((line) => line.level === 'debug')).toHaveLength(2);
  });

  it('reports a browser that cannot open the page, with its message as text', async () => {
    made.browser.openSystem = async () => {
      throw new Error('<b>no route</b>');
    };
    // Not awaited, because the opener waits for its alert to be closed. The promise is picked up
    // again after `closeAll`.
    const opening = openLinkInBrowser('https://corvane.example');
    await until(() => dialogs.open.length > 0);
    expect(dialogs.open[0]).toMatchObject({ title: '', message: "Sorry we cannot open that page. Message from the server is : '<b>no route</b>'" });
    dialogs.closeAll();
    await opening;
  });

  it('opens an article inside the app and reports a load error', async () => {
    made.browser.openInApp = async (url, handlers) => {
      fake.opened.push({ how: 'in-app', url });
      // The failure arrives through the handler and not as a thrown error. The handler does not
      // wait for its alert, which is why `openArticle` can be awaited below while the dialog is
      // still open.
      handlers.failed('net::ERR_NAME_NOT_RESOLVED');
    };
    await openArticle('https://news.example/1');
    expect(fake.opened).toEqual([{ how: 'in-app', url: 'https://news.example/1' }]);
    expect(dialogs.open[0]!.message).toBe("Sorry we cannot open that page. Message from the server is : 'net::ERR_NAME_NOT_RESOLVED'");
  });

  it('leads from the social-media screen to the web site and the two feeds', async () => {
    const configured = settings.CLIENT_WEBSITE_URL;
    settings.CLIENT_WEBSITE_URL = 'https://corvane.example/';
    // The address is a shared setting, so it is put back even if opening fails; otherwise later
    // tests would see the changed one.
    await corvaneWorld().finally(() => (settings.CLIENT_WEBSITE_URL = configured));
    newsfeed();
    twitter();
    expect(fake.opened).toEqual([{ how: 'system', url: 'https://corvane.example/' }]);
    expect(world.navigation.visits.map((visit) => visit.name)).toEqual(['app.news-feed', 'app.twitter']);
  });
});

describe('feeds', () => {
  let world: TestWorld;
  let fake: FakeControls;
  let dialogs: FakeDialogs;
  const news = (answer: Answer) => world.api.on('getNewsFeed', answer);
  const tweets = (answer: Answer) => world.api.on('getTwitterFeed', answer);

  beforeEach(async () => {
    world = await createTestWorld();
    ({ fake, dialogs } = world);
    news(json({ channel: { title: 'News', item: ARTICLES } }));
    tweets(json({ data: [{ username: 'Corvane', text: 'Hello' }] }));
  });

  const answer = (body: unknown) => ({ kind: 'answer' as const, body, envelope: {} });

  // 'none' means the server said there is no news and the held feed is emptied; 'keep' means the
  // body said nothing usable and the held feed stays. A single article arrives as an object
  // instead of a list and is wrapped, so callers get a list either way.
  it.each([
    ['the text false', 'false', 'none'],
    ['the JSON value false', false, 'none'],
    ['a channel with items', { channel: { item: ARTICLES } }, ARTICLES],
    ['a channel with one item as an object', { channel: { item: ARTICLES[0] } }, [ARTICLES[0]]],
    ['a channel without items', { channel: { title: 'News' } }, 'keep'],
    ['a body without a channel', { success: 'true' }, 'keep'],
    ['another text', '<html>Fatal error</html>', 'keep'],
    ['null', null, 'keep'],
    ['a list', [1, 2], 'keep'],
  ])('reads a news answer that is %s', (_case, body, expected) => {
    expect(readNewsAnswer(answer(body))).toEqual(expected);
  });

  it('holds the fetched news; false empties it; an unexpected body or a failure keeps it', async () => {
    await newsFeedService.getNewsFeedDB();
    expect(newsFeedService.getNewsFeed()).toEqual(ARTICLES);
    // Three ways to get no usable feed: JSON without a channel, a page of HTML with a good status,
    // and a server error. The articles fetched before must survive each of them in turn.
    for (const response of [json({ error: 'x' }), text('<html>oops</html>'), text('down', 500)]) {
      news(response);
      await newsFeedService.getNewsFeedDB();
      expect(newsFeedService.getNewsFeed()).toEqual(ARTICLES);
    }
    news(text('false'));
    await newsFeedService.getNewsFeedDB();
    expect(newsFeedService.getNewsFeed()).toBeNull();
    const request = new URL(fake.requests.at(-1)!.url);
    // The request names only the function, so nothing about the member goes into the address.
    expect([...request.searchParams.keys()]).toEqual(['function']);
  });

  it('alerts on entering the news screen while there is no feed, and shows the held feed otherwise', async () => {
    const state = freshNewsState();
    const entering = enterNews(state);
    // Can be read straight away: entering fetches nothing, so the state is set and the alert
    // raised before the call first pauses.
    expect(dialogs.open[0]).toMatchObject({ title: 'Newsfeed', message: 'There is currently no newsfeed information available.' });
    expect(state.feed).toBeNull();
    dialogs.closeAll();
    await entering;
    await newsFeedService.getNewsFeedDB();
    await enterNews(state);
    expect(state.feed).toEqual(ARTICLES);
    // Still the one alert from the first entry; the second entry found a feed and raised none.
    expect(dialogs.shown).toHaveLength(1);
  });

  it('tells a news feed that could not be had as such, not as "no newsfeed", keeping a feed held from before', async () => {
    news(text('down', 500));
    await newsFeedService.getNewsFeedDB();
    const state = freshNewsState();
    const entering = enterNews(state);
    expect(dialogs.open[0]).toMatchObject({ title: 'Newsfeed', message: 'The feed could not be loaded. Please try again later.' });
    dialogs.closeAll();
    await entering;
    news(json({ channel: { title: 'News', item: ARTICLES } }));
    // A successful fetch clears the earlier failure. If it did not, this call would raise the
    // alert and wait for someone to close it.
    await refreshNews(state, () => undefined);
    news(text('<html>oops</html>'));
    const refreshing = refreshNews(state, () => undefined);
    await until(() => dialogs.open.length > 0);
    expect(dialogs.open[0]).toMatchObject({ message: 'The feed could not be loaded. Please try again later.' });
    // The failed refresh raises the alert but leaves the articles from the refresh before it on
    // screen.
    expect(state.feed).toEqual(ARTICLES);
    dialogs.closeAll();
    await refreshing;
  });

  it('refreshes the news, closes the refresh control, and alerts when the server says there is none', async () => {
    const state = freshNewsState();
    let closed = 0;
    await refreshNews(state, () => (closed += 1));
    expect(state.feed).toEqual(ARTICLES);
    expect(closed).toBe(1);
    news(text('false'));
    const refreshing = refreshNews(state, () => (closed += 1));
    await until(() => dialogs.open.length > 0);
    // The count is already 2 while the alert is still open, which shows that the refresh control
    // is closed before the alert is answered.
    expect(closed).toBe(2);
    expect(state.feed).toBeNull();
    dialogs.closeAll();
    await refreshing;
  });

  it.each<[string, Answer]>([
    ['HTTP 500', text('down', 500)],
    ['a refusal without a list', json({ success: 'false', error: 'refused_by_test' })],
    ['an HTML page', text('<html>Fatal error</html>')],
  ])('shows the held tweets first, then the fetched ones, and hides the overlay; after %s it keeps the list and says so', async (_case, failure) => {
    // Fills the list the service holds, so that the fresh state below starts with tweets instead
    // of an empty screen.
    await newsFeedService.getTwitterFeed();
    const state = freshTwitterState();
    expect(state.tweets).toEqual([{ username: 'Corvane', text: 'Hello' }]);
    await beforeTwitterEntry();
    expect(dialogs.loading).toBe('Getting Twitter feed...');
    tweets(failure);
    // Can be awaited although it ends in an alert, because `loadTweets` does not wait for that
    // one. The overlay is hidden first, so it does not cover the message.
    await loadTweets(state, true);
    expect(dialogs.loading).toBeNull();
    expect(state.tweets).toEqual([{ username: 'Corvane', text: 'Hello' }]);
    expect(dialogs.shown.map((dialog) => [dialog.title, dialog.message])).toEqual([['Twitter Feed', 'The feed could not be loaded. Please try again later.']]);
    tweets(json({ data: [{ username: 'Other' }] }));
    // Without the overlay, as on pull-to-refresh. A good answer replaces the kept list as a whole;
    // nothing is merged.
    await loadTweets(state, false);
    expect(state.tweets).toEqual([{ username: 'Other' }]);
  });

  // Media is told by the presence of extended_entities alone, so an empty media list still counts.
  // A null retweeted name means the tweet is no retweet.
  it.each([
    ['a retweet', { retweeted_screen_name: 'PartnerPharm', home_user_name: 'Corvane' }, true, false],
    ['a tweet with media', { extended_entities: { media: [] }, media: 'https://x/p.png' }, false, true],
    ['a plain tweet', { retweeted_screen_name: null }, false, false],
  ])('tells %s', (_case, tweet, retweet, media) => {
    expect(isRetweet(tweet)).toBe(retweet);
    expect(hasMedia(tweet)).toBe(media);
  });

  // A tag needs a letter, or a slash and a letter, directly after the opening bracket. In '5 < 6
  // and 7 > 3' a space follows it, so the sentence stays plain text.
  it.each([
    ['<p>Hello</p>', true],
    ['Line one<br/>line two', true],
    ['<img src=x onerror=alert(1)>', true],
    ['Prices rise 5 < 6 and 7 > 3', false],
    ['Plain words', false],
    [undefined, false],
  ])('treats %s as markup: %s', (description, expected) => {
    expect(hasMarkup(description)).toBe(expected);
  });
});

describe('tweet text', () => {
  // Line breaks are converted first, then the remaining tags are dropped, and character references
  // are decoded last. Decoding earlier would turn '&lt;b&gt;' into a tag and lose it. Each closing
  // paragraph tag becomes a line break, hence the one left at the end of 'Second'. The references
  // 8211 and x2013 are the same number in decimal and hexadecimal, so both give the same dash.
  it.each([
    ['<b>Terms</b> apply', 'Terms apply'],
    ['Line one<br>line two<br/>three', 'Line one\nline two\nthree'],
    ['<p>First</p><p>Second</p>', 'First\nSecond\n'],
    ['Fish &amp; chips &#8211; R45 &#x2013; today', 'Fish & chips \u2013 R45 \u2013 today'],
    // A reference that spells a tag is text the feed meant to show; the page shows it as text.
    ['Use &lt;b&gt; for bold', 'Use <b> for bold'],
    ['<img src=x onerror=alert(1)>Hello', 'Hello'],
    ['2 < 3 and 5 > 4', '2 < 3 and 5 > 4'],
    ['Unknown &bogus; stays', 'Unknown &bogus; stays'],
    [undefined, ''],
  ])('%j reads %j', (text, shown) => {
    expect(tweetText(text)).toBe(shown);
  });
});
