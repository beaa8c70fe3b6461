/*
 * The call index: every member-API call by its `function`, how it travels, how its success is judged, its
 * time limit, whether it is a write and whether it is the member's. The reference server answers the same
 * calls (`callIndex.test.ts`).
 */

export type SuccessTest = 'text' | 'numeric' | 'none';
export type CallForm = 'query' | 'json';

/** How long a member call may take before it is abandoned and reported as a transport failure. */
export const CALL_LIMIT_MS = 30_000;
/** The limit of the calls that carry a lot: the picture upload and the employer list. */
export const LONG_CALL_LIMIT_MS = 120_000;

interface CallSpec {
  form: CallForm;
  test: SuccessTest;
  /** Changes something on the server or sends a message: it carries a `request_id` (see `requestIdFor`). */
  write?: true;
  /** Its own time limit, where it is not `CALL_LIMIT_MS`. */
  limitMs?: number;
  /**
   * Not the member's (the reference lists): sent without the member's token and outliving the session it was
   * sent in. Every other call belongs to the session it is sent in (see `sent`).
   */
  member?: false;
  /** Sent in a JSON body as well as in its own form: the login by unlock secret keeps its secret out of the address. */
  bodyToo?: true;
}

/** Every member-API call: how it travels and how its success is judged. */
export const CALLS = {
  getInitEmployerData: { form: 'query', test: 'text', limitMs: LONG_CALL_LIMIT_MS, member: false },
  getInitBankingData: { form: 'query', test: 'none', member: false },
  getInitData: { form: 'query', test: 'text', member: false },
  login: { form: 'query', test: 'text', bodyToo: true },
  registration: { form: 'query', test: 'text', write: true },
  submitOTP: { form: 'query', test: 'text', write: true },
  resendOTP: { form: 'query', test: 'text', write: true },
  resetPassword: { form: 'query', test: 'text', write: true },
  updateLanguage: { form: 'query', test: 'none', write: true },
  getQuote: { form: 'query', test: 'none' },
  updateMemberPersonal: { form: 'query', test: 'text', write: true },
  updateMemberContact: { form: 'query', test: 'text', write: true },
  doCdvValidation: { form: 'query', test: 'text' },
  updateBankingDetails: { form: 'query', test: 'text', write: true },
  updateEmployerDetails: { form: 'query', test: 'text', write: true },
  updateCommunicationDetails: { form: 'query', test: 'text', write: true },
  storeProfilePic: { form: 'json', test: 'numeric', write: true, limitMs: LONG_CALL_LIMIT_MS },
  statementSummary: { form: 'query', test: 'text' },
  detailedStatement: { form: 'query', test: 'text' },
  getStatementBalance: { form: 'query', test: 'text' },
  getMembershipCard: { form: 'query', test: 'none' },
  getMessagesInbox: { form: 'query', test: 'none' },
  getNewMessagesCount: { form: 'query', test: 'text' },
  messageRead: { form: 'query', test: 'text', write: true },
  deleteMessage: { form: 'query', test: 'text', write: true },
  deleteAllMessages: { form: 'json', test: 'text', write: true },
  getTaskTypes: { form: 'query', test: 'text' },
  getTaskSubTypes: { form: 'query', test: 'none' },
  submitQuery: { form: 'query', test: 'numeric', write: true },
  get_active_queries: { form: 'query', test: 'text' },
  get_queries: { form: 'query', test: 'text' },
  get_query: { form: 'query', test: 'text' },
  get_query_info: { form: 'query', test: 'text' },
  create_response: { form: 'query', test: 'text', write: true },
  close_query: { form: 'query', test: 'text', write: true },
  delete_query: { form: 'query', test: 'none', write: true },
  saveReferral: { form: 'query', test: 'text', write: true },
  checkPassword: { form: 'query', test: 'text' },
  registerDeviceUnlock: { form: 'json', test: 'text' },
  revokeDeviceUnlock: { form: 'json', test: 'text' },
  changePassword: { form: 'json', test: 'text', write: true },
  logout: { form: 'query', test: 'text' },
  makeDonation: { form: 'json', test: 'text', write: true },
  getTwitterFeed: { form: 'query', test: 'none' },
  getNewsFeed: { form: 'query', test: 'none' },
  getDocuments: { form: 'json', test: 'text' },
  getDocument: { form: 'json', test: 'none', limitMs: LONG_CALL_LIMIT_MS },
  getPendingChanges: { form: 'json', test: 'text' },
  withdrawPendingChange: { form: 'json', test: 'text', write: true },
} as const satisfies Record<string, CallSpec>;

/** The time limit of a call: its own, or `CALL_LIMIT_MS`. */
export function limitOf(fn: ApiFunction): number {
  const spec: CallSpec = CALLS[fn];
  return spec.limitMs ?? CALL_LIMIT_MS;
}

export function isWrite(fn: ApiFunction): boolean {
  const spec: CallSpec = CALLS[fn];
  return spec.write === true;
}

/** Whether a call is the member's: all but the reference lists (see `CallSpec.member`). */
export function isMemberCall(fn: ApiFunction): boolean {
  const spec: CallSpec = CALLS[fn];
  return spec.member !== false;
}

export type ApiFunction = keyof typeof CALLS;
export type QueryFunction = { [F in ApiFunction]: (typeof CALLS)[F]['form'] extends 'query' ? F : never }[ApiFunction];
export type JsonFunction = {
  [F in ApiFunction]: (typeof CALLS)[F]['form'] extends 'json' ? F : (typeof CALLS)[F] extends { bodyToo: true } ? F : never;
}[ApiFunction];
