/*
 * Runs the password login against a simulated phone and server, then checks what it leaves behind:
 * the stored member record, the user row, the session, the app flags and the requests sent. A test
 * sets the server's answer on the world, calls login and reads the world's stores and logs. Login
 * returns before the user row is written, so checks on that row have to wait for it. The second
 * group runs on fake timers and follows the locator through logout and into the next member's
 * login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { appState } from '../state/appState';
import { registerHeldRoutes, screenStore, useScreen } from '../state/screenState';
import { closeSession, memberSession, openSession } from '../state/session';
import { appFlags } from '../state/appFlags';
import { NO_IMAGE, readMemberRecord } from '../common/memberRecord';
import { createTestWorld, type TestWorld } from '../../testing/world';
import { login } from './loginService';
import { externalQueryCall, jsonCall, queryCall } from '../common/api';
import { logOut } from '../common/logout';
import { settings } from '../config/settings';

const PASSWORD = 'Corvane-2026!';
/**
 * extra_server_field is a field the login code does not read; it lets the tests show that the
 * record is stored whole, as it came.
 */
const RECORD = {
  Mem_No: 100101, ID_No: '0508150801084', FirstName: 'Lerato', E_Mail: 'lerato@example.co.za',
  profile_pic_url: 'http://server/media/profile/100101.jpg', extra_server_field: 'kept',
};

/**
 * Login resolves while the row is still being written, so this waits for a count of exactly one;
 * vi.waitFor tries again as long as the query or the expectation throws. A row left by an earlier
 * login also meets the count, so this does not prove that a second login's row has arrived.
 */
async function userRows() {
  await vi.waitFor(async () => expect((await platform().sql.run('SELECT COUNT(*) AS n FROM user')).rows[0]!.n).toBe(1));
  return (await platform().sql.run('SELECT * FROM user')).rows;
}

