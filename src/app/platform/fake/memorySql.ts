import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlResult, SqlValue } from '../types';
import { serialQueue } from '../shared/serialQueue';
import { statementRunner } from '../shared/sqliteStatements';
import { batchInsertSql, batchValues, employerBatches, readListAnswer } from '../shared/batchRows';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite> | undefined;

export interface MemorySqlDatabase extends SqlDatabase {
  /** Every statement run, in order, with the number of values bound. */
  readonly statements: { sql: string; params: readonly SqlValue[] }[];
  /** Makes statements that match fail, to drive error paths. */
  failWhen(test: ((sql: string) => boolean) | null): void;
}

/** The same SQLite WebAssembly engine the browser uses, in memory: same dialect and limits. */
export function memorySqlDatabase(): MemorySqlDatabase {
  const queue = serialQueue();
  let db: InstanceType<Sqlite['oo1']['DB']> | undefined;
  let runStatement: ReturnType<typeof statementRunner> | undefined;
  let failing: ((sql: string) => boolean) | null = null;
  const statements: { sql: string; params: readonly SqlValue[] }[] = [];
  let keptList: unknown[] | null = null;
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
    // As the browser's SQL worker does it, in the same queue as the statements.
    readList: (text, field) =>
      queue(async () => {
        const { summary, list } = readListAnswer(text, field);
        keptList = list;
        return summary;
      }),
    storeList: (table, columns) =>
      queue(async () => {
        const list = keptList;
        keptList = null;
        if (!list) return false;
        let all = true;
        for (const batch of employerBatches(list)) {
          try {
            runOne(batchInsertSql(table, columns, batch.length), batchValues(batch, columns));
          } catch {
            all = false;
          }
        }
        return all;
      }),
  };
}
