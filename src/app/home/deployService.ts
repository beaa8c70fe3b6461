import { platform } from '../platform';
import { settings } from '../config/settings';
import { appState } from '../state/appState';
import { runValue } from '../state/runValue';
import { dialogs } from '../common/ui/dialogs';
import { t } from '../i18n/catalogue';

/** Whether the check ran in this run: it runs once. */
const started = runValue('update check started', () => false);

function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/**
 * Looks for newer app content once per run (on a phone, in a build with the deploy flag on), downloads it in
 * the background while the side menu shows the progress, and lets the member restart into it now or later.
 * Failures go to the live-update service's error report only; the member is never held up.
 */
async function checkForUpdate(): Promise<void> {
  const { device, liveUpdate } = platform();
  if (!device.isDevice || started.get() || !settings.check_delpoy) return;
  started.set(true);

  let available: boolean;
  try {
    available = await liveUpdate.check();
  } catch (error) {
    liveUpdate.reportError(error);
    return;
  }
  if (!available) return;

  // The download does not wait for the member to close this alert.
  void dialogs().alert(t('update_found'), t('downloading_update'));
  appState.downloadingUpdate = true;
  appState.updateDownloadProgress = 0;
  try {
    await liveUpdate.download((percent) => {
      appState.updateDownloadProgress = clampPercent(percent);
    });
    await liveUpdate.extract();
  } catch (error) {
    // The progress line stays with its last value until the next start: the member sees the update stalled.
    liveUpdate.reportError(error);
    return;
  }

  const choice = await dialogs().popup(t('update_loaded'), t('restart_app_for_changes'), [
    { text: t('now'), bold: true },
    { text: t('later'), bold: true },
  ]);
  if (choice === 0) {
    liveUpdate.switchToNew().catch((error: unknown) => liveUpdate.reportError(error));
  }
  appState.downloadingUpdate = false;
}

export const deployService = { checkForUpdate };
