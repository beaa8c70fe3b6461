import { t } from '../i18n/catalogue';
import { dialogs } from '../common/ui/dialogs';
import { navigator } from '../state/navigation';
import { cardPassword } from './cardPassword';
import { loadStoredCard, type StoredCardValues } from './cardStore';
import { answersInvalid, donationsService, emptyDonationsForm, type DonationsForm } from './donationsService';
import { expiryMonths, expiryYears, type MonthEntry, type YearEntry } from './pickers/expiryOptions';
import { maskCardNumber, transactionDetails } from './transactionDetails';
import { oneAtATime } from '../common/oneAtATime';

export const DONATIONS_ROUTE = 'app.donations';

export interface DonationsState {
  donationsForm: DonationsForm;
  showUsePreviousCard: boolean;
  showHiddenCardNumber: boolean;
  /** The card number is shown in red after the card-number service refused it. */
  cardNumberInvalid: boolean;
  /** The masked number of the previous card, for its button. */
  previousCardHidden: string;
  previousCard: StoredCardValues | null;
  months: MonthEntry[];
  years: YearEntry[];
}

export function freshDonationsState(today: Date = new Date()): DonationsState {
  return {
    donationsForm: emptyDonationsForm(),
    showUsePreviousCard: false,
    showHiddenCardNumber: false,
    cardNumberInvalid: false,
    previousCardHidden: '',
    previousCard: null,
    months: expiryMonths(),
    years: expiryYears(today),
  };
}

/** Offers the stored card, decrypted with the card password; a failed read changes nothing. */
export async function loadPreviousCard(state: DonationsState): Promise<void> {
  const stored = await loadStoredCard(cardPassword());
  if (stored.kind === 'unreadable') return;
  if (stored.kind === 'none') {
    state.showUsePreviousCard = false;
    state.previousCard = null;
    state.previousCardHidden = '';
    return;
  }
  state.previousCard = stored.card;
  state.previousCardHidden = maskCardNumber(stored.card.card_number);
  state.showUsePreviousCard = true;
}

/** Fills the form from the previous card; the CVV and the amount stay as they were. */
export function usePreviousCard(state: DonationsState): void {
  const card = state.previousCard;
  if (!card) return;
  const form = state.donationsForm;
  state.showHiddenCardNumber = true;
  form.name_on_card = card.name_on_card;
  form.card_number = card.card_number;
  form.card_number_hide = maskCardNumber(card.card_number);
  form.expiry_month = state.months.find((entry) => entry.month === card.expiry_month) ?? null;
  form.expiry_year = state.years.find((entry) => String(entry.year) === card.expiry_year) ?? null;
  // The card is remembered already: it stays so unless the member says otherwise.
  form.remember_card = true;
}

/** Empties the form; the previous-card offer stays. */
export function clearForm(state: DonationsState): void {
  state.showHiddenCardNumber = false;
  Object.assign(state.donationsForm, {
    name_on_card: '', card_number: '', expiry_month: null, expiry_year: null, cvv: '', amount: '', remember_card: false,
  });
}

/** Asks the card-number service; answers whether it may go on (false also when the service is unreachable). */
async function cardNumberAccepted(state: DonationsState): Promise<boolean> {
  const answer = await donationsService.checkCreditCardNumber(state.donationsForm.card_number);
  if (answer.kind === 'transport-failure') return false;
  if (answersInvalid(answer)) {
    state.cardNumberInvalid = true;
    void dialogs().alert(t('credit_card_invalid'), t('the_credit_card_number_you_entered_is_invalid'));
    return false;
  }
  state.cardNumberInvalid = false;
  return true;
}

/** Leaving the card number field. */
export async function checkCardNumber(state: DonationsState): Promise<void> {
  await cardNumberAccepted(state);
}

/**
 * MAKE DONATION. After the card-number check and the form checks, the confirmation opens with the donation
 * handed over. Nothing is sent and nothing is stored yet: the card is kept only once the donation has gone
 * through, and only when the member asked for it.
 */
export const makeDonation = oneAtATime(async function makeDonation(state: DonationsState): Promise<void> {
  if (!(await cardNumberAccepted(state))) return;
  const form = state.donationsForm;
  if (!donationsService.doDonationFormValidation(form)) return;
  transactionDetails.setTransaction(form);
  navigator().go('app.confirmPayment');
});

/** Digits only, and at most `length` of them: what pasting or a soft keyboard cannot get past either. */
export function digitsOnly(value: unknown, length?: number): string {
  const digits = String(value ?? '').replace(/\D/g, '');
  return length === undefined ? digits : digits.slice(0, length);
}

export const donationsController = { loadPreviousCard, usePreviousCard, clearForm, checkCardNumber, makeDonation };
