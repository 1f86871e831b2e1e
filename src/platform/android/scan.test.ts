// Cannot show the Java side: real probes on a tablet's network; the sockets here are a fake that answers when told to.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INVALID_SCAN_REQUESTS } from '../test_scan_requests';
import { MAX_PARALLEL, SCAN_LIMIT_MS } from '../subnets';
import type { TcpService } from '../tcp';
import type { NetworkAddress, NetworkInterface, NetworkService, ScanFoundEvent } from '../types';
import { EventHub } from './events';
import { createScanService } from './scan';

/** How one host answers a probe: accepts after ms, refuses, stays silent until its time-out, or never settles. */
type Answer = { accept: number } | 'refuse' | 'silent' | 'hang';

/** Sockets that count the connections open at once: from the dial until refused, timed out or destroyed. */
class FakeSockets implements TcpService {
  /**
   * Connections open now; max keeps the highest value reached, which the tests hold against the
   * limit on parallel probes.
   */
  open = 0;
  max = 0;
  readonly dialled: string[] = [];
  readonly timeouts = new Set<number>();
  /**
   * Ids given to accepted connections with their hosts. An id exists only once a connection is
   * accepted, so the first to accept gets 1 whatever its place in the dialling order.
   */
  readonly accepted = new Map<number, string>();
  readonly destroyed: number[] = [];
  private next = 1;

  constructor(private readonly answer: (host: string) => Answer) {}

  connect(host: string, _port: number, timeoutMs: number): Promise<number> {
    this.dialled.push(host);
    this.timeouts.add(timeoutMs);
    // Counted at the dial, not at the accept, because a pending connection takes up a slot as
    // well.
    this.max = Math.max(this.max, ++this.open);
    const a = this.answer(host);
    return new Promise<number>((resolve, reject) => {
      const failed = () => {
        this.open--;
        reject(Object.assign(new Error('no'), { name: 'TcpConnectError' }));
      };
      // A refusal takes 1 ms, so it still arrives later than the dial, as a real one would. A
      // 'hang' matches no branch and leaves its promise pending for good.
      if (a === 'refuse') setTimeout(failed, 1);
      else if (a === 'silent') setTimeout(failed, timeoutMs);
      else if (a !== 'hang') {
        // The accept ignores timeoutMs on purpose of the 'accept' answer: with a time-out of 50
        // and an accept at 80, the connection still opens late and someone has to close it.
        setTimeout(() => {
          const id = this.next++;
          this.accepted.set(id, host);
          resolve(id);
        }, a.accept);
      }
    });
  }
  write(): Promise<boolean> { return Promise.resolve(false); }
  end(): Promise<void> { return Promise.resolve(); }
  destroy(id: number): Promise<void> {
    // An unknown id or a second destroy changes nothing, so open cannot be lowered twice for one
    // connection.
    if (this.accepted.has(id) && !this.destroyed.includes(id)) {
      this.destroyed.push(id);
      this.open--;
    }
    return Promise.resolve();
  }
}

/**
 * The byte list stays empty, so the expected subnets have to come from the address and mask texts.
 */
const addr = (address: string, netmask: string, internal = false): NetworkAddress => ({
  address, netmask, internal, family: address.includes(':') ? 'IPv6' : 'IPv4', bytes: [],
});

const TABLET: NetworkInterface[] = [
  { name: 'lo', addresses: [addr('127.0.0.1', '255.0.0.0', true)] },
  { name: 'wlan0', addresses: [addr('fe80::1', 'ffff:ffff:ffff:ffff::'), addr('192.168.1.57', '255.255.0.0')] },
  { name: 'eth0', addresses: [addr('10.0.0.5', '255.255.255.240'), addr('8.8.8.8', '255.255.255.0')] },
  { name: 'tun0', addresses: [addr('172.16.4.1', '255.255.255.255'), addr('192.168.7.7', '255.255.255.0', true)] },
];

function setUp(answer: (host: string) => Answer, interfaces: NetworkInterface[] = TABLET) {
  const hub = new EventHub();
  const events: ScanFoundEvent[] = [];
  hub.on('scan.found', (e) => events.push(e as ScanFoundEvent));
  const tcp = new FakeSockets(answer);
  const network: NetworkService = { interfaces: () => Promise.resolve(interfaces) };
  return { scan: createScanService(hub, tcp, network, () => {}), tcp, events };
}

