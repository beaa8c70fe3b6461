/*
 * Checks the referral form from its rules through to the JSON text that is sent and the alert that
 * follows. Each test starts with a new world of fake dialogs and server answers, then fills a
 * state with setReferralField and submits it, or hands a form straight to the validator. Results
 * are read from the alerts shown, the recorded saveReferral calls and what is left in the state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeDialogs } from '../../testing/fakeDialogs';
import { createTestWorld, type Answer, type TestWorld } from '../../testing/world';
import { referralService } from './referralService';
import { freshReferralState, setReferralField, submitReferral, type ReferralState } from './referralController';

let world: TestWorld;
let dialogs: FakeDialogs;
/** The `data` of every referral sent. */
const sent = () => world.calls('saveReferral').map((call) => call.data ?? '');
const answer = (given: Answer) => world.api.otherwise(given);

beforeEach(async () => {
  world = await createTestWorld({ record: { Mem_No: 100101, FirstName: 'Thandi' } });
  dialogs = world.dialogs;
  answer({ success: 'true' });
});

/** Submits and closes the outcome alert; resolves with its texts. */
async function submitAndClose(state: ReferralState): Promise<{ title: string; message: string }> {
  // Not awaited yet: the submit waits for its alert to be closed, which happens below, so awaiting
  // here would hang.
  const done = submitReferral(state);
  await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
  const alert = dialogs.open[0]!;
  alert.close();
  // The form is emptied only after the alert has closed, so callers can rely on the final state
  // once this has resolved.
  await done;
  return { title: alert.title, message: alert.message };
}

describe('referral form checks', () => {
  const MISSING = 'Referral Form fields missing';

  it.each([
    ['nothing filled in', { email: '' }, MISSING, 'Please enter a first name value.'],
    ['a first name cleared again', { email: '', firstName: '', surname: 'N' }, MISSING, 'Please enter a first name value.'],
    ['no surname', { email: '', firstName: 'Sam' }, MISSING, 'Please enter a Surname value.'],
    ['neither mobile nor e-mail', { email: '', firstName: 'Sam', surname: 'N', mobile: '' }, MISSING, 'Please enter a either a mobile number or an email address.'],
    ['an address without a dot after the at sign, with a mobile', { email: 'sam@mail', firstName: 'Sam', surname: 'N', mobile: '0821112222' }, 'Referral Form fields error.', 'Please enter a valid email address.'],
    ['an address with a plus sign', { email: 'sam+x@mail.co.za', firstName: 'Sam', surname: 'N' }, 'Referral Form fields error.', 'Please enter a valid email address.'],
  ])('refuses %s with the first broken rule', (_name, form, title, message) => {
    expect(referralService.validateReferralForm(form)).toBe(false);
    // Comparing the whole list shows that one alert comes up even when several rules are broken:
    // the first row lacks every field, yet only the first name is asked for.
    expect(dialogs.shown.map((dialog) => [dialog.title, dialog.message])).toEqual([[title, message]]);
  });

  // Blanks are not trimmed, so a single space passes as a name, and a mobile number of one digit
  // makes an e-mail address unnecessary.
  it.each([
    ['only a mobile number, not checked beyond the key filter', { firstName: 'Sam', surname: 'N', mobile: '12' }],
    ['only a valid address', { email: 'sam@mail.co.za', firstName: 'Sam', surname: 'N' }],
    ['names of blanks', { firstName: ' ', surname: ' ', mobile: '0' }],
  ])('passes %s', (_name, form) => {
    expect(referralService.validateReferralForm(form)).toBe(true);
    expect(dialogs.shown).toEqual([]);
  });
});

describe('sending a referral', () => {
  it('sends email first, the other fields in the order first filled in, then mem_no', async () => {
    const state = freshReferralState();
    setReferralField(state, 'mobile', '08');
    setReferralField(state, 'surname', 'Ndlovu');
    setReferralField(state, 'firstName', 'Sam');
    // Writing a key that already exists keeps its place, so mobile stays ahead of surname while
    // its value changes from 08 to 0821112222.
    setReferralField(state, 'mobile', '0821112222');
    expect(await submitAndClose(state)).toEqual({ title: 'Referral Submitted', message: 'Your referral has been submitted, thank you.' });
    expect(sent()).toEqual(['{"email":"","mobile":"0821112222","surname":"Ndlovu","firstName":"Sam","mem_no":100101}']);
  });

  it('empties the form after a success, so the next referral carries no email unless one is typed', async () => {
    const state = freshReferralState();
    setReferralField(state, 'firstName', 'Sam');
    setReferralField(state, 'surname', 'Ndlovu');
    setReferralField(state, 'mobile', '0821112222');
    await submitAndClose(state);
    expect(state.referral).toEqual({});
    setReferralField(state, 'firstName', 'Lee');
    setReferralField(state, 'surname', 'Botha');
    setReferralField(state, 'mobile', '0831112222');
    await submitAndClose(state);
    expect(JSON.parse(sent()[1]!)).toEqual({ firstName: 'Lee', surname: 'Botha', mobile: '0831112222', mem_no: 100101 });
    // toEqual ignores key order, so the order is checked on its own; the emptied form has no email
    // key, so firstName now leads.
    expect(Object.keys(JSON.parse(sent()[1]!))).toEqual(['firstName', 'surname', 'mobile', 'mem_no']);
  });

  it.each([
    ['the JSON value true', () => ({ success: true }), 'There was an error submitting your referral.'],
    ['"false"', () => ({ success: 'false' }), 'There was an error submitting your referral.'],
    ['a lost connection', () => {
      throw new Error('offline');
    }, 'We could not confirm that your change was saved. Check it before you try again.'],
  ])('keeps the form when the answer is %s', async (_name, given, message) => {
    answer(given);
    const state = freshReferralState();
    setReferralField(state, 'firstName', 'Sam');
    setReferralField(state, 'surname', 'Ndlovu');
    setReferralField(state, 'email', 'sam@mail.co.za');
    expect(await submitAndClose(state)).toEqual({ title: 'Referral Error', message });
    expect(dialogs.loadingHistory).toEqual(['Sending...']);
    expect(dialogs.loading).toBeNull();
    // mem_no is here because storeReferral writes it into the form itself, and a failed send
    // leaves that form in place.
    expect(state.referral).toMatchObject({ email: 'sam@mail.co.za', firstName: 'Sam', surname: 'Ndlovu', mem_no: 100101 });
  });

  it('keeps mem_no last when a field is first filled in after a refused send', async () => {
    answer({ success: 'false' });
    const state = freshReferralState();
    setReferralField(state, 'firstName', 'Sam');
    setReferralField(state, 'surname', 'Ndlovu');
    setReferralField(state, 'email', 'sam@mail.co.za');
    await submitAndClose(state);
    // The form now holds email, firstName, surname and mem_no, and mobile lands behind them; the
    // second send deletes mem_no and adds it again, which moves it to the end.
    setReferralField(state, 'mobile', '0821112222');
    await submitAndClose(state);
    expect(Object.keys(JSON.parse(sent()[1]!))).toEqual(['email', 'firstName', 'surname', 'mobile', 'mem_no']);
  });

  it('sends nothing when a rule is broken', async () => {
    const state = freshReferralState();
    setReferralField(state, 'firstName', 'Sam');
    // With the surname missing, the submit returns right after raising the alert, without waiting
    // for it to close, so it can be awaited directly.
    await submitReferral(state);
    expect(sent()).toEqual([]);
  });
});
