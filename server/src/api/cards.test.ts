/*
 * Checks membership cards from the outside. The first suite asks for a member's addresses through
 * the getMembershipCard function, then fetches a drawn card by the path in that answer, so address
 * building and the card route are tested against each other. A new server is started before each
 * test and closed after it. The last suite calls renderCard directly, because the squeezing of
 * text needs only a record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderCard } from './cards.ts';
import { testServer } from '../testing/testServer.ts';
import { updateRecord } from './members.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

describe('membership card', () => {
  let server: Server;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  const cardUrls = async (params: Record<string, string | number>) => (await server.call({ function: 'getMembershipCard', ...params })).json();
  // The answer holds full addresses, but inject hands the request to the app without a network, so
  // only the path is kept.
  const fetchPath = async (url: unknown) => server.app.inject({ method: 'GET', url: new URL(String(url)).pathname });

  // An unknown code such as 'xx' gives the same result as no code at all, rather than a refusal.
  it.each([
    ['the member language when none is asked for', {}, 'en'],
    ['the asked language', { language: 'af' }, 'af'],
    ['the member language for an unknown code', { language: 'xx' }, 'en'],
  ])('answers four addresses in %s', async (_case, extra, language) => {
    const card = await cardUrls({ mem_no: 100101, ...extra });
    expect(Object.keys(card)).toEqual(['front_url', 'back_url', 'front_url_landscape', 'back_url_landscape', 'verify_url']);
    for (const face of ['front_url', 'back_url', 'front_url_landscape', 'back_url_landscape']) expect(String(card[face])).toContain(`/${language}/`);
    expect(String(card.front_url)).not.toContain('100101');
  });

  it('falls back to the stored language of the member', async () => {
    const card = await cardUrls({ mem_no: 100102 });
    expect(String(card.front_url)).toContain('/af/');
  });

  it('draws the member on the front in the language of the address, escaped', async () => {
    // The stored values carry markup characters, so the drawing must show them as the numeric
    // entities expected below; a raw script tag would become part of the SVG.
    updateRecord(server.db, 100101, { Surname: 'Mokoena <script>', com_name: 'A & B Holdings' });
    const card = await cardUrls({ mem_no: 100101, language: 'af' });
    const front = await fetchPath(card.front_url_landscape);
    expect(front.statusCode).toBe(200);
    expect(front.headers['content-type']).toContain('image/svg+xml');
    expect(front.body).toContain('LIDMAATSKAPKAART');
    expect(front.body).toContain('Thandi Mokoena &#60;script&#62;');
    expect(front.body).toContain('A &#38; B Holdings');
    expect(front.body).toContain('100101');
    expect(front.body).toContain('width="1004" height="638"');
    expect(front.body).not.toContain('<script>');
    const back = await fetchPath(card.back_url);
    expect(back.body).toContain('width="638" height="1004"');
    expect(back.body).toContain('Hierdie kaart bly die eiendom');
  });

  it('keeps one address per member across calls and refuses unknown members and faces', async () => {
    const first = await cardUrls({ mem_no: 100101 });
    expect((await cardUrls({ mem_no: 100101 })).front_url).toBe(first.front_url);
    expect((await cardUrls({ mem_no: 100103 })).front_url).not.toBe(first.front_url);
    expect((await cardUrls({ mem_no: 999 })).success).toBe('false');
    const path = new URL(String(first.front_url)).pathname;
    // Only one segment differs from a path built for this member, so each 404 is owed to that
    // segment: 'side' is no known face and 'de' no card language. The last request has a token
    // with no row.
    expect((await server.app.inject({ method: 'GET', url: path.replace('front.svg', 'side.svg') })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: path.replace('/en/', '/de/') })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: '/media/card/0000/en/front.svg' })).statusCode).toBe(404);
  });
});

describe('renderCard', () => {
  it('squeezes a long name into the card instead of letting it run off', () => {
    const svg = renderCard({ Mem_No: 1, ID_No: 'x', FirstName: 'Bartholomew-Alexander', Surname: 'Vanderbijlpark-Smith' }, 'en', 'front');
    // The portrait card leaves 638 - 2 * 56 = 526 for text. These 42 characters at size 40 are
    // estimated at 42 * 40 * 0.58 = 974.4, so textLength is set.
    expect(svg).toMatch(/textLength="526"[^>]*>Bartholomew-Alexander Vanderbijlpark-Smith</);
  });
});
