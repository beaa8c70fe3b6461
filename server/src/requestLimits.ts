import { Transform, type TransformCallback } from 'node:stream';

/** Deepest nesting of objects and lists any call's JSON has (the member record is two levels deep). */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether a JSON text nests objects and lists deeper than `max`, found in one pass over its characters
 * without parsing it: a parser, or anything that walks the parsed value, would spend its time (and stack)
 * on the depth first. Brackets inside strings do not count.
 */
export function jsonDepthExceeds(text: string, max: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i += 1; // a backslash: the next character is escaped
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      depth += 1;
      if (depth > max) return true;
    } else if (char === 0x7d || char === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

/** A refusal with an HTTP status, answered by the server's error handler. */
export class RequestRefused extends Error {
  constructor(readonly statusCode: number, readonly code: string) {
    super(code);
  }
}

/**
 * A JSON body, refused with 400 when it nests too deep, before it is parsed. Keys that would reach an
 * object's prototype are dropped, as the stock parser does.
 */
export function parseJsonBody(text: string): unknown {
  if (jsonDepthExceeds(text)) throw new RequestRefused(400, 'invalid_request');
  try {
    return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value));
  } catch {
    throw new RequestRefused(400, 'invalid_request');
  }
}

/**
 * Counts the bytes of a body as they are read, whatever the request's headers claim (a chunked body
 * names no length), and stops reading at `limit`: the refusal comes before the rest is taken in.
 */
export class BodyMeter extends Transform {
  bytes = 0;

  constructor(private readonly limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.limit) {
      done(new RequestRefused(413, 'request_too_large'));
      return;
    }
    done(null, chunk);
  }
}
