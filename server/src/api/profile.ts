import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { BANK_RULES, type BankRule } from '../seed/reference.ts';
import { occupationsIn, referenceData } from './reference.ts';
import { memberByMemNo, recordOf, saveRecord, updateRecord, type MemberRecord } from './members.ts';
import { PROFILE_PICTURE_PATH, demoPicture } from './account.ts';
import { bankingSummary, employerSummary, openChange } from './pendingChanges.ts';
import { MAX_EMAIL_LENGTH, isEmailAddress, ok, overLong, record, refuse, text, type Feature, type Handler, type Outbox, type Reply } from './types.ts';

/*
 * Profile updates. Personal and contact changes are written to the member record at once and answered with
 * it. A banking or employer change only takes effect once staff have confirmed it, so it is kept as a pending
 * change (pendingChanges.ts) and the record stays as it was. Pictures are stored here and served by address.
 */
export const PROFILE_SCHEMA = `
CREATE TABLE IF NOT EXISTS profile_pictures (
  mem_no INTEGER NOT NULL,
  version INTEGER NOT NULL,
  image BLOB NOT NULL,
  stored_at TEXT NOT NULL DEFAULT (datetime('now')),
  key TEXT,
  PRIMARY KEY (mem_no, version)
);
CREATE TABLE IF NOT EXISTS picture_uploads (
  mem_no INTEGER NOT NULL,
  uploaded_at TEXT NOT NULL DEFAULT (datetime('now'))
);`;

export const ACCOUNT_TYPES = [1, 2, 3, 4, 6];
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
/** The smallest JPEG a camera or canvas produces is far above this; anything shorter is no picture. */
const MIN_PICTURE_BYTES = 100;

const failed = (error: string): Reply => refuse({ error, message: error });

/** The member named by a record parameter's `Mem_No`, with the parsed record. */
function memberOf(db: Database.Database, memNo: unknown): { memNo: number; record: MemberRecord } | null {
  const row = memberByMemNo(db, memNo);
  return row ? { memNo: row.mem_no, record: recordOf(row) } : null;
}

const str = (value: unknown): string | undefined => (value === undefined ? undefined : text(value));

/** A code sent by the app: a number, or null for "nothing chosen" (0 stays 0, as the record keeps it). */
function code(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The date part of the ISO date-time the app sends, as the record writes dates; null when it is none. */
export function dateOnly(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value.length > 40) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toISOString().slice(0, 10);
}

const EARLIEST_BIRTH_YEAR = 1900;

/**
 * Whether a date of birth is one a member can have: a real calendar day, written as the app writes it
 * (a date, or a date and time), from 1900 up to today. `Date` alone would roll 31 February into March.
 */
export function isBirthDate(value: unknown, now: Date = new Date()): boolean {
  if (typeof value !== 'string') return false;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCFullYear() !== year || calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return false;
  const stored = dateOnly(value);
  return year >= EARLIEST_BIRTH_YEAR && stored !== null && stored <= now.toISOString().slice(0, 10);
}

/** The longest text each stored field takes. */
const PERSONAL_CAPS = { Mem_Init: 10, FirstName: 100, Surname: 100, other: 100 };
const CONTACT_CAPS = {
  Mobile: 20, Tel_No: 20, Home_Tel_No: 20, Fax_No: 20, E_Mail: MAX_EMAIL_LENGTH,
  Phys_Addr1: 100, Phys_Addr2: 100, Phys_Addr3: 100, Phys_Addr4: 100, Phys_PC: 10,
  Post_Addr1: 100, Post_Addr2: 100, Post_Addr3: 100, Post_Addr4: 100, Post_PC: 10,
  nominated_spouse: 100, nominated_spouse_tel: 20,
};
const BANKING_CAPS = { Bank_AC: 100, Bank_Num: 20, Bank_BC: 10, Bank_Name: 10, Bank_Type: 10, payment_method: 10, Date_Sal: 10 };
const EMPLOYER_CAPS = { com_name: 150, Emp_Num: 30, Co_Num: 10, Date_Sal: 10 };
/** Codes and flags: a number or a short text at most. */
const CODE_CAPS = Object.fromEntries(
  ['Title_ID', 'dob', 'racegroup', 'Gender', 'Lan_Choice', 'Marital_Status', 'sector_id', 'Occupation'].map((name) => [name, 40]),
);

