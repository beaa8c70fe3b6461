/*
 * Serves sample tweets and news from three tables, along with the pictures and pages they link to.
 * seedFeeds fills the tables; the two handlers read them and build absolute addresses from the
 * origin of the request; the routes answer those addresses from the same tables. Rows hold only
 * picture names and ids, never full URLs, so the links follow whatever origin the caller used.
 * Markup is treated in two ways: the JSON feeds pass stored text on unchanged, while the HTML
 * pages escape it.
 */
import type Database from 'better-sqlite3';
import { escapeMarkup } from './svg.ts';
import type { Feature } from './types.ts';

/*
 * The organisation's Twitter and news feeds. A live server fetches them from the outside services; this one
 * keeps sample feeds in its database, and serves their pictures and article pages itself, so that nothing
 * reaches an outside address.
 */

export const FEEDS_SCHEMA = `
CREATE TABLE IF NOT EXISTS feed_tweets (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  profile_image TEXT NOT NULL,
  date_created TEXT NOT NULL,
  text TEXT NOT NULL,
  retweeted_screen_name TEXT,
  home_user_name TEXT,
  media TEXT
);
CREATE TABLE IF NOT EXISTS news_items (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  pub_date TEXT NOT NULL,
  description TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feed_media (
  name TEXT PRIMARY KEY,
  svg TEXT NOT NULL
);`;

/**
 * profile_image and media hold names of feed_media rows, not addresses; tweetOf turns them into
 * URLs. The nullable fields mark a tweet that is no retweet or has no picture.
 */
interface TweetRow {
  id: number;
  username: string;
  profile_image: string;
  date_created: string;
  text: string;
  retweeted_screen_name: string | null;
  home_user_name: string | null;
  media: string | null;
}

/**
 * description may hold HTML and goes into the channel as it is. body is the plain text for the
 * article page, where it is escaped.
 */
interface NewsRow {
  id: number;
  title: string;
  pub_date: string;
  description: string;
  body: string;
}

/**
 * The label size follows the height: 96 gives 24, and 450 gives 112.5, rounded to 113. The label
 * is escaped here, so the finished SVG can be stored and sent without further work.
 */
function picture(width: number, height: number, background: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`
    + `<rect width="${width}" height="${height}" fill="${background}"/>`
    + `<text x="50%" y="55%" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="${Math.round(height / 4)}" fill="#ffffff">${escapeMarkup(label)}</text>`
    + '</svg>';
}

/**
 * The keys are the names the sample tweets refer to. A tweet naming a picture that is not listed
 * here would still get an address, but that address would answer 404.
 */
const SAMPLE_MEDIA: Record<string, string> = {
  'avatar-corvane.svg': picture(96, 96, '#0b4f8a', 'C'),
  'avatar-partner.svg': picture(96, 96, '#2e7d32', 'P'),
  'members-day.svg': picture(800, 450, '#e65100', 'Members day'),
};

/**
 * The order matters: ids are given out on insertion and the feed sorts by id, so the list is
 * served as written, newest first. The second entry contains markup and an ampersand, which stay
 * raw in the JSON and are escaped on the tweet's page.
 */
const SAMPLE_TWEETS: Omit<TweetRow, 'id'>[] = [
  {
    username: 'Corvane', profile_image: 'avatar-corvane.svg', date_created: '18 Dec 2026',
    text: 'Our offices close at 12:00 on 24 December and open again on 4 January. Happy holidays!',
    retweeted_screen_name: null, home_user_name: null, media: null,
  },
  {
    username: 'Partner Pharmacies', profile_image: 'avatar-partner.svg', date_created: '02 Nov 2026',
    text: 'Corvane members: show your membership card for 10% off at the till. <b>Terms</b> & conditions apply.',
    retweeted_screen_name: 'PartnerPharm', home_user_name: 'Corvane', media: null,
  },
  {
    username: 'Corvane', profile_image: 'avatar-corvane.svg', date_created: '14 Mar 2026',
    text: 'What a day! Thank you to everyone who joined us at the members day.',
    retweeted_screen_name: null, home_user_name: null, media: 'members-day.svg',
  },
];

/** Sample articles, newest first. One description carries a script and an event handler on purpose. */
const SAMPLE_NEWS: Omit<NewsRow, 'id'>[] = [
  {
    title: 'Members day on 14 March',
    pub_date: 'Sat, 07 Mar 2026 22:15:00 +0200',
    description: '<p>Join us for the annual <b>members day</b> at the head office.</p>'
      + '<script>window.__pwned = true;</script>'
      + '<img src="missing-picture.png" onerror="window.__pwned = true" alt="">'
      + '<p style="color:red">Bring your membership card.</p>',
    body: 'Join us for the annual members day at the head office. Bring your membership card.',
  },
  {
    title: 'Wage negotiations: an update',
    pub_date: 'Mon, 02 Feb 2026 09:05:00 +0000',
    description: 'Talks with the employers resume next week. We will keep members informed.',
    body: 'Talks with the employers resume next week. We will keep members informed.',
  },
  {
    title: 'New branch office in Polokwane',
    pub_date: 'Thu, 15 Jan 2026 08:00:00 +0200',
    description: '<p>Our new branch office is open from <em>Monday to Friday</em>, 08:00 to 16:00.</p>',
    body: 'Our new branch office is open from Monday to Friday, 08:00 to 16:00.',
  },
];

/**
 * Meant for empty tables. The picture names are primary keys and go in first, so a second run on
 * the same database throws there, before any tweet or article is doubled.
 */
function seedFeeds(db: Database.Database): void {
  const media = db.prepare('INSERT INTO feed_media (name, svg) VALUES (?, ?)');
  for (const [name, svg] of Object.entries(SAMPLE_MEDIA)) media.run(name, svg);
  const tweet = db.prepare(
    'INSERT INTO feed_tweets (username, profile_image, date_created, text, retweeted_screen_name, home_user_name, media) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const t of SAMPLE_TWEETS) {
    tweet.run(t.username, t.profile_image, t.date_created, t.text, t.retweeted_screen_name, t.home_user_name, t.media);
  }
  // The ids are left to SQLite, which numbers the rows of an empty table from 1 in the order of
  // insertion.
  const news = db.prepare('INSERT INTO news_items (title, pub_date, description, body) VALUES (?, ?, ?, ?)');
  for (const n of SAMPLE_NEWS) news.run(n.title, n.pub_date, n.description, n.body);
}

/**
 * Encoding keeps a name with a slash or a space within one path segment, as the :name route
 * expects; the router decodes it again before the lookup.
 */
const mediaUrl = (origin: string, name: string) => `${origin}/media/feeds/${encodeURIComponent(name)}`;

/**
 * Turns a row into the shape sent to the client. Optional fields are left out altogether rather
 * than sent as null, so a reader can test for their presence.
 */
function tweetOf(row: TweetRow, origin: string): Record<string, unknown> {
  const tweet: Record<string, unknown> = {
    id: row.id,
    profile_image_url: mediaUrl(origin, row.profile_image),
    username: row.username,
    date_created: row.date_created,
    text: row.text,
    url: `${origin}/feeds/tweet/${row.id}`,
  };
  // Both retweet fields depend on retweeted_screen_name. A retweet without a home_user_name still
  // gets that key, as an empty string.
  if (row.retweeted_screen_name) {
    tweet.retweeted_screen_name = row.retweeted_screen_name;
    tweet.home_user_name = row.home_user_name ?? '';
  }
  if (row.media) {
    tweet.media = mediaUrl(origin, row.media);
    // The same picture address is given twice, once as the flat media field and once in a nested
    // list of photos, so both must be set in this one branch.
    tweet.extended_entities = { media: [{ type: 'photo', media_url_https: tweet.media }] };
  }
  return tweet;
}

/**
 * Both arguments are taken as plain text and escaped, the title in both places. Markup passed in
 * would show up as visible characters, which is why the article page uses body and not
 * description.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">`
    + `<title>${escapeMarkup(title)}</title></head><body><h1>${escapeMarkup(title)}</h1><p>${escapeMarkup(body)}</p></body></html>`;
}

