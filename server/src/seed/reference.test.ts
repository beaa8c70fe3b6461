/*
 * Checks the generated reference data through its public builder: spelling and numbering of the
 * lookup lists, the bank branches against the bank rules, the oddities planted among the
 * employers, and repeatability. One default build is made when the module loads and shared by the
 * cases, with larger builds beside it where size matters. Tests must leave that shared build
 * unchanged, because the last group compares fresh builds with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BANK_RULES,
  DEMO_EMPLOYERS,
  OTHER_OCCUPATION_ID,
  buildReferenceData,
  type ReferenceData,
} from './reference.ts';

// The reference values the app's text catalogue has entries for, copied from the catalogue so that
// a seed value spelt differently (case, blanks) fails here instead of showing untranslated.
const CATALOGUE_REFERENCE_KEYS = {
  races: ['Asian', 'Black', 'Coloured', 'Indian', 'White'],
  genders: ['FEMALE', 'MALE'],
  languages: ['ENGLISH', 'AFRIKAANS', 'OTHER'],
  marital: ['SINGLE', 'DIVORCED', 'LIVE IN PARTNER', 'MARRIED', 'WIDOWED'],
  paymentMethods: ['DEBIT ORDER', 'CASH', 'CREDIT CARD', 'STOP ORDER'],
};

// Descriptions allowed without a catalogue entry: "Unknown" is never offered by the pickers, and
// the other home languages are names that read the same in both display languages.
const ALLOWED_WITHOUT_ENTRY = {
  races: [] as string[],
  genders: ['Unknown'],
  languages: ['ISIZULU', 'ISIXHOSA', 'SEPEDI', 'SETSWANA', 'SESOTHO', 'XITSONGA', 'SISWATI', 'TSHIVENDA', 'ISINDEBELE'],
  marital: ['Unknown'],
  paymentMethods: [] as string[],
};

/**
 * Built at load time rather than in a hook, because the it.each tables below read it while the
 * tests are still being collected.
 */
const defaults = buildReferenceData();

/**
 * Uses the same keys as the two tables above, so one list name indexes all three.
 */
const descriptions = (data: ReferenceData) => ({
  races: data.races.map((r) => r.Race_Desc),
  genders: data.genders.map((g) => g.Gender_Desc),
  languages: data.languages.map((l) => l.Lang_Desc),
  marital: data.marital.map((m) => m.Marital_Desc),
  paymentMethods: data.paymentMethodList.map((p) => p.PAY_DESC),
});

/**
 * Joins every field of a row, so two equal keys mean an exact duplicate and not just a shared
 * company number.
 */
const rowKey = (e: ReferenceData['employers'][number]) => `${e.client_id}|${e.co_num}|${e.com_name}`;