/** Only the fields a screen sends are changed; a field the app left out keeps its stored value. */
function present(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

const updateMemberPersonal: Handler = ({ params, db }) => {
  const data = record(params.memberData);
  const member = data && memberOf(db, data.Mem_No);
  if (!data || !member) return failed('member_not_found');
  if (overLong(data, { ...PERSONAL_CAPS, ...CODE_CAPS })) return failed('field_too_long');
  const title = code(data.Title_ID);
  // 0 and nothing both mean "no title chosen", as the record keeps it.
  if ('Title_ID' in data && title !== null && title !== 0 && !referenceData().titles.some((row) => row.Title_ID === title)) {
    return failed('unknown_title');
  }
  if ('dob' in data && data.dob !== null && data.dob !== '' && !isBirthDate(data.dob)) return failed('invalid_date_of_birth');
  const occupation = code(data.Occupation);
  const fields = present({
    Mem_Init: str(data.Mem_Init),
    FirstName: str(data.FirstName),
    Surname: str(data.Surname),
    Title_ID: 'Title_ID' in data ? code(data.Title_ID) : undefined,
    DOB: 'dob' in data ? dateOnly(data.dob) : undefined,
    racegroup: 'racegroup' in data ? code(data.racegroup) : undefined,
    Gender: 'Gender' in data ? code(data.Gender) : undefined,
    Lan_Choice: 'Lan_Choice' in data ? code(data.Lan_Choice) : undefined,
    Marital_Status: 'Marital_Status' in data ? code(data.Marital_Status) : undefined,
    sector_id: 'sector_id' in data ? code(data.sector_id) : undefined,
    Occupation: 'Occupation' in data ? occupation : undefined,
    // The free text only means something next to the "other" occupation.
    Occupation_Other: occupation === 296 && typeof data.other === 'string' ? data.other.trim() : null,
  });
  // The ID number names the member and is not changed here, whatever the app sends.
  const updated = updateRecord(db, member.memNo, fields);
  return ok({ data: updated, updated_occupations: occupationsIn(params.language) });
};

/** How recently the password must have been confirmed with the token a channel change comes with. */
export const CHANNEL_CHANGE_CHECK_MS = 5 * 60 * 1000;

/** The digits of a telephone number, by which two spellings of one number are the same. */
const digits = (value: unknown) => text(value).replace(/\D/g, '');

/**
 * The channels a password reset goes to that a contact update changes: an e-mail address that differs
 * other than in case, a mobile number with other digits. A field the update leaves out changes nothing.
 */
export function changedChannels(stored: MemberRecord, update: Record<string, unknown>): { email: boolean; mobile: boolean } {
  return {
    email: update.E_Mail !== undefined && text(update.E_Mail).trim().toLowerCase() !== text(stored.E_Mail).trim().toLowerCase(),
    mobile: update.Mobile !== undefined && digits(update.Mobile) !== digits(stored.Mobile),
  };
}

/** The member's old e-mail address and mobile are told that a channel changed, in case it was not the member. */
function tellOldChannels(outbox: Outbox, stored: MemberRecord, changed: { email: boolean; mobile: boolean }): void {
  const what = changed.email && changed.mobile ? 'e-mail address and mobile number' : changed.email ? 'e-mail address' : 'mobile number';
  const notice = `The ${what} of your Corvane member app profile was just changed. If you did not change it, call 0860 10 20 30 at once.`;
  if (isEmailAddress(text(stored.E_Mail))) outbox.send('email', text(stored.E_Mail), notice);
  if (digits(stored.Mobile) !== '') outbox.send('sms', text(stored.Mobile), notice);
}

const updateMemberContact: Handler = ({ params, db, caller, tokens, outbox, security, address }) => {
  const data = record(params.memberData);
  const member = data && memberOf(db, data.Mem_No);
  if (!data || !member) return failed('member_not_found');
  if (overLong(data, CONTACT_CAPS)) return failed('field_too_long');
  if (!isEmailAddress(text(data.E_Mail))) return failed('invalid_email');
  // The e-mail address and the mobile are where a password reset goes: whoever holds a token must also know
  // the password to change them.
  const changed = changedChannels(member.record, data);
  const channelChange = changed.email || changed.mobile;
  if (channelChange && caller && !tokens.passwordCheckedWithin(caller.token, CHANNEL_CHANGE_CHECK_MS)) {
    security('channel change refused: no recent password check', { mem_no: member.memNo, address });
    return failed('password_check_required');
  }
  const names = [
    'Mobile', 'Tel_No', 'Home_Tel_No', 'Fax_No', 'E_Mail', 'Phys_Addr1', 'Phys_Addr2', 'Phys_Addr3', 'Phys_Addr4', 'Phys_PC',
    'Post_Addr1', 'Post_Addr2', 'Post_Addr3', 'Post_Addr4', 'Post_PC', 'nominated_spouse',
  ];
  const fields: Record<string, unknown> = {};
  for (const name of names) fields[name] = str(data[name]);
  fields.nom_spouse_tel = str(data.nominated_spouse_tel);
  const updated = updateRecord(db, member.memNo, present(fields));
  if (channelChange) {
    tellOldChannels(outbox, member.record, changed);
    // Whoever else holds a session of the member is not the one who just proved to know the password.
    if (caller) tokens.endMemberTokens(member.memNo, caller.token);
    security('recovery channel changed', { mem_no: member.memNo, address, email: changed.email ? 'changed' : 'kept', mobile: changed.mobile ? 'changed' : 'kept' });
  }
  return ok({ data: updated });
};

/** What the bank-account check tells the member, in the app's two languages. */
const ACCOUNT_TEXTS = {
  en: {
    chooseBank: 'Please choose your bank',
    foreignBranch: (bank: string) => `The branch code does not belong to ${bank}`,
    chooseBranch: 'Please choose your branch',
    digitsOnly: 'The account number may hold digits only',
    length: (bank: string, lengths: number[]) => `An account number at ${bank} has ${lengths.join(' or ')} digits`,
    chooseType: 'Please choose the account type',
    noHolder: 'The account holder\'s name is missing',
  },
  af: {
    chooseBank: 'Kies asseblief u bank',
    foreignBranch: (bank: string) => `Die takkode behoort nie aan ${bank} nie`,
    chooseBranch: 'Kies asseblief u tak',
    digitsOnly: 'Die rekeningnommer mag net syfers bevat',
    length: (bank: string, lengths: number[]) => `'n Rekeningnommer by ${bank} het ${lengths.join(' of ')} syfers`,
    chooseType: 'Kies asseblief die soort rekening',
    noHolder: 'Die naam van die rekeninghouer ontbreek',
  },
};

/**
 * The faulty fields of a bank account, keyed by the banking screen's field identities, in screen order, each
 * with its text in the language named ("af"; English otherwise).
 */
export function accountErrors(details: Record<string, unknown>, language: unknown = 'en'): Record<string, string> {
  const texts = text(language) === 'af' ? ACCOUNT_TEXTS.af : ACCOUNT_TEXTS.en;
  const errors: Record<string, string> = {};
  const bankId = code(details.Bank_Name);
  const rule: BankRule | undefined = BANK_RULES.find((entry) => entry.id === bankId);
  if (!rule) errors.bank_bank = texts.chooseBank;
  const branch = code(details.Bank_BC);
  if (rule) {
    const known = referenceData().bankNameList.some((row) => row.id === rule.id && row.code === branch);
    if (!known) errors.bank_branch_code = texts.foreignBranch(rule.bank);
  } else if (branch === null) {
    errors.bank_branch_code = texts.chooseBranch;
  }
  const number = text(details.Bank_Num);
  if (!/^\d+$/.test(number)) {
    errors.bank_number = texts.digitsOnly;
  } else if (rule && !rule.accountLengths.includes(number.length)) {
    errors.bank_number = texts.length(rule.bank, rule.accountLengths);
  }
  if (!ACCOUNT_TYPES.includes(code(details.Bank_Type) ?? -1)) errors.bank_account_type = texts.chooseType;
  if (text(details.Bank_AC).trim() === '') errors.account_name = texts.noHolder;
  return errors;
}

const doCdvValidation: Handler = ({ params }) => {
  const details = record(params.cdv_data);
  if (!details) return failed('invalid_request');
  const errors = accountErrors(details, params.language);
  const result = Object.keys(errors).length ? { status: 'error', errors } : { status: 'success' };
  // Sent on as the bank-check service answered it: JSON inside the envelope as text.
  return ok({ curl_response: JSON.stringify(result) });
};

const updateBankingDetails: Handler = ({ params, db, now }) => {
  const details = record(params.data);
  const member = details && memberOf(db, details.Mem_No);
  if (!details || !member) return failed('member_not_found');
  if (overLong(details, BANKING_CAPS)) return failed('field_too_long');
  // The app verifies first; checking again keeps a bypassed check from capturing a broken account.
  if (Object.keys(accountErrors(details)).length) return failed('account_not_verified');
  // Only the account's own fields are kept for the representative, whatever else was sent.
  const kept = Object.fromEntries(Object.keys(BANKING_CAPS).filter((name) => name in details).map((name) => [name, details[name]]));
  return ok({ change_id: openChange(db, member.memNo, 'banking', bankingSummary(kept), kept, now()) });
};

const updateEmployerDetails: Handler = ({ params, db, now }) => {
  const data = record(params.data);
  const member = data && memberOf(db, data.Mem_No);
  if (!data || !member) return failed('member_not_found');
  if (overLong(data, EMPLOYER_CAPS)) return failed('field_too_long');
  const name = text(data.com_name).trim();
  if (name === '') return failed('employer_missing');
  const coNum = code(data.Co_Num);
  const known = coNum === null ? undefined : referenceData().employers.find((row) => row.co_num === coNum);
  if (coNum !== null && !known) return failed('employer_unknown');
  const fields = present({
    // A typed employer has no company number; one from the list keeps the list's spelling.
    Co_Num: known ? known.co_num : '',
    com_name: known ? known.com_name : name,
    Emp_Num: text(data.Emp_Num),
    Date_Sal: 'Date_Sal' in data ? code(data.Date_Sal) : undefined,
  });
  // The record takes the new employer once staff confirm it; until then the answer carries it as it is.
  const changeId = openChange(db, member.memNo, 'employer', employerSummary(String(fields.com_name)), fields, now());
  return ok({ change_id: changeId, updated_member: member.record });
};

const MAGAZINES = ['electronic', 'printed', 'none'];
/** Every contact channel a build may offer; a flag of any other name is not the member's to set. */
export const CHANNELS = ['email', 'push', 'sms', 'calls', 'newsletter', 'cor_movement'];

const updateCommunicationDetails: Handler = ({ params, db }) => {
  const data = record(params.communicationData);
  const member = data && memberOf(db, data.Mem_No);
  if (!data || !member) return failed('member_not_found');
  const fields: Record<string, unknown> = {};
  if (typeof data.magazine === 'string' && MAGAZINES.includes(data.magazine)) fields.magazine = data.magazine;
  for (const name of CHANNELS) {
    if (typeof data[name] === 'boolean') fields[name] = data[name] ? 1 : 0;
  }
  updateRecord(db, member.memNo, fields);
  return ok();
};

/** The bytes of a Base64 JPEG, or the reason it is refused. */
export function jpegBytes(imageData: unknown): Buffer | string {
  if (typeof imageData !== 'string' || imageData === '') return 'no_image';
  const clean = imageData.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean) || clean.length % 4 !== 0) return 'invalid_image';
  if ((clean.length / 4) * 3 > MAX_PICTURE_BYTES + 3) return 'image_too_large';
  const bytes = Buffer.from(clean, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) return 'image_too_large';
  if (bytes.length < MIN_PICTURE_BYTES || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return 'not_a_jpeg';
  return bytes;
}

