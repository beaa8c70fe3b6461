import type { ListPlace, SqlValue } from '../types';

/*
 * How a downloaded reference list is read and stored: the batch rules and the statement text, shared by every
 * platform's database, each of which stores such a list where it runs.
 */

/** A list entry's value for `column`: numbers and text as they are, anything else as its text, none as null. */
export function value(entry: unknown, column: string): SqlValue {
  const raw = (entry as Record<string, unknown> | null)?.[column];
  if (raw === undefined || raw === null) return null;
  return typeof raw === 'number' || typeof raw === 'string' ? raw : String(raw);
}

const batchTexts = new Map<string, string>();

/**
 * One INSERT over a UNION of single-row SELECTs, every value bound. Identical rows in one batch are kept once.
 * The text of each shape is built once: every full batch of a download is the same statement.
 */
export function batchInsertSql(table: string, columns: readonly string[], rowCount: number): string {
  const key = `${table}\u0000${columns.join()}\u0000${rowCount}`;
  let text = batchTexts.get(key);
  if (text === undefined) {
    const row = columns.map(() => '?').join(', ');
    const first = columns.map((column) => `? AS ${column}`).join(', ');
    const rest = ` UNION SELECT ${row}`.repeat(rowCount - 1);
    text = `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${first}${rest}`;
    if (batchTexts.size > 16) batchTexts.clear();
    batchTexts.set(key, text);
  }
  return text;
}

/**
 * Employer batches: rows counted from 0; a batch is sent after each row whose number is a non-zero
 * multiple of 499, so the first holds 500 rows and each later full one 499.
 */
export function employerBatches<T>(rows: readonly T[]): T[][] {
  const batches: T[][] = [];
  let batch: T[] = [];
  rows.forEach((row, index) => {
    batch.push(row);
    if (index !== 0 && index % 499 === 0) {
      batches.push(batch);
      batch = [];
    }
  });
  if (batch.length) batches.push(batch);
  return batches;
}

/**
 * Bank batches: rows counted from 1; a new batch begins at row 1 and at every multiple of 500, so the first
 * holds rows 1 to 499 and each later full one 500.
 */
export function bankBatches<T>(rows: readonly T[]): T[][] {
  const batches: T[][] = [];
  let batch: T[] = [];
  rows.forEach((row, index) => {
    const number = index + 1;
    if (number % 500 === 0 && batch.length) {
      batches.push(batch);
      batch = [];
    }
    batch.push(row);
  });
  if (batch.length) batches.push(batch);
  return batches;
}

/** The values of one batch, row after row, in column order. */
export function batchValues(batch: readonly unknown[], columns: readonly string[]): SqlValue[] {
  const values: SqlValue[] = new Array(batch.length * columns.length);
  let at = 0;
  for (const entry of batch) for (const column of columns) values[at++] = value(entry, column);
  return values;
}

/** One statement of a stored list: the batch's insert and its values. */
export interface BatchStatement {
  sql: string;
  params: SqlValue[];
}

/** The statements that store `list` as `place` says: one per batch, in list order. */
export function listStatements(place: ListPlace, list: readonly unknown[]): BatchStatement[] {
  const batches = place.batches === 'employer' ? employerBatches(list) : bankBatches(list);
  return batches.map((batch) => ({ sql: batchInsertSql(place.table, place.columns, batch.length), params: batchValues(batch, place.columns) }));
}

/**
 * An answer's body (text, or its UTF-8 bytes) read where its list is stored: the JSON with the list at
 * `path` taken out of it (undefined where the body was no JSON), and the list (null where there is none).
 * What the answer means (its success) is for the page to judge.
 */
export function readListAnswer(body: string | ArrayBuffer, path: readonly string[]): { answer: unknown; list: unknown[] | null } {
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return { answer: undefined, list: null };
  }
  let holder: unknown = answer;
  for (const field of path.slice(0, -1)) holder = isRecord(holder) ? holder[field] : undefined;
  const last = path[path.length - 1];
  if (!isRecord(holder) || last === undefined || !Array.isArray(holder[last])) return { answer, list: null };
  const list = holder[last] as unknown[];
  delete holder[last];
  return { answer, list };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
