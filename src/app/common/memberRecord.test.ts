/*
 * Checks what is stored at login and how it reads back: the single row of the user table, and the
 * member record kept as JSON text under `member_data`. Each test gets a fresh world, whose `fake`
 * can make SQL statements fail, collect log entries and hold damaged stored text. The row is
 * written through `rewriteUserRow` and read both raw and through `UserDetails`, which gives texts
 * and "none" for a missing value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { FakeControls } from '../../testing/fakePlatform';
import { createTestWorld } from '../../testing/world';
import { createTableSql } from './schema';
import { NO_IMAGE, pictureOf, readMemberRecord, storeMemberRecord } from './memberRecord';
import { UserDetails, readUserRow, rewriteUserRow } from './userStore';

describe('member record and user row', () => {
  let fake: FakeControls;
  beforeEach(async () => {
    ({ fake } = await createTestWorld());
  });

  it('answers "none" for the member number and ID number while there is no user row', async () => {
    expect(await UserDetails.getUserMemNo()).toBe('none');
    expect(await UserDetails.getUserIdNo()).toBe('none');
  });

  it('rewrites the one user row at each login, keeping a leading zero and an empty picture as received', async () => {
    await platform().sql.run(createTableSql('user'));
    await rewriteUserRow({ Mem_No: 1, ID_No: '8506125009082', E_Mail: 'a@b.co', profile_pic_url: 'x.jpg' }, 'en');
    // The second login differs in every field, so anything left over from the first would show.
    // The ID number begins with 0, which a conversion to a number would lose.
    await rewriteUserRow({ Mem_No: '100103', ID_No: '0508150801084', E_Mail: 'c@d.co', profile_pic_url: '' }, 'af');
    const rows = await platform().sql.run('SELECT * FROM user');
    expect(rows.rows).toHaveLength(1);
    // The expected login day is the UTC date, which can differ from the local one around midnight.
    const today = new Date().toISOString().slice(0, 10);
    expect(await readUserRow()).toMatchObject({
      id_number: '0508150801084', mem_no: 100103, email: 'c@d.co', profile_image_url: '', language: 'af', last_logged_in: today,
    });
    expect(await UserDetails.getUserMemNo()).toBe('100103');
    expect(await UserDetails.getUserIdNo()).toBe('0508150801084');
  });

  // Numeric text is stored as a number, so '100105' becomes 100105 and reads back as text. The
  // empty text stays empty and is not "none"; only a missing number is stored as null and read as
  // "none".
  it.each([
    ['a number', 100104, 100104, '100104'],
    ['a numeric text', '100105', 100105, '100105'],
    ['the empty text', '', '', ''],
    ['a text that is no number', 'M-0042', 'M-0042', 'M-0042'],
    ['no member number', undefined, null, 'none'],
  ])('stores %s as the member number as received', async (_case, memNo, stored, read) => {
    await rewriteUserRow({ Mem_No: memNo, ID_No: '8506125009082' }, 'en');
    expect((await readUserRow())?.mem_no).toBe(stored);
    expect(await UserDetails.getUserMemNo()).toBe(read);
  });

  it('logs a failed drop of the user table and still writes the row', async () => {
    await platform().sql.run(createTableSql('user'));
    // Only statements that begin with DROP fail, so the old table stays in place and the insert
    // has to work on it.
    fake.sql.failWhen((sql) => sql.startsWith('DROP'));
    await rewriteUserRow({ Mem_No: 5, ID_No: '1' }, null);
    expect(fake.logs.find((entry) => entry.level === 'error')?.parts.slice(0, 2)).toEqual(['SQL failed:', 'DROP TABLE IF EXISTS user']);
    expect(await UserDetails.getUserMemNo()).toBe('5');
  });

  it.each([
    ['an address', { profile_pic_url: 'http://x/p.jpg' }, 'http://x/p.jpg'],
    ['the empty text', { profile_pic_url: '' }, NO_IMAGE],
    ['no field', {}, NO_IMAGE],
  ])('shows the picture for %s', (_name, record, expected) => {
    expect(pictureOf(record)).toBe(expected);
  });

  // The nested `extra` is a field the app does not know, and it must survive the round trip.
  // Damaged text gives null instead of an exception. With a member logged in, a record under
  // another number than that member's would also read as null.
  it('stores the record whole and reads nothing back from damaged text', async () => {
    await storeMemberRecord({ Mem_No: 9, extra: { kept: true } });
    expect(await readMemberRecord()).toEqual({ Mem_No: 9, extra: { kept: true } });
    fake.kvData.set('member_data', '{not json');
    expect(await readMemberRecord()).toBeNull();
  });
});
