import { queryCall, type Answer } from '../common/api';
import { readMemberRecord } from '../common/memberRecord';
import { settings } from '../config/settings';

/**
 * Sends the member's language to the server. The code is looked up among all languages of the table, active
 * or not; an unknown code sends two empty texts. The call has no success test: the caller gets the answer.
 */
async function doUpdateLanguage(lang: string): Promise<Answer> {
  const record = await readMemberRecord();
  const row = settings.LANGUAGES.find((entry) => entry.code === lang);
  return queryCall('updateLanguage', {
    mem_no: record?.Mem_No,
    lang_desc: row?.name ?? '',
    lang_code: row?.code ?? '',
  });
}

export const updateLanguage = { doUpdateLanguage };
