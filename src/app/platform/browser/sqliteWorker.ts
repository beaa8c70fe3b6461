/// <reference lib="webworker" />
/*
 * The browser's SQL storage: the SQLite WebAssembly build on the origin-private file system (SAH pool VFS),
 * in a dedicated worker. Messages are answered in the order they arrive, so statements run one at a time
 * in issue order; only a list's download, which needs the database once its answer is in, is begun as it
 * arrives (see receive).
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { HttpRequest, ListDownload, ListPlace, SqlValue } from '../types';
import { listStatements, readListAnswer } from '../shared/batchRows';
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
  /**
   * Sends `request` from here and stores the list its answer holds, as `SqlDatabase.downloadList` says; the
   * rows go in as statements that arrived when the answer was in would. Answered with a `download`.
   */
  | { id: number; kind: 'downloadList'; request: HttpRequest; list: ListPlace }
  /** The rows of a downloaded list, waiting their turn among the statements (made here, never sent). */
  | { id: number; kind: 'storeRows'; list: ListPlace; rows: unknown[]; download: ListDownload };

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
  | { id: number; ok: true; rows: Record<string, SqlValue>[]; changes: number; download?: ListDownload }
  | { id: number; ok: false; error: string; name?: string };


let connection: { name: string; run: ReturnType<typeof statementRunner>; inTransaction(): boolean } | undefined;
const texts = new Map<number, string>();

/** The name of the error an open fails with while another tab holds the database (see `SqlDatabase.open`). */
const IN_USE = 'DatabaseInUse';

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
      .catch(() => reject(Object.assign(new Error('The database is open in another tab'), { name: IN_USE })));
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

/** The tab lock, held from the first time it is had for as long as the worker runs; asked for again after a refusal. */
let tabLock: Promise<void> | undefined;

function tabLockHeld(): Promise<void> {
  const asking = (tabLock ??= holdTabLock());
  asking.catch(() => {
    if (tabLock === asking) tabLock = undefined;
  });
  return asking;
}

async function prepareStorage() {
  const [sqlite3] = await Promise.all([engine, tabLockHeld()]);
  // A pool that could not be made (no room) is made again when a start is tried again.
  // (The option is the library's own, missing from its type declarations.)
  const options = { clearOnInit: false, name: POOL, initialCapacity: POOL_FILES, forceReinitIfPreviouslyFailed: true };
  const pool = await sqlite3.installOpfsSAHPoolVfs(options as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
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
  const preparing = storage;
  // A storage that could not be made ready (the tab lock held elsewhere, no room) is made again by the next open.
  preparing.catch(() => {
    if (storage === preparing) storage = undefined;
  });
  const [pool, sqlite3] = await Promise.all([preparing, engine]);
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
  // Each text is kept even when it cannot run: the page sends it only once.
  const known = requests.map((request) => ({ request, sql: statementOf(request) }));
  if (!connection) {
    for (const request of requests) reply({ id: request.id, ok: false, error: 'database not open' });
    return;
  }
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

/**
 * Sends the page's request from here, as the page's HTTP client does (`platform/shared/fetchHttp.ts`: no
 * cookies, no cache, the same time limit; not imported, as the boot script's chunk that holds it runs page
 * code), and reads a 2xx answer here: it comes in on this thread, however busy the page is. Its rows then
 * wait their turn behind the statements that arrived before.
 */
async function downloadList(request: Extract<WorkerRequest, { kind: 'downloadList' }>): Promise<void> {
  const { method, url, headers, body, timeoutMs } = request.request;
  let status: number;
  let bytes: ArrayBuffer | null = null;
  try {
    const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
    const response = await fetch(url, { method, headers, body, credentials: 'omit', cache: 'no-store', signal });
    status = response.status;
    if (status >= 200 && status <= 299) bytes = await response.arrayBuffer();
  } catch (error) {
    reply({ id: request.id, ok: false, error: message(error) });
    return;
  }
  if (bytes === null) {
    reply({ id: request.id, ok: true, rows: [], changes: 0, download: { status, stored: null } });
    return;
  }
  const { answer, list } = readListAnswer(bytes, request.list.path);
  const download: ListDownload = { status, ...(answer === undefined ? {} : { answer }), stored: null };
  if (!list) {
    reply({ id: request.id, ok: true, rows: [], changes: 0, download });
    return;
  }
  receive({ id: request.id, kind: 'storeRows', list: request.list, rows: list, download });
}

/** Stores a downloaded list, each batch a statement of its own, run as a run of them sent by the page would be. */
function storeRows(request: Extract<WorkerRequest, { kind: 'storeRows' }>): WorkerReply {
  const { download } = request;
  if (!connection) return { id: request.id, ok: true, rows: [], changes: 0, download: { ...download, storeError: 'database not open' } };
  const statements = listStatements(request.list, request.rows);
  let changes = 0;
  let storeError: string | undefined;
  for (let first = 0; first < statements.length; first += GROUP_MAX) {
    for (const outcome of runGrouped(connection, statements.slice(first, first + GROUP_MAX))) {
      if (outcome.ok) changes += outcome.changes;
      else storeError ??= outcome.error;
    }
  }
  const stored = storeError === undefined ? request.rows.length : null;
  return { id: request.id, ok: true, rows: [], changes, download: { ...download, stored, ...(storeError === undefined ? {} : { storeError }) } };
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
    if (first.kind === 'storeRows') {
      waiting.shift();
      reply(storeRows(first));
      continue;
    }
    if (first.kind === 'open') {
      waiting.shift();
      try {
        await open(first.name);
        reply({ id: first.id, ok: true, rows: [], changes: 0 });
      } catch (error) {
        reply({ id: first.id, ok: false, error: message(error), ...(error instanceof Error && error.name === IN_USE ? { name: IN_USE } : {}) });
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
  // Fetching and reading an answer needs no database: only its rows wait their turn.
  if (request.kind === 'downloadList') {
    void downloadList(request);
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
