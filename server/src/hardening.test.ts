/*
 * Checks the server's limits and protections by running whole servers, through injected requests
 * where the reply is enough and over real loopback sockets where addresses, chunks or connections
 * matter. The helper that makes a server puts it in a shared list, and the hook after each test
 * closes what is listed, so no test has to. Security events go to a second shared list that starts
 * anew with each server the helper makes. Most loops take their counts from the limit tables, so a
 * changed limit changes how many requests are sent; a few expectations hold fixed numbers of their
 * own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './db.ts';
import { API_PATH, DISCOVERY_PATH, type ServerOptions } from './app.ts';
import { testServer } from './testing/testServer.ts';
import { DEMO_MEMBERS } from './seed/demoMembers.ts';
import { ADDRESS_LIMITS, HOURLY_ADDRESS_LIMITS } from './hardening.ts';
import { isEmailAddress } from './api/types.ts';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { trustedProxies } from './trustProxy.ts';
import { jsonDepthExceeds } from './requestLimits.ts';
import { CONNECTIONS_PER_ADDRESS, proxyMatcher } from './connectionLimits.ts';
import { demoPicture } from './api/account.ts';

/**
 * Members are picked by the exact role text in the demo data. If the text for either of the first
 * two changes, the lookup gives undefined and the file fails while its tests are still being
 * collected, because tables and constants below read their records at that point.
 */
const ACTIVE = DEMO_MEMBERS.find((member) => member.role === 'active member with a picture')!;
const INACTIVE = DEMO_MEMBERS.find((member) => member.role === 'registered but not activated')!;
const UNREGISTERED = DEMO_MEMBERS.find((member) => member.role === 'in the records, not registered for the app')!;

let servers: { close(): Promise<void> }[] = [];
// Runs after failed tests too, so a listening server or a replaced console.log does not leak into
// the next test. Mocks are put back here, but fake timers are not: a test that fakes the clock has
// to restore it itself.
afterEach(async () => {
  for (const made of servers) await made.close();
  servers = [];
  vi.restoreAllMocks();
});

let events: string[] = [];
/**
 * A function rather than a reference to the array: server() assigns a new array, so a reference
 * taken earlier would go on showing the old one.
 */
const securityEvents = () => events;

async function server(options: Partial<ServerOptions> = {}) {
  events = [];
  // A server that prints keeps its security lines on the console, where a test reads them.
  const security = options.quiet === false ? {} : { security: (event: string) => void events.push(event) };
  // The caller's options are spread last, so a test can switch memberTokens off or pass its own
  // security function in place of the recording one.
  const made = await testServer({ memberTokens: true, ...security, ...options });
  servers.push(made);
  return made;
}

describe('secrets in production', () => {
  it('keeps no OTP, new password or reset link in the outbox table or on the console, and logs refused logins without the password', async () => {
    const lines: string[] = [];
    // Joins the arguments of each console call into one entry, so the patterns below can match
    // text that was passed as separate arguments.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const { db, call } = await server({ quiet: false, publicOrigin: 'https://members.example.org' });
    await call({ function: 'registration', id_no: UNREGISTERED.record.ID_No, password: 'Fresh-pass1!', confirm_pass: 'Fresh-pass1!' });
    await call({ function: 'resendOTP', id_no: INACTIVE.record.ID_No });
    await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: 'true' });
    await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: 'false' });
    // The only wrong password in this test, which is why the security line is expected to say
    // failures=1.
    await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: 'Guess-one-1!' });

    expect(db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
    const log = lines.join('\n');
    // Shows that the outbox did print something, with the recipient masked. Without this, the
    // check that no secret is printed would also pass on a silent console.
    expect(log).toContain('[outbox] sms to ***');
    // The word boundaries make this match a run of exactly five digits, such as the pin 12345. The
    // member number 100101 has six digits and does not match, so it may appear in the log, as the
    // next expectation requires.
    expect(log).not.toMatch(/\b\d{5}\b|password is|token=|reset-password/);
    expect(log).toMatch(/\[security\] password refused call=login mem_no=100101 failures=1/);
    expect(log).not.toContain('Guess-one-1!');
  });

  it('drops what a development run left in the outbox when it starts in production', async () => {
    // The test opens the database itself so that the row is already there when the server starts
    // on it. With a database made by the server there would be no moment to leave something behind
    // first.
    const db = openDatabase(':memory:');
    db.prepare('INSERT INTO outbox (kind, recipient, body) VALUES (?, ?, ?)').run('sms', '0821234567', 'Your One Time Pin is 12345.');
    servers.push(await testServer({ db, memberTokens: true }));
    expect(db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
  });
});

