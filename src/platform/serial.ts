// What the app sees of the host's serial ports (desktop printers on COM ports).

export interface SerialOpenOptions {
  baudRate: number;
  dataBits?: 5 | 6 | 7 | 8;
  parity?: 'none' | 'even' | 'odd';
  stopBits?: 1 | 2;
  /** Hardware (RTS/CTS) flow control. */
  rtscts?: boolean;
  /** Software (XON/XOFF) flow control. */
  xonxoff?: boolean;
}

export interface SerialPortInfo {
  path: string;
  manufacturer?: string;
  vendorId?: string;
  productId?: string;
}

export interface SerialService {
  list(): Promise<SerialPortInfo[]>;
  /** Opens a port; rejects with the driver's message when it cannot be opened. Answers a port id. */
  open(path: string, options: SerialOpenOptions): Promise<number>;
  /** Writes every byte and waits until the driver has sent them; rejects on a write error. */
  write(id: number, data: Uint8Array): Promise<void>;
  /** Discards what is still buffered in both directions. */
  flush(id: number): Promise<void>;
  close(id: number): Promise<void>;
}

/** Events: "serial.data" with { id, data }, "serial.error" with { id, message }. */
export interface SerialDataEvent {
  id: number;
  data: Uint8Array;
}
export interface SerialErrorEvent {
  id: number;
  message: string;
}
