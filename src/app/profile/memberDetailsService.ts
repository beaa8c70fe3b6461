import { passes, queryCall } from '../common/api';
import { replaceMemberRecord } from '../common/memberRecord';
import { profileService, type ReferenceEntry } from '../common/profileService';
import { ObjectList, readAs } from '../common/answerShapes';
import { saveOutcomeOf, type SaveOutcome } from './saveOutcome';

/** The personal and contact updates: the record changes only when the server took the change. */
export const updateMemberDetails = {
  /** `language` names the language the occupations are answered in. */
  async updatePersonal(json: string, language?: string): Promise<SaveOutcome> {
    const answer = await queryCall('updateMemberPersonal', { memberData: json, language });
    if (!passes('updateMemberPersonal', answer) || answer.kind !== 'answer') return saveOutcomeOf(answer, false);
    await replaceMemberRecord(answer.envelope.data);
    // An answer without the list leaves it empty until the next start, as the server intends.
    profileService.setOccupations(readAs(ObjectList, answer.envelope.updated_occupations, []) as ReferenceEntry[]);
    return 'saved';
  },

  async updateContact(json: string): Promise<SaveOutcome> {
    const answer = await queryCall('updateMemberContact', { memberData: json });
    if (!passes('updateMemberContact', answer) || answer.kind !== 'answer') return saveOutcomeOf(answer, false);
    await replaceMemberRecord(answer.envelope.data);
    return 'saved';
  },
};
