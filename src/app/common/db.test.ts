/*
 * Exercises the database start and its background list downloads on a fake platform whose answers,
 * storage failures and network state the tests steer. A test fills `state`, calls `DB.init`, waits
 * through `whenListReady`, `registeredSoon` or `listStatus`, and then looks at rows, recorded
 * statements or recorded requests. Those waits matter because `init` can resolve while lists are
 * still on their way. The cases cover how rows are batched, when a table counts as registered,
 * what brings a failed list back, and which reason and cause a failed start reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../platform';
import { json, text, type FakeControls, type HttpHandler } from '../../testing/fakePlatform';
import type { HttpResponse } from '../platform/types';
import { appState } from '../state/appState';
import { listStatus, wantList, whenListReady, type ReferenceList } from '../state/referenceLists';
import { API, createTestWorld, settle } from '../../testing/world';
import { DB, bankBatches, employerBatches } from './db';
import { readEmployerPages } from './referenceStore';
import { RETRY_DELAYS_MS } from './keepTrying';

/**
 * Two calls with the same `n` give identical rows, which the tests of duplicates rely on;
 * different numbers give different rows.
 */
const employer = (n: number) => ({ client_id: 1, co_num: n, com_name: `COMPANY ${n}` });
/**
 * Ten branches share a bank while the code stays unique: 37 gives id 3, BANK 3, BRANCH 37 and code
 * 100037.
 */
const bank = (n: number) => ({ id: Math.floor(n / 10), bank: `BANK ${Math.floor(n / 10)}`, name: `BRANCH ${n}`, defBranch: 0, code: 100000 + n });

/**
 * One `getInitData` answer fills the six tables of LOOKUP_TABLES. The two titles are counted later
 * to show that a second start does not double them.
 */
const lookups = {
  titles: [{ Title_ID: 1, TLT_Title: 'Mr' }, { Title_ID: 2, TLT_Title: 'Mrs' }],
  races: [{ Race_Num: 1, Race_Desc: 'Black' }],
  genders: [{ Gen_Num: 0, Gender_Desc: 'Unknown' }, { Gen_Num: 1, Gender_Desc: 'MALE' }],
  languages: [{ Lang_Num: 1, Lang_Desc: 'ENGLISH' }],
  marital: [{ Mar_Num: 1, Marital_Desc: 'SINGLE' }],
  paymentMethodList: [{ PAY_NUM: 1, PAY_DESC: 'DEBIT ORDER' }],
  sectors: [{ id: 1, description: 'Mining' }],
  occupations: [{ id: 296, description: 'Other' }],
};

interface Server {
  employers: unknown[];
  banks: unknown[];
  refuse: Set<string>;
}

/**
 * The handler reads `state` at the time of the request, so a test may set `state.employers` after
 * the handler is installed. Replacing the whole `state` object would not reach a handler already
 * made.
 */
function server(state: Server): HttpHandler {
  return (_request, url) => {
    const fn = url.searchParams.get('function')!;
    if (state.refuse.has(fn)) return json({ success: 'false' });
    if (fn === 'getInitData') return json({ success: 'true', data: lookups });
    if (fn === 'getInitBankingData') return json({ success: 'true', data: { bankNameList: state.banks } });
    if (fn === 'getInitEmployerData') return json({ success: 'true', data: { employers: state.employers } });
    return json({ success: 'false' }, 404);
  };
}

/**
 * The order counts: the `created` of a first start is compared with this list as it stands, and
 * its first three names must also head the registry.
 */
const ALL_TABLES = ['tables', 'user', 'card', 'titles', 'races', 'genders', 'languages', 'marital', 'paymentMethods', 'banks', 'employers', 'kept_documents'];
const LOOKUP_TABLES = ['titles', 'races', 'genders', 'languages', 'marital', 'paymentMethods'];

async function registered(): Promise<string[]> {
  return (await DB.query('SELECT name FROM tables'))!.map((row) => String(row.name));
}

/** The platform's database, without the knowledge that nothing was ever stored: a later start's path. */
function databaseThatDoesNotKnow(fake: FakeControls) {
  // Takes over the fake's database members and replaces just `firstStart`, so the start has to
  // read the registry to learn what is missing. It must run before `DB.init`.
  const sql = fake.sql;
  installPlatform({ ...platform(), sql: { ...sql, firstStart: async () => false } });
}

