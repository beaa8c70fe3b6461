/*
 * Exercises the member query functions end to end through the server's single call entry, where
 * the `function` parameter picks the operation. Small helpers wrap the calls, and most tests act
 * through them, then read the history, the active list or the conversation back to see what was
 * stored. The tests lean on seeded demo queries and go to the database directly only where the API
 * doesn't show or can't set up a state. Success is a number (1 or 0) for a submission but the text
 * 'true' or 'false' elsewhere, so the expected values differ on purpose.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBERS } from '../seed/demoMembers.ts';
import { testServer } from '../testing/testServer.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
/**
 * `created_by` is unknown because an ID number can come back as text or as a number.
 */
type Entry = { id: number; description: string; created_by: unknown; created_on: string };
type Listed = { id: number; subject: string };

/**
 * The default member of `history` and `active`, so calls without an argument are about this one.
 */
const THANDI = DEMO_MEMBERS[0]!.record;

describe('queries', () => {
  let server: Server;
  // Tests close, delete and add queries, and some take the first listed query as their subject, so
  // each starts with its own server.
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  const json = async (params: Record<string, string | number>) => (await server.call(params)).json();
  // The form travels as JSON text inside one parameter, while the display texts go beside it.
  // `extra` is spread last, so it can add `SubtypeText` or replace the default `typeText`.
  const submit = (form: Record<string, unknown>, extra: Record<string, string> = {}) =>
    json({ function: 'submitQuery', query_data: JSON.stringify(form), typeText: 'Membership Enquiries', ...extra });
  const history = async (memNo: number = THANDI.Mem_No) => (await json({ function: 'get_queries', mem_no: memNo })).data as Listed[];
  // Can be undefined: a member without active queries gets a refusal, not an empty list, hence the
  // fallbacks where this is used.
  const active = async (memNo: number = THANDI.Mem_No) => (await json({ function: 'get_active_queries', mem_no: memNo })).data as Listed[] | undefined;
  const entries = async (taskId: number) => (await json({ function: 'get_query', task_id: taskId })).data as Entry[];

  it('lists the types in order and the sub-types in the language asked, some types without sub-types', async () => {
    const en = await json({ function: 'getTaskTypes', language: 'en' });
    const af = await json({ function: 'getTaskTypes', language: 'af' });
    expect(en.success).toBe('true');
    const enTypes = en.data as { id: number; description: string }[];
    expect(enTypes.map((type) => type.id)).toEqual([1, 2, 3, 4, 5]);
    expect(enTypes[0]!.description).toBe('membership_enquiries');
    expect((af.data as { description: string }[])[4]!.description).toBe('Ledegeld');

    const subs = (await json({ function: 'getTaskSubTypes', language: 'af' })).data as { description: string; query_type_id: unknown }[];
    expect(subs.every((sub) => typeof sub.query_type_id === 'string')).toBe(true);
    expect(subs.map((sub) => sub.description)).toContain('Begrafniseis');
    // Sub-types hold their type's id as text while the types have numeric ids. Without
    // `String(type.id)` below, nothing would match the set and all five types would seem to lack
    // sub-types, instead of just 3 and 5.
    const withSubTypes = new Set(subs.map((sub) => sub.query_type_id));
    expect(enTypes.filter((type) => !withSubTypes.has(String(type.id))).map((type) => type.id)).toEqual([3, 5]);
  });

  it('seeds every demo member with open and closed queries whose conversations have both authors', async () => {
    for (const member of DEMO_MEMBERS) {
      const id = member.record.ID_No;
      const all = await history(member.record.Mem_No);
      const open = (await active(member.record.Mem_No)) ?? [];
      expect(open.length).toBeGreaterThan(0);
      // Strictly more queries in all than open ones means at least one is closed.
      expect(all.length).toBeGreaterThan(open.length);
      for (const query of all) {
        const conversation = await entries(query.id);
        // One member's own entries carry the ID number as a number, as the organisation's system sometimes does.
        const own = conversation.filter((entry) => entry.created_by === id || entry.created_by === Number(id));
        expect(own.length).toBeGreaterThan(0);
        // With the check above, this puts the member's share strictly between none and all: of
        // four entries, one to three may be the member's, so someone else wrote the rest.
        expect(own.length).toBeLessThan(conversation.length);
      }
    }
    const thandis = (await Promise.all((await history()).map((query) => entries(query.id)))).flat();
    // Makes sure the numeric form really occurs in the seed; otherwise the tolerant comparison
    // above would prove nothing about it.
    expect(thandis.some((entry) => entry.created_by === Number(THANDI.ID_No))).toBe(true);
  });

  it('stores a submission with its first entry by the member, shown first in history and among the active queries', async () => {
    const answer = await submit(
      { type: 1, subtype: 12, subject: 'Card lost', description: 'I lost my card.', mem_no: THANDI.Mem_No },
      { SubtypeText: 'Membership card' },
    );
    expect(answer.success).toBe(1);
    const id = answer.task_id as number;
    // Index 0 is enough because history lists the newest query first.
    expect((await history())[0]).toMatchObject({ id, subject: 'Card lost', description: 'I lost my card.' });
    expect((await active())?.map((query) => query.id)).toContain(id);
    // The one-element array also proves that no second entry was made. The form gave just the
    // member number, yet the author is the ID number, so the server looks it up.
    expect(await entries(id)).toEqual([expect.objectContaining({ description: 'I lost my card.', created_by: THANDI.ID_No })]);
    const stored = server.db.prepare('SELECT type_text, sub_type_text, sub_type_id FROM queries WHERE id = ?').get(id);
    expect(stored).toEqual({ type_text: 'Membership Enquiries', sub_type_text: 'Membership card', sub_type_id: 12 });
  });

  // Each row spoils one thing. The subject and description rows use type 3, which has no
  // sub-types, so the blank sub-type can't be what is refused; type 2 has some, so there it is.
  it.each([
    ['an unknown member', { type: 3, subtype: '', subject: 's', description: 'd', mem_no: 999 }, 'member_not_found'],
    ['an unknown type', { type: 99, subtype: '', subject: 's', description: 'd', mem_no: THANDI.Mem_No }, 'unknown_type'],
    ['a missing sub-type of a type that has some', { type: 2, subtype: '', subject: 's', description: 'd', mem_no: THANDI.Mem_No }, 'unknown_sub_type'],
    ['a sub-type of another type', { type: 2, subtype: 41, subject: 's', description: 'd', mem_no: THANDI.Mem_No }, 'unknown_sub_type'],
    ['a blank subject', { type: 3, subtype: '', subject: '   ', description: 'd', mem_no: THANDI.Mem_No }, 'subject_and_description_required'],
    ['a subject of 201 characters', { type: 3, subtype: '', subject: 's'.repeat(201), description: 'd', mem_no: THANDI.Mem_No }, 'field_too_long'],
    ['a description of 4,001 characters', { type: 3, subtype: '', subject: 's', description: 'd'.repeat(4001), mem_no: THANDI.Mem_No }, 'field_too_long'],
  ])('refuses a submission with %s, numerically', async (_name, form, error) => {
    // Counting before and after shows that a refusal stores nothing for this member.
    const before = (await history()).length;
    expect(await submit(form)).toMatchObject({ success: 0, error });
    expect((await history()).length).toBe(before);
  });

  it('accepts a type without sub-types and ids sent as text', async () => {
    expect((await submit({ type: '5', subtype: '', subject: 's', description: 'd', mem_no: String(THANDI.Mem_No) })).success).toBe(1);
  });

  it('adds the owner\'s reply, refuses others and empty replies, and closes once', async () => {
    const open = (await active())![0]!;
    const before = (await entries(open.id)).length;
    // Leaving `text` out omits the parameter altogether, a different case from sending a blank
    // one; both are tried below.
    const reply = (id_no: string, text?: string) =>
      json({ function: 'create_response', task_id: open.id, id_no, ...(text === undefined ? {} : { reply: text }) });
    expect((await reply(DEMO_MEMBERS[1]!.record.ID_No, 'not mine')).success).toBe('false');
    expect((await reply(THANDI.ID_No)).success).toBe('false');
    expect((await reply(THANDI.ID_No, '  ')).success).toBe('false');
    expect((await reply(THANDI.ID_No, 'Any news?')).success).toBe('true');
    const after = await entries(open.id);
    // Growth by exactly one also shows that the three refused replies left no entry behind.
    expect(after).toHaveLength(before + 1);
    expect(after.at(-1)).toMatchObject({ description: 'Any news?', created_by: THANDI.ID_No });

    expect((await json({ function: 'close_query', task_id: open.id })).success).toBe('true');
    expect((await active())?.map((query) => query.id) ?? []).not.toContain(open.id);
    expect((await json({ function: 'close_query', task_id: open.id })).success).toBe('false');
    // Even the owner can't reply once the query is closed, though its details stay readable, as
    // the next check shows.
    expect((await reply(THANDI.ID_No, 'again')).success).toBe('false');
    expect((await json({ function: 'get_query_info', task_id: open.id })).data).toMatchObject({ subject: open.subject, status: 'closed' });
  });

  it('deletes a query from its owner\'s history only', async () => {
    const [first] = await history();
    // Another member's number must fail and leave the query listed before the owner's own call
    // succeeds.
    expect((await json({ function: 'delete_query', query_id: first!.id, mem_no: 100102 })).success).toBe('false');
    expect((await history()).map((query) => query.id)).toContain(first!.id);
    expect((await json({ function: 'delete_query', query_id: first!.id, mem_no: THANDI.Mem_No })).success).toBe('true');
    expect((await history()).map((query) => query.id)).not.toContain(first!.id);
    // A deleted query is gone by id too, not just from the list.
    expect((await json({ function: 'get_query', task_id: first!.id })).success).toBe('false');
  });

  it('refuses the lists of a member without queries', async () => {
    // Sets the flag directly to empty both lists at once; the rows themselves stay in the table.
    server.db.prepare('UPDATE queries SET deleted = 1 WHERE mem_no = ?').run(THANDI.Mem_No);
    expect((await json({ function: 'get_queries', mem_no: THANDI.Mem_No })).success).toBe('false');
    expect((await json({ function: 'get_active_queries', mem_no: THANDI.Mem_No })).success).toBe('false');
  });
});
