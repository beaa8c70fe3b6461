/*
 * Follows picker entries from their source to the drop-down: SQL tables, fixed arrays and lists
 * held in memory become entries, which are then matched against the chosen value and labelled in
 * the current language. Tests of stored data first create and fill a table through `table`, then
 * call the loader. The last group builds whole screens while their lists are still loading and
 * expects the entries to arrive once the list status turns ready.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import { createTableSql, type TableName } from '../../common/schema';
import { profileService } from '../../common/profileService';
import { setLanguage, t } from '../../i18n/catalogue';
import { createTestWorld, type TestWorld } from '../../../testing/world';
import { memberRecord } from '../../../testing/fixtures';
import { entriesToDraw, loadTableEntries, placeholderText, sameCode, shownLabel } from './pickerEntries';
import { dirGender, dirLanguage, dirMarital, dirSectors, dirTitle } from './personal/personalPickers';
import { ACCOUNT_TYPES, SALARY_DAYS, asInteger, dirPaymethod, loadBankEntries, loadBranchEntries } from './banking/bankingPickers';
import { MAGAZINE_FORMATS } from './communication/magazinePicker';
import { anyNotReady, setListStatus } from '../../state/referenceLists';
import { buildPersonalScreen, freshPersonalState } from '../personalScreen';
import { buildBankingScreen, freshBankingState } from '../bankingScreen';
import { settle } from '../../../testing/world';

let fx: TestWorld;

/**
 * Creates one table from the schema and inserts the rows in the order given, which the
 * order-sensitive tests rely on. Each row must hold as many values as `columns` has names.
 */
