import type Database from 'better-sqlite3';

/** Parameters of a member-API call: query values are texts, JSON-body fields keep their JSON types. */
export type Params = Record<string, unknown>;

export interface CallContext {
  params: Params;
  db: Database.Database;
  /** Origin the request reached, for addresses the server hands back (images, uploads). */
  origin: string;
  outbox: Outbox;
}

export interface Outbox {
  /** Records an SMS or e-mail that a real server would send; nothing leaves the machine. */
  send(kind: 'sms' | 'email', to: string, text: string): void;
}

/** What a handler answers: a JSON value (usually the envelope), or a bare text. */
export type Reply = { json: unknown } | { text: string; contentType?: string };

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
  routes?(app: import('fastify').FastifyInstance, db: Database.Database): void;
}

export const ok = (fields: Record<string, unknown> = {}): Reply => ({ json: { success: 'true', ...fields } });
export const refuse = (fields: Record<string, unknown> = {}): Reply => ({ json: { success: 'false', ...fields } });

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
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
