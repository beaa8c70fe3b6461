import type { SqlRow, SqlValue } from '../types';

/** What one statement of the early start gave. */
export interface EarlyAnswer {
  sql: string;
  ok: boolean;
  rows: SqlRow[];
  changes: number;
  error?: string;
}

export type StandInRequest = { kind: 'open'; name: string } | { kind: 'run'; sql: string | undefined; params: readonly SqlValue[] };

/**
 * The answers of statements run on database `name` before the app asked, standing for the app's first
 * requests as long as these are the very same: first the open of that database, then the same statements,
 * without values, in the same order. Nothing else has run on the database meanwhile, so running them again
 * would give the same. The first request that differs ends that, and it and all later ones are run.
 * `take` gives the answer that stands for `request` ('opened' for the open), or undefined: run it.
 */
export function earlyStandIns(name: string, answers: readonly EarlyAnswer[]) {
  let opened = false;
  let left: EarlyAnswer[] | null = [...answers];
  return {
    take(request: StandInRequest): EarlyAnswer | 'opened' | undefined {
      if (!left) return undefined;
      if (request.kind === 'open' && !opened && request.name === name) {
        opened = true;
        return 'opened';
      }
      const next = left[0];
      if (opened && request.kind === 'run' && request.params.length === 0 && next && request.sql === next.sql) {
        left.shift();
        return next;
      }
      left = null;
      return undefined;
    },
  };
}

/** The early start a page asks of the SQL worker it starts: open database `name` and run `statements`. */
export interface EarlyStart {
  name: string;
  statements: string[];
}

/**
 * The early start asked for in the name the page gives the worker it starts. A message posted to a worker
 * that has not started yet is passed on only once the page's main thread is free, which it seldom is while
 * the app's code loads, so an early start asked for by message began only after that; a worker has its name
 * from its first moment.
 */
export function earlyStartName(start: EarlyStart): string {
  return JSON.stringify({ early: start });
}

/** The early start a worker's name asks for (see earlyStartName); null for any other name. */
export function earlyStartInName(name: string): EarlyStart | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(name);
  } catch {
    return null;
  }
  const start = (parsed as { early?: Partial<EarlyStart> } | null)?.early;
  if (typeof start?.name !== 'string' || !Array.isArray(start.statements) || !start.statements.every((sql) => typeof sql === 'string')) return null;
  return { name: start.name, statements: start.statements };
}
