/*
 * Tests how a submitted banking change moves from received to a later status, and what the member
 * sees on the way. A change goes in through updateBankingDetails, setChangeStatus then moves it
 * directly in the database, and the outcome is read from the list of changes, the inbox and the
 * stored member record. The last group checks the push id in the login answer on a server of its
 * own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memberByMemNo, recordOf } from './members.ts';
import { DEMO_PENDING_MEMBER, setChangeStatus } from './pendingChanges.ts';
import { testServer } from '../testing/testServer.ts';
import { DEMO_MEMBERS } from '../seed/demoMembers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
interface Listed { change_id: string; kind: string; status: string; summary: string; reason: string | null; submitted_at: string; updated_at: string }

const THANDI = 100101;

describe('pending changes', () => {
  let server: Server;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  const stored = (memNo = THANDI) => recordOf(memberByMemNo(server.db, memNo)!);
  // The details travel as JSON text inside the call. Fields given by a test are spread last, so
  // they replace the defaults; Bank_Name and Bank_BC come from the record as stored at that
  // moment.
  const account = (fields: Record<string, unknown> = {}) => {
    const record = stored();
    return JSON.stringify({ Mem_No: THANDI, Bank_Num: '1234567890', Bank_Name: record.Bank_Name, Bank_BC: record.Bank_BC, Bank_AC: 'T Mokoena', Bank_Type: 1, ...fields });
  };
  const submitBanking = async (fields: Record<string, unknown> = {}) => (await server.call({ function: 'updateBankingDetails', data: account(fields) })).json();
  const list = async (memNo = THANDI, language = 'en') =>
    (await server.callJson({ function: 'getPendingChanges', mem_no: memNo, language })).data as Listed[];
  const inbox = async () => (await server.call({ function: 'getMessagesInbox', mem_no: THANDI })).json().data as { title: string; message: string }[];

  it('keeps a banking change as received, summed up without the account number, the record as it was', async () => {
    const before = stored();
    const answer = await submitBanking({ Bank_Num: '9876543210' });
    expect(answer).toMatchObject({ success: 'true', change_id: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(stored()).toEqual(before);
    const [change] = await list();
    expect(change).toMatchObject({ change_id: answer.change_id, kind: 'banking', status: 'received', reason: null });
    // Only the last four digits may show: 9876543210 becomes 3210. The next check searches the
    // whole serialised list, so the full number cannot slip through in another field.
    expect(change!.summary).toMatch(/^account ending 3210( at .+)?$/);
    expect(JSON.stringify(await list())).not.toContain('9876543210');
    expect((await list(THANDI, 'af'))[0]!.summary).toMatch(/^rekening wat eindig op 3210/);
  });

  it('keeps one open change of a kind: a second supersedes the first, and the inbox says so', async () => {
    const first = await submitBanking({ Bank_Num: '1111111111' });
    const second = await submitBanking({ Bank_Num: '2222222222' });
    const changes = await list();
    expect(changes.map((change) => [change.change_id, change.status])).toEqual([[second.change_id, 'received'], [first.change_id, 'superseded']]);
    // 1111 is the end of the first number, so the notice has to name the change that was replaced,
    // not the new one ending in 2222.
    expect((await inbox()).some((message) => message.title === 'Change replaced' && message.message.includes('1111'))).toBe(true);
  });

  // Each row gives the new status, the reason code, the title of the inbox message and whether the
  // record takes the new number.
  it.each([
    ['awaiting_confirmation', null, 'Change being checked', false],
    ['confirmed', null, 'Change confirmed', true],
    ['rejected', 'account_holder_mismatch', 'Change not accepted', false],
  ] as const)('moves a change to %s, tells the member, and brings its details into the record only when confirmed', async (status, reason, title, applied) => {
    const { change_id: changeId } = await submitBanking({ Bank_Num: '5555666677' });
    expect(setChangeStatus(server.db, changeId as string, status, reason, Date.now())).toBe(true);
    expect((await list())[0]).toMatchObject({ status, reason });
    expect(stored().Bank_Num === '5555666677').toBe(applied);
    const told = (await inbox()).find((message) => message.title === title);
    expect(told?.message).toContain('account ending 6677');
    // The list carries the reason as its code, while the message to the member must put it in
    // words.
    if (reason) expect(told?.message).toContain('the account is not in your name');
  });

  it('withdraws an open change of the member, and nothing else', async () => {
    const { change_id: changeId } = await submitBanking();
    const theirs = (await list(DEMO_PENDING_MEMBER))[0]!.change_id;
    const withdraw = async (id: string, memNo = THANDI) => (await server.callJson({ function: 'withdrawPendingChange', mem_no: memNo, change_id: id })).success;
    // This change is open but belongs to another member, so ownership alone decides. The later
    // refusals have other grounds: one change is already withdrawn, the other already confirmed.
    expect(await withdraw(theirs)).toBe('false');
    expect(await withdraw(changeId as string)).toBe('true');
    expect(await list()).toEqual([]);
    expect(await withdraw(changeId as string)).toBe('false');
    const confirmed = (await submitBanking()).change_id as string;
    setChangeStatus(server.db, confirmed, 'confirmed', null, Date.now());
    expect(await withdraw(confirmed)).toBe('false');
  });

  it('lists the last 90 days only', async () => {
    const { change_id: changeId } = await submitBanking();
    // Backdates the submission to 91 days ago, one day past the limit, so the list must leave it
    // out although its status has not changed.
    server.db.prepare('UPDATE pending_changes SET submitted_at = ? WHERE change_id = ?')
      .run(new Date(Date.now() - 91 * 24 * 3600 * 1000).toISOString(), changeId);
    expect(await list()).toEqual([]);
  });

  it('has a demo member whose banking change awaits confirmation', async () => {
    const [change] = await list(DEMO_PENDING_MEMBER);
    expect(change).toMatchObject({ kind: 'banking', status: 'awaiting_confirmation', summary: expect.stringMatching(/^account ending 4471/) });
  });
});

describe('the login answer', () => {
  it('names the member to the push service by an id of its own: the same at every login, never the ID number', async () => {
    const server = await testServer({ memberTokens: true });
    try {
      const thandi = DEMO_MEMBERS[0]!;
      const login = async () => (await server.call({ function: 'login', id_no: thandi.record.ID_No, password: thandi.password! })).json();
      // The logins run one after the other, as the second starts only when the first has answered.
      // An id made afresh at each login would fail the comparison below.
      const [first, second] = [await login(), await login()];
      expect(first.push_id).toMatch(/^[0-9a-f]{32}$/);
      expect(second.push_id).toBe(first.push_id);
      expect(String(first.push_id)).not.toContain(thandi.record.ID_No);
    } finally {
      await server.close();
    }
  });
});
