import { readMemberRecord, type MemberRecord } from '../common/memberRecord';
import { formatDate } from '../common/dates';
import { profileService, type ReferenceEntry } from '../common/profileService';
import { dialogs } from '../common/ui/dialogs';
import { editedText, idNumberService, limitToNumber, validateEmail, type FieldEdit, type KeyFilterEvent } from '../common/validators';
import { currentLanguage, loadingText, t } from '../i18n/catalogue';
import { updateMemberDetails } from './memberDetailsService';
import { BANKING_FIELDS, cdvValidation, updateBankingDetails, type AccountCheck, type FieldMarks } from './bankingService';
import { saveShown, tellSaveOutcome } from './saveOutcome';
import { employerFromRecord, updateEmployerDetails } from './employerDetailsService';
import { asInteger } from './pickers/banking/bankingPickers';
import { oneAtATime } from '../common/oneAtATime';
import { checkMemberPassword } from '../common/passwordCheckService';
import { mayReplace, refreshChanges } from './changesController';

/** The id of the occupation that is not in the list; the member then types it. */
export const OTHER_OCCUPATION_ID = 296;
/** Identity of the ID field, used by the ID check to mark it. */
export const ID_FIELD = 'member_id_number';

type Code = number | string | null | undefined;

export interface MemberData {
  Mem_No?: number | string;
  Mem_Init?: string;
  FirstName?: string;
  Surname?: string;
  Title_ID: Code;
  ID_No?: string;
  dob: Date | null;
  racegroup: Code;
  Gender: Code;
  Lan_Choice: Code;
  Marital_Status: Code;
  sector_id?: Code;
  Occupation?: Code;
  other: string | null;
}

/** The contact screen's fields: the record's own, with the spouse's number under the name the update sends. */
export type ContactData = Pick<
  MemberRecord,
  | 'Mem_No' | 'Mobile' | 'Tel_No' | 'Home_Tel_No' | 'Fax_No' | 'E_Mail'
  | 'Phys_Addr1' | 'Phys_Addr2' | 'Phys_Addr3' | 'Phys_Addr4' | 'Phys_PC'
  | 'Post_Addr1' | 'Post_Addr2' | 'Post_Addr3' | 'Post_Addr4' | 'Post_PC' | 'nominated_spouse'
> & { nominated_spouse_tel?: string };

export interface BankingData {
  Mem_No?: number | string;
  Bank_BC?: Code;
  Bank_AC?: string | null;
  Bank_Num?: string | null;
  Bank_Name?: Code;
  Bank_Type?: Code;
  payment_method?: Code;
  Date_Sal?: Code;
}

export interface MembersState {
  record: MemberRecord | null;
  memberData: MemberData;
  contactData: ContactData;
  bankingData: BankingData;
  stored: { bank_acc_number: string };
  occupationsList: ReferenceEntry[];
  otherId: number;
  /** The unmasked ID number while the ID field shows it masked; null once the member has edited the field. */
  realIdNo: string | null;
  /** Whether the account-number field shows `bankingData.Bank_Num` masked (the member has not edited it). */
  accountMasked: boolean;
  marks: FieldMarks;
}

const MEMBER_FIELDS = [
  'Mem_No', 'Mem_Init', 'FirstName', 'Surname', 'Title_ID', 'ID_No', 'dob', 'racegroup', 'Gender', 'Lan_Choice',
  'Marital_Status', 'sector_id', 'Occupation', 'other',
] as const satisfies readonly (keyof MemberData)[];
const CONTACT_FIELDS = [
  'Mem_No', 'Mobile', 'Tel_No', 'Home_Tel_No', 'Fax_No', 'E_Mail', 'Phys_Addr1', 'Phys_Addr2', 'Phys_Addr3', 'Phys_Addr4',
  'Phys_PC', 'Post_Addr1', 'Post_Addr2', 'Post_Addr3', 'Post_Addr4', 'Post_PC', 'nominated_spouse', 'nominated_spouse_tel',
] as const satisfies readonly (keyof ContactData)[];
const BANKING_ORDER = [
  'Mem_No', 'Bank_BC', 'Bank_AC', 'Bank_Num', 'Bank_Name', 'Bank_Type', 'payment_method', 'Date_Sal',
] as const satisfies readonly (keyof BankingData)[];

