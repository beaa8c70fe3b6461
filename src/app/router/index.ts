import { createRouter, createWebHistory } from '@ionic/vue-router';
import { routes, isMemberRoute, heldRouteNames } from './routes';
import { session } from '../state/session';
import { registerHeldRoutes } from '../state/screenState';
import { historyStepAllowed } from '../state/navigation';

registerHeldRoutes(heldRouteNames());

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

router.beforeEach((to) => {
  const name = typeof to.name === 'string' ? to.name : '';
  if (!historyStepAllowed(to, session.loggedIn)) return false;
  // Every run begins on the start screen, which finds the server and opens the database.
  if (!session.started && name !== 'init' && name !== 'test') return { name: 'init' };
  if (isMemberRoute(name) && !session.loggedIn) return { name: 'login' };
  return true;
});
