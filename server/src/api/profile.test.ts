/*
 * Checks profile updates from both ends: exported helpers such as accountErrors and jpegBytes are
 * called directly, and named function calls go through a running test server. Most server tests
 * then read the member record or the tables from the same server.db, so an answer is checked
 * against what was really kept. Personal, contact and channel updates must show in the record at
 * once, while banking and employer changes must leave it alone until setChangeStatus confirms
 * them. Every test gets its own server, and the member most of them work on is 100101.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from '../testing/testServer.ts';
import { setChangeStatus } from './pendingChanges.ts';
import { memberByMemNo, recordOf } from './members.ts';
import { DAILY_PICTURE_UPLOADS, accountErrors, dateOnly, jpegBytes, MAX_PICTURE_BYTES } from './profile.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
/**
 * Replaced before each test, so the helpers below must be called inside a test; they read the
 * variable at the moment of the call.
 */
let server: Server;

beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Reads the row again on each call, so a record taken before a request can be compared with one
 * taken after it.
 */
const stored = (memNo = 100101) => recordOf(memberByMemNo(server.db, memNo)!);
/**
 * The defaults pass every account check. A case overrides only the fields it is about, and since
 * the overrides are spread last they win, so any error reported comes from them.
 */
const account = (fields: Record<string, unknown> = {}) => ({
  Mem_No: 100101, Bank_BC: 470010, Bank_AC: 'T MOKOENA', Bank_Num: '1234567890', Bank_Name: 5, Bank_Type: 2, payment_method: '1', Date_Sal: 25,
  ...fields,
});
/**
 * Not a picture that could be drawn: jpegBytes looks only at the length and the first three bytes
 * (ff d8 ff), so a header and filler are enough. The size must be at least 100, or the result
 * counts as no JPEG.
 */
