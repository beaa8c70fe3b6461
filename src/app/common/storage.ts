import { platform } from '../platform';

/** Every key-value key the app uses, with the type of its value. */
export interface StoredKeys {
  /** The member record as JSON text. */
  member_data: string;
  /** The display language code ("en" or "af"), or the empty text. */
  language: string;
  /** The last card of the member who logged in last, per language, with its images, as JSON (`KeptCards`). */
  kept_card: string;
  /** Whether the member API serves documents: "true" or "false", as its last answer to the list said. */
  documents_offered: string;
  /** The banking and employer changes last fetched, for the member who fetched them, as JSON. */
  kept_changes: string;
  /** This installation's unlock by fingerprint or face, as JSON (`UnlockRecord`): who has it on, never a secret. */
  device_unlock: string;
}

export type StoredKey = keyof StoredKeys;

export const keyValue = {
  async get<K extends StoredKey>(key: K): Promise<StoredKeys[K] | null> {
    try {
      return (await platform().kv.get(key)) as StoredKeys[K] | null;
    } catch (error) {
      platform().log.error('key-value read failed', key, error);
      return null;
    }
  },
  /** True when the value was written; a failed write (a full store) is logged and reported, never thrown. */
  async set<K extends StoredKey>(key: K, value: StoredKeys[K]): Promise<boolean> {
    try {
      await platform().kv.set(key, value);
      return true;
    } catch (error) {
      platform().log.error('key-value write failed', key, error);
      return false;
    }
  },
};
