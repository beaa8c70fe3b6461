/*
 * Drives the account API over HTTP against a fresh test server for each test, and checks how
 * fingerprint or face unlock, password login, password reset and password change act on one
 * another. Helpers send the calls; most tests log in with a password to get a token, register an
 * installation to get a secret, then try that secret after some event. Results are read in three
 * places: the reply, the rows left in the database, and the texts and security lines that the
 * stubbed outbox and log push into arrays. Order matters, because refusals and logins move
 * counters that later steps in the same test depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { API_PATH } from '../app.ts';
import { testServer } from '../testing/testServer.ts';
import { DEMO_MEMBERS } from '../seed/demoMembers.ts';
import { LOCK_AFTER_FAILURES, LOCKED_CODE, RESET_LINK_PATH } from './account.ts';
import { REFUSALS_BEFORE_REVOKE, UNLOCK_DEVICES_PER_MEMBER } from './deviceUnlock.ts';

/**
 * Looks a demo member up by its role text. The non-null assertion hides a miss, so a role renamed
 * in the seed shows up here as an undefined member at its first use.
 */
const demo = (role: string) => DEMO_MEMBERS.find((member) => member.role === role)!;
const ACTIVE = demo('active member with a picture');
const OTHER = demo('ID number starting with 0');
/**
 * Both ids must satisfy the server's pattern of 16 to 128 letters, digits, underscores or hyphens;
 * this one has 23 characters. A shorter one would be refused as invalid_device before the
 * behaviour under test is reached.
 */
const PHONE = 'phone-installation-0001';
const TABLET = 'tablet-installation-0002';

type Json = Record<string, unknown>;

