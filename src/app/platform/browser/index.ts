import type {
  BrowserService, CameraService, DeviceService, GeolocationService, KeyValueStore, LifecycleService,
  LiveUpdateService, MapsService, NetworkService, OrientationService, OrientationType, Platform, PushService,
  SystemBarsService,
} from '../types';
import { consoleLog } from '../shared/consoleLog';
import { fetchHttp } from '../shared/fetchHttp';
import { imageDataUrl } from '../shared/imageData';
import { googleMaps } from '../shared/googleMaps';
import { browserSqlDatabase } from './sqlDatabase';
import { BROWSER_DEVICE_ID, withEarlyResponses } from './early';
import { browserCamera } from './camera';
import { browserShare } from './share';
import { domFakeMaps, fakeMapsControl } from './fakeMaps';
import { settings } from '../../config/settings';
import { noBiometrics, simulatedBrowserBiometric } from './biometric';

/** Events a test (or the page's own visibility) uses to send the app to the background and back. */
export const PAUSE_EVENT = 'app-pause';
export const RESUME_EVENT = 'app-resume';

function device(): DeviceService {
  return { isDevice: false, platformName: 'web', ready: () => Promise.resolve(), uuid: () => Promise.resolve(BROWSER_DEVICE_ID) };
}

function lifecycle(): LifecycleService {
  return {
    onPause(handler) {
      window.addEventListener(PAUSE_EVENT, handler);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') handler();
      });
    },
    onResume(handler) {
      window.addEventListener(RESUME_EVENT, handler);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler();
      });
    },
    // A desktop browser's back is a history step, which the router's guard decides on.
    takeBackKey: () => undefined,
    minimise: () => undefined,
  };
}

function network(): NetworkService {
  return {
    isOnline: async () => navigator.onLine,
    onOnline(handler) {
      window.addEventListener('online', handler);
      return () => window.removeEventListener('online', handler);
    },
  };
}

function bars(): SystemBarsService {
  // A desktop browser has neither a status bar nor a keyboard accessory bar.
  return { hideKeyboardAccessoryBar: () => Promise.resolve(), prepareStatusBar: () => Promise.resolve() };
}

const KV_PREFIX = 'CapacitorStorage.';

function keyValue(): KeyValueStore {
  return {
    get: async (key) => window.localStorage.getItem(KV_PREFIX + key),
    set: async (key, value) => window.localStorage.setItem(KV_PREFIX + key, value),
  };
}

function geolocation(): GeolocationService {
  return {
    currentPosition: ({ timeoutMs, highAccuracy }) =>
      new Promise((resolve, reject) => {
        navigator.geolocation.getCurrentPosition(
          (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
          (error) => reject(new Error(error.message)),
          { timeout: timeoutMs, enableHighAccuracy: highAccuracy },
        );
      }),
  };
}

function push(): PushService {
  // Push registration happens only on a phone.
  return {
    initialise: () => Promise.resolve(),
    listen: () => Promise.resolve(),
    ids: () => Promise.resolve({ subscriptionId: null, token: null }),
    onIdsChanged: () => undefined,
    login: () => Promise.resolve(),
    logout: () => Promise.resolve(),
  };
}

function browser(): BrowserService {
  return {
    async openSystem(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    async openInApp(url, handlers) {
      const opened = window.open(url, '_blank', 'noopener,noreferrer');
      // A browser window gives no load events across origins: report what is known.
      if (opened === null) handlers.closed();
      else handlers.loaded();
    },
  };
}

function orientation(): OrientationService {
  const read = (): OrientationType => (screen.orientation?.type as OrientationType | undefined)
    ?? (window.innerWidth > window.innerHeight ? 'landscape-primary' : 'portrait-primary');
  return {
    type: read,
    onChange(handler) {
      window.addEventListener('resize', () => handler(read()));
    },
    // Locking and unlocking throw on a desktop browser; there is nothing to unlock.
    unlock: () => Promise.resolve(),
    async precache(url) {
      const image = new Image();
      image.src = url;
      await image.decode().catch(() => undefined);
    },
    imageData: imageDataUrl,
  };
}

function liveUpdate(): LiveUpdateService {
  // Content updates apply to installed apps only; the browser always loads the served build.
  return {
    initialise: () => Promise.resolve(),
    check: () => Promise.resolve(false),
    download: () => Promise.reject(new Error('no live update in a browser')),
    extract: () => Promise.reject(new Error('no live update in a browser')),
    switchToNew: () => Promise.resolve(),
    reportError: () => undefined,
  };
}

/** Browser tests may not reach the maps service: a test build draws a fake when the test asks for one. */
function maps(): MapsService {
  const control = settings._env !== 'live' ? fakeMapsControl(window) : null;
  return control ? domFakeMaps(control) : googleMaps();
}

export function createBrowserPlatform(debug: boolean): Platform {
  const camera: CameraService = browserCamera();
  return {
    device: device(),
    lifecycle: lifecycle(),
    network: network(),
    bars: bars(),
    kv: keyValue(),
    sql: browserSqlDatabase(),
    http: withEarlyResponses(fetchHttp()),
    log: consoleLog(debug),
    camera,
    geolocation: geolocation(),
    maps: maps(),
    push: push(),
    browser: browser(),
    orientation: orientation(),
    liveUpdate: liveUpdate(),
    // A desktop browser has no app switcher of the app's own, and no way to keep screenshots out.
    privacy: { protect: () => Promise.resolve() },
    share: browserShare(),
    // No unlock by fingerprint or face in a browser; a test build pretends where a test sets a sensor.
    biometric: settings._env !== 'live' ? simulatedBrowserBiometric(window.localStorage) : noBiometrics,
  };
}
