import { memberValue } from '../state/session';

/*
 * Request ids of writes. Every write carries a `request_id`, random for each attempt of the member. When an
 * attempt ends without an answer that can be read (the connection cut, the time limit passed, an HTTP error
 * status, a page that is no envelope), the same write sent again (the same call with the same parameters)
 * is the same attempt and goes with the same id: a server that keeps its answers by request id does the
 * work once and answers the retry with the first answer. Any answer that can be read ends the attempt; the
 * next write, even with the same parameters, is a new one.
 *
 * The attempts are the member's: a new login starts with none. Parameters are kept only as a short digest,
 * so no password of a registration waiting for its retry stays in memory.
 */

/** The ids of attempts whose outcome is not known, by call and digest of the parameters. */
const openAttempts = memberValue('write attempts', () => new Map<string, string>());

/** A request id: 16 random bytes, URL-safe Base64 (22 characters). */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The parameters as one text in name order, each value as it travels. */
function canonical(params: Record<string, unknown>): string {
  return JSON.stringify(
    Object.keys(params)
      .filter((name) => name !== 'request_id' && params[name] !== undefined && params[name] !== null)
      .sort()
      .map((name) => [name, params[name]]),
  );
}

/** A 53-bit digest of a text (not for security: it only tells one write's parameters from another's). */
function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

export interface WriteAttempt {
  readonly id: string;
  /** How the attempt ended: an answer that could be read ends it; without one, its id stays for a retry. */
  ended(unread: boolean): void;
}

/** The attempt of a write with these parameters: the open one of the same write, or a new one. */
export function requestIdFor(fn: string, params: Record<string, unknown>): WriteAttempt {
  const open = openAttempts.get();
  const key = `${fn}:${digest(canonical(params))}`;
  const id = open.get(key) ?? newRequestId();
  open.set(key, id);
  return {
    id,
    ended(unread) {
      if (!unread) open.delete(key);
    },
  };
}