/**
 * A picture's address. An image element sends no token, so the address itself is the secret: a random key
 * beside the member number and version, which alone would let anyone count through every member's pictures.
 */
export function pictureUrl(origin: string, memNo: number, version: number, key: string): string {
  return `${origin}/media/uploads/${memNo}/${version}-${key}.jpg`;
}

const PICTURE_FILE = /^(\d{1,9})-([A-Za-z0-9_-]{22})\.jpg$/;

/**
 * The picture a member record's `profile_pic_url` names, read here rather than fetched: an uploaded
 * picture of that member, or a demo member's drawn one; null for none or an address of anything else.
 */
export function storedPicture(db: Database.Database, memNo: number, url: unknown): { type: string; bytes: Buffer } | null {
  if (typeof url !== 'string' || url === '') return null;
  let path: string;
  try {
    path = new URL(url, 'http://server').pathname;
  } catch {
    return null;
  }
  if (path === `${PROFILE_PICTURE_PATH}${memNo}.jpg`) return { type: 'image/png', bytes: demoPicture(memNo) };
  const upload = /^\/media\/uploads\/(\d{1,12})\/([^/]+)$/.exec(path);
  const file = upload && Number(upload[1]) === memNo ? PICTURE_FILE.exec(upload[2]!) : null;
  if (!file) return null;
  const found = db.prepare('SELECT image FROM profile_pictures WHERE mem_no = ? AND version = ? AND key = ?')
    .get(memNo, Number(file[1]), file[2]) as { image: Buffer } | undefined;
  return found ? { type: 'image/jpeg', bytes: found.image } : null;
}

