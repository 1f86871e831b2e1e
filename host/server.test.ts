import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { startPrinter, type StandInPrinter } from '../peers/printer';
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
async function connectAsPage(platformName: string) {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-host-'));
  let emit: (t: string, p: unknown) => void = () => {};
  services = createServices({ appDir, platform: platformName, log: () => {}, exit: () => {}, emit: (t, p) => emit(t, p) });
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
});
