import type { ListDownload, SqlDatabase, SqlResult, SqlValue } from '../types';
import type { WorkerReply, WorkerRequest } from './sqliteWorker';
import { SQL_WORKER_FILE, takeEarlyDatabase, takeEarlyWorker } from './early';

/** The worker's own entry: the source in development, the fixed-name bundle in a build. */
function sqlWorkerUrl(): string {
  const env = import.meta.env ?? { DEV: false, BASE_URL: '/' };
  return env.DEV ? `${env.BASE_URL}src/app/platform/browser/sqliteWorker.ts` : `${env.BASE_URL}${SQL_WORKER_FILE}`;
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Pending = { resolve: (result: SqlResult & { download?: ListDownload }) => void; reject: (error: Error) => void };

/**
 * Talks to the SQL worker; the worker answers in order, so issue order is run order.
 *
 * A worker the page started also ran the database's first statements early, where the database existed;
 * their answers stand, in the worker, for the very same first requests (see earlyStandIns). Nothing is held
 * here waiting for them: a reply from the worker needs this page's main thread free, which it seldom is
 * while the app's code loads. What the page's worker tells of an earlier start is kept for `firstStart`.
 */
export function browserSqlDatabase(): SqlDatabase {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  // Statement texts the worker already holds, by their number.
  const texts = new Map<string, number>();
  /** Whether the page's worker found that no database was ever stored here. */
  let fresh: Promise<boolean> = Promise.resolve(false);

  function post(message: WithoutId<WorkerRequest>): Promise<SqlResult & { download?: ListDownload }> {
    worker ??= startWorker();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker!.postMessage({ ...message, id });
    });
  }

  function startWorker(): Worker {
    const taken = takeEarlyWorker();
    const made = taken ?? new Worker(sqlWorkerUrl(), { type: 'module' });
    const answers = taken ? takeEarlyDatabase() : undefined;
    if (answers) fresh = answers.then((got) => got !== null && 'fresh' in got, () => false);
    made.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve({ rows: reply.rows, changes: reply.changes, ...(reply.download ? { download: reply.download } : {}) });
      else waiting.reject(Object.assign(new Error(reply.error), reply.name ? { name: reply.name } : {}));
    };
    made.onerror = (event) => {
      for (const waiting of pending.values()) waiting.reject(new Error(event.message || 'SQL worker failed'));
      pending.clear();
      // A worker that failed (its code could not be loaded, say) answers nothing more: the next request starts
      // another, so that a start tried again is not left waiting.
      if (worker === made) {
        worker = undefined;
        texts.clear();
      }
    };
    return made;
  }

  function send(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const known = texts.get(sql);
    if (known !== undefined) return post({ kind: 'run', text: known, params: [...params] });
    // Only statements with values are run again and again; the rest are sent whole each time, as number 0.
    const keep = params.length > 0 && texts.size < 64;
    const text = keep ? texts.size + 1 : 0;
    if (keep) texts.set(sql, text);
    return post({ kind: 'run', text, sql, params: [...params] });
  }

  // Started at once, so the engine is ready by the time start-up opens the database.
  worker = startWorker();

  return {
    firstStart: () => fresh,
    open: (name: string) => post({ kind: 'open', name }).then(() => undefined),
    run: (sql: string, params: readonly SqlValue[] = []) => send(sql, params),
    // The address as the page would resolve it: the worker's own base is its script's folder.
    downloadList: (request, list) =>
      post({ kind: 'downloadList', request: { ...request, url: typeof location === 'undefined' ? request.url : new URL(request.url, location.href).href }, list }).then(({ download }) => {
        if (!download) throw new Error('the SQL worker told nothing of the download');
        return download;
      }),
  };
}
