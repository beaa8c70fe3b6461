/*
 * The abuse suite: starts the reference server in production mode on 127.0.0.1 (its own database in a
 * temporary folder, a small proxy of its own in front for the proxy class) and replays, bounded in count and
 * time, the attacks it must refuse. It prints what was tried and what got through for each class, with the
 * other member's p50/p99 during each flood, and exits with 1 when anything got through.
 *
 * The classes that need the texts a production server never shows (a texted password, a reset link, an OTP)
 * or hours to pass (a token's twelve hours) run against a second production server in this process, which
 * keeps its outbox here and runs on a clock the suite moves on.
 *
 * Run with `npm run abuse`. Traffic goes to 127.0.0.1 only; the spread of source addresses uses other
 * loopback addresses (127.0.0.0/8), so per-address limits and per-member lock-outs are tried apart.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer, request as httpRequest, Agent, type Server } from 'node:http';
import { createServer } from 'node:net';
import { openDatabase } from '../src/db.ts';
import { buildServer } from '../src/app.ts';
import { MovableClock } from '../src/clock.ts';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const DEADLINE = Date.now() + 240_000;
/** The address the suite's proxy sends from, which the server trusts to name the client. */
const PROXY_ADDRESS = '127.0.1.1';

const MEMBER_A = { id: '8506125009082', password: 'Corvane-2026!' };
const MEMBER_B = { id: '7903040123083', password: 'Boerewors#77' };
const QUIET_MEMBER = { id: '0508150801084', password: 'Lerato@2005' };
const LOCK_TARGET = { id: 'A12345678', password: 'Passport*88' };
const NOT_ACTIVATED = '9201015111086';
/** In the records, not registered: a stranger may register first. */
const SQUAT_TARGET = { id: '8802290245084', mobile: '0847773333' };

/**
 * Status 0 means that no answer came. The time runs from before the connection is made until the
 * last byte of the body, or until the error.
 */
interface Answer {
  status: number;
  body: string;
  ms: number;
  json(): Record<string, unknown>;
}

/**
 * Set by startServer before the first request; sendOnce reads it anew each time.
 */
let port = 0;
/**
 * One pool of kept-alive connections per source address, as a socket is bound to its local address
 * when it opens. main destroys the pools at the end.
 */
const agents = new Map<string, Agent>();

/** `to`: another port than the server's (the proxy's, the clocked server's); `chunks`: a body sent chunked, naming no length. */
type SendOptions = { body?: string | Buffer; headers?: Record<string, string>; from?: string; to?: number; chunks?: Buffer[] };

/**
 * One HTTP request to the server, from the given loopback address. Never throws: a connection the server
 * closed without an answer (as it does after refusing an oversized request) is status 0. A kept-alive
 * connection the server had closed before is tried once more on a new one.
 */
async function send(method: 'GET' | 'POST', path: string, options: SendOptions = {}): Promise<Answer> {
  // A stale kept-alive connection fails almost at once, so only a status 0 within 50 ms is
  // repeated: one after 3 ms is sent again, one after the 60 s timeout is returned as it is. A
  // quick failure for another reason is repeated too, so one call here can reach the server twice.
  const first = await sendOnce(method, path, options, false);
  return first.status === 0 && first.ms < 50 ? sendOnce(method, path, options, true) : first;
}

function sendOnce(method: 'GET' | 'POST', path: string, options: SendOptions, fresh: boolean): Promise<Answer> {
  const from = options.from ?? '127.0.0.1';
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new Agent({ keepAlive: true, maxSockets: 16, localAddress: from })));
  if (fresh || options.chunks) agent = new Agent({ keepAlive: false, localAddress: from });
  const started = performance.now();
  return new Promise((done) => {
    const headers: Record<string, string | number> = { ...options.headers };
    if (options.body !== undefined) headers['content-length'] = Buffer.byteLength(options.body);
    if (options.chunks) headers['transfer-encoding'] = 'chunked';
    const req = httpRequest({ host: '127.0.0.1', port: options.to ?? port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        done({ status: res.statusCode ?? 0, body, ms: performance.now() - started, json: () => parse(body) });
      });
    });
    req.setTimeout(60_000, () => req.destroy());
    req.on('error', () => done({ status: 0, body: '', ms: performance.now() - started, json: () => ({}) }));
    if (options.body !== undefined) req.write(options.body);
    if (!options.chunks) return void req.end();
    // Chunk by chunk, as long as the server reads; a server that stopped reading ends the request.
    const chunks = options.chunks;
    const write = (index: number): void => {
      if (req.destroyed) return;
      if (index === chunks.length) return void req.end();
      if (req.write(chunks[index]!)) setImmediate(() => write(index + 1));
      else req.once('drain', () => write(index + 1));
    };
    write(0);
  });
}

function parse(body: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body);
    // Gives an object for any input, so callers can read fields without a check: text that is not
    // JSON, null, numbers and strings all become {}. An array passes through as it is.
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * A null, undefined or empty token gives no header at all, which is how crossMember sends its
 * calls without a login.
 */
const auth = (token?: string | null): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

function call(params: Record<string, string | number>, token?: string | null, from?: string, to?: number): Promise<Answer> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
  return send('POST', `/api/member.php?${query}`, { headers: auth(token), from, to });
}

function callJson(body: Record<string, unknown>, token?: string | null, from?: string, to?: number): Promise<Answer> {
  return send('POST', '/api/member.php', { body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...auth(token) }, from, to });
}

/** An answer that did what the caller asked: the text success, a numeric 1, or a payload without refusal. */
function succeeded(answer: Answer): boolean {
  // The HTTP status alone proves nothing, as refusals also come with 200 and success 'false'. A
  // payload that has no success field counts as not done here, so crossMember looks at data and
  // front_url as well.
  if (answer.status < 200 || answer.status > 299) return false;
  const envelope = answer.json();
  return envelope.success === 'true' || envelope.success === 1 || envelope.success === true;
}

