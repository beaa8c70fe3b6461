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

/** The whole employer list in table order, read a page at a time. */
export async function readEmployers(page = EMPLOYER_PAGE): Promise<EmployerRow[] | null> {
  const rows: EmployerRow[] = [];
  let after = 0;
  for (;;) {
    const read = await DB.query<EmployerRow & { at: number }>(
      'SELECT rowid AS at, co_num, com_name FROM employers WHERE rowid > ? ORDER BY rowid LIMIT ?',
      [after, page],
    );
    if (read === null) return null;
    for (const { co_num, com_name } of read) rows.push({ co_num, com_name });
    if (read.length < page) return rows;
    after = Number(read[read.length - 1]!.at);
  }
}

export async function readLanguageNames(): Promise<string[] | null> {
  const rows = await DB.query<ColumnsOf<'languages', 'Lang_Desc'>>('SELECT Lang_Desc FROM languages');
  return rows && rows.map((row) => String(row.Lang_Desc));
}
