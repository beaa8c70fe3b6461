/*
 * Passes hand-made responses through `readDiscovery` and then `foundBoth`, so a row tests the pair
 * as one decision: may start-up go on with this answer. Nothing is fetched.
 */
import { describe, expect, it } from 'vitest';
import { DISCOVERY_CALLBACK, foundBoth, readDiscovery } from './discovery';

const answer = (body: string, status = 200) => ({ status, contentType: 'text/javascript', body });
const wrapped = (object: unknown) => `${DISCOVERY_CALLBACK}(${JSON.stringify(object)});`;

describe('a discovery answer start-up goes on with', () => {
  // The last row starts with the callback and ends in `)`, so it passes both text tests; the slice
  // between them is `{...}); alert(1`, which `JSON.parse` rejects, and the script is never run.
  it.each<[string, ReturnType<typeof answer>, boolean]>([
    ['both addresses', answer(wrapped({ api_url: 'http://a/api', upload_url: 'http://a/up' })), true],
    ['no upload address', answer(wrapped({ api_url: 'http://a/api', upload_url: '' })), false],
    ['an address that is no text', answer(wrapped({ api_url: 'http://a/api', upload_url: 7 })), false],
    ['a refused request', answer(wrapped({ api_url: 'http://a/api', upload_url: 'http://a/up' }), 500), false],
    ['another callback', answer(`other(${JSON.stringify({ api_url: 'x', upload_url: 'y' })})`), false],
    ['a script around the object', answer(`${DISCOVERY_CALLBACK}({"api_url":"x","upload_url":"y"}); alert(1)`), false],
  ])('%s', (_case, response, usable) => {
    expect(foundBoth(readDiscovery(response))).toBe(usable);
  });
});
