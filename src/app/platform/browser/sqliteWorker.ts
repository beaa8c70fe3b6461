/// <reference lib="webworker" />
/*
 * The browser's SQL storage: the SQLite WebAssembly build on the origin-private file system (SAH pool VFS),
 * in a dedicated worker. Messages are answered in the order they arrive, so statements run one at a time
 * in issue order; only the reading of an answer's text, which touches no database, is answered as it
 * arrives (see onmessage).
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { HttpRequest, ListAnswerSummary, SqlValue } from '../types';
import { batchInsertSql, batchValues, employerBatches, readListAnswer } from '../shared/batchRows';
import { statementRunner } from '../shared/sqliteStatements';
import { runGrouped, standsAlone } from '../shared/groupedStatements';
import { earlyStandIns, earlyStartInName, type EarlyAnswer } from '../shared/earlyStandIns';

export type { EarlyAnswer } from '../shared/earlyStandIns';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  /**
   * `sql` is sent once per `text` number; later runs of the same statement send only the number, so a long
   * batch statement does not cross to the worker again for every batch.
   */
  | { id: number; kind: 'run'; text: number; sql?: string; params: SqlValue[] }
  /**
   * Asked for by the page in the name it gives the worker as it starts it, before the app's code has loaded
   * (see earlyStartName): where the database exists already, open it and run `statements` (reads, or
   * creations of what exists), so that their answers are in by the time the app asks: they answer the app's
   * very same first requests (see earlyStandIns). Answered with an `EarlyReply`, which tells the page
   * whether a database was ever stored here.
   */
  | { id: number; kind: 'early'; name: string; statements: string[] }
  /**
   * Sent by the page once the start is known to go on to the open: the file pool is made ready (created on
   * a first start) without opening a database. Not answered; a failure is reported by the open.
   */
  | { id: number; kind: 'prepare' }
  /** Reads a member-API answer's text and keeps its list at `data[field]`; answered with its summary. */
  | { id: number; kind: 'readList'; text: string | ArrayBuffer; field: string }
  /** Sends `request` from here and reads its answer as `readList` does; the reply has its status. */
  | { id: number; kind: 'fetchList'; request: HttpRequest; field: string }
  /** Stores the list kept last into `table`, in employer batches; fails unless every batch was stored. */
  | { id: number; kind: 'storeList'; table: string; columns: string[] };

/**
 * The database `name` is open and `answers` hold what its statements gave, in order; `fresh`: nothing was
 * done, as no database has ever been stored here; null: nothing was done.
 */
export type EarlyAnswers = { name: string; answers: EarlyAnswer[] } | { fresh: true } | null;

export interface EarlyReply {
  id: number;
  early: EarlyAnswers;
}

export type WorkerReply =
  | { id: number; ok: true; rows: Record<string, SqlValue>[]; changes: number; summary?: ListAnswerSummary; status?: number }
  | { id: number; ok: false; error: string };


let connection: { name: string; run: ReturnType<typeof statementRunner>; inTransaction(): boolean } | undefined;
const texts = new Map<number, string>();

/** How long a start waits for the tab lock: a page being reloaded lets go of it within moments. */
const LOCK_WAIT_MS = 3000;

/**
 * Holds the storage for this tab only: a second tab cannot take the file handles the pool needs. The lock
 * is waited for a little, since the page this one replaces may not have let go of it yet.
 */
function holdTabLock(): Promise<void> {
  if (!('locks' in navigator)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    navigator.locks
      .request('app-db', { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        return new Promise<void>(() => undefined);
      })
      .catch(() => reject(new Error('The database is open in another tab')));
  });
}

const POOL = 'app-pool';

/**
 * How many files the pool keeps: the database, its journal and room for the engine's temporary files (the
 * library's own default).
 */
const POOL_FILES = 6;

/** True once an earlier run has made the file pool (the VFS keeps it in a folder named after itself). */
async function poolMade(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(`.${POOL}`);
    return true;
  } catch {
    return false;
  }
}

/*
 * The engine is compiled as soon as the worker starts, while the page is still loading. Where an earlier run
 * made the file pool, it is made ready then too; a first run makes it only once the page knows that it goes
 * on to open the database (see the 'prepare' request) or opens it, so a start that never gets that far
 * leaves nothing behind. A failure is reported by the open.
 */
const engine = sqlite3InitModule();

