/*
 * Drives the member calls for login, registration, OTP activation and password reset through a
 * real Fastify app with its own database, and checks both the answers and what was stored or sent.
 * The app gets a capturing outbox and a movable clock, so tests read OTPs, passwords and links out
 * of the captured messages and step over locks and expiries without waiting. Refusals are judged
 * by their code in the body, because the calls answer 200 either way. Many tests depend on the
 * order of their steps: misses, sends and resets add up per member and address within a test, and
 * start afresh with the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { testServer } from '../testing/testServer.ts';
import { DEMO_MEMBERS, UNKNOWN_ID_NUMBER } from '../seed/demoMembers.ts';
import { memberByIdNo, type MemberRow } from './members.ts';
import { LOCK_AFTER_FAILURES, LOCKED_CODE, MAX_OTP_FAILURES, MAX_OTP_SENDS, MAX_RESETS, brokenPasswordRule, maskedEmail, newOtp, newPassword } from './account.ts';
import { LONGEST_PACE_MS, PACE_AFTER_FAILURES, lockAfter, paceAfter } from './guessLimits.ts';
import { MovableClock } from '../clock.ts';

/**
 * Picks the nth seeded member with a role, counting from 0. The `!` checks nothing at run time: a
 * role missing from the seed gives undefined, and the tables below then throw on `.record` while
 * the tests are still being collected.
 */
const demo = (role: string, nth = 0) => DEMO_MEMBERS.filter((member) => member.role === role)[nth]!;
const ACTIVE = demo('active member with a picture');
const INACTIVE = demo('registered but not activated');
const UNREGISTERED = demo('in the records, not registered for the app');
const UNREGISTERED_2 = demo('in the records, not registered for the app', 1);

