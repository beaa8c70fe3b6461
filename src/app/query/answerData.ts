import type { Answer } from '../common/api';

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
