/*
 * Checks how HostNetwork reshapes the system's interface list, using a made-up list for exact
 * results, and how ipv6Bytes expands written addresses into 16 bytes.
 */
import { describe, expect, it } from 'vitest';
import { HostNetwork, ipv6Bytes } from './network';

describe('HostNetwork', () => {
  it('lists every interface in the system order with each address and its bytes', async () => {
    const net = new HostNetwork(() => ({
      lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: null }],
      eth0: [
        { address: '192.0.2.7', netmask: '255.255.255.0', family: 'IPv4', mac: 'aa:bb:cc:dd:ee:ff', internal: false, cidr: null },
        { address: 'fe80::1%eth0', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: 'aa:bb:cc:dd:ee:ff', internal: false, cidr: null, scopeid: 2 },
      ],
    }));
    const list = await net.interfaces();
    expect(list.map((i) => i.name)).toEqual(['lo', 'eth0']);
    expect(list[1].addresses[0]).toEqual({ address: '192.0.2.7', family: 'IPv4', internal: false, netmask: '255.255.255.0', bytes: [192, 0, 2, 7] });
    // The zone suffix %eth0 adds nothing to the bytes, and the :: fills the gap between fe80 and
    // the final 1 with zeros.
    expect(list[1].addresses[1].bytes).toEqual([0xfe, 0x80, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    // Uses the real system list, so the machine running the test must have at least one interface.
    expect((await new HostNetwork().interfaces()).length).toBeGreaterThan(0);
  });

  // Covers a leading and an inner ::, a dotted IPv4 tail and an address with all eight groups
  // written out.
  it.each([
    ['::1', [...new Array(15).fill(0), 1]],
    ['2001:db8::8a2e:370:7334', [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0x8a, 0x2e, 0x03, 0x70, 0x73, 0x34]],
    ['::ffff:192.0.2.1', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 192, 0, 2, 1]],
    ['2001:db8:0:0:1:2:3:4', [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 1, 0, 2, 0, 3, 0, 4]],
  ])('ipv6Bytes(%s)', (address, bytes) => {
    expect(ipv6Bytes(address)).toEqual(bytes);
  });
});
