// The one seam between the app and whatever runs it (desktop host, Android shell, Node in tests).
// Every side effect of the app goes through these interfaces.

import type { SerialService } from './serial';
import type { TcpService } from './tcp';

export type OsName = 'windows' | 'android' | 'linux' | (string & {});

/** Values SQLite stores and returns; statements always take them as bound arguments. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;
export interface SqlStatement {
  sql: string;
  args?: SqlValue[];
}
export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface DbService {
  /** Opens (creating when missing) a database file inside the app data folder; answers a handle. */
  open(path: string): Promise<number>;
  close(handle: number): Promise<void>;
  run(handle: number, sql: string, args?: SqlValue[]): Promise<RunResult>;
  query(handle: number, sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them or none. */
  batch(handle: number, statements: SqlStatement[]): Promise<RunResult[]>;
}

/** The internal prefix the preference store puts in front of every key it keeps. */
export const PREF_PREFIX = 'kiosk.';

export type PrefKind = 'text' | 'integer' | 'real' | 'boolean' | 'text_list';
export type PrefEntry =
  | { kind: 'text'; value: string }
  | { kind: 'integer'; value: number }
  | { kind: 'real'; value: number }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'text_list'; value: string[] };

export interface PrefsService {
  /** Every stored entry, under its full (prefixed) key. */
  load(): Promise<Record<string, PrefEntry>>;
  /** Stores (or with null removes) one entry; answers once it is on disk. */
  set(key: string, entry: PrefEntry | null): Promise<void>;
}

export interface FileStat {
  exists: boolean;
  isDirectory: boolean;
  size: number;
}

export interface FilesService {
  /** The platform's application-support folder for this app (absolute path). */
  appSupportDir(): Promise<string>;
  /** Creates a folder and its missing parents; an existing folder is not an error. */
  mkdirs(path: string): Promise<void>;
  stat(path: string): Promise<FileStat>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  list(path: string): Promise<string[]>;
}

export interface DeviceInfo {
  os: OsName;
  osVersion: string;
  osRelease: string;
  model: string;
  computerName: string;
  appName: string;
  /** The app's package name ("kavi_raon_pad" on the desktop, the Android application id there). */
  packageName: string;
  appVersion: string;
  buildNumber: string;
  /** The package's signing fingerprint where the platform has one, else "". */
  buildSignature: string;
}

export interface DeviceService {
  info(): Promise<DeviceInfo>;
}

/**
 * The platform's protected credential store (Windows Credential Manager, the Secret Service or the
 * kernel keyring on Linux, the keystore on Android). Secrets never go to a file or a preference.
 * A platform without a usable store rejects with the error name "CredentialStoreUnavailable".
 */
export interface CredentialService {
  /** The secret kept for an account, or null when none is kept. */
  get(account: string): Promise<string | null>;
  set(account: string, secret: string): Promise<void>;
  /** Answers whether a secret was removed. */
  remove(account: string): Promise<boolean>;
}

/** Programs of the system the app may start; nothing else can be started. */
export interface ProgramsService {
  /** Windows: runs the on-screen keyboard "osk.exe" and waits for it; elsewhere rejects "not available". */
  runOnScreenKeyboard(): Promise<void>;
  /**
   * Windows: starts the self-updater `updater/da-dedever.exe` of the app data folder with these
   * arguments as an argument array (never through a shell); answers once it has started.
   * Elsewhere rejects "not available".
   */
  startUpdater(args: string[]): Promise<void>;
  /** Windows: runs "cmd.exe /c start devmgmt.msc" (the device manager) and waits for it; elsewhere rejects "not available". */
  runDeviceManager(): Promise<void>;
}

/** One app-package download and install, as the login's update offer hands it to the platform. */
export interface InstallRequest {
  url: string;
  /** Folder under the app's download area ("updateApk"). */
  folder: string;
  fileName: string;
  /** Remove the downloaded package once installed. */
  deleteAfter: boolean;
  /** Explanation shown when the install permission is asked for. */
  permissionText: string;
}

export type InstallState = 'prepared' | 'downloading' | 'succeeded' | 'failed' | 'cancelled';

/** Event "installer.progress": { percent: number }. Event "installer.state": InstallStateEvent. */
export interface InstallStateEvent {
  state: InstallState;
  text?: string;
}

/**
 * The Android app-package installer. Progress and state come as events while `install` runs;
 * it answers when the facility has finished with the request. Elsewhere rejects "not available".
 */
export interface InstallerService {
  install(req: InstallRequest): Promise<void>;
}

export interface AppService {
  /** Ends the app (closes its window and stops the host) with an exit code. */
  exit(code: number): Promise<void>;
  /** Writes to the host's log: one line, or several separated by line breaks. */
  log(line: string): Promise<void>;
  /**
   * The payment module the host's settings choose: "platform" (the platform's own), or "test"
   * (the test module without a terminal) only when the stand-in demo asks for it.
   */
  paymentModule(): Promise<PaymentModuleSetting>;
}

