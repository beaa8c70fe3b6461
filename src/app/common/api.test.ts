/*
 * Follows calls to the member API from encoded parameters to the answer a caller gets. Encoding,
 * the success tests and callback unwrapping are called directly on values. The other groups build
 * a test world first, because a call takes its address and session from shared app state, then let
 * a fake server answer and compare the recorded request with the returned value. The time-limit
 * group swaps in a fake clock, and the request-id group depends on the order of its sends, since
 * one attempt's outcome decides the next id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, text, type FakeControls } from '../../testing/fakePlatform';
import { createTestWorld, type TestWorld } from '../../testing/world';
import {
  CALLS, CALL_LIMIT_MS, LONG_CALL_LIMIT_MS, discover, encodeParams, isWrite, jsonCall, listCall, numericSuccess, outcomeUnknown, passes,
  queryCall, textSuccess, unwrapCallback, type Answer, type ApiFunction, type JsonFunction, type QueryFunction,
} from './api';
import type { HttpRequest, HttpResponse } from '../platform';
import { EMPLOYER_LIST } from './referenceService';
import { closeSession, openSession } from '../state/session';

/**
 * Builds an answer by hand, so the success tests can run without a request. A body that is no
 * object, such as the text 'anything', gets an empty envelope, as a plain-text answer would.
 */
const answer = (envelope: unknown): Answer => ({
  kind: 'answer',
  body: envelope,
  envelope: envelope !== null && typeof envelope === 'object' ? (envelope as Record<string, unknown>) : {},
});

describe('parameter encoding', () => {
  it.each([
    ['text with spaces', { a: 'two words' }, 'a=two+words'],
    ['number and boolean', { n: 42, b: false }, 'n=42&b=false'],
    ['empty text kept', { e: '' }, 'e='],
    ['null and unset left out', { x: null, y: undefined, z: 'k' }, 'z=k'],
    ['reserved characters', { s: 'a&b=c+d@e.co' }, 's=a%26b%3Dc%2Bd%40e.co'],
  ])('%s', (_name, params, expected) => {
    expect(encodeParams(params)).toBe(expected);
  });

  it('sends a record as its JSON text, spaces as "+"', () => {
    const encoded = encodeParams({ memberData: { Mem_No: 7, FirstName: 'Anna Marie' } });
    expect(encoded).toBe('memberData=%7B%22Mem_No%22%3A7%2C%22FirstName%22%3A%22Anna+Marie%22%7D');
    // Decoding the text again shows that "+" is read back as a space, so the record arrives with
    // 'Anna Marie' unchanged.
    expect(new URLSearchParams(encoded).get('memberData')).toBe('{"Mem_No":7,"FirstName":"Anna Marie"}');
  });
});

describe('success tests', () => {
  it.each([
    ['the text "true"', 'true', true, false],
    ['boolean true', true, false, true],
    ['number 1', 1, false, true],
    ['the text "1"', '1', false, true],
    ['the text "1.0"', '1.0', false, true],
    ['the text "false"', 'false', false, false],
    ['number 0', 0, false, false],
    ['empty text', '', false, false],
    ['absent', undefined, false, false],
  ])('success %s', (_name, success, text, numeric) => {
    // Undefined stands for a field the server left out, so the envelope is built without the key.
    const given = answer(success === undefined ? {} : { success });
    expect(textSuccess(given)).toBe(text);
    expect(numericSuccess(given)).toBe(numeric);
  });

  it('fails both tests on a plain-text body and on a transport failure', () => {
    const plain: Answer = { kind: 'answer', body: 'Fatal error', envelope: {} };
    // The failure has an empty envelope and also the wrong `kind`; both tests turn down anything
    // that is not an answer before looking at `success`.
    const failed: Answer = { kind: 'transport-failure', reason: 'HTTP 500', envelope: {} };
    for (const given of [plain, failed]) {
      expect(textSuccess(given)).toBe(false);
      expect(numericSuccess(given)).toBe(false);
    }
  });

  it('applies the test of each call from the index', () => {
    // Boolean true tells the tests apart: the text test refuses it and the numeric test takes it.
    // `getQuote` passes even with a body that has no `success` field, so for that call it is
    // enough that an answer arrived.
    const boolTrue = answer({ success: true });
    expect(passes('login', boolTrue)).toBe(false);
    expect(passes('storeProfilePic', boolTrue)).toBe(true);
    expect(passes('submitQuery', boolTrue)).toBe(true);
    expect(passes('getQuote', answer('anything'))).toBe(true);
  });
});