/** Waits until the start's background downloads have registered `tables`. */
async function registeredSoon(tables: readonly string[]): Promise<void> {
  // waitFor repeats the check until it stops throwing. arrayContaining ignores order and further
  // names, since the downloads finish in no fixed order.
  await vi.waitFor(async () => expect(await registered()).toEqual(expect.arrayContaining([...tables])));
}

async function count(table: string): Promise<number> {
  // A table name cannot be a bound parameter, so it is written into the statement; callers pass
  // fixed names from this file.
  return Number((await DB.query(`SELECT COUNT(*) AS n FROM ${table}`))![0]!.n);
}

/** Row counts of each batch insert sent to one table. */
function batchSizes(fake: FakeControls, table: string, columns: number): number[] {
  // The row count comes from the bound values: an employer has 3 columns, so 1500 parameters mean
  // 500 rows. It therefore tells the rows sent, which can be more than the rows stored when a
  // batch holds duplicates.
  return fake.sql.statements
    .filter((statement) => statement.sql.startsWith(`INSERT INTO ${table} (`) && statement.sql.includes('SELECT'))
    .map((statement) => statement.params.length / columns);
}

describe('batch rules', () => {
  // The first employer batch takes 500 rows and the second closes at 499, so 1000 rows leave one
  // over for a third. An empty list gives no batch at all, and so no insert without rows.
  it.each([
    [499, [499]], [500, [500]], [501, [500, 1]], [999, [500, 499]], [1000, [500, 499, 1]], [0, []],
  ])('splits %i employers into batches of %j', (rows, sizes) => {
    expect(employerBatches(Array.from({ length: rows }, (_, i) => i)).map((batch) => batch.length)).toEqual(sizes);
  });

  // Here the short batch comes first: 500 rows already need two batches, and 1000 split into 499,
  // 500 and 1.
  it.each([
    [499, [499]], [500, [499, 1]], [1000, [499, 500, 1]], [1, [1]], [0, []],
  ])('splits %i bank rows into batches of %j', (rows, sizes) => {
    expect(bankBatches(Array.from({ length: rows }, (_, i) => i)).map((batch) => batch.length)).toEqual(sizes);
  });
});

