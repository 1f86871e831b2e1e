// The subnets a network search covers and the bounds it keeps, shared by the desktop host's search
// and the Android one so both search exactly the same addresses.

import { isIpv4Literal } from './addresses';
import type { ScanRequest } from './types';

/** Connections open at once, at most. */
export const MAX_PARALLEL = 64;
/** The whole search ends after this, whatever is still open. */
export const SCAN_LIMIT_MS = 30_000;
/** The longest probe time-out a caller may ask for. */
export const MAX_PROBE_MS = 10_000;

/** A subnet as its network address (a 32-bit number) and prefix length, never wider than /24. */
export interface Subnet {
  network: number;
  prefix: number;
}

/** What the subnets are taken from: one address of an interface, as the system lists it. */
export interface InterfaceAddress {
  address: string;
  family: string;
  internal: boolean;
  netmask: string;
}

const toNumber = (a: string) => a.split('.').reduce((n, p) => n * 256 + Number(p), 0);
const toText = (n: number) => [24, 16, 8, 0].map((s) => (n >>> s) & 0xff).join('.');
const maskOf = (prefix: number) => (prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0);

export function subnetText(s: Subnet): string {
  return `${toText(s.network)}/${s.prefix}`;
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
  if (extra !== undefined || !isIpv4Literal(full) || !(prefix >= 24 && prefix <= 30)) {
    throw new Error(`not a subnet of at most 256 addresses: ${JSON.stringify(text)}`);
  }
  return { network: (toNumber(full) & maskOf(prefix)) >>> 0, prefix };
}

/** 10/8, 172.16/12 and 192.168/16: the networks a store's devices live on. */
export function isPrivateIpv4(address: string): boolean {
  if (!isIpv4Literal(address)) return false;
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** The prefix length of a dotted netmask; 32 for anything that is not one. */
export function prefixOf(netmask: string): number {
  if (!isIpv4Literal(netmask)) return 32;
  const m = toNumber(netmask);
  let n = 0;
  while (n < 32 && (m & (0x80000000 >>> n)) !== 0) n++;
  return n;
}

/** The subnets of the private IPv4 addresses, each by its real netmask and at most the /24 around the address. */
export function addressSubnets(addresses: Iterable<InterfaceAddress>): Subnet[] {
  const out: Subnet[] = [];
  for (const i of addresses) {
    if (i.family !== 'IPv4' || i.internal || !isPrivateIpv4(i.address)) continue;
    const prefix = Math.max(24, prefixOf(i.netmask));
    if (prefix > 30) continue;
    const network = (toNumber(i.address) & maskOf(prefix)) >>> 0;
    if (!out.some((s) => s.network === network && s.prefix === prefix)) out.push({ network, prefix });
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

/** Why a search request is refused, or undefined when it may run (a running id is the caller's to check). */
export function badScanRequest(req: ScanRequest | undefined): string | undefined {
  const { id, port, probeTimeoutMs } = req ?? ({} as Partial<ScanRequest>);
  if (typeof id !== 'string' || id === '') return `invalid or running search id: ${id}`;
  if (!Number.isInteger(port) || port! < 1 || port! > 65535) return `invalid port: ${port}`;
  if (!Number.isFinite(probeTimeoutMs) || probeTimeoutMs! <= 0 || probeTimeoutMs! > MAX_PROBE_MS) {
    return `invalid probe time-out: ${probeTimeoutMs}`;
  }
  return undefined;
}
