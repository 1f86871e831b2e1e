/*
 * Opens outgoing TCP connections and gives callers numeric ids in place of sockets. connect()
 * checks its arguments, dials, and only on success enters the socket in the shared map under a new
 * id. From then on incoming bytes and the end of the connection go out through the emit callback.
 * Writing, ending and destroying look the id up in that map and answer quietly when it is gone.
 */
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

/** TCP client sockets for the app; every socket's end is reported once as "tcp.close". */
export class TcpService implements TcpApi {
  private readonly sockets = new Map<number, net.Socket>();
  /**
   * Ids only count up, so a late call with an old id cannot reach a newer socket.
   */
  private next = 1;

  constructor(
    private readonly emit: Emit,
    private readonly log: Log,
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
    // Used in messages only: host ::1 with port 80 reads [::1]:80, which keeps the port apart from
    // the address.
    const where = net.isIPv6(host) ? `[${host}]:${port}` : `${host}:${port}`;
    return new Promise((resolve, reject) => {
      const socket = new net.Socket();
      const fail = (message: string) => {
        clearTimeout(timer);
        socket.destroy();
        this.log(`tcp: ${message}`);
        reject(tcpError('TcpConnectError', message));
      };
      const onError = (e: NodeJS.ErrnoException) => fail(`connect to ${where} failed: ${e.code ?? e.message}`);
      const timer = setTimeout(() => fail(`connect to ${where} timed out after ${timeoutMs} ms`), timeoutMs);
      socket.once('error', onError);
      socket.once('connect', () => {
        clearTimeout(timer);
        // The dial's error handler must go before adopt() adds the lasting one, or a later error
        // would be logged as a failed connect.
        socket.off('error', onError);
        const id = this.next++;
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

  /** Closes every socket at once (host shutdown); each still reports its "tcp.close". */
  closeAll(): void {
    for (const socket of this.sockets.values()) socket.destroy();
  }
}
