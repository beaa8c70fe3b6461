/*
 * Exercises `secureKeyValue` over two in-memory stores: one plays the old plain preferences, the
 * other secure storage. Each test seeds the stores, makes calls through the key-value store and
 * then looks at the maps behind them, so it checks both the answers and where the values ended up.
 * The first call on the store triggers the move, which is why the order of reads and writes
 * matters in every test.
 */
import { describe, expect, it } from 'vitest';
import { KV_PREFIX, secureKeyValue, type PlainPreferences } from './keyValue';
import type { SecretStore } from './secureStore';

/**
 * Uses `??`, so a stored empty text comes back as a value and only a key never written reads as
 * null. The move relies on that difference to decide whether to copy.
 */
function memorySecrets(initial: Record<string, string> = {}): SecretStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
  };
}

function memoryPreferences(initial: Record<string, string> = {}, failKeys = false): PlainPreferences & { data: Map<string, string>; reads: number } {
  const data = new Map(Object.entries(initial));
  // A named object, so that `keys` can raise the same `reads` counter the test looks at later. It
  // counts listings of the keys, not reads of single values.
  const made = {
    data,
    reads: 0,
    keys: async () => {
      made.reads++;
      if (failKeys) throw new Error('preferences unavailable');
      // The spread takes a snapshot, so entries deleted during the move do not disturb the list
      // being walked.
      return [...data.keys()];
    },
    get: async (key: string) => data.get(key) ?? null,
    remove: async (key: string) => void data.delete(key),
  };
  return made;
}

const MEMBER = JSON.stringify({ Mem_No: 100101, Name: 'Thandi', E_Mail: 'thandi@example.test' });

describe('the key-value store in secure storage', () => {
  it('moves what plain preferences hold once, unchanged, and leaves nothing behind', async () => {
    const plain = memoryPreferences({ member_data: MEMBER, language: '' });
    const secure = memorySecrets();
    // Throwing here makes the first `get` reject, so a failed move fails the test instead of
    // passing unnoticed.
    const kv = secureKeyValue(secure, plain, (error) => {
      throw error;
    });
    await expect(kv.get('member_data')).resolves.toBe(MEMBER);
    await expect(kv.get('language')).resolves.toBe('');
    expect(plain.data.size).toBe(0);
    expect(Object.fromEntries(secure.data)).toEqual({ [`${KV_PREFIX}member_data`]: MEMBER, [`${KV_PREFIX}language`]: '' });
    await kv.set('language', 'af');
    await kv.get('language');
    // Four calls went through the store, yet the keys were listed once: the promise of the move is
    // kept and shared.
    expect(plain.reads).toBe(1);
  });

  it('keeps a value secure storage already has: a move cut short earlier never overwrites a newer value', async () => {
    const plain = memoryPreferences({ language: 'en' });
    // The state a move leaves when it stops between copying and removing: the key is in both
    // stores, and the secure one has since changed.
    const secure = memorySecrets({ [`${KV_PREFIX}language`]: 'af' });
    const kv = secureKeyValue(secure, plain, () => undefined);
    await expect(kv.get('language')).resolves.toBe('af');
    expect(plain.data.size).toBe(0);
  });

  it('a write before any read still moves the rest first', async () => {
    const plain = memoryPreferences({ member_data: MEMBER, language: 'en' });
    const secure = memorySecrets();
    const kv = secureKeyValue(secure, plain, () => undefined);
    // The write waits for the move: 'en' is copied first, then 'af' replaces it.
    await kv.set('language', 'af');
    await expect(kv.get('language')).resolves.toBe('af');
    await expect(kv.get('member_data')).resolves.toBe(MEMBER);
  });

  it('works on secure storage when plain preferences cannot be read, and reports it once', async () => {
    const errors: unknown[] = [];
    const kv = secureKeyValue(memorySecrets(), memoryPreferences({ language: 'en' }, true), (error) => errors.push(error));
    // Listing the keys fails before anything is copied, so the 'en' in plain preferences is not
    // seen.
    await expect(kv.get('language')).resolves.toBeNull();
    await kv.set('language', 'af');
    await expect(kv.get('language')).resolves.toBe('af');
    expect(errors).toHaveLength(1);
  });
});
