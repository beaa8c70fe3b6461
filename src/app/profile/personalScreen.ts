import { emptyMembersState, beforeEnter, createMembersController, type MembersState } from './membersController';
import { loadTableEntries, type PickerEntry } from './pickers/pickerEntries';
import { dirGender, dirLanguage, dirMarital, dirSectors, dirTitle } from './pickers/personal/personalPickers';
import { listStatus, whenListReady } from '../state/referenceLists';
import { profileService } from '../common/profileService';

export interface PersonalEntries {
  /**
   * These four stay null until their table has loaded; sectors starts as an empty array because it
   * is set without waiting.
   */
  title: PickerEntry[] | null;
  gender: PickerEntry[] | null;
  language: PickerEntry[] | null;
  marital: PickerEntry[] | null;
  sectors: PickerEntry[];
}

export type PersonalState = MembersState & { entries: PersonalEntries; dobOpen: boolean };

export function freshPersonalState(): PersonalState {
  return {
    ...emptyMembersState(),
    entries: { title: null, gender: null, language: null, marital: null, sectors: [] },
    dobOpen: false,
  };
}

/** The title, gender, home language and marital-status pickers' entries; those that did not load stay as they were. */
async function fillLookupPickers(state: PersonalState): Promise<void> {
  const [title, gender, language, marital] = await Promise.all([
    loadTableEntries(dirTitle), loadTableEntries(dirGender), loadTableEntries(dirLanguage), loadTableEntries(dirMarital),
  ]);
  // Entries that did not load stay unset: the picker then shows its placeholder alone.
  if (title) state.entries.title = title;
  if (gender) state.entries.gender = gender;
  if (language) state.entries.language = language;
  if (marital) state.entries.marital = marital;
}

/**
 * Builds the personal screen (once: it is held; each later entry is `reenterPersonalScreen`): controller, lists
 * and pickers. Lists still on their way fill their pickers once they are in.
 */
export async function buildPersonalScreen(state: PersonalState): Promise<void> {
  await createMembersController(state);
  beforeEnter(state);
  state.entries.sectors = dirSectors();
  if (listStatus.sectors !== 'ready') {
    void whenListReady('sectors').then(() => {
      state.entries.sectors = dirSectors();
      state.occupationsList = profileService.getOccupations();
    });
  }
  const lookupsLater = listStatus.lookups !== 'ready';
  await fillLookupPickers(state);
  if (lookupsLater) void whenListReady('lookups').then(() => fillLookupPickers(state));
}
