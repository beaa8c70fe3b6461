import { ref } from 'vue';
import type { Router, RouteLocationNormalized, RouteLocationRaw } from 'vue-router';
import type { RouteName } from './routeName';
import { createAnimation, menuController, type UseIonRouterResult } from '@ionic/vue';
import { ScreenHistory, type HistoryEntry, type Opening } from './screenHistory';
import { waitsBuiltAhead } from './builtAhead';

let router: Router | undefined;
let ionRouter: UseIonRouterResult | undefined;

type AfterNavigation = Parameters<Router['afterEach']>[0];
const afterHooks: AfterNavigation[] = [];

const history = new ScreenHistory();
/** Bumped on every change of the history, so headers redraw their back button. */
const historyVersion = ref(0);
/** How the navigation under way was asked for by the app, if it was. */
let asked: Opening | undefined;
/** Set by the browser history when the member steps back or forward (browser or phone), until the guard runs. */
let browserStep: { delta: number } | undefined;

function positionNow(): number | undefined {
  const position = router?.options.history.state.position;
  return typeof position === 'number' ? position : undefined;
}

function entryOf(route: RouteLocationNormalized): HistoryEntry {
  const params = Object.fromEntries(Object.entries(route.params).map(([key, value]) => [key, String(value)]));
  return { name: typeof route.name === 'string' ? route.name : route.path, params, position: positionNow() };
}

const askedAhead = new Map<string, () => void>();

/**
 * `ask` runs as soon as a navigation to `name` begins (once the router's own guards have let it through),
 * before the screen is built: a screen whose first answer is asked for there has it on its way while the page
 * builds the screen.
 */
export function askAheadOf(name: RouteName, ask: () => void): void {
  askedAhead.set(name, ask);
}

/** What the router runs as a navigation to `name` passes its guards (tests run it in its place). */
export function askAheadFor(name: string): void {
  askedAhead.get(name)?.();
}

/** Set once by the app root, where Ionic's router can be reached. */
export function installNavigation(vueRouter: Router, ionic: UseIonRouterResult | undefined): void {
  router = vueRouter;
  ionRouter = ionic;
  vueRouter.beforeEach((to) => {
    if (typeof to.name === 'string') askAheadFor(to.name);
  });
  vueRouter.options.history.listen((_to, _from, info) => {
    browserStep = { delta: info.delta };
  });
  vueRouter.afterEach((to, from, failure) => {
    const how = asked ?? (browserStep ? (browserStep.delta < 0 ? 'back' : 'forward') : 'other');
    asked = undefined;
    browserStep = undefined;
    if (!failure) {
      history.record(how, entryOf(to));
      historyVersion.value += 1;
    }
    for (const hook of afterHooks) void hook(to, from, failure);
  });
}

/** Whether the navigation under way is a step through the browser's history (back or forward), not the app's. */
export function browserStepUnderWay(): boolean {
  return browserStep !== undefined;
}

/**
 * The router's guard asks this first: a step through the browser's history (its back button, the phone's
 * back key, a swipe) is let through only to a screen the app's history holds below the one shown, and while
 * a login lasts never to the start, language or login screens. Navigations the app asks for pass.
 */
export function historyStepAllowed(to: RouteLocationNormalized, loggedIn: boolean): boolean {
  if (!browserStep) return true;
  const allowed = history.allowsStep(positionNow(), typeof to.name === 'string' ? to.name : '', loggedIn);
  if (!allowed) browserStep = undefined;
  return allowed;
}

/** Whether the screen `name`, while shown, has a screen to go back to (reactive: for header back buttons). */
export function canGoBackFrom(name: string): boolean {
  void historyVersion.value;
  return history.canGoBackFrom(name);
}

/** The screens a back step returns through, first to last (for tests and the developer page). */
export function screenHistory(): readonly HistoryEntry[] {
  void historyVersion.value;
  return history.list();
}

/**
 * The phone's back key (registered above Ionic's own handler, below overlays and the menu, which close
 * first): one step back when there is a screen to go back to, else the app goes to the background.
 */
export function backKey(minimise: () => void): void {
  if (history.backTarget()) navigator().back();
  else minimise();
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

/*
 * A new first screen is pushed, not put in place of the one shown: Ionic gives a replacing route the
 * "pushed by" screen of the route it replaces, and so a back button and swipe leading to a screen from
 * before the menu tap.
 */
const ionicNavigator: Navigator = {
  go(name, params) {
    asked = 'forward';
    // A screen built ahead is there already: it is shown at once, without the forward transition's fade-in
    // (and the step back from it likewise).
    const shownAtOnce = !params && waitsBuiltAhead(name) ? noTransition : undefined;
    if (ionRouter) ionRouter.navigate(location(name, params), 'forward', 'push', shownAtOnce);
    else void router?.push(location(name, params));
  },
  root(name, params) {
    asked = 'root';
    if (ionRouter) ionRouter.navigate(location(name, params), 'root', 'push');
    else void router?.push(location(name, params));
  },
  rootWithoutTransition(name, params) {
    asked = 'root';
    if (ionRouter) ionRouter.navigate(location(name, params), 'root', 'push', noTransition);
    else void router?.push(location(name, params));
  },
  back() {
    const target = history.backTarget();
    if (!target) return;
    const now = positionNow();
    // Through the browser's history, so that Ionic animates a step back and drops the screen left. One step is
    // Ionic's own back, which tells a screen kept in the document that it is shown again.
    const steps = target.position !== undefined && now !== undefined ? target.position - now : -1;
    if (steps < -1) router?.go(steps);
    else if (ionRouter) ionRouter.back();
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
  const closing = closeMenu().catch(() => undefined);
  navigator().rootWithoutTransition(name);
  await closing;
}

/**
 * Ionic ignores a close while the menu is still sliding, and finds no open menu to close until it has slid
 * open: an entry tapped during the opening slide would leave the menu over the screen it opened. So wait for
 * the slide to end (a second at most), then close.
 */
async function closeMenu(): Promise<void> {
  for (let frame = 0; frame < 60 && (await menuController.isAnimating()); frame += 1) {
    await new Promise((done) => setTimeout(done, 16));
  }
  await menuController.close();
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
