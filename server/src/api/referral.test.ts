/*
 * Sends referrals to the saveReferral call and reads the table back, so both the answer and the
 * stored row are checked. Each test starts on a fresh server, which the row comparisons rely on: a
 * row left by an earlier test would make them fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from '../testing/testServer.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

describe('referrals', () => {
  let server: Server;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  const send = async (data: string) => (await server.call({ function: 'saveReferral', data })).json();
  // Leaves out id and received_on, which the database fills in itself.
  const stored = () => server.db.prepare('SELECT mem_no, first_name, surname, mobile, email, data FROM referrals').all();

  it('stores a referral with the JSON text exactly as sent', async () => {
    // The empty e-mail is stored as null, while data keeps it as sent, because a text parameter is
    // stored without being serialised again.
    const data = '{"email":"","firstName":"Sam","surname":"Ndlovu","mobile":"0821112222","mem_no":100101}';
    expect(await send(data)).toEqual({ success: 'true' });
    expect(stored()).toEqual([{ mem_no: 100101, first_name: 'Sam', surname: 'Ndlovu', mobile: '0821112222', email: null, data }]);
  });

  // The handler stops at its first failed check, so what is checked earlier is valid in each row.
  // The dotted address makes the text longer than 2,000 characters, so it is refused before the
  // address pattern runs.
  it.each([
    ['no JSON', 'not json', 'invalid_referral'],
    ['an unknown member', '{"firstName":"A","surname":"B","mobile":"0821112222","mem_no":1}', 'member_not_found'],
    ['no member number', '{"firstName":"A","surname":"B","mobile":"0821112222"}', 'member_not_found'],
    ['no surname', '{"firstName":"A","mobile":"0821112222","mem_no":100101}', 'name_required'],
    ['neither mobile nor e-mail', '{"email":"","firstName":"A","surname":"B","mem_no":100101}', 'contact_required'],
    ['an e-mail without a dot after the at sign', '{"email":"a@b","firstName":"A","surname":"B","mem_no":100101}', 'invalid_email'],
    ['a first name of 101 characters', `{"firstName":"${'a'.repeat(101)}","surname":"B","mobile":"0821112222","mem_no":100101}`, 'field_too_long'],
    ['a crafted 5,000-dot address', `{"email":"a@${'.'.repeat(5000)} ","firstName":"A","surname":"B","mem_no":100101}`, 'field_too_long'],
  ])('refuses %s and stores nothing', async (_name, data, error) => {
    expect(await send(data)).toMatchObject({ success: 'false', error });
    expect(stored()).toEqual([]);
  });
});
