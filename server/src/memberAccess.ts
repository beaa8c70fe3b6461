import type Database from 'better-sqlite3';
import { record, type Params, type Reply } from './api/types.ts';
import { documentOwner } from './api/documents.ts';
import { changeOwner } from './api/pendingChanges.ts';

/*
 * Member tokens. The member API names the member in each call's own parameters, so without more anyone who
 * knows a member number could read or change that member's data. This server therefore hands out a token
 * with every successful login and asks for it, in the `Authorization` header, with every call that reads or
 * changes one member's data: the token must belong to the member the call names. Clients of a server that
 * answers no token send nothing extra, and this server's other calls ask for none. How a token lives and
 * ends is in memberTokens.ts.
 */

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
  logout: [param('mem_no')],
  getDocuments: [param('mem_no')],
  getDocument: [param('mem_no'), (params, db) => documentOwner(db, params.document_id)],
  makeDonation: [param('mem_no')],
  getPendingChanges: [param('mem_no')],
  withdrawPendingChange: [param('mem_no'), (params, db) => changeOwner(db, params.change_id)],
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
