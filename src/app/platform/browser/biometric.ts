import type { BiometricKind, BiometricService } from '../types';
import { simulatedSensor, withState, type SensorRecord, type SensorState } from '../shared/simulatedSensor';

/** A desktop browser has no biometric keystore: nothing is offered, nothing is kept. */
export const noBiometrics: BiometricService = {
  availability: () => Promise.resolve({ enrolled: false, kind: 'other' }),
  keep: () => Promise.reject(new Error('no biometric keystore in a browser')),
  release: () => Promise.resolve({ outcome: 'unavailable' }),
  forget: () => Promise.resolve(),
};

/**
 * Where a test build keeps its simulated sensor and keystore: the stand-in for the phone's keychain, so it
 * holds across launches like the real one. A live build never reads or writes it.
 */
export const SIMULATED_SENSOR_KEY = 'simulated-sensor';

function readRecord(storage: Storage): SensorRecord | null {
  try {
    const record = JSON.parse(storage.getItem(SIMULATED_SENSOR_KEY) ?? 'null') as SensorRecord | null;
    return record !== null && typeof record === 'object' && typeof record.kept === 'object' ? record : null;
  } catch {
    return null;
  }
}

/** A test build's sensor: none until a test sets one, then the simulated sensor kept in `storage`. */
export function simulatedBrowserBiometric(storage: Storage): BiometricService {
  return simulatedSensor(() => readRecord(storage), (record) => storage.setItem(SIMULATED_SENSOR_KEY, JSON.stringify(record)));
}

/** The test door: sets the simulated sensor's state (and the kind of biometrics it names). */
export function setSimulatedSensor(storage: Storage, state: SensorState, kind?: BiometricKind): SensorRecord {
  const record = withState(readRecord(storage), state, kind);
  storage.setItem(SIMULATED_SENSOR_KEY, JSON.stringify(record));
  return record;
}

/** How many times the simulated prompt was shown, for tests. */
export function simulatedPrompts(storage: Storage): number {
  return readRecord(storage)?.prompts ?? 0;
}
