/*
 * Checks against a fake server what happens once it refuses a member's token: one alert, a closed
 * session and the login page, while other failures leave the session open. The first two suites
 * build a new world per test, log in, set the server's answers and then look at the alerts, visits
 * and calls recorded. The second covers the logout call that ends a token, and the last hands
 * values straight to `saysSessionEnded`. In the first suite, calls that meet a lapse are started
 * without being awaited, and `settle` runs before the checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, settle, type TestWorld } from '../testing/world';
import { json } from '../testing/fakePlatform';
import { login } from './login/loginService';
import { logOut } from './common/logout';
import { memberSession } from './state/session';
import { appFlags } from './state/appFlags';
import { queryCall, saysSessionEnded } from './common/api';
import { freshInboxState, loadInbox, refreshInbox } from './messages/inboxController';
import { freshSettingsState, saveLanguage } from './settings/settingsController';
import { setLanguage } from './i18n/catalogue';

const TOKEN = 'a-token-of-forty-three-characters-0123456789';
const RECORD = { Mem_No: 100101, ID_No: '8506125009082', FirstName: 'Thandi', E_Mail: 'thandi@example.co.za' };
const ENDED: [string, string] = ['Session ended', 'Your session has ended. Please log in again.'];
const AF_ENDED: [string, string] = ['Sessie verval', 'U sessie het verval. Teken asb. weer aan.'];

/** What the reference server answers for a missing or dead token. */
const NOT_LOGGED_IN = { success: 'false', error: 'there_was_an_error_login_in', message: 'not_logged_in' };

/** Every way an answer says the member's session has ended on the server. */
const LAPSES: [string, object][] = [
  ['the member API\'s refusal for a dead token', NOT_LOGGED_IN],
  ['the refusal with the code in `error`', { success: 'false', error: 'not_logged_in' }],
  ['HTTP 401 from a gateway', json({ message: 'Unauthorized' }, 401)],
  ['HTTP 403 from a gateway', json('<html>Forbidden</html>', 403)],
];

describe('a session that lapses on the server', () => {
  let world: TestWorld;

  // Logs in through the real login service, then empties the visits and calls this left behind, so
  // a test's exact lists hold only what came after login. The answer is registered for `login`
  // alone, which leaves each test free to set what the other calls get.
  async function logIn(token: string | null = TOKEN): Promise<void> {
    world.api.on('login', { success: 'true', data: RECORD, ...(token ? { session_token: token } : {}) });
    expect(await login(RECORD.ID_No, 'Corvane-2026!')).toMatchObject({ ok: true });
    world.navigation.visits.length = 0;
    world.forgetCalls();
  }

  beforeEach(async () => {
    world = await createTestWorld({ closeAlerts: true });
  });

  it.each(LAPSES)('is told once, closes the session and opens the login, after %s', async (_case, answer) => {
    await logIn();
    world.api.otherwise(answer);
    // Several screens' calls come back refused together; one alert tells of it.
    const calls = ['getNewMessagesCount', 'getQuote', 'getMessagesInbox'] as const;
    // Not awaited, since a call that meets a lapse may never settle; the inbox test below shows
    // this for its loads.
    for (const fn of calls) void queryCall(fn, { mem_no: RECORD.Mem_No });
    await settle();
    expect(world.shown()).toEqual([ENDED]);
    expect(appFlags.loggedIn).toBe(false);
    expect(memberSession().memberNo).toBeUndefined();
    expect(world.navigation.visits).toEqual([{ how: 'root', name: 'login', params: undefined }]);
    // The token is dead on the server: no logout is sent for it.
    expect(world.calls('logout')).toEqual([]);
  });

  // The second row carries `not_logged_in` in `detail`, where it must not count, unlike in
  // `message` or `error`.
  it.each([
    ['an ordinary refusal', { success: 'false', error: 'refused_by_test' }],
    ['a refusal that mentions the words elsewhere', { success: 'false', error: 'invalid_request', detail: 'not_logged_in' }],
    ['HTTP 500', json({ success: 'false', error: 'server_error' }, 500)],
    ['no answer at all', new Error('offline')],
  ])('is not told after %s: the session stays open', async (_case, answer) => {
    await logIn();
    world.api.otherwise(answer);
    // Awaited, unlike the lapses above: for these answers, even the offline error, the call must
    // resolve, or the test itself fails.
    await queryCall('getMessagesInbox', { mem_no: RECORD.Mem_No });
    expect(world.shown()).toEqual([]);
    expect(appFlags.loggedIn).toBe(true);
  });

  it('is not told for an answer of a session that has already closed, nor for the logout call itself', async () => {
    await logIn();
    // Does nothing until the fake server receives the inbox call and puts the real resolver here.
    let answerLate: () => void = () => undefined;
    world.api.on('getMessagesInbox', () => new Promise((resolve) => (answerLate = () => resolve(NOT_LOGGED_IN))));
    world.api.on('logout', NOT_LOGGED_IN);
    void queryCall('getMessagesInbox', { mem_no: RECORD.Mem_No });
    // The inbox call must be at the server before the logout, so that its refusal belongs to a
    // session that was open when it was asked and closed when it was answered.
    await vi.waitFor(() => expect(world.calls('getMessagesInbox')).toHaveLength(1));
    logOut();
    await vi.waitFor(() => expect(world.calls('logout')).toHaveLength(1));
    answerLate();
    await settle();
    expect(world.shown()).toEqual([]);
  });

  it('never reaches a screen: the inbox shows no empty list and no "No Messages", on opening or on a pull', async () => {
    await logIn();
    world.api.on('getMessagesInbox', NOT_LOGGED_IN);
    const state = freshInboxState();
    state.messages = [{ message_id: 1, subject: 'Kept from before' }];
    let ended = false;
    // The race resolves as soon as either load does, so `ended` staying false covers both opening
    // and pulling with one flag.
    void Promise.race([loadInbox(freshInboxState()), refreshInbox(state)]).then(() => (ended = true));
    await settle();
    expect(ended).toBe(false);
    expect(state.messages).toEqual([{ message_id: 1, subject: 'Kept from before' }]);
    expect(world.shown()).toEqual([ENDED]);
  });

  it('never lets a refused language change report success', async () => {
    await logIn();
    world.api.on('updateLanguage', NOT_LOGGED_IN);
    world.api.on('getMembershipCard', NOT_LOGGED_IN);
    const state = freshSettingsState();
    state.language = 'af';
    // The save waits for the answer to `updateLanguage` before storing anything, so a call that
    // never settles keeps it from both the success alert and the stored key.
    void saveLanguage(state);
    await settle();
    expect(world.shown()).toEqual([ENDED]);
    expect(world.fake.kvData.get('language') ?? null).not.toBe('af');
  });

  it('is told in the member\'s language', async () => {
    await logIn();
    setLanguage('af');
    world.api.otherwise(NOT_LOGGED_IN);
    void queryCall('getQuote', { language: 'af' });
    await settle();
    expect(world.shown()).toEqual([AF_ENDED]);
    setLanguage('en');
  });
});