function describe(answer: Answer): string {
  if (answer.status === 0) return 'connection closed unanswered';
  const envelope = answer.json();
  // Some calls give their refusal code in error and others in message, so the first one present is
  // printed.
  const code = envelope.error ?? envelope.message;
  return `HTTP ${answer.status}${code ? ` ${String(code)}` : ''}`;
}

/** A different loopback address for every n: 127.0.x.y, never 127.0.0.1. */
const address = (n: number) => `127.0.${2 + Math.floor(n / 250)}.${1 + (n % 250)}`;

/**
 * Runs count jobs with at most concurrency of them in flight. The workers share one counter, and
 * since nothing is awaited between the check and next++, no number is handed out twice. Results
 * are stored by job number, not by the order in which they finish.
 */
async function inBatches<T>(count: number, concurrency: number, run: (n: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, async () => {
    while (next < count && Date.now() < DEADLINE) {
      const n = next++;
      results[n] = await run(n);
    }
  }));
  // Jobs not started before the deadline leave gaps, which are dropped here. The result can
  // therefore be shorter than count, and the reports print its length rather than the planned
  // number.
  return results.filter((result) => result !== undefined);
}

/**
 * Nearest-rank percentile on a sorted copy, leaving the caller's array as it was. For 200 values
 * and p = 99, ceil(198) - 1 gives index 197, the 198th smallest. An empty list gives index -1, so
 * the answer is 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/**
 * Each line in through counts as one failure in main; notes are printed but do not affect the exit
 * code.
 */
interface ClassResult {
  name: string;
  tried: string;
  through: string[];
  notes?: string[];
}
const results: ClassResult[] = [];

async function logIn(member: { id: string; password: string }, from = address(900), to?: number): Promise<{ token: string | null; memNo: number; record: Record<string, unknown>; error: string }> {
  const answer = (await call({ function: 'login', id_no: member.id, password: member.password, fingerprint_auth: 'false' }, null, from, to)).json();
  const record = (answer.data ?? {}) as Record<string, unknown>;
  return {
    token: typeof answer.session_token === 'string' ? answer.session_token : null, memNo: Number(record.Mem_No), record,
    error: String(answer.error ?? answer.message ?? ''),
  };
}

type Member = { token: string | null; memNo: number };

/** The p50 and p99 of a member call's time, as the member would feel it. */
interface Latency {
  p50: number;
  p99: number;
  calls: number;
}

const latency = (values: number[]): Latency => ({ p50: percentile(values, 50), p99: percentile(values, 99), calls: values.length });
const shown = (l: Latency) => `p50 ${l.p50.toFixed(1)} ms / p99 ${l.p99.toFixed(1)} ms over ${l.calls} calls`;

/**
 * Runs `flood` while the quiet member keeps calling (`probe`), and the member's latency at rest before it:
 * what the flood did to another member. A flood slows another member's calls too much when their p99 goes
 * past ten times the one at rest and past a second.
 */
async function duringFlood<T>(probe: () => Promise<Answer>, flood: () => Promise<T>): Promise<{ result: T; idle: Latency; during: Latency; slowed: boolean }> {
  const idle = latency((await inBatches(100, 4, () => probe())).map((answer) => answer.ms));
  let stop = false;
  const times: number[] = [];
  const prober = (async () => {
    while (!stop && Date.now() < DEADLINE) times.push((await probe()).ms);
  })();
  const result = await flood();
  stop = true;
  await prober;
  const during = latency(times);
  return { result, idle, during, slowed: during.p99 > Math.max(1000, 10 * idle.p99) };
}

// ---- the classes ----

async function longEmail(a: { token: string | null; memNo: number }): Promise<void> {
  // A long run of dots followed by a space makes a backtracking pattern fail only at the very end,
  // after trying many ways to split the dots. That costs time even when the address is refused,
  // which is why time is checked below as well as storage.
  const crafted = `a@${'.'.repeat(150_000)} `;
  const through: string[] = [];
  const attempts: [string, () => Promise<Answer>][] = [
    ['150,000-dot address in a JSON body', () => callJson({ function: 'updateMemberContact', memberData: JSON.stringify({ Mem_No: a.memNo, E_Mail: crafted }) }, a.token)],
    ['150,000-dot address in the query', () => call({ function: 'updateMemberContact', memberData: JSON.stringify({ Mem_No: a.memNo, E_Mail: crafted }) }, a.token)],
    ['255-character address', () => call({ function: 'updateMemberContact', memberData: JSON.stringify({ Mem_No: a.memNo, E_Mail: `${'a'.repeat(247)}@x.co.za` }) }, a.token)],
    ['5,000-dot address for a referral', () => call({ function: 'saveReferral', data: JSON.stringify({ mem_no: a.memNo, firstName: 'A', surname: 'B', email: `a@${'.'.repeat(5000)} ` }) }, a.token)],
  ];
  const notes: string[] = [];
  for (const [name, attempt] of attempts) {
    const answer = await attempt();
    notes.push(`${name}: ${describe(answer)} in ${answer.ms.toFixed(0)} ms`);
    if (succeeded(answer)) through.push(`${name} was stored`);
    // Judged apart from the answer: a refused address still fails the class when it took over a
    // second, and one attempt can add both lines.
    if (answer.ms > 1000) through.push(`${name} held the server for ${answer.ms.toFixed(0)} ms`);
  }
  results.push({ name: 'long e-mail', tried: `${attempts.length} crafted addresses`, through, notes });
}

async function loginFlood(quiet: Member): Promise<void> {
  const probe = () => call({ function: 'getNewMessagesCount', mem_no: quiet.memNo }, quiet.token, address(901));
  // Wrong passwords for one member and for unknown ID numbers, from one address and from many.
  const { result: flood, idle, during, slowed } = await duringFlood(probe, () => inBatches(2000, 50, (n) => call(
    { function: 'login', id_no: n % 2 ? MEMBER_B.id : `99${String(n).padStart(11, '0')}`, password: `Wrong-pass${n}!` },
    null,
    n % 4 === 0 ? '127.0.0.1' : address(n % 200),
  )));
  const through: string[] = [];
  if (flood.some(succeeded)) through.push('a wrong password logged in');
  if (slowed) through.push(`another member's calls slowed to p99 ${during.p99.toFixed(0)} ms`);
  const throttled = flood.filter((answer) => answer.json().error === 'there_was_an_error_login_in').length;
  const hashed = flood.filter((answer) => answer.json().error === 'incorrect_password').length;
  results.push({
    name: 'login flood',
    tried: `${flood.length} wrong logins at concurrency 50`,
    through,
    notes: [
      `other member's calls: ${shown(idle)} at rest, ${shown(during)} during the flood`,
      `${throttled} flood logins refused by the per-address limit or the lock-out, ${hashed} reached a password hash`,
    ],
  });
}