export type PaymentModuleSetting = 'platform' | 'test';

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON text; Content-Type "application/json" unless the headers name one. */
  json?: unknown;
  /** Sent as it is (not together with `json`). */
  body?: string | Uint8Array;
  /** Required: the longest wait, in ms, for the connection, for the reply and between two parts of its body. */
  timeoutMs: number;
  /** The reply body as UTF-8 text (the default) or as bytes. */
  responseType?: 'text' | 'bytes';
}

export interface HttpResponse<B extends string | Uint8Array = string | Uint8Array> {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: B;
}

export interface HttpDownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Where the file goes; must lie inside the app data folder. Missing folders are made. */
  path: string;
  timeoutMs: number;
}

export interface HttpDownloadResult {
  status: number;
  headers: Record<string, string>;
  /** true when a 2xx reply was stored (replacing any earlier file); nothing is written otherwise. */
  written: boolean;
  size: number;
}

/** Base addresses of the maker's services, from the host's settings; absent when not set. */
export interface ServiceEndpoints {
  api?: string;
  apiTls?: string;
  reward?: string;
  relay?: string;
}

export interface HttpService {
  /** A status is an answer, not an error; a transport failure or a time-out rejects. */
  request(req: HttpRequest & { responseType: 'bytes' }): Promise<HttpResponse<Uint8Array>>;
  request(req: HttpRequest): Promise<HttpResponse<string>>;
  download(req: HttpDownloadRequest): Promise<HttpDownloadResult>;
  endpoints(): Promise<ServiceEndpoints>;
}

export interface NetworkAddress {
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
  netmask: string;
  /** The address as its 4 or 16 bytes. */
  bytes: number[];
}

export interface NetworkInterface {
  name: string;
  addresses: NetworkAddress[];
}

export interface NetworkService {
  /** The device's interfaces and their addresses, in the system's order. */
  interfaces(): Promise<NetworkInterface[]>;
}

export interface NativeService {
  /** Windows `MessageBoxW` without an owner window; answers its result code. Elsewhere rejects "not available". */
  messageBox(text: string, caption: string, style: number): Promise<number>;
}

// ---- Card terminals ----

/** A reply of a card-terminal agent over HTTP(S): any status is an answer. */
export interface TerminalHttpReply {
  status: number;
  body: string;
}

/** One KOVAN transaction: init, then (mobile pay only) the extra data, then the approval call. */
export interface KovanRequest {
  /** `KovanAuthPlusSet`'s first argument, or null to skip that call. */
  extra: string | null;
  /** The 16 input texts of `KovanAuthPlus`. */
  inputs: string[];
}

/** What each step of a KOVAN transaction gave; a later step is absent when an earlier one stopped it. */
export interface KovanReply {
  /** The library or `KovanAuthPlusSetInit` could not be loaded or called. */
  initError?: string;
  init?: number;
  set?: number;
  setError?: string;
  /** `KovanAuthPlus` could not be looked up or called. */
  authError?: string;
  auth?: number;
  /** The 20 output buffers (1024 bytes each) once `KovanAuthPlus` returned. */
  outputs?: Uint8Array[];
}

/**
 * The store's card terminal on the desktop. Every call may last as long as the guest stands at the
 * reader; the callers set their own deadline.
 */
export interface TerminalService {
  /** POSTs a JSON text to a path of the JTNET daemon over HTTPS, trusting only its pinned certificate. */
  jtnet(path: string, body: string): Promise<TerminalHttpReply>;
  /** GETs the KICC agent's root path with these query parameters, over plain HTTP on loopback. */
  kicc(query: Record<string, string>): Promise<TerminalHttpReply>;
  /** Runs one KOVAN library transaction off the host's main thread, after any that is running. */
  kovan(req: KovanRequest): Promise<KovanReply>;
}

/**
 * The Android card-terminal app's method channel "com.haneulgongbang.payment". An error the
 * platform reports rejects with the name "PlatformException"; elsewhere rejects "not available".
 */
export interface PaymentChannelService {
  invoke(method: string, argument: unknown): Promise<unknown>;
}

// ---- end of card terminals ----

// ---- Network search ----

/** One search of the local network for hosts that accept TCP connections on a port. */
export interface ScanRequest {
  /** Chosen by the caller, so found hosts (event "scan.found") can be told apart before the answer. */
  id: string;
  port: number;
  /** The longest wait for one host to accept. */
  probeTimeoutMs: number;
}

/** Event "scan.found": one host accepted, in the order the hosts answered. */
export interface ScanFoundEvent {
  id: string;
  address: string;
  port: number;
}

export interface ScanResult {
  /** Every host that accepted, in the order they answered. */
  found: string[];
  /** The subnets searched ("192.168.0.0/24"); empty when the device has no private IPv4 network. */
  subnets: string[];
  cancelled: boolean;
  /** The whole search ran out of time; the probes still open then were dropped. */
  timedOut: boolean;
}

