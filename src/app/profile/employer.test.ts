/*
 * Checks the employer picker from its matching rules, through the delayed search and the lifetime
 * of the list, to the saved member record. The matching rules run against both the plain records
 * and the compact `EmployerList`, and further cases demand equal answers from the two. The delayed
 * search is driven with timers and answers the test releases by hand, so no result depends on real
 * time. The later groups share `updateEmployerDetails`, which holds the list and the selected
 * employer outside any controller or screen, so a test that needs them empty or set arranges that
 * itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { json } from '../../testing/fakePlatform';
import { createTableSql } from '../common/schema';
import { createTestWorld, settle, type TestWorld } from '../../testing/world';
import { memberRecord } from '../../testing/fixtures';
import { EmployerList, matchEmployers, type EmployerEntry } from './pickers/employer/employerMatching';
import { createEmployerSearch, SEARCH_DELAY_MS, type SearchState } from './pickers/employer/employerSearch';
import { updateEmployerDetails } from './employerDetailsService';
import {
  createSelectEmployerController, enterEmployerScreen, freshEmployerScreen, freshSelectEmployer, saveEmployerDetails,
} from './employersController';
import { createMembersController, emptyMembersState } from './membersController';
import { openSession } from '../state/session';
import { listStatus, onListWanted, setListStatus } from '../state/referenceLists';

/** The profile's world: the member's record stored, every alert closed by the member at once. */
async function profileWorld(): Promise<TestWorld> {
  return createTestWorld({ record: memberRecord(), closeAlerts: true });
}

/**
 * The expected numbers below rest on the overlaps in this list: rows 1 and 3 both begin with CITY
 * OF, row 2 begins with a lower-case letter and shares its start with row 5, and CAP begins row 4
 * but only a later word of row 1.
 */
const list: EmployerEntry[] = [
  { co_num: 1, com_name: 'CITY OF CAPE TOWN' },
  { co_num: 2, com_name: 'eTHEKWINI METROPOLITAN MUNICIPALITY' },
  { co_num: 3, com_name: 'CITY OF TSHWANE' },
  { co_num: 4, com_name: 'CAPITEC BANK' },
  { co_num: 5, com_name: 'ETHEKWINI WATER' },
];

let fx: TestWorld;
beforeEach(async () => {
  fx = await profileWorld();
});

/** The records as the screen's list holds them, compactly. */
const compact = (records: readonly EmployerEntry[]) => EmployerList.of(records.map((e) => e.co_num), records.map((e) => e.com_name));

