import type Database from 'better-sqlite3';
import type { WalletSigning } from '../wallet/signing.ts';
import type { MemberTokens, TokenHolder } from '../memberTokens.ts';

/** Parameters of a member-API call: query values are texts, JSON-body fields keep their JSON types. */
export type Params = Record<string, unknown>;

export interface CallContext {
  params: Params;
  /** How the call came: its parameters in the address, or in a JSON body. */
  form: 'query' | 'json';
  db: Database.Database;
  /** The server's public origin, for addresses it hands back (images, uploads, links). */
  origin: string;
  outbox: Outbox;
  /** Security events: refused logins, lock-outs. Never given a password, OTP or token. */
  security: SecurityLog;
  /** The caller's network address (the client's, behind a trusted proxy), for limits and security events. */
  address: string;
  /** The wallets' signing material; a wallet without any offers no pass. */
  wallet: WalletSigning;
  /** The server's time in milliseconds (a development server's clock can be moved on by tests). */
  now(): number;
  /**
   * The holder of the token the call came with, for a member call; null when the server does not ask
   * member calls for tokens (handler tests only) or for another call.
   */
  caller: TokenHolder | null;
  /** Every member token: for ending them when a password or recovery channel changes. */
  tokens: MemberTokens;
}

/** What a feature's own routes get from the server besides the database. */
export interface RouteContext {
  origin: (request: import('fastify').FastifyRequest) => string;
  outbox: Outbox;
  security: SecurityLog;
  wallet: WalletSigning;
  now(): number;
  tokens: MemberTokens;
}

export type SecurityLog = (event: string, fields?: Record<string, string | number>) => void;

export interface Outbox {
  /** Records an SMS or e-mail that a real server would send; nothing leaves the machine. */
  send(kind: 'sms' | 'email', to: string, text: string): void;
}

/** What a handler answers: a JSON value (usually the envelope), a bare text, or a file's bytes. */
export type Reply = { json: unknown } | { text: string; contentType?: string } | { bytes: Buffer; contentType: string };

export type Handler = (context: CallContext) => Reply | Promise<Reply>;

/** One feature of the reference server: its tables, its demo data and its calls. */
export interface Feature {
  name: string;
  /** CREATE TABLE IF NOT EXISTS statements. */
  schema?: string;
  /** Fills the feature's tables on a fresh database. */
  seed?(db: Database.Database): void;
  handlers: Record<string, Handler>;
  /** Extra routes outside the member API (images, the card-number check). */
  routes?(app: import('fastify').FastifyInstance, db: Database.Database, context: RouteContext): void;
}

export const ok = (fields: Record<string, unknown> = {}): Reply => ({ json: { success: 'true', ...fields } });
export const refuse = (fields: Record<string, unknown> = {}): Reply => ({ json: { success: 'false', ...fields } });

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The first field whose text is longer than its cap, or null. Values are measured as the handler will
 * store them (their text), so a number or a nested object cannot slip past.
 */
export function overLong(fields: Record<string, unknown>, caps: Record<string, number>): string | null {
  for (const [name, cap] of Object.entries(caps)) {
    const value = fields[name];
    if (value === undefined || value === null) continue;
    const length = typeof value === 'object' ? JSON.stringify(value).length : text(value).length;
    if (length > cap) return name;
  }
  return null;
}

/** Longest e-mail address a mail system carries. */
export const MAX_EMAIL_LENGTH = 254;

/**
 * A plain address check in one pass: one "@", a local part and a dotted domain without blanks, at most
 * 254 characters. Written without a pattern so that no input can make it slow.
 */
export function isEmailAddress(value: unknown): boolean {
  if (typeof value !== 'string' || value.length > MAX_EMAIL_LENGTH) return false;
  const at = value.indexOf('@');
  if (at <= 0 || at !== value.lastIndexOf('@')) return false;
  for (const char of value) if (char.trim() === '') return false;
  const domain = value.slice(at + 1);
  const dot = domain.lastIndexOf('.');
  return dot > 0 && dot < domain.length - 1;
}

/** A record parameter sent as JSON text; null when it is missing or not JSON. */
export function record(value: unknown): Record<string, unknown> | null {
  if (value !== null && typeof value === 'object') return value as Record<string, unknown>;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
