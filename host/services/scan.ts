import net from 'node:net';
import os from 'node:os';
import type { ScanFoundEvent, ScanRequest, ScanResult, ScanService } from '../../src/platform/types';

type Emit = (topic: string, payload: unknown) => void;
type Log = (line: string) => void;

/** Connections open at once, at most. */
export const MAX_PARALLEL = 64;
/** The whole search ends after this, whatever is still open. */
export const SCAN_LIMIT_MS = 30_000;
const MAX_PROBE_MS = 10_000;

/** A subnet as its network address (a 32-bit number) and prefix length, never wider than /24. */
export interface Subnet {
  network: number;
  prefix: number;
}

const toNumber = (a: string) => a.split('.').reduce((n, p) => n * 256 + Number(p), 0);
const toText = (n: number) => [24, 16, 8, 0].map((s) => (n >>> s) & 0xff).join('.');
const maskOf = (prefix: number) => (prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0);

export function subnetText(s: Subnet): string {
  return `${toText(s.network)}/${s.prefix}`;
}

/** Plain dotted decimal only: four groups of digits without leading zeros, none above 255. */
function isPlainIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}

/**
 * The subnet a setting names: "a.b.c.d/nn" (nn 24 to 30) or three groups "a.b.c" for their /24.
 * Anything else is refused, so a typing error never widens the search.
 */
export function parseSubnetSetting(text: string): Subnet {
  const t = text.trim();
  const [addr, bits, extra] = t.split('/');
  const full = bits === undefined && addr.split('.').length === 3 ? `${addr}.0` : addr;
  const prefix = bits === undefined ? 24 : /^\d{2}$/.test(bits) ? Number(bits) : NaN;
  if (extra !== undefined || !isPlainIpv4(full) || !(prefix >= 24 && prefix <= 30)) {
    throw new Error(`not a subnet of at most 256 addresses: ${JSON.stringify(text)}`);
  }
  return { network: (toNumber(full) & maskOf(prefix)) >>> 0, prefix };
}

/** 10/8, 172.16/12 and 192.168/16: the networks a store's devices live on. */
export function isPrivateIpv4(address: string): boolean {
  if (!isPlainIpv4(address)) return false;
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function prefixOf(netmask: string): number {
  if (!isPlainIpv4(netmask)) return 32;
  const m = toNumber(netmask);
  let n = 0;
  while (n < 32 && (m & (0x80000000 >>> n)) !== 0) n++;
  return n;
}

/** The subnets of the private IPv4 interfaces, each by its real netmask and at most the /24 around the address. */
export function interfaceSubnets(list: NodeJS.Dict<os.NetworkInterfaceInfo[]>): Subnet[] {
  const out: Subnet[] = [];
  for (const infos of Object.values(list)) {
    for (const i of infos ?? []) {
      if (i.family !== 'IPv4' || i.internal || !isPrivateIpv4(i.address)) continue;
      const prefix = Math.max(24, prefixOf(i.netmask));
      if (prefix > 30) continue;
      const network = (toNumber(i.address) & maskOf(prefix)) >>> 0;
      if (!out.some((s) => s.network === network && s.prefix === prefix)) out.push({ network, prefix });
    }
  }
  return out;
}

/** The host addresses of a subnet: neither its network address nor its broadcast address. */
export function hostsOf(s: Subnet): string[] {
  const size = 2 ** (32 - s.prefix);
  const out: string[] = [];
  for (let i = 1; i < size - 1; i++) out.push(toText(s.network + i));
  return out;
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

interface Running {
  cancel(): void;
}

export class HostScan implements ScanService {
  private readonly running = new Map<string, Running>();
  private readonly fixed?: Subnet;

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
    const { id, port, probeTimeoutMs } = req ?? ({} as ScanRequest);
    if (typeof id !== 'string' || id === '' || this.running.has(id)) return Promise.reject(new Error(`invalid or running search id: ${id}`));
    if (!Number.isInteger(port) || port < 1 || port > 65535) return Promise.reject(new Error(`invalid port: ${port}`));
    if (!Number.isFinite(probeTimeoutMs) || probeTimeoutMs <= 0 || probeTimeoutMs > MAX_PROBE_MS) {
      return Promise.reject(new Error(`invalid probe time-out: ${probeTimeoutMs}`));
    }
    const subnets = this.currentSubnets();
    const queue = subnets.flatMap(hostsOf);
    const dial = this.opts.dial ?? ((host: string, p: number) => net.connect({ host, port: p }));
    const found: string[] = [];
    const open = new Set<net.Socket>();
    this.log(`scan ${id}: port ${port} on ${subnets.map(subnetText).join(', ') || 'no private network'}`);

    return new Promise<ScanResult>((resolve) => {
      let ended = false;
      const finish = (how: { cancelled?: boolean; timedOut?: boolean }) => {
        if (ended) return;
        ended = true;
        clearTimeout(limit);
        queue.length = 0;
        for (const s of open) s.destroy();
        this.running.delete(id);
        this.log(`scan ${id}: ${found.length} found${how.cancelled ? ', cancelled' : ''}${how.timedOut ? ', out of time' : ''}`);
        resolve({ found, subnets: subnets.map(subnetText), cancelled: how.cancelled ?? false, timedOut: how.timedOut ?? false });
      };
      const limit = setTimeout(() => finish({ timedOut: true }), this.opts.scanLimitMs ?? SCAN_LIMIT_MS);
      this.running.set(id, { cancel: () => finish({ cancelled: true }) });

      const next = () => {
        if (ended) return;
        while (open.size < MAX_PARALLEL && queue.length > 0) probe(queue.shift()!);
        if (open.size === 0 && queue.length === 0) finish({});
      };
      const probe = (host: string) => {
        const socket = dial(host, port);
        open.add(socket);
        let answered = false;
        const answer = (accepted: boolean) => {
          if (answered) return;
          answered = true;
          clearTimeout(timer);
          socket.destroy();
          if (accepted && !ended) {
            found.push(host);
            onFound(host);
          }
        };
        const timer = setTimeout(() => answer(false), probeTimeoutMs);
        socket.once('connect', () => answer(true));
        socket.on('error', () => answer(false));
        // A slot is free only once its socket is really closed, so no more than the limit are ever open.
        socket.once('close', () => {
          answer(false);
          open.delete(socket);
          next();
        });
      };
      next();
    });
  }

  cancel(id: string): Promise<void> {
    this.running.get(id)?.cancel();
    return Promise.resolve();
  }

  cancelAll(): void {
    for (const r of [...this.running.values()]) r.cancel();
  }
}
