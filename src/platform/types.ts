// The one seam between the app and whatever runs it (desktop host, Android shell, Node in tests).
// Every side effect of the app goes through these interfaces.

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
  appVersion: string;
  buildNumber: string;
}

export interface DeviceService {
  info(): Promise<DeviceInfo>;
}

export interface AppService {
  /** Ends the app (closes its window and stops the host) with an exit code. */
  exit(code: number): Promise<void>;
  /** Writes one line to the host's log. */
  log(line: string): Promise<void>;
}

/** The services a host (desktop host, or the Node in-process host in tests) provides. */
export interface HostServices {
  db: DbService;
  prefs: PrefsService;
  files: FilesService;
  device: DeviceService;
  app: AppService;
}

/** Screen and window facilities that live in the page (or the Android shell), not in the host. */
export interface DisplayService {
  /** Keeps the screen on; a platform that refuses resolves quietly. */
  keepScreenOn(on: boolean): Promise<void>;
  /** Landscape either way up; a platform without an orientation lock resolves quietly. */
  lockLandscape(): Promise<void>;
  /** Full screen with the system bars hidden; resolves quietly where refused. */
  enterFullScreen(): Promise<void>;
}

export interface WindowService {
  /** Prepares the desktop window manager (Windows). */
  init(): Promise<void>;
  /** Runs the action once the window is ready to be shown. */
  onReady(action: () => void): void;
  show(): Promise<void>;
  focus(): Promise<void>;
}

export type PlatformEventHandler = (payload: unknown) => void;

export interface Platform extends HostServices {
  os: OsName;
  display: DisplayService;
  window: WindowService;
  /** Subscribes to events the host pushes (socket data, serial data…); answers the unsubscribe. */
  on(topic: string, handler: PlatformEventHandler): () => void;
}
