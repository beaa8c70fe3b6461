/*
 * Runs the biometric adapter against a mocked native plugin, so no phone is needed. One shared
 * object holds the calls the plugin received and the answers it will give; a test changes an
 * answer, calls the adapter, and compares the translated result or the recorded options. The
 * shared object is put back before each test, which lets the tests count calls from index 0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object to exist
 * by then. An `Error` stored in `available` or `release` is thrown instead of returned.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as { method: string; options: unknown }[],
  available: { isAvailable: true, strongBiometryIsAvailable: true, biometryType: 2 } as Record<string, unknown> | Error,
  release: { value: 'kept-secret' } as { value: string } | Error,
}));

/**
 * The code is a string, as the adapter's sets hold strings. The message matters only when no code
 * matches.
 */
function rejection(code: string, message = 'refused'): Error {
  return Object.assign(new Error(message), { code });
}

// Both enums are needed as well as the methods: the adapter builds its table of kinds from
// `BiometryType` while it loads.
vi.mock('@capgo/capacitor-native-biometric', () => ({
  AccessControl: { NONE: 0, BIOMETRY_CURRENT_SET: 1, BIOMETRY_ANY: 2 },
  BiometryType: { NONE: 0, TOUCH_ID: 1, FACE_ID: 2, FINGERPRINT: 3, FACE_AUTHENTICATION: 4, IRIS_AUTHENTICATION: 5, MULTIPLE: 6, DEVICE_CREDENTIAL: 7 },
  NativeBiometric: {
    async isAvailable(options: unknown) {
      plugin.calls.push({ method: 'isAvailable', options });
      if (plugin.available instanceof Error) throw plugin.available;
      return plugin.available;
    },
    async setData(options: unknown) {
      plugin.calls.push({ method: 'setData', options });
    },
    async getSecureData(options: unknown) {
      plugin.calls.push({ method: 'getSecureData', options });
      if (plugin.release instanceof Error) throw plugin.release;
      return plugin.release;
    },
    // Rejects on every call, so a test of `forget` passes only if the adapter swallows the error.
    async deleteData(options: unknown) {
      plugin.calls.push({ method: 'deleteData', options });
      throw rejection('0', 'nothing to delete');
    },
  },
}));

const { capacitorBiometric } = await import('./biometric');

beforeEach(() => {
  // Without this, `calls[0]` would still be a call made by an earlier test.
  plugin.calls.length = 0;
  plugin.available = { isAvailable: true, strongBiometryIsAvailable: true, biometryType: 2 };
  plugin.release = { value: 'kept-secret' };
});

describe('the biometric keystore on a phone', () => {
  it('keeps a secret bound to the current enrolment, and releases it through the prompt with the app\'s texts', async () => {
    const biometric = capacitorBiometric();
    await biometric.keep('member-unlock', 'the-secret');
    // Access control 1 is `BIOMETRY_CURRENT_SET` in the mocked enum.
    expect(plugin.calls[0]).toEqual({ method: 'setData', options: { key: 'member-unlock', value: 'the-secret', accessControl: 1 } });
    expect(await biometric.release('member-unlock', { title: 'Unlock', reason: 'Confirm', cancel: 'Cancel' })).toEqual({ outcome: 'released', secret: 'kept-secret' });
    // Index 1, since keeping the secret was call 0. The `cancel` text reaches the plugin as
    // `negativeButtonText`.
    expect(plugin.calls[1]).toEqual({ method: 'getSecureData', options: { key: 'member-unlock', title: 'Unlock', reason: 'Confirm', negativeButtonText: 'Cancel' } });
  });

  // Enrolled needs both flags: the weak face check has `isAvailable` true but strong biometry
  // false, so it gives false and still reports its kind. Type 6 has no entry in the adapter's
  // table and falls back to `other`.
  it.each([
    ['Face ID', { isAvailable: true, strongBiometryIsAvailable: true, biometryType: 2 }, { enrolled: true, kind: 'faceId' }],
    ['Touch ID', { isAvailable: true, strongBiometryIsAvailable: true, biometryType: 1 }, { enrolled: true, kind: 'touchId' }],
    ['a fingerprint', { isAvailable: true, strongBiometryIsAvailable: true, biometryType: 3 }, { enrolled: true, kind: 'fingerprint' }],
    ['several kinds', { isAvailable: true, strongBiometryIsAvailable: true, biometryType: 6 }, { enrolled: true, kind: 'other' }],
    ['only a weak face check, which cannot guard the key', { isAvailable: true, strongBiometryIsAvailable: false, biometryType: 4 }, { enrolled: false, kind: 'face' }],
    ['nothing enrolled', { isAvailable: false, strongBiometryIsAvailable: false, biometryType: 0 }, { enrolled: false, kind: 'other' }],
    ['a plugin that fails', new Error('no plugin'), { enrolled: false, kind: 'other' }],
  ])('tells %s', async (_case, available, expected) => {
    plugin.available = available;
    expect(await capacitorBiometric().availability()).toEqual(expected);
    // A device passcode never stands in for biometrics.
    if (!(available instanceof Error)) expect(plugin.calls[0]!.options).toEqual({ useFallback: false });
  });

  // Code 0 appears twice with different outcomes: it is in none of the adapter's sets, so the
  // message decides between `gone` and `failed`.
  it.each([
    ['the member cancelled', rejection('16'), 'cancelled'],
    ['the system cancelled', rejection('15'), 'cancelled'],
    ['the member chose another way', rejection('17'), 'cancelled'],
    ['the face or finger was not recognised', rejection('10'), 'cancelled'],
    ['the sensor is locked', rejection('2'), 'lockedOut'],
    ['the sensor is locked for a while', rejection('4'), 'lockedOut'],
    ['no biometrics are enrolled any more', rejection('3'), 'unavailable'],
    ['the passcode was removed', rejection('14'), 'unavailable'],
    ['nothing is kept (iOS after a new enrolment)', rejection('21'), 'gone'],
    ['a key void after a new enrolment (Android)', rejection('0', 'Biometric enrollment changed'), 'gone'],
    ['any other failure', rejection('0', 'Failed to decrypt data'), 'failed'],
  ])('tells a release where %s', async (_case, error, outcome) => {
    plugin.release = error;
    // An exact match, so a failed release must carry no `secret` field. It also has to resolve:
    // the adapter turns the rejection into an outcome.
    expect(await capacitorBiometric().release('member-unlock', { title: '', reason: '', cancel: '' })).toEqual({ outcome });
  });

  it('forgets without failing when nothing was kept', async () => {
    await expect(capacitorBiometric().forget('member-unlock')).resolves.toBeUndefined();
    // Comparing the whole list shows that one delete was sent and nothing else was asked first.
    expect(plugin.calls).toEqual([{ method: 'deleteData', options: { key: 'member-unlock' } }]);
  });
});
