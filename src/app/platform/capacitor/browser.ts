import { Browser } from '@capacitor/browser';
import { InAppBrowser } from '@capgo/inappbrowser';
import type { BrowserService } from '../types';

export function capacitorBrowser(): BrowserService {
  return {
    openSystem: (url) => Browser.open({ url }),
    async openInApp(url, handlers) {
      await InAppBrowser.removeAllListeners();
      await InAppBrowser.addListener('browserPageLoaded', () => handlers.loaded());
      // The error event carries no text of its own.
      await InAppBrowser.addListener('pageLoadError', () => handlers.failed('page could not be loaded'));
      await InAppBrowser.addListener('closeEvent', () => handlers.closed());
      await InAppBrowser.openWebView({ url });
    },
  };
}