describe('lookup lists', () => {
  const used = descriptions(defaults);

  // Object.keys is typed as string[]; the cast restores the key names so that they can index the
  // tables.
  it.each(Object.keys(CATALOGUE_REFERENCE_KEYS) as (keyof typeof CATALOGUE_REFERENCE_KEYS)[])(
    '%s: every catalogue value is seeded, and nothing else but the allowed extras',
    (list) => {
      // Set equality works both ways: a missing catalogue value fails, and so does an extra one
      // that is not allowed.
      expect(new Set(used[list])).toEqual(new Set([...CATALOGUE_REFERENCE_KEYS[list], ...ALLOWED_WITHOUT_ENTRY[list]]));
      // The sets above hide repeats, so this catches a description that is seeded twice.
      expect(new Set(used[list]).size).toBe(used[list].length);
    },
  );

  // The two lists name their columns differently, so the rows are mapped to one num/desc shape
  // first.
  it.each([
    ['genders', defaults.genders.map((g) => ({ num: g.Gen_Num, desc: g.Gender_Desc }))],
    ['marital', defaults.marital.map((m) => ({ num: m.Mar_Num, desc: m.Marital_Desc }))],
  ])('%s has one exactly spelt "Unknown" row and unique numbers', (_name, rows) => {
    expect(rows.filter((r) => r.desc === 'Unknown')).toHaveLength(1);
    // Ignoring case, the count must still be one, so a stray 'UNKNOWN' beside the exact row fails
    // here.
    expect(rows.filter((r) => r.desc.toLowerCase() === 'unknown')).toHaveLength(1);
    expect(new Set(rows.map((r) => r.num)).size).toBe(rows.length);
  });

  it('has the eleven official languages plus OTHER, and four payment methods', () => {
    expect(defaults.languages).toHaveLength(12);
    expect(defaults.paymentMethodList).toHaveLength(4);
  });

  it.each([
    ['titles', defaults.titles.map((t) => t.Title_ID)],
    ['races', defaults.races.map((r) => r.Race_Num)],
    ['languages', defaults.languages.map((l) => l.Lang_Num)],
    ['payment methods', defaults.paymentMethodList.map((p) => p.PAY_NUM)],
    ['sectors', defaults.sectors.map((s) => s.id)],
    ['occupations', defaults.occupations.map((o) => o.id)],
  ])('%s have unique whole-number ids', (_name, ids) => {
    // every() is true for an empty list, so the length is checked first.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every(Number.isSafeInteger)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('offers common titles and about forty occupations, with 296 as "Other" only', () => {
    // arrayContaining ignores order and permits further titles, such as 'Past'.
    expect(defaults.titles.map((t) => t.TLT_Title)).toEqual(expect.arrayContaining(['Mr', 'Mrs', 'Ms', 'Miss', 'Dr', 'Prof', 'Adv', 'Rev']));
    expect(defaults.occupations.length).toBeGreaterThanOrEqual(35);
    expect(defaults.occupations.filter((o) => o.id === OTHER_OCCUPATION_ID)).toEqual([{ id: 296, description: 'Other' }]);
    // The reverse of the check above: no second id may carry the text 'Other'.
    expect(defaults.occupations.filter((o) => o.description === 'Other')).toHaveLength(1);
    expect(defaults.sectors.length).toBeGreaterThanOrEqual(10);
  });
});

