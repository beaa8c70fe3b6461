import * as v from 'valibot';
import { platform } from '../platform';
import { JsonObject, readAs } from './answerShapes';
import type { HttpRequest, ListPlace } from '../platform/types';
import { appState } from '../state/appState';
import { memberSession, sessionToken, type MemberSession } from '../state/session';
import { discoveryUrl, readDiscovery, type Discovery } from './discovery';
import { requestIdFor } from './writeAttempts';

export { unwrapCallback, type Discovery } from './discovery';

/** The JSON object member-API calls answer with; every field is optional and loosely typed by the server. */
export interface Envelope {
  success?: unknown;
  data?: unknown;
  error?: unknown;
  message?: unknown;
  error_code?: unknown;
  [field: string]: unknown;
}

/**
 * What reaches a call's handler: the answer body (parsed JSON, or text when it is not JSON), or a transport
 * failure. Both carry an envelope (empty after a failure), so fields can be read without narrowing first.
 */
export type Answer =
  | { kind: 'answer'; body: unknown; envelope: Envelope }
  | {
    kind: 'transport-failure';
    reason: string;
    envelope: Envelope;
    /** The HTTP status of an answer outside 2xx; absent when no answer came at all. */
    status?: number;
    /** The call's time limit passed: the request was abandoned. */
    timedOut?: true;
  };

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
}

/** Every member-API call: how it travels and how its success is judged. */
export const CALLS = {
  getInitEmployerData: { form: 'query', test: 'text', limitMs: LONG_CALL_LIMIT_MS, member: false },
  getInitBankingData: { form: 'query', test: 'none', member: false },
  getInitData: { form: 'query', test: 'text', member: false },
  login: { form: 'query', test: 'text' },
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

/** What a caller may set for one call. */
export interface CallOptions {
  /** A time limit for this call only, instead of the call's own. */
  limitMs?: number;
}

export type ApiFunction = keyof typeof CALLS;
export type QueryFunction = { [F in ApiFunction]: (typeof CALLS)[F]['form'] extends 'query' ? F : never }[ApiFunction];
export type JsonFunction = { [F in ApiFunction]: (typeof CALLS)[F]['form'] extends 'json' ? F : never }[ApiFunction];

export type ParamValue = string | number | boolean | null | undefined | object;

/**
 * Form-encodes parameters: text unchanged, numbers in decimal, booleans as "true"/"false", records and lists
 * as their JSON text, spaces as "+"; null and unset values are left out altogether.
 */
export function encodeParams(params: Record<string, ParamValue>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    query.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return query.toString();
}

/**
 * An answer that came with an object for its body. An empty, non-JSON or non-object body tells nothing about
 * the outcome, so screens that report one treat it like no answer at all.
 */
export function readable(answer: Answer): answer is Extract<Answer, { kind: 'answer' }> {
  return answer.kind === 'answer' && v.is(JsonObject, answer.body);
}

/**
 * True when no answer tells what became of the request: none came (the connection was cut, the time limit
 * passed, the server could not be reached) or what came cannot be read. For a write the member must then be
 * told that it may or may not have been done; an HTTP error status or a refusal says it was not.
 */
export function outcomeUnknown(answer: Answer): boolean {
  if (answer.kind === 'transport-failure') return answer.status === undefined;
  return !readable(answer);
}

/**
 * What came of a write as the member is told it: `saved` when it passed its success test (`passed`),
 * `unknown` when no answer told (see `outcomeUnknown`), `failed` when the server refused it or answered
 * with an error.
 */
export type WriteOutcome = 'saved' | 'failed' | 'unknown';

export function writeOutcome(answer: Answer, passed: boolean): WriteOutcome {
  if (passed) return 'saved';
  return outcomeUnknown(answer) ? 'unknown' : 'failed';
}

/**
 * True when a refused list answer says there is nothing to list: a readable refusal with the code `none`,
 * or without any code (as older servers refuse an empty list). Anything else that is no success (another
 * refusal, an error page, an empty body, no answer) is a failure to be told as one.
 */
export function refusalSaysNone(answer: Answer, none: string): boolean {
  if (!readable(answer)) return false;
  const { error, message } = answer.envelope;
  const codes = [error, message].filter((code) => code !== undefined && code !== null && code !== '');
  return codes.length === 0 || codes.includes(none);
}

/** Passes only when `success` is the text "true". */
export function textSuccess(answer: Answer): boolean {
  return answer.kind === 'answer' && answer.envelope.success === 'true';
}

/** Passes when `success` is loosely equal to 1: the number 1, true, or a text that reads as 1 ("1", " 1", "1.0"). */
export function numericSuccess(answer: Answer): boolean {
  if (answer.kind !== 'answer') return false;
  const flag = answer.envelope.success;
  if (flag === true || flag === 1) return true;
  return typeof flag === 'string' && flag.trim() !== '' && Number(flag) === 1;
}

export function passes(fn: ApiFunction, answer: Answer): boolean {
  const test: SuccessTest = CALLS[fn].test;
  if (test === 'text') return textSuccess(answer);
  if (test === 'numeric') return numericSuccess(answer);
  return answer.kind === 'answer';
}

function failure(reason: string): Answer {
  return { kind: 'transport-failure', reason, envelope: {} };
}

function readBody(body: string): { body: unknown; envelope: Envelope } {
  let parsed: unknown = body;
  try {
    parsed = JSON.parse(body);
  } catch {
    // Not JSON: the handler gets the text and both success tests fail on it.
  }
  return { body: parsed, envelope: envelopeOf(parsed) };
}

/** A body's envelope: the body itself where it is a JSON object, else an empty one. */
function envelopeOf(body: unknown): Envelope {
  return readAs(JsonObject, body, {});
}

/** An answer's body as it came, not yet read, or a transport failure. */
type TextAnswer = { kind: 'text'; text: string } | Extract<Answer, { kind: 'transport-failure' }>;

/** The answer a call's handler gets for `text`, as if it had been read on arrival. */
function readAnswer(text: TextAnswer): Answer {
  return text.kind === 'text' ? { kind: 'answer', ...readBody(text.text) } : text;
}

type Init = { body?: string; headers?: Record<string, string>; signal?: AbortSignal };

type TransportFailure = Extract<Answer, { kind: 'transport-failure' }>;

const TIMED_OUT = Symbol('timed out');

/**
 * The HTTP checks every call's answer gets, wherever its body is read: a completed request, a status of 2xx,
 * within `limitMs`. The request is told its limit too, so that the HTTP client gives it up; an answer that
 * comes later all the same is dropped here.
 */
async function checked<R extends { status: number }>(
  sending: (limitMs: number) => Promise<R>, limitMs: number,
): Promise<{ response: R } | TransportFailure> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), limitMs);
  });
  try {
    const response = await Promise.race([sending(limitMs), limit]);
    if (response === TIMED_OUT) return { kind: 'transport-failure', reason: `no answer within ${limitMs} ms`, envelope: {}, timedOut: true };
    if (response.status < 200 || response.status > 299) {
      return { kind: 'transport-failure', reason: `HTTP ${response.status}`, envelope: {}, status: response.status };
    }
    return { response };
  } catch (error) {
    return { kind: 'transport-failure', reason: error instanceof Error ? error.message : String(error), envelope: {} };
  } finally {
    clearTimeout(timer);
  }
}

