/*
 * Checks that reference lists follow the language a call names, both in the initial data and in
 * the answer to a personal update. The calls go through a test server, while one test reads the
 * seed tables directly to find gaps that an answer would hide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from '../testing/testServer.ts';
import { OCCUPATIONS_AF, SECTORS_AF, buildReferenceData } from '../seed/reference.ts';

let server: Awaited<ReturnType<typeof testServer>>;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

type Entry = { id: number; description: string };
type InitData = { sectors: Entry[]; occupations: Entry[]; genders: { Gender_Desc: string }[] };

/**
 * `lang` is sent every time and `language` only when given, so the English result without it shows
 * that `lang: 'eng'` doesn't decide the language.
 */
const initData = async (language?: string) =>
  (await server.call({ function: 'getInitData', lang: 'eng', ...(language ? { language } : {}) })).json().data as InitData;

describe('reference lists in the language the call names', () => {
  it('sends the sectors and occupations in Afrikaans for "af", with the same ids in the same order', async () => {
    const english = await initData();
    const afrikaans = await initData('af');
    for (const list of ['sectors', 'occupations'] as const) {
      expect(afrikaans[list].map((e) => e.id)).toEqual(english[list].map((e) => e.id));
      // Collects entries whose text equals the English one at the same index, which is sound
      // because the line above has fixed the order. An empty result means every entry differs.
      expect(afrikaans[list].filter((e, i) => e.description === english[list][i]!.description)).toEqual([]);
    }
    expect(afrikaans.occupations.find((e) => e.id === 296)?.description).toBe('Ander');
    // The lookup lists are catalogue keys, which the app translates itself.
    expect(afrikaans.genders).toEqual(english.genders);
  });

  it('sends English for "en", an unknown language or none', async () => {
    const english = await initData();
    expect(english.sectors).toEqual(buildReferenceData({ employerCount: 0 }).sectors);
    expect(await initData('en')).toEqual(english);
    // A language without translations falls back to English instead of failing.
    expect(await initData('zu')).toEqual(english);
  });

  // Looks at the tables themselves because the server quietly uses the English description for an
  // id without a translation.
  it('has an Afrikaans name for every sector and occupation', () => {
    const { sectors, occupations } = buildReferenceData({ employerCount: 0 });
    expect(sectors.filter((e) => !SECTORS_AF[e.id])).toEqual([]);
    expect(occupations.filter((e) => !OCCUPATIONS_AF[e.id])).toEqual([]);
  });

  it('answers a personal update with the occupations in the language it names', async () => {
    const memberData = JSON.stringify({ Mem_No: 100101, FirstName: 'Thandi' });
    const answer = (await server.call({ function: 'updateMemberPersonal', memberData, language: 'af' })).json();
    // Here the list sits at the top level of the answer, not under `data`.
    expect((answer.updated_occupations as Entry[]).find((e) => e.id === 296)?.description).toBe('Ander');
  });
});
