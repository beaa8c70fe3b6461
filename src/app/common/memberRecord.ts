import * as v from 'valibot';
import { FilledText, JsonObject, readAs } from './answerShapes';
import { platform } from '../platform';
import { memberSession } from '../state/session';
import { keyValue } from './storage';

/** The member's profile as the server sent it; the app reads these fields and stores the rest untouched. */
export interface MemberRecord {
  Mem_No?: number | string;
  ID_No?: string;
  Mem_Init?: string;
  FirstName?: string;
  Surname?: string;
  Title_ID?: number | null;
  DOB?: string | null;
  racegroup?: number | null;
  Gender?: number | null;
  Lan_Choice?: number | null;
  Marital_Status?: number | null;
  sector_id?: number | null;
  Occupation?: number | null;
  E_Mail?: string;
  Mobile?: string;
  Tel_No?: string;
  Home_Tel_No?: string;
  Fax_No?: string;
  Phys_Addr1?: string;
  Phys_Addr2?: string;
  Phys_Addr3?: string;
  Phys_Addr4?: string;
  Phys_PC?: string;
  Post_Addr1?: string;
  Post_Addr2?: string;
  Post_Addr3?: string;
  Post_Addr4?: string;
  Post_PC?: string;
  nominated_spouse?: string;
  nom_spouse_tel?: string;
  Bank_Num?: string;
  Bank_AC?: string;
  Bank_Name?: number | string | null;
  Bank_BC?: number | string | null;
  Bank_Type?: number | string | null;
  payment_method?: number | string | null;
  Date_Sal?: number | string | null;
  Co_Num?: number | string | null;
  com_name?: string;
  Emp_Num?: string;
  magazine?: string;
  profile_pic_url?: string;
  [field: string]: unknown;
}

export const NO_IMAGE = 'img/no_image.png';

/** True when two member numbers name the same member, whether they came as a number or as its text. */
export function sameMember(a: unknown, b: unknown): boolean {
  const asText = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? String(value).trim() : null);
  const x = asText(a);
  return x !== null && x !== '' && x === asText(b);
}

/**
 * The record stored under `member_data`, parsed; null when none is stored or it does not parse. While a
 * member is logged in, only that member's record is handed out: a record another member left (its
 * replacement could not be written) is never shown or sent in this member's name.
 */
export async function readMemberRecord(): Promise<MemberRecord | null> {
  const text = await keyValue.get('member_data');
  if (!text) return null;
  let record: MemberRecord;
  try {
    const value: unknown = JSON.parse(text);
    if (!isMemberRecord(value)) return null;
    record = value;
  } catch {
    return null;
  }
  const { memberNo } = memberSession();
  if (memberNo !== undefined && !sameMember(record.Mem_No, memberNo)) {
    platform().log.error('the stored member record is another member\'s: not used');
    return null;
  }
  return record;
}

/** A member record is a JSON object; anything else (missing, null, a text, a list) is none. */
export function isMemberRecord(value: unknown): value is MemberRecord {
  return v.is(JsonObject, value);
}

/** Replaces the stored record whole (never merged); true when it was written. */
export function storeMemberRecord(record: MemberRecord): Promise<boolean> {
  return keyValue.set('member_data', JSON.stringify(record));
}

/**
 * Stores the record an update's answer carries. An answer that passed its success test but carries no record
 * leaves the stored one as it was, so the next screen still finds the member; the update itself succeeded.
 */
export async function replaceMemberRecord(value: unknown): Promise<void> {
  if (isMemberRecord(value)) await storeMemberRecord(value);
  else platform().log.debug('update answer carries no member record; the stored one is kept');
}

export function pictureOf(record: MemberRecord): string {
  return readAs(FilledText, record.profile_pic_url, NO_IMAGE);
}