/**
 * The JSON text of a screen object with its fields in the given order, whatever order the object has
 * gathered them in: null stays null, a field without a value is left out, an invalid number is null.
 */
function ordered<T extends object>(value: T, fields: readonly (keyof T)[]): string {
  const out: Record<string, unknown> = {};
  for (const field of fields) out[field as string] = value[field];
  return JSON.stringify(out);
}

export const serialiseMemberData = (data: MemberData): string => ordered(data, MEMBER_FIELDS);
export const serialiseContactData = (data: ContactData): string => ordered(data, CONTACT_FIELDS);
export const serialiseBankingData = (data: BankingData): string => ordered(data, BANKING_ORDER);

const orZero = (value: Code): Code => (value === undefined || value === null ? 0 : value);

/**
 * The record's date of birth as a calendar date at midnight UTC, so that it is sent back as the same day
 * whatever the phone's time zone. Anything that is no date gives null (an empty date field).
 */
export function dateOfBirth(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(value.trim());
  const date = day ? new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]))) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The text a date field shows and returns ("YYYY-MM-DD"), and back. */
export function calendarText(date: Date | null): string | undefined {
  return date ? formatDate(date, 'YYYY-MM-DD', 'UTC') : undefined;
}

export function fromCalendarText(text: unknown): Date | null {
  return typeof text === 'string' && text !== '' ? dateOfBirth(text.slice(0, 10)) : null;
}

/**
 * Display text of an account number: its first four characters, one X for each character between the
 * first four and the last four, and its last four, with a blank either side of the X part.
 */
export function maskAccountNumber(number: string): string {
  return `${number.slice(0, 4)} ${'X'.repeat(Math.max(0, number.length - 8))} ${number.slice(-4)}`;
}

const hasText = (value: unknown): value is string | number => value !== undefined && value !== null && value !== '';

export function buildMembersState(record: MemberRecord | null): MembersState {
  const r: MemberRecord = record ?? {};
  const account = hasText(r.Bank_Num) ? maskAccountNumber(String(r.Bank_Num)) : undefined;
  return {
    record,
    memberData: {
      Mem_No: r.Mem_No,
      Mem_Init: r.Mem_Init,
      FirstName: r.FirstName,
      Surname: r.Surname,
      Title_ID: orZero(r.Title_ID),
      ID_No: typeof r.ID_No === 'string' ? idNumberService.maskIdNumber(r.ID_No) : r.ID_No,
      dob: dateOfBirth(r.DOB),
      racegroup: orZero(r.racegroup),
      Gender: orZero(r.Gender),
      Lan_Choice: orZero(r.Lan_Choice),
      Marital_Status: orZero(r.Marital_Status),
      sector_id: r.sector_id,
      Occupation: r.Occupation,
      other: null,
    },
    contactData: {
      Mem_No: r.Mem_No,
      Mobile: r.Mobile,
      Tel_No: r.Tel_No,
      Home_Tel_No: r.Home_Tel_No,
      Fax_No: r.Fax_No,
      E_Mail: r.E_Mail,
      Phys_Addr1: r.Phys_Addr1,
      Phys_Addr2: r.Phys_Addr2,
      Phys_Addr3: r.Phys_Addr3,
      Phys_Addr4: r.Phys_Addr4,
      Phys_PC: r.Phys_PC,
      Post_Addr1: r.Post_Addr1,
      Post_Addr2: r.Post_Addr2,
      Post_Addr3: r.Post_Addr3,
      Post_Addr4: r.Post_Addr4,
      Post_PC: r.Post_PC,
      nominated_spouse: r.nominated_spouse,
      nominated_spouse_tel: r.nom_spouse_tel,
    },
    bankingData: {
      Mem_No: r.Mem_No,
      // The bank and branch pickers read these as integers: "051001" is the code 51001, no bank is NaN, which
      // is sent as null, also when the record lacks the field altogether.
      Bank_BC: asInteger(r.Bank_BC),
      Bank_AC: r.Bank_AC,
      Bank_Num: r.Bank_Num,
      Bank_Name: asInteger(r.Bank_Name),
      Bank_Type: r.Bank_Type,
      payment_method: r.payment_method,
      Date_Sal: r.Date_Sal,
    },
    stored: { bank_acc_number: account ?? '' },
    occupationsList: [],
    otherId: OTHER_OCCUPATION_ID,
    realIdNo: typeof r.ID_No === 'string' ? r.ID_No : null,
    accountMasked: account !== undefined,
    marks: {},
  };
}

