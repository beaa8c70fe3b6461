import { GET_API_URL } from '../config/settings';
import type { HttpResponse } from '../platform/types';

/** The name the discovery answer wraps its object in. */
export const DISCOVERY_CALLBACK = 'corvaneDiscovery';

/** The discovery GET for this device. */
export function discoveryUrl(deviceId: string, pageOrigin: string): string {
  return `${GET_API_URL(DISCOVERY_CALLBACK, pageOrigin)}&${new URLSearchParams({ device_id: deviceId, function: 'getURL' })}`;
}

export type Discovery = { ok: true; api_url: string; upload_url: string } | { ok: false; reason: string };

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/*
 * Read by hand rather than with the answer shapes (`answerShapes.ts`): the boot script reads this answer too,
 * before the app's code has loaded, and its chunk carries no schema library.
 */

/**
 * Takes the object out of a `name(...)` answer without running it: the text between the callback's
 * parentheses is parsed as JSON. Anything else is no object.
 */
export function unwrapCallback(script: string, callback: string): Record<string, unknown> | null {
  if (!IDENTIFIER.test(callback)) return null;
  const text = script.trim().replace(/;$/, '').trim();
  const prefix = `${callback}(`;
  if (!text.startsWith(prefix) || !text.endsWith(')')) return null;
  try {
    const value: unknown = JSON.parse(text.slice(prefix.length, -1));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function urlField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** What the discovery GET's answer says. An answer that lacks either address is reported like an empty one. */
export function readDiscovery(response: HttpResponse): Discovery {
  if (response.status < 200 || response.status > 299) return { ok: false, reason: `HTTP ${response.status}` };
  const object = unwrapCallback(response.body, DISCOVERY_CALLBACK);
  if (!object) return { ok: false, reason: 'no object in the discovery answer' };
  return { ok: true, api_url: urlField(object.api_url), upload_url: urlField(object.upload_url) };
}

/** True when discovery gave both addresses, the only answer start-up goes on with (see runStartup). */
export function foundBoth(found: Discovery): boolean {
  return found.ok && found.api_url !== '' && found.upload_url !== '';
}
