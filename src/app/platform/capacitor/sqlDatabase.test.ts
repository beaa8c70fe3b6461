/*
 * Checks how `capacitorSqlDatabase` sets up its encryption key and opens its database, using a
 * fake connection manager and an in-memory secret store. Each scenario is a starting state:
 * whether the plugin holds a passphrase, which database files exist and whether they are
 * encrypted, and which key secure storage kept. The fake changes that state as it is called, so
 * after `open` the tests read the outcome from it and from the recorded connections.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { capacitorSqlDatabase, DATABASE_SECRET_KEY, type SqliteConnections } from './sqlDatabase';
import type { SecretStore } from './secureStore';

/**
 * Passed in by the test and changed by the fake, so one object serves as both the starting point
 * and the result.
 */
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
  // Every connection handed out is this one. Queries answer with a row and runs with a change
  // count of 2, so a result shows which of the two a statement went through.
  const connection = {
    open: vi.fn(async () => undefined),
    query: vi.fn(async () => ({ values: [{ n: 1 }] })),
    run: vi.fn(async () => ({ changes: { changes: 2 } })),
  };
  const connections: SqliteConnections = {
    // Both checks answer no, so every scenario begins without a connection left over from earlier.
    checkConnectionsConsistency: async () => ({ result: false }),
    isConnection: async () => ({ result: false }),
    retrieveConnection: async () => connection as unknown as SQLiteDBConnection,
    isSecretStored: async () => ({ result: state.secret !== null }),
    setEncryptionSecret: async (passphrase) => {
      calls.push('setEncryptionSecret');
      // A passphrase can be set once only: handing over a key while one is stored rejects instead
      // of replacing it.
      if (state.secret !== null) throw new Error('a passphrase has already been set');
      state.secret = passphrase;
    },
    isDatabase: async (name) => ({ result: state.files.has(name) }),
    isDatabaseEncrypted: async (name) => {
      // Asking about the encryption of a file that does not exist is an error, so existence has to
      // be settled first.
      if (!state.files.has(name)) throw new Error('no such database');
      return { result: state.files.get(name) };
    },
    createConnection: async (name, encrypted, mode) => {
      // An encrypted connection needs the passphrase beforehand, which fixes the order: key first,
      // connection second.
      if (encrypted && state.secret === null) throw new Error('No Passphrase stored');
      created.push({ name, encrypted, mode });
      // A file already listed as unencrypted turns to encrypted here; for the in-place case the
      // check at the end of the test reads this entry.
      state.files.set(name, encrypted);
      return connection as unknown as SQLiteDBConnection;
    },
  };
  return { connections, calls, created, connection };
}

/**
 * `writes` lists the keys stored during the test. Entries given at the start are not in it, so a
 * key newly stored can be told from one that was already kept.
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
    // Two separate first runs, each with its own plugin state and secrets, so that their keys can
    // be compared.
    const runs = await Promise.all([1, 2].map(async () => {
      const state: PluginState = { secret: null, files: new Map() };
      const plugin = fakePlugin(state);
      const secrets = memorySecrets();
      const db = capacitorSqlDatabase(secrets, () => plugin.connections);
      await db.open('DB');
      return { state, plugin, secrets };
    }));
    for (const { state, plugin, secrets } of runs) {
      // 64 hex digits stand for 32 bytes, a 256-bit key.
      expect(state.secret).toMatch(/^[0-9a-f]{64}$/);
      // The plugin and secure storage must hold the same key; the kept copy is what a later run
      // hands over if the plugin has lost its own.
      expect(secrets.data.get(DATABASE_SECRET_KEY)).toBe(state.secret);
      expect(plugin.created).toEqual([{ name: 'DB', encrypted: true, mode: 'secret' }]);
      expect(plugin.connection.open).toHaveBeenCalledOnce();
    }
    // Differing keys show that the key is not a constant built into the app.
    expect(runs[0]!.state.secret).not.toBe(runs[1]!.state.secret);
  });

  // Each row gives the plugin's starting state, the secrets already kept, and what opening should
  // do. Mode 'encryption' is expected only where the file exists unencrypted; with an encrypted
  // file the mode is 'secret', whether or not the key has to be set again.
  it.each<[string, PluginState, Record<string, string>, { mode: string; setsSecret: boolean; storesSecret: boolean }]>([
    ['a later run: the plugin has the key', { secret: 'k1', files: new Map([['DB', true]]) }, { [DATABASE_SECRET_KEY]: 'k1' }, { mode: 'secret', setsSecret: false, storesSecret: false }],
    ['the plugin lost its key: the kept one is handed over again', { secret: null, files: new Map([['DB', true]]) }, { [DATABASE_SECRET_KEY]: 'k1' }, { mode: 'secret', setsSecret: true, storesSecret: false }],
    ['a database an earlier version left unencrypted is encrypted in place', { secret: null, files: new Map([['DB', false]]) }, {}, { mode: 'encryption', setsSecret: true, storesSecret: true }],
  ])('%s', async (_name, state, kept, expected) => {
    const plugin = fakePlugin(state);
    const secrets = memorySecrets(kept);
    await capacitorSqlDatabase(secrets, () => plugin.connections).open('DB');
    expect(plugin.created).toEqual([{ name: 'DB', encrypted: true, mode: expected.mode }]);
    expect(plugin.calls.includes('setEncryptionSecret')).toBe(expected.setsSecret);
    // Only the row without a kept key expects a write; in the other two the key in secure storage
    // is left as it is.
    expect(secrets.writes.length > 0).toBe(expected.storesSecret);
    // Skipped for the row that starts without a kept key, as its new key is random and has no
    // fixed value to compare with.
    if (kept[DATABASE_SECRET_KEY]) expect(state.secret).toBe(kept[DATABASE_SECRET_KEY]);
    expect(state.files.get('DB')).toBe(true);
  });

  it('runs statements issued while the key is being set up after the open, reads as queries and writes as runs', async () => {
    const plugin = fakePlugin({ secret: null, files: new Map() });
    const db = capacitorSqlDatabase(memorySecrets(), () => plugin.connections);
    // Deliberately not awaited: both statements below are issued while the open is still under way
    // and have to wait for it instead of failing.
    const opened = db.open('DB');
    const read = db.run('SELECT 1 AS n');
    const write = db.run('UPDATE user SET language = ?', ['af']);
    await opened;
    // The row is the fake's fixed answer, not the result of the SQL. A query reports 0 changes,
    // and the write below reports no rows.
    await expect(read).resolves.toEqual({ rows: [{ n: 1 }], changes: 0 });
    await expect(write).resolves.toEqual({ rows: [], changes: 2 });
    expect(plugin.connection.run).toHaveBeenCalledWith('UPDATE user SET language = ?', ['af'], true);
  });
});
