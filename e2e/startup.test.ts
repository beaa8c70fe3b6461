/*
 * Checks the app's start-up by what it leaves behind: the path it stops at, the rows in the local
 * reference tables, the browser's file storage and the requests the server has logged. One server
 * serves all tests, while each opens an app of its own and closes it even when a check fails.
 * Faults are therefore posted before the app is opened, and requests are counted from an emptied
 * log where earlier ones would disturb the count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SQL_WORKER_FILE } from '../src/app/platform/browser/early';
import { alertTexts, appHooks, closeBrowser, lifecycle, openApp, startServer, waitForPath, type TestServer } from './harness';

/**
 * These are the table names themselves: `rowCounts` puts them straight into its SQL, where a table
 * name cannot be a bound parameter.
 */
const REFERENCE_TABLES = ['titles', 'races', 'genders', 'languages', 'marital', 'paymentMethods', 'banks', 'employers'];

async function rowCounts(page: import('playwright-core').Page): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of REFERENCE_TABLES) counts[table] = Number((await appHooks(page).sql(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0]!.n);
  return counts;
}

/**
 * Looks for the database's directory in the origin's private file storage. It runs inside the
 * page, because that storage can be reached only from the origin it belongs to.
 */
async function poolExists(page: import('playwright-core').Page): Promise<boolean> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The cast is for the type checker, to name the directory's `keys()` iterator; it changes
    // nothing at run time.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) if (name.includes('app-pool')) return true;
    return false;
  });
}

