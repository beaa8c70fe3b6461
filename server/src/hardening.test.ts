/*
 * Runs production-mode servers against the limits and secrecy rules that hold outside development:
 * what reaches the outbox and log, which address is handed out, how many calls one address may
 * make, how large input may be, and which headers go out. Most tests go through the `server`
 * helper, which builds a fresh in-memory database and returns a `call` function for the member
 * API. Each server is put on a shared list that `afterEach` closes, so a failing test still
 * releases what it opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './db.ts';
import { API_PATH, DISCOVERY_PATH, buildServer, type ServerOptions } from './app.ts';
import { DEMO_MEMBERS } from './seed/demoMembers.ts';
import { ADDRESS_LIMITS } from './hardening.ts';
import { isEmailAddress } from './api/types.ts';

/**
 * Members are found by the exact text of their role. The `!` only quiets the type checker: a
 * changed role text gives `undefined` and fails where the record is first read.
 */
const ACTIVE = DEMO_MEMBERS.find((member) => member.role === 'active member with a picture')!;
const INACTIVE = DEMO_MEMBERS.find((member) => member.role === 'registered but not activated')!;
const UNREGISTERED = DEMO_MEMBERS.find((member) => member.role === 'in the records, not registered for the app')!;

let servers: { app: FastifyInstance; db: Database.Database }[] = [];
afterEach(async () => {
  for (const { app, db } of servers) {
    // The app closes before its database, so no handler is left working on a closed connection.
    await app.close();
    db.close();
  }
  servers = [];
  vi.restoreAllMocks();
});

/**
 * `options` is spread last, so a test can override the production defaults or add an origin, an
 * outbox or a build folder.
 */
async function server(options: Partial<ServerOptions> = {}) {
  const db = openDatabase(':memory:');
  const { app } = await buildServer({ db, dev: false, quiet: true, ...options });
  servers.push({ app, db });
  const call = async (params: Record<string, string>, extra: { remoteAddress?: string; headers?: Record<string, string> } = {}) => {
    // The parameters travel in the query string, so these calls have no body. `extra` can set the
    // sender's address, which the throttling tests use to play several clients.
    const response = await app.inject({ method: 'POST', url: `${API_PATH}?${new URLSearchParams(params)}`, ...extra });
    return { status: response.statusCode, json: () => JSON.parse(response.body) as Record<string, unknown>, headers: response.headers };
  };
  return { app, db, call };
}

describe('secrets in production', () => {
  it('keeps no OTP, new password or reset link in the outbox table or on the console, and logs refused logins without the password', async () => {
    const lines: string[] = [];
    // Console output is collected instead of printed, and `quiet: false` below is what makes the
    // server write it. `afterEach` restores the real console.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const { db, call } = await server({ quiet: false, publicOrigin: 'https://members.example.org' });
    await call({ function: 'registration', id_no: UNREGISTERED.record.ID_No, password: 'Fresh-pass1!', confirm_pass: 'Fresh-pass1!' });
    await call({ function: 'resendOTP', id_no: INACTIVE.record.ID_No });
    await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: 'true' });
    await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: 'false' });
    await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: 'Guess-one-1!' });

    // The four calls before the login each produce a message with a secret in it, yet no row may
    // be stored.
    expect(db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
    const log = lines.join('\n');
    expect(log).toContain('[outbox] sms to ***');
    // The first alternative looks for a code of exactly five digits. The six-digit member number
    // in the security line does not match it, because the word boundaries must fall right around
    // the five.
    expect(log).not.toMatch(/\b\d{5}\b|password is|token=|reset-password/);
    expect(log).toMatch(/\[security\] password refused call=login mem_no=100101 failures=1/);
    expect(log).not.toContain('Guess-one-1!');
  });

  it('drops what a development run left in the outbox when it starts in production', async () => {
    const db = openDatabase(':memory:');
    // The row must go in before `buildServer`, since the outbox is emptied while a production
    // server is being built.
    db.prepare('INSERT INTO outbox (kind, recipient, body) VALUES (?, ?, ?)').run('sms', '0821234567', 'Your One Time Pin is 12345.');
    const { app } = await buildServer({ db, dev: false, quiet: true });
    servers.push({ app, db });
    expect(db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
  });
});

