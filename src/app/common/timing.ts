/**
 * Names a moment of the app's start on the browser's performance timeline, where the developer tools and
 * the start-up benchmark read it. Costs next to nothing and records nothing about the member.
 */
export function markMoment(name: 'app:code' | 'app:start-screen' | 'app:database' | 'app:first-screen' | 'app:employers-stored'): void {
  globalThis.performance?.mark?.(name);
}