/**
 * Searches only the subnets of the device's own private IPv4 interfaces (at most a /24 around each
 * address), or the one subnet the host's settings name instead, a bounded number of connections at
 * a time and within a bounded time. A host that accepts is closed again at once.
 */
export interface ScanService {
  /** The subnets a search would cover now. */
  subnets(): Promise<string[]>;
  run(req: ScanRequest): Promise<ScanResult>;
  /** Ends a running search; it answers with `cancelled` true. Unknown ids are ignored. */
  cancel(id: string): Promise<void>;
}

// ---- end of network search ----

// ---- Android printer platform ----

export type PlatformPrinterKind = 'usb' | 'network';

/** One device discovery found (event "printer.found" with the discovery's id). */
export interface PlatformPrinterDevice {
  name?: string;
  address?: string;
  vendorId?: string;
  productId?: string;
}

export interface PrinterFoundEvent {
  id: string;
  kind: PlatformPrinterKind;
  device: PlatformPrinterDevice;
}

/** How a printer is reached: a USB device by its name and ids, or a network printer's address. */
export type PlatformPrinterTarget =
  | { kind: 'usb'; deviceName: string; vendorId: string; productId: string }
  | { kind: 'network'; address: string; port: number; timeoutMs: number };

/**
 * The Android printer platform's shared printer manager: one connection per kind for the whole app.
 * Network discovery reports every host of the local network that accepts on port 9100, named
 * "address:9100"; USB discovery the USB printers the system reports.
 */
export interface PrinterPlatformService {
  /** Runs one discovery; devices come as "printer.found" events; answers when it has ended. */
  discover(id: string, kind: PlatformPrinterKind): Promise<void>;
  stopDiscovery(id: string): Promise<void>;
  connect(target: PlatformPrinterTarget): Promise<boolean>;
  send(kind: PlatformPrinterKind, bytes: Uint8Array): Promise<boolean>;
  disconnect(kind: PlatformPrinterKind): Promise<void>;
}

// ---- end of Android printer platform ----

/** The services a host (desktop host, or the Node in-process host in tests) provides. */
export interface HostServices {
  db: DbService;
  prefs: PrefsService;
  files: FilesService;
  device: DeviceService;
  app: AppService;
  http: HttpService;
  network: NetworkService;
  native: NativeService;
  tcp: TcpService;
  serial: SerialService;
  credentials: CredentialService;
  programs: ProgramsService;
  installer: InstallerService;
  terminal: TerminalService;
  paymentChannel: PaymentChannelService;
  scan: ScanService;
  printerPlatform: PrinterPlatformService;
}

/** The screen as the app's layout sees it. */
export interface ScreenMetrics {
  /** Logical (CSS) pixels. */
  width: number;
  height: number;
  pixelRatio: number;
  /** The user's text scale (1 when the platform has none). */
  textScale: number;
}

/** Screen and window facilities that live in the page (or the Android shell), not in the host. */
export interface DisplayService {
  /** Keeps the screen on; a platform that refuses resolves quietly. */
  keepScreenOn(on: boolean): Promise<void>;
  /** Landscape either way up; a platform without an orientation lock resolves quietly. */
  lockLandscape(): Promise<void>;
  /** Full screen with the system bars hidden; resolves quietly where refused. */
  enterFullScreen(): Promise<void>;
  /** The screen's logical size, pixel ratio and text scale, now. */
  metrics(): ScreenMetrics;
}

export interface WindowService {
  /** Prepares the desktop window manager (Windows). */
  init(): Promise<void>;
  /** Runs the action once the window is ready to be shown. */
  onReady(action: () => void): void;
  show(): Promise<void>;
  focus(): Promise<void>;
  /** Starts the app again from the beginning (the order server's restart request on Android). */
  restart(): Promise<void>;
}

/** Sounds from the app's assets, played by the page (or the Android shell). */
export interface SoundService {
  /**
   * Plays an asset such as "audio/alarm.mp3" once from its start, stopping it first when it is
   * still playing; resolves quietly where playback is refused.
   */
  play(asset: string): Promise<void>;
}

export type PlatformEventHandler = (payload: unknown) => void;

export interface Platform extends HostServices {
  os: OsName;
  display: DisplayService;
  window: WindowService;
  sound: SoundService;
  /** Subscribes to events the host pushes (socket data, serial data…); answers the unsubscribe. */
  on(topic: string, handler: PlatformEventHandler): () => void;
}

/** The folders of the app data folder whose files the page may show: pictures and advertising media. */
export type MediaFolder = 'resource' | 'ad';

/**
 * How a platform's page reaches a file of a media folder: an address for <img src> and
 * <video src>. The name is already a plain file name.
 */
export type FileUrlResolver = (folder: MediaFolder, name: string) => string;
