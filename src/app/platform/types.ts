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
 * order too, so statements may be issued before it has completed; after a failed open they fail.
 */
export interface SqlDatabase {
  open(name: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * True where it is known, before the database is opened, that nothing has ever been stored on this
   * device (so every table will be missing); false where that is not known. Never fails.
   */
  firstStart?(): Promise<boolean>;
  /**
   * Where the database runs apart from the page: reads a member-API answer's text (or its UTF-8 bytes, which
   * are handed over, not copied) there, keeps the list at
   * `data[field]` for `storeList`, and gives what the page judges the answer by. Fails like a statement.
   */
  readList?(text: string | ArrayBuffer, field: string): Promise<ListAnswerSummary>;
  /**
   * Where the database runs apart from the page and can reach the network itself: sends `request` from there
   * and reads its answer there as `readList` does, so that neither the answer nor its arrival waits for the
   * page. Gives the answer's status, with the summary where it is 2xx; rejects where the request does not
   * complete, as an HTTP client's send does.
   */
  fetchList?(request: HttpRequest, field: string): Promise<{ status: number; summary?: ListAnswerSummary }>;
  /**
   * Stores the list `readList` kept into `table`, in employer batches (see employerBatches), each batch's
   * statement queued as a statement run now would be; true when every batch was stored. Once only.
   */
  storeList?(table: string, columns: readonly string[]): Promise<boolean>;
}

/** What the page is told of a list answer read where the database runs (see `SqlDatabase.readList`). */
export interface ListAnswerSummary {
  /** The body was a JSON object. */
  object: boolean;
  /** Its `success`, where it has one (text, number, boolean; anything else as null). */
  success?: string | number | boolean | null;
  /** The length of the list, or null where there is none. */
  listed: number | null;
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

/** An answer whose body was left as it came, unread. */
export interface HttpBytesResponse {
  status: number;
  contentType: string;
  bytes: ArrayBuffer;
}

/** Rejects when the request does not complete (no connection, unreachable, aborted). */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Where a client can hand over an answer's body without reading it as text: `send`, with the body's bytes.
   * For a long answer read elsewhere (see `SqlDatabase.readList`), so that the page never decodes it.
   */
  sendForBytes?(request: HttpRequest): Promise<HttpBytesResponse>;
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
  ids(): Promise<PushIds>;
  onIdsChanged(handler: (ids: PushIds) => void): void;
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

export interface Platform {
  device: DeviceService;
  lifecycle: LifecycleService;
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
}
