import type { HttpClient, HttpRequest, HttpResponse } from '../types';
import type { EarlyAnswers, WorkerRequest } from './sqliteWorker';

/*
 * Work a browser page begins before the app's main code has loaded, each handed over once: the SQL worker,
 * started by the page itself (see earlyScripts in vite.config.ts) so that its engine compiles while the
 * rest loads, with the database's first answers where the database exists already, and the GET requests
 * start-up makes first (see src/boot.ts). On a phone nothing is begun:
 * the device's own SQLite and HTTP are used instead.
 */

/** Where a build keeps the SQL worker: a fixed name, so the page can start it before the app's code loads. */
export const SQL_WORKER_FILE = 'assets/sqlite-worker.js';

/** The page global the early SQL worker waits in until the browser's SQL adapter takes it. */
export const EARLY_WORKER_GLOBAL = '__appDbWorker';

/** The page global holding the promise of the SQL worker's early answers (`EarlyAnswers`). */
export const EARLY_DATABASE_GLOBAL = '__appDbEarly';

/** The device id a browser reports; the browser has no stable one. */
export const BROWSER_DEVICE_ID = 'unknown';

const responses = new Map<string, Promise<HttpResponse>>();

/** True inside the phone's web view, where the native layer has injected its bridge. */
function insideNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

/**
 * Sends GET requests at once; each answer waits for the first identical request. `then` is handed each
 * answer that came (a failure is reported to the request that takes the answer over, not here).
 */
export function beginEarly(gets: string[], http: HttpClient, then: (url: string, response: HttpResponse) => void = () => undefined): void {
  if (insideNativeShell()) return;
  for (const url of gets) {
    const answer = http.send({ method: 'GET', url });
    answer.then((response) => then(url, response), () => undefined);
    responses.set(url, answer);
  }
}

/**
 * Lets the page's SQL worker make its storage ready before the app opens the database, once the start has
 * got as far as the open (the server was found). Nothing is opened or created in it by this; a failure is
 * reported by the open. Without a worker started by the page, nothing is done.
 */
export function prepareEarlyStorage(): void {
  const worker = (globalThis as Record<string, unknown>)[EARLY_WORKER_GLOBAL] as Worker | undefined;
  worker?.postMessage({ id: 0, kind: 'prepare' } satisfies WorkerRequest);
}

export function takeEarlyWorker(): Worker | undefined {
  const page = globalThis as Record<string, unknown>;
  const worker = page[EARLY_WORKER_GLOBAL] as Worker | undefined;
  page[EARLY_WORKER_GLOBAL] = undefined;
  return worker;
}

/** The early answers of the worker `takeEarlyWorker` handed over, if the page asked for them. */
export function takeEarlyDatabase(): Promise<EarlyAnswers> | undefined {
  const page = globalThis as Record<string, unknown>;
  const answers = page[EARLY_DATABASE_GLOBAL] as Promise<EarlyAnswers> | undefined;
  page[EARLY_DATABASE_GLOBAL] = undefined;
  return answers;
}

/** The answer to a request begun early, if `request` is that same GET and nobody has taken it yet. */
export function takeEarlyResponse(request: HttpRequest): Promise<HttpResponse> | undefined {
  if (request.method !== 'GET' || request.body !== undefined || request.headers !== undefined) return undefined;
  const answer = responses.get(request.url);
  responses.delete(request.url);
  return answer;
}

/** `http`, answering a request begun early with that request's answer. */
export function withEarlyResponses(http: HttpClient): HttpClient {
  return { send: (request) => takeEarlyResponse(request) ?? http.send(request), sendForFile: (request) => http.sendForFile(request) };
}
