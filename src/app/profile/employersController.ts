import { markRaw } from 'vue';
import { readMemberRecord } from '../common/memberRecord';
import { navigator } from '../state/navigation';
import { t } from '../i18n/catalogue';
import { employerFromRecord, updateEmployerDetails, type SelectedEmployer } from './employerDetailsService';
import { mayReplace, refreshChanges } from './changesController';
import { createEmployerSearch, type SearchState, type Timers } from './pickers/employer/employerSearch';
import type { EmployerEntry } from './pickers/employer/employerMatching';
import { oneAtATime } from '../common/oneAtATime';
import { saveShown } from './saveOutcome';
import { listStatus, wantList, whenListReady } from '../state/referenceLists';

export interface EmployerScreenState {
  /** The selected employer itself: what the member types here is written into it. */
  employerData: SelectedEmployer;
  name: string;
}

export function freshEmployerScreen(): EmployerScreenState {
  return { employerData: {}, name: '' };
}

/** Before each entry: shows the selected employer as it now is (a pick on the search screen included). */
export async function enterEmployerScreen(state: EmployerScreenState): Promise<void> {
  const record = await readMemberRecord();
  const employer = updateEmployerDetails.getSelectedEmployer();
  employer.Mem_No = record?.Mem_No;
  state.employerData = employer;
  state.name = employer.com_name ?? '';
}

/** The JSON text of the employer as the screen holds it, its fields in the order they were set. */
export function serialiseEmployer(employer: SelectedEmployer): string {
  return JSON.stringify(employer);
}

export const saveEmployerDetails = oneAtATime(async function saveEmployerDetails(state: EmployerScreenState): Promise<void> {
  if (!(await mayReplace('employer'))) return;
  const json = serialiseEmployer(state.employerData);
  let tracked = false;
  await saveShown(t('saving'), async () => {
    const { outcome, changeId } = await updateEmployerDetails.updateEmployerDetails(json);
    tracked = changeId !== null;
    return outcome;
  }, 'employer_changes_have_been_successfully_captured');
  if (!tracked) return;
  // Staff confirm the change first: the form shows the employer the record still holds, the line the new one.
  updateEmployerDetails.setSelectedEmployer(employerFromRecord(await readMemberRecord()));
  await enterEmployerScreen(state);
  await refreshChanges();
});

export function openEmployersSelect(): void {
  navigator().go('employer-select');
}

export type SelectEmployerState = SearchState;

export function freshSelectEmployer(): SelectEmployerState {
  return { data: { searchText: '', showLoading: false }, employers: [] };
}

/**
 * The search screen. Leaving it goes back to the employer tab, which opened it; going back (rather than
 * pushing the tab again) lets the tab show again as it was, with the new selection.
 */
export function createSelectEmployerController(state: SelectEmployerState, timers?: Timers) {
  // The results are replaced whole, never changed in place: the screen need not watch each row.
  const search = createEmployerSearch(state, (text) => markRaw(updateEmployerDetails.filterEmployersList(text)), timers);
  const leave = (): void => navigator().back();
  let released = 0;
  async function reread(): Promise<void> {
    const releasedBefore = released;
    // A list still on its way (or not stored for lack of room) is asked for now, and read once it is in:
    // meanwhile the screen says so, and a search typed meanwhile runs then.
    if (listStatus.employers !== 'ready') {
      wantList('employers');
      await whenListReady('employers');
      if (released !== releasedBefore) return;
    }
    await updateEmployerDetails.getEmployersList();
    // A search typed while the list was being read ran over the list as it then stood: run it again.
    if (state.data.searchText) search.filterList();
  }
  return {
    async build(): Promise<void> {
      // The results start empty, before the list is read: a search typed meanwhile keeps what it found.
      state.employers = [];
      await reread();
    },
    /** A held screen shown again: the list it let go is read again; its results stay as they were. */
    reread,
    /** The screen has gone: the list is let go with it. */
    release(): void {
      released += 1;
      updateEmployerDetails.releaseEmployersList();
    },
    filterList: search.filterList,
    selectEmployer(employer: EmployerEntry): void {
      updateEmployerDetails.setSelectedEmployer({ com_name: employer.com_name, Co_Num: employer.co_num });
      leave();
    },
    select(): void {
      const text = state.data.searchText;
      if (text === undefined || text === null || text === '') return;
      updateEmployerDetails.setSelectedEmployer({ com_name: text, Co_Num: '' });
      leave();
    },
    close: leave,
  };
}
