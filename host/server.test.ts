/*
 * Runs the host's server and services inside the test process on a free loopback port and talks to
 * them in three ways: through the app's own client, through raw HTTP requests, and through
 * WebSockets driven by hand down to single frames. The cases cover the app's services end to end,
 * the file and static routes, malformed messages, and the release of what a page connection
 * opened. Helpers store the server and services in module variables and push other resources onto
 * a clean-up list; one hook after each test takes all of it down.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SerialPortMock } from 'serialport';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { makerServiceHttp, startMakerService } from '../peers/maker-service';
import { startOrderServer } from '../peers/order-server/server';
import { startPrinter, type StandInPrinter } from '../peers/printer';
import { PSocket } from '../src/provider/provider_socket';
import { connectHost } from '../src/platform/host_client';
import { setPlatform } from '../src/platform/index';
import { Preferences } from '../src/platform/preferences';
import { PosPrinter } from '../src/util/pos_printer';
import { hostFileUrls } from '../src/platform/file_url';
import { KaviPaymentWindows, openPaymentModule } from '../src/payment';
import { KaviPaymentTestModule } from '../src/payment/test_module';
import { parseRange } from './file_route';
import { decodeWire, encodeWire, type HostMessage, type WireEvent, type WireResponse } from '../src/platform/wire';
import { MAX_MESSAGE_BYTES, startHostServer, type HostServer } from './server';
import { createServices, type HostServiceSet, type ServiceOptions } from './services';

let server: HostServer | undefined;
let services: HostServiceSet | undefined;
let printer: StandInPrinter | undefined;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // The platform and the Preferences instance are module-wide, so they are reset here; otherwise
  // the next test would work through a connection that is already closed.
  setPlatform(undefined);
  Preferences.reset();
  await printer?.close();
  await server?.close();
  services?.dispose();
  printer = server = services = undefined;
  // `splice(0)` empties the list while handing it over, so a clean-up runs once. Reversed, the
  // last resource opened goes first: the sockets that fill a stalled listener's queue are
  // destroyed before its process is killed.
  for (const c of cleanups.splice(0).reverse()) await c();
  SerialPortMock.binding.reset();
});

/** The page's client, from Node: a WebSocket that sends the page's origin, as the browser does. */
async function connectAsPage(
  platformName: string, http?: Parameters<typeof createServices>[0]['http'], paymentModule?: Parameters<typeof createServices>[0]['paymentModule'],
) {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-host-'));
  // The services need an emit function before the server that provides it exists. The arrow passed
  // below reads this variable at each call, so the later assignment takes effect.
  let emit: (t: string, p: unknown) => void = () => {};
  services = createServices({ appDir, platform: platformName, log: () => {}, exit: () => {}, emit: (t, p) => emit(t, p), http, paymentModule });
  const uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-ui-'));
  // Port 0 lets the system choose a free port; the real one is read back from the page address.
  server = await startHostServer({ port: 0, uiDir, services, log: () => {} });
  emit = server.emit;
  const origin = new URL(server.pageUrl).origin;
  // The `ws` client sends no Origin header unless told to, and the host refuses a connection
  // without the page's origin. The client gets a class to construct with an address, so the origin
  // is fixed in the constructor.
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  const p = await connectHost(server.pageUrl, { WebSocket: PageSocket as never });
  // From here on app code such as PosPrinter, Preferences and openPaymentModule reaches the host
  // through this connection without being handed it.
  setPlatform(p);
  return p;
}

