/*
 * Runs the three statement calls against the demo statements that the feature seeds. Member 100101
 * has three products, 100102 has one and 100103 has none, and the expected figures follow from the
 * bands and monthly premiums in that data. A change to the demo statements therefore has to be
 * carried over here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from '../testing/testServer.ts';

let server: Awaited<ReturnType<typeof testServer>>;

beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

describe('statement calls', () => {
  it('lists the products of a member in order, with bands as numbers or numeric text and one in credit', async () => {
    const answer = server.call({ function: 'statementSummary', mem_no: '100101' }).then((r) => r.json());
    const { success, data } = (await answer) as { success: string; data: Record<string, unknown>[] };
    expect(success).toBe('true');
    expect(data.map((row) => row.PROD_ID)).toEqual([11, 12, 13]);
    // CURRENT is a number and OVER30 a text, and toEqual tells them apart, so a band converted on
    // the way out fails here.
    expect(data[0]).toEqual({ PROD_ID: 11, PRODUCT: 'Funeral Cover Plan', CURRENT: 185.5, OVER30: '185.50', OVER60: 0, OVER90: 0 });
    expect(data.some((row) => Number(row.CURRENT) < 0)).toBe(true);
  });

  // Product 11 exists, but under 100101: the query matches member and product together, so 100102
  // gets no rows.
  it.each([
    ['a member without statement data', { function: 'statementSummary', mem_no: '100103' }],
    ['no member number', { function: 'statementSummary' }],
    ['an unknown product', { function: 'detailedStatement', mem_no: '100101', product_id: '99' }],
    ['another member\'s product', { function: 'detailedStatement', mem_no: '100102', product_id: '11' }],
    ['the balance of an unknown product', { function: 'getStatementBalance', mem_no: '100101', product_id: '99' }],
  ])('refuses %s', async (_name, params) => {
    expect((await server.call(params)).json().success).toBe('false');
  });

  it('gives twelve months of transactions, newest first, ending on the balance owed', async () => {
    const detailed = (await server.call({ function: 'detailedStatement', mem_no: '100101', product_id: '13' })).json() as {
      data: { Date: string; Description: string; Amount: string; Balance: string }[];
    };
    const balance = (await server.call({ function: 'getStatementBalance', mem_no: '100101', product_id: '13' })).json();
    // The balance is the sum of the bands, -120.25 + 0 + 0 + 0, written with two decimals.
    expect(balance).toEqual({ success: 'true', balance: '-120.25' });
    // Each month has two rows, a premium and its payment, so months are counted by their YYYY-MM
    // part and not by rows.
    expect(new Set(detailed.data.map((row) => row.Date.slice(0, 7))).size).toBe(12);
    // In the last month the premium of 60 takes the balance to -60.25 and the payment brings it
    // back to -120.25.
    expect(detailed.data[0]!.Balance).toBe('-120.25');
    const dates = detailed.data.map((row) => row.Date);
    // Dates as YYYY-MM-DD sort by time when sorted as text. The copy matters, since sort works in
    // place and would change the list it is compared with.
    expect([...dates].sort().reverse()).toEqual(dates);
  });
});
