import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { HttpRequest, HttpResponse, ListDownload, SqlDatabase, SqlResult, SqlValue } from '../../app/platform/types';
import { serialQueue } from '../../app/platform/shared/serialQueue';
import { statementRunner } from '../../app/platform/shared/sqliteStatements';
import { listStatements, readListAnswer } from '../../app/platform/shared/batchRows';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite> | undefined;

export interface MemorySqlDatabase extends SqlDatabase {
  /** Every statement run, in order, with the number of values bound. */
  readonly statements: { sql: string; params: readonly SqlValue[] }[];
  /** Makes statements that match fail, to drive error paths. */
  failWhen(test: ((sql: string) => boolean) | null): void;
}

/**
 * The same SQLite WebAssembly engine the browser uses, in memory: same dialect and limits. A downloaded list
 * is sent through `send` (the fake platform's HTTP) and stored as the browser's SQL worker stores it.
 */
export function memorySqlDatabase(
  send: (request: HttpRequest) => Promise<HttpResponse> = () => Promise.reject(new Error('no network here')),
): MemorySqlDatabase {
  const queue = serialQueue();
  let db: InstanceType<Sqlite['oo1']['DB']> | undefined;
  let runStatement: ReturnType<typeof statementRunner> | undefined;
  let failing: ((sql: string) => boolean) | null = null;
  const statements: { sql: string; params: readonly SqlValue[] }[] = [];
  const runOne = (sql: string, params: readonly SqlValue[]): SqlResult => {
    if (!db) throw new Error('database not open');
    statements.push({ sql, params });
    if (failing?.(sql)) throw new Error(`refused by test: ${sql.slice(0, 40)}`);
    return runStatement!(sql, params);
  };
  return {
    statements,
    failWhen(test) {
      failing = test;
    },
    // Nothing outlives the fake: its database has never been stored before it is first opened.
    firstStart: () => Promise.resolve(db === undefined),
    open: () =>
      queue(async () => {
        engine ??= sqlite3InitModule();
        const sqlite3 = await engine;
        if (!db) {
          db = new sqlite3.oo1.DB(':memory:', 'c');
          runStatement = statementRunner(db);
        }
      }),
    run: (sql, params = []) => queue(async (): Promise<SqlResult> => runOne(sql, params)),
    async downloadList(request, list) {
      const response = await send(request);
      if (response.status < 200 || response.status > 299) return { status: response.status, stored: null };
      const { answer, list: rows } = readListAnswer(response.body, list.path);
      const download: ListDownload = { status: response.status, ...(answer === undefined ? {} : { answer }), stored: null };
      if (!rows) return download;
      return queue(async (): Promise<ListDownload> => {
        let storeError: string | undefined;
        for (const statement of listStatements(list, rows)) {
          try {
            runOne(statement.sql, statement.params);
          } catch (error) {
            storeError ??= error instanceof Error ? error.message : String(error);
          }
        }
        return storeError === undefined ? { ...download, stored: rows.length } : { ...download, storeError };
      });
    },
  };
}
