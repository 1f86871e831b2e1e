/*
 * Exercises subnet selection, the host search and the printer platform, mostly over real loopback
 * sockets. Searches that need controlled timing get a replacement dial function: one counts real
 * connections, the other hands out sockets that never answer, so only a time-out, the overall
 * bound or a cancel can end them. Servers opened through listen() are gathered in one shared list
 * and closed after each test.
 */
import net from 'node:net';
import type os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { INVALID_SCAN_REQUESTS } from '../../src/platform/test_scan_requests';
import { startPrinter } from '../../peers/printer/index';
import { HostPrinterPlatform } from './printer_platform';
import { HostScan, MAX_PARALLEL, hostsOf, interfaceSubnets, parseSubnetSetting, subnetText } from './scan';

const LOOPBACK = '127.0.0.0/24';
const servers: net.Server[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  // A server whose listen failed is in it too; its close callback gets an error, but that merely
  // resolves the promise.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

function listen(host: string, port = 0): Promise<number> {
  // Accepting is all a probe looks for, so the server drops each connection at once, and closing
  // it has nothing to wait for.
  const server = net.createServer((s) => s.destroy());
  servers.push(server);
  return new Promise((resolve, reject) => {
    // A port already in use arrives here as a rejection, which listenBelowEphemeral() relies on to
    // try another.
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as net.AddressInfo).port));
  });
}

/**
 * A port below the ephemeral range: a probe from an ephemeral port equal to the target port would
 * connect to itself on loopback and look like a host that accepts.
 */
async function listenBelowEphemeral(host: string): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    // Gives 20000 to 29999.
    const port = 20000 + Math.floor(Math.random() * 10000);
    try {
      // The await matters: without it a rejected listen would leave the function past the catch,
      // with no second try.
      return await listen(host, port);
    } catch (err) {
      // Attempts count from 0, so the 22nd failure in a row is the one that is thrown.
      if (attempt > 20) throw err;
    }
  }
}

/** net.connect, counting the sockets open at once. */
function countingDial() {
  // `open` falls only at a socket's close event, so `max` is the true peak of sockets held at
  // once, including those being torn down.
  const c = { open: 0, max: 0, made: 0 };
  const dial = (host: string, port: number) => {
    const s = net.connect({ host, port });
    c.made++;
    c.open++;
    c.max = Math.max(c.max, c.open);
    s.once('close', () => c.open--);
    return s;
  };
  return { c, dial };
}

/** Sockets that never connect: probes that hang until they are dropped. */
function hangingDial() {
  const sockets: net.Socket[] = [];
  // A socket that was never told to connect emits neither connect nor error; destroying it still
  // brings the close event that the search waits for.
  return { sockets, dial: () => { const s = new net.Socket(); sockets.push(s); return s; } };
}