describe('start-up in a browser', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
    await closeBrowser();
  });

  it('fills every reference table on a first launch and none is downloaded again', async () => {
    const app = await openApp(server);
    try {
      await waitForPath(app.page, '/language');
      // Language selection can be on screen before the lists are stored, so the tables are polled
      // until none is empty.
      await expect.poll(() => rowCounts(app.page).then((counts) => Object.values(counts).every((n) => n > 0)), { timeout: 15_000 }).toBe(true);
      const counts = await rowCounts(app.page);
      expect(counts.employers).toBeGreaterThanOrEqual(19_990);
      expect(app.requests('getInitEmployerData')).toHaveLength(1);

      app.clearRequests();
      await app.relaunch();
      await waitForPath(app.page, '/language');
      // Waiting for this request first keeps the next check from reading a log that is still
      // filling. With it filtered out, only `getURL` may remain; a list downloaded again would
      // show up by name.
      await expect.poll(() => app.requests('getInitData').length).toBe(1);
      expect(app.requests().map((request) => request.function).filter((fn) => fn !== 'getInitData')).toEqual(['getURL']);
      // Equal counts also rule out rows being added twice at the second launch.
      expect(await rowCounts(app.page)).toEqual(counts);
    } finally {
      await app.close();
    }
  });

  it('serves the start code and the SQL worker with the comment that has the browser compile all of them as they load', async () => {
    // The comment counts only as a file's very first line; a bundler step that puts code above it undoes it.
    const page = await (await fetch(`${server.url}/`)).text();
    // The start file's name has a part that varies with the build, so it is taken from the page's
    // preload link instead of being written here.
    const start = /<link rel="modulepreload"[^>]*href="([^"]*\/start-[^"]*\.js)"/.exec(page)?.[1];
    expect(start).toBeDefined();
    for (const file of [start!, `/${SQL_WORKER_FILE}`]) {
      const code = await (await fetch(server.url + file)).text();
      // The file's name is in both objects only so that a failure tells which of the two files it
      // was.
      expect({ file, first: code.slice(0, code.indexOf('\n')) }).toEqual({ file, first: '//# allFunctionsCalledOnLoad' });
    }
  });

  it('shows the start screen and the connection alert, and opens no database, when the discovery answer is empty', async () => {
    await server.app.inject({ method: 'POST', url: '/__dev/fault', payload: { function: 'getURL', mode: 'empty', times: 1 } });
    const app = await openApp(server);
    try {
      const alert = await alertTexts(app.page);
      expect(alert).toMatchObject({ title: 'Connection Error', message: 'There was an error connecting to server' });
      expect(new URL(app.page.url()).pathname).toBe('/init');
      // The alert has been seen by now, so the start has already stopped. It has to stop before
      // the database's directory is made.
      expect(await poolExists(app.page)).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('keeps the database through reloads, and refuses it to a second tab, saying so', async () => {
    const app = await openApp(server);
    try {
      await waitForPath(app.page, '/language');
      // Each reload has to take over the storage that the page before it was using; three in a row
      // show that it is given up every time.
      for (let reload = 0; reload < 3; reload++) {
        await app.relaunch();
        await waitForPath(app.page, '/language');
      }
      // A page in the same context shares the origin's storage, and the first page still has the
      // database open. The first one must stay free of alerts, as the last check shows.
      const second = await app.context.newPage();
      await second.goto(server.url + '/');
      expect(await alertTexts(second)).toMatchObject({ title: 'Error', message: 'The app is open in another tab or window. Close it there and try again.' });
      expect(await app.page.locator('ion-alert').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('starts after a first launch that was closed while it made the database\'s storage', async () => {
    // The storage as such a launch leaves it: the first of the pool's files made, the rest not.
    const app = await openApp(server, '/__dev/requests');
    try {
      await app.page.evaluate(async () => {
        // Opened on a server page, the app has not started yet, so this leaves exactly one file in
        // the pool for the relaunch to find.
        const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.app-pool', { create: true });
        await (await pool.getDirectoryHandle('.opaque', { create: true })).getFileHandle('made-first', { create: true });
      });
      await app.relaunch();
      await waitForPath(app.page, '/language');
      await expect.poll(() => rowCounts(app.page).then((counts) => counts.employers), { timeout: 15_000 }).toBeGreaterThan(0);
      // A second launch shows that the first one left storage that can be opened again, not just a
      // database that worked once.
      await app.relaunch();
      await waitForPath(app.page, '/language');
      expect(await app.page.locator('ion-alert').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('shows language selection while the employer answer is held back, and stores the list once it comes', async () => {
    await server.app.inject({ method: 'POST', url: '/__dev/fault', payload: { function: 'getInitEmployerData', mode: 'late', delayMs: 4000, times: 1 } });
    const app = await openApp(server);
    try {
      await waitForPath(app.page, '/language');
      // Drawn, and the answer still out: nothing of it is stored yet.
      expect(await rowCounts(app.page).then((counts) => counts.employers)).toBe(0);
      await expect.poll(() => rowCounts(app.page).then((counts) => counts.employers), { timeout: 15_000 }).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });

  it('goes on without a failed employer download, tries it again while the app runs, and at the next launch', async () => {
    // Two failures use up the launch's download and its one repeat, so the third request, made at
    // the next launch, is the first to bring the list.
    await server.app.inject({ method: 'POST', url: '/__dev/fault', payload: { function: 'getInitEmployerData', mode: 'http500', times: 2 } });
    // Requests from the tests before are still in the shared log and would spoil the count of two.
    server.control.requests.length = 0;
    const app = await openApp(server);
    try {
      await waitForPath(app.page, '/language');
      expect(await app.page.locator('ion-alert').count()).toBe(0);
      // Tried again a few seconds later (and refused again), then again at the next launch.
      await expect.poll(() => app.requests('getInitEmployerData').length, { timeout: 15_000 }).toBe(2);
      expect(await rowCounts(app.page).then((counts) => counts.employers)).toBe(0);
      app.clearRequests();
      await app.relaunch();
      await waitForPath(app.page, '/language');
      await expect.poll(() => rowCounts(app.page).then((counts) => counts.employers), { timeout: 15_000 }).toBeGreaterThan(0);
      expect(app.requests('getInitEmployerData')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('returns to login after more than ten minutes away, not after ten, nor while the camera is open', async () => {
    const app = await openApp(server);
    const { page } = app;
    try {
      // Installed before the relaunch, so that the app starts with the page's replaced clock and
      // timers and minutes can pass at once.
      await page.clock.install();
      await app.relaunch();
      await waitForPath(page, '/language');
      const away = async (minutes: number) => {
        await lifecycle(page, 'pause');
        // Half a second is added to the minutes: `away(10)` lasts 600,500 ms and must stay,
        // `away(11)` lasts 660,500 ms and must go to login. The limit is tested as lying between
        // the two.
        await page.clock.runFor(minutes * 60_000 + 500);
        await lifecycle(page, 'resume');
      };
      // The page's clock runs on past each return, so a navigation it started would have been made.
      await away(10);
      await page.clock.runFor(1000);
      expect(new URL(page.url()).pathname).toBe('/language');

      // Thirty minutes is far beyond the limit, so staying on the screen can only come from this
      // flag.
      await appHooks(page).setState({ openCamera: true });
      await away(30);
      await page.clock.runFor(1000);
      expect(new URL(page.url()).pathname).toBe('/language');

      // With the flag cleared, the same kind of absence counts again, which shows that the camera
      // only suspends the rule.
      await appHooks(page).setState({ openCamera: false });
      await away(11);
      await waitForPath(page, '/login');
    } finally {
      await app.close();
    }
  });
});
