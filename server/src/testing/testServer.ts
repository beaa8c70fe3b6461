import type Database from 'better-sqlite3';
import { openDatabase } from '../db.ts';
import { buildServer, API_PATH, type ServerOptions } from '../app.ts';
import { MEMBERS_SCHEMA, insertMember, memberByMemNo } from '../api/members.ts';
import { DEMO_MEMBERS } from '../seed/demoMembers.ts';

/** What a test may set: any of the server's options; the database is a fresh one in memory unless given. */
export type TestServerOptions = Partial<ServerOptions>;

/**
 * The one way the server's tests make a server: on a fresh in-memory database with the demo members
 * present whichever features are listed, quiet, not in development mode, and (unless a test asks for them)
 * without member tokens, since handler tests name members freely and the tokens have tests of their own.
 * Every option of the server can be set; `close` ends the server and its database.
 */
export async function testServer(options: TestServerOptions = {}) {
  const db: Database.Database = options.db ?? openDatabase(':memory:');
  db.exec(MEMBERS_SCHEMA);
  for (const member of DEMO_MEMBERS) {
    if (!memberByMemNo(db, member.record.Mem_No)) insertMember(db, member.record, member);
  }
  const { app, control } = await buildServer({ dev: false, quiet: true, memberTokens: false, ...options, db });
  /** A query call; `extra` gives headers or the address the request comes from. */
  const call = async (params: Record<string, string | number>, extra: { headers?: Record<string, string>; remoteAddress?: string } = {}) => {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
    const response = await app.inject({ method: 'POST', url: `${API_PATH}?${query}`, ...extra });
    return { status: response.statusCode, text: response.body, headers: response.headers, json: () => JSON.parse(response.body) as Record<string, unknown> };
  };
  /** A JSON-body call, its answer parsed. */
  const callJson = async (body: Record<string, unknown>, headers: Record<string, string> = {}) => {
    const response = await app.inject({ method: 'POST', url: API_PATH, payload: body, headers });
    return JSON.parse(response.body) as Record<string, unknown>;
  };
  const close = async (): Promise<void> => {
    await app.close();
    if (db.open) db.close();
  };
  return { db, app, control, call, callJson, close };
}