describe('the server\'s own address', () => {
  const evil = { host: 'evil.example' };

  it('hands out the configured public origin, whatever Host the request names', async () => {
    const sent: string[] = [];
    // The configured origin ends in a slash on purpose: it is stripped before the path is added,
    // so the addresses below have no double slash. The outbox given here replaces the default one
    // and keeps only the message text.
    const { app, call } = await server({ publicOrigin: 'https://members.example.org/', outbox: { send: (_kind, _to, text) => void sent.push(text) } });
    const discovery = await app.inject({ url: `${DISCOVERY_PATH}?callback=cb&function=getURL&client=corvane&app=member`, headers: evil });
    expect(discovery.body).toBe('cb({"api_url":"https://members.example.org/api/member.php","upload_url":"https://members.example.org/api/upload.php"})');
    const login = (await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: ACTIVE.password! }, { headers: evil })).json();
    expect((login.data as Record<string, unknown>).profile_pic_url).toBe('https://members.example.org/media/profile/100101.jpg');
    await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: 'false' }, { headers: evil });
    // The reset link is the latest message, so only the last entry is read.
    expect(sent.at(-1)).toContain('https://members.example.org/account/reset-password?token=');
  });

  it('falls back to the address it listens on in production, never to Host', async () => {
    const { app } = await server();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const discovery = await app.inject({ url: `${DISCOVERY_PATH}?callback=cb&function=getURL&client=corvane&app=member`, headers: evil });
    expect(discovery.body).toContain(`"api_url":"http://127.0.0.1:${port}/api/member.php"`);
  });
});

describe('throttling per address', () => {
  it('refuses logins past the limit from one address with the login\'s own code, even with the right password, and serves other addresses', async () => {
    const { call } = await server();
    // Each attempt uses a different unknown identity number, such as 9900000000000 and then
    // 9900000000001, so only the address count grows and no single member's lock-out can cause the
    // refusal.
    for (let attempt = 0; attempt < ADDRESS_LIMITS.login!; attempt++) {
      const answer = await call({ function: 'login', id_no: `990000000${String(attempt).padStart(4, '0')}`, password: 'Wrong-pass1!' }, { remoteAddress: '10.0.0.7' });
      expect(answer.json().error).toBe('id_not_found');
    }
    // The correct password shows that the refusal comes before the login handler. The status stays
    // 200 because the refusal is an ordinary envelope with a code of the login's own.
    const throttled = await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: ACTIVE.password! }, { remoteAddress: '10.0.0.7' });
    expect(throttled.status).toBe(200);
    expect(throttled.json()).toEqual({ success: 'false', error: 'there_was_an_error_login_in' });
    expect((await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: ACTIVE.password! }, { remoteAddress: '10.0.0.8' })).json().success).toBe('true');
    // Other calls from the throttled address go on.
    expect((await call({ function: 'getQuote', language: 'en' }, { remoteAddress: '10.0.0.7' })).status).toBe(200);
  });

  it.each([
    ['resendOTP', { id_no: INACTIVE.record.ID_No }, { success: 'false', message: 'error_sending_otp' }],
    ['resetPassword', { id_no: '0000000000000', send_sms: 'true' }, { success: 'false', error: 'response_code_11' }],
  ])('refuses %s past its limit with the code the app shows for it', async (fn, params, refusal) => {
    const { call } = await server();
    // No sender address is given, so the calls all count against the default address of `inject`.
    // Their answers are ignored; only the call after the limit is compared.
    for (let attempt = 0; attempt < ADDRESS_LIMITS[fn]!; attempt++) await call({ function: fn, ...params });
    expect((await call({ function: fn, ...params })).json()).toEqual(refusal);
  });
});

describe('password hashing', () => {
  it('runs beside other calls: a quick call sent after a burst of logins is answered before they are', async () => {
    const { app } = await server();
    const order: string[] = [];
    // Each login comes from an address of its own, so the per-address limit does not cut the burst
    // short and the passwords really get checked.
    const login = (n: number) => app
      .inject({ method: 'POST', url: `${API_PATH}?${new URLSearchParams({ function: 'login', id_no: ACTIVE.record.ID_No, password: `Wrong-pass${n}!` })}`, remoteAddress: `10.0.1.${n}` })
      .then(() => void order.push('login'));
    const logins = Array.from({ length: 8 }, (_, n) => login(n));
    const quick = app.inject({ method: 'POST', url: `${API_PATH}?function=getQuote&language=en` }).then(() => void order.push('quote'));
    await Promise.all([...logins, quick]);
    // Nine entries are recorded, so index 8 would mean the quote waited for all eight logins, as
    // it would if hashing held up the event loop. The next check is stricter: at most three logins
    // may finish first.
    expect(order.indexOf('quote')).toBeLessThan(order.length - 1);
    expect(order.indexOf('quote')).toBeLessThan(4);
  });
});

