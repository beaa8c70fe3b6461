import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  buildApp, buildYardstick, launch, longTasks, longestIn, median, phonePage, root, serve, serveWithEmployers, timedLoad,
  type Served,
} from './common';

/** The employer-list sizes a first start is timed with. */
export const EMPLOYER_COUNTS = [5_000, 20_000, 50_000, 100_000] as const;

export interface FirstStartFigures {
  /** Median first start to the language screen, by employer count. */
  appMs: Record<number, number>;
  /** The yardstick: a first start of the blank one-page Ionic Vue app. */
  blankMs: number;
  /** Least-squares growth of the first start, ms per 10,000 employers. */
  growthPer10k: number;
  /** Longest main-thread task (median over runs) while the employer list was being stored, by count. */
  storingTaskMs: Record<number, number>;
  /** The blank app's longest main-thread task up to its screen (median over runs): what one page build costs here. */
  blankTaskMs: number;
  /** Median ms from navigation to the employer answer's end and to the database start's end, by count. */
  employerAnswerMs: Record<number, number>;
  databaseMs: Record<number, number>;
  /** The same reading and inserting on the page's main thread (slowed), by count. */
  mainThread: Record<number, { readMs: number; insertMs: number }>;
}

const LANGUAGE_SHOWN = "() => location.pathname === '/language' && document.querySelector('ion-radio') !== null";
const BLANK_SHOWN = "() => document.querySelector('[data-testid=blank]') !== null";

interface Target {
  name: string;
  url: string;
  ready: string;
}

async function oneStart(browser: Browser, target: Target) {
  const page = await phonePage(browser, target.ready);
  // The employer answer may come in where the page does not see it (the SQL worker): its end is taken from
  // the browser's own record of the request, on the page's clock.
  let employerEndEpoch: number | undefined;
  page.on('requestfinished', (request) => {
    if (!request.url().includes('function=getInitEmployerData')) return;
    const timing = request.timing();
    if (timing.responseEnd >= 0) employerEndEpoch = timing.startTime + timing.responseEnd;
  });
  try {
    const at = await timedLoad(page, target.url);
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
    const database = timeline.marks['app:database'] ?? at;
    const employerEnd = employerEndEpoch === undefined ? database : employerEndEpoch - timeline.origin;
    const storedAt = timeline.marks['app:employers-stored'] ?? Math.max(database, shown);
    // A task already running when the answer came in (the app's code being loaded) stores nothing of it.
    const storing = tasks.filter(([start]) => start >= employerEnd);
    return { at, database, employerEnd, storingTask: longestIn(storing, employerEnd, Math.max(database, storedAt)), startTask: longestIn(tasks, 0, at) };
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
export async function benchFirstStart(runs = 5, warm = 1): Promise<FirstStartFigures> {
  const appDir = resolve(root, 'bench/out/app');
  const blankDir = resolve(root, 'bench/out/blank');
  await buildApp(appDir);
  await buildYardstick('bench/blank', blankDir);
  // Beside the app, so that it asks the app's own server for the list (before the servers list their files).
  await buildYardstick('bench/mainDb', resolve(appDir, 'main-db'), '/main-db/');
  const servers: Served[] = [];
  const browser = await launch();
  try {
    const blank = await serve(blankDir);
    servers.push(blank);
    const apps = await Promise.all(EMPLOYER_COUNTS.map((count) => serveWithEmployers(appDir, count)));
    servers.push(...apps);
    const targets: Target[] = [
      { name: 'blank', url: blank.url, ready: BLANK_SHOWN },
      ...EMPLOYER_COUNTS.map((count, index) => ({ name: String(count), url: apps[index]!.url, ready: LANGUAGE_SHOWN })),
    ];
    const samples = new Map(targets.map((target) => [target.name, [] as Awaited<ReturnType<typeof oneStart>>[]]));
    for (let run = 0; run < warm + runs; run++) {
      for (const target of targets) {
        const sample = await oneStart(browser, target);
        if (run >= warm) samples.get(target.name)!.push(sample);
      }
    }
    const of = (name: string, pick: (sample: Awaited<ReturnType<typeof oneStart>>) => number) => median(samples.get(name)!.map(pick));
    const appMs: Record<number, number> = {};
    const storingTaskMs: Record<number, number> = {};
    const employerAnswerMs: Record<number, number> = {};
    const databaseMs: Record<number, number> = {};
    for (const count of EMPLOYER_COUNTS) {
      appMs[count] = of(String(count), (sample) => sample.at);
      storingTaskMs[count] = of(String(count), (sample) => sample.storingTask);
      employerAnswerMs[count] = of(String(count), (sample) => sample.employerEnd);
      databaseMs[count] = of(String(count), (sample) => sample.database);
    }
    const mainThread: Record<number, { readMs: number; insertMs: number }> = {};
    for (const [index, count] of EMPLOYER_COUNTS.entries()) {
      const work = await mainThreadWork(browser, `${apps[index]!.url}main-db/`, `${apps[index]!.url}api/member.php`).catch((error: unknown) => {
        console.log(`main-thread database work for ${count} employers not measured:`, error instanceof Error ? error.message : error);
        return null;
      });
      if (work) mainThread[count] = work;
    }
    const xs = EMPLOYER_COUNTS.map((count) => count / 10_000);
    const ys = EMPLOYER_COUNTS.map((count) => appMs[count]!);
    const meanX = xs.reduce((a, b) => a + b, 0) / xs.length;
    const meanY = ys.reduce((a, b) => a + b, 0) / ys.length;
    const growthPer10k = xs.reduce((sum, x, i) => sum + (x - meanX) * (ys[i]! - meanY), 0) / xs.reduce((sum, x) => sum + (x - meanX) ** 2, 0);
    return { appMs, blankMs: of('blank', (sample) => sample.at), blankTaskMs: of('blank', (sample) => sample.startTask), growthPer10k, storingTaskMs, employerAnswerMs, databaseMs, mainThread };
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}