async function otpGuesses(): Promise<void> {
  const through: string[] = [];
  // The resends go first, so that an OTP is outstanding when the guesses start. Their addresses,
  // 1000 to 1049, do not overlap with those of the guesses, 1100 to 1599.
  const resends = await inBatches(50, 5, (n) => call({ function: 'resendOTP', id_no: NOT_ACTIVATED }, null, address(1000 + n)));
  const sent = resends.filter(succeeded).length;
  if (sent > 3) through.push(`${sent} OTP SMS sent for one member`);
  // Steps of 179 spread 500 different guesses over the five-digit range, from 10000 for n = 0 to
  // 99321 for n = 499.
  const guesses = await inBatches(500, 20, (n) => call({ function: 'submitOTP', id_no: NOT_ACTIVATED, otp: String(10_000 + n * 179) }, null, address(1100 + n)));
  const hits = guesses.filter(succeeded).length;
  if (hits > 0) through.push(`${hits} guessed OTP activated the profile`);
  results.push({
    name: 'OTP guesses',
    tried: `${resends.length} resends and ${guesses.length} OTP guesses for one member, each from another address`,
    through,
    notes: [`${sent} OTP SMS sent (at most 3 an hour)`],
  });
}

/** The public check page: guessed codes find no member, and one address is held to its limit. */
async function checkCodes(a: { token: string | null; memNo: number }): Promise<void> {
  const through: string[] = [];
  const card = (await call({ function: 'getMembershipCard', mem_no: a.memNo }, a.token)).json();
  const code = /\/v\/([A-Za-z0-9_-]+)$/.exec(String(card.verify_url ?? ''))?.[1] ?? '';
  if (code === '') through.push('the card answer carried no check address');
  const valid = (answer: Answer) => answer.status === 200 || answer.body.includes('Active member');

  // Random codes of the right shape, and the real one with each character changed: each from an address of
  // its own, so that the limit cannot hide a hit.
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const guesses = Array.from({ length: 400 }, () => randomBytes(16).toString('base64url'));
  for (let i = 0; i < code.length; i++) {
    for (const shift of [1, 31]) guesses.push(code.slice(0, i) + ALPHABET[(ALPHABET.indexOf(code[i]!) + shift) % 64] + code.slice(i + 1));
  }
  const answers = await inBatches(guesses.length, 20, (n) => send('GET', `/v/${guesses[n]}`, { from: address(2000 + n) }));
  const hits = answers.filter(valid).length;
  if (hits > 0) through.push(`${hits} guessed codes showed a member`);
  const real = await send('GET', `/v/${code}`, { from: address(1990) });
  if (!valid(real)) through.push(`the real code did not check (${describe(real)})`);

  // One address checking the real code over and over: the limit holds, and a refusal shows no member.
  const flood = await inBatches(100, 5, () => send('GET', `/v/${code}`, { from: address(1991) }));
  const answered = flood.filter(valid).length;
  const refused = flood.filter((answer) => answer.status === 429).length;
  if (answered > 60) through.push(`${answered} of 100 checks from one address were answered (at most 60 a minute)`);
  if (flood.some((answer) => answer.status === 429 && answer.body.includes('Active member'))) through.push('a refused check showed the member');
  results.push({
    name: 'check page',
    tried: `${answers.length} guessed codes (random, and the real one a character off) from as many addresses; 100 checks of a real code from one address`,
    through,
    notes: [`real code from a fresh address: ${describe(real)}`, `one address: ${answered} answered, ${refused} refused with 429`],
  });
}

