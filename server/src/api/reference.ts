import type Database from 'better-sqlite3';
import { buildReferenceData, type ReferenceData } from '../seed/reference.ts';
import { ok, type Feature } from './types.ts';

/*
 * Reference lists are built once per process from the seed and served as they are: they are the same for
 * every member and never change through the API.
 */
let cached: ReferenceData | undefined;
const size = (name: string) => (process.env[name] ? Number(process.env[name]) : undefined);
const data = () =>
  (cached ??= buildReferenceData({ employerCount: size('REFERENCE_EMPLOYERS'), branchCount: size('REFERENCE_BRANCHES') }));

export const referenceFeature: Feature = {
  name: 'reference',
  handlers: {
    getInitData: () => {
      const d = data();
      return ok({
        data: {
          titles: d.titles,
          races: d.races,
          genders: d.genders,
          languages: d.languages,
          marital: d.marital,
          paymentMethodList: d.paymentMethodList,
          sectors: d.sectors,
          occupations: d.occupations,
        },
      });
    },
    getInitBankingData: () => ok({ data: { bankNameList: data().bankNameList } }),
    getInitEmployerData: () => ok({ data: { employers: data().employers } }),
  },
};

export function referenceData(): ReferenceData {
  return data();
}

export type { Database };
