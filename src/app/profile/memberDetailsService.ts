/*
 * Sends the member's edited personal or contact fields, already serialised as JSON, and turns the
 * answer into stored state and an alert. Both updates run in the same order: query, hide the
 * loading overlay, judge the answer, then either replace the record or take the shared failure
 * path. A personal update also refreshes the occupation list held by profileService.
 */
import { passes, queryCall } from '../common/api';
import { replaceMemberRecord } from '../common/memberRecord';
import { profileService, type ReferenceEntry } from '../common/profileService';
import { dialogs } from '../common/ui/dialogs';
import { platform } from '../platform';
import { t } from '../i18n/catalogue';

async function failed(reason: string | null): Promise<void> {
  if (reason) platform().log.debug('member update failed:', reason);
  await dialogs().alert(t('error'), t('there_was_an_error_updating_your_details'));
}

/** The personal and contact updates. Every outcome ends in an alert; the record changes only on success. */
export const updateMemberDetails = {
  async updatePersonal(json: string): Promise<void> {
    const answer = await queryCall('updateMemberPersonal', { memberData: json });
    await dialogs().hideLoading();
    // The kind check also narrows the type, so the envelope can be read below. Just a transport
    // failure has a reason to log; a refusal passes null and goes straight to the alert.
    if (!passes('updateMemberPersonal', answer) || answer.kind !== 'answer') {
      return failed(answer.kind === 'transport-failure' ? answer.reason : null);
    }
    await replaceMemberRecord(answer.envelope.data);
    // An answer without the list leaves it empty until the next start, as the server intends.
    const occupations = answer.envelope.updated_occupations;
    profileService.setOccupations(Array.isArray(occupations) ? (occupations as ReferenceEntry[]) : []);
    await dialogs().alert(t('success'), t('member_successfully_updated'));
  },

  async updateContact(json: string): Promise<void> {
    const answer = await queryCall('updateMemberContact', { memberData: json });
    await dialogs().hideLoading();
    if (!passes('updateMemberContact', answer) || answer.kind !== 'answer') {
      return failed(answer.kind === 'transport-failure' ? answer.reason : null);
    }
    await replaceMemberRecord(answer.envelope.data);
    await dialogs().alert(t('success'), t('contact_details_successfully_updated'));
  },
};
