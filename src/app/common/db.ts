import { platform, type SqlResult, type SqlRow, type SqlValue } from '../platform';
import { passes, type Answer } from './api';
import { referenceService } from './referenceService';
import { DB_CONFIG, LOOKUPS, REGISTERED_TABLES_SQL, createTableSql, type LookupTable, type TableName } from './schema';

/** `created`: the tables this start created, empty until their downloads fill them. */
export type DbStart = { ok: true; created: readonly TableName[] } | { ok: false; reason: string };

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

/** How long the page may spend issuing batches before it lets a frame, a tap or an answer in. */
const SLICE_MS = 8;

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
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

/**
 * Issues every batch in list order, a few at a time: the page yields between slices, so storing a long list
 * never holds the main thread for long. Statements still run in issue order, one batch each. Completes once
 * all are issued, with the promise of their outcome.
 */
async function issueBatches(table: string, columns: readonly string[], batches: unknown[][]): Promise<{ stored: Promise<boolean> }> {
  const runs: Promise<boolean>[] = [];
  let sliceStarted = now();
  for (const batch of batches) {
    const values: SqlValue[] = new Array(batch.length * columns.length);
    let at = 0;
    for (const entry of batch) for (const column of columns) values[at++] = value(entry, column);
    runs.push(execute(batchInsertSql(table, columns, batch.length), values));
    if (now() - sliceStarted >= SLICE_MS) {
      await yieldToPage();
      sliceStarted = now();
    }
  }
  return { stored: Promise.all(runs).then((done) => done.every(Boolean)) };
}

function listAt(answer: Answer, field: string): unknown[] | null {
  if (answer.kind !== 'answer') return null;
  const data = answer.envelope.data as Record<string, unknown> | null | undefined;
  const list = data?.[field];
  return Array.isArray(list) ? list : null;
}

const REGISTER = 'INSERT INTO tables (name) VALUES (?)';

async function register(table: TableName): Promise<void> {
  await execute(REGISTER, [table]);
}

/*
 * A reference table is registered only once its download has succeeded, so that a download that failed or
 * was refused is tried again on the next start. Rows a failed attempt left behind are cleared first.
 */

async function downloadLookup(table: LookupTable, asked: Promise<Answer>): Promise<void> {
  const answer = await asked;
  const list = passes('getInitData', answer) ? listAt(answer, LOOKUPS[table].list) : null;
  if (!list) return;
  const [first, second] = LOOKUPS[table].columns;
  const sql = `INSERT INTO ${table} (${first}, ${second}) VALUES (?, ?)`;
  const runs = list.map((entry) => execute(sql, [value(entry, first), value(entry, second)]));
  if ((await Promise.all(runs)).every(Boolean)) await register(table);
}

async function downloadBanks(asked: Promise<Answer>): Promise<void> {
  const answer = await asked;
  if (answer.kind !== 'answer') return;
  const list = listAt(answer, 'bankNameList');
  if (!list) return;
  if (await (await issueBatches('banks', BANK_COLUMNS, bankBatches(list))).stored) await register('banks');
}

/**
 * Completes once every employer batch has been issued: a reader issued later runs after them and sees the
 * rows. The table is registered once they have all been stored; should one fail, the next start clears the
 * table and downloads the list again.
 */
async function downloadEmployers(asked: Promise<Answer>): Promise<DbStart | { ok: true }> {
  const answer = await asked;
  if (answer.kind === 'transport-failure') log().debug('employer download failed:', answer.reason);
  const list = passes('getInitEmployerData', answer) ? listAt(answer, 'employers') : null;
  if (!list) return { ok: false, reason: 'employer download failed or was refused' };
  const { stored } = await issueBatches('employers', EMPLOYER_COLUMNS, employerBatches(list));
  void stored.then((done) => (done ? register('employers') : log().error('employer rows could not be stored; downloaded again on the next start')));
  return { ok: true };
}

const NOT_DOWNLOADED: readonly TableName[] = ['tables', 'user', 'card'];

/** The request that fills `table`, one for each table that is filled from the server. */
function ask(table: TableName): Promise<Answer> {
  if (table === 'employers') return referenceService.employers();
  if (table === 'banks') return referenceService.banks();
  return referenceService.lookups();
}

/**
 * The reference lists' requests, sent before the registry is read where the database knows that this is
 * the device's first start: every table is missing then, and the requests travel while the database opens
 * and its tables are created. Each is taken once, by the table's download; elsewhere none is sent early.
 */
function askedEarly(firstStart: Promise<boolean>): Promise<Map<TableName, Promise<Answer>>> {
  return firstStart.then(
    (fresh) => new Map(fresh ? DB_CONFIG.tables.filter(({ name }) => !NOT_DOWNLOADED.includes(name)).map(({ name }) => [name, ask(name)] as const) : []),
    () => new Map(),
  );
}

/**
 * Opens the database, creates what is missing and downloads its reference lists. Completes once the
 * employers are in place: at once on a later start; on a first one once the employer list has been
 * downloaded and all its batches issued. The lookup and bank downloads go on in the background. A list's
 * rows are stored only after its table has been created.
 */
async function init(): Promise<DbStart> {
  const { sql } = platform();
  const early = askedEarly(sql.firstStart?.() ?? Promise.resolve(false));
  const registry = createTableSql('tables');
  const opening = sql.open(DB_CONFIG.name);
  // Queued behind the open, so the database goes on to them without waiting for the page in between.
  const creating = sql.run(registry);
  const listing = sql.run(REGISTERED_TABLES_SQL);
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
  const rows = await rowsOf(REGISTERED_TABLES_SQL, () => listing);
  if (!rows) return { ok: false, reason: 'registry could not be read' };
  const known = new Set(rows.map((row) => String(row.name)));
  const missing = DB_CONFIG.tables.map(({ name }) => name).filter((name) => !known.has(name));
  // Every missing table is created (and a download's leftovers cleared) in one go: the statements are all
  // issued before the first answer, and the downloads are asked for at once. Their inserts queue behind.
  const preparing: Promise<boolean>[] = [];
  for (const name of missing) {
    preparing.push(execute(createTableSql(name)));
    if (NOT_DOWNLOADED.includes(name)) preparing.push(execute(REGISTER, [name]));
    else preparing.push(execute(`DELETE FROM ${name}`));
  }
  const asked = await early;
  const answerOf = (name: TableName) => asked.get(name) ?? ask(name);
  let employers: Promise<DbStart | { ok: true }> = Promise.resolve({ ok: true });
  for (const name of missing) {
    if (name === 'employers') employers = downloadEmployers(answerOf(name));
    else if (name === 'banks') void downloadBanks(answerOf(name));
    else if (!NOT_DOWNLOADED.includes(name)) void downloadLookup(name as LookupTable, answerOf(name));
  }
  await Promise.all(preparing);
  const outcome = await employers;
  return outcome.ok ? { ok: true, created: missing } : outcome;
}

export const DB = { init, query, execute };
