/*
 * Runs wallet passes end to end on a test server: a membership card answer offers download
 * addresses, and fetching one yields a signed Apple archive or a redirect to Google's save page.
 * The results are unpacked and checked against signing material generated for the suite. That
 * material is shared by the cases, while the server and its clock are replaced by each call to
 * start, which has to come before card or fetch. Fetching an address uses it up, so a case that
 * needs another download asks for another card.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { testServer } from '../testing/testServer.ts';
import { MovableClock } from '../clock.ts';
import { setLapsed } from '../api/membership.ts';
import { updateRecord } from '../api/members.ts';
import { DEMO_MEMBERS } from '../seed/demoMembers.ts';
import { DOWNLOAD_LIFETIME_MS } from './wallet.ts';
import { GOOGLE_LINK_LIMIT, GOOGLE_SAVE_URL, googleSaveLink } from './googleLink.ts';
import {
  signatureHolds, throwawayAppleSigning, throwawayGoogleSigning, zipEntries, type ThrowawayApple, type ThrowawayGoogle,
} from './throwawaySigning.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

/**
 * The cases spell out this member's name and number, so they depend on this record staying first
 * in the demo list.
 */
const THANDI = DEMO_MEMBERS[0]!.record;
const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');

/** Whether every file of the pass is in the manifest with its hash, and the manifest names nothing else. */
function manifestMatches(files: Map<string, Buffer>): boolean {
  // An archive without a manifest makes this throw rather than return false.
  const manifest = JSON.parse(files.get('manifest.json')!.toString()) as Record<string, string>;
  // The manifest cannot hold its own hash, and the signature is made over the finished manifest,
  // so neither is listed.
  const named = [...files.keys()].filter((name) => name !== 'manifest.json' && name !== 'signature');
  // Equal counts, together with a right hash for each file, rule out extra names in the manifest.
  // For the Apple pass that is eight files less these two, so six entries: five pictures and
  // pass.json. A file the manifest lacks compares with undefined and fails.
  return named.length === Object.keys(manifest).length && named.every((name) => manifest[name] === sha1(files.get(name)!));
}

