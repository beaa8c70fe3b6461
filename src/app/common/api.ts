import { platform } from '../platform';
import { JsonObject, readAs } from './answerShapes';
import type { HttpRequest, ListPlace } from '../platform/types';
import { appState } from '../state/appState';
import { memberSession, sessionToken, type MemberSession } from '../state/session';
import { discoveryUrl, readDiscovery, type Discovery } from './discovery';
import { passes, readable, type Answer, type Envelope } from './answers';
import { CALL_LIMIT_MS, isMemberCall, isWrite, limitOf, type ApiFunction, type JsonFunction, type QueryFunction } from './callIndex';
import { requestIdFor } from './writeAttempts';

export { unwrapCallback, type Discovery } from './discovery';
// Services read answers and name calls through this module too.
export * from './answers';
export * from './callIndex';

/** What a caller may set for one call. */
export interface CallOptions {
  /** A time limit for this call only, instead of the call's own. */
  limitMs?: number;
}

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
  if (!isMemberCall(fn)) return { init: (headers) => withToken(null, headers), answer: (work) => work };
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

