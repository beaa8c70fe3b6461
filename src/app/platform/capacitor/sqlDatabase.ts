import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { HttpClient, ListDownload, SqlDatabase, SqlRow, SqlValue } from '../types';
import { serialQueue } from '../shared/serialQueue';
import { listStatements, readListAnswer } from '../shared/batchRows';
import type { SecretStore } from './secureStore';

const READS = /^\s*(select|pragma|with)\b/i;

/** Where the database key is kept in secure storage. */
export const DATABASE_SECRET_KEY = 'sqlite.secret';

/** What the adapter uses of the plugin's connection manager. */
export type SqliteConnections = Pick<
  SQLiteConnection,
  'checkConnectionsConsistency' | 'isConnection' | 'retrieveConnection' | 'createConnection'
  | 'isSecretStored' | 'setEncryptionSecret' | 'isDatabase' | 'isDatabaseEncrypted'
>;

/** 32 random bytes as hex: the passphrase the database is encrypted with. */
function newSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Hands the plugin its passphrase on the first run: made from random bytes and kept in secure storage
 * before the plugin gets it, so a run that stops half-way reuses the same one. Later runs find it in the
 * plugin's own store. The passphrase is never logged.
 */
async function ensureSecret(connections: SqliteConnections, secrets: SecretStore): Promise<void> {
  if ((await connections.isSecretStored()).result) return;
  let secret = await secrets.get(DATABASE_SECRET_KEY);
  if (!secret) {
    secret = newSecret();
    await secrets.set(DATABASE_SECRET_KEY, secret);
  }
  await connections.setEncryptionSecret(secret);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The device's SQLite through the community plugin, encrypted at rest (SQLCipher); every statement is
 * queued so issue order is run order. A database an earlier version left unencrypted is encrypted in place
 * when it is first opened. A downloaded list is fetched with `http` (the phone's own network stack) and its
 * rows are stored through the plugin, batch by batch.
 */
export function capacitorSqlDatabase(
  secrets: SecretStore,
  // The list download is its only use: one plain request.
  http: Pick<HttpClient, 'send'>,
  connect: () => SqliteConnections = () => new SQLiteConnection(CapacitorSQLite),
): SqlDatabase {
  const queue = serialQueue();
  let db: SQLiteDBConnection | undefined;
  return {
    firstStart: async (name) => {
      try {
        return !(await connect().isDatabase(name)).result;
      } catch {
        return false;
      }
    },
    open: (name) =>
      queue(async () => {
        const connections = connect();
        // After a reload of the page the native side may still hold a connection this page never made.
        const consistent = (await connections.checkConnectionsConsistency()).result;
        const existing = consistent && (await connections.isConnection(name, false)).result;
        if (existing) {
          db = await connections.retrieveConnection(name, false);
        } else {
          await ensureSecret(connections, secrets);
          const plain = (await connections.isDatabase(name)).result && !(await connections.isDatabaseEncrypted(name)).result;
          db = await connections.createConnection(name, true, plain ? 'encryption' : 'secret', 1, false);
        }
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
    async downloadList(request, list) {
      const response = await http.send(request);
      if (response.status < 200 || response.status > 299) return { status: response.status, stored: null };
      const { answer, list: rows } = readListAnswer(response.body, list.path);
      const download: ListDownload = { status: response.status, ...(answer === undefined ? {} : { answer }), stored: null };
      if (!rows) return download;
      return queue(async (): Promise<ListDownload> => {
        if (!db) return { ...download, storeError: 'database not open' };
        let storeError: string | undefined;
        for (const statement of listStatements(list, rows)) {
          try {
            await db.run(statement.sql, statement.params, true);
          } catch (error) {
            storeError ??= message(error);
          }
        }
        return storeError === undefined ? { ...download, stored: rows.length } : { ...download, storeError };
      });
    },
  };
}
