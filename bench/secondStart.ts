import { chromium, type BrowserContext } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { CPU_SLOWDOWN, PHONE_VIEWPORT, buildApp, buildYardstick, median, pageProbe } from './common';
import { DB_CONFIG, createTableSql } from '../src/app/common/schema';
import { SQL_WORKER_FILE } from '../src/app/platform/browser/early';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';

const root = resolve(import.meta.dirname, '..');

/** Raw and gzip size of the JavaScript a first paint needs: the entry script and its preloads. */
export function initialJs(dir: string): { raw: number; gzip: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]!.replace(/^\.?\//, ''));
  let raw = 0;
  let gzip = 0;
  for (const file of new Set(files)) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

async function throttledContext(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    args: CHROMIUM_ARGS,
  });
}

interface Target {
  url: string;
  /** The path of the screen the start is timed to, or an expression for a function, run in the page, that is true once it is ready. */
  path?: string;
  ready?: string;
}

interface Starts {
  drawnMs: number[];
  visibleMs: number[];
  /** Median time of each performance mark the page set, by name. */
  marks: Record<string, number>;
}

/**
 * Runs in every page of the profile: times the start's screen (probe.ts), or checks `ready` once a frame,
 * and reports on the console ("bench-ready <drawn> <visible>"). The page times itself, so no tool script is
 * injected into the start being measured. Written as text: a compiled function could refer to helpers the page
 * does not have.
 */
function readyProbe(target: Target): string {
  if (target.path) return pageProbe(target.path);
  return `if (location.protocol.startsWith('http')) {
    const holds = ${target.ready};
    const check = () => { if (holds()) console.debug('bench-ready ' + performance.now() + ' ' + performance.now()); else requestAnimationFrame(check); };
    requestAnimationFrame(check);
  }`;
}

/**
 * Times `runs` starts of each target after `warm` untimed ones. Each target has its own persistent
 * profile; their starts alternate, so a slow spell of the machine weighs on all of them alike.
 */
async function timeStarts(targets: Target[], warm: number, runs: number): Promise<Starts[]> {
  const opened = await Promise.all(
    targets.map(async (target) => {
      const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
      const context = await throttledContext(profile);
      await context.addInitScript({ content: readyProbe(target) });
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return { profile, context, page };
    }),
  );
  try {
    const drawn: number[][] = targets.map(() => []);
    const visible: number[][] = targets.map(() => []);
    const marks: Record<string, number[]>[] = targets.map(() => ({}));
    for (let run = 0; run < warm + runs; run++) {
      for (const [index, target] of targets.entries()) {
        const { page } = opened[index]!;
        // Each start begins from an empty page, so the previous run's teardown is not timed.
        await page.goto('about:blank');
        const reported = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('bench-ready '), timeout: 120_000 });
        await page.goto(target.url, { waitUntil: 'commit' });
        const [, drawnAt, visibleAt] = (await reported).text().split(' ').map(Number) as [number, number, number];
        if (run < warm) continue;
        drawn[index]!.push(drawnAt);
        visible[index]!.push(visibleAt);
        const set = await page.evaluate(() => performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime] as const));
        for (const [name, time] of set) (marks[index]![name] ??= []).push(time);
      }
    }
    return targets.map((_, index) => ({
      drawnMs: drawn[index]!,
      visibleMs: visible[index]!,
      marks: Object.fromEntries(Object.entries(marks[index]!).map(([name, list]) => [name, median(list)])),
    }));
  } finally {
    for (const { context, profile } of opened) {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
}

export interface SecondStartFigures {
  /** Starts to the language screen, one per round. */
  app: Starts;
  /** The yardstick: a blank one-page Ionic Vue app with Ionic's router. */
  blank: Starts;
  /** For scale: one Ionic component page without a router. */
  bare: Starts;
  /** A page that only starts the app's SQL worker and has its first answer from the database. */
  databaseOnly: Starts;
  /** The blank app starting on a static copy of the language screen (bench/floor): Ionic's cost for it. */
  floor: Starts;
  /** When the app reached each moment of its start (median ms after navigation). */
  moments: Record<string, number>;
  appJs: { raw: number; gzip: number };
  blankJs: { raw: number; gzip: number };
}

/**
 * A page of the app's build that does nothing but start its SQL worker and ask the database what the app's
 * start asks first: how soon any page of this build can have an answer from its database.
 */
const DATABASE_ONLY_SCRIPT = `
  const worker = new Worker('/${SQL_WORKER_FILE}', { type: 'module' });
  worker.onmessage = (event) => { if (event.data.id === 3) window.__answered = event.data.ok; };
  worker.postMessage({ id: 1, kind: 'open', name: ${JSON.stringify(DB_CONFIG.name)} });
  worker.postMessage({ id: 2, kind: 'run', text: 0, sql: ${JSON.stringify(createTableSql('tables'))}, params: [] });
  worker.postMessage({ id: 3, kind: 'run', text: 0, sql: 'SELECT name FROM tables', params: [] });
`;
// A script file of its own: the page's content policy allows no inline script but the app's own.
const DATABASE_ONLY = `<!doctype html>
<html><head><meta charset="utf-8"><script src="/database-only.js"></script></head><body></body></html>
`;

async function serve(distDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const { app } = await buildServer({ db: openDatabase(':memory:'), distDir, dev: false, quiet: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`, close: () => app.close() };
}

/**
 * A second start (database ready, no downloads) to the language route, against a blank one-page Ionic Vue
 * app; all served by the reference server's static files, mobile viewport, 4x CPU slowdown, persistent
 * profiles.
 */
export async function benchSecondStart(runs = Math.max(11, Number(process.env.BENCH_ROUNDS) || 0)): Promise<SecondStartFigures> {
  const appDir = resolve(root, 'bench/out/app');
  const blankDir = resolve(root, 'bench/out/blank');
  const bareDir = resolve(root, 'bench/out/bare');
  const floorDir = resolve(root, 'bench/out/floor');
  await buildApp(appDir);
  await buildYardstick('bench/blank', blankDir);
  await buildYardstick('bench/bare', bareDir);
  await buildYardstick('bench/floor', floorDir);
  writeFileSync(join(appDir, 'database-only.html'), DATABASE_ONLY);
  writeFileSync(join(appDir, 'database-only.js'), DATABASE_ONLY_SCRIPT);

  const servers = await Promise.all([serve(appDir), serve(blankDir), serve(bareDir), serve(floorDir)]);
  try {
    const [app, blank, bare, databaseOnly, floor] = (await timeStarts(
      [
        { url: servers[0]!.url, path: '/language' },
        { url: servers[1]!.url, path: '/blank' },
        { url: servers[2]!.url, path: '/' },
        { url: `${servers[0]!.url}database-only.html`, ready: '() => window.__answered === true' },
        { url: servers[3]!.url, path: '/blank' },
      ],
      2,
      runs,
    )) as [Starts, Starts, Starts, Starts, Starts];
    return {
      app, blank, bare, databaseOnly, floor,
      moments: Object.fromEntries(Object.entries(app.marks).filter(([name]) => name.startsWith('app:'))),
      appJs: initialJs(appDir),
      blankJs: initialJs(blankDir),
    };
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}
