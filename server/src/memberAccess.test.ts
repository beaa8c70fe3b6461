/*
 * Sends member API calls through `app.inject` to a server and database built anew for each test,
 * with member tokens switched on. The first suite checks which calls need a token and whose token
 * they accept, in both server modes. The second follows sessions through logout, expiry and
 * contact changes, moving a development server's clock instead of waiting. Tests recognise a
 * refusal by `not_logged_in` in the JSON body, not by an HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { API_PATH } from './app.ts';
import { testServer } from './testing/testServer.ts';
import { DEMO_MEMBERS } from './seed/demoMembers.ts';

const ACTIVE = DEMO_MEMBERS.find((member) => member.role === 'active member with a picture')!;
const OTHER = DEMO_MEMBERS.find((member) => member.role === 'ID number starting with 0')!;
/**
 * FF D8 FF E0 is how a JPEG file begins; the other 496 bytes are filler. An upload succeeds on
 * this opening alone, with no picture behind it that could be decoded.
 */
const JPEG = (() => {
  const bytes = Buffer.alloc(500, 0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes.toString('base64');
})();

// The suite runs once with `dev` false and once with it true, because the token rule has to hold
// in both modes.
describe.each([
  ['production', false],
  ['development', true],
])('member calls on a %s server', (_mode, dev) => {
  let db: Database.Database;
  let app: FastifyInstance;

  beforeEach(async () => {
    ({ db, app } = await testServer({ dev, memberTokens: true, publicOrigin: 'https://members.example.org' }));
  });
  afterEach(async () => {
    await app.close();
    db.close();
  });

  // The parameters travel in the query string, so a member number arrives as text. `mayCall`
  // converts it with `Number` before comparing it with the token's member.
  async function call(params: Record<string, string | number>, token?: string): Promise<Record<string, unknown>> {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
    const headers = token ? { authorization: `Bearer ${token}` } : {};
    const response = await app.inject({ method: 'POST', url: `${API_PATH}?${query}`, headers });
    return JSON.parse(response.body) as Record<string, unknown>;
  }
  // The same kind of call with its parameters in a JSON body, where `mem_no` stays a number.
  async function callJson(body: Record<string, unknown>, token?: string): Promise<Record<string, unknown>> {
    const headers = token ? { authorization: `Bearer ${token}` } : {};
    return JSON.parse((await app.inject({ method: 'POST', url: API_PATH, payload: body, headers })).body) as Record<string, unknown>;
  }
  async function tokenOf(member: typeof ACTIVE): Promise<string> {
    const answer = await call({ function: 'login', id_no: member.record.ID_No, password: member.password! });
    // A failed login must stop the test here. Otherwise the token would be undefined, the call
    // would go out without a header, and a refusal test would pass for the wrong reason.
    expect(answer.success).toBe('true');
    return answer.session_token as string;
  }

  const mine = ACTIVE.record.Mem_No;
  // The seed data must hold at least one query for the member; with none, `get` returns undefined
  // and reading `id` throws.
  const queryOf = (memNo: number) => (db.prepare('SELECT id FROM queries WHERE mem_no = ? LIMIT 1').get(memNo) as { id: number }).id;

  /** One call of each way a call names its member, with what shows that it ran. */
  const cases: [string, (memNo: number) => Record<string, string | number>][] = [
    ['a member number', (memNo) => ({ function: 'getMessagesInbox', mem_no: memNo })],
    ['a record', (memNo) => ({ function: 'updateCommunicationDetails', communicationData: JSON.stringify({ Mem_No: memNo, email: false }) })],
    ['a query', (memNo) => ({ function: 'get_query', task_id: queryOf(memNo) })],
    ['a query and a member number', (memNo) => ({ function: 'delete_query', query_id: queryOf(memNo), mem_no: memNo })],
    ['the password check', (memNo) => ({ function: 'checkPassword', mem_no: memNo, password: 'Wrong-pass1!' })],
  ];

  it('hands out a token beside the record, never inside it', async () => {
    const answer = await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: ACTIVE.password! });
    // A token is 32 random bytes in base64url, which makes 43 characters, so it meets the minimum
    // of 40.
    expect(answer.session_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(JSON.stringify(answer.data)).not.toContain(answer.session_token as string);
    expect((await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: 'Wrong-pass1!' })).session_token).toBeUndefined();
  });

  it.each(cases)('refuses a call naming %s without a token, with a made-up one or with another member\'s', async (_name, params) => {
    const others = await tokenOf(OTHER);
    // Each token fails at a different step. Without one there is no header to read; the 43 letters
    // have the form `bearerToken` accepts but match no issued token; the other member's token is
    // good, and fails only when `mayCall` compares the members.
    for (const token of [undefined, 'A'.repeat(43), others]) {
      // The whole body is compared, so all three refusals must look alike and carry nothing about
      // the member or the query.
      expect(await call(params(mine), token)).toEqual({ success: 'false', error: 'there_was_an_error_login_in', message: 'not_logged_in' });
    }
  });

  it.each(cases)('runs a call naming %s with the member\'s own token', async (_name, params) => {
    const answer = await call(params(mine), await tokenOf(ACTIVE));
    // Only the refusal message is ruled out. The password check case sends a wrong password, so it
    // fails on its own account even after the token has been accepted.
    expect(answer.message).not.toBe('not_logged_in');
  });

  it('guards the JSON-body calls too, and a takeover by changing another member\'s mobile fails', async () => {
    const others = await tokenOf(OTHER);
    // The stored record text is kept so that the comparison below shows the refused change wrote
    // nothing.
    const before = db.prepare('SELECT record FROM members WHERE mem_no = ?').get(mine);
    expect((await callJson({ function: 'storeProfilePic', mem_no: mine, imageData: JPEG }, others)).message).toBe('not_logged_in');
    expect((await callJson({ function: 'deleteAllMessages', mem_no: mine, messages: '[]' })).message).toBe('not_logged_in');
    const memberData = JSON.stringify({ Mem_No: mine, Mobile: '0820000000', E_Mail: 'attacker@example.com' });
    expect((await call({ function: 'updateMemberContact', memberData }, others)).success).toBe('false');
    expect(db.prepare('SELECT record FROM members WHERE mem_no = ?').get(mine)).toEqual(before);
    // The upload refused above succeeds with the member's own token, which shows that the token
    // and not the image was the cause. This call answers the number 1, not the text 'true'.
    expect((await callJson({ function: 'storeProfilePic', mem_no: mine, imageData: JPEG }, await tokenOf(ACTIVE))).success).toBe(1);
  });

  it('asks no token for calls that name no member', async () => {
    for (const fn of ['getInitData', 'getQuote', 'getTaskTypes', 'getNewsFeed']) {
      // These names are not in `SCOPES`, so `mayCall` lets them through before it looks at the
      // token.
      expect((await call({ function: fn, lang: 'eng', language: 'en' })).message).not.toBe('not_logged_in');
    }
  });
});

