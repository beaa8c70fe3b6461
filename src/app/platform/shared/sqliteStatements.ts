import type { PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../types';

/** The part of the SQLite WebAssembly `oo1.DB` this module uses. */
export interface Oo1Database {
  prepare(sql: string): PreparedStatement;
  exec(options: { sql: string; bind?: SqlValue[]; rowMode: 'object'; resultRows: SqlRow[] }): unknown;
  changes(): number;
}

const KEPT = 16;

/**
 * Runs statements on one SQLite WebAssembly connection, keeping the last few prepared: a batch insert of
 * 500 rows is the same text every time, and compiling its compound SELECT costs more than running it.
 */
export function statementRunner(db: Oo1Database): (sql: string, params: readonly SqlValue[]) => { rows: SqlRow[]; changes: number } {
  const prepared = new Map<string, PreparedStatement>();
  return (sql, params) => {
    // Several statements in one text, or one run once without values, are simply executed.
    if (params.length === 0 || sql.trim().replace(/;$/, '').includes(';')) {
      const rows: SqlRow[] = [];
      db.exec({ sql, bind: params.length ? [...params] : undefined, rowMode: 'object', resultRows: rows });
      return { rows, changes: db.changes() };
    }
    let statement = prepared.get(sql);
    if (statement) {
      prepared.delete(sql);
    } else {
      statement = db.prepare(sql);
      if (prepared.size >= KEPT) {
        const [oldest, old] = prepared.entries().next().value as [string, PreparedStatement];
        prepared.delete(oldest);
        old.finalize();
      }
    }
    prepared.set(sql, statement);
    try {
      statement.bind([...params]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.get({}) as SqlRow);
      return { rows, changes: db.changes() };
    } finally {
      statement.reset(true);
    }
  };
}
