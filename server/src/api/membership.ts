import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { DEMO_MEMBERS } from '../seed/demoMembers.ts';
import { insertMember, memberByMemNo, recordOf, type MemberRow } from './members.ts';
import { storedPicture } from './profile.ts';
import { checkPageLanguage, renderCheckPage, renderThrottledPage, CHECK_PAGE_POLICY } from './checkPage.ts';
import { text, type Feature, type RouteContext } from './types.ts';

/*
 * Membership checks. Each member has one check code: 128 random bits, looked up here, so that the code
 * says nothing about the member and cannot be made up. The card answer carries it as an address on this
 * server; anyone who opens that address sees the member's name, photo and whether the membership stands.
 * A new code makes the old one worthless at once.
 */

export const MEMBERSHIP_SCHEMA = `
CREATE TABLE IF NOT EXISTS membership_checks (
  mem_no INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  made_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS lapsed_memberships (
  mem_no INTEGER PRIMARY KEY,
  lapsed_on TEXT NOT NULL DEFAULT (date('now'))
);`;

export const CHECK_PATH = '/v/';

/** A check code as made here: 16 random bytes in base64url, 22 characters. */
const CODE = /^[A-Za-z0-9_-]{22}$/;

function newCode(): string {
  return randomBytes(16).toString('base64url');
}

/** The member's check code, made on first use. */
export function checkCode(db: Database.Database, memNo: number): string {
  const existing = db.prepare('SELECT code FROM membership_checks WHERE mem_no = ?').get(memNo) as { code: string } | undefined;
  if (existing) return existing.code;
  const code = newCode();
  db.prepare('INSERT INTO membership_checks (mem_no, code) VALUES (?, ?)').run(memNo, code);
  return code;
}

/** Makes the member a new check code; the old one checks as not valid from now on. */
export function renewCheckCode(db: Database.Database, memNo: number): string {
  const code = newCode();
  db.prepare(
    "INSERT INTO membership_checks (mem_no, code) VALUES (?, ?) ON CONFLICT (mem_no) DO UPDATE SET code = excluded.code, made_at = datetime('now')",
  ).run(memNo, code);
  return code;
}

export function checkUrl(origin: string, code: string): string {
  return `${origin}${CHECK_PATH}${code}`;
}

export function isLapsed(db: Database.Database, memNo: number): boolean {
  return db.prepare('SELECT 1 FROM lapsed_memberships WHERE mem_no = ?').get(memNo) !== undefined;
}

/** Marks a membership lapsed, or in force again. */
export function setLapsed(db: Database.Database, memNo: number, lapsed: boolean): void {
  if (lapsed) db.prepare('INSERT OR IGNORE INTO lapsed_memberships (mem_no) VALUES (?)').run(memNo);
  else db.prepare('DELETE FROM lapsed_memberships WHERE mem_no = ?').run(memNo);
}

/** The member whose current code this is, while the membership stands; undefined for anything else. */
export function activeMemberOfCode(db: Database.Database, code: string): MemberRow | undefined {
  if (!CODE.test(code)) return undefined;
  const owner = db.prepare('SELECT mem_no FROM membership_checks WHERE code = ?').get(code) as { mem_no: number } | undefined;
  if (!owner || isLapsed(db, owner.mem_no)) return undefined;
  return memberByMemNo(db, owner.mem_no);
}

/** The name a card shows: first name (or initials) and surname. */
export function memberName(record: Record<string, unknown>): string {
  const first = text(record.FirstName) || text(record.Mem_Init);
  return [first, text(record.Surname)].filter((part) => part !== '').join(' ');
}

/**
 * Requests counted per client address in fixed windows. The address is Fastify's `request.ip`, which is
 * the client's own behind a trusted proxy, as for the server's other limits. The table of addresses is
 * bounded: past `maxAddresses` the oldest windows are forgotten first.
 */
