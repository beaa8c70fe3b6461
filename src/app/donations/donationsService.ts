import { codeOf, externalQueryCall, jsonCall, queryCall, readable, textSuccess, type Answer } from '../common/api';
import { settings } from '../config/settings';
import { dialogs } from '../common/ui/dialogs';
import { t } from '../i18n/catalogue';
import type { MonthEntry, YearEntry } from './pickers/expiryOptions';

/** The donation form (`donationsForm`): texts as typed, the expiry entries as chosen in the pickers. */
export interface DonationsForm {
  name_on_card: string;
  card_number: string;
  card_number_hide: string;
  expiry_month: MonthEntry | null;
  expiry_year: YearEntry | null;
  cvv: string;
  amount: string;
  /** "Remember this card": the card is kept on the phone for the next donation once this one succeeded. */
  remember_card: boolean;
}

export function emptyDonationsForm(): DonationsForm {
  return {
    name_on_card: '', card_number: '', card_number_hide: '', expiry_month: null, expiry_year: null, cvv: '', amount: '',
    remember_card: false,
  };
}

/** checkPassword service: the typed password against the member's. */
export function doPasswordcheck(password: string, mem_no: string): Promise<Answer> {
  return queryCall('checkPassword', { password, mem_no });
}

/**
 * Where the card-number check goes: the configured address, resolved against the page's origin when it is
 * a path (the reference server answers at its default path).
 */
export function cardCheckAddress(configured: string, origin: string): string {
  try {
    return new URL(configured, origin).toString();
  } catch {
    return configured;
  }
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

export function checkCreditCardNumber(card_number: string): Promise<Answer> {
  return externalQueryCall(cardCheckAddress(settings.CREDIT_CARD_NUMBER, pageOrigin()), { card_number });
}

/**
 * The card is invalid when the bare answer equals 0, loosely: the number 0, the text "0" (also with blanks
 * around it) or an empty body. Everything else means valid.
 */
export function answersInvalid(answer: Extract<Answer, { kind: 'answer' }>): boolean {
  const body = answer.body;
  if (typeof body === 'number') return body === 0;
  if (typeof body === 'boolean') return !body;
  if (typeof body === 'string') return body.trim() === '' || Number(body.trim()) === 0;
  return false;
}

/** No value, the empty text, or (for digit fields) a value of zero, so that "000" counts as empty. */
function isEmpty(value: string | null | undefined, zeroIsEmpty = false): boolean {
  if (value === null || value === undefined || value === '') return true;
  return zeroIsEmpty && /^\d+$/.test(value) && Number(value) === 0;
}

/**
 * The amount field as the member types it: digits, and one decimal separator (point or comma) with at most
 * two digits after it. The separator stays in the field, so that "150.50" can never turn into 15050.
 */
export function amountAsTyped(value: unknown): string {
  const text = String(value ?? '');
  const at = text.search(/[.,]/);
  if (at < 0) return text.replace(/\D/g, '');
  return `${text.slice(0, at).replace(/\D/g, '')}${text[at]}${text.slice(at + 1).replace(/\D/g, '').slice(0, 2)}`;
}

/** Donations are in whole rand: "150", "150," and "150.00" are 150; an amount with cents is none (null). */
export function wholeRand(amount: string | null | undefined): string | null {
  const match = /^(\d*)(?:[.,](\d*))?$/.exec(amount ?? '');
  if (!match || /[1-9]/.test(match[2] ?? '')) return null;
  return match[1] ?? '';
}

type Check = [failing: (form: DonationsForm) => boolean, title: string, message: string];

const CHECKS: readonly Check[] = [
  [(form) => isEmpty(form.name_on_card), 'name_on_card_error', 'name_on_card_cannot_be_blank'],
  [(form) => isEmpty(form.card_number, true), 'card_number_error', 'card_number_cannot_be_blank'],
  [(form) => !form.expiry_month || isEmpty(form.expiry_month.month), 'expiry_month_error', 'please_select_an_expiry_month_value'],
  [(form) => !form.expiry_year || isEmpty(String(form.expiry_year.year ?? '')), 'expiry_year_error', 'please_select_an_expiry_year_value'],
  [(form) => isEmpty(form.cvv, true), 'cvv_error', 'please_enter_the_3_digit_cvv_number'],
  [(form) => isEmpty(wholeRand(form.amount) ?? form.amount, true), 'amount_error', 'please_enter_a_payment_amount'],
  [(form) => wholeRand(form.amount) === null, 'amount_error', 'whole_rand_only'],
];

/**
 * The form checks in order; the first that fails shows its alert and the form does not pass. The CVV's
 * length is left to its key filter: one or two digits pass. A form that passes holds its amount in whole
 * rand ("150.00" becomes "150").
 */
export function doDonationFormValidation(form: DonationsForm): boolean {
  for (const [failing, title, message] of CHECKS) {
    if (failing(form)) {
      void dialogs().alert(t(title), t(message));
      return false;
    }
  }
  form.amount = wholeRand(form.amount) ?? form.amount;
  return true;
}

/** The card's expiry as the donation call takes it: "MM/YYYY". */
export function expiryOf(form: Pick<DonationsForm, 'expiry_month' | 'expiry_year'>): string {
  return `${form.expiry_month?.month ?? ''}/${form.expiry_year?.year ?? ''}`;
}

/**
 * The donation itself, for the member `mem_no`: the card and the amount. The security code is not sent:
 * the call does not take it.
 */
export function makeDonationCall(mem_no: string, form: DonationsForm): Promise<Answer> {
  return jsonCall('makeDonation', {
    mem_no,
    amount: form.amount,
    card_number: form.card_number,
    expiry: expiryOf(form),
    name_on_card: form.name_on_card,
  });
}

/** The code a server that does not know a call answers with. */
const UNKNOWN_CALL = 'unknown_function';

/**
 * What came of a donation: made; refused (with the server's code, when it gave one); not offered by this
 * server; or not known, when no readable answer came (the payment may or may not have gone through).
 */
export type DonationOutcome =
  | { kind: 'made' }
  | { kind: 'refused'; code: string | null }
  | { kind: 'unavailable' }
  | { kind: 'unknown' };

export function donationOutcome(answer: Answer): DonationOutcome {
  if (!readable(answer)) return { kind: 'unknown' };
  if (textSuccess(answer)) return { kind: 'made' };
  const code = codeOf(answer, 'error') ?? codeOf(answer, 'message');
  if (code === UNKNOWN_CALL) return { kind: 'unavailable' };
  return { kind: 'refused', code: code === '' ? null : code };
}

export const checkPassword = { doPasswordcheck };
export const donationsService = { checkCreditCardNumber, doDonationFormValidation, makeDonation: makeDonationCall };