describe('sizes', () => {
  it('checks an e-mail address in one pass, so a long crafted one is refused at once', async () => {
    // The text is about 150,000 characters, nearly all dots, and ends in a blank that makes it
    // invalid. A pattern that backtracks over the dots would take very long to reject it.
    const crafted = `a@${'.'.repeat(150_000)} `;
    expect(isEmailAddress(crafted)).toBe(false);
    // Tokens are switched off so that the last call reaches the handler's own check without a
    // login first.
    const { call, app } = await server({ memberTokens: false });
    const answer = await app.inject({
      method: 'POST', url: API_PATH,
      payload: { function: 'updateMemberContact', memberData: JSON.stringify({ Mem_No: ACTIVE.record.Mem_No, E_Mail: crafted }) },
    });
    // The body fits the route's 3 MB limit, but it exceeds the 64 KB allowed for calls other than
    // the picture, so the handler for this function is not reached.
    expect(answer.statusCode).toBe(413);
    // The domain part with its `@` has 8 characters, so 246 letters before it give 254, the
    // longest address accepted. One more letter makes 255 and is refused.
    const capped = `${'a'.repeat(246)}@x.co.za`;
    expect(capped.length).toBe(254);
    expect(isEmailAddress(capped)).toBe(true);
    expect(isEmailAddress(`a${capped}`)).toBe(false);
    expect((await call({ function: 'updateMemberContact', memberData: JSON.stringify({ Mem_No: ACTIVE.record.Mem_No, E_Mail: `a${capped}` }) })).json().success).toBe('false');
  });

  it.each([
    ['no @', 'nobody', false],
    ['two @', 'a@b@c.za', false],
    ['a blank', 'a b@c.za', false],
    ['no dot in the domain', 'a@localhost', false],
    ['a dot at the end', 'a@c.', false],
    ['a plain address', 'thandi.mokoena@example.co.za', true],
  ])('e-mail with %s: %s', (_name, address, valid) => {
    expect(isEmailAddress(address)).toBe(valid);
  });

  it('takes a picture-sized body only for the picture, and no huge value anywhere', async () => {
    const { app, call } = await server({ memberTokens: false });
    // At 100,000 characters the body is over the 65,536 bytes allowed for a call that is not the
    // picture, though the route itself would take it.
    const big = await app.inject({ method: 'POST', url: API_PATH, payload: { function: 'saveReferral', data: 'x'.repeat(100_000) } });
    expect(big.statusCode).toBe(413);
    // The picture call may be larger, but 4 MB passes the route's 3 MB limit, so Fastify refuses
    // the body before the route's handler runs.
    const huge = await app.inject({ method: 'POST', url: API_PATH, payload: { function: 'storeProfilePic', mem_no: 1, imageData: 'x'.repeat(4 * 1024 * 1024) } });
    expect(huge.statusCode).toBe(413);
    // This body is under 64 KB, so the body check passes it. The single value of just over 20,000
    // characters is what breaks the 16,384-character limit for a parameter.
    const name = JSON.stringify({ Mem_No: ACTIVE.record.Mem_No, FirstName: 'x'.repeat(20_000) });
    const answer = await app.inject({ method: 'POST', url: API_PATH, payload: { function: 'updateMemberPersonal', memberData: name } });
    expect(answer.statusCode).toBe(413);
    // A name of 101 characters passes both general size checks, so this refusal comes from the
    // field's own limit and arrives as an envelope with a code, not as a 413.
    expect((await call({ function: 'updateMemberPersonal', memberData: JSON.stringify({ Mem_No: ACTIVE.record.Mem_No, FirstName: 'x'.repeat(101) }) })).json())
      .toMatchObject({ success: 'false', error: 'field_too_long' });
  });
});

describe('security headers', () => {
  it('sends the page\'s own content policy with framing forbidden for the app, and no content at all for the rest', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    const policy = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'";
    // The apostrophes are written as `&#39;` in the page, so the header matches the expected text
    // only if the server decodes them when it reads the policy.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}"></head>`);
    try {
      const { app } = await server({ distDir: dist });
      // No file is called `/home`, so the request falls to the not-found handler, which sends the
      // app's page.
      const page = await app.inject({ url: '/home' });
      // `frame-ancestors` is added in the header because browsers ignore it in a meta tag.
      expect(page.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
      const api = await app.inject({ method: 'POST', url: `${API_PATH}?function=getQuote` });
      expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'; base-uri 'none'");
      for (const response of [page, api]) {
        expect(response.headers).toMatchObject({
          'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'DENY',
          'cross-origin-resource-policy': 'cross-origin',
        });
      }
    } finally {
      // The folder is removed even when a check fails; the server itself is closed afterwards by
      // `afterEach`.
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
