import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlRow, SqlValue } from '../types';
import { serialQueue } from '../shared/serialQueue';

const READS = /^\s*(select|pragma|with)\b/i;

/** The device's SQLite through the community plugin; every statement is queued so issue order is run order. */
export function capacitorSqlDatabase(): SqlDatabase {
  const queue = serialQueue();
  let db: SQLiteDBConnection | undefined;
  return {
    open: (name) =>
      queue(async () => {
        const connections = new SQLiteConnection(CapacitorSQLite);
        const existing = (await connections.isConnection(name, false)).result;
        db = existing
          ? await connections.retrieveConnection(name, false)
          : await connections.createConnection(name, false, 'no-encryption', 1, false);
        await db.open();
      }),
    run: (sql, params: readonly SqlValue[] = []) =>
      queue(async () => {
        if (!db) throw new Error('database not open');
        if (READS.test(sql)) {
          const answer = await db.query(sql, [...params]);
          return { rows: (answer.values ?? []) as SqlRow[], changes: 0 };
        }
        const answer = await db.run(sql, [...params], true);
        return { rows: [], changes: answer.changes?.changes ?? 0 };
      }),
  };
}