describe('matching', () => {
  // The records as read, and the compact list the search screen holds: the same answers.
  const searches = [
    ['over the records', (records: readonly EmployerEntry[], text: string) => matchEmployers(records, text)],
    ['over the compact list', (records: readonly EmployerEntry[], text: string) => compact(records).match(text)],
  ] as const;

  // Every case in this block runs twice, once for each form of the list, so a rule changed in one
  // form alone fails here under that form's name.
  describe.each(searches)('%s', (_form, search) => {
    // Names that begin with the text come first, then names where a later word does, each group in
    // list order. For "cap" that gives 4 (CAPITEC BANK) before 1 (CITY OF CAPE TOWN), although row
    // 1 stands earlier in the list.
    it.each([
      ['lower case finds upper-case names, in list order', 'city', [1, 3]],
      ['a name stored with a lower-case first letter is found, the names that begin with the text first', 'et', [2, 5]],
      ['a later word of a name is found too', 'tshwane', [3]],
      ['the names that begin with the text come before the others', 'cap', [4, 1]],
      ['a text across words of a later part', 'metropolitan mun', [2]],
      ['leading blanks are dropped', '  city', [1, 3]],
      ['a text inside a word finds nothing', 'wane', []],
      ['blanks only give nothing', '   ', []],
      ['the empty text gives nothing', '', []],
      ['a full name matches itself', 'capitec bank', [4]],
      ['a trailing blank must match too', 'city of ', [1, 3]],
      ['a text longer than every name, nothing', 'capitec bank ltd', []],
    ])('%s', (_name, text, expected) => {
      expect(search(list, text).map((e) => e.co_num)).toEqual(expected);
    });

    // Accents are ignored on both sides, so "hoer" finds HOËRSKOOL and "café" finds CAFE. A
    // hyphen, an opening bracket and a slash each begin a new word.
    it.each([
      ['accents in the name', 'HOËRSKOOL PRETORIA', 'hoer'],
      ['accents in the text', 'CAFE ROYAL', 'café'],
      ['a word after a hyphen', 'DEPARTMENT OF HEALTH KWAZULU-NATAL', 'natal'],
      ['a word in brackets', 'ACME (PTY) LTD', 'pty'],
      ['a word after a slash', 'CHEF/COOK SERVICES', 'cook'],
      ['a ligature', 'ﬁNE FOODS', 'fine'],
    ])('finds %s', (_name, name, text) => {
      expect(search([{ co_num: 1, com_name: name }], text).map((e) => e.co_num)).toEqual([1]);
    });

    // An apostrophe or a digit does not begin a new word: WILLIAM'S and 4WAYS each count as one,
    // so neither "s" nor "ways" is the start of anything.
    it.each([
      ['after an apostrophe', "KING WILLIAM'S TOWN MUNICIPALITY", 's'],
      ['after a typographic apostrophe', 'KING WILLIAM’S TOWN', 's'],
      ['inside a word', 'TRANSNET SOC LTD', 'net'],
      ['after a digit', '4WAYS MOTORS', 'ways'],
    ])('finds nothing %s', (_name, name, text) => {
      expect(search([{ co_num: 1, com_name: name }], text)).toEqual([]);
    });

    it('keeps list order within each group', () => {
      // The index serves as the number. MUNICIPAL WORKERS (1) and MUNICIPALITY OF X (3) begin with
      // the text, 0 and 2 hold it in a later word, and 4 does not match, hence 1, 3, 0, 2.
      const names = ['THE MUNICIPALITY', 'MUNICIPAL WORKERS', 'A MUNICIPALITY', 'MUNICIPALITY OF X', 'NOT A MATCH'];
      const records = names.map((com_name, co_num) => ({ co_num, com_name }));
      expect(search(records, 'munic').map((e) => e.co_num)).toEqual([1, 3, 0, 2]);
    });

    it('shows each name once, however many of its words begin with the text', () => {
      // CAR and CARE in the first name both begin with the text, as do both CARS in the second,
      // yet each employer may appear only once.
      expect(search([{ co_num: 1, com_name: 'CITY CENTRE CAR CARE' }, { co_num: 2, com_name: 'ACME CARS CARS' }], 'car').map((e) => e.co_num)).toEqual([1, 2]);
    });

    it('answers each name as stored', () => {
      expect(search(list, 'ethekwini metro')).toEqual([{ co_num: 2, com_name: 'eTHEKWINI METROPOLITAN MUNICIPALITY' }]);
    });

    it('stops at 200 matches, the first in list order', () => {
      const many = Array.from({ length: 450 }, (_, i) => ({ co_num: i, com_name: `ACME ${i}` }));
      const found = search(many, 'acme');
      expect(found).toHaveLength(200);
      // The numbers count from 0, so the 200th match in list order is number 199.
      expect(found.at(-1)?.co_num).toBe(199);
    });

    it('fills the 200 with later words once the names that begin with the text are all in', () => {
      // Every third name begins with ACME, which makes 150 of the 450. The remaining 50 places go
      // to the first THE ACME names in list order: 1, 2, 4, 5 and so on up to 74.
      const many = Array.from({ length: 450 }, (_, i) => ({ co_num: i, com_name: i % 3 === 0 ? `ACME ${i}` : `THE ACME ${i}` }));
      const found = search(many, 'acme').map((e) => e.co_num);
      expect(found).toHaveLength(200);
      expect(found.slice(0, 150)).toEqual(Array.from({ length: 150 }, (_, i) => i * 3));
      expect(found.slice(150)).toEqual(many.filter((e) => e.co_num % 3 !== 0).slice(0, 50).map((e) => e.co_num));
    });

    it('finds nothing in an empty list', () => {
      expect(search([], 'city')).toEqual([]);
    });
  });

  it('gives the same employers as the records for names holding line breaks, control characters and letters beyond ASCII', () => {
    // Names that hold what a compact form could take for a boundary, and texts that reach across names.
    const odd: EmployerEntry[] = [
      { co_num: 1, com_name: 'A\nB' },
      { co_num: 2, com_name: 'B' },
      { co_num: 3, com_name: '' },
      { co_num: 4, com_name: 'A' },
      { co_num: 5, com_name: '\u0000A' },
      { co_num: 6, com_name: 'ÉCOLE STRASSE' },
      { co_num: 7, com_name: 'A\n' },
      { co_num: 8, com_name: 'STRASSE' },
      { co_num: 9.5, com_name: 'AB' },
    ];
    // One compact list answers all the texts below, and the plain records give the expected answer
    // for each.
    const held = compact(odd);
    // "A\nBB" is what the first two names would read as with nothing between them, so a match
    // there would mean that a search ran over the boundary between two employers. "straße" is
    // included because its upper-case form, STRASSE, is one letter longer than the text typed.
    for (const text of ['a', 'a\n', 'a\nb', '\nb', 'b', '\u0000', '\u0000a', 'é', 'école', 'straße', 'strasse', 'ab', 'A\nBB', 'x']) {
      expect(held.match(text), JSON.stringify(text)).toEqual(matchEmployers(odd, text));
    }
    // Every row must come back exactly as it went in, including the empty name and the number 9.5,
    // which a store for whole numbers would cut.
    expect(Array.from({ length: held.length }, (_, i) => held.at(i))).toEqual(odd);
  });

  it('gives the same list built a page at a time, also when a later page brings a name holding the separator', () => {
    // The first page has no control characters; the third brings a line break inside a name and
    // the fourth a NUL character. Whatever form the early pages were kept in must still hold once
    // such names arrive. The empty page and the empty name must not shift the rows that follow.
    const pages: EmployerEntry[][] = [
      [{ co_num: 1, com_name: 'CITY OF CAPE TOWN' }, { co_num: 2, com_name: '' }],
      [],
      [{ co_num: 3, com_name: 'CITY\nOF GEORGE' }, { co_num: 4, com_name: 'CITY' }],
      [{ co_num: 5, com_name: '\u0000CITY' }, { co_num: 6, com_name: 'CITY OF TSHWANE' }],
    ];
    const builder = EmployerList.builder();
    for (const page of pages) builder.add(page.map((e) => e.co_num), page.map((e) => e.com_name));
    const held = builder.finish();
    const records = pages.flat();
    expect(Array.from({ length: held.length }, (_, i) => held.at(i))).toEqual(records);
    for (const text of ['city', 'city\n', 'city of', '\u0000', '\nof', 'c']) {
      expect(held.match(text), JSON.stringify(text)).toEqual(matchEmployers(records, text));
    }
  });

  it('gives the same employers as the records over a long list of generated names', () => {
    let seed = 7;
    // A small generator with a fixed seed gives the same 3000 names on each run, so a failure can
    // be repeated. The first value is 7 * 48271 = 337897, which leaves 1 when divided by 3, so the
    // first name has two words. The products stay far below the largest exact integer.
    const next = () => (seed = (seed * 48271) % 2147483647);
    // The empty word and the single blank produce names with leading, trailing and doubled blanks;
    // the others bring in lower case, accents, an apostrophe and a hyphen.
    const words = ['CITY', 'CAPE', 'CAP', 'C', 'TOWN', 'of', 'ACME', '', ' ', 'Ç', 'O\'CAPE', 'CAPE-TOWN', 'Ès'];
    const records = Array.from({ length: 3000 }, (_, i) => ({
      co_num: i,
      com_name: Array.from({ length: 1 + (next() % 3) }, () => words[next() % words.length]).join(' '),
    }));
    const held = compact(records);
    for (const text of ['c', 'ca', 'cap', 'city ', 'city of', 'of', ' ', ' c', 'acme acme', 'ç', 'zz', 'town', 'es', 'e', '-town']) {
      expect(held.match(text), text).toEqual(matchEmployers(records, text));
    }
  });
});

