import { platform } from '../platform';
import { appState } from '../state/appState';

export const TICK_MS = 60_000;
export const MAX_TICKS = 10;

/**
 * Counts whole minutes in the background; coming back after more than ten goes to the login screen, unless
 * the camera or photo library was open.
 */
export function installBackgroundTimeout(onTimeout: () => void): { ticks(): number } {
  let ticks = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  const { lifecycle } = platform();
  lifecycle.onPause(() => {
    if (timer !== undefined) clearInterval(timer);
    timer = setInterval(() => {
      ticks += 1;
    }, TICK_MS);
  });
  lifecycle.onResume(() => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    if (appState.openCamera !== true && ticks > MAX_TICKS) onTimeout();
    ticks = 0;
  });
  return { ticks: () => ticks };
}
