import type { Router, RouteLocationRaw } from 'vue-router';
import type { RouteName } from './routeName';
import { createAnimation, menuController, type UseIonRouterResult } from '@ionic/vue';

let router: Router | undefined;
let ionRouter: UseIonRouterResult | undefined;

type AfterNavigation = Parameters<Router['afterEach']>[0];
const afterHooks: AfterNavigation[] = [];

/** Set once by the app root, where Ionic's router can be reached. */
export function installNavigation(vueRouter: Router, ionic: UseIonRouterResult | undefined): void {
  router = vueRouter;
  ionRouter = ionic;
  vueRouter.afterEach((to, from, failure) => {
    for (const hook of afterHooks) void hook(to, from, failure);
  });
}

/** Runs `hook` after every navigation, failed ones included, from the next one on (also before installation). */
export function afterNavigation(hook: AfterNavigation): void {
  afterHooks.push(hook);
}

export interface Navigator {
  /** Opens a route by name, forwards, as a new screen on the history. */
  go(name: RouteName, params?: Record<string, string>): void;
  /**
   * Opens a route as the first screen of the history. Ionic draws a new root at once, with no animation,
   * unless the screen it leaves was opened with an animation of its own.
   */
  root(name: RouteName, params?: Record<string, string>): void;
  /** Opens a route as the first screen of the history, never with an animation (side-menu entries). */
  rootWithoutTransition(name: RouteName, params?: Record<string, string>): void;
  back(): void;
  currentName(): string | undefined;
}

const noTransition = () => createAnimation().duration(0);

function location(name: RouteName, params?: Record<string, string>): RouteLocationRaw {
  return params ? { name, params } : { name };
}

const ionicNavigator: Navigator = {
  go(name, params) {
    if (ionRouter) ionRouter.navigate(location(name, params), 'forward', 'push');
    else void router?.push(location(name, params));
  },
  root(name, params) {
    if (ionRouter) ionRouter.navigate(location(name, params), 'root', 'replace');
    else void router?.replace(location(name, params));
  },
  rootWithoutTransition(name, params) {
    if (ionRouter) ionRouter.navigate(location(name, params), 'root', 'replace', noTransition);
    else void router?.replace(location(name, params));
  },
  back() {
    if (ionRouter?.canGoBack()) ionRouter.back();
    else router?.back();
  },
  currentName() {
    const name = router?.currentRoute.value.name;
    return typeof name === 'string' ? name : undefined;
  },
};

let current: Navigator = ionicNavigator;

export function navigator(): Navigator {
  return current;
}

/** Tests hand in a recording navigator. */
export function installNavigator(value: Navigator): void {
  current = value;
}

/**
 * A side-menu entry: closes the menu and opens the screen as the first of the history, without a
 * transition. The screen is opened while the menu slides shut, not after.
 */
export async function openFromMenu(name: RouteName): Promise<void> {
  const closing = menuController.close().catch(() => undefined);
  navigator().rootWithoutTransition(name);
  await closing;
}

type Loader = () => Promise<unknown>;
const fetched = new Set<string>();

function whenIdle(run: () => void): void {
  const page = globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown };
  if (page.requestIdleCallback) page.requestIdleCallback(run, { timeout: 1500 });
  else setTimeout(run, 200);
}

/**
 * Fetches the code of screens the member can open next from where they are (a home tile, a menu entry),
 * once the page is idle, so that the tap does not wait for it. Each screen's code is asked for once.
 */
export function prefetchScreens(names: readonly RouteName[]): void {
  const wanted = names.filter((name) => !fetched.has(name));
  if (!router || wanted.length === 0) return;
  const table = router;
  for (const name of wanted) fetched.add(name);
  whenIdle(() => {
    for (const name of wanted) {
      let matched;
      try {
        matched = table.resolve({ name }).matched;
      } catch {
        continue; // a route that needs values of its own is opened with them only
      }
      for (const record of matched) {
        for (const component of Object.values(record.components ?? {})) {
          // Lazy screens are loader functions; a component itself is an object.
          if (typeof component === 'function') void (component as Loader)().catch(() => undefined);
        }
      }
    }
  });
}

export function recordingNavigator(): Navigator & { visits: { how: string; name: string; params?: Record<string, string> }[] } {
  const visits: { how: string; name: string; params?: Record<string, string> }[] = [];
  const record = (how: string) => (name: string, params?: Record<string, string>) => void visits.push({ how, name, params });
  return {
    visits,
    go: record('go'),
    root: record('root'),
    rootWithoutTransition: record('rootWithoutTransition'),
    back: () => void visits.push({ how: 'back', name: '' }),
    currentName: () => visits.at(-1)?.name,
  };
}
