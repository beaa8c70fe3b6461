/*
 * Runs the page's side of the SQL adapter against a fake worker placed in the page globals,
 * without any real SQLite. The adapter takes that worker as it is created, posts numbered requests
 * to it and matches replies by id. The tests cover issue order, the first-start answer and
 * recovery after a worker error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EarlyAnswers, WorkerReply, WorkerRequest } from './sqliteWorker';
import { EARLY_DATABASE_GLOBAL, EARLY_WORKER_GLOBAL } from './early';
import { browserSqlDatabase } from './sqlDatabase';

/** A worker that records what it is sent and answers each statement with its own text. */
class RecordingWorker {
  sent: WorkerRequest[] = [];
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(request: WorkerRequest): void {
    this.sent.push(request);
    // A statement's row echoes its text, or its number when the text is not sent again, so a test
    // can tell which request a reply belongs to.
    const rows = request.kind === 'run' ? [{ ran: request.sql ?? request.text }] : [];
    // The reply comes in a microtask, after postMessage has returned, and uses whichever onmessage
    // is set by then.
    queueMicrotask(() => this.onmessage?.({ data: { id: request.id, ok: true, rows, changes: 0 } } as unknown as MessageEvent<WorkerReply>));
  }
}

const page = globalThis as Record<string, unknown>;

function pageStartedWorker(early: Promise<EarlyAnswers>): RecordingWorker {
  // Both globals must be set before browserSqlDatabase() is called, since it takes them at once
  // and empties them.
  const worker = new RecordingWorker();
  page[EARLY_WORKER_GLOBAL] = worker;
  page[EARLY_DATABASE_GLOBAL] = early;
  return worker;
}

const EARLY: EarlyAnswers = {
  name: 'DB',
  answers: [
    { sql: 'CREATE A', ok: true, rows: [], changes: 0 },
    { sql: 'SELECT B', ok: true, rows: [{ name: 'early' }], changes: 0 },
    { sql: 'SELECT C', ok: false, rows: [], changes: 0, error: 'no such table: user' },
  ],
};

const sentKinds = (worker: RecordingWorker) => worker.sent.map((request) => (request.kind === 'run' ? request.sql ?? request.text : request.kind));

afterEach(() => {
  page[EARLY_WORKER_GLOBAL] = undefined;
  page[EARLY_DATABASE_GLOBAL] = undefined;
});

describe('the SQL worker the page started before the app had loaded', () => {
  it('is sent every request at once, in issue order, whatever its early start gave and before that is known', async () => {
    // The first promise never settles, so an adapter that waited for the early answers would hang
    // here.
    for (const early of [new Promise<EarlyAnswers>(() => undefined), Promise.resolve(EARLY), Promise.resolve({ fresh: true } as const), Promise.resolve(null), Promise.reject(new Error('worker failed'))]) {
      early.catch(() => undefined);
      const worker = pageStartedWorker(early);
      const sql = browserSqlDatabase();
      const opening = sql.open('DB');
      const creating = sql.run('CREATE A');
      // Checked before any await: both requests were posted synchronously.
      expect(sentKinds(worker)).toEqual(['open', 'CREATE A']);
      await opening;
      expect((await creating).rows).toEqual([{ ran: 'CREATE A' }]);
    }
  });

  it.each<[string, () => Promise<EarlyAnswers>, boolean]>([
    ['no database was ever stored', () => Promise.resolve({ fresh: true }), true],
    ['the database was opened early', () => Promise.resolve(EARLY), false],
    ['the early start did nothing', () => Promise.resolve(null), false],
    ['the early start failed', () => Promise.reject(new Error('worker failed')), false],
  ])('tells a first start only where the worker found that %s', async (_case, early, first) => {
    pageStartedWorker(early());
    expect(await browserSqlDatabase().firstStart('DB')).toBe(first);
  });

  it('starts another worker after one that failed, so that a start tried again is answered', async () => {
    const failed = pageStartedWorker(Promise.resolve(null));
    const made: RecordingWorker[] = [];
    // The page's worker can be taken only once, so the adapter's next start constructs this stub,
    // which notes each instance.
    vi.stubGlobal('Worker', class extends RecordingWorker {
      constructor() {
        super();
        made.push(this);
      }
    });
    try {
      const sql = browserSqlDatabase();
      // Silenced so that the open stays pending until onerror rejects it.
      failed.postMessage = () => undefined;
      const lost = sql.open('DB');
      failed.onerror?.({ message: 'the worker could not be loaded' } as ErrorEvent);
      await expect(lost).rejects.toThrow('the worker could not be loaded');
      await sql.open('DB');
      expect(made).toHaveLength(1);
      // The new worker gets only the second open; the lost one is not sent again.
      expect(sentKinds(made[0]!)).toEqual(['open']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
