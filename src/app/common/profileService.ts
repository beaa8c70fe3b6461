/** Sectors and occupations, fetched at every start and held for the run only. */
export interface ReferenceEntry {
  id: number;
  description: string;
}

let sectors: ReferenceEntry[] = [];
let occupations: ReferenceEntry[] = [];

export const profileService = {
  setSectors(list: ReferenceEntry[]): void {
    sectors = list;
  },
  setOccupations(list: ReferenceEntry[]): void {
    occupations = list;
  },
  getSectors: (): ReferenceEntry[] => sectors,
  getOccupations: (): ReferenceEntry[] => occupations,
};
