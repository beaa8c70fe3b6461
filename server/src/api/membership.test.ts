/*
 * Follows a membership check address from the card call that hands it out to the public page it
 * opens, then tries the request limit and the language choice on their own. The server tests fetch
 * an address, change the member's standing or code in the database, and open the address again. A
 * refused code must give the same page whatever the cause, so those pages are compared whole,
 * apart from the time. Time is moved by hand, so no test waits for a window to pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from '../testing/testServer.ts';
import { MovableClock } from '../clock.ts';
import { PerAddressLimit, CHECKS_PER_MINUTE, renewCheckCode, setLapsed } from './membership.ts';
import { checkPageLanguage } from './checkPage.ts';
import { DEMO_MEMBERS } from '../seed/demoMembers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

/**
 * The order of the demo members matters: the first must be Thandi Mokoena with a current
 * membership and a photo, since the tests look for her name on the page.
 */
const THANDI = DEMO_MEMBERS[0]!.record;
const LAPSED = DEMO_MEMBERS.find((member) => member.lapsed)!.record;

/** The page without its time of check, which differs at every request. */
const withoutTime = (body: string) => body.replace(/<time[^>]*>.*?<\/time>/, '<time/>');

describe('membership check codes and the check page', () => {
  let server: Server;
  let clock: MovableClock;
  beforeEach(async () => {
    // Made before the server and handed to it, so that advancing it moves the server's request
    // window.
    clock = new MovableClock();
    server = await testServer({ clock });
  });
  afterEach(() => server.close());

  // A code is read only by asking for the card, so a test that renews a code must call this again
  // to learn the new one.
  const verifyUrl = async (memNo: number) =>
    String((await server.call({ function: 'getMembershipCard', mem_no: memNo })).json().verify_url);
  // Takes a full address or a bare path, since only the path is used. `remoteAddress` sets the
  // address that the request limit counts.
  const open = (url: string, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    server.app.inject({ method: 'GET', url: new URL(url, 'http://localhost').pathname, headers, remoteAddress });

  it('gives each member one code of 128 random bits on this server, the same at every card answer', async () => {
    const url = await verifyUrl(THANDI.Mem_No);
    // Sixteen bytes are 128 bits; at 6 bits a character, base64url needs 22 characters without
    // padding.
    expect(url).toMatch(/^http:\/\/localhost\/v\/[A-Za-z0-9_-]{22}$/);
    expect(await verifyUrl(THANDI.Mem_No)).toBe(url);
    const other = await verifyUrl(DEMO_MEMBERS[1]!.record.Mem_No);
    expect(other).not.toBe(url);
    const code = url.split('/v/')[1]!;
    expect(Buffer.from(code, 'base64url')).toHaveLength(16);
    // Nothing of the member is in it.
    for (const value of [THANDI.ID_No, String(THANDI.Mem_No), THANDI.Mobile]) expect(code).not.toContain(String(value));
  });

  it('shows an active member with name, photo, standing and time, and nothing else about the member', async () => {
    const page = await open(await verifyUrl(THANDI.Mem_No));
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<html lang="en">');
    expect(page.body).toContain('Thandi Mokoena');
    expect(page.body).toContain('Active member');
    expect(page.body).toMatch(/<img class="photo" src="data:image\/png;base64,[^"]+" alt="Photo of Thandi Mokoena">/);
    expect(page.body).toMatch(/Checked on <time datetime="\d{4}-\d\d-\d\dT[^"]+">[^<]+<\/time>/);
    expect(page.body).toContain('aria-label="Corvane"');
    // The picture data is cut out first, because its base64 text could contain one of these values
    // by chance. Looking for "/media/" shows that the photo is embedded and not linked.
    const bare = page.body.replace(/data:image\/png;base64,[^"]+/, '');
    for (const value of [THANDI.ID_No, String(THANDI.Mem_No), THANDI.Mobile, THANDI.E_Mail, THANDI.com_name, '/media/']) {
      expect(bare).not.toContain(String(value));
    }
  });

  it('carries the same security headers as every answer, and is neither indexed nor kept', async () => {
    const page = await open(await verifyUrl(THANDI.Mem_No));
    expect(page.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-robots-tag': 'noindex, nofollow',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    expect(page.body).toContain('<meta name="robots" content="noindex, nofollow">');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toMatch(/^default-src 'none'; img-src data:; style-src 'sha256-[^']+'; frame-ancestors 'none'/);
    // The policy allows no script and only the style block with the matching hash, so a script or
    // an inline style on the page would be blocked by the browser.
    expect(page.body).not.toMatch(/<script|style="/);
  });

  // Each case has a function that gets a valid address and returns the one to open, changing the
  // database first where the case needs it. The changed character is the fourth from the end, not
  // the last: the last one carries only 2 of the 128 bits, so another letter there could decode to
  // the same bytes.
  it.each([
    ['a lapsed membership', async (url: string) => {
      setLapsed(server.db, THANDI.Mem_No, true);
      return url;
    }],
    ['a code replaced by a new one', async (url: string) => {
      renewCheckCode(server.db, THANDI.Mem_No);
      return url;
    }],
    ['a code with one character changed', async (url: string) => url.slice(0, -4) + (url.at(-4) === 'A' ? 'B' : 'A') + url.slice(-3)],
    ['a code nobody has', async () => '/v/AAAAAAAAAAAAAAAAAAAAAA'],
    ['a code too long', async (url: string) => `${url}A`],
    ['no code at all, only markup', async () => `/v/${encodeURIComponent('<b>x</b>')}`],
  ])('answers %s with "Not a valid membership", the same page for every cause', async (_case, spoil) => {
    const valid = await verifyUrl(THANDI.Mem_No);
    // The page of a member who has lapsed is the yardstick for all the other causes.
    const lapsedPage = await open(await verifyUrl(LAPSED.Mem_No));
    const page = await open(await spoil(valid));
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('Not a valid membership');
    expect(page.body).not.toContain('Thandi');
    expect(page.body).not.toContain('<img');
    expect(page.headers['cache-control']).toBe('no-store');
    // Comparing whole pages catches any wording or markup that would give away why a code was
    // refused.
    expect(withoutTime(page.body)).toBe(withoutTime(lapsedPage.body));
  });

  it('makes a new code that checks, while the old one does not; a lapse ends it and a renewal brings it back', async () => {
    const old = await verifyUrl(THANDI.Mem_No);
    renewCheckCode(server.db, THANDI.Mem_No);
    const renewed = await verifyUrl(THANDI.Mem_No);
    expect(renewed).not.toBe(old);
    expect((await open(renewed)).statusCode).toBe(200);
    setLapsed(server.db, THANDI.Mem_No, true);
    expect((await open(renewed)).statusCode).toBe(404);
    // The address is the same one as before the lapse: lapsing leaves the code in place, and only
    // a renewal of the code replaces it.
    setLapsed(server.db, THANDI.Mem_No, false);
    expect((await open(renewed)).body).toContain('Active member');
  });

  // The browser's language comes first, and the member's counts only when the browser names
  // neither English nor Afrikaans. Member 100102 must therefore be stored with Afrikaans for the
  // last two cases to mean anything.
  it.each([
    ['the browser\'s language', 100101, 'af-ZA,af;q=0.9,en;q=0.8', 'af', 'Aktiewe lid'],
    ['the member\'s language when the browser names neither of ours', 100102, 'zu-ZA', 'af', 'Aktiewe lid'],
    ['English for a browser in English and a member in Afrikaans', 100102, 'en-GB', 'en', 'Active member'],
  ])('speaks %s', async (_case, memNo, acceptLanguage, language, status) => {
    const page = await open(await verifyUrl(memNo), { 'accept-language': acceptLanguage });
    expect(page.body).toContain(`<html lang="${language}">`);
    expect(page.body).toContain(status);
  });

  it('limits the checks of one address a minute, and not those of another, until the minute has passed', async () => {
    const url = await verifyUrl(THANDI.Mem_No);
    // Exactly `CHECKS_PER_MINUTE` requests succeed; the next one is refused, even with a valid
    // code.
    for (let i = 0; i < CHECKS_PER_MINUTE; i++) expect((await open(url, {}, '203.0.113.7')).statusCode).toBe(200);
    const refused = await open(url, { 'accept-language': 'af' }, '203.0.113.7');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.headers['cache-control']).toBe('no-store');
    expect(refused.body).toContain('Wag asseblief ’n minuut');
    expect(refused.body).not.toContain('Thandi');
    expect((await open(url, {}, '203.0.113.8')).statusCode).toBe(200);
    clock.advance(60_000);
    expect((await open(url, {}, '203.0.113.7')).statusCode).toBe(200);
  });
});

describe('PerAddressLimit', () => {
  it('counts each address in its own window and starts again once the window has passed', () => {
    let now = 1_000_000;
    const limit = new PerAddressLimit(2, 60_000, () => now);
    expect([limit.take('a'), limit.take('a')].map((taken) => taken.wait)).toEqual([0, 0]);
    // The wait is in whole seconds until the window ends. `first` is true for the first refusal in
    // a window and false for later ones.
    expect(limit.take('a')).toEqual({ wait: 60, first: true });
    expect(limit.take('b').wait).toBe(0);
    now += 45_000;
    // The window runs from the first request and a refusal does not extend it: after 45 of 60
    // seconds, 15 are left.
    expect(limit.take('a')).toEqual({ wait: 15, first: false });
    now += 15_000;
    expect(limit.take('a').wait).toBe(0);
  });

  it('keeps a bounded table, forgetting the oldest addresses first', () => {
    // The clock stands still, so no window can run out and only the table's size of 3 can make it
    // forget "a".
    const now = 0;
    const limit = new PerAddressLimit(1, 60_000, () => now, 3);
    for (const address of ['a', 'b', 'c', 'd']) limit.take(address);
    // "a" was forgotten: its next request opens a fresh window; "d" is still counted.
    expect(limit.take('a').wait).toBe(0);
    expect(limit.take('d').wait).toBeGreaterThan(0);
  });
});

describe('checkPageLanguage', () => {
  // The weights decide, not the order: with en at 0.2 and af at 0.8, Afrikaans wins. A weight of 0
  // rules a language out, even if it is the member's own. Case and region are ignored, and English
  // is the answer when nothing fits.
  it.each([
    ['', null, 'en'],
    ['', 'af', 'af'],
    ['af', 'en', 'af'],
    ['de-DE,af;q=0.5', 'en', 'af'],
    ['en;q=0.2,af;q=0.8', 'en', 'af'],
    ['af;q=0,en', 'af', 'en'],
    ['fr, de', 'xx', 'en'],
    ['EN-za', 'af', 'en'],
  ])('reads "%s" with a member in "%s" as %s', (acceptLanguage, member, expected) => {
    expect(checkPageLanguage(acceptLanguage, member)).toBe(expected);
  });
});
