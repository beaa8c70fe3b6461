import { DB } from './db';
import type { ColumnsOf, LookupTable, TableRow } from './schema';
import type { SqlRow } from '../platform';

/*
 * Reads of the reference lists the start downloads (lookups, banks, employers). Null is a failed read,
 * already in the error log.
 */

export type BankRow = ColumnsOf<'banks', 'id' | 'bank'>;
export type BranchRow = TableRow<'banks'>;
export type EmployerRow = ColumnsOf<'employers', 'co_num' | 'com_name'>;

/**
 * The code and description columns of every row of a lookup table, in table order. The table and column
 * names come from fixed picker definitions, never from input.
 */
export function readLookupRows(table: LookupTable, value: string, label: string): Promise<SqlRow[] | null> {
  return DB.query(`SELECT ${value}, ${label} FROM ${table}`);
}

/** One row per branch; the bank picker keeps the first of each bank id. */
export function readBanks(): Promise<BankRow[] | null> {
  return DB.query<BankRow>('SELECT id, bank FROM banks');
}

export function readBranches(bankId: number): Promise<BranchRow[] | null> {
  return DB.query<BranchRow>('SELECT id, bank, name, defBranch, code FROM banks WHERE id = ?', [bankId]);
}

/** Rows per read of the employer list: a long list crosses from the database in pieces, none a long task. */
const EMPLOYER_PAGE = 5000;

/**
 * The employer list in table order, a page at a time: `take` gets each page as it is read, so that a long
 * list is worked through in pieces too. False when a read failed (already in the error log); the pages
 * taken before it are then not the whole list.
 */
export async function readEmployerPages(take: (rows: EmployerRow[]) => void, page = EMPLOYER_PAGE): Promise<boolean> {
  let after = 0;
  for (;;) {
    const read = await DB.query<EmployerRow & { at: number }>(
      'SELECT rowid AS at, co_num, com_name FROM employers WHERE rowid > ? ORDER BY rowid LIMIT ?',
      [after, page],
    );
    if (read === null) return false;
    if (read.length > 0) take(read);
    if (read.length < page) return true;
    after = Number(read[read.length - 1]!.at);
  }
}

export async function readLanguageNames(): Promise<string[] | null> {
  const rows = await DB.query<ColumnsOf<'languages', 'Lang_Desc'>>('SELECT Lang_Desc FROM languages');
  return rows && rows.map((row) => String(row.Lang_Desc));
}