export class PerAddressLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxAddresses = 50_000,
  ) {}

  /**
   * Counts a request from `address`. `wait` is 0 while it is within the limit, else the seconds until its
   * window ends; `first` marks the first request of a window over the limit.
   */
  take(address: string): { wait: number; first: boolean } {
    const now = this.now();
    let window = this.windows.get(address);
    if (!window || now - window.start >= this.windowMs) {
      this.windows.delete(address);
      window = { start: now, count: 0 };
      this.windows.set(address, window);
      this.forgetOldest(now);
    }
    window.count += 1;
    if (window.count <= this.max) return { wait: 0, first: false };
    return { wait: Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000)), first: window.count === this.max + 1 };
  }

  private forgetOldest(now: number): void {
    if (this.windows.size <= this.maxAddresses) return;
    for (const [address, window] of this.windows) {
      if (this.windows.size <= this.maxAddresses && now - window.start < this.windowMs) break;
      this.windows.delete(address);
    }
  }
}

/** Checks one address may make in a minute: a person at a door checks far fewer. */
export const CHECKS_PER_MINUTE = 60;

/** The photo as a data address inside the page, so that the page names no picture address of the member's. */
function photoOf(db: Database.Database, row: MemberRow): string | null {
  const picture = storedPicture(db, row.mem_no, recordOf(row).profile_pic_url);
  return picture ? `data:${picture.type};base64,${picture.bytes.toString('base64')}` : null;
}

function pageReply(reply: FastifyReply): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Robots-Tag', 'noindex, nofollow')
    .header('Referrer-Policy', 'no-referrer')
    .header('Vary', 'Accept-Language')
    .header('Content-Security-Policy', CHECK_PAGE_POLICY);
}

/** The public check page, `GET /v/<code>`: no login, nothing about the member but name, photo and standing. */
export function registerCheckPage(app: FastifyInstance, db: Database.Database, { security, now }: Pick<RouteContext, 'security' | 'now'>): void {
  const limit = new PerAddressLimit(CHECKS_PER_MINUTE, 60_000, now);
  app.get<{ Params: { code: string } }>(`${CHECK_PATH}:code`, async (request: FastifyRequest<{ Params: { code: string } }>, reply) => {
    const acceptLanguage = text(request.headers['accept-language']);
    const { wait, first } = limit.take(request.ip);
    if (wait > 0) {
      if (first) security('membership checks throttled', { address: request.ip });
      return pageReply(reply).code(429).header('Retry-After', String(wait)).send(renderThrottledPage(checkPageLanguage(acceptLanguage, null)));
    }
    const member = activeMemberOfCode(db, request.params.code);
    const language = checkPageLanguage(acceptLanguage, member?.language ?? null);
    const shown = member ? { name: memberName(recordOf(member)), photo: photoOf(db, member) } : null;
    // Every code that does not stand (unknown, changed, replaced, lapsed) gets the same answer.
    return pageReply(reply).code(shown ? 200 : 404).send(renderCheckPage({ language, member: shown, checkedAt: new Date(now()) }));
  });
}

/** Development control: lapses or restores a membership, or makes a new code (for tests and demonstrations). */
export function registerMembershipControl(app: FastifyInstance, db: Database.Database): void {
  app.post<{ Body: { mem_no?: unknown; lapsed?: unknown; new_code?: unknown } }>('/__dev/membership', async (request, reply) => {
    const row = memberByMemNo(db, request.body?.mem_no);
    if (!row) return reply.code(404).send({ error: 'no such member' });
    if (typeof request.body.lapsed === 'boolean') setLapsed(db, row.mem_no, request.body.lapsed);
    if (request.body.new_code === true) renewCheckCode(db, row.mem_no);
    return { mem_no: row.mem_no, lapsed: isLapsed(db, row.mem_no) };
  });
}

export const membershipFeature: Feature = {
  name: 'membership',
  schema: MEMBERSHIP_SCHEMA,
  seed(db) {
    for (const demo of DEMO_MEMBERS) {
      if (!demo.lapsed) continue;
      // A database made before this demo member existed gets it here.
      if (!memberByMemNo(db, demo.record.Mem_No)) insertMember(db, demo.record, demo);
      setLapsed(db, demo.record.Mem_No, true);
    }
  },
  handlers: {},
  routes(app, db, context) {
    registerCheckPage(app, db, context);
  },
};
