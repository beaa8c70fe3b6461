import { getCurrentInstance, inject, ref, type InjectionKey, type Ref } from 'vue';
import type { RouteName } from './routeName';

/*
 * Screens built ahead: while the member looks at one screen, the screens the next tap most likely opens are
 * built out of sight, where they will be shown, and the tap shows them (the router's side of it is
 * `router/builtAhead.ts`). What a screen built ahead needs to know, while it waits and once it is shown:
 * which route it was built for, whether it is shown yet, and whether its screen's setup waits until then.
 */

/** What the screens built ahead are given (through Vue's provide, by the host that builds them). */
export interface AheadScreen {
  /** The route the page was built for (the route shown while it was built is another). */
  route: RouteName;
  /** False while the page waits unseen; true from the moment it is handed to the outlet that shows it. */
  shown: Ref<boolean>;
  /** The screen's setup (its member calls, say) runs when it is shown, not when it is built. */
  setupWhenShown: boolean;
}

export const AHEAD_SCREEN: InjectionKey<AheadScreen | null> = Symbol('screen built ahead');

/** The attribute of a page built ahead while it waits unseen: it and the pages inside it are not the screen shown. */
export const WAITING_PAGE_ATTRIBUTE = 'data-built-ahead';

/** Whether `element` is in a page built ahead that waits unseen. */
export function inWaitingPage(element: Element): boolean {
  return element.closest(`[${WAITING_PAGE_ATTRIBUTE}]`) !== null;
}

/** The page's place in a screen built ahead; null for a page built when its route was opened (or outside a page). */
export function aheadScreen(): AheadScreen | null {
  return getCurrentInstance() ? (inject(AHEAD_SCREEN, null) ?? null) : null;
}

/** Whether the page is shown: false only while it is built ahead and waits unseen. Call from a page's setup. */
export function useShown(): Ref<boolean> {
  return aheadScreen()?.shown ?? ref(true);
}

export interface AheadBuilder {
  /**
   * Builds the screens of `names` (each with the frames it is shown in) where they will be shown, a page at a
   * time; pages already built, or already in the document, are left as they are.
   */
  build(names: readonly RouteName[], options: { setupWhenShown: boolean }): void;
  /** Whether `name`'s screen is built ahead and waits to be shown. */
  waiting(name: RouteName): boolean;
}

let builder: AheadBuilder | null = null;

/** Set once by the app root, which holds the screens built ahead. */
export function installAheadBuilder(value: AheadBuilder | null): void {
  builder = value;
}

function whenIdle(run: () => void): void {
  const page = globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown };
  if (page.requestIdleCallback) page.requestIdleCallback(run, { timeout: 1500 });
  else setTimeout(run, 200);
}

/**
 * Builds the screens the member most likely opens next from the screen shown, once the page is idle; each
 * one's setup runs as it is built (the member is logged in: its values are drawn before the tap).
 */
export function buildAheadWhenIdle(names: readonly RouteName[]): void {
  whenIdle(() => builder?.build(names, { setupWhenShown: false }));
}

/**
 * Builds the screens of `names` from the next task on, while the member waits for something else (an answer
 * from the server that was asked for in this task), their setup held until they are shown: for a screen that
 * belongs to a login not yet made.
 */
export function buildAheadWhileWaiting(names: readonly RouteName[]): void {
  setTimeout(() => builder?.build(names, { setupWhenShown: true }), 0);
}

/** Whether `name`'s screen is built ahead and waits to be shown. */
export function waitsBuiltAhead(name: RouteName): boolean {
  return builder?.waiting(name) ?? false;
}