describe('login service', () => {
  let world: TestWorld;

  // Login reads the language from key-value storage for the user row, so it is set beforehand. The
  // default answer is a success; a test replaces it by calling otherwise again.
  beforeEach(async () => {
    world = await createTestWorld();
    closeSession();
    world.fake.kvData.set('language', 'af');
    world.api.otherwise({ success: 'true', data: RECORD, message: 'welcome' });
  });

  it('stores the record and the user row, sets the app state and opens the session', async () => {
    expect(await login('0508150801084', PASSWORD)).toEqual({ ok: true, memNo: '100101', idNumber: '0508150801084', userRowStored: expect.any(Promise) });
    expect(JSON.parse(world.fake.kvData.get('member_data')!)).toEqual(RECORD);
    expect(memberSession().FirstName).toBe('Lerato');
    expect(memberSession().profile_pic_url).toBe(RECORD.profile_pic_url);
    expect(appFlags.loggedIn).toBe(true);
    // Both sides use the UTC day: toISOString gives UTC, and so does date('now') in SQLite, so the
    // machine's time zone does not matter.
    const today = new Date().toISOString().slice(0, 10);
    expect(await userRows()).toEqual([{
      id: 1, id_number: '0508150801084', mem_no: 100101, email: 'lerato@example.co.za',
      profile_image_url: RECORD.profile_pic_url, language: 'af', last_logged_in: today,
    }]);
    expect(world.fake.sql.statements.some((statement) => statement.sql.includes("date('now')"))).toBe(true);
  });

  it('replaces the previous member: one user row, the new record, none of the held screens', async () => {
    await login('0508150801084', PASSWORD);
    await userRows();
    registerHeldRoutes(['app.settings']);
    useScreen('app.settings', () => ({ shownTo: 'previous member' }));
    expect(screenStore.get('app.settings')).toEqual({ shownTo: 'previous member' });
    world.api.otherwise({ success: 'true', data: { Mem_No: 100102, ID_No: '7903040123083', FirstName: 'Johan' } });
    await login('7903040123083', 'other');
    expect(screenStore.get('app.settings')).toBeUndefined();
    expect(JSON.parse(world.fake.kvData.get('member_data')!).Mem_No).toBe(100102);
    // Waits for the new number itself, because userRows would be content with the first member's
    // row, which also makes a count of one.
    await vi.waitFor(async () => expect((await platform().sql.run('SELECT mem_no FROM user')).rows).toEqual([{ mem_no: 100102 }]));
  });

  // What is shown and what is stored differ here: the session gets NO_IMAGE in both cases, while
  // the row keeps '' for an empty address and null for a missing one.
  it.each([
    ['an empty picture address', ''],
    ['no picture address', undefined],
  ])('shows the placeholder picture for %s, keeping the row as received', async (_case, picture) => {
    world.api.otherwise({ success: 'true', data: { ...RECORD, profile_pic_url: picture } });
    await login('1', PASSWORD);
    expect(memberSession().profile_pic_url).toBe(NO_IMAGE);
    expect((await userRows())[0]!.profile_image_url).toBe(picture === undefined ? null : '');
  });

  // The last column separates a refusal from an answer that cannot be used. The boolean true and
  // the number 1 do not pass as the text 'true', so they count as refusals, with the error code
  // passed on or null. With 'true' but no record object, the code 'odd' is dropped for
  // connection_error and refused is false.
  it.each([
    ['a refusal with a code', { success: 'false', error: 'incorrect_password' }, 'incorrect_password', true],
    ['a refusal without a code', { success: 'false' }, null, true],
    ['success as a JSON boolean', { success: true, data: RECORD, error: 'odd' }, 'odd', true],
    ['success as the number 1', { success: 1, data: RECORD }, null, true],
    ['success without a member record', { success: 'true', error: 'odd' }, 'connection_error', false],
    ['success with a record that is no object', { success: 'true', data: 'record' }, 'connection_error', false],
  ])('reports %s and changes nothing', async (_case, answer, code, refused) => {
    world.api.otherwise(answer);
    expect(await login('1', PASSWORD)).toEqual({ ok: false, code, refused });
    expect(world.fake.kvData.has('member_data')).toBe(false);
    expect(memberSession().FirstName).toBe('');
    expect(appFlags.loggedIn).toBe(false);
  });

  it('reports a transport failure as connection_error', async () => {
    world.api.otherwise(() => new Error('offline'));
    expect(await login('1', PASSWORD)).toEqual({ ok: false, code: 'connection_error', refused: false });
  });

  describe('a phone whose storage is full', () => {
    const A = { Mem_No: 100101, ID_No: '8506125009082', FirstName: 'Thandi', Bank_Num: '1111111111' };
    const B = { Mem_No: 100102, ID_No: '7903040123083', FirstName: 'Grace', Bank_Num: '2222222222' };
    // Key-value writes reject from the moment this is called, while reads go on working. It is
    // called after A's login, so A's record is still in storage when B logs in.
    const fullStore = () => {
      world.platform.kv.set = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    };

    it('the member record: the login fails as a full phone, and nothing of member A is shown or sent as B', async () => {
      world.api.otherwise({ success: 'true', data: A });
      expect(await login(A.ID_No, PASSWORD)).toMatchObject({ ok: true });
      fullStore();
      world.api.otherwise({ success: 'true', data: B });
      // B's session is already open when the write fails, so login has to close it again; the flag
      // and the empty first name below show that it did.
      expect(await login(B.ID_No, PASSWORD)).toEqual({ ok: false, code: 'storage_full', refused: false });
      expect(appFlags.loggedIn).toBe(false);
      expect(memberSession().FirstName).toBe('');
      expect(world.fake.logs.some((entry) => entry.level === 'error')).toBe(true);
    });

    // Each row: what of the user row cannot be written. Home is not held up for it; the screen learns it.
    it.each<[string, () => void]>([
      ['the user row', () => world.fake.sql.failWhen((sql) => sql.startsWith('INSERT INTO user'))],
      ['the user table', () => world.fake.sql.failWhen((sql) => sql.startsWith('CREATE TABLE') && sql.includes('user'))],
    ])('%s: the login tells the screen that it was not stored', async (_what, fail) => {
      fail();
      world.api.otherwise({ success: 'true', data: B });
      const result = await login(B.ID_No, PASSWORD);
      expect(result).toMatchObject({ ok: true });
      // The cast is for the type checker, since toMatchObject does not narrow the union. The
      // promise resolves to false and does not reject, so the screen can simply await it.
      expect(await (result as { userRowStored: Promise<boolean> }).userRowStored).toBe(false);
      expect(world.fake.logs.some((entry) => entry.level === 'error')).toBe(true);
    });

    it('a user row written is told as such', async () => {
      const result = await login('0508150801084', PASSWORD);
      expect(await (result as { userRowStored: Promise<boolean> }).userRowStored).toBe(true);
    });

    it('a record another member left is never read while a member is logged in', async () => {
      world.api.otherwise({ success: 'true', data: A });
      await login(A.ID_No, PASSWORD);
      expect(await readMemberRecord()).toMatchObject({ FirstName: 'Thandi' });
      // As if B's login had gone on with A's record still stored.
      openSession(B.Mem_No);
      expect(await readMemberRecord()).toBeNull();
      // With no record to read, mem_no is undefined and the request carries no member number, so
      // A's card is not asked for under B's session.
      await queryCall('getMembershipCard', { mem_no: (await readMemberRecord())?.Mem_No });
      expect(world.calls('getMembershipCard').at(-1)).toEqual({ function: 'getMembershipCard' });
    });
  });

  it('never writes the password to a log or to storage', async () => {
    world.api.otherwise({ success: 'false', error: 'incorrect_password', message: 'bad', query: 'SELECT', error_code: 7 });
    await login('1', PASSWORD);
    world.api.otherwise({ success: 'true', data: RECORD });
    await login('1', PASSWORD);
    await userRows();
    const everything = JSON.stringify([
      world.fake.logs, [...world.fake.kvData], (await platform().sql.run('SELECT * FROM user')).rows, appState,
    ]);
    expect(everything).not.toContain(PASSWORD);
    // Shows that the log was captured at all; with empty logs the check above would pass for
    // nothing.
    expect(world.fake.logs.some((entry) => entry.parts.includes('bad'))).toBe(true);
  });

  describe('the member token', () => {
    const TOKEN = 'tok_9f3a1c7e5b2d4a6f8e0c1b3d5f7a9c2e';
    // Makes one query call and one JSON call and returns their requests in that order; the slice
    // counts on each call sending exactly one request.
    const later = async () => {
      await queryCall('getMessagesInbox', { mem_no: 100101 });
      await jsonCall('deleteAllMessages', { mem_no: 100101, messages: '[]' });
      return world.fake.requests.slice(-2);
    };

    it('sends the token of the login answer with every later member call, in a header only, and keeps it nowhere', async () => {
      world.api.otherwise({ success: 'true', data: RECORD, session_token: TOKEN });
      await login('0508150801084', PASSWORD);
      await userRows();
      for (const request of await later()) {
        expect(request.headers?.Authorization).toBe(`Bearer ${TOKEN}`);
        expect(request.url).not.toContain(TOKEN);
        expect(request.body ?? '').not.toContain(TOKEN);
      }
      expect(world.fake.requests.at(-1)!.headers?.['Content-Type']).toBe('application/json');
      const everything = JSON.stringify([world.fake.logs, [...world.fake.kvData], (await platform().sql.run('SELECT * FROM user')).rows, appState, appFlags, memberSession()]);
      expect(everything).not.toContain(TOKEN);
    });

    it('sends exactly what it sent before when the login answer has no token', async () => {
      await login('0508150801084', PASSWORD);
      const [query, body] = await later();
      expect(query!.headers).toBeUndefined();
      expect(body!.headers).toEqual({ 'Content-Type': 'application/json' });
    });

    // A refused login drops the token because login closes the session before it sends anything. A
    // login answered without a token opens a new session that has none.
    it.each([
      ['logout', () => closeSession()],
      ['a refused login of another member', async () => {
        world.api.otherwise({ success: 'false', error: 'incorrect_password' });
        await login('7903040123083', 'wrong');
      }],
      ['a login answered without a token', async () => {
        world.api.otherwise({ success: 'true', data: RECORD });
        await login('0508150801084', PASSWORD);
      }],
    ])('drops the token at %s', async (_case, end) => {
      world.api.otherwise({ success: 'true', data: RECORD, session_token: TOKEN });
      await login('0508150801084', PASSWORD);
      await end();
      for (const request of await later()) expect(request.headers?.Authorization).toBeUndefined();
    });

    it('never sends the token to the card-number service outside the member API', async () => {
      world.api.otherwise({ success: 'true', data: RECORD, session_token: TOKEN });
      // The session is open and holds the token here, so the missing headers come from the kind of
      // call, not from a lack of token.
      await login('0508150801084', PASSWORD);
      await externalQueryCall('http://cards.example/validate', { card_number: '4111111111111111' });
      expect(world.fake.requests.at(-1)!.headers).toBeUndefined();
    });
  });

  it('registers for push only on a device', async () => {
    await login('1', PASSWORD);
    expect(world.fake.pushInitialised).toEqual([]);
    // This world takes the place of the first, so the next login sees a device. Login does not
    // await the push registration, hence the wait below.
    const onPhone = await createTestWorld({ device: 'android' });
    onPhone.api.otherwise({ success: 'true', data: RECORD });
    await login('1', PASSWORD);
    await vi.waitFor(() => expect(onPhone.fake.pushInitialised).toHaveLength(1));
    // The password login is a query call, so the flag arrives as the text 'false' and not as a
    // boolean.
    expect(onPhone.calls()[0]!.fingerprint_auth).toBe('false');
  });
});

