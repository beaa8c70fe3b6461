import { passes, queryCall } from '../common/api';
import { dialogs } from '../common/ui/dialogs';
import { platform } from '../platform';
import { t } from '../i18n/catalogue';

/** The banking fields the verification answer can name; a pass colours every one of them black again. */
export const BANKING_FIELDS = [
  'payment_method', 'bank_bank', 'bank_branch_code', 'bank_number', 'bank_account_type', 'account_name',
] as const;
export type BankingField = (typeof BANKING_FIELDS)[number];
export type FieldMarks = Partial<Record<BankingField, 'red' | 'black'>>;

function isBankingField(id: string): id is BankingField {
  return (BANKING_FIELDS as readonly string[]).includes(id);
}

function validationMessage(list: string): string {
  return `${t('there_was_error_validating_bank_details')}\n\n${list}\n\n${t('please_check_the_details_you_entered')}`;
}

type CurlResponse = { status?: unknown; errors?: unknown };

/** The verification result inside the answer; null when it is no JSON object. */
export function readCurlResponse(value: unknown): CurlResponse | null {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as CurlResponse) : null;
}

export const cdvValidation = {
  /**
   * Verifies the account. True when it passed; false when it failed and the member has been told why,
   * or when the answer could not be read (then nothing is said). `marks` receives the label colours.
   */
  async checkCdv(json: string, accountName: unknown, marks: FieldMarks): Promise<boolean> {
    if (accountName === undefined || accountName === null || accountName === '') {
      await dialogs().hideLoading();
      marks.account_name = 'red';
      // This one sentence is English in every language.
      void dialogs().alert(t('validation_error'), validationMessage('The Account Name Field cannot be blank'));
      return false;
    }
    marks.account_name = 'black';
    const answer = await queryCall('doCdvValidation', { cdv_data: json });
    await dialogs().hideLoading();
    if (!passes('doCdvValidation', answer) || answer.kind !== 'answer') {
      if (answer.kind === 'transport-failure') platform().log.debug('account check failed:', answer.reason);
      void dialogs().alert(t('error'), t('error_validating_new_bank_details'));
      return false;
    }
    const result = readCurlResponse(answer.envelope.curl_response);
    if (!result) {
      platform().log.debug('account check answer is not JSON');
      return false;
    }
    if (result.status === 'error') {
      const errors = result.errors !== null && typeof result.errors === 'object' ? (result.errors as Record<string, unknown>) : {};
      let list = '';
      for (const [id, message] of Object.entries(errors)) {
        list += `\n${String(message)}`;
        if (isBankingField(id)) marks[id] = 'red';
      }
      void dialogs().alert(t('validation_error'), validationMessage(list));
      return false;
    }
    for (const id of BANKING_FIELDS) marks[id] = 'black';
    return true;
  },
};

export const updateBankingDetails = {
  /** Sends the verified account; the stored member record is left as it is whatever the answer. */
  async updateBanking(json: string): Promise<void> {
    const answer = await queryCall('updateBankingDetails', { data: json });
    await dialogs().hideLoading();
    if (passes('updateBankingDetails', answer)) {
      await dialogs().alert(t('success'), t('banking_changes_have_been_successfully_captured'));
      return;
    }
    if (answer.kind === 'transport-failure') platform().log.debug('banking update failed:', answer.reason);
    await dialogs().alert(t('error'), t('there_was_an_error_updating_your_details'));
  },
};