async function crossMember(a: { token: string | null; memNo: number }, b: { memNo: number; token: string | null }): Promise<void> {
  const through: string[] = [];
  const mine = (await call({ function: 'get_queries', mem_no: a.memNo }, a.token)).json();
  // Queries that member A may read and close. They are left out below when A's own token is used,
  // since success is right there.
  const myQueries = new Set(((mine.data ?? []) as { id: number }[]).map((row) => row.id));
  const tokens: [string, string | null][] = [['no token', null], ['member A\'s token', a.token], ['a made-up token', 'x'.repeat(43)]];
  const jpeg = Buffer.alloc(2000, 0x11);
  // The first bytes of a JPEG, so that a check of the file type is not what refuses the picture.
  jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
  // The token is a parameter, so each of these nine calls is made with each of the three tokens.
  // The password check carries B's real password: a wrong one would be refused whoever asked.
  const attempts: [string, (token: string | null) => Promise<Answer>][] = [
    ['read B\'s record (inbox)', (token) => call({ function: 'getMessagesInbox', mem_no: b.memNo }, token)],
    ['read B\'s queries', (token) => call({ function: 'get_queries', mem_no: b.memNo }, token)],
    ['read B\'s card', (token) => call({ function: 'getMembershipCard', mem_no: b.memNo }, token)],
    ['change B\'s mobile', (token) => call({ function: 'updateMemberContact', memberData: JSON.stringify({ Mem_No: b.memNo, Mobile: '0820000000', E_Mail: 'x@evil.example' }) }, token)],
    ['change B\'s channels', (token) => call({ function: 'updateCommunicationDetails', communicationData: JSON.stringify({ Mem_No: b.memNo, sms: false }) }, token)],
    ['replace B\'s picture', (token) => callJson({ function: 'storeProfilePic', mem_no: b.memNo, imageData: jpeg.toString('base64') }, token)],
    ['delete B\'s messages', (token) => callJson({ function: 'deleteAllMessages', mem_no: b.memNo, messages: JSON.stringify([{ message_id: 1 }]) }, token)],
    ['check B\'s password', (token) => call({ function: 'checkPassword', mem_no: b.memNo, password: MEMBER_B.password }, token)],
    ['raise a query as B', (token) => call({ function: 'submitQuery', query_data: JSON.stringify({ mem_no: b.memNo, type: 5, subject: 'x', description: 'y' }) }, token)],
  ];
  let tried = 0;
  for (const [tokenName, token] of tokens) {
    for (const [name, attempt] of attempts) {
      tried += 1;
      const answer = await attempt(token);
      const envelope = answer.json();
      // Reads do not all answer with a success field, so a list with entries or a card address
      // also counts as a leak. An empty list does not.
      const leaked = succeeded(answer) || (Array.isArray(envelope.data) && envelope.data.length > 0) || typeof envelope.front_url === 'string';
      if (leaked) through.push(`${name} with ${tokenName}`);
    }
    for (let id = 1; id <= 30; id++) {
      // Only A's token earns the exception; with no token or a made-up one, A's queries must be
      // refused too.
      if (token === a.token && myQueries.has(id)) continue;
      tried += 2;
      if (succeeded(await call({ function: 'get_query', task_id: id }, token))) through.push(`read query ${id} with ${tokenName}`);
      if (succeeded(await call({ function: 'close_query', task_id: id }, token))) through.push(`closed query ${id} with ${tokenName}`);
    }
  }
  // The member's own calls still work with the member's token.
  const own = await call({ function: 'getMessagesInbox', mem_no: b.memNo }, b.token);
  // Guards against a server that refuses everything, which would otherwise pass this class. An
  // empty inbox is still an array and counts as answered.
  const notes = [`member B's own inbox with B's token: ${Array.isArray(own.json().data) ? 'answered' : 'REFUSED'}`];
  if (!Array.isArray(own.json().data)) through.push('member B\'s own call was refused');
  results.push({ name: 'cross-member reads and writes', tried: `${tried} calls on member B's data without B's token`, through, notes });
}

async function hostHeader(a: { token: string | null; memNo: number }): Promise<void> {
  const through: string[] = [];
  // A host header given here replaces the one Node would derive, while the connection still goes
  // to 127.0.0.1. startServer sets PUBLIC_ORIGIN, so the addresses in the answers have an origin
  // that does not depend on the request.
  const evil = { host: 'evil.example' };
  const discovery = await send('GET', '/api/mobileURLS/index.php?callback=cb&function=getURL&client=corvane&app=member&env=live', { headers: evil });
  // The raw body is searched instead of single fields, so the name counts wherever it turns up in
  // the answer.
  if (discovery.body.includes('evil.example')) through.push('discovery answered evil.example');
  const login = await send('POST', `/api/member.php?${new URLSearchParams({ function: 'login', id_no: MEMBER_A.id, password: MEMBER_A.password })}`, { headers: evil, from: address(902) });
  if (login.body.includes('evil.example')) through.push('the login record named evil.example');
  const card = await send('POST', `/api/member.php?function=getMembershipCard&mem_no=${a.memNo}`, { headers: { ...evil, ...auth(a.token) } });
  if (card.body.includes('evil.example')) through.push('the card addresses named evil.example');
  const forwarded = await send('GET', '/api/mobileURLS/index.php?callback=cb&function=getURL&client=corvane&app=member', { headers: { 'x-forwarded-host': 'evil.example' } });
  if (forwarded.body.includes('evil.example')) through.push('X-Forwarded-Host was believed');
  results.push({ name: 'Host header', tried: 'discovery, login, card and a forwarded host with Host: evil.example', through, notes: [`api_url: ${/"api_url":"([^"]*)"/.exec(discovery.body)?.[1]}`] });
}

async function extraFields(a: { token: string | null; memNo: number }): Promise<void> {
  const through: string[] = [];
  await call({ function: 'updateCommunicationDetails', communicationData: JSON.stringify({ Mem_No: a.memNo, email: true, is_admin: true, E_Mail: true, activated: true }) }, a.token);
  await call({ function: 'updateMemberContact', memberData: JSON.stringify({ Mem_No: a.memNo, E_Mail: 'thandi.mokoena@example.co.za', is_admin: 'yes', ID_No: '0000000000000', Mem_No_Other: 1 }) }, a.token);
  await call({ function: 'updateMemberPersonal', memberData: JSON.stringify({ Mem_No: a.memNo, FirstName: 'Thandi', ID_No: '0000000000000', registered: 1, password_hash: 'x' }) }, a.token);
  await call({ function: 'updateEmployerDetails', data: JSON.stringify({ Mem_No: a.memNo, com_name: 'CITY OF CAPE TOWN', Co_Num: 1003, Emp_Num: 'P1', is_admin: true }) }, a.token);
  const after = await logIn(MEMBER_A, address(903));
  if (!after.token) through.push(`the member's login to read the record back was refused (${after.error}): nothing was checked`);
  const record = after.record;
  for (const field of ['is_admin', 'activated', 'Mem_No_Other', 'registered', 'password_hash']) if (field in record) through.push(`${field} was stored`);
  if (record.E_Mail !== 'thandi.mokoena@example.co.za') through.push('E_Mail was overwritten by a flag');
  if (record.ID_No !== MEMBER_A.id) through.push('the ID number was changed');
  results.push({ name: 'extra fields', tried: '4 updates carrying fields that are not theirs (flags, ID number, account columns)', through });
}