export function emptyMembersState(): MembersState {
  return buildMembersState(null);
}

/**
 * Creating the controller: the screen state from the stored record, and the selected employer reset
 * from it, so an employer picked but not saved is dropped.
 */
export async function createMembersController(state: MembersState): Promise<void> {
  const record = await readMemberRecord();
  Object.assign(state, buildMembersState(record));
  updateEmployerDetails.setSelectedEmployer(employerFromRecord(record));
}

/**
 * Each later entry of the personal screen, which is held: what the screen takes from the stored record before
 * each entry (sector, occupation, a cleared "other"), and the selected employer reset from it, so that an
 * employer picked but not saved is dropped as before. What the member typed on the screen stays; the real ID
 * number is masked again.
 */
export async function reenterPersonalScreen(state: MembersState): Promise<void> {
  const record = await readMemberRecord();
  state.record = record;
  beforeEnter(state);
  updateEmployerDetails.setSelectedEmployer(employerFromRecord(record));
  // The real ID number is shown (after a save) only until the screen is left: seen again, it is masked as when
  // the screen was built. A number typed and not saved stays as typed.
  const stored = typeof record?.ID_No === 'string' ? record.ID_No : null;
  if (stored !== null && state.memberData.ID_No === stored) {
    state.memberData.ID_No = idNumberService.maskIdNumber(stored);
    state.realIdNo = stored;
  }
}

/** Before each entry of the personal screen. */
export function beforeEnter(state: MembersState): void {
  state.occupationsList = profileService.getOccupations();
  state.memberData.sector_id = state.record?.sector_id;
  state.memberData.Occupation = state.record?.Occupation;
  state.memberData.other = null;
}

/** The ID number a save sends: the real one while the field shows it masked, else what the member typed. */
export function idNumberToSend(state: MembersState): MemberData['ID_No'] {
  return state.realIdNo ?? state.memberData.ID_No;
}

/** Shows an ID number masked again, keeping the number itself for the next save. */
function maskIdNumber(state: MembersState, idNumber: unknown): void {
  if (typeof idNumber !== 'string' || idNumber === '') return;
  state.realIdNo = idNumber;
  state.memberData.ID_No = idNumberService.maskIdNumber(idNumber);
}

/**
 * Save. An ID number the member typed must pass its check first (its popup tells what is wrong, and
 * nothing is sent); the mask itself is never sent. After a save the ID field shows the number masked again.
 */
export const saveMemberDetails = oneAtATime(async function saveMemberDetails(state: MembersState): Promise<void> {
  if (!checkID(state)) return;
  const sent = idNumberToSend(state);
  const json = serialiseMemberData({ ...state.memberData, ID_No: sent });
  await dialogs().showLoading(t('saving'));
  const outcome = await updateMemberDetails.updatePersonal(json, currentLanguage());
  await dialogs().hideLoading();
  // Masked again as the server now holds it (it may keep the number it had).
  if (outcome === 'saved') maskIdNumber(state, (await readMemberRecord())?.ID_No ?? sent);
  await tellSaveOutcome(outcome, 'member_successfully_updated');
});