const jpeg = (size: number) => {
  const bytes = Buffer.alloc(size, 0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes.toString('base64');
};

describe('personal and contact updates', () => {
  it('stores the personal details, keeps the ID number and answers the new record and the occupations', async () => {
    const memberData = JSON.stringify({
      Mem_No: 100101, Mem_Init: 'T M', FirstName: 'Thandeka', Surname: 'Mokoena', Title_ID: 0, ID_No: '85***********',
      dob: '1986-01-31T00:00:00.000Z', racegroup: 0, Gender: 2, Lan_Choice: null, Marital_Status: 1, sector_id: 4, Occupation: 296,
      other: 'Beekeeper',
    });
    const answer = (await server.call({ function: 'updateMemberPersonal', memberData })).json();
    expect(answer.success).toBe('true');
    expect(answer.data).toEqual(stored());
    // The masked ID number sent above is ignored, because the handler never copies ID_No into the
    // fields it writes. The text in `other` is kept as Occupation_Other only because the
    // occupation is 296, and title 0 skips the title lookup and is stored as 0.
    expect(stored()).toMatchObject({
      ID_No: '8506125009082', FirstName: 'Thandeka', Title_ID: 0, DOB: '1986-01-31', Lan_Choice: null, Occupation: 296, Occupation_Other: 'Beekeeper',
    });
    expect((answer.updated_occupations as { id: number }[]).some((o) => o.id === 296)).toBe(true);
  });

  it('stores the contact details, the spouse number under the record name', async () => {
    const memberData = JSON.stringify({ Mem_No: 100101, E_Mail: 'new@example.co.za', nominated_spouse_tel: '0825550000', Post_PC: '' });
    const answer = (await server.call({ function: 'updateMemberContact', memberData })).json();
    expect(answer.success).toBe('true');
    // An empty postal code is a value and overwrites the old one; only undefined fields are
    // dropped. Mobile was not sent, so it keeps what was stored.
    expect(stored()).toMatchObject({ E_Mail: 'new@example.co.za', nom_spouse_tel: '0825550000', Post_PC: '', Mobile: '0821234567' });
  });

  it.each([
    ['an unknown member', 'updateMemberPersonal', JSON.stringify({ Mem_No: 999 })],
    ['no JSON', 'updateMemberPersonal', 'not json'],
    ['an invalid e-mail address', 'updateMemberContact', JSON.stringify({ Mem_No: 100101, E_Mail: 'nobody' })],
  ])('refuses %s and changes nothing', async (_name, fn, memberData) => {
    const before = stored();
    expect((await server.call({ function: fn, memberData })).json().success).toBe('false');
    expect(stored()).toEqual(before);
  });

  // Each date falls to a different rule. 31 February and month 13 fit the written pattern, but
  // Date.UTC turns them into 3 March 1986 and 1 January 1987, which no longer match the parts
  // given. The year +275760 fails the four-digit pattern, and 2999 and 1850 lie outside the range
  // from 1900 to today. The name of 101 characters is one over its cap.
  it.each([
    ['a title that does not exist', { Title_ID: 99 }, 'unknown_title'],
    ['31 February', { dob: '1986-02-31T00:00:00.000Z' }, 'invalid_date_of_birth'],
    ['month 13', { dob: '1986-13-01' }, 'invalid_date_of_birth'],
    ['a year out of any calendar', { dob: '+275760-09-13T00:00:00.000Z' }, 'invalid_date_of_birth'],
    ['a birth in the future', { dob: '2999-01-01T00:00:00.000Z' }, 'invalid_date_of_birth'],
    ['a birth before 1900', { dob: '1850-01-01T00:00:00.000Z' }, 'invalid_date_of_birth'],
    ['an overlong first name', { FirstName: 'x'.repeat(101) }, 'field_too_long'],
  ])('refuses a personal update with %s and changes nothing', async (_name, fields, error) => {
    const before = stored();
    const answer = (await server.call({ function: 'updateMemberPersonal', memberData: JSON.stringify({ Mem_No: 100101, ...fields }) })).json();
    expect(answer).toMatchObject({ success: 'false', error });
    expect(stored()).toEqual(before);
  });

  // 1988 is a leap year, so 29 February survives the calendar comparison; in 1986 it would roll to
  // 1 March. The second case shows that a bare date is accepted as well as a date and time.
  it.each([
    ['a listed title and a leap day', { Title_ID: 5, dob: '1988-02-29T00:00:00.000Z' }, { Title_ID: 5, DOB: '1988-02-29' }],
    ['no title', { Title_ID: null, dob: '1985-06-12' }, { Title_ID: null, DOB: '1985-06-12' }],
  ])('stores a personal update with %s', async (_name, fields, expected) => {
    expect((await server.call({ function: 'updateMemberPersonal', memberData: JSON.stringify({ Mem_No: 100101, ...fields }) })).json().success).toBe('true');
    expect(stored()).toMatchObject(expected);
  });

  // dateOnly only converts and does not judge the range or the calendar; that is the work of
  // isBirthDate, which the handler calls first.
  it.each([
    ['1985-06-12T00:00:00.000Z', '1985-06-12'],
    [null, null],
    ['soon', null],
  ])('reads the date of birth %s as %s', (given, expected) => {
    expect(dateOnly(given)).toBe(expected);
  });
});

describe('account verification', () => {
  // The expected names stand in the order accountErrors adds them: bank, branch, number, type,
  // holder. The array comparison depends on that order. With no bank chosen there are no lengths
  // to compare, so the ten-digit number passes and only the bank and the branch are reported.
  it.each([
    ['a sound account', {}, []],
    ['a branch of another bank', { Bank_BC: 632005 }, ['bank_branch_code']],
    ['too short a number', { Bank_Num: '12345' }, ['bank_number']],
    ['letters in the number', { Bank_Num: '12345678AB' }, ['bank_number']],
    ['the masked number', { Bank_Num: '1234 XX 7890' }, ['bank_number']],
    ['type 5', { Bank_Type: 5 }, ['bank_account_type']],
    ['a blank holder', { Bank_AC: '  ' }, ['account_name']],
    ['no bank', { Bank_Name: null, Bank_BC: null }, ['bank_bank', 'bank_branch_code']],
    ['a number and a name at fault', { Bank_Num: '1', Bank_AC: '' }, ['bank_number', 'account_name']],
  ])('%s', (_name, fields, faulty) => {
    expect(Object.keys(accountErrors(account(fields)))).toEqual(faulty);
  });

  it('tells every fault in Afrikaans when the check names "af", naming the same fields', () => {
    // Bank 2 is known, so the branch is reported as foreign to it and the two-digit number gets
    // the text that names the bank and its lengths.
    const details = account({ Bank_Name: 2, Bank_BC: 632005, Bank_Num: '12', Bank_Type: 5, Bank_AC: '' });
    const english = accountErrors(details);
    const afrikaans = accountErrors(details, 'af');
    expect(Object.keys(afrikaans)).toEqual(Object.keys(english));
    // Compares the texts position by position, which works because the keys were just shown to be
    // in the same order. An empty result means that no text was left in English.
    expect(Object.values(afrikaans).filter((text, i) => text === Object.values(english)[i])).toEqual([]);
    expect(afrikaans.bank_number).toBe("'n Rekeningnommer by STANDARD BANK het 9 of 10 of 11 syfers");
    // These two texts need a missing bank and branch, so the account above, which names a bank,
    // cannot produce them.
    expect(accountErrors(account({ Bank_Name: null, Bank_BC: null }), 'af')).toMatchObject({ bank_bank: 'Kies asseblief u bank', bank_branch_code: 'Kies asseblief u tak' });
  });

  it('uses the branch rows of the bank: any Standard Bank branch passes', () => {
    expect(accountErrors(account({ Bank_Name: 2, Bank_BC: 51001, Bank_Num: '123456789' }))).toEqual({});
  });

  it('answers in the language the call names', async () => {
    // The language is a parameter of the call itself, beside cdv_data and not inside it.
    const answer = (await server.call({ function: 'doCdvValidation', cdv_data: JSON.stringify(account({ Bank_AC: '' })), language: 'af' })).json();
    expect(JSON.parse(answer.curl_response as string)).toEqual({ status: 'error', errors: { account_name: 'Die naam van die rekeninghouer ontbreek' } });
  });

  it('answers the result as JSON text inside the envelope', async () => {
    const answer = (await server.call({ function: 'doCdvValidation', cdv_data: JSON.stringify(account({ Bank_Num: '1' })) })).json();
    // The envelope says that the check ran, not that the account passed; the verdict is the status
    // inside curl_response.
    expect(answer.success).toBe('true');
    expect(typeof answer.curl_response).toBe('string');
    const result = JSON.parse(answer.curl_response as string) as { status: string; errors: Record<string, string> };
    expect(result.status).toBe('error');
    expect(Object.keys(result.errors)).toEqual(['bank_number']);
  });

  it('captures a verified change as pending and leaves the record as it was', async () => {
    const before = stored();
    const answer = (await server.call({ function: 'updateBankingDetails', data: JSON.stringify(account({ Bank_Num: '9876543210' })) })).json();
    expect(answer.success).toBe('true');
    expect(stored()).toEqual(before);
    // The member number matters in this query: the feature's seed puts a banking change of another
    // member, 100103, in the same table.
    const pending = server.db.prepare("SELECT mem_no, change_id, details FROM pending_changes WHERE kind = 'banking' AND mem_no = 100101").all() as { mem_no: number; change_id: string; details: string }[];
    expect(pending).toHaveLength(1);
    expect(answer.change_id).toBe(pending[0]!.change_id);
    expect(JSON.parse(pending[0]!.details).Bank_Num).toBe('9876543210');
  });

  it('refuses to capture an account that fails the check', async () => {
    const answer = (await server.call({ function: 'updateBankingDetails', data: JSON.stringify(account({ Bank_Type: 5 })) })).json();
    expect(answer.success).toBe('false');
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM pending_changes WHERE mem_no = 100101').get()).toEqual({ n: 0 });
  });
});

describe('employer and communication updates', () => {
  // The listed employer is found by its number alone, and the list's spelling replaces the one
  // typed. An empty number reads as null, which skips the lookup and keeps the name as typed.
  it.each([
    ['a listed employer', { com_name: 'city of cape town', Co_Num: 1003 }, { Co_Num: 1003, com_name: 'CITY OF CAPE TOWN', Emp_Num: 'P1' }],
    ['a typed employer', { com_name: "Joe's Garage", Co_Num: '' }, { Co_Num: '', com_name: "Joe's Garage", Emp_Num: 'P1' }],
  ])('keeps %s as a change that the record takes once it is confirmed', async (_name, employer, expected) => {
    const before = stored();
    const data = JSON.stringify({ ...employer, Mem_No: 100101, Emp_Num: 'P1' });
    const answer = (await server.call({ function: 'updateEmployerDetails', data })).json();
    expect(answer.success).toBe('true');
    expect(answer.updated_member).toEqual(before);
    expect(stored()).toEqual(before);
    // Plays the part of staff. Confirming merges the stored details into the member record, in the
    // same transaction that changes the status.
    expect(setChangeStatus(server.db, answer.change_id as string, 'confirmed', null, Date.now())).toBe(true);
    expect(stored()).toMatchObject(expected);
  });

  it('refuses an employer number that is not in the list', async () => {
    const data = JSON.stringify({ com_name: 'X', Co_Num: 424242, Mem_No: 100101 });
    expect((await server.call({ function: 'updateEmployerDetails', data })).json().success).toBe('false');
  });

  it('sets only the contact channels, whatever other flags are sent', async () => {
    // E_Mail is the stored address and email is the channel flag. Sending true for both shows that
    // the address is not overwritten by a flag, since only names in CHANNELS are read.
    const communicationData = JSON.stringify({ Mem_No: 100101, email: true, is_admin: true, E_Mail: true, activated: true, Mem_No_2: false });
    expect((await server.call({ function: 'updateCommunicationDetails', communicationData })).json().success).toBe('true');
    const record = stored();
    expect(record.E_Mail).toBe('thandi.mokoena@example.co.za');
    expect(record).not.toHaveProperty('is_admin');
    expect(record).not.toHaveProperty('activated');
    expect(record).not.toHaveProperty('Mem_No_2');
    expect(record.email).toBe(1);
  });

  it('keeps only the account\'s own fields of a banking change', async () => {
    // Extra fields do not cause a refusal; the handler copies only the names in BANKING_CAPS and
    // drops the rest.
    await server.call({ function: 'updateBankingDetails', data: JSON.stringify(account({ is_admin: true, note: 'x' })) });
    const { details } = server.db.prepare("SELECT details FROM pending_changes WHERE kind = 'banking' AND mem_no = 100101").get() as { details: string };
    expect(Object.keys(JSON.parse(details))).not.toContain('is_admin');
    expect(Object.keys(JSON.parse(details))).not.toContain('note');
  });

  it('keeps the channels as flags and the magazine format in the record for the next login', async () => {
    const communicationData = JSON.stringify({ Mem_No: 100101, magazine: 'printed', email: false, push: true, sms: true, calls: false, newsletter: false });
    expect((await server.call({ function: 'updateCommunicationDetails', communicationData })).json().success).toBe('true');
    // Booleans are stored as 1 and 0. cor_movement was not sent, so its stored 0 is left as it
    // was.
    expect(stored()).toMatchObject({ magazine: 'printed', email: 0, push: 1, sms: 1, calls: 0, newsletter: 0, cor_movement: 0 });
  });
});

describe('profile pictures', () => {
  it('stores a JPEG, answers its address and serves it there; each upload gets a new address', async () => {
    const first = await server.callJson({ function: 'storeProfilePic', mem_no: 100101, imageData: jpeg(2000) });
    const second = await server.callJson({ function: 'storeProfilePic', mem_no: '100101', imageData: jpeg(3000) });
    expect(first.success).toBe(1);
    // The number before the dash is the version, which starts at 1 for a member without pictures.
    // The 22 characters after it are 16 random bytes in base64url without padding.
    expect(first.image_url).toMatch(/\/media\/uploads\/100101\/1-[A-Za-z0-9_-]{22}\.jpg$/);
    expect(second.image_url).toMatch(/\/media\/uploads\/100101\/2-[A-Za-z0-9_-]{22}\.jpg$/);
    const served = await server.app.inject({ method: 'GET', url: new URL(second.image_url as string).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.length).toBe(3000);
    expect(stored().profile_pic_url).toBe(second.image_url);
  });

  // Each case reaches a different check. The PNG has 204 bytes, so it is its first byte that
  // fails, not its length, and the four exclamation marks have a valid length but not the Base64
  // alphabet. The large picture has 2097153 bytes; its estimate from the text length is within the
  // allowance of 3, so the exact count after decoding refuses it.
  it.each([
    ['no data', '', 'no_image'],
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array(200).fill(0)]).toString('base64'), 'not_a_jpeg'],
    ['not Base64', '!!!!', 'invalid_image'],
    ['too large', jpeg(MAX_PICTURE_BYTES + 1), 'image_too_large'],
  ])('refuses %s', async (_name, imageData, error) => {
    expect(jpegBytes(imageData)).toBe(error);
    const answer = await server.callJson({ function: 'storeProfilePic', mem_no: 100101, imageData });
    expect(answer).toEqual({ success: 0, error });
  });

  it('keeps only the newest two versions, and takes twenty uploads a day per member', async () => {
    for (let upload = 1; upload <= DAILY_PICTURE_UPLOADS; upload++) {
      expect((await server.callJson({ function: 'storeProfilePic', mem_no: 100101, imageData: jpeg(1000) })).success).toBe(1);
    }
    const versions = server.db.prepare('SELECT version FROM profile_pictures WHERE mem_no = 100101 ORDER BY version').all();
    // Storing version n deletes every version up to n - 2, so after twenty uploads 19 and 20
    // remain.
    expect(versions).toEqual([{ version: DAILY_PICTURE_UPLOADS - 1 }, { version: DAILY_PICTURE_UPLOADS }]);
    // The limit counts rows in picture_uploads, not stored pictures; of those only two are left
    // and the limit would never be reached.
    expect(await server.callJson({ function: 'storeProfilePic', mem_no: 100101, imageData: jpeg(1000) })).toEqual({ success: 0, error: 'too_many_uploads' });
    expect((await server.callJson({ function: 'storeProfilePic', mem_no: 100102, imageData: jpeg(1000) })).success).toBe(1);
    expect((await server.app.inject({ url: '/media/uploads/100101/1.jpg' })).statusCode).toBe(404);
    const [newest] = server.db.prepare('SELECT version, key FROM profile_pictures WHERE mem_no = 100101 ORDER BY version DESC').all() as { version: number; key: string }[];
    expect((await server.app.inject({ url: `/media/uploads/100101/${newest!.version}-${newest!.key}.jpg` })).statusCode).toBe(200);
  });

  // 2097152 bytes encode to 699051 groups of four characters, which the first estimate reads as
  // 2097153 bytes. Without its allowance of 3, a picture of exactly the permitted size would be
  // refused.
  it('accepts a picture of exactly the largest size', () => {
    expect(Buffer.isBuffer(jpegBytes(jpeg(MAX_PICTURE_BYTES)))).toBe(true);
  });

  it('serves a picture only under its own key, so member numbers and versions cannot be counted through', async () => {
    const { image_url: url } = await server.callJson({ function: 'storeProfilePic', mem_no: 100101, imageData: jpeg(1000) });
    const path = new URL(url as string).pathname;
    expect((await server.app.inject({ url: path })).statusCode).toBe(200);
    // The first dash in the path is the one after the version, so this changes the first character
    // of the key, and to A or B so that it surely differs. The name keeps its valid form, so the
    // 404 comes from the key lookup and not from the file name pattern.
    const other = path.replace(/-([A-Za-z0-9_-])/, (_match, first: string) => `-${first === 'A' ? 'B' : 'A'}`);
    expect((await server.app.inject({ url: other })).statusCode).toBe(404);
    expect((await server.app.inject({ url: '/media/uploads/100101/1.jpg' })).statusCode).toBe(404);
  });

  // Neither name has a key, so both are turned away before the database is asked; abc is not a
  // whole number either.
  it.each(['/media/uploads/100101/9.jpg', '/media/uploads/abc/1.jpg'])('answers 404 for %s', async (url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
