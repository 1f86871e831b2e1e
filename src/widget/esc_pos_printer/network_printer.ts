import { platform } from '../../platform/index';
import type { TcpCloseEvent } from '../../platform/tcp';
import { CapabilityProfile, Generator, PaperSize } from '../esc_pos_utils';
import { PosPrintResult } from './result';

/** How long a closing connection may take to be acknowledged before it is cut. */
const CLOSE_GRACE_MS = 3000;

/** A raw TCP connection to a receipt printer's port, for one document. */
export class NetworkPrinter {
  private readonly _generator: Generator;
  private _socket: number | undefined;
  private closed: Promise<void> | undefined;

  constructor(
    readonly paperSize: PaperSize,
    readonly profile: CapabilityProfile,
  ) {
    this._generator = new Generator(paperSize, profile);
  }

  /** Answers success once connected; every failure (bad address or port, refused, time-out) is `error`. */
  async connect(host: string, opts: { port?: number; timeoutMs?: number } = {}): Promise<PosPrintResult> {
    const port = opts.port ?? 9100;
    if (typeof host !== 'string' || host.trim() === '' || !Number.isInteger(port) || port < 1 || port > 65535) {
      return PosPrintResult.error;
    }
    const tcp = platform().tcp;
    try {
      const id = await tcp.connect(host.trim(), port, opts.timeoutMs ?? 5000);
      this._socket = id;
      this.closed = new Promise<void>((resolve) => {
        const off = platform().on('tcp.close', (p) => {
          if ((p as TcpCloseEvent).id !== id) return;
          off();
          resolve();
        });
      });
      return PosPrintResult.success;
    } catch {
      return PosPrintResult.error;
    }
  }

  /** Sends the bytes; answers once they are handed to the system. */
  async rawBytes(bytes: readonly number[]): Promise<void> {
    if (this._socket === undefined || bytes.length === 0) return;
    await platform().tcp.write(this._socket, Uint8Array.from(this._generator.rawBytes(bytes)));
  }

  /**
   * Closes after every byte went out: our side is closed first and the printer's close awaited, so
   * a large document is not cut short by the close.
   */
  async disconnect(): Promise<void> {
    const id = this._socket;
    if (id === undefined) return;
    this._socket = undefined;
    const tcp = platform().tcp;
    await tcp.end(id);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_GRACE_MS)));
    await Promise.race([this.closed, grace]);
    clearTimeout(timer);
    await tcp.destroy(id);
  }
}
