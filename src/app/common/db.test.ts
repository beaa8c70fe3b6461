/*
 * Runs DB.init against a fake platform whose SQL runs on real SQLite and whose HTTP answers come
 * from a small server defined here. Each test sets the lists or refusals in `state`, starts the
 * database, then reads the result through DB.query, the recorded statements, the requests or the
 * log. DB.init can resolve while downloads are still being stored, so tests wait for a table to
 * appear in the `tables` registry before they count on its rows. A second DB.init in the same
 * world stands for the next start, and the registry decides what that start downloads again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../platform';
import { json, text, type FakeControls, type HttpHandler } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { appState } from '../state/appState';
import { API, createTestWorld, settle } from '../../testing/world';
import { DB, bankBatches, employerBatches } from './db';
import { readEmployerPages } from './referenceStore';

const employer = (n: number) => ({ client_id: 1, co_num: n, com_name: `COMPANY ${n}` });
/**
 * Ten branches share a bank: n = 37 gives id 3, 'BANK 3', 'BRANCH 37' and code 100037. The code
 * differs for every n, so no two generated rows are identical.
 */
const bank = (n: number) => ({ id: Math.floor(n / 10), bank: `BANK ${Math.floor(n / 10)}`, name: `BRANCH ${n}`, defBranch: 0, code: 100000 + n });

/**
 * One getInitData answer carries all the short lists together. It also holds sectors and
 * occupations, for which ALL_TABLES names no table.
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
 * The handler looks into `state` at each request, so a test may change lists or refusals after
 * installing it. A refusal is tested first and therefore wins over any list set for the same call.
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
 * The order counts: a known first start has to report its created tables in exactly this sequence.
 */
const ALL_TABLES = ['tables', 'user', 'card', 'titles', 'races', 'genders', 'languages', 'marital', 'paymentMethods', 'banks', 'employers'];
/**
 * The tables filled from getInitData. Banks and employers are left out because each has a call of
 * its own.
 */
const LOOKUP_TABLES = ['titles', 'races', 'genders', 'languages', 'marital', 'paymentMethods'];

async function registered(): Promise<string[]> {
  return (await DB.query('SELECT name FROM tables'))!.map((row) => String(row.name));
}

/** Waits until the start's background downloads have registered `tables`. */
async function registeredSoon(tables: readonly string[]): Promise<void> {
  // The match ignores order and further names, since the downloads finish in no fixed order. While
  // a name is still missing the expectation throws, and waitFor tries again.
  await vi.waitFor(async () => expect(await registered()).toEqual(expect.arrayContaining([...tables])));
}

async function count(table: string): Promise<number> {
  // A table name cannot be a bound parameter in SQL, so it is put into the text; callers pass
  // table names from this test.
  return Number((await DB.query(`SELECT COUNT(*) AS n FROM ${table}`))![0]!.n);
}

/** Row counts of each batch insert sent to one table. */
function batchSizes(fake: FakeControls, table: string, columns: number): number[] {
  // A batch binds one parameter per column and row, so 1500 parameters for the 3 employer columns
  // mean 500 rows. `columns` has to match the table: 3 for employers, 5 for banks.
  return fake.sql.statements
    .filter((statement) => statement.sql.startsWith(`INSERT INTO ${table} (`) && statement.sql.includes('SELECT'))
    .map((statement) => statement.params.length / columns);
}

