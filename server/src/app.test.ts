/*
 * Tests what the server does around its handlers: discovery, finding the called function, the
 * development control and its absence in production. Most tests share one development server
 * started once, so recorded requests and pending faults carry over from one test to the next. The
 * production test starts and closes a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { API_PATH, DISCOVERY_PATH } from './app.ts';
import { testServer } from './testing/testServer.ts';

/**
 * Holds no callback, so a test can put one in front or leave it out.
 */
const DISCOVERY_QUERY = 'env=live&client=corvane&app=member&app_version=1.0.8&device_id=unknown&function=getURL';

describe('reference server', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await testServer({ dev: true, memberTokens: true }));
  });
  afterAll(() => app.close());

  it('answers discovery with a call of the named callback holding both addresses', async () => {
    // The host header matters: a development server without a public origin builds both addresses
    // from the request's own host.
    const reply = await app.inject({ url: `${DISCOVERY_PATH}?callback=cb_1&${DISCOVERY_QUERY}`, headers: { host: 'app.test' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(`cb_1(${JSON.stringify({ api_url: `http://app.test${API_PATH}`, upload_url: 'http://app.test/api/upload.php' })})`);
  });

  // The first two fail the check of the callback's name, a missing one being read as empty text.
  // The third has a valid name and is refused for its function.
  it.each([
    ['a callback that is script', 'callback=alert(1)//&' + DISCOVERY_QUERY],
    ['no callback', DISCOVERY_QUERY],
    ['another function', 'callback=cb&env=live&client=corvane&app=member&function=other'],
  ])('refuses discovery with %s', async (_name, query) => {
    expect((await app.inject({ url: `${DISCOVERY_PATH}?${query}` })).statusCode).toBe(400);
  });

  it('takes the function from the query or from a JSON body, and refuses an unknown one with an envelope', async () => {
    const query = await app.inject({ method: 'POST', url: `${API_PATH}?function=getInitData&lang=eng` });
    expect(query.json()).toMatchObject({ success: 'true' });
    const body = await app.inject({ method: 'POST', url: API_PATH, payload: { function: 'getInitBankingData' } });
    expect(body.json().data.bankNameList.length).toBeGreaterThan(15);
    const unknown = await app.inject({ method: 'POST', url: `${API_PATH}?function=dropTables` });
    // An unknown call is refused in the envelope, not by status. The handler is looked up before
    // the token is checked, so the answer is not a login refusal.
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual({ success: 'false', error: 'unknown_function', message: 'unknown_function' });
  });

  it('misbehaves on request through the development control and reports what it received', async () => {
    // With times at 1 the fault is used up by the first call, and the second reaches the handler.
    // A fault left over would spoil later calls on the shared server.
    await app.inject({ method: 'POST', url: '/__dev/fault', payload: { function: 'getInitData', mode: 'http500', times: 1 } });
    expect((await app.inject({ method: 'POST', url: `${API_PATH}?function=getInitData` })).statusCode).toBe(500);
    expect((await app.inject({ method: 'POST', url: `${API_PATH}?function=getInitData` })).statusCode).toBe(200);
    await app.inject({ method: 'POST', url: '/__dev/fault', payload: { function: 'getInitData', mode: 'nonjson', times: 1 } });
    expect((await app.inject({ method: 'POST', url: `${API_PATH}?function=getInitData` })).body).toContain('<html>');
    await app.inject({ method: 'POST', url: `${API_PATH}?function=getInitData&password=secret` });
    const received = (await app.inject({ url: '/__dev/requests' })).json() as { function: string; params: Record<string, unknown> }[];
    // Earlier calls are in the list too, so the last entry is the one to check; its password must
    // come back masked.
    expect(received.at(-1)).toMatchObject({ function: 'getInitData', params: { password: '[hidden]' } });
  });

  it('offers no development control in a production start', async () => {
    // Without dev the control and outbox routes are not registered, so their addresses answer 404.
    const production = await testServer({ memberTokens: true });
    try {
      expect((await production.app.inject({ method: 'POST', url: '/__dev/fault', payload: {} })).statusCode).toBe(404);
      expect((await production.app.inject({ url: '/__dev/outbox' })).statusCode).toBe(404);
    } finally {
      // Runs even when an expectation fails; afterAll closes the shared server, not this one.
      await production.close();
    }
  });
});
