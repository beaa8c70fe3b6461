/*
 * Checks the hand-over of work begun before the app loads: GET requests sent ahead of time and the
 * page's SQL worker being told to prepare. One fake client plays the early sender and another the
 * app's own, so the request counts show which of them served a call. Early answers sit in a map
 * shared by the whole module, and the worker in a page global, so tests must clear both behind
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '../types';
import { beginEarly, EARLY_WORKER_GLOBAL, prepareEarlyStorage, takeEarlyResponse, withEarlyResponses } from './early';
import { settle } from '../../../testing/world';

const URL_A = 'http://server/api/mobileURLS/index.php?callback=c&device_id=unknown&function=getURL';

/** An HTTP client that records what it was asked and answers with the request count so far. */
function countingHttp(fail = false): HttpClient & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    send: async (request) => {
      sent.push(request);
      if (fail) throw new Error('connection refused');
      // The count is read after the push, so a client's first answer is "answer 1".
      return { status: 200, contentType: 'text/plain', body: `answer ${sent.length}` };
    },
    sendForFile: () => Promise.reject(new Error('no files here')),
  };
}

afterEach(() => {
  // Taking the entry removes it; an answer left behind would serve the next test's first GET.
  takeEarlyResponse({ method: 'GET', url: URL_A });
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('requests begun before the app has loaded', () => {
  it('answers the first identical GET with the early answer and sends later ones', async () => {
    const early = countingHttp();
    beginEarly([URL_A], early);
    const app = countingHttp();
    const http = withEarlyResponses(app);
    expect((await http.send({ method: 'GET', url: URL_A })).body).toBe('answer 1');
    expect((await http.send({ method: 'GET', url: URL_A })).body).toBe('answer 1');
    // Both bodies read "answer 1", since each client counts for itself; only these lengths prove
    // that the second call went to the app's client.
    expect(early.sent).toHaveLength(1);
    expect(app.sent).toHaveLength(1);
  });

  it.each<[string, HttpRequest]>([
    ['another address', { method: 'GET', url: `${URL_A}&x=1` }],
    ['a POST', { method: 'POST', url: URL_A, body: 'a=1' }],
    ['a GET with headers', { method: 'GET', url: URL_A, headers: { 'x-test': '1' } }],
  ])('leaves %s to the network', async (_name, request) => {
    beginEarly([URL_A], countingHttp());
    const app = countingHttp();
    await withEarlyResponses(app).send(request);
    expect(app.sent).toEqual([request]);
  });

  it('reports a failed early request to the request that takes it over', async () => {
    beginEarly([URL_A], countingHttp(true));
    // The failure comes before anyone takes the answer: beginEarly handles it on its side, yet the
    // stored promise still rejects for the later taker.
    await settle();
    await expect(withEarlyResponses(countingHttp()).send({ method: 'GET', url: URL_A })).rejects.toThrow('connection refused');
  });

  it('begins nothing inside the phone, which has its own HTTP and SQLite', () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const early = countingHttp();
    beginEarly([URL_A], early);
    expect(early.sent).toHaveLength(0);
    expect(takeEarlyResponse({ method: 'GET', url: URL_A })).toBeUndefined();
  });
});

describe('storage made ready once the server is found', () => {
  it('hands each early answer that came to the caller, and none that failed', async () => {
    const seen: string[] = [];
    beginEarly([URL_A], countingHttp(), (url, response) => seen.push(`${url} ${response.body}`));
    beginEarly([`${URL_A}&x=1`], countingHttp(true), (url) => seen.push(url));
    await settle();
    expect(seen).toEqual([`${URL_A} answer 1`]);
    // The cleanup after each test takes only URL_A, so this second address is removed here.
    takeEarlyResponse({ method: 'GET', url: `${URL_A}&x=1` })?.catch(() => undefined);
  });

  it('asks the worker the page started to prepare, and nothing else', () => {
    const posted: unknown[] = [];
    const page = globalThis as Record<string, unknown>;
    // With no worker in the global this call must neither throw nor post, so one message is
    // expected below.
    prepareEarlyStorage();
    page[EARLY_WORKER_GLOBAL] = { postMessage: (message: unknown) => posted.push(message) };
    try {
      prepareEarlyStorage();
    } finally {
      page[EARLY_WORKER_GLOBAL] = undefined;
    }
    expect(posted).toEqual([{ id: 0, kind: 'prepare' }]);
  });
});