async function sendText(url: string, init: Init, limitMs: number): Promise<TextAnswer> {
  const answer = await checked((timeoutMs) => platform().http.send({ method: 'POST', url, ...init, timeoutMs }), limitMs);
  return 'response' in answer ? { kind: 'text', text: answer.response.body } : answer;
}

async function send(url: string, init: Init, limitMs: number): Promise<Answer> {
  return readAnswer(await sendText(url, init, limitMs));
}

function endpoint(): string | null {
  return appState.API_URL || null;
}

/**
 * The login's token, when the server handed one out, in a header of every member-API call (never in the
 * address, so it stays out of server and proxy logs); without one the call is sent exactly as before.
 */
function withToken(session: MemberSession | null, headers: Record<string, string> = {}): { headers?: Record<string, string> } {
  const token = session && sessionToken(session);
  if (token) return { headers: { ...headers, Authorization: `Bearer ${token}` } };
  return Object.keys(headers).length ? { headers } : {};
}

/** What the member API answers a member call whose token is missing or has ended (in `message` or `error`). */
export const NOT_LOGGED_IN = 'not_logged_in';

/** Longer bodies are no refusal: a lapsed session's answer is a short envelope. */
const LONGEST_REFUSAL = 4096;

/**
 * Whether what came back for a member call says that the member's session has ended on the server: the
 * member API's refusal for a missing or dead token, or HTTP 401 or 403 from a gateway in front of it. An
 * answer left unread (a long list, read elsewhere) is never one.
 */
export function saysSessionEnded(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const kind = (value as { kind?: unknown }).kind;
  if (kind === 'transport-failure') {
    const { status } = value as { status?: number };
    return status === 401 || status === 403;
  }
  let envelope: Envelope | undefined;
  if (kind === 'answer') envelope = (value as { envelope: Envelope }).envelope;
  else if (kind === 'text' && (value as { text: string }).text.length <= LONGEST_REFUSAL) envelope = readBody((value as { text: string }).text).envelope;
  return envelope !== undefined && (envelope.message === NOT_LOGGED_IN || envelope.error === NOT_LOGGED_IN);
}

