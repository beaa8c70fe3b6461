import { afterEach, describe, expect, it } from 'vitest';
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
    const rows = request.kind === 'run' ? [{ ran: request.sql ?? request.text }] : [];
    queueMicrotask(() => this.onmessage?.({ data: { id: request.id, ok: true, rows, changes: 0 } } as unknown as MessageEvent<WorkerReply>));
  }
}

const page = globalThis as Record<string, unknown>;

function pageStartedWorker(early: Promise<EarlyAnswers>): RecordingWorker {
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

describe('the first answers the SQL worker gave before the app had loaded', () => {
  it('stand for the very same first requests, failures included, without asking the worker again', async () => {
    const worker = pageStartedWorker(Promise.resolve(EARLY));
    const sql = browserSqlDatabase();
    await sql.open('DB');
    expect(await sql.run('CREATE A')).toEqual({ rows: [], changes: 0 });
    expect((await sql.run('SELECT B')).rows).toEqual([{ name: 'early' }]);
    await expect(sql.run('SELECT C')).rejects.toThrow('no such table: user');
    expect((await sql.run('SELECT C')).rows).toEqual([{ ran: 'SELECT C' }]);
    expect(sentKinds(worker)).toEqual(['SELECT C']);
  });

  it.each<[string, (sql: ReturnType<typeof browserSqlDatabase>) => Promise<unknown>, string[]]>([
    ['another statement first', async (sql) => { await sql.open('DB'); await sql.run('SELECT B'); await sql.run('CREATE A'); }, ['SELECT B', 'CREATE A']],
    ['a statement with values', async (sql) => { await sql.open('DB'); await sql.run('CREATE A', [1]); await sql.run('SELECT B'); }, ['CREATE A', 'SELECT B']],
    ['another database', async (sql) => { await sql.open('OTHER'); await sql.run('CREATE A'); }, ['open', 'CREATE A']],
    ['a statement before the open', async (sql) => { await sql.run('CREATE A'); await sql.open('DB'); }, ['CREATE A', 'open']],
  ])('are dropped at the first request that differs (%s): it and all later ones go to the worker', async (_case, use, expected) => {
    const worker = pageStartedWorker(Promise.resolve(EARLY));
    await use(browserSqlDatabase());
    expect(sentKinds(worker)).toEqual(expected);
  });

  it('hold requests issued before they are in, and keep their order', async () => {
    let arrive!: (answers: EarlyAnswers) => void;
    const worker = pageStartedWorker(new Promise((done) => (arrive = done)));
    const sql = browserSqlDatabase();
    const outcomes: string[] = [];
    const opening = sql.open('DB').then(() => outcomes.push('open'));
    const creating = sql.run('CREATE A').then(() => outcomes.push('CREATE A'));
    const other = sql.run('SELECT Z').then((result) => outcomes.push(String(result.rows[0]!.ran)));
    await Promise.resolve();
    expect(outcomes).toEqual([]);
    arrive(EARLY);
    await Promise.all([opening, creating, other]);
    expect(outcomes).toEqual(['open', 'CREATE A', 'SELECT Z']);
    expect(sentKinds(worker)).toEqual(['SELECT Z']);
  });

  it('send everything to the worker when it gave none (a first start) or failed', async () => {
    for (const early of [Promise.resolve({ fresh: true } as const), Promise.resolve(null), Promise.reject(new Error('worker failed'))]) {
      early.catch(() => undefined);
      const worker = pageStartedWorker(early);
      const sql = browserSqlDatabase();
      await sql.open('DB');
      await sql.run('CREATE A');
      expect(sentKinds(worker)).toEqual(['open', 'CREATE A']);
    }
  });

  it.each<[string, () => Promise<EarlyAnswers>, boolean]>([
    ['no database was ever stored', () => Promise.resolve({ fresh: true }), true],
    ['the database was opened early', () => Promise.resolve(EARLY), false],
    ['the early start did nothing', () => Promise.resolve(null), false],
    ['the early start failed', () => Promise.reject(new Error('worker failed')), false],
  ])('tell a first start only where the worker found that %s', async (_case, early, first) => {
    pageStartedWorker(early());
    expect(await browserSqlDatabase().firstStart!()).toBe(first);
  });
});
