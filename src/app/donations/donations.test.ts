/*
 * Runs the donation flow from the password check through the form and its confirmation to the
 * stored card, against a fake platform, fake dialogs and recorded navigation. Before each test a
 * new world is built and the three server answers are set to success; a test then replaces the
 * answer it is about. Results are read from what the member would meet (alerts and screen changes)
 * and from what left the app or stayed in it (requests and card rows). The card password and the
 * handed-over donation live in the member session, so the last tests open another session to show
 * that both are gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { json, text, type FakeControls } from '../../testing/fakePlatform';
import type { HttpResponse } from '../platform/types';
import type { FakeDialogs } from '../../testing/fakeDialogs';
import { createTestWorld, settle, type TestWorld } from '../../testing/world';
import { createTableSql } from '../common/schema';
import { CipherService } from './cipherService';
import type { Answer } from '../common/api';
import { cardPassword, setCardPassword } from './cardPassword';
import { openSession } from '../state/session';
import {
  amountAsTyped, answersInvalid, cardCheckAddress, doDonationFormValidation, emptyDonationsForm, wholeRand, type DonationsForm,
} from './donationsService';
import {
  checkCardNumber, clearForm, freshDonationsState, loadPreviousCard, makeDonation, usePreviousCard, type DonationsState,
} from './donationsController';
import { continueToDonations } from './checkPasswordController';
import { confirmPayment, expiryText, freshConfirmState, showTransaction, type ConfirmState } from './confirmTransactionController';
import { expiryMonths, expiryYears } from './pickers/expiryOptions';

const PASSWORD = 'Corvane-2026!';
const VISA = '4111111111111111';

/**
 * These are assigned anew before each test, so an answer changed in one test does not reach the
 * next.
 */
let fake: FakeControls;
let shown: FakeDialogs;
let nav: TestWorld['navigation'];
/** What the card-number service answers; 'fail' makes it unreachable. */
let cardAnswer: HttpResponse | 'fail';
let passwordAnswer: HttpResponse | 'fail';
/** What the donation call answers; a function holds the answer back until it gives one. */
let donationAnswer: HttpResponse | 'fail' | (() => Promise<HttpResponse>);

// Takes the stubbed location away again, also after a test that failed.
afterEach(() => {
  vi.unstubAllGlobals();
});

beforeEach(async () => {
  // The card-number service's default address is a path on the page's origin.
  vi.stubGlobal('location', { origin: 'http://127.0.0.1:4000' });
  const world = await createTestWorld();
  ({ fake, dialogs: shown, navigation: nav } = world);
  // By default the card number is valid, the password is right and the donation is taken, so a
  // test states only where it differs.
  cardAnswer = text('1');
  passwordAnswer = json({ success: 'true' });
  donationAnswer = json({ success: 'true', reference: 'D000001' });
  // The handler reads donationAnswer when the call arrives, not when it is registered; that is why
  // a test can still set it after this hook has run. An Error stands for a server that cannot be
  // reached.
  world.api.on('makeDonation', () => (donationAnswer === 'fail' ? new Error('unreachable') : typeof donationAnswer === 'function' ? donationAnswer() : donationAnswer));
  donationCalls = () => world.calls('makeDonation');
  // The card-number check is no member-API call: it is told apart by its address.
  world.api.otherwise((_params, request) => {
    // The password check also ends up here, since only makeDonation has a handler of its own. A
    // request that is not for validate.php gets the password answer.
    const reply = new URL(request.url).pathname.endsWith('/validate.php') ? cardAnswer : passwordAnswer;
    return reply === 'fail' ? new Error('unreachable') : reply;
  });
  await platform().sql.run(createTableSql('card'));
  await platform().sql.run(createTableSql('user'));
  // The screens take the member number from this row; it is stored as a number and appears in the
  // requests as the text '100101'.
  await platform().sql.run('INSERT INTO user (id_number, mem_no) VALUES (?, ?)', ['8506125009082', 100101]);
});

