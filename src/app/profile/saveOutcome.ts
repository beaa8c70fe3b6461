import { writeOutcome, type Answer, type WriteOutcome } from '../common/answers';
import { dialogs } from '../common/ui/dialogs';
import { t } from '../i18n/catalogue';
import { platform } from '../platform';

/**
 * Whether the server took a profile change: `failed` when it refused or answered with an error, `unknown`
 * when no answer told (the connection cut, the time limit passed, an answer that could not be read).
 */
export type SaveOutcome = WriteOutcome;

/** The outcome of a profile update's answer, `passed` being its success test. */
export function saveOutcomeOf(answer: Answer, passed: boolean): SaveOutcome {
  if (!passed && answer.kind === 'transport-failure') platform().log.debug('profile update failed:', answer.reason);
  return writeOutcome(answer, passed);
}

/**
 * The alert after a profile save; `savedKey` names its success text, `failedKey` its failure's. A save
 * whose outcome is unknown says so: it may have been done.
 */
export async function tellSaveOutcome(
  outcome: SaveOutcome, savedKey: string, failedKey = 'there_was_an_error_updating_your_details',
): Promise<void> {
  if (outcome === 'saved') await dialogs().alert(t('success'), t(savedKey));
  else await dialogs().alert(t('error'), t(outcome === 'unknown' ? 'change_not_confirmed' : failedKey));
}

/**
 * A profile save as the member sees it: the loading overlay while `save` runs, then the alert with its
 * outcome. The services only report; the screens' logic is the one side that shows and tells.
 */
export async function saveShown(overlayText: string, save: () => Promise<SaveOutcome>, savedKey: string, failedKey?: string): Promise<void> {
  await dialogs().showLoading(overlayText);
  const outcome = await save();
  await dialogs().hideLoading();
  await tellSaveOutcome(outcome, savedKey, failedKey);
}
