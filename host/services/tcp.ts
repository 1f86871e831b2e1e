import net from 'node:net';
import { badHost } from '../../src/platform/addresses';
import type { TcpCloseEvent, TcpDataEvent, TcpErrorName, TcpService as TcpApi } from '../../src/platform/tcp';

// The page's Android sockets refuse the same hosts.
export { badHost } from '../../src/platform/addresses';

type Emit = (topic: string, payload: unknown) => void;
type Log = (line: string) => void;

/**
 * Node timers hold at most this delay, about 24.8 days; a larger one is cut to 1 ms and would time
 * the dial out at once.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

function tcpError(name: TcpErrorName, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

/**
 * TCP client sockets for one page connection; every socket's end is reported once as "tcp.close".
 * `ids` may be shared by every connection's service, so that the host's log names each socket once.
 */
export class TcpService implements TcpApi {
  private readonly sockets = new Map<number, net.Socket>();
  /** Connects under way, each with the way to end it. */
  private readonly connecting = new Set<(message: string) => void>();
  private closed = false;

  constructor(
    private readonly emit: Emit,
    private readonly log: Log,
    private readonly ids: { next: number } = { next: 1 },
  ) {}

  connect(host: string, port: number, timeoutMs: number): Promise<number> {
    const refused = badHost(host);
    if (refused) return Promise.reject(tcpError('TcpArgumentError', refused));
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      return Promise.reject(tcpError('TcpArgumentError', `invalid port: ${port}`));
    }
    if (!Number.isFinite(timeoutMs) || timeoutMs <= 0 || timeoutMs > MAX_TIMER_MS) {
      return Promise.reject(tcpError('TcpArgumentError', `invalid time-out: ${timeoutMs}`));
    }
    const where = net.isIPv6(host) ? `[${host}]:${port}` : `${host}:${port}`;
    if (this.closed) return Promise.reject(tcpError('TcpConnectError', `connect to ${where}: the page connection has closed`));
    return new Promise((resolve, reject) => {
      const socket = new net.Socket();
      const fail = (message: string) => {
        this.connecting.delete(fail);
        clearTimeout(timer);
        socket.destroy();
        this.log(`tcp: ${message}`);
        reject(tcpError('TcpConnectError', message));
      };
      this.connecting.add(fail);
      const onError = (e: NodeJS.ErrnoException) => fail(`connect to ${where} failed: ${e.code ?? e.message}`);
      const timer = setTimeout(() => fail(`connect to ${where} timed out after ${timeoutMs} ms`), timeoutMs);
      socket.once('error', onError);
      socket.once('connect', () => {
        this.connecting.delete(fail);
        clearTimeout(timer);
        socket.off('error', onError);
        const id = this.ids.next++;
        this.adopt(id, socket);
        this.log(`tcp ${id}: connected to ${where}`);
        resolve(id);
      });
      socket.connect({ host, port });
    });
  }

  private adopt(id: number, socket: net.Socket): void {
    this.sockets.set(id, socket);
    socket.setNoDelay(true);
    // The close event carries only a flag, so the first error is remembered here for the report.
    let error: string | undefined;
    socket.on('error', (e: NodeJS.ErrnoException) => {
      error ??= e.code ?? e.message;
    });
    socket.on('data', (chunk: Buffer) => {
      const event: TcpDataEvent = { id, data: new Uint8Array(chunk) };
      this.emit('tcp.data', event);
    });
    socket.once('close', (hadError) => {
      // Removed before the event goes out, so a listener that writes at once already gets false.
      this.sockets.delete(id);
      const event: TcpCloseEvent = hadError ? { id, hadError, error: error ?? 'socket error' } : { id, hadError };
      this.log(`tcp ${id}: closed${hadError ? ` (${event.error})` : ''}`);
      this.emit('tcp.close', event);
    });
  }

  write(id: number, data: Uint8Array): Promise<boolean> {
    if (!(data instanceof Uint8Array)) return Promise.reject(tcpError('TcpArgumentError', 'tcp write takes bytes'));
    const socket = this.sockets.get(id);
    if (!socket || !socket.writable) return Promise.resolve(false);
    return new Promise((resolve) => {
      // If the queue is no longer after write() than before, the bytes were handed over at once. A
      // 64 MiB write to a peer that does not read leaves the queue longer, so a later destroy()
      // makes it answer false.
      const queuedBefore = socket.writableLength;
      let wentOut = false;
      // Node calls back without an error for a write cut off by destroy(); only a write that went
      // out at once (nothing left queued) may call back after a destroy and still count.
      socket.write(data, (err) => resolve(!err && (wentOut || !socket.destroyed)));
      wentOut = socket.writableLength <= queuedBefore;
    });
  }

  end(id: number): Promise<void> {
    const socket = this.sockets.get(id);
    if (!socket || socket.writableEnded) return Promise.resolve();
    return new Promise((resolve) => {
      // "finish" means the queued bytes were flushed; "close" covers a socket that dies first,
      // which would otherwise leave the promise pending.
      const done = () => {
        socket.off('finish', done);
        socket.off('close', done);
        resolve();
      };
      socket.once('finish', done);
      socket.once('close', done);
      socket.end();
    });
  }

  destroy(id: number): Promise<void> {
    this.sockets.get(id)?.destroy();
    return Promise.resolve();
  }

  /**
   * Closes every socket at once and ends the connects under way (the page connection closed, or
   * the host stops); each open socket still reports its "tcp.close". No socket opens afterwards.
   */
  closeAll(): void {
    this.closed = true;
    for (const fail of [...this.connecting]) fail('connect ended: the page connection has closed');
    for (const socket of this.sockets.values()) socket.destroy();
  }
}
