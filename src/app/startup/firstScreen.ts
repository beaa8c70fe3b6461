import { keyValue } from '../common/storage';
import { appFlags } from '../state/appFlags';
import { navigator } from '../state/navigation';
import { startFailed, type FirstScreen, type StartOutcome } from './startup';

export type { FirstScreen } from './startup';

/**
 * How long a launch waits for start-up to name the first screen before it draws the start screen. Start-up
 * waits for no reference list, so it is usually done within moments, a first start's included; drawing the
 * start screen for those moments would only hold up the screen the member came for.
 */
export const FIRST_SCREEN_WAIT_MS = 500;

/**
 * Whether this installation has started before: every start writes the key-value `language`, so a store
 * without it belongs to the first start. Read before start-up writes the key.
 */
export async function hasStartedBefore(): Promise<boolean> {
  return (await keyValue.get('language')) !== null;
}

/**
 * The first screen, when start-up names it within `waitMs`; null when the start screen is to be drawn
 * meanwhile (a slow start, or a start that failed, which the start screen tells).
 */
export async function firstScreenInTime(outcome: Promise<StartOutcome>, waitMs = FIRST_SCREEN_WAIT_MS): Promise<FirstScreen | null> {
  const first = await within(outcome, waitMs, null);
  return first === 'language' || first === 'login' ? first : null;
}

/**
 * Where the first screen was drawn before start-up had ended (see `firstScreenOfThisLaunch`), the start's end
 * has the last word. A start that failed (its database could not be opened or written) is told on the start
 * screen, which can try again; a member who has logged in meanwhile is left where they are. A start that
 * ended on another screen (the key-value store expected a member the database does not hold, or none where
 * it holds one) opens that one, if the member is still on the screen drawn. Gives the screen it opened, if any.
 */
export async function followEarlyScreen(shown: Promise<FirstScreen | null>, outcome: Promise<StartOutcome>): Promise<'init' | FirstScreen | null> {
  const [screen, ended] = await Promise.all([shown.catch(() => null), outcome.catch(() => null)]);
  if (!screen || !ended || ended === screen) return null;
  if (startFailed(ended)) {
    if (appFlags.loggedIn) return null;
    appFlags.started = false;
    navigator().root('init');
    return 'init';
  }
  if (navigator().currentName() !== screen) return null;
  navigator().root(ended);
  return ended;
}

/** What `promise` settles to if it does so within `waitMs`, else `late` (a failure within it is passed on). */
export async function within<T, L>(promise: Promise<T>, waitMs: number, late: L): Promise<T | L> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([promise, new Promise<L>((done) => (timer = setTimeout(() => done(late), waitMs)))]);
  } finally {
    clearTimeout(timer);
  }
}