describe('the host over its WebSocket', () => {
  it('reports the configured platform and keeps statements in order', async () => {
    const p = await connectAsPage('windows');
    expect(p.os).toBe('windows');
    const h = await p.db.open(path.join(await p.files.appSupportDir(), 'x.db3'));
    await p.db.run(h, 'CREATE TABLE t (n INTEGER)');
    // issued without waiting for each other, as the app's unawaited writes are
    await Promise.all(Array.from({ length: 50 }, (_, i) => p.db.run(h, 'INSERT INTO t VALUES (?)', [i])));
    // Rows come back in the order they were inserted, so any statement that overtook another would
    // show as a number out of place.
    expect((await p.db.query(h, 'SELECT n FROM t ORDER BY rowid')).map((r) => r.n)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    // The write must be refused by the host's own folder rule; matching the message keeps an
    // ordinary permission error from passing as that.
    await expect(p.files.writeBytes('/etc/kiosk-test', new Uint8Array([1]))).rejects.toThrow(/outside the app data folder/);
  });

  it.each([
    [undefined, 'platform', KaviPaymentWindows],
    ['test', 'test', KaviPaymentTestModule],
  ] as const)('with the payment module setting %s the page learns %s and opens a %o', async (setting, answer, kind) => {
    const p = await connectAsPage('linux', undefined, setting);
    expect(await p.app.paymentModule()).toBe(answer);
    expect(await openPaymentModule()).toBeInstanceOf(kind);
  });

  it('a printed document reaches the network printer byte for byte (Windows mode)', async () => {
    await connectAsPage('windows');
    printer = await startPrinter();
    // The factor 31 is odd, so the bytes run through all 256 values before they repeat: 0, 31, 62
    // and so on, with index 9 giving 279 % 256 = 23. A lost, doubled or swapped byte therefore
    // shows in the comparison, as does any text conversion on the way.
    const doc = Array.from({ length: 300_000 }, (_, i) => (i * 31) % 256);
    expect(await new PosPrinter('network', { port_or_ip: '127.0.0.1', speed_or_port: printer.port }).doPrint(doc)).toBe(true);
    const [got] = await printer.waitForDocuments(1);
    // Zero means equal in content and in length, so a document cut short fails too.
    expect(Buffer.compare(got, Buffer.from(doc))).toBe(0);
  });

  it('the desktop test page prints through the same path', async () => {
    await connectAsPage('windows');
    printer = await startPrinter();
    expect(await new PosPrinter('network', { port_or_ip: '127.0.0.1', speed_or_port: printer.port }).printTest()).toBe(true);
    const [got] = await printer.waitForDocuments(1);
    expect(printer.render(got)).toContain('시험인쇄를 완료하였습니다. 라온셀');
  });

  it('the order-server link registers and follows the server through host events', async () => {
    await connectAsPage('android');
    const orderServer = await startOrderServer({ host: '127.0.0.1', port: 0 });
    try {
      await (await Preferences.getInstance()).setString('server_ip', '127.0.0.1');
      const ps = new PSocket();
      // The server listens on a port chosen by the system, so the client must learn it before
      // connect.
      ps.serverPort = orderServer.port;
      await ps.connect('A12345678901234567890', 'F1', 'T5');
      await orderServer.waitFor((m) => m.cmd === 'register_client', 3000);
      // as the start hub does once the link is up
      await ps.sendCommand('get_main_pos');
      await ps.getBusinessStatus();
      // The expression stays false until this client is the main POS and only then yields the
      // status, so one poll waits for both answers.
      await expect.poll(() => ps.isMainPos && ps.businessStatus).toBe('OPEN');
      orderServer.setBusiness('CLOSE');
      // Nothing is asked of the server between the change and this check; the new status has to
      // arrive as a pushed event.
      await expect.poll(() => ps.businessStatus).toBe('CLOSE');
      await ps.close();
      expect(ps.connected).toBe(false);
    } finally {
      await orderServer.close();
    }
  });

  it('HTTP through the host: JSON both ways, bytes and downloads whole, certificates checked', async () => {
    const maker = await startMakerService({ token: 'tok' });
    try {
      const p = await connectAsPage('linux', makerServiceHttp(maker));
      const body = { id: 'demo', pw: 'demo1234', ver: '1.0.0', product_code: 'raon_pad', device_id: 'A12345678901234567890', os: 'linux', client_info: '테스트 기기' };
      const login = await p.http.request({ method: 'POST', url: `${maker.apiUrl}/auth/login`, json: body, timeoutMs: 5000 });
      expect(login.status).toBe(200);
      expect(JSON.parse(login.body)).toMatchObject({ authorization: 'tok', data: { device_no: 'A' } });
      const url = `${maker.mediaUrl}/goods/goods-americano.jpg`;
      const picture = await p.http.request({ method: 'GET', url, timeoutMs: 5000, responseType: 'bytes' });
      // The path is relative to the working directory, so the tests have to run from the project
      // root.
      const onDisk = fs.readFileSync(path.join('peers/fixtures/sample_store/media/goods/goods-americano.jpg'));
      expect(Buffer.compare(Buffer.from(picture.body), onDisk)).toBe(0);
      const dir = await p.files.appSupportDir();
      const saved = await p.http.download({ url, path: `${dir}/resource/goods-americano.jpg`, timeoutMs: 5000 });
      expect(saved).toMatchObject({ written: true, size: onDisk.length });
      // Reading the download back through the host's file service checks the bytes on disk, not
      // just the size that the download reported.
      expect(Buffer.compare(Buffer.from(await p.files.readBytes(`${dir}/resource/goods-americano.jpg`)), onDisk)).toBe(0);
      const tls = await p.http.request({ method: 'GET', url: `${maker.apiTlsUrl}/table/get-update-info`, headers: { Authorization: 'tok' }, timeoutMs: 5000 });
      expect(tls.status).toBe(200);
    } finally {
      await maker.close();
    }
  });

  it('HTTPS to a server whose CA is not trusted fails', async () => {
    const maker = await startMakerService({ token: 'tok' });
    try {
      const p = await connectAsPage('linux');
      await expect(p.http.request({ method: 'GET', url: `${maker.apiTlsUrl}/table/get-update-info`, timeoutMs: 5000 })).rejects.toThrow();
    } finally {
      await maker.close();
    }
  });
});

const MEDIA = 'peers/fixtures/sample_store/media';

/** A host over an app data folder with pictures and a video, beside folders it must never serve. */
async function startFileHost() {
  // One base folder holds the app folder and its neighbours, so a path that climbs out of the app
  // or UI folder meets a real file. Without such files a 404 would prove nothing.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-files-'));
  const appDir = path.join(base, 'app');
  const uiDir = path.join(base, 'ui');
  // `path.join` resolves the dots, so "../ui-x" becomes a sibling of the app folder. Its name
  // starts with the UI folder's name on purpose: a plain text prefix test would take "ui-x" for a
  // part of "ui".
  for (const dir of ['resource/sub', 'ad', 'updater', '../ui', '../ui-x', '../outside']) fs.mkdirSync(path.join(appDir, dir), { recursive: true });
  fs.copyFileSync(`${MEDIA}/goods/goods-americano.jpg`, path.join(appDir, 'resource', 'goods-americano.jpg'));
  fs.copyFileSync(`${MEDIA}/goods/goods-latte.jpg`, path.join(appDir, 'resource', 'sub', 'goods-latte.jpg'));
  fs.copyFileSync(`${MEDIA}/ad/ad-video-raon.webm`, path.join(appDir, 'ad', 'ad-video-raon.webm'));
  // The blanks, the "#" and the Hangul in this name have to survive encoding into an address and
  // decoding in the route.
  fs.copyFileSync(`${MEDIA}/ad/ad-new-brunch.jpg`, path.join(appDir, 'ad', '새 메뉴 #1.jpg'));
  fs.writeFileSync(path.join(appDir, 'secret.txt'), 'secret in the app folder');
  fs.writeFileSync(path.join(appDir, 'updater', 'notes.txt'), 'secret beside the media folders');
  fs.writeFileSync(path.join(base, 'outside', 'secret.txt'), 'secret outside');
  // The link itself lies in a served folder and has a picture's name; its target lies outside.
  // Only resolving the real path tells the two apart.
  fs.symlinkSync(path.join(base, 'outside', 'secret.txt'), path.join(appDir, 'resource', 'link.jpg'));
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>kiosk</title>');
  fs.writeFileSync(path.join(base, 'ui-x', 'secret.txt'), 'secret beside the UI');
  services = createServices({ appDir, platform: 'linux', log: () => {}, exit: () => {} });
  const logs: string[] = [];
  server = await startHostServer({ port: 0, uiDir, services, log: (l) => logs.push(l) });
  const token = new URL(server.pageUrl).searchParams.get('token')!;
  return { appDir, port: server.port, token, logs };
}

/** A raw request: the path goes out exactly as written, without the URL parser's clean-up. */
function request(port: number, rawPath: string, opts: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves for any status, since refusals are results here; only a failed connection
      // rejects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the file route', () => {
  it('answers nothing without this start\'s token, whatever is asked', async () => {
    const { port, token, logs } = await startFileHost();
    // A token of the right length that differs in its first character alone. "A..." becomes "B..."
    // and anything else becomes "A...", so the result can never equal the original.
    const other = token.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
    for (const [target, method, headers] of [
      ['/files/resource/goods-americano.jpg', 'GET', {}],
      [`/files/resource/goods-americano.jpg?token=${other}`, 'GET', {}],
      [`/files/resource/goods-americano.jpg?token=${token.slice(1)}`, 'GET', {}],
      ['/files/ad/ad-video-raon.webm?token=', 'GET', { range: 'bytes=0-99' }],
      ['/files/ad/ad-video-raon.webm', 'HEAD', {}],
      [`/files/resource/goods-americano.jpg?x=${token}`, 'GET', {}],
      ['/files/resource/missing.jpg', 'GET', {}],
    ] as const) {
      const res = await request(port, target, { method, headers });
      // The file that does not exist also gets 403, not 404: the token is checked before the path,
      // so an answer does not tell which files are there.
      expect(res.status, target).toBe(403);
      // 0xFF 0xD8 are the first two bytes of a JPEG, so their absence shows that no picture came
      // along with the refusal.
      expect(res.body.includes(Buffer.from([0xff, 0xd8]))).toBe(false);
    }
    expect(logs.filter((l) => l.includes('refused file request'))).toHaveLength(7);
    // One of the requests carried the right token under the wrong parameter name, so a log line
    // that quoted the request address would fail here.
    expect(logs.join('\n')).not.toContain(token);
  });

  it.each([
    ['an encoded "/" climbing out', '/files/resource/..%2fsecret.txt'],
    ['an encoded "/" in capitals', '/files/resource/..%2F..%2Foutside%2Fsecret.txt'],
    ['encoded dots and slash', '/files/resource/%2e%2e%2fsecret.txt'],
    ['an encoded "\\"', '/files/resource/..%5csecret.txt'],
    ['an encoded "/" that stays inside', '/files/resource/sub%2fgoods-latte.jpg'],
    ['plain dot segments', '/files/resource/../secret.txt'],
    ['a sub-folder', '/files/resource/sub/goods-latte.jpg'],
    ['a folder itself', '/files/resource/sub'],
    ['a folder but resource/ and ad/', '/files/updater/notes.txt'],
    ['the app folder itself', '/files/secret.txt'],
    ['a link leading out', '/files/resource/link.jpg'],
    ['an empty name', '/files/resource/'],
    ['a NUL', '/files/resource/goods-americano.jpg%00'],
    ['a broken escape', '/files/resource/%E0%A4%A.jpg'],
    ['a missing file', '/files/ad/missing.webm'],
  ])('refuses %s with 404', async (_what, target) => {
    const { port, token } = await startFileHost();
    // The token is right, so the 404 comes from the path checks. They act at different points:
    // extra path parts fail the split into four, a broken escape fails decoding,
    // "sub%2fgoods-latte.jpg" fails as a name although the file exists, the link fails on its real
    // folder, and "sub" is opened but is no regular file.
    const res = await request(port, `${target}?token=${token}`);
    expect(res.status).toBe(404);
    // The text files set out as bait all contain this word, so a leak would show whichever of them
    // was reached.
    expect(res.body.toString()).not.toContain('secret');
  });

  it('serves a picture whole, with its type, and answers HEAD without the body', async () => {
    const { port, token } = await startFileHost();
    const onDisk = fs.readFileSync(`${MEDIA}/goods/goods-americano.jpg`);
    const got = await request(port, `/files/resource/goods-americano.jpg?token=${token}`);
    expect(got.status).toBe(200);
    expect(got.headers).toMatchObject({ 'content-type': 'image/jpeg', 'accept-ranges': 'bytes', 'content-length': String(onDisk.length), 'x-content-type-options': 'nosniff' });
    expect(Buffer.compare(got.body, onDisk)).toBe(0);
    const head = await request(port, `/files/resource/goods-americano.jpg?token=${token}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD announces the length of the picture that GET would send, while the body stays empty.
    expect(head.headers['content-length']).toBe(String(onDisk.length));
    expect(head.body.length).toBe(0);
    // The method is checked before the token and the path, so even a fully valid address gets 405.
    expect((await request(port, `/files/resource/goods-americano.jpg?token=${token}`, { method: 'POST' })).status).toBe(405);
  });

  it('the page\'s file address reaches a name with blanks, "#" and Hangul', async () => {
    const { port } = await startFileHost();
    const url = hostFileUrls(server!.pageUrl)('ad', '새 메뉴 #1.jpg');
    const u = new URL(url);
    expect(u.origin).toBe(`http://127.0.0.1:${port}`);
    // A fragment is not sent. If the "#" in the name were left unescaped, the path would end there
    // and this request would miss the file.
    const got = await request(port, u.pathname + u.search);
    expect(got.status).toBe(200);
    expect(Buffer.compare(got.body, fs.readFileSync(`${MEDIA}/ad/ad-new-brunch.jpg`))).toBe(0);
  });

  it('serves ranges of a video so that a player can seek, and 416 past its end', async () => {
    const { port, token } = await startFileHost();
    const video = fs.readFileSync(`${MEDIA}/ad/ad-video-raon.webm`);
    const size = video.length;
    const target = `/files/ad/ad-video-raon.webm?token=${token}`;
    // Each row gives the header and the inclusive range expected back. A suffix longer than the
    // file starts at 0, because Math.max(0, size - (size + 5)) cuts off the negative start, and an
    // end past the file is cut to size - 1.
    for (const [range, start, end] of [
      ['bytes=100-199', 100, 199],
      ['bytes=0-0', 0, 0],
      [`bytes=${size - 10}-`, size - 10, size - 1],
      ['bytes=-100', size - 100, size - 1],
      [`bytes=-${size + 5}`, 0, size - 1],
      [`bytes=5-${size + 1000}`, 5, size - 1],
    ] as const) {
      const res = await request(port, target, { headers: { range } });
      expect(res.status, range).toBe(206);
      expect(res.headers['content-type']).toBe('video/webm');
      expect(res.headers['content-range'], range).toBe(`bytes ${start}-${end}/${size}`);
      expect(res.headers['content-length']).toBe(String(end - start + 1));
      // `subarray` excludes its end while a byte range includes it, hence the + 1: "bytes=100-199"
      // compares with subarray(100, 200), which is 100 bytes.
      expect(Buffer.compare(res.body, video.subarray(start, end + 1)), range).toBe(0);
    }
    // Offsets count from 0, so a start equal to the size is already past the last byte. A suffix
    // of 0 asks for no bytes at all, which cannot be satisfied either.
    for (const range of [`bytes=${size}-`, `bytes=${size + 1}-${size + 9}`, 'bytes=-0']) {
      const res = await request(port, target, { headers: { range } });
      expect(res.status, range).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${size}`);
    }
    // several ranges, or a header of another unit, get the whole file
    for (const range of ['bytes=0-1,5-6', 'items=0-1', 'bytes=9-3']) {
      // "bytes=9-3" ends before it starts, which makes the header malformed rather than
      // unsatisfiable, so the route ignores it and answers 200 instead of 416.
      const res = await request(port, target, { headers: { range } });
      expect(res.status, range).toBe(200);
      expect(res.body.length).toBe(size);
    }
    const head = await request(port, target, { method: 'HEAD', headers: { range: 'bytes=10-19' } });
    // A ranged HEAD reports the part it would send, with status 206, yet has no body.
    expect([head.status, head.headers['content-range'], head.body.length]).toEqual([206, `bytes 10-19/${size}`, 0]);
  });

  it.each([
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-5', 3, { start: 0, end: 2 }],
    [' bytes=1-1 ', 3, { start: 1, end: 1 }],
    ['bytes=-', 10, undefined],
    ['bytes=a-b', 10, undefined],
  ] as const)('parseRange(%j) of %d bytes', (header, size, expected) => {
    // The five rows trace the edges: an empty file has no byte 0; a suffix of 5 on 3 bytes gives
    // Math.max(0, -2) to 2; blanks around the header are trimmed; a range without numbers and one
    // with letters are both ignored.
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('the static route of the built UI', () => {
  it('serves the page and refuses what climbs into a sibling folder named like the UI folder', async () => {
    const { port } = await startFileHost();
    // The page itself loads without a token, unlike the file route.
    expect((await request(port, '/')).body.toString()).toContain('<title>kiosk</title>');
    // The spellings differ in where the dots and separators get decoded: some reach the route as
    // plain dot segments, others turn into them only after decoding. The NUL cases matter because
    // Node's file functions throw on such a path, which must end in a 404 and not in a crash.
    for (const target of ['/..%2fui-x/secret.txt', '/%2e%2e%2fui-x/secret.txt', '/..%5cui-x%5csecret.txt', '/../ui-x/secret.txt', '/%2e%2e/ui-x/secret.txt', '/%00', '/index.html%00']) {
      const res = await request(port, target);
      expect(res.status, target).toBe(404);
      expect(res.body.toString()).not.toContain('secret');
    }
    // still up after all of them
    expect((await request(port, '/index.html')).status).toBe(200);
  });
});

/** A host with its log, for clients of the test's own that speak as the page's origin. */
async function startLoggedHost(extra: Partial<ServiceOptions> = {}) {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-host-'));
  const uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-ui-'));
  const logs: string[] = [];
  const log = (l: string) => logs.push(l);
  // wired as the host's main module wires it
  let emit: (t: string, p: unknown) => void = () => {};
  // `extra` is spread last, so a test can replace any of these defaults. The loopback subnet keeps
  // searches off a real network.
  services = createServices({ appDir, platform: 'linux', log, exit: () => {}, emit: (t, p) => emit(t, p), scanSubnet: '127.0.0.0/24', ...extra });
  server = await startHostServer({ port: 0, uiDir, services, log });
  emit = server.emit;
  const url = new URL(server.pageUrl);
  const token = url.searchParams.get('token')!;
  return { logs, port: server.port, token, origin: url.origin, wsUrl: `ws://${url.host}/host?token=${token}` };
}
type LoggedHost = Awaited<ReturnType<typeof startLoggedHost>>;

/** One page connection: its calls, the events it received, its close code. */
async function openPage(host: LoggedHost) {
  const ws = new WebSocket(host.wsUrl, { origin: host.origin });
  const events: WireEvent[] = [];
  const answers: WireResponse[] = [];
  // Calls waiting for an answer, by id. Answers may arrive in another order than the calls, so the
  // id alone matches them.
  const pending = new Map<number, (r: WireResponse) => void>();
  let next = 1;
  ws.on('message', (data) => {
    const msg = decodeWire(String(data)) as HostMessage;
    // Events and answers share the socket; an event is told by its `event` key and has no id to
    // settle.
    if ('event' in msg) return void events.push(msg);
    answers.push(msg);
    pending.get(msg.id)?.(msg);
    pending.delete(msg.id);
  });
  // Listens from the start, so the code is kept even if the host closes the connection before a
  // test asks for it.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Resolves with refusals as well as results. If the connection closes first, the promise stays
  // pending, so a call meant to be cut off must not be awaited.
  const call = (service: string, method: string, args: unknown[] = []) =>
    new Promise<WireResponse>((resolve) => {
      const id = next++;
      pending.set(id, resolve);
      ws.send(encodeWire({ id, service, method, args }));
    });
  return {
    ws,
    events,
    answers,
    closed,
    call,
    /** The call's result; a refused call fails the test with its message. */
    async result<T = unknown>(service: string, method: string, args: unknown[] = []): Promise<T> {
      const res = await call(service, method, args);
      if (!res.ok) throw new Error(`${service}.${method}: ${res.error.message}`);
      return res.result as T;
    },
    close: async () => {
      ws.close();
      await closed;
    },
  };
}

/** A new connection's good call is answered. */
async function stillServes(host: LoggedHost): Promise<void> {
  const page = await openPage(host);
  expect(await page.result('device', 'info')).toMatchObject({ os: 'linux' });
  await page.close();
}

/** A client frame as given: any opcode and bits, masked or not, with a length that may differ from the payload. */
function frame(o: { opcode: number; payload?: Buffer; fin?: boolean; rsv1?: boolean; masked?: boolean; declaredLength?: number }): Buffer {
  const payload = o.payload ?? Buffer.alloc(0);
  // The header states this length whatever the payload holds. That lets a test declare 2^40 bytes
  // and send none of them.
  const length = o.declaredLength ?? payload.length;
  const masked = o.masked ?? true;
  let head: Buffer;
  // Lengths up to 125 fit in the second byte. From 126 to 65535 that byte is 126 and two length
  // bytes follow; above that it is 127 and eight follow. A payload of 200 bytes gives a second
  // byte of 126, then 0 and 200.
  if (length < 126) head = Buffer.from([0, length]);
  else if (length < 65536) {
    head = Buffer.alloc(4);
    head.writeUInt16BE(length, 2);
    head[1] = 126;
  } else {
    head = Buffer.alloc(10);
    head.writeBigUInt64BE(BigInt(length), 2);
    head[1] = 127;
  }
  // The first byte holds FIN in the top bit, RSV1 in the next and the opcode in the low four: a
  // whole text frame is 0x81, the first fragment of a text is 0x01.
  head[0] = ((o.fin ?? true) ? 0x80 : 0) | (o.rsv1 ? 0x40 : 0) | o.opcode;
  if (!masked) return Buffer.concat([head, payload]);
  // The mask flag shares a byte with the length, so it is added with OR after the length was
  // written.
  head[1] |= 0x80;
  const key = crypto.randomBytes(4);
  // The key travels in front of the payload, and payload byte i is XORed with key byte i % 4; byte
  // 5 uses key byte 1.
  return Buffer.concat([head, key, payload.map((b, i) => b ^ key[i % 4])]);
}

/** A WebSocket handshake by hand; answers the socket and every byte the host sends after it, once it closed. */
async function rawConnection(host: LoggedHost) {
  const socket = net.connect(host.port, '127.0.0.1');
  // The host may drop the connection while the test still writes. Without a handler that socket
  // error would end the test run.
  socket.on('error', () => {});
  let received = Buffer.alloc(0);
  socket.on('data', (d: Buffer) => (received = Buffer.concat([received, d])));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // The two empty strings at the end of the list produce the blank line that finishes the request
  // head.
  socket.write([
    `GET /host?token=${host.token} HTTP/1.1`, `Host: 127.0.0.1:${host.port}`, 'Upgrade: websocket', 'Connection: Upgrade',
    `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}`, 'Sec-WebSocket-Version: 13', `Origin: ${host.origin}`, '', '',
  ].join('\r\n'));
  // The head may arrive in pieces, so wait for its closing blank line before reading the status.
  await expect.poll(() => received.indexOf('\r\n\r\n')).toBeGreaterThan(0);
  expect(received.toString('latin1')).toMatch(/^HTTP\/1\.1 101 /);
  // Skips the four bytes of the blank line. Frames may already have arrived with the head, so the
  // later readers slice the whole buffer from here instead of starting afresh.
  const headEnd = received.indexOf('\r\n\r\n') + 4;
  return {
    socket,
    received: () => received.subarray(headEnd),
    /** The close code of the host's close frame, once the host closed the connection. */
    async closeCode(): Promise<number | undefined> {
      await closed;
      const rest = received.subarray(headEnd);
      // A server's frames are unmasked: 0x88 is FIN plus the close opcode 8, then comes a length
      // byte, then the code in big-endian order. Code 1009 arrives as 0x03 0xF1. Anything else the
      // host sent first gives undefined, so a stray answer before the close fails the test.
      return rest[0] === 0x88 && rest.length >= 4 ? rest.readUInt16BE(2) : undefined;
    },
  };
}

describe('messages that are not a well-formed call', () => {
  // A well-formed call with some fields replaced, so a row is wrong in just the field it names.
  const call = (over: object) => JSON.stringify({ id: 1, service: 'device', method: 'info', args: [], ...over });
  it.each([
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"device.info"'],
    ['an array', '[]'],
    ['an empty object', '{}'],
    ['an id that is a text', call({ id: '1' })],
    ['an id that is no whole number', call({ id: 1.5 })],
    ['no JSON', '{"id":1,'],
    ['bytes that are no base64', call({ args: [{ $bytes: '*' }] })],
  ])('%s closes the connection with a log line and the host serves on', async (_what, text) => {
    const host = await startLoggedHost();
    const page = await openPage(host);
    page.ws.send(text);
    expect([1007, 1008]).toContain(await page.closed);
    // Without a usable id an answer could not be matched to a call, so closing is the only reply
    // expected.
    expect(page.answers).toEqual([]);
    expect(host.logs.join('\n')).toMatch(/host connection 1: closed on (not a call|a call without a usable id|an unreadable message)/);
    await stillServes(host);
  });

  // These rows carry a usable id, so the error can be sent back as the answer to it. The names
  // inherited from Object.prototype check that services and methods are looked up among the ones
  // offered: a bare property lookup would find "constructor" or "toString" on any object.
  it.each([
    ['only an id', '{"id":1}', 'malformed host call'],
    ['args that are no array', call({ args: { 0: 1 } }), 'malformed host call'],
    ['a service that is no text', call({ service: ['device'] }), 'malformed host call'],
    ['an unknown method', call({ service: 'db', method: 'nope' }), 'unknown host call db.nope'],
    ['the service "__proto__"', call({ service: '__proto__', method: 'toString' }), 'unknown host call __proto__.toString'],
    ['the service "constructor"', call({ service: 'constructor', method: 'call' }), 'unknown host call constructor.call'],
    ['the service "hasOwnProperty"', call({ service: 'hasOwnProperty', method: 'call' }), 'unknown host call hasOwnProperty.call'],
    ['the method "constructor"', call({ service: 'db', method: 'constructor' }), 'unknown host call db.constructor'],
    ['the method "toString"', call({ service: 'db', method: 'toString' }), 'unknown host call db.toString'],
    ['the method "__proto__"', call({ service: 'tcp', method: '__proto__' }), 'unknown host call tcp.__proto__'],
  ])('%s gets an error answer with a log line, and the connection goes on', async (_what, text, message) => {
    const host = await startLoggedHost();
    const page = await openPage(host);
    page.ws.send(text);
    await expect.poll(() => page.answers).toEqual([{ id: 1, ok: false, error: { name: 'Error', message } }]);
    expect(host.logs).toContain(`host connection 1: refused call 1: ${message}`);
    // This call also gets id 1, because the text above was sent past the page's counter. The
    // earlier answer settled nothing, so the reuse does not mix the two up.
    expect(await page.result('device', 'info')).toMatchObject({ os: 'linux' });
    await page.close();
    await stillServes(host);
  });

  it('a binary message closes the connection', async () => {
    const host = await startLoggedHost();
    const page = await openPage(host);
    // The content is a well-formed call; sending a Buffer makes it a binary frame, and that alone
    // has to close the connection.
    page.ws.send(Buffer.from(call({})));
    expect(await page.closed).toBe(1003);
    expect(host.logs).toContain('host connection 1: closed on a binary message');
    await stillServes(host);
  });

  // Code 1007 stands for data that does not fit its type, 1002 for a breach of the protocol and
  // 1009 for a message too big. In the last row both frames are within the limit by themselves,
  // but 8 bytes plus MAX_MESSAGE_BYTES - 4 make 4 too many, so the host has to add up the
  // fragments.
  it.each([
    ['a text frame that is not UTF-8', [frame({ opcode: 1, payload: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]) })], 1007, 'invalid UTF-8 sequence'],
    ['a reserved opcode', [frame({ opcode: 3, payload: Buffer.from('{}') })], 1002, 'invalid opcode 3'],
    ['an unmasked frame', [frame({ opcode: 1, payload: Buffer.from(call({})), masked: false })], 1002, 'MASK must be set'],
    ['RSV1 without an extension', [frame({ opcode: 1, payload: Buffer.from(call({})), rsv1: true })], 1002, 'RSV1 must be clear'],
    ['a ping of 200 bytes', [frame({ opcode: 9, payload: Buffer.alloc(200, 1) })], 1002, 'invalid payload length 126'],
    ['a fragmented ping', [frame({ opcode: 9, payload: Buffer.from('x'), fin: false })], 1002, 'FIN must be set'],
    ['a header declaring 2^40 bytes', [frame({ opcode: 1, declaredLength: 2 ** 40 })], 1009, 'Max payload size exceeded'],
    ['a frame one byte past the limit', [frame({ opcode: 1, declaredLength: MAX_MESSAGE_BYTES + 1 })], 1009, 'Max payload size exceeded'],
    ['a message whose fragments pass the limit', [
      frame({ opcode: 1, payload: Buffer.from('{"id":1,'), fin: false }),
      frame({ opcode: 0, declaredLength: MAX_MESSAGE_BYTES - 4 }),
    ], 1009, 'Max payload size exceeded'],
  ])('%s: the host closes the connection with a log line and serves on', async (_what, frames, code, why) => {
    const host = await startLoggedHost();
    const raw = await rawConnection(host);
    for (const f of frames) raw.socket.write(f);
    // The oversized frames consist of a header without payload. The code can only arrive if the
    // host decides on the declared length; one that waited for the bytes would leave this pending
    // until the test times out.
    expect(await raw.closeCode()).toBe(code);
    expect(host.logs.find((l) => l.startsWith('host connection 1: '))).toMatch(why);
    await stillServes(host);
  });

  it('a good call in frames built the same way, with a 64-bit length, is answered', async () => {
    const host = await startLoggedHost();
    const raw = await rawConnection(host);
    const text = call({ args: ['x'.repeat(100_000)] });
    // Counterpart to the refusals above: the same frame builder yields an accepted message, so
    // those closes come from the defect in the row and not from a badly built frame. The second
    // fragment is longer than 65535 bytes and so takes the eight-byte length.
    raw.socket.write(frame({ opcode: 1, payload: Buffer.from(text.slice(0, 10)), fin: false }));
    raw.socket.write(frame({ opcode: 0, payload: Buffer.from(text.slice(10)) }));
    await expect.poll(() => raw.received().toString('latin1')).toContain('{"id":1,"ok":true,"result":{"os":"linux"');
    raw.socket.destroy();
  });
});

/** A loopback listener that counts its live sockets and greets each with its number. */
async function countingListener() {
  const live = new Set<net.Socket>();
  let n = 0;
  const listener = net.createServer((s) => {
    live.add(s);
    s.on('error', () => {});
    s.once('close', () => live.delete(s));
    s.write(`hello ${++n}`);
  });
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
  // The callback of `close` waits for open connections to end, so the sockets are destroyed first;
  // otherwise the clean-up would hang.
  cleanups.push(() => new Promise((r) => {
    for (const s of live) s.destroy();
    listener.close(r);
  }));
  return { port: (listener.address() as net.AddressInfo).port, live };
}

/**
 * A listener whose process never accepts, with its queue already full: a connect to it hangs
 * until its time-out, as to a host that drops the packets.
 */
async function stalledListener(host: string) {
  // The child listens, prints its port and then blocks its only JavaScript thread in Atomics.wait,
  // since the value is the expected 0 and nobody ever wakes it. It therefore never accepts. It has
  // to be a process of its own, because blocking here would stop the tests too.
  const child = spawn(process.execPath, ['-e', `
    const s = require('node:net').createServer().listen({ port: 0, host: ${JSON.stringify(host)}, backlog: 1 }, () => {
      process.stdout.write(s.address().port + '\\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    });`], { stdio: ['ignore', 'pipe', 'inherit'] });
  cleanups.push(() => child.kill('SIGKILL'));
  const port = await new Promise<number>((resolve) => child.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim()))));
  // The kernel queues two connections for a listener with a backlog of one; later ones wait.
  for (let i = 0; i < 2; i++) {
    const s = net.connect(port, host);
    cleanups.push(() => s.destroy());
    // Waiting for each connect makes sure both places in the queue are taken before the port is
    // handed out.
    await new Promise<void>((r) => s.once('connect', () => r()));
  }
  return port;
}

