import { memberValue } from '../state/session';
import type { DonationsForm } from './donationsService';

export function maskCardNumber(cardNumber: string): string {
  return `xxxx xxxx xxxx ${cardNumber.slice(-4)}`;
}

const current = memberValue<DonationsForm | null>('donation under confirmation', () => null);

/**
 * The donation handed to the confirmation screen. The form gets its masked number; the transaction is a
 * copy, so later edits of the form do not change what is being confirmed.
 */
export const transactionDetails = {
  setTransaction(form: DonationsForm): void {
    form.card_number_hide = maskCardNumber(form.card_number);
    current.set({
      ...form,
      expiry_month: form.expiry_month ? { ...form.expiry_month } : null,
      expiry_year: form.expiry_year ? { ...form.expiry_year } : null,
    });
  },
  getTransaction(): DonationsForm | null {
    return current.get();
  },
  /** The donation is over: its card number is held no longer. */
  clearTransaction(): void {
    current.set(null);
  },
};
