/*
 * Pins down how member-API calls are encoded, sent, judged and read back, and how the server
 * addresses are discovered. The encoding and success checks work on plain values, while the
 * request and discovery checks go through a fake platform that records what was sent and answers
 * through a handler set by the test. Such a test sets its handler first, makes the call, then
 * inspects the recorded request or the returned answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { json, text, type FakeControls } from '../platform/fake';
import { createTestWorld } from '../../testing/world';
import {
  discover, encodeParams, jsonCall, numericSuccess, passes, queryCall, queryCallUnread, readAnswer, textSuccess, unwrapCallback, type Answer,
} from './api';
import { installPlatform, platform } from '../platform';

/**
 * Builds an arrived answer without any transport. A body that is not an object gets an empty
 * envelope, as `readBody` would give it, so reading `success` from it yields undefined instead of
 * throwing.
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
    // The space inside "Anna Marie" becomes "+" only after the record has been turned into JSON,
    // and the next check shows that decoding restores the same JSON text.
    expect(encoded).toBe('memberData=%7B%22Mem_No%22%3A7%2C%22FirstName%22%3A%22Anna+Marie%22%7D');
    expect(new URLSearchParams(encoded).get('memberData')).toBe('{"Mem_No":7,"FirstName":"Anna Marie"}');
  });
});

describe('success tests', () => {
  // The last two columns are the expected results of `textSuccess` and `numericSuccess`. No row
  // passes both: "true" is not a number, and "1.0" reads as 1 but is not the text "true".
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
    // Leaves the key out altogether for the absent case, so the tests meet an envelope with no
    // `success` field.
    const given = answer(success === undefined ? {} : { success });
    expect(textSuccess(given)).toBe(text);
    expect(numericSuccess(given)).toBe(numeric);
  });

  it('fails both tests on a plain-text body and on a transport failure', () => {
    const plain: Answer = { kind: 'answer', body: 'Fatal error', envelope: {} };
    const failed: Answer = { kind: 'transport-failure', reason: 'HTTP 500', envelope: {} };
    for (const given of [plain, failed]) {
      expect(textSuccess(given)).toBe(false);
      expect(numericSuccess(given)).toBe(false);
    }
  });

  it('applies the test of each call from the index', () => {
    const boolTrue = answer({ success: true });
    // The same boolean fails `login`, which needs the text "true", but passes the two numeric
    // calls. `getQuote` has no test of its own, so any answer that arrived passes, even a bare
    // text.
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
    // The tests below read `fake.requests[0]` as their own first request, so each one gets a new
    // world.
    ({ fake } = await createTestWorld());
  });

  it('sends a query call as a POST with every parameter in the query and no body', async () => {
    fake.setHttp(() => json({ success: 'true' }));
    await queryCall('getInitData', { lang: 'eng', none: null });
    const sent = fake.requests[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.body).toBeUndefined();
    // `none` is null and so drops out of the address, while `function` comes ahead of the caller's
    // parameters.
    expect(sent.url).toBe('http://server/api/member.php?function=getInitData&lang=eng');
  });

  it('sends a JSON-body call with function in the body and no query', async () => {
    fake.setHttp(() => json({ success: 1 }));
    const got = await jsonCall('storeProfilePic', { mem_no: 5, image: 'abc' });
    const sent = fake.requests[0]!;
    expect(sent.url).toBe('http://server/api/member.php');
    expect(sent.headers?.['Content-Type']).toBe('application/json');
    expect(JSON.parse(sent.body!)).toEqual({ function: 'storeProfilePic', mem_no: 5, image: 'abc' });
    expect(numericSuccess(got)).toBe(true);
  });

  it.each([
    ['HTTP 500 with an envelope', () => json({ success: 'true' }, 500)],
    ['HTTP 404', () => text('missing', 404)],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('reports %s as a transport failure', async (_name, handler) => {
    fake.setHttp(handler);
    expect((await queryCall('login', { id_no: '1' })).kind).toBe('transport-failure');
    expect((await queryCallUnread('getInitEmployerData', { lang: 'eng' })).kind).toBe('transport-failure');
  });

  it('leaves a long answer unread: its bytes where the transport gives them, else its text, the same request', async () => {
    // The accented letters take more than one byte each in UTF-8, so a wrong decoding of the bytes
    // would show up when the two readings are compared.
    const body = JSON.stringify({ success: 'true', data: { employers: [{ com_name: 'ÉLAN & SÔNS' }] } });
    fake.setHttp(() => json(JSON.parse(body)));
    const bytes = await queryCallUnread('getInitEmployerData', { lang: 'eng' });
    expect(bytes.kind).toBe('bytes');
    const { send } = platform().http;
    // Puts back the same platform with only `send` in its `http`. Without `sendForBytes`,
    // `queryCallUnread` falls back to `queryCallText`, which gives the body as text.
    installPlatform({ ...platform(), http: { send } });
    const plain = await queryCallUnread('getInitEmployerData', { lang: 'eng' });
    expect(plain).toEqual({ kind: 'text', text: body });
    expect(readAnswer(bytes)).toEqual(readAnswer(plain));
    // Both routes must put the same request on the wire: same method, same address, no body.
    expect(fake.requests.map(({ method, url, body: sent }) => [method, url, sent])).toEqual([
      ['POST', 'http://server/api/member.php?function=getInitEmployerData&lang=eng', undefined],
      ['POST', 'http://server/api/member.php?function=getInitEmployerData&lang=eng', undefined],
    ]);
  });

  it('hands a non-JSON body to the handler as text', async () => {
    fake.setHttp(() => text('<html>oops</html>'));
    const got = await queryCall('login', {});
    expect(got).toMatchObject({ kind: 'answer', body: '<html>oops</html>', envelope: {} });
  });
});

describe('discovery', () => {
  // Null means the script was refused. Only a single call to the expected function with one JSON
  // object inside is accepted; blanks around it and a closing semicolon do no harm.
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
    // The reply wraps its JSON in whatever callback name the request carried, because unwrapping
    // accepts only the name that was asked for.
    made.fake.setHttp((_request, url) => text(`${url.searchParams.get('callback')}({"api_url":"http://x/api"})`));
    const found = await discover('unknown', 'http://127.0.0.1:9000');
    const url = new URL(made.fake.requests[0]!.url);
    expect(made.fake.requests[0]!.method).toBe('GET');
    expect(url.pathname).toBe('/api/mobileURLS/index.php');
    // Compared as a list, so a change in the order of the parameters fails here as well as a
    // missing or added one.
    expect([...url.searchParams.keys()]).toEqual(['callback', 'env', 'client', 'app', 'app_version', 'device_id', 'function']);
    expect(url.searchParams.get('client')).toBe('corvane');
    expect(url.searchParams.get('function')).toBe('getURL');
    // The reply held only `api_url`, yet the result is still ok, with an empty text for
    // `upload_url`.
    expect(found).toEqual({ ok: true, api_url: 'http://x/api', upload_url: '' });
  });
});
