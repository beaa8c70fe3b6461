import { dialogs } from '../common/ui/dialogs';
import { loadingText } from '../i18n/catalogue';
import { platform } from '../platform';
import { isWebAddress } from '../common/webAddress';

/** How long the overlay covers the screen while the system browser comes up. */
export const BROWSER_OVERLAY_MS = 2000;

/** The alert for a page the browser could not load; the error's message is shown as plain text. */
export function browserFailed(message: string): Promise<void> {
  return dialogs().alert('', `Sorry we cannot open that page. Message from the server is : '${message}'`);
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens an address in the phone's system browser. On a phone the overlay shows for two seconds while the
 * browser comes up, however far the page has loaded; in a plain browser a new window opens at once, without it.
 */
export async function openLinkInBrowser(url: unknown): Promise<void> {
  if (!isWebAddress(url)) {
    platform().log.debug('not a web address, not opened', String(url));
    return;
  }
  const onPhone = platform().device.isDevice;
  if (onPhone) {
    void dialogs().showLoading(loadingText('opening_browser'));
    setTimeout(() => void dialogs().hideLoading(), BROWSER_OVERLAY_MS);
  }
  try {
    await platform().browser.openSystem(url.trim());
  } catch (error) {
    await browserFailed(reason(error));
  }
}

/** Opens an article inside the app; a page that fails to load closes the window and is reported. */
export async function openInAppBrowser(url: unknown): Promise<void> {
  if (!isWebAddress(url)) {
    platform().log.debug('not a web address, not opened', String(url));
    return;
  }
  try {
    await platform().browser.openInApp(url.trim(), {
      loaded: () => undefined,
      failed: (message) => void browserFailed(message),
      closed: () => undefined,
    });
  } catch (error) {
    await browserFailed(reason(error));
  }
}
