/*
 * Exercises the simulated sensor through a record held in a box outside it. The sensor reads and
 * writes that record on each use, so a test keeps a secret first, then replaces the record to
 * change state, and the next call sees the change. Secrets must be kept before the switch, since
 * an enrolment change empties the store.
 */
import { describe, expect, it } from 'vitest';
import { simulatedSensor, withState, type SensorRecord, type SensorState } from './simulatedSensor';

const PROMPT = { title: 'Unlock', reason: 'Confirm', cancel: 'Cancel' };

function sensor(state: SensorState | null) {
  const box: { record: SensorRecord | null } = { record: state === null ? null : withState(null, state, 'fingerprint') };
  return { box, biometric: simulatedSensor(() => box.record, (record) => void (box.record = record)) };
}

describe('the simulated sensor', () => {
  it.each([
    ['success', { outcome: 'released', secret: 's3cret' }],
    ['cancel', { outcome: 'cancelled' }],
    ['lockout', { outcome: 'lockedOut' }],
  ] as const)('set to %s, releases a kept secret as a sensor would', async (state, outcome) => {
    const { box, biometric } = sensor('success');
    await biometric.keep('entry', 's3cret');
    // Passing the old record carries over the kept secret and the prompt count; passing null would
    // lose both.
    box.record = withState(box.record, state);
    expect(await biometric.release('entry', PROMPT)).toEqual(outcome);
    // The prompt is counted before the outcome is chosen, so a cancelled or locked-out try also
    // gives 1.
    expect(box.record!.prompts).toBe(1);
  });

  it('set to none, has nothing enrolled, keeps nothing and shows no prompt', async () => {
    const { box, biometric } = sensor('success');
    await biometric.keep('entry', 's3cret');
    box.record = withState(box.record, 'none');
    expect(await biometric.availability()).toEqual({ enrolled: false, kind: 'fingerprint' });
    await expect(biometric.keep('entry', 'other')).rejects.toThrow();
    expect(await biometric.release('entry', PROMPT)).toEqual({ outcome: 'unavailable' });
    // With nothing enrolled, release returns before it writes, so the count stays 0.
    expect(box.record!.prompts).toBe(0);
  });

  it('set to invalidated, voids what was kept, then keeps and releases a new secret', async () => {
    const { box, biometric } = sensor('success');
    await biometric.keep('entry', 'old');
    box.record = withState(box.record, 'invalidated');
    expect(await biometric.availability()).toEqual({ enrolled: true, kind: 'fingerprint' });
    expect(await biometric.release('entry', PROMPT)).toEqual({ outcome: 'gone' });
    // The state is still invalidated here: secrets are voided at the switch, not on later calls,
    // so this one survives.
    await biometric.keep('entry', 'new');
    expect(await biometric.release('entry', PROMPT)).toEqual({ outcome: 'released', secret: 'new' });
  });

  it('without a sensor, offers nothing', async () => {
    const { biometric } = sensor(null);
    expect(await biometric.availability()).toEqual({ enrolled: false, kind: 'other' });
    expect(await biometric.release('entry', PROMPT)).toEqual({ outcome: 'unavailable' });
    await expect(biometric.keep('entry', 'x')).rejects.toThrow();
  });

  it('forgets one name and keeps the others', async () => {
    const { box, biometric } = sensor('success');
    await biometric.keep('a', '1');
    await biometric.keep('b', '2');
    await biometric.forget('a');
    // An unknown name returns early without writing the record.
    await biometric.forget('never kept');
    expect(box.record!.kept).toEqual({ b: '2' });
  });
});