describe('database start', () => {
  let fake: FakeControls;
  let state: Server;

  beforeEach(async () => {
    // A phone before its first start, with the server found: the database start is what is tested.
    ({ fake } = await createTestWorld({ beforeStart: true }));
    // The world is made before its start, so the address the list requests go to has to be set by
    // hand before `DB.init`.
    appState.API_URL = API;
    // Has to come before `server(state)`, which holds on to this very object; a new one per test
    // keeps rows from leaking into the next.
    state = { employers: [], banks: [], refuse: new Set() };
    fake.setHttp(server(state));
  });

  it.each([
    [499, [499]], [500, [500]], [501, [500, 1]], [999, [500, 499]], [1000, [500, 499, 1]],
  ])('stores %i employers with statements of %j rows on real SQLite', async (rows, sizes) => {
    state.employers = Array.from({ length: rows }, (_, i) => employer(i));
    expect(await DB.init()).toMatchObject({ ok: true });
    // `init` does not wait for the employers, so counting without this could find an empty or
    // half-filled table.
    await whenListReady('employers');
    expect(await count('employers')).toBe(rows);
    expect(batchSizes(fake, 'employers', 3)).toEqual(sizes);
  });

  it('keeps one of two identical employers in a batch and both across batches', async () => {
    const twin = employer(1);
    // 501 rows: the first batch holds both leading twins and the 498 others, the second the last
    // twin alone. The first stores 499 rows and the second 1, which makes 500, with the twin in
    // there twice. The batch sizes still show 500 values sent, so the duplicate is dropped by the
    // statement and not before it.
    state.employers = [twin, twin, ...Array.from({ length: 498 }, (_, i) => employer(i + 10)), twin];
    await DB.init();
    await whenListReady('employers');
    expect(Number((await DB.query('SELECT COUNT(*) AS n FROM employers WHERE co_num = 1'))![0]!.n)).toBe(2);
    expect(batchSizes(fake, 'employers', 3)).toEqual([500, 1]);
    expect(await count('employers')).toBe(500);
  });

  it('stores bank rows in batches, names with an apostrophe exactly as received', async () => {
    state.banks = Array.from({ length: 1000 }, (_, i) => bank(i));
    // Code 123 lies outside the range `bank` produces, from 100000 up, so the query by code below
    // can find this row alone. Its name would break a statement that pasted values between quotes.
    state.banks[3] = { id: 0, bank: 'BANK 0', name: "KING WILLIAM'S TOWN", defBranch: 1, code: 123 };
    await DB.init();
    await registeredSoon(['banks']);
    expect(batchSizes(fake, 'banks', 5)).toEqual([499, 500, 1]);
    expect(await count('banks')).toBe(1000);
    const rows = await DB.query('SELECT name FROM banks WHERE code = ?', [123]);
    expect(rows).toEqual([{ name: "KING WILLIAM'S TOWN" }]);
  });

  // The set-up is passed as a function and called inside the test because `fake` gets its value in
  // beforeEach, after this table has been evaluated.
  describe.each([
    ['that knows it starts for the first time', () => undefined],
    ['that does not know', () => databaseThatDoesNotKnow(fake)],
  ])('a database %s', (_where, useDatabase) => {
    it('tells once that every list it downloads has been asked for, and on the next start that none is', async () => {
      useDatabase();
      state.employers = [employer(1)];
      const lists = () => fake.requests.map((request) => new URL(request.url).searchParams.get('function')).filter((fn): fn is string => fn?.startsWith('getInit') === true);
      const told: string[][] = [];
      // The callback takes a snapshot of the requests at the moment it is called, so one entry in
      // `told` proves both that it was called once and that the three lists had been asked for by
      // then.
      expect(await DB.init(() => told.push([...new Set(lists())].sort()))).toMatchObject({ ok: true });
      expect(told).toEqual([['getInitBankingData', 'getInitData', 'getInitEmployerData']]);
      // The second start must find every table registered; a list still on its way would be asked
      // for again.
      await registeredSoon(ALL_TABLES);
      const before = lists().length;
      told.length = 0;
      // Slicing from `before` leaves the requests of this start alone. The expected value is one
      // empty list: the callback is still called, with nothing asked for.
      expect(await DB.init(() => told.push(lists().slice(before)))).toMatchObject({ ok: true, created: [] });
      expect(told).toEqual([[]]);
    });
  });

  it('fills every table on a first start and downloads nothing on the next', async () => {
    state.employers = [employer(1)];
    state.banks = [bank(1)];
    await DB.init();
    await registeredSoon(ALL_TABLES);
    // These are the eight tables filled from the server's lists; the other four get no rows from a
    // download, so they are not counted.
    for (const table of ['titles', 'races', 'genders', 'languages', 'marital', 'paymentMethods', 'banks', 'employers']) {
      expect(await count(table), table).toBeGreaterThan(0);
    }
    // Each once; the downloads register theirs in the order they end.
    const names = (await DB.query('SELECT name FROM tables ORDER BY id'))!.map((row) => String(row.name));
    expect(names.slice(0, 3)).toEqual(['tables', 'user', 'card']);
    expect([...names].sort()).toEqual([...ALL_TABLES].sort());
    const before = fake.requests.length;
    expect(await DB.init()).toMatchObject({ ok: true });
    expect(fake.requests.length).toBe(before);
  });

  it('names the tables a start created: all on the first, none on the next', async () => {
    state.employers = [employer(1)];
    const first = await DB.init();
    // A failed start would give false here and fail the comparison. `created` already names the
    // employers although their rows may still be downloading: it tells which tables were made, not
    // which are filled.
    expect(first.ok && first.created).toEqual(ALL_TABLES);
    await registeredSoon(ALL_TABLES);
    expect(await DB.init()).toEqual({ ok: true, created: [] });
    // The short lists' answer carries sectors too, but this start has no table for them and leaves
    // their status at loading.
    expect({ ...listStatus }).toEqual({ lookups: 'ready', banks: 'ready', employers: 'ready', sectors: 'loading' });
  });

  it('tells employer rows the phone could not store, lets them go and downloads them again when wanted or at the next start', async () => {
    state.employers = Array.from({ length: 1200 }, (_, i) => employer(i));
    // The second batch finds the storage full: the first is let go again.
    let inserts = 0;
    // The counter moves on employer inserts alone, because the `&&` stops at other statements.
    // With 1200 rows the batches are 500, 499 and 201, so the failure comes when 500 rows are
    // already in.
    fake.sql.failWhen((sql) => sql.startsWith('INSERT INTO employers') && ++inserts === 2);
    expect(await DB.init()).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(listStatus.employers).toBe('no-room'));
    expect(await count('employers')).toBe(0);
    // Leaving the table unregistered is what lets a later start see it as missing; a registered
    // but empty table would be taken for a finished list.
    expect(await registered()).not.toContain('employers');
    expect(fake.logs.some((entry) => entry.level === 'error')).toBe(true);
    fake.sql.failWhen(null);
    // The storage works again by now, yet nothing else would bring the list back while the app
    // runs: a screen has to want it.
    wantList('employers');
    await whenListReady('employers');
    expect(await count('employers')).toBe(1200);
    const again = await DB.init();
    expect(again.ok && again.created).toEqual([]);
  });

  it('reads the employer list page by page in the order of a single read', async () => {
    // The numbers run 5, 3, then 1000 down to 401, so pages sorted by number or by name would not
    // match the order of the single read.
    state.employers = [employer(5), employer(3), ...Array.from({ length: 600 }, (_, i) => employer(1000 - i))];
    await DB.init();
    const whole = (await DB.query('SELECT co_num, com_name FROM employers'))!;
    expect(whole).toHaveLength(602);
    // 602 is 86 pages of 7 exactly, so sizes 7 and 602 check that no empty page follows a full
    // last one. 500 gives two pages, the second with 102 rows, and 5000 gives one.
    for (const page of [7, 500, 602, 5000]) {
      const pages: unknown[][] = [];
      expect(await readEmployerPages((rows) => pages.push(rows.map(({ co_num, com_name }) => ({ co_num, com_name }))), page)).toBe(true);
      expect(pages.flat(), `pages of ${page}`).toEqual(whole);
      expect(pages.length, `pages of ${page}`).toBe(Math.ceil(602 / page));
    }
  });

  it('completes the start without waiting for the employer answer, which is stored once it comes', async () => {
    state.employers = [employer(1), employer(2)];
    let answer = () => undefined as void;
    // The promise runs its function at once, so `answer` already holds the real release before any
    // request can wait on `held`.
    const held = new Promise<void>((release) => (answer = release));
    const serve = server(state);
    fake.setHttp(async (request, url) => {
      if (url.searchParams.get('function') === 'getInitEmployerData') await held;
      return serve(request, url);
    });
    expect(await DB.init()).toMatchObject({ ok: true });
    // The other lists arrive while the employer request hangs, which shows that one slow answer
    // does not hold up the rest.
    await registeredSoon([...LOOKUP_TABLES, 'banks']);
    expect(listStatus.employers).toBe('loading');
    expect(await count('employers')).toBe(0);
    answer();
    await whenListReady('employers');
    expect(await count('employers')).toBe(2);
  });

  describe('an employer answer', () => {
    // Several of these answers carry a usable employer row on purpose: if the success text or the
    // status were not checked, that row would turn up in the count.
    it.each<[string, HttpResponse]>([
      ['a refusal that carries a list', json({ success: 'false', data: { employers: [employer(1)] } })],
      ['success that is not the text "true"', json({ success: true, data: { employers: [employer(1)] } })],
      ['no list', json({ success: 'true', data: { employers: 'none' } })],
      ['no data', json({ success: 'true' })],
      ['a body that is no JSON', text('<html>busy</html>')],
      ['a list for a body', json([{ success: 'true' }])],
      ['a server error', json({ success: 'true', data: { employers: [employer(1)] } }, 500)],
    ])('stores nothing after %s and keeps the employers loading, to be tried again', async (_case, response) => {
      const answer = server(state);
      fake.setHttp((request, url) => (url.searchParams.get('function') === 'getInitEmployerData' ? response : answer(request, url)));
      expect(await DB.init()).toMatchObject({ ok: true });
      // The short lists are stored all the same.
      await registeredSoon([...LOOKUP_TABLES, 'banks']);
      await vi.waitFor(() => expect(fake.requests.filter((request) => request.url.includes('getInitEmployerData'))).toHaveLength(1));
      // Lets the answer be worked through first. Without it the checks below could pass merely
      // because nothing had been handled yet.
      await settle();
      expect(await count('employers')).toBe(0);
      expect(await registered()).not.toContain('employers');
      expect(listStatus.employers).toBe('loading');
    });

    it('stores the rows in the same batches, registered once all are in', async () => {
      const twin = employer(7);
      // 1001 rows go out as 500, 499 and 2. The twins share the first batch and become one row, so
      // 1000 are stored. The last row brings a text id, a null number and an apostrophe, and its
      // null must come back as null.
      state.employers = [twin, twin, ...Array.from({ length: 998 }, (_, i) => employer(i + 10)), { client_id: '2', co_num: null, com_name: "O'NEIL & CO" }];
      expect(await DB.init()).toMatchObject({ ok: true });
      await whenListReady('employers');
      expect(await count('employers')).toBe(1000);
      expect(batchSizes(fake, 'employers', 3)).toEqual([500, 499, 2]);
      expect(await DB.query('SELECT co_num FROM employers WHERE com_name = ?', ["O'NEIL & CO"])).toEqual([{ co_num: null }]);
      expect(await registered()).toContain('employers');
    });
  });

  describe('a list that failed, while the app runs', () => {
    // Runs after a failed test as well, so the faked timeouts do not reach the tests that follow.
    afterEach(() => vi.useRealTimers());

    /** The server failing `fn` until `healed` is set. */
    function failing(fn: string, how: 'offline' | 'refuse'): { healed: boolean } {
      // The handler looks at this object on each request, so a test heals the server by setting
      // the flag without installing another handler. Offline rejects the request itself, while
      // refuse gives a proper answer whose success is the text false.
      const control = { healed: false };
      const answer = server(state);
      fake.setHttp((request, url) => {
        if (url.searchParams.get('function') !== fn || control.healed) return answer(request, url);
        return how === 'offline' ? Promise.reject(new Error('offline')) : json({ success: 'false' });
      });
      return control;
    }

    it.each<[string, ReferenceList, string, 'offline' | 'refuse']>([
      ['the banks, refused', 'banks', 'getInitBankingData', 'refuse'],
      ['the short lists, offline', 'lookups', 'getInitData', 'offline'],
      ['the employers, offline', 'employers', 'getInitEmployerData', 'offline'],
    ])('tries %s again after a while, and at once when the phone comes back online', async (_case, list, fn, how) => {
      // Just the two timeout functions are faked, so the retry delay can be skipped while the rest
      // of the clock stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      state.employers = [employer(1)];
      state.banks = [bank(1)];
      const control = failing(fn, how);
      // The trailing ampersand makes the whole function name match, not just its beginning.
      const asked = () => fake.requests.filter((request) => request.url.includes(`function=${fn}&`)).length;
      await DB.init();
      await vi.waitFor(() => expect(asked()).toBe(1));
      // Stops 100 ms short of the first retry delay, where no second request may have gone out;
      // the 200 ms below then carry the clock past it.
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]! - 100);
      expect(asked()).toBe(1);
      await vi.advanceTimersByTimeAsync(200);
      await vi.waitFor(() => expect(asked()).toBe(2));
      expect(listStatus[list]).toBe('loading');
      control.healed = true;
      // No time is advanced by hand between healing the server and this event, so the third
      // request is put down to the network coming back.
      fake.online();
      await vi.waitFor(() => expect(listStatus[list]).toBe('ready'));
      expect(asked()).toBe(3);
      // Twice the longest delay passes without a fourth request: once a list is ready, its
      // retrying has ended.
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
      expect(asked()).toBe(3);
    });

    it('leaves a list the phone could not store for the screen that wants it: neither time nor the network tries it again', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      state.banks = [bank(1), bank(2)];
      // The download itself succeeds and the storing fails. Asking the server again would not make
      // room, so this case is told apart from an offline or refused list.
      fake.sql.failWhen((sql) => sql.startsWith('INSERT INTO banks'));
      await DB.init();
      await vi.waitFor(() => expect(listStatus.banks).toBe('no-room'));
      const asked = () => fake.requests.filter((request) => request.url.includes('getInitBankingData')).length;
      // Both triggers that revive a failed download are tried here, time and then the network, and
      // the request count has to stay at one.
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
      fake.online();
      await settle();
      expect(asked()).toBe(1);
      fake.sql.failWhen(null);
      wantList('banks');
      await vi.waitFor(() => expect(listStatus.banks).toBe('ready'));
      expect(await count('banks')).toBe(2);
    });
  });

  it('retries a failed bank download on the next start without doubling rows', async () => {
    state.banks = [bank(1), bank(2)];
    fake.setHttp((request, url) =>
      url.searchParams.get('function') === 'getInitBankingData' ? Promise.reject(new Error('offline')) : server(state)(request, url),
    );
    await DB.init();
    // The short lists must be registered before the second start, or it would download them again
    // and the count of titles below would prove nothing about doubling.
    await registeredSoon(LOOKUP_TABLES);
    await vi.waitFor(() => expect(fake.requests.some((request) => request.url.includes('getInitBankingData'))).toBe(true));
    // Gives the rejected request time to be handled before the table is checked for rows.
    await settle();
    expect(await count('banks')).toBe(0);
    fake.setHttp(server(state));
    await DB.init();
    await registeredSoon(['banks']);
    expect(await count('banks')).toBe(2);
    expect(await count('titles')).toBe(2);
  });

  it('writes a failing statement to the error log, stores the other lists and tells the short lists not stored', async () => {
    state.employers = [employer(1)];
    // Titles and races come from the same answer, so one failing table does not keep its
    // neighbours from being stored and registered. The status covers the whole group, though, and
    // one table without its rows is enough for no-room.
    fake.sql.failWhen((sql) => sql.startsWith('INSERT INTO titles'));
    expect(await DB.init()).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(listStatus.lookups).toBe('no-room'));
    expect(fake.logs.some((entry) => entry.level === 'error')).toBe(true);
    await registeredSoon(['races', 'employers']);
    expect(await count('races')).toBe(1);
    expect(await registered()).not.toContain('titles');
  });

  it('fails the start, told as the storage\'s, when its tables cannot be made', async () => {
    // The failure hits the making of a table, not the filling of one: that ends the start, where a
    // failed insert above still let it succeed.
    fake.sql.failWhen((sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS employers'));
    expect(await DB.init()).toEqual({ ok: false, reason: 'tables could not be made', cause: 'storage' });
  });

  it('reports a failed open once, though statements were already queued behind it', async () => {
    const made = (await createTestWorld({ beforeStart: true })).platform;
    const refused = () => Promise.reject(new Error('database not open'));
    // `run` rejects too, as statements queued behind a failed open would. Their rejections must
    // not add log entries of their own to the one for the open.
    installPlatform({ ...made, sql: { ...made.sql, firstStart: async () => false, open: () => Promise.reject(new Error('no storage')), run: refused } });
    expect(await DB.init()).toEqual({ ok: false, reason: 'database could not be opened', cause: 'storage' });
    // Late rejections get their chance to be logged before the entries are counted.
    await settle();
    expect(made.fake.logs.filter((entry) => entry.level === 'error')).toHaveLength(1);
  });

  it('tells an open refused because another tab holds the database apart from the storage\'s failures', async () => {
    const made = (await createTestWorld({ beforeStart: true })).platform;
    // The reason is the same as for any failed open; `cause` is what tells the two apart, in-use
    // here against storage above.
    const inUse = Object.assign(new Error('The database is open in another tab'), { name: 'DatabaseInUse' });
    installPlatform({ ...made, sql: { ...made.sql, firstStart: async () => false, open: () => Promise.reject(inUse), run: () => Promise.reject(inUse) } });
    expect(await DB.init()).toEqual({ ok: false, reason: 'database could not be opened', cause: 'in-use' });
  });

  describe('when the reference lists are asked for', () => {
    /** Each request's function with the statements run before it was sent, and the statements run in all. */
    function recordRequests(): { asked: { fn: string; statementsBefore: number }[] } {
      const log = { asked: [] as { fn: string; statementsBefore: number }[] };
      const answer = server(state);
      fake.setHttp((request, url) => {
        // Taken as the request arrives and before it is answered, so the number shows how far the
        // database had come when the list was asked for.
        log.asked.push({ fn: url.searchParams.get('function')!, statementsBefore: fake.sql.statements.length });
        return answer(request, url);
      });
      return log;
    }
    // Gives the place of the first matching statement, so comparing two places compares the order
    // in which they ran.
    const indexOf = (test: (sql: string) => boolean) => fake.sql.statements.findIndex((statement) => test(statement.sql));

    it('on a known first start, sends them before any table exists and stores each after its table is made', async () => {
      state.employers = [employer(1), employer(2)];
      state.banks = [bank(1)];
      const log = recordRequests();
      expect(await DB.init()).toMatchObject({ ok: true });
      await registeredSoon(ALL_TABLES);
      expect(log.asked.map((entry) => entry.fn)).toEqual(['getInitData', 'getInitBankingData', 'getInitEmployerData']);
      for (const entry of log.asked) expect(entry.statementsBefore, entry.fn).toBe(0);
      // For each table the order is create, clear, insert. The clearing comes before the rows so
      // that a repeated download replaces them and does not add to them.
      for (const table of [...LOOKUP_TABLES, 'banks', 'employers']) {
        const cleared = indexOf((sql) => sql === `DELETE FROM ${table}`);
        expect(indexOf((sql) => sql.startsWith(`CREATE TABLE IF NOT EXISTS ${table} `)), table).toBeLessThan(cleared);
        expect(cleared, table).toBeLessThan(indexOf((sql) => sql.startsWith(`INSERT INTO ${table} (`)));
      }
      // The same rows as when asked for later.
      await whenListReady('employers');
      expect(await count('employers')).toBe(2);
    });

    it('where a first start is not known, sends them only once the registry names the tables missing', async () => {
      databaseThatDoesNotKnow(fake);
      state.employers = [employer(1)];
      const log = recordRequests();
      expect(await DB.init()).toMatchObject({ ok: true });
      // This is a position and `statementsBefore` is a count. With the registry read at position
      // 4, a request sent after it has at least 5 statements before it, so greater than means the
      // read had already been issued.
      const listed = indexOf((text) => text === 'SELECT name FROM tables');
      expect(log.asked.length).toBe(3);
      for (const entry of log.asked) expect(entry.statementsBefore, entry.fn).toBeGreaterThan(listed);
      await whenListReady('employers');
      expect(await count('employers')).toBe(1);
    });

    it('on a known first start whose database cannot be opened, stores nothing and reports the open', async () => {
      const sql = fake.sql;
      // Knowing the first start sends the downloads early, so they are under way when the open
      // fails and their answers find no database to go to.
      installPlatform({ ...platform(), sql: { ...sql, firstStart: () => Promise.resolve(true), open: () => Promise.reject(new Error('no storage')) } });
      expect(await DB.init()).toEqual({ ok: false, reason: 'database could not be opened', cause: 'storage' });
      await settle();
      expect(sql.statements).toEqual([]);
      // The downloads begun meanwhile tell nothing: the lists wait for the next start.
      expect(listStatus.employers).toBe('loading');
    });
  });

  it('reports a registry that cannot be read on a later start', async () => {
    state.employers = [employer(1)];
    await DB.init();
    await registeredSoon(ALL_TABLES);
    // Set after the first start has registered its tables, so that start is untouched and the
    // failure meets the next one, which depends on the registry.
    fake.sql.failWhen((sql) => sql === 'SELECT name FROM tables');
    expect(await DB.init()).toEqual({ ok: false, reason: 'registry could not be read', cause: 'storage' });
  });

  it('on a known first start, makes every table without reading the registry first', async () => {
    state.employers = [employer(1)];
    // The same failure that ends a later start in the test above must not matter here, since a
    // known first start has nothing to look up.
    fake.sql.failWhen((sql) => sql === 'SELECT name FROM tables');
    expect(await DB.init()).toEqual({ ok: true, created: ALL_TABLES });
    // Has to be lifted before the wait below, because `registered` sends exactly the statement
    // that was made to fail.
    fake.sql.failWhen(() => false);
    await registeredSoon(ALL_TABLES);
    await whenListReady('employers');
    expect(await count('employers')).toBe(1);
  });
});