describe('wallet passes', () => {
  let apple: ThrowawayApple;
  let google: ThrowawayGoogle;
  let server: Server;
  let clock: MovableClock;

  // Generating RSA keys is slow, and no case alters the material, so once is enough.
  beforeAll(() => {
    apple = throwawayAppleSigning();
    google = throwawayGoogleSigning();
  });
  afterEach(async () => {
    // The optional call covers a first case whose start failed before a server was assigned.
    await server?.close();
  });

  // Gives the case a new server and a new clock, so time moved forward in one case does not carry
  // into the next. A wallet left out of the settings is one the server has no signing material
  // for.
  async function start(wallets: 'both' | 'none' | 'apple', publicOrigin?: string): Promise<void> {
    const wallet = wallets === 'both' ? { apple: apple.signing, google: google.signing } : wallets === 'apple' ? { apple: apple.signing } : {};
    clock = new MovableClock();
    server = await testServer({ wallet, publicOrigin, clock });
  }
  // Each call yields new download addresses. Keep a single answer when its addresses and its
  // verify_url are to be compared with what was downloaded. A wallet that is not offered leaves
  // its property absent.
  const card = async (memNo = THANDI.Mem_No, language = 'en') =>
    (await server.call({ function: 'getMembershipCard', mem_no: memNo, language })).json() as Record<string, string | undefined>;
  // Hides the global fetch within this suite. The request goes to the server in process, so only
  // the path of the address counts. An undefined address becomes a string that URL rejects, and
  // the case fails here instead of requesting a wrong path.
  const fetch = (url: string | undefined) => server.app.inject({ method: 'GET', url: new URL(String(url)).pathname });

  // Uses up the address, so call it once for each.
  async function applePassFiles(url: string | undefined): Promise<Map<string, Buffer>> {
    const answer = await fetch(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/vnd.apple.pkpass');
    expect(answer.headers['cache-control']).toBe('no-store');
    // The zip is binary, so it is read from the raw bytes; decoding it as text would damage it.
    return zipEntries(answer.rawPayload);
  }

  // Uses up the address as well. The token is whatever follows the fixed save prefix in the
  // redirect, so callers add the prefix length back when they measure the whole link.
  async function googleToken(url: string | undefined): Promise<string> {
    const answer = await fetch(url);
    expect(answer.statusCode).toBe(303);
    const location = String(answer.headers.location);
    expect(location.startsWith(GOOGLE_SAVE_URL)).toBe(true);
    return location.slice(GOOGLE_SAVE_URL.length);
  }

  describe('the Apple pass', () => {
    it('is a signed generic pass whose manifest holds every file and whose signature verifies against the authority', async () => {
      await start('both');
      const answer = await card();
      const files = await applePassFiles(answer.wallet_apple_url);
      // Sorted, because the order of entries in the archive is not under test; the exact list also
      // catches a file too many.
      expect([...files.keys()].sort()).toEqual(['icon.png', 'icon@2x.png', 'icon@3x.png', 'logo.png', 'logo@2x.png', 'manifest.json', 'pass.json', 'signature']);
      expect(manifestMatches(files)).toBe(true);
      // Together with the check above this forms a chain: the signature covers the manifest, and
      // the manifest's hashes cover the files.
      expect(signatureHolds(files.get('signature')!, files.get('manifest.json')!, apple.authority)).toBe(true);

      const pass = JSON.parse(files.get('pass.json')!.toString());
      expect(pass).toMatchObject({
        formatVersion: 1,
        passTypeIdentifier: apple.signing.passTypeId,
        teamIdentifier: apple.signing.teamId,
        organizationName: 'Corvane',
        voided: false,
        barcodes: [{ format: 'PKBarcodeFormatQR', message: answer.verify_url }],
      });
      // objectContaining leaves a field's other properties open, while the number and order of the
      // fields stay fixed.
      expect(pass.generic.primaryFields).toEqual([expect.objectContaining({ label: 'Name', value: 'Thandi Mokoena' })]);
      expect(pass.generic.secondaryFields).toEqual([
        expect.objectContaining({ label: 'Member number', value: '100101' }),
        expect.objectContaining({ label: 'Status', value: 'Active member' }),
      ]);
    });

    it('no longer matches once pass.json is changed, nor verifies once the manifest is', async () => {
      await start('apple');
      const files = await applePassFiles((await card()).wallet_apple_url);
      const pass = files.get('pass.json')!.toString();
      // Works on a copy, since the untouched manifest and signature are needed below.
      const changed = new Map(files).set('pass.json', Buffer.from(pass.replace('Thandi Mokoena', 'Someone Else')));
      expect(manifestMatches(changed)).toBe(false);
      const manifest = JSON.parse(files.get('manifest.json')!.toString()) as Record<string, string>;
      // Carries the right hash for the changed pass.json, so the hashes alone would agree again.
      // Only the digest inside the signature still belongs to the old manifest.
      const forged = Buffer.from(JSON.stringify({ ...manifest, 'pass.json': sha1(changed.get('pass.json')!) }));
      expect(signatureHolds(files.get('signature')!, forged, apple.authority)).toBe(false);
      // Nor does it verify against an authority other than the one that issued the pass certificate.
      expect(signatureHolds(files.get('signature')!, files.get('manifest.json')!, throwawayAppleSigning().authority)).toBe(false);
    });

    it('keeps its serial per member, speaks the card\'s language, and is void once the membership has lapsed', async () => {
      await start('apple');
      const first = JSON.parse((await applePassFiles((await card()).wallet_apple_url)).get('pass.json')!.toString());
      // Taken before the membership lapses, because a lapsed member's card offers no address. The
      // pass fetched afterwards must show the state at download, in the language the card was
      // asked for.
      const address = (await card(THANDI.Mem_No, 'af')).wallet_apple_url;
      setLapsed(server.db, THANDI.Mem_No, true);
      const lapsed = JSON.parse((await applePassFiles(address)).get('pass.json')!.toString());
      expect(lapsed.serialNumber).toBe(first.serialNumber);
      expect(lapsed.voided).toBe(true);
      expect(lapsed.generic.secondaryFields[1]).toMatchObject({ label: 'Status', value: 'Nie ’n geldige lidmaatskap nie' });
      expect(lapsed.generic.primaryFields[0].label).toBe('Naam');
      const other = JSON.parse((await applePassFiles((await card(DEMO_MEMBERS[1]!.record.Mem_No)).wallet_apple_url)).get('pass.json')!.toString());
      expect(other.serialNumber).not.toBe(first.serialNumber);
      // A lapsed membership is offered no new pass.
      expect(await card()).not.toHaveProperty('wallet_apple_url');
    });
  });

  describe('the Google save link', () => {
    it('is a JWT for the audience google of type savetowallet, signed by the service account, under the length limit', async () => {
      await start('both', 'https://members.example.org');
      const answer = await card();
      const token = await googleToken(answer.wallet_google_url);
      expect(GOOGLE_SAVE_URL.length + token.length).toBeLessThanOrEqual(GOOGLE_LINK_LIMIT);
      // jwtVerify rejects on a wrong signature, audience or issuer, so reaching the next line
      // already proves all three.
      const { payload } = await jwtVerify(token, google.publicKey, { audience: 'google', issuer: google.signing.serviceAccountEmail });
      expect(decodeProtectedHeader(token)).toMatchObject({ alg: 'RS256', kid: 'test-key-1' });
      expect(payload.typ).toBe('savetowallet');
      // The token has a claim that is itself called payload, hence the second step inwards.
      const [object] = (payload.payload as { genericObjects: Record<string, unknown>[] }).genericObjects;
      expect(object).toMatchObject({
        classId: `${google.signing.issuerId}.membership`,
        state: 'ACTIVE',
        header: { defaultValue: { language: 'en', value: 'Thandi Mokoena' } },
        barcode: { type: 'QR_CODE', value: answer.verify_url },
        logo: { sourceUri: { uri: 'https://members.example.org/wallet/logo.png' } },
      });
      // The id has to begin with the issuer id and a dot, followed by at least one character from
      // the permitted set.
      expect(String(object!.id)).toMatch(new RegExp(`^${google.signing.issuerId}\\.[A-Za-z0-9._-]+$`));
      const logo = await server.app.inject({ method: 'GET', url: '/wallet/logo.png' });
      expect(logo.headers['content-type']).toBe('image/png');
    });

    it('stays under the limit with the longest name a record holds, and leaves out the logo and rows before the barcode for longer ones', async () => {
      await start('both', 'https://members.example.org');
      // Two names of 100 letters and the space between them make 201 characters, which must arrive
      // uncut.
      updateRecord(server.db, THANDI.Mem_No, { FirstName: 'W'.repeat(100), Surname: 'W'.repeat(100) });
      const answer = await card();
      const token = await googleToken(answer.wallet_google_url);
      expect(GOOGLE_SAVE_URL.length + token.length).toBeLessThanOrEqual(GOOGLE_LINK_LIMIT);
      const { payload } = await jwtVerify(token, google.publicKey, { audience: 'google' });
      const [object] = (payload.payload as { genericObjects: Record<string, unknown>[] }).genericObjects;
      expect(object).toMatchObject({ header: { defaultValue: { value: `${'W'.repeat(100)} ${'W'.repeat(100)}` } }, barcode: { value: answer.verify_url } });
      // A name longer than any record holds (from another server's records) costs the logo and the rows first.
      const content = { serial: 'serial-1', name: 'W'.repeat(450), memberNumber: '100101', active: true, barcode: String(answer.verify_url), language: 'en' as const };
      // Calls the link builder directly, bypassing the record and the server. Base64url turns
      // three bytes into four characters, so 450 letters take up about 600 characters each time
      // the name occurs in the token.
      const link = await googleSaveLink(google.signing, content, 'https://members.example.org');
      expect(link.length).toBeLessThanOrEqual(GOOGLE_LINK_LIMIT);
      const long = (await jwtVerify(link.slice(GOOGLE_SAVE_URL.length), google.publicKey, { audience: 'google' })).payload;
      const [kept] = (long.payload as { genericObjects: Record<string, unknown>[] }).genericObjects;
      // The barcode has to survive whatever is dropped for length.
      expect(kept).toMatchObject({ barcode: { value: answer.verify_url } });
      expect(kept).not.toHaveProperty('logo');
      expect(kept).not.toHaveProperty('textModulesData');
    });

    it('does not verify with another key, and marks the pass expired once the membership has lapsed', async () => {
      await start('both');
      const address = (await card()).wallet_google_url;
      setLapsed(server.db, THANDI.Mem_No, true);
      const token = await googleToken(address);
      // Checked with a newly made key pair; the same token then verifies with the right key, so
      // the key alone explains the rejection.
      await expect(jwtVerify(token, throwawayGoogleSigning().publicKey, { audience: 'google' })).rejects.toThrow();
      const { payload } = await jwtVerify(token, google.publicKey, { audience: 'google' });
      expect((payload.payload as { genericObjects: { state: string }[] }).genericObjects[0]!.state).toBe('EXPIRED');
    });
  });

  describe('download addresses', () => {
    it.each(['apple', 'google'] as const)('refuse a second use and a late use of the %s address', async (wallet) => {
      await start('both');
      const field = `wallet_${wallet}_url` as const;
      const once = (await card())[field];
      // Below 400 covers both wallets: Apple answers 200 with the file, Google 303 with a
      // redirect.
      expect((await fetch(once)).statusCode).toBeLessThan(400);
      const again = await fetch(once);
      expect(again.statusCode).toBe(410);
      expect(again.headers['cache-control']).toBe('no-store');
      expect(again.body).toContain('This link has been used or has expired');

      const late = (await card())[field];
      // Moves the server's clock one second past the lifetime instead of waiting.
      clock.advance(DOWNLOAD_LIFETIME_MS + 1000);
      expect((await fetch(late)).statusCode).toBe(410);
      // An address issued after the jump works, so the refusal above came from the age of the
      // address and not from the moved clock.
      const inTime = (await card())[field];
      expect((await fetch(inTime)).statusCode).toBeLessThan(400);
    });

    it('are new at every card answer, unguessable, kept only as hashes, and not good for the other wallet', async () => {
      await start('both');
      const first = await card();
      // The second answer must not cancel the first, whose Apple address is still fetched at the
      // end.
      const second = await card();
      // 43 base64url characters are what 32 bytes encode to without padding.
      expect(first.wallet_apple_url).toMatch(/^http:\/\/localhost\/wallet\/apple\/[A-Za-z0-9_-]{43}$/);
      expect(second.wallet_apple_url).not.toBe(first.wallet_apple_url);
      const token = first.wallet_apple_url!.split('/').at(-1)!;
      const stored = server.db.prepare('SELECT token_hash FROM wallet_downloads').all() as { token_hash: string }[];
      // Without this, an empty table would let the next check pass with nothing compared.
      expect(stored.length).toBeGreaterThan(0);
      // Looks for the token anywhere in the stored value, so a token kept with something added to
      // it would be noticed too.
      expect(stored.some((row) => row.token_hash.includes(token))).toBe(false);
      expect((await fetch(first.wallet_apple_url!.replace('/apple/', '/google/'))).statusCode).toBe(410);
      // The one refused for the wrong wallet is still good for its own.
      expect((await fetch(first.wallet_apple_url)).statusCode).toBe(200);
    });

    it('are not offered, and none is served, without signing material', async () => {
      await start('none');
      const answer = await card();
      expect(answer).not.toHaveProperty('wallet_apple_url');
      expect(answer).not.toHaveProperty('wallet_google_url');
      // The card itself is still answered; only the wallet addresses are left out.
      expect(answer.verify_url).toBeDefined();
      // The made-up token has the length and alphabet of a real one, so the request has the form
      // of a proper download address.
      expect((await server.app.inject({ method: 'GET', url: `/wallet/apple/${'A'.repeat(43)}` })).statusCode).toBe(410);
    });
  });
});
