import { t } from '../i18n/catalogue';
import { dialogs } from '../common/ui/dialogs';
import { navigator } from '../state/navigation';
import type { DonationsForm } from './donationsService';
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
  return `${transaction?.expiry_month?.month ?? ''}/${transaction?.expiry_year?.year ?? ''}`;
}

/** CONFIRM PAYMENT: nothing is sent anywhere; the thank-you alert, then an empty donation form. */
export async function confirmPayment(): Promise<void> {
  await dialogs().alert(t('payment_completed'), t('thank_you_for_your_donation'));
  navigator().root('app.donations');
}

export const confirmTransactionController = { showTransaction, confirmPayment };
