import { dialogs } from '../common/ui/dialogs';
import { t } from '../i18n/catalogue';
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
  return dialogs().showLoading(`${t('getting_twitter_feed')}...`);
}

/** After every entry, and on pull-to-refresh: fetch, then show. A failure keeps the list shown. */
export async function loadTweets(state: TwitterState, withOverlay: boolean): Promise<void> {
  state.tweets = await newsFeedService.getTwitterFeed();
  if (withOverlay) await dialogs().hideLoading();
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

async function showHeldNews(state: NewsState): Promise<void> {
  state.feed = newsFeedService.getNewsFeed();
  if (state.feed === null) await dialogs().alert(t('newsfeed'), t('no_newsfeed_information'));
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
export function hasMarkup(description: unknown): description is string {
  return typeof description === 'string' && /<\/?[a-z][^>]*>/i.test(description);
}

export function openArticle(link: unknown): Promise<void> {
  return openInAppBrowser(link);
}
