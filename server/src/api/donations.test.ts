/*
 * Drives the password, card-number and donation calls through a test server, and tries the Luhn
 * check and the donation rules directly as plain functions. After a donation the tests read the
 * server's own database to see what was kept. The rule tests pass a fixed date, while a donation
 * sent through the server is judged by the real one, so the shared example card runs until
 * 12/2099.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from '../testing/testServer.ts';
import { CARD_NUMBER_PATH, donationProblem, passesLuhn } from './donations.ts';

/**
 * Replaced before each test: expecting exactly one stored donation, or none, holds only while no
 * other test's rows are in the table.
 */
let server: Awaited<ReturnType<typeof testServer>>;

beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

describe('password check', () => {
  // Every failing case gives the same answer, so a caller cannot tell a missing member from a
  // wrong password. The member number "none" becomes NaN, which `memberByMemNo` turns into no
  // member.
  it.each([
    ['the member\'s password', '100101', 'Corvane-2026!', 'true'],
    ['another member\'s password', '100101', 'Boerewors#77', 'false'],
    ['an empty password', '100101', '', 'false'],
    ['a member without a password', '100106', '', 'false'],
    ['no member', 'none', 'Corvane-2026!', 'false'],
  ])('%s: success %s', async (_name, mem_no, password, success) => {
    expect((await server.call({ function: 'checkPassword', mem_no, password })).json().success).toBe(success);
  });
});

describe('card-number service', () => {
  // Length and sum are judged apart. The last number has a good sum (40) but 20 digits, so only
  // the upper bound of 19 refuses it; the one with blanks is 19 characters long, so only the digit
  // test does. Twelve zeros sum to 0 and pass.
  it.each([
    ['4111111111111111', '1'],
    ['4111111111111112', '0'],
    ['6011000990139424123', '0'],
    // Shorter than any card number, though its Luhn sum is right.
    ['79927398713', '0'],
    ['18', '0'],
    ['000000000000', '1'],
    ['4111 1111 1111 1111', '0'],
    ['', '0'],
    ['41111111111111111115', '0'],
  ])('answers %s with a bare %s', async (number, expected) => {
    // The number travels in the query string although the method is POST, because the route reads
    // `request.query`. An invalid number is still a 200.
    const response = await server.app.inject({ method: 'POST', url: `${CARD_NUMBER_PATH}?${new URLSearchParams({ card_number: number })}` });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(expected);
  });

  it('checks a digit string by the Luhn sum only, whatever its length', () => {
    // From the right, every second digit is doubled: "18" gives 8 + 2 = 10 and passes, "19" gives
    // 9 + 2 = 11 and fails.
    expect(passesLuhn('0')).toBe(true);
    expect(passesLuhn('18')).toBe(true);
    expect(passesLuhn('19')).toBe(false);
    expect(passesLuhn('12a4')).toBe(false);
  });
});

describe('donations', () => {
  const good = { function: 'makeDonation', mem_no: 100101, amount: '150', card_number: '4111111111111111', expiry: '12/2099', name_on_card: 'T MOKOENA' };
  // Leaves out `id` and `made_at`, so whole rows can be compared exactly.
  const donations = () => server.db.prepare('SELECT mem_no, amount, card_number, expiry, name_on_card FROM donations').all();

  it('takes a good donation, answers a reference and keeps the card number masked', async () => {
    const answer = await server.callJson(good);
    expect(answer).toMatchObject({ success: 'true', reference: expect.stringMatching(/^D\d{6}$/) });
    expect(donations()).toEqual([{ mem_no: 100101, amount: 150, card_number: 'xxxx xxxx xxxx 1111', expiry: '12/2099', name_on_card: 'T MOKOENA' }]);
  });

  it('keeps the full card number in no table of the database', async () => {
    await server.callJson(good);
    // The table names come from the database itself, so a table added later is searched too.
    const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    for (const { name } of tables) {
      const rows = JSON.stringify(server.db.prepare(`SELECT * FROM "${name}"`).all());
      expect(rows, name).not.toContain('4111111111111111');
    }
  });

  const now = new Date('2026-05-15T10:00:00Z');
  // Each case spoils one field of a good donation, because `donationProblem` stops at the first
  // fault it meets.
  it.each([
    ['no name', { name_on_card: '  ' }, 'name_on_card_cannot_be_blank'],
    ['no card number', { card_number: '' }, 'card_number_cannot_be_blank'],
    ['a number that fails the card check', { card_number: '4111111111111112' }, 'the_credit_card_number_you_entered_is_invalid'],
    ['a number too short to be a card', { card_number: '18' }, 'the_credit_card_number_you_entered_is_invalid'],
    ['a number with blanks', { card_number: '4111 1111 1111 1111' }, 'the_credit_card_number_you_entered_is_invalid'],
    ['an expiry in another form', { expiry: '12/26' }, 'card_expiry_invalid'],
    ['month 13', { expiry: '13/2027' }, 'card_expiry_invalid'],
    ['last month', { expiry: '04/2026' }, 'card_expired'],
    ['no amount', { amount: '' }, 'please_enter_a_payment_amount'],
    ['an amount of 0', { amount: '000' }, 'please_enter_a_payment_amount'],
    ['an amount with cents', { amount: '150.50' }, 'whole_rand_only'],
    ['a negative amount', { amount: '-5' }, 'please_enter_a_payment_amount'],
    ['more than a million', { amount: '1000001' }, 'donation_amount_too_large'],
  ])('refuses %s with its code', (_name, change, code) => {
    expect(donationProblem({ ...good, ...change }, now)).toBe(code);
  });

  it('takes a card to the end of its expiry month', () => {
    // Both limits are inclusive: May 2026 is not before the month of `now`, and exactly 1000000 is
    // not above the maximum.
    expect(donationProblem({ ...good, expiry: '05/2026' }, now)).toBeNull();
    expect(donationProblem({ ...good, amount: '1000000' }, now)).toBeNull();
  });

  it('takes a donation sent again with its request id once, and answers it as the first time', async () => {
    const first = await server.callJson({ ...good, request_id: 'donation-request-0001' });
    const again = await server.callJson({ ...good, request_id: 'donation-request-0001' });
    // A second insert would take a new id and so give another reference.
    expect(again).toEqual(first);
    expect(donations()).toHaveLength(1);
  });

  it('stores nothing for a refused donation or an unknown member', async () => {
    expect(await server.callJson({ ...good, card_number: '4111111111111112' })).toMatchObject({ success: 'false', error: 'the_credit_card_number_you_entered_is_invalid' });
    expect(await server.callJson({ ...good, mem_no: 999999 })).toMatchObject({ success: 'false', error: 'member_not_found' });
    expect(donations()).toEqual([]);
  });
});