async function table(name: TableName, columns: string[], rows: (string | number | null)[][]): Promise<void> {
  await platform().sql.run(createTableSql(name));
  for (const row of rows) {
    // Table and column names cannot be bound as parameters, so they stand in the statement text,
    // while the values are bound. Two columns give `VALUES (?, ?)`.
    await platform().sql.run(`INSERT INTO ${name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, row);
  }
}

// Outer hooks run before inner ones, so this world is in place before the banking group fills its
// `banks` table.
beforeEach(async () => {
  fx = await createTestWorld({ record: memberRecord(), closeAlerts: true });
});

describe('table-backed pickers', () => {
  // The titles are stored as 2 then 1 and expected back that way: table entries are not sorted.
  // "Unknown" is dropped just where the source sets `skipDescription`, so the language row 9
  // stays, and so does the gender written "unknown".
  it.each([
    ['titles', dirTitle, ['Title_ID', 'TLT_Title'], [[2, 'Mrs'], [1, 'Mr']], [{ value: 2, label: 'Mrs' }, { value: 1, label: 'Mr' }]],
    [
      'genders without the exact "Unknown"',
      dirGender,
      ['Gen_Num', 'Gender_Desc'],
      [[0, 'Unknown'], [1, 'MALE'], [2, 'FEMALE'], [3, 'unknown']],
      [{ value: 1, label: 'MALE' }, { value: 2, label: 'FEMALE' }, { value: 3, label: 'unknown' }],
    ],
    [
      'marital without "Unknown" wherever it stands',
      dirMarital,
      ['Mar_Num', 'Marital_Desc'],
      [[1, 'SINGLE'], [6, 'Unknown'], [2, 'MARRIED']],
      [{ value: 1, label: 'SINGLE' }, { value: 2, label: 'MARRIED' }],
    ],
    ['languages, all rows', dirLanguage, ['Lang_Num', 'Lang_Desc'], [[1, 'ENGLISH'], [9, 'Unknown']], [{ value: 1, label: 'ENGLISH' }, { value: 9, label: 'Unknown' }]],
    [
      'payment methods, value as text',
      dirPaymethod,
      ['PAY_NUM', 'PAY_DESC'],
      [[1, 'DEBIT ORDER'], [2, 'STOP ORDER']],
      [{ value: '1', label: 'DEBIT ORDER' }, { value: '2', label: 'STOP ORDER' }],
    ],
  ] as const)('%s', async (_name, source, columns, rows, expected) => {
    // The cases are declared `as const` and are therefore readonly; the spreads make the mutable
    // copies that `table` accepts.
    await table(source.table as TableName, [...columns], rows.map((row) => [...row]));
    expect(await loadTableEntries(source)).toEqual(expected);
  });

  it('keeps no entries for an empty table (debug line) or a failed read (error log)', async () => {
    // The table holds a row, but it is the one the gender picker skips. `readTableRows` counts
    // after filtering, so this ends as an empty table does: null and a debug line.
    await table('genders', ['Gen_Num', 'Gender_Desc'], [[0, 'Unknown']]);
    expect(await loadTableEntries(dirGender)).toBeNull();
    expect(fx.fake.logs.some((l) => l.level === 'debug' && String(l.parts[0]).includes('No gender results found'))).toBe(true);
    expect(await loadTableEntries(dirTitle)).toBeNull(); // table does not exist
    expect(fx.fake.logs.some((l) => l.level === 'error')).toBe(true);
  });

  it('looks translated labels up in the language shown, and leaves the others as stored', () => {
    setLanguage('af');
    expect(shownLabel({ value: 2, label: 'MARRIED' }, true)).not.toBe('MARRIED');
    // A stored description that is no catalogue key comes back unchanged, so a label without a
    // translation still shows as text.
    expect(shownLabel({ value: 2, label: 'NOT A KEY' }, true)).toBe('NOT A KEY');
    expect(shownLabel({ value: 2, label: 'MARRIED' }, false)).toBe('MARRIED');
    setLanguage('en');
    expect(shownLabel({ value: 2, label: 'MARRIED' }, true)).toBe('MARRIED');
  });
});

describe('placeholder and matching', () => {
  it('reads "-- Select --" in English and follows the language', () => {
    expect(placeholderText()).toBe('-- Select --');
    setLanguage('af');
    expect(placeholderText()).toBe('-- Kies --');
  });

  // Two NaN values would agree once turned into text, and so would two nulls; `sameCode` therefore
  // rejects both before it compares. The text "2" and the number 2 are meant to agree.
  it.each([
    [0, 1, false],
    [null, null, false],
    [undefined, 1, false],
    [Number.NaN, Number.NaN, false],
    ['2', 2, true],
    [470010, 470010, true],
  ])('field %s against entry %s matches: %s', (field, entry, expected) => {
    expect(sameCode(field, entry)).toBe(expected);
  });
});

describe('banking pickers', () => {
  // One row per branch, so bank 2 stands here three times, with another bank in between. The last
  // two columns are the default-branch flag and the branch code.
  const banks = [
    [2, 'STANDARD BANK', 'UNIVERSAL BRANCH', 1, 51001],
    [9, 'Discovery Bank', 'UNIVERSAL BRANCH', 1, 679000],
    [2, 'STANDARD BANK', 'SANDTON CITY', 0, 1205],
    [1, 'ABSA BANK', 'UNIVERSAL BRANCH', 1, 632005],
    [2, 'STANDARD BANK', 'MTHATHA', 0, 1215],
    [16, 'Bank Zero', 'UNIVERSAL BRANCH', 1, 888000],
  ];

  beforeEach(async () => {
    await table('banks', ['id', 'bank', 'name', 'defBranch', 'code'], banks);
  });

  it('offers each bank once, sorted without regard to case', async () => {
    // Six rows hold four ids: the second and third rows of bank 2 are skipped, then the sort moves
    // bank 1 from fourth place to the front.
    expect((await loadBankEntries())?.map((e) => e.label)).toEqual(['ABSA BANK', 'Bank Zero', 'Discovery Bank', 'STANDARD BANK']);
  });

  // The two null results come about differently: a null bank becomes NaN and returns before any
  // read, while 99 is read and finds no rows. The text "16" is parsed first, so it finds the same
  // branch as the number would.
  it.each([
    ['a bank with branches, in table order', 2, [[51001, 'UNIVERSAL BRANCH'], [1205, 'SANDTON CITY'], [1215, 'MTHATHA']]],
    ['a bank id given as text', '16', [[888000, 'UNIVERSAL BRANCH']]],
    ['no bank', null, null],
    ['an unknown bank', 99, null],
  ])('branches of %s', async (_name, bank, expected) => {
    // When `entries` is null the optional call yields undefined, which `?? null` turns back into
    // the null the cases expect.
    const entries = await loadBranchEntries(bank);
    expect(entries?.map((e) => [e.value, e.label]) ?? null).toEqual(expected);
  });

  // Parsing is in base 10, so the leading zero of "051001" is simply lost. `toEqual` counts NaN as
  // equal to NaN, which `===` would not.
  it.each([
    ['051001', 51001],
    [470010, 470010],
    [null, Number.NaN],
    [undefined, Number.NaN],
    ['none', Number.NaN],
  ])('reads %s as the integer %s', (given, expected) => {
    expect(asInteger(given)).toEqual(expected);
  });

  it('offers the fixed account types without a 5 and the salary days 1 to 31', () => {
    expect(ACCOUNT_TYPES.map((e) => e.value)).toEqual([1, 2, 3, 4, 6]);
    // These labels are catalogue keys rather than shown text, so they have to pass through `t`
    // after each change of language.
    expect(ACCOUNT_TYPES.map((e) => t(e.label))).toEqual(['Current/Cheque', 'Savings', 'Transmission', 'Bond', 'Subscription']);
    setLanguage('af');
    expect(ACCOUNT_TYPES.map((e) => t(e.label))).toEqual(['Tjek-/lopende rekening', 'Spaarrekening', 'Transmissierekening', 'Verbandrekening', 'Intekenrekening']);
    setLanguage('en');
    expect(SALARY_DAYS.map((e) => e.value)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
  });
});

describe('lists held in memory and fixed lists', () => {
  it('takes the sectors as they are when the picker is built', () => {
    profileService.setSectors([{ id: 4, description: 'Health' }]);
    const built = dirSectors();
    // `dirSectors` has already copied the ids and descriptions into its own entries, so this
    // second list must not show in `built`.
    profileService.setSectors([{ id: 5, description: 'Mining' }]);
    expect(built).toEqual([{ value: 4, label: 'Health' }]);
  });

  it('offers the magazine formats in their order', () => {
    expect(MAGAZINE_FORMATS).toEqual(['electronic', 'printed', 'none']);
  });
});

describe('what a drop-down draws', () => {
  const entries = [{ value: 1, label: 'MR' }, { value: 2, label: 'MRS' }, { value: '3', label: 'DR' }];
  // The expected indexes are places in the full list, not among the entries drawn: with "3" chosen
  // and the picker closed, a single entry is drawn and its index is 2.
  it.each([
    ['the chosen entry only while closed, matched by its text', '3', false, [2]],
    ['no entry while closed with nothing chosen', null, false, []],
    ['every entry once reached for', 2, true, [0, 1, 2]],
  ])('%s', (_name, chosen, reached, indexes) => {
    const drawn = entriesToDraw(entries, chosen, reached);
    expect(drawn.map(({ index }) => index)).toEqual(indexes);
    expect(drawn.map(({ entry }) => entry)).toEqual(indexes.map((index) => entries[index]));
  });
});

describe('pickers whose lists are still on their way', () => {
  it('says which state the lists of a form are in, a full phone before one still loading', () => {
    // A list that is not asked about does not count: with the banks loading, asking for the
    // lookups alone still gives null. When both are asked about, "no-room" outranks "loading".
    setListStatus('lookups', 'ready');
    setListStatus('banks', 'loading');
    expect(anyNotReady(['lookups'])).toBeNull();
    expect(anyNotReady(['lookups', 'banks'])).toBe('loading');
    setListStatus('lookups', 'no-room');
    expect(anyNotReady(['lookups', 'banks'])).toBe('no-room');
  });

  it('fill the personal screen once the short lists and the sectors come in', async () => {
    setListStatus('lookups', 'loading');
    setListStatus('sectors', 'loading');
    // The table must exist but be empty, so that the first build finds no rows instead of failing
    // to read.
    await table('titles', ['Title_ID', 'TLT_Title'], []);
    const state = freshPersonalState();
    await buildPersonalScreen(state);
    // The two kinds of source differ when empty: a table gives null, while the sectors in memory
    // map to an empty array.
    expect(state.entries.title).toBeNull();
    expect(state.entries.sectors).toEqual([]);
    // The screen is not built a second time. Each list gets its data before its status turns
    // ready, because the entries are expected to refill from that change alone; the other order
    // could read the old, empty data.
    await platform().sql.run('INSERT INTO titles (Title_ID, TLT_Title) VALUES (1, ?)', ['Mr']);
    setListStatus('lookups', 'ready');
    profileService.setSectors([{ id: 4, description: 'Mining' }]);
    profileService.setOccupations([{ id: 296, description: 'Other' }]);
    setListStatus('sectors', 'ready');
    // The refill reads the database asynchronously, so the entries can be checked only after
    // pending work has run.
    await settle();
    expect(state.entries.title).toEqual([{ value: 1, label: 'Mr' }]);
    expect(state.entries.sectors).toEqual([{ value: 4, label: 'Mining' }]);
    expect(state.occupationsList).toEqual([{ id: 296, description: 'Other' }]);
  });

  it('fill the banking screen, built once, when the banks come in', async () => {
    setListStatus('banks', 'loading');
    await table('banks', ['id', 'bank', 'name', 'defBranch', 'code'], []);
    const state = freshBankingState();
    await buildBankingScreen(state);
    // An empty `banks` table makes `loadBankEntries` return null, so there are no entries until
    // the status changes.
    expect(state.entries.banks).toBeNull();
    await platform().sql.run("INSERT INTO banks (id, bank, name, defBranch, code) VALUES (1, 'ABSA BANK', 'UNIVERSAL BRANCH', 1, 632005)");
    setListStatus('banks', 'ready');
    await settle();
    // The label comes from the `bank` column; the branch name in the same row plays no part here.
    expect(state.entries.banks).toEqual([{ value: 1, label: 'ABSA BANK' }]);
  });
});
