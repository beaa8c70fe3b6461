import { reactive } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';
import type { RouteName } from './routeName';
import { memberSession } from './session';
import { aheadScreen } from './builtAhead';

/*
 * Held and rebuilt screens. Ionic keeps or drops page components by how the member navigated, so a page's
 * life is no guide to whether its screen must start afresh. Instead, every screen keeps its state here,
 * keyed by route name:
 * - a held screen builds its state (and runs its setup) once; later mounts get the same state back and run
 *   no setup again, however Ionic treated the page in between;
 * - a rebuilt screen gets fresh state and runs its setup on every entry, also when Ionic kept its page.
 * Held state belongs to the member session: a new login or a logout drops it, and a page that Ionic kept
 * from the previous session builds its state afresh when it is next entered.
 */

const held = () => memberSession().heldScreens;
let heldRoutes: ReadonlySet<string> = new Set();

/** The route table hands in the names of its held routes when the router is made (and tests their own). */
export function registerHeldRoutes(names: Iterable<RouteName>): void {
  heldRoutes = new Set(names);
}

export function isHeld(route: RouteName): boolean {
  return heldRoutes.has(route);
}

export interface ScreenHandle<S extends object> {
  state: S;
  /** True when this mount built the state (setup ran), false when a held state was handed back. */
  built: boolean;
}

/**
 * The state of one screen. `setup` runs when the screen is built: once for a held screen, on every entry
 * for a rebuilt one; a screen built ahead for a login not yet made runs it when it is first shown. Call from a
 * page's `<script setup>`.
 */
export function useScreen<S extends object>(route: RouteName, fresh: () => S, setup?: (state: S) => void): ScreenHandle<S> {
  const ahead = aheadScreen();
  const waitsForEntry = ahead !== null && ahead.setupWhenShown && !ahead.shown.value;
  if (isHeld(route)) {
    const existing = held().get(route) as S | undefined;
    if (existing) return { state: existing, built: false };
    const state = reactive(fresh()) as S;
    held().set(route, state);
    let setUp = !waitsForEntry;
    if (setUp) setup?.(state);
    onIonViewWillEnter(() => {
      if (held().get(route) !== state) {
        // Ionic kept this page while another member's session began, which holds no state of it: that member
        // sees it built afresh.
        Object.assign(state, fresh());
        held().set(route, state);
        setUp = false;
      }
      if (setUp) return;
      setUp = true;
      setup?.(state);
    });
    return { state, built: true };
  }
  const state = reactive(fresh()) as S;
  if (!waitsForEntry) setup?.(state);
  let first = true;
  onIonViewWillEnter(() => {
    if (first) {
      first = false;
      if (waitsForEntry) setup?.(state);
      return;
    }
    Object.assign(state, fresh());
    setup?.(state);
  });
  return { state, built: true };
}

/** Plain-TypeScript access for screen logic and tests. */
export const screenStore = {
  get<S extends object>(route: RouteName): S | undefined {
    return held().get(route) as S | undefined;
  },
  drop(route: RouteName): void {
    held().delete(route);
  },
  /** Drops every held screen of the current session (a new session starts without any anyway). */
  clear(): void {
    held().clear();
  },
};
