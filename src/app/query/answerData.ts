import * as v from 'valibot';
import type { Answer } from '../common/answers';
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

