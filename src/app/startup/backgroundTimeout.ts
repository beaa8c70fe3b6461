import { platform } from '../platform';
import { appState } from '../state/appState';

export const TICK_MS = 60_000;
/** Whole minutes the member may be away from the app; one more, and the login screen opens. */
export const MAX_TICKS = 10;

/**
 * Away from the app for more than ten whole minutes, the member returns to the login screen, unless the
 * camera or photo library was open. The time away is the clock's, read when the app comes back (and on
 * every tick while it is away): a phone suspends the timers of an app in the background, so counted ticks
 * fell behind, and a member away for an hour came back still logged in.
 */
export function installBackgroundTimeout(onTimeout: () => void, now: () => number = () => Date.now()): void {
  /** When the member left the app; null while it is in front. */
  let leftAt: number | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stopTicking = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const awayTooLong = () => leftAt !== null && appState.openCamera !== true && Math.floor((now() - leftAt) / TICK_MS) > MAX_TICKS;
  const { lifecycle } = platform();
  lifecycle.onPause(() => {
    // A second pause without a resume between (a page hidden twice) keeps the first time away.
    leftAt ??= now();
    stopTicking();
    timer = setInterval(() => {
      if (!awayTooLong()) return;
      // Timed out while still away: the login screen is what the member comes back to.
      stopTicking();
      leftAt = null;
      onTimeout();
    }, TICK_MS);
  });
  lifecycle.onResume(() => {
    stopTicking();
    const timedOut = awayTooLong();
    leftAt = null;
    if (timedOut) onTimeout();
  });
}
