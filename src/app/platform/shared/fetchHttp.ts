import type { HttpBytesResponse, HttpClient, HttpRequest, HttpResponse } from '../types';

function sent(request: HttpRequest): Promise<Response> {
  return fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    credentials: 'omit',
    cache: 'no-store',
    // The limit covers the body too: `text()` and `arrayBuffer()` reject once it has passed.
    ...(request.timeoutMs !== undefined ? { signal: AbortSignal.timeout(request.timeoutMs) } : {}),
  });
}

/** HTTP through `fetch`: the request's own time limit, no retry, no cookies of the app's own. */
export function fetchHttp(): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const response = await sent(request);
      return { status: response.status, contentType: response.headers.get('content-type') ?? '', body: await response.text() };
    },
    async sendForBytes(request: HttpRequest): Promise<HttpBytesResponse> {
      const response = await sent(request);
      return { status: response.status, contentType: response.headers.get('content-type') ?? '', bytes: await response.arrayBuffer() };
    },
  };
}
