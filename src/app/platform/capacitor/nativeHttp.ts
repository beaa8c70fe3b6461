import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient, HttpFileResponse, HttpRequest, HttpResponse } from '../types';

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
function withBodyType(request: HttpRequest): Record<string, string> {
  const headers = { ...request.headers };
  // The native layers drop a body that has no content type; `fetch` would send it as plain text.
  if (request.body !== undefined && !header(headers, 'content-type')) headers['Content-Type'] = 'text/plain;charset=UTF-8';
  return headers;
}

/** Base64 text (what the native layers give for a binary answer) as its bytes. */
export function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export function nativeHttp(): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const answer = await CapacitorHttp.request({
        method: request.method,
        url: request.url,
        headers: withBodyType(request),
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
    async sendForFile(request: HttpRequest): Promise<HttpFileResponse> {
      const answer = await CapacitorHttp.request({
        method: request.method,
        url: request.url,
        headers: withBodyType(request),
        ...(request.body !== undefined ? { data: request.body } : {}),
        responseType: 'arraybuffer',
      });
      const data: unknown = answer.data;
      const contentType = header(answer.headers, 'content-type');
      // A binary answer arrives as Base64 text; a JSON one (a refusal) may arrive parsed, and is written back.
      const bytes = typeof data === 'string'
        ? (/json/i.test(contentType) ? new TextEncoder().encode(data) : base64Bytes(data))
        : new TextEncoder().encode(data === undefined ? '' : JSON.stringify(data));
      return { status: answer.status, contentType, bytes };
    },
  };
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * An image read through the phone's own network stack into a data URL, for the card kept on the phone: the
 * web view's `fetch` runs on the app's own origin, and an image server on another origin sends no CORS
 * headers. The native layers hand binary answers over as Base64; an answer that came as text (an SVG picture
 * some layers decode) is taken as it is.
 */
export async function nativeImageData(url: string, timeoutMs = 30_000): Promise<string> {
  const answer = await CapacitorHttp.request({ method: 'GET', url, responseType: 'arraybuffer', connectTimeout: timeoutMs, readTimeout: timeoutMs });
  if (answer.status < 200 || answer.status > 299) throw new Error(`image answered ${answer.status}`);
  const type = header(answer.headers, 'content-type').split(';')[0]!.trim().toLowerCase();
  if (!type.startsWith('image/')) throw new Error(`not an image: ${type || 'no type'}`);
  const data: unknown = answer.data;
  if (typeof data !== 'string' || data.trim() === '') throw new Error('an image without its bytes');
  const bytes = data.replace(/\s+/g, '');
  if (BASE64.test(bytes)) return `data:${type};base64,${bytes}`;
  if (type === 'image/svg+xml' && data.trimStart().startsWith('<')) return `data:${type};charset=utf-8,${encodeURIComponent(data)}`;
  throw new Error('an image the native layer did not hand over as Base64');
}
