import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { alertTexts, appHooks, closeBrowser, openApp, startServer, tapAlertButton, waitForPath, type AppUnderTest, type TestServer } from './harness';

const DISCOVERY_PATH = '/api/mobileURLS/index.php';

/**
 * A phone's pages come from the web view's own origin while discovery and the member API live elsewhere,
 * on a server that sends no CORS headers. A browser build in that position cannot read the answers: it must
 * say so (the connection alert where it cannot find the server; the reference lists kept loading where it
 * cannot reach the member API), without an uncaught error and without waiting for ever.
 */
describe('the app and its server on two origins', () => {
  let appServer: TestServer;
  let apiServer: TestServer;
  beforeAll(async () => {
    [appServer, apiServer] = await Promise.all([startServer(), startServer()]);
  });
  afterAll(async () => {
    await Promise.all([appServer.close(), apiServer.close()]);
    await closeBrowser();
  });

  async function launch(onDiscovery: (route: Route, elsewhere: string) => Promise<void>): Promise<{ app: AppUnderTest; errors: string[] }> {
    // Opened on an address that is not the app, so that the route is in place before the app starts.
    const app = await openApp(appServer, '/api/none');
    const errors: string[] = [];
    app.page.on('pageerror', (error) => errors.push(error.message));
    await app.page.route((url) => url.pathname === DISCOVERY_PATH, (route) => {
      const asked = new URL(route.request().url());
      return onDiscovery(route, `${apiServer.url}${asked.pathname}${asked.search}`);
    });
    await app.relaunch('/');
    return { app, errors };
  }

  async function expectConnectionAlert(app: AppUnderTest): Promise<void> {
    expect(await alertTexts(app.page)).toMatchObject({ title: 'Connection Error', message: 'There was an error connecting to server' });
    await tapAlertButton(app.page, 'OK');
    await waitForPath(app.page, '/init');
  }

  /** The start waits for no reference list: it goes on, and the lists it could not fetch stay loading. */
  async function expectListsLoading(app: AppUnderTest): Promise<void> {
    await waitForPath(app.page, '/language');
    expect(await appHooks(app.page).lists()).toMatchObject({ lookups: 'loading', banks: 'loading', employers: 'loading' });
  }

  it.each<[string, (route: Route, elsewhere: string) => Promise<void>, string, (app: AppUnderTest) => Promise<void>]>([
    [
      'discovery on the other origin: the connection alert',
      (route, elsewhere) => route.fulfill({ status: 307, headers: { Location: elsewhere } }),
      'getURL',
      expectConnectionAlert,
    ],
    [
      'discovery answered, the member API on the other origin: the lists kept loading',
      async (route, elsewhere) => route.fulfill({ response: await route.fetch({ url: elsewhere }) }),
      'getInitData',
      expectListsLoading,
    ],
  ])('%s, nothing read from the other origin', async (_name, onDiscovery, reachedElsewhere, expectOutcome) => {
    apiServer.control.requests.length = 0;
    const { app, errors } = await launch(onDiscovery);
    try {
      await expectOutcome(app);
      expect(errors).toEqual([]);
      // The page's content policy connects to its own origin only, so the call never left for the other server.
      expect(apiServer.control.requests.map((request) => request.function)).not.toContain(reachedElsewhere);
      expect(appServer.control.requests.filter((request) => request.function !== 'getURL')).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
