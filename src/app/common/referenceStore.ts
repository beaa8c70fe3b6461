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

export function readEmployers(): Promise<EmployerRow[] | null> {
  return DB.query<EmployerRow>('SELECT co_num, com_name FROM employers');
}

export async function readLanguageNames(): Promise<string[] | null> {
  const rows = await DB.query<ColumnsOf<'languages', 'Lang_Desc'>>('SELECT Lang_Desc FROM languages');
  return rows && rows.map((row) => String(row.Lang_Desc));
}
