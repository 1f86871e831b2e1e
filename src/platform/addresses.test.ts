/*
 * Checks the address rules against two references. Literals go through ipVersion and must give the
 * same 0, 4 or 6 as Node's net.isIP, so no expected values are written down; hosts go through
 * badHost and are compared with fixed texts.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { badHost, ipVersion } from './addresses';

describe('address literals without Node', () => {
  // The page must refuse and accept exactly what the desktop host's Node does.
  it.each([
    '127.0.0.1', '0.0.0.0', '255.255.255.255', '256.1.1.1', '010.0.0.1', '1.2.3', '1.2.3.4.5', '1.2.3.', ' 1.2.3.4', '01.2.3.4',
    '::', '::1', '1::', '1:2:3:4:5:6:7:8', '1:2:3:4:5:6:7::', '::2:3:4:5:6:7:8', '1:2:3:4:5:6:7:8:9', '1:2:3:4:5:6:7:8::',
    '1::2::3', ':::', ':1::', '1:', '12345::', 'fe80::1%eth0', 'fe80::1%', 'fe80::1%et h0', '::ffff:192.0.2.1',
    '1:2:3:4:5:6:192.0.2.1', '1:2:3:4:5:6:7:192.0.2.1', '1::192.0.2.1', '::192.0.2.1', '192.0.2.1::', '1:2:3:4:5:6::192.0.2.1',
    '::ffff:256.0.2.1', 'g::1', '[::1]', '2001:db8::8a2e:370:7334', 'localhost', '',
  ])('%j', (text) => {
    expect(ipVersion(text)).toBe(net.isIP(text));
  });

  it.each([
    ['', 'no host given'],
    [42, 'no host given'],
    ['printer-1.local', undefined],
    ['127.1', 'not an IP address or host name: "127.1"'],
    ['0x7f000001', 'not an IP address or host name: "0x7f000001"'],
    ['10.0.0.5:9100', 'not an IP address or host name: "10.0.0.5:9100"'],
  ])('badHost(%j)', (host, why) => {
    expect(badHost(host)).toBe(why);
  });
});
