/*
 * Checks that running a statement text repeatedly, with new values or after a failure, gives the
 * same results as running it afresh.
 */
import { describe, expect, it } from 'vitest';
import { memorySqlDatabase } from '../../../testing/fakePlatform/memorySql';

describe('statements kept prepared', () => {
  it('gives the same answers when a statement is run again, also after others pushed it out', async () => {
    const db = memorySqlDatabase();
    await db.open('DB');
    await db.run('CREATE TABLE t (k INTEGER, v TEXT)');
    for (let k = 0; k < 20; k++) await db.run(`INSERT INTO t (k, v) VALUES (?, ?)`, [k, `v${k}`]);
    // The comment in the SQL makes 20 distinct texts, more than the 16 statementRunner keeps
    // prepared, so asking for key 0 again needs a text that has been pushed out.
    const byKey = (k: number) => db.run(`SELECT v FROM t WHERE k = ? /* ${k % 20} */`, [k]);
    for (let k = 0; k < 20; k++) expect((await byKey(k)).rows).toEqual([{ v: `v${k}` }]);
    expect((await byKey(0)).rows).toEqual([{ v: 'v0' }]);
    expect((await db.run('UPDATE t SET v = ? WHERE k < ?', ['x', 5])).changes).toBe(5);
  });

  it('reports a failing statement without spoiling the next run of it', async () => {
    const db = memorySqlDatabase();
    await db.open('DB');
    await db.run('CREATE TABLE u (k INTEGER UNIQUE)');
    await db.run('INSERT INTO u (k) VALUES (?)', [1]);
    await expect(db.run('INSERT INTO u (k) VALUES (?)', [1])).rejects.toThrow(/UNIQUE/);
    // Same text as the failed insert: it succeeds only if the statement was reset and its old
    // value 1 replaced by 2.
    await db.run('INSERT INTO u (k) VALUES (?)', [2]);
    expect((await db.run('SELECT k FROM u ORDER BY k')).rows).toEqual([{ k: 1 }, { k: 2 }]);
  });
});
