import { platform } from '../../platform/index';
import type { SerialDataEvent, SerialErrorEvent } from '../../platform/serial';
import { errorText, log } from '../../util/log';
import { CapabilityProfile, Generator, PaperSize } from '../esc_pos_utils';
import { PosPrintResult } from './result';

function hex(bytes: Uint8Array): string {
  return `[${[...bytes].join(', ')}]`;
}

/** A serial receipt printer: 8 data bits, no parity, 1 stop bit, no flow control. */
export class SerialPrinter {
  private readonly _generator: Generator;
  private _serial_port: number | undefined;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    readonly paperSize: PaperSize,
    readonly profile: CapabilityProfile,
  ) {
    this._generator = new Generator(paperSize, profile);
  }

  /** `port` is the baud rate. A port that cannot be opened answers `error`. */
  async connect(name: string, opts: { port?: number } = {}): Promise<PosPrintResult> {
    const serial = platform().serial;
    let id: number;
    try {
      id = await serial.open(name, { baudRate: opts.port ?? 9600, dataBits: 8, parity: 'none', stopBits: 1, rtscts: false, xonxoff: false });
    } catch (err) {
      log(`serial port open error:${errorText(err)}`);
      return PosPrintResult.error;
    }
    // From here on `rawBytes` writes; before it, or after a failed open, the bytes are dropped
    // without an error.
    this._serial_port = id;
    this.unsubscribe.push(
      platform().on('serial.data', (p) => {
        const e = p as SerialDataEvent;
        // The handler compares ids because the event carries the id of the port it belongs to.
        if (e.id === id) log(`received: ${hex(e.data)}`);
      }),
      platform().on('serial.error', (p) => {
        const e = p as SerialErrorEvent;
        if (e.id === id) log(`serial port open error:${e.message}`);
      }),
    );
    await serial.flush(id);
    return PosPrintResult.success;
  }

  /** Writes every byte; a failed write reaches the caller. */
  async rawBytes(bytes: readonly number[]): Promise<void> {
    if (this._serial_port === undefined || bytes.length === 0) return;
    await platform().serial.write(this._serial_port, Uint8Array.from(this._generator.rawBytes(bytes)));
  }

  async disconnect(): Promise<void> {
    const id = this._serial_port;
    if (id === undefined) return;
    this._serial_port = undefined;
    for (const off of this.unsubscribe.splice(0)) off();
    // No flush before the close: a flush discards output the far end has not taken yet (a USB
    // adapter's chip buffer, a pseudo-terminal's peer), which cut the end of a document; the
    // write has already waited for the driver, and closing drops unread input anyway.
    await platform().serial.close(id);
  }
}
