import net from 'node:net';
import os from 'node:os';
import { searchHosts, type Probe } from '../../src/platform/scan_search';
import { addressSubnets, badScanRequest, parseSubnetSetting, subnetText, SCAN_LIMIT_MS, type Subnet } from '../../src/platform/subnets';
import type { ScanFoundEvent, ScanRequest, ScanResult, ScanService } from '../../src/platform/types';

// The subnet logic lives in the app's platform module, so the Android search covers the same addresses.
export { hostsOf, isPrivateIpv4, parseSubnetSetting, subnetText, MAX_PARALLEL, SCAN_LIMIT_MS, type Subnet } from '../../src/platform/subnets';

type Emit = (topic: string, payload: unknown) => void;
type Log = (line: string) => void;

/** The subnets of the private IPv4 interfaces, each by its real netmask and at most the /24 around the address. */
export function interfaceSubnets(list: NodeJS.Dict<os.NetworkInterfaceInfo[]>): Subnet[] {
  return addressSubnets(Object.values(list).flatMap((infos) => infos ?? []));
}

export interface ScanOptions {
  /** The one subnet to search instead of the interfaces' (tests and the demo: loopback). */
  subnet?: string;
  /** The interfaces to take the subnets from; the system's by default. */
  interfaces?: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  /** Opens one probe's socket; `net.connect` by default. */
  dial?: (host: string, port: number) => net.Socket;
  scanLimitMs?: number;
}

export class HostScan implements ScanService {
  private readonly running = new Map<string, () => void>();
  private readonly fixed?: Subnet;
  private closed = false;

  constructor(
    private readonly emit: Emit,
    private readonly log: Log,
    private readonly opts: ScanOptions = {},
  ) {
    // A bad setting stops the host at start rather than silently searching the real network.
    if (opts.subnet !== undefined) this.fixed = parseSubnetSetting(opts.subnet);
  }

  private currentSubnets(): Subnet[] {
    return this.fixed ? [this.fixed] : interfaceSubnets((this.opts.interfaces ?? os.networkInterfaces)());
  }

  subnets(): Promise<string[]> {
    return Promise.resolve(this.currentSubnets().map(subnetText));
  }

  run(req: ScanRequest): Promise<ScanResult> {
    return this.runWith(req, (address) => {
      const event: ScanFoundEvent = { id: req.id, address, port: req.port };
      this.emit('scan.found', event);
    });
  }

  /** A search whose found hosts go to `onFound` as they answer. */
  runWith(req: ScanRequest, onFound: (address: string) => void): Promise<ScanResult> {
    const refused = badScanRequest(req)
      ?? (this.running.has(req.id) ? `invalid or running search id: ${req.id}` : undefined)
      ?? (this.closed ? 'no search: the page connection has closed' : undefined);
    if (refused) return Promise.reject(new Error(refused));
    const { id, port, probeTimeoutMs } = req;
    const dial = this.opts.dial ?? ((host: string, p: number) => net.connect({ host, port: p }));
    const open = new Set<net.Socket>();
    const probe: Probe = (host, accepted, done) => {
      const socket = dial(host, port);
      open.add(socket);
      let answered = false;
      const answer = (ok: boolean) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        socket.destroy();
        if (ok) accepted();
      };
      const timer = setTimeout(() => answer(false), probeTimeoutMs);
      socket.once('connect', () => answer(true));
      socket.on('error', () => answer(false));
      // A slot is free only once its socket is really closed, so no more than the limit are ever open.
      socket.once('close', () => {
        answer(false);
        open.delete(socket);
        done();
      });
    };
    return searchHosts({
      id,
      port,
      subnets: this.currentSubnets(),
      limitMs: this.opts.scanLimitMs ?? SCAN_LIMIT_MS,
      probe,
      onFound,
      running: this.running,
      onEnd: () => {
        for (const s of open) s.destroy();
      },
      log: this.log,
    });
  }

  cancel(id: string): Promise<void> {
    this.running.get(id)?.();
    return Promise.resolve();
  }

  /** Ends every search (the page connection closed, or the host stops); none starts afterwards. */
  cancelAll(): void {
    this.closed = true;
    for (const cancel of [...this.running.values()]) cancel();
  }
}
