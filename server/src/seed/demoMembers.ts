/*
 * Builds a fixed list of demo accounts, each joining a full member record to the state of its app
 * account. makeMember supplies a complete default record, and each entry overrides only the fields
 * that its case needs. The list is built once, when the module loads, so importers share the same
 * objects and a change made through one import is seen by the others.
 */
import type { MemberRecord } from '../api/members.ts';

/**
 * Demo members. Every screen's cases have someone to show them; the README lists the ID numbers and
 * passwords. Passwords here are demo data for the local reference server only.
 */
export interface DemoMember {
  record: MemberRecord;
  /**
   * Left out for exactly the two entries that are not registered.
   */
  password?: string;
  /**
   * With activated this gives three states in the list: neither (100106 and 100107), registered
   * only (100104), and both for the rest. No entry is activated without being registered.
   */
  registered: boolean;
  activated: boolean;
  /**
   * Held apart from the record's Lan_Choice, and nothing here links the two. Member 100102 sets
   * both, 'af' here and 2 there, the number of AFRIKAANS in reference.ts.
   */
  language: 'en' | 'af';
  /** Whose membership has lapsed: the card still shows, its check code checks as not valid. */
  lapsed?: boolean;
  /** What the member is there to show. */
  role: string;
}

/**
 * The type demands Mem_No and ID_No, so no two records share an identity by default. The given
 * fields are spread last and therefore win, even when null: 100102 passes Bank_Name null and loses
 * the default 5, while a field left out keeps its default. No field is worked out from another, so
 * related ones must be changed together. Some defaults match rows in reference.ts: bank 5 has
 * branch code 470010 and takes 10-digit accounts, and Co_Num 1001 carries this com_name.
 */
export function makeMember(fields: Partial<MemberRecord> & { Mem_No: number; ID_No: string }): MemberRecord {
  return {
    Mem_Init: 'T',
    FirstName: 'Test',
    Surname: 'Member',
    Title_ID: 1,
    DOB: '1985-06-12',
    racegroup: 1,
    Gender: 1,
    Lan_Choice: 1,
    Marital_Status: 2,
    sector_id: 1,
    Occupation: 7,
    E_Mail: 'test.member@example.co.za',
    Mobile: '0821234567',
    Tel_No: '0123456789',
    Home_Tel_No: '',
    Fax_No: '',
    Phys_Addr1: '12 Church Street',
    Phys_Addr2: 'Arcadia',
    Phys_Addr3: 'Pretoria',
    Phys_Addr4: 'South Africa',
    Phys_PC: '0083',
    Post_Addr1: 'PO Box 1234',
    Post_Addr2: 'Arcadia',
    Post_Addr3: 'Pretoria',
    Post_Addr4: 'Gauteng',
    Post_PC: '0007',
    nominated_spouse: '',
    nom_spouse_tel: '',
    Bank_Num: '4081234567',
    Bank_AC: 'T MEMBER',
    Bank_Name: 5,
    Bank_BC: 470010,
    Bank_Type: 2,
    payment_method: '1',
    Date_Sal: 25,
    Co_Num: 1001,
    com_name: 'CITY OF TSHWANE METROPOLITAN MUNICIPALITY',
    Emp_Num: 'E1001',
    magazine: 'electronic',
    email: 1,
    push: 1,
    sms: 0,
    calls: 0,
    newsletter: 1,
    cor_movement: 0,
    profile_pic_url: '',
    ...fields,
  };
}

/**
 * Tests pick entries by role text or by member number, so both act as keys. Two entries share the
 * role of an unregistered member, and a search by role gets the earlier one, which makes their
 * order matter. ID_No is text because one number starts with 0 and another is a passport number
 * with a letter.
 */
export const DEMO_MEMBERS: DemoMember[] = [
  {
    role: 'active member with a picture',
    record: makeMember({
      Mem_No: 100101, ID_No: '8506125009082', Mem_Init: 'T', FirstName: 'Thandi', Surname: 'Mokoena', Title_ID: 3, Gender: 2,
      E_Mail: 'thandi.mokoena@example.co.za', Mobile: '0821234567', profile_pic_url: '/media/profile/100101.jpg',
    }),
    password: 'Corvane-2026!',
    registered: true,
    activated: true,
    language: 'en',
  },
  {
    role: 'active member without a picture, Afrikaans',
    record: makeMember({
      Mem_No: 100102, ID_No: '7903040123083', Mem_Init: 'J P', FirstName: 'Johan', Surname: 'van der Merwe', Title_ID: 1,
      Gender: 1, Lan_Choice: 2, Marital_Status: null, E_Mail: 'johan.vdmerwe@example.co.za',
      Mobile: '0834567890', profile_pic_url: '', Bank_Name: null, Bank_BC: null,
    }),
    password: 'Boerewors#77',
    registered: true,
    activated: true,
    language: 'af',
  },
  {
    role: 'ID number starting with 0',
    record: makeMember({
      Mem_No: 100103, ID_No: '0508150801084', FirstName: 'Lerato', Surname: 'Dlamini', Title_ID: 4, DOB: '2005-08-15', Gender: 2,
      E_Mail: 'lerato.dlamini@example.co.za', Mobile: '0765551234',
    }),
    password: 'Lerato@2005',
    registered: true,
    activated: true,
    language: 'en',
  },
  {
    role: 'registered but not activated',
    record: makeMember({
      Mem_No: 100104, ID_No: '9201015111086', FirstName: 'Sipho', Surname: 'Nkosi', E_Mail: 'sipho.nkosi@example.co.za',
      Mobile: '0729876543',
    }),
    password: 'Sipho$9201',
    registered: true,
    activated: false,
    language: 'en',
  },
  {
    role: 'passport number',
    record: makeMember({
      Mem_No: 100105, ID_No: 'A12345678', FirstName: 'Grace', Surname: 'Banda', Title_ID: 3, Gender: 2, E_Mail: 'grace.banda@example.co.za',
      Mobile: '0611112222',
    }),
    password: 'Passport*88',
    registered: true,
    activated: true,
    language: 'en',
  },
  {
    role: 'in the records, not registered for the app',
    record: makeMember({
      Mem_No: 100106, ID_No: '8802290245084', FirstName: 'Pieter', Surname: 'Botha', E_Mail: 'pieter.botha@example.co.za',
      Mobile: '0847773333',
    }),
    registered: false,
    activated: false,
    language: 'en',
  },
  {
    role: 'in the records, not registered for the app',
    record: makeMember({
      Mem_No: 100107, ID_No: '9107075361083', FirstName: 'Ayesha', Surname: 'Patel', E_Mail: 'ayesha.patel@example.co.za',
      Mobile: '0798884444',
    }),
    registered: false,
    activated: false,
    language: 'en',
  },
  {
    role: 'a member whose membership has lapsed',
    record: makeMember({
      Mem_No: 100108, ID_No: '7811220124088', Mem_Init: 'N', FirstName: 'Nomsa', Surname: 'Khumalo', Title_ID: 3, Gender: 2,
      DOB: '1978-11-22', E_Mail: 'nomsa.khumalo@example.co.za', Mobile: '0823334444',
    }),
    password: 'Nomsa&1978',
    registered: true,
    activated: true,
    language: 'en',
    lapsed: true,
  },
];

/** An ID number that passes the check digit but belongs to nobody. */
export const UNKNOWN_ID_NUMBER = '8305050128086';
