/*
 * Runs the start-up sequence and the background timeout against a fake platform, and checks the
 * outcomes they give and the traces they leave in requests, SQL and the key-value store. Each
 * start-up test gets a fresh world from `install`, whose handlers read `discovery` and
 * `refuseInit` as a request arrives, so a test can change the server's answers after the world is
 * made. Holding the database's open separates the screen named early from the one the start ends
 * on. The timeout tests move a faked clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, text, type FakeControls } from '../../testing/fakePlatform';
import { appState } from '../state/appState';
import type { FakeDialogs } from '../../testing/fakeDialogs';
import { currentLanguage } from '../i18n/catalogue';
import { API, createTestWorld, settle } from '../../testing/world';
import { settings } from '../config/settings';
import { DB } from '../common/db';
import { profileService } from '../common/profileService';
import { runStartup } from './startup';
import { installBackgroundTimeout, TICK_MS } from './backgroundTimeout';

const LOOKUPS = Object.fromEntries(
  ['titles', 'races', 'genders', 'languages', 'marital', 'paymentMethodList'].map((list) => [list, []]),
);

/**
 * Discovery is answered as a script call: a request with `callback=cb` gets `cb({...})`. The name
 * has to come from the request itself, so a fixed body would not do.
 */
function answerDiscovery(urls: Record<string, string>) {
  return (url: URL) => text(`${url.searchParams.get('callback')}(${JSON.stringify(urls)})`);
}

