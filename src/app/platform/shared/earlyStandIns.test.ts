/*
 * Checks two things about the early start: when answers obtained in advance may stand for the
 * app's first requests, and how the start is written into and read from a worker's name. The first
 * part replays request lists against one fixed set of answers and compares what stood for each
 * request.
 */
import { describe, expect, it } from 'vitest';
import { earlyStandIns, earlyStartInName, earlyStartName, type EarlyAnswer, type StandInRequest } from './earlyStandIns';

const ANSWERS: EarlyAnswer[] = [
  { sql: 'CREATE A', ok: true, rows: [], changes: 0 },
  { sql: 'SELECT B', ok: true, rows: [{ name: 'early' }], changes: 0 },
  { sql: 'SELECT C', ok: false, rows: [], changes: 0, error: 'no such table: user' },
];

const open = (name = 'DB'): StandInRequest => ({ kind: 'open', name });
const run = (sql: string, params: unknown[] = []): StandInRequest => ({ kind: 'run', sql, params: params as never });

/** What stands for each request in turn: 'opened', the early answer's first row or error, or 'run'. */
function taken(requests: StandInRequest[]): string[] {
  // One instance serves the whole list, because `take` remembers how far the requests have
  // matched.
  const standIns = earlyStandIns('DB', ANSWERS);
  return requests.map((request) => {
    const answer = standIns.take(request);
    if (answer === undefined) return 'run';
    if (answer === 'opened') return 'opened';
    return answer.ok ? String(answer.rows[0]?.name ?? 'ok') : String(answer.error);
  });
}

describe('answers of the early start standing for the first requests', () => {
  it('stand for the very same first requests, failures included, and for nothing after them', () => {
    // The second 'SELECT C' finds no answers left, so it is run, and that ends the matching for
    // the open after it.
    expect(taken([open(), run('CREATE A'), run('SELECT B'), run('SELECT C'), run('SELECT C'), open()])).toEqual([
      'opened', 'ok', 'early', 'no such table: user', 'run', 'run',
    ]);
  });

  // In the first case 'SELECT B' meets the waiting 'CREATE A' and ends the matching, so even the
  // 'CREATE A' that follows is run.
  it.each<[string, StandInRequest[], string[]]>([
    ['another statement first', [open(), run('SELECT B'), run('CREATE A')], ['opened', 'run', 'run']],
    ['a statement with values', [open(), run('CREATE A', [1]), run('SELECT B')], ['opened', 'run', 'run']],
    ['another database', [open('OTHER'), run('CREATE A')], ['run', 'run']],
    ['a statement before the open', [run('CREATE A'), open(), run('CREATE A')], ['run', 'run', 'run']],
    ['a statement the worker does not hold', [open(), { kind: 'run', sql: undefined, params: [] }, run('CREATE A')], ['opened', 'run', 'run']],
  ])('end at the first request that differs (%s): it and all later ones are run', (_case, requests, expected) => {
    expect(taken(requests)).toEqual(expected);
  });
});

describe('the early start asked for in the SQL worker\'s name', () => {
  it('is read back whole from the name the page gives, quotes and all', () => {
    const start = { name: 'DB', statements: ["SELECT * FROM user WHERE name = 'a\"b'", 'SELECT name FROM tables'] };
    expect(earlyStartInName(earlyStartName(start))).toEqual(start);
  });

  // The first two names fail to parse as JSON; the others parse but lack a complete `early` entry.
  // 'null' matters because it parses to a value whose properties cannot be read directly.
  it.each([
    ['no name', ''],
    ['a plain name', 'sql'],
    ['another JSON value', '{"name":"DB","statements":[]}'],
    ['no statements', '{"early":{"name":"DB"}}'],
    ['a statement that is no text', '{"early":{"name":"DB","statements":[1]}}'],
    ['null', 'null'],
  ])('asks for none with %s', (_case, name) => {
    expect(earlyStartInName(name)).toBeNull();
  });
});
