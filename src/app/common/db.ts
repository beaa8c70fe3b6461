import { platform, type SqlResult, type SqlRow, type SqlValue } from '../platform';
import type { ListAnswerSummary } from '../platform/types';
import { passes, readAnswer, type Answer, type Envelope, type ReadThere, type UnreadAnswer } from './api';
import { referenceService } from './referenceService';
import { markMoment } from './timing';
import { batchInsertSql, batchValues, bankBatches, employerBatches, value } from '../platform/shared/batchRows';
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

/** How long the page may spend issuing batches before it lets a frame, a tap or an answer in. */
const SLICE_MS = 8;

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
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
    runs.push(execute(batchInsertSql(table, columns, batch.length), batchValues(batch, columns)));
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

async function downloadLookup(table: LookupTable, asked: Promise<Answer>, after: Promise<void>): Promise<void> {
  const answer = await asked;
  await after;
  const list = passes('getInitData', answer) ? listAt(answer, LOOKUPS[table].list) : null;
  if (!list) return;
  const [first, second] = LOOKUPS[table].columns;
  const sql = `INSERT INTO ${table} (${first}, ${second}) VALUES (?, ?)`;
  const runs = list.map((entry) => execute(sql, [value(entry, first), value(entry, second)]));
  if ((await Promise.all(runs)).every(Boolean)) await register(table);
}

async function downloadBanks(asked: Promise<Answer>, after: Promise<void>): Promise<void> {
  const answer = await asked;
  await after;
  if (answer.kind !== 'answer') return;
  const list = listAt(answer, 'bankNameList');
  if (!list) return;
  if (await (await issueBatches('banks', BANK_COLUMNS, bankBatches(list))).stored) await register('banks');
}

function stored(done: Promise<boolean>): void {
  void done.then(
    (ok) => {
      if (!ok) return log().error('employer rows could not be stored; downloaded again on the next start');
      markMoment('app:employers-stored');
      return register('employers');
    },
    (error: unknown) => log().error('employer rows could not be stored; downloaded again on the next start', error),
  );
}

/**
 * Completes once every employer batch has been issued: a reader issued later runs after them and sees the
 * rows. The table is registered once they have all been stored; should one fail, the next start clears the
 * table and downloads the list again. Where the database runs apart from the page, the answer is read and
 * its rows are stored there (and where it can, it is fetched there too), so that a long list holds the page
 * up neither while it comes in, nor while it is read, nor after.
 */
async function downloadEmployers(asked: Promise<EmployerAnswer>, judged: () => void): Promise<DbStart | { ok: true }> {
  const text = await asked;
  if (text.kind === 'transport-failure') log().debug('employer download failed:', text.reason);
  const refused = { ok: false, reason: 'employer download failed or was refused' } as const;
  const { sql } = platform();
  if (sql.readList && sql.storeList && text.kind !== 'transport-failure') {
    const reading = text.kind === 'read' ? Promise.resolve(text.read) : sql.readList(text.kind === 'bytes' ? text.bytes : text.text, 'employers');
    const summary = await reading.catch((error: unknown) => {
      log().error('employer answer could not be read', error);
      return null;
    });
    const envelope: Envelope = summary && 'success' in summary ? { success: summary.success } : {};
    const answer: Answer = { kind: 'answer', body: summary?.object ? envelope : null, envelope };
    judged();
    if (!summary || summary.listed === null || !passes('getInitEmployerData', answer)) return refused;
    // The short lists' inserts, waiting for this moment, are issued first (see init).
    await Promise.resolve();
    stored(sql.storeList('employers', EMPLOYER_COLUMNS));
    return { ok: true };
  }
  // Read here, the answer holds nothing up on the database's side: the short lists go in first.
  judged();
  await Promise.resolve();
  if (text.kind === 'read') return refused; // read where no list can be stored
  const answer = readAnswer(text);
  const list = passes('getInitEmployerData', answer) ? listAt(answer, 'employers') : null;
  if (!list) return refused;
  const issued = await issueBatches('employers', EMPLOYER_COLUMNS, employerBatches(list));
  stored(issued.stored);
  return { ok: true };
}

const NOT_DOWNLOADED: readonly TableName[] = ['tables', 'user', 'card'];

/**
 * The employer answer: left unread, or, where the database can fetch it itself, fetched and read there, so
 * that neither its arrival nor its reading waits for a page busy building the start screen.
 */
type EmployerAnswer = UnreadAnswer | ReadThere<ListAnswerSummary>;

/** The request that fills `table`, one for each table that is filled from the server: the employers' is not read here. */
function ask(table: TableName): Promise<Answer | EmployerAnswer> {
  const { sql } = platform();
  if (table === 'employers' && sql.fetchList && sql.storeList) {
    const fetchList = sql.fetchList.bind(sql);
    return referenceService.employersReadThere((request) =>
      fetchList(request, 'employers').then(({ status, summary }) => (summary ? { status, read: summary } : { status })),
    );
  }
  if (table === 'employers') return referenceService.employers();
  if (table === 'banks') return referenceService.banks();
  return referenceService.lookups();
}

