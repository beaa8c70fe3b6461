/** The time as the server's rules see it (token lifetimes, lock-outs, caps), in milliseconds. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/**
 * The system's time plus an offset that only moves forward: a development server's clock, which tests move
 * on by hand (`/__dev/clock`) to let an hour pass without waiting for it.
 */
export class MovableClock implements Clock {
  private offset = 0;

  now(): number {
    return Date.now() + this.offset;
  }

  advance(ms: number): void {
    if (Number.isFinite(ms) && ms > 0) this.offset += ms;
  }

  reset(): void {
    this.offset = 0;
  }

  get offsetMs(): number {
    return this.offset;
  }
}
