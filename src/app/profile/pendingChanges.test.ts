/*
 * Checks what is told about a member's pending banking and employer changes, at two levels. The
 * first block passes hand-built lists straight to `changeLine` and `hasOpenChange`. The second
 * drives the controllers against a test world: scripted server answers go through `refreshChanges`
 * or a save, and the result is read back with `lineFor`, the recorded calls, the dialogs and the
 * stored values. Each of those tests starts from a new world and session. Where an action opens a
 * dialog, the test starts it without awaiting, answers the dialog, and only then awaits the
 * result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestWorld, type TestWorld } from '../../testing/world';
import { memberRecord } from '../../testing/fixtures';
import { openSession } from '../state/session';
import { changeLine, hasOpenChange } from './pendingChanges';
import type { ChangeList, PendingChange } from './pendingChangesService';
import { lineFor, mayReplace, refreshChanges, withdrawChange } from './changesController';
import { buildMembersState, saveBankingDetails } from './membersController';
import { enterEmployerScreen, freshEmployerScreen, saveEmployerDetails } from './employersController';
import { updateEmployerDetails } from './employerDetailsService';

/**
 * A fixed clock handed to `changeLine`, so the seven-day window gives the same result on whatever
 * day the tests run. A change confirmed at 2027-01-03T09:00Z is 27 hours old and still told; one
 * at `NOW - 8 * DAY` is past the window and gives no line.
 */
const NOW = Date.parse('2027-01-04T12:00:00Z');
const DAY = 24 * 60 * 60 * 1000;

/**
 * Builds an open banking change; `fields` is spread last, so a test names only what matters to it.
 * Overriding `status` alone leaves `updated_at` 52 hours before `NOW`, still inside the window for
 * decided changes.
 */
function change(fields: Partial<PendingChange> = {}): PendingChange {
  return {
    change_id: 'c1', kind: 'banking', submitted_at: '2027-01-02T08:00:00.000Z', status: 'awaiting_confirmation',
    summary: 'account ending 3210 at ABSA', reason: null, updated_at: '2027-01-02T08:00:00.000Z', ...fields,
  };
}
/**
 * `changeLine` reads `fetchedAt` only from a kept list, so the time given here does not affect the
 * expected texts.
 */
const listed = (...changes: PendingChange[]): ChangeList => ({ kind: 'listed', changes, fetchedAt: '2027-01-04T11:00:00.000Z' });

describe('the line above a banking or employer form', () => {
  // Each row holds the case name, the list, the expected banking text (null for no line) and
  // whether withdrawal is offered. The superseded row puts the older change first, so it passes
  // only if the newest is picked by `submitted_at` and not by position. In the last row the kept
  // change is open, yet withdrawal is not offered: the unavailable line takes over only the text
  // of the known one.
  it.each<[string, ChangeList, string | null, boolean]>([
    ['an open change', listed(change({ status: 'received' })), 'Awaiting confirmation since 2027-01-02: account ending 3210 at ABSA', true],
    ['a change confirmed this week', listed(change({ status: 'confirmed', updated_at: '2027-01-03T09:00:00.000Z' })), 'Confirmed on 2027-01-03: account ending 3210 at ABSA', false],
    ['a change confirmed over a week ago', listed(change({ status: 'confirmed', updated_at: new Date(NOW - 8 * DAY).toISOString() })), null, false],
    ['a rejection with a reason the app knows', listed(change({ status: 'rejected', reason: 'account_holder_mismatch', updated_at: '2027-01-03T09:00:00.000Z' })),
      'Not accepted: account ending 3210 at ABSA. The account is not in your name. Your details stay as they were.', false],
    ['a rejection with another reason', listed(change({ status: 'rejected', reason: 'staff_said_so', updated_at: '2027-01-03T09:00:00.000Z' })),
      'Not accepted: account ending 3210 at ABSA. Please contact us. Your details stay as they were.', false],
    ['the newest change only: one superseded by a newer', listed(change({ change_id: 'old', status: 'superseded', submitted_at: '2027-01-01T08:00:00.000Z' }), change({ change_id: 'new' })),
      'Awaiting confirmation since 2027-01-02: account ending 3210 at ABSA', true],
    ['only a change of the other kind', listed(change({ kind: 'employer' })), null, false],
    ['no change', listed(), null, false],
    ['a server that keeps no changes', { kind: 'unsupported' }, null, false],
    ['a status that could not be fetched, nothing known before', { kind: 'unavailable', kept: null }, 'Status unavailable.', false],
    ['a status that could not be fetched, with the one last known', { kind: 'unavailable', kept: { changes: [change()], fetchedAt: '2027-01-03T10:00:00.000Z' } },
      'Status unavailable. Last known on 2027-01-03: Awaiting confirmation since 2027-01-02: account ending 3210 at ABSA', false],
  ])('%s', (_case, list, text, withdrawable) => {
    const line = changeLine(list, 'banking', NOW);
    // No line at all comes back as null, and `?.text` turns that into undefined; `?? null` brings
    // it back to the null used in the table.
    expect(line?.text ?? null).toBe(text);
    expect(line?.withdraw !== undefined).toBe(withdrawable);
  });

  it('tells whether a new change would replace an open one', () => {
    expect(hasOpenChange(listed(change()), 'banking')).toBe(true);
    expect(hasOpenChange(listed(change({ status: 'rejected' })), 'banking')).toBe(false);
    expect(hasOpenChange(listed(change()), 'employer')).toBe(false);
    // A kept list still counts when the server cannot be asked, so an open change last known is
    // reported as one that would be replaced.
    expect(hasOpenChange({ kind: 'unavailable', kept: { changes: [change()], fetchedAt: '' } }, 'banking')).toBe(true);
  });
});

