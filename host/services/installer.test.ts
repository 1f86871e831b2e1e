/*
 * Runs the desktop host's installer against a real HTTP server on loopback, where the start of the
 * URL picks the reply: complete with a length, without a length, stopped half-way, or 404. Most
 * tests call HostInstaller directly and compare the events it emits, the files left on disk and
 * the server's request counts. The last suite sends the same request through the service set, the
 * WebSocket host and the page client. The server, its request counts and its held replies are
 * shared by the tests, so a test that counts requests needs a path of its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectHost } from '../../src/platform/host_client';
import type { InstallRequest } from '../../src/platform/types';
import { freePort } from '../../src/test/net';
import { startHostServer } from '../server';
import { createServices } from '.';
import { HostHttp } from './http';
import { CANNOT_INSTALL_TEXT, HostInstaller } from './installer';

/**
 * The values run through 0 to 250 in steps of 7 and repeat only after 251 bytes (byte 36 is 252 %
 * 251 = 1), so a lost or misplaced chunk shows up when the saved file is compared.
 */
const PACKAGE = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251));
const tmpDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-inst-'));

/**
 * Set in beforeAll once the port is known, so read it inside a test and not while the describe
 * blocks are being collected.
 */
let base = '';
const hits = new Map<string, number>();
/** Replies held half-way until the test lets them go on. */
const held: (() => void)[] = [];
const server = http.createServer((req, res) => {
  const url = req.url ?? '/';
  hits.set(url, (hits.get(url) ?? 0) + 1);
  if (url.startsWith('/pkg')) {
    res.writeHead(200, { 'content-length': PACKAGE.length });
    res.end(PACKAGE);
  } else if (url.startsWith('/nolength')) {
    // No content-length is sent, so the installer's progress callback gets no total; the pause
    // makes the body arrive in more than one piece.
    res.writeHead(200);
    res.write(PACKAGE.subarray(0, 1000));
    setTimeout(() => res.end(PACKAGE.subarray(1000)), 20);
  } else if (url.startsWith('/held')) {
    res.writeHead(200, { 'content-length': PACKAGE.length });
    // Exactly 100,000 of 200,000 bytes, so the installer can report up to 50 percent and then has
    // to wait for the release.
    res.write(PACKAGE.subarray(0, PACKAGE.length / 2));
    held.push(() => res.end(PACKAGE.subarray(PACKAGE.length / 2)));
  } else {
    res.writeHead(404).end('no such package');
  }
});
beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The server's close waits for open replies, so one still held after a failed test would block
  // the shutdown.
  for (const release of held) release();
  await new Promise((r) => server.close(r));
});

/**
 * The platform defaults to android because install rejects every other one. Listeners run inside
 * emit, after the event is recorded, so a test can react while the download is still under way.
 */
function installer(appDir = tmpDir(), platform = 'android') {
  const events: { topic: string; payload: unknown }[] = [];
  const listeners: ((topic: string, payload: unknown) => void)[] = [];
  const inst = new HostInstaller(appDir, platform, new HostHttp(appDir), (topic, payload) => {
    events.push({ topic, payload });
    for (const l of listeners) l(topic, payload);
  });
  return { inst, appDir, events, listeners };
}

/**
 * The overrides are spread last, so a test can replace any single field, even with an invalid
 * value.
 */
const request = (url: string, more: Partial<InstallRequest> = {}): InstallRequest => ({
  url, folder: 'updateApk', fileName: 'app-release.apk', deleteAfter: true, permissionText: '권한설정필요！！！', ...more,
});
const states = (events: { topic: string; payload: unknown }[]) => events.filter((e) => e.topic === 'installer.state').map((e) => e.payload);
const percents = (events: { topic: string; payload: unknown }[]) =>
  events.filter((e) => e.topic === 'installer.progress').map((e) => (e.payload as { percent: number }).percent);

