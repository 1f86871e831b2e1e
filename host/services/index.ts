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

type Emit = (topic: string, payload: unknown) => void;

/**
 * The services as one page connection sees them. Sockets, serial ports, searches, printer
 * connections and terminal exchanges belong to the connection that opened them, and their events
 * go to it alone; everything else is the host's one instance.
 */
export interface ConnectionServices extends HostServices {
  db: SqliteService;
  prefs: FilePrefsStore;
  tcp: TcpService;
  serial: HostSerial;
  scan: HostScan;
  printerPlatform: HostPrinterPlatform;
  terminal: HostTerminal;
  paymentChannel: HostPaymentChannel;
  /** Closes and ends what this connection opened; it opens nothing afterwards. */
  release(): void;
}

/** The host's services as its first connection (`emit`'s), and the way to serve more connections. */
export interface HostServiceSet extends ConnectionServices {
  /** The services for another page connection, whose events go to `emit`. */
  forConnection(emit: Emit): ConnectionServices;
  /** Releases what the services hold (the first connection's sockets, open databases). */
  dispose(): void;
}

export interface ServiceOptions {
  appDir: string;
  platform: string;
  log: (line: string) => void;
  exit: (code: number) => void;
  /** The maker's service addresses and the extra trusted CA files, from the host settings. */
  http?: HttpOptions;
  /**
   * Pushes an event to the app: the first connection's socket and serial data, and the host-wide
   * installer progress.
   */
  emit?: Emit;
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
  const http = new HostHttp(opts.appDir, opts.http, opts.log);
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
  const shared = {
    db,
    prefs: new FilePrefsStore(opts.appDir, opts.log),
    files: new AppFiles(opts.appDir),
    device: new HostDevice(opts.platform),
    app,
    http,
    network: new HostNetwork(),
    native: new HostNative(),
    credentials: opts.credentials ?? new HostCredentials(opts.appDir, opts.log),
    programs: new HostPrograms(opts.appDir, opts.platform, opts.log),
    // An installation goes on through a reload of the page, so its progress goes to every page.
    installer: new HostInstaller(opts.appDir, opts.platform, http, emit, opts.log),
  };
  // Every connection's sockets draw from one sequence, so a socket id names one socket in the log.
  const tcpIds = { next: 1 };
  // The KOVAN library and its one-at-a-time queue are the host's, whichever connection asks.
  const terminals = new HostTerminal(opts.terminal, opts.log);
  const connection = (connEmit: Emit, terminal: HostTerminal): ConnectionServices => {
    const tcp = new TcpService(connEmit, opts.log, tcpIds);
    const serial = new HostSerial(connEmit, opts.serialMock ?? false);
    const scan = new HostScan(connEmit, opts.log, { subnet: opts.scanSubnet });
    const printerPlatform = new HostPrinterPlatform(opts.platform, scan, connEmit, opts.log);
    const paymentChannel = new HostPaymentChannel(opts.platform, opts.terminal?.terminalAppUrl);
    return {
      ...shared,
      tcp,
      serial,
      scan,
      printerPlatform,
      terminal,
      paymentChannel,
      release: () => {
        scan.cancelAll();
        printerPlatform.closeAll();
        tcp.closeAll();
        serial.closeAll();
        terminal.close();
        paymentChannel.close();
      },
    };
  };
  const first = connection(emit, terminals);
  return {
    ...first,
    forConnection: (connEmit) => connection(connEmit, terminals.forConnection()),
    dispose: () => {
      first.release();
      db.closeAll();
    },
  };
}