/** Sessions that ended on the server: their token is dead, so no logout is sent for them. */
const lapsedSessions = new WeakSet<MemberSession>();

/**
 * What a lapsed session leads to (the logout with its word to the member, `sessionEnded`), handed in by the
 * app's entry: the API client itself stays free of screens and navigation, so that it runs in Node as it is.
 */
let onSessionLapsed: () => void = () => undefined;

export function whenSessionLapses(handler: () => void): void {
  onSessionLapsed = handler;
}

/**
 * The one place a lapsed session is handled, for every member call: the first answer that says so, while
 * its session is the member's current one, ends the session (the member is told once and the login opens)
 * before the answer is handed on. The session being closed, its caller never gets the answer: no screen
 * can show the refusal as an empty list, and no save or language change can report it as a success.
 */
function watchForLapse<T>(fn: ApiFunction, session: MemberSession, work: Promise<T>): Promise<T> {
  if (fn === 'logout' || session.memberNo === undefined) return work;
  return work.then((value) => {
    if (memberSession() === session && !session.signal.aborted && saysSessionEnded(value)) {
      lapsedSessions.add(session);
      onSessionLapsed();
    }
    return value;
  });
}

/** How a call travels with the member session it is sent in: its token, its signal, its answer handed on only while it lasts. */
interface Sending {
  init(headers?: Record<string, string>): { headers?: Record<string, string>; signal?: AbortSignal };
  answer<T>(work: Promise<T>): Promise<T>;
}

/**
 * A member call belongs to the session it is sent in: it carries that session's token, is cancelled when the
 * session closes, and its answer then never arrives (`MemberSession.within`). A call that is not the member's
 * goes with none of these.
 */
function sent(fn: ApiFunction): Sending {
  const spec: CallSpec = CALLS[fn];
  if (spec.member === false) return { init: (headers) => withToken(null, headers), answer: (work) => work };
  const session = memberSession();
  return {
    init: (headers) => ({ ...withToken(session, headers), signal: session.signal }),
    answer: (work) => session.within(watchForLapse(fn, session, work)),
  };
}

/** The logout call's own limit: nothing waits for it, and a phone going to the background soon stops it. */
const LOGOUT_LIMIT_MS = 10_000;

/**
 * Ends `session`'s token on the server once the session closes (logout, the background timeout, the next
 * login), without waiting for the answer: a token left alive would stay good for another hour on a server
 * that hands out tokens. A session that lapsed on the server, or that has no token, sends nothing.
 */
export function endTokenWithSession(session: MemberSession): void {
  const token = sessionToken(session);
  if (!token || session.signal.aborted) return;
  session.signal.addEventListener('abort', () => {
    const base = endpoint();
    if (!base || lapsedSessions.has(session)) return;
    void send(queryAddress(base, 'logout', { mem_no: session.memberNo }), { headers: { Authorization: `Bearer ${token}` } }, LOGOUT_LIMIT_MS);
  }, { once: true });
}

function queryAddress(base: string, fn: QueryFunction, params: Record<string, ParamValue>): string {
  const joiner = base.includes('?') ? '&' : '?';
  return `${base}${joiner}${encodeParams({ function: fn, ...params })}`;
}

/**
 * A write's parameters with its request id: the caller's, or the one `requestIdFor` gives. The outcome of
 * the attempt is handed on with the answer, so that the same write sent again after a lost answer keeps the
 * id and the server does it once.
 */
async function asAttempt(fn: ApiFunction, params: Record<string, ParamValue>, sending: (params: Record<string, ParamValue>) => Promise<Answer>): Promise<Answer> {
  if (!isWrite(fn) || params.request_id !== undefined) return sending(params);
  const attempt = requestIdFor(fn, params);
  const answer = await sending({ ...params, request_id: attempt.id });
  // Only an answer that can be read ends the attempt: behind an HTTP error status (a proxy's, say) the work
  // may have been done, and the server answers a retry with the same id with what it did.
  attempt.ended(!readable(answer));
  return answer;
}

/** A query call: every parameter, `function` included, in the URL query; no body. Never throws. */
export function queryCall(fn: QueryFunction, params: Record<string, ParamValue> = {}, options: CallOptions = {}): Promise<Answer> {
  const base = endpoint();
  if (!base) return Promise.resolve(failure('no API address'));
  const sending = sent(fn);
  return sending.answer(asAttempt(fn, params, (withId) => send(queryAddress(base, fn, withId), sending.init(), options.limitMs ?? limitOf(fn))));
}

/**
 * A list call's outcome: the answer as a call's handler gets it (its list left out), whether it passed the
 * call's success test, and how many rows of its list were stored (null where none was: no list, a failed
 * request, or `storeError`, the database's failure, after which some rows may have gone in).
 */
