import * as v from 'valibot';
import { readable, type Answer } from '../common/api';
import { Id as IdShape, JsonObject, ObjectList, readAs } from '../common/answerShapes';

/** An id as the server sends it: a number or its digits as text. */
export type Id = number | string;

export function isId(value: unknown): value is Id {
  return v.is(IdShape, value);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return v.is(JsonObject, value);
}

/** The `data` list of an answer, keeping only its object elements. */
export function dataList(answer: Answer): Record<string, unknown>[] {
  return readAs(ObjectList, answer.envelope.data, []);
}

/** A server value shown as text; missing values show as nothing. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * True when a refused list answer says there is nothing to list: a readable refusal with the code `none`,
 * or without any code (as older servers refuse an empty list). Anything else that is no success (another
 * refusal, an error page, an empty body, no answer) is a failure to be told as one.
 */
export function saysNone(answer: Answer, none: string): boolean {
  if (!readable(answer)) return false;
  const { error, message } = answer.envelope;
  const codes = [error, message].filter((code) => code !== undefined && code !== null && code !== '');
  return codes.length === 0 || codes.includes(none);
}
