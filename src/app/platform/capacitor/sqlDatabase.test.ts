/*
 * Runs the SQLite adapter against an in-memory plugin, secret store and HTTP client, so key
 * handling, statement order and list storage can be checked without a phone. A test builds the
 * plugin state it wants, passes it to the adapter through the `connect` argument, and afterwards
 * reads both the recorded calls and the changed state. The fake plugin throws when steps come in
 * the wrong order, so a mistake in the adapter's key setup surfaces as a failed `open`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { capacitorSqlDatabase, DATABASE_SECRET_KEY, type SqliteConnections } from './sqlDatabase';
import type { SecretStore } from './secureStore';
import type { HttpClient, HttpResponse } from '../types';
import { EMPLOYER_LIST } from '../../common/referenceService';

/**
 * Opening, running statements and telling a first start need no request; one sent by mistake would
 * reject here.
 */
const NO_NETWORK: Pick<HttpClient, 'send'> = { send: () => Promise.reject(new Error('offline')) };

interface PluginState {
  /** The passphrase in the plugin's own store. */
  secret: string | null;
  /** Database name → whether the file is encrypted. */
  files: Map<string, boolean>;
}

/** The plugin's connection manager over an in-memory state; records how each connection was made. */
function fakePlugin(state: PluginState) {
  const calls: string[] = [];
  const created: { name: string; encrypted: boolean; mode: string }[] = [];
  // One connection object serves every call, so a test can inspect or replace its mocks after the
  // adapter has taken it. Reads give one row and writes report 2 changes, the numbers the ordering
  // test expects back.
  const connection = {
    open: vi.fn(async () => undefined),
    query: vi.fn(async () => ({ values: [{ n: 1 }] })),
    run: vi.fn(async (_sql: string, _values?: unknown[], _transaction?: boolean) => ({ changes: { changes: 2 } })),
  };
  const connections: SqliteConnections = {
    // An inconsistent answer sends `open` down the path that sets up the key and creates a
    // connection, which is the path under test; `retrieveConnection` is then not reached.
    checkConnectionsConsistency: async () => ({ result: false }),
    isConnection: async () => ({ result: false }),
    retrieveConnection: async () => connection as unknown as SQLiteDBConnection,
    isSecretStored: async () => ({ result: state.secret !== null }),
    setEncryptionSecret: async (passphrase) => {
      calls.push('setEncryptionSecret');
      // A second handover throws, so the adapter has to ask `isSecretStored` first.
      if (state.secret !== null) throw new Error('a passphrase has already been set');
      state.secret = passphrase;
    },
    isDatabase: async (name) => ({ result: state.files.has(name) }),
    isDatabaseEncrypted: async (name) => {
      // Asking about a file that does not exist is an error, so `isDatabase` must be checked
      // before this on a first run.
      if (!state.files.has(name)) throw new Error('no such database');
      return { result: state.files.get(name) };
    },
    createConnection: async (name, encrypted, mode) => {
      // Makes the order matter: the passphrase has to be set before an encrypted connection is
      // created.
      if (encrypted && state.secret === null) throw new Error('No Passphrase stored');
      created.push({ name, encrypted, mode });
      state.files.set(name, encrypted);
      return connection as unknown as SQLiteDBConnection;
    },
  };
  return { connections, calls, created, connection };
}

/**
 * `writes` leaves out the initial entries, so an empty list proves that a kept key was reused and
 * not stored again.
 */
function memorySecrets(initial: Record<string, string> = {}): SecretStore & { data: Map<string, string>; writes: string[] } {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    data,
    writes,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      writes.push(key);
      data.set(key, value);
    },
  };
}