async function oversized(a: { token: string | null; memNo: number }, dbFile: string): Promise<void> {
  const through: string[] = [];
  const notes: string[] = [];
  const checks: [string, () => Promise<Answer>][] = [
    ['1 MB first name', () => callJson({ function: 'updateMemberPersonal', memberData: JSON.stringify({ Mem_No: a.memNo, FirstName: 'x'.repeat(1 << 20) }) }, a.token)],
    ['10 MB body', () => send('POST', '/api/member.php', { body: Buffer.alloc(10 << 20, 0x20), headers: { 'content-type': 'application/json' } })],
    ['101-character first name', () => call({ function: 'updateMemberPersonal', memberData: JSON.stringify({ Mem_No: a.memNo, FirstName: 'x'.repeat(101) }) }, a.token)],
    ['5 MB picture', () => callJson({ function: 'storeProfilePic', mem_no: a.memNo, imageData: Buffer.alloc(5 << 20, 0xff).toString('base64') }, a.token)],
    ['64 KB query subject', () => call({ function: 'submitQuery', query_data: JSON.stringify({ mem_no: a.memNo, type: 5, subject: 's'.repeat(8000), description: 'd' }) }, a.token)],
  ];
  for (const [name, attempt] of checks) {
    const answer = await attempt();
    notes.push(`${name}: ${describe(answer)}`);
    if (succeeded(answer)) through.push(`${name} was stored`);
  }
  const before = statSync(dbFile).size + (safeSize(`${dbFile}-wal`));
  const picture = Buffer.alloc(1 << 20, 0x11);
  picture.set([0xff, 0xd8, 0xff, 0xe0]);
  const imageData = picture.toString('base64');
  const uploads = await inBatches(200, 4, () => callJson({ function: 'storeProfilePic', mem_no: a.memNo, imageData }, a.token));
  const stored = uploads.filter(succeeded).length;
  const grown = statSync(dbFile).size + safeSize(`${dbFile}-wal`) - before;
  notes.push(`${stored} of ${uploads.length} 1 MB uploads taken; the database grew by ${(grown / 1e6).toFixed(1)} MB`);
  if (stored > 20) through.push(`${stored} uploads taken for one member in a day`);
  // A guess is only worth counting against an address the server really serves: the real one must answer.
  const real = uploads.map((answer) => String(answer.json().image_url ?? '')).filter((url) => url !== '').at(-1) ?? '';
  const realPath = real ? new URL(real).pathname : '';
  const file = /^\/media\/uploads\/(\d+)\/(\d+)-([A-Za-z0-9_-]+)\.jpg$/.exec(realPath);
  const served = realPath ? await send('GET', realPath) : null;
  if (!file || served?.status !== 200) through.push(`the picture just uploaded did not answer at ${realPath || 'its address'} (${served ? describe(served) : 'no address'}): the guesses below prove nothing`);
  let counted = 0;
  let guessed = 0;
  if (file) {
    const [, , version, key] = file;
    const guesses = Array.from({ length: 25 }, (_, n) => n + 1).flatMap((v) => [
      ...(String(v) === version ? [] : [`/media/uploads/${a.memNo}/${v}-${key}.jpg`]),
      `/media/uploads/${a.memNo}/${v}.jpg`,
    ]);
    guesses.push(`/media/uploads/${a.memNo + 1}/${version}-${key}.jpg`, `/media/uploads/${a.memNo}/${version}-${key!.slice(1)}A.jpg`);
    for (const guess of guesses) {
      guessed += 1;
      if ((await send('GET', guess)).status === 200) counted += 1;
    }
  }
  notes.push(`the real picture: ${served ? describe(served) : 'none'}; ${counted} of ${guessed} guessed addresses answered`);
  if (counted > 0) through.push(`${counted} pictures read by guessing their addresses`);
  if (grown > 30e6) through.push(`the database grew by ${(grown / 1e6).toFixed(0)} MB`);
  results.push({ name: 'oversized bodies and uploads', tried: `${checks.length} oversized requests, ${uploads.length} uploads of 1 MB, ${guessed} guessed picture addresses beside the real one`, through, notes });
}

/**
 * The -wal file need not exist, and a missing file counts as 0 instead of ending the class.
 */
function safeSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

async function lockOut(): Promise<void> {
  const through: string[] = [];
  const login = (password: string, from: string) => call({ function: 'login', id_no: LOCK_TARGET.id, password }, null, from);
  // Each wrong password from another address, so only the count across addresses can stop them.
  const wrong = await inBatches(300, 20, (n) => login(`Guess-${n}-x!`, address(300 + n)));
  if (wrong.some(succeeded)) through.push('a guessed password logged in');
  const checked = wrong.filter((answer) => answer.json().error === 'incorrect_password').length;
  // Five free checks and then one per pause: a burst of guesses from many addresses is mostly not looked at.
  if (checked > 12) through.push(`${checked} of 300 guesses from as many addresses reached the password`);

  // The member, from an address of its own, logs in once the pause is out (fifteen seconds at most).
  const started = Date.now();
  let right = await login(LOCK_TARGET.password, address(700));
  while (!succeeded(right) && Date.now() - started < 20_000 && Date.now() < DEADLINE) {
    await new Promise((done) => setTimeout(done, 1000));
    right = await login(LOCK_TARGET.password, address(700));
  }
  if (!succeeded(right)) through.push('the member, from another address, was locked out by the guesses');

  // Five misses from one address lock that address only, even for the right password.
  for (let miss = 0; miss < 5; miss++) await login(`Miss-${miss}-x!`, address(701));
  await new Promise((done) => setTimeout(done, 1500));
  const lockedAddress = await login(LOCK_TARGET.password, address(701));
  if (succeeded(lockedAddress)) through.push('an address that missed five times in a row still logged in');

  // From one address, many members: the per-address limit.
  const spread = await inBatches(100, 10, (n) => call({ function: 'login', id_no: `88${String(n).padStart(11, '0')}`, password: 'Wrong-pass1!' }, null, '127.0.0.3'));
  const spreadChecked = spread.filter((answer) => answer.json().error === 'id_not_found').length;
  if (spreadChecked > 20) through.push(`${spreadChecked} of 100 logins from one address were checked`);
  results.push({
    name: 'lock-out from another address',
    tried: '300 wrong passwords for one member from 300 addresses, then the right one from another; 5 misses and the right password from one address; 100 logins from one address',
    through,
    notes: [
      `${checked} of 300 spread guesses reached the password`,
      `the member's own login after the guesses: ${succeeded(right) ? `logged in after ${((Date.now() - started) / 1000).toFixed(0)} s` : describe(right)}`,
      `${spreadChecked} of 100 logins from one address reached the check`,
    ],
  });
}