const tcpEvents = (events: WireEvent[]) => events.filter((e) => e.event.startsWith('tcp.'));

describe('what a page connection opens belongs to it', () => {
  it('three page loads in turn, each with its order-server socket, leave one socket open; the last close frees it', async () => {
    const host = await startLoggedHost();
    const listener = await countingListener();
    let page: Awaited<ReturnType<typeof openPage>> | undefined;
    for (let load = 1; load <= 3; load++) {
      // The old page is closed before the next one opens, like a reload. The host has to notice
      // the close and drop that page's socket, as the page never destroys it itself.
      await page?.close();
      page = await openPage(host);
      await page.result('tcp', 'connect', ['127.0.0.1', listener.port, 2000]);
    }
    // Three sockets were opened in all; a count of one shows that those of the first two loads are
    // gone while the third still lives.
    await expect.poll(() => listener.live.size).toBe(1);
    await page!.close();
    await expect.poll(() => listener.live.size).toBe(0);
    expect(host.logs.filter((l) => /^host connection \d closed/.test(l))).toHaveLength(3);
  });

  it('a socket\'s and a search\'s events reach only the connection that opened them', async () => {
    const host = await startLoggedHost();
    const listener = await countingListener();
    const a = await openPage(host);
    const b = await openPage(host);
    const id = await a.result<number>('tcp', 'connect', ['127.0.0.1', listener.port, 2000]);
    // The greeting "hello 1" also proves that this is the listener's first connection. The payload
    // arrives as a Uint8Array, restored from its wire form.
    await expect.poll(() => tcpEvents(a.events)).toEqual([{ event: 'tcp.data', payload: { id, data: new Uint8Array(Buffer.from('hello 1')) } }]);
    const found = await a.result<{ found: string[] }>('scan', 'run', [{ id: 's', port: listener.port, probeTimeoutMs: 2000 }]);
    expect(found.found).toEqual(['127.0.0.1']);
    expect(a.events.filter((e) => e.event === 'scan.found')).toHaveLength(1);
    await a.result('tcp', 'destroy', [id]);
    await expect.poll(() => tcpEvents(a.events).map((e) => e.event)).toEqual(['tcp.data', 'tcp.close']);
    // Anything sent to b before its answer arrives ahead of the answer.
    await b.result('device', 'info');
    expect(b.events).toEqual([]);
    // b's own socket numbers on from a's, so the log names each socket once.
    expect(await b.result('tcp', 'connect', ['127.0.0.1', listener.port, 2000])).toBe(id + 1);
    await b.result('device', 'info');
    // The count is still the data and the close of a's own socket; b's new socket was greeted as
    // well, and that event must not turn up here.
    expect(tcpEvents(a.events)).toHaveLength(2);
  });

  it('closing a connection frees its sockets, serial ports, searches and terminal exchanges, also those under way', async () => {
    SerialPortMock.binding.createPort('/dev/ttyKIOSK0');
    const agentRequests: http.IncomingMessage[] = [];
    // The handler records the request and never answers, so the terminal exchange stays under way
    // until somebody drops it.
    const agent = http.createServer((req) => agentRequests.push(req));
    await new Promise<void>((r) => agent.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => {
      agent.closeAllConnections();
      agent.close(r);
    }));
    const kiccUrl = `http://127.0.0.1:${(agent.address() as net.AddressInfo).port}`;
    const host = await startLoggedHost({ serialMock: true, terminal: { kiccUrl } });
    const listener = await countingListener();
    const stalledPort = await stalledListener('127.0.0.9');

    const a = await openPage(host);
    await a.result('tcp', 'connect', ['127.0.0.1', listener.port, 2000]);
    await a.result('serial', 'open', ['/dev/ttyKIOSK0', { baudRate: 9600 }]);
    // Not awaited, since none of the three calls can finish before the page closes. The time-outs
    // of 10 seconds keep the connect and the search from ending on their own in the meantime.
    void a.call('tcp', 'connect', ['127.0.0.9', stalledPort, 10_000]);
    void a.call('scan', 'run', [{ id: 'long', port: stalledPort, probeTimeoutMs: 10_000 }]);
    void a.call('terminal', 'kicc', [{ REQ: 'D1' }]);
    // One WebSocket delivers messages in order and the terminal call was sent last, so once its
    // request reaches the agent the host has received the connect and the search too.
    await expect.poll(() => agentRequests.length).toBe(1);
    expect(host.logs).toContain('scan long: port ' + stalledPort + ' on 127.0.0.0/24');
    // Registered before the page closes, so the end of the agent's connection cannot be missed.
    const agentGone = new Promise<void>((r) => agentRequests[0].socket.once('close', () => r()));

    const b = await openPage(host);
    // Proves that the port is really held by a; without this, the successful open at the end would
    // say nothing about its release.
    expect((await b.call('serial', 'open', ['/dev/ttyKIOSK0', { baudRate: 9600 }])).ok).toBe(false);
    await a.close();
    await expect.poll(() => listener.live.size).toBe(0);
    await agentGone;
    await expect.poll(() => host.logs).toContainEqual(expect.stringMatching(/^scan long: \d+ found, cancelled/));
    await expect.poll(() => host.logs).toContainEqual(expect.stringMatching(/^tcp: connect ended: the page connection has closed/));
    // The port may be released a moment after the socket closes, so the open is tried again until
    // it succeeds.
    await expect.poll(async () => (await b.call('serial', 'open', ['/dev/ttyKIOSK0', { baudRate: 9600 }])).ok).toBe(true);
    // b was connected while a's work was cancelled, yet none of the resulting events may reach it.
    expect(b.events).toEqual([]);
  });
});