describe('delayed search', () => {
  /** Timers the test fires by hand, and a filter whose answers the test releases in any order. */
  function harness() {
    // The timer function given to the search checks the delay and only queues the callback, so a
    // search starts when the test calls the queued entry. `pending` then holds the text each
    // search was started with and the means to answer it.
    const timers: (() => void)[] = [];
    const pending: { text: string; release: () => void }[] = [];
    const state: SearchState = { data: { searchText: '', showLoading: false }, employers: [] };
    const search = createEmployerSearch(
      state,
      (text) => new Promise<EmployerEntry[]>((resolve) => pending.push({ text, release: () => resolve(matchEmployers(list, text)) })),
      { setTimeout: (run, ms) => (expect(ms).toBe(SEARCH_DELAY_MS), timers.push(run)) },
    );
    const type = (text: string) => {
      state.data.searchText = text;
      search.filterList();
    };
    return { state, type, timers, pending };
  }

  it('searches with the text as it is when the delay ends', async () => {
    const h = harness();
    h.type('c');
    expect(h.state.data.showLoading).toBe(true);
    // The text changes without another call to `filterList`, so "cap" can reach the filter only if
    // the text is read when the timer fires, not when it was set.
    h.state.data.searchText = 'cap';
    h.timers[0]!();
    expect(h.pending[0]!.text).toBe('cap');
  });

  it('never lets a slower earlier search replace the results of a later text', async () => {
    const h = harness();
    h.type('c');
    h.type('ci');
    // Both timers fire before any answer is released, so two searches are open at once. The answer
    // to the second one ends the spinner, and the first one's arrival afterwards must change
    // nothing.
    h.timers.forEach((run) => run());
    h.pending[1]!.release();
    await settle();
    expect(h.state.employers.map((e) => e.co_num)).toEqual([1, 3]);
    expect(h.state.data.showLoading).toBe(false);
    h.pending[0]!.release();
    await settle();
    expect(h.state.employers.map((e) => e.co_num)).toEqual([1, 3]);
  });

  it('shows an earlier answer while the latest is still running, and keeps the spinner', async () => {
    const h = harness();
    h.type('c');
    h.timers[0]!();
    h.type('cap');
    h.timers[1]!();
    // The search for "c" is answered while "cap" is still open. Its rows 1, 3 and 4 are shown
    // meanwhile, but the spinner belongs to the latest search and goes only when that one answers.
    h.pending[0]!.release();
    await settle();
    expect(h.state.employers.map((e) => e.co_num)).toEqual([1, 3, 4]);
    expect(h.state.data.showLoading).toBe(true);
    h.pending[1]!.release();
    await settle();
    expect(h.state.employers.map((e) => e.co_num)).toEqual([4, 1]);
    expect(h.state.data.showLoading).toBe(false);
  });
});

