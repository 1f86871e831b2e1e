import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startKiccAgent, type KiccAgent } from '../../peers/kicc/agent';
import { buildKovanStandin, KovanScript } from '../../peers/kovan/build';
import { startTerminalApp, type TerminalApp } from '../../peers/terminal-app/app';
import { connectHost } from '../../src/platform/host_client';
import { setPlatform } from '../../src/platform/index';
import type { Platform } from '../../src/platform/types';
import { startHostServer, type HostServer } from '../server';
import { createServices, type HostServiceSet } from './index';
import { HostTerminal, type TerminalOptions } from './terminal';

let root: string;
let agent: KiccAgent;
let terminalApp: TerminalApp;
let script: KovanScript;
let library: string;
/**
 * Set by `page` and cleared after each test. A second `page` call within one test would overwrite
 * them and leave the first host running.
 */
let server: HostServer | undefined;
let services: HostServiceSet | undefined;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'terminal-host-'));
  agent = await startKiccAgent();
  terminalApp = await startTerminalApp();
  library = buildKovanStandin();
  script = new KovanScript(path.join(root, 'kovan'));
  process.env.KOVAN_STANDIN_DIR = script.dir;
});
afterAll(async () => {
  delete process.env.KOVAN_STANDIN_DIR;
  await agent.close();
  await terminalApp.close();
  fs.rmSync(root, { recursive: true, force: true });
});
// Tests that never call `page` leave both undefined, hence the optional calls. Resetting them
// keeps a later test from closing the same host twice.
afterEach(async () => {
  setPlatform(undefined);
  await server?.close();
  services?.dispose();
  server = services = undefined;
});

/** The page's client over the host's WebSocket, as the browser connects. */
async function page(platformName: string, terminal: TerminalOptions): Promise<Platform> {
  const appDir = fs.mkdtempSync(path.join(root, 'app-'));
  services = createServices({ appDir, platform: platformName, log: () => {}, exit: () => {}, terminal });
  server = await startHostServer({ port: 0, uiDir: fs.mkdtempSync(path.join(root, 'ui-')), services, log: () => {} });
  // A browser sends an Origin header by itself but the ws client does not, so PageSocket adds the
  // page's own origin.
  const origin = new URL(server.pageUrl).origin;
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  return connectHost(server.pageUrl, { WebSocket: PageSocket as never });
}

describe('card terminals over the host WebSocket', () => {
  it('a KOVAN transaction comes back with its 20 output buffers as bytes', async () => {
    const p = await page('windows', { kovanLibrary: library });
    // The script counts buffers from 1 and the reply array from 0, so output 8 is read back as
    // `outputs[7]`: 0x31, 0x32, then 0 from the zero-filled buffer.
    script.write({ outputs: { 8: new Uint8Array([0x31, 0x32]) } });
    // A null `extra` skips the library's set step, so only init and auth run.
    const reply = await p.terminal.kovan({ extra: null, inputs: Array<string>(16).fill('x') });
    expect(reply).toMatchObject({ init: 0, auth: 0 });
    expect(reply.outputs).toHaveLength(20);
    expect(reply.outputs!.every((o) => o instanceof Uint8Array && o.length === 1024)).toBe(true);
    expect(Array.from(reply.outputs![7].subarray(0, 3))).toEqual([0x31, 0x32, 0]);
  });

  it('the KICC agent is reached with the query as given', async () => {
    const p = await page('windows', { kiccUrl: agent.url });
    const reply = await p.terminal.kicc({ REQ: 'D1^^1000', callback: 'callback' });
    expect(reply.status).toBe(200);
    // URLSearchParams sends the carets as %5E ("D1%5E%5E1000"), so this also shows that they
    // arrive decoded.
    expect(agent.requests.at(-1)!.REQ).toBe('D1^^1000');
  });

  it("the Android channel forwards to the terminal app and passes its errors on as PlatformException", async () => {
    const p = await page('android', { terminalAppUrl: terminalApp.url });
    expect(await p.paymentChannel.invoke('init_payment', 'KOVAN')).toBe('init KOVAN OK');
    // Applies to the next request only, which is the KOVAN_approval below. `open_door` is missing
    // from the host's own method list and is refused without asking the app.
    terminalApp.next({ error: 'X', message: 'broken' });
    await expect(p.paymentChannel.invoke('KOVAN_approval', {})).rejects.toMatchObject({ name: 'PlatformException' });
    await expect(p.paymentChannel.invoke('open_door', {})).rejects.toMatchObject({ name: 'PlatformException' });
  });
});

describe('addresses and settings', () => {
  // Each case stops before anything is sent. The address is checked before the certificate is read
  // and the input count before the library is loaded, so '/x' need not exist.
  it.each([
    ['a JTNET daemon off loopback', (t: HostTerminal) => t.jtnet('/tPayDaemon/Auth', '{}'), { jtnetUrl: 'https://10.0.0.1:6443', jtnetCert: '/x' }, /127\.0\.0\.0\/8/],
    ['a KICC agent off loopback', (t: HostTerminal) => t.kicc({}), { kiccUrl: 'http://192.168.0.2:8090' }, /127\.0\.0\.0\/8/],
    ['a JTNET path outside the daemon', (t: HostTerminal) => t.jtnet('/other', '{}'), {}, /unknown daemon path/],
    ['a JTNET pin that cannot be read', (t: HostTerminal) => t.jtnet('/tPayDaemon/Auth', '{}'), { jtnetCert: '/nonexistent.pem' }, /KIOSK_JTNET_CERT/],
    ['KOVAN inputs of the wrong count', (t: HostTerminal) => t.kovan({ extra: null, inputs: ['a'] }), { kovanLibrary: '/x' }, /16 input texts/],
  ] as const)('refuses %s', async (_name, run, opts, message) => {
    await expect(run(new HostTerminal(opts))).rejects.toThrow(message);
  });
});

describe('terminals of one page connection', () => {
  it('when its connection closes, its KOVAN transactions that have not started are dropped; another connection\'s run in turn', async () => {
    // The script is shared with the first group, which also ran a transaction; the counts below
    // must see this test's calls only.
    script.clear();
    // The first transaction holds the library until the others are queued behind it.
    script.write({ delayMs: 500 });
    const first = new HostTerminal({ kovanLibrary: library });
    // Shares the queue and the loaded library with `first`, but has its own abort signal, so
    // closing one leaves the other working.
    const second = first.forConnection();
    const tx = (t: HostTerminal, label: string) => t.kovan({ extra: null, inputs: Array<string>(16).fill(label) });
    const running = tx(first, 'a1');
    // The closed check is made when a transaction's turn comes. Closing before a1 has got past it
    // would drop a1 as well.
    await expect.poll(() => script.calls().filter((c) => c.name === 'auth').length).toBe(1);
    const queued = tx(first, 'a2');
    const other = tx(second, 'b1');
    first.close();
    // a1 had already started, and a running transaction no longer looks at the signal, so it
    // finishes normally.
    expect(await running).toMatchObject({ init: 0, auth: 0 });
    await expect(queued).rejects.toThrow('KOVAN: the page that asked has gone');
    // The queue's tail swallows a2's rejection; otherwise b1, chained behind it, would fail too.
    expect(await other).toMatchObject({ init: 0, auth: 0 });
    // The first argument is the first input text, here the label. The missing a2 shows that it
    // never reached the library.
    expect(script.calls().filter((c) => c.name === 'auth').map((c) => c.args[0])).toEqual(['a1', 'b1']);
  });
});
