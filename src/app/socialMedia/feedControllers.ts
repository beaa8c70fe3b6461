import { dialogs } from '../common/ui/dialogs';
import { loadingText, t } from '../i18n/catalogue';
import { navigator } from '../state/navigation';
import { settings } from '../config/settings';
import { newsFeedService, type NewsFeed, type Tweet } from '../common/newsFeedService';
import { openInAppBrowser, openLinkInBrowser } from './openLinkInBrowser';

/* Social-media menu */

export function corvaneWorld(): Promise<void> {
  return openLinkInBrowser(settings.CLIENT_WEBSITE_URL);
}

export function newsfeed(): void {
  navigator().go('app.news-feed');
}

export function twitter(): void {
  navigator().go('app.twitter');
}

/* Twitter feed */

export interface TwitterState {
  tweets: Tweet[];
}

export function freshTwitterState(): TwitterState {
  return { tweets: newsFeedService.getFeed() };
}

export function isRetweet(tweet: Tweet): boolean {
  return typeof tweet.retweeted_screen_name === 'string' && tweet.retweeted_screen_name !== '';
}

export function hasMedia(tweet: Tweet): boolean {
  return tweet.extended_entities !== undefined && tweet.extended_entities !== null;
}

/** Before every entry: the overlay covers the held list until the fresh one has arrived. */
export function beforeTwitterEntry(): Promise<void> {
  return dialogs().showLoading(loadingText('getting_twitter_feed'));
}

/**
 * After every entry, and on pull-to-refresh: fetch, then show. A failure keeps the list shown and says so;
 * its alert is not waited for, so that a refresh control closes under it.
 */
export async function loadTweets(state: TwitterState, withOverlay: boolean): Promise<void> {
  const fetched = await newsFeedService.getTwitterFeed();
  if (fetched) state.tweets = fetched;
  if (withOverlay) await dialogs().hideLoading();
  if (!fetched) void dialogs().alert(t('twitter_feed'), t('feed_not_loaded'));
}

export function openTweet(tweet: Tweet): Promise<void> {
  return openLinkInBrowser(tweet.url);
}

/* News feed */

export interface NewsState {
  feed: NewsFeed;
}

export function freshNewsState(): NewsState {
  return { feed: null };
}

/**
 * Shows the held feed. "No newsfeed information" is said only when the server said so; a feed that could
 * not be had is told as such, and one held from before stays shown.
 */
async function showHeldNews(state: NewsState): Promise<void> {
  state.feed = newsFeedService.getNewsFeed();
  if (newsFeedService.newsFetchFailed()) await dialogs().alert(t('newsfeed'), t('feed_not_loaded'));
  else if (state.feed === null) await dialogs().alert(t('newsfeed'), t('no_newsfeed_information'));
}

/** Each entry shows what the home screen fetched (or the last refresh); the feed is not fetched here. */
export function enterNews(state: NewsState): Promise<void> {
  return showHeldNews(state);
}

/** Pull-to-refresh; `done` closes the refresh control before the alert, so the alert is not stuck behind it. */
export async function refreshNews(state: NewsState, done: () => void): Promise<void> {
  await newsFeedService.getNewsFeedDB();
  const shown = showHeldNews(state);
  done();
  await shown;
}

/** A description that carries markup is drawn as sanitised HTML; any other is drawn as text. */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * A tweet's text as the member should read it: markup the feed left in (`<b>Terms</b>`, `<br>`) goes, line
 * breaks stay, character references become their characters. The result is shown as text, never as HTML,
 * so a reference that spells a tag (`&lt;b&gt;`) shows as the characters it stands for.
 */
export function tweetText(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .replace(/<br\s*\/?>|<\/p\s*>/gi, '\n')
    .replace(/<\/?[a-z][^>]*>|<!--[\s\S]*?-->/gi, '')
    .replace(/&(#x[\da-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
}

export function hasMarkup(description: unknown): description is string {
  return typeof description === 'string' && /<\/?[a-z][^>]*>/i.test(description);
}

export function openArticle(link: unknown): Promise<void> {
  return openInAppBrowser(link);
}
