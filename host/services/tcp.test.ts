/*
 * Drives the TCP client service against real loopback sockets and checks both its answers and the
 * events it emits. A test usually starts a peer with listen(), opens a client through service(),
 * and then reads the recorded events to see what was reported. Both helpers push their teardown on
 * one shared list, which is drained after each test. Since the end of a socket arrives
 * asynchronously, tests poll with until(), and some wait a little longer to show that no second
 * close follows.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { TcpCloseEvent, TcpDataEvent } from '../../src/platform/tcp';
import { TcpService } from './tcp';

type Event = [string, TcpDataEvent | TcpCloseEvent];

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Taking the entries out with splice(0) first means a cleanup that throws is not run again after
  // the next test. The reversed order closes the client sockets before the server they were opened
  // against.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function service() {
  const events: Event[] = [];
  const tcp = new TcpService((topic, payload) => events.push([topic, payload as TcpDataEvent]), () => {});
  cleanups.push(() => tcp.closeAll());
  const closes = (id: number) => events.filter(([t, p]) => t === 'tcp.close' && p.id === id);
  // Chunks are joined in order of arrival, so the result does not depend on how TCP split the
  // bytes.
  const received = (id: number) =>
    Buffer.concat(events.filter(([t, p]) => t === 'tcp.data' && p.id === id).map(([, p]) => (p as TcpDataEvent).data));
  return { tcp, events, closes, received };
}

async function listen(onSocket: (s: net.Socket) => void, opts: net.ServerOpts = {}): Promise<number> {
  // server.close() calls back only when its connections are gone, so accepted sockets are kept
  // here for the cleanup to destroy.
  const peers = new Set<net.Socket>();
  const server = net.createServer(opts, (s) => {
    peers.add(s);
    onSocket(s);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(() => new Promise((r) => {
    server.close(r);
    for (const s of peers) s.destroy();
  }));
  return (server.address() as net.AddressInfo).port;
}

/**
 * Polls every 5 ms and throws after the limit, so a condition that never comes true fails with its
 * own message.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('tcp client sockets', () => {
  it('carries bytes both ways, flushes a large write before ending, and closes once after the last data', async () => {
    // The values repeat every 251 bytes (index 36 gives 252 % 251 = 1). As 251 does not divide the
    // power-of-two sizes buffers tend to have, a lost or swapped chunk shows up in the comparison.
    const big = Buffer.alloc(1024 * 1024, 0).map((_, i) => (i * 7) % 251);
    let atServer = Buffer.alloc(0);
    // allowHalfOpen keeps the server's side writable after the client has ended; without it the
    // closing "got" answer could not be sent.
    const port = await listen((s) => {
      s.write('안녕^EOM^');
      s.on('data', (d) => (atServer = Buffer.concat([atServer, d])));
      // On the client's end: answer once more, then close our side too.
      s.on('end', () => s.end(`got ${atServer.length}`));
    }, { allowHalfOpen: true });
    const { tcp, events, closes, received } = service();
    const id = await tcp.connect('127.0.0.1', port, 2000);
    expect(await tcp.write(id, big)).toBe(true);
    await tcp.end(id);
    await until(() => closes(id).length > 0);
    expect(Buffer.compare(atServer, big)).toBe(0);
    expect(received(id).toString()).toBe(`안녕^EOM^got ${big.length}`);
    // The close must be the last event of all: data emitted after it would belong to an id the
    // page has already dropped.
    expect(events.at(-1)).toEqual(['tcp.close', { id, hadError: false }]);
    await new Promise((r) => setTimeout(r, 20));
    expect(closes(id)).toHaveLength(1);
    // A closed id and one that was never given out get the same answer, false, and not a
    // rejection.
    expect(await tcp.write(id, Buffer.from('late'))).toBe(false);
    expect(await tcp.write(999, Buffer.from('nobody'))).toBe(false);
    await expect(tcp.end(id)).resolves.toBeUndefined();
    await expect(tcp.destroy(999)).resolves.toBeUndefined();
  });

  it.each([
    ['a reset by the peer', 'peer', true],
    ['our own destroy', 'destroy', false],
    ['host shutdown', 'closeAll', false],
  ] as const)('reports %s as one close, and writes after it answer false', async (_name, how, hadError) => {
    let peer: net.Socket | undefined;
    const port = await listen((s) => (peer = s));
    const { tcp, closes } = service();
    const id = await tcp.connect('127.0.0.1', port, 2000);
    // connect() can resolve on the client before the server's connection callback has run, so the
    // peer may still be unset here.
    await until(() => peer !== undefined);
    // Sends a RST in place of an orderly FIN, which the client sees as ECONNRESET.
    if (how === 'peer') peer!.resetAndDestroy();
    else if (how === 'destroy') await tcp.destroy(id);
    else tcp.closeAll();
    await until(() => closes(id).length > 0);
    await new Promise((r) => setTimeout(r, 20));
    expect(closes(id)).toHaveLength(1);
    const [, close] = closes(id)[0] as [string, TcpCloseEvent];
    expect(close.hadError).toBe(hadError);
    if (hadError) expect(close.error).toMatch(/ECONNRESET/);
    expect(await tcp.write(id, Buffer.from('x'))).toBe(false);
  });

  it('answers false for a write the socket could not finish', async () => {
    // The peer never reads, so a large write stays queued until the socket is destroyed.
    const port = await listen((s) => s.pause());
    const { tcp } = service();
    const id = await tcp.connect('127.0.0.1', port, 2000);
    const pending = tcp.write(id, Buffer.alloc(64 * 1024 * 1024));
    // Gives the kernel time to take what it can; the rest of the 64 MiB stays queued, so destroy()
    // cuts the write off midway.
    await new Promise((r) => setTimeout(r, 20));
    await tcp.destroy(id);
    expect(await pending).toBe(false);
  });

  it('refuses a port nobody listens on with a connect error and reports no close', async () => {
    const port = await listen(() => {});
    // Runs the server's own cleanup now, leaving a port number that was just valid but has no
    // listener any more.
    cleanups.pop()!();
    await new Promise((r) => setTimeout(r, 10));
    const { tcp, events } = service();
    await expect(tcp.connect('127.0.0.1', port, 2000)).rejects.toMatchObject({
      name: 'TcpConnectError',
      message: `connect to 127.0.0.1:${port} failed: ECONNREFUSED`,
    });
    // A failed dial never gets an id, so there is nothing a close event could refer to.
    expect(events).toEqual([]);
  });

  it.each([
    ['an empty host', '', 80, 1000, /no host given/],
    ['a host with a port', '127.0.0.1:80', 80, 1000, /not an IP address or host name/],
    ['a URL', 'http://127.0.0.1', 80, 1000, /not an IP address or host name/],
    ['a padded address', ' 127.0.0.1', 80, 1000, /not an IP address or host name/],
    ['a legacy numeric form', '127.1', 80, 1000, /not an IP address or host name/],
    ['a hexadecimal address', '0x7f000001', 80, 1000, /not an IP address or host name/],
    ['a bracketed IPv6 address', '[::1]', 80, 1000, /not an IP address or host name/],
    ['port 0', '127.0.0.1', 0, 1000, /invalid port/],
    ['a port beyond 65535', '127.0.0.1', 65536, 1000, /invalid port/],
    ['no time-out', '127.0.0.1', 80, 0, /invalid time-out/],
  ])('refuses %s before dialling', async (_name, host, port, timeout, message) => {
    const { tcp } = service();
    // The error name separates a refused argument from a failed dial, which would be a
    // TcpConnectError.
    await expect(tcp.connect(host, port, timeout)).rejects.toMatchObject({ name: 'TcpArgumentError', message: expect.stringMatching(message) });
  });

  it.skipIf(process.platform === 'win32')('gives up on a server that does not answer in time', async () => {
    // A listener whose process never accepts: once its queue is full the kernel drops new SYNs.
    const child: ChildProcess = spawn(process.execPath, ['-e', `
      const net = require('node:net'), fs = require('node:fs');
      net.createServer().listen({ port: 0, host: '127.0.0.1', backlog: 1 }, function () {
        fs.writeSync(1, this.address().port + '\\n');
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
      });`], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The child's only thread is blocked in Atomics.wait, so its event loop can run no handler for
    // a milder signal.
    cleanups.push(() => child.kill('SIGKILL'));
    const port = await new Promise<number>((r) => child.stdout!.once('data', (d: Buffer) => r(Number(d.toString().trim()))));
    const { tcp, events } = service();
    let failure: unknown;
    // The first dials may succeed, because the kernel completes handshakes until the listen queue
    // is full. The loop stops at the first failure.
    for (let i = 0; i < 10 && !failure; i++) {
      await tcp.connect('127.0.0.1', port, 300).catch((e: unknown) => (failure = e));
    }
    expect(failure).toMatchObject({ name: 'TcpConnectError', message: `connect to 127.0.0.1:${port} timed out after 300 ms` });
    expect(events.filter(([t]) => t === 'tcp.close')).toEqual([]);
  });
});