describe('the subnets a search covers', () => {
  it.each([
    ['127.0.0.0/24', '127.0.0.0/24'],
    ['127.0.0', '127.0.0.0/24'],
    ['127.0.0.77/24', '127.0.0.0/24'],
    [' 192.168.5.9/28 ', '192.168.5.0/28'],
  ])('the setting %j covers %s', (setting, subnet) => {
    expect(subnetText(parseSubnetSetting(setting))).toBe(subnet);
  });

  it.each(['', '10.0.0.0/16', '127.0.0.0/31', '010.0.0.0/24', '127.0.0.0/24/1', '127.0.0.256/24', 'localhost', '127.0.0.0/2a'])(
    'the setting %j is refused, never widened',
    (setting) => {
      expect(() => parseSubnetSetting(setting)).toThrow(/not a subnet/);
      // The constructor parses the setting, so a bad one fails there, before a search can be asked
      // for.
      expect(() => new HostScan(() => {}, () => {}, { subnet: setting })).toThrow();
    },
  );

  it('takes the private IPv4 interfaces by their netmask, at most the /24 around the address', () => {
    const info = (address: string, netmask: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false) =>
      ({ address, netmask, family, internal, mac: '', cidr: null }) as unknown as os.NetworkInterfaceInfo;
    const list = {
      lo: [info('127.0.0.1', '255.0.0.0', 'IPv4', true), info('::1', 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', 'IPv6', true)],
      eth0: [info('192.168.1.57', '255.255.0.0'), info('fe80::1', 'ffff:ffff:ffff:ffff::', 'IPv6')],
      eth1: [info('10.0.0.5', '255.255.255.240'), info('8.8.8.8', '255.255.255.0')],
      wlan0: [info('172.16.4.1', '255.255.255.0'), info('172.32.0.1', '255.255.255.0'), info('192.168.1.99', '255.255.255.0')],
    };
    expect(interfaceSubnets(list).map(subnetText)).toEqual(['192.168.1.0/24', '10.0.0.0/28', '172.16.4.0/24']);
    // A /28 has 16 addresses; without the network and broadcast address 14 remain, .1 to .14. A
    // /24 leaves 254 in the same way.
    expect(hostsOf(parseSubnetSetting('10.0.0.0/28'))).toEqual(Array.from({ length: 14 }, (_, i) => `10.0.0.${i + 1}`));
    expect(hostsOf(parseSubnetSetting(LOOPBACK))).toHaveLength(254);
  });

  it('with a subnet set, the interfaces are never looked at', async () => {
    const scan = new HostScan(() => {}, () => {}, {
      subnet: LOOPBACK,
      // Throwing turns any look at the interfaces into a failed test.
      interfaces: () => {
        throw new Error('looked at the interfaces');
      },
    });
    expect(await scan.subnets()).toEqual([LOOPBACK]);
  });
});

// The fixed addresses of this file lie in its own range (LOOPBACK_RANGES.hostScan of src/test/net.ts).
describe('a loopback search', () => {
  it('finds every host that accepts, with at most 64 connections at once, and reports each as it answers', async () => {
    const port = await listenBelowEphemeral('127.0.0.21');
    // The second host has to listen on the port picked for the first, since a search probes a
    // single port.
    await listen('127.0.0.33', port);
    const { c, dial } = countingDial();
    const events: unknown[] = [];
    const scan = new HostScan((topic, payload) => events.push([topic, payload]), () => {}, { subnet: LOOPBACK, dial });
    const result = await scan.run({ id: 's1', port, probeTimeoutMs: 5000 });
    // Sorted on a copy, because hosts may answer in either order; the events below are compared
    // with the order in `found` itself.
    expect([...result.found].sort()).toEqual(['127.0.0.21', '127.0.0.33']);
    expect(result).toMatchObject({ subnets: [LOOPBACK], cancelled: false, timedOut: false });
    expect(events).toEqual(result.found.map((address) => ['scan.found', { id: 's1', address, port }]));
    // One dial for each host of the /24, and more hosts than slots, so the peak must reach the
    // limit exactly.
    expect(c.made).toBe(254);
    expect(c.max).toBe(MAX_PARALLEL);
  });

  it('ends at its overall bound and drops every probe still open', async () => {
    const { sockets, dial } = hangingDial();
    // The bound of 100 ms falls long before the 10 s probe time-out, so no slot is freed and only
    // the first batch is ever dialled.
    const scan = new HostScan(() => {}, () => {}, { subnet: LOOPBACK, dial, scanLimitMs: 100 });
    const result = await scan.run({ id: 's2', port: 62345, probeTimeoutMs: 10_000 });
    expect(result).toMatchObject({ found: [], timedOut: true, cancelled: false });
    expect(sockets).toHaveLength(MAX_PARALLEL);
    expect(sockets.every((s) => s.destroyed)).toBe(true);
  });

  it('gives up on a host that does not answer within the probe time-out, and goes on', async () => {
    const { sockets, dial } = hangingDial();
    const scan = new HostScan(() => {}, () => {}, { subnet: '127.0.0.0/26', dial });
    const result = await scan.run({ id: 's3', port: 62345, probeTimeoutMs: 20 });
    expect(result).toMatchObject({ found: [], timedOut: false });
    // A /26 has 64 addresses, 62 of them hosts. Each was tried, and probes running out do not
    // count as the search timing out.
    expect(sockets).toHaveLength(62);
  });

  it('can be cancelled: it answers at once as cancelled and drops its probes', async () => {
    const { sockets, dial } = hangingDial();
    const scan = new HostScan(() => {}, () => {}, { subnet: LOOPBACK, dial });
    // Not awaited yet, so that the cancel meets a search still under way.
    const running = scan.run({ id: 's4', port: 62345, probeTimeoutMs: 5000 });
    await scan.cancel('s4');
    expect(await running).toMatchObject({ cancelled: true, timedOut: false });
    expect(sockets.every((s) => s.destroyed)).toBe(true);
    // The id is free again.
    await scan.cancel('s4');
  });

  // Each request is wrapped in an array of its own, so it.each passes it as one argument. The
  // hanging dial keeps a request that slipped through from reaching the network.
  it.each(INVALID_SCAN_REQUESTS.map((req) => [req]))('refuses %j', async (req) => {
    const scan = new HostScan(() => {}, () => {}, { subnet: LOOPBACK, dial: hangingDial().dial });
    await expect(scan.run(req)).rejects.toThrow(/invalid/);
  });
});

describe('the printer platform on the desktop host', () => {
  it('connects a network printer, sends, and the printer has the document once disconnected', async () => {
    const printer = await startPrinter({ host: '127.0.0.31' });
    const scan = new HostScan(() => {}, () => {}, { subnet: LOOPBACK });
    const pp = new HostPrinterPlatform('android', scan, () => {}, () => {});
    try {
      expect(await pp.connect({ kind: 'network', address: printer.host, port: printer.port, timeoutMs: 5000 })).toBe(true);
      expect(await pp.send('network', new Uint8Array([0x1b, 0x40, 0x41]))).toBe(true);
      // The document is checked only after this, as ending the connection is what completes it for
      // the printer.
      await pp.disconnect('network');
      const [doc] = await printer.waitForDocuments(1);
      expect([...doc]).toEqual([0x1b, 0x40, 0x41]);
      // With the connection gone, send() answers false rather than throwing; a USB target likewise
      // gets false on Android.
      expect(await pp.send('network', new Uint8Array([1]))).toBe(false);
      expect(await pp.connect({ kind: 'usb', deviceName: 'x', vendorId: '1', productId: '2' })).toBe(false);
    } finally {
      // Drops a connection left by a failed expectation before the printer server is closed.
      pp.closeAll();
      await printer.close();
    }
  });

  it('is not there on another platform', async () => {
    const pp = new HostPrinterPlatform('linux', new HostScan(() => {}, () => {}, { subnet: LOOPBACK }), () => {}, () => {});
    // The platform check comes before the search, so nothing is probed.
    await expect(pp.discover('d', 'network')).rejects.toThrow(/not available/);
  });
});
