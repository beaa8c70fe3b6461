import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { buildReferenceData } from '../server/src/seed/reference';
import { EmployerList, matchEmployers, type EmployerEntry } from '../src/app/profile/pickers/employer/employerMatching';

const root = resolve(import.meta.dirname, '..');
const EMPLOYERS = 50_000;
const CPU_SLOWDOWN = 4;

/*
 * Search texts as a member types them: short prefixes with many matches (stop at 200), longer ones with
 * few, lower case, and texts that match nothing (the whole list is walked).
 */
const TEXTS = ['c', 'ci', 'city of', 'mokoena', 'department of', 'lesedi tr', 'hoerskool pre', 'zz', 'x', 'eTHEKWINI'];

/**
 * The least a search can do: a prefix test of the upper-cased text in a bare loop, stopping at 200 (the
 * screen's matching also finds later words and ignores case and accents in the names).
 */
function plainLoop(list: readonly EmployerEntry[], searchText: string): EmployerEntry[] {
  const upper = searchText.toUpperCase();
  const out: EmployerEntry[] = [];
  for (let i = 0; i < list.length; i++) {
    if (list[i]!.com_name.startsWith(upper)) {
      out.push(list[i]!);
      if (out.length === 200) break;
    }
  }
  return out;
}

type Search = (list: readonly EmployerEntry[], text: string) => EmployerEntry[];

/**
 * Median time of one search over the text set for two searches, measured in turns (a, b, b, a, ...) so
 * that a busy machine or a late compile weighs on both alike. Each sample runs every text `repeat`
 * times, so the timer's coarse resolution in a browser does not swamp the figure. Kept self-contained:
 * it runs in Node and, as its source text, in a page.
 */
function timePair(list: readonly EmployerEntry[], texts: readonly string[], a: Search, b: Search, samples: number, repeat: number): [number, number] {
  let sink = 0;
  const times: [number[], number[]] = [[], []];
  const once = (search: Search, into: number[]): void => {
    const started = performance.now();
    for (let r = 0; r < repeat; r++) for (const text of texts) sink += search(list, text).length;
    into.push((performance.now() - started) / (repeat * texts.length));
  };
  for (let s = 0; s < samples; s++) {
    if (s % 2 === 0) {
      once(a, times[0]);
      once(b, times[1]);
    } else {
      once(b, times[1]);
      once(a, times[0]);
    }
  }
  if (sink < 0) throw new Error('unreachable');
  const mid = (values: number[]): number => values.sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
  return [mid(times[0]), mid(times[1])];
}

/** The compact list the search screen holds, searched as the screen does; the records are not used. */
function compactSearch(list: readonly EmployerEntry[]): Search {
  const held = EmployerList.of(list.map((e) => e.co_num), list.map((e) => e.com_name));
  return (_records, text) => held.match(text);
}

function checkSameResults(list: readonly EmployerEntry[]): void {
  const compact = compactSearch(list);
  for (const text of TEXTS) {
    const a = matchEmployers(list, text).map((e) => e.co_num).join();
    const c = compact(list, text).map((e) => e.co_num).join();
    if (a !== c) throw new Error(`the searches disagree on "${text}"`);
  }
}

async function inNode(list: EmployerEntry[]): Promise<Record<string, number>> {
  checkSameResults(list);
  const compact = compactSearch(list);
  timePair(list, TEXTS, matchEmployers, plainLoop, 4, 3);
  const [match, loop] = timePair(list, TEXTS, matchEmployers, plainLoop, 21, 5);
  const [fullMatch, fullLoop] = timePair(list, ['zz'], matchEmployers, plainLoop, 21, 20);
  const [held, heldLoop] = timePair(list, TEXTS, compact, plainLoop, 21, 5);
  const [fullHeld] = timePair(list, ['zz'], compact, plainLoop, 21, 20);
  return {
    nodeMatchMs: match, nodeLoopMs: loop, nodeRatio: match / loop, nodeFullScanMatchMs: fullMatch, nodeFullScanLoopMs: fullLoop,
    nodeCompactMs: held, nodeCompactRatio: held / heldLoop, nodeFullScanCompactMs: fullHeld,
  };
}

interface AppHook {
  __app: { sql(sql: string, params?: (string | number | null)[]): Promise<{ rows: Record<string, string | number | null>[] }> };
}

async function fillEmployers(page: Page, list: EmployerEntry[]): Promise<number> {
  return page.evaluate(async (rows) => {
    const hook = (window as unknown as AppHook).__app;
    await hook.sql('DELETE FROM employers');
    // 500 rows of three bound values per statement stays far below the bound-value limit.
    for (let start = 0; start < rows.length; start += 500) {
      const chunk = rows.slice(start, start + 500);
      await hook.sql(
        `INSERT INTO employers (client_id, co_num, com_name) VALUES ${chunk.map(() => '(1, ?, ?)').join(', ')}`,
        chunk.flatMap((row) => [row.co_num, row.com_name]),
      );
    }
    return Number((await hook.sql('SELECT COUNT(*) AS n FROM employers')).rows[0]!.n);
  }, list);
}

