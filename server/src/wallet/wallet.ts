import type Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { memberByMemNo, recordOf } from '../api/members.ts';
import { checkCode, checkUrl, isLapsed, memberName } from '../api/membership.ts';
import { CHECK_PAGE_POLICY, checkPageLanguage, renderNotice } from '../api/checkPage.ts';
import { text, type Feature } from '../api/types.ts';
import { applePass } from './applePass.ts';
import { GOOGLE_LOGO_PATH, googleSaveLink } from './googleLink.ts';
import { googlePassLogo } from './passImages.ts';
import { PASS_TEXTS, type PassContent } from './passContent.ts';
import type { WalletSigning } from './signing.ts';

/*
 * Wallet passes. The card answer carries a download address per wallet the server has signing material
 * for: random, good for one download within a few minutes, and kept here only as its hash. The pass is
 * made when the address is used, so it shows the membership as it stands then.
 */

export const WALLET_SCHEMA = `
CREATE TABLE IF NOT EXISTS wallet_downloads (
  token_hash TEXT PRIMARY KEY,
  mem_no INTEGER NOT NULL,
  wallet TEXT NOT NULL,
  language TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_downloads_member ON wallet_downloads (mem_no, wallet, expires_at);
CREATE TABLE IF NOT EXISTS wallet_passes (
  mem_no INTEGER PRIMARY KEY,
  serial TEXT NOT NULL UNIQUE
);`;

export const WALLETS = ['apple', 'google'] as const;
export type Wallet = (typeof WALLETS)[number];

/** How long a download address stays good. */
export const DOWNLOAD_LIFETIME_MS = 5 * 60_000;
/** Unused addresses kept per member and wallet: each card answer makes new ones. */
const KEPT_DOWNLOADS = 3;

export const WALLET_PATH = '/wallet/';
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** The member's pass serial, made once and kept: a pass saved again replaces the one saved before. */
export function passSerial(db: Database.Database, memNo: number): string {
  const existing = db.prepare('SELECT serial FROM wallet_passes WHERE mem_no = ?').get(memNo) as { serial: string } | undefined;
  if (existing) return existing.serial;
  const serial = randomUUID();
  db.prepare('INSERT INTO wallet_passes (mem_no, serial) VALUES (?, ?)').run(memNo, serial);
  return serial;
}

function issueDownload(db: Database.Database, memNo: number, wallet: Wallet, language: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM wallet_downloads WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO wallet_downloads (token_hash, mem_no, wallet, language, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(hashOf(token), memNo, wallet, language, now + DOWNLOAD_LIFETIME_MS);
    db.prepare(`DELETE FROM wallet_downloads WHERE mem_no = ? AND wallet = ? AND token_hash NOT IN (
      SELECT token_hash FROM wallet_downloads WHERE mem_no = ? AND wallet = ? ORDER BY expires_at DESC LIMIT ${KEPT_DOWNLOADS})`)
      .run(memNo, wallet, memNo, wallet);
  })();
  return token;
}

/** Takes a download address: once only, and only in time. The member and language it was made for, or null. */
export function takeDownload(db: Database.Database, token: string, wallet: Wallet, now: number): { memNo: number; language: 'en' | 'af' } | null {
  if (!TOKEN.test(token)) return null;
  const row = db.prepare('DELETE FROM wallet_downloads WHERE token_hash = ? AND wallet = ? RETURNING mem_no, language, expires_at')
    .get(hashOf(token), wallet) as { mem_no: number; language: string; expires_at: number } | undefined;
  if (!row || row.expires_at <= now) return null;
  return { memNo: row.mem_no, language: row.language === 'af' ? 'af' : 'en' };
}

export function downloadUrl(origin: string, wallet: Wallet, token: string): string {
  return `${origin}${WALLET_PATH}${wallet}/${token}`;
}

/** The card answer's download addresses, one per wallet with signing material; none for a lapsed membership. */
export function walletAddresses(
  db: Database.Database, signing: WalletSigning, memNo: number, language: string, origin: string, now: number,
): { wallet_apple_url?: string; wallet_google_url?: string } {
  if (isLapsed(db, memNo)) return {};
  return {
    ...(signing.apple ? { wallet_apple_url: downloadUrl(origin, 'apple', issueDownload(db, memNo, 'apple', language, now)) } : {}),
    ...(signing.google ? { wallet_google_url: downloadUrl(origin, 'google', issueDownload(db, memNo, 'google', language, now)) } : {}),
  };
}

/** What the pass shows of the member now. */
export function passContent(db: Database.Database, memNo: number, language: 'en' | 'af', origin: string): PassContent | null {
  const row = memberByMemNo(db, memNo);
  if (!row) return null;
  return {
    serial: passSerial(db, memNo),
    name: memberName(recordOf(row)),
    memberNumber: text(row.mem_no),
    active: !isLapsed(db, memNo),
    barcode: checkUrl(origin, checkCode(db, memNo)),
    language,
  };
}

const REFUSED = {
  en: 'This link has been used or has expired. Open the membership card in the app and try again.',
  af: 'Hierdie skakel is reeds gebruik of het verval. Maak die lidmaatskapkaart in die app oop en probeer weer.',
} as const;

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').header('X-Robots-Tag', 'noindex, nofollow');
}

export const walletFeature: Feature = {
  name: 'wallet',
  schema: WALLET_SCHEMA,
  handlers: {},
  routes(app, db, { origin, wallet: signing, now }) {
    const refused = (reply: FastifyReply, acceptLanguage: unknown) => {
      const language = checkPageLanguage(text(acceptLanguage), null);
      return noStore(reply).code(410).type('text/html; charset=utf-8').header('Content-Security-Policy', CHECK_PAGE_POLICY)
        .send(renderNotice(language, PASS_TEXTS[language].description, REFUSED[language]));
    };
    app.get<{ Params: { wallet: string; token: string } }>(`${WALLET_PATH}:wallet/:token`, async (request, reply) => {
      const wallet = (WALLETS as readonly string[]).includes(request.params.wallet) ? (request.params.wallet as Wallet) : null;
      const material = wallet === 'apple' ? signing.apple : wallet === 'google' ? signing.google : undefined;
      const taken = wallet && material ? takeDownload(db, request.params.token, wallet, now()) : null;
      const content = taken ? passContent(db, taken.memNo, taken.language, origin(request)) : null;
      if (!content) return refused(reply, request.headers['accept-language']);
      if (wallet === 'apple') {
        return noStore(reply).type('application/vnd.apple.pkpass')
          .header('Content-Disposition', 'attachment; filename="membership.pkpass"')
          .send(applePass(signing.apple!, content));
      }
      return noStore(reply).redirect(await googleSaveLink(signing.google!, content, origin(request)), 303);
    });
    // The logo the Google wallet fetches for its passes.
    app.get(GOOGLE_LOGO_PATH, async (_request, reply) => reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(googlePassLogo()));
  },
};
