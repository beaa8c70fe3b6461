import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { record, type Params, type Reply } from './api/types.ts';

/*
 * Member tokens. The member API names the member in each call's own parameters, so without more anyone who
 * knows a member number could read or change that member's data. This server therefore hands out a token
 * with every successful login and asks for it, in the `Authorization` header, with every call that reads or
 * changes one member's data: the token must belong to the member the call names. Clients of a server that
 * answers no token send nothing extra, and this server's other calls ask for none.
 */

/** The login answer's field that carries the token. */
export const TOKEN_FIELD = 'session_token';

/** How long a token stays good after its last use. */
export const TOKEN_IDLE_MS = 60 * 60 * 1000;
/** Tokens kept per member; an older one ends when a newer login goes past this. */
const TOKENS_PER_MEMBER = 5;
/** Tokens kept in all; the least recently used end first. */
const MAX_TOKENS = 20_000;

interface Held {
  memNo: number;
  lastUsed: number;
}

export class MemberTokens {
  /** Insertion order is use order: a use moves the token to the end. */
  private readonly held = new Map<string, Held>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(memNo: number): string {
    const token = randomBytes(32).toString('base64url');
    const mine = [...this.held].filter(([, entry]) => entry.memNo === memNo);
    for (const [old] of mine.slice(0, Math.max(0, mine.length - TOKENS_PER_MEMBER + 1))) this.held.delete(old);
    this.held.set(token, { memNo, lastUsed: this.now() });
    while (this.held.size > MAX_TOKENS) this.held.delete(this.held.keys().next().value!);
    return token;
  }

  /** The member a token belongs to, or null when it is unknown or has lapsed. A use keeps it alive. */
  memberOf(token: string | null): number | null {
    if (!token) return null;
    const entry = this.held.get(token);
    if (!entry) return null;
    if (this.now() - entry.lastUsed > TOKEN_IDLE_MS) {
      this.held.delete(token);
      return null;
    }
    this.held.delete(token);
    entry.lastUsed = this.now();
    this.held.set(token, entry);
    return entry.memNo;
  }
}

/** The token of a request's `Authorization: Bearer …` header; null when there is none. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value ? /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(value.trim()) : null;
  return match ? match[1]! : null;
}

type Scope = (params: Params, db: Database.Database) => unknown;

const param = (name: string): Scope => (params) => params[name];
const inRecord = (name: string, field: string): Scope => (params) => record(params[name])?.[field];
const queryOwner = (name: string): Scope => (params, db) => {
  const id = Number(params[name]);
  if (!Number.isInteger(id)) return undefined;
  return (db.prepare('SELECT mem_no FROM queries WHERE id = ?').get(id) as { mem_no: number } | undefined)?.mem_no;
};

/**
 * Every call that reads or changes one member's data, with where the call names that member. A value of
 * `undefined` means the call names nobody who exists; the token must then still be a good one.
 */
const SCOPES: Record<string, Scope[]> = {
  updateLanguage: [param('mem_no')],
  updateMemberPersonal: [inRecord('memberData', 'Mem_No')],
  updateMemberContact: [inRecord('memberData', 'Mem_No')],
  doCdvValidation: [],
  updateBankingDetails: [inRecord('data', 'Mem_No')],
  updateEmployerDetails: [inRecord('data', 'Mem_No')],
  updateCommunicationDetails: [inRecord('communicationData', 'Mem_No')],
  storeProfilePic: [param('mem_no')],
  statementSummary: [param('mem_no')],
  detailedStatement: [param('mem_no')],
  getStatementBalance: [param('mem_no')],
  getMembershipCard: [param('mem_no')],
  getMessagesInbox: [param('mem_no')],
  getNewMessagesCount: [param('mem_no')],
  messageRead: [param('mem_no')],
  deleteMessage: [param('mem_no')],
  deleteAllMessages: [param('mem_no')],
  submitQuery: [inRecord('query_data', 'mem_no')],
  get_active_queries: [param('mem_no')],
  get_queries: [param('mem_no')],
  get_query: [queryOwner('task_id')],
  get_query_info: [queryOwner('task_id')],
  create_response: [queryOwner('task_id')],
  close_query: [queryOwner('task_id')],
  delete_query: [queryOwner('query_id'), param('mem_no')],
  saveReferral: [inRecord('data', 'mem_no')],
  checkPassword: [param('mem_no')],
  registerDeviceUnlock: [param('mem_no')],
  revokeDeviceUnlock: [param('mem_no')],
  changePassword: [param('mem_no')],
};

export function isMemberCall(fn: string): boolean {
  return Object.hasOwn(SCOPES, fn);
}

export const NOT_LOGGED_IN: Reply = {
  json: { success: 'false', error: 'there_was_an_error_login_in', message: 'not_logged_in' },
};

/**
 * Whether a member call may run with the given token: the token is good and every member the call names
 * is its member. Calls that are not member calls always may.
 */
export function mayCall(fn: string, params: Params, db: Database.Database, tokenMember: number | null): boolean {
  const scopes = SCOPES[fn];
  if (!scopes) return true;
  if (tokenMember === null) return false;
  return scopes.every((scope) => {
    const named = scope(params, db);
    if (named === undefined || named === null || named === '') return true;
    return Number(named) === tokenMember;
  });
}
