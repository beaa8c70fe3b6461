import { Browser } from '@capacitor/browser';
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import type { BrowserService } from '../types';

export function capacitorBrowser(): BrowserService {
  return {
    openSystem: (url) => Browser.open({ url }),
    async openInApp(url, handlers) {
      await InAppBrowser.removeAllListeners();
      await InAppBrowser.addListener('browserPageLoaded', () => handlers.loaded());
      // A page that cannot be loaded closes the window; the event carries no text of its own.
      await InAppBrowser.addListener('pageLoadError', () => {
        void InAppBrowser.close().catch(() => undefined);
        handlers.failed('page could not be loaded');
      });
      await InAppBrowser.addListener('closeEvent', () => handlers.closed());
      // No address bar: only a close button.
      await InAppBrowser.openWebView({ url, toolbarType: ToolBarType.COMPACT });
    },
  };
}
