/*
 * The abuse suite: starts the reference server in production mode on 127.0.0.1 (its own database in a
 * temporary folder) and replays, bounded in count and time, the attacks it must refuse. It prints what was
 * tried and what got through for each class, and exits with 1 when anything got through.
 *
 * Run with `npm run abuse`. Traffic goes to 127.0.0.1 only; the spread of source addresses uses other
 * loopback addresses (127.0.0.0/8), so per-address limits and per-member lock-outs are tried apart.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request as httpRequest, Agent } from 'node:http';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const DEADLINE = Date.now() + 150_000;

const MEMBER_A = { id: '8506125009082', password: 'Corvane-2026!' };
const MEMBER_B = { id: '7903040123083', password: 'Boerewors#77' };
const QUIET_MEMBER = { id: '0508150801084', password: 'Lerato@2005' };
const LOCK_TARGET = { id: 'A12345678', password: 'Passport*88' };
const NOT_ACTIVATED = '9201015111086';

interface Answer {
  status: number;
  body: string;
  ms: number;
  json(): Record<string, unknown>;
}

let port = 0;
const agents = new Map<string, Agent>();

type SendOptions = { body?: string | Buffer; headers?: Record<string, string>; from?: string };

/**
 * One HTTP request to the server, from the given loopback address. Never throws: a connection the server
 * closed without an answer (as it does after refusing an oversized request) is status 0. A kept-alive
 * connection the server had closed before is tried once more on a new one.
 */
async function send(method: 'GET' | 'POST', path: string, options: SendOptions = {}): Promise<Answer> {
  const first = await sendOnce(method, path, options, false);
  return first.status === 0 && first.ms < 50 ? sendOnce(method, path, options, true) : first;
}

function sendOnce(method: 'GET' | 'POST', path: string, options: SendOptions, fresh: boolean): Promise<Answer> {
  const from = options.from ?? '127.0.0.1';
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new Agent({ keepAlive: true, maxSockets: 64, localAddress: from })));
  if (fresh) agent = new Agent({ keepAlive: false, localAddress: from });
  const started = performance.now();
  return new Promise((done) => {
    const headers: Record<string, string | number> = { ...options.headers };
    if (options.body !== undefined) headers['content-length'] = Buffer.byteLength(options.body);
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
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
    req.end();
  });
}

function parse(body: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const auth = (token?: string | null): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

function call(params: Record<string, string | number>, token?: string | null, from?: string): Promise<Answer> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
  return send('POST', `/api/member.php?${query}`, { headers: auth(token), from });
}

function callJson(body: Record<string, unknown>, token?: string | null, from?: string): Promise<Answer> {
  return send('POST', '/api/member.php', { body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...auth(token) }, from });
}

/** An answer that did what the caller asked: the text success, a numeric 1, or a payload without refusal. */
function succeeded(answer: Answer): boolean {
  if (answer.status < 200 || answer.status > 299) return false;
  const envelope = answer.json();
  return envelope.success === 'true' || envelope.success === 1 || envelope.success === true;
}

function describe(answer: Answer): string {
  if (answer.status === 0) return 'connection closed unanswered';
  const envelope = answer.json();
  const code = envelope.error ?? envelope.message;
  return `HTTP ${answer.status}${code ? ` ${String(code)}` : ''}`;
}

/** A different loopback address for every n: 127.0.x.y, never 127.0.0.1. */
const address = (n: number) => `127.0.${2 + Math.floor(n / 250)}.${1 + (n % 250)}`;

async function inBatches<T>(count: number, concurrency: number, run: (n: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, async () => {
    while (next < count && Date.now() < DEADLINE) {
      const n = next++;
      results[n] = await run(n);
    }
  }));
  return results.filter((result) => result !== undefined);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

interface ClassResult {
  name: string;
  tried: string;
  through: string[];
  notes?: string[];
}
const results: ClassResult[] = [];

async function logIn(member: { id: string; password: string }, from = address(900)): Promise<{ token: string | null; memNo: number; record: Record<string, unknown> }> {
  const answer = (await call({ function: 'login', id_no: member.id, password: member.password, fingerprint_auth: 'false' }, null, from)).json();
  const record = (answer.data ?? {}) as Record<string, unknown>;
  return { token: typeof answer.session_token === 'string' ? answer.session_token : null, memNo: Number(record.Mem_No), record };
}

// ---- the classes ----

async function longEmail(a: { token: string | null; memNo: number }): Promise<void> {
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
    if (answer.ms > 1000) through.push(`${name} held the server for ${answer.ms.toFixed(0)} ms`);
  }
  results.push({ name: 'long e-mail', tried: `${attempts.length} crafted addresses`, through, notes });
}

