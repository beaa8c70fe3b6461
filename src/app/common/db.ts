import { platform, type LogService, type SqlDatabase, type SqlResult, type SqlRow, type SqlValue } from '../platform';
import type { Answer, ListCallOutcome } from './api';
import { passes } from './answers';
import { referenceService } from './referenceService';
import { markMoment } from './timing';
import { keepTrying, type Attempt, type Trying } from './keepTrying';
import { onListWanted, setListStatus, type ListStatus, type ReferenceList } from '../state/referenceLists';
import { batchInsertSql, bankBatches, employerBatches, value } from '../platform/shared/batchRows';
import { DB_CONFIG, LOOKUPS, REGISTERED_TABLES_SQL, createTableSql, type LookupTable, type TableName } from './schema';

/**
 * `created`: the tables this start created, empty until their downloads fill them. A failure is the
 * database's own (`storage`: it could not be opened, read or written) or, in a browser, another tab's that
 * holds it (`in-use`).
 */
export type DbStart = { ok: true; created: readonly TableName[] } | { ok: false; reason: string; cause: 'storage' | 'in-use' };

function log() {
  return platform().log;
}

/** The rows of a statement, or null after a failure, which goes to the error log. */
async function rowsOf(sql: string, running: () => Promise<SqlResult>, errors: LogService = log()): Promise<SqlRow[] | null> {
  try {
    return (await running()).rows;
  } catch (error) {
    errors.error('SQL failed:', sql.slice(0, 120), error);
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

const REGISTER = 'INSERT INTO tables (name) VALUES (?)';
const NOT_DOWNLOADED: readonly TableName[] = ['tables', 'user', 'card', 'kept_documents'];
const LOOKUP_TABLES = Object.keys(LOOKUPS) as LookupTable[];

/** The lists downloaded into the database, and the tables each fills. */
type Download = Exclude<ReferenceList, 'sectors'>;
const FILLS: Record<Download, readonly TableName[]> = { lookups: LOOKUP_TABLES, banks: ['banks'], employers: ['employers'] };

const STATUS: Record<Attempt, ListStatus> = { done: 'ready', again: 'loading', 'when-asked': 'no-room' };

/*
 * A reference table is registered only once its download has been stored whole, so that a download that
 * failed or was refused is tried again: in the background while the app runs (see keepTrying), and on the
 * next start. Rows a failed attempt left behind are cleared before the next one.
 */

/**
 * Where a download runs: the database and log of the platform it began on (a test's next case installs
 * another), and whether its outcome is still wanted (its downloads were not stopped).
 */
interface Place {
  sql: SqlDatabase;
  log: LogService;
  live: () => boolean;
}

/** Like `execute`, on the download's own database. */
async function write(at: Place, sql: string, params: readonly SqlValue[] = []): Promise<boolean> {
  return (await rowsOf(sql, () => at.sql.run(sql, params), at.log)) !== null;
}

/** Clears what an attempt left in `tables`; false where the database failed. */
async function clear(at: Place, tables: readonly TableName[]): Promise<boolean> {
  const cleared = await Promise.all(tables.map((table) => write(at, `DELETE FROM ${table}`)));
  return cleared.every(Boolean);
}

function listAt(answer: Answer, field: string): unknown[] | null {
  if (answer.kind !== 'answer') return null;
  const data = answer.envelope.data as Record<string, unknown> | null | undefined;
  const list = data?.[field];
  return Array.isArray(list) ? list : null;
}

/**
 * The lookup tables still missing, filled from one `getInitData` answer, one statement per entry. A table
 * whose list the answer lacks stays missing, and the download is tried again for it.
 */
async function fillLookups(at: Place, missing: Set<LookupTable>, asked: Promise<Answer>): Promise<Attempt> {
  const answer = await asked;
  if (!at.live()) return 'done';
  if (!passes('getInitData', answer)) {
    if (answer.kind === 'transport-failure') at.log.debug('lookup download failed:', answer.reason);
    return 'again';
  }
  let outcome: Attempt = 'done';
  await Promise.all(
    [...missing].map(async (table) => {
      const list = listAt(answer, LOOKUPS[table].list);
      if (!list) {
        outcome = outcome === 'done' ? 'again' : outcome;
        return;
      }
      const [first, second] = LOOKUPS[table].columns;
      const sql = `INSERT INTO ${table} (${first}, ${second}) VALUES (?, ?)`;
      const stored = (await Promise.all(list.map((entry) => write(at, sql, [value(entry, first), value(entry, second)])))).every(Boolean);
      if (stored && (await write(at, REGISTER, [table]))) {
        missing.delete(table);
        return;
      }
      await clear(at, [table]);
      outcome = 'when-asked';
    }),
  );
  return outcome;
}

/**
 * A long list stored where the database runs (see `listCall`): registered once its rows are all in and its
 * answer passed its call's test; otherwise what went in is cleared. A transport failure, a refusal or an
 * answer without the list is tried again after a while; rows the database could not take, when asked.
 */
async function settleList(at: Place, table: 'banks' | 'employers', stored: ListCallOutcome): Promise<Attempt> {
  if (!at.live()) return 'done';
  const { answer, passed } = stored;
  if (answer.kind === 'transport-failure') {
    at.log.debug(`${table} download failed:`, answer.reason);
    return 'again';
  }
  if (stored.storeError !== undefined) {
    at.log.error(`${table} rows could not be stored; tried again when wanted and on the next start:`, stored.storeError);
    await clear(at, [table]);
    return 'when-asked';
  }
  if (!passed || stored.stored === null) {
    at.log.debug(`${table} download refused or without its list`);
    await clear(at, [table]);
    return 'again';
  }
  if (!(await write(at, REGISTER, [table]))) return 'when-asked';
  if (table === 'employers') markMoment('app:employers-stored');
  return 'done';
}

interface Downloads {
  trying: Map<Download, Trying>;
  lookupsMissing: Set<LookupTable>;
}

/** The downloads under way, by database: each test case installs a platform of its own. */
const underWay = new WeakMap<SqlDatabase, Downloads>();

function downloadsOf(sql: SqlDatabase): Downloads {
  let downloads = underWay.get(sql);
  if (!downloads) {
    downloads = { trying: new Map(), lookupsMissing: new Set() };
    underWay.set(sql, downloads);
  }
  return downloads;
}

/**
 * Starts the download of every list whose tables `missing` names, in the background. The first try of each
 * takes the rows' statements after the tables' creation, which the caller has issued already; a download
 * still trying from before is tried again at once instead.
 */
function startDownloads(sql: SqlDatabase, missing: readonly TableName[]): void {
  const downloads = downloadsOf(sql);
  for (const table of missing) if ((LOOKUP_TABLES as readonly TableName[]).includes(table)) downloads.lookupsMissing.add(table as LookupTable);
  for (const name of Object.keys(FILLS) as Download[]) {
    const needed = FILLS[name].some((table) => missing.includes(table));
    if (!needed) {
      if (!downloads.trying.has(name)) setListStatus(name, 'ready');
      continue;
    }
    setListStatus(name, 'loading');
    const running = downloads.trying.get(name);
    if (running) {
      running.now();
      continue;
    }
    let tries = 0;
    // A try whose downloads were stopped meanwhile (a start that failed), or that is due after its platform
    // was replaced (a test's next case), tells nothing.
    const current = () => platform().sql === sql && downloads.trying.get(name) === trying;
    const trying: Trying = keepTrying(async () => {
      if (tries > 0 && !current()) return 'done';
      const again = tries++ > 0;
      const outcome = await attempt({ sql, log: platform().log, live: current }, name, again, downloads);
      if (!current()) return 'done';
      setListStatus(name, STATUS[outcome]);
      if (outcome === 'done') downloads.trying.delete(name);
      return outcome;
    });
    downloads.trying.set(name, trying);
    onListWanted(name, () => downloads.trying.get(name)?.now());
  }
}

/** One try of a download; the tries after the first clear what the one before left. */
async function attempt(at: Place, name: Download, again: boolean, downloads: Downloads): Promise<Attempt> {
  if (again && !(await clear(at, name === 'lookups' ? [...downloads.lookupsMissing] : FILLS[name]))) return 'when-asked';
  if (name === 'lookups') return fillLookups(at, downloads.lookupsMissing, referenceService.lookups());
  return settleList(at, name, name === 'banks' ? await referenceService.banks() : await referenceService.employers());
}

/** Stops the downloads begun on `sql` (a start that failed): the next start begins them again. */
function stopDownloads(sql: SqlDatabase): void {
  const downloads = underWay.get(sql);
  if (!downloads) return;
  for (const trying of downloads.trying.values()) trying.stop();
  downloads.trying.clear();
}

/**
 * Opens the database and creates what is missing; completes once the tables exist. The missing reference
 * lists are downloaded in the background (`listStatus` tells each one's progress): no screen waits for
 * them. Where the database knows that nothing was ever stored here, every table is missing: their creation
 * goes in one go with the registry's, without reading it first, and the lists are asked for at once, while
 * the database opens. `listsAsked` is told once every list it downloads has been asked for (none on a
 * later start that misses nothing).
 */
async function init(listsAsked: () => void = () => undefined): Promise<DbStart> {
  const { sql } = platform();
  const fresh = await sql.firstStart(DB_CONFIG.name);
  const registry = createTableSql('tables');
  const opening = sql.open(DB_CONFIG.name);
  // Queued behind the open, so the database goes on to them without waiting for the page in between.
  const creating = sql.run(registry);
  const listing = fresh ? null : sql.run(REGISTERED_TABLES_SQL);
  const preparing = fresh ? prepareTables(allTables()) : null;
  if (fresh) {
    startDownloads(sql, allTables());
    listsAsked();
  }
  try {
    await opening;
  } catch (error) {
    // They all fail with the open; that failure is the one reported.
    for (const statement of [creating, listing, ...(preparing ?? [])]) statement?.catch(() => undefined);
    stopDownloads(sql);
    log().error('could not open the database', error);
    const inUse = error instanceof Error && error.name === 'DatabaseInUse';
    return { ok: false, reason: 'database could not be opened', cause: inUse ? 'in-use' : 'storage' };
  }
  let missing = allTables();
  const made = await rowsOf(registry, () => creating);
  if (listing) {
    const rows = await rowsOf(REGISTERED_TABLES_SQL, () => listing);
    if (!made || !rows) return { ok: false, reason: 'registry could not be read', cause: 'storage' };
    const known = new Set(rows.map((row) => String(row.name)));
    missing = missing.filter((name) => !known.has(name));
  }
  const prepared = settled(preparing ?? prepareTables(missing));
  if (!fresh) {
    startDownloads(sql, missing);
    listsAsked();
  }
  if (!made || !(await prepared).every(Boolean)) {
    stopDownloads(sql);
    return { ok: false, reason: 'tables could not be made', cause: 'storage' };
  }
  return { ok: true, created: missing };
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
