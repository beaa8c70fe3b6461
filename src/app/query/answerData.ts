import { readable, type Answer } from '../common/api';

/** An id as the server sends it: a number or its digits as text. */
export type Id = number | string;

export function isId(value: unknown): value is Id {
  return typeof value === 'number' || typeof value === 'string';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The `data` list of an answer, keeping only its object elements. */
export function dataList(answer: Answer): Record<string, unknown>[] {
  if (answer.kind !== 'answer' || !Array.isArray(answer.envelope.data)) return [];
  return answer.envelope.data.filter(isRecord);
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
