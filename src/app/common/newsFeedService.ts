import { queryCall, type Answer } from './api';
import { platform } from '../platform';

/** One tweet as the server sends it. */
export interface Tweet {
  profile_image_url?: string;
  username?: string;
  date_created?: string;
  text?: string;
  retweeted_screen_name?: string | null;
  home_user_name?: string;
  extended_entities?: unknown;
  media?: string;
  url?: string;
  [field: string]: unknown;
}

/** One news article: an item of the RSS channel, turned into JSON by the server. */
export interface Article {
  title?: string;
  pubDate?: string;
  description?: string;
  link?: string;
  [field: string]: unknown;
}

/** The held news feed: the article list, or null while there is none (nothing received, or the server said none). */
export type NewsFeed = Article[] | null;

let tweets: Tweet[] = [];
let news: NewsFeed = null;

function isNoFeed(body: unknown): boolean {
  return body === false || (typeof body === 'string' && body.trim() === 'false');
}

/**
 * What a news answer does to the held feed: 'none' when the server says there is no feed, the item list when
 * the body carries a channel with items, 'keep' for anything else (a failure or an unexpected body).
 */
export function readNewsAnswer(answer: Answer): Article[] | 'none' | 'keep' {
  if (answer.kind !== 'answer') return 'keep';
  const { body } = answer;
  if (isNoFeed(body)) return 'none';
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'keep';
  const channel = (body as { channel?: unknown }).channel;
  if (channel === null || typeof channel !== 'object') return 'keep';
  const items = (channel as { item?: unknown }).item;
  // A converted RSS channel with a single item may carry it as one object instead of a list.
  if (Array.isArray(items)) return items.filter((item): item is Article => item !== null && typeof item === 'object');
  if (items !== null && typeof items === 'object') return [items as Article];
  return 'keep';
}

export const newsFeedService = {
  /** Fetches the tweets; a failure keeps the held list. Resolves with the list held afterwards. */
  async getTwitterFeed(): Promise<Tweet[]> {
    const answer = await queryCall('getTwitterFeed');
    if (answer.kind === 'answer') {
      const data = answer.envelope.data;
      if (Array.isArray(data)) tweets = data.filter((tweet): tweet is Tweet => tweet !== null && typeof tweet === 'object');
      else platform().log.debug('twitter feed without a data list');
    }
    return tweets;
  },

  /** Fetches the news feed; the answer that arrives last is held. */
  async getNewsFeedDB(): Promise<void> {
    const outcome = readNewsAnswer(await queryCall('getNewsFeed'));
    if (outcome === 'none') news = null;
    else if (outcome !== 'keep') news = outcome;
  },

  getFeed(): Tweet[] {
    return tweets;
  },

  getNewsFeed(): NewsFeed {
    return news;
  },
};

/** Clears the held feeds between unit tests. */
export function resetFeedsForTest(): void {
  tweets = [];
  news = null;
}