describe('sessions', () => {
  let db: Database.Database;
  let app: FastifyInstance;
  let sent: { kind: string; to: string; text: string }[];

  beforeEach(async () => {
    sent = [];
    // Messages land in `sent` instead of an outbox, so tests can check who was told what, and that
    // nobody was. The list is emptied before each test.
    ({ db, app } = await testServer({ dev: true, memberTokens: true, outbox: { send: (kind, to, text) => void sent.push({ kind, to, text }) } }));
  });
  afterEach(async () => {
    await app.close();
    db.close();
  });

  async function call(params: Record<string, string | number>, token?: string): Promise<Record<string, unknown>> {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
    const response = await app.inject({ method: 'POST', url: `${API_PATH}?${query}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
    return JSON.parse(response.body) as Record<string, unknown>;
  }
  const logIn = async () => (await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: ACTIVE.password! })).session_token as string;
  const mine = ACTIVE.record.Mem_No;
  const inbox = (token: string) => call({ function: 'getMessagesInbox', mem_no: mine }, token);
  // Asking whether a token has ended is itself a use: if the token is still good, its idle hour
  // starts again.
  const ended = async (token: string) => (await inbox(token)).message === 'not_logged_in';
  const letPass = (ms: number) => app.inject({ method: 'POST', url: '/__dev/clock', payload: { advanceMs: ms } });
  // Reads the database directly, so it needs no token and does not prolong a session.
  const stored = () => JSON.parse((db.prepare('SELECT record FROM members WHERE mem_no = ?').get(mine) as { record: string }).record) as Record<string, unknown>;
  // Sends the whole stored record with the given fields laid over it, so only those fields differ
  // from what the server holds.
  const contact = (fields: Record<string, unknown>, token: string) =>
    call({ function: 'updateMemberContact', memberData: JSON.stringify({ ...stored(), ...fields }) }, token);
  const checkPassword = (token: string, password = ACTIVE.password!) => call({ function: 'checkPassword', mem_no: mine, password }, token);

  it('end at logout: the token is refused afterwards, another login of the member goes on', async () => {
    const [phone, browser] = [await logIn(), await logIn()];
    expect(await call({ function: 'logout', mem_no: mine }, phone)).toEqual({ success: 'true' });
    expect(await ended(phone)).toBe(true);
    expect(await ended(browser)).toBe(false);
    // A logout with an ended token is refused like any member call with one.
    expect((await call({ function: 'logout', mem_no: mine }, phone)).message).toBe('not_logged_in');
  });

  it('lapse after an idle hour on the development server\'s clock, and end twelve hours after the login in use', async () => {
    const idle = await logIn();
    // An idle time of exactly one hour is still allowed, so the extra millisecond is what ends the
    // token.
    await letPass(60 * 60_000 + 1);
    expect(await ended(idle)).toBe(true);
    const busy = await logIn();
    // Fourteen steps of 50 minutes make 700 minutes, 20 short of the twelve hours (720). Each step
    // stays under the idle hour, and the check in it renews that hour.
    for (let step = 0; step < 14; step++) {
      await letPass(50 * 60_000);
      expect(await ended(busy)).toBe(false);
    }
    // 21 minutes after its last use, twelve hours and a minute after the login.
    await letPass(21 * 60_000);
    expect(await ended(busy)).toBe(true);
    expect((await app.inject({ method: 'DELETE', url: '/__dev/clock' })).json()).toMatchObject({ offsetMs: 0 });
  });

  it.each([
    ['e-mail address', { E_Mail: 'someone.else@example.com' }],
    ['mobile number', { Mobile: '082 000 0000' }],
  ])('refuse a change of the %s on a token without a password check in the last five minutes', async (_channel, change) => {
    const token = await logIn();
    const before = stored();
    // The login a moment ago does not count as a password check, although it took the same
    // password.
    expect(await contact(change, token)).toMatchObject({ success: 'false', error: 'password_check_required' });
    expect(stored()).toEqual(before);
    expect(sent).toEqual([]);
    // Checked with another token of the member does not count for this one.
    await checkPassword(await logIn());
    expect((await contact(change, token)).error).toBe('password_check_required');
    // A failed check must not open the five minutes either.
    expect((await checkPassword(token, 'Wrong-pass1!')).success).toBe('false');
    expect((await contact(change, token)).error).toBe('password_check_required');
    await checkPassword(token);
    // The window includes its last millisecond, so one more is needed to close it.
    await letPass(5 * 60_000 + 1);
    expect((await contact(change, token)).error).toBe('password_check_required');
  });

  it('change the e-mail and mobile after a password check, tell the old ones, and end every other session of the member', async () => {
    const [other, token] = [await logIn(), await logIn()];
    // Taken before the change, because afterwards `stored()` holds only the new address and
    // number.
    const before = stored();
    expect((await checkPassword(token)).success).toBe('true');
    const answer = await contact({ E_Mail: 'thandi.new@example.com', Mobile: '0820000000' }, token);
    expect(answer.success).toBe('true');
    expect(stored()).toMatchObject({ E_Mail: 'thandi.new@example.com', Mobile: '0820000000' });
    // The notices go to the old e-mail address and the old number, in this order. The new ones are
    // not written to.
    expect(sent.map(({ kind, to }) => [kind, to])).toEqual([['email', before.E_Mail], ['sms', before.Mobile]]);
    expect(sent[0]!.text).toContain('e-mail address and mobile number');
    // The old channels learn that something changed, but not the new e-mail address.
    expect(JSON.stringify(sent)).not.toContain('thandi.new@example.com');
    // The session that made the change goes on; the member's other one is ended.
    expect(await ended(other)).toBe(true);
    expect(await ended(token)).toBe(false);
  });

  it('take other contact changes, the same e-mail in other letters and the same mobile spelt otherwise without a check, ending no session', async () => {
    const [other, token] = [await logIn(), await logIn()];
    const before = stored();
    // Upper case in the e-mail and spaces around the mobile number must not count as a change. If
    // they did, this token, which has no password check, would be refused.
    const answer = await contact({ Phys_Addr1: '1 New Street', E_Mail: String(before.E_Mail).toUpperCase(), Mobile: ` ${String(before.Mobile)} ` }, token);
    expect(answer.success).toBe('true');
    expect(stored().Phys_Addr1).toBe('1 New Street');
    expect(sent).toEqual([]);
    expect(await ended(other)).toBe(false);
  });
});
