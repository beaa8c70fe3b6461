import { platform } from '../platform';

/**
 * What an attempt came to: `done` (nothing more to do), `again` (it failed for a reason that passes: no
 * network, a server that refused or did not answer; tried again after a while and whenever the phone comes
 * back online), `when-asked` (it failed for a reason a wait does not mend, such as a full phone: tried again
 * only when asked).
 */
export type Attempt = 'done' | 'again' | 'when-asked';

/** The waits before each further try; the last is repeated. */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 60_000, 300_000];

export interface Trying {
  /** Tries at once, unless a try is under way or the work is done. */
  now(): void;
  /** No more tries after the one under way. */
  stop(): void;
  /** Settles once the work is done. */
  readonly done: Promise<void>;
}

/** Runs `attempt` now, and again as its outcomes say, one try at a time, until it is done or stopped. */
export function keepTrying(attempt: () => Promise<Attempt>, delays: readonly number[] = RETRY_DELAYS_MS): Trying {
  let running = false;
  let stopped = false;
  let failures = 0;
  let last: Attempt | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finish = () => undefined as void;
  const done = new Promise<void>((settle) => (finish = settle));
  const stopListening = platform().network.onOnline(() => {
    if (last === 'again') run();
  });

  function stop(): void {
    stopped = true;
    clearTimeout(timer);
    stopListening();
  }

  function run(): void {
    if (running || stopped) return;
    clearTimeout(timer);
    running = true;
    void attempt()
      .catch((): Attempt => 'again')
      .then((outcome) => {
        running = false;
        last = outcome;
        if (outcome === 'done') {
          stop();
          finish();
          return;
        }
        if (stopped || outcome !== 'again') return;
        const wait = delays[Math.min(failures, delays.length - 1)] ?? 0;
        failures += 1;
        timer = setTimeout(run, wait);
      });
  }

  run();
  return { now: run, stop, done };
}
