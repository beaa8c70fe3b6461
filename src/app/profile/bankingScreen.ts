import { createMembersController, emptyMembersState, type MembersState } from './membersController';
import { loadTableEntries, type PickerEntry } from './pickers/pickerEntries';
import { dirPaymethod, loadBankEntries, loadBranchEntries } from './pickers/banking/bankingPickers';

export interface BankingEntries {
  paymethod: PickerEntry[] | null;
  banks: PickerEntry[] | null;
  branches: PickerEntry[] | null;
}

export type BankingState = MembersState & { entries: BankingEntries };

export function freshBankingState(): BankingState {
  return { ...emptyMembersState(), entries: { paymethod: null, banks: null, branches: null } };
}

/** Built once: the banking screen is held, so its pickers load when it is first built. */
export async function buildBankingScreen(state: BankingState): Promise<void> {
  await createMembersController(state);
  const [paymethod, banks, branches] = await Promise.all([
    loadTableEntries(dirPaymethod), loadBankEntries(), loadBranchEntries(state.bankingData.Bank_Name),
  ]);
  if (paymethod) state.entries.paymethod = paymethod;
  if (banks) state.entries.banks = banks;
  if (branches) state.entries.branches = branches;
}

/**
 * Another bank refills the branch list; the chosen branch code is kept until the member picks a branch,
 * and a failed or empty read keeps the branches shown before.
 */
export async function bankChanged(state: BankingState, bankId: unknown): Promise<void> {
  const branches = await loadBranchEntries(bankId);
  if (branches) state.entries.branches = branches;
}
