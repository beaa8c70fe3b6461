/**
 * The platform facilities the app uses, each as a small contract. Every contract has a browser adapter,
 * a Capacitor adapter and an in-memory fake; `index.ts` is the one place that picks.
 */

export type PlatformName = 'android' | 'ios' | 'web';

export interface DeviceService {
  /** True when the native device layer is present (a phone), false in a desktop browser. */
  readonly isDevice: boolean;
  readonly platformName: PlatformName;
  /** Resolves when the platform reports that it is ready. */
  ready(): Promise<void>;
  /** The device's unique id. */
  uuid(): Promise<string>;
}

export interface LifecycleService {
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /**
   * Takes the phone's back key away from the web view's own history, which would step back to the login
   * screen: the key then reaches the page's back-button event, where the app decides.
   */
  takeBackKey(): void;
  /** Sends the app to the background, as the back key does on the first screen of a phone app. */
  minimise(): void;
}

export interface NetworkService {
  /** Whether the phone has a network connection, as far as it knows. */
  isOnline(): Promise<boolean>;
  /** Calls `handler` each time the phone comes back online (it was offline); gives the way to stop. */
  onOnline(handler: () => void): () => void;
}

export interface SystemBarsService {
  /** Hides the keyboard's accessory bar where the keyboard plugin is present. */
  hideKeyboardAccessoryBar(): Promise<void>;
  /** Gives the status bar its default style, shows it and, on iOS, lets it overlay the web view. */
  prepareStatusBar(): Promise<void>;
}