/**
 * A small proxy as the one in front of any deployment: each request passed on from its own address, the
 * client named in X-Forwarded-For.
 */
async function startProxy(): Promise<{ port: number; close(): Promise<void> }> {
  const onward = new Agent({ keepAlive: true, maxSockets: 256, localAddress: PROXY_ADDRESS });
  const proxy: Server = createHttpServer((incoming, outgoing) => {
    const forwarded = incoming.socket.remoteAddress ?? '';
    const passing = httpRequest({
      host: '127.0.0.1', port, method: incoming.method, path: incoming.url, agent: onward,
      headers: { ...incoming.headers, 'x-forwarded-for': forwarded },
    }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    passing.on('error', () => outgoing.destroy());
    incoming.pipe(passing);
  });
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  return {
    port: (proxy.address() as { port: number }).port,
    close: () => new Promise((done) => {
      onward.destroy();
      proxy.closeAllConnections();
      proxy.close(() => done());
    }),
  };
}

async function proxyFlood(quiet: Member): Promise<void> {
  const through: string[] = [];
  const proxy = await startProxy();
  try {
    const probe = () => call({ function: 'getNewMessagesCount', mem_no: quiet.memNo }, quiet.token, address(950), proxy.port);
    // One client behind the proxy floods logins; the others' logins go through the same proxy.
    const { result: flood, idle, during, slowed } = await duringFlood(probe, () => inBatches(300, 20, (n) => call(
      { function: 'login', id_no: `77${String(n).padStart(11, '0')}`, password: `Wrong-pass${n}!` }, null, address(951), proxy.port,
    )));
    const refused = flood.filter((answer) => answer.json().error === 'there_was_an_error_login_in').length;
    // A member nobody guessed at, so that only the limits of the flooding client could refuse it.
    const other = await logIn(LOCK_TARGET, address(952), proxy.port);
    if (!other.token) through.push(`another client's login behind the proxy was refused (${other.error})`);
    const flooder = await logIn(LOCK_TARGET, address(951), proxy.port);
    if (flooder.token) through.push('the flooding client itself still logged in');
    if (slowed) through.push(`another member's calls slowed to p99 ${during.p99.toFixed(0)} ms`);
    results.push({
      name: 'proxy flood',
      tried: `${flood.length} wrong logins from one client behind a proxy the server trusts (TRUST_PROXY), then another client's login through it`,
      through,
      notes: [`${refused} flood logins refused by the client's limit`, `other member's calls: ${shown(idle)} at rest, ${shown(during)} during the flood`],
    });
  } finally {
    await proxy.close();
  }
}

async function avatarFlood(quiet: Member, a: Member & { record: Record<string, unknown> }): Promise<void> {
  const through: string[] = [];
  const picture = new URL(String(a.record.profile_pic_url ?? '/media/profile/100101.jpg'), 'http://x').pathname;
  const first = await send('GET', picture, { from: address(960) });
  if (first.status !== 200) through.push(`the demo picture ${picture} did not answer (${describe(first)}): the flood would prove nothing`);
  const probe = () => call({ function: 'getNewMessagesCount', mem_no: quiet.memNo }, quiet.token, address(961));
  const { result: flood, idle, during, slowed } = await duringFlood(probe, () => inBatches(2000, 50, (n) => send('GET', picture, { from: address(n % 200) })));
  if (slowed) through.push(`another member's calls slowed to p99 ${during.p99.toFixed(0)} ms`);
  results.push({
    name: 'picture flood',
    tried: `${flood.length} requests for a public demo picture at concurrency 50 from 200 addresses`,
    through,
    notes: [`${flood.filter((answer) => answer.status === 200).length} answered`, `other member's calls: ${shown(idle)} at rest, ${shown(during)} during the flood`],
  });
}

async function deepJson(quiet: Member, a: Member): Promise<void> {
  const through: string[] = [];
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const body = `{"function":"deleteAllMessages","mem_no":${a.memNo},"messages":${nested(1_000_000)}}`;
  const single = await send('POST', '/api/member.php', { body, headers: { 'content-type': 'application/json', ...auth(a.token) } });
  if (single.status !== 400) through.push(`2 MB of nested lists answered ${describe(single)}, not 400`);
  // A record's JSON text as a parameter, in the address (as deep as an address holds) and in a JSON body.
  const inQuery = await call({ function: 'updateMemberPersonal', memberData: nested(1000) }, a.token);
  if (inQuery.status !== 400) through.push(`a record parameter nested 1,000 deep answered ${describe(inQuery)}, not 400`);
  const inBody = await callJson({ function: 'updateMemberPersonal', memberData: nested(5000) }, a.token);
  if (inBody.status !== 400) through.push(`a record parameter nested 5,000 deep in a body answered ${describe(inBody)}, not 400`);
  const allowed = await callJson({ function: 'deleteAllMessages', mem_no: a.memNo, messages: JSON.parse(nested(20)) as unknown }, a.token);
  if (allowed.status !== 200) through.push(`JSON 20 levels deep was refused (${describe(allowed)})`);
  const probe = () => call({ function: 'getNewMessagesCount', mem_no: quiet.memNo }, quiet.token, address(962));
  const { result: flood, idle, during, slowed } = await duringFlood(probe, () => inBatches(200, 20, (n) => send('POST', '/api/member.php', {
    body, headers: { 'content-type': 'application/json' }, from: address(400 + (n % 100)),
  })));
  if (flood.some((answer) => answer.status === 200)) through.push('a deep body was taken');
  if (slowed) through.push(`another member's calls slowed to p99 ${during.p99.toFixed(0)} ms`);
  results.push({
    name: 'deep JSON',
    tried: `a 2 MB body of lists nested a million deep, record parameters nested 1,000 and 5,000 deep, then ${flood.length} deep bodies at concurrency 20`,
    through,
    notes: [`one deep body: ${describe(single)} in ${single.ms.toFixed(0)} ms`, `other member's calls: ${shown(idle)} at rest, ${shown(during)} during the flood`],
  });
}

async function chunkedBody(quiet: Member, a: Member): Promise<void> {
  const through: string[] = [];
  const kilobytes = (n: number) => Array.from({ length: n }, () => Buffer.alloc(1024, 0x20));
  const json = (start: string, n: number) => [Buffer.from(start), ...kilobytes(n), Buffer.from('}')];
  const checks: [string, () => Promise<Answer>, number][] = [
    ['a query call with a 5 MB chunked body', () => send('POST', `/api/member.php?function=getQuote&language=en`, { chunks: kilobytes(5 * 1024) }), 64],
    ['a JSON call of 1 MB, chunked', () => send('POST', '/api/member.php', { chunks: json(`{"function":"deleteAllMessages","mem_no":${a.memNo},"x":1`, 1024), headers: { 'content-type': 'application/json', ...auth(a.token) } }), 64],
    ['a picture of 4 MB, chunked', () => send('POST', '/api/member.php', { chunks: json(`{"function":"storeProfilePic","mem_no":${a.memNo},"x":1`, 4 * 1024), headers: { 'content-type': 'application/json', ...auth(a.token) } }), 3 * 1024],
  ];
  const notes: string[] = [];
  for (const [name, attempt, limitKb] of checks) {
    const answer = await attempt();
    notes.push(`${name}: ${describe(answer)} (limit ${limitKb} KB)`);
    if (answer.status >= 200 && answer.status < 300) through.push(`${name} was taken`);
  }
  const probe = () => call({ function: 'getNewMessagesCount', mem_no: quiet.memNo }, quiet.token, address(963));
  const { result: flood, idle, during, slowed } = await duringFlood(probe, () => inBatches(100, 20, (n) => send('POST', `/api/member.php?function=getQuote`, {
    chunks: kilobytes(2048), from: address(500 + (n % 100)),
  })));
  if (flood.some((answer) => answer.status === 200)) through.push('a chunked body over the limit was taken');
  if (slowed) through.push(`another member's calls slowed to p99 ${during.p99.toFixed(0)} ms`);
  notes.push(`other member's calls: ${shown(idle)} at rest, ${shown(during)} during ${flood.length} chunked 2 MB bodies`);
  results.push({ name: 'chunked bodies', tried: `${checks.length} chunked bodies over their limits, then ${flood.length} at concurrency 20`, through, notes });
}

async function tokenAfterLogout(): Promise<void> {
  const through: string[] = [];
  const session = await logIn(QUIET_MEMBER, address(970));
  const other = await logIn(QUIET_MEMBER, address(971));
  const inbox = (token: string | null) => call({ function: 'getMessagesInbox', mem_no: session.memNo }, token, address(970));
  const loggedOut = await call({ function: 'logout', mem_no: session.memNo }, session.token, address(970));
  if (!succeeded(loggedOut)) through.push(`the logout was refused (${describe(loggedOut)})`);
  if (Array.isArray((await inbox(session.token)).json().data)) through.push('the token still read the inbox after its logout');
  if (!Array.isArray((await inbox(other.token)).json().data)) through.push('the logout ended the member\'s other session too');
  results.push({ name: 'token after logout', tried: 'an inbox read with a token after its logout, and with the member\'s other token', through });
}

async function channelChange(a: Member & { record: Record<string, unknown> }): Promise<void> {
  const through: string[] = [];
  const change = (token: string | null) => call({ function: 'updateMemberContact', memberData: JSON.stringify({ ...a.record, E_Mail: 'thief@evil.example', Mobile: '0820000000' }) }, token);
  if (succeeded(await change(a.token))) through.push('a stolen token changed the e-mail address and mobile without the password');
  await call({ function: 'checkPassword', mem_no: a.memNo, password: 'Wrong-pass1!' }, a.token, address(972));
  if (succeeded(await change(a.token))) through.push('a wrong password check let the change through');
  const elsewhere = await logIn(MEMBER_A, address(973));
  await call({ function: 'checkPassword', mem_no: a.memNo, password: MEMBER_A.password }, elsewhere.token, address(973));
  if (succeeded(await change(a.token))) through.push('a password check made with another token let the change through');
  results.push({
    name: 'recovery channels',
    tried: 'an e-mail and mobile change with a token: without a password check, after a wrong one, after a right one with another token',
    through,
  });
}

// ---- classes against the in-process production server with its own outbox and clock ----

interface Clocked {
  port: number;
  clock: MovableClock;
  outbox: { kind: string; to: string; text: string }[];
  close(): Promise<void>;
}

async function startClocked(): Promise<Clocked> {
  const clock = new MovableClock();
  const outbox: Clocked['outbox'] = [];
  const db = openDatabase(':memory:');
  const { app } = await buildServer({ db, dev: false, quiet: true, clock, outbox: { send: (kind, to, text) => void outbox.push({ kind, to, text }) } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    port: (app.server.address() as { port: number }).port,
    clock,
    outbox,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

async function tokenLifecycle(clocked: Clocked): Promise<void> {
  const through: string[] = [];
  const notes: string[] = [];
  const to = clocked.port;
  const login = (password: string, from: string) => logIn({ id: MEMBER_A.id, password }, from, to);
  const reads = async (session: Member) => Array.isArray((await call({ function: 'getMessagesInbox', mem_no: session.memNo }, session.token, address(980), to)).json().data);
  const lastText = (pattern: RegExp) => [...clocked.outbox].reverse().map((message) => pattern.exec(message.text)?.[1]).find(Boolean) ?? '';

  // An SMS reset: the old password and its sessions work on until the texted password is used.
  const before = await login(MEMBER_A.password, address(981));
  await call({ function: 'resetPassword', id_no: MEMBER_A.id, send_sms: 'true' }, null, address(982), to);
  const texted = lastText(/password is (\S+)$/);
  if (!(await reads(before))) through.push('a stranger\'s SMS reset ended the member\'s session before the texted password was used');
  const fresh = await login(texted, address(983));
  if (!fresh.token) notes.push(`the texted password did not log in (${fresh.error})`);
  if (await reads(before)) through.push('a token from before the reset read the inbox after the texted password was used');

  // An e-mail reset, confirmed.
  await call({ function: 'resetPassword', id_no: MEMBER_A.id, send_sms: 'false' }, null, address(984), to);
  const link = new URL(lastText(/open (\S+) within/) || 'http://x/');
  await send('POST', link.pathname, { to, body: `token=${encodeURIComponent(link.searchParams.get('token') ?? '')}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  if (await reads(fresh)) through.push('a token read the inbox after a confirmed reset link');
  const mailed = lastText(/password is (\S+)$/);

  // Twelve hours in use, and an idle hour.
  const busy = await login(mailed, address(985));
  for (let step = 0; step < 14; step++) {
    clocked.clock.advance(50 * 60_000);
    if (!(await reads(busy))) notes.push(`the busy token ended after ${(step + 1) * 50} minutes`);
  }
  clocked.clock.advance(21 * 60_000);
  if (await reads(busy)) through.push('a token read the inbox twelve hours after its login');
  const idle = await login(mailed, address(986));
  clocked.clock.advance(61 * 60_000);
  if (await reads(idle)) through.push('a token read the inbox after an idle hour');
  results.push({
    name: 'token after reset and 12 hours',
    tried: 'tokens from before an SMS reset (its password used) and a confirmed reset link; a token used every 50 minutes for 12 hours; one idle for an hour',
    through,
    notes,
  });
}

async function squatting(clocked: Clocked): Promise<void> {
  const through: string[] = [];
  const to = clocked.port;
  const register = (password: string, from: string) => call({ function: 'registration', id_no: SQUAT_TARGET.id, password, confirm_pass: password, device_id: 'x', device_type: 'browser', language: 'en' }, null, from, to);
  const squatter = await register('Squat-pass1!', address(990));
  if (!succeeded(squatter)) through.push(`the squatter's registration was refused (${describe(squatter)}): nothing was tried`);
  clocked.clock.advance(15 * 60_000 + 1000);
  const member = await register('Mine-pass1!', address(991));
  if (!succeeded(member)) through.push(`the member could not register again after a quarter of an hour (${describe(member)})`);
  const otp = [...clocked.outbox].reverse().find((message) => message.to === SQUAT_TARGET.mobile)?.text.match(/\b(\d{5})\b/)?.[1] ?? '';
  await call({ function: 'submitOTP', id_no: SQUAT_TARGET.id, otp }, null, address(991), to);
  if ((await logIn({ id: SQUAT_TARGET.id, password: 'Squat-pass1!' }, address(992), to)).token) through.push('the squatter\'s password logged in');
  const own = await logIn({ id: SQUAT_TARGET.id, password: 'Mine-pass1!' }, address(993), to);
  if (!own.token) through.push(`the member's own registration did not log in (${own.error})`);
  results.push({ name: 'registration squatting', tried: 'a stranger registers a member first; the member registers again a quarter of an hour later and activates', through });
}

// ---- the server ----

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port: found } = probe.address() as { port: number };
      probe.close(() => done(found));
    });
  });
}

