/*
 * Tests the host from the page's side, over real sockets on 127.0.0.1. One group connects the
 * page's own client to a running host and drives database, printer, order-server link and HTTP
 * calls through it. The other groups send raw HTTP requests to the file route and the static
 * route, to see what is served and what is refused. The two start helpers put what they start into
 * module variables, and the hook after each test closes it, so a test should start one host only.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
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
import { startHostServer, type HostServer } from './server';
import { createServices, type HostServiceSet } from './services';

/**
 * Set by the start helpers and by the printing tests, cleared after each test. A second start
 * within one test would overwrite the first and leave it open.
 */
let server: HostServer | undefined;
let services: HostServiceSet | undefined;
let printer: StandInPrinter | undefined;
// Runs after a failed test too. The server goes down before the services, because it dispatches
// calls into them; the optional calls cover tests that started only some of the parts.
afterEach(async () => {
  setPlatform(undefined);
  Preferences.reset();
  await printer?.close();
  await server?.close();
  services?.dispose();
  printer = server = services = undefined;
});

/** The page's client, from Node: a WebSocket that sends the page's origin, as the browser does. */
async function connectAsPage(
  platformName: string, http?: Parameters<typeof createServices>[0]['http'], paymentModule?: Parameters<typeof createServices>[0]['paymentModule'],
) {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-host-'));
  // The services need an emitter before the server exists, so they get an arrow that reads this
  // variable on each event; it is pointed at the server further down.
  let emit: (t: string, p: unknown) => void = () => {};
  services = createServices({ appDir, platform: platformName, log: () => {}, exit: () => {}, emit: (t, p) => emit(t, p), http, paymentModule });
  const uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-ui-'));
  // Port 0 lets the system pick a free port, so a host already running on the machine is not in
  // the way; the real number comes back in pageUrl.
  server = await startHostServer({ port: 0, uiDir, services, log: () => {} });
  emit = server.emit;
  const origin = new URL(server.pageUrl).origin;
  // The ws client sends no Origin header unless told to, and the host answers an upgrade from any
  // origin but its own with 403.
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  const p = await connectHost(server.pageUrl, { WebSocket: PageSocket as never });
  // Page code such as PosPrinter is handed no connection by the tests; it works through the
  // platform installed here, which afterEach takes away again.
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
    // Row ids grow in the order of insertion, so sorting by them shows the order in which the host
    // ran the statements: 0 to 49, as they were sent.
    expect((await p.db.query(h, 'SELECT n FROM t ORDER BY rowid')).map((r) => r.n)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    // The host sends an error back as a name and a message, which is why the text of the refusal
    // can be matched on this side of the socket.
    await expect(p.files.writeBytes('/etc/kiosk-test', new Uint8Array([1]))).rejects.toThrow(/outside the app data folder/);
  });

  it.each([
    [undefined, 'platform', KaviPaymentWindows],
    ['test', 'test', KaviPaymentTestModule],
  ] as const)('with the payment module setting %s the page learns %s and opens a %o', async (setting, answer, kind) => {
    const p = await connectAsPage('linux', undefined, setting);
    expect(await p.app.paymentModule()).toBe(answer);
    // No argument is passed, so the kind of module has to follow from the connected platform and
    // its answer above.
    expect(await openPaymentModule()).toBeInstanceOf(kind);
  });

  it('a printed document reaches the network printer byte for byte (Windows mode)', async () => {
    await connectAsPage('windows');
    printer = await startPrinter();
    // 31 shares no factor with 256, so the pattern (0, 31, 62 and so on) runs through all 256 byte
    // values before it repeats. A byte changed by text encoding, or a piece lost or moved on the
    // way, shows in the comparison.
    const doc = Array.from({ length: 300_000 }, (_, i) => (i * 31) % 256);
    expect(await new PosPrinter('network', { port_or_ip: '127.0.0.1', speed_or_port: printer.port }).doPrint(doc)).toBe(true);
    const [got] = await printer.waitForDocuments(1);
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
      // The order server took a free port, so the client has to learn the number before it
      // connects.
      ps.serverPort = orderServer.port;
      await ps.connect('A12345678901234567890', 'F1', 'T5');
      await orderServer.waitFor((m) => m.cmd === 'register_client', 3000);
      // as the start hub does once the link is up
      await ps.sendCommand('get_main_pos');
      await ps.getBusinessStatus();
      // The polled expression stays false until the client is the main POS, and gives the status
      // only after that, so seeing OPEN proves both. Polling is needed because the answers arrive
      // as events, after the calls have returned.
      await expect.poll(() => ps.isMainPos && ps.businessStatus).toBe('OPEN');
      // The client asks for nothing here: the new status can only reach it as an event pushed by
      // the server through the host.
      orderServer.setBusiness('CLOSE');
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
      // These settings make the HTTPS request at the end of this test succeed; the next test asks
      // for the same address without them and is rejected.
      const p = await connectAsPage('linux', makerServiceHttp(maker));
      const body = { id: 'demo', pw: 'demo1234', ver: '1.0.0', product_code: 'raon_pad', device_id: 'A12345678901234567890', os: 'linux', client_info: '테스트 기기' };
      const login = await p.http.request({ method: 'POST', url: `${maker.apiUrl}/auth/login`, json: body, timeoutMs: 5000 });
      expect(login.status).toBe(200);
      expect(JSON.parse(login.body)).toMatchObject({ authorization: 'tok', data: { device_no: 'A' } });
      const url = `${maker.mediaUrl}/goods/goods-americano.jpg`;
      const picture = await p.http.request({ method: 'GET', url, timeoutMs: 5000, responseType: 'bytes' });
      const onDisk = fs.readFileSync(path.join('peers/fixtures/sample_store/media/goods/goods-americano.jpg'));
      // The picture crosses the socket inside an encoded message, so it is compared with the file
      // byte by byte instead of by status or length alone.
      expect(Buffer.compare(Buffer.from(picture.body), onDisk)).toBe(0);
      const dir = await p.files.appSupportDir();
      const saved = await p.http.download({ url, path: `${dir}/resource/goods-americano.jpg`, timeoutMs: 5000 });
      expect(saved).toMatchObject({ written: true, size: onDisk.length });
      // Read back through the host, so the check covers what was really written and not only the
      // reported size.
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

/**
 * Relative to the working directory, so the tests have to be run from the project root.
 */
const MEDIA = 'peers/fixtures/sample_store/media';

/** A host over an app data folder with pictures and a video, beside folders it must never serve. */
async function startFileHost() {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-files-'));
  const appDir = path.join(base, 'app');
  const uiDir = path.join(base, 'ui');
  // Joining folds the "..", so "../ui-x" becomes a sibling of app and ui under base. Its name
  // begins with that of the UI folder, which a prefix check without a separator would let through.
  for (const dir of ['resource/sub', 'ad', 'updater', '../ui', '../ui-x', '../outside']) fs.mkdirSync(path.join(appDir, dir), { recursive: true });
  fs.copyFileSync(`${MEDIA}/goods/goods-americano.jpg`, path.join(appDir, 'resource', 'goods-americano.jpg'));
  fs.copyFileSync(`${MEDIA}/goods/goods-latte.jpg`, path.join(appDir, 'resource', 'sub', 'goods-latte.jpg'));
  fs.copyFileSync(`${MEDIA}/ad/ad-video-raon.webm`, path.join(appDir, 'ad', 'ad-video-raon.webm'));
  // In an address a bare "#" would start the fragment, and the blanks and Hangul need escaping
  // too; a test below fetches this file through the page's own address builder.
  fs.copyFileSync(`${MEDIA}/ad/ad-new-brunch.jpg`, path.join(appDir, 'ad', '새 메뉴 #1.jpg'));
  // This file and the other planted notes contain the word "secret", so a refusal test can search
  // the response body for it whichever file might have leaked.
  fs.writeFileSync(path.join(appDir, 'secret.txt'), 'secret in the app folder');
  fs.writeFileSync(path.join(appDir, 'updater', 'notes.txt'), 'secret beside the media folders');
  fs.writeFileSync(path.join(base, 'outside', 'secret.txt'), 'secret outside');
  // The link has the name of an ordinary picture and lies in a served folder. A check of the path
  // text alone would pass it; only following the link shows that it leads outside.
  fs.symlinkSync(path.join(base, 'outside', 'secret.txt'), path.join(appDir, 'resource', 'link.jpg'));
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>kiosk</title>');
  fs.writeFileSync(path.join(base, 'ui-x', 'secret.txt'), 'secret beside the UI');
  services = createServices({ appDir, platform: 'linux', log: () => {}, exit: () => {} });
  const logs: string[] = [];
  server = await startHostServer({ port: 0, uiDir, services, log: (l) => logs.push(l) });
  // Taken from the page address, as the page itself gets it. The server puts the parameter there
  // on every start, hence the non-null assertion.
  const token = new URL(server.pageUrl).searchParams.get('token')!;
  return { appDir, port: server.port, token, logs };
}

/** A raw request: the path goes out exactly as written, without the URL parser's clean-up. */
function request(port: number, rawPath: string, opts: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      // Kept as buffers and joined at the end: turning pieces into text would damage pictures and
      // split multi-byte characters.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the file route', () => {
  it('answers nothing without this start\'s token, whatever is asked', async () => {
    const { port, token, logs } = await startFileHost();
    // Same length as the real token, but with another first character: "Qx…" becomes "Ax…", and
    // "Ax…" becomes "Bx…". The shortened token in the table covers the other case, a wrong length,
    // which timingSafeEqual would answer with an exception if the lengths were not compared first.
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
      // This holds for the missing file as well: with 404 there, a caller without the token could
      // find out which names exist.
      expect(res.status, target).toBe(403);
      // A JPEG begins with the bytes FF D8, so finding them would mean that picture data went out
      // along with the refusal.
      expect(res.body.includes(Buffer.from([0xff, 0xd8]))).toBe(false);
    }
    // One log line for each of the seven requests in the table.
    expect(logs.filter((l) => l.includes('refused file request'))).toHaveLength(7);
    // One request carries the real token under the name x, so a log line that repeated the address
    // as received would give it away.
    expect(logs.join('\n')).not.toContain(token);
  });

  // The requests carry the right token, so the refusal is about the path. The URL parser folds a
  // plain ".." segment but leaves %2f encoded: "..%2fsecret.txt" is one harmless-looking segment
  // until it is decoded and becomes "../secret.txt". The escape %E0%A4%A is cut short, which makes
  // decodeURIComponent throw.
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
    const res = await request(port, `${target}?token=${token}`);
    expect(res.status).toBe(404);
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
    // HEAD has to announce the length that GET would send, although no body follows.
    expect(head.headers['content-length']).toBe(String(onDisk.length));
    expect(head.body.length).toBe(0);
    // The token and the file are right here, so the 405 is caused by the method alone.
    expect((await request(port, `/files/resource/goods-americano.jpg?token=${token}`, { method: 'POST' })).status).toBe(405);
  });

  it('the page\'s file address reaches a name with blanks, "#" and Hangul', async () => {
    const { port } = await startFileHost();
    const url = hostFileUrls(server!.pageUrl)('ad', '새 메뉴 #1.jpg');
    const u = new URL(url);
    // The request below uses only the path and query of this address, so a wrong host or port
    // would go unnoticed without this check.
    expect(u.origin).toBe(`http://127.0.0.1:${port}`);
    const got = await request(port, u.pathname + u.search);
    expect(got.status).toBe(200);
    expect(Buffer.compare(got.body, fs.readFileSync(`${MEDIA}/ad/ad-new-brunch.jpg`))).toBe(0);
  });

  it('serves ranges of a video so that a player can seek, and 416 past its end', async () => {
    const { port, token } = await startFileHost();
    const video = fs.readFileSync(`${MEDIA}/ad/ad-video-raon.webm`);
    const size = video.length;
    const target = `/files/ad/ad-video-raon.webm?token=${token}`;
    // Both ends of a range are inclusive. "bytes=-100" means the last 100 bytes, and a suffix
    // longer than the file means the whole file. An end past the file is cut to the last byte,
    // size - 1, instead of being refused.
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
      // subarray leaves its end out while the range includes it, hence the + 1: for 100-199 it
      // takes 100 to 200 and yields 100 bytes, as in the content-length check.
      expect(Buffer.compare(res.body, video.subarray(start, end + 1)), range).toBe(0);
    }
    // The last byte has the number size - 1, so a range starting at size selects nothing, and
    // neither does "the last 0 bytes". The 416 answer then names the full size, from which a
    // player can correct itself.
    for (const range of [`bytes=${size}-`, `bytes=${size + 1}-${size + 9}`, 'bytes=-0']) {
      const res = await request(port, target, { headers: { range } });
      expect(res.status, range).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${size}`);
    }
    // several ranges, or a header of another unit, get the whole file
    for (const range of ['bytes=0-1,5-6', 'items=0-1', 'bytes=9-3']) {
      // "bytes=9-3" ends before it starts. That makes the header invalid, not unsatisfiable, so it
      // is ignored like the other two and the answer is 200 instead of 416.
      const res = await request(port, target, { headers: { range } });
      expect(res.status, range).toBe(200);
      expect(res.body.length).toBe(size);
    }
    // A HEAD with a range gets the status and headers of the partial answer, here for the ten
    // bytes 10 to 19, and still no body.
    const head = await request(port, target, { method: 'HEAD', headers: { range: 'bytes=10-19' } });
    expect([head.status, head.headers['content-range'], head.body.length]).toEqual([206, `bytes 10-19/${size}`, 0]);
  });

  // The three kinds of result lead to different answers: an object to 206, 'unsatisfiable' to 416,
  // undefined to the whole file. An empty file has no byte 0, so even "bytes=0-" cannot be met;
  // "-5" of 3 bytes shrinks to 0-2, and blanks around the header are ignored.
  it.each([
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-5', 3, { start: 0, end: 2 }],
    [' bytes=1-1 ', 3, { start: 1, end: 1 }],
    ['bytes=-', 10, undefined],
    ['bytes=a-b', 10, undefined],
  ] as const)('parseRange(%j) of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('the static route of the built UI', () => {
  it('serves the page and refuses what climbs into a sibling folder named like the UI folder', async () => {
    const { port } = await startFileHost();
    expect((await request(port, '/')).body.toString()).toContain('<title>kiosk</title>');
    // The first target decodes to "/../ui-x/secret.txt" and resolves to ".../ui-x/secret.txt".
    // That begins with ".../ui" but not with ".../ui/", so it is refused. The parser folds the
    // plain "/../ui-x" to "/ui-x" inside the UI folder, where no such file exists. The targets
    // with %00 are refused before fs sees the NUL.
    for (const target of ['/..%2fui-x/secret.txt', '/%2e%2e%2fui-x/secret.txt', '/..%5cui-x%5csecret.txt', '/../ui-x/secret.txt', '/%2e%2e/ui-x/secret.txt', '/%00', '/index.html%00']) {
      const res = await request(port, target);
      expect(res.status, target).toBe(404);
      expect(res.body.toString()).not.toContain('secret');
    }
    // still up after all of them
    expect((await request(port, '/index.html')).status).toBe(200);
  });
});
