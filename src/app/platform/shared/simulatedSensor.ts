import type { BiometricKind, BiometricRelease, BiometricService } from '../types';

/**
 * A biometric sensor and keystore that only pretend, for tests: the unit tests' fake platform and, in
 * builds that are not live, the browser tests (`window.__app.biometric.set(state)`).
 *
 * - `success`: the owner is recognised, a kept secret is released;
 * - `cancel`: the prompt is cancelled;
 * - `lockout`: the sensor is locked after failed tries;
 * - `none`: no biometrics are enrolled (nothing can be kept either);
 * - `invalidated`: a new finger or face was enrolled just now: every kept secret is void, as a keystore
 *   bound to the enrolment makes it; from then on the sensor recognises its owner again.
 */
export const SENSOR_STATES = ['success', 'cancel', 'lockout', 'none', 'invalidated'] as const;
export type SensorState = (typeof SENSOR_STATES)[number];

export interface SensorRecord {
  state: SensorState;
  kind: BiometricKind;
  /** The simulated keystore: secrets by name. */
  kept: Record<string, string>;
  /** How many times the prompt was shown. */
  prompts: number;
}

export function isSensorState(value: unknown): value is SensorState {
  return typeof value === 'string' && (SENSOR_STATES as readonly string[]).includes(value);
}

/** A sensor set to `state`: an enrolment change voids what was kept; any other state keeps it. */
export function withState(record: SensorRecord | null, state: SensorState, kind: BiometricKind = record?.kind ?? 'other'): SensorRecord {
  const kept = state === 'invalidated' || state === 'none' ? {} : { ...(record?.kept ?? {}) };
  return { state, kind, kept, prompts: record?.prompts ?? 0 };
}

/**
 * The sensor's behaviour over a record read and written on every use, so that a sensor kept outside the
 * page (in a test build's local storage) holds across launches. Without a record there is no sensor.
 */
export function simulatedSensor(read: () => SensorRecord | null, write: (record: SensorRecord) => void): BiometricService {
  return {
    async availability() {
      const record = read();
      return { enrolled: record !== null && record.state !== 'none', kind: record?.kind ?? 'other' };
    },
    async keep(name, secret) {
      const record = read();
      if (!record || record.state === 'none') throw new Error('no biometrics enrolled');
      write({ ...record, kept: { ...record.kept, [name]: secret } });
    },
    async release(name): Promise<BiometricRelease> {
      const record = read();
      if (!record || record.state === 'none') return { outcome: 'unavailable' };
      write({ ...record, prompts: record.prompts + 1 });
      if (record.state === 'cancel') return { outcome: 'cancelled' };
      if (record.state === 'lockout') return { outcome: 'lockedOut' };
      const secret = record.kept[name];
      return secret === undefined ? { outcome: 'gone' } : { outcome: 'released', secret };
    },
    async forget(name) {
      const record = read();
      if (!record || !(name in record.kept)) return;
      const kept = { ...record.kept };
      delete kept[name];
      write({ ...record, kept });
    },
  };
}
