/*
 * Checks how statement amounts are written and added. Tables of single values go through
 * twoDecimals and amountOf, then whole lists of rows go through computeTotals, which is checked on
 * both its results: the total it writes onto each row and the five strings it returns.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, computeTotals, twoDecimals, type SummaryRow } from './totals';

describe('two-decimal amounts', () => {
  it.each([
    [150.5, '150.50'],
    [0.1 + 0.2, '0.30'],
    [0, '0.00'],
    [0.125, '0.13'], // exactly halfway in binary: away from zero
    [-0.125, '-0.13'],
    [1.005, '1.00'], // the double is just below 1.005
    [2.675, '2.67'],
    [-1234567.891, '-1234567.89'],
    [-0.004, '0.00'],
    [1e21, '1000000000000000000000.00'],
  ])('%d is written %s', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });
});

describe('band values', () => {
  // The whole trimmed text has to be a number: parseFloat would read '12abc' as 12 and '1,000.00'
  // as 1, where these cases expect 0.
  it.each([
    [100, 100],
    ['50.5', 50.5],
    [' -12.25 ', -12.25],
    ['.5', 0.5],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['12abc', 0],
    ['1,000.00', 0],
    ['NaN', 0],
    [Number.NaN, 0],
  ])('%j adds %d', (value, expected) => {
    expect(amountOf(value)).toBe(expected);
  });
});

const row = (CURRENT: unknown, OVER30: unknown, OVER60: unknown, OVER90: unknown): SummaryRow => ({ CURRENT, OVER30, OVER60, OVER90 });

describe('summary totals', () => {
  // Each case lists the rows, their expected totals, then the four band totals and the grand
  // total. For the tiny rows, 0.004 + 0.004 = 0.008 is written 0.01; adding the already rounded
  // row totals would give 0.00.
  it.each<[string, SummaryRow[], string[], [string, string, string, string, string]]>([
    ['an empty list', [], [], ['0.00', '0.00', '0.00', '0.00', '0.00']],
    ['a row with one band in text', [row(100, 0, 0, '50.5')], ['150.50'], ['100.00', '0.00', '0.00', '50.50', '150.50']],
    ['tiny rows that round away alone but not together', [row(0.004, 0, 0, 0), row(0, 0, 0, '0.004')], ['0.00', '0.00'], ['0.00', '0.00', '0.00', '0.00', '0.01']],
    ['a negative product', [row('1200.10', '300', 0, 0), row(-250.5, 0, 0, 0)], ['1500.10', '-250.50'], ['949.60', '300.00', '0.00', '0.00', '1249.60']],
    ['sums that drift in binary', [row(0.1, 0.2, 0, 0), row(0.7, 0.1, 0, 0)], ['0.30', '0.80'], ['0.80', '0.30', '0.00', '0.00', '1.10']],
    ['a value that is not a number', [row('n/a', 10, null, 5)], ['15.00'], ['0.00', '10.00', '0.00', '5.00', '15.00']],
  ])('%s', (_name, rows, rowTotals, [current, over30, over60, over90, total]) => {
    const totals = computeTotals(rows);
    // Readable only after computeTotals has run, since it sets total on the rows passed in.
    expect(rows.map((entry) => entry.total)).toEqual(rowTotals);
    expect(totals).toEqual({
      current_total_summary: current,
      over_30_total_summary: over30,
      over_60_total_summary: over60,
      over_90_total_summary: over90,
      total_summary: total,
    });
  });

  it('leaves the band values as the server sent them', () => {
    const rows = [row(100, '0', 0, '50.5')];
    computeTotals(rows);
    // A partial match, because the row has also gained total '150.50'.
    expect(rows[0]).toMatchObject({ CURRENT: 100, OVER30: '0', OVER60: 0, OVER90: '50.5' });
  });
});
