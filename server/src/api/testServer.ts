/*
 * Builds a complete server for tests without opening a port: requests go in through Fastify's
 * inject and pass the same hooks and handlers as real ones. The database is prepared first and
 * then handed to the server, so a test can call the API and look at the same tables directly.
 */
import type Database from 'better-sqlite3';
import { openDatabase } from '../db.ts';
import { buildServer } from '../app.ts';
import { MEMBERS_SCHEMA, insertMember, memberByMemNo } from './members.ts';
import { DEMO_MEMBERS } from '../seed/demoMembers.ts';
import type { WalletSigning } from '../wallet/signing.ts';
import type { Clock } from '../clock.ts';

/**
 * A server on a fresh in-memory database for handler tests, with the demo members present whichever
 * features are listed. Handler tests name members freely; member tokens have tests of their own.
 */
export async function testServer(options: { memberTokens?: boolean; wallet?: WalletSigning; publicOrigin?: string; clock?: Clock } = {}) {
  const db: Database.Database = openDatabase(':memory:');
  db.exec(MEMBERS_SCHEMA);
  for (const member of DEMO_MEMBERS) {
    // The schema must be in place before this lookup; a member already present is left alone, not
    // inserted twice.
    if (!memberByMemNo(db, member.record.Mem_No)) insertMember(db, member.record, member);
  }
  // Tokens are off unless asked for, the reverse of the server's own default.
  const { app } = await buildServer({
    db, dev: false, quiet: true, memberTokens: options.memberTokens ?? false, wallet: options.wallet, publicOrigin: options.publicOrigin,
    clock: options.clock,
  });
  // Values travel in the address, so handlers receive them as text, numbers included.
  const call = async (params: Record<string, string | number>) => {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
    const response = await app.inject({ method: 'POST', url: `/api/member.php?${query}` });
    return { status: response.statusCode, text: response.body, json: () => JSON.parse(response.body) as Record<string, unknown> };
  };
  // The server reads a JSON body when the address names no function; numbers and nested objects
  // keep their types.
  const callJson = async (body: Record<string, unknown>) => {
    const response = await app.inject({ method: 'POST', url: '/api/member.php', payload: body });
    return JSON.parse(response.body) as Record<string, unknown>;
  };
  return { db, app, call, callJson, close: () => app.close() };
}
