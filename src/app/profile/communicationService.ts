import { passes, queryCall } from '../common/api';
import { saveOutcomeOf, type SaveOutcome } from './saveOutcome';

/** Sends the channel choices; the stored member record is left as it is whatever the answer. */
async function updateCommunicationDetails(json: string): Promise<SaveOutcome> {
  const answer = await queryCall('updateCommunicationDetails', { communicationData: json });
  return saveOutcomeOf(answer, passes('updateCommunicationDetails', answer));
}

export const communicationService = { updateCommunicationDetails };