describe('the end of a login', () => {
  let world: TestWorld;
  // find returns the settings row itself, not a copy, so switching active on it reaches the login
  // code and has to be undone after each test.
  const location = settings.MODULES.find((row) => row.name === 'location')!;
  const atWorkAlerts = () => world.shown().filter(([title]) => title === 'Location Log').map(([, message]) => message);

  beforeEach(async () => {
    world = await createTestWorld();
    vi.useFakeTimers();
    location.active = true;
  });
  // The session is closed while the fake clock is still in place, so that timers set on that clock
  // are also cleared on it.
  afterEach(() => {
    location.active = false;
    closeSession();
    vi.useRealTimers();
  });

  // Advancing by zero runs what is already due and lets pending promises go on, so the locator's
  // first alert is there when the test looks.
  async function logInAs(memNo: number): Promise<void> {
    world.api.otherwise({ success: 'true', data: { ...RECORD, Mem_No: memNo } });
    expect(await login(String(memNo), PASSWORD)).toMatchObject({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
  }

  it('closes the session and stops the locator, so no position is asked for after logout', async () => {
    const position = vi.spyOn(platform().geolocation, 'currentPosition');
    await logInAs(100101);
    await vi.advanceTimersByTimeAsync(10_000);
    const asked = position.mock.calls.length;
    // At least one position must have been asked for, or an unchanged count after logout would say
    // nothing.
    expect(asked).toBeGreaterThan(0);
    logOut();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(position).toHaveBeenCalledTimes(asked);
    expect(appFlags.loggedIn).toBe(false);
  });

  it('tells the next member at the workplace that they are at work, as it told the one before', async () => {
    world.fake.distance = 40;
    await logInAs(100101);
    expect(atWorkAlerts()).toEqual(['You have been logged in at work.\nProximity 40m']);
    logOut();
    // The same alert a second time shows that having been told belongs to one member's session and
    // does not outlast logout.
    await logInAs(100102);
    expect(atWorkAlerts()).toEqual(['You have been logged in at work.\nProximity 40m', 'You have been logged in at work.\nProximity 40m']);
    expect(memberSession().atWork).toBe(true);
  });
});