describe('banks and branches', () => {
  // Large enough to run out of plain town names: 2,977 named branches are shared by weight, 771 of
  // them going to ABSA, so names need qualifiers such as NORTH to stay unique.
  const big = buildReferenceData({ branchCount: 3000 });

  it.each([
    ['default', defaults.bankNameList],
    ['3,000 branches', big.bankNameList],
  ])('%s: rows agree with the bank rules and each bank has one default branch', (_name, rows) => {
    const ruleById = new Map(BANK_RULES.map((r) => [r.id, r]));
    // A Map keeps one entry per key, so a repeated bank id would make it smaller than the rule
    // list.
    expect(ruleById.size).toBe(BANK_RULES.length);
    expect(new Set(rows.map((r) => r.id))).toEqual(new Set(ruleById.keys()));
    for (const rule of BANK_RULES) {
      // Grouped by id because codes can be shared: banks 8 and 17 both use 462005.
      const branches = rows.filter((r) => r.id === rule.id);
      expect(new Set(branches.map((b) => b.bank)), rule.bank).toEqual(new Set([rule.bank]));
      const defaultsOfBank = branches.filter((b) => b.defBranch === 1);
      // Comparing the whole array demands exactly one default row as well as the right code.
      expect(defaultsOfBank.map((b) => b.code), rule.bank).toEqual([rule.universalBranchCode]);
      // Numbering in steps of ten can land on the universal code: First National Bank starts at
      // 250105, and 55 steps later reaches 250655. The builder has to skip that value for this to
      // hold.
      expect(new Set(branches.map((b) => b.code)).size, `${rule.bank} codes`).toBe(branches.length);
      expect(new Set(branches.map((b) => b.name)).size, `${rule.bank} names`).toBe(branches.length);
      expect(rule.accountLengths.length).toBeGreaterThan(0);
      expect(rule.accountLengths.every((n) => Number.isInteger(n) && n >= 7 && n <= 16)).toBe(true);
    }
    for (const row of rows) {
      expect([0, 1]).toContain(row.defBranch);
      expect(Number.isSafeInteger(row.code) && row.code > 0).toBe(true);
      expect(row.id).toBeLessThan(100);
    }
    // Rows of one bank are contiguous, the way the branch picker reads them back.
    const order = rows.map((r) => r.id).filter((id, i, ids) => i === 0 || ids[i - 1] !== id);
    // An id is kept only where it differs from the row before, so a bank split into two runs, such
    // as 1, 1, 2, 1, would be listed twice and make the list too long.
    expect(order).toHaveLength(BANK_RULES.length);
  });

  it('carries the awkward cases the app must handle', () => {
    const rows = defaults.bankNameList;
    expect(rows.length).toBeGreaterThanOrEqual(200);
    expect(rows.length).toBeLessThan(1000);
    expect(BANK_RULES.length).toBeGreaterThanOrEqual(15);
    expect(rows.some((r) => r.name === "KING WILLIAM'S TOWN")).toBe(true);
    // Codes printed with a leading zero (Standard Bank's 051001) are stored without it.
    expect(rows.some((r) => r.bank === 'STANDARD BANK' && r.code === 51001)).toBe(true);
    expect(rows.filter((r) => r.code < 100000).length).toBeGreaterThan(1);
    const perBank = new Map<number, number>();
    for (const r of rows) perBank.set(r.id, (perBank.get(r.id) ?? 0) + 1);
    // In the default build the largest banks have 77 named branches plus the universal row, 78 in
    // all.
    expect(Math.max(...perBank.values())).toBeGreaterThanOrEqual(20);
    // Mixed-case names make a case-sensitive sort of the bank picker visibly wrong.
    const names = BANK_RULES.map((r) => r.bank);
    // sort() works in place, hence the copies. The plain sort puts capitals first, so BIDVEST BANK
    // precedes Bank Zero; the folded sort reverses them.
    const plain = [...names].sort();
    const folded = [...names].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
    expect(plain).not.toEqual(folded);
  });

  // The counts surround the builder's limits. Up to 23 gives universal rows only, for the first
  // banks; 25 adds one named branch each for the first two banks; 499 to 501 surround a 500-row
  // batch.
  it.each([1, 10, 23, 25, 499, 500, 501, 3000])('branchCount %i gives exactly that many rows', (count) => {
    const rows = buildReferenceData({ branchCount: count, employerCount: 0 }).bankNameList;
    expect(rows).toHaveLength(count);
    expect(new Set(rows.map((r) => r.id)).size).toBe(Math.min(count, BANK_RULES.length));
  });
});

