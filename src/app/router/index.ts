import { createRouter, createWebHistory } from '@ionic/vue-router';
import { routes, isMemberRoute, heldRouteNames } from './routes';
import { session } from '../state/session';
import { registerHeldRoutes } from '../state/screenState';
import { historyStepAllowed } from '../state/navigation';
import type { RouteName } from '../state/routeName';

registerHeldRoutes(heldRouteNames());

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

let startScreenSkippedFor: RouteName | undefined;

/**
 * Start-up has finished before anything was drawn: the launch's first navigation, to the start screen, opens
 * `first` in its place, as the first screen of the history.
 */
export function startOn(first: RouteName): void {
  session.started = true;
  startScreenSkippedFor = first;
}

router.beforeEach((to) => {
  const name = typeof to.name === 'string' ? to.name : '';
  if (!historyStepAllowed(to, session.loggedIn)) return false;
  if (name === 'init' && startScreenSkippedFor) {
    const first = startScreenSkippedFor;
    startScreenSkippedFor = undefined;
    return { name: first, replace: true };
  }
  // Every run begins on the start screen, which finds the server and opens the database.
  if (!session.started && name !== 'init' && name !== 'test') return { name: 'init' };
  if (isMemberRoute(name) && !session.loggedIn) return { name: 'login' };
  return true;
});
