/*
 * Measures how long the app takes to set up its database and fill its reference lists, and divides
 * that by the time SQLite alone needs for the same employer and bank rows. One generated data set
 * feeds both sides, as JSON replies to the app's requests and as values bound to the floor's
 * inserts. The app's rounds share the installed platform and appState, so they run one after
 * another, before the floor's rounds.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { installPlatform } from '../src/app/platform';
import { createFakePlatform, type HttpHandler } from '../src/testing/fakePlatform';
import { appState } from '../src/app/state/appState';
import { DB } from '../src/app/common/db';
import { whenListReady } from '../src/app/state/referenceLists';
import { buildReferenceData } from '../server/src/seed/reference';

export interface DbInitFigures {
  employers: number;
  branches: number;
  dbInitMs: number;
  floorMs: number;
  /**
   * dbInitMs over floorMs: 900 ms against 300 ms gives 3.
   */
  ratio: number;
}

/**
 * Sorts a copy, so the caller's rounds keep their order; an even count takes the upper middle, so
 * 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * First launch: `DB.init` over 50,000 employers and 3,000 branches, answered at once by a fake server
 * (so only the app's own work is timed), against inserting the same rows with one prepared statement per
 * row inside one transaction on the same SQLite WebAssembly build.
 */
export async function benchDbInit(runs = 5): Promise<DbInitFigures> {
  const data = buildReferenceData({ employerCount: 50_000, branchCount: 3_000 });
  // Serialised before any clock starts. JSON.stringify drops undefined fields, so the last reply
  // carries neither long list.
  const bodies: Record<string, string> = {
    getInitEmployerData: JSON.stringify({ success: 'true', data: { employers: data.employers } }),
    getInitBankingData: JSON.stringify({ success: 'true', data: { bankNameList: data.bankNameList } }),
    getInitData: JSON.stringify({ success: 'true', data: { ...data, bankNameList: undefined, employers: undefined } }),
  };
  const handler: HttpHandler = (_request, url) => ({
    status: 200,
    contentType: 'application/json',
    body: bodies[url.searchParams.get('function') ?? ''] ?? '{}',
  });

  const appRuns: number[] = [];
  for (let run = 0; run < runs; run++) {
    const made = createFakePlatform();
    made.fake.setHttp(handler);
    installPlatform(made);
    appState.API_URL = 'http://bench/api';
    const started = performance.now();
    const result = await DB.init();
    // The start completes once the tables are made; the lists are stored in the background.
    await Promise.all([whenListReady('employers'), whenListReady('banks'), whenListReady('lookups')]);
    appRuns.push(performance.now() - started);
    if (!result.ok) throw new Error('database start failed in the benchmark');
  }

  const sqlite3 = await sqlite3InitModule();
  const floorRuns: number[] = [];
  for (let run = 0; run < runs; run++) {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE employers (client_id INTEGER, co_num INTEGER, com_name TEXT)');
    db.exec('CREATE TABLE banks (id INTEGER, bank TEXT, name TEXT, defBranch INTEGER, code INTEGER)');
    // The clock starts after the tables are made, so the floor counts only the transaction, while
    // the app's time includes its whole init and the lookups.
    const started = performance.now();
    db.exec('BEGIN');
    const employer = db.prepare('INSERT INTO employers VALUES (?, ?, ?)');
    // stepReset runs the insert and readies the same statement for the next row's values.
    for (const row of data.employers) employer.bind([row.client_id, row.co_num, row.com_name]).stepReset();
    employer.finalize();
    const bank = db.prepare('INSERT INTO banks VALUES (?, ?, ?, ?, ?)');
    for (const row of data.bankNameList) bank.bind([row.id, row.bank, row.name, row.defBranch, row.code]).stepReset();
    bank.finalize();
    db.exec('COMMIT');
    floorRuns.push(performance.now() - started);
    db.close();
  }
  const dbInitMs = median(appRuns);
  const floorMs = median(floorRuns);
  return { employers: data.employers.length, branches: data.bankNameList.length, dbInitMs, floorMs, ratio: dbInitMs / floorMs };
}
