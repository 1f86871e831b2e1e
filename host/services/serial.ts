/*
 * Opens serial ports for a page and refers to them by number. open() checks the request, loads the
 * package, and stores the port under a new id only once it is really open; from then on its data
 * and errors go out as events carrying that id. write(), flush() and close() find the port by the
 * same id. closeAll() sets a flag that open() checks after each wait.
 */
import type { SerialPort, SerialPortMock } from 'serialport';
import type { SerialOpenOptions, SerialPortInfo, SerialService } from '../../src/platform/serial';

type Port = SerialPort | SerialPortMock;

// Loaded on first use: the host starts faster without it.
let serialModule: Promise<typeof import('serialport')> | undefined;
/**
 * Keeps the promise, not the module, so calls made while it loads share one import.
 */
const serialport = () => (serialModule ??= import('serialport'));
type Emit = (topic: string, payload: unknown) => void;

/**
 * Matches the whole name, such as COM3, /dev/ttyUSB0 or \\.\COM12; other text is refused before
 * the package sees it.
 */
const PORT_NAME = /^(COM\d{1,3}|\/dev\/[A-Za-z0-9._/-]+|\\\\\.\\COM\d{1,3})$/;

/**
 * Serial ports of one page connection through the serialport package; `mock` swaps in its
 * in-memory binding for tests.
 */
export class HostSerial implements SerialService {
  private readonly ports = new Map<number, Port>();
  /**
   * Counts up without reuse, so a late call with an old id cannot reach a port opened later.
   */
  private next = 1;
  private closed = false;

  constructor(
    private readonly emit: Emit,
    private readonly mock = false,
  ) {}

  async list(): Promise<SerialPortInfo[]> {
    const { SerialPort, SerialPortMock } = await serialport();
    const found = this.mock ? await SerialPortMock.list() : await SerialPort.list();
    return found.map((p) => ({ path: p.path, manufacturer: p.manufacturer, vendorId: p.vendorId, productId: p.productId }));
  }

  async open(path: string, o: SerialOpenOptions): Promise<number> {
    if (typeof path !== 'string' || !PORT_NAME.test(path)) throw new Error(`invalid serial port name: ${path}`);
    if (!Number.isInteger(o?.baudRate) || o.baudRate <= 0) throw new Error(`invalid baud rate: ${o?.baudRate}`);
    const { SerialPort, SerialPortMock } = await serialport();
    // closeAll() may have run while the module was loading.
    if (this.closed) throw new Error('serial port not opened: the page connection has closed');
    // Without options a port runs at 8 data bits, no parity, 1 stop bit and no flow control.
    // autoOpen is off so that the open() below reports a failure through its callback.
    const options = {
      path,
      baudRate: o.baudRate,
      dataBits: o.dataBits ?? 8,
      parity: o.parity ?? 'none',
      stopBits: o.stopBits ?? 1,
      rtscts: o.rtscts ?? false,
      xon: o.xonxoff ?? false,
      xoff: o.xonxoff ?? false,
      autoOpen: false,
    } as const;
    const port: Port = this.mock ? new SerialPortMock(options) : new SerialPort(options);
    return new Promise((resolve, reject) => {
      port.open((err) => {
        if (err) return reject(new Error(err.message));
        // The port is not in the map yet, so closeAll() could not reach it; it has to be closed
        // here.
        if (this.closed) {
          port.close(() => {});
          return reject(new Error('serial port not opened: the page connection has closed'));
        }
        const id = this.next++;
        this.ports.set(id, port);
        // new Uint8Array copies the bytes, so the event does not share the Buffer's memory.
        port.on('data', (data: Buffer) => this.emit('serial.data', { id, data: new Uint8Array(data) }));
        port.on('error', (e: Error) => this.emit('serial.error', { id, message: e.message }));
        // Also covers a port that closes by itself; later writes then fail as not open.
        port.on('close', () => this.ports.delete(id));
        resolve(id);
      });
    });
  }

  private get(id: number): Port {
    const port = this.ports.get(id);
    if (!port) throw new Error('serial port not open');
    return port;
  }

  async write(id: number, data: Uint8Array): Promise<void> {
    const port = this.get(id);
    if (!(data instanceof Uint8Array)) throw new Error('serial write takes bytes');
    if (data.length === 0) return;
    await new Promise<void>((resolve, reject) => {
      // This callback only reports failure; success waits for drain, which calls back once the
      // bytes have been transmitted.
      port.write(Buffer.from(data), (err) => (err ? reject(new Error(err.message)) : undefined));
      port.drain((err) => (err ? reject(new Error(err.message)) : resolve()));
    });
  }

  async flush(id: number): Promise<void> {
    const port = this.get(id);
    // Discards bytes not yet read or sent; it does not wait for them to go out, as write() does.
    await new Promise<void>((resolve, reject) => port.flush((err) => (err ? reject(new Error(err.message)) : resolve())));
  }

  async close(id: number): Promise<void> {
    const port = this.ports.get(id);
    if (!port) return;
    // Forgotten before the wait, so a second close() returns at once and a write() meanwhile is
    // refused.
    this.ports.delete(id);
    if (!port.isOpen) return;
    // An error while closing is ignored; the promise resolves either way.
    await new Promise<void>((resolve) => port.close(() => resolve()));
  }

  /** Closes every port (the page connection closed, or the host stops); no port opens afterwards. */
  closeAll(): void {
    this.closed = true;
    // Does not wait for the ports to finish closing.
    for (const id of [...this.ports.keys()]) void this.close(id);
  }
}
