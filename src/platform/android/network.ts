import { plainIpAddress } from '../ip_address';
import { ipv4Bytes, ipv6Bytes, ipVersion } from '../addresses';
import type { NetworkAddress, NetworkInterface, NetworkService } from '../types';
import { NetworkInfo, type NetworkInfoPlugin } from './native_plugins';
import { pluginError } from './plugin_error';

/** A netmask as the desktop host lists it, from a mask text or a prefix length; "" when there is neither. */
function maskText(value: unknown, version: 4 | 6): string {
  const bits = version === 4 ? 32 : 128;
  if (typeof value === 'string' && ipVersion(value) === version) return plainIpAddress(value) ?? '';
  const prefix = typeof value === 'number' ? value : typeof value === 'string' && /^\/?\d{1,3}$/.test(value) ? Number(value.replace('/', '')) : NaN;
  if (!Number.isInteger(prefix) || prefix < 0 || prefix > bits) return '';
  const bytes = Array.from({ length: bits / 8 }, (_, i) => {
    const on = Math.min(8, Math.max(0, prefix - i * 8));
    return (0xff00 >> on) & 0xff;
  });
  if (version === 4) return bytes.join('.');
  const groups = Array.from({ length: 8 }, (_, i) => ((bytes[2 * i] << 8) | bytes[2 * i + 1]).toString(16));
  return plainIpAddress(groups.join(':')) ?? '';
}

function isLoopback(bytes: number[]): boolean {
  return bytes.length === 4 ? bytes[0] === 127 : bytes.every((b, i) => b === (i === 15 ? 1 : 0));
}

/** One address in the host's shape, or undefined for an entry that is no address at all. */
export function readAddress(entry: unknown): NetworkAddress | undefined {
  if (!entry || typeof entry !== 'object') return undefined;
  const raw = entry as Record<string, unknown>;
  if (typeof raw.address !== 'string') return undefined;
  // The system names an IPv6 address's zone ("fe80::1%wlan0"); the host lists it without.
  const address = plainIpAddress(raw.address.split('%')[0]);
  if (address === undefined) return undefined;
  const version = ipVersion(address);
  if (version === 0) return undefined;
  const bytes = version === 4 ? ipv4Bytes(address) : ipv6Bytes(address);
  return {
    address,
    family: version === 4 ? 'IPv4' : 'IPv6',
    internal: typeof raw.internal === 'boolean' ? raw.internal : isLoopback(bytes),
    netmask: maskText(raw.netmask, version),
    bytes,
  };
}

/** The device's interfaces as the desktop host gives them, so `getIP` and the network search read them alike. */
export function createNetworkService(plugin: NetworkInfoPlugin = NetworkInfo): NetworkService {
  return {
    async interfaces(): Promise<NetworkInterface[]> {
      let reply: { interfaces: NetworkInterface[] };
      try {
        reply = await plugin.interfaces();
      } catch (err) {
        throw pluginError(err, 'Error', 'listing the network interfaces');
      }
      const list: unknown[] = Array.isArray(reply?.interfaces) ? reply.interfaces : [];
      return list.flatMap((i) => {
        if (!i || typeof i !== 'object') return [];
        const { name, addresses } = i as { name?: unknown; addresses?: unknown };
        const read = (Array.isArray(addresses) ? addresses : []).map(readAddress).filter((a) => a !== undefined);
        return [{ name: typeof name === 'string' ? name : '', addresses: read }];
      });
    },
  };
}