async function inChromium(list: EmployerEntry[]): Promise<Record<string, number>> {
  const outDir = mkdtempSync(join(tmpdir(), 'employer-search-'));
  const saved = { ...process.env };
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  const db = openDatabase(':memory:');
  // The default build with the test hooks, as the browser tests use it. Built before the server starts,
  // since the static files are registered when it does.
  process.env.APP_ENV = 'test';
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
  const { app } = await buildServer({ db, distDir: outDir, dev: true, quiet: true });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    // The page's own policy forbids evaluating text as script, which is how the searches get into it.
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    await page.goto(url);
    await page
      .waitForFunction(() => location.pathname === '/language' || location.pathname === '/login', undefined, { timeout: 60_000 })
      .catch(async (error: unknown) => {
        throw new Error(`the app did not start (${page.url()}: ${(await page.locator('body').innerText()).slice(0, 80)}): ${String(error)}`);
      });
    // The Node-side compiler names functions through a helper of its own; give the page a stand-in.
    await page.evaluate('globalThis.__name = (target) => target');
    const stored = await fillEmployers(page, list);
    if (stored !== list.length) throw new Error(`stored ${stored} employers`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const figures = await page.evaluate(
      async ({ matchSource, loopSource, timeSource, texts, listSource }) => {
        const hook = (window as unknown as AppHook).__app;
        // The list as the search screen holds it, read from the app's own database.
        const rows = (await hook.sql('SELECT co_num, com_name FROM employers')).rows;
        const employers = rows.map((row) => ({ co_num: Number(row.co_num), com_name: String(row.com_name ?? '') }));
        const make = (source: string) => new Function(`return (${source});`)() as (list: unknown[], text: string) => unknown[];
        const match = make(matchSource);
        const loop = make(loopSource);
        const time = new Function(`return (${timeSource});`)() as (
          list: unknown[], texts: string[], a: (list: unknown[], text: string) => unknown[], b: (list: unknown[], text: string) => unknown[],
          samples: number, repeat: number,
        ) => [number, number];
        time(employers, texts, match, loop, 4, 2);
        const [mixedMatch, mixedLoop] = time(employers, texts, match, loop, 21, 3);
        const [fullMatch, fullLoop] = time(employers, ['zz'], match, loop, 21, 10);
        // The compact list as the search screen holds it, built from the same rows.
        type Held = { match(text: string): unknown[] };
        const List = new Function(`return (${listSource});`)() as { of(codes: number[], names: string[]): Held };
        const held = List.of(employers.map((e) => e.co_num), employers.map((e) => e.com_name));
        const compact = (_list: unknown[], text: string) => held.match(text);
        time(employers, texts, compact, loop, 4, 2);
        const [mixedCompact, compactLoop] = time(employers, texts, compact, loop, 21, 3);
        const [fullCompact] = time(employers, ['zz'], compact, loop, 21, 10);
        return { match: mixedMatch, loop: mixedLoop, fullMatch, fullLoop, compact: mixedCompact, compactLoop, fullCompact };
      },
      {
        matchSource: matchEmployers.toString(), loopSource: plainLoop.toString(), timeSource: timePair.toString(), texts: TEXTS,
        listSource: EmployerList.toString(),
      },
    );
    return {
      chromiumMatchMs: figures.match,
      chromiumLoopMs: figures.loop,
      chromiumRatio: figures.match / figures.loop,
      chromiumFullScanMatchMs: figures.fullMatch,
      chromiumFullScanLoopMs: figures.fullLoop,
      chromiumCompactMs: figures.compact,
      chromiumCompactRatio: figures.compact / figures.compactLoop,
      chromiumFullScanCompactMs: figures.fullCompact,
      cpuSlowdown: CPU_SLOWDOWN,
    };
  } finally {
    await browser.close();
    await app.close();
    db.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * The employer search's matching over 50,000 employers, median time per search (the 200 ms delay is not
 * part of it), against a plain loop doing a prefix test of the upper-cased text: in Node, and in headless Chromium at a
 * 4x CPU slowdown on the default build's page, over the rows stored in the app's own database.
 */
export async function benchEmployerSearch(): Promise<Record<string, number>> {
  const list = buildReferenceData({ employerCount: EMPLOYERS, branchCount: 320 }).employers.map(({ co_num, com_name }) => ({ co_num, com_name }));
  const node = await inNode(list);
  let browser: Record<string, number> = {};
  try {
    browser = await inChromium(list);
  } catch (error) {
    console.log('employer search in Chromium not measured:', error instanceof Error ? error.message : error);
  }
  return { employers: list.length, ...node, ...browser };
}
