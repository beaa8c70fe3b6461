import { onScopeDispose } from 'vue';
import { platform } from '../platform';
import { memberSession, memberValue, type MemberSession } from '../state/session';
import { settings } from '../config/settings';
import { dialogs } from './ui/dialogs';
import { t } from '../i18n/catalogue';

/** Position requests everywhere in the app use the same options. */
export const POSITION_OPTIONS = { timeoutMs: 10_000, highAccuracy: true } as const;
const CHECK_INTERVAL_MS = 10_000;

/** Whether this member's checks are scheduled: one schedule per login, however often it is started. */
const scheduled = memberValue('locator scheduled', () => false);

function proximityLine(distance: number): string {
  return `${t('proximity')} ${Math.round(distance)}m`;
}

/**
 * One work-presence check for the member of `session`: position, driving distance to the workplace, and an
 * alert only when the member arrives or leaves. A failure at any step ends the check quietly; the next one
 * comes with the schedule. A check still running when its session closes ends there, unseen by the next member.
 */
export async function checkWorkPresence(session: MemberSession = memberSession()): Promise<void> {
  const { geolocation, maps, log } = platform();
  let distance: number | null;
  try {
    const position = await session.within(geolocation.currentPosition(POSITION_OPTIONS));
    await session.within(maps.load(settings.MAPS_KEY));
    distance = await session.within(maps.drivingDistance(position, settings.WORKPLACE));
  } catch (error) {
    log.debug('Work-presence check skipped:', error instanceof Error ? error.message : String(error));
    return;
  }
  if (distance === null || !Number.isFinite(distance)) return;
  // Test and change in one synchronous step, so overlapping checks never report the same change twice.
  const atWork = distance <= settings.EMPLOYMENT_PROXIMITY;
  if (atWork === session.atWork) return;
  session.atWork = atWork;
  const message = atWork ? t('you_have_been_logged_in_at_work') : t('you_have_been_logged_out_from_work');
  void dialogs().alert(t('location_log'), `${message}\n${proximityLine(distance)}`);
}

/**
 * Starts the checks for the member logged in: one now, then one every 10 s for as long as the session lasts
 * (its close stops them). A second start in the same session keeps the one schedule; each member starts
 * from "not at work", so the first check of every login tells where the member is.
 */
export function startLocator(session: MemberSession = memberSession()): void {
  const isScheduled = scheduled.in(session);
  if (isScheduled.get()) return;
  isScheduled.set(true);
  session.run(() => {
    const schedule = setInterval(() => void checkWorkPresence(session), CHECK_INTERVAL_MS);
    onScopeDispose(() => clearInterval(schedule));
    void checkWorkPresence(session);
  });
}

export const employerLocator = { startEmployerLocator: startLocator };