async function prepareStorage() {
  const [sqlite3] = await Promise.all([engine, holdTabLock()]);
  const pool = await sqlite3.installOpfsSAHPoolVfs({ clearOnInit: false, name: POOL, initialCapacity: POOL_FILES });
  // The pool makes its files only where it finds none. A run closed while it made them left fewer than the
  // database needs (its journal could not be made, and every later start would fail): the rest are made now.
  await pool.reserveMinimumCapacity(POOL_FILES);
  return pool;
}

let storage: ReturnType<typeof prepareStorage> | undefined;
const poolExisted = poolMade();
void poolExisted.then((made) => {
  if (made) prepare();
});

/** Opens `name`; a database already open under that name stays as it is (the early start may have opened it). */
async function open(name: string): Promise<void> {
  if (connection?.name === name) return;
  storage ??= prepareStorage();
  const [pool, sqlite3] = await Promise.all([storage, engine]);
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  connection = { name, run: statementRunner(db), inTransaction: () => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0 };
}

const reply = (answer: WorkerReply) => self.postMessage(answer);

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The early start: only where an earlier run made the file pool, so that a first start creates nothing
 * before the app has decided to open the database. Each statement runs on its own, as it would when asked.
 */
async function runEarly(request: Extract<WorkerRequest, { kind: 'early' }>): Promise<EarlyAnswers> {
  try {
    if (!(await poolExisted)) return { fresh: true };
    await open(request.name);
  } catch {
    // The app's own open reports the failure.
    return null;
  }
  const answers = request.statements.map((sql): EarlyAnswer => {
    try {
      return { sql, ok: true, ...connection!.run(sql, []) };
    } catch (error) {
      return { sql, ok: false, rows: [], changes: 0, error: message(error) };
    }
  });
  standIns = earlyStandIns(request.name, answers);
  return { name: request.name, answers };
}

/** The early start's answers, standing for the app's first requests; null once one differed. */
let standIns: ReturnType<typeof earlyStandIns> | null = null;

/** Answers `request` from the early start, where its answer stands for it: true then. */
function answeredEarly(request: WorkerRequest): boolean {
  if (!standIns || (request.kind !== 'open' && request.kind !== 'run')) return false;
  const answer = standIns.take(request.kind === 'open' ? request : { kind: 'run', sql: statementOf(request), params: request.params });
  if (answer === undefined) {
    standIns = null;
    return false;
  }
  if (answer === 'opened') reply({ id: request.id, ok: true, rows: [], changes: 0 });
  else if (answer.ok) reply({ id: request.id, ok: true, rows: answer.rows, changes: answer.changes });
  else reply({ id: request.id, ok: false, error: answer.error ?? 'failed' });
  return true;
}

/** The statement of a request; its text is registered when the request carries it. */
function statementOf(request: Extract<WorkerRequest, { kind: 'run' }>): string | undefined {
  if (request.sql !== undefined) texts.set(request.text, request.sql);
  return texts.get(request.text);
}

/** Requests in arrival order; statements that arrived while others ran are run together (see runGrouped). */
const waiting: WorkerRequest[] = [];
let draining = false;

/** At most this many statements share a commit, so one answer is never held back for long. */
const GROUP_MAX = 200;

function runStatements(requests: Extract<WorkerRequest, { kind: 'run' }>[]): void {
  if (!connection) {
    for (const request of requests) reply({ id: request.id, ok: false, error: 'database not open' });
    return;
  }
  const known = requests.map((request) => ({ request, sql: statementOf(request) }));
  const runnable = known.filter((entry): entry is { request: typeof entry.request; sql: string } => entry.sql !== undefined);
  const outcomes = runGrouped(connection, runnable.map(({ request, sql }) => ({ sql, params: request.params })));
  const byId = new Map(runnable.map(({ request }, index) => [request.id, outcomes[index]!]));
  for (const { request } of known) {
    const outcome = byId.get(request.id);
    if (!outcome) reply({ id: request.id, ok: false, error: 'unknown statement' });
    else if (outcome.ok) reply({ id: request.id, ok: true, rows: outcome.rows, changes: outcome.changes });
    else reply({ id: request.id, ok: false, error: outcome.error });
  }
}

/** The list of the answer read last, until it is stored. */
let keptList: unknown[] | null = null;

function readList(request: Extract<WorkerRequest, { kind: 'readList' }>): WorkerReply {
  const { summary, list } = readListAnswer(request.text, request.field);
  keptList = list;
  return { id: request.id, ok: true, rows: [], changes: 0, summary };
}

/**
 * Sends the page's request from here, as the page's HTTP client does (`platform/shared/fetchHttp.ts`: no
 * cookies, no cache; not imported, as the boot script's chunk that holds it runs page code), and reads a
 * 2xx answer's bytes as `readList` does: the answer comes in on this thread, however busy the page is.
 */
