// The device facilities the app uses, as interfaces. `web/`, `node/` and (later) `capacitor/`
// implement them; `core/` and `features/` see only these types.

/** A plain key-value store of strings and booleans in the app's private storage. */
export interface KeyValueStore {
  /** The stored text, or undefined when absent or not a text. Synchronous: values are loaded at creation. */
  getString(key: string): string | undefined;
  /** The stored boolean, or undefined when absent or not a boolean. */
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Values encrypted at rest with a key the platform keeps out of reach of app storage. A value or a
 * store that can no longer be opened (lost key, damaged or altered data) fails with
 * `SecureStoreError`, never reads as absent.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every value, also from a store too damaged to read, and starts it afresh. */
  clear(): Promise<void>;
}

/** The secure store's data can no longer be opened: its key is lost or the data was damaged. */
export class SecureStoreError extends Error {
  override readonly name = 'SecureStoreError';
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last INSERT. */
  lastInsertRowid: number;
}

/** One open SQLite database. Every call is one atomic statement unless wrapped in `transaction`. */
export interface SqlDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order inside one transaction; all or nothing. */
  transaction(statements: readonly { sql: string; params?: readonly SqlValue[] }[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** The folder the platform keeps databases in (a path the driver understands). */
  databasesDirectory(): Promise<string>;
  /** Opens (creating when missing) the database file at `path`. */
  open(path: string): Promise<SqlDatabase>;
  /**
   * Moves the database file at `path` and its journal aside, kept for inspection, and returns
   * where it went; undefined when there is no such file. No connection may be open on it.
   */
  moveAside(path: string): Promise<string | undefined>;
  /** The bytes of a database file, a damaged or moved-aside one too; undefined when absent. */
  readFile(path: string): Promise<Uint8Array | undefined>;
  /** Creates the database file at `path` from the bytes of a whole SQLite file. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the database file at `path` with its journal. */
  remove(path: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST';

export interface TransportRequest {
  method: HttpMethod;
  /** Absolute URL, query included. */
  url: string;
  headers: Record<string, string>;
  /** On a plain (not shared) buffer, so every platform can hand it over without a copy. */
  body?: Uint8Array<ArrayBuffer>;
  /** Aborting it cancels the request at whatever stage it is. */
  signal: AbortSignal;
  /** Called once the connection to the server is established, where the platform can tell. */
  onConnected?: () => void;
  /**
   * Called as the body goes out with the bytes sent so far and the body's size, where the platform
   * can tell; the last call, once the whole body is out, has `sent === total`.
   */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface TransportResponse {
  status: number;
  /** Header lookup, case-insensitive. */
  header(name: string): string | null;
  /** The body as it arrives; ends when the server ends it, throws when the connection breaks. */
  body: AsyncIterable<Uint8Array>;
}

/** HTTP with a cookie jar: every request sends the jar's matching cookies, every response's cookies are kept. */
export interface HttpTransport {
  /** Whether `onConnected` is reported; without it the caller counts the wait for headers as connecting. */
  readonly reportsConnect: boolean;
  /** Whether `onUploadProgress` is reported for a request with a body. */
  readonly reportsUploadProgress: boolean;
  /** Whether an answer may stay open for good (an event stream); without it the caller polls. */
  readonly streams: boolean;
  send(request: TransportRequest): Promise<TransportResponse>;
  /** The bytes gzip-compressed, for a body sent with `Content-Encoding: gzip`; null where the platform cannot. */
  gzip(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer> | null>;
  /** Forgets every cookie of this jar, in memory and on disk. `baseUrl` names the server whose session ends. */
  clearCookies(baseUrl: string): Promise<void>;
}

export interface HttpTransportFactory {
  /** A transport whose cookie jar persists under `cookieDirectory` (ignored where the platform keeps cookies itself). */
  create(options: { cookieDirectory: string; withCookies: boolean }): HttpTransport;
}

/** Files under the app's documents and temporary directories. Paths are absolute within the platform's file system. */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** The bytes on a plain (not shared) buffer, so they can go into a Blob or a request as they are. */
  readFile(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Writes the whole file, creating missing parent folders. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes a file or a folder with its contents; absent paths are fine. */
  remove(path: string): Promise<void>;
  /** Names of the entries of a folder; empty when it does not exist. */
  list(directory: string): Promise<string[]>;
}

/** Connection kinds as the platform reports them; only "none" has a meaning of its own. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

/**
 * How fast and how dear the link looks, as the browser's Network Information estimates it; fields
 * the platform cannot tell are null.
 */
export interface LinkEstimate {
  /** The browser's class of the measured round trips and throughput. */
  effectiveType: 'slow-2g' | '2g' | '3g' | '4g' | null;
  /** Estimated download throughput in Mbit/s. */
  downlinkMbps: number | null;
  /** The user asked for less data (a data saver mode). */
  saveData: boolean;
}

/** What a platform without an estimate reports. */
export const unknownLink: LinkEstimate = {
  effectiveType: null,
  downlinkMbps: null,
  saveData: false,
};

export interface Connectivity {
  /** The currently active connection kinds. */
  check(): Promise<ConnectionKind[]>;
  /** The link's estimate now; `unknownLink` where the platform has none. */
  link(): LinkEstimate;
  /** Calls `listener` with the kinds after every change; returns the unsubscribe function. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export interface UrlLauncher {
  /** Opens the address outside the app; false when the platform refused. Throws when it cannot try. */
  open(url: string): Promise<boolean>;
}

export interface AppExit {
  /** Asks the platform to close the app. */
  exit(): void;
}

/**
 * Where the app stands on screen: in front (`resumed`), covered for a moment (`inactive`), or out of
 * sight (`hidden`, `paused`), up to the end of its views (`detached`).
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls `listener` with the new state after every change; returns the unsubscribe function. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** How strong a haptic tap is. */
export type HapticImpact = 'light' | 'medium' | 'heavy';

export interface Haptics {
  /** One short tap of the given strength; a device that cannot does nothing. Never throws. */
  impact(style: HapticImpact): void;
}

/** A failure reported by a device facility, with the platform's own code (e.g. "PERMISSION_DENIED"). */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly code: string,
    /** The platform's own text; empty when it gave none. */
    message = '',
  ) {
    super(message);
  }
}

/** An image file in the platform's file system, named by its absolute path. */
export interface PickedImage {
  readonly path: string;
}

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /**
   * Lets the user take or choose one image and copies it into the app's file system. Null when the
   * user backed out; throws `PlatformError` when the camera or gallery cannot be opened.
   */
  pick(options: {
    source: ImageSource;
    /** JPEG quality 0–100 for platforms that re-encode at capture; others hand over the original. */
    quality: number;
  }): Promise<PickedImage | null>;
}

export interface ImageEncoder {
  /**
   * Decodes `sourcePath` with its EXIF orientation applied, scales it down (never up) by the largest
   * factor that keeps width ≥ `minWidth` and height ≥ `minHeight`, and writes it to `targetPath` as a
   * JPEG of `quality` (0–100) without metadata. The written size, or null when nothing was written.
   */
  compressToJpeg(options: {
    sourcePath: string;
    targetPath: string;
    quality: number;
    minWidth: number;
    minHeight: number;
  }): Promise<{ width: number; height: number } | null>;
}

/** One decoded picture as RGBA bytes, four per pixel, row by row. */
export interface DecodedFrame {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray;
}

export interface ImageDecoder {
  /**
   * The first frame of the image file at `path` as raw pixels. A picture larger than
   * `maxFramePixels` comes scaled down to fit, so a huge photo cannot exhaust memory. Throws when
   * the file is not a picture the platform can decode.
   */
  decodeFirstFrame(path: string): Promise<DecodedFrame>;
}

/** Decoded frames are limited to this many pixels (about 24 megapixels). */
export const maxFramePixels = 6000 * 4000;

export interface QrImageDecoder {
  /**
   * The text of the QR code in the frame, its RGBA bytes handed to the engine as they are (callers
   * make them opaque), looked for with locally adaptive (hybrid) binarisation and QR codes only;
   * null when none can be read. Loads its engine on first use.
   */
  decodeQr(frame: DecodedFrame): Promise<string | null>;
}

/** A running live scanner: the camera is open and its codes are being reported. */
export interface LiveQrScannerSession {
  /** Switches the camera's torch; throws `PlatformError` where the camera has none. */
  toggleFlash(): Promise<void>;
  /** Stops the camera and the reporting; later calls do nothing. */
  close(): void;
}

export interface LiveQrScanner {
  /**
   * Opens the back camera with its preview filling `host` (platforms that draw the preview
   * natively ignore it) and calls `onCode` with the text of every code of any format it reads,
   * possibly many times for one code. Throws `PlatformError` when the camera cannot start.
   */
  open(host: HTMLElement | null, onCode: (text: string) => void): Promise<LiveQrScannerSession>;
}

export type DevicePermission = 'locationWhenInUse' | 'camera' | 'notification';

export type DevicePermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface Permissions {
  /**
   * Asks for each permission in order, showing the platform's dialog where one is still possible.
   * Never throws for a refusal; a permission the platform cannot report is left undefined.
   */
  request(
    permissions: readonly DevicePermission[],
  ): Promise<Partial<Record<DevicePermission, DevicePermissionStatus>>>;
}

/** Location permission as the platform reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** One position fix. */
export interface GeoPosition {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres; undefined when the platform gave none. */
  accuracy?: number;
  /** Metres above sea level; undefined when the platform gave none. */
  altitude?: number;
  /** Metres per second; undefined when the platform gave none. */
  speed?: number;
  /** Direction of travel in degrees clockwise from north; undefined when the platform gave none. */
  heading?: number;
}

export interface Location {
  /** The current permission, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's dialog where it still may; the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the phone's location service (GPS) is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** One fresh fix; throws `PlatformError` (e.g. "TIMEOUT") when none comes within `timeLimitMs`. */
  currentPosition(options: {
    highAccuracy: boolean;
    /** Metres the phone must move before a new fix is reported; 0 reports every fix. */
    distanceFilterMeters: number;
    timeLimitMs: number;
  }): Promise<GeoPosition>;
  /** The platform's cached last fix, or null when it has none. */
  lastKnownPosition(): Promise<GeoPosition | null>;
}

/** What a device facility reports for a value it cannot tell. */
export const unknownDeviceValue = 'unknown';

/** How the battery is charged; `connectedNotCharging` is plugged in but held (e.g. too warm). */
export type BatteryState = 'full' | 'charging' | 'discharging' | 'connectedNotCharging' | 'unknown';

export interface BatteryReading {
  /** Charge in percent, 0–100; null where the platform cannot tell. */
  level: number | null;
  state: BatteryState;
}

export interface Battery {
  /**
   * The battery now. A platform without a battery facility reports no level and "unknown";
   * it throws only when asking failed.
   */
  read(): Promise<BatteryReading>;
}

/** The phone as its system describes itself; texts are `unknownDeviceValue` where it does not say. */
export interface DeviceDetails {
  brand: string;
  model: string;
  /** The operating system's release, e.g. "13". */
  osRelease: string;
  /** The operating system's API level; null where the platform has none. */
  apiLevel: number | null;
  /** The hardware (board or processor) name. */
  hardware: string;
  /** The identifier of the system build installed on the phone. */
  buildId: string;
}

export interface DeviceInfo {
  /** Throws when the system cannot be asked. */
  read(): Promise<DeviceDetails>;
}

/** The installed app's version, as built. */
export interface PackageDetails {
  /** The version shown to people, e.g. "1.0.3". */
  versionName: string;
  /** The build number that orders versions, as text. */
  buildNumber: string;
  /**
   * A newer build of the app's own code has been fetched and takes over at the next start (the
   * web app's waiting service worker); absent or false where the platform updates the app otherwise.
   */
  newerBuildWaiting?: boolean;
}

export interface PackageInfo {
  read(): Promise<PackageDetails>;
}

/** A command's payload: a JSON object, so it crosses any execution-context boundary by copy. */
export type BackgroundCommandPayload = { [key: string]: JsonValue };
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** What the service sees of its host, inside its own execution context. */
export interface BackgroundService {
  /** The device adapters of the service's own context; no object is shared with the UI's. */
  readonly platform: Platform;
  /** Subscribes to a named command; handlers start in arrival order and are not awaited. */
  on(command: string, handler: (payload: BackgroundCommandPayload | undefined) => unknown): void;
  /** Replaces the persistent notification's texts (hosts without one keep them for inspection). */
  setNotification(content: { title: string; text: string }): void;
  /** Ends the service; later commands have no effect. */
  stopSelf(): void;
  /** Called when the host ends the service without `stopSelf` (system kill, reboot). */
  onDestroy(listener: () => void): void;
}

/** Settings applied once at process start, before the UI starts; shaped after Android's foreground service. */
export interface BackgroundServiceConfig {
  /** Run in the service's own execution context each time the service starts. */
  entryPoint: (service: BackgroundService) => Promise<void>;
  autoStart: boolean;
  /** Restart after the device boots; hosts without a boot ignore it. */
  autoStartOnBoot: boolean;
  /** Runs as a foreground service with a persistent notification. */
  foregroundMode: boolean;
  notificationChannelId: string;
  notificationId: number;
  initialNotificationTitle: string;
  initialNotificationText: string;
}

/** The UI's side of the background service: it can only start it and send one-way commands. */
export interface BackgroundServiceHost {
  configure(config: BackgroundServiceConfig): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Starts the service (running its entry point); false when the platform refused. */
  start(): Promise<boolean>;
  /**
   * Sends a command; a stopped service drops it, one still setting itself up gets it once its
   * entry point has returned.
   */
  invoke(command: string, payload?: BackgroundCommandPayload): void;
}

/**
 * Which of the app's windows owns its data: the database takes one owner at a time. A platform with
 * a single window owns it always.
 */
export interface AppOwnership {
  /** Takes the ownership when no other window holds it; false when one does. Never waits. */
  claim(): Promise<boolean>;
  /** Asks the owning window to hand over; settles once this window owns the data. */
  takeOver(): Promise<void>;
  /**
   * What the owning window does when another takes over: `handOver` ends its work on the data;
   * once it settles, the platform closes the database and passes the ownership on.
   */
  onTakeOver(handOver: () => Promise<void>): void;
}

/** Pictures held in memory, each shown by an address the app's image elements accept. */
export interface PictureUrls {
  /** The address showing `bytes`, a picture of media type `type` ("" when unknown), until released. */
  create(bytes: Uint8Array, type: string): string;
  /** Frees what the address holds; it shows nothing afterwards. */
  release(url: string): void;
}

/** A QR code's modules, row by row from the top left corner: 1 is dark, 0 light. */
export interface QrSymbol {
  /** Modules along each side. */
  readonly size: number;
  readonly modules: Uint8Array;
}

export interface QrRenderer {
  /**
   * The QR code of `text` at error correction L, in the smallest version that holds it. Throws when
   * no version can. Loads its engine on first use.
   */
  encode(text: string): Promise<QrSymbol>;
  /**
   * The share picture of `symbol` (laid out by `shared/utils/qr_picture.ts`) at `pixelRatio`
   * device pixels per logical pixel, as PNG bytes; empty when the platform could draw none.
   */
  renderPng(symbol: QrSymbol, pixelRatio: number): Promise<Uint8Array>;
}

/** A file of the app's file system handed to another app. */
export interface SharedFile {
  /** Absolute path in the app's file system; its last segment names the file for the receiver. */
  readonly path: string;
  readonly mimeType: string;
}

export interface ShareSheet {
  /**
   * Offers the files with `text` to the platform's share targets; settles when the sheet has
   * closed, also when the user backed out. Throws when sharing cannot start.
   */
  shareFiles(files: readonly SharedFile[], text: string): Promise<void>;
}

/** What became of a file handed to the platform's opener; only "done" means it was opened. */
export type FileOpenResult = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface FileOpener {
  /** Hands the file to the app the platform picks for its type: an installation package to the installer. */
  open(file: SharedFile): Promise<FileOpenResult>;
}

/** The adapter set of one platform, picked once in `platform/index.ts`. */
/** The app's own files, kept so that it starts without a connection. */
export interface OfflineCopy {
  /**
   * Starts fetching and keeping them (on the web, by installing the service worker); later calls
   * do nothing. Nothing to do where the files ship inside the app.
   */
  keep(): void;
}

export interface Platform {
  readonly name: 'web' | 'node' | 'capacitor';
  /** The plain preference store, loaded so that reads are synchronous. */
  preferences(): Promise<KeyValueStore>;
  readonly secureStore: SecureStore;
  readonly sql: SqlDriver;
  readonly http: HttpTransportFactory;
  readonly files: FileSystem;
  readonly connectivity: Connectivity;
  readonly urlLauncher: UrlLauncher;
  readonly appExit: AppExit;
  readonly lifecycle: AppLifecycle;
  readonly haptics: Haptics;
  readonly imagePicker: ImagePicker;
  readonly imageEncoder: ImageEncoder;
  readonly imageDecoder: ImageDecoder;
  readonly pictureUrls: PictureUrls;
  readonly qrImageDecoder: QrImageDecoder;
  readonly liveQrScanner: LiveQrScanner;
  readonly qrRenderer: QrRenderer;
  readonly permissions: Permissions;
  readonly location: Location;
  readonly battery: Battery;
  readonly deviceInfo: DeviceInfo;
  readonly packageInfo: PackageInfo;
  readonly shareSheet: ShareSheet;
  readonly fileOpener: FileOpener;
  readonly backgroundService: BackgroundServiceHost;
  readonly ownership: AppOwnership;
  readonly offlineCopy: OfflineCopy;
}
