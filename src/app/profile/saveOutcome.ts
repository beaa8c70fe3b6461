import { dialogs } from '../common/ui/dialogs';
import { t } from '../i18n/catalogue';

/** Whether the server took a profile change: `failed` when it refused or could not be reached. */
export type SaveOutcome = 'saved' | 'failed';

/** The alert after a profile save; `savedKey` names its success text. */
export async function tellSaveOutcome(outcome: SaveOutcome, savedKey: string): Promise<void> {
  if (outcome === 'saved') await dialogs().alert(t('success'), t(savedKey));
  else await dialogs().alert(t('error'), t('there_was_an_error_updating_your_details'));
}

/**
 * A profile save as the member sees it: the loading overlay while `save` runs, then the alert with its
 * outcome. The services only report; the screens' logic is the one side that shows and tells.
 */
export async function saveShown(overlayText: string, save: () => Promise<SaveOutcome>, savedKey: string): Promise<void> {
  await dialogs().showLoading(overlayText);
  const outcome = await save();
  await dialogs().hideLoading();
  await tellSaveOutcome(outcome, savedKey);
}