describe('the device database, encrypted at rest', () => {
  it('on a first run makes a random key, keeps it in secure storage and opens an encrypted database with it', async () => {
    // Two separate first runs, each with its own state, let the last assertion catch a key that is
    // well formed but the same every time.
    const runs = await Promise.all([1, 2].map(async () => {
      const state: PluginState = { secret: null, files: new Map() };
      const plugin = fakePlugin(state);
      const secrets = memorySecrets();
      const db = capacitorSqlDatabase(secrets, NO_NETWORK, () => plugin.connections);
      await db.open('DB');
      return { state, plugin, secrets };
    }));
    for (const { state, plugin, secrets } of runs) {
      // 32 bytes at two hex digits each make 64 characters; a byte below 16 needs its leading zero
      // to keep that length.
      expect(state.secret).toMatch(/^[0-9a-f]{64}$/);
      expect(secrets.data.get(DATABASE_SECRET_KEY)).toBe(state.secret);
      expect(plugin.created).toEqual([{ name: 'DB', encrypted: true, mode: 'secret' }]);
      expect(plugin.connection.open).toHaveBeenCalledOnce();
    }
    expect(runs[0]!.state.secret).not.toBe(runs[1]!.state.secret);
  });

  // The mode follows from the file: `DB` mapped to false exists unencrypted and gives
  // `encryption`, while true gives `secret`. Setting and storing the key are told apart because a
  // lost plugin key is set again from secure storage without a new write.
  it.each<[string, PluginState, Record<string, string>, { mode: string; setsSecret: boolean; storesSecret: boolean }]>([
    ['a later run: the plugin has the key', { secret: 'k1', files: new Map([['DB', true]]) }, { [DATABASE_SECRET_KEY]: 'k1' }, { mode: 'secret', setsSecret: false, storesSecret: false }],
    ['the plugin lost its key: the kept one is handed over again', { secret: null, files: new Map([['DB', true]]) }, { [DATABASE_SECRET_KEY]: 'k1' }, { mode: 'secret', setsSecret: true, storesSecret: false }],
    ['a database an earlier version left unencrypted is encrypted in place', { secret: null, files: new Map([['DB', false]]) }, {}, { mode: 'encryption', setsSecret: true, storesSecret: true }],
  ])('%s', async (_name, state, kept, expected) => {
    const plugin = fakePlugin(state);
    const secrets = memorySecrets(kept);
    await capacitorSqlDatabase(secrets, NO_NETWORK, () => plugin.connections).open('DB');
    expect(plugin.created).toEqual([{ name: 'DB', encrypted: true, mode: expected.mode }]);
    expect(plugin.calls.includes('setEncryptionSecret')).toBe(expected.setsSecret);
    expect(secrets.writes.length > 0).toBe(expected.storesSecret);
    if (kept[DATABASE_SECRET_KEY]) expect(state.secret).toBe(kept[DATABASE_SECRET_KEY]);
    expect(state.files.get('DB')).toBe(true);
  });

  it('runs statements issued while the key is being set up after the open, reads as queries and writes as runs', async () => {
    const plugin = fakePlugin({ secret: null, files: new Map() });
    const db = capacitorSqlDatabase(memorySecrets(), NO_NETWORK, () => plugin.connections);
    // Deliberately not awaited: both statements are issued before a connection exists and would
    // fail with "database not open" if they did not wait in the queue behind the open.
    const opened = db.open('DB');
    const read = db.run('SELECT 1 AS n');
    const write = db.run('UPDATE user SET language = ?', ['af']);
    await opened;
    await expect(read).resolves.toEqual({ rows: [{ n: 1 }], changes: 0 });
    await expect(write).resolves.toEqual({ rows: [], changes: 2 });
    expect(plugin.connection.run).toHaveBeenCalledWith('UPDATE user SET language = ?', ['af'], true);
  });

  it('tells a first start by the database file, and never fails telling it', async () => {
    const state: PluginState = { secret: 'k1', files: new Map([['DB', true]]) };
    const plugin = fakePlugin(state);
    expect(await capacitorSqlDatabase(memorySecrets(), NO_NETWORK, () => plugin.connections).firstStart('DB')).toBe(false);
    expect(await capacitorSqlDatabase(memorySecrets(), NO_NETWORK, () => plugin.connections).firstStart('other')).toBe(true);
    // A rejected check counts as not a first start, so the answer is false even though nothing
    // could be read.
    const broken = { ...plugin.connections, isDatabase: () => Promise.reject(new Error('bridge gone')) };
    expect(await capacitorSqlDatabase(memorySecrets(), NO_NETWORK, () => broken).firstStart('DB')).toBe(false);
  });

  it('stores a downloaded list through the plugin in batches after the statements issued before, each failure told', async () => {
    const plugin = fakePlugin({ secret: 'k1', files: new Map([['DB', true]]) });
    const ran: string[] = [];
    // Notes each statement up to its first " (" and fails the second insert. The statement is
    // recorded before the count, so the failing one appears in `ran` too.
    plugin.connection.run.mockImplementation(async (sql: string) => {
      ran.push(sql.split(' (')[0]!);
      if (ran.filter((text) => text.startsWith('INSERT INTO employers')).length === 2) throw new Error('database or disk is full');
      return { changes: { changes: 1 } };
    });
    // Holds the response back until the test releases it. `downloadList` calls `send` before its
    // first await, so `answer` is already the real resolver when it is used below.
    let answer: (response: HttpResponse) => void = () => undefined;
    const http: Pick<HttpClient, 'send'> = { send: () => new Promise((resolve) => (answer = resolve)) };
    const db = capacitorSqlDatabase(memorySecrets(), http, () => plugin.connections);
    await db.open('DB');
    const downloading = db.downloadList({ method: 'POST', url: 'http://api.test/' }, EMPLOYER_LIST);
    // Issued while the download still waits for its response. The rows join the queue only after
    // the response is read, so the table exists before the first insert.
    const before = db.run('CREATE TABLE employers (client_id INTEGER, co_num INTEGER, com_name TEXT)');
    // 501 rows need two insert statements, which leaves one to succeed and one to fail.
    const employers = Array.from({ length: 501 }, (_, n) => ({ client_id: 1, co_num: n, com_name: `C${n}` }));
    answer({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: 'true', data: { employers } }) });
    await before;
    // One failed batch makes `stored` null although the other batch went in, and the rows are
    // taken out of the returned answer.
    expect(await downloading).toEqual({ status: 200, answer: { success: 'true', data: {} }, stored: null, storeError: 'database or disk is full' });
    expect(ran).toEqual(['CREATE TABLE employers', 'INSERT INTO employers', 'INSERT INTO employers']);
    answer = () => undefined;
    const refused: Pick<HttpClient, 'send'> = { send: async () => ({ status: 503, contentType: 'text/html', body: 'busy' }) };
    // This database is never opened: a status outside 200 to 299 returns before the body is read
    // or the queue is used.
    expect(await capacitorSqlDatabase(memorySecrets(), refused, () => plugin.connections).downloadList({ method: 'POST', url: 'http://api.test/' }, EMPLOYER_LIST))
      .toEqual({ status: 503, stored: null });
  });
});