/** Versions kept per member: the picture shown, and the one before for an app that still names it. */
export const KEPT_PICTURES = 2;
/** Uploads one member may make within a day. */
export const DAILY_PICTURE_UPLOADS = 20;

const storeProfilePic: Handler = ({ params, db, origin }) => {
  const row = memberByMemNo(db, params.mem_no);
  if (!row) return { json: { success: 0, error: 'member_not_found' } };
  const uploads = db.prepare("SELECT COUNT(*) AS n FROM picture_uploads WHERE mem_no = ? AND uploaded_at > datetime('now', '-1 day')").get(row.mem_no) as { n: number };
  if (uploads.n >= DAILY_PICTURE_UPLOADS) return { json: { success: 0, error: 'too_many_uploads' } };
  const bytes = jpegBytes(params.imageData);
  if (typeof bytes === 'string') return { json: { success: 0, error: bytes } };
  const store = db.transaction(() => {
    const last = db.prepare('SELECT MAX(version) AS version FROM profile_pictures WHERE mem_no = ?').get(row.mem_no) as { version: number | null };
    const version = (last.version ?? 0) + 1;
    const key = randomBytes(16).toString('base64url');
    db.prepare('INSERT INTO profile_pictures (mem_no, version, image, key) VALUES (?, ?, ?, ?)').run(row.mem_no, version, bytes, key);
    db.prepare('DELETE FROM profile_pictures WHERE mem_no = ? AND version <= ?').run(row.mem_no, version - KEPT_PICTURES);
    db.prepare("DELETE FROM picture_uploads WHERE mem_no = ? AND uploaded_at <= datetime('now', '-1 day')").run(row.mem_no);
    db.prepare('INSERT INTO picture_uploads (mem_no) VALUES (?)').run(row.mem_no);
    const url = pictureUrl(origin, row.mem_no, version, key);
    // The next login brings the new address; this run's app keeps its stored record as it is.
    saveRecord(db, row.mem_no, { ...recordOf(row), profile_pic_url: url });
    return url;
  });
  return { json: { success: 1, image_url: store() } };
};

