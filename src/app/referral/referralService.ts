import { queryCall, type Answer } from '../common/api';
import { readMemberRecord } from '../common/memberRecord';
import { dialogs } from '../common/ui/dialogs';
import { validateEmail } from '../common/validators';
import { t } from '../i18n/catalogue';

/**
 * The referral form. Fields come into being as the member fills them in, so the JSON text holds them in
 * that order; `email` exists from the start of a visit until a referral succeeds.
 */
export interface ReferralForm {
  firstName?: string;
  surname?: string;
  mobile?: string;
  email?: string;
  mem_no?: number | string;
}

function missing(value: string | undefined): boolean {
  return value === undefined || value === '';
}

export const referralService = {
  /** Shows the alert of the first rule the form breaks; true when it breaks none. */
  validateReferralForm(form: ReferralForm): boolean {
    let title = 'referral_form_fields_missing';
    let message: string | null = null;
    if (missing(form.firstName)) message = 'please_enter_a_first_name_value';
    else if (missing(form.surname)) message = 'please_enter_a_surname_value';
    else if (missing(form.mobile) && missing(form.email)) message = 'enter_a_either_a_mobile_number_or_an_email_address';
    else if (!missing(form.email) && !validateEmail(form.email)) {
      title = 'referral_form_fields_error';
      message = 'enter_a_valid_email_address';
    }
    if (message === null) return true;
    void dialogs().alert(t(title), t(message));
    return false;
  },

  /**
   * Adds the member number to the form itself and sends it. `mem_no` is put back at the end each time, so
   * a field first filled in after a refused send still comes before it.
   */
  async storeReferral(form: ReferralForm): Promise<Answer> {
    const record = await readMemberRecord();
    delete form.mem_no;
    form.mem_no = record?.Mem_No;
    return queryCall('saveReferral', { data: { ...form } });
  },
};