// With fake timers the long limits pass at once, and the order of answers depends on the given
// delays alone.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the Android network search', () => {
  it('covers only the private IPv4 subnets, 64 probes at once, and reports hosts in the order they answer, each closed at once', async () => {
    const answers: Record<string, Answer> = { '192.168.1.200': { accept: 1000 }, '192.168.1.9': { accept: 2000 }, '10.0.0.3': { accept: 10 } };
    const { scan, tcp, events } = setUp((h) => answers[h] ?? 'refuse');
    expect(await scan.subnets()).toEqual(['192.168.1.0/24', '10.0.0.0/28']);
    const running = scan.run({ id: 's1', port: 9100, probeTimeoutMs: 5000 });
    // Long enough for the slowest answer, 2000 ms, plus the short waits for a free slot.
    await vi.advanceTimersByTimeAsync(3000);
    const result = await running;
    expect(result).toEqual({ found: ['10.0.0.3', '192.168.1.200', '192.168.1.9'], subnets: ['192.168.1.0/24', '10.0.0.0/28'], cancelled: false, timedOut: false });
    expect(events).toEqual(result.found.map((address) => ({ id: 's1', address, port: 9100 })));
    // A /24 has 254 host addresses and a /28 has 14, leaving out the network and broadcast
    // addresses, so 268 hosts are dialled.
    expect(tcp.dialled).toHaveLength(254 + 14);
    expect(tcp.dialled.every((h) => /^192\.168\.1\.\d+$/.test(h) || /^10\.0\.0\.([1-9]|1[0-4])$/.test(h))).toBe(true);
    expect(tcp.max).toBe(MAX_PARALLEL);
    expect([...tcp.timeouts]).toEqual([5000]);
    expect(tcp.destroyed).toHaveLength(3);
    // The three accepted connections were destroyed and the other 265 refused, so nothing is left
    // open.
    expect(tcp.open).toBe(0);
  });

  it('gives up on hosts that stay silent within the probe time-out, and counts no answer that comes after it', async () => {
    // The accept at 80 ms comes after the probe time-out of 50 ms. With 14 hosts and 64 slots,
    // every probe starts at once.
    const { scan, tcp, events } = setUp((h) => (h === '10.0.0.9' ? { accept: 80 } : 'silent'), [{ name: 'eth0', addresses: [addr('10.0.0.5', '255.255.255.240')] }]);
    const running = scan.run({ id: 's2', port: 9100, probeTimeoutMs: 50 });
    await vi.advanceTimersByTimeAsync(200);
    expect(await running).toMatchObject({ found: [], timedOut: false, cancelled: false });
    expect(tcp.dialled).toHaveLength(14);
    expect(events).toEqual([]);
    // The late connection is not reported, yet it must still be closed; it is the first one
    // accepted, hence id 1.
    expect(tcp.destroyed).toEqual([1]);
  });

  it.each([
    ['ends at its overall bound', (s: ReturnType<typeof createScanService>) => vi.advanceTimersByTimeAsync(SCAN_LIMIT_MS).then(() => s), { timedOut: true, cancelled: false }],
    ['can be cancelled', (s: ReturnType<typeof createScanService>) => s.cancel('s3').then(() => s), { timedOut: false, cancelled: true }],
  ])('%s, and closes what its probes still open afterwards', async (_name, end, how) => {
    // One host accepts long after the scan is over and the rest hang, so no slot comes free and
    // the count below stays at the first 64 dials.
    const { scan, tcp, events } = setUp((h) => (h === '192.168.1.2' ? { accept: SCAN_LIMIT_MS + 5000 } : 'hang'));
    const running = scan.run({ id: 's3', port: 9100, probeTimeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(10);
    await end(scan);
    expect(await running).toEqual({ found: [], subnets: ['192.168.1.0/24', '10.0.0.0/28'], ...how });
    expect(tcp.dialled).toHaveLength(MAX_PARALLEL);
    // Moves the clock past the late accept, which now belongs to a scan that has already given its
    // result.
    await vi.advanceTimersByTimeAsync(SCAN_LIMIT_MS + 5000);
    expect(tcp.destroyed).toEqual([1]);
    expect(events).toEqual([]);
    // The id is free again.
    const again = scan.run({ id: 's3', port: 9100, probeTimeoutMs: 5000 });
    // A run whose id was still taken would be refused, as the 'busy' case below shows; this one
    // starts and can be cancelled.
    await scan.cancel('s3');
    expect(await again).toMatchObject({ cancelled: true });
  });

  it('without a private network searches nothing and answers at once', async () => {
    const { scan, tcp } = setUp(() => 'refuse', [{ name: 'rmnet0', addresses: [addr('100.64.3.2', '255.255.255.0'), addr('2001:db8::7', 'ffff:ffff:ffff:ffff::')] }]);
    expect(await scan.run({ id: 's4', port: 9100, probeTimeoutMs: 5000 })).toEqual({ found: [], subnets: [], cancelled: false, timedOut: false });
    expect(tcp.dialled).toEqual([]);
  });

  // The added request is well formed; what makes it invalid is its id, which belongs to the scan
  // started first.
  it.each([...INVALID_SCAN_REQUESTS, { id: 'busy', port: 80, probeTimeoutMs: 10 }].map((req) => [req]))('refuses %j', async (req) => {
    const { scan, tcp } = setUp(() => 'hang');
    // The sockets hang so that this scan is still running, and holding its id, when the second
    // request arrives.
    const busy = scan.run({ id: 'busy', port: 80, probeTimeoutMs: 10 });
    await expect(scan.run(req)).rejects.toThrow(/invalid/);
    await scan.cancel('busy');
    await busy;
    // Just the busy scan may dial, and it cannot have more than 64 probes open; a refused request
    // that dialled too would push the count higher.
    expect(tcp.dialled.length).toBeLessThanOrEqual(MAX_PARALLEL);
  });
});
