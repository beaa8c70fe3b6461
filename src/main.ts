import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/app.css';

import App from './App.vue';
import { router, startOnceKnown } from './app/router';
import { releaseLeftScreens } from './app/router/releaseLeftScreens';
import { installSwipeBackWhereUsed } from './app/router/swipeBack';
import { settings } from './app/config/settings';
import { createPlatform } from './app/platform';
import { registerClientName, t } from './app/i18n/catalogue';
import { installDialogs } from './app/common/ui/dialogs';
import { ionicDialogs } from './app/common/ui/ionicDialogs';
import { installSelectPopoverRoles } from './app/common/ui/selectPopoverRoles';
import { launch } from './app/startup/launch';
import { firstScreenOfThisLaunch, referenceListsAsked, startupOfThisLaunch } from './app/startup/startup';
import { firstScreenInTime, hasStartedBefore, followEarlyScreen, within } from './app/startup/firstScreen';
import { installTestHooks } from './app/common/testHooks';
import { whenSessionLapses } from './app/common/api';
import { sessionEnded } from './app/common/logout';
import { routeNotificationsWith } from './app/common/notifications';
import { markMoment } from './app/common/timing';
import { ionicConfig, installPageLanguage } from './app/common/ui/accessibility';

/** How long the launch waits for start-up to name the first screen before it builds the app's frame. */
const FRAME_WAIT_MS = 100;

async function start(): Promise<void> {
  markMoment('app:code');
  await createPlatform(settings._debug);
  registerClientName(settings.CLIENT_NAME.display_name);
  installDialogs(ionicDialogs(() => t('ok')));
  installSelectPopoverRoles(document);
  installPageLanguage(document);
  installSwipeBackWhereUsed(window);
  whenSessionLapses(sessionEnded);
  installTestHooks(window);
  // What a tapped notification opens comes with the messages' code, fetched when the first tap comes.
  routeNotificationsWith((tapped) => void import('./app/messages/notificationOpened').then((module) => module.openNotification(tapped)));
  launch(document);
  const startedBefore = await hasStartedBefore();
  // Asking the server and opening the database need not wait for anything to be drawn.
  const outcome = startupOfThisLaunch(window.location.origin);
  // Where start-up names its first screen within moments (done, or before the database has opened), that
  // screen is drawn in place of the start screen: the launch's first navigation waits for it. The start's end
  // has the last word (see followEarlyScreen).
  const first = firstScreenInTime(firstScreenOfThisLaunch(window.location.origin)).then((screen) => {
    if (screen) markMoment('app:first-screen');
    return screen;
  });
  startOnceKnown(first);
  // A start-up that fails is the start screen's to report: the app is built all the same.
  const named = first.catch(() => null);
  // Usually it is named at once (as soon as the server is found), and the app is built with it in one go;
  // where the server is slow to answer, the app's frame is built meanwhile.
  const screen = await within(named, FRAME_WAIT_MS, null);
  // A first start that has named no screen yet is built once start-up has asked the server for the
  // reference lists (built before, it held the requests up for as long as it took), has ended, or has had a
  // while; the lists' answers come in meanwhile.
  const ended = outcome.then(() => undefined, () => undefined);
  if (!screen && !startedBefore) await within(Promise.race([referenceListsAsked(), ended]), FRAME_WAIT_MS, null);
  // Start-up's first requests go to the server and the database before the page is busy building.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const app = createApp(App).use(IonicVue, ionicConfig(window)).use(router).use(releaseLeftScreens(router));
  app.mount('#app');
  await router.isReady();
  if (!(await named)) markMoment('app:start-screen');
  // Once the first screen is in: the start's end may open another (a navigation asked before the app's
  // root was built would be lost); the start has ended once that one is in too.
  const navigated = new Promise<void>((done) => {
    const stop = router.afterEach(() => {
      stop();
      done();
    });
  });
  if (await followEarlyScreen(first, outcome)) await navigated;
  markMoment('app:start-ended');
}

void start();
