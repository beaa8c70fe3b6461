/*
 * Checks at two levels that a write repeated with its request id is done once. The first suite
 * sends HTTP calls to a whole test server, loses chosen answers through a fault route, and then
 * counts database rows, so it sees the effect of a write and not just its reply. The second drives
 * RepeatedWrites directly on an in-memory database, with a clock moved by hand and handlers that
 * count their runs. Both suites build a new database before each test, so one request id can serve
 * many tests without meeting an answer kept by another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { API_PATH } from './app.ts';
import { testServer } from './testing/testServer.ts';
import { KEPT_FOR_MS, RepeatedWrites, REUSED_CODE } from './repeatedWrites.ts';
import type { Reply } from './api/types.ts';
import { DEMO_MEMBERS } from './seed/demoMembers.ts';

/**
 * Both ids are 22 allowed characters, within the 16 to 64 that RepeatedWrites accepts; a shorter
 * id would be ignored and the writes would run each time.
 */
const ID_A = 'a'.repeat(22);
const ID_B = 'b'.repeat(22);
/**
 * Matched by the exact role text, which two demo members share; find takes the first, 100106.
 * Rewording that role leaves this undefined, and the registration test then throws when it reads
 * the record.
 */
const UNREGISTERED = DEMO_MEMBERS.find((member) => member.role === 'in the records, not registered for the app')!;

describe('a write sent again with its request id', () => {
  let db: Database.Database;
  let app: FastifyInstance;

  beforeEach(async () => {
    // The outer parentheses are needed: without them the opening brace would start a block instead
    // of a destructuring assignment.
    ({ db, app } = await testServer({ dev: true }));
  });
  afterEach(async () => {
    // The server closes first, so its database stays open for as long as it runs.
    await app.close();
    db.close();
  });

  async function call(params: Record<string, string | number>): Promise<Record<string, unknown> | 'cut'> {
    // Parameters travel in the query string, so numbers arrive as text: mem_no 100101 becomes
    // '100101'.
    const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
    try {
      return JSON.parse((await app.inject({ method: 'POST', url: `${API_PATH}?${query}` })).body) as Record<string, unknown>;
    } catch {
      // Reached when the injected request rejects and also when the body is not JSON, so 'cut'
      // means that no readable answer came back.
      return 'cut';
    }
  }
  const lose = (fn: string) => app.inject({ method: 'POST', url: '/__dev/fault', payload: { function: fn, mode: 'lose', times: 1 } });
  // The SQL must name its count n, since the cast is not checked at run time.
  const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;

  const referral = (surname: string) => ({
    function: 'saveReferral', data: JSON.stringify({ email: '', firstName: 'Sam', surname, mobile: '0821112222', mem_no: 100101 }),
  });
  const query = (subject: string) => ({
    function: 'submitQuery', typeText: 'Subscription fees',
    query_data: JSON.stringify({ mem_no: 100101, type: 3, subtype: '', subject, description: 'Taken twice.' }),
  });

  // Each row: a write, the rows it adds, counted.
  const WRITES = [
    { name: 'a referral', params: referral('Ndlovu'), stored: () => count('SELECT COUNT(*) AS n FROM referrals') },
    { name: 'a query', params: query('Debit order twice'), stored: () => count("SELECT COUNT(*) AS n FROM queries WHERE subject = 'Debit order twice'") },
  ];

  it.each(WRITES)('$name whose answer was lost is done once, and the retry gets the first answer', async ({ params, stored }) => {
    await lose(params.function);
    expect(await call({ ...params, request_id: ID_A })).toBe('cut');
    // The row is there although the caller saw no answer: the loss comes after the work.
    expect(stored()).toBe(1);
    const retry = await call({ ...params, request_id: ID_A });
    // Accepts whatever success value is not null or undefined, as the writes need not share one
    // form; submitQuery, for one, answers with the number 1.
    expect(retry).toMatchObject({ success: expect.anything() });
    expect(await call({ ...params, request_id: ID_A })).toEqual(retry);
    expect(stored()).toBe(1);
    // Another attempt (a new id) is another write.
    await call({ ...params, request_id: ID_B });
    // The id is part of the lookup key, so ID_B finds no kept answer and the work runs again.
    expect(stored()).toBe(2);
  });

  it('a write without a request id runs every time, as before', async () => {
    await call(referral('Ndlovu'));
    await call(referral('Ndlovu'));
    expect(count('SELECT COUNT(*) AS n FROM referrals')).toBe(2);
  });

  it('refuses a request id sent again with other parameters, and does nothing', async () => {
    await call({ ...referral('Ndlovu'), request_id: ID_A });
    // The surname sits inside data, so the key is the same but the parameter digest differs, which
    // gives the refusal.
    expect(await call({ ...referral('Mokoena'), request_id: ID_A })).toMatchObject({ success: 'false', error: REUSED_CODE });
    // Another member's call that happens to carry the id is refused, never answered with the first member's answer.
    const other = { ...referral('Ndlovu'), data: referral('Ndlovu').data.replace('100101', '100102'), request_id: ID_A };
    expect(await call(other)).toMatchObject({ success: 'false', error: REUSED_CODE });
    expect(count('SELECT COUNT(*) AS n FROM referrals')).toBe(1);
  });

  it('the same request id on another call is that call\'s own', async () => {
    await call({ ...referral('Ndlovu'), request_id: ID_A });
    // The key hashes the function name together with the id, so ID_A under submitQuery does not
    // meet the referral's entry.
    expect(await call({ ...query('Debit order twice'), request_id: ID_A })).toMatchObject({ success: 1 });
    expect(count("SELECT COUNT(*) AS n FROM queries WHERE subject = 'Debit order twice'")).toBe(1);
  });

  it('a registration whose answer was lost answers the retry with its success and sends one OTP', async () => {
    const registration = {
      function: 'registration', id_no: UNREGISTERED.record.ID_No, password: 'Fresh-pass1!', confirm_pass: 'Fresh-pass1!',
      device_id: 'browser', device_type: 'browser', language: 'en', request_id: ID_A,
    };
    await lose('registration');
    expect(await call(registration)).toBe('cut');
    expect(await call(registration)).toMatchObject({ success: 'true', mobile: expect.any(String) });
    expect(count("SELECT COUNT(*) AS n FROM outbox WHERE kind = 'sms'")).toBe(1);
    // No password is kept with the answer, not even inside the digest's input: nothing of it is stored.
    const kept = JSON.stringify(db.prepare('SELECT * FROM write_answers').all());
    expect(kept).not.toContain('Fresh-pass1!');
  });

  it('a read carrying a request id is answered afresh', async () => {
    const inbox = { function: 'getMessagesInbox', mem_no: 100101, request_id: ID_A };
    const before = ((await call(inbox)) as { data: unknown[] }).data.length;
    db.prepare('DELETE FROM messages WHERE mem_no = 100101').run();
    // getMessagesInbox is not in WRITE_CALLS, so its handler runs each time. The first read must
    // find at least one message, or deleting them would leave the length unchanged.
    expect(((await call(inbox)) as { data: unknown[] }).data.length).not.toBe(before);
  });
});