function routes(app: FastifyInstance, db: Database.Database): void {
  // A database made before pictures had keys gets the column; its pictures without one are not served.
  const columns = db.prepare('PRAGMA table_info(profile_pictures)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'key')) db.exec('ALTER TABLE profile_pictures ADD COLUMN key TEXT');
  app.get<{ Params: { memNo: string; file: string } }>('/media/uploads/:memNo/:file', async (request, reply) => {
    const memNo = Number(request.params.memNo);
    const file = PICTURE_FILE.exec(request.params.file);
    if (!Number.isInteger(memNo) || !file) return reply.code(404).send({ error: 'not found' });
    const found = db.prepare('SELECT image FROM profile_pictures WHERE mem_no = ? AND version = ? AND key = ?')
      .get(memNo, Number(file[1]), file[2]) as { image: Buffer } | undefined;
    if (!found) return reply.code(404).send({ error: 'not found' });
    // A version never changes once stored, so it may be kept for good, but only by the member's own browser:
    // the address is the picture's only key, and no shared cache should hold it.
    return reply.type('image/jpeg').header('Cache-Control', 'private, max-age=31536000, immutable').send(found.image);
  });
}

export const profileFeature: Feature = {
  name: 'profile',
  schema: PROFILE_SCHEMA,
  handlers: {
    updateMemberPersonal,
    updateMemberContact,
    doCdvValidation,
    updateBankingDetails,
    updateEmployerDetails,
    updateCommunicationDetails,
    storeProfilePic,
  },
  routes,
};