const digits = (value: unknown) => (value === null || value === undefined ? '' : String(value)).replace(/\D/g, '');
const address = (value: unknown) => (value === null || value === undefined ? '' : String(value)).trim().toLowerCase();

/**
 * Whether the contact screen changes where a password reset goes: an e-mail address that differs other than
 * in case, a mobile number with other digits (the server's rule too).
 */
export function changesRecoveryChannel(stored: MemberRecord | null, contact: ContactData): boolean {
  return address(contact.E_Mail) !== address(stored?.E_Mail) || digits(contact.Mobile) !== digits(stored?.Mobile);
}

/**
 * The member's password, asked for and checked before a changed e-mail address or mobile is saved: whoever
 * holds the phone unlocked cannot redirect the next password reset without it. True once it was right;
 * a cancel, a wrong password or a check that could not be made saves nothing (and says so).
 */
async function passwordConfirmed(memNo: unknown): Promise<boolean> {
  const typed = await dialogs().askPassword(t('confirm_your_password'), t('confirm_password_for_contact'), {
    field: t('password'), cancel: t('cancel'), confirm: t('ok'),
  });
  if (typed === null) return false;
  if (typed === '') {
    await dialogs().alert(t('password_error'), t('please_enter_a_password'));
    return false;
  }
  await dialogs().showLoading(loadingText('checking_password'));
  const checked = await checkMemberPassword(memNo, typed);
  await dialogs().hideLoading();
  if (checked === 'right') return true;
  await dialogs().alert(t('password_error'), t(checked === 'wrong' ? 'password_not_right_details_kept' : 'password_not_checked_details_kept'));
  return false;
}

export const saveContactDetails = oneAtATime(async function saveContactDetails(state: MembersState): Promise<void> {
  if (!validateEmail(state.contactData.E_Mail)) {
    await dialogs().alert(t('invalid_data'), t('valid_email_address'));
    return;
  }
  if (changesRecoveryChannel(await readMemberRecord(), state.contactData) && !(await passwordConfirmed(state.contactData.Mem_No))) return;
  const json = serialiseContactData(state.contactData);
  await saveShown(loadingText('saving'), () => updateMemberDetails.updateContact(json), 'contact_details_successfully_updated');
});

export function setPostaltoPhysical(state: MembersState): void {
  const c = state.contactData;
  c.Post_Addr1 = c.Phys_Addr1;
  c.Post_Addr2 = c.Phys_Addr2;
  c.Post_Addr3 = c.Phys_Addr3;
  c.Post_Addr4 = c.Phys_Addr4;
  c.Post_PC = c.Phys_PC;
}

/** The ID field takes letters too (passport numbers): letters and digits, at most 13. */
const ID_TEXT = /[^0-9A-Za-z]/g;

/**
 * An edit of the ID field; answers the field's new text. The first edit of the masked number starts from
 * empty (see `editedText`).
 */
export function idInput(state: MembersState, edit: FieldEdit): string {
  const text = editedText(state.realIdNo !== null, state.memberData.ID_No ?? '', edit).replace(ID_TEXT, '').slice(0, 13);
  state.realIdNo = null;
  state.memberData.ID_No = text;
  return text;
}

/**
 * Leaving the ID field, and before a save: an ID number the member typed must pass the ID number check, or be
 * a passport number. A field left empty shows the member's number masked again. The masked number is the
 * member's own and is not checked.
 */
export function checkID(state: MembersState): boolean {
  if (state.realIdNo !== null) return true;
  const text = state.memberData.ID_No ?? '';
  if (text === '' && typeof state.record?.ID_No === 'string' && state.record.ID_No !== '') {
    maskIdNumber(state, state.record.ID_No);
    idNumberService.idNumberValidation('', ID_FIELD);
    return true;
  }
  return idNumberService.idOrPassportValidation(text, ID_FIELD);
}

export function limitToTel(event: KeyFilterEvent, value: string | null | undefined): void {
  limitToNumber.telNumber(event, value);
}