/**
 * The reference lists' requests, sent before the registry is read where the database knows that this is
 * the device's first start: every table is missing then, and the requests travel while the database opens
 * and its tables are created. Each is taken once, by the table's download; elsewhere none is sent early.
 */
function askedEarly(firstStart: Promise<boolean>, asked: () => void): Promise<Map<TableName, Promise<Answer | EmployerAnswer>>> {
  return firstStart.then(
    (fresh) => {
      if (!fresh) return new Map();
      const early = new Map(DB_CONFIG.tables.filter(({ name }) => !NOT_DOWNLOADED.includes(name)).map(({ name }) => [name, ask(name)] as const));
      asked();
      return early;
    },
    () => new Map(),
  );
}

/**
 * Opens the database, creates what is missing and downloads its reference lists. Completes once the
 * employers are in place: at once on a later start; on a first one once the employer list has been
 * downloaded and all its batches issued. The lookup and bank downloads go on in the background. A list's
 * rows are stored only after its table has been created. `listsAsked` is told once every list it downloads
 * has been asked for (none on a later start), before their answers are in.
 */
async function init(listsAsked: () => void = () => undefined): Promise<DbStart> {
  const { sql } = platform();
  const firstStart = sql.firstStart?.() ?? Promise.resolve(false);
  let told = false;
  const allAsked = () => {
    if (!told) listsAsked();
    told = true;
  };
  const early = askedEarly(firstStart, allAsked);
  // Where nothing was ever stored here, every table is missing: there is no registry to read first.
  const fresh = await firstStart.catch(() => false);
  const registry = createTableSql('tables');
  const opening = sql.open(DB_CONFIG.name);
  // Queued behind the open, so the database goes on to them without waiting for the page in between.
  const creating = sql.run(registry);
  const listing = fresh ? null : sql.run(REGISTERED_TABLES_SQL);
  // On a first start the tables are made in the same go as the registry, queued behind the open too.
  const preparing = fresh ? prepareTables(allTables()) : null;
  try {
    await opening;
  } catch (error) {
    // They all fail with the open; that failure is the one reported.
    for (const statement of [creating, listing, ...(preparing ?? [])]) statement?.catch(() => undefined);
    log().error('could not open the database', error);
    return { ok: false, reason: 'database could not be opened' };
  }
  await rowsOf(registry, () => creating);
  let missing = allTables();
  if (listing) {
    const rows = await rowsOf(REGISTERED_TABLES_SQL, () => listing);
    if (!rows) return { ok: false, reason: 'registry could not be read' };
    const known = new Set(rows.map((row) => String(row.name)));
    missing = missing.filter((name) => !known.has(name));
  }
  const prepared = settled(preparing ?? prepareTables(missing));
  const asked = await early;
  // Each table's request gives what that table's download reads (see ask).
  const answerOf = <T extends Answer | EmployerAnswer>(name: TableName) => (asked.get(name) ?? ask(name)) as Promise<T>;
  let employers: Promise<DbStart | { ok: true }> = Promise.resolve({ ok: true });
  // The employer answer is read before the short lists are stored, although their answers come in first:
  // where the database runs apart from the page, their inserts would otherwise hold its reading up, and
  // the start waits for that reading. Their inserts still go in before the employer rows.
  let judged = () => undefined as void;
  const employersJudged = missing.includes('employers') ? new Promise<void>((done) => (judged = done)) : Promise.resolve();
  for (const name of missing) {
    if (name === 'employers') employers = downloadEmployers(answerOf<EmployerAnswer>(name), judged).finally(judged);
    else if (name === 'banks') void downloadBanks(answerOf<Answer>(name), employersJudged);
    else if (!NOT_DOWNLOADED.includes(name)) void downloadLookup(name as LookupTable, answerOf<Answer>(name), employersJudged);
  }
  allAsked();
  await prepared;
  const outcome = await employers;
  return outcome.ok ? { ok: true, created: missing } : outcome;
}

function allTables(): TableName[] {
  return DB_CONFIG.tables.map(({ name }) => name);
}

/**
 * Creates each missing table (and clears a download's leftovers, or registers a table that is not
 * downloaded) in one go: the statements are all issued before the first answer, and the downloads' inserts
 * queue behind them.
 */
function prepareTables(missing: readonly TableName[]): Promise<SqlResult>[] {
  const { sql } = platform();
  const statements: Promise<SqlResult>[] = [];
  for (const name of missing) {
    statements.push(sql.run(createTableSql(name)));
    if (NOT_DOWNLOADED.includes(name)) statements.push(sql.run(REGISTER, [name]));
    else statements.push(sql.run(`DELETE FROM ${name}`));
  }
  return statements;
}

/** Waits for statements issued before the open was known to succeed; a failure goes to the error log. */
function settled(statements: Promise<SqlResult>[]): Promise<boolean[]> {
  return Promise.all(
    statements.map((statement) =>
      statement.then(
        () => true,
        (error: unknown) => {
          log().error('SQL failed while making the tables', error);
          return false;
        },
      ),
    ),
  );
}

export { bankBatches, batchInsertSql, employerBatches };

export const DB = { init, query, execute };
