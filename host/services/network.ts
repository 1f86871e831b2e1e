/*
 * Turns the operating system's interface table into the app's own shape, adding each address as
 * raw bytes beside its text.
 */
import os from 'node:os';
import { ipv4Bytes, ipv6Bytes } from '../../src/platform/addresses';
import type { NetworkInterface, NetworkService } from '../../src/platform/types';

export { ipv6Bytes } from '../../src/platform/addresses';

export class HostNetwork implements NetworkService {
  /**
   * The lookup is a parameter so that tests can supply a fixed table; it runs again on each
   * interfaces call, so changes are picked up.
   */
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