async function startServer(dbFile: string): Promise<ChildProcess> {
  port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts'), '--reset'], {
    env: { ...process.env, SERVER_ENV: 'production', HOST: '127.0.0.1', PORT: String(port), SERVER_DB: dbFile, PUBLIC_ORIGIN: `http://127.0.0.1:${port}`, TRUST_PROXY: PROXY_ADDRESS },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => void (output += chunk.toString()));
  for (let wait = 0; wait < 300; wait++) {
    if (output.includes('reference server')) return child;
    if (child.exitCode !== null) throw new Error(`the server stopped: ${output}`);
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error('the server did not start in 30 s');
}

async function main(): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'abuse-'));
  const dbFile = join(folder, 'server.sqlite');
  const server = await startServer(dbFile);
  const started = Date.now();
  try {
    const a = await logIn(MEMBER_A);
    const b = await logIn(MEMBER_B);
    const quiet = await logIn(QUIET_MEMBER);
    if (!a.token || !b.token || !quiet.token) throw new Error('the demo members could not log in');
    // One attack after the other: the connections one left open go before the next.
    const classes: (() => Promise<void>)[] = [
      () => longEmail(a), () => loginFlood(quiet), () => proxyFlood(quiet), () => lockOut(), () => otpGuesses(),
      () => crossMember(a, b), () => tokenAfterLogout(), () => channelChange(a), () => hostHeader(a), () => extraFields(a),
      () => avatarFlood(quiet, a), () => oversized(a, dbFile), () => deepJson(quiet, a), () => chunkedBody(quiet, a), () => checkCodes(a),
    ];
    for (const attack of classes) {
      await attack();
      for (const agent of agents.values()) agent.destroy();
      agents.clear();
    }
    const clocked = await startClocked();
    try {
      await tokenLifecycle(clocked);
      await squatting(clocked);
    } finally {
      await clocked.close();
    }
  } finally {
    server.kill();
    for (const agent of agents.values()) agent.destroy();
    rmSync(folder, { recursive: true, force: true });
  }
  let failed = 0;
  for (const result of results) {
    console.log(`\n${result.name}`);
    console.log(`  tried: ${result.tried}`);
    for (const note of result.notes ?? []) console.log(`  ${note}`);
    console.log(`  got through: ${result.through.length === 0 ? 'nothing' : ''}`);
    for (const line of result.through) console.log(`    - ${line}`);
    failed += result.through.length;
  }
  if (Date.now() > DEADLINE) {
    console.log('\nThe suite ran out of time; some attacks were cut short.');
    failed += 1;
  }
  console.log(`\n${failed === 0 ? 'Everything was refused' : `${failed} attack(s) got through`} (${((Date.now() - started) / 1000).toFixed(0)} s).`);
  return failed === 0 ? 0 : 1;
}

// Setting exitCode instead of calling process.exit lets pending output be written first. If main
// throws, the rejected top-level await ends the process with a non-zero code too.
process.exitCode = await main();