describe('the server\'s own address', () => {
  const evil = { host: 'evil.example' };

  it('hands out the configured public origin, whatever Host the request names', async () => {
    const sent: string[] = [];
    // The origin is given with a trailing slash while the addresses expected below have a single
    // slash before the path, so this also checks that the slash is not doubled.
    const { app, call } = await server({ publicOrigin: 'https://members.example.org/', outbox: { send: (_kind, _to, text) => void sent.push(text) } });
    const discovery = await app.inject({ url: `${DISCOVERY_PATH}?callback=cb&function=getURL&client=corvane&app=member`, headers: evil });
    expect(discovery.body).toBe('cb({"api_url":"https://members.example.org/api/member.php","upload_url":"https://members.example.org/api/upload.php"})');
    const login = (await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: ACTIVE.password! }, { headers: evil })).json();
    expect((login.data as Record<string, unknown>).profile_pic_url).toBe('https://members.example.org/media/profile/100101.jpg');
    await call({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, send_sms: 'false' }, { headers: evil });
    expect(sent.at(-1)).toContain('https://members.example.org/account/reset-password?token=');
  });

  it('falls back to the address it listens on in production, never to Host', async () => {
    const { app } = await server();
    // Port 0 lets the system choose a free port, so the real number can be read only after listen
    // has resolved. Injected requests still work on an app that is listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const discovery = await app.inject({ url: `${DISCOVERY_PATH}?callback=cb&function=getURL&client=corvane&app=member`, headers: evil });
    expect(discovery.body).toContain(`"api_url":"http://127.0.0.1:${port}/api/member.php"`);
  });
});

describe('throttling per address', () => {
  it('refuses logins past the limit from one address with the login\'s own code, even with the right password, and serves other addresses', async () => {
    const { call } = await server();
    // Each attempt names another 13-digit id, so no single member's failures add up. What adds up
    // is the count kept under address and call name: with a limit of 20, attempts 0 to 19 are
    // answered normally and the next login is refused.
    for (let attempt = 0; attempt < ADDRESS_LIMITS.login!; attempt++) {
      const answer = await call({ function: 'login', id_no: `990000000${String(attempt).padStart(4, '0')}`, password: 'Wrong-pass1!' }, { remoteAddress: '10.0.0.7' });
      expect(answer.json().error).toBe('id_not_found');
    }
    const throttled = await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: ACTIVE.password! }, { remoteAddress: '10.0.0.7' });
    // The limiter throws an error that carries status 429, yet the caller has to receive 200 with
    // the login's own error code, so this checks that the error is turned into that reply.
    expect(throttled.status).toBe(200);
    expect(throttled.json()).toEqual({ success: 'false', error: 'there_was_an_error_login_in' });
    expect((await call({ function: 'login', id_no: ACTIVE.record.ID_No, password: ACTIVE.password! }, { remoteAddress: '10.0.0.8' })).json().success).toBe('true');
    // Other calls from the throttled address go on.
    expect((await call({ function: 'getQuote', language: 'en' }, { remoteAddress: '10.0.0.7' })).status).toBe(200);
  });

  // The resetPassword refusal depends on the request: send_sms 'true' gives response_code_11 as
  // expected here, any other value gives response_code_10. A row with different parameters needs
  // the matching code.
  it.each([
    ['resendOTP', { id_no: INACTIVE.record.ID_No }, { success: 'false', message: 'error_sending_otp' }],
    ['resetPassword', { id_no: '0000000000000', send_sms: 'true' }, { success: 'false', error: 'response_code_11' }],
  ])('refuses %s past its limit with the code the app shows for it', async (fn, params, refusal) => {
    const { call } = await server();
    // Uses up the limit without looking at the answers; with a limit of 5, the sixth call is the
    // one compared with the refusal.
    for (let attempt = 0; attempt < ADDRESS_LIMITS[fn]!; attempt++) await call({ function: fn, ...params });
    expect((await call({ function: fn, ...params })).json()).toEqual(refusal);
  });
});