describe('employers', () => {
  const big = buildReferenceData({ employerCount: 50_000 });

  it.each([
    ['default', defaults.employers, 20_000],
    ['50,000', big.employers, 50_000],
  ])('%s: size, demo rows first, lower-case names and planted duplicates', (_name, employers, size) => {
    expect(employers).toHaveLength(size);
    expect(employers.slice(0, DEMO_EMPLOYERS.length)).toEqual(DEMO_EMPLOYERS);

    const lowerStart = employers.filter((e) => /^[a-z]/.test(e.com_name));
    expect(lowerStart.length).toBeGreaterThanOrEqual(3);
    expect(lowerStart.length).toBeLessThanOrEqual(10);
    const others = employers.filter((e) => !lowerStart.includes(e));
    // Only the first letter was tested above, so a name like 'Transnet' lands in this group and
    // fails the upper-case comparison.
    expect(others.every((e) => e.com_name === e.com_name.toUpperCase() && e.com_name.trim() === e.com_name)).toBe(true);

    // Every shared company number belongs to an exact duplicate, never to two different employers.
    const byCoNum = new Map<number, number[]>();
    // Positions are added in list order, so each array is ascending and the gaps below come out
    // positive.
    employers.forEach((e, i) => byCoNum.set(e.co_num, [...(byCoNum.get(e.co_num) ?? []), i]));
    const shared = [...byCoNum.values()].filter((at) => at.length > 1);
    expect(shared.length).toBeGreaterThanOrEqual(3);
    expect(shared.length).toBeLessThanOrEqual(10);
    for (const at of shared) expect(new Set(at.map((i) => rowKey(employers[i]!))).size).toBe(1);
    const gaps = shared.map((at) => (at[1] as number) - (at[0] as number));
    expect(gaps).toContain(1);
    // The far pair must be truly far: with 20,000 rows, position 31 is repeated at 19,995, a gap
    // of 19,964 against a required 5,000.
    expect(Math.max(...gaps)).toBeGreaterThan(size / 4);
    // One adjacent pair sits on either side of the first 500-row insert batch (rows 0 to 499).
    expect(shared.some(([a, b]) => a === 499 && b === 500)).toBe(true);

    expect(employers.every((e) => Number.isInteger(e.client_id) && e.client_id >= 1 && e.client_id <= 9)).toBe(true);
  });

  it.each(DEMO_EMPLOYERS.map((e) => e.com_name))('"%s" is the only name with its prefix', (name) => {
    // The demo row matches itself, so a count of one means no generated name begins with the same
    // text.
    expect(defaults.employers.filter((e) => e.com_name.startsWith(name))).toHaveLength(1);
  });

  it('has prefixes with more matches than one search page shows', () => {
    const prefixCounts = new Map<string, number>();
    for (const e of defaults.employers) {
      // Rows sharing a first word also share it as a search prefix, so the largest tally is a
      // lower bound on what one search can match.
      const word = e.com_name.split(' ')[0] as string;
      prefixCounts.set(word, (prefixCounts.get(word) ?? 0) + 1);
    }
    expect(Math.max(...prefixCounts.values())).toBeGreaterThan(200);
  });

  // 5 cuts into the eleven demo rows, 11 ends exactly on them and 12 adds the first generated one.
  // 999 and 1000 lie on either side of the size at which duplicates and lower-case names are
  // planted.
  it.each([0, 5, 11, 12, 999, 1000, 2000])('employerCount %i gives exactly that many rows', (count) => {
    const employers = buildReferenceData({ employerCount: count, branchCount: 0 }).employers;
    expect(employers).toHaveLength(count);
    expect(employers.slice(0, DEMO_EMPLOYERS.length)).toEqual(DEMO_EMPLOYERS.slice(0, count));
  });
});

describe('determinism', () => {
  afterEach(() => {
    // Runs even when an assertion throws, so the spy on Math.random never outlives its test.
    vi.restoreAllMocks();
  });

  it('builds equal data every time without Math.random, as fresh objects', () => {
    // A spy without an implementation still calls the real function, so it only records whether
    // the builder used it.
    const random = vi.spyOn(Math, 'random');
    const a = buildReferenceData({ employerCount: 5000, branchCount: 700 });
    const b = buildReferenceData({ employerCount: 5000, branchCount: 700 });
    expect(random).not.toHaveBeenCalled();
    expect(a).toEqual(b);
    // The shared build was made before the others, so equality also shows that no generator state
    // carries over between calls.
    expect(buildReferenceData()).toEqual(defaults);

    // Changes a row, a branch and an array's length in one result, which is not the shared build.
    // The next build must be unaffected, and the exported demo row must keep its name because the
    // builder copies it.
    a.employers[0]!.com_name = 'CHANGED';
    a.bankNameList[0]!.name = 'CHANGED';
    a.titles.pop();
    expect(buildReferenceData()).toEqual(defaults);
    expect(DEMO_EMPLOYERS[0]!.com_name).not.toBe('CHANGED');
  });

  it('keeps employers and branches independent of each other\'s count', () => {
    // With one generator for both lists, extra branches would use up random numbers and shift
    // every generated employer; separate generators prevent that.
    expect(buildReferenceData({ branchCount: 3000 }).employers).toEqual(defaults.employers);
    expect(buildReferenceData({ employerCount: 0 }).bankNameList).toEqual(defaults.bankNameList);
  });

  // Zero is valid and tested above, and only undefined selects the default, so these values must
  // be refused and not replaced.
  it.each([
    { employerCount: -1 },
    { employerCount: 1.5 },
    { branchCount: Number.NaN },
    { branchCount: Number.POSITIVE_INFINITY },
  ])('rejects %o', (options) => {
    // The call is wrapped in a function so that expect can catch the error.
    expect(() => buildReferenceData(options)).toThrow(RangeError);
  });
});
