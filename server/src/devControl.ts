import type { FastifyInstance, FastifyReply } from 'fastify';
import type { MovableClock } from './clock.ts';

/**
 * Development-only control, for browser tests and demonstrations: makes a named `function` misbehave and
 * reports the requests received. Never registered in a production start.
 *
 * A faulted call never reaches its handler (so it changes nothing on the server), except 'late', which
 * waits and then lets the call run normally, or, with `then`, answers with that fault after the wait (a slow
 * failure, for testing what a screen shows while a call is in flight), and 'lose', which runs the call and
 * then cuts the connection instead of answering: the work is done and the app never learns it.
 */
export const FAULTS = ['refuse', 'http500', 'nonjson', 'late', 'drop', 'empty', 'lose', 'unknown'] as const;
export type Fault = (typeof FAULTS)[number];

export interface FaultRule {
  mode: Fault;
  /** For 'late': how long to wait before answering normally. */
  delayMs?: number;
  /** How many calls the fault applies to; unlimited when absent. */
  times?: number;
  /** For 'late': the fault to answer with after the wait, instead of running the call. */
  then?: Exclude<Fault, 'late'>;
}

export interface ReceivedRequest {
  at: number;
  function: string;
  form: 'query' | 'json' | 'discovery' | 'other';
  params: Record<string, unknown>;
}

/** A complete answer given in place of the handler's. */
export interface FaultAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** What 'empty' answers unless the route names its own empty answer: a success status with no body. */
export const EMPTY_BODY: FaultAnswer = { status: 200, contentType: 'text/plain; charset=utf-8', body: '' };

/** The envelope this server answers a `function` it does not know with. */
export const UNKNOWN_FUNCTION = { success: 'false', error: 'unknown_function', message: 'unknown_function' } as const;

const ANSWERS: Record<'refuse' | 'http500' | 'nonjson' | 'unknown', FaultAnswer> = {
  refuse: {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ success: 'false', error: 'refused_by_test', message: 'refused_by_test' }),
  },
  http500: { status: 500, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ success: 'false', error: 'server_error' }) },
  nonjson: { status: 200, contentType: 'text/html; charset=utf-8', body: '<html><body>Fatal error</body></html>' },
  // A server from before the call was added.
  unknown: { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(UNKNOWN_FUNCTION) },
};

const DEFAULT_DELAY_MS = 2000;

/** Values never kept, even in the development log. */
const SECRET_PARAMS = new Set(['password', 'confirm_pass', 'new_password', 'otp', 'card_number', 'cvv', 'unlock_secret']);

export class DevControl {
  private rules = new Map<string, FaultRule>();
  /** Requests that run and whose answer is then cut off ('lose'). */
  private readonly losing = new WeakSet<FastifyReply>();
  readonly requests: ReceivedRequest[] = [];

  faultFor(fn: string): FaultRule | undefined {
    const rule = this.rules.get(fn);
    if (!rule) return undefined;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.delete(fn);
    }
    return rule;
  }

  /**
   * Applies the fault set for `fn`, if any. Returns true when the fault has answered the request (or
   * dropped it), so the caller must not run the handler; 'late' waits and returns false, unless a `then`
   * fault answers after the wait; 'lose' returns false and marks the answer for `cutsAnswer`. It resolves to a
   * plain flag on purpose: a Fastify reply is thenable, and awaiting one waits for the response to end
   * and yields nothing, which once let faulted calls run their handlers after all.
   */
  async intercept(fn: string, reply: FastifyReply, empty: FaultAnswer = EMPTY_BODY): Promise<boolean> {
    const rule = this.faultFor(fn);
    if (!rule) return false;
    switch (rule.mode) {
      case 'late':
        await new Promise((resolve) => setTimeout(resolve, rule.delayMs ?? DEFAULT_DELAY_MS));
        return rule.then === undefined ? false : this.apply(rule.then, reply, empty);
      default:
        return this.apply(rule.mode, reply, empty);
    }
  }

  /**
   * True when the answer `reply` is about to carry must be lost ('lose'): the connection is then cut instead,
   * and the caller sends nothing more.
   */
  cutsAnswer(reply: FastifyReply): boolean {
    if (!this.losing.has(reply)) return false;
    this.losing.delete(reply);
    reply.hijack();
    reply.raw.destroy();
    return true;
  }

  private apply(mode: Exclude<Fault, 'late'>, reply: FastifyReply, empty: FaultAnswer): boolean {
    switch (mode) {
      case 'lose':
        this.losing.add(reply);
        return false;
      case 'drop':
        reply.hijack();
        reply.raw.destroy();
        return true;
      case 'empty':
        this.answer(reply, empty);
        return true;
      default:
        this.answer(reply, ANSWERS[mode]);
        return true;
    }
  }

  private answer(reply: FastifyReply, answer: FaultAnswer): void {
    void reply.code(answer.status).type(answer.contentType).send(answer.body);
  }

  record(fn: string, form: ReceivedRequest['form'], params: Record<string, unknown>): void {
    const kept: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(params)) kept[name] = SECRET_PARAMS.has(name) ? '[hidden]' : value;
    this.requests.push({ at: Date.now(), function: fn, form, params: kept });
    if (this.requests.length > 5000) this.requests.splice(0, this.requests.length - 5000);
  }

  /**
   * The control's routes. With a movable clock, `POST /__dev/clock` with `{ "advanceMs": n }` lets n
   * milliseconds pass for the server's rules (token lifetimes, lock-outs, caps) and `DELETE` sets it back.
   */
  register(app: FastifyInstance, clock?: MovableClock): void {
    if (clock) {
      app.get('/__dev/clock', async () => ({ now: clock.now(), offsetMs: clock.offsetMs }));
      app.post<{ Body: { advanceMs?: unknown } }>('/__dev/clock', async (request, reply) => {
        const advance = Number(request.body?.advanceMs);
        if (!Number.isFinite(advance) || advance <= 0) return reply.code(400).send({ error: 'advanceMs must be a positive number' });
        clock.advance(advance);
        return { now: clock.now(), offsetMs: clock.offsetMs };
      });
      app.delete('/__dev/clock', async () => {
        clock.reset();
        return { now: clock.now(), offsetMs: 0 };
      });
    }
    app.post<{ Body: Partial<FaultRule> & { function?: string } }>('/__dev/fault', async (request, reply) => {
      const { function: fn, mode, delayMs, times, then } = request.body ?? {};
      if (!fn || !mode) return reply.code(400).send({ error: 'function and mode are required' });
      const known = (value: unknown): boolean => (FAULTS as readonly unknown[]).includes(value);
      if (!known(mode) || (then !== undefined && (!known(then) || (then as Fault) === 'late' || mode !== 'late'))) {
        return reply.code(400).send({ error: `mode must be one of ${FAULTS.join(', ')}; then only follows late, with another mode` });
      }
      this.rules.set(fn, { mode, delayMs, times, then });
      return { ok: true };
    });
    app.delete('/__dev/fault', async () => {
      this.rules.clear();
      return { ok: true };
    });
    app.get('/__dev/requests', async () => this.requests);
    app.delete('/__dev/requests', async () => {
      this.requests.length = 0;
      return { ok: true };
    });
  }
}