export interface KeyValueStore {
  /** A key never written reads as null. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  changes: number;
}

/**
 * One SQLite database. Statements run one at a time in the order in which they were issued, each in its
 * own transaction; a failing statement rejects its own promise only. The open takes its place in that
 * order too, so statements may be issued before it has completed; after a failed open they fail. An open
 * fails with an error named `DatabaseInUse` where another page of the app holds the database (a browser's
 * second tab); a later open may succeed.
 */
export interface SqlDatabase {
  open(name: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * True where it is known, before the database `name` is opened, that nothing has ever been stored in it on
   * this device (so every table will be missing); false where that is not known. Never fails.
   */
  firstStart(name: string): Promise<boolean>;
  /**
   * Sends `request` from where the database runs and, where the answer's status is 2xx, reads its body as
   * JSON and stores the rows of the list at `list.path` into `list.table`, in batches (`list.batches`): a long
   * answer is neither held nor read by the page. The rows go in behind every statement issued before this
   * call, once the answer is in. Rejects where the request does not complete, as an HTTP client's send does.
   */
  downloadList(request: HttpRequest, list: ListPlace): Promise<ListDownload>;
}

/** Where a downloaded list lies in its answer, and the table its rows go into. */
export interface ListPlace {
  /** The fields that lead from the top of the answer to the list, outermost first. */
  path: readonly string[];
  table: string;
  /** The entries' fields, stored into the table's columns of the same names. */
  columns: readonly string[];
  /** How the rows are cut into statements (`employerBatches` or `bankBatches`). */
  batches: 'employer' | 'bank';
}

/** What the page is told of a downloaded list. */
export interface ListDownload {
  status: number;
  /**
   * The answer read as JSON with the list left out (a 2xx answer only); undefined where the body was no JSON.
   * The page judges the answer by it.
   */
  answer?: unknown;
  /** How many rows the list held, once every batch is stored; null where there was no list, or none was stored. */
  stored: number | null;
  /** Why the rows could not all be stored (the first statement's failure); some may have gone in. */
  storeError?: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Give the request up after this long, answer and all, and reject as for one that did not complete. */
  timeoutMs?: number;
  /** Cancels the request where the client can (the browser's `fetch`); an answer that comes anyway is the caller's to drop. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  contentType: string;
  body: string;
}

/** An answer that may be a file: its body's bytes, exactly as they came. */
export interface HttpFileResponse {
  status: number;
  contentType: string;
  bytes: Uint8Array;
}

/** Rejects when the request does not complete (no connection, unreachable, aborted, over its time limit). */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** `send`, for an answer that may be a file (a PDF): its bytes, never read as text on the way. */
  sendForFile(request: HttpRequest): Promise<HttpFileResponse>;
}

export interface LogService {
  /** Written only in a non-live build. Never pass a password, OTP or card data. */
  debug(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface PhotoOptions {
  quality: number;
  width: number;
  height: number;
  allowEditing: boolean;
  correctOrientation: boolean;
  saveToGallery: boolean;
}

export interface CameraService {
  /** A JPEG as Base64 text (no data: prefix), or null when the member cancelled. */
  takePhoto(options: PhotoOptions): Promise<string | null>;
  choosePhoto(options: PhotoOptions): Promise<string | null>;
}

export interface Position {
  lat: number;
  lng: number;
}

export interface GeolocationService {
  currentPosition(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position>;
}

export interface MapMarker {
  position: Position;
  title: string;
  iconUrl?: string;
  iconSize?: number;
  infoText?: string;
}

export interface MapsService {
  /** Loads the maps service with the key (once). */
  load(key: string): Promise<void>;
  showMap(element: HTMLElement, centre: Position, zoom: number): Promise<void>;
  addMarker(marker: MapMarker): Promise<void>;
  /** Driving distance in metres, or null when the service gives none. */
  drivingDistance(origin: Position, destination: Position): Promise<number | null>;
}

export interface PushIds {
  subscriptionId: string | null;
  token: string | null;
}

export interface PushService {
  /** Initialises the push client (once per run) and asks for permission. */
  initialise(appId: string, senderId: string, onOpened: (data: Record<string, unknown>) => void): Promise<void>;
  /**
   * Initialises the push client without asking the member anything, so that a tapped notification (the one
   * that started the app included) is handed to `onOpened`. For the launch, before any login.
   */
  listen(appId: string, onOpened: (data: Record<string, unknown>) => void): Promise<void>;
  ids(): Promise<PushIds>;
  onIdsChanged(handler: (ids: PushIds) => void): void;
  /** Links this phone to the member in the push service, by the opaque id the member API gave (never the ID number). */
  login(externalId: string): Promise<void>;
  /** Unlinks the phone from the member: notifications for that member no longer come here. */
  logout(): Promise<void>;
}

export interface InAppBrowserHandlers {
  loaded(): void;
  failed(message: string): void;
  closed(): void;
}

export interface BrowserService {
  openSystem(url: string): Promise<void>;
  openInApp(url: string, handlers: InAppBrowserHandlers): Promise<void>;
}

export type OrientationType = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';

export interface OrientationService {
  type(): OrientationType;
  onChange(handler: (type: OrientationType) => void): void;
  unlock(): Promise<void>;
  /** Loads an image into the cache so that a later display does not wait for it. */
  precache(url: string): Promise<void>;
  /** The image at `url` as a data URL, to keep where the network cannot take it away; rejects when it cannot be read. */
  imageData(url: string): Promise<string>;
}

/** A file to hand on: its name (with its extension), type and bytes, and a title for the share sheet. */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  title: string;
}

export interface ShareService {
  /**
   * Hands a file to the phone's share sheet (mail, messages, files, print); a browser downloads it. Resolves
   * once it is handed over, also when the member closes the sheet without choosing; rejects when it could not be.
   */
  shareFile(file: SharedFile): Promise<void>;
}

export interface LiveUpdateService {
  initialise(appId: string, appVersion: string): Promise<void>;
  /** Whether newer content is available. */
  check(): Promise<boolean>;
  /** Downloads and verifies the newer content; rejects when it cannot be verified. */
  download(onProgress: (percent: number) => void): Promise<void>;
  extract(): Promise<void>;
  switchToNew(): Promise<void>;
  reportError(error: unknown): void;
}

/**
 * Keeps the member's data out of the phone's app switcher, screenshots and screen recordings: the switcher
 * shows a plain screen in place of the app's, and a screenshot shows nothing of it.
 */
export interface PrivacyScreenService {
  /** Turns the protection on (a browser has none: it resolves at once); rejects where the phone refused. */
  protect(): Promise<void>;
}

/** How the phone recognises its owner, where it tells: the app names it with the platform's own word. */
export type BiometricKind = 'touchId' | 'faceId' | 'fingerprint' | 'face' | 'other';

export interface BiometricAvailability {
  /** Biometrics strong enough to guard a kept secret are enrolled and usable now. */
  enrolled: boolean;
  kind: BiometricKind;
}

/** The phone's own prompt's texts (where the platform shows them). */
export interface BiometricPrompt {
  title: string;
  reason: string;
  cancel: string;
}

/**
 * What asking the phone for a kept secret came to: the secret, the member or the system cancelled, the
 * sensor is locked after failed tries, no biometrics are usable (none enrolled any more, no sensor), nothing
 * is kept under the name (removed, or made void by a new enrolment), or another failure.
 */
export type BiometricRelease =
  | { outcome: 'released'; secret: string }
  | { outcome: 'cancelled' | 'lockedOut' | 'unavailable' | 'gone' | 'failed' };

/**
 * A secret kept in the phone's keystore behind its biometric prompt, bound to the biometrics enrolled when it
 * was kept: a new finger or face enrolled makes it void. Never in the key-value store or the database.
 */
export interface BiometricService {
  /** Never fails: a phone that cannot tell has no usable biometrics. */
  availability(): Promise<BiometricAvailability>;
  /** Keeps `secret` under `name`, replacing what was kept there; rejects when it cannot be kept. */
  keep(name: string, secret: string): Promise<void>;
  /** Shows the phone's prompt and releases what is kept under `name`. Never fails. */
  release(name: string, prompt: BiometricPrompt): Promise<BiometricRelease>;
  /** Removes what is kept under `name`, if anything. Never fails. */
  forget(name: string): Promise<void>;
}

export interface Platform {
  device: DeviceService;
  lifecycle: LifecycleService;
  network: NetworkService;
  bars: SystemBarsService;
  kv: KeyValueStore;
  sql: SqlDatabase;
  http: HttpClient;
  log: LogService;
  camera: CameraService;
  geolocation: GeolocationService;
  maps: MapsService;
  push: PushService;
  browser: BrowserService;
  orientation: OrientationService;
  liveUpdate: LiveUpdateService;
  privacy: PrivacyScreenService;
  share: ShareService;
  biometric: BiometricService;
}
