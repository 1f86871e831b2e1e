/*
 * Checks the address and port parsers against tables of typed text, with undefined as the answer
 * for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { parsePort, plainIpAddress } from './ip_address';

describe('IP addresses', () => {
  // In the last row the dotted tail comes back as hex groups: 192.168 is c0a8 and 0.2 is 2.
  it.each([
    ['192.168.0.2', '192.168.0.2'],
    ['010.001.000.002', '10.1.0.2'],
    ['0.0.0.0', '0.0.0.0'],
    ['255.255.255.255', '255.255.255.255'],
    ['127.000.000.099', '127.0.0.99'],
    ['::1', '::1'],
    ['FE80:0000:0000:0000:0000:0000:0000:0001', 'fe80::1'],
    ['::ffff:192.168.0.2', '::ffff:c0a8:2'],
  ])('%j is the address %j', (typed, plain) => {
    expect(plainIpAddress(typed)).toBe(plain);
  });

  // "127.1" and "0x7f.0.0.1" have neither four decimal groups nor a colon, so they are refused
  // before the URL parser could expand them.
  it.each([
    '', '192.168.0.300', '192.168.0', '192.168.0.2.1', '1234.1.1.1', ' 192.168.0.2', '192.168.0.2 ', '0x7f.0.0.1', '127.1',
    'localhost', '1::2::3', '[::1]', '::1%eth0', 'fe80::1/64', '12345::', ':::',
  ])('%j is no address', (typed) => {
    expect(plainIpAddress(typed)).toBeUndefined();
  });
});

describe('ports', () => {
  // "09100" fits the five-digit limit and loses its zero; "100000" fails on length before the
  // range check.
  it.each([
    ['9100', 9100], ['1', 1], ['65535', 65535], ['09100', 9100],
    ['0', undefined], ['65536', undefined], ['-1', undefined], ['', undefined], ['91a0', undefined], [' 9100', undefined], ['100000', undefined],
  ])('%j is %j', (typed, port) => {
    expect(parsePort(typed)).toBe(port);
  });
});