describe('unlock by fingerprint or face', () => {
  let db: Database.Database;
  let app: FastifyInstance;
  let security: string[];
  let sent: string[];

  beforeEach(async () => {
    security = [];
    sent = [];
    // The parentheses are needed: a statement that starts with a brace would be read as a block
    // and not as a destructuring assignment.
    ({ db, app } = await testServer({
      memberTokens: true,
      outbox: { send: (_kind, _to, body) => void sent.push(body) },
      // Flattens each event to its name, a space and its fields as JSON. Tests match on the start
      // of the line or cut it at the first " {", so this shape must stay; the default for fields
      // keeps the JSON part there even for an event without any.
      security: (event, fields = {}) => void security.push(`${event} ${JSON.stringify(fields)}`),
    }));
  });
  afterEach(async () => {
    // The app closes before the database, so nothing it still does while closing meets a closed
    // connection.
    await app.close();
    db.close();
  });

  // Sends everything in the body. Refusals also come with status 200 and are told apart only by
  // the success field, which is why the status can be checked for every call here.
  async function json(body: Json, token?: string): Promise<Json> {
    const headers = token ? { authorization: `Bearer ${token}` } : {};
    const response = await app.inject({ method: 'POST', url: API_PATH, payload: body, headers });
    expect(response.statusCode).toBe(200);
    return JSON.parse(response.body) as Json;
  }
  // Sends everything in the address with no body, so each value arrives as a string. Some calls
  // must work this way and others must be refused for it.
  async function query(params: Record<string, string>): Promise<Json> {
    const response = await app.inject({ method: 'POST', url: `${API_PATH}?${new URLSearchParams(params)}` });
    return JSON.parse(response.body) as Json;
  }
  // The password defaults to the member's own from the seed, so after a change or reset a call
  // without a password argument tries the old one.
  const passwordLogin = (member = ACTIVE, password = member.password!) =>
    query({ function: 'login', id_no: member.record.ID_No, password, fingerprint_auth: 'false' });
  // Makes a real password login with the seeded password. It therefore fails once that password
  // has been replaced or the member is locked out, so tests that go that far take their token
  // beforehand.
  async function tokenOf(member = ACTIVE): Promise<string> {
    const answer = await passwordLogin(member);
    expect(answer.success).toBe('true');
    return answer.session_token as string;
  }
  // Each call logs in first and then registers, and answers the plain secret. That reply is the
  // one chance to get it, since the table holds a hash.
  async function register(member = ACTIVE, deviceId = PHONE, deviceName = 'Pixel 9'): Promise<string> {
    const answer = await json({ function: 'registerDeviceUnlock', mem_no: member.record.Mem_No, device_id: deviceId, device_name: deviceName }, await tokenOf(member));
    expect(answer.success).toBe('true');
    return answer.unlock_secret as string;
  }
  // Secret and device id are typed unknown so that tests can send malformed values. An undefined
  // one drops out of the JSON and stands for a field that was not sent.
  const unlock = (secret: unknown, deviceId: unknown = PHONE, member = ACTIVE) =>
    json({ function: 'login', id_no: member.record.ID_No, device_id: deviceId, unlock_secret: secret, fingerprint_auth: true });
  // Reads the table directly and sorts by id, so expectations do not depend on the order of
  // registration.
  const devices = (memNo = ACTIVE.record.Mem_No) =>
    (db.prepare('SELECT device_id FROM device_unlocks WHERE mem_no = ? ORDER BY device_id').all(memNo) as { device_id: string }[]).map((row) => row.device_id);

  it('registers an installation with a fresh random secret, kept only as a hash, that then logs in like a password', async () => {
    const secret = await register();
    // 32 bytes are 256 bits, and at 6 bits a character base64url needs 43 characters without
    // padding.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(secret, 'base64url')).toHaveLength(32);
    expect(await register()).not.toBe(secret);
    // The third registration of the same installation. Each one overwrites the hash before it, so
    // from here on only this secret can match.
    const again = await register();

    const kept = db.prepare('SELECT * FROM device_unlocks').all() as Json[];
    // Member and installation together are the primary key, so three registrations update one row
    // and do not add more.
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ mem_no: ACTIVE.record.Mem_No, device_id: PHONE, device_name: 'Pixel 9', last_used_at: null });
    expect(JSON.stringify(kept)).not.toContain(again);

    const answer = await unlock(again);
    expect(answer.success).toBe('true');
    expect(answer.data).toMatchObject({ Mem_No: ACTIVE.record.Mem_No, ID_No: ACTIVE.record.ID_No });
    expect(answer.session_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify(answer)).not.toContain(again);
    // The token of an unlock is a member's token like any other.
    const inbox = await query({ function: 'getNewMessagesCount', mem_no: String(ACTIVE.record.Mem_No) });
    // The same call without a token is refused, which proves that the success below comes from the
    // token that the unlock answered.
    expect(inbox.success).toBe('false');
    const withToken = await app.inject({
      method: 'POST', headers: { authorization: `Bearer ${answer.session_token as string}` },
      url: `${API_PATH}?${new URLSearchParams({ function: 'getNewMessagesCount', mem_no: String(ACTIVE.record.Mem_No) })}`,
    });
    expect(JSON.parse(withToken.body)).toMatchObject({ success: 'true' });
    // The column was null after registration; matching the secret is what wrote the time.
    expect((db.prepare('SELECT last_used_at FROM device_unlocks').get() as { last_used_at: number }).last_used_at).toBeGreaterThan(0);
  });

  it('registers and revokes only with the member\'s own token', async () => {
    const body = { function: 'registerDeviceUnlock', mem_no: ACTIVE.record.Mem_No, device_id: PHONE, device_name: 'x' };
    expect((await json(body)).unlock_secret).toBeUndefined();
    // A valid token is not enough: it belongs to another member than the one mem_no names.
    expect((await json(body, await tokenOf(OTHER))).unlock_secret).toBeUndefined();
    // Puts a row in place, so that the foreign revoke below has something it could wrongly delete.
    await register();
    const revoke = { function: 'revokeDeviceUnlock', mem_no: ACTIVE.record.Mem_No, device_id: PHONE };
    expect((await json(revoke, await tokenOf(OTHER))).success).toBe('false');
    expect(devices()).toEqual([PHONE]);
    expect(await json(revoke, await tokenOf())).toEqual({ success: 'true' });
    expect(devices()).toEqual([]);
    // Nothing left to end is no failure.
    expect(await json(revoke, await tokenOf())).toEqual({ success: 'true' });
  });

  it.each([
    ['an installation id that is none', { device_id: 'x' }, 'invalid_device'],
    ['no installation id', { device_id: undefined }, 'invalid_device'],
    ['an id with a path in it', { device_id: '../../etc/passwd-xxxxxxxx' }, 'invalid_device'],
  ])('refuses to register %s', async (_case, fields, error) => {
    // The undefined id disappears from the JSON. The id with a path has 25 characters, so it
    // passes on length and is refused for its dots and slashes.
    const answer = await json({ function: 'registerDeviceUnlock', mem_no: ACTIVE.record.Mem_No, ...fields }, await tokenOf());
    expect(answer).toEqual({ success: 'false', error });
    expect(devices()).toEqual([]);
  });

  it('keeps a device name as plain text of a bounded length', async () => {
    // The name carries a control character (NUL) and a format character (right-to-left override),
    // both of which the server strips before it cuts to length.
    await register(ACTIVE, PHONE, `Thandi's\u0000 phone\u202e${'x'.repeat(300)}`);
    const { device_name: name } = db.prepare('SELECT device_name FROM device_unlocks').get() as { device_name: string };
    expect(name.startsWith("Thandi's phone")).toBe(true);
    // "Thandi's phone" is 14 characters and 300 more follow, 314 in all; the cut at 100 keeps 86
    // of the added ones.
    expect(name).toHaveLength(100);
    expect(name).not.toMatch(/[\u0000\u202e]/);
  });

  describe('refusals', () => {
    // As long as a real secret and from the same alphabet, so only its value is wrong.
    const wrong = 'A'.repeat(43);
    // Each case is a function of the secret, because the secret exists only after the test body
    // has registered the installation.
    const cases: [string, (secret: string) => Promise<Json>][] = [
      ['a wrong secret', () => unlock(wrong)],
      ['the right secret for another installation', (secret) => unlock(secret, TABLET)],
      ['no secret', () => unlock(undefined)],
      ['a secret that is no text', () => unlock({ secret: 1 })],
      ['the right secret for another member', (secret) => unlock(secret, PHONE, OTHER)],
      ['the right secret in the address', (secret) => query({ function: 'login', id_no: ACTIVE.record.ID_No, device_id: PHONE, unlock_secret: secret, fingerprint_auth: 'true' })],
    ];

    it.each(cases)('refuses %s with the login error, whatever the password field says', async (_case, attempt) => {
      const secret = await register();
      const answer = await attempt(secret);
      // One identical answer for all cases, so a caller cannot learn which of the secret, the
      // installation or the member was wrong.
      expect(answer).toEqual({ success: 'false', error: LOCKED_CODE });
      expect(answer.session_token).toBeUndefined();
    });

    it('refuses a revoked secret and an unknown member the same way', async () => {
      const secret = await register();
      await json({ function: 'revokeDeviceUnlock', mem_no: ACTIVE.record.Mem_No, device_id: PHONE }, await tokenOf());
      expect(await unlock(secret)).toEqual({ success: 'false', error: LOCKED_CODE });
      // An ID number without a member gets the same answer as a revoked secret, so the reply does
      // not tell whether the number is known.
      expect(await json({ function: 'login', id_no: '1111111111111', device_id: PHONE, unlock_secret: secret, fingerprint_auth: true }))
        .toEqual({ success: 'false', error: LOCKED_CODE });
    });

    it('counts refused unlocks toward the password lock-out, and a lock refuses the right secret too', async () => {
      const secret = await register();
      // Stops one short of the limit. The wrong password that follows is the last failure allowed
      // and still gets its own error; only the login after it, with the right password, meets the
      // lock. That happens only if both kinds of failure share one count.
      for (let miss = 0; miss < LOCK_AFTER_FAILURES - 1; miss++) await unlock(wrong);
      expect((await passwordLogin(ACTIVE, 'Wrong-pass1!')).error).toBe('incorrect_password');
      expect((await passwordLogin()).error).toBe(LOCKED_CODE);
      expect(await unlock(secret)).toEqual({ success: 'false', error: LOCKED_CODE });
    });

    it('ends every secret of the member after five refused unlocks, and a good login starts the count again', async () => {
      const phone = await register(ACTIVE, PHONE);
      await register(ACTIVE, TABLET);
      // Four misses, one short of the five that end the secrets. The phone's secret is sent with
      // the tablet's id, which matches neither row.
      for (let miss = 0; miss < REFUSALS_BEFORE_REVOKE - 1; miss++) await unlock(phone, TABLET);
      expect((await unlock(phone)).success).toBe('true');
      // Four more misses after a good unlock. Had the count not started again it would have
      // reached five at the first of them, and both rows would be gone.
      for (let miss = 0; miss < REFUSALS_BEFORE_REVOKE - 1; miss++) await unlock(phone, TABLET);
      expect(devices()).toHaveLength(2);
      // Refused unlocks also count toward the password lock-out. Clearing those misses lets the
      // next attempt be judged as an unlock and become the fifth refusal, and not be stopped by
      // the lock.
      db.prepare("DELETE FROM guess_misses WHERE kind = 'password'").run();
      await unlock(phone, TABLET);
      expect(devices()).toEqual([]);
      // Cleared once more, so that the refusal below comes from the ended secret and not from a
      // lock.
      db.prepare("DELETE FROM guess_misses WHERE kind = 'password'").run();
      expect((await unlock(phone)).success).toBe('false');
      expect(security.some((line) => line.startsWith('device unlock revoked') && line.includes('refused unlocks'))).toBe(true);
    });
  });

  it('lets one installation unlock one member only: another member registering it ends the first one\'s secret', async () => {
    const first = await register(ACTIVE, PHONE);
    const second = await register(OTHER, PHONE);
    // Registering deletes other members' rows for the same installation, so the first secret has
    // nothing left to match.
    expect((await unlock(first)).success).toBe('false');
    expect((await unlock(second, PHONE, OTHER)).success).toBe('true');
    expect(devices()).toEqual([]);
    expect(devices(OTHER.record.Mem_No)).toEqual([PHONE]);
  });

  it(`keeps ${UNLOCK_DEVICES_PER_MEMBER} installations per member; a new one pushes out the one used longest ago`, async () => {
    const ids = Array.from({ length: UNLOCK_DEVICES_PER_MEMBER }, (_, n) => `installation-number-${n}`);
    const secrets: string[] = [];
    for (const [n, id] of ids.entries()) {
      // Every registration also trims the member's list, but up to the limit nothing falls out.
      secrets.push(await register(ACTIVE, id));
      // Registered one after the other, a millisecond or more apart.
      db.prepare('UPDATE device_unlocks SET created_at = ? WHERE device_id = ?').run(1_000 + n, id);
    }
    // The first one registered is the one in daily use.
    expect((await unlock(secrets[0], ids[0])).success).toBe('true');
    await register(ACTIVE, 'installation-number-new');
    // Rows rank by last use, or by creation when never used. The first id and the new one have
    // present times and the others 1001 to 1004, so the five kept are those two and 1004, 1003 and
    // 1002; the second id, at 1001, goes. Sorting matches the order of the devices helper.
    expect(devices()).toEqual([...ids.filter((id) => id !== ids[1]), 'installation-number-new'].sort());
  });

  describe('a new password ends every secret of the member', () => {
    // Each case is only the event that sets the new password; the shared body below registers
    // before it and checks after it.
    const cases: [string, () => Promise<void>][] = [
      ['a reset by SMS, once the texted password is first used', async () => {
        expect((await query({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: 'true' })).success).toBe('true');
        // Anyone may ask for a reset with the ID number: until the texted password is used, nothing ends.
        expect(devices()).toHaveLength(2);
        // Takes the password from the newest message: the run of non-space characters that ends
        // the text.
        const password = /password is (\S+)$/.exec(sent.at(-1)!)![1]!;
        // This login is the step that makes the new password count and ends the secrets.
        expect((await query({ function: 'login', id_no: ACTIVE.record.ID_No, password })).success).toBe('true');
      }],
      ['a reset by e-mail, once its link is confirmed', async () => {
        await query({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: 'false' });
        expect(devices()).toHaveLength(2);
        // The mailed link is opened as a form post that carries the token from its address,
        // because the reset takes effect on confirmation and not on the request.
        const link = new URL(/(http\S+)/.exec(sent.at(-1)!)![1]!);
        const confirmed = await app.inject({
          method: 'POST', url: RESET_LINK_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ token: link.searchParams.get('token')! }).toString(),
        });
        expect(confirmed.statusCode).toBe(200);
      }],
      ['a change', async () => {
        expect(await json({ function: 'changePassword', mem_no: ACTIVE.record.Mem_No, password: ACTIVE.password, new_password: 'Brand-new1!' }, await tokenOf()))
          .toEqual({ success: 'true' });
      }],
    ];
    it.each(cases)('%s', async (_case, change) => {
      const phone = await register(ACTIVE, PHONE);
      await register(ACTIVE, TABLET);
      // Another member's secret is the control: it must still work afterwards, which shows that
      // the deletion is limited to the member whose password changed.
      const other = await register(OTHER, 'other-installation-0003');
      await change();
      expect(devices()).toEqual([]);
      expect((await unlock(phone)).success).toBe('false');
      expect((await unlock(other, 'other-installation-0003', OTHER)).success).toBe('true');
    });
  });

  describe('password change', () => {
    // Without a token argument it logs in afresh with the seeded password, so it works only while
    // that password is still valid.
    const change = async (fields: Json, token?: string) =>
      json({ function: 'changePassword', mem_no: ACTIVE.record.Mem_No, ...fields }, token ?? (await tokenOf()));

    it('replaces the password: the new one logs in, the old one no longer', async () => {
      expect(await change({ password: ACTIVE.password, new_password: 'Brand-new1!' })).toEqual({ success: 'true' });
      expect((await passwordLogin(ACTIVE, 'Brand-new1!')).success).toBe('true');
      // The error is the plain wrong-password one, so the old password is refused for its value
      // and not because of a lock.
      expect((await passwordLogin()).error).toBe('incorrect_password');
      expect(security.some((line) => line.startsWith('password changed'))).toBe(true);
    });

    it.each([
      ['a wrong present password', { password: 'Wrong-pass1!', new_password: 'Brand-new1!' }, 'incorrect_password'],
      ['a new password that breaks a rule', { password: ACTIVE.password, new_password: 'short' }, 'password_length'],
      ['a new password without a special character', { password: ACTIVE.password, new_password: 'letters and 123' }, 'password_must_contain_a_special_character'],
      ['the present password again', { password: ACTIVE.password, new_password: ACTIVE.password }, 'new_password_same'],
    ])('refuses %s and keeps the password', async (_case, fields, error) => {
      // Each row breaks one thing only. With the wrong present password the new one is valid, and
      // "letters and 123" is long enough, so the error names the rule under test.
      expect(await change(fields)).toEqual({ success: 'false', error });
      expect((await passwordLogin()).success).toBe('true');
    });

    it('refuses it in the address, and without the member\'s token', async () => {
      const params = { function: 'changePassword', mem_no: String(ACTIVE.record.Mem_No), password: ACTIVE.password!, new_password: 'Brand-new1!' };
      // Token and present password are both right here, so the refusal can only come from the
      // parameters being in the address.
      const response = await app.inject({ method: 'POST', url: `${API_PATH}?${new URLSearchParams(params)}`, headers: { authorization: `Bearer ${await tokenOf()}` } });
      expect(JSON.parse(response.body)).toEqual({ success: 'false', error: 'invalid_request' });
      expect((await change({ password: ACTIVE.password, new_password: 'Brand-new1!' }, await tokenOf(OTHER))).success).toBe('false');
      expect((await passwordLogin()).success).toBe('true');
    });

    it('counts wrong present passwords toward the lock-out', async () => {
      // Taken once before the misses: a login after the lock would fail, and logins between the
      // misses could disturb the count.
      const token = await tokenOf();
      for (let miss = 0; miss < LOCK_AFTER_FAILURES; miss++) await change({ password: 'Wrong-pass1!', new_password: 'Brand-new1!' }, token);
      // Even the right present password is refused now, so a locked member's password cannot be
      // tested through this call.
      expect(await change({ password: ACTIVE.password, new_password: 'Brand-new1!' }, token)).toEqual({ success: 'false', error: LOCKED_CODE });
      expect((await passwordLogin()).error).toBe(LOCKED_CODE);
    });
  });

  it('never keeps a registration\'s answer for a repeat, while a repeated password change is answered as the first', async () => {
    const token = await tokenOf();
    const body = { function: 'registerDeviceUnlock', mem_no: ACTIVE.record.Mem_No, device_id: PHONE, device_name: 'x', request_id: 'request-id-000000001' };
    const first = (await json(body, token)).unlock_secret as string;
    const again = (await json(body, token)).unlock_secret as string;
    // The same request_id ran the handler twice and made a new secret. Replaying the first answer
    // would require the server to store a plain secret.
    expect(again).not.toBe(first);
    // Other writes keep their answers in this table for repeats; the secret must not reach it.
    expect(JSON.stringify(db.prepare('SELECT * FROM write_answers').all())).not.toContain(again);

    const change = { function: 'changePassword', mem_no: ACTIVE.record.Mem_No, password: ACTIVE.password, new_password: 'Brand-new1!', request_id: 'request-id-000000002' };
    expect(await json(change, token)).toEqual({ success: 'true' });
    // The answer lost on the way, the app sends the change again: it was done, and is not refused as a wrong password.
    expect(await json(change, token)).toEqual({ success: 'true' });
    expect((await passwordLogin(ACTIVE, 'Brand-new1!')).success).toBe('true');
  });

  it('writes security lines for register, unlock, refusal and revoke, none with a secret or an installation id', async () => {
    const secret = await register();
    await unlock(secret);
    // Same length as a real secret but wrong, to bring about the refusal line.
    await unlock('B'.repeat(43));
    await json({ function: 'revokeDeviceUnlock', mem_no: ACTIVE.record.Mem_No, device_id: PHONE }, await tokenOf());
    // Cuts each line at the start of its JSON, so "unlock login {…}" becomes "unlock login".
    const events = security.map((line) => line.split(' {')[0]);
    // Checks only that these four occur, since password logins and other events may add lines of
    // their own.
    expect(events).toEqual(expect.arrayContaining(['device unlock registered', 'unlock login', 'unlock refused', 'device unlock revoked']));
    for (const line of security) {
      expect(line).not.toContain(secret);
      // Lines identify an installation by a short hash of its id, so that they can be matched to
      // each other without showing the id.
      expect(line).not.toContain(PHONE);
    }
  });
});
