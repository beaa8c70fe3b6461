/** Writing and adding amounts for the statement: two decimals, no grouping, "." as decimal mark. */

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A band value as a number. The server sends numbers or numeric text; anything else (null, empty text,
 * "12abc", "1,000.00") adds nothing, so one odd value cannot turn every total into "NaN". The cell itself
 * still shows what was sent.
 */
export function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/**
 * The value rounded to the nearest hundredth of its exact binary value, halfway cases away from zero, with
 * exactly two decimals: `toFixed` works on the exact value and rounds the magnitude, which is that rule.
 * A value that rounds to zero is written without a sign.
 */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  // toFixed switches to exponent notation from 1e21; doubles that large are whole numbers.
  if (Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.00`;
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

export interface SummaryRow {
  PROD_ID?: unknown;
  PRODUCT?: unknown;
  CURRENT?: unknown;
  OVER30?: unknown;
  OVER60?: unknown;
  OVER90?: unknown;
  total?: string;
  [field: string]: unknown;
}

export interface SummaryTotals {
  current_total_summary: string;
  over_30_total_summary: string;
  over_60_total_summary: string;
  over_90_total_summary: string;
  total_summary: string;
}

/**
 * Writes each row's `total` and answers the five column totals. Row totals add the bands in order; the grand
 * total adds the unrounded row totals, so rounding happens once, at the end.
 */
export function computeTotals(rows: SummaryRow[]): SummaryTotals {
  let current = 0;
  let over30 = 0;
  let over60 = 0;
  let over90 = 0;
  let grand = 0;
  for (const row of rows) {
    const bands = [amountOf(row.CURRENT), amountOf(row.OVER30), amountOf(row.OVER60), amountOf(row.OVER90)] as const;
    const rowTotal = bands[0] + bands[1] + bands[2] + bands[3];
    row.total = twoDecimals(rowTotal);
    current += bands[0];
    over30 += bands[1];
    over60 += bands[2];
    over90 += bands[3];
    grand += rowTotal;
  }
  return {
    current_total_summary: twoDecimals(current),
    over_30_total_summary: twoDecimals(over30),
    over_60_total_summary: twoDecimals(over60),
    over_90_total_summary: twoDecimals(over90),
    total_summary: twoDecimals(grand),
  };
}
