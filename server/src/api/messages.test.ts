/*
 * Tests the inbox calls the way a client makes them; only messages that arrive later are put
 * straight into the database with addMessage. Each test starts a seeded server of its own, because
 * the fixed numbers below, four messages per member with two unread, hold only while no other test
 * has changed the rows. The first group covers reading, counting and deleting, the second the
 * choice of language.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMessage } from './messages.ts';
import { testServer } from '../testing/testServer.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
type Row = { message_id: number; type: string; date_sent: string; date_read: string | null };

describe('messages', () => {
  let server: Server;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  const inbox = async (memNo = 100101) => (await server.call({ function: 'getMessagesInbox', mem_no: memNo })).json().data as Row[];
  const count = async (memNo = 100101) => (await server.call({ function: 'getNewMessagesCount', mem_no: memNo })).json();

  it('seeds every demo member with read and unread messages, out of time order', async () => {
    for (const memNo of [100101, 100102, 100103, 100104, 100105, 100106, 100107]) {
      const list = await inbox(memNo);
      expect(list.some((m) => m.date_read === null)).toBe(true);
      expect(list.some((m) => m.date_read !== null)).toBe(true);
      const dates = list.map((m) => m.date_sent);
      // The inbox comes back in id order: February, December, November, June. Newest first would
      // start with December, so this fails if the rows ever arrive in that order.
      expect(dates).not.toEqual([...dates].sort().reverse());
    }
    expect(await count()).toEqual({ success: 'true', new_messages: 2 });
  });

  it('marks a message read once, and counts it', async () => {
    const unread = (await inbox()).find((m) => m.date_read === null)!;
    const read = { function: 'messageRead', lang: 'eng', mem_no: 100101, message_id: unread.message_id, type: unread.type };
    expect((await server.call(read)).json().success).toBe('true');
    // Kept for the end of the test: the repeated call must succeed yet leave this time unchanged,
    // since the update touches a row only while date_read is null.
    const first = (await inbox()).find((m) => m.message_id === unread.message_id)!.date_read;
    expect(first).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await count()).new_messages).toBe(1);
    expect((await server.call(read)).json().success).toBe('true');
    expect((await inbox()).find((m) => m.message_id === unread.message_id)!.date_read).toBe(first);
  });

  // Every case replaces one field of an otherwise valid call, so the refusal can come only from
  // that field. A wrong member or type matches no row, while 'abc' finds no member at all.
  it.each([
    ['another member', { mem_no: 100102 }],
    ['another type', { type: 'carrier-pigeon' }],
    ['no member', { mem_no: 'abc' }],
  ])('refuses to read or delete a message of %s', async (_case, change) => {
    const target = (await inbox())[0]!;
    const base = { lang: 'eng', mem_no: 100101, message_id: target.message_id, type: target.type, ...change };
    expect((await server.call({ function: 'messageRead', ...base })).json().success).toBe('false');
    expect((await server.call({ function: 'deleteMessage', ...base })).json().success).toBe('false');
    expect(await inbox()).toHaveLength(4);
  });

  it('deletes one message', async () => {
    const target = (await inbox())[1]!;
    const reply = await server.call({ function: 'deleteMessage', lang: 'eng', mem_no: 100101, message_id: target.message_id, type: target.type });
    expect(reply.json().success).toBe('true');
    expect((await inbox()).map((m) => m.message_id)).not.toContain(target.message_id);
    expect(await inbox(100102)).toHaveLength(4);
  });

  it('deletes all listed messages from a JSON body and keeps one that arrived since', async () => {
    const list = await inbox();
    // Added after the list was taken, so its id is not in the body. Deletion goes by the ids sent,
    // within the member's own rows, which is why this one survives.
    const later = addMessage(server.db, 100101, { type: 'sms', title: 'New', message: 'Arrived later', date_sent: '2026-12-22 10:00:00' });
    const reply = await server.callJson({ function: 'deleteAllMessages', lang: 'eng', mem_no: 100101, messages: JSON.stringify(list) });
    expect(reply).toEqual({ success: 'true', deleted: 4 });
    expect((await inbox()).map((m) => m.message_id)).toEqual([later]);
    expect(await inbox(100102)).toHaveLength(4);
  });

  // '[{' fails to parse, and the second text parses to an object instead of an array. Both are
  // refused before a delete runs.
  it.each([['not JSON', '[{'], ['not a list', '{"message_id":1}']])('refuses a message list that is %s', async (_case, messages) => {
    expect((await server.callJson({ function: 'deleteAllMessages', lang: 'eng', mem_no: 100101, messages })).success).toBe('false');
    expect(await inbox()).toHaveLength(4);
  });
});

describe('messages in the language the call names', () => {
  let server: Server;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  const inbox = async (language?: string) =>
    (await server.call({ function: 'getMessagesInbox', mem_no: 100101, ...(language ? { language } : {}) })).json().data as { message_id: number; title: string; message: string }[];

  it('sends the demo messages in Afrikaans for "af", the same messages otherwise', async () => {
    const english = await inbox();
    const afrikaans = await inbox('af');
    expect(await inbox('en')).toEqual(english);
    expect(afrikaans.map((m) => m.message_id)).toEqual(english.map((m) => m.message_id));
    expect(afrikaans.map((m) => m.title)).toContain('Algemene jaarvergadering');
    for (const [index, message] of afrikaans.entries()) {
      expect(message.title).not.toBe(english[index]!.title);
      expect(message.message).not.toBe(english[index]!.message);
    }
  });

  it('keeps a message the organisation wrote itself as written', async () => {
    // The title equals a demo title but the text differs. Translations are looked up by both
    // together, so none is found. The row is last by id, although its date is earlier than the
    // seeded December one.
    addMessage(server.db, 100101, { type: 'sms', title: 'Annual general meeting', message: 'Moved to April.', date_sent: '2026-03-01 08:00:00' });
    expect((await inbox('af')).at(-1)).toMatchObject({ title: 'Annual general meeting', message: 'Moved to April.' });
  });
});
