import type { ListAnswerSummary, SqlValue } from '../types';

/*
 * How a reference list is stored: the batch rules and the statement text, shared by the page and the SQL
 * worker, which both may store a downloaded list.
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

/**
 * A member-API answer's text (or its UTF-8 bytes) read where its list is stored: the list at `data[field]` (null where there is
 * none), and a summary for the page, which judges the answer by it: whether the body was a JSON object, its
 * `success`, and how long the list is.
 */
export function readListAnswer(answer: string | ArrayBuffer, field: string): { summary: ListAnswerSummary; list: unknown[] | null } {
  const text = typeof answer === 'string' ? answer : new TextDecoder().decode(answer);
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: no object, no list.
  }
  const object = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  const data = object?.data as Record<string, unknown> | null | undefined;
  const found = data !== null && typeof data === 'object' ? data[field] : undefined;
  const list = Array.isArray(found) ? found : null;
  const success = object?.success;
  return {
    summary: { object: object !== null, ...(success === undefined ? {} : { success: plain(success) }), listed: list ? list.length : null },
    list,
  };
}

/** A value that crosses to the page as it is: text, number, boolean or null; anything else as null. */
function plain(value: unknown): string | number | boolean | null {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : null;
}