async function fetchList(request: Extract<WorkerRequest, { kind: 'fetchList' }>): Promise<WorkerReply> {
  const { method, url, headers, body, timeoutMs } = request.request;
  try {
    const signal = timeoutMs !== undefined ? AbortSignal.timeout(timeoutMs) : undefined;
    const response = await fetch(url, { method, headers, body, credentials: 'omit', cache: 'no-store', signal });
    if (response.status < 200 || response.status > 299) return { id: request.id, ok: true, rows: [], changes: 0, status: response.status };
    const read = readList({ id: request.id, kind: 'readList', text: await response.arrayBuffer(), field: request.field });
    return read.ok ? { ...read, status: response.status } : read;
  } catch (error) {
    return { id: request.id, ok: false, error: message(error) };
  }
}

function storeList(request: Extract<WorkerRequest, { kind: 'storeList' }>): WorkerReply {
  const list = keptList;
  keptList = null;
  if (!connection) return { id: request.id, ok: false, error: 'database not open' };
  if (!list) return { id: request.id, ok: false, error: 'no list was read' };
  const batches = employerBatches(list);
  let failed = 0;
  let changes = 0;
  // Each batch is a statement of its own, run as a run of them sent by the page would be.
  for (let first = 0; first < batches.length; first += GROUP_MAX) {
    const statements = batches
      .slice(first, first + GROUP_MAX)
      .map((batch) => ({ sql: batchInsertSql(request.table, request.columns, batch.length), params: batchValues(batch, request.columns) }));
    for (const outcome of runGrouped(connection, statements)) {
      if (outcome.ok) changes += outcome.changes;
      else failed++;
    }
  }
  if (failed > 0) return { id: request.id, ok: false, error: `${failed} of ${batches.length} batches could not be stored` };
  return { id: request.id, ok: true, rows: [], changes };
}

async function drain(): Promise<void> {
  while (waiting.length > 0) {
    const first = waiting[0]!;
    if (answeredEarly(first)) {
      waiting.shift();
      continue;
    }
    if (first.kind === 'early') {
      waiting.shift();
      self.postMessage({ id: first.id, early: await runEarly(first) } satisfies EarlyReply);
      continue;
    }
    if (first.kind === 'readList' || first.kind === 'storeList') {
      waiting.shift();
      reply(first.kind === 'readList' ? readList(first) : storeList(first));
      continue;
    }
    if (first.kind === 'open') {
      waiting.shift();
      try {
        await open(first.name);
        reply({ id: first.id, ok: true, rows: [], changes: 0 });
      } catch (error) {
        reply({ id: first.id, ok: false, error: message(error) });
      }
      // The statements sent behind the open are let in, so they can share the first commit.
      await new Promise((resolve) => setTimeout(resolve, 0));
      continue;
    }
    const group: Extract<WorkerRequest, { kind: 'run' }>[] = [];
    while (group.length < GROUP_MAX && waiting[0]?.kind === 'run') {
      const next = waiting[0];
      // A statement that manages transactions itself runs on its own.
      if (group.length > 0 && standsAlone(next.sql ?? texts.get(next.text) ?? '')) break;
      group.push(next);
      waiting.shift();
      if (standsAlone(next.sql ?? texts.get(next.text) ?? '')) break;
    }
    runStatements(group);
    // Lets the messages that arrived meanwhile in, so they can share the next commit.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Makes the file pool ready, once. */
function prepare(): void {
  if (storage) return;
  storage = prepareStorage();
  storage.catch(() => undefined);
}

function receive(request: WorkerRequest): void {
  if (request.kind === 'prepare') {
    prepare();
    return;
  }
  // Fetching and reading an answer needs no database: answered once the answer has been read.
  if (request.kind === 'fetchList') {
    void fetchList(request).then(reply);
    return;
  }
  // Reading an answer needs no database: it does not wait behind the statements queued before it, unless a
  // list read earlier is still waiting to be stored.
  if (request.kind === 'readList' && !waiting.some((queued) => queued.kind === 'storeList')) {
    reply(readList(request));
    return;
  }
  waiting.push(request);
  if (draining) return;
  draining = true;
  void drain().finally(() => {
    draining = false;
  });
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => receive(event.data);

// The early start the page asked for in the name it gave this worker, begun at once.
const early = earlyStartInName(self.name);
if (early) receive({ id: 0, kind: 'early', ...early });
