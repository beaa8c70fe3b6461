import { platform } from '../platform';
import { appState } from '../state/appState';
import { settings } from '../config/settings';
import { dialogs } from './ui/dialogs';
import { t } from '../i18n/catalogue';

/** Position requests everywhere in the app use the same options. */
export const POSITION_OPTIONS = { timeoutMs: 10_000, highAccuracy: true } as const;
const CHECK_INTERVAL_MS = 10_000;

let schedule: ReturnType<typeof setInterval> | undefined;

function proximityLine(distance: number): string {
  return `${t('proximity')} ${Math.round(distance)}m`;
}

/**
 * One work-presence check: position, driving distance to the workplace, and an alert only when the member
 * arrives or leaves. A failure at any step ends the check quietly; the next one comes with the schedule.
 */
export async function checkWorkPresence(): Promise<void> {
  const { geolocation, maps, log } = platform();
  let distance: number | null;
  try {
    const position = await geolocation.currentPosition(POSITION_OPTIONS);
    await maps.load(settings.MAPS_KEY);
    distance = await maps.drivingDistance(position, settings.WORKPLACE);
  } catch (error) {
    log.debug('Work-presence check skipped:', error instanceof Error ? error.message : String(error));
    return;
  }
  if (distance === null || !Number.isFinite(distance)) return;
  // Test and change in one synchronous step, so overlapping checks never report the same change twice.
  const atWork = distance <= settings.EMPLOYMENT_PROXIMITY;
  if (atWork === appState.atWork) return;
  appState.atWork = atWork;
  const message = atWork ? t('you_have_been_logged_in_at_work') : t('you_have_been_logged_out_from_work');
  void dialogs().alert(t('location_log'), `${message}\n${proximityLine(distance)}`);
}

/**
 * Starts the checks: one now, then one every 10 s until the login ends (`stopLocator`). A second start while
 * the schedule runs keeps it; the alerts depend only on `atWork` either way.
 */
export function startLocator(): void {
  if (schedule !== undefined) return;
  schedule = setInterval(() => void checkWorkPresence(), CHECK_INTERVAL_MS);
  void checkWorkPresence();
}

export const employerLocator = { startEmployerLocator: startLocator };

/** Stops the checks: logout and the background timeout end the login, and with it the locating. */
export function stopLocator(): void {
  if (schedule !== undefined) clearInterval(schedule);
  schedule = undefined;
}

