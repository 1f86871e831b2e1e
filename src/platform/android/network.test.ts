// Cannot show the Java side: which interfaces the system lists, or in what form it really writes them; these are recorded replies.
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { HostNetwork } from '../../../host/services/network';
import type { NetworkInfoPlugin } from './native_plugins';
import { createNetworkService } from './network';
import { FakePlugin } from './io_fakes';

class FakeNetworkInfo extends FakePlugin implements NetworkInfoPlugin {
  /**
   * The method takes no options, so undefined is what the fake records for the call.
   */
  interfaces() { return this.answer<Awaited<ReturnType<NetworkInfoPlugin['interfaces']>>>('interfaces', undefined); }
}

/**
 * Builds an entry in the form of Node's os.networkInterfaces. The family follows from the address:
 * a colon makes it IPv6.
 */
const info = (address: string, netmask: string, internal = false) =>
  ({ address, netmask, family: address.includes(':') ? 'IPv6' : 'IPv4', internal, mac: '', cidr: null }) as os.NetworkInterfaceInfo;

describe('the network interfaces', () => {
  it('come out as the desktop host lists the same addresses, whatever form the system wrote them in', async () => {
    // The expected list is not written by hand: the desktop service produces it from the same
    // addresses, so a change in its output format makes this test fail until the Android side
    // follows.
    const host = await new HostNetwork(() => ({
      lo: [info('127.0.0.1', '255.0.0.0', true), info('::1', 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', true)],
      wlan0: [info('fe80::a1b:2c3d', 'ffff:ffff:ffff:ffff::'), info('192.168.1.57', '255.255.255.0'), info('2001:db8::7', 'ffff:ffff:ffff:ffff::')],
      rmnet0: [],
    })).interfaces();
    // The same addresses in awkward forms: unshortened or upper-case IPv6, a %wlan0 zone suffix, a
    // wrong or unusual family, and prefixes as 64, "64" or "/64". The text that is no address and
    // the null entry must vanish, and rmnet0 without addresses must equal the host's empty list.
    const plugin = new FakeNetworkInfo().replay('interfaces', {
      ok: {
        interfaces: [
          { name: 'lo', addresses: [
            { address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0', bytes: [127, 0, 0, 1] },
            // No "internal": a loopback address is internal.
            { address: '0:0:0:0:0:0:0:1', family: 'IPv6', netmask: 128, bytes: [] },
          ] },
          { name: 'wlan0', addresses: [
            { address: 'fe80:0:0:0:0:0:a1b:2c3d%wlan0', family: 'inet6', internal: false, netmask: '64', bytes: [] },
            { address: '192.168.1.57', family: 'IPv6', internal: false, netmask: 24, bytes: [1, 2] },
            { address: '2001:DB8:0:0:0:0:0:7', family: 'IPv6', internal: false, netmask: '/64' },
            { address: 'not an address', family: 'IPv4', internal: false, netmask: '255.255.255.0', bytes: [] },
            null,
          ] },
          { name: 'rmnet0' },
        ],
      },
    });
    // A deep comparison that includes order, so interfaces and addresses must stay in the order
    // they were given.
    expect(await createNetworkService(plugin).interfaces()).toEqual(host);
  });

  // A prefix of 20 sets two full bytes and four bits of the third, 11110000 or 240, hence
  // 255.255.240.0. An IPv4 address has 32 bits, so 33 is no valid prefix and reads as an empty
  // text, just like a missing mask; the address itself is still listed.
  it.each([
    ['a mask text', '255.255.255.240', '255.255.255.240'],
    ['a prefix length', 20, '255.255.240.0'],
    ['no mask', undefined, ''],
    ['a prefix beyond 32', 33, ''],
  ])('an IPv4 netmask given as %s reads %j', async (_name, netmask, want) => {
    const plugin = new FakeNetworkInfo().replay('interfaces', {
      ok: { interfaces: [{ name: 'eth0', addresses: [{ address: '10.0.0.5', family: 'IPv4', internal: false, netmask, bytes: [10, 0, 0, 5] }] }] },
    });
    const [eth0] = await createNetworkService(plugin).interfaces();
    expect(eth0.addresses[0].netmask).toBe(want);
  });

  it('passes a failure of the plugin on with a readable message', async () => {
    // With an empty message there is only the code to show, so the error text is made from the
    // action and that code.
    const plugin = new FakeNetworkInfo().replay('interfaces', { code: 'UNAVAILABLE', message: '' });
    await expect(createNetworkService(plugin).interfaces()).rejects.toThrow('listing the network interfaces failed (UNAVAILABLE)');
  });
});