export const feedsFeature: Feature = {
  name: 'feeds',
  schema: FEEDS_SCHEMA,
  seed: seedFeeds,
  handlers: {
    getTwitterFeed: ({ db, origin }) => {
      const rows = db.prepare('SELECT * FROM feed_tweets ORDER BY id').all() as TweetRow[];
      return { json: { success: 'true', data: rows.map((row) => tweetOf(row, origin)) } };
    },
    /** The RSS channel as JSON; the text "false" when there is no article. */
    getNewsFeed: ({ db, origin }) => {
      const rows = db.prepare('SELECT * FROM news_items ORDER BY id').all() as NewsRow[];
      // This branch answers with text instead of json, so a client has to expect the bare word as
      // well as a channel object.
      if (rows.length === 0) return { text: 'false', contentType: 'text/plain; charset=utf-8' };
      return {
        json: {
          channel: {
            title: 'Corvane News',
            link: `${origin}/feeds/news`,
            description: 'News for Corvane members',
            item: rows.map((row) => ({
              title: row.title,
              pubDate: row.pub_date,
              description: row.description,
              link: `${origin}/feeds/news/${row.id}`,
              guid: `${origin}/feeds/news/${row.id}`,
            })),
          },
        },
      };
    },
  },
  // The statements are prepared once, at registration, so the schema must have been applied before
  // this runs.
  routes(app, db) {
    const mediaByName = db.prepare('SELECT svg FROM feed_media WHERE name = ?');
    const tweetById = db.prepare('SELECT * FROM feed_tweets WHERE id = ?');
    const newsById = db.prepare('SELECT * FROM news_items WHERE id = ?');
    app.get<{ Params: { name: string } }>('/media/feeds/:name', async (request, reply) => {
      const found = mediaByName.get(request.params.name) as { svg: string } | undefined;
      if (!found) return reply.code(404).type('text/plain').send('no such picture');
      return reply.type('image/svg+xml; charset=utf-8').send(found.svg);
    });
    app.get<{ Params: { id: string } }>('/feeds/tweet/:id', async (request, reply) => {
      // An id that is not a number becomes NaN, which SQLite stores as NULL. Comparing id with
      // NULL matches no row, so such an address ends in the 404 below. The article route works the
      // same way.
      const row = tweetById.get(Number(request.params.id)) as TweetRow | undefined;
      if (!row) return reply.code(404).type('text/plain').send('no such tweet');
      return reply.type('text/html; charset=utf-8').send(page(row.username, row.text));
    });
    app.get<{ Params: { id: string } }>('/feeds/news/:id', async (request, reply) => {
      const row = newsById.get(Number(request.params.id)) as NewsRow | undefined;
      if (!row) return reply.code(404).type('text/plain').send('no such article');
      return reply.type('text/html; charset=utf-8').send(page(row.title, row.body));
    });
  },
};
