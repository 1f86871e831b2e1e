import fs from 'node:fs';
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
import { startHostServer, type HostServer } from './server';
import { createServices, type HostServiceSet } from './services';

let server: HostServer | undefined;
let services: HostServiceSet | undefined;
let printer: StandInPrinter | undefined;
afterEach(async () => {
  setPlatform(undefined);
  Preferences.reset();
  await printer?.close();
  await server?.close();
  services?.dispose();
  printer = server = services = undefined;
});

/** The page's client, from Node: a WebSocket that sends the page's origin, as the browser does. */
async function connectAsPage(platformName: string, http?: Parameters<typeof createServices>[0]['http']) {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-host-'));
  let emit: (t: string, p: unknown) => void = () => {};
  services = createServices({ appDir, platform: platformName, log: () => {}, exit: () => {}, emit: (t, p) => emit(t, p), http });
  const uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-ui-'));
  server = await startHostServer({ port: 0, uiDir, services, log: () => {} });
  emit = server.emit;
  const origin = new URL(server.pageUrl).origin;
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  const p = await connectHost(server.pageUrl, { WebSocket: PageSocket as never });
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
    expect((await p.db.query(h, 'SELECT n FROM t ORDER BY rowid')).map((r) => r.n)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    await expect(p.files.writeBytes('/etc/kiosk-test', new Uint8Array([1]))).rejects.toThrow(/outside the app data folder/);
  });

  it('a printed document reaches the network printer byte for byte (Windows mode)', async () => {
    await connectAsPage('windows');
    printer = await startPrinter();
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
      ps.serverPort = orderServer.port;
      await ps.connect('A12345678901234567890', 'F1', 'T5');
      await orderServer.waitFor((m) => m.cmd === 'register_client', 3000);
      // as the start hub does once the link is up
      await ps.sendCommand('get_main_pos');
      await ps.getBusinessStatus();
      await expect.poll(() => ps.isMainPos && ps.businessStatus).toBe('OPEN');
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
      const p = await connectAsPage('linux', makerServiceHttp(maker));
      const body = { id: 'demo', pw: 'demo1234', ver: '1.0.0', product_code: 'raon_pad', device_id: 'A12345678901234567890', os: 'linux', client_info: '테스트 기기' };
      const login = await p.http.request({ method: 'POST', url: `${maker.apiUrl}/auth/login`, json: body, timeoutMs: 5000 });
      expect(login.status).toBe(200);
      expect(JSON.parse(login.body)).toMatchObject({ authorization: 'tok', data: { device_no: 'A' } });
      const url = `${maker.mediaUrl}/goods/goods-americano.jpg`;
      const picture = await p.http.request({ method: 'GET', url, timeoutMs: 5000, responseType: 'bytes' });
      const onDisk = fs.readFileSync(path.join('peers/fixtures/sample_store/media/goods/goods-americano.jpg'));
      expect(Buffer.compare(Buffer.from(picture.body), onDisk)).toBe(0);
      const dir = await p.files.appSupportDir();
      const saved = await p.http.download({ url, path: `${dir}/resource/goods-americano.jpg`, timeoutMs: 5000 });
      expect(saved).toMatchObject({ written: true, size: onDisk.length });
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
