/// <reference lib="webworker" />
/*
 * The browser's SQL storage: the SQLite WebAssembly build on the origin-private file system (SAH pool VFS),
 * in a dedicated worker. Messages are answered in the order they arrive, so statements run one at a time
 * in issue order.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../types';
import { statementRunner } from '../shared/sqliteStatements';
import { serialQueue } from '../shared/serialQueue';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  /**
   * `sql` is sent once per `text` number; later runs of the same statement send only the number, so a long
   * batch statement does not cross to the worker again for every batch.
   */
  | { id: number; kind: 'run'; text: number; sql?: string; params: SqlValue[] };

export type WorkerReply =
  | { id: number; ok: true; rows: Record<string, SqlValue>[]; changes: number }
  | { id: number; ok: false; error: string };


let runStatement: ReturnType<typeof statementRunner> | undefined;
const texts = new Map<number, string>();
const queue = serialQueue();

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
 * made the file pool, it is made ready then too; a first run makes it only when the page opens the
 * database, so a start that never gets that far leaves nothing behind. A failure is reported by the open.
 */
const engine = sqlite3InitModule();

async function prepareStorage() {
  const [sqlite3] = await Promise.all([engine, holdTabLock()]);
  return sqlite3.installOpfsSAHPoolVfs({ clearOnInit: false, name: POOL });
}

let storage: ReturnType<typeof prepareStorage> | undefined;
void poolMade().then((made) => {
  if (!made || storage) return;
  storage = prepareStorage();
  storage.catch(() => undefined);
});

async function open(name: string): Promise<void> {
  storage ??= prepareStorage();
  const pool = await storage;
  runStatement = statementRunner(new pool.OpfsSAHPoolDb(`/${name}`));
}

function run(sql: string, params: SqlValue[]): { rows: Record<string, SqlValue>[]; changes: number } {
  if (!runStatement) throw new Error('database not open');
  return runStatement(sql, params);
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  const reply = (answer: WorkerReply) => self.postMessage(answer);
  void queue(async () => {
    try {
      if (request.kind === 'open') {
        await open(request.name);
        reply({ id: request.id, ok: true, rows: [], changes: 0 });
      } else {
        if (request.sql !== undefined) texts.set(request.text, request.sql);
        const sql = texts.get(request.text);
        if (sql === undefined) throw new Error('unknown statement');
        reply({ id: request.id, ok: true, ...run(sql, request.params) });
      }
    } catch (error) {
      reply({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
};
