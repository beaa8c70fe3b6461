/*
 * Builds an in-memory platform together with the controls a test uses to drive and inspect it. The
 * facilities and the controls share one `controls` object: calls the app makes are recorded there,
 * and values a test sets there are read at the time of the next call. HTTP requests, including
 * those the in-memory database sends for list downloads, end in one replaceable handler. The
 * lifecycle and network facilities collect the app's handlers, which the test then fires by hand.
 */
import type {
  HttpRequest, HttpResponse, KeyValueStore, LogService, OrientationType, Platform, PlatformName, PushIds, SharedFile,
} from '../../app/platform/types';
import { memorySqlDatabase, type MemorySqlDatabase } from './memorySql';
import { simulatedSensor, type SensorRecord } from '../../app/platform/shared/simulatedSensor';

/** A fake answer; `bytes`, where given, is the body `sendForFile` hands back (a file's, not its text's). */
export type FakeHttpResponse = HttpResponse & { bytes?: Uint8Array };

export type HttpHandler = (request: HttpRequest, url: URL) => FakeHttpResponse | Promise<FakeHttpResponse>;

export interface FakeControls {
  sql: MemorySqlDatabase;
  /**
   * The store behind `kv` itself, so a test can seed values before the app reads them and look at
   * what was written.
   */
  kvData: Map<string, string>;
  /**
   * Each request is added before the handler runs, so one that fails is listed too.
   */
  requests: HttpRequest[];
  /**
   * Replaces the whole handler for requests sent from then on; until the first call every request
   * is answered with a 404.
   */
  setHttp(handler: HttpHandler): void;
  pause(): void;
  resume(): void;
  /** Whether the phone has a network connection; `online()` sets it again. */
  offline: boolean;
  /** The phone comes back online. */
  online(): void;
  logs: { level: 'debug' | 'error'; parts: unknown[] }[];
  opened: { how: 'system' | 'in-app'; url: string }[];
  pushInitialised: { appId: string; senderId: string }[];
  /** The push service's links of this phone to a member, in order: "login <id>" and "logout". */
  pushLinks: string[];
  /** What the push client hands a tapped notification to, once the launch listens. */
  pushOpened: ((data: Record<string, unknown>) => void) | null;
  /**
   * Change its fields in place: the platform's methods keep hold of this very object, so a new one
   * assigned here would go unnoticed.
   */
  liveUpdate: { available: boolean; failAt: 'check' | 'download' | 'extract' | null; progress: number[]; calls: string[] };
  photo: string | null;
  /**
   * An Error makes `currentPosition` reject with it on every call until another value is set.
   */
  position: { lat: number; lng: number } | Error;
  distance: number | null;
  markers: { title: string; infoText?: string }[];
  orientationType: OrientationType;
  /** Image addresses `imageData` cannot read (the others read as a data URL made from the address). */
  unreadableImages: string[];
  /** Whether the privacy screen has been turned on. */
  privacyProtected: boolean;
  /** Files handed to the share sheet; an Error makes the next share fail with it. */
  shared: SharedFile[];
  shareFailure: Error | null;
  /** The biometric sensor and its keystore (`withState` sets one); null for a phone without one. */
  sensor: SensorRecord | null;
}

export function json(body: unknown, status = 200): HttpResponse {
  return { status, contentType: 'application/json', body: JSON.stringify(body) };
}

export function text(body: string, status = 200): HttpResponse {
  return { status, contentType: 'text/html', body };
}

/** A file's answer: its bytes, as `sendForFile` gives them. */
export function file(bytes: Uint8Array, contentType = 'application/pdf', status = 200): FakeHttpResponse {
  return { status, contentType, body: '', bytes };
}

