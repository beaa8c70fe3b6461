import { t } from '../i18n/catalogue';
import { dialogs } from '../common/ui/dialogs';
import { UserDetails } from '../common/userStore';
import { navigator } from '../state/navigation';
import { oneAtATime } from '../common/oneAtATime';
import { cardPassword } from './cardPassword';
import { storeCard } from './cardStore';
import { donationOutcome, donationsService, expiryOf, type DonationOutcome, type DonationsForm } from './donationsService';
import { transactionDetails } from './transactionDetails';

export interface ConfirmState {
  transaction: DonationsForm | null;
}

export function freshConfirmState(): ConfirmState {
  return { transaction: null };
}

/** Takes the donation handed over last, as it is when the confirmation opens. */
export function showTransaction(state: ConfirmState): void {
  state.transaction = transactionDetails.getTransaction();
}

/** "MM/YYYY" */
export function expiryText(transaction: DonationsForm | null): string {
  return transaction ? expiryOf(transaction) : '/';
}

/** The alert for a donation that was not made, or whose outcome is not known, as title and message. */
export function outcomeAlert(outcome: Exclude<DonationOutcome, { kind: 'made' }>): [string, string] {
  switch (outcome.kind) {
    case 'unavailable':
      return [t('donation_not_made'), t('donations_unavailable')];
    case 'refused':
      return [t('donation_not_made'), outcome.code === null ? t('donation_refused') : t(outcome.code)];
    case 'unknown':
      return [t('donation_not_confirmed'), t('donation_outcome_unknown')];
  }
}

/** Keeps the card of a donation that went through, when the member ticked "Remember this card". */
async function rememberCard(transaction: DonationsForm): Promise<void> {
  const password = cardPassword();
  // Without a password check in this session there is no key to store the card under.
  if (!transaction.remember_card || password === null || !transaction.expiry_month || !transaction.expiry_year) return;
  await storeCard(
    {
      name_on_card: transaction.name_on_card,
      card_number: String(transaction.card_number),
      expiry_month: transaction.expiry_month.month,
      expiry_year: String(transaction.expiry_year.year),
    },
    password,
  );
}

/**
 * CONFIRM PAYMENT: the donation goes to the server. Only a donation the server took is thanked for (and
 * its card kept, if asked); a refusal shows its reason and the member stays to change or leave it; without
 * a readable answer the member is told that the outcome is not known.
 */
export const confirmPayment = oneAtATime(async function confirmPayment(state: ConfirmState): Promise<void> {
  const transaction = state.transaction;
  if (!transaction) return;
  const memNo = await UserDetails.getUserMemNo();
  if (memNo === 'none') return;
  await dialogs().showLoading(`${t('processing_donation')}...`);
  // An answer that comes after the member logged out is never handed on (the member session ends it).
  const outcome = donationOutcome(await donationsService.makeDonation(memNo, transaction));
  if (outcome.kind === 'made') await rememberCard(transaction);
  await dialogs().hideLoading();
  if (outcome.kind !== 'made') {
    const [title, message] = outcomeAlert(outcome);
    await dialogs().alert(title, message);
    return;
  }
  transactionDetails.clearTransaction();
  await dialogs().alert(t('payment_completed'), t('thank_you_for_your_donation'));
  navigator().root('app.donations');
});

export const confirmTransactionController = { showTransaction, confirmPayment };
