import * as v from 'valibot';
import { JsonObject } from './answerShapes';
import { CALLS, type ApiFunction, type SuccessTest } from './callIndex';

/*
 * Reading an answer of the member API: its envelope, the success tests, what its refusal says. Screen logic
 * reads the answers its services hand on through this module; only services send calls (`api.ts`).
 */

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

/** Reads a field of an answer as text for a catalogue lookup; absent or non-text values give null. */
export function codeOf(answer: Answer, field: 'error' | 'message'): string | null {
  if (answer.kind !== 'answer') return null;
  const value = answer.envelope[field];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}
