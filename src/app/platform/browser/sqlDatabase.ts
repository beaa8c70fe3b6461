import type { SqlDatabase, SqlResult, SqlValue } from '../types';
import type { EarlyAnswer, EarlyAnswers, WorkerReply, WorkerRequest } from './sqliteWorker';
import { SQL_WORKER_FILE, takeEarlyDatabase, takeEarlyWorker } from './early';

/** The worker's own entry: the source in development, the fixed-name bundle in a build. */
function sqlWorkerUrl(): string {
  const env = import.meta.env ?? { DEV: false, BASE_URL: '/' };
  return env.DEV ? `${env.BASE_URL}src/app/platform/browser/sqliteWorker.ts` : `${env.BASE_URL}${SQL_WORKER_FILE}`;
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Pending = { resolve: (result: SqlResult) => void; reject: (error: Error) => void };

/**
 * Talks to the SQL worker; the worker answers in order, so issue order is run order.
 *
 * A worker the page started also ran the database's first statements early, where the database existed
 * (see the worker). Those answers stand for the first requests as long as these are the very same
 * statements in the same order, opened under the same name: nothing else has run on the database before
 * them, so asking again would give the same. The first request that differs ends that, and it and all
 * later ones go to the worker; requests issued before the early answers are in wait for them, in order.
 */
export function browserSqlDatabase(): SqlDatabase {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  // Statement texts the worker already holds, by their number.
  const texts = new Map<string, number>();
  let early: { name: string; opened: boolean; answers: EarlyAnswer[] } | null = null;
  /** Requests issued while the early answers are awaited, in issue order; null once they are in. */
  let held: (() => void)[] | null = null;
  /** Whether the page's worker found that no database was ever stored here. */
  let fresh: Promise<boolean> = Promise.resolve(false);

  function post(message: WithoutId<WorkerRequest>): Promise<SqlResult> {
    worker ??= startWorker();
    const id = nextId++;
    return new Promise<SqlResult>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker!.postMessage({ ...message, id });
    });
  }

  function awaitEarly(answers: Promise<EarlyAnswers>): (got: EarlyAnswers) => void {
    held = [];
    const settle = (got: EarlyAnswers) => {
      if (!held) return;
      early = got && 'answers' in got ? { name: got.name, opened: false, answers: [...got.answers] } : null;
      const waiting = held;
      held = null;
      for (const dispatch of waiting) dispatch();
    };
    answers.then(settle, () => settle(null));
    return settle;
  }

  function startWorker(): Worker {
    const taken = takeEarlyWorker();
    const made = taken ?? new Worker(sqlWorkerUrl(), { type: 'module' });
    const answers = taken ? takeEarlyDatabase() : undefined;
    const settle = answers ? awaitEarly(answers) : () => undefined;
    if (answers) fresh = answers.then((got) => got !== null && 'fresh' in got, () => false);
    made.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve({ rows: reply.rows, changes: reply.changes });
      else waiting.reject(new Error(reply.error));
    };
    made.onerror = (event) => {
      settle(null);
      for (const waiting of pending.values()) waiting.reject(new Error(event.message || 'SQL worker failed'));
      pending.clear();
    };
    return made;
  }

  /** Dispatches now, or once the early answers are in, keeping issue order. */
  function inOrder<T>(dispatch: () => Promise<T>): Promise<T> {
    if (!held) return dispatch();
    const waiting = held;
    return new Promise<T>((resolve, reject) => waiting.push(() => void dispatch().then(resolve, reject)));
  }

  function openedEarly(name: string): boolean {
    if (early && !early.opened && early.name === name) {
      early.opened = true;
      return true;
    }
    early = null;
    return false;
  }

  function answeredEarly(sql: string, params: readonly SqlValue[]): EarlyAnswer | undefined {
    const next = early?.opened && params.length === 0 ? early.answers[0] : undefined;
    if (next && next.sql === sql) {
      early!.answers.shift();
      return next;
    }
    early = null;
    return undefined;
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
    open: (name: string) => inOrder(() => (openedEarly(name) ? Promise.resolve() : post({ kind: 'open', name }).then(() => undefined))),
    run: (sql: string, params: readonly SqlValue[] = []) =>
      inOrder(() => {
        const answer = answeredEarly(sql, params);
        if (!answer) return send(sql, params);
        return answer.ok ? Promise.resolve({ rows: answer.rows, changes: answer.changes }) : Promise.reject(new Error(answer.error));
      }),
  };
}
