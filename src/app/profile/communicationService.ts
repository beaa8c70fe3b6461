/*
 * Posts the serialised choices and tells the member how it went. `saveCommDetails` opens the
 * loading dialog before calling in, and it is closed here once the call has answered, before any
 * alert.
 */
import { passes, queryCall } from '../common/api';
import { dialogs } from '../common/ui/dialogs';
import { platform } from '../platform';
import { t } from '../i18n/catalogue';

/** Sends the channel choices; every outcome ends in an alert. */
async function updateCommunicationDetails(json: string): Promise<void> {
  const answer = await queryCall('updateCommunicationDetails', { communicationData: json });
  await dialogs().hideLoading();
  if (passes('updateCommunicationDetails', answer)) {
    await dialogs().alert(t('success'), t('communication_preferences_successfully_updated'));
  } else if (answer.kind === 'answer') {
    await dialogs().alert(t('error'), t('there_was_an_error_updating_your_details'));
  } else {
    // No answer came back to judge, so the reason goes to the debug log.
    platform().log.debug('communication update failed:', answer.reason);
    await dialogs().alert(t('error'), t('there_was_an_error_updating_your_communication_preferences'));
  }
}

export const communicationService = { updateCommunicationDetails };
