import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { NavigationGuardWithThis, RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import { routes, isMemberRoute, heldRouteNames } from './routes';
import { appFlags } from '../state/appFlags';
import { registerHeldRoutes } from '../state/screenState';
import { browserStepUnderWay, historyStepAllowed } from '../state/navigation';
import { pagesSettled } from './pagesSettled';
import { dialogsIdle } from '../common/ui/dialogs';
import type { RouteName } from '../state/routeName';
import { settings } from '../config/settings';

registerHeldRoutes(heldRouteNames());

/** A live build has no developer screens: their addresses fall through to the start screen. */
const routesOfThisBuild = settings._debug ? routes : routes.filter((route: RouteRecordRaw) => !route.meta?.developer);

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: routesOfThisBuild });

let firstScreen: Promise<RouteName | null> | undefined;

/**
 * The launch's first navigation, to the start screen, waits for `first`: a screen it names opens in the start
 * screen's place, as the first screen of the history; null (or a failure) keeps the start screen. The app
 * can so be built and mounted while start-up is still deciding.
 */
export function startOnceKnown(first: Promise<RouteName | null>): void {
  firstScreen = first;
}

router.beforeEach((to) => {
  // A step through the browser's history waits for a save's overlay and its alert to go (the screen under
  // them is the one the save was made on), then for a screen still coming in (see pagesSettled).
  if (browserStepUnderWay() && typeof document !== 'undefined') {
    return dialogsIdle().then(() => pagesSettled(document)).then(() => allowed(to));
  }
  return allowed(to);
});

function allowed(to: RouteLocationNormalized): ReturnType<NavigationGuardWithThis<undefined>> {
  const name = typeof to.name === 'string' ? to.name : '';
  if (!historyStepAllowed(to, appFlags.loggedIn)) return false;
  if (name === 'init' && firstScreen) {
    const deciding = firstScreen;
    firstScreen = undefined;
    return deciding.then(
      (first) => {
        if (!first) return true;
        appFlags.started = true;
        return { name: first, replace: true };
      },
      () => true,
    );
  }
  // Every run begins on the start screen, which finds the server and opens the database.
  if (!appFlags.started && name !== 'init' && name !== 'dev-page' && !to.meta.beforeStart) return { name: 'init' };
  if (isMemberRoute(name) && !appFlags.loggedIn) return { name: 'login' };
  return true;
}
