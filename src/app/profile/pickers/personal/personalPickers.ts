/*
 * Describes the table-backed drop-downs of the personal details as plain data for the reader in
 * `pickerEntries`, and maps reference lists held in memory to the same entry shape.
 */
import { profileService, type ReferenceEntry } from '../../../common/profileService';
import type { PickerEntry, TableSource } from '../pickerEntries';

export const dirTitle: TableSource = { table: 'titles', value: 'Title_ID', label: 'TLT_Title', noun: 'title', translate: false };
/**
 * The skipped description is compared exactly, so a row stored as "unknown" is still offered.
 */
export const dirGender: TableSource = {
  table: 'genders', value: 'Gen_Num', label: 'Gender_Desc', noun: 'gender', translate: true, skipDescription: 'Unknown',
};
export const dirLanguage: TableSource = { table: 'languages', value: 'Lang_Num', label: 'Lang_Desc', noun: 'language', translate: true };
export const dirMarital: TableSource = {
  table: 'marital', value: 'Mar_Num', label: 'Marital_Desc', noun: 'marital', translate: true, skipDescription: 'Unknown',
};

export function referenceEntries(list: readonly ReferenceEntry[]): PickerEntry[] {
  // Makes new entry objects, so entries already built do not follow a later replacement of the
  // list.
  return list.map((entry) => ({ value: entry.id, label: entry.description }));
}

/** Captured once per build of the personal screen: a later replacement shows only after a rebuild. */
export function dirSectors(): PickerEntry[] {
  return referenceEntries(profileService.getSectors());
}