describe('OTP guesses over many members', () => {
  it('stop at the hourly cap of an address, minute by minute within the minute\'s limit, and other addresses go on', async () => {
    // Only Date is faked, so the limit windows move when the test says so while real timers go on
    // driving the requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { call } = await server();
      // Every guess is for a different id, 77 followed by the number padded to 11 digits, so no
      // count per member comes into play and only the address limits can refuse.
      const guess = (n: number, from: string) => call({ function: 'submitOTP', id_no: `77${String(n).padStart(11, '0')}`, otp: '12345' }, { remoteAddress: from });
      let sent = 0;
      // With 10 a minute and 30 an hour this makes three rounds of ten guesses. The inner loop
      // checks the hourly figure as well, so the total stops exactly at the cap even if it is not
      // a multiple of the minute's limit.
      while (sent < HOURLY_ADDRESS_LIMITS.submitOTP!) {
        for (let minute = 0; minute < ADDRESS_LIMITS.submitOTP! && sent < HOURLY_ADDRESS_LIMITS.submitOTP!; minute++) {
          expect((await guess(sent, '10.3.0.1')).status).toBe(200);
          sent += 1;
        }
        // Steps just past the 60-second window so that the next round starts with a fresh minute
        // count. It also runs after the last round, so the refusal that follows can come only from
        // the hourly limit; three steps are 183 seconds, well within the hour.
        vi.setSystemTime(Date.now() + 61_000);
      }
      expect((await guess(sent, '10.3.0.1')).json()).toEqual({ success: 'false' });
      expect(securityEvents()).toContain('call throttled for the hour');
      // Both answers say success 'false', but only a guess that was really looked up carries the
      // id_not_found message. That is how a served guess is told from a throttled one.
      expect((await guess(sent, '10.3.0.2')).json()).toEqual({ success: 'false', message: 'id_not_found' });
      expect(securityEvents().filter((event) => event === 'call throttled for the hour')).toHaveLength(1);
    } finally {
      // In a finally block because the shared hook does not restore the clock; a failed
      // expectation would otherwise leave later tests with a frozen Date.
      vi.useRealTimers();
    }
  });
});

describe('password hashing', () => {
  it('runs beside other calls: a quick call sent after a burst of logins is answered before they are', async () => {
    const { app } = await server();
    const order: string[] = [];
    const login = (n: number) => app
      .inject({ method: 'POST', url: `${API_PATH}?${new URLSearchParams({ function: 'login', id_no: ACTIVE.record.ID_No, password: `Wrong-pass${n}!` })}`, remoteAddress: `10.0.1.${n}` })
      .then(() => void order.push('login'));
    const logins = Array.from({ length: 8 }, (_, n) => login(n));
    const quick = app.inject({ method: 'POST', url: `${API_PATH}?function=getQuote&language=en` }).then(() => void order.push('quote'));
    await Promise.all([...logins, quick]);
    expect(order.indexOf('quote')).toBeLessThan(order.length - 1);
    // At most three of the eight logins may be answered before the quote. Hashing on the main
    // thread would hold the event loop, and the quote, sent last, would have to wait behind the
    // logins.
    expect(order.indexOf('quote')).toBeLessThan(4);
  });
});

describe('sizes', () => {
  it('checks an e-mail address in one pass, so a long crafted one is refused at once', async () => {
    // A long run of dots with a blank at the end is a hard case for a backtracking pattern, which
    // tries many ways to split the run before it gives up.
    const crafted = `a@${'.'.repeat(150_000)} `;
    expect(isEmailAddress(crafted)).toBe(false);
    const { call, app } = await server({ memberTokens: false });
    const answer = await app.inject({
      method: 'POST', url: API_PATH,
      payload: { function: 'updateMemberContact', memberData: JSON.stringify({ Mem_No: ACTIVE.record.Mem_No, E_Mail: crafted }) },
    });
    // The body is over 150,000 bytes, so it is refused for its size, whatever the address in it
    // looks like.
    expect(answer.statusCode).toBe(413);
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
    const big = await app.inject({ method: 'POST', url: API_PATH, payload: { function: 'saveReferral', data: 'x'.repeat(100_000) } });
    expect(big.statusCode).toBe(413);
    const huge = await app.inject({ method: 'POST', url: API_PATH, payload: { function: 'storeProfilePic', mem_no: 1, imageData: 'x'.repeat(4 * 1024 * 1024) } });
    expect(huge.statusCode).toBe(413);
    // About 20,000 characters are far below the 64 KB allowed for a body, so this 413 comes from a
    // tighter limit on a single value. The 101-character name after it passes the size limits and
    // is refused as a field instead.
    const name = JSON.stringify({ Mem_No: ACTIVE.record.Mem_No, FirstName: 'x'.repeat(20_000) });
    const answer = await app.inject({ method: 'POST', url: API_PATH, payload: { function: 'updateMemberPersonal', memberData: name } });
    expect(answer.statusCode).toBe(413);
    expect((await call({ function: 'updateMemberPersonal', memberData: JSON.stringify({ Mem_No: ACTIVE.record.Mem_No, FirstName: 'x'.repeat(101) }) })).json())
      .toMatchObject({ success: 'false', error: 'field_too_long' });
  });
});

