import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { Network } from '@capacitor/network';
import type {
  DeviceService, LifecycleService, NetworkService, Platform, PlatformName, SystemBarsService,
} from '../types';
import { consoleLog } from '../shared/consoleLog';
import { googleMaps } from '../shared/googleMaps';
import { capacitorSqlDatabase } from './sqlDatabase';
import { capacitorCamera, capacitorGeolocation, capacitorOrientation } from './media';
import { capacitorBrowser } from './browser';
import { capacitorShare } from './share';
import { capacitorPush } from './push';
import { capacitorLiveUpdate } from './liveUpdate';
import { nativeHttp } from './nativeHttp';
import { capacitorSecretStore } from './secureStore';
import { secureKeyValue, type PlainPreferences } from './keyValue';
import { capacitorPrivacyScreen } from './privacyScreen';
import { capacitorBiometric } from './biometric';

function device(): DeviceService {
  const name = Capacitor.getPlatform();
  const platformName: PlatformName = name === 'ios' || name === 'android' ? name : 'web';
  return {
    isDevice: true,
    platformName,
    // Capacitor has finished bridging the plugins before the page's script runs.
    ready: () => Promise.resolve(),
    uuid: async () => (await Device.getId()).identifier,
  };
}

function lifecycle(): LifecycleService {
  return {
    onPause: (handler) => void App.addListener('pause', handler),
    onResume: (handler) => void App.addListener('resume', handler),
    // With a listener of its own, the App plugin hands the key to the page instead of going back in the web view.
    takeBackKey: () => void App.addListener('backButton', () => undefined),
    minimise: () => void App.minimizeApp().catch(() => undefined),
  };
}

function network(): NetworkService {
  return {
    isOnline: () => Network.getStatus().then((status) => status.connected, () => true),
    onOnline(handler) {
      let connected = true;
      const listening = Network.getStatus()
        .then((status) => {
          connected = status.connected;
        })
        .catch(() => undefined)
        .then(() =>
          Network.addListener('networkStatusChange', (status) => {
            const back = status.connected && !connected;
            connected = status.connected;
            if (back) handler();
          }),
        );
      return () => void listening.then((listener) => listener.remove());
    },
  };
}

function bars(platformName: PlatformName): SystemBarsService {
  return {
    async hideKeyboardAccessoryBar() {
      if (!Capacitor.isPluginAvailable('Keyboard')) return;
      const { Keyboard } = await import('@capacitor/keyboard');
      // The accessory bar exists on iPhone only; elsewhere the call is refused.
      await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
    },
    async prepareStatusBar() {
      if (!Capacitor.isPluginAvailable('StatusBar')) return;
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
      await StatusBar.show();
      if (platformName === 'ios') await StatusBar.setOverlaysWebView({ overlay: true });
    },
  };
}

/** The plain preferences the key-value store lived in before it moved to secure storage. */
function plainPreferences(): PlainPreferences {
  return {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    remove: (key) => Preferences.remove({ key }),
  };
}

export function createCapacitorPlatform(debug: boolean): Platform {
  const made = device();
  // Never the web view's fetch: servers on other origins send no CORS headers.
  const http = nativeHttp();
  const log = consoleLog(debug);
  // The member record, the key-value store and the database key: in the phone's secure storage only.
  const secrets = capacitorSecretStore();
  return {
    device: made,
    lifecycle: lifecycle(),
    network: network(),
    bars: bars(made.platformName),
    kv: secureKeyValue(secrets, plainPreferences(), (error) => log.error('moving stored values to secure storage failed', error)),
    sql: capacitorSqlDatabase(secrets, http),
    http,
    log,
    camera: capacitorCamera(),
    geolocation: capacitorGeolocation(),
    maps: googleMaps(),
    push: capacitorPush(),
    browser: capacitorBrowser(),
    orientation: capacitorOrientation(),
    liveUpdate: capacitorLiveUpdate(http),
    privacy: capacitorPrivacyScreen(),
    share: capacitorShare(),
    biometric: capacitorBiometric(),
  };
}
