import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Text values in the phone's secure storage (the iOS Keychain, the Android Keystore). */
export interface SecretStore {
  /** A key never written reads as null. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const PREFIX = 'member-app_';

/**
 * The secure-storage plugin, prepared once: its own key prefix, and on iOS items readable only while the
 * phone is unlocked and never carried to another device (no iCloud keychain, no restore elsewhere).
 * Values are stored as JSON text, so an empty text is a value like any other.
 */
export function capacitorSecretStore(): SecretStore {
  let ready: Promise<void> | undefined;
  const prepare = (): Promise<void> => {
    ready ??= (async () => {
      await SecureStorage.setKeyPrefix(PREFIX);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    })().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  };
  return {
    async get(key) {
      await prepare();
      const value = await SecureStorage.get(key, false, false);
      return typeof value === 'string' ? value : null;
    },
    async set(key, value) {
      await prepare();
      await SecureStorage.set(key, value, false, false);
    },
  };
}
