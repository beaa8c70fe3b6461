import { platform, type PushIds } from '../platform';
import { settings } from '../config/settings';
import { notificationOpened } from '../common/notifications';

/**
 * Registers the phone with the push service. Completes with true once the service has reported the device's
 * ids; it never fails, and if the ids never come it never completes. The ids are only logged: which member
 * gets which notification is decided on the sending side.
 */
function registerDevice(): Promise<true> {
  const { push, log } = platform();
  return new Promise<true>((resolve) => {
    let reported = false;
    const arrived = (ids: PushIds) => {
      // The client may know neither id yet right after initialising; the change listener brings them later.
      if (reported || (ids.subscriptionId === null && ids.token === null)) return;
      reported = true;
      log.debug('push ids', ids.subscriptionId, ids.token);
      resolve(true);
    };
    // A tapped notification opens the message it names (see common/notifications.ts).
    push
      .initialise(settings.ONE_SIGNAL_APP_ID, settings.FIREBASE_APP_ID, notificationOpened)
      .then(() => {
        push.onIdsChanged(arrived);
        return push.ids();
      })
      .then(arrived)
      .catch((error: unknown) => log.debug('push registration failed', error));
  });
}

export const deviceServices = { registerDevice };

/** Called after every successful login; runs on a phone only, and nothing waits for it. */
export function registerDeviceForPush(): void {
  if (!platform().device.isDevice) return;
  void deviceServices.registerDevice();
}
