import { numericSuccess, queryCall, textSuccess, writeOutcome, type WriteOutcome } from '../common/api';
import { platform } from '../platform';
import { readMemberRecord } from '../common/memberRecord';
import { settings } from '../config/settings';

/**
 * Sends the member's language to the server and tells whether it took it: an answer whose `success` says so
 * (the text "true", or 1). The code is looked up among all languages of the table, active or not; an
 * unknown code sends two empty texts.
 */
async function doUpdateLanguage(lang: string): Promise<WriteOutcome> {
  const record = await readMemberRecord();
  const row = settings.LANGUAGES.find((entry) => entry.code === lang);
  const answer = await queryCall('updateLanguage', {
    mem_no: record?.Mem_No,
    lang_desc: row?.name ?? '',
    lang_code: row?.code ?? '',
  });
  if (answer.kind === 'transport-failure') platform().log.debug('language update failed:', answer.reason);
  return writeOutcome(answer, textSuccess(answer) || numericSuccess(answer));
}

export const updateLanguage = { doUpdateLanguage };