describe('employer list and selection', () => {
  async function employersTable(rows: [number, string][]): Promise<void> {
    // The table comes from the app's own schema, so a changed column name shows up here as a
    // failing insert.
    await platform().sql.run(createTableSql('employers'));
    for (const [co, name] of rows) await platform().sql.run('INSERT INTO employers (client_id, co_num, com_name) VALUES (1, ?, ?)', [co, name]);
  }

  it('reloads the list on every build of the search screen without doubling it', async () => {
    await employersTable([[1, 'CITY OF CAPE TOWN'], [2, 'CITY OF TSHWANE']]);
    const state = freshSelectEmployer();
    await createSelectEmployerController(state).build();
    // The second build reads the same table into the same shared list. If the rows were added
    // instead of replaced, the search below would give 1, 2, 1, 2.
    await createSelectEmployerController(state).build();
    expect(updateEmployerDetails.filterEmployersList('city').map((e) => e.co_num)).toEqual([1, 2]);
  });

  it('searches again once the list is read, when the member typed before it was', async () => {
    await employersTable([[1, 'CITY OF CAPE TOWN'], [2, 'CITY OF TSHWANE']]);
    // The list is shared between controllers, so it is let go first; otherwise rows read earlier
    // could answer the search before this build has read anything.
    updateEmployerDetails.releaseEmployersList();
    const timers: (() => void)[] = [];
    const state = freshSelectEmployer();
    const controller = createSelectEmployerController(state, { setTimeout: (run) => timers.push(run) });
    const building = controller.build();
    state.data.searchText = 'city of t';
    controller.filterList();
    // This fires the typed search while the build is still open. The timers run after the build
    // are the ones queued since then, and they must bring the result: "city of t" fits CITY OF
    // TSHWANE only.
    timers.shift()!();
    await building;
    await settle();
    timers.forEach((run) => run());
    await settle();
    expect(state.employers.map((e) => e.co_num)).toEqual([2]);
    expect(state.data.showLoading).toBe(false);
  });

  it('lets the list go when the search leaves, keeps no read begun before, and reads it again on return', async () => {
    await employersTable([[1, 'CITY OF CAPE TOWN'], [2, 'CITY OF TSHWANE']]);
    const timers: (() => void)[] = [];
    const state = freshSelectEmployer();
    const first = createSelectEmployerController(state, { setTimeout: (run) => timers.push(run) });
    await first.build();
    state.data.searchText = 'city of t';
    first.filterList();
    // `splice(0)` empties the queue as it hands the callbacks over, so none of them runs a second
    // time in the later steps.
    timers.splice(0).forEach((run) => run());
    await settle();
    // This read starts before the release and ends after it. Its rows must be dropped on arrival,
    // or the list would be back in memory with no search screen using it.
    const late = updateEmployerDetails.getEmployersList();
    first.release();
    await late;
    expect(updateEmployerDetails.filterEmployersList('city')).toEqual([]);
    // The held screen shown again: its results stay while the list is read, then the search runs again.
    const again = createSelectEmployerController(state, { setTimeout: (run) => timers.push(run) });
    const reading = again.reread();
    // Checked before the read is awaited: the earlier result stays on screen while the list is
    // being fetched again.
    expect(state.employers.map((e) => e.co_num)).toEqual([2]);
    await reading;
    timers.splice(0).forEach((run) => run());
    await settle();
    expect(state.employers.map((e) => e.co_num)).toEqual([2]);
    expect(updateEmployerDetails.filterEmployersList('city').map((e) => e.co_num)).toEqual([1, 2]);
  });

  it('reached before the list is stored, reads nothing, asks for it, and searches what was typed once it is in', async () => {
    // The status has to be set before the build, which goes by it when deciding whether to read
    // the table or wait.
    setListStatus('employers', 'loading');
    const wanted: string[] = [];
    onListWanted('employers', () => wanted.push('employers'));
    const timers: (() => void)[] = [];
    const state = freshSelectEmployer();
    const controller = createSelectEmployerController(state, { setTimeout: (run) => timers.push(run) });
    const building = controller.build();
    state.data.searchText = 'city of t';
    controller.filterList();
    timers.splice(0).forEach((run) => run());
    await settle();
    expect(wanted).toEqual(['employers']);
    expect(state.employers).toEqual([]);
    // No statement may touch the table yet. A read at this point would find it missing or only
    // partly filled.
    expect(fx.fake.sql.statements.filter((statement) => statement.sql.includes('FROM employers'))).toEqual([]);
    // The rows come in and the list is stored.
    await employersTable([[1, 'CITY OF CAPE TOWN'], [2, 'CITY OF TSHWANE']]);
    // The rows go in before the status changes, because `ready` is what lets the waiting build go
    // on to read them.
    setListStatus('employers', 'ready');
    await building;
    timers.splice(0).forEach((run) => run());
    await settle();
    expect(state.employers.map((e) => e.co_num)).toEqual([2]);
    expect(listStatus.employers).toBe('ready');
  });

  it('keeps the previous list when the table cannot be read', async () => {
    await employersTable([[1, 'CITY OF CAPE TOWN']]);
    await updateEmployerDetails.getEmployersList();
    fx.fake.sql.failWhen((sql) => sql.includes('employers'));
    // The failed read must not reject either; a rejection would end the test on this line. The one
    // row from the first read still answers.
    await updateEmployerDetails.getEmployersList();
    expect(updateEmployerDetails.filterEmployersList('c')).toHaveLength(1);
  });

  // A picked employer brings its own number and the search text "x" is ignored. A typed one takes
  // the search text as its name and has an empty `Co_Num`.
  it.each([
    ['a picked employer', (c: ReturnType<typeof createSelectEmployerController>) => c.selectEmployer({ co_num: 1003, com_name: 'CITY OF CAPE TOWN' }), 'x', '{"com_name":"CITY OF CAPE TOWN","Co_Num":1003}'],
    ['a typed employer', (c: ReturnType<typeof createSelectEmployerController>) => c.select(), 'Joe\'s Garage', '{"com_name":"Joe\'s Garage","Co_Num":""}'],
  ])('%s becomes the selection and the app returns to the employer tab', (_name, act, text, expected) => {
    const state = freshSelectEmployer();
    state.data.searchText = text;
    act(createSelectEmployerController(state));
    expect(JSON.stringify(updateEmployerDetails.getSelectedEmployer())).toBe(expected);
    expect(fx.navigation.visits.map((v) => v.how)).toEqual(['back']);
  });

  it('"Select" with an empty search text does nothing; cancel leaves the selection', () => {
    updateEmployerDetails.setSelectedEmployer({ com_name: 'KEPT', Co_Num: 1 });
    const controller = createSelectEmployerController(freshSelectEmployer());
    controller.select();
    // The check stands between the two calls, so it speaks for `select` alone.
    expect(fx.navigation.visits).toEqual([]);
    controller.close();
    expect(updateEmployerDetails.getSelectedEmployer()).toEqual({ com_name: 'KEPT', Co_Num: 1 });
  });

  it('drops an unsaved pick when the members controller is created again', async () => {
    const record = memberRecord({ Co_Num: 1001, com_name: 'CITY OF TSHWANE METROPOLITAN MUNICIPALITY' });
    fx.fake.kvData.set('member_data', JSON.stringify(record));
    updateEmployerDetails.setSelectedEmployer({ com_name: 'PICKED', Co_Num: 5 });
    // Creating the members controller sets the selection from the stored record, so the pick made
    // above gives way to the record's employer.
    await createMembersController(emptyMembersState());
    expect(updateEmployerDetails.getSelectedEmployer().com_name).toBe('CITY OF TSHWANE METROPOLITAN MUNICIPALITY');
  });

  it('shows the next member none of the previous member\'s pick, also before the personal tab is opened', async () => {
    updateEmployerDetails.setSelectedEmployer({ com_name: 'PICKED BY A', Co_Num: 5, Emp_Num: 'A-77' });
    // Opening another member's session must be enough to drop the selection. The employer screen
    // is entered without creating the members controller, which would have replaced the pick by
    // itself.
    openSession(100102);
    fx.fake.kvData.set('member_data', JSON.stringify(memberRecord({ Mem_No: 100102 })));
    const screen = freshEmployerScreen();
    await enterEmployerScreen(screen);
    expect(screen.name).toBe('');
    expect(screen.employerData).toEqual({ Mem_No: 100102 });
  });
});