describe('the kept answers', () => {
  let db: Database.Database;
  let clock: number;
  let writes: RepeatedWrites;
  const ok: Reply = { json: { success: 'true' } };

  beforeEach(() => {
    db = new Database(':memory:');
    clock = 1_000_000;
    // The clock is passed as a closure, so a later change to the variable is seen by the next
    // call.
    writes = new RepeatedWrites(db, () => clock);
  });
  afterEach(() => db.close());

  const params = { function: 'deleteMessage', mem_no: '100101', message_id: '7', request_id: ID_A };

  it('are kept for a day, then the write runs again and the old answers are gone', async () => {
    let runs = 0;
    const work = async () => {
      runs += 1;
      return ok;
    };
    await writes.answer('deleteMessage', params, work);
    // The answer was kept at 1,000,000. With the clock at 87,399,999 the cutoff is 999,999, and
    // the row is still newer than that.
    clock += KEPT_FOR_MS - 1;
    await writes.answer('deleteMessage', params, work);
    expect(runs).toBe(1);
    // Now the cutoff is exactly 1,000,000. The lookup wants a time strictly above it, so the
    // answer has expired and the work runs a second time.
    clock += 1;
    await writes.answer('deleteMessage', params, work);
    expect(runs).toBe(2);
    expect(db.prepare('SELECT COUNT(*) AS n FROM write_answers').get()).toEqual({ n: 1 });
  });

  it('a write sent again while the first is still running waits for its answer', async () => {
    let finish!: (reply: Reply) => void;
    let runs = 0;
    const work = () => {
      runs += 1;
      // The promise stays pending until the test calls finish. The executor runs at once, and
      // answer() reaches work() before its first await, so finish is set by the time it is called.
      return new Promise<Reply>((resolve) => (finish = resolve));
    };
    const first = writes.answer('deleteMessage', params, work);
    // Not awaiting the first call matters: this one must find it in the running map, before
    // anything is stored.
    const second = writes.answer('deleteMessage', params, work);
    finish(ok);
    expect(await Promise.all([first, second])).toEqual([ok, ok]);
    expect(runs).toBe(1);
  });

  it('a write whose handler failed keeps nothing, so the retry does the work', async () => {
    // The rejection skips keep(), and the finally block removes the running entry, so neither
    // place holds anything for the retry to find.
    await expect(writes.answer('deleteMessage', params, () => Promise.reject(new Error('disk I/O error')))).rejects.toThrow();
    let runs = 0;
    await writes.answer('deleteMessage', params, async () => {
      runs += 1;
      return ok;
    });
    expect(runs).toBe(1);
  });

  // Each row fails a different check. 'abc' is under 16 characters; the second has an allowed
  // length of 25 but forbidden characters; the third would pass the pattern as 20 digits, so only
  // the test for a string turns it away.
  it.each([
    ['too short', 'abc'],
    ['with characters an id never has', `${'a'.repeat(20)}'; --`],
    ['not a text', 12345678901234567890],
  ])('a request id %s is not used: the write runs each time', async (_case, requestId) => {
    let runs = 0;
    const work = async () => {
      runs += 1;
      return ok;
    };
    await writes.answer('deleteMessage', { ...params, request_id: requestId }, work);
    await writes.answer('deleteMessage', { ...params, request_id: requestId }, work);
    expect(runs).toBe(2);
  });
});
