import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient, HttpRequest, HttpResponse } from '../types';

function header(headers: Record<string, string> | undefined, name: string): string {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === wanted) return value;
  return '';
}

/**
 * HTTP through the phone's own network stack. The web view's `fetch` runs on the app's own origin
 * (`https://localhost`, `capacitor://localhost`), so a server that sends no CORS headers could not be read
 * from it; the native stack knows no origins.
 *
 * The native layers turn a JSON answer into an object whatever is asked for; it is written back as text so
 * that callers read every answer the same way. Every other answer, the discovery script included, arrives
 * as the text the server sent.
 *
 * The native stack cannot cancel a request: a `signal` is not passed on, and the caller drops an answer it
 * no longer wants.
 */
export function nativeHttp(): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const headers = { ...request.headers };
      // The native layers drop a body that has no content type; `fetch` would send it as plain text.
      if (request.body !== undefined && !header(headers, 'content-type')) headers['Content-Type'] = 'text/plain;charset=UTF-8';
      const answer = await CapacitorHttp.request({
        method: request.method,
        url: request.url,
        headers,
        ...(request.body !== undefined ? { data: request.body } : {}),
        // The native stack's own limits, so that a request given up is not left running there.
        ...(request.timeoutMs !== undefined ? { connectTimeout: request.timeoutMs, readTimeout: request.timeoutMs } : {}),
        responseType: 'text',
      });
      const data: unknown = answer.data;
      return {
        status: answer.status,
        contentType: header(answer.headers, 'content-type'),
        body: typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data),
      };
    },
  };
}
