/*
 * Sets faults over the development route, sends real calls through the same server, and compares
 * both the answer and the whole database with what the fault should leave behind. Each test gets a
 * new server and database, so neither rules nor rows carry over. The usual order is to take a
 * snapshot, set a one-call fault, send the call and compare; several tests then send the call
 * again to show that the rule is used up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { API_PATH, CARD_NUMBER_FAULT, DISCOVERY_PATH } from './app.ts';
import { testServer } from './testing/testServer.ts';
import { CARD_NUMBER_PATH } from './api/donations.ts';
import { DEMO_MEMBERS } from './seed/demoMembers.ts';
import { UNKNOWN_FUNCTION, type Fault } from './devControl.ts';

/**
 * The role text must match an entry exactly. Otherwise this yields undefined despite the `!`, and
 * reading `.record` while the URLs below are built fails before a test runs.
 */
const demo = (role: string) => DEMO_MEMBERS.find((member) => member.role === role)!;
const ACTIVE = demo('active member with a picture');
const UNREGISTERED = demo('in the records, not registered for the app');

const DISCOVERY_URL = `${DISCOVERY_PATH}?callback=cb_1&env=live&client=corvane&app=member&app_version=1.0.8&device_id=unknown&function=getURL`;

/** Every row of every table, so a test sees any change a call made, wherever it made it. */
function contents(db: Database.Database): Record<string, unknown[]> {
  // SQLite's own bookkeeping tables are left out, so a snapshot holds only the application's
  // tables.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}

describe('development fault control', () => {
  let db: Database.Database;
  let app: FastifyInstance;

  beforeEach(async () => {
    ({ db, app } = await testServer({ dev: true, memberTokens: true }));
  });
  afterEach(async () => {
    await app.close();
    db.close();
  });

  // `extra` is spread last, so it can replace `mode` and `times` as well as add `delayMs` or
  // `then`; the 'late, then lose' case relies on this.
  const fault = (fn: string, mode: Fault, extra: Record<string, unknown> = {}) =>
    app.inject({ method: 'POST', url: '/__dev/fault', payload: { function: fn, mode, times: 1, ...extra } });

  /** Sends a request; a dropped one comes back as 'dropped'. */
  async function send(method: 'GET' | 'POST', url: string): Promise<{ status: number; body: string } | 'dropped'> {
    try {
      const response = await app.inject({ method, url });
      return { status: response.statusCode, body: response.body };
    } catch {
      // A destroyed connection makes `inject` reject instead of returning a response. Any other
      // rejection would also be reported as 'dropped'.
      return 'dropped';
    }
  }

  const registration = `${API_PATH}?${new URLSearchParams({
    function: 'registration', id_no: UNREGISTERED.record.ID_No, password: 'Fresh-pass1!', confirm_pass: 'Fresh-pass1!',
    device_id: 'browser', device_type: 'browser', language: 'en',
  })}`;
  const resetBySms = `${API_PATH}?${new URLSearchParams({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, language: 'en', send_sms: 'true' })}`;
  const resetByEmail = `${API_PATH}?${new URLSearchParams({ function: 'resetPassword', id_no: ACTIVE.record.ID_No, language: 'en', send_sms: 'false' })}`;

  /** The faults that answer in the handler's place, with what the caller gets. */
  const EXPECTED: Record<Exclude<Fault, 'late' | 'lose'>, (answer: { status: number; body: string } | 'dropped') => void> = {
    // The bodies are compared as text, so the order of the keys matters here and for 'unknown'.
    refuse: (answer) => expect(answer).toEqual({ status: 200, body: JSON.stringify({ success: 'false', error: 'refused_by_test', message: 'refused_by_test' }) }),
    http500: (answer) => expect(answer).toMatchObject({ status: 500 }),
    nonjson: (answer) => expect(answer).toMatchObject({ status: 200, body: '<html><body>Fatal error</body></html>' }),
    drop: (answer) => expect(answer).toBe('dropped'),
    empty: (answer) => expect(answer).toEqual({ status: 200, body: '' }),
    unknown: (answer) => expect(answer).toEqual({ status: 200, body: JSON.stringify(UNKNOWN_FUNCTION) }),
  };

  it('unknown answers as this server answers a call it has no handler for', async () => {
    expect(await send('POST', `${API_PATH}?function=noSuchCall`)).toEqual({ status: 200, body: JSON.stringify(UNKNOWN_FUNCTION) });
  });

  // The URL is part of the title because two rows name the same function and differ only in
  // `send_sms`.
  describe.each([
    ['registration', registration],
    ['resetPassword', resetBySms],
    ['resetPassword', resetByEmail],
  ])('a faulted %s (%s) never reaches its handler', (fn, url) => {
    // The cases come from the keys of `EXPECTED`, whose type demands an entry for each fault
    // except 'late' and 'lose'. A mode added to `FAULTS` therefore needs an expectation there to
    // type-check, and is then run here too.
    it.each(Object.keys(EXPECTED) as (keyof typeof EXPECTED)[])('%s: the fault\'s answer, and nothing changed on the server', async (mode) => {
      const before = contents(db);
      await fault(fn, mode);
      EXPECTED[mode](await send('POST', url));
      expect(contents(db)).toEqual(before);
      // The fault was for one call: the next one runs and changes what the call changes.
      const next = await send('POST', url);
      expect(next).toMatchObject({ status: 200 });
      // This also gives the unchanged snapshot above its meaning: the same URL does alter the
      // database once `times` has gone from 1 to 0 and the rule is deleted.
      expect(contents(db)).not.toEqual(before);
    });
  });

  it('late: waits, then runs the call normally', async () => {
    await fault('resetPassword', 'late', { delayMs: 150 });
    const started = Date.now();
    const answer = await send('POST', resetBySms);
    // The bound is 10 ms under the 150 ms delay, which leaves room for timer and clock rounding.
    // Without `delayMs` the wait would be 2000 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(answer).toMatchObject({ status: 200 });
    expect(JSON.parse((answer as { body: string }).body)).toMatchObject({ sms_response: expect.anything() });
    // If the snapshot had no `outbox` table, the fallback makes this fail as 0 against 1 instead
    // of throwing.
    expect((contents(db).outbox ?? []).length).toBe(1);
  });

  it.each(Object.keys(EXPECTED) as (keyof typeof EXPECTED)[])('late, then %s: waits, then answers with the fault and changes nothing', async (mode) => {
    const before = contents(db);
    // The wait and the answer after it belong to one rule, so together they use up a single call
    // of `times`.
    await fault('registration', 'late', { delayMs: 150, then: mode });
    const started = Date.now();
    EXPECTED[mode](await send('POST', registration));
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(contents(db)).toEqual(before);
  });

  it.each(Object.keys(EXPECTED) as (keyof typeof EXPECTED)[])('%s works on the discovery request and on the card-number check too', async (mode) => {
    await fault('getURL', mode);
    const discovery = await send('GET', DISCOVERY_URL);
    // Discovery supplies its own empty answer in place of `EMPTY_BODY`: a call to the requested
    // callback `cb_1` with blank URLs, so the general expectation of an empty body does not apply.
    if (mode === 'empty') expect(discovery).toEqual({ status: 200, body: 'cb_1({"api_url":"","upload_url":""})' });
    else EXPECTED[mode](discovery);
    expect(await send('GET', DISCOVERY_URL)).toMatchObject({ status: 200, body: expect.stringContaining(API_PATH) });

    const cardCheck = `${CARD_NUMBER_PATH}?card_number=4111111111111111`;
    // The card check's URL carries no `function` parameter, so its fault is set under a constant
    // name instead.
    await fault(CARD_NUMBER_FAULT, mode);
    EXPECTED[mode](await send('POST', cardCheck));
    expect(await send('POST', cardCheck)).toEqual({ status: 200, body: '1' });
  });

  it.each([
    ['lose', {}],
    ['late, then lose', { mode: 'late', delayMs: 50, then: 'lose' }],
  ])('%s: runs the call, changes what it changes, and cuts the connection instead of answering', async (_name, rule) => {
    const before = contents(db);
    // In the second row `rule` overrides the 'lose' given here, so the request sets mode 'late'
    // with a 50 ms delay and `then: 'lose'`.
    await fault('registration', 'lose', rule);
    expect(await send('POST', registration)).toBe('dropped');
    expect(contents(db)).not.toEqual(before);
    // One outbox row shows that the registration ran once, although its caller saw only a cut
    // connection.
    expect(contents(db).outbox).toHaveLength(1);
    // The fault was for one call: the next one is answered (the member is registered by now).
    expect(await send('POST', registration)).toMatchObject({ status: 200, body: expect.stringContaining('already_registered') });
  });

  it('lose on the discovery request and the card-number check, which change nothing: a cut connection', async () => {
    await fault('getURL', 'lose');
    // There is no snapshot to compare here, so the cut connection is the only sign that the fault
    // took effect.
    expect(await send('GET', DISCOVERY_URL)).toBe('dropped');
    await fault(CARD_NUMBER_FAULT, 'lose');
    expect(await send('POST', `${CARD_NUMBER_PATH}?card_number=4111111111111111`)).toBe('dropped');
  });

  it('refuses a mode it does not know, rather than letting the call pass as if faulted', async () => {
    // In order: an unknown mode, an unknown `then`, 'late' following itself, which would only wait
    // again, and a `then` on a mode that does not wait.
    for (const rule of [{ mode: 'slow' }, { mode: 'late', then: 'slow' }, { mode: 'late', then: 'late' }, { mode: 'refuse', then: 'drop' }]) {
      // The `fault` helper is not used because its `mode` parameter is typed as `Fault`, which
      // 'slow' does not satisfy.
      const answer = await app.inject({ method: 'POST', url: '/__dev/fault', payload: { function: 'login', ...rule } });
      // The second argument labels a failure with the rule being tried, since all four share one
      // test.
      expect(answer.statusCode, JSON.stringify(rule)).toBe(400);
    }
  });
});
