import { passes, queryCall } from '../common/api';
import { platform } from '../platform';
import { saveOutcomeOf, type SaveOutcome } from './saveOutcome';

/** The banking fields the verification answer can name; a pass colours every one of them black again. */
export const BANKING_FIELDS = [
  'payment_method', 'bank_bank', 'bank_branch_code', 'bank_number', 'bank_account_type', 'account_name',
] as const;
export type BankingField = (typeof BANKING_FIELDS)[number];
export type FieldMarks = Partial<Record<BankingField, 'red' | 'black'>>;

function isBankingField(id: string): id is BankingField {
  return (BANKING_FIELDS as readonly string[]).includes(id);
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

/**
 * What the account check found. `no-name`: nothing was sent, the account name is blank; `invalid`: the check
 * named what is wrong (`fields` are the banking fields it named, `messages` its texts in its order);
 * `failed`: refused or unreachable; `unreadable`: an answer whose result could not be read.
 */
export type AccountCheck =
  | { kind: 'passed' }
  | { kind: 'no-name' }
  | { kind: 'invalid'; fields: BankingField[]; messages: string[] }
  | { kind: 'failed' }
  | { kind: 'unreadable' };

export const cdvValidation = {
  /** Verifies the account. Says nothing to the member: the screen tells what the outcome means. */
  async checkCdv(json: string, accountName: unknown): Promise<AccountCheck> {
    if (accountName === undefined || accountName === null || accountName === '') return { kind: 'no-name' };
    const answer = await queryCall('doCdvValidation', { cdv_data: json });
    if (!passes('doCdvValidation', answer) || answer.kind !== 'answer') {
      if (answer.kind === 'transport-failure') platform().log.debug('account check failed:', answer.reason);
      return { kind: 'failed' };
    }
    const result = readCurlResponse(answer.envelope.curl_response);
    if (!result) {
      platform().log.debug('account check answer is not JSON');
      return { kind: 'unreadable' };
    }
    if (result.status !== 'error') return { kind: 'passed' };
    const errors = result.errors !== null && typeof result.errors === 'object' ? (result.errors as Record<string, unknown>) : {};
    return {
      kind: 'invalid',
      fields: Object.keys(errors).filter(isBankingField),
      messages: Object.values(errors).map(String),
    };
  },
};

export const updateBankingDetails = {
  /** Sends the verified account; the stored member record is left as it is whatever the answer. */
  async updateBanking(json: string): Promise<SaveOutcome> {
    const answer = await queryCall('updateBankingDetails', { data: json });
    return saveOutcomeOf(answer, passes('updateBankingDetails', answer));
  },
};
