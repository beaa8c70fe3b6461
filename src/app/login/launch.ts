import { platform } from '../platform';
import { appState } from '../state/appState';
import { settings } from '../config/settings';
import { installBackgroundTimeout } from './backgroundTimeout';
import { closeSession } from '../state/session';
import { navigator } from '../state/navigation';

/** What the page does once at launch, before the start screen runs. */
export function launch(page: Document): void {
  const theme = page.createElement('link');
  theme.rel = 'stylesheet';
  // A fixed version lets a live build be cached; a random one keeps development builds fresh.
  theme.href = `css/client.css?version=${encodeURIComponent(settings.stylesheetVersion)}`;
  page.head.appendChild(theme);
  page.documentElement.style.setProperty('--app-theme-colour', settings.themeColour);

  appState.atWork = false;
  installBackgroundTimeout(() => {
    closeSession();
    navigator().root('login');
  });

  const { device, bars, liveUpdate, log } = platform();
  void device.ready().then(async () => {
    await bars.hideKeyboardAccessoryBar().catch((error) => log.debug('keyboard bar', error));
    if (!device.isDevice) return;
    await bars.prepareStatusBar().catch((error) => log.debug('status bar', error));
    await liveUpdate.initialise(settings.LIVE_UPDATE_APP_ID, settings.app_version).catch((error) => liveUpdate.reportError(error));
  });
}
