import * as v from 'valibot';
import { queryCall, type Answer } from './api';
import { platform } from '../platform';
import { runValue } from '../state/runValue';
import { JsonObject, ObjectList, readAs } from './answerShapes';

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

/** The organisation's feeds as last fetched in this run: the same for every member. */
const tweets = runValue<Tweet[]>('tweets', () => []);
const news = runValue<NewsFeed>('news feed', () => null);
/** Whether the last news fetch failed: a feed not had is then no "no feed". */
const newsFailed = runValue('news fetch failed', () => false);

function isNoFeed(body: unknown): boolean {
  return body === false || (typeof body === 'string' && body.trim() === 'false');
}

/**
 * A converted RSS channel: its items, where a channel with a single item may carry it as the one object
 * instead of a list.
 */
const NewsChannel = v.object({
  channel: v.object({ item: v.union([ObjectList, v.pipe(JsonObject, v.transform((item) => [item]))]) }),
});

/**
 * What a news answer does to the held feed: 'none' when the server says there is no feed, the item list when
 * the body carries a channel with items, 'keep' for anything else (a failure or an unexpected body).
 */
export function readNewsAnswer(answer: Answer): Article[] | 'none' | 'keep' {
  if (answer.kind !== 'answer') return 'keep';
  const { body } = answer;
  if (isNoFeed(body)) return 'none';
  return readAs(NewsChannel, body)?.channel.item ?? 'keep';
}

export const newsFeedService = {
  /**
   * Fetches the tweets; a failure (no answer, or one without a list) keeps the held list. Resolves with the
   * list held afterwards, or null when this fetch failed.
   */
  async getTwitterFeed(): Promise<Tweet[] | null> {
    const answer = await queryCall('getTwitterFeed');
    const list = answer.kind === 'answer' ? readAs(ObjectList, answer.envelope.data) : undefined;
    if (!list) {
      platform().log.debug('twitter feed not had', answer.kind === 'transport-failure' ? answer.reason : 'no data list');
      return null;
    }
    tweets.set(list);
    return list;
  },

  /** Fetches the news feed; the answer that arrives last is held. False when the fetch failed. */
  async getNewsFeedDB(): Promise<boolean> {
    const outcome = readNewsAnswer(await queryCall('getNewsFeed'));
    newsFailed.set(outcome === 'keep');
    if (outcome === 'none') news.set(null);
    else if (outcome !== 'keep') news.set(outcome);
    return outcome !== 'keep';
  },

  /** Whether the last news fetch failed (whatever feed is held from before). */
  newsFetchFailed(): boolean {
    return newsFailed.get();
  },

  getFeed(): Tweet[] {
    return tweets.get();
  },

  getNewsFeed(): NewsFeed {
    return news.get();
  },
};