describe('security headers', () => {
  it('sends the page\'s own content policy with framing forbidden for the app, and no content at all for the rest', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    const policy = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'";
    // The page has to exist before the server is made, because its policy is read once, when the
    // headers are registered. The quotes are written as &#39; as in a built page, and the header
    // must carry them decoded.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}"></head>`);
    try {
      const { app } = await server({ distDir: dist });
      const page = await app.inject({ url: '/home' });
      // The policy from the meta tag comes first and frame-ancestors is added at the end, since
      // browsers ignore that directive in a meta tag.
      expect(page.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
      const api = await app.inject({ method: 'POST', url: `${API_PATH}?function=getQuote` });
      // The answer is neither HTML nor a script, so it gets the policy that allows no content
      // instead of the page's.
      expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'; base-uri 'none'");
      for (const response of [page, api]) {
        expect(response.headers).toMatchObject({
          'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'DENY',
          'cross-origin-resource-policy': 'cross-origin',
        });
      }
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('behind a proxy', () => {
  /**
   * A small proxy like the one in front of a deployment: it passes each request on from its own address,
   * naming the client it came from in X-Forwarded-For.
   */
  async function proxyTo(port: number, proxyAddress: string): Promise<{ port: number; close(): Promise<void> }> {
    const proxy = createHttpServer((incoming, outgoing) => {
      const forwarded = [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress].filter(Boolean).join(', ');
      // The local address makes the server see this connection as coming from the proxy. It needs
      // a system that lets a socket bind to any 127.x address, as Linux does.
      const onward = httpRequest({
        host: '127.0.0.1', port, method: incoming.method, path: incoming.url, localAddress: proxyAddress,
        headers: { ...incoming.headers, 'x-forwarded-for': forwarded },
      }, (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      });
      // Piping also ends the onward request when the incoming one ends; without it the server
      // would wait for the rest of the request.
      incoming.pipe(onward);
    });
    await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
    return { port: (proxy.address() as { port: number }).port, close: () => new Promise((done) => proxy.close(() => done())) };
  }

  function login(port: number, from: string, member: { id: string; password: string }, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
    return new Promise((done, fail) => {
      const query = new URLSearchParams({ function: 'login', id_no: member.id, password: member.password });
      // With agent false each login has a connection of its own that is not kept for reuse, so
      // closing the proxy does not wait on idle connections.
      const sending = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: `${API_PATH}?${query}`, localAddress: from, headers, agent: false }, (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => void (body += chunk.toString()));
        answer.on('end', () => done(JSON.parse(body) as Record<string, unknown>));
      });
      sending.on('error', fail);
      sending.end();
    });
  }

  const flooder = '127.0.0.5';
  const member = '127.0.0.6';
  const right = { id: ACTIVE.record.ID_No, password: ACTIVE.password! };

  it.each([
    ['trusting the proxy\'s address, one client\'s flood refuses no other client\'s login', ['127.0.0.4'], 'true'],
    ['trusting nobody (the default), every client behind the proxy shares its limit', undefined, 'false'],
  ])('%s', async (_case, trustProxy, memberLogsIn) => {
    const { app } = await server({ trustProxy });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const proxy = await proxyTo((app.server.address() as { port: number }).port, '127.0.0.4');
    try {
      // The comparison is <=, so this sends one more than the limit, 21 logins for a limit of 20.
      // The flooder is then refused in both cases, even with the right password.
      for (let attempt = 0; attempt <= ADDRESS_LIMITS.login!; attempt++) {
        await login(proxy.port, flooder, { id: `990000000${String(attempt).padStart(4, '0')}`, password: 'Wrong-pass1!' });
      }
      expect((await login(proxy.port, flooder, right)).error).toBe('there_was_an_error_login_in');
      expect((await login(proxy.port, member, right)).success).toBe(memberLogsIn);
    } finally {
      await proxy.close();
    }
  });

  it('believes no X-Forwarded-For from a client that is not a trusted proxy', async () => {
    const { app } = await server({ trustProxy: ['127.0.0.4'] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    for (let attempt = 0; attempt <= ADDRESS_LIMITS.login!; attempt++) {
      await login(port, flooder, { id: `990000000${String(attempt).padStart(4, '0')}`, password: 'Wrong-pass1!' }, { 'x-forwarded-for': `10.1.0.${attempt}` });
    }
    expect((await login(port, flooder, right, { 'x-forwarded-for': '10.2.0.1' })).error).toBe('there_was_an_error_login_in');
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['false', undefined],
    ['0', undefined],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5, 10.1.0.0/16 ,loopback', ['10.0.0.5', '10.1.0.0/16', 'loopback']],
    ['fd00::1, fd00::/8', ['fd00::1', 'fd00::/8']],
  ])('reads TRUST_PROXY=%s as %s', (setting, trusted) => {
    expect(trustedProxies(setting)).toEqual(trusted);
  });

  // Each value fails for its own reason: a blanket true, a host name instead of an address, a
  // prefix longer than the 32 bits of IPv4, two prefixes, and a negative number. The error has to
  // name the setting.
  it.each(['true', 'proxy.example.org', '10.0.0.5/33', '10.0.0.0/8/1', '-1'])('refuses TRUST_PROXY=%s', (setting) => {
    expect(() => trustedProxies(setting)).toThrow(/TRUST_PROXY/);
  });
});

describe('cheap to serve', () => {
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  // The limit is inclusive: 32 levels pass and 33 do not. The mixed case opens an object and a
  // list 17 times, which makes 34. Brackets inside a string do not count, and an escaped quote
  // must not be taken for the end of the string, or the 100 braces after it would count.
  it.each([
    ['32 levels', nested(32), false],
    ['33 levels', nested(33), true],
    ['brackets inside a string', `{"a":"${'['.repeat(100)}"}`, false],
    ['an escaped quote before brackets inside the string', `{"a":"\\"${'{'.repeat(100)}"}`, false],
    ['objects and lists mixed', `${'{"a":['.repeat(17)}${']}'.repeat(17)}`, true],
  ])('measures the depth of %s', (_case, json, deep) => {
    expect(jsonDepthExceeds(json)).toBe(deep);
  });

  it('refuses JSON nested deeper than 32 levels with 400, in a body and in a record parameter, and takes 32', async () => {
    const { app } = await server({ memberTokens: false });
    const deep = JSON.parse(nested(1000)) as unknown;
    // Sent as ready text of about 40,000 bytes, which stays below 64 KB, so the 400 is due to the
    // depth and not the size.
    const body = await app.inject({ method: 'POST', url: API_PATH, headers: { 'content-type': 'application/json' }, payload: `{"function":"deleteAllMessages","messages":${nested(20_000)}}` });
    expect(body.statusCode).toBe(400);
    expect(body.json()).toEqual({ success: 'false', error: 'invalid_request' });
    const inQuery = await app.inject({ method: 'POST', url: `${API_PATH}?${new URLSearchParams({ function: 'saveReferral', data: JSON.stringify({ mem_no: 100101, firstName: deep }) })}` });
    expect(inQuery.statusCode).toBe(400);
    // The 30 lists sit inside the body's own object, which makes 31 levels, so the call goes
    // through.
    const allowed = await app.inject({ method: 'POST', url: API_PATH, payload: { function: 'deleteAllMessages', mem_no: 100101, messages: JSON.parse(nested(30)) as unknown } });
    expect(allowed.statusCode).toBe(200);
  });

  /** Sends a body in chunks with no length named, as a chunked upload does; answers the status, or 0 when cut off. */
  async function chunked(port: number, path: string, chunks: Buffer[]): Promise<number> {
    return new Promise((done) => {
      const sending = httpRequest({ host: '127.0.0.1', port, method: 'POST', path, headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }, agent: false }, (answer) => {
        // The answer's body has to be read, even if it is thrown away, or its end event does not
        // come and the promise stays open.
        answer.resume();
        answer.on('end', () => done(answer.statusCode ?? 0));
      });
      sending.on('error', () => done(0));
      // Sends one chunk at a time and waits for drain when the socket's buffer is full. The
      // setImmediate in the other case gives the event loop a turn, so an early refusal can be
      // read while chunks are still going out.
      const write = (index: number) => {
        if (index === chunks.length) return void sending.end();
        if (!sending.write(chunks[index]!)) sending.once('drain', () => write(index + 1));
        else setImmediate(() => write(index + 1));
      };
      write(0);
    });
  }

  it('counts the bytes of a chunked body: 64 KB for any call, 3 MB for the picture only', async () => {
    const { app } = await server({ memberTokens: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    // The padding is spaces, which JSON allows between tokens, so the body stays valid however
    // many kilobytes are put before the closing brace.
    const kilobytes = (n: number) => Array.from({ length: n }, () => Buffer.alloc(1024, 0x20));
    const json = (start: string, padding: Buffer[]) => [Buffer.from(start), ...padding, Buffer.from('}')];
    // A query call names its call before its body: refused once 64 KB have come.
    expect(await chunked(port, `${API_PATH}?function=getQuote`, kilobytes(100))).toBe(413);
    expect(await chunked(port, API_PATH, json('{"function":"deleteAllMessages","mem_no":100101,"x":1', kilobytes(100)))).toBe(413);
    expect(await chunked(port, API_PATH, json('{"function":"deleteAllMessages","mem_no":100101,"x":1', kilobytes(10)))).toBe(200);
    expect(await chunked(port, API_PATH, json('{"function":"storeProfilePic","mem_no":100101,"x":1', kilobytes(1024)))).toBe(200);
    // 3,100 chunks of 1,024 bytes are 3,174,400 bytes, just over 3 MB (3,145,728), while the 1 MB
    // body before it passes for this call only.
    expect(await chunked(port, API_PATH, json('{"function":"storeProfilePic","mem_no":100101,"x":1', kilobytes(3100)))).toBe(413);
  });

  it('draws a demo picture once and serves the kept one to every later request', async () => {
    const { app } = await server();
    const first = await app.inject({ url: '/media/profile/100101.jpg' });
    // toBe compares identity, so this fails if the picture is drawn again, even with the same
    // bytes.
    expect(demoPicture(100101)).toBe(demoPicture(100101));
    expect((await app.inject({ url: '/media/profile/100101.jpg' })).rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('closes a connection whose headers do not come in time, and connections beyond the cap', async () => {
    const { app } = await server({ timeouts: { headersMs: 200, requestMs: 1000 }, maxConnections: 2 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    expect(app.server.headersTimeout).toBe(200);
    expect(app.server.requestTimeout).toBe(1000);
    /** A connection once it is made (or already closed again), with a promise of its end. */
    const open = () => new Promise<{ socket: Socket; closed: Promise<void> }>((done) => {
      const socket = connect(port, '127.0.0.1');
      const closed = new Promise<void>((ended) => socket.once('close', () => ended()));
      socket.once('connect', () => done({ socket, closed }));
      // A connection beyond the cap may close before it is seen to connect, so close settles the
      // promise as well; whichever event comes second has no effect.
      socket.once('close', () => done({ socket, closed }));
      socket.on('error', () => undefined);
      // Read what comes (a timeout's 408), or the end of the connection is never seen.
      socket.resume();
    });
    const slow = await open();
    // The blank line that ends the headers is left out on purpose, so the request stays incomplete
    // until the header timeout ends it. This connection and the next fill the cap of 2, which
    // makes the third one too many.
    slow.socket.write('POST /api/member.php HTTP/1.1\r\nHost: x\r\n');
    await open();
    const third = await open();
    // There is no expectation at the end: the test passes when both connections close, and a
    // connection that stays open makes it run into the test's time limit.
    await third.closed;
    await slow.closed;
  });

  it('caps the connections one address holds open, a trusted proxy\'s aside, so no client takes them all', async () => {
    const { app } = await server({ trustProxy: ['127.0.0.4'] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const from = (address: string) => new Promise<{ socket: Socket; closed: Promise<void> }>((done) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: address });
      const closed = new Promise<void>((ended) => socket.once('close', () => ended()));
      socket.once('connect', () => done({ socket, closed }));
      socket.once('close', () => done({ socket, closed }));
      socket.on('error', () => undefined);
    });
    const held = [];
    for (let n = 0; n < CONNECTIONS_PER_ADDRESS; n++) held.push(await from('127.0.0.5'));
    const over = await from('127.0.0.5');
    await over.closed;
    const proxy = [];
    // Goes five past the cap from the listed proxy address; these must all stay open, because many
    // clients can stand behind one proxy.
    for (let n = 0; n < CONNECTIONS_PER_ADDRESS + 5; n++) proxy.push(await from('127.0.0.4'));
    const other = await from('127.0.0.6');
    // The capped address's, the proxy's and another client's connections are all still open and answered.
    for (const { socket } of [held[0]!, proxy.at(-1)!, other]) {
      // The listener is attached before the request is written, so the answer cannot arrive
      // unnoticed. A 404 is enough, as it shows that the server still reads and answers on this
      // connection.
      const answered = new Promise<string>((done) => socket.once('data', (chunk: Buffer) => done(chunk.toString())));
      socket.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await answered).toMatch(/^HTTP\/1\.1 404/);
    }
    // Ends the client sides here so that none of them is still open when the server is closed
    // after the test.
    for (const { socket } of [...held, ...proxy, other]) socket.destroy();
  });

  it.each([
    [['10.0.0.5'], '10.0.0.5', true],
    [['10.0.0.5'], '10.0.0.6', false],
    [['10.1.0.0/16'], '10.1.200.3', true],
    [['10.1.0.0/16'], '::ffff:10.1.0.9', true],
    [['loopback'], '127.0.0.9', true],
    [['uniquelocal'], '172.20.0.1', true],
    [['uniquelocal'], '8.8.8.8', false],
    [['fd00::/8'], 'fd12::1', true],
  ])('takes %j to trust %s: %s', (trusted, address, trustedIt) => {
    expect(proxyMatcher(trusted)(address)).toBe(trustedIt);
  });

  it('takes the defaults for a deployment: headers within 15 s, a request within 2 minutes, 1,024 connections', async () => {
    const { app } = await server();
    expect([app.server.headersTimeout, app.server.requestTimeout, app.server.maxConnections]).toEqual([15_000, 120_000, 1024]);
  });
});

describe('what answers say', () => {
  it('keeps every API answer out of caches, refusals and faults included', async () => {
    const { app, call } = await server();
    const discovery = await app.inject({ url: `${DISCOVERY_PATH}?callback=cb&function=getURL&client=corvane&app=member` });
    const refused = await call({ function: 'getMessagesInbox', mem_no: '100101' });
    const unknown = await call({ function: 'nothing' });
    const invalid = await app.inject({ method: 'POST', url: API_PATH, headers: { 'content-type': 'application/json' }, payload: '{"function":' });
    // Covers a normal answer, a refusal, an unknown call and a body that cannot be parsed. The
    // header is set in an onSend hook, which runs for error replies too.
    for (const headers of [discovery.headers, refused.headers, unknown.headers, invalid.headers]) expect(headers['cache-control']).toBe('no-store');
    expect(invalid.json()).toEqual({ success: 'false', error: 'invalid_request' });
  });

  it('lets only the member\'s own browser keep an uploaded picture', async () => {
    const { app, call } = await server({ memberTokens: false });
    const jpeg = Buffer.alloc(500, 0x11);
    // Only the first four bytes are those of a JPEG; the rest is filler, so the upload is accepted
    // by its opening bytes and not by a full decode.
    jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
    const stored = await app.inject({ method: 'POST', url: API_PATH, payload: { function: 'storeProfilePic', mem_no: ACTIVE.record.Mem_No, imageData: jpeg.toString('base64') } });
    const picture = await app.inject({ url: new URL(stored.json().image_url as string).pathname });
    expect(picture.statusCode).toBe(200);
    // Private keeps shared caches from storing the picture, and 31,536,000 seconds are 365 days. A
    // browser will not ask again within that time, so this suits only an address whose content
    // does not change.
    expect(picture.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect((await call({ function: 'getQuote' })).status).toBe(200);
  });

  it('says server_error on a fault and nothing of its cause', async () => {
    const { app } = await server();
    // Added before the first request, because Fastify takes no new routes once it has started.
    app.get('/media/broken', async () => {
      throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/data/server.sqlite');
    });
    const answer = await app.inject({ url: '/media/broken' });
    expect(answer.statusCode).toBe(500);
    // Compares the whole body as text, so an extra field such as the error's message would fail
    // the test.
    expect(answer.body).toBe(JSON.stringify({ success: 'false', error: 'server_error' }));
  });
});
