import { platform } from '../platform';
import { settings } from '../config/settings';
import { notificationOpened } from '../common/notifications';
import { installBackgroundTimeout } from './backgroundTimeout';
import { logOut } from '../common/logout';

/** "#0b4f8a" as "11, 79, 138", the form Ionic's translucent shades of a colour are made from. */
export function rgbOf(hex: string): string {
  const digits = /^#?([\da-f]{6})$/i.exec(hex.trim())?.[1] ?? '000000';
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)).join(', ');
}

/** What the page does once at launch, before the start screen runs. */
export function launch(page: Document): void {
  const root = page.documentElement.style;
  root.setProperty('--app-theme-colour', settings.themeColour);
  root.setProperty('--app-theme-colour-rgb', rgbOf(settings.themeColour));
  root.setProperty('--app-theme-colour-dark', settings.themeColourDark);
  root.setProperty('--app-theme-colour-dark-rgb', rgbOf(settings.themeColourDark));

  installBackgroundTimeout(logOut);

  const { device, bars, liveUpdate, log, lifecycle, privacy, push } = platform();
  lifecycle.takeBackKey();
  void device.ready().then(async () => {
    await bars.hideKeyboardAccessoryBar().catch((error) => log.debug('keyboard bar', error));
    if (!device.isDevice) return;
    // The app switcher and screenshots show no member data.
    await privacy.protect().catch((error) => log.error('privacy screen not turned on', error));
    await bars.prepareStatusBar().catch((error) => log.debug('status bar', error));
    await liveUpdate.initialise(settings.LIVE_UPDATE_APP_ID, settings.app_version).catch((error) => liveUpdate.reportError(error));
    // From the start, so that the tap on a notification that started the app is heard too.
    await push.listen(settings.ONE_SIGNAL_APP_ID, notificationOpened).catch((error) => log.debug('push not initialised', error));
  });
}
