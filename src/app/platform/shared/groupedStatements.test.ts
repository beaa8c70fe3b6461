/*
 * Runs `runGrouped` against a real in-memory SQLite database, so that constraint failures and
 * rollbacks are the engine's own. Each test starts with a new database holding an empty table `t`
 * whose `k` is unique, and `connection` wraps its statement runner to count commits. The tests
 * then compare the reported outcomes with the rows really left in the table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runGrouped, type Connection } from './groupedStatements';
import { statementRunner } from './sqliteStatements';

const sqlite3 = await sqlite3InitModule();

describe('statements run together in one transaction', () => {
  let db: InstanceType<typeof sqlite3.oo1.DB>;
  let connection: Connection & { commits: number };

  beforeEach(() => {
    db = new sqlite3.oo1.DB(':memory:', 'c');
    const run = statementRunner(db);
    connection = {
      commits: 0,
      run(sql, params) {
        // The count goes through `this`, so `run` has to be called as a method of `connection`, as
        // `runGrouped` does.
        if (sql === 'COMMIT') this.commits++;
        return run(sql, params);
      },
      // SQLite's autocommit flag is 0 exactly while a transaction is open. It goes back to 1 when
      // a failing statement rolls everything back, which is how `runGrouped` notices.
      inTransaction: () => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0,
    };
    run('CREATE TABLE t (k INTEGER UNIQUE, v TEXT)', []);
  });

  const insert = (k: number, v = `v${k}`) => ({ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [k, v] });
  const stored = () => connection.run('SELECT k FROM t ORDER BY k', []).rows.map((row) => row.k);

  it('commits once and reports each statement on its own, a failing one taking back only its own rows', () => {
    const outcomes = runGrouped(connection, [insert(1), insert(2), insert(1), { sql: 'SELECT COUNT(*) AS n FROM t', params: [] }, insert(3)]);
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, true, false, true, true]);
    expect(outcomes[2]).toMatchObject({ error: expect.stringMatching(/UNIQUE/) });
    // A reader in the group sees the rows written before it.
    expect(outcomes[3]).toMatchObject({ rows: [{ n: 2 }] });
    expect(connection.commits).toBe(1);
    expect(connection.inTransaction()).toBe(false);
    expect(stored()).toEqual([1, 2, 3]);
  });

  it('reports the statements a failure rolled back as failed and goes on with the rest', () => {
    // On its conflict with k = 1, OR ROLLBACK ends the whole transaction, so 1 and 2 are lost with
    // it; 4 and 5 go into a second one.
    const rollingBack = { sql: 'INSERT OR ROLLBACK INTO t (k, v) VALUES (?, ?)', params: [1, 'again'] };
    const outcomes = runGrouped(connection, [insert(1), insert(2), rollingBack, insert(4), insert(5)]);
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([false, false, false, true, true]);
    expect(outcomes[0]).toMatchObject({ error: expect.stringMatching(/^taken back/) });
    expect(stored()).toEqual([4, 5]);
  });

  it.each([
    ['one statement', [insert(1)]],
    ['a statement that manages the transaction itself', [{ sql: 'BEGIN', params: [] }, insert(1), { sql: 'COMMIT', params: [] }]],
    ['a text of several statements', [{ sql: 'INSERT INTO t (k) VALUES (7); INSERT INTO t (k) VALUES (8)', params: [] }, insert(1)]],
  ])('runs %s without a transaction of its own', (_name, statements) => {
    // A BEGIN added around the second case would make that case's own BEGIN fail, since SQLite
    // does not nest transactions.
    const outcomes = runGrouped(connection, statements);
    expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
    expect(connection.inTransaction()).toBe(false);
    expect(stored()).toContain(1);
  });
});
