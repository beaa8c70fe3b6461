import { platform, type SqlResult, type SqlRow, type SqlValue } from '../platform';
import { passes, queryCall, type Answer } from './api';
import { DB_CONFIG, LOOKUPS, createTableSql, type LookupTable, type TableName } from './schema';

export type DbStart = { ok: true } | { ok: false; reason: string };

const EMPLOYER_COLUMNS = ['client_id', 'co_num', 'com_name'] as const;
const BANK_COLUMNS = ['id', 'bank', 'name', 'defBranch', 'code'] as const;

function log() {
  return platform().log;
}

/** The rows of a statement, or null after a failure, which goes to the error log. */
async function rowsOf(sql: string, running: () => Promise<SqlResult>): Promise<SqlRow[] | null> {
  try {
    return (await running()).rows;
  } catch (error) {
    log().error('SQL failed:', sql.slice(0, 120), error);
    return null;
  }
}

/**
 * Runs a statement on the shared connection; a failure goes to the error log and gives null. `R` names the
 * shape of the rows the statement selects, from the schema's row types (`TableRow`, `ColumnsOf`).
 */
export function query<R extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<R[] | null> {
  return rowsOf(sql, () => platform().sql.run(sql, params)) as Promise<R[] | null>;
}

/** Like `query`, for statements that change data: true when it ran. */
export async function execute(sql: string, params: readonly SqlValue[] = []): Promise<boolean> {
  return (await query(sql, params)) !== null;
}

function value(entry: unknown, column: string): SqlValue {
  const raw = (entry as Record<string, unknown> | null)?.[column];
  if (raw === undefined || raw === null) return null;
  return typeof raw === 'number' || typeof raw === 'string' ? raw : String(raw);
}

/** One INSERT over a UNION of single-row SELECTs, every value bound. Identical rows in one batch are kept once. */
export function batchInsertSql(table: string, columns: readonly string[], rowCount: number): string {
  const row = columns.map(() => '?').join(', ');
  const first = columns.map((column) => `? AS ${column}`).join(', ');
  const rest = Array.from({ length: rowCount - 1 }, () => ` UNION SELECT ${row}`).join('');
  return `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${first}${rest}`;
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

async function insertBatches(table: string, columns: readonly string[], batches: unknown[][]): Promise<boolean> {
  const runs = batches.map((batch) =>
    execute(batchInsertSql(table, columns, batch.length), batch.flatMap((entry) => columns.map((c) => value(entry, c)))),
  );
  return (await Promise.all(runs)).every(Boolean);
}

function listAt(answer: Answer, field: string): unknown[] | null {
  if (answer.kind !== 'answer') return null;
  const data = answer.envelope.data as Record<string, unknown> | null | undefined;
  const list = data?.[field];
  return Array.isArray(list) ? list : null;
}

async function register(table: TableName): Promise<void> {
  await execute('INSERT INTO tables (name) VALUES (?)', [table]);
}

/*
 * A reference table is registered only once its download has succeeded, so that a download that failed or
 * was refused is tried again on the next start. Rows a failed attempt left behind are cleared first.
 */

async function downloadLookup(table: LookupTable): Promise<void> {
  const answer = await queryCall('getInitData', { lang: 'eng' });
  const list = passes('getInitData', answer) ? listAt(answer, LOOKUPS[table].list) : null;
  if (!list) return;
  const [first, second] = LOOKUPS[table].columns;
  const sql = `INSERT INTO ${table} (${first}, ${second}) VALUES (?, ?)`;
  const runs = list.map((entry) => execute(sql, [value(entry, first), value(entry, second)]));
  if ((await Promise.all(runs)).every(Boolean)) await register(table);
}

async function downloadBanks(): Promise<void> {
  const answer = await queryCall('getInitBankingData', { lang: 'eng' });
  if (answer.kind !== 'answer') return;
  const list = listAt(answer, 'bankNameList');
  if (!list) return;
  if (await insertBatches('banks', BANK_COLUMNS, bankBatches(list))) await register('banks');
}

async function downloadEmployers(): Promise<DbStart> {
  const answer = await queryCall('getInitEmployerData', { lang: 'eng' });
  if (answer.kind === 'transport-failure') log().debug('employer download failed:', answer.reason);
  const list = passes('getInitEmployerData', answer) ? listAt(answer, 'employers') : null;
  if (!list) return { ok: false, reason: 'employer download failed or was refused' };
  if (!(await insertBatches('employers', EMPLOYER_COLUMNS, employerBatches(list)))) {
    return { ok: false, reason: 'employer rows could not be stored' };
  }
  await register('employers');
  return { ok: true };
}

const REGISTERED = 'SELECT name FROM tables';

/**
 * Opens the database, creates what is missing and downloads its reference lists. Completes once the
 * employers are in place: at once on a later start, after the employer download on a first one. The
 * lookup and bank downloads go on in the background.
 */
async function init(): Promise<DbStart> {
  const { sql } = platform();
  const registry = createTableSql('tables');
  const opening = sql.open(DB_CONFIG.name);
  // Queued behind the open, so the database goes on to them without waiting for the page in between.
  const creating = sql.run(registry);
  const listing = sql.run(REGISTERED);
  try {
    await opening;
  } catch (error) {
    // Both fail with the open; that failure is the one reported.
    creating.catch(() => undefined);
    listing.catch(() => undefined);
    log().error('could not open the database', error);
    return { ok: false, reason: 'database could not be opened' };
  }
  await rowsOf(registry, () => creating);
  const rows = await rowsOf(REGISTERED, () => listing);
  if (!rows) return { ok: false, reason: 'registry could not be read' };
  const known = new Set(rows.map((row) => String(row.name)));
  let employers: Promise<DbStart> = Promise.resolve({ ok: true });
  for (const { name } of DB_CONFIG.tables) {
    if (known.has(name)) continue;
    await execute(createTableSql(name));
    if (name === 'tables' || name === 'user' || name === 'card') {
      await register(name);
    } else if (name === 'employers') {
      await execute('DELETE FROM employers');
      employers = downloadEmployers();
    } else if (name === 'banks') {
      await execute('DELETE FROM banks');
      void downloadBanks();
    } else {
      await execute(`DELETE FROM ${name}`);
      void downloadLookup(name);
    }
  }
  return employers;
}

export const DB = { init, query, execute };
