import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { batchInsertSql, employerBatches } from '../../src/app/common/db';
import { createTableSql } from '../../src/app/common/schema';
import { statementRunner } from '../../src/app/platform/shared/sqliteStatements';

/*
 * The app stores the employer list in its SQL worker, which the benchmark's CPU slowdown does not reach.
 * This page does the same work on the page's own thread, where the slowdown applies: it downloads the list,
 * reads it and inserts it with the app's batch statements into an in-memory database.
 */
const COLUMNS = ['client_id', 'co_num', 'com_name'] as const;

async function run(apiUrl: string): Promise<{ rows: number; readMs: number; insertMs: number }> {
  const sqlite3 = await sqlite3InitModule();
  const body = await (await fetch(`${apiUrl}?function=getInitEmployerData&lang=eng`, { method: 'POST' })).text();
  const reading = performance.now();
  const list = (JSON.parse(body) as { data: { employers: Record<string, string | number | null>[] } }).data.employers;
  const readMs = performance.now() - reading;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const runStatement = statementRunner(db);
  runStatement(createTableSql('employers'), []);
  const inserting = performance.now();
  for (const batch of employerBatches(list)) {
    runStatement(batchInsertSql('employers', COLUMNS, batch.length), batch.flatMap((entry) => COLUMNS.map((column) => entry[column] ?? null)));
  }
  const insertMs = performance.now() - inserting;
  const rows = Number(runStatement('SELECT COUNT(*) AS n FROM employers', []).rows[0]!.n);
  db.close();
  return { rows, readMs, insertMs };
}

(window as unknown as { __mainDb: typeof run }).__mainDb = run;