/** The account number to send: the record's while the field shows it masked, else the typed one. */
export function accountNumberToSend(state: MembersState): BankingData['Bank_Num'] {
  return state.accountMasked ? state.bankingData.Bank_Num : state.stored.bank_acc_number;
}

/**
 * An edit of the account-number field; answers the field's new text: digits, at most 16. The first edit of
 * the masked number starts from empty.
 */
export function accountInput(state: MembersState, edit: FieldEdit): string {
  const text = editedText(state.accountMasked, state.stored.bank_acc_number, edit).replace(/\D/g, '').slice(0, 16);
  state.accountMasked = false;
  state.stored.bank_acc_number = text;
  return text;
}

/** Leaving the account-number field empty shows the account as it was, masked. */
export function leaveAccountNumber(state: MembersState): void {
  const number = state.bankingData.Bank_Num;
  if (state.accountMasked || state.stored.bank_acc_number !== '' || !hasText(number)) return;
  state.stored.bank_acc_number = maskAccountNumber(String(number));
  state.accountMasked = true;
}

/** The banking labels after a check: every field black after a pass, those it named red after a refusal. */
function markChecked(marks: FieldMarks, check: AccountCheck): void {
  if (check.kind === 'no-name') {
    marks.account_name = 'red';
    return;
  }
  marks.account_name = 'black';
  if (check.kind === 'passed') for (const id of BANKING_FIELDS) marks[id] = 'black';
  if (check.kind === 'invalid') for (const id of check.fields) marks[id] = 'red';
}

function validationMessage(list: string): string {
  return `${t('there_was_error_validating_bank_details')}\n\n${list}\n\n${t('please_check_the_details_you_entered')}`;
}

/**
 * Tells the member why the account check stopped the save; an answer that could not be read is not told.
 * Not waited for: the save is free again while the alert is open.
 */
function tellFailedCheck(check: Exclude<AccountCheck, { kind: 'passed' }>): void {
  if (check.kind === 'no-name') void dialogs().alert(t('validation_error'), validationMessage(t('account_name_field_cannot_be_blank')));
  if (check.kind === 'invalid') void dialogs().alert(t('validation_error'), validationMessage(check.messages.map((text) => `\n${text}`).join('')));
  if (check.kind === 'failed') void dialogs().alert(t('error'), t('error_validating_new_bank_details'));
}

export const saveBankingDetails = oneAtATime(async function saveBankingDetails(state: MembersState): Promise<void> {
  if (!(await mayReplace('banking'))) return;
  const data = state.bankingData;
  data.Bank_Num = accountNumberToSend(state);
  await dialogs().showLoading(t('saving'));
  const check = await cdvValidation.checkCdv(serialiseBankingData(data), data.Bank_AC, currentLanguage());
  markChecked(state.marks, check);
  if (check.kind !== 'passed') {
    await dialogs().hideLoading();
    tellFailedCheck(check);
    return;
  }
  // The number is now the one the member gave, shown masked: a later save sends it again unless it is edited.
  if (hasText(data.Bank_Num)) {
    state.stored.bank_acc_number = maskAccountNumber(String(data.Bank_Num));
    state.accountMasked = true;
  }
  const { outcome, changeId } = await updateBankingDetails.updateBanking(serialiseBankingData(data));
  if (changeId !== null) {
    // Staff confirm the change first: the form shows the account the record still holds, and the new
    // number leaves the page (the line above the form names it by its last digits only).
    resetBanking(state, await readMemberRecord());
    await refreshChanges();
  }
  await dialogs().hideLoading();
  await tellSaveOutcome(outcome, 'banking_changes_have_been_successfully_captured');
});

/** The banking part of the screen as the record holds it. */
function resetBanking(state: MembersState, record: MemberRecord | null): void {
  const fresh = buildMembersState(record);
  Object.assign(state, { bankingData: fresh.bankingData, stored: fresh.stored, accountMasked: fresh.accountMasked, marks: {} });
}
