import { createMembersController, emptyMembersState, type MembersState } from './membersController';
import { loadTableEntries, type PickerEntry } from './pickers/pickerEntries';
import { dirPaymethod, loadBankEntries, loadBranchEntries } from './pickers/banking/bankingPickers';
import { listStatus, whenListReady } from '../state/referenceLists';

export interface BankingEntries {
  paymethod: PickerEntry[] | null;
  banks: PickerEntry[] | null;
  branches: PickerEntry[] | null;
}

export type BankingState = MembersState & { entries: BankingEntries };

export function freshBankingState(): BankingState {
  return { ...emptyMembersState(), entries: { paymethod: null, banks: null, branches: null } };
}

async function fillPaymentMethods(state: BankingState): Promise<void> {
  const paymethod = await loadTableEntries(dirPaymethod);
  if (paymethod) state.entries.paymethod = paymethod;
}

async function fillBanks(state: BankingState): Promise<void> {
  const [banks, branches] = await Promise.all([loadBankEntries(), loadBranchEntries(state.bankingData.Bank_Name)]);
  if (banks) state.entries.banks = banks;
  if (branches) state.entries.branches = branches;
}

/**
 * Built once: the banking screen is held, so its pickers load when it is first built, and those whose lists
 * are still on their way once they are in.
 */
export async function buildBankingScreen(state: BankingState): Promise<void> {
  await createMembersController(state);
  const later = { lookups: listStatus.lookups !== 'ready', banks: listStatus.banks !== 'ready' };
  await Promise.all([fillPaymentMethods(state), fillBanks(state)]);
  if (later.lookups) void whenListReady('lookups').then(() => fillPaymentMethods(state));
  if (later.banks) void whenListReady('banks').then(() => fillBanks(state));
}

/**
 * Another bank refills the branch list; the chosen branch code is kept until the member picks a branch,
 * and a failed or empty read keeps the branches shown before.
 */
export async function bankChanged(state: BankingState, bankId: unknown): Promise<void> {
  const branches = await loadBranchEntries(bankId);
  if (branches) state.entries.branches = branches;
}