async function loginFlood(quiet: { token: string | null; memNo: number }): Promise<void> {
  const probe = () => call({ function: 'getNewMessagesCount', mem_no: quiet.memNo }, quiet.token, address(901));
  const sample = async (count: number) => (await inBatches(count, 4, () => probe())).map((answer) => answer.ms);
  const idle = await sample(200);

  const FLOOD = 2000;
  let stop = false;
  const during: number[] = [];
  const prober = (async () => {
    while (!stop && Date.now() < DEADLINE) during.push((await probe()).ms);
  })();
  // Wrong passwords for one member and for unknown ID numbers, from one address and from many.
  const flood = await inBatches(FLOOD, 50, (n) => call(
    { function: 'login', id_no: n % 2 ? MEMBER_B.id : `99${String(n).padStart(11, '0')}`, password: `Wrong-pass${n}!` },
    null,
    n % 4 === 0 ? '127.0.0.1' : address(n % 200),
  ));
  stop = true;
  await prober;
  const through: string[] = [];
  const p99Idle = percentile(idle, 99);
  const p99Flood = percentile(during, 99);
  if (flood.some(succeeded)) through.push('a wrong password logged in');
  if (p99Flood > Math.max(1000, 10 * p99Idle)) through.push(`another member's calls slowed to p99 ${p99Flood.toFixed(0)} ms`);
  const throttled = flood.filter((answer) => answer.json().error === 'there_was_an_error_login_in').length;
  const hashed = flood.filter((answer) => answer.json().error === 'incorrect_password').length;
  results.push({
    name: 'login flood',
    tried: `${flood.length} wrong logins at concurrency 50 while another member made ${during.length} calls`,
    through,
    notes: [
      `other member's calls: p99 ${p99Idle.toFixed(1)} ms idle, ${p99Flood.toFixed(1)} ms during the flood (median ${percentile(during, 50).toFixed(1)} ms)`,
      `${throttled} flood logins refused by the per-address limit or the lock-out, ${hashed} reached a password hash`,
    ],
  });
}

async function lockOut(): Promise<void> {
  const through: string[] = [];
  // Each wrong password from another address, so only the per-member count can stop them.
  const wrong = await inBatches(300, 20, (n) => call({ function: 'login', id_no: LOCK_TARGET.id, password: `Guess-${n}-x!` }, null, address(300 + n)));
  if (wrong.some(succeeded)) through.push('a guessed password logged in');
  const right = await call({ function: 'login', id_no: LOCK_TARGET.id, password: LOCK_TARGET.password }, null, address(700));
  if (succeeded(right)) through.push('the right password still logged in after 300 wrong ones');

  // From one address, many members: the per-address limit.
  const spread = await inBatches(100, 10, (n) => call({ function: 'login', id_no: `88${String(n).padStart(11, '0')}`, password: 'Wrong-pass1!' }, null, '127.0.0.3'));
  const checked = spread.filter((answer) => answer.json().error === 'id_not_found').length;
  if (checked > 20) through.push(`${checked} of 100 logins from one address were checked`);
  results.push({
    name: 'lock-out',
    tried: '300 wrong passwords for one member from 300 addresses, then the right one; 100 logins from one address',
    through,
    notes: [`right password after the misses: ${right.json().error ?? right.json().success}`, `${checked} of 100 logins from one address reached the check`],
  });
}

async function otpGuesses(): Promise<void> {
  const through: string[] = [];
  const resends = await inBatches(50, 5, (n) => call({ function: 'resendOTP', id_no: NOT_ACTIVATED }, null, address(1000 + n)));
  const sent = resends.filter(succeeded).length;
  if (sent > 3) through.push(`${sent} OTP SMS sent for one member`);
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
  const myQueries = new Set(((mine.data ?? []) as { id: number }[]).map((row) => row.id));
  const tokens: [string, string | null][] = [['no token', null], ['member A\'s token', a.token], ['a made-up token', 'x'.repeat(43)]];
  const jpeg = Buffer.alloc(2000, 0x11);
  jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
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
      const leaked = succeeded(answer) || (Array.isArray(envelope.data) && envelope.data.length > 0) || typeof envelope.front_url === 'string';
      if (leaked) through.push(`${name} with ${tokenName}`);
    }
    for (let id = 1; id <= 30; id++) {
      if (token === a.token && myQueries.has(id)) continue;
      tried += 2;
      if (succeeded(await call({ function: 'get_query', task_id: id }, token))) through.push(`read query ${id} with ${tokenName}`);
      if (succeeded(await call({ function: 'close_query', task_id: id }, token))) through.push(`closed query ${id} with ${tokenName}`);
    }
  }
  // The member's own calls still work with the member's token.
  const own = await call({ function: 'getMessagesInbox', mem_no: b.memNo }, b.token);
  const notes = [`member B's own inbox with B's token: ${Array.isArray(own.json().data) ? 'answered' : 'REFUSED'}`];
  if (!Array.isArray(own.json().data)) through.push('member B\'s own call was refused');
  results.push({ name: 'cross-member reads and writes', tried: `${tried} calls on member B's data without B's token`, through, notes });
}

async function hostHeader(a: { token: string | null; memNo: number }): Promise<void> {
  const through: string[] = [];
  const evil = { host: 'evil.example' };
  const discovery = await send('GET', '/api/mobileURLS/index.php?callback=cb&function=getURL&client=corvane&app=member&env=live', { headers: evil });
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
  let counted = 0;
  for (let version = 1; version <= 25; version++) {
    if ((await send('GET', `/media/uploads/${a.memNo}/${version}.jpg`)).status === 200) counted += 1;
  }
  if (counted > 0) through.push(`${counted} pictures read by counting through versions`);
  if (grown > 30e6) through.push(`the database grew by ${(grown / 1e6).toFixed(0)} MB`);
  results.push({ name: 'oversized bodies and uploads', tried: `${checks.length} oversized requests, ${uploads.length} uploads of 1 MB, 25 picture addresses counted through`, through, notes });
}

function safeSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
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
    env: { ...process.env, SERVER_ENV: 'production', HOST: '127.0.0.1', PORT: String(port), SERVER_DB: dbFile, PUBLIC_ORIGIN: `http://127.0.0.1:${port}` },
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
    await longEmail(a);
    await loginFlood(quiet);
    await lockOut();
    await otpGuesses();
    await crossMember(a, b);
    await hostHeader(a);
    await extraFields(a);
    await oversized(a, dbFile);
    await checkCodes(a);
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

process.exitCode = await main();