describe('account calls', () => {
  let db: Database.Database;
  let app: FastifyInstance;
  let sent: { kind: string; recipient: string; body: string }[];
  let clock: MovableClock;

  beforeEach(async () => {
    // A fresh array for each test. The outbox below looks the variable up when it sends, not when
    // it is built, so a message lands in the array that belongs to the running test.
    sent = [];
    clock = new MovableClock();
    const outbox = { send: (kind: string, recipient: string, body: string) => void sent.push({ kind, recipient, body }) };
    ({ db, app } = await testServer({ memberTokens: true, outbox, clock }));
  });
  afterEach(async () => {
    // The app closes first, so that no request is still being served when the database handle goes
    // away.
    await app.close();
    db.close();
  });

  // Sends the parameters in the query string even though the method is POST, and expects status
  // 200 for refusals too, so callers look at the body alone. `from` sets the address the server
  // sees, which the miss counts depend on; calls without it all share one default address. `token`
  // goes out as a Bearer header.
  async function call(params: Record<string, string>, from?: string, token?: string): Promise<Record<string, unknown>> {
    const response = await app.inject({
      method: 'POST', url: `/api/member.php?${new URLSearchParams(params)}`,
      ...(from ? { remoteAddress: from } : {}), ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
    });
    expect(response.statusCode).toBe(200);
    return JSON.parse(response.body) as Record<string, unknown>;
  }

  const row = (idNo: string) => memberByIdNo(db, idNo) as MemberRow;
  // Does what the button on the reset page does: it posts the token as a form body to the bare
  // path, without the query string that the mailed link carries.
  const confirm = (link: URL) => app.inject({
    method: 'POST', url: link.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token: link.searchParams.get('token')! }).toString(),
  });
  const outbox = () => sent;
  // Reads the first free-standing run of exactly five digits in the newest message. It throws when
  // nothing has been sent, and after a resend it gives the new OTP, so a test that needs the
  // earlier one has to keep it first.
  const lastOtp = () => /\b(\d{5})\b/.exec(outbox().at(-1)!.body)![1]!;
  // Gives an OTP that is certainly wrong but still has five digits: 12345 becomes 12346, and 99999
  // goes to 10000 because adding one would make six digits.
  const otherThan = (otp: string) => (otp === '99999' ? '10000' : String(Number(otp) + 1));

  describe('login', () => {
    it('answers the record, with a whole picture address and without any secret', async () => {
      const answer = await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: ACTIVE.password!, fingerprint_auth: 'false' });
      expect(answer.success).toBe('true');
      const data = answer.data as Record<string, unknown>;
      expect(data).toMatchObject({ Mem_No: ACTIVE.record.Mem_No, ID_No: ACTIVE.record.ID_No, FirstName: 'Thandi' });
      // The address must carry scheme and host, since a bare path would mean nothing to an app
      // that is not served from this origin.
      expect(data.profile_pic_url).toMatch(/^http:\/\/[^/]+\/media\/profile\/100101\.jpg$/);
      // The whole answer is searched as text, so a secret in a nested or unexpected field is found
      // too. Stored hashes begin with `scrypt`, which makes that word a sign of a leaked hash.
      const body = JSON.stringify(answer);
      expect(body).not.toContain('scrypt');
      expect(body).not.toContain(ACTIVE.password!);
    });

    it('keeps a leading zero of the ID number', async () => {
      // Were the number handled as numeric anywhere between the query and the answer,
      // 0508150801084 would come back as 508150801084.
      const member = demo('ID number starting with 0');
      const answer = await call({ function: 'login', id_no: member.record.ID_No, password: member.password! });
      expect((answer.data as Record<string, unknown>).ID_No).toBe('0508150801084');
    });

    // The third row sends the right password, so `not_activated` is what a member hears who has
    // registered but not yet entered the OTP. An empty ID number gets the same code as an unknown
    // one.
    it.each([
      ['a wrong password', ACTIVE.record.ID_No, 'Wrong-pass1', 'incorrect_password'],
      ['the password of another member', ACTIVE.record.ID_No, INACTIVE.password!, 'incorrect_password'],
      ['a registered member not yet activated', INACTIVE.record.ID_No, INACTIVE.password!, 'not_activated'],
      ['a member in the records who never registered', UNREGISTERED.record.ID_No, 'Anything-1!', 'member_not_registered'],
      ['an ID number nobody has', UNKNOWN_ID_NUMBER, 'Anything-1!', 'id_not_found'],
      ['an empty ID number', '', 'Anything-1!', 'id_not_found'],
    ])('refuses %s', async (_case, idNo, password, code) => {
      // The answer is compared whole, so a refusal that also carried a session token or member
      // data would fail here.
      const answer = await call({ function: 'login', id_no: idNo, password });
      expect(answer).toEqual({ success: 'false', error: code });
    });
  });

  describe('lock-out', () => {
    const login = (password: string, from = '10.0.0.1', idNo = ACTIVE.record.ID_No) => call({ function: 'login', id_no: idNo, password }, from);
    // Milliseconds left on the password lock of an address. An address without a row counts as
    // blocked until 0, which comes out far below zero and fails the lower bounds below. The query
    // does not filter on the member, so it suits tests where one address misses for one member.
    const lockOf = (address: string) => {
      const found = db.prepare("SELECT blocked_until FROM guess_misses WHERE kind = 'password' AND address = ?").get(address) as { blocked_until: number } | undefined;
      return (found?.blocked_until ?? 0) - clock.now();
    };

    it('locks the address that missed five times in a row, doubling with each further miss, while the right password from another address logs in', async () => {
      // The fifth miss is itself still answered as a wrong password; the lock it sets shows only
      // on the next try, which is refused even with the right password.
      for (let miss = 0; miss < LOCK_AFTER_FAILURES; miss++) expect((await login('Wrong-pass1!')).error).toBe('incorrect_password');
      expect(await login(ACTIVE.password!)).toEqual({ success: 'false', error: LOCKED_CODE });
      // A range rather than an exact figure: the first lock is 60,000 ms, and up to ten seconds of
      // it may have run off by the time it is read.
      expect(lockOf('10.0.0.1')).toBeGreaterThan(50_000);
      expect(lockOf('10.0.0.1')).toBeLessThanOrEqual(60_000);
      expect((await login(ACTIVE.password!, '10.0.0.2')).success).toBe('true');
      // The member's own login lifts no guesser's lock.
      expect(await login(ACTIVE.password!)).toEqual({ success: 'false', error: LOCKED_CODE });

      // One millisecond past the first lock. The count outlives the lock, so the sixth miss is
      // checked and then locks for 120,000 ms; had the count started over, a single miss would set
      // no lock at all.
      clock.advance(60_001);
      expect((await login('Wrong-pass1!')).error).toBe('incorrect_password');
      expect(lockOf('10.0.0.1')).toBeGreaterThan(110_000);
      clock.advance(120_001);
      expect((await login(ACTIVE.password!)).success).toBe('true');
      // The right password from the locked address itself, once its lock has run out, clears the
      // password misses, so the next slip starts again from one.
      expect(db.prepare("SELECT COUNT(*) AS n FROM guess_misses WHERE kind = 'password'").get()).toEqual({ n: 0 });
    });

    it('shares the count with the password check, so neither is a way around the other', async () => {
      const token = (await login(ACTIVE.password!)).session_token as string;
      // Uses the same address as the default of `login`, because the count is kept per address and
      // would not be shared otherwise. The token comes from a login made before the misses.
      const check = async (password: string) => {
        const response = await app.inject({
          method: 'POST', headers: { authorization: `Bearer ${token}` }, remoteAddress: '10.0.0.1',
          url: `/api/member.php?${new URLSearchParams({ function: 'checkPassword', mem_no: String(ACTIVE.record.Mem_No), password })}`,
        });
        return JSON.parse(response.body) as Record<string, unknown>;
      };
      // The password check words a miss differently from login, but the five misses made here are
      // enough to lock login, and the check itself, against the right password.
      for (let miss = 0; miss < LOCK_AFTER_FAILURES; miss++) expect(await check('Wrong-pass1!')).toEqual({ success: 'false', error: 'password_mismatch' });
      expect((await login(ACTIVE.password!)).error).toBe(LOCKED_CODE);
      expect((await check(ACTIVE.password!)).success).toBe('false');
    });

    it('checks five of a burst of guesses from many addresses and one more, then one a pause apart, which the right password waits out too', async () => {
      // Every guess number has its own address, so no address comes near its own lock of five
      // misses. Only the count kept across addresses can stop these guesses.
      const guess = (n: number, password = `Guess-${n}-x!`) => app.inject({
        method: 'POST', remoteAddress: `10.9.0.${n + 1}`,
        url: `/api/member.php?${new URLSearchParams({ function: 'login', id_no: ACTIVE.record.ID_No, password })}`,
      }).then((response) => (JSON.parse(response.body) as { error?: string; success: string }));
      // The 30 requests start together, before any answer is in. A server that counted a miss only
      // after the password check had finished would let the whole burst through.
      const burst = await Promise.all(Array.from({ length: 30 }, (_, n) => guess(n)));
      // With a threshold of five, six guesses are checked and the other 24 are turned away
      // unchecked: five misses bring no pause yet, and the sixth starts one.
      expect(burst.filter((answer) => answer.error === 'incorrect_password')).toHaveLength(PACE_AFTER_FAILURES + 1);
      expect(burst.filter((answer) => answer.error === LOCKED_CODE)).toHaveLength(30 - PACE_AFTER_FAILURES - 1);

      // Within the pause the right password is not even looked at; after it, it logs in from a new address.
      expect((await guess(40, ACTIVE.password!)).error).toBe(LOCKED_CODE);
      // Six misses mean a pause of 1,000 ms. The refused guesses must not have lengthened it, or
      // the login after this step would still be turned away.
      clock.advance(paceAfter(PACE_AFTER_FAILURES + 1));
      expect((await guess(41, ACTIVE.password!)).success).toBe('true');
    });

    // The rows fit one second for each miss past the threshold, so ten past it gives 10,000 ms.
    // From 15 past it the pause stays at its longest, however many misses follow.
    it.each([
      [PACE_AFTER_FAILURES, 0],
      [PACE_AFTER_FAILURES + 1, 1000],
      [PACE_AFTER_FAILURES + 10, 10_000],
      [PACE_AFTER_FAILURES + 15, LONGEST_PACE_MS],
      [500, LONGEST_PACE_MS],
    ])('after %i misses across addresses waits %i ms between checks', (failures, pause) => {
      expect(paceAfter(failures)).toBe(pause);
    });

    // The lock starts at one minute and doubles with each further miss. Six past the threshold
    // would be 60,000 × 64 = 3,840,000 ms, the first value above an hour, so it is cut to
    // 3,600,000 and stays there.
    it.each([
      [LOCK_AFTER_FAILURES - 1, 0],
      [LOCK_AFTER_FAILURES, 60_000],
      [LOCK_AFTER_FAILURES + 1, 120_000],
      [LOCK_AFTER_FAILURES + 6, 3_600_000],
      [LOCK_AFTER_FAILURES + 20, 3_600_000],
    ])('after %i misses in a row locks the address for %i ms', (failures, lock) => {
      expect(lockAfter(failures)).toBe(lock);
    });

    // Both members are tried from the same address, which shows that a lock belongs to an address
    // and a member together and not to the address alone.
    it('locks one member only', async () => {
      for (let miss = 0; miss < LOCK_AFTER_FAILURES; miss++) await login('Wrong-pass1!');
      const other = demo('ID number starting with 0');
      expect((await login(other.password!, '10.0.0.1', other.record.ID_No)).success).toBe('true');
    });
  });

  describe('registration and activation', () => {
    // The repeated password defaults to the first one, so only the test of differing passwords has
    // to pass it. Inside this helper `confirm` is that text, not the function that posts a reset
    // link.
    const registration = (idNo: string, password = 'Fresh-pass1!', confirm = password) =>
      call({ function: 'registration', id_no: idNo, password, confirm_pass: confirm, device_id: 'browser', device_type: 'browser', language: 'af' });

    it('registers, texts an OTP that activates the profile, and the member then logs in', async () => {
      const answer = await registration(UNREGISTERED.record.ID_No);
      // Only the last four digits of the mobile are given back; the OTP itself travels in the SMS
      // and is not part of this answer.
      expect(answer).toEqual({ success: 'true', mobile: '3333' });
      const stored = row(UNREGISTERED.record.ID_No);
      expect(stored).toMatchObject({ registered: 1, activated: 0, language: 'af' });
      expect(stored.password_hash).toMatch(/^scrypt\$/);
      expect(stored.otp_hash).toMatch(/^scrypt\$/);
      const sms = outbox().at(-1)!;
      expect(sms).toMatchObject({ kind: 'sms', recipient: UNREGISTERED.record.Mobile });
      const otp = lastOtp();
      // The hash is hex, where five given digits turn up by chance about once in seven thousand runs.
      expect(String(stored.otp_hash).split('$')).not.toContain(otp);
      expect(db.prepare('SELECT device_type FROM member_devices WHERE mem_no = ?').get(UNREGISTERED.record.Mem_No)).toEqual({ device_type: 'browser' });

      // The password is right here, so it is the missing activation that holds the member back.
      // The same login succeeds once the OTP has been submitted.
      expect((await call({ function: 'login', id_no: UNREGISTERED.record.ID_No, password: 'Fresh-pass1!' })).error).toBe('not_activated');
      expect(await call({ function: 'submitOTP', id_no: UNREGISTERED.record.ID_No, otp })).toEqual({ success: 'true' });
      expect(row(UNREGISTERED.record.ID_No)).toMatchObject({ activated: 1, otp_hash: null });
      expect((await call({ function: 'login', id_no: UNREGISTERED.record.ID_No, password: 'Fresh-pass1!' })).success).toBe('true');
      // The OTP is used up: the profile is active.
      expect(await call({ function: 'submitOTP', id_no: UNREGISTERED.record.ID_No, otp })).toEqual({ success: 'false', message: 'profile_already_active' });
    });

    // Each password row breaks a single rule: `ab1!` has a special character but is too short, and
    // `abc 12-3` is long enough but has only a space and a hyphen, which do not count as special.
    // The differing pair would pass if the two were equal.
    it.each([
      ['a member already registered', ACTIVE.record.ID_No, 'Fresh-pass1!', 'Fresh-pass1!', 'already_registered'],
      ['an unknown ID number', UNKNOWN_ID_NUMBER, 'Fresh-pass1!', 'Fresh-pass1!', 'cant_find_details'],
      ['an empty ID number', '', 'Fresh-pass1!', 'Fresh-pass1!', 'id_number_blank'],
      ['passwords that differ', UNREGISTERED.record.ID_No, 'Fresh-pass1!', 'Fresh-pass2!', 'passwords_entered_do_not_match'],
      ['a short password', UNREGISTERED.record.ID_No, 'ab1!', 'ab1!', 'password_length'],
      ['a password without a special character', UNREGISTERED.record.ID_No, 'abc 12-3', 'abc 12-3', 'password_must_contain_a_special_character'],
    ])('refuses %s, storing nothing and sending nothing', async (_case, idNo, password, confirm, message) => {
      // The whole row is compared before and after, so a refusal that had already stored a hash, a
      // language or an OTP would show up.
      const before = memberByIdNo(db, idNo);
      expect(await registration(idNo, password, confirm)).toEqual({ success: 'false', message });
      expect(memberByIdNo(db, idNo)).toEqual(before);
      expect(outbox()).toEqual([]);
    });

    it('tells a registration sent again with the password it was registered with that the profile waits for its OTP', async () => {
      await registration(UNREGISTERED.record.ID_No, 'Fresh-pass1!');
      sent.length = 0;
      // Each row: who registers again, with which password, and what the refusal adds to `already_registered`.
      const cases = [
        { member: UNREGISTERED, password: 'Fresh-pass1!', adds: { awaiting_otp: 'true', mobile: '3333' } },
        { member: INACTIVE, password: INACTIVE.password!, adds: { awaiting_otp: 'true', mobile: expect.stringMatching(/^\d{4}$/) } },
        // Within the quarter of an hour a registration is held, another password changes nothing.
        { member: UNREGISTERED, password: 'Other-pass1!', adds: {} },
        { member: ACTIVE, password: ACTIVE.password!, adds: {} },
      ];
      // The answers are compared whole, so the wrong password and the active member must get the
      // bare code. Only someone who knows the password learns that an OTP is awaited and sees
      // digits of the mobile.
      for (const { member, password, adds } of cases) {
        expect(await registration(member.record.ID_No, password, password)).toEqual({ success: 'false', message: 'already_registered', ...adds });
      }
      // Nothing is sent again, and the wrong password counted as a miss, as at login.
      expect(outbox()).toEqual([]);
      // Misses are kept in a row for the address and in one with an empty address that counts
      // across addresses. The condition picks the first kind, which holds the single miss made by
      // the third case.
      expect(db.prepare("SELECT failures FROM guess_misses WHERE kind = 'password' AND mem_no = ? AND address != ''").get(UNREGISTERED.record.Mem_No)).toEqual({ failures: 1 });
    });

    it('voids the OTP for an address after five misses from it, the right OTP included; a new OTP gives it no new tries, and the member\'s own phone activates', async () => {
      const id = UNREGISTERED_2.record.ID_No;
      await registration(id);
      const otp = lastOtp();
      const guesser = '10.7.0.1';
      // Each miss is told as a wrong PIN with the tries left, until the last, after which nothing is checked.
      for (let miss = 1; miss < MAX_OTP_FAILURES; miss++) {
        expect(await call({ function: 'submitOTP', id_no: id, otp: otherThan(otp) }, guesser))
          .toEqual({ success: 'false', message: 'wrong_otp', tries_left: MAX_OTP_FAILURES - miss });
      }
      expect(await call({ function: 'submitOTP', id_no: id, otp: otherThan(otp) }, guesser)).toEqual({ success: 'false', message: 'otp_tries_used_up' });
      expect(await call({ function: 'submitOTP', id_no: id, otp }, guesser)).toEqual({ success: 'false', message: 'otp_tries_used_up' });
      // Asking for a new OTP used to start the count again: a guesser got five more tries with every SMS.
      expect(await call({ function: 'resendOTP', id_no: id }, guesser)).toEqual({ success: 'true', mobile: '4444' });
      expect((await call({ function: 'submitOTP', id_no: id, otp: lastOtp() }, guesser)).success).toBe('false');
      // Another address has its own count and so still has its tries. The member's five misses so
      // far bring no pause across addresses either, and the tries refused after them were not
      // counted, or this OTP would have to wait.
      expect((await call({ function: 'submitOTP', id_no: id, otp: lastOtp() }, '10.7.0.2')).success).toBe('true');
    });

    it('gives the guesser back its tries an hour after its first miss', async () => {
      await registration(UNREGISTERED_2.record.ID_No);
      const otp = lastOtp();
      for (let miss = 0; miss < MAX_OTP_FAILURES; miss++) await call({ function: 'submitOTP', id_no: UNREGISTERED_2.record.ID_No, otp: otherThan(otp) });
      // One millisecond past the hour. The same OTP is used afterwards, so this also shows that an
      // OTP stays valid for longer than the count of misses against it.
      clock.advance(60 * 60_000 + 1);
      expect((await call({ function: 'submitOTP', id_no: UNREGISTERED_2.record.ID_No, otp })).success).toBe('true');
    });

    it('sends at most three OTPs for a burst of resends, and checks five of a burst of guesses from many addresses and one more', async () => {
      const id = INACTIVE.record.ID_No;
      const inject = (params: Record<string, string>, n: number) => app.inject({
        method: 'POST', remoteAddress: `10.8.0.${n + 1}`, url: `/api/member.php?${new URLSearchParams(params)}`,
      });
      // Ten resends start at once from ten addresses. The limit belongs to the member, so changing
      // address does not help, and it has to hold although none of the sends has finished when the
      // others begin.
      const resends = await Promise.all(Array.from({ length: 10 }, (_, n) => inject({ function: 'resendOTP', id_no: id }, n)));
      expect(resends.filter((response) => response.body.includes('"true"'))).toHaveLength(MAX_OTP_SENDS);
      expect(sent).toHaveLength(MAX_OTP_SENDS);
      const otp = lastOtp();
      // Guesses 10000 to 10019, each from an address of its own. If one of them happens to be the
      // real OTP, say 10007, then 99999 is sent in its place, so that no guess can activate the
      // profile by luck.
      await Promise.all(Array.from({ length: 20 }, (_, n) => inject({ function: 'submitOTP', id_no: id, otp: String(10_000 + n) === otp ? '99999' : String(10_000 + n) }, 20 + n)));
      expect(db.prepare("SELECT failures FROM guess_misses WHERE kind = 'otp' AND address = ''").get()).toEqual({ failures: PACE_AFTER_FAILURES + 1 });
      // Within the pause even the right OTP is not looked at, and the member is told to wait.
      expect(await call({ function: 'submitOTP', id_no: id, otp }, '10.8.1.1')).toEqual({ success: 'false', message: 'otp_paced' });
      // The pause after six misses is one second, the same scale as for passwords. The address was
      // refused during the pause without being charged a miss, and the OTP still works.
      clock.advance(paceAfter(PACE_AFTER_FAILURES + 1));
      expect((await call({ function: 'submitOTP', id_no: id, otp }, '10.8.1.1')).success).toBe('true');
    });

    it('keeps an address\'s misses when a new OTP is sent, and sends at most three OTPs an hour', async () => {
      const id = INACTIVE.record.ID_No;
      await call({ function: 'resendOTP', id_no: id });
      // Four misses from one address leave a single try. The resend after them is the second of
      // the three that the hour allows.
      for (let miss = 0; miss < MAX_OTP_FAILURES - 1; miss++) await call({ function: 'submitOTP', id_no: id, otp: otherThan(lastOtp()) });
      expect((await call({ function: 'resendOTP', id_no: id })).success).toBe('true');
      const fresh = lastOtp();
      // One try was left before the resend, and one is left after it.
      expect((await call({ function: 'submitOTP', id_no: id, otp: otherThan(fresh) })).success).toBe('false');
      expect((await call({ function: 'submitOTP', id_no: id, otp: fresh })).success).toBe('false');

      // Having no tries left does not stop a resend: the third still goes out, and it is the send
      // limit that refuses the fourth.
      expect((await call({ function: 'resendOTP', id_no: id })).success).toBe('true');
      expect(await call({ function: 'resendOTP', id_no: id })).toEqual({ success: 'false', message: 'otp_limit_reached' });
      expect(sent).toHaveLength(MAX_OTP_SENDS);
    });

    it('lets a registration that was never activated be made again after a quarter of an hour: the new password, with a new OTP to the member\'s mobile', async () => {
      const id = UNREGISTERED.record.ID_No;
      expect((await registration(id, 'Squat-pass1!')).success).toBe('true');
      const squattersOtp = lastOtp();
      // Made again at once, the new password would be the one the first OTP activates.
      expect(await registration(id, 'Mine-pass1!')).toEqual({ success: 'false', message: 'already_registered' });
      // One millisecond past the quarter of an hour for which an unfinished registration holds the
      // ID number.
      clock.advance(15 * 60_000 + 1);
      expect(await registration(id, 'Mine-pass1!')).toEqual({ success: 'true', mobile: '3333' });
      expect(outbox().map((message) => message.recipient)).toEqual([UNREGISTERED.record.Mobile, UNREGISTERED.record.Mobile]);
      // OTPs are random, so the two can be equal now and then; the old one would then rightly
      // activate the profile, and the check is skipped. When it does run it costs one miss, which
      // leaves enough tries for the right OTP.
      if (squattersOtp !== lastOtp()) expect((await call({ function: 'submitOTP', id_no: id, otp: squattersOtp })).success).toBe('false');
      expect((await call({ function: 'submitOTP', id_no: id, otp: lastOtp() })).success).toBe('true');
      expect((await call({ function: 'login', id_no: id, password: 'Squat-pass1!' })).error).toBe('incorrect_password');
      expect((await call({ function: 'login', id_no: id, password: 'Mine-pass1!' })).success).toBe('true');
      // Once active, nobody registers it again.
      clock.advance(15 * 60_000 + 1);
      expect(await registration(id, 'Other-pass1!')).toEqual({ success: 'false', message: 'already_registered' });
    });

    // The state of the member is looked at before the OTP, so the made-up 12345 gets a code for
    // that state and not `wrong_otp`. The seeded inactive member has no OTP until one is sent
    // again.
    it.each([
      ['an unknown ID number', UNKNOWN_ID_NUMBER, 'id_not_found'],
      ['a member who never registered', UNREGISTERED.record.ID_No, 'member_not_registered'],
      ['an active member', ACTIVE.record.ID_No, 'profile_already_active'],
      ['a member with no OTP waiting', INACTIVE.record.ID_No, 'no_otp_pending'],
    ])('tells an OTP for %s by its code', async (_case, idNo, message) => {
      expect(await call({ function: 'submitOTP', id_no: idNo, otp: '12345' })).toEqual({ success: 'false', message });
    });

    it('sends a new OTP to a registered member not yet activated, replacing the old one', async () => {
      expect(await call({ function: 'resendOTP', id_no: INACTIVE.record.ID_No })).toEqual({ success: 'true', mobile: '6543' });
      const first = lastOtp();
      await call({ function: 'resendOTP', id_no: INACTIVE.record.ID_No });
      const second = lastOtp();
      expect(outbox().map((message) => message.recipient)).toEqual([INACTIVE.record.Mobile, INACTIVE.record.Mobile]);
      // Skipped when both random OTPs happen to be the same, since the first would then be
      // accepted.
      if (first !== second) expect((await call({ function: 'submitOTP', id_no: INACTIVE.record.ID_No, otp: first })).success).toBe('false');
      expect((await call({ function: 'submitOTP', id_no: INACTIVE.record.ID_No, otp: second })).success).toBe('true');
    });

    it.each([
      ['an unknown ID number', UNKNOWN_ID_NUMBER, 'id_not_found'],
      ['a member who never registered', UNREGISTERED.record.ID_No, 'member_not_registered'],
      ['an active member', ACTIVE.record.ID_No, 'profile_already_active'],
    ])('sends no OTP for %s', async (_case, idNo, message) => {
      expect(await call({ function: 'resendOTP', id_no: idNo })).toEqual({ success: 'false', message });
      expect(outbox()).toEqual([]);
    });
  });

  describe('password reset', () => {
    // Used to find out whether a session is still alive: the inbox answers `not_logged_in` for an
    // ended token. The tests only ask whether that message appears, so the content of the inbox
    // does not matter.
    const inbox = (token: string) => call({ function: 'getMessagesInbox', mem_no: String(ACTIVE.record.Mem_No) }, undefined, token);
    const logIn = async (password: string) => call({ function: 'login', id_no: ACTIVE.record.ID_No, password });

    it('texts a new password that keeps the rules; the old one works until the new one is first used, which ends every session of the member', async () => {
      const before = (await logIn(ACTIVE.password!)).session_token as string;
      const answer = await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, language: 'en', send_sms: 'true' });
      expect(answer).toEqual({ success: 'true', sms_response: 'sent', mobile: '4567' });
      const sms = outbox().at(-1)!;
      expect(sms).toMatchObject({ kind: 'sms', recipient: ACTIVE.record.Mobile });
      // The password is taken as the last word of the SMS. A full stop or any text after it would
      // break this pattern or become part of the password.
      const password = /password is (\S+)$/.exec(sms.body)![1]!;
      expect(brokenPasswordRule(password)).toBeNull();
      // A stranger who knows the ID number locks nobody out with a reset.
      const still = (await logIn(ACTIVE.password!)).session_token as string;
      expect((await inbox(before)).message).not.toBe('not_logged_in');

      // This first login with the texted password makes it the member's password. It ends the
      // session from before the reset and also the one opened with the old password while the new
      // one was waiting.
      const after = (await logIn(password)).session_token as string;
      expect(after).toEqual(expect.any(String));
      for (const ended of [before, still]) expect((await inbox(ended)).message).toBe('not_logged_in');
      expect((await inbox(after)).message).not.toBe('not_logged_in');
      expect((await logIn(ACTIVE.password!)).error).toBe('incorrect_password');
      expect((await logIn(password)).success).toBe('true');
    });

    it('takes the newest texted password only, and none a day later', async () => {
      await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: 'true' });
      const first = /password is (\S+)$/.exec(outbox().at(-1)!.body)![1]!;
      await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: 'true' });
      const second = /password is (\S+)$/.exec(outbox().at(-1)!.body)![1]!;
      expect((await logIn(first)).error).toBe('incorrect_password');
      clock.advance(24 * 60 * 60_000 + 1);
      // The two logins come from fresh addresses, so earlier misses on the default address cannot
      // affect them. The texted password has lapsed unused, and the old one was never replaced, so
      // it still works.
      expect((await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: second }, '10.6.0.1')).error).toBe('incorrect_password');
      expect((await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: ACTIVE.password! }, '10.6.0.2')).success).toBe('true');
    });

    it('mails a reset link whose page changes nothing until its button posts; then it sets and mails a new password once and ends every session', async () => {
      const session = (await logIn(ACTIVE.password!)).session_token as string;
      const answer = await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, language: 'en', send_sms: 'false' });
      expect(answer).toEqual({ success: 'true', email: 'th******e.co.za' });
      const mail = outbox().at(-1)!;
      expect(mail).toMatchObject({ kind: 'email', recipient: ACTIVE.record.E_Mail });
      // Everything from `http` up to the next white space is the link, with its token in the query
      // string.
      const link = new URL(/(http\S+)/.exec(mail.body)![1]!);
      const hashBefore = row(ACTIVE.record.ID_No).password_hash;

      // A mail scanner that follows the link, even twice, resets nothing.
      for (let visit = 0; visit < 2; visit++) {
        const opened = await app.inject({ method: 'GET', url: link.pathname + link.search });
        expect(opened.statusCode).toBe(200);
        expect(opened.body).toContain('<form method="post"');
        // The address of this page holds the token. Without this header a browser could pass it on
        // as the referrer when something is followed or loaded from the page.
        expect(opened.headers['referrer-policy']).toBe('no-referrer');
      }
      expect(row(ACTIVE.record.ID_No).password_hash).toBe(hashBefore);
      expect(outbox()).toHaveLength(1);
      expect((await inbox(session)).message).not.toBe('not_logged_in');

      const confirmed = await confirm(link);
      expect(confirmed.statusCode).toBe(200);
      const password = /password is (\S+)$/.exec(outbox().at(-1)!.body)![1]!;
      // The new password goes to the mailbox only; whoever presses the button does not see it on
      // the page.
      expect(confirmed.body).not.toContain(password);
      expect((await inbox(session)).message).toBe('not_logged_in');
      expect((await logIn(password)).success).toBe('true');
      // The token is spent by the first post, so a second post and a later visit to the page are
      // both refused with 400 instead of setting yet another password.
      expect((await confirm(link)).statusCode).toBe(400);
      expect((await app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(400);
    });

    it('voids an older reset link when a newer one is mailed', async () => {
      const links: URL[] = [];
      for (let request = 0; request < 2; request++) {
        await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: 'false' });
        links.push(new URL(/(http\S+)/.exec(outbox().at(-1)!.body)![1]!));
      }
      // The older link fails at the page as well as at the post, and neither refusal uses up the
      // newer link, which is confirmed last.
      expect((await app.inject({ method: 'GET', url: links[0]!.pathname + links[0]!.search })).statusCode).toBe(400);
      expect((await confirm(links[0]!)).statusCode).toBe(400);
      expect((await confirm(links[1]!)).statusCode).toBe(200);
    });

    it.each([
      ['a 28-character address', 'thandi.mokoena@example.co.za', 'th******e.co.za'],
      ['a 12-character address', 'abcd@mail.za', 'ab******mail.za'],
      ['an address the app\'s rule would show whole', 'ab@c.com', 'a******@c.com'],
      ['no @ at all', 'nobody', 'n******'],
    ])('masks %s', (_case, email, masked) => {
      expect(maskedEmail(email)).toBe(masked);
    });

    it('takes at most three reset requests an hour for a member', async () => {
      // Requests go by mail, SMS and mail in turn, so the three are counted together and not per
      // channel. Once they are used up, both channels refuse, each with its own code.
      for (let request = 0; request < MAX_RESETS; request++) {
        expect((await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: request % 2 ? 'true' : 'false' })).success).toBe('true');
      }
      expect(await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: 'true' })).toEqual({ success: 'false', error: 'response_code_11' });
      expect(await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: 'false' })).toEqual({ success: 'false', error: 'response_code_10' });
      expect(outbox()).toHaveLength(MAX_RESETS);
    });

    it.each([
      ['an unknown ID number', UNKNOWN_ID_NUMBER, 'true', 'id_not_found'],
      ['a member who never registered', UNREGISTERED.record.ID_No, 'false', 'member_not_registered'],
    ])('refuses %s', async (_case, idNo, sendSms, error) => {
      expect(await call({ function: 'resetPassword', id_no: idNo, language: 'en', send_sms: sendSms })).toEqual({ success: 'false', error });
      expect(outbox()).toEqual([]);
    });

    it('refuses an e-mail reset for a member without an address', async () => {
      const member = row(ACTIVE.record.ID_No);
      // Empties the address inside the stored JSON record and leaves its other fields alone. The
      // refusal carries the same code as an e-mail reset over the hourly limit.
      db.prepare('UPDATE members SET record = json_set(record, ?, ?) WHERE mem_no = ?').run('$.E_Mail', '', member.mem_no);
      expect(await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: 'false' })).toEqual({ success: 'false', error: 'response_code_10' });
    });
  });

  describe('demo pictures', () => {
    it('serves the picture a record names, and no other', async () => {
      const picture = await app.inject({ method: 'GET', url: '/media/profile/100101.jpg' });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      // A PNG begins with one byte that is not a letter, followed by the ASCII letters PNG, so
      // bytes 1 to 3 prove the real format although the address ends in `.jpg`.
      expect(picture.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG');
      // The last address holds an encoded slash, which would lead out of the picture folder if it
      // were decoded and joined to a file path. It gets the same 404 as a picture that no record
      // names.
      for (const url of ['/media/profile/100102.jpg', '/media/profile/999999.jpg', '/media/profile/..%2Fx.jpg']) {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    });
  });
});

describe('generated secrets', () => {
  it('makes 5-digit OTPs and passwords that keep every rule', () => {
    // Both values are random, so one draw could keep the rules by luck. Two hundred rounds make a
    // generator that sometimes drops a digit or a required kind of character likely to be caught.
    for (let i = 0; i < 200; i++) {
      expect(newOtp()).toMatch(/^\d{5}$/);
      expect(brokenPasswordRule(newPassword())).toBeNull();
    }
  });
});
