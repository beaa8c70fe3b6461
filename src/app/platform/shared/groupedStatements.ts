import type { SqlRow, SqlValue } from '../types';

export interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

export type Outcome = { ok: true; rows: SqlRow[]; changes: number } | { ok: false; error: string };

/** A connection as grouping needs it: run one statement, and tell whether a transaction is open. */
export interface Connection {
  run(sql: string, params: readonly SqlValue[]): { rows: SqlRow[]; changes: number };
  inTransaction(): boolean;
}

/** Statements that manage transactions or the connection themselves, and texts of several statements. */
const STANDS_ALONE = /^\s*(?:begin|commit|end|rollback|savepoint|release|vacuum|attach|detach)\b/i;

export function standsAlone(sql: string): boolean {
  return STANDS_ALONE.test(sql) || sql.trim().replace(/;$/, '').includes(';');
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs statements that were waiting together in one transaction instead of one each: on a file store every
 * commit is several flushes, which cost far more than the statements themselves. Each statement still
 * succeeds or fails on its own (a failed one takes back only its own changes, as it would alone), and a
 * success is reported only once its changes are committed. Should a failure end the transaction itself,
 * the statements it took back are reported as failed and the rest go on in a new one.
 */
export function runGrouped(connection: Connection, statements: readonly Statement[]): Outcome[] {
  const outcomes: Outcome[] = [];
  const alone = (statement: Statement): Outcome => {
    try {
      return { ok: true, ...connection.run(statement.sql, statement.params) };
    } catch (error) {
      return { ok: false, error: message(error) };
    }
  };
  if (statements.length < 2 || connection.inTransaction() || statements.some((statement) => standsAlone(statement.sql))) {
    return statements.map(alone);
  }
  let from = 0;
  const takeBack = (reason: string) => {
    for (let index = from; index < outcomes.length; index++) {
      if (outcomes[index]!.ok) outcomes[index] = { ok: false, error: `taken back: ${reason}` };
    }
  };
  while (outcomes.length < statements.length) {
    from = outcomes.length;
    try {
      connection.run('BEGIN', []);
    } catch {
      return [...outcomes, ...statements.slice(from).map(alone)];
    }
    let ended = false;
    while (outcomes.length < statements.length) {
      const outcome = alone(statements[outcomes.length]!);
      outcomes.push(outcome);
      if (!connection.inTransaction()) {
        // The failure rolled the whole transaction back: nothing since BEGIN is stored.
        takeBack(outcome.ok ? 'transaction ended' : outcome.error);
        ended = true;
        break;
      }
    }
    if (ended) continue;
    try {
      connection.run('COMMIT', []);
    } catch (error) {
      if (connection.inTransaction()) connection.run('ROLLBACK', []);
      takeBack(message(error));
    }
  }
  return outcomes;
}