describe('the app-package installer of the desktop host', () => {
  it('reports progress while the bytes arrive, then that this system cannot install, and removes the package', async () => {
    const t = installer();
    // The second half is sent only after progress has reached 50. An installer that reported only
    // at the end would leave this reply hanging. Later events find the list empty and do nothing.
    t.listeners.push((topic, payload) => {
      if (topic === 'installer.progress' && (payload as { percent: number }).percent >= 50) held.shift()?.();
    });
    await t.inst.install(request(`${base}/held/a`));
    expect(states(t.events)).toEqual([{ state: 'prepared' }, { state: 'downloading' }, { state: 'failed', text: CANNOT_INSTALL_TEXT }]);
    const p = percents(t.events);
    // the first half was reported before the rest was even sent
    expect(p.some((v) => v >= 50 && v < 100)).toBe(true);
    expect(p.at(-1)).toBe(100);
    // Together these two checks demand strictly rising percentages: sorting must change nothing,
    // and no value may be reported twice.
    expect([...p].sort((a, b) => a - b)).toEqual(p);
    expect(new Set(p).size).toBe(p.length);
    // progress comes between "downloading" and the end
    expect(t.events.findIndex((e) => e.topic === 'installer.progress')).toBe(2);
    expect(t.events.at(-1)!.topic).toBe('installer.state');
    // The folder made for the download stays; only the package in it is removed.
    expect(fs.readdirSync(path.join(t.appDir, 'updateApk'))).toEqual([]);
  });

  it('keeps the package when asked to, and reports 100 at the end when no length was announced', async () => {
    const t = installer();
    await t.inst.install(request(`${base}/nolength`, { deleteAfter: false }));
    // With no total the callback reports nothing, so the single 100 comes from the step after the
    // download has finished.
    expect(percents(t.events)).toEqual([100]);
    expect(states(t.events).at(-1)).toEqual({ state: 'failed', text: CANNOT_INSTALL_TEXT });
    expect(Buffer.compare(fs.readFileSync(path.join(t.appDir, 'updateApk', 'app-release.apk')), PACKAGE)).toBe(0);
  });

  it('reports a failed download with a short reason and leaves no file', async () => {
    const refused = `http://127.0.0.1:${await freePort()}/pkg`;
    // The two cases take different branches: a 404 is an answer without a written file, while a
    // refused connection throws and has the request cut from its message.
    const cases: [string, string][] = [
      [`${base}/missing.apk`, '서버 응답 404'],
      [refused, '다운로드 오류: connection refused'],
    ];
    for (const [url, text] of cases) {
      const t = installer();
      await t.inst.install(request(url));
      expect(states(t.events)).toEqual([{ state: 'prepared' }, { state: 'downloading' }, { state: 'failed', text }]);
      expect(percents(t.events)).toEqual([]);
      expect(fs.existsSync(path.join(t.appDir, 'updateApk', 'app-release.apk'))).toBe(false);
    }
  });

  it('joins a running download of the same file instead of starting a second one', async () => {
    const t = installer();
    t.listeners.push((topic, payload) => {
      if (topic === 'installer.progress' && (payload as { percent: number }).percent >= 50) setTimeout(() => held.shift()?.(), 50);
    });
    // The calls are not awaited one by one, so they overlap. Downloads are joined by folder and
    // file name, not by address: the first two share updateApk/app-release.apk, the third has its
    // own entry.
    const first = t.inst.install(request(`${base}/held/same`));
    const second = t.inst.install(request(`${base}/held/same`));
    const other = t.inst.install(request(`${base}/pkg/other`, { fileName: 'other.apk' }));
    await Promise.all([first, second, other]);
    expect(hits.get('/held/same')).toBe(1);
    expect(hits.get('/pkg/other')).toBe(1);
    // One "prepared" for the joined pair and one for other.apk.
    expect(states(t.events).filter((s) => (s as { state: string }).state === 'prepared')).toHaveLength(2);
    // once it has finished, the same file can be fetched again
    held.length = 0;
    // Same file name but another address: had the finished entry stayed in the map, this call
    // would get the old promise and the path would have no hit.
    await t.inst.install(request(`${base}/pkg/again`));
    expect(hits.get('/pkg/again')).toBe(1);
  });

  it('refuses requests it cannot serve before it reports anything', async () => {
    const t = installer();
    const bad: Partial<InstallRequest>[] = [
      { url: 'ftp://127.0.0.1/a.apk' },
      { url: 'file:///etc/passwd' },
      { url: 'not a url' },
      { folder: '../outside' },
      { folder: 'a/b' },
      { folder: '..' },
      { folder: '' },
      { fileName: 'x\\y.apk' },
      { fileName: 'C:evil.apk' },
      { fileName: 'a\0.apk' },
    ];
    // Each case spoils one field of an otherwise valid request. The bare /pkg path is requested
    // nowhere else on this server, which lets the last check prove that nothing was fetched.
    for (const b of bad) await expect(t.inst.install(request(`${base}/pkg`, b))).rejects.toThrow(TypeError);
    await expect(t.inst.install(null as unknown as InstallRequest)).rejects.toThrow(TypeError);
    expect(t.events).toEqual([]);
    // The platform is checked before the request, so even a valid one is rejected here, with a
    // different error name.
    for (const platform of ['windows', 'linux']) {
      const other = installer(tmpDir(), platform);
      await expect(other.inst.install(request(`${base}/pkg`))).rejects.toMatchObject({ name: 'NotAvailable' });
      expect(other.events).toEqual([]);
    }
    expect([...hits.keys()].some((k) => k === '/pkg')).toBe(false);
  });
});

describe('installer events through the host', () => {
  it('reach the page like socket events do', async () => {
    const appDir = tmpDir();
    // The services need an emitter before the host exists, and the host needs the services. The
    // arrow function below looks this variable up at each call, so events reach the host once it
    // is assigned; passing the variable itself would keep the empty function.
    let emit: (t: string, p: unknown) => void = () => {};
    const services = createServices({ appDir, platform: 'android', log: () => {}, exit: () => {}, emit: (t, p) => emit(t, p) });
    const host = await startHostServer({ port: 0, uiDir: tmpDir(), services, log: () => {} });
    emit = host.emit;
    try {
      const origin = new URL(host.pageUrl).origin;
      // Outside a browser ws sends no Origin header by itself, so the page's own origin is added
      // as a browser would do.
      class PageSocket extends WebSocket {
        constructor(url: string) {
          super(url, { origin });
        }
      }
      const page = await connectHost(host.pageUrl, { WebSocket: PageSocket as never });
      const seen: string[] = [];
      page.on('installer.state', (p) => seen.push(`state:${(p as { state: string }).state}`));
      page.on('installer.progress', (p) => seen.push(`progress:${(p as { percent: number }).percent}`));
      await page.installer.install(request(`${base}/nolength/page`));
      // Events travel over the socket apart from the awaited call, so the last one is polled for
      // before the whole order is compared.
      await expect.poll(() => seen.at(-1)).toBe('state:failed');
      expect(seen).toEqual(['state:prepared', 'state:downloading', 'progress:100', 'state:failed']);
      // The error has crossed the socket, so it is recognised by its name and not by its class.
      await expect(page.installer.install(request('ftp://x/y'))).rejects.toMatchObject({ name: 'TypeError' });
    } finally {
      // The host stops serving first, then the services it calls are released.
      await host.close();
      services.dispose();
    }
  });
});
