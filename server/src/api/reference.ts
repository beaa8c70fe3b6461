import type Database from 'better-sqlite3';
import { OCCUPATIONS_AF, SECTORS_AF, buildReferenceData, type ReferenceData } from '../seed/reference.ts';
import { ok, text, type Feature } from './types.ts';

/*
 * Reference lists are built once per process from the seed and served as they are: they are the same for
 * every member and never change through the API.
 */
let cached: ReferenceData | undefined;
const size = (name: string) => (process.env[name] ? Number(process.env[name]) : undefined);
const data = () =>
  (cached ??= buildReferenceData({ employerCount: size('REFERENCE_EMPLOYERS'), branchCount: size('REFERENCE_BRANCHES') }));

type Entry = { id: number; description: string };

/** A list of ids and descriptions in the language a call names ("af"); English otherwise. */
function inLanguage(list: readonly Entry[], afrikaans: Readonly<Record<number, string>>, language: unknown): Entry[] {
  if (text(language) !== 'af') return [...list];
  return list.map((entry) => ({ id: entry.id, description: afrikaans[entry.id] ?? entry.description }));
}

/** The sectors in the language a call names. */
export function sectorsIn(language: unknown): Entry[] {
  return inLanguage(data().sectors, SECTORS_AF, language);
}

/** The occupations in the language a call names. */
export function occupationsIn(language: unknown): Entry[] {
  return inLanguage(data().occupations, OCCUPATIONS_AF, language);
}

export const referenceFeature: Feature = {
  name: 'reference',
  handlers: {
    // The lookup lists hold catalogue keys and go out as they are; the sectors and occupations are texts
    // of their own, sent in the language the call names.
    getInitData: ({ params }) => {
      const d = data();
      return ok({
        data: {
          titles: d.titles,
          races: d.races,
          genders: d.genders,
          languages: d.languages,
          marital: d.marital,
          paymentMethodList: d.paymentMethodList,
          sectors: sectorsIn(params.language),
          occupations: occupationsIn(params.language),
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
