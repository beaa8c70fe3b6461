import { platform } from '../platform';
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

/** The record stored under `member_data`, parsed; null when none is stored or it does not parse. */
export async function readMemberRecord(): Promise<MemberRecord | null> {
  const text = await keyValue.get('member_data');
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as MemberRecord) : null;
  } catch {
    return null;
  }
}

/** A member record is a JSON object; anything else (missing, null, a text, a list) is none. */
export function isMemberRecord(value: unknown): value is MemberRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Replaces the stored record whole (never merged). */
export async function storeMemberRecord(record: MemberRecord): Promise<void> {
  await keyValue.set('member_data', JSON.stringify(record));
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
  return typeof record.profile_pic_url === 'string' && record.profile_pic_url !== '' ? record.profile_pic_url : NO_IMAGE;
}
