/*
 * Checks the communication preferences from the member's stored flags to the text sent and the
 * alert shown. The pure cases build a state from a record and compare the channels or the JSON
 * text. The saving cases go through the fake platform: load the record, tick a channel, save, then
 * look at the request, the dialogs and the stored record. Each test gets a new world from
 * `beforeEach`, with alerts closed at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { json } from '../../testing/fakePlatform';
import { settings } from '../config/settings';
import { createTestWorld, type TestWorld } from '../../testing/world';
import { memberRecord } from '../../testing/fixtures';
import {
  buildCommunicationState, channelChosen, channels, emptyCommunicationState, itemClick, loadCommunication, saveCommDetails,
  serialiseCommunication,
} from './communicationController';

let fx: TestWorld;
beforeEach(async () => {
  fx = await createTestWorld({ record: memberRecord(), closeAlerts: true });
});

describe('channel flags', () => {
  // Only 1, "1" and true switch a channel on. The text "true" does not, because it is turned into
  // a number first and gives NaN.
  it.each([
    [1, true], ['1', true], [true, true],
    [0, false], ['0', false], [false, false], [null, false], [undefined, false], ['', false], ['true', false],
  ])('%j counts as chosen: %s', (flag, expected) => {
    expect(channelChosen(flag)).toBe(expected);
  });
});

describe('the channels offered', () => {
  it('offers the active rows under their positions and never the inactive one', () => {
    const state = buildCommunicationState(memberRecord({ email: '1', push: 0, sms: true, calls: null, newsletter: 1, cor_movement: 1 }));
    // The keys are positions in the whole channel table. The inactive `cor_movement` gets no entry
    // even though its flag in this record is 1.
    expect(Object.keys(state.communicationList)).toEqual(['0', '1', '2', '3', '4']);
    expect(channels(state)).toEqual([
      { name: 'email', checked: true }, { name: 'push', checked: false }, { name: 'sms', checked: true },
      { name: 'calls', checked: false }, { name: 'newsletter', checked: true },
    ]);
    expect(settings.COMMUNICATION.find((row) => row.name === 'cor_movement')?.active).toBe(false);
  });

  it('adds a channel once its row is made active', () => {
    const rows = settings.COMMUNICATION.map((row) => ({ ...row, active: row.name !== 'sms' }));
    const state = buildCommunicationState(memberRecord({ cor_movement: 1 }), rows);
    // With `sms` switched off, position 2 stays a gap and the later channels keep their numbers;
    // `cor_movement` appears at 5.
    expect(Object.keys(state.communicationList)).toEqual(['0', '1', '3', '4', '5']);
    expect(JSON.parse(serialiseCommunication(state))).toMatchObject({ cor_movement: true });
  });
});

describe('the preferences as sent', () => {
  // The texts are compared whole, so the order of the fields counts as well as their values. A
  // missing magazine must leave no key behind, not a null.
  it.each([
    ['untouched', memberRecord(), undefined, '{"Mem_No":100101,"magazine":"electronic","email":true,"push":true,"sms":false,"calls":false,"newsletter":true}'],
    ['a magazine none of the words, kept', memberRecord({ magazine: 'weekly' }), undefined, '{"Mem_No":100101,"magazine":"weekly","email":true,"push":true,"sms":false,"calls":false,"newsletter":true}'],
    ['no magazine at all, left out', memberRecord({ magazine: undefined }), undefined, '{"Mem_No":100101,"email":true,"push":true,"sms":false,"calls":false,"newsletter":true}'],
    ['a chosen format', memberRecord(), 'printed', '{"Mem_No":100101,"magazine":"printed","email":true,"push":true,"sms":false,"calls":false,"newsletter":true}'],
  ])('%s', (_name, record, chosen, expected) => {
    const state = buildCommunicationState(record);
    if (chosen) itemClick(state, chosen);
    expect(serialiseCommunication(state)).toBe(expected);
  });
});

describe('saving', () => {
  // Only the text "true" with a good status passes as success. A request that never completed gets
  // its own message, since the server may or may not have stored the change.
  it.each([
    ['success', () => json({ success: 'true' }), 'Communication preferences successfully updated'],
    ['a refusal', () => json({ success: 'false' }), 'There was an error updating your communication preferences.'],
    ['success as boolean true', () => json({ success: true }), 'There was an error updating your communication preferences.'],
    ['HTTP 500', () => json({ success: 'true' }, 500), 'There was an error updating your communication preferences.'],
    ['no connection', () => Promise.reject(new Error('offline')), 'We could not confirm that your change was saved. Check it before you try again.'],
  ])('%s: the alert, and the stored record is never changed', async (_name, reply, message) => {
    const before = memberRecord();
    fx.fake.setHttp(reply);
    const state = emptyCommunicationState();
    await loadCommunication(state);
    // Position 2 is `sms`, which the fixture has switched off, so the true found in the request
    // can only come from this tick.
    state.communicationList[2]!.checked = true;
    await saveCommDetails(state);
    expect(JSON.parse(fx.calls('updateCommunicationDetails')[0]!.communicationData!).sms).toBe(true);
    expect(fx.dialogs.shown.map((d) => d.message)).toEqual([message]);
    expect(fx.dialogs.loadingHistory).toEqual(['Saving...']);
    expect(fx.dialogs.loading).toBeNull();
    expect(fx.storedRecord()).toEqual(before);
    expect(state.communicationList[2]!.checked).toBe(true);
  });
});
