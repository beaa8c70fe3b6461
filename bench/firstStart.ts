import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  buildApp, buildYardstick, launch, longTasks, longestIn, median, phonePage, root, serve, serveWithEmployers, timedLoad,
  type Served,
} from './common';

/** The employer-list sizes a first start is timed with. */
export const EMPLOYER_COUNTS = [5_000, 20_000, 50_000, 100_000] as const;

export interface FirstStartFigures {
  /** First starts to the language screen, drawn and visible (ms after navigation, one per round), by employer count. */
  app: Record<number, StartSamples>;
  /** The yardstick: first starts of the blank one-page Ionic Vue app. */
  blank: StartSamples;
  /** Longest main-thread task while the employer list was being stored, one per round, by count. */
  storingTaskMs: Record<number, number[]>;
  /** The blank app's longest main-thread task up to its screen: what one page build costs here. */
  blankTaskMs: number[];
  /** Median ms from navigation to the employer answer's end and to the database start's end, by count. */
  employerAnswerMs: Record<number, number>;
  databaseMs: Record<number, number>;
  /** The same reading and inserting on the page's main thread (slowed), by count. */
  mainThread: Record<number, { readMs: number; insertMs: number }>;
}

export interface StartSamples {
  drawnMs: number[];
  visibleMs: number[];
}

interface Target {
  name: string;
  url: string;
  /** The path of the screen the start is timed to. */
  path: string;
}

async function oneStart(browser: Browser, target: Target) {
  const page = await phonePage(browser, target.path);
  // The employer answer may come in where the page does not see it (the SQL worker): its end is taken from
  // the browser's own record of the request, on the page's clock.
  let employerEndEpoch: number | undefined;
  page.on('requestfinished', (request) => {
    if (!request.url().includes('function=getInitEmployerData')) return;
    const timing = request.timing();
    if (timing.responseEnd >= 0) employerEndEpoch = timing.startTime + timing.responseEnd;
  });
  try {
    const { drawnMs, visibleMs } = await timedLoad(page, target.url);
    const shown = await page.evaluate(() => performance.now());
    // The rows may still be going in after the screen is up: the window of storing ends once they are in.
    if (target.name !== 'blank') {
      await page.waitForFunction(() => performance.getEntriesByName('app:employers-stored').length > 0, undefined, { timeout: 30_000 }).catch(() => undefined);
    }
    const tasks = await longTasks(page);
    const timeline = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      marks: Object.fromEntries(performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime])),
    }));
    const database = timeline.marks['app:database'] ?? drawnMs;
    const employerEnd = employerEndEpoch === undefined ? database : employerEndEpoch - timeline.origin;
    const storedAt = timeline.marks['app:employers-stored'] ?? Math.max(database, shown);
    // A task already running when the answer came in (the app's code being loaded) stores nothing of it.
    const storing = tasks.filter(([start]) => start >= employerEnd);
    return {
      drawnMs, visibleMs, database, employerEnd,
      storingTask: longestIn(storing, employerEnd, Math.max(database, storedAt)), startTask: longestIn(tasks, 0, drawnMs),
    };
  } finally {
    await page.context().close();
  }
}

async function mainThreadWork(browser: Browser, pageUrl: string, apiUrl: string) {
  const page = await phonePage(browser, null);
  try {
    await page.goto(pageUrl);
    await page.waitForFunction(() => '__mainDb' in window);
    const runs: { rows: number; readMs: number; insertMs: number }[] = [];
    for (let run = 0; run < 3; run++) {
      runs.push(await page.evaluate((api) => (window as unknown as { __mainDb(api: string): Promise<{ rows: number; readMs: number; insertMs: number }> }).__mainDb(api), apiUrl));
    }
    return { readMs: median(runs.map((run) => run.readMs)), insertMs: median(runs.map((run) => run.insertMs)), rows: runs[0]!.rows };
  } finally {
    await page.context().close();
  }
}

/**
 * First starts (fresh profile, nothing stored, nothing cached) to the language screen, with the reference
 * server holding 5,000 to 100,000 employers, against first starts of the blank Ionic app; the starts of
 * one round alternate between all targets, so a slow spell of the machine weighs on all of them alike.
 */
export async function benchFirstStart(runs = Number(process.env.BENCH_ROUNDS) || 7, warm = 1): Promise<FirstStartFigures> {
  const appDir = resolve(root, 'bench/out/app');
  const blankDir = resolve(root, 'bench/out/blank');
  await buildApp(appDir);
  await buildYardstick('bench/blank', blankDir);
  // Beside the app, so that it asks the app's own server for the list (before the servers list their files).
  await buildYardstick('bench/mainDb', resolve(appDir, 'main-db'), '/main-db/', true);
  const servers: Served[] = [];
  const browser = await launch();
  try {
    const blank = await serve(blankDir);
    servers.push(blank);
    const apps = await Promise.all(EMPLOYER_COUNTS.map((count) => serveWithEmployers(appDir, count)));
    servers.push(...apps);
    const targets: Target[] = [
      { name: 'blank', url: blank.url, path: '/blank' },
      ...EMPLOYER_COUNTS.map((count, index) => ({ name: String(count), url: apps[index]!.url, path: '/language' })),
    ];
    const samples = new Map(targets.map((target) => [target.name, [] as Awaited<ReturnType<typeof oneStart>>[]]));
    for (let run = 0; run < warm + runs; run++) {
      for (const target of targets) {
        const sample = await oneStart(browser, target);
        if (run >= warm) samples.get(target.name)!.push(sample);
      }
    }
    const all = (name: string, pick: (sample: Awaited<ReturnType<typeof oneStart>>) => number) => samples.get(name)!.map(pick);
    const starts = (name: string): StartSamples => ({ drawnMs: all(name, (sample) => sample.drawnMs), visibleMs: all(name, (sample) => sample.visibleMs) });
    const app: Record<number, StartSamples> = {};
    const storingTaskMs: Record<number, number[]> = {};
    const employerAnswerMs: Record<number, number> = {};
    const databaseMs: Record<number, number> = {};
    for (const count of EMPLOYER_COUNTS) {
      app[count] = starts(String(count));
      storingTaskMs[count] = all(String(count), (sample) => sample.storingTask);
      employerAnswerMs[count] = median(all(String(count), (sample) => sample.employerEnd));
      databaseMs[count] = median(all(String(count), (sample) => sample.database));
    }
    const mainThread: Record<number, { readMs: number; insertMs: number }> = {};
    for (const [index, count] of EMPLOYER_COUNTS.entries()) {
      const work = await mainThreadWork(browser, `${apps[index]!.url}main-db/`, `${apps[index]!.url}api/member.php`).catch((error: unknown) => {
        console.log(`main-thread database work for ${count} employers not measured:`, error instanceof Error ? error.message : error);
        return null;
      });
      if (work) mainThread[count] = work;
    }
    return { app, blank: starts('blank'), blankTaskMs: all('blank', (sample) => sample.startTask), storingTaskMs, employerAnswerMs, databaseMs, mainThread };
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}
