/*
 * Runs `capacitorSecretStore` against a fake of the secure-storage plugin that logs its calls and
 * keeps items in a map. The log shows the order of preparation and writes, and the map shows the
 * full keys under which values land. Both are shared by all tests, so they are reset before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is lifted to the top of the module, and its factory needs this object
 * to exist by then.
 */
const plugin = vi.hoisted(() => {
  const calls: string[] = [];
  const items = new Map<string, string>();
  let prefix = 'capacitor-storage_';
  // The number of coming `setKeyPrefix` calls that are to fail; each failure uses one up.
  let failPrefix = 0;
  return {
    calls,
    items,
    failNextPrefix: () => void failPrefix++,
    reset() {
      // Emptied in place, since `plugin.calls` and `plugin.items` refer to these same objects.
      calls.length = 0;
      items.clear();
      prefix = 'capacitor-storage_';
      failPrefix = 0;
    },
    SecureStorage: {
      async setKeyPrefix(value: string) {
        // Logged before the possible failure, so failed attempts are counted too.
        calls.push(`prefix ${value}`);
        if (failPrefix > 0) {
          failPrefix--;
          throw new Error('keychain unavailable');
        }
        prefix = value;
      },
      async setDefaultKeychainAccess(access: number) {
        calls.push(`access ${access}`);
      },
      // The plugin's own behaviour: JSON text under the prefixed key.
      async set(key: string, data: unknown) {
        calls.push(`set ${key}`);
        // The prefix in force at this moment becomes part of the key, so a write made before
        // preparation would show up under the default prefix. An empty text is kept as two quote
        // characters and parses back to an empty text.
        items.set(prefix + key, JSON.stringify(data));
      },
      async get(key: string) {
        calls.push(`get ${key}`);
        const text = items.get(prefix + key);
        return text === undefined ? null : (JSON.parse(text) as unknown);
      },
    },
  };
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: plugin.SecureStorage,
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
}));

const { capacitorSecretStore } = await import('./secureStore');

beforeEach(() => {
  plugin.reset();
});

describe('secure storage on a phone', () => {
  it('sets its prefix and this-device-only, while-unlocked access before anything is stored', async () => {
    const store = capacitorSecretStore();
    await store.set('kv.language', '');
    await store.set('kv.member_data', '{"Mem_No":1}');
    // Two writes but one preparation. The 1 is `whenUnlockedThisDeviceOnly` in the mock above.
    expect(plugin.calls).toEqual(['prefix member-app_', 'access 1', 'set kv.language', 'set kv.member_data']);
    await expect(store.get('kv.language')).resolves.toBe('');
    await expect(store.get('kv.member_data')).resolves.toBe('{"Mem_No":1}');
    await expect(store.get('kv.never')).resolves.toBeNull();
    expect([...plugin.items.keys()]).toEqual(['member-app_kv.language', 'member-app_kv.member_data']);
  });

  it('reads a value that is not text as none, and prepares again after a failed start', async () => {
    // The text 42 parses to a number, not a string, so the store answers null.
    plugin.items.set('member-app_odd', '42');
    plugin.failNextPrefix();
    const store = capacitorSecretStore();
    await expect(store.get('odd')).rejects.toThrow('keychain unavailable');
    await expect(store.get('odd')).resolves.toBeNull();
    // One call from the failed start and one from the retry: a rejected preparation is forgotten
    // instead of being kept for later calls.
    expect(plugin.calls.filter((call) => call.startsWith('prefix'))).toHaveLength(2);
  });
});
