import type { KeyValueStore } from '../types';
import type { SecretStore } from './secureStore';

/** The plain preferences earlier versions of the app kept the key-value store in. */
export interface PlainPreferences {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}

/** Key-value keys live beside other secrets in secure storage: a prefix of their own keeps them apart. */
export const KV_PREFIX = 'kv.';

/**
 * The key-value store in secure storage. Before the first read or write of a run, whatever the plain
 * preferences still hold is moved over (a value already in secure storage is newer and stays) and removed
 * from them, so nothing is left in plain preferences after a run. A move that fails is tried again on the
 * next launch; meanwhile the store works on what secure storage holds.
 */
export function secureKeyValue(secure: SecretStore, plain: PlainPreferences, onError: (error: unknown) => void): KeyValueStore {
  let moved: Promise<void> | undefined;
  async function moveOver(): Promise<void> {
    for (const key of await plain.keys()) {
      const value = await plain.get(key);
      if (value !== null && (await secure.get(KV_PREFIX + key)) === null) await secure.set(KV_PREFIX + key, value);
      await plain.remove(key);
    }
  }
  const ready = (): Promise<void> => (moved ??= moveOver().catch(onError));
  return {
    async get(key) {
      await ready();
      return secure.get(KV_PREFIX + key);
    },
    async set(key, value) {
      await ready();
      await secure.set(KV_PREFIX + key, value);
    },
  };
}
