import { platform } from '../platform';
import { appState } from '../state/appState';
import { settings } from '../config/settings';
import { installBackgroundTimeout } from './backgroundTimeout';
import { logOut } from './logout';

/** "#0b4f8a" as "11, 79, 138", the form Ionic's translucent shades of a colour are made from. */
export function rgbOf(hex: string): string {
  // Anything but six hex digits, the three-digit short form included, falls back to black, "0, 0,
  // 0".
  const digits = /^#?([\da-f]{6})$/i.exec(hex.trim())?.[1] ?? '000000';
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)).join(', ');
}

/** What the page does once at launch, before the start screen runs. */
export function launch(page: Document): void {
  const theme = page.createElement('link');
  theme.rel = 'stylesheet';
  // A fixed version lets a live build be cached; a random one keeps development builds fresh. Asked for from
  // the app's root: a relative address would resolve against a deep link's folder (/app/profile/css/...).
  theme.href = `${import.meta.env.BASE_URL}css/client.css?version=${encodeURIComponent(settings.stylesheetVersion)}`;
  page.head.appendChild(theme);
  // Every first screen shows the logo. Asked for now, it is in and its picture (an SVG document, costly to
  // build on a slow phone) made while start-up waits for the database, not after the screen is built.
  const logo = page.createElement('link');
  logo.rel = 'preload';
  logo.as = 'image';
  logo.href = settings.logo;
  page.head.appendChild(logo);
  const root = page.documentElement.style;
  root.setProperty('--app-theme-colour', settings.themeColour);
  root.setProperty('--app-theme-colour-rgb', rgbOf(settings.themeColour));
  root.setProperty('--app-theme-colour-dark', settings.themeColourDark);
  root.setProperty('--app-theme-colour-dark-rgb', rgbOf(settings.themeColourDark));

  appState.atWork = false;
  installBackgroundTimeout(logOut);

  const { device, bars, liveUpdate, log, lifecycle } = platform();
  lifecycle.takeBackKey();
  void device.ready().then(async () => {
    await bars.hideKeyboardAccessoryBar().catch((error) => log.debug('keyboard bar', error));
    if (!device.isDevice) return;
    await bars.prepareStatusBar().catch((error) => log.debug('status bar', error));
    await liveUpdate.initialise(settings.LIVE_UPDATE_APP_ID, settings.app_version).catch((error) => liveUpdate.reportError(error));
  });
}
