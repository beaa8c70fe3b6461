import { emptyMembersState, beforeEnter, createMembersController, type MembersState } from './membersController';
import { loadTableEntries, type PickerEntry } from './pickers/pickerEntries';
import { dirGender, dirLanguage, dirMarital, dirSectors, dirTitle } from './pickers/personal/personalPickers';

export interface PersonalEntries {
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

/** Every entry of the personal screen builds it afresh: controller, lists and pickers. */
export async function buildPersonalScreen(state: PersonalState): Promise<void> {
  await createMembersController(state);
  beforeEnter(state);
  state.entries.sectors = dirSectors();
  const [title, gender, language, marital] = await Promise.all([
    loadTableEntries(dirTitle), loadTableEntries(dirGender), loadTableEntries(dirLanguage), loadTableEntries(dirMarital),
  ]);
  // Entries that did not load stay unset: the picker then shows its placeholder alone.
  if (title) state.entries.title = title;
  if (gender) state.entries.gender = gender;
  if (language) state.entries.language = language;
  if (marital) state.entries.marital = marital;
}
