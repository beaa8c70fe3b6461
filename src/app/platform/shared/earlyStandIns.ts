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