describe('pending changes in the profile', () => {
  let world: TestWorld;
  const record = memberRecord({ Mem_No: 100101, Bank_Num: '62812345678', com_name: 'CITY OF TSHWANE', Co_Num: 1001 });

  beforeEach(async () => {
    world = await createTestWorld({ record, closeAlerts: false });
    // The same number as the record's `Mem_No`, which the service sends as `mem_no` and stores
    // with the kept list.
    openSession(100101);
  });

  /** Answers the next alert or popup with its button `index` once it is up. */
  async function answer(index: number): Promise<void> {
    // The dialog opens only after asynchronous steps, so the helper polls; reading `open[0]` at
    // once could find nothing there.
    await expect.poll(() => world.dialogs.open.length).toBeGreaterThan(0);
    world.dialogs.open[0]!.close(index);
  }

  it('keeps the last list fetched for the member and shows it, with "Status unavailable", when the server cannot be asked', async () => {
    // The second entry does not fit the change shape. It must be dropped without losing the valid
    // one, as the kept list checked below holds `c1` alone.
    world.api.on('getPendingChanges', { success: 'true', data: [change(), { nonsense: true }] });
    await refreshChanges();
    expect(lineFor('banking')?.text).toBe('Awaiting confirmation since 2027-01-02: account ending 3210 at ABSA');
    expect(world.calls('getPendingChanges')).toEqual([{ function: 'getPendingChanges', mem_no: '100101', language: 'en' }]);
    expect(JSON.parse(world.fake.kvData.get('kept_changes')!)).toMatchObject({ mem_no: '100101', changes: [{ change_id: 'c1' }] });

    world.api.on('getPendingChanges', new Error('offline'));
    await refreshChanges();
    // The "Last known on" date is matched by pattern because the service stamps `fetchedAt` from
    // the real clock, not from `NOW`.
    expect(lineFor('banking')?.text).toMatch(/^Status unavailable\. Last known on \d{4}-\d\d-\d\d: Awaiting confirmation since 2027-01-02/);

    // Another member on the phone never sees the first one's changes.
    openSession(100102);
    // The service takes the member number from the member record, so the record changes along with
    // the session. The kept list still carries 100101, does not match 100102 and is passed over.
    world.fake.kvData.set('member_data', JSON.stringify(memberRecord({ Mem_No: 100102 })));
    await refreshChanges();
    expect(lineFor('banking')?.text).toBe('Status unavailable.');
  });

  it('asks before a new change replaces an open one', async () => {
    world.api.on('getPendingChanges', { success: 'true', data: [change()] });
    await refreshChanges();
    // Not awaited yet: the promise settles only once the dialog is answered, so awaiting here
    // would hang. Button 0 declines and button 1 agrees.
    const no = mayReplace('banking');
    await answer(0);
    expect(await no).toBe(false);
    const yes = mayReplace('banking');
    await answer(1);
    expect(await yes).toBe(true);
    expect(world.shown()[0]).toEqual(['Change awaiting confirmation', 'A change is already awaiting confirmation. Replace it?']);
    // Nothing answers a dialog here: with no open employer change the call must resolve without
    // asking.
    expect(await mayReplace('employer')).toBe(true);
  });

  it('withdraws an open change after the member confirms, and shows the list afresh', async () => {
    world.api.on('getPendingChanges', { success: 'true', data: [change()] });
    await refreshChanges();
    world.api.on('withdrawPendingChange', { success: 'true' });
    // Takes the place of the earlier answer, so the fetch that follows the withdrawal finds an
    // empty list and the line disappears.
    world.api.on('getPendingChanges', { success: 'true', data: [] });
    const withdrawing = withdrawChange('c1');
    // Button 1 confirms the withdrawal; the next answer closes the success message, which
    // `withdrawChange` waits for.
    await answer(1);
    await answer(0);
    await withdrawing;
    expect(world.calls('withdrawPendingChange')).toEqual([expect.objectContaining({ mem_no: '100101', change_id: 'c1' })]);
    expect(lineFor('banking')).toBeNull();
    expect(world.shown().at(-1)).toEqual(['Success', 'The change has been withdrawn.']);
  });

  it('after a banking change the server keeps for staff, shows the account the record still holds, not the new number', async () => {
    world.api.otherwise(({ function: fn }) => {
      if (fn === 'doCdvValidation') return { success: 'true', curl_response: JSON.stringify({ status: 'success' }) };
      // The `change_id` in this answer marks the change as held for staff; the older-server test
      // below answers success without one.
      if (fn === 'updateBankingDetails') return { success: 'true', change_id: 'c9' };
      if (fn === 'getPendingChanges') return { success: 'true', data: [change({ change_id: 'c9', summary: 'account ending 9999' })] };
      return { success: 'false' };
    });
    const state = buildMembersState(record);
    // The member typed a new number over the masked one.
    Object.assign(state, { accountMasked: false });
    state.stored.bank_acc_number = '1234567899999';
    const saving = saveBankingDetails(state);
    await answer(0);
    await saving;
    expect(JSON.parse(world.calls('updateBankingDetails')[0]!.data!).Bank_Num).toBe('1234567899999');
    // Searches the whole serialised state, so a copy of the typed number left in any field fails
    // the test.
    expect(JSON.stringify(state)).not.toContain('1234567899999');
    // The record's 62812345678 masked: first four digits, an X for each of the three in the
    // middle, last four.
    expect(state.stored.bank_acc_number).toBe('6281 XXX 5678');
    expect(lineFor('banking')?.text).toBe('Awaiting confirmation since 2027-01-02: account ending 9999');
  });

  it('keeps the account typed as the form\'s where the server keeps no changes (an older server)', async () => {
    world.api.otherwise(({ function: fn }) => (fn === 'doCdvValidation' ? { success: 'true', curl_response: '{"status":"success"}' } : { success: 'true' }));
    const state = buildMembersState(record);
    // The member typed a new number over the masked one.
    Object.assign(state, { accountMasked: false });
    state.stored.bank_acc_number = '1234567899999';
    const saving = saveBankingDetails(state);
    await answer(0);
    await saving;
    expect(state.stored.bank_acc_number).toBe('1234 XXXXX 9999');
    expect(state.bankingData.Bank_Num).toBe('1234567899999');
    // Without a `change_id` in the save's answer, the list of changes is not fetched.
    expect(world.calls('getPendingChanges')).toEqual([]);
  });

  it('after an employer change the server keeps for staff, shows the employer the record still holds', async () => {
    // `updated_member` still carries the old employer, which is what the screen must go back to
    // after the save.
    world.api.on('updateEmployerDetails', { success: 'true', change_id: 'e1', updated_member: record });
    world.api.on('getPendingChanges', { success: 'true', data: [change({ change_id: 'e1', kind: 'employer', summary: 'CITY OF CAPE TOWN' })] });
    const state = freshEmployerScreen();
    await enterEmployerScreen(state);
    updateEmployerDetails.setSelectedEmployer({ com_name: 'CITY OF CAPE TOWN', Co_Num: 1003 });
    // Entered again after the choice, so that the screen takes up the selected employer before
    // saving.
    await enterEmployerScreen(state);
    const saving = saveEmployerDetails(state);
    await answer(0);
    await saving;
    expect(JSON.parse(world.calls('updateEmployerDetails')[0]!.data!).com_name).toBe('CITY OF CAPE TOWN');
    expect(state.name).toBe('CITY OF TSHWANE');
    expect(lineFor('employer')?.text).toBe('Awaiting confirmation since 2027-01-02: CITY OF CAPE TOWN');
  });
});
