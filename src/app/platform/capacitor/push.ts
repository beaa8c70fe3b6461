import type { PushIds, PushService } from '../types';

type OneSignalApi = typeof import('onesignal-cordova-plugin').default;

/**
 * OneSignal, imported only on a phone: the plugin touches `window.plugins` when it loads. Its listeners are
 * added once per run; every login's registration only hands in the latest handlers.
 */
export function capacitorPush(): PushService {
  let client: Promise<OneSignalApi> | undefined;
  let opened: (data: Record<string, unknown>) => void = () => undefined;
  let idsChanged: (ids: PushIds) => void = () => undefined;
  const load = () =>
    (client ??= import('onesignal-cordova-plugin').then((module) => {
      const OneSignal = module.default;
      OneSignal.Notifications.addEventListener('click', (event) => {
        opened((event.notification.additionalData ?? {}) as Record<string, unknown>);
      });
      OneSignal.User.pushSubscription.addEventListener('change', (change) =>
        idsChanged({ subscriptionId: change.current.id ?? null, token: change.current.token ?? null }),
      );
      return OneSignal;
    }));
  let initialisedWith: string | undefined;
  const start = async (appId: string, onOpened: (data: Record<string, unknown>) => void): Promise<OneSignalApi> => {
    opened = onOpened;
    const OneSignal = await load();
    if (initialisedWith !== appId) {
      OneSignal.initialize(appId);
      initialisedWith = appId;
    }
    return OneSignal;
  };
  return {
    async initialise(appId, _senderId, onOpened) {
      // The sender id now lives in the push dashboard; the plugin no longer takes it.
      const OneSignal = await start(appId, onOpened);
      await OneSignal.Notifications.requestPermission(true);
    },
    async listen(appId, onOpened) {
      await start(appId, onOpened);
    },
    async ids(): Promise<PushIds> {
      const OneSignal = await load();
      return {
        subscriptionId: await OneSignal.User.pushSubscription.getIdAsync(),
        token: await OneSignal.User.pushSubscription.getTokenAsync(),
      };
    },
    onIdsChanged(handler) {
      idsChanged = handler;
      void load();
    },
    async login(externalId) {
      (await load()).login(externalId);
    },
    async logout() {
      (await load()).logout();
    },
  };
}
