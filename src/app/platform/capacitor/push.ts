import type { PushIds, PushService } from '../types';

type OneSignalApi = typeof import('onesignal-cordova-plugin').default;

/** OneSignal, imported only on a phone: the plugin touches `window.plugins` when it loads. */
export function capacitorPush(): PushService {
  let client: Promise<OneSignalApi> | undefined;
  const load = () => (client ??= import('onesignal-cordova-plugin').then((module) => module.default));
  return {
    async initialise(appId, _senderId, onOpened) {
      // The sender id now lives in the push dashboard; the plugin no longer takes it.
      const OneSignal = await load();
      OneSignal.initialize(appId);
      OneSignal.Notifications.addEventListener('click', (event) => {
        onOpened((event.notification.additionalData ?? {}) as Record<string, unknown>);
      });
      await OneSignal.Notifications.requestPermission(true);
    },
    async ids(): Promise<PushIds> {
      const OneSignal = await load();
      return {
        subscriptionId: await OneSignal.User.pushSubscription.getIdAsync(),
        token: await OneSignal.User.pushSubscription.getTokenAsync(),
      };
    },
    onIdsChanged(handler) {
      void load().then((OneSignal) =>
        OneSignal.User.pushSubscription.addEventListener('change', (change) =>
          handler({ subscriptionId: change.current.id ?? null, token: change.current.token ?? null }),
        ),
      );
    },
  };
}
