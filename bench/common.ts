import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';

export const root = resolve(import.meta.dirname, '..');

/** The slowdown the benchmarks put on the page's main thread; workers run at the machine's own speed. */
export const CPU_SLOWDOWN = 4;
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export const SLOWDOWN_NOTE = `the ${CPU_SLOWDOWN}x CPU slowdown applies to the page's main thread only: the SQL worker runs at full speed`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

/** `app` against `yardstick`: both figures and their ratio, with the target the ratio is held to. */
export function against(app: number, yardstick: number, target: number, unit: (v: number) => string = ms): string {
  const ratio = app / yardstick;
  return `${unit(app)} vs ${unit(yardstick)} = ${ratio.toFixed(2)}x (target <= ${target}x) ${ratio <= target ? 'met' : 'NOT met'}`;
}

export function within(value: number, limit: number, unit: (v: number) => string = ms): string {
  return `${unit(value)} (target <= ${unit(limit)}) ${value <= limit ? 'met' : 'NOT met'}`;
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

/** Builds one of the yardstick pages in `bench/` with Vite's defaults. */
export async function buildYardstick(folder: string, outDir: string, base = '/'): Promise<void> {
  await build({
    root: resolve(root, folder),
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    base,
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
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
 * Runs in every page: records the page's long tasks from its very start, and reports on the console when
 * `ready` first holds (checked once a frame). Written as text: a compiled function could refer to helpers
 * the page does not have.
 */
export function pageProbe(ready: string | null): string {
  return `if (location.protocol.startsWith('http')) {
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
        .observe({ type: 'longtask', buffered: true });
    } catch {}
    ${ready ? `const holds = ${ready};
    const check = () => { if (holds()) window.__readyAt = performance.now(); else requestAnimationFrame(check); };
    requestAnimationFrame(check);` : ''}
  }`;
}

/** A phone-sized page of a fresh profile with the CPU slowdown on its main thread. */
export async function phonePage(browser: Browser, ready: string | null): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, locale: 'en-ZA' });
  await context.addInitScript({ content: pageProbe(ready) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Loads `url` and waits for the page's probe to report that it is ready: ms after navigation. */
export async function timedLoad(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const ready = await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt, undefined, { timeout: 120_000, polling: 100 });
  return Number(await ready.jsonValue());
}

/** The page's long tasks so far, as [start, duration] in ms after navigation. */
export function longTasks(page: Page): Promise<[number, number][]> {
  return page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks ?? []);
}

/** The longest of `tasks` that overlaps [from, to]; 0 when none does. */
export function longestIn(tasks: [number, number][], from: number, to: number): number {
  return tasks.filter(([start, duration]) => start < to && start + duration > from).reduce((most, [, duration]) => Math.max(most, duration), 0);
}
