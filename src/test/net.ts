import net from 'node:net';

/** A loopback port nothing listens on (it was free a moment ago). */
export async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * The 127.0.0.x of the stand-ins that listen on a fixed port (an order server on 62345, a printer
 * on 9100) or that a loopback search must find. Test files run side by side on one loopback, and a
 * search covers the whole /24: each file takes its addresses from a range of its own, so no other
 * file's stand-in is ever on an address it searches or puts a decoy on. 127.0.0.1 stays shared for
 * listeners on free ports.
 */
export const LOOPBACK_RANGES = {
  /** host/services/scan.test.ts, fixed addresses. */
  hostScan: [20, 39],
  /** src/view/admin/sales.test.ts: the Android cancel receipt's printer. */
  salesPrinter: [40, 59],
  /** src/view/devices/setting_devices.test.ts: the order servers its search must find. */
  devicesServers: [60, 99],
  /** src/view/devices/setting_devices.test.ts: other programs, on a port the search does not ask. */
  devicesOthers: [100, 129],
  /** src/view/devices/setting_devices.test.ts: the Android printers its discovery must find. */
  devicesPrinters: [130, 169],
} as const satisfies Record<string, readonly [number, number]>;

export type LoopbackRange = keyof typeof LOOPBACK_RANGES;

/** Starts a stand-in on a free address of the range, trying another one while an address is taken. */
export async function onFreeLoopback<T>(range: LoopbackRange, start: (host: string) => Promise<T>): Promise<T> {
  const [low, high] = LOOPBACK_RANGES[range];
  for (let attempt = 0; ; attempt++) {
    const host = `127.0.0.${low + Math.floor(Math.random() * (high - low + 1))}`;
    try {
      return await start(host);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 40) throw err;
    }
  }
}