describe('start-up', () => {
  let fake: FakeControls;
  let shown: FakeDialogs;
  let discovery: (url: URL) => ReturnType<typeof text>;
  let refuseInit = false;

  // Run before each test, and again by a test that needs a device. The second run replaces `fake`
  // and `shown`, so `fake.requests[0]` is then the first request of the new world.
  async function install(device: 'android' | null = null) {
    const world = await createTestWorld({ device, beforeStart: true });
    ({ fake, dialogs: shown } = world);
    // Goes through the variable on each request; passing `discovery` itself would fix the answer
    // at install time.
    world.api.on('getURL', (_params, request) => discovery(new URL(request.url)));
    world.api.on('getInitData', () => (refuseInit
      ? json({ success: 'false' })
      : json({ success: 'true', data: { ...LOOKUPS, sectors: [{ id: 1, description: 'Mining' }], occupations: [{ id: 296, description: 'Other' }] } })));
    world.api.on('getInitEmployerData', json({ success: 'true', data: { employers: [{ client_id: 1, co_num: 1, com_name: 'A' }] } }));
    world.api.otherwise(json({ success: 'true', data: { bankNameList: [] } }));
  }

  beforeEach(async () => {
    refuseInit = false;
    discovery = answerDiscovery({ api_url: API, upload_url: 'http://server/upload' });
    await install();
  });

  it('ends on language selection on a first start in a browser, with the addresses stored', async () => {
    expect(await runStartup('http://page')).toBe('language');
    expect(appState.API_URL).toBe(API);
    expect(appState.UPLOAD_URL).toBe('http://server/upload');
    expect(fake.kvData.get('language')).toBe('');
    // The first request is the discovery one, since `runStartup` awaits it before the database
    // start and the sector request. A browser has no device id to ask for, so the initial
    // 'unknown' is sent.
    expect(fake.requests[0]!.url).toContain('device_id=unknown');
  });

  // `runStartup` compares the addresses with '' only, so the missing `upload_url` has to come out
  // of `discover` as '' or as a refusal for the last row to hold.
  it.each([
    ['an empty api_url', { api_url: '', upload_url: 'x' }],
    ['an empty upload_url', { api_url: API, upload_url: '' }],
    ['a missing upload_url', { api_url: API }],
  ])('ends with the connection error and opens no database for %s, telling nothing itself', async (_name, urls) => {
    discovery = answerDiscovery(urls);
    expect(await runStartup('http://page')).toBe('connection-error');
    // The start screen tells it, once it is drawn with its styles.
    expect(shown.shown).toEqual([]);
    expect(fake.sql.statements).toEqual([]);
    // The language is written before discovery is asked, so even a start that fails here leaves it
    // stored.
    expect(fake.kvData.get('language')).toBe('');
  });

  it.each([
    ['a server error', false, 'connection-error'],
    ['no answer on a phone that is online', false, 'connection-error'],
    ['no answer on a phone that is offline', true, 'no-network'],
  ])('tells the discovery request failed by %s', async (name, offline, outcome) => {
    // The row's name also picks the answer: only 'a server error' gets the 503, and any other name
    // makes the request throw. Renaming that row changes what it tests.
    discovery = name === 'a server error' ? () => text('down', 503) : () => { throw new Error('Failed to fetch'); };
    fake.offline = offline;
    expect(await runStartup('http://page')).toBe(outcome);
  });

  it.each<[string, (sql: string) => boolean, string]>([
    ['the registry cannot be made', (sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS tables'), 'storage-error'],
    ['a table cannot be made', (sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS card'), 'storage-error'],
  ])('ends with the storage error when %s', async (_case, failing, outcome) => {
    fake.sql.failWhen(failing);
    expect(await runStartup('http://page')).toBe(outcome);
  });

  // The first start makes the user table. Without it the second would find 'user' among the tables
  // just created, skip the read and never meet the failure. A failed read gives null, which must
  // stay distinct from an empty list, the case that leads to language selection.
  it('ends with the storage error on a later start whose user row cannot be read, not on language selection', async () => {
    await runStartup('http://page');
    fake.sql.failWhen((sql) => sql === 'SELECT * FROM user LIMIT 1');
    expect(await runStartup('http://page')).toBe('storage-error');
  });

  it('restores the stored language from the user row and goes to login', async () => {
    await runStartup('http://page');
    // With no `member_data` stored, the second start first writes '' as the language; the 'af'
    // expected below can therefore come only from this row.
    await DB.execute("INSERT INTO user (id_number, language, last_logged_in) VALUES ('1', 'af', date('now'))");
    expect(await runStartup('http://page')).toBe('login');
    expect(currentLanguage()).toBe('af');
    expect(fake.kvData.get('language')).toBe('af');
  });

  it('asks for sectors and occupations at every start, a refusal leaving them as they were', async () => {
    await runStartup('http://page');
    await vi.waitFor(() => expect(profileService.getOccupations()).toEqual([{ id: 296, description: 'Other' }]));
    // The first start's lists are stored in the background; once the employers are registered, it is done.
    await vi.waitFor(async () => expect(await DB.query("SELECT name FROM tables WHERE name = 'employers'")).toHaveLength(1));
    refuseInit = true;
    // Marks where the second start's requests begin; `again` slices the live array anew on each
    // call, so it sees requests that arrive later.
    const before = fake.requests.length;
    await runStartup('http://page');
    const again = () => fake.requests.slice(before).map((request) => new URL(request.url).searchParams.get('function'));
    await vi.waitFor(() => expect(again()).toEqual(['getURL', 'getInitData']));
    await settle();
    // `waitFor` stops at the first match, so the list is compared once more after settling, to
    // catch a reference list asked for late.
    expect(again()).toEqual(['getURL', 'getInitData']);
    expect(profileService.getSectors()).toEqual([{ id: 1, description: 'Mining' }]);
  });

  /** Holds the database's open, and everything asked of the database after it, until the returned function is called. */
  function holdOpen(): () => void {
    // A promise runs its executor at once, so `release` already holds the real resolver when it is
    // returned.
    let release = () => undefined as void;
    const held = new Promise<void>((done) => (release = done));
    // The originals are taken out before they are replaced; wrappers that looked them up on
    // `fake.sql` would call themselves.
    const { open, run, downloadList } = fake.sql;
    Object.assign(fake.sql, {
      open: (name: string) => held.then(() => open(name)),
      run: (...args: Parameters<typeof run>) => held.then(() => run(...args)),
      downloadList: (...args: Parameters<typeof downloadList>) => held.then(() => downloadList(...args)),
    });
    return release;
  }

  it.each<[string, 'android' | null, boolean, string]>([
    ['language selection in a browser', null, true, 'language'],
    ['language selection on a phone', 'android', true, 'language'],
    ['login on a phone without a choice of language', 'android', false, 'login'],
  ])('names %s on a first start while the database is still opening, and ends there', async (_case, device, languagesOn, screen) => {
    await install(device);
    const languages = settings.MODULES.find((row) => row.name === 'languages')!;
    // `settings` is shared by the whole module, so the change would reach later tests if the
    // `finally` did not undo it.
    languages.active = languagesOn;
    try {
      const release = holdOpen();
      const named: string[] = [];
      let ended: string | undefined;
      const outcome = runStartup('http://page', { named: (first) => named.push(first) }).then((end) => (ended = end));
      await vi.waitFor(() => expect(named).toEqual([screen]));
      // The screen has been named while the outcome is still pending, which shows that naming does
      // not wait for the database.
      expect(ended).toBeUndefined();
      release();
      await outcome;
      expect({ named, ended }).toEqual({ named: [screen], ended: screen });
    } finally {
      languages.active = true;
    }
  });

  // The columns after the stored state are the screen named, the language at that moment and the
  // screen at the end. In the third row the member record gives 'login' in 'af', but no user row
  // is found, so the start ends on 'language'; the fourth row goes the other way.
  it.each<[string, { member?: boolean; row?: boolean }, string, string, string]>([
    ['no member', {}, 'language', 'en', 'language'],
    ['a member', { member: true, row: true }, 'login', 'af', 'login'],
    ['a member record whose user row is gone', { member: true }, 'login', 'af', 'language'],
    ['a user row whose member record is gone', { row: true }, 'language', 'en', 'login'],
  ])('names on a later start with %s stored the screen the key-value store expects while the database opens; the user row decides the end', async (_case, stored, screen, language, ended) => {
    await runStartup('http://page');
    if (stored.row) await DB.execute("INSERT INTO user (id_number, language, last_logged_in) VALUES ('1', 'af', date('now'))");
    if (stored.member) fake.kvData.set('member_data', JSON.stringify({ Mem_No: 1 }));
    fake.kvData.set('language', stored.member ? 'af' : '');
    // Held only after the insert above, which would otherwise wait for a release that comes later
    // in this same test.
    const release = holdOpen();
    const named: string[][] = [];
    // Language and store are copied inside the callback, because the user row may change both
    // before the start ends.
    const outcome = runStartup('http://page', { named: (first) => named.push([first, currentLanguage(), fake.kvData.get('language') ?? '']) });
    await vi.waitFor(() => expect(named).toHaveLength(1));
    release();
    expect(await outcome).toBe(ended);
    // The language the login is to store is the member's from the first moment.
    expect(named).toEqual([[screen, language, stored.member ? 'af' : '']]);
  });

  // Naming is a forecast: it happens before `DB.init` is called, so a failure there cannot take it
  // back, and the outcome still has the last word.
  it('ends with the storage error where the tables of a first start named early cannot be made', async () => {
    fake.sql.failWhen((sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS user'));
    const named: string[] = [];
    expect(await runStartup('http://page', { named: (first) => named.push(first) })).toBe('storage-error');
    expect(named).toEqual(['language']);
  });

  it('on a device sends the device id and, with languages switched off, goes to login', async () => {
    await install('android');
    const languages = settings.MODULES.find((row) => row.name === 'languages')!;
    languages.active = false;
    try {
      expect(await runStartup('http://page')).toBe('login');
      expect(fake.requests[0]!.url).toContain('device_id=device-uuid-1');
    } finally {
      languages.active = true;
    }
    // The module setting is read at each start, so with languages on again the same device, still
    // without a user row, ends on language selection.
    expect(await runStartup('http://page')).toBe('language');
  });
});

describe('background timeout', () => {
  beforeEach(() => {
    // The faked clock covers `Date` as well as the timers, and `away` needs both.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  /** Away for `minutes`: with the timers running, or suspended as a phone suspends an app in the background. */
  function away(minutes: number, timers: 'running' | 'suspended'): void {
    // Advancing the timers moves the clock and fires the ticks that fall due; setting the system
    // time moves the clock alone. One minute counts as one `TICK_MS`.
    if (timers === 'running') vi.advanceTimersByTime(minutes * TICK_MS);
    else vi.setSystemTime(Date.now() + minutes * TICK_MS);
  }

  // The limit lies above 10.9 ticks and no higher than 11, whether or not timers ran. An open
  // camera lifts it: 30 minutes away then log nobody out.
  it.each([
    [10.9, 'running', false, false],
    [11, 'running', false, true],
    [11, 'suspended', false, true],
    [61, 'suspended', false, true],
    [10.9, 'suspended', false, false],
    [30, 'suspended', true, false],
    [0, 'running', false, false],
  ] as const)('after %i minutes away, timers %s (camera open: %s), goes to login: %s', async (minutes, timers, camera, expected) => {
    const made = (await createTestWorld()).platform;
    const timedOut = vi.fn();
    installBackgroundTimeout(timedOut);
    appState.openCamera = camera;
    made.fake.pause();
    away(minutes, timers);
    made.fake.resume();
    expect(timedOut).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('logs out on a tick while still away once the time is up, and not again on return', async () => {
    const made = (await createTestWorld()).platform;
    const timedOut = vi.fn();
    installBackgroundTimeout(timedOut);
    made.fake.pause();
    // The timers ran now and then: the phone woke the app twice in forty minutes.
    away(5, 'running');
    away(30, 'suspended');
    expect(timedOut).not.toHaveBeenCalled();
    // Only 6 ticks' worth of timers have run by now, but the clock stands 36 on from the pause.
    // The call expected next therefore depends on elapsed time, not on a count of ticks.
    vi.advanceTimersByTime(TICK_MS);
    expect(timedOut).toHaveBeenCalledTimes(1);
    made.fake.resume();
    expect(timedOut).toHaveBeenCalledTimes(1);
  });

  it('counts each time away on its own: two short absences are no long one', async () => {
    const made = (await createTestWorld()).platform;
    const timedOut = vi.fn();
    installBackgroundTimeout(timedOut);
    // Two absences of 8 make 16, past the limit if they were added up, while each alone stays
    // below it. The tick run between them, with the app in front, must not log out either.
    for (let round = 0; round < 2; round++) {
      made.fake.pause();
      away(8, 'suspended');
      made.fake.resume();
      away(1, 'running');
    }
    expect(timedOut).not.toHaveBeenCalled();
  });
});
