import type { HttpClient, HttpFileResponse, HttpRequest, HttpResponse } from '../types';

function sent(request: HttpRequest): Promise<Response> {
  return fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    credentials: 'omit',
    cache: 'no-store',
    signal: signalOf(request),
  });
}

/**
 * What gives the request up: the caller's signal (a member session that closed) or the time limit, whichever
 * comes first. The limit covers the body too: `text()` and `arrayBuffer()` reject once it has passed.
 */
function signalOf(request: HttpRequest): AbortSignal | undefined {
  const signals = [request.signal, request.timeoutMs !== undefined ? AbortSignal.timeout(request.timeoutMs) : undefined]
    .filter((signal): signal is AbortSignal => signal !== undefined);
  return signals.length > 1 ? AbortSignal.any(signals) : signals[0];
}

/** HTTP through `fetch`: the request's own time limit, no retry, no cookies of the app's own. */
export function fetchHttp(): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const response = await sent(request);
      return { status: response.status, contentType: response.headers.get('content-type') ?? '', body: await response.text() };
    },
    async sendForFile(request: HttpRequest): Promise<HttpFileResponse> {
      const response = await sent(request);
      return { status: response.status, contentType: response.headers.get('content-type') ?? '', bytes: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}