describe('requests', () => {
  // These tests are about the requests themselves, so they answer through the fake platform's own hook.
  let fake: FakeControls;
  beforeEach(async () => {
    ({ fake } = await createTestWorld());
  });

  it('sends a query call as a POST with every parameter in the query and no body', async () => {
    fake.setHttp(() => json({ success: 'true' }));
    await queryCall('getInitData', { lang: 'eng', none: null });
    const sent = fake.requests[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.body).toBeUndefined();
    // The whole address is compared, so this also shows that `none` is dropped and that a call
    // which is no write gets no `request_id`.
    expect(sent.url).toBe('http://server/api/member.php?function=getInitData&lang=eng');
  });

  it('sends a JSON-body call with function in the body and no query', async () => {
    fake.setHttp(() => json({ success: 1 }));
    const got = await jsonCall('storeProfilePic', { mem_no: 5, image: 'abc' });
    const sent = fake.requests[0]!;
    expect(sent.url).toBe('http://server/api/member.php');
    expect(sent.headers?.['Content-Type']).toBe('application/json');
    // The request id is random, so only its form can be checked: 22 letters, digits, "_" or "-".
    // It is added because this call is a write and the caller gave no id.
    expect(JSON.parse(sent.body!)).toEqual({ function: 'storeProfilePic', mem_no: 5, image: 'abc', request_id: expect.stringMatching(/^[\w-]{22}$/) });
    expect(numericSuccess(got)).toBe(true);
  });

  it.each([
    ['HTTP 500 with an envelope', () => json({ success: 'true' }, 500)],
    ['HTTP 404', () => text('missing', 404)],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('reports %s as a transport failure', async (_name, handler) => {
    fake.setHttp(handler);
    // The status is checked before the body is read, so the HTTP 500 row fails although its
    // envelope says `success: 'true'`.
    expect((await queryCall('login', { id_no: '1' })).kind).toBe('transport-failure');
    expect(await listCall('getInitEmployerData', { lang: 'eng' }, EMPLOYER_LIST)).toMatchObject({ answer: { kind: 'transport-failure' }, passed: false, stored: null });
  });

  it('sends a list call as the same query call with a time limit, and judges the answer the database hands back', async () => {
    // The table has to exist before the call, because the rows are stored while the answer comes
    // in, before `listCall` returns.
    await fake.sql.run('CREATE TABLE employers (client_id INTEGER, co_num INTEGER, com_name TEXT)');
    const employers = [{ client_id: 1, co_num: 7, com_name: 'ÉLAN & SÔNS' }];
    fake.setHttp(() => json({ success: 'true', data: { employers, total: 1 } }));
    const stored = await listCall('getInitEmployerData', { lang: 'eng' }, EMPLOYER_LIST);
    // The employers are missing from both `body` and `envelope`: the rows went to the database,
    // and only the rest of the answer, here `total`, is handed back. `stored` counts the rows that
    // went in.
    expect(stored).toEqual({
      answer: { kind: 'answer', body: { success: 'true', data: { total: 1 } }, envelope: { success: 'true', data: { total: 1 } } },
      passed: true,
      stored: 1,
    });
    expect((await fake.sql.run('SELECT co_num, com_name FROM employers')).rows).toEqual([{ co_num: 7, com_name: 'ÉLAN & SÔNS' }]);
    await queryCall('getInitEmployerData', { lang: 'eng' });
    const [list, plain] = fake.requests;
    // Comparing the requests whole keeps the list call from drifting away from the query call in
    // method, address, headers or time limit.
    expect(list).toEqual(plain);
    expect(list!.timeoutMs).toBe(LONG_CALL_LIMIT_MS);
  });

  // `passed` and `stored` are independent. A refusal carrying one employer gives false and 1, so
  // the caller must remove that row; a success without the list gives true and null. A `stored` of
  // 0 means an empty list came, null that none was stored.
  it.each<[string, () => ReturnType<typeof json>, { passed: boolean; stored: number | null }]>([
    ['a refusal, its list stored all the same for the caller to let go', () => json({ success: 'false', data: { employers: [{ co_num: 1 }] } }), { passed: false, stored: 1 }],
    ['a success that is not the text "true"', () => json({ success: true, data: { employers: [] } }), { passed: false, stored: 0 }],
    ['an answer without the list', () => json({ success: 'true', data: {} }), { passed: true, stored: null }],
    ['a body that is no JSON', () => text('<html>busy</html>'), { passed: false, stored: null }],
  ])('judges %s by the envelope as every call is', async (_case, answer, outcome) => {
    await fake.sql.run('CREATE TABLE employers (client_id INTEGER, co_num INTEGER, com_name TEXT)');
    fake.setHttp(answer);
    expect(await listCall('getInitEmployerData', { lang: 'eng' }, EMPLOYER_LIST)).toMatchObject(outcome);
  });

  it('hands a non-JSON body to the handler as text', async () => {
    fake.setHttp(() => text('<html>oops</html>'));
    // `JSON.parse` fails on the page, so the text itself becomes the body and the envelope stays
    // empty. This is still an answer and not a transport failure, because the request completed
    // with a good status.
    const got = await queryCall('login', {});
    expect(got).toMatchObject({ kind: 'answer', body: '<html>oops</html>', envelope: {} });
  });
});

describe('discovery', () => {
  // Only a JSON object inside a call to the expected name is accepted. Blanks around the call and
  // a closing semicolon do no harm, but extra script, an expression or a list gives null.
  it.each([
    ['a plain call', 'cb({"api_url":"a","upload_url":"b"})', { api_url: 'a', upload_url: 'b' }],
    ['a trailing semicolon and blanks', '  cb({"api_url":"a"}) ;\n', { api_url: 'a' }],
    ['another function name', 'other({"api_url":"a"})', null],
    ['script around the call', 'alert(1);cb({"api_url":"a"})', null],
    ['no JSON inside', 'cb(window.location)', null],
    ['a list inside', 'cb([1,2])', null],
  ])('takes the object out of %s without running it', (_name, script, expected) => {
    expect(unwrapCallback(script, 'cb')).toEqual(expected);
  });

  it('asks with the fixed query, the device id and getURL, and treats a missing address as empty', async () => {
    const made = (await createTestWorld({ beforeStart: true })).platform;
    // The fake wraps its answer in whichever callback name the request asked for, since a call to
    // another name would be read as null.
    made.fake.setHttp((_request, url) => text(`${url.searchParams.get('callback')}({"api_url":"http://x/api"})`));
    const found = await discover('unknown', 'http://127.0.0.1:9000');
    const url = new URL(made.fake.requests[0]!.url);
    expect(made.fake.requests[0]!.method).toBe('GET');
    expect(url.pathname).toBe('/api/mobileURLS/index.php');
    // Spreading the keys into a list fixes their order as well as their names, so an added,
    // missing or moved parameter fails here.
    expect([...url.searchParams.keys()]).toEqual(['callback', 'env', 'client', 'app', 'app_version', 'device_id', 'function']);
    expect(url.searchParams.get('client')).toBe('corvane');
    expect(url.searchParams.get('function')).toBe('getURL');
    expect(found).toEqual({ ok: true, api_url: 'http://x/api', upload_url: '' });
  });
});

describe('time limits', () => {
  let world: TestWorld;
  let sent: HttpRequest[];
  beforeEach(async () => {
    world = await createTestWorld();
    sent = [];
    // A server that never answers.
    world.fake.setHttp((request) => {
      sent.push(request);
      // This promise never settles, so nothing but the call's own timer can end it.
      return new Promise<HttpResponse>(() => undefined);
    });
    // The clock is replaced only after the world is built, so set-up still runs on real timers.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Without this, later tests that wait on a timer would hang on a clock nobody advances.
    vi.useRealTimers();
  });

  /** Whether the call has ended `ms` after it was sent, and how. */
  async function endedAfter(calling: Promise<object>, ms: number): Promise<object | 'running'> {
    let ended: object | 'running' = 'running';
    void calling.then((value) => (ended = value));
    // The async form also lets promise callbacks run, so `ended` is already set when a timer or an
    // answer has settled the call. With 0 ms it does just that.
    await vi.advanceTimersByTimeAsync(ms);
    return ended;
  }

  // Each row: a call as a screen or start-up makes it, and its limit.
  const LIMITS: [string, () => Promise<object>, number][] = [
    ['a member call', () => queryCall('login', { id_no: '1' }), CALL_LIMIT_MS],
    ['a JSON-body write', () => jsonCall('deleteAllMessages', { mem_no: 1, messages: '[]' }), CALL_LIMIT_MS],
    ['the picture upload', () => jsonCall('storeProfilePic', { mem_no: 1, imageData: 'QUJD' }), LONG_CALL_LIMIT_MS],
    ['the employer list, stored where the database runs', () => listCall('getInitEmployerData', { lang: 'eng' }, EMPLOYER_LIST).then(({ answer }) => answer), LONG_CALL_LIMIT_MS],
    ['a call given a limit of its own', () => queryCall('getInitData', { lang: 'eng' }, { limitMs: 5_000 }), 5_000],
    ['discovery', () => discover('unknown', 'http://127.0.0.1:9000'), CALL_LIMIT_MS],
  ];

  it.each(LIMITS)('%s is given up once its limit has passed, and tells its HTTP client the limit', async (name, calling, limit) => {
    const call = calling();
    // The two steps add up on the same clock: for the limit of 5,000 ms the call must still run at
    // 4,999 and be over at 5,000.
    expect(await endedAfter(call, limit - 1)).toBe('running');
    const ended = await endedAfter(call, 1);
    // Discovery reports a failure of its own kind; every member call a transport failure at its limit.
    expect(ended).toMatchObject(name === 'discovery' ? { ok: false } : { kind: 'transport-failure', timedOut: true });
    expect(sent[0]!.timeoutMs).toBe(limit);
  });

  it('an answer within the limit is read as always, and no timer is left behind', async () => {
    // Replaces the silent server from the set-up, so the answer comes without any time passing.
    world.fake.setHttp(() => json({ success: 'true', data: {} }));
    expect(await endedAfter(queryCall('login', {}), 0)).toMatchObject({ kind: 'answer' });
    // The limit's timer is cleared as soon as the call settles; otherwise one would still be
    // pending here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('what an answer tells of a write\'s outcome', () => {
  // Each row: how the server answered, and whether the app then cannot know whether the work was done.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, boolean]>([
    ['a refusal', () => json({ success: 'false', error: 'refused' }), false],
    ['a success', () => json({ success: 'true' }), false],
    ['an HTTP 500', () => json({ success: 'false' }, 500), false],
    ['an HTML page', () => text('<html>Fatal error</html>'), true],
    ['an empty body', () => text(''), true],
    ['a cut connection', () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])('%s: unknown %s', async (_name, answer, unknown) => {
    const { fake } = await createTestWorld();
    fake.setHttp(answer);
    // What counts is whether something readable, or at least an HTTP status, came back. The 500
    // has a status, so its outcome is known; the HTML page and the empty body arrive as answers
    // without an object to read, and the cut connection brings no status.
    expect(outcomeUnknown(await queryCall('saveReferral', { data: '{}' }))).toBe(unknown);
  });

  it('a call given up at its limit: unknown', () => {
    // The missing `status` is what makes this unknown; `timedOut` itself is not looked at.
    expect(outcomeUnknown({ kind: 'transport-failure', reason: 'no answer', envelope: {}, timedOut: true })).toBe(true);
  });
});

describe('request ids', () => {
  let world: TestWorld;
  beforeEach(async () => {
    world = await createTestWorld();
    // Calls without a script of their own get a readable success, which ends each attempt before
    // the next send.
    world.api.otherwise({ success: 'true' });
  });

  // Sends a function in the form the index gives it. The casts are needed because checking `form`
  // does not narrow the type of `fn`.
  const call = (fn: ApiFunction, params: Record<string, string | number> = { mem_no: 1 }) =>
    CALLS[fn].form === 'json' ? jsonCall(fn as JsonFunction, params) : queryCall(fn as QueryFunction, params);

  it('go with every write, random per attempt, and with no other call', async () => {
    // Walking the index itself means a function added there later is covered without changing this
    // test.
    for (const fn of Object.keys(CALLS) as ApiFunction[]) {
      await call(fn);
      await call(fn);
      const ids = world.requestIds(fn);
      if (isWrite(fn)) {
        expect(ids[0], fn).toMatch(/^[A-Za-z0-9_-]{22}$/);
        // Each call was answered, so the second was an attempt of its own.
        expect(ids[1], fn).not.toBe(ids[0]);
      } else {
        expect(ids, fn).toEqual([undefined, undefined]);
      }
    }
  });

  it('stay the same for the same write sent again after an answer that told nothing, until one tells', async () => {
    // The 502 carries a readable envelope, but its status makes it a transport failure, so it
    // leaves the attempt open like the two answers before it.
    const answers: (HttpResponse | Error)[] = [new TypeError('Failed to fetch'), text('<html>Fatal error</html>'), json({ success: 'false' }, 502), json({ success: 'true' }), json({ success: 'true' })];
    world.api.on('saveReferral', () => answers.shift()!);
    // Each send is awaited, because the id of the next one depends on how the last one ended.
    for (let attempt = 0; attempt < 5; attempt += 1) await call('saveReferral', { data: '{"surname":"Ndlovu"}' });
    const [first, ...later] = world.requestIds('saveReferral');
    // Three answers that could not be read and the success that came with the fourth send: one attempt.
    expect(later.slice(0, 3)).toEqual([first, first, first]);
    // This is the fifth send. The fourth was answered readably and closed the attempt, so the same
    // parameters now start a new one.
    expect(later[3]).not.toBe(first);
  });

  it('are new for other parameters, for another member and for an id the caller gives', async () => {
    // Every scripted send fails, so no attempt is closed. A new id can then come only from a
    // difference in parameters, member or given id.
    world.api.on('saveReferral', new TypeError('Failed to fetch'));
    await call('saveReferral', { data: '{"surname":"Ndlovu"}' });
    await call('saveReferral', { data: '{"surname":"Mokoena"}' });
    openSession(100102);
    // Repeats the parameters of the first call, so the member is the only thing that differs.
    await call('saveReferral', { data: '{"surname":"Ndlovu"}' });
    closeSession();
    // An id set by the caller is sent as it stands, and no attempt is recorded for it.
    await queryCall('saveReferral', { data: '{"surname":"Ndlovu"}', request_id: 'given-by-the-caller-01' });
    const ids = world.requestIds('saveReferral');
    expect(new Set(ids).size).toBe(4);
    expect(ids[3]).toBe('given-by-the-caller-01');
  });
});
