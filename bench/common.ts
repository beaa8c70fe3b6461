import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { IONIC_COMPONENTS_FREE_OF_SIDE_EFFECTS, eagerCompileHint, firstScreenComponents, startChunks } from '../scripts/buildRules';
import { FIRST_SCREEN_COMPONENTS } from '../src/app/common/ui/firstComponents';
import { DRAWN_PROBE } from './probe';

export const root = resolve(import.meta.dirname, '..');

/** The slowdown the benchmarks put on the page's main thread; workers run at the machine's own speed. */
export const CPU_SLOWDOWN = 4;
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export const SLOWDOWN_NOTE = `the ${CPU_SLOWDOWN}x CPU slowdown applies to the page's main thread only: the SQL worker runs at full speed`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A figure over the rounds: its median, its least and greatest value. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: number[]): Spread {
  if (values.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN };
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

export function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

/** "412 ms (380-460)": the median, then the range over the rounds. */
export function msSpread(values: number[]): string {
  const { median: mid, min, max } = spread(values);
  return `${ms(mid)} (${min.toFixed(0)}-${max.toFixed(0)})`;
}

/**
 * A longest main-thread task. The browser reports only tasks over 50 ms, so a figure below that is "< 50 ms":
 * no task of the time was a long one.
 */
export function task(value: number): string {
  return value < 50 ? '< 50 ms' : ms(value);
}

export function taskSpread(values: number[]): string {
  const { median: mid, min, max } = spread(values);
  return min === max ? task(mid) : `${task(mid)} (${task(min)} to ${task(max)})`;
}

export function verdict(holds: boolean): string {
  return holds ? 'met' : 'NOT met';
}

/** A longest task over the rounds, held to `limit` by its median: `strict` for "under", else "at most". */
export function taskAgainst(values: number[], limit: number, strict = false): string {
  const mid = median(values);
  return `${taskSpread(values)} (target ${strict ? '<' : '<='} ${ms(limit)}) ${verdict(strict ? mid < limit : mid <= limit)}`;
}

/**
 * `app` against `yardstick` (each one value per round, the rounds alternated): both medians with their
 * ranges, the ratio of the medians with the range of the rounds' own ratios, and the target the ratio is
 * held to (none: the ratio alone).
 */
export function ratioAgainst(app: number[], yardstick: number[], target: number | null, unit: (v: number) => string = ms): string {
  const ratio = median(app) / median(yardstick);
  const rounds = spread(app.map((value, index) => value / yardstick[Math.min(index, yardstick.length - 1)]!));
  const span = (values: number[]) => `${unit(median(values))} (${unit(Math.min(...values)).split(' ')[0]}-${unit(Math.max(...values)).split(' ')[0]})`;
  return `${span(app)} vs ${span(yardstick)} = ${ratio.toFixed(2)}x (rounds ${rounds.min.toFixed(2)}-${rounds.max.toFixed(2)}x)`
    + (target === null ? '' : ` (target <= ${target}x) ${verdict(ratio <= target)}`);
}

export function within(value: number, limit: number, unit: (v: number) => string = ms): string {
  return `${unit(value)} (target <= ${unit(limit)}) ${verdict(value <= limit)}`;
}

const built = new Map<string, Promise<void>>();

/** Builds the app once per benchmark run (the live build unless `env` says otherwise). */
export function buildApp(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const key = `${outDir}\u0000${JSON.stringify(env)}`;
  let building = built.get(key);
  if (!building) {
    building = (async () => {
      const saved = { ...process.env };
      Object.assign(process.env, env);
      try {
        await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
      } finally {
        process.env = saved;
      }
    })();
    built.set(key, building);
  }
  return building;
}

/** What the yardsticks' builds share with the app's, said with their figures. */
export const BUILT_AS_THE_APP = 'the blank app and the floors are built as the app is: Ionic tree-shaken (only the components a page uses),'
  + ' the components beyond the first screens\' defined with the first later screen, the start code in one chunk compiled while it streams in,'
  + ' later screens in chunks of their own, fetched once the first screen is idle';

/**
 * Builds one of the yardstick pages in `bench/` (its entry is `main.ts`) by the app's own bundling rules
 * (scripts/buildRules.ts), so that it differs from the app in what it draws, not in how it is built; `plain`
 * leaves them out (a page that is not a yardstick).
 */
export async function buildYardstick(folder: string, outDir: string, base = '/', plain = false): Promise<void> {
  const chunks = startChunks({ main: resolve(root, folder, 'main.ts'), start: 'start' });
  await build({
    root: resolve(root, folder),
    configFile: false,
    logLevel: 'error',
    plugins: plain ? [vue()] : [vue(), firstScreenComponents(FIRST_SCREEN_COMPONENTS), chunks.plugin, eagerCompileHint(['start'])],
    base,
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: plain ? {} : {
        treeshake: { moduleSideEffects: [IONIC_COMPONENTS_FREE_OF_SIDE_EFFECTS] },
        output: { codeSplitting: { groups: [{ name: chunks.name, debugName: 'start' }] } },
      },
    },
  });
}

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** The reference server in this process, serving `distDir`. */
export async function serve(distDir: string, dev = false): Promise<Served> {
  const { app } = await buildServer({ db: openDatabase(':memory:'), distDir, dev, quiet: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`, close: () => app.close() };
}

/** The reference server in a process of its own, with `employers` employers in its reference list and `inbox` more messages for the demo member. */
export async function serveWithEmployers(distDir: string, employers: number, inbox = 0): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'bench/serveBuild.ts'), distDir], {
    cwd: root,
    env: { ...process.env, REFERENCE_EMPLOYERS: String(employers), BENCH_INBOX: String(inbox) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the benchmark server ended (${code})`)));
    createInterface({ input: child.stdout! }).once('line', done);
  });
  return {
    url: line.trim(),
    close: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * Runs in every page: records the page's long tasks from its very start, installs the drawn and visible
 * probe (probe.ts) and, given the path of the screen a load is timed to, watches for it from the start.
 * Written as text: a compiled function could refer to helpers the page does not have.
 */
export function pageProbe(loadsTo: string | null): string {
  return `if (location.protocol.startsWith('http')) {
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
        .observe({ type: 'longtask', buffered: true });
    } catch {}
    ${DRAWN_PROBE}
    ${loadsTo ? `window.__watchLoad('screen', ${JSON.stringify(loadsTo)});` : ''}
  }`;
}

/** A phone-sized page of a fresh profile with the CPU slowdown on its main thread. */
export async function phonePage(browser: Browser, loadsTo: string | null): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, locale: 'en-ZA' });
  await context.addInitScript({ content: pageProbe(loadsTo) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** A load's screen, ms after navigation: the first frame it was drawn in, and the first it was visible in. */
export interface Loaded {
  drawnMs: number;
  visibleMs: number;
}

/** Loads `url` and waits for the page's probe to report its screen (named to `phonePage`) visible. */
export async function timedLoad(page: Page, url: string): Promise<Loaded> {
  await page.goto(url, { waitUntil: 'commit' });
  const seen = await page.waitForFunction(() => {
    const at = window as unknown as { __drawnAt?: number; __visibleAt?: number };
    return at.__visibleAt === undefined ? false : [at.__drawnAt!, at.__visibleAt];
  }, undefined, { timeout: 120_000, polling: 100 });
  const [drawnMs, visibleMs] = (await seen.jsonValue()) as [number, number];
  return { drawnMs, visibleMs };
}

/** The page's long tasks so far, as [start, duration] in ms after navigation. */
export function longTasks(page: Page): Promise<[number, number][]> {
  return page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks ?? []);
}

/** The longest of `tasks` that overlaps [from, to]; 0 when none does. */
export function longestIn(tasks: [number, number][], from: number, to: number): number {
  return tasks.filter(([start, duration]) => start < to && start + duration > from).reduce((most, [, duration]) => Math.max(most, duration), 0);
}