export interface ListCallOutcome {
  answer: Answer;
  passed: boolean;
  stored: number | null;
  storeError?: string;
}

/**
 * A query call whose answer holds a long list (`place.path`): the same request as `queryCall`, with the same
 * time limit, sent where the database runs, which stores the list's rows as the answer comes in (see
 * `SqlDatabase.downloadList`) and hands back the rest of the answer, judged here by the same transport checks
 * and success test as every call. The rows are stored before the answer is judged: where it fails the test,
 * the caller lets them go. Never throws.
 */
export async function listCall(fn: QueryFunction, params: Record<string, ParamValue>, place: ListPlace): Promise<ListCallOutcome> {
  const base = endpoint();
  if (!base) return { answer: failure('no API address'), passed: false, stored: null };
  const sending = sent(fn);
  // Its headers only: a signal cannot cross to where the database runs; an answer no longer wanted is dropped here.
  const { headers } = sending.init();
  const request: HttpRequest = { method: 'POST', url: queryAddress(base, fn, params), ...(headers ? { headers } : {}) };
  const checkedAnswer = await sending.answer(checked((timeoutMs) => platform().sql.downloadList({ ...request, timeoutMs }, place), limitOf(fn)));
  if (!('response' in checkedAnswer)) return { answer: checkedAnswer, passed: false, stored: null };
  const { answer: body, stored, storeError } = checkedAnswer.response;
  const answer: Answer = { kind: 'answer', body: body === undefined ? '' : body, envelope: envelopeOf(body) };
  return { answer, passed: passes(fn, answer), stored, ...(storeError === undefined ? {} : { storeError }) };
}

/** A JSON-body call: no query; the body holds `function` and the call's fields. Never throws. */
export function jsonCall(fn: JsonFunction, fields: Record<string, unknown>, options: CallOptions = {}): Promise<Answer> {
  const base = endpoint();
  if (!base) return Promise.resolve(failure('no API address'));
  const sending = sent(fn);
  return sending.answer(asAttempt(fn, fields as Record<string, ParamValue>, (withId) => send(base, {
    ...sending.init({ 'Content-Type': 'application/json' }),
    body: JSON.stringify({ function: fn, ...withId }),
  }, options.limitMs ?? limitOf(fn))));
}

/** What a call answering with a file gives: the file, or what any call gives (a refusal, a failure). */
export type FileAnswer = { kind: 'file'; contentType: string; bytes: Uint8Array } | Answer;

/**
 * A JSON-body call whose answer is a file of a type `fileType` matches, or else an envelope (a refusal),
 * read as any call's answer. The file's bytes are never read as text. Never throws.
 */
export async function jsonCallFile(fn: JsonFunction, fields: Record<string, unknown>, fileType: RegExp): Promise<FileAnswer> {
  const base = endpoint();
  if (!base) return failure('no API address');
  const sending = sent(fn);
  const request: HttpRequest = {
    method: 'POST',
    url: base,
    ...sending.init({ 'Content-Type': 'application/json' }),
    body: JSON.stringify({ function: fn, ...fields }),
  };
  const answer = await sending.answer(checked((timeoutMs) => platform().http.sendForFile({ ...request, timeoutMs }), limitOf(fn)));
  if (!('response' in answer)) return answer;
  const { contentType, bytes } = answer.response;
  if (fileType.test(contentType)) return { kind: 'file', contentType, bytes };
  return { kind: 'answer', ...readBody(new TextDecoder().decode(bytes)) };
}

/**
 * A POST with query parameters to an address outside the member API (the card-number check): never with the
 * member's token, but a part of the member's session like a member call.
 */
export function externalQueryCall(address: string, params: Record<string, ParamValue>): Promise<Answer> {
  const joiner = address.includes('?') ? '&' : '?';
  const session = memberSession();
  return session.within(send(`${address}${joiner}${encodeParams(params)}`, { signal: session.signal }, CALL_LIMIT_MS));
}

/** The discovery GET, within a member call's time limit. An answer that lacks either address is reported like an empty one. */
export async function discover(deviceId: string, pageOrigin: string): Promise<Discovery> {
  const answer = await checked(
    (timeoutMs) => platform().http.send({ method: 'GET', url: discoveryUrl(deviceId, pageOrigin), timeoutMs }),
    CALL_LIMIT_MS,
  );
  return 'response' in answer ? readDiscovery(answer.response) : { ok: false, reason: answer.reason };
}

/** Reads a field of an answer as text for a catalogue lookup; absent or non-text values give null. */
export function codeOf(answer: Answer, field: 'error' | 'message'): string | null {
  if (answer.kind !== 'answer') return null;
  const value = answer.envelope[field];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}
