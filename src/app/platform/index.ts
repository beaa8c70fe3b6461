import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createBrowserPlatform } from './browser';

export type * from './types';

let current: Platform | undefined;

/** The platform the app runs on; created once at start-up by `createPlatform`, or handed in by a test. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function installPlatform(value: Platform): void {
  current = value;
}

export function hasNativeLayer(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Picks the adapters once: Capacitor's on a phone, the browser's elsewhere. The Capacitor adapters and their
 * plugins are loaded only on a phone; the small browser adapter ships in the first chunk.
 */
export async function createPlatform(debug: boolean): Promise<Platform> {
  const made = hasNativeLayer() ? (await import('./capacitor')).createCapacitorPlatform(debug) : createBrowserPlatform(debug);
  installPlatform(made);
  return made;
}
