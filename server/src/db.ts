/*
 * Opens a SQLite file or an in-memory database and brings it up to the feature list: tables on
 * every open, demo data once per feature. The `seeded` table remembers which features are done, so
 * it must exist before the loop asks it.
 */
import Database from 'better-sqlite3';
import { mkdirSync, rmSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { features } from './features.ts';
import { OUTBOX_SCHEMA } from './outbox.ts';

/** Opens the server's database, creating and seeding it on first use (or afresh when `reset`). */
export function openDatabase(file: string, reset = false): Database.Database {
  if (file !== ':memory:') {
    if (reset && existsSync(file)) {
      // SQLite's write-ahead files belong to the old database and must go with it.
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
    mkdirSync(dirname(file), { recursive: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(OUTBOX_SCHEMA);
  db.exec('CREATE TABLE IF NOT EXISTS seeded (feature TEXT PRIMARY KEY)');
  const seeded = db.prepare('SELECT 1 FROM seeded WHERE feature = ?');
  const mark = db.prepare('INSERT INTO seeded (feature) VALUES (?)');
  for (const feature of features) {
    if (feature.schema) db.exec(feature.schema);
    if (feature.seed && !seeded.get(feature.name)) {
      // Seeding and its mark commit together, so a failed seed is retried on the next open.
      db.transaction(() => {
        feature.seed!(db);
        mark.run(feature.name);
      })();
    }
  }
  return db;
}
