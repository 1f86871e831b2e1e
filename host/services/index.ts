import fs from 'node:fs';
import type { AppService, CredentialService, HostServices } from '../../src/platform/types';
import { SqliteService } from './db';
import { HostDevice } from './device';
import { AppFiles } from './files';
import { HostHttp, type HttpOptions } from './http';
import { HostNative } from './native';
import { HostNetwork } from './network';
import { FilePrefsStore } from './prefs';
import { HostSerial } from './serial';
import { TcpService } from './tcp';

export interface HostServiceSet extends HostServices {
  db: SqliteService;
  prefs: FilePrefsStore;
  tcp: TcpService;
  serial: HostSerial;
  /** Releases what the services hold (open databases). */
  dispose(): void;
}

export interface ServiceOptions {
  appDir: string;
  platform: string;
  log: (line: string) => void;
  exit: (code: number) => void;
  /** The maker's service addresses and the extra trusted CA files, from the host settings. */
  http?: HttpOptions;
  /** Pushes an event (socket or serial data) to the app. */
  emit?: (topic: string, payload: unknown) => void;
  /** Serial ports from the serialport package's in-memory binding (tests). */
  serialMock?: boolean;
  /** The credential store; the platform's own one when not given. */
  credentials?: CredentialService;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function notAvailable(methods: string[]): any {
  const out: Record<string, () => Promise<never>> = {};
  for (const m of methods) out[m] = () => Promise.reject(Object.assign(new Error('not available'), { name: 'NotAvailable' }));
  return out;
}

/** The host's own services; the desktop host serves them over its WebSocket, tests call them directly. */
export function createServices(opts: ServiceOptions): HostServiceSet {
  fs.mkdirSync(opts.appDir, { recursive: true });
  const db = new SqliteService(opts.appDir);
  const emit = opts.emit ?? (() => {});
  const tcp = new TcpService(emit, opts.log);
  const serial = new HostSerial(emit, opts.serialMock ?? false);
  const app: AppService = {
    exit: (code) => {
      opts.exit(Number.isInteger(code) ? code : 0);
      return Promise.resolve();
    },
    log: (line) => {
      opts.log(String(line));
      return Promise.resolve();
    },
  };
  return {
    db,
    prefs: new FilePrefsStore(opts.appDir, opts.log),
    files: new AppFiles(opts.appDir),
    device: new HostDevice(opts.platform),
    app,
    http: new HostHttp(opts.appDir, opts.http, opts.log),
    network: new HostNetwork(),
    native: new HostNative(),
    tcp,
    serial,
    // Filled in by the platform work of the staff road.
    credentials: opts.credentials ?? notAvailable(['get', 'set', 'remove']),
    programs: notAvailable(['runOnScreenKeyboard', 'startUpdater']),
    installer: notAvailable(['install']),
    dispose: () => {
      db.closeAll();
      tcp.closeAll();
      serial.closeAll();
    },
  };
}