describe('the member\'s token at logout', () => {
  let world: TestWorld;

  beforeEach(async () => {
    world = await createTestWorld({ closeAlerts: true });
  });

  // Passing null leaves `session_token` out of the answer altogether. Visits are kept here, so the
  // test below looks at the last one instead of the whole list.
  async function logIn(token: string | null): Promise<void> {
    world.api.on('login', { success: 'true', data: RECORD, ...(token ? { session_token: token } : {}) });
    await login(RECORD.ID_No, 'Corvane-2026!');
    world.forgetCalls();
  }

  it('is ended on the server with a logout call that nothing waits for', async () => {
    await logIn(TOKEN);
    let answer: (value: object) => void = () => undefined;
    // Holds the logout answer back until the test gives it, which lets the next check show that
    // the login opens while the call is still pending.
    world.api.on('logout', () => new Promise<object>((resolve) => (answer = resolve)));
    logOut();
    expect(world.navigation.visits.at(-1)).toEqual({ how: 'root', name: 'login', params: undefined });
    await vi.waitFor(() => expect(world.calls('logout')).toEqual([{ function: 'logout', mem_no: '100101' }]));
    const sent = world.fake.requests.find((request) => request.url.includes('function=logout'))!;
    expect(sent.headers).toMatchObject({ Authorization: `Bearer ${TOKEN}` });
    answer(NOT_LOGGED_IN);
    await settle();
    expect(world.shown()).toEqual([]);
  });

  it('is ended when the next login closes the session before it', async () => {
    await logIn(TOKEN);
    world.api.on('login', { success: 'true', data: RECORD, session_token: 'another-token-of-forty-three-characters-01' });
    await login(RECORD.ID_No, 'Corvane-2026!');
    await vi.waitFor(() => expect(world.calls('logout')).toHaveLength(1));
    // The call carries the first login's token although the second login has finished by now, so
    // the token to end has to be the closed session's own and not the current one.
    expect(world.fake.requests.find((request) => request.url.includes('function=logout'))!.headers).toMatchObject({ Authorization: `Bearer ${TOKEN}` });
  });

  it('sends nothing for a login the server handed no token', async () => {
    await logIn(null);
    logOut();
    await settle();
    expect(world.calls('logout')).toEqual([]);
  });
});

describe('what says a session ended', () => {
  // For transport failures, status 401 and 403 count, while 404 or no status does not. Unread text
  // counts when short, but the same message followed by 5000 characters does not, so a long body
  // is not taken for a refusal.
  it.each([
    ['the refusal, read', { kind: 'answer', envelope: { message: 'not_logged_in' }, body: {} }, true],
    ['HTTP 401', { kind: 'transport-failure', reason: 'HTTP 401', envelope: {}, status: 401 }, true],
    ['HTTP 403', { kind: 'transport-failure', reason: 'HTTP 403', envelope: {}, status: 403 }, true],
    ['HTTP 404', { kind: 'transport-failure', reason: 'HTTP 404', envelope: {}, status: 404 }, false],
    ['no answer', { kind: 'transport-failure', reason: 'offline', envelope: {} }, false],
    ['the refusal, unread', { kind: 'text', text: '{"success":"false","message":"not_logged_in"}' }, true],
    ['a long answer, unread', { kind: 'text', text: `{"message":"not_logged_in","data":"${'x'.repeat(5000)}"}` }, false],
    ['bytes left unread', { kind: 'bytes', bytes: new ArrayBuffer(8) }, false],
    ['nothing', null, false],
  ])('%s', (_case, value, ended) => {
    expect(saysSessionEnded(value)).toBe(ended);
  });
});