describe('batch rules', () => {
  // The first batch closes at 500 rows and the second at 499, so 999 rows fill two batches exactly
  // and the 1000th opens a third.
  it.each([
    [499, [499]], [500, [500]], [501, [500, 1]], [999, [500, 499]], [1000, [500, 499, 1]], [0, []],
  ])('splits %i employers into batches of %j', (rows, sizes) => {
    expect(employerBatches(Array.from({ length: rows }, (_, i) => i)).map((batch) => batch.length)).toEqual(sizes);
  });

  // Banks have the sizes the other way round: the first batch closes at 499 and the second at 500,
  // so 500 rows already need two statements.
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
    // The world is made before its start has found a server, so the address the downloads need is
    // set by hand.
    appState.API_URL = API;
    state = { employers: [], banks: [], refuse: new Set() };
    // The handler keeps this very `state` object. Tests therefore change its fields; assigning a
    // new object later would leave the handler with the old one.
    fake.setHttp(server(state));
  });

  it.each([
    [499, [499]], [500, [500]], [501, [500, 1]], [999, [500, 499]], [1000, [500, 499, 1]],
  ])('stores %i employers with statements of %j rows on real SQLite', async (rows, sizes) => {
    state.employers = Array.from({ length: rows }, (_, i) => employer(i));
    expect(await DB.init()).toMatchObject({ ok: true });
    // The start completes once the batches are issued; a read issued after them sees every row.
    expect(await count('employers')).toBe(rows);
    expect(batchSizes(fake, 'employers', 3)).toEqual(sizes);
  });

  it('keeps one of two identical employers in a batch and both across batches', async () => {
    const twin = employer(1);
    // Two twins and 498 others, numbered 10 to 507, fill the first batch of 500; the third twin is
    // alone in the second. Identical rows merge only within one statement, so 499 + 1 = 500 rows
    // are stored from 501 received.
    state.employers = [twin, twin, ...Array.from({ length: 498 }, (_, i) => employer(i + 10)), twin];
    await DB.init();
    expect(Number((await DB.query('SELECT COUNT(*) AS n FROM employers WHERE co_num = 1'))![0]!.n)).toBe(2);
    // Both twins of the first batch are still bound as parameters, which shows that they merge
    // inside SQLite and not while the batches are built.
    expect(batchSizes(fake, 'employers', 3)).toEqual([500, 1]);
    expect(await count('employers')).toBe(500);
  });

  it('stores bank rows in batches, names with an apostrophe exactly as received', async () => {
    state.banks = Array.from({ length: 1000 }, (_, i) => bank(i));
    // Code 123 lies outside the generated codes, which start at 100000, so the query below can
    // find this row alone.
    state.banks[3] = { id: 0, bank: 'BANK 0', name: "KING WILLIAM'S TOWN", defBranch: 1, code: 123 };
    await DB.init();
    // DB.init does not wait for the banks to be stored; their entry in the registry shows that
    // they are in.
    await registeredSoon(['banks']);
    expect(batchSizes(fake, 'banks', 5)).toEqual([499, 500, 1]);
    expect(await count('banks')).toBe(1000);
    const rows = await DB.query('SELECT name FROM banks WHERE code = ?', [123]);
    expect(rows).toEqual([{ name: "KING WILLIAM'S TOWN" }]);
  });

  describe.each([
    ['that knows it starts for the first time', () => undefined],
    ['that does not know', () => {
      const sql = fake.sql;
      // Passes on just `open` and `run`. Without `firstStart`, DB.init has to learn from the
      // registry which tables are missing.
      installPlatform({ ...platform(), sql: { open: (name) => sql.open(name), run: (text, params) => sql.run(text, params) } });
    }],
  ])('a database %s', (_where, useDatabase) => {
    it('tells once that every list it downloads has been asked for, and on the next start that none is', async () => {
      useDatabase();
      state.employers = [employer(1)];
      const lists = () => fake.requests.map((request) => new URL(request.url).searchParams.get('function')).filter((fn): fn is string => fn?.startsWith('getInit') === true);
      const told: string[][] = [];
      // The callback notes which lists had been requested at the moment it was called. The set
      // folds repeated getInitData requests into one name, and the single entry in `told` proves a
      // single call.
      expect(await DB.init(() => told.push([...new Set(lists())].sort()))).toMatchObject({ ok: true });
      expect(told).toEqual([['getInitBankingData', 'getInitData', 'getInitEmployerData']]);
      await registeredSoon(ALL_TABLES);
      const before = lists().length;
      told.length = 0;
      // Only requests after `before` are noted, so `[[]]` means the callback ran once and no list
      // had been asked for in this start.
      expect(await DB.init(() => told.push(lists().slice(before)))).toMatchObject({ ok: true, created: [] });
      expect(told).toEqual([[]]);
    });
  });

  it('fills every table on a first start and downloads nothing on the next', async () => {
    state.employers = [employer(1)];
    state.banks = [bank(1)];
    await DB.init();
    await registeredSoon(ALL_TABLES);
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
    // `first.ok &&` narrows the result type to the one with `created`; after a failed start the
    // value would be false and the comparison would fail.
    expect(first.ok && first.created).toEqual(['tables', 'user', 'card', 'titles', 'races', 'genders', 'languages', 'marital', 'paymentMethods', 'banks', 'employers']);
    // A table counts as present once it is registered, so starting again before the downloads end
    // could name some of them as created a second time.
    await registeredSoon(ALL_TABLES);
    expect(await DB.init()).toEqual({ ok: true, created: [] });
  });

  it('downloads the employers again on the next start when their rows could not be stored', async () => {
    state.employers = [employer(1), employer(2)];
    fake.sql.failWhen((sql) => sql.startsWith('INSERT INTO employers'));
    expect(await DB.init()).toMatchObject({ ok: true });
    // The start succeeds although the rows fail to be stored, because it completes once the
    // batches are issued. The failure appears later, in the log.
    await vi.waitFor(() => expect(fake.logs.some((entry) => entry.level === 'error')).toBe(true));
    fake.sql.failWhen(null);
    const again = await DB.init();
    // The table itself exists by now, but it was never registered, and so it is reported as
    // created and filled again.
    expect(again.ok && again.created).toEqual(['employers']);
    expect(await count('employers')).toBe(2);
  });

  it('reads the employer list page by page in the order of a single read', async () => {
    // The numbers run 5, 3, then 1000 down to 401: 602 distinct rows that arrive in no ascending
    // order.
    state.employers = [employer(5), employer(3), ...Array.from({ length: 600 }, (_, i) => employer(1000 - i))];
    await DB.init();
    const whole = (await DB.query('SELECT co_num, com_name FROM employers'))!;
    expect(whole).toHaveLength(602);
    // 602 is 86 times 7, so pages of 7 and of 602 come out even and must not end with an empty
    // extra page. 500 leaves a short second page, and 5000 is larger than the whole list.
    for (const page of [7, 500, 602, 5000]) {
      const pages: unknown[][] = [];
      expect(await readEmployerPages((rows) => pages.push(rows.map(({ co_num, com_name }) => ({ co_num, com_name }))), page)).toBe(true);
      expect(pages.flat(), `pages of ${page}`).toEqual(whole);
      expect(pages.length, `pages of ${page}`).toBe(Math.ceil(602 / page));
    }
  });

  it('reports a refused employer download and downloads again on the next start', async () => {
    state.employers = [employer(1), employer(2)];
    state.refuse.add('getInitEmployerData');
    // Unlike rows that fail to be stored, a refused employer download makes the start itself fail.
    // The count of 0 below also shows that the table has been created by then.
    expect((await DB.init()).ok).toBe(false);
    expect(await count('employers')).toBe(0);
    state.refuse.clear();
    expect(await DB.init()).toMatchObject({ ok: true });
    expect(await count('employers')).toBe(2);
  });

  describe.each([
    ['read where the database runs', () => undefined],
    ['read where the database runs, handed over as text', () => {
      // A transport that gives no bytes (the phone's).
      const { send } = platform().http;
      // Leaves out `sendForBytes`, so the answer reaches the database as text.
      installPlatform({ ...platform(), http: { send } });
    }],
    ['fetched and read where the database runs', () => {
      // A database that sends the request itself (the browser's SQL worker), over the same transport here.
      const { sql, http } = platform();
      installPlatform({
        ...platform(),
        sql: {
          ...sql,
          // Uses the fake transport, so the handler set by a test still answers. A status outside
          // 200 to 299 is passed back without a summary, and the body is not read.
          fetchList: async (request, field) => {
            const response = await http.sendForBytes!(request);
            if (response.status < 200 || response.status > 299) return { status: response.status };
            return { status: response.status, summary: await sql.readList!(response.bytes, field) };
          },
        },
      });
    }],
    ['read on the page', () => {
      const sql = fake.sql;
      // Keeps `firstStart`, so this is still a known first start, but offers neither `readList`
      // nor `fetchList`; the answer then has to be parsed outside the database.
      installPlatform({ ...platform(), sql: { firstStart: () => sql.firstStart!(), open: (name) => sql.open(name), run: (text, params) => sql.run(text, params) } });
    }],
  ])('an employer answer %s', (_where, useDatabase) => {
    // Several answers carry a usable employer list and differ in one point only: the refusal, the
    // boolean `true` in place of the text, and the status 500. A list alone must not be enough to
    // store rows.
    it.each<[string, HttpResponse]>([
      ['a refusal', json({ success: 'false', data: { employers: [employer(1)] } })],
      ['success that is not the text "true"', json({ success: true, data: { employers: [employer(1)] } })],
      ['no list', json({ success: 'true', data: { employers: 'none' } })],
      ['no data', json({ success: 'true' })],
      ['a body that is no JSON', text('<html>busy</html>')],
      ['a list for a body', json([{ success: 'true' }])],
      ['a server error', json({ success: 'true', data: { employers: [employer(1)] } }, 500)],
    ])('stores nothing after %s and reports the download failed', async (_case, response) => {
      useDatabase();
      const answer = server(state);
      // Only the employer call gets the bad answer. The other lists are answered as usual, so the
      // test can see that they are stored in spite of the failure.
      fake.setHttp((request, url) => (url.searchParams.get('function') === 'getInitEmployerData' ? response : answer(request, url)));
      expect(await DB.init()).toEqual({ ok: false, reason: 'employer download failed or was refused' });
      // Gives work still under way time to end, so that rows stored late would show in the count.
      await settle();
      expect(await count('employers')).toBe(0);
      expect(await registered()).not.toContain('employers');
      // The short lists, held back until the employer answer was judged, are stored all the same.
      await registeredSoon([...LOOKUP_TABLES, 'banks']);
    });

    it("stores the short lists' rows before the employer rows, though it reads the employer answer first", async () => {
      useDatabase();
      state.employers = [employer(1)];
      state.banks = [bank(1)];
      expect(await DB.init()).toMatchObject({ ok: true });
      await registeredSoon(ALL_TABLES);
      // Finds the first insert for a table; the space and bracket after the name keep out tables
      // whose names merely begin alike.
      const first = (table: string) => fake.sql.statements.findIndex((statement) => statement.sql.startsWith(`INSERT INTO ${table} (`));
      for (const table of [...LOOKUP_TABLES, 'banks']) expect(first(table), table).toBeLessThan(first('employers'));
    });

    it('stores the rows in the same batches, registered once all are in', async () => {
      useDatabase();
      const twin = employer(7);
      // 1001 rows: two twins, 998 others numbered from 10, and one with a text id, a null number
      // and an apostrophe. They bind as 500 + 499 + 2, and the merged twin leaves 1000 stored.
      state.employers = [twin, twin, ...Array.from({ length: 998 }, (_, i) => employer(i + 10)), { client_id: '2', co_num: null, com_name: "O'NEIL & CO" }];
      expect(await DB.init()).toMatchObject({ ok: true });
      expect(await count('employers')).toBe(1000);
      expect(batchSizes(fake, 'employers', 3)).toEqual([500, 499, 2]);
      expect(await DB.query('SELECT co_num FROM employers WHERE com_name = ?', ["O'NEIL & CO"])).toEqual([{ co_num: null }]);
      await registeredSoon(['employers']);
    });
  });

  it('retries a failed bank download on the next start without doubling rows', async () => {
    state.banks = [bank(1), bank(2)];
    fake.setHttp((request, url) =>
      url.searchParams.get('function') === 'getInitBankingData' ? Promise.reject(new Error('offline')) : server(state)(request, url),
    );
    await DB.init();
    await registeredSoon(LOOKUP_TABLES);
    // Waits until the bank request has really been sent, then lets its rejection run its course;
    // otherwise the count of 0 might only mean that nothing had happened yet.
    await vi.waitFor(() => expect(fake.requests.some((request) => request.url.includes('getInitBankingData'))).toBe(true));
    await settle();
    expect(await count('banks')).toBe(0);
    fake.setHttp(server(state));
    await DB.init();
    await registeredSoon(['banks']);
    expect(await count('banks')).toBe(2);
    // The titles were registered in the first start, so the second leaves them alone and their two
    // rows are not doubled.
    expect(await count('titles')).toBe(2);
  });

  it('writes a failing statement to the error log and goes on', async () => {
    state.employers = [employer(1)];
    fake.sql.failWhen((sql) => sql.startsWith('INSERT INTO titles'));
    expect(await DB.init()).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(fake.logs.some((entry) => entry.level === 'error')).toBe(true));
    // Races come after titles in the table order, so their registration shows that the work went
    // on past the failed insert.
    await registeredSoon(['races']);
    expect(await count('races')).toBe(1);
  });

  it('reports a failed open once, though statements were already queued behind it', async () => {
    const made = (await createTestWorld({ beforeStart: true })).platform;
    const refused = () => Promise.reject(new Error('database not open'));
    // Both `open` and `run` reject, so statements queued behind the open fail as well. The single
    // log entry expected below means that those later failures are not logged on top of the first.
    installPlatform({ ...made, sql: { open: () => Promise.reject(new Error('no storage')), run: refused } });
    expect(await DB.init()).toEqual({ ok: false, reason: 'database could not be opened' });
    await settle();
    expect(made.fake.logs.filter((entry) => entry.level === 'error')).toHaveLength(1);
  });

  describe('when the reference lists are asked for', () => {
    /** Each request's function with the statements run before it was sent, and the statements run in all. */
    function recordRequests(): { asked: { fn: string; statementsBefore: number }[] } {
      const log = { asked: [] as { fn: string; statementsBefore: number }[] };
      const answer = server(state);
      fake.setHttp((request, url) => {
        // The number of statements is taken when the request arrives, which places requests and
        // SQL on one time line.
        log.asked.push({ fn: url.searchParams.get('function')!, statementsBefore: fake.sql.statements.length });
        return answer(request, url);
      });
      return log;
    }
    const indexOf = (test: (sql: string) => boolean) => fake.sql.statements.findIndex((statement) => test(statement.sql));

    it('on a known first start, sends them before any table exists and stores each after its table is made', async () => {
      state.employers = [employer(1), employer(2)];
      state.banks = [bank(1)];
      const log = recordRequests();
      expect(await DB.init()).toMatchObject({ ok: true });
      await registeredSoon(ALL_TABLES);
      // Each of the six lookup tables sends its own getInitData request, followed by one for the
      // banks and one for the employers.
      expect(log.asked.map((entry) => entry.fn)).toEqual([...LOOKUP_TABLES.map(() => 'getInitData'), 'getInitBankingData', 'getInitEmployerData']);
      for (const entry of log.asked) expect(entry.statementsBefore, entry.fn).toBe(0);
      for (const table of [...LOOKUP_TABLES, 'banks', 'employers']) {
        // The expected order per table is create, clear, insert. Clearing first means that rows
        // left by an incomplete earlier download cannot be doubled.
        const cleared = indexOf((sql) => sql === `DELETE FROM ${table}`);
        expect(indexOf((sql) => sql.startsWith(`CREATE TABLE IF NOT EXISTS ${table} `)), table).toBeLessThan(cleared);
        expect(cleared, table).toBeLessThan(indexOf((sql) => sql.startsWith(`INSERT INTO ${table} (`)));
      }
      // The same rows as when asked for later.
      expect(await count('employers')).toBe(2);
    });

    it('where a first start is not known, sends them only once the registry names the tables missing', async () => {
      const sql = fake.sql;
      installPlatform({ ...platform(), sql: { open: (name) => sql.open(name), run: (text, params) => sql.run(text, params) } });
      state.employers = [employer(1)];
      const log = recordRequests();
      expect(await DB.init()).toMatchObject({ ok: true });
      const listed = indexOf((text) => text === 'SELECT name FROM tables');
      expect(log.asked.length).toBe(LOOKUP_TABLES.length + 2);
      // `listed` is an index and `statementsBefore` a count: if the registry read is statement 3,
      // counted from 0, a request sent after it has at least 4 statements before it.
      for (const entry of log.asked) expect(entry.statementsBefore, entry.fn).toBeGreaterThan(listed);
      expect(await count('employers')).toBe(1);
    });

    it('on a known first start whose database cannot be opened, stores nothing and reports the open', async () => {
      const sql = fake.sql;
      // `run` still reaches the working fake, so a statement sent despite the failed open would be
      // recorded and break the empty list expected below.
      installPlatform({ ...platform(), sql: { firstStart: () => Promise.resolve(true), open: () => Promise.reject(new Error('no storage')), run: (text, params) => sql.run(text, params) } });
      expect(await DB.init()).toEqual({ ok: false, reason: 'database could not be opened' });
      await settle();
      expect(sql.statements).toEqual([]);
    });
  });

  it('reports a registry that cannot be read on a later start', async () => {
    state.employers = [employer(1)];
    await DB.init();
    await registeredSoon(ALL_TABLES);
    // All tables are registered at this point, so the failing read is the only thing that can stop
    // this start.
    fake.sql.failWhen((sql) => sql === 'SELECT name FROM tables');
    expect(await DB.init()).toEqual({ ok: false, reason: 'registry could not be read' });
  });

  it('on a known first start, makes every table without reading the registry first', async () => {
    state.employers = [employer(1)];
    // The same failure that ends a later start is set before the first one, which succeeds because
    // it already knows that every table is missing.
    fake.sql.failWhen((sql) => sql === 'SELECT name FROM tables');
    expect(await DB.init()).toEqual({ ok: true, created: ALL_TABLES });
    // The registry has to be readable again here, since registeredSoon queries it with the same
    // statement.
    fake.sql.failWhen(() => false);
    await registeredSoon(ALL_TABLES);
    expect(await count('employers')).toBe(1);
  });
});
