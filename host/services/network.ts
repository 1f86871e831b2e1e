import os from 'node:os';
import type { NetworkInterface, NetworkService } from '../../src/platform/types';

function ipv4Bytes(address: string): number[] {
  return address.split('.').map((p) => Number(p) & 0xff);
}

/** The 16 bytes of an IPv6 address ("::" shortening, an IPv4 tail and a "%zone" allowed). */
export function ipv6Bytes(address: string): number[] {
  let text = address.split('%')[0];
  let tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  if (text.slice(lastColon + 1).includes('.')) {
    tail = ipv4Bytes(text.slice(lastColon + 1));
    text = text.slice(0, lastColon + 1) + '0:0';
  }
  const [head, rest] = text.includes('::') ? text.split('::') : [text, undefined];
  const parse = (s: string | undefined) => (s ? s.split(':').filter((g) => g !== '').map((g) => parseInt(g, 16) & 0xffff) : []);
  const left = parse(head);
  const right = parse(rest);
  const groups = rest === undefined ? left : [...left, ...new Array(Math.max(0, 8 - left.length - right.length)).fill(0), ...right];
  const bytes = groups.slice(0, 8).flatMap((g) => [g >> 8, g & 0xff]);
  if (tail.length === 4) bytes.splice(12, 4, ...tail);
  return bytes;
}

export class HostNetwork implements NetworkService {
  constructor(private readonly list: () => NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces) {}

  interfaces(): Promise<NetworkInterface[]> {
    const out: NetworkInterface[] = [];
    for (const [name, infos] of Object.entries(this.list())) {
      out.push({
        name,
        addresses: (infos ?? []).map((i) => ({
          address: i.address,
          family: i.family === 'IPv6' ? 'IPv6' : 'IPv4',
          internal: i.internal,
          netmask: i.netmask,
          bytes: i.family === 'IPv6' ? ipv6Bytes(i.address) : ipv4Bytes(i.address),
        })),
      });
    }
    return Promise.resolve(out);
  }
}