/**
 * Declared below the hook that assigns it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
let donationCalls: () => Record<string, unknown>[];
/**
 * One "title|message" text for each alert, in the order shown. Closed dialogs stay in the list, so
 * donate() can close them before a test looks.
 */
const alerts = () => shown.shown.map((dialog) => `${dialog.title}|${dialog.message}`);
const cardRows = async () => (await platform().sql.run('SELECT * FROM card')).rows;
const cardChecks = () => fake.requests.filter((request) => request.url.includes('/validate.php'));

/**
 * Writes into the state's own form. The entry at index 6 is month '07', and index 3 is 2029 when
 * the state was made for 2026. The fields passed in come last and so replace the defaults, and
 * null clears a picker.
 */
function filledForm(state: DonationsState, fields: Partial<DonationsForm> = {}): void {
  Object.assign(state.donationsForm, {
    name_on_card: 'T Mokoena',
    card_number: VISA,
    expiry_month: state.months[6],
    expiry_year: state.years[3],
    cvv: '123',
    amount: '250',
    ...fields,
  });
}

describe('form checks', () => {
  const months = expiryMonths();
  // Months count from 0 in a Date, so 11 is December: even at the end of the year the list starts
  // with the current one.
  const years = expiryYears(new Date(2026, 11, 23));
  const complete: DonationsForm = {
    ...emptyDonationsForm(), name_on_card: 'T Mokoena', card_number: VISA, expiry_month: months[0]!, expiry_year: years[0]!, cvv: '1', amount: '5',
  };

  // The last column is the one alert expected, or null for a form that passes. The rows with
  // several faults fix the order of the checks: the first failure is shown and the later ones are
  // not.
  it.each<[string, Partial<DonationsForm>, string | null]>([
    ['a complete form with a one-digit CVV', {}, null],
    ['no name', { name_on_card: '' }, 'Name on Card error|Name on card cannot be blank'],
    ['no card number', { card_number: '' }, 'Card Number error|Card Number cannot be blank'],
    ['a card number of zeros', { card_number: '0000' }, 'Card Number error|Card Number cannot be blank'],
    ['no month', { expiry_month: null }, 'Expiry Month Error|Please select an expiry month value'],
    ['a month entry without its month', { expiry_month: { month: '' } }, 'Expiry Month Error|Please select an expiry month value'],
    ['no year', { expiry_year: null }, 'Expiry Year Error|Please select an expiry year value'],
    ['no CVV', { cvv: '' }, 'CVV Error|Please enter the 3 digit cvv number on the back of your card'],
    ['CVV 000', { cvv: '000' }, 'CVV Error|Please enter the 3 digit cvv number on the back of your card'],
    ['no amount', { amount: '' }, 'Amount Error|Please enter a payment amount'],
    ['amount 0', { amount: '0' }, 'Amount Error|Please enter a payment amount'],
    ['amount 0.00', { amount: '0.00' }, 'Amount Error|Please enter a payment amount'],
    ['an amount with cents', { amount: '150.50' }, 'Amount Error|Whole rand only, without cents.'],
    ['an amount with cents after a comma', { amount: '150,5' }, 'Amount Error|Whole rand only, without cents.'],
    ['everything missing: the first check wins', { ...emptyDonationsForm() }, 'Name on Card error|Name on card cannot be blank'],
    ['no month and no CVV: the month comes first', { expiry_month: null, cvv: '' }, 'Expiry Month Error|Please select an expiry month value'],
  ])('%s', (_name, change, alert) => {
    // Each row checks its own copy, because a passing check writes the amount back into the form
    // and would otherwise alter the shared one.
    expect(doDonationFormValidation({ ...complete, ...change })).toBe(alert === null);
    expect(alerts()).toEqual(alert === null ? [] : [alert]);
  });

  // The columns are the typed text, what the field keeps, and the whole rand or null when there
  // are cents. '150.505' loses its third decimal, and '1.5.0' loses its second separator and
  // becomes '1.50'. If the separator were dropped, '150.50' would turn into 15050 rand.
  it.each([
    // Typed key by key: the separator stays, so the cents can never join the rand.
    ['150.50', '150.50', null],
    ['150,50', '150,50', null],
    ['150.', '150.', '150'],
    ['150.00', '150.00', '150'],
    ['150.505', '150.50', null],
    ['1.5.0', '1.50', null],
    ['R 1 200', '1200', '1200'],
    ['250', '250', '250'],
  ])('the amount typed as %j stands as %j, in whole rand %j', (typed, field, rand) => {
    expect(amountAsTyped(typed)).toBe(field);
    // The amount is taken from the cleaned text, as on the form, so '150.505' is judged as
    // '150.50' and gives null.
    expect(wholeRand(amountAsTyped(typed))).toBe(rand);
  });

  it('keeps a passing amount in whole rand for the confirmation', () => {
    const form = { ...complete, amount: '150.00' };
    expect(doDonationFormValidation(form)).toBe(true);
    // The check changes the form it is given: '150.00' becomes '150', the text that is later shown
    // and sent.
    expect(form.amount).toBe('150');
  });

  it('offers the months 01 to 12 and the current year with the nine following', () => {
    expect(months.map((entry) => entry.month)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
    expect(years.map((entry) => entry.year)).toEqual([2026, 2027, 2028, 2029, 2030, 2031, 2032, 2033, 2034, 2035]);
  });
});

describe('card-number service', () => {
  const answer = (body: unknown): Extract<Answer, { kind: 'answer' }> => ({ kind: 'answer', body, envelope: {} });
  // The column agrees with a loose comparison to 0 in JavaScript: '', ' 0\n', '0.0' and false all
  // equal 0 and mean invalid. The text 'true' becomes NaN, and null equals only null and
  // undefined, so neither counts as invalid. An empty answer therefore refuses the card.
  it.each([
    [0, true], ['0', true], [' 0\n', true], ['', true], ['0.0', true], [false, true],
    [1, false], ['1', false], ['true', false], [{ valid: 0 }, false], [null, false],
  ])('an answer of %j means invalid: %s', (body, invalid) => {
    expect(answersInvalid(answer(body))).toBe(invalid);
  });

  // A path is completed with the page's origin, while a full address keeps its own host.
  it.each([
    ['/api/creditCard/validate.php', 'http://127.0.0.1:4000', 'http://127.0.0.1:4000/api/creditCard/validate.php'],
    ['https://cards.example.org/check', 'http://127.0.0.1:4000', 'https://cards.example.org/check'],
  ])('sends %s from a page at %s to %s', (configured, origin, expected) => {
    expect(cardCheckAddress(configured, origin)).toBe(expected);
  });
});

describe('password screen', () => {
  it('sends the password with the user row member number and opens the form', async () => {
    await continueToDonations({ password: PASSWORD });
    const query = new URL(fake.requests[0]!.url).searchParams;
    // The whole query is compared, so an extra parameter would fail the test too.
    expect(Object.fromEntries(query)).toEqual({ function: 'checkPassword', password: PASSWORD, mem_no: '100101' });
    expect(nav.visits).toEqual([{ how: 'go', name: 'app.donations', params: undefined }]);
    expect(cardPassword()).toBe(PASSWORD);
  });

  // The last column is the card password left behind. A refusal is still an answer, and the
  // controller keeps the typed password before it looks at the result; without any answer it
  // returns earlier and the password stays null.
  it.each<[string, HttpResponse | 'fail', string, string | null]>([
    ['refused', json({ success: 'false' }), 'Password error|The password you entered does not match the password on our records, please check check your password and try again.', 'typed'],
    ['unreachable', 'fail', 'Password error|There was an error retrieving your password.Please try again. If this problem persists please contact a Union representative.', null],
  ])('%s: alerts and stays', async (_name, reply, alert, kept) => {
    passwordAnswer = reply;
    await continueToDonations({ password: 'typed' });
    expect(alerts()).toEqual([alert]);
    expect(nav.visits).toEqual([]);
    expect(cardPassword()).toBe(kept);
  });

  it('sends one check and opens the form once for a second tap while the first check is in flight', async () => {
    // The answer is held back for 50 ms, so the second tap falls while the first check is still
    // open.
    fake.setHttp(() => new Promise<HttpResponse>((resolve) => setTimeout(() => resolve(json({ success: 'true' })), 50)));
    const state = { password: PASSWORD };
    const first = continueToDonations(state);
    // The member number is read before anything is sent, so the request does not exist yet when
    // the first call returns its promise.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    await Promise.all([first, continueToDonations(state)]);
    expect(fake.requests).toHaveLength(1);
    expect(nav.visits).toEqual([{ how: 'go', name: 'app.donations', params: undefined }]);
  });

  // Without the row the member number is 'none', and the controller returns before it sends or
  // shows anything.
  it('does nothing without a user row', async () => {
    await platform().sql.run('DELETE FROM user');
    await continueToDonations({ password: PASSWORD });
    expect(fake.requests).toEqual([]);
    expect(alerts()).toEqual([]);
  });
});

describe('making a donation', () => {
  let state: DonationsState;
  // Runs after the outer hook, so the password is put into the session of the new world.
  beforeEach(() => {
    setCardPassword(PASSWORD);
    // A fixed date keeps the year at index 3 at 2029, whenever the tests run.
    state = freshDonationsState(new Date(2026, 11, 23));
  });

  it('checks the card, hands the donation to the confirmation and sends or stores nothing yet', async () => {
    filledForm(state, { remember_card: true });
    await makeDonation(state);
    expect(new URL(cardChecks()[0]!.url).searchParams.get('card_number')).toBe(VISA);
    expect(nav.visits).toEqual([{ how: 'go', name: 'app.confirmPayment', params: undefined }]);
    // Only the last four digits stay readable.
    expect(state.donationsForm.card_number_hide).toBe('xxxx xxxx xxxx 1111');
    // Taking the money and keeping the card both wait for the confirmation, even with the box
    // ticked.
    expect(donationCalls()).toEqual([]);
    expect(await cardRows()).toEqual([]);
  });

  it('turns a refused card number red, alerts, and neither navigates nor stores', async () => {
    cardAnswer = text('0');
    filledForm(state);
    await makeDonation(state);
    expect(state.cardNumberInvalid).toBe(true);
    expect(alerts()).toEqual(['Credit Card invalid|The credit card number you entered is invalid, please correct any errors.']);
    expect(nav.visits).toEqual([]);
    expect(await cardRows()).toEqual([]);
  });

  // An unreachable service is neither a yes nor a no: the form stays where it is and the member is
  // not told that the card is invalid.
  it('does nothing at all when the card-number service is unreachable', async () => {
    cardAnswer = 'fail';
    filledForm(state);
    await makeDonation(state);
    expect(alerts()).toEqual([]);
    expect(nav.visits).toEqual([]);
  });

  it.each<[string, Partial<DonationsForm>, string]>([
    ['no expiry month', { expiry_month: null }, 'Expiry Month Error|Please select an expiry month value'],
    ['no name', { name_on_card: '' }, 'Name on Card error|Name on card cannot be blank'],
  ])('stays with the alert and stores nothing for a form with %s, whatever the tick', async (_name, change, alert) => {
    // The box is ticked on purpose: the tick alone must not store anything.
    filledForm(state, { ...change, remember_card: true });
    await makeDonation(state);
    expect(alerts()).toEqual([alert]);
    expect(nav.visits).toEqual([]);
    expect(await cardRows()).toEqual([]);
  });

  it('checks the card number on leaving the field, and a valid one turns it back to normal', async () => {
    // The service may answer with a JSON number instead of text; 0 and 1 mean the same as '0' and
    // '1'.
    cardAnswer = json(0);
    await checkCardNumber(state);
    expect(state.cardNumberInvalid).toBe(true);
    cardAnswer = json(1);
    await checkCardNumber(state);
    expect(state.cardNumberInvalid).toBe(false);
    // The one alert belongs to the refusal; the valid answer clears the red field without a
    // message.
    expect(alerts()).toHaveLength(1);
  });
});

/** Fills the form, makes the donation and confirms it; resolves once the outcome's alert has been closed. */
async function donate(fields: Partial<DonationsForm> = {}): Promise<ConfirmState> {
  const state = freshDonationsState(new Date(2026, 11, 23));
  filledForm(state, fields);
  // Must come before showTransaction, which picks up the donation that this call hands over.
  await makeDonation(state);
  const confirm = freshConfirmState();
  showTransaction(confirm);
  // Not awaited here: confirmPayment waits until its alert is closed, so awaiting it before
  // closeAll would never end.
  const done = confirmPayment(confirm);
  await vi.waitFor(() => expect(shown.open.length).toBeGreaterThan(0));
  shown.closeAll();
  await done;
  return confirm;
}

describe('confirming a donation', () => {
  beforeEach(() => {
    setCardPassword(PASSWORD);
  });

  it('shows the handed-over donation as it was handed over', async () => {
    const state = freshDonationsState(new Date(2026, 11, 23));
    filledForm(state, { expiry_month: state.months[1], expiry_year: state.years[0] });
    await makeDonation(state);
    const confirm = freshConfirmState();
    showTransaction(confirm);
    // Changed only after the handover. The confirmation must go on showing 250, which it could not
    // do if it shared the form's object.
    state.donationsForm.amount = '999';
    // Month index 1 is '02' and year index 0 is 2026.
    expect(expiryText(confirm.transaction)).toBe('02/2026');
    expect(confirm.transaction).toMatchObject({ name_on_card: 'T Mokoena', card_number_hide: 'xxxx xxxx xxxx 1111', amount: '250' });
  });

  it('sends the donation once, thanks the member only on success and opens an empty form', async () => {
    await donate({ amount: '150.00' });
    // An exact comparison of the call: one donation, the amount in whole rand, the expiry joined
    // as month and year, and no CVV among the fields.
    expect(donationCalls()).toEqual([{
      function: 'makeDonation', mem_no: '100101', amount: '150', card_number: VISA, expiry: '07/2029', name_on_card: 'T Mokoena',
    }]);
    expect(alerts().at(-1)).toBe('Payment Completed|Thank you for your donation.');
    // The form is opened as a new root instead of being added on top of the confirmation.
    expect(nav.visits.at(-1)).toEqual({ how: 'root', name: 'app.donations', params: undefined });
  });

  it('sends the donation once for a second tap while the first is on its way', async () => {
    const state = freshDonationsState(new Date(2026, 11, 23));
    filledForm(state);
    await makeDonation(state);
    const confirm = freshConfirmState();
    showTransaction(confirm);
    // Neither call is awaited before the other starts, so the second meets the guard while the
    // first is still running.
    const first = confirmPayment(confirm);
    const second = confirmPayment(confirm);
    await vi.waitFor(() => expect(shown.open.length).toBeGreaterThan(0));
    shown.closeAll();
    await Promise.all([first, second]);
    expect(donationCalls()).toHaveLength(1);
  });

  // Three outcomes are told apart. A readable refusal gives its reason, or a general text when it
  // has no code; an unknown_function error means that donations are unavailable; no answer or an
  // unreadable one leaves the outcome unknown. Success must be the text 'true', so a JSON true
  // counts as a refusal.
  it.each<[string, HttpResponse | 'fail', string]>([
    ['a refusal with a code', json({ success: 'false', error: 'card_expired' }), 'Donation not made|This card has expired.'],
    ['a refusal without one', json({ success: 'false' }), 'Donation not made|Your donation was not accepted. Please check the card details and try again.'],
    ['a server that does not know the call', json({ success: 'false', error: 'unknown_function', message: 'unknown_function' }), 'Donation not made|Donations cannot be taken in the app at the moment.'],
    ['a success of the wrong kind', json({ success: true }), 'Donation not made|Your donation was not accepted. Please check the card details and try again.'],
    ['no answer', 'fail', 'Donation not confirmed|We could not confirm that your donation went through. Check your card statement before you try again.'],
    ['an answer that is no envelope', text('<html>Fatal error</html>'), 'Donation not confirmed|We could not confirm that your donation went through. Check your card statement before you try again.'],
  ])('%s: tells why, stays on the confirmation, and stores no card, ticked or not', async (_name, reply, alert) => {
    donationAnswer = reply;
    await donate({ remember_card: true });
    expect(alerts()).toEqual([alert]);
    expect(alerts().join()).not.toContain('Payment Completed');
    // This single visit was made by the form when it handed the donation over; the confirmation
    // itself added none.
    expect(nav.visits).toEqual([{ how: 'go', name: 'app.confirmPayment', params: undefined }]);
    // The card is kept only for the outcome 'made', so the tick has no effect in these rows.
    expect(await cardRows()).toEqual([]);
  });

  it('stores the card, encrypted, after a donation that went through with "Remember this card" ticked', async () => {
    await donate({ remember_card: true });
    const rows = await cardRows();
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    // The insert names only the four fields with their salts and IVs, so this column keeps no
    // value.
    expect(row.date_cpatured).toBeNull();
    // Ciphertext is base64, which may hold any short run of digits by chance: the card number counts as
    // stored where eight of its digits are, the CVV and amount where they stand apart from the base64 around them.
    for (const value of Object.values(row).map(String)) {
      // The digits 250 are the amount and 123 is the CVV. The lookarounds accept them inside a
      // longer Base64 run and reject them standing alone. A column without a value is compared as
      // the text 'null' and passes.
      expect(value).not.toMatch(/4111 ?1111|T Mokoena|(?<![A-Za-z0-9+/=])(?:250|123)(?![A-Za-z0-9+/=])/);
    }
    // Each field is read with its own salt and IV; those of another column would derive a
    // different key. The month keeps its leading zero because it is stored as text.
    expect(await CipherService.decrypt(String(row.expiry_month), PASSWORD, String(row.expiry_month_salt), String(row.expiry_month_iv))).toBe('07');
    expect(await CipherService.decrypt(String(row.expiry_year), PASSWORD, String(row.expiry_year_salt), String(row.expiry_year_iv))).toBe('2029');
  });

  it('stores no card after a donation that went through unticked', async () => {
    await donate({ remember_card: false });
    expect(alerts()).toEqual(['Payment Completed|Thank you for your donation.']);
    expect(await cardRows()).toEqual([]);
  });

  it('replaces the one stored card on the next remembered donation', async () => {
    await donate({ remember_card: true });
    // The first card is found in the table, so storeCard updates that row instead of inserting a
    // second one.
    await donate({ remember_card: true, card_number: '5500005555555559', name_on_card: 'Thandi M' });
    expect(await cardRows()).toHaveLength(1);
    const next = freshDonationsState(new Date(2026, 11, 23));
    await loadPreviousCard(next);
    // Month and year come back as text, unlike the numeric year in the picker.
    expect(next.previousCard).toEqual({ name_on_card: 'Thandi M', card_number: '5500005555555559', expiry_month: '07', expiry_year: '2029' });
  });

  it('offers the remembered card on the next visit; using it fills all but CVV and amount and keeps it ticked', async () => {
    // A 19-digit number shows that the mask keeps the last four digits, here 4123, whatever the
    // length.
    await donate({ remember_card: true, card_number: '6011000990139424123' });
    const next = freshDonationsState(new Date(2026, 11, 23));
    await loadPreviousCard(next);
    expect(next.showUsePreviousCard).toBe(true);
    expect(next.previousCardHidden).toBe('xxxx xxxx xxxx 4123');
    // Typed before the stored card is used, to show that filling the form leaves an entered CVV
    // alone.
    next.donationsForm.cvv = '9';
    usePreviousCard(next);
    expect(next.showHiddenCardNumber).toBe(true);
    expect(next.donationsForm).toMatchObject({
      name_on_card: 'T Mokoena', card_number: '6011000990139424123', card_number_hide: 'xxxx xxxx xxxx 4123', cvv: '9', amount: '',
      remember_card: true,
    });
    // Compared by identity: the form must hold the picker's own entry, not an equal copy of it.
    expect(next.donationsForm.expiry_month).toBe(next.months[6]);
    expect(next.donationsForm.expiry_year).toBe(next.years[3]);

    // Clearing empties the typed fields, the CVV and the tick, but the offer of the stored card
    // remains.
    clearForm(next);
    expect(next.showHiddenCardNumber).toBe(false);
    expect(next.showUsePreviousCard).toBe(true);
    expect(next.donationsForm).toMatchObject({ name_on_card: '', card_number: '', expiry_month: null, expiry_year: null, cvv: '', amount: '', remember_card: false });
  });

  it('offers no previous card when the stored one was encrypted under another password', async () => {
    await donate({ remember_card: true });
    // Same session and same row, only another key. Should a field pass the padding check by
    // chance, its text must still be valid UTF-8 and have the shape of that field, so the card
    // counts as absent.
    setCardPassword('another password');
    const next = freshDonationsState();
    await loadPreviousCard(next);
    expect(next.showUsePreviousCard).toBe(false);
    expect(next.previousCard).toBeNull();
  });

  it('keeps the offer as it was when the card table cannot be read', async () => {
    await donate({ remember_card: true });
    const state = freshDonationsState();
    await loadPreviousCard(state);
    // Set only after the first load, which needs a working read to make the offer. From here the
    // query fails, and a failed read must not be taken for an empty table.
    fake.sql.failWhen((sql) => sql.startsWith('SELECT'));
    await loadPreviousCard(state);
    expect(state.showUsePreviousCard).toBe(true);
  });

  it('holds the card number no longer once the donation went through', async () => {
    await donate();
    // A new confirmation finds nothing, because the successful one cleared the handed-over
    // donation.
    const confirm = freshConfirmState();
    showTransaction(confirm);
    expect(confirm.transaction).toBeNull();
  });

  it('shows nothing to the next member and stores nothing when the answer comes after a logout', async () => {
    // A placeholder until the donation call arrives; only then does the handler put the real
    // resolve function here.
    let answer: (reply: HttpResponse) => void = () => undefined;
    donationAnswer = () => new Promise<HttpResponse>((resolve) => (answer = resolve));
    const state = freshDonationsState(new Date(2026, 11, 23));
    filledForm(state, { remember_card: true });
    await makeDonation(state);
    const confirm = freshConfirmState();
    showTransaction(confirm);
    // Not awaited, because the promise belongs to a session that is about to end and need not
    // settle.
    void confirmPayment(confirm);
    // The call must be on its way before the session changes; answering earlier would only call
    // the placeholder.
    await vi.waitFor(() => expect(donationCalls()).toHaveLength(1));
    openSession(100102);
    // A success with the box ticked, which in the same session would bring a thank-you and a
    // stored card.
    answer(json({ success: 'true' }));
    // Lets the pending steps run first; otherwise the empty lists below would prove nothing.
    await settle();
    expect(alerts()).toEqual([]);
    expect(await cardRows()).toEqual([]);
  });
});

describe('the next member', () => {
  it('finds no donation to confirm, no card password and so no previous card offered', async () => {
    setCardPassword(PASSWORD);
    const state = freshDonationsState(new Date(2026, 11, 23));
    filledForm(state);
    // The donation is handed over but not confirmed, so it is still waiting when the member
    // changes.
    await makeDonation(state);

    // Opening a session for another member number replaces the values of the previous one.
    openSession(100102);

    const confirm = freshConfirmState();
    showTransaction(confirm);
    expect(confirm.transaction).toBeNull();
    // Without a password loadStoredCard answers that there is no card, before it decrypts
    // anything.
    expect(cardPassword()).toBeNull();
    const next = freshDonationsState(new Date(2026, 11, 23));
    await loadPreviousCard(next);
    expect(next).toMatchObject({ showUsePreviousCard: false, previousCard: null, previousCardHidden: '' });
  });
});