describe('saving the employer', () => {
  it('sends the pick with the member number and the typed employee number, then stores updated_member', async () => {
    const updated = memberRecord({ Co_Num: 1003, com_name: 'CITY OF CAPE TOWN', Emp_Num: 'P77' });
    // The answer carries both `updated_member` and `data`; only the first may end up as the stored
    // record.
    fx.api.otherwise(() => ({ success: 'true', updated_member: updated, data: { not: 'this' } }));
    updateEmployerDetails.setSelectedEmployer({ com_name: 'CITY OF CAPE TOWN', Co_Num: 1003 });
    const screen = freshEmployerScreen();
    // Entering the employer tab keeps the pick, unlike creating the members controller, so the
    // member can return from the search screen and save it.
    await enterEmployerScreen(screen);
    expect(screen.name).toBe('CITY OF CAPE TOWN');
    expect(screen.employerData.Emp_Num).toBeUndefined();
    screen.employerData.Emp_Num = 'P77';
    await saveEmployerDetails(screen);
    // The text is compared whole, so the order matters: the pick's fields, then the member number,
    // then the employee number typed last.
    expect(fx.calls('updateEmployerDetails')[0]!.data).toBe('{"com_name":"CITY OF CAPE TOWN","Co_Num":1003,"Mem_No":100101,"Emp_Num":"P77"}');
    expect(fx.storedRecord()).toEqual(updated);
    expect(fx.dialogs.shown.at(-1)?.title).toBe('Success');
  });

  // The change counts as saved in all three cases, but none brings a usable record. What is stored
  // stays as it was, and `data` is not taken in its place.
  it.each([
    ['no updated_member', { success: 'true', data: memberRecord({ com_name: 'NOT THIS' }) }],
    ['updated_member null', { success: 'true', updated_member: null }],
    ['updated_member a text', { success: 'true', updated_member: 'done' }],
  ])('a success with %s keeps the stored record and reports the success', async (_name, body) => {
    const before = memberRecord();
    fx.api.otherwise(() => body);
    const screen = freshEmployerScreen();
    await enterEmployerScreen(screen);
    await saveEmployerDetails(screen);
    expect(fx.storedRecord()).toEqual(before);
    expect(fx.dialogs.shown.map((d) => d.title)).toEqual(['Success']);
  });

  // The second case has a body that says success under status 500 and must still count as refused.
  it.each([
    ['a refusal', () => json({ success: 'false' })],
    ['HTTP 500', () => json({ success: 'true' }, 500)],
  ])('%s keeps the record, the selection and the typed number', async (_name, reply) => {
    const before = memberRecord();
    fx.fake.setHttp(reply);
    updateEmployerDetails.setSelectedEmployer({ com_name: 'NEW', Co_Num: '' });
    const screen = freshEmployerScreen();
    await enterEmployerScreen(screen);
    screen.employerData.Emp_Num = '42';
    await saveEmployerDetails(screen);
    expect(fx.storedRecord()).toEqual(before);
    // The number typed on the screen has to be found in the shared selection as well, so that the
    // member can try again without entering it anew.
    expect(updateEmployerDetails.getSelectedEmployer()).toMatchObject({ com_name: 'NEW', Emp_Num: '42' });
    expect(fx.dialogs.shown.map((d) => d.message)).toEqual(['There was an error updating your details.']);
    expect(fx.dialogs.loading).toBeNull();
  });
});
