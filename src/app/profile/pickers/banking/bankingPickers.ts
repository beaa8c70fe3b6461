import { readBanks, readBranches, type BankRow, type BranchRow } from '../../../common/referenceStore';
import { platform } from '../../../platform';
import type { PickerEntry, TableSource } from '../pickerEntries';

export const dirPaymethod: TableSource = {
  table: 'paymentMethods', value: 'PAY_NUM', label: 'PAY_DESC', noun: 'payment method', translate: true, valueAsText: true,
};

/** The account types a member can hold, their labels catalogue keys (the picker looks them up). There is no type 5. */
export const ACCOUNT_TYPES: readonly PickerEntry[] = [
  { value: 1, label: 'account_type_current' },
  { value: 2, label: 'account_type_savings' },
  { value: 3, label: 'account_type_transmission' },
  { value: 4, label: 'account_type_bond' },
  { value: 6, label: 'account_type_subscription' },
];

export const SALARY_DAYS: readonly PickerEntry[] = Array.from({ length: 31 }, (_, index) => ({ value: index + 1, label: String(index + 1) }));

/** Bank ids and branch codes are integers: "051001" becomes 51001, and anything else no number. */
export function asInteger(value: unknown): number {
  if (value === null || value === undefined) return Number.NaN;
  return Number.parseInt(String(value), 10);
}

/**
 * One entry per bank id (the first row of each id wins, since `banks` holds a row per branch), sorted by
 * name without regard to case; equal names keep table order (Array.prototype.sort is stable).
 */
export function bankEntries(rows: readonly BankRow[]): PickerEntry[] {
  const seen = new Set<string>();
  const entries: PickerEntry[] = [];
  for (const row of rows) {
    const key = String(row.id);
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push({ value: row.id ?? null, label: String(row.bank ?? '') });
  }
  return entries.sort((a, b) => {
    const x = a.label.toLowerCase();
    const y = b.label.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export async function loadBankEntries(): Promise<PickerEntry[] | null> {
  const rows = await readBanks();
  if (rows === null) return null;
  if (rows.length === 0) {
    platform().log.debug('No bank results found');
    return null;
  }
  return bankEntries(rows);
}

export function branchEntries(rows: readonly Pick<BranchRow, 'code' | 'name'>[]): PickerEntry[] {
  return rows.map((row) => ({ value: row.code ?? null, label: String(row.name ?? '') }));
}

/**
 * The branches of one bank, in table order. Null when the bank is no number or nothing came back:
 * the caller then keeps the entries it has.
 */
export async function loadBranchEntries(bankId: unknown): Promise<PickerEntry[] | null> {
  const id = asInteger(bankId);
  if (Number.isNaN(id)) return null;
  const rows = await readBranches(id);
  if (rows === null) return null;
  if (rows.length === 0) {
    platform().log.debug('No branch results found');
    return null;
  }
  return branchEntries(rows);
}
