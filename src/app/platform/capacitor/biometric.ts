import { AccessControl, BiometryType, NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { BiometricKind, BiometricRelease, BiometricService } from '../types';

const KINDS: Partial<Record<BiometryType, BiometricKind>> = {
  [BiometryType.TOUCH_ID]: 'touchId',
  [BiometryType.FACE_ID]: 'faceId',
  [BiometryType.FINGERPRINT]: 'fingerprint',
  [BiometryType.FACE_AUTHENTICATION]: 'face',
};

/** The plugin's rejection codes, by what they mean to the app. */
const CANCELLED = new Set(['10', '11', '15', '16', '17']);
const LOCKED_OUT = new Set(['2', '4']);
const UNAVAILABLE = new Set(['1', '3', '12', '13', '14']);
const NOTHING_KEPT = '21';

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return code === undefined || code === null ? '' : String(code);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? '');
}

/** What a rejected release means (see the plugin's `BiometricAuthError`). */
export function releaseFailure(error: unknown): BiometricRelease {
  const code = codeOf(error);
  if (CANCELLED.has(code)) return { outcome: 'cancelled' };
  if (LOCKED_OUT.has(code)) return { outcome: 'lockedOut' };
  if (UNAVAILABLE.has(code)) return { outcome: 'unavailable' };
  if (code === NOTHING_KEPT) return { outcome: 'gone' };
  // Android tells a key made void by a new enrolment this way, and removes what was kept with it.
  if (/enrol?lment changed/i.test(messageOf(error))) return { outcome: 'gone' };
  return { outcome: 'failed' };
}

/**
 * The biometric keystore through the native-biometric plugin. A secret is kept with access control bound to
 * the current enrolment (`BIOMETRY_CURRENT_SET`): on iOS a Keychain item of this device only, readable only
 * while a passcode is set, released by Face ID or Touch ID; on Android encrypted under a Keystore key pair
 * whose private key needs strong biometrics for every use and is void after a new enrolment. Writing needs
 * no prompt; every release shows one. Only strong biometrics count: the Android key refuses weak ones.
 */
export function capacitorBiometric(): BiometricService {
  return {
    async availability() {
      try {
        const found = await NativeBiometric.isAvailable({ useFallback: false });
        return { enrolled: found.isAvailable && found.strongBiometryIsAvailable, kind: KINDS[found.biometryType] ?? 'other' };
      } catch {
        return { enrolled: false, kind: 'other' };
      }
    },
    async keep(name, secret) {
      await NativeBiometric.setData({ key: name, value: secret, accessControl: AccessControl.BIOMETRY_CURRENT_SET });
    },
    async release(name, prompt) {
      try {
        const { value } = await NativeBiometric.getSecureData({
          key: name, reason: prompt.reason, title: prompt.title, negativeButtonText: prompt.cancel,
        });
        return typeof value === 'string' && value !== '' ? { outcome: 'released', secret: value } : { outcome: 'gone' };
      } catch (error) {
        return releaseFailure(error);
      }
    },
    async forget(name) {
      await NativeBiometric.deleteData({ key: name }).catch(() => undefined);
    },
  };
}
