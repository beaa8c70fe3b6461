import * as v from 'valibot';
import { passes, queryCall, type Answer } from '../common/api';
import { FilledText, JsonObject, readAs } from '../common/answerShapes';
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

/** The verification result: its status, and for a refusal the message for each field it names. */
const CurlResponse = v.pipe(JsonObject, v.looseObject({ status: v.optional(v.unknown()), errors: v.optional(v.unknown()) }));

/** The verification result inside the answer, sent as an object or as its JSON text; null when it is neither. */
export function readCurlResponse(value: unknown): v.InferOutput<typeof CurlResponse> | null {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return readAs(CurlResponse, parsed);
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
  /**
   * Verifies the account; the server names what is wrong in `language`. Says nothing to the member: the
   * screen tells what the outcome means.
   */
  async checkCdv(json: string, accountName: unknown, language?: string): Promise<AccountCheck> {
    if (accountName === undefined || accountName === null || accountName === '') return { kind: 'no-name' };
    const answer = await queryCall('doCdvValidation', { cdv_data: json, language });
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
    const errors = readAs(JsonObject, result.errors, {});
    return {
      kind: 'invalid',
      fields: Object.keys(errors).filter(isBankingField),
      messages: Object.values(errors).map(String),
    };
  },
};

/** A change's id where the server keeps the change until staff confirm it (an older server sends none). */
export function changeIdOf(answer: Answer): string | null {
  return answer.kind === 'answer' ? readAs(FilledText, answer.envelope.change_id) : null;
}

export const updateBankingDetails = {
  /** Sends the verified account; the stored member record is left as it is whatever the answer. */
  async updateBanking(json: string): Promise<{ outcome: SaveOutcome; changeId: string | null }> {
    const answer = await queryCall('updateBankingDetails', { data: json });
    const outcome = saveOutcomeOf(answer, passes('updateBankingDetails', answer));
    return { outcome, changeId: outcome === 'saved' ? changeIdOf(answer) : null };
  },
};
