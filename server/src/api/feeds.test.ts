/*
 * Calls the tweet and news feeds as a client would, then follows the addresses they contain back
 * into the same server. Together the tests hold that pictures and links need no other host, that
 * news descriptions keep their HTML, and that the server's own article page escapes what it shows.
 * Two tests change `news_items` directly before they call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from '../testing/testServer.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

describe('feeds', () => {
  let server: Server;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  it('serves the tweets with retweets and media, every picture and address from this server', async () => {
    const reply = (await server.call({ function: 'getTwitterFeed' })).json();
    const tweets = reply.data as Record<string, unknown>[];
    expect(tweets.some((t) => t.retweeted_screen_name && t.home_user_name)).toBe(true);
    const withMedia = tweets.filter((t) => t.extended_entities);
    expect(withMedia.length).toBeGreaterThan(0);
    // Both filters keep the feed's order, so equality means no tweet has `media` without
    // `extended_entities`, or the reverse.
    expect(tweets.filter((t) => t.media)).toEqual(withMedia);
    for (const tweet of tweets) {
      for (const field of ['profile_image_url', 'media', 'url'] as const) {
        if (tweet[field] === undefined) continue;
        const url = new URL(String(tweet[field]));
        expect(url.origin).toBe('http://localhost');
        // Only the path is requested, as `inject` hands it straight to the app; the origin is
        // checked separately above.
        expect((await server.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(200);
      }
    }
  });

  it('serves the news as an RSS channel with HTML descriptions', async () => {
    const reply = (await server.call({ function: 'getNewsFeed' })).json() as { channel: { item: Record<string, string>[] } };
    const items = reply.channel.item;
    expect(items.length).toBeGreaterThan(1);
    for (const item of items) {
      expect(Object.keys(item)).toEqual(expect.arrayContaining(['title', 'pubDate', 'description', 'link']));
      expect(Number.isNaN(Date.parse(item.pubDate!))).toBe(false);
      expect((await server.app.inject({ method: 'GET', url: new URL(item.link!).pathname })).statusCode).toBe(200);
    }
    // A feed that stripped or escaped its HTML would fail here.
    expect(items.some((item) => item.description!.includes('<script>') && item.description!.includes('onerror='))).toBe(true);
  });

  it('answers the text false when there is no article', async () => {
    server.db.prepare('DELETE FROM news_items').run();
    const reply = await server.call({ function: 'getNewsFeed' });
    // The whole body is this bare word, not an envelope with a success field.
    expect(reply.text).toBe('false');
  });

  it('escapes feed values in the pages it serves', async () => {
    server.db.prepare('UPDATE news_items SET title = ? WHERE id = 1').run('<img src=x onerror=alert(1)>');
    const page = await server.app.inject({ method: 'GET', url: '/feeds/news/1' });
    expect(page.body).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(page.body).not.toContain('<img');
  });
});
