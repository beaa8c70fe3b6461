import type { FastifyInstance } from 'fastify';

/**
 * Development-only control, for browser tests and demonstrations: makes a named `function` misbehave and
 * reports the requests received. Never registered in a production start.
 */
export type Fault = 'refuse' | 'http500' | 'nonjson' | 'late' | 'drop' | 'empty';

export interface FaultRule {
  mode: Fault;
  /** For 'late': how long to wait before answering normally. */
  delayMs?: number;
  /** How many calls the fault applies to; unlimited when absent. */
  times?: number;
}

export interface ReceivedRequest {
  at: number;
  function: string;
  form: 'query' | 'json' | 'discovery' | 'other';
  params: Record<string, unknown>;
}

/** Values never kept, even in the development log. */
const SECRET_PARAMS = new Set(['password', 'confirm_pass', 'otp', 'card_number', 'cvv']);

export class DevControl {
  private rules = new Map<string, FaultRule>();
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

  record(fn: string, form: ReceivedRequest['form'], params: Record<string, unknown>): void {
    const kept: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(params)) kept[name] = SECRET_PARAMS.has(name) ? '[hidden]' : value;
    this.requests.push({ at: Date.now(), function: fn, form, params: kept });
    if (this.requests.length > 5000) this.requests.splice(0, this.requests.length - 5000);
  }

  register(app: FastifyInstance): void {
    app.post<{ Body: { function?: string; mode?: Fault; delayMs?: number; times?: number } }>('/__dev/fault', async (request, reply) => {
      const { function: fn, mode, delayMs, times } = request.body ?? {};
      if (!fn || !mode) return reply.code(400).send({ error: 'function and mode are required' });
      this.rules.set(fn, { mode, delayMs, times });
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
