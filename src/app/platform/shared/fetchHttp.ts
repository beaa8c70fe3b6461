import type { HttpClient, HttpRequest, HttpResponse } from '../types';

/** HTTP through `fetch`: no time limit, no retry, no cookies of the app's own. */
export function fetchHttp(): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: 'omit',
        cache: 'no-store',
      });
      return {
        status: response.status,
        contentType: response.headers.get('content-type') ?? '',
        body: await response.text(),
      };
    },
  };
}