/** An in-memory platform for tests: every facility is observable and drivable. */
export function createFakePlatform(options: { device?: PlatformName | null } = {}): Platform & { fake: FakeControls } {
  // Leaving the option out, null and 'web' all mean a browser; any other name means a device.
  const isDevice = options.device !== undefined && options.device !== null && options.device !== 'web';
  const pauseHandlers: (() => void)[] = [];
  const resumeHandlers: (() => void)[] = [];
  const pushChange: ((ids: PushIds) => void)[] = [];
  // A set, so a handler registered twice runs once and can be taken out again by the function
  // `onOnline` returns.
  const onlineHandlers = new Set<() => void>();
  let http: HttpHandler = () => text('no handler', 404);
  // May mention `controls` before its declaration because the body runs only when a request is
  // sent; the database below is merely handed this function.
  const send = async (request: HttpRequest): Promise<HttpResponse> => {
    controls.requests.push(request);
    // `http` is looked up on each call, so a handler set later also serves the database, which
    // received `send` at creation. A relative address makes `new URL` throw, and the promise
    // rejects.
    return http(request, new URL(request.url));
  };
  const controls: FakeControls = {
    sql: memorySqlDatabase(send),
    kvData: new Map(),
    requests: [],
    setHttp(handler) {
      http = handler;
    },
    pause: () => pauseHandlers.forEach((handler) => handler()),
    resume: () => resumeHandlers.forEach((handler) => handler()),
    offline: false,
    online: () => {
      // Cleared before the handlers run, so one that asks `isOnline` gets true.
      controls.offline = false;
      // Runs over a copy, so handlers that unsubscribe or register others meanwhile do not alter
      // this round.
      [...onlineHandlers].forEach((handler) => handler());
    },
    logs: [],
    opened: [],
    pushInitialised: [],
    pushLinks: [],
    pushOpened: null,
    liveUpdate: { available: false, failAt: null, progress: [25, 50, 100], calls: [] },
    photo: null,
    position: { lat: 0, lng: 0 },
    distance: null,
    markers: [],
    orientationType: 'portrait-primary',
    unreadableImages: [],
    privacyProtected: false,
    shared: [],
    shareFailure: null,
    sensor: null,
  };
  const kv: KeyValueStore = {
    // Only a missing key gives null; a stored empty string comes back as it is.
    get: async (key) => controls.kvData.get(key) ?? null,
    set: async (key, value) => void controls.kvData.set(key, value),
  };
  const log: LogService = {
    debug: (...parts) => void controls.logs.push({ level: 'debug', parts }),
    error: (...parts) => void controls.logs.push({ level: 'error', parts }),
  };
  const live = controls.liveUpdate;
  // Notes the step before it may fail, so with `failAt` set to 'download', a check followed by a
  // download leaves 'check' and 'download' in `calls`, and no progress is reported.
  const step = async (name: 'check' | 'download' | 'extract') => {
    live.calls.push(name);
    if (live.failAt === name) throw new Error(`${name} failed`);
  };
  return {
    fake: controls,
    device: {
      isDevice,
      platformName: isDevice ? (options.device as PlatformName) : 'web',
      ready: () => Promise.resolve(),
      uuid: () => Promise.resolve(isDevice ? 'device-uuid-1' : 'unknown'),
    },
    lifecycle: {
      onPause: (handler) => void pauseHandlers.push(handler),
      onResume: (handler) => void resumeHandlers.push(handler),
      takeBackKey: () => undefined,
      minimise: () => undefined,
    },
    network: {
      // Only this answer depends on `offline`; requests still reach the handler, so a test that
      // wants them to fail must set one that throws.
      isOnline: async () => !controls.offline,
      onOnline(handler) {
        onlineHandlers.add(handler);
        return () => onlineHandlers.delete(handler);
      },
    },
    bars: { hideKeyboardAccessoryBar: () => Promise.resolve(), prepareStatusBar: () => Promise.resolve() },
    kv,
    sql: controls.sql,
    http: {
      send,
      // Calls the handler itself and does its own recording; going through `send` as well would
      // list the request twice.
      async sendForFile(request) {
        controls.requests.push(request);
        const { body, bytes, ...answer } = await http(request, new URL(request.url));
        // Answers made with `json` or `text` have no bytes, so their text is encoded as UTF-8; an
        // empty byte array still counts as given.
        return { ...answer, bytes: bytes ?? new TextEncoder().encode(body) };
      },
    },
    log,
    camera: { takePhoto: async () => controls.photo, choosePhoto: async () => controls.photo },
    geolocation: {
      async currentPosition() {
        if (controls.position instanceof Error) throw controls.position;
        return controls.position;
      },
    },
    maps: {
      load: () => Promise.resolve(),
      showMap: () => Promise.resolve(),
      addMarker: async (marker) => void controls.markers.push({ title: marker.title, infoText: marker.infoText }),
      drivingDistance: async () => controls.distance,
    },
    push: {
      initialise: async (appId, senderId) => void controls.pushInitialised.push({ appId, senderId }),
      listen: async (_appId, onOpened) => void (controls.pushOpened = onOpened),
      ids: async () => ({ subscriptionId: 'push-subscription', token: 'push-token' }),
      onIdsChanged: (handler) => void pushChange.push(handler),
      login: async (externalId) => void controls.pushLinks.push(`login ${externalId}`),
      logout: async () => void controls.pushLinks.push('logout'),
    },
    browser: {
      openSystem: async (url) => void controls.opened.push({ how: 'system', url }),
      openInApp: async (url, handlers) => {
        controls.opened.push({ how: 'in-app', url });
        // Reports the page as loaded at once, before the returned promise resolves.
        handlers.loaded();
      },
    },
    orientation: {
      type: () => controls.orientationType,
      onChange: () => undefined,
      unlock: () => Promise.resolve(),
      precache: () => Promise.resolve(),
      imageData: async (url) => {
        if (controls.unreadableImages.includes(url)) throw new Error('image could not be read');
        return `data:image/svg+xml;base64,${btoa(url)}`;
      },
    },
    liveUpdate: {
      initialise: async () => void live.calls.push('initialise'),
      check: async () => {
        await step('check');
        return live.available;
      },
      download: async (onProgress) => {
        await step('download');
        live.progress.forEach(onProgress);
      },
      extract: () => step('extract'),
      switchToNew: async () => void live.calls.push('switch'),
      reportError: (error) => void live.calls.push(`error:${String(error)}`),
    },
    privacy: {
      protect: async () => void (controls.privacyProtected = true),
    },
    share: {
      async shareFile(shared) {
        const failure = controls.shareFailure;
        // Cleared before the throw, so one failure affects one share: the next succeeds, and the
        // failed file never enters `shared`.
        controls.shareFailure = null;
        if (failure) throw failure;
        controls.shared.push(shared);
      },
    },
    biometric: simulatedSensor(() => controls.sensor, (record) => void (controls.sensor = record)),
  };
}
