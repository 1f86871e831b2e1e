/*
 * Finds network printers through the page's host search and holds a raw TCP connection to the one
 * in use. A discovery turns each address that answers into an event, and connect() then dials the
 * chosen target and stores the socket that send() and disconnect() look up by kind. Sockets still
 * dialling are kept apart from connected ones so that closeAll() can end both. After closeAll(),
 * connect() opens nothing more.
 */
import net from 'node:net';
import type {
  PlatformPrinterKind, PlatformPrinterTarget, PrinterFoundEvent, PrinterPlatformService,
} from '../../src/platform/types';
import { badHost } from './tcp';
import type { HostScan } from './scan';
import { notAvailable } from './programs';

type Emit = (topic: string, payload: unknown) => void;
type Log = (line: string) => void;

export const NETWORK_PRINTER_PORT = 9100;
const PROBE_MS = 5000;
/**
 * The longest time-out connect() accepts: 30000 passes, 30001 is refused.
 */
const MAX_CONNECT_MS = 30_000;

/**
 * The Android printer platform as the desktop host plays it (`KIOSK_PLATFORM=android`): network
 * discovery is the host's network search on port 9100, and there are no USB printers. Like the
 * platform's shared printer manager it keeps one connection per kind, for one page connection
 * (its searches run on that connection's `scan`).
 */
export class HostPrinterPlatform implements PrinterPlatformService {
  private readonly connections = new Map<PlatformPrinterKind, net.Socket>();
  private readonly dialing = new Set<net.Socket>();
  private closed = false;

  constructor(
    private readonly platform: string,
    private readonly scan: HostScan,
    private readonly emit: Emit,
    private readonly log: Log,
  ) {}

  private check(): void {
    if (this.platform !== 'android') throw notAvailable('the printer platform exists on Android only');
  }

  /**
   * Resolves when the search ends, not at the first printer; finds travel only as events.
   */
  async discover(id: string, kind: PlatformPrinterKind): Promise<void> {
    this.check();
    if (kind === 'usb') return;
    if (kind !== 'network') throw new Error(`unknown printer kind: ${String(kind)}`);
    const listener = this.scanListener(id);
    try {
      // The prefix keeps a discovery apart from a plain search with the same id: "a" runs as
      // "printer-a", the name stopDiscovery() cancels.
      await this.scan.runWith({ id: `printer-${id}`, port: NETWORK_PRINTER_PORT, probeTimeoutMs: PROBE_MS }, listener);
    } finally {
      this.log(`printer discovery ${id} ended`);
    }
  }

  private scanListener(id: string) {
    return (address: string) => {
      const event: PrinterFoundEvent = { id, kind: 'network', device: { name: `${address}:${NETWORK_PRINTER_PORT}`, address } };
      this.emit('printer.found', event);
    };
  }

  stopDiscovery(id: string): Promise<void> {
    return this.scan.cancel(`printer-${id}`);
  }

  async connect(target: PlatformPrinterTarget): Promise<boolean> {
    this.check();
    if (target?.kind === 'usb') return false;
    if (target?.kind !== 'network') throw new Error('unknown printer target');
    const { address, port, timeoutMs } = target;
    // Requires a literal IP address, so a host name is refused before anything is dialled.
    if (badHost(address) || !net.isIP(address)) throw new Error(`not an IP address: ${JSON.stringify(address)}`);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`invalid port: ${port}`);
    if (!Number.isFinite(timeoutMs) || timeoutMs <= 0 || timeoutMs > MAX_CONNECT_MS) throw new Error(`invalid time-out: ${timeoutMs}`);
    // Waits until the old socket has closed, which can take about two seconds; closeAll() may run
    // meanwhile, hence the check that follows.
    await this.disconnect('network');
    if (this.closed) return false;
    return new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: address, port });
      this.dialing.add(socket);
      // Ended by closeAll while dialling.
      const onDialClose = () => {
        this.dialing.delete(socket);
        clearTimeout(timer);
        resolve(false);
      };
      socket.once('close', onDialClose);
      // Destroying the socket also brings its close event, which takes it out of `dialing`; the
      // second resolve has no effect.
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(false);
      }, timeoutMs);
      socket.once('error', (e: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        this.log(`printer platform: connect to ${address}:${port} failed: ${e.code ?? e.message}`);
        resolve(false);
      });
      socket.once('connect', () => {
        this.dialing.delete(socket);
        socket.off('close', onDialClose);
        clearTimeout(timer);
        // Node throws on an error event without a listener, and the one above serves a single
        // error.
        socket.on('error', () => {});
        socket.once('close', () => {
          // A later connect() may have stored another socket by now; the late close of this one
          // must not remove it.
          if (this.connections.get('network') === socket) this.connections.delete('network');
        });
        this.connections.set('network', socket);
        resolve(true);
      });
    });
  }

  async send(kind: PlatformPrinterKind, bytes: Uint8Array): Promise<boolean> {
    this.check();
    if (!(bytes instanceof Uint8Array)) throw new Error('send takes bytes');
    const socket = this.connections.get(kind);
    if (!socket || !socket.writable) return false;
    // True means the bytes were written to the socket without error, not that they were printed.
    return new Promise<boolean>((resolve) => socket.write(bytes, (err) => resolve(!err)));
  }

  async disconnect(kind: PlatformPrinterKind): Promise<void> {
    const socket = this.connections.get(kind);
    if (!socket) return;
    // Removed before the wait, so a send() during the shutdown gets false.
    this.connections.delete(kind);
    await new Promise<void>((resolve) => {
      socket.once('close', () => resolve());
      // The printer keeps what it got once the whole document is out and the end is sent.
      socket.end();
      // Forces the close when the printer leaves its side open; unref keeps this timer from
      // holding the process alive.
      setTimeout(() => socket.destroy(), 2000).unref();
    });
  }

  /** Drops every printer connection (the page connection closed, or the host stops); none opens afterwards. */
  closeAll(): void {
    // Set first, so a connect() still waiting in disconnect() sees it and returns false.
    this.closed = true;
    for (const s of [...this.dialing, ...this.connections.values()]) s.destroy();
    this.connections.clear();
  }
}
