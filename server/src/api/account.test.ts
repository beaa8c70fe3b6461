import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../db.ts';
import { buildServer } from '../app.ts';
import { DEMO_MEMBERS, UNKNOWN_ID_NUMBER } from '../seed/demoMembers.ts';
import { memberByIdNo, type MemberRow } from './members.ts';
import { MAX_OTP_FAILURES, brokenPasswordRule, newOtp, newPassword } from './account.ts';

const demo = (role: string, nth = 0) => DEMO_MEMBERS.filter((member) => member.role === role)[nth]!;
const ACTIVE = demo('active member with a picture');
const INACTIVE = demo('registered but not activated');
const UNREGISTERED = demo('in the records, not registered for the app');
const UNREGISTERED_2 = demo('in the records, not registered for the app', 1);

describe('account calls', () => {
  let db: Database.Database;
  let app: FastifyInstance;

  beforeEach(async () => {
    db = openDatabase(':memory:');
    ({ app } = await buildServer({ db, dev: false, quiet: true }));
  });
  afterEach(async () => {
    await app.close();
    db.close();
  });

  async function call(params: Record<string, string>): Promise<Record<string, unknown>> {
    const response = await app.inject({ method: 'POST', url: `/api/member.php?${new URLSearchParams(params)}` });
    expect(response.statusCode).toBe(200);
    return JSON.parse(response.body) as Record<string, unknown>;
  }

  const row = (idNo: string) => memberByIdNo(db, idNo) as MemberRow;
  const outbox = () => db.prepare('SELECT kind, recipient, body FROM outbox ORDER BY id').all() as { kind: string; recipient: string; body: string }[];
  const lastOtp = () => /\b(\d{5})\b/.exec(outbox().at(-1)!.body)![1]!;

  describe('login', () => {
    it('answers the record, with a whole picture address and without any secret', async () => {
      const answer = await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: ACTIVE.password!, fingerprint_auth: 'false' });
      expect(answer.success).toBe('true');
      const data = answer.data as Record<string, unknown>;
      expect(data).toMatchObject({ Mem_No: ACTIVE.record.Mem_No, ID_No: ACTIVE.record.ID_No, FirstName: 'Thandi' });
      expect(data.profile_pic_url).toMatch(/^http:\/\/[^/]+\/media\/profile\/100101\.jpg$/);
      const body = JSON.stringify(answer);
      expect(body).not.toContain('scrypt');
      expect(body).not.toContain(ACTIVE.password!);
    });

    it('keeps a leading zero of the ID number', async () => {
      const member = demo('ID number starting with 0');
      const answer = await call({ function: 'login', id_no: member.record.ID_No, password: member.password! });
      expect((answer.data as Record<string, unknown>).ID_No).toBe('0508150801084');
    });

    it.each([
      ['a wrong password', ACTIVE.record.ID_No, 'Wrong-pass1', 'incorrect_password'],
      ['the password of another member', ACTIVE.record.ID_No, INACTIVE.password!, 'incorrect_password'],
      ['a registered member not yet activated', INACTIVE.record.ID_No, INACTIVE.password!, 'not_activated'],
      ['a member in the records who never registered', UNREGISTERED.record.ID_No, 'Anything-1!', 'member_not_registered'],
      ['an ID number nobody has', UNKNOWN_ID_NUMBER, 'Anything-1!', 'id_not_found'],
      ['an empty ID number', '', 'Anything-1!', 'id_not_found'],
    ])('refuses %s', async (_case, idNo, password, code) => {
      const answer = await call({ function: 'login', id_no: idNo, password });
      expect(answer).toEqual({ success: 'false', error: code });
    });
  });

  describe('registration and activation', () => {
    const registration = (idNo: string, password = 'Fresh-pass1!', confirm = password) =>
      call({ function: 'registration', id_no: idNo, password, confirm_pass: confirm, device_id: 'browser', device_type: 'browser', language: 'af' });

    it('registers, texts an OTP that activates the profile, and the member then logs in', async () => {
      const answer = await registration(UNREGISTERED.record.ID_No);
      expect(answer).toEqual({ success: 'true', mobile: '3333' });
      const stored = row(UNREGISTERED.record.ID_No);
      expect(stored).toMatchObject({ registered: 1, activated: 0, language: 'af' });
      expect(stored.password_hash).toMatch(/^scrypt\$/);
      expect(stored.otp_hash).toMatch(/^scrypt\$/);
      const sms = outbox().at(-1)!;
      expect(sms).toMatchObject({ kind: 'sms', recipient: UNREGISTERED.record.Mobile });
      const otp = lastOtp();
      expect(stored.otp_hash).not.toContain(otp);
      expect(db.prepare('SELECT device_type FROM member_devices WHERE mem_no = ?').get(UNREGISTERED.record.Mem_No)).toEqual({ device_type: 'browser' });

      expect((await call({ function: 'login', id_no: UNREGISTERED.record.ID_No, password: 'Fresh-pass1!' })).error).toBe('not_activated');
      expect(await call({ function: 'submitOTP', id_no: UNREGISTERED.record.ID_No, otp })).toEqual({ success: 'true' });
      expect(row(UNREGISTERED.record.ID_No)).toMatchObject({ activated: 1, otp_hash: null });
      expect((await call({ function: 'login', id_no: UNREGISTERED.record.ID_No, password: 'Fresh-pass1!' })).success).toBe('true');
      // The OTP is used up.
      expect((await call({ function: 'submitOTP', id_no: UNREGISTERED.record.ID_No, otp })).success).toBe('false');
    });

    it.each([
      ['a member already registered', ACTIVE.record.ID_No, 'Fresh-pass1!', 'Fresh-pass1!', 'already_registered'],
      ['an unknown ID number', UNKNOWN_ID_NUMBER, 'Fresh-pass1!', 'Fresh-pass1!', 'cant_find_details'],
      ['an empty ID number', '', 'Fresh-pass1!', 'Fresh-pass1!', 'id_number_blank'],
      ['passwords that differ', UNREGISTERED.record.ID_No, 'Fresh-pass1!', 'Fresh-pass2!', 'passwords_entered_do_not_match'],
      ['a short password', UNREGISTERED.record.ID_No, 'ab1!', 'ab1!', 'password_length'],
      ['a password without a special character', UNREGISTERED.record.ID_No, 'abc 12-3', 'abc 12-3', 'password_must_contain_a_special_character'],
    ])('refuses %s, storing nothing and sending nothing', async (_case, idNo, password, confirm, message) => {
      const before = memberByIdNo(db, idNo);
      expect(await registration(idNo, password, confirm)).toEqual({ success: 'false', message });
      expect(memberByIdNo(db, idNo)).toEqual(before);
      expect(outbox()).toEqual([]);
    });

    it('refuses a wrong OTP and, after repeated misses, also the right one until a new OTP is sent', async () => {
      await registration(UNREGISTERED_2.record.ID_No);
      const otp = lastOtp();
      const wrong = otp === '99999' ? '10000' : String(Number(otp) + 1);
      for (let miss = 0; miss < MAX_OTP_FAILURES; miss++) {
        expect(await call({ function: 'submitOTP', id_no: UNREGISTERED_2.record.ID_No, otp: wrong })).toEqual({ success: 'false' });
      }
      expect((await call({ function: 'submitOTP', id_no: UNREGISTERED_2.record.ID_No, otp })).success).toBe('false');

      expect(await call({ function: 'resendOTP', id_no: UNREGISTERED_2.record.ID_No })).toEqual({ success: 'true', mobile: '4444' });
      expect(lastOtp()).toMatch(/^\d{5}$/);
      expect((await call({ function: 'submitOTP', id_no: UNREGISTERED_2.record.ID_No, otp: lastOtp() })).success).toBe('true');
    });

    it('sends a new OTP to a registered member not yet activated, replacing the old one', async () => {
      expect(await call({ function: 'resendOTP', id_no: INACTIVE.record.ID_No })).toEqual({ success: 'true', mobile: '6543' });
      const first = lastOtp();
      await call({ function: 'resendOTP', id_no: INACTIVE.record.ID_No });
      const second = lastOtp();
      expect(outbox().map((message) => message.recipient)).toEqual([INACTIVE.record.Mobile, INACTIVE.record.Mobile]);
      if (first !== second) expect((await call({ function: 'submitOTP', id_no: INACTIVE.record.ID_No, otp: first })).success).toBe('false');
      expect((await call({ function: 'submitOTP', id_no: INACTIVE.record.ID_No, otp: second })).success).toBe('true');
    });

    it.each([
      ['an unknown ID number', UNKNOWN_ID_NUMBER, 'id_not_found'],
      ['a member who never registered', UNREGISTERED.record.ID_No, 'member_not_registered'],
      ['an active member', ACTIVE.record.ID_No, 'already_registered'],
    ])('sends no OTP for %s', async (_case, idNo, message) => {
      expect(await call({ function: 'resendOTP', id_no: idNo })).toEqual({ success: 'false', message });
      expect(outbox()).toEqual([]);
    });
  });

  describe('password reset', () => {
    it('texts a new password that keeps the rules and replaces the old one', async () => {
      const answer = await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, language: 'en', send_sms: 'true' });
      expect(answer).toEqual({ success: 'true', sms_response: 'sent', mobile: '4567' });
      const sms = outbox().at(-1)!;
      expect(sms).toMatchObject({ kind: 'sms', recipient: ACTIVE.record.Mobile });
      const password = /password is (\S+)$/.exec(sms.body)![1]!;
      expect(brokenPasswordRule(password)).toBeNull();
      expect((await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: ACTIVE.password! })).error).toBe('incorrect_password');
      expect((await call({ function: 'login', id_no: ACTIVE.record.ID_No, password })).success).toBe('true');
    });

    it('mails a reset link that works once and then sets and mails a new password', async () => {
      const answer = await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, language: 'en', send_sms: 'false' });
      expect(answer).toEqual({ success: 'true', email: ACTIVE.record.E_Mail });
      const mail = outbox().at(-1)!;
      expect(mail).toMatchObject({ kind: 'email', recipient: ACTIVE.record.E_Mail });
      const link = new URL(/(http\S+)/.exec(mail.body)![1]!);
      expect(row(ACTIVE.record.ID_No).password_hash).not.toBeNull();

      const opened = await app.inject({ method: 'GET', url: link.pathname + link.search });
      expect(opened.statusCode).toBe(200);
      const password = /password is (\S+)$/.exec(outbox().at(-1)!.body)![1]!;
      expect(opened.body).not.toContain(password);
      expect((await call({ function: 'login', id_no: ACTIVE.record.ID_No, password })).success).toBe('true');
      expect((await app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(400);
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
      db.prepare('UPDATE members SET record = json_set(record, ?, ?) WHERE mem_no = ?').run('$.E_Mail', '', member.mem_no);
      expect(await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: 'false' })).toEqual({ success: 'false', error: 'response_code_10' });
    });
  });

  describe('demo pictures', () => {
    it('serves the picture a record names, and no other', async () => {
      const picture = await app.inject({ method: 'GET', url: '/media/profile/100101.jpg' });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG');
      for (const url of ['/media/profile/100102.jpg', '/media/profile/999999.jpg', '/media/profile/..%2Fx.jpg']) {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    });
  });
});

describe('generated secrets', () => {
  it('makes 5-digit OTPs and passwords that keep every rule', () => {
    for (let i = 0; i < 200; i++) {
      expect(newOtp()).toMatch(/^\d{5}$/);
      expect(brokenPasswordRule(newPassword())).toBeNull();
    }
  });
});
