import fs from 'node:fs';
import type { AppService, CredentialService, HostServices, PaymentModuleSetting } from '../../src/platform/types';
import { HostCredentials } from './credentials';
import { SqliteService } from './db';
import { HostDevice } from './device';
import { AppFiles } from './files';
import { HostHttp, type HttpOptions } from './http';
import { HostInstaller } from './installer';
import { HostNative } from './native';
import { HostNetwork } from './network';
import { FilePrefsStore } from './prefs';
import { HostPrinterPlatform } from './printer_platform';
import { HostPrograms } from './programs';
import { HostScan } from './scan';
import { HostSerial } from './serial';
import { TcpService } from './tcp';
import { HostPaymentChannel, HostTerminal, type TerminalOptions } from './terminal';

export interface HostServiceSet extends HostServices {
  db: SqliteService;
  prefs: FilePrefsStore;
  tcp: TcpService;
  serial: HostSerial;
  scan: HostScan;
  printerPlatform: HostPrinterPlatform;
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
  /** Pushes an event (socket and serial data, installer progress) to the app. */
  emit?: (topic: string, payload: unknown) => void;
  /** Serial ports from the serialport package's in-memory binding (tests). */
  serialMock?: boolean;
  /** The credential store; the platform's own one when not given. */
  credentials?: CredentialService;
  /** The payment module the app is told to use; "platform" when not given. */
  paymentModule?: PaymentModuleSetting;
  /** The card terminals' agents, library and the Android terminal-app stand-in. */
  terminal?: TerminalOptions;
  /**
   * The one subnet the network searches cover ("127.0.0.0/24"); without it they cover the private
   * IPv4 interfaces' own subnets.
   */
  scanSubnet?: string;
}

/** The host's own services; the desktop host serves them over its WebSocket, tests call them directly. */
export function createServices(opts: ServiceOptions): HostServiceSet {
  fs.mkdirSync(opts.appDir, { recursive: true });
  const db = new SqliteService(opts.appDir);
  const emit = opts.emit ?? (() => {});
  const tcp = new TcpService(emit, opts.log);
  const serial = new HostSerial(emit, opts.serialMock ?? false);
  const http = new HostHttp(opts.appDir, opts.http, opts.log);
  const scan = new HostScan(emit, opts.log, { subnet: opts.scanSubnet });
  const printerPlatform = new HostPrinterPlatform(opts.platform, scan, emit, opts.log);
  const app: AppService = {
    exit: (code) => {
      opts.exit(Number.isInteger(code) ? code : 0);
      return Promise.resolve();
    },
    log: (line) => {
      opts.log(String(line));
      return Promise.resolve();
    },
    paymentModule: () => Promise.resolve(opts.paymentModule ?? 'platform'),
  };
  return {
    db,
    prefs: new FilePrefsStore(opts.appDir, opts.log),
    files: new AppFiles(opts.appDir),
    device: new HostDevice(opts.platform),
    app,
    http,
    network: new HostNetwork(),
    native: new HostNative(),
    tcp,
    serial,
    credentials: opts.credentials ?? new HostCredentials(opts.appDir, opts.log),
    programs: new HostPrograms(opts.appDir, opts.platform, opts.log),
    installer: new HostInstaller(opts.appDir, opts.platform, http, emit, opts.log),
    terminal: new HostTerminal(opts.terminal, opts.log),
    paymentChannel: new HostPaymentChannel(opts.platform, opts.terminal?.terminalAppUrl),
    scan,
    printerPlatform,
    dispose: () => {
      scan.cancelAll();
      printerPlatform.closeAll();
      db.closeAll();
      tcp.closeAll();
      serial.closeAll();
    },
  };
}
