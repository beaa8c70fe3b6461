/*
 * Pins the cache header chosen for a path: a year and immutable when a file under `assets` ends in
 * a hyphen and eight hash characters, revalidation otherwise.
 */
import { describe, expect, it } from 'vitest';
import { cacheControlFor } from './app.ts';

describe('how long a browser may keep a build file', () => {
  // `sqlite-worker.js` is the near miss: `worker` gives only six characters after the hyphen.
  it.each([
    ['/srv/dist/assets/start-BBj6aE4X.js', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/p-Bz0dSlXZ-C8n1BJ_C.js', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/start-CL54Sua8.css', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/sqlite3-1OfyVWLO.wasm', 'public, max-age=31536000, immutable'],
    // Fixed names can change under the same name, so the browser must ask again.
    ['/srv/dist/assets/sqlite-worker.js', 'no-cache'],
    ['/srv/dist/index.html', 'no-cache'],
    ['/srv/dist/css/client.css', 'no-cache'],
    ['/srv/dist/img/corvane/logo.svg', 'no-cache'],
    ['/srv/dist/favicon.png', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});
