// Cannot show the Android shell itself: the io factories are mocked and every plugin is a stand-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFilesystem, SqliteFake } from './test_plugins';
import { fileUrl, setFileUrlResolver } from '../file_url';
import { LogFile } from './app';
import type { EventHub } from './events';
import { createAndroidPlatform, type AndroidPlugins } from './index';

/**
 * Vitest moves the vi.mock calls above the imports, so their factories can use only what
 * vi.hoisted has already made. The factories leave their arguments in this record for the tests to
 * read.
 */
const io = vi.hoisted(() => ({ hubs: [] as unknown[], scanArgs: [] as unknown[], tcpLog: undefined as unknown }));
// Each fake records its arguments, then returns an object with just a name; the tcp, installer and
// printer fakes each push the hub they were given.
vi.mock('./tcp', () => ({ createTcpService: (hub: EventHub, log: unknown) => (io.hubs.push(hub), io.tcpLog = log, { name: 'tcp' }) }));
vi.mock('./network', () => ({ createNetworkService: () => ({ name: 'network' }) }));
vi.mock('./scan', () => ({ createScanService: (...args: unknown[]) => (io.scanArgs = args, { name: 'scan' }) }));
vi.mock('./installer', () => ({ createInstallerService: (hub: EventHub) => (io.hubs.push(hub), { name: 'installer' }) }));
vi.mock('./printer', () => ({ createPrinterPlatformService: (hub: EventHub) => (io.hubs.push(hub), { name: 'printer' }) }));
vi.mock('./payment_channel', () => ({ createPaymentChannelService: () => ({ name: 'payment' }) }));

let dir: string;
let fsys: NodeFilesystem;
let sqlite: SqliteFake;
/**
 * Counts over the whole file, as beforeEach leaves it alone: the check for exactly 1 holds while a
 * single test calls exit.
 */
let exited = 0;
const log = (_line: string) => {};

const device: Pick<DevicePlugin, 'getInfo'> = {
  getInfo: async () => ({
    name: 'Counter tablet', model: 'SM-X200', platform: 'android', operatingSystem: 'android', osVersion: '14',
    androidSDKVersion: 34, manufacturer: 'samsung', isVirtual: false, webViewVersion: '120.0',
  }),
};
const app: Pick<AppPlugin, 'getInfo' | 'exitApp'> = {
  getInfo: async () => ({ name: 'Raon Pad', id: 'com.example.raonpad', build: '42', version: '1.0.0' }),
  exitApp: async () => void exited++,
};

/**
 * A function rather than a constant, because fsys and sqlite are replaced before each test and
 * must be read at the time of the call.
 */
function plugins(): AndroidPlugins {
  const none = async () => {};
  return {
    filesystem: fsys,
    sqlite,
    http: { request: async () => ({ status: 200, headers: {}, data: '', url: '' }) },
    device,
    app,
    secureStorage: { getItem: async () => null, setItem: none, remove: async () => false },
    display: { keepAwake: { keepAwake: none, allowSleep: none }, orientation: { lock: none }, statusBar: { hide: none }, appControl: { restart: none, setImmersive: none } },
    // Adds the prefix and encodes nothing, so any escapes in a resulting address come from the
    // platform's own code.
    convertFileSrc: (p) => `https://localhost/_capacitor_file_${p}`,
  };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-platform-'));
  fsys = new NodeFilesystem(path.join(dir, 'files'));
  sqlite = new SqliteFake(path.join(dir, 'databases'));
  // The factories push onto this list, so without a fresh one the hubs of earlier tests would
  // break the check for a single hub. scanArgs and tcpLog are simply overwritten by each new
  // platform.
  io.hubs = [];
});
afterEach(() => {
  // Databases are closed before their folder is removed, since some systems refuse to delete an
  // open file.
  sqlite.closeAll();
  // createAndroidPlatform sets this resolver for the whole module, so it is cleared to keep one
  // test's folder out of the next.
  setFileUrlResolver(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the Android platform', () => {
  it('wires the io services to one event hub that `on` listens to', async () => {
    const p = await createAndroidPlatform(log, plugins(), {});
    expect(p.os).toBe('android');
    expect([p.tcp, p.network, p.scan, p.installer, p.printerPlatform, p.paymentChannel].map((s) => (s as unknown as { name: string }).name))
      .toEqual(['tcp', 'network', 'scan', 'installer', 'printer', 'payment']);
    // Three services pushed a hub; a set of size 1 means all three hold the very same object.
    expect(new Set(io.hubs).size).toBe(1);
    expect(io.scanArgs).toEqual([io.hubs[0], p.tcp, p.network, log]);
    expect(io.tcpLog).toBe(log);
    const heard: unknown[] = [];
    const off = p.on('tcp.data', (e) => heard.push(e));
    // Emits on the recorded hub, not through the platform, which proves that `on` listens to the
    // hub the services hold. The second event comes after off() and must not be heard.
    (io.hubs[0] as EventHub).emit('tcp.data', { id: 1 });
    off();
    (io.hubs[0] as EventHub).emit('tcp.data', { id: 2 });
    expect(heard).toEqual([{ id: 1 }]);
  });

  it('describes the device and the package', async () => {
    const p = await createAndroidPlatform(log, plugins(), {});
    expect(await p.device.info()).toEqual({
      os: 'android', osVersion: '14', osRelease: '14', model: 'SM-X200', computerName: 'Counter tablet',
      appName: 'Raon Pad', packageName: 'com.example.raonpad', appVersion: '1.0.0', buildNumber: '42', buildSignature: '',
    });
    expect(await p.app.paymentModule()).toBe('platform');
    await p.app.exit(3);
    expect(exited).toBe(1);
  });

  it('runs the start-up steps on its files and database, and shows media through the WebView', async () => {
    const p = await createAndroidPlatform(log, plugins(), {});
    const root = await p.files.appSupportDir();
    expect(root).toBe(fsys.root);
    await p.files.mkdirs(`${root}/resource`);
    // The path given lies under the app data folder, while the check below finds the database by
    // its bare name in the fake's own folder.
    const h = await p.db.open(`${root}/kavi_raon_pad.db3`);
    await p.db.run(h, 'CREATE TABLE t (x)');
    expect(fs.existsSync(sqlite.fileOf('kavi_raon_pad.db3'))).toBe(true);
    await p.prefs.set('kiosk.device_id', { kind: 'text', value: 'A123' });
    expect(JSON.parse(fs.readFileSync(path.join(root, 'preferences.json'), 'utf8'))).toEqual({ 'kiosk.device_id': { text: 'A123' } });
    // Only the file name is encoded: "a b#1.png" becomes "a%20b%231.png". A bare # would start a
    // fragment and cut the name short.
    expect(fileUrl('resource', 'a b#1.png')).toBe(`https://localhost/_capacitor_file_${root}/resource/a%20b%231.png`);
  });

  // Each row holds the label for the title, the call, the expected error name and a pattern for
  // its message.
  it.each([
    ['on-screen keyboard', (p: Awaited<ReturnType<typeof createAndroidPlatform>>) => p.programs.runOnScreenKeyboard(), 'NotAvailable', /^not available: osk\.exe/],
    ['updater', (p: Awaited<ReturnType<typeof createAndroidPlatform>>) => p.programs.startUpdater(['a']), 'NotAvailable', /^not available: the self-updater/],
    ['device manager', (p: Awaited<ReturnType<typeof createAndroidPlatform>>) => p.programs.runDeviceManager(), 'NotAvailable', /^not available/],
    ['message box', (p: Awaited<ReturnType<typeof createAndroidPlatform>>) => p.native.messageBox('t', 'c', 4), 'Error', /^not available: MessageBoxW/],
    ['JTNET', (p: Awaited<ReturnType<typeof createAndroidPlatform>>) => p.terminal.jtnet('/tPayDaemon/Auth', '{}'), 'TerminalError', /^not available/],
    ['KICC', (p: Awaited<ReturnType<typeof createAndroidPlatform>>) => p.terminal.kicc({}), 'TerminalError', /^not available/],
    ['serial ports', (p: Awaited<ReturnType<typeof createAndroidPlatform>>) => p.serial.list(), 'NotAvailable', /^not available/],
  ])('refuses the %s as the host does off Windows', async (_what, call, name, message) => {
    // The catch turns the rejection into a value to inspect. A call that resolves instead fails
    // the checks below, and a failure while building the platform is not caught here.
    const err = (await call(await createAndroidPlatform(log, plugins(), {})).catch((e: Error) => e)) as Error;
    expect(err.name).toBe(name);
    expect(err.message).toMatch(message);
  });

  it('answers a KOVAN transaction with the library missing, as a host without it does', async () => {
    const p = await createAndroidPlatform(log, plugins(), {});
    // Unlike the JTNET and KICC calls above, this one resolves, with the failure carried in
    // initError.
    expect(await p.terminal.kovan({ extra: null, inputs: Array<string>(16).fill('') })).toEqual({ initError: expect.stringMatching(/^not available/) });
  });
});

describe('the log file', () => {
  it('appends lines in order, those that come together in one write, and starts anew past its size', async () => {
    // The limit is 40. The three short lines take 14 characters with their line ends and the long
    // one takes 37; together that is 51, so the old text moves to kiosk.log.1 and the long line
    // starts a new file.
    const log = new LogFile(fsys, 'kiosk.log', 40);
    const writes: string[] = [];
    // The hook receives the name of each filesystem method called, which lets the test count the
    // appends.
    fsys.before = (method) => void writes.push(method);
    // All three appends start before any is awaited; awaiting them one by one would not test the
    // joining into one write.
    await Promise.all(['one', 'two', 'three'].map((l) => log.append(l)));
    expect(fs.readFileSync(path.join(fsys.root, 'kiosk.log'), 'utf8')).toBe('one\ntwo\nthree\n');
    expect(writes.filter((w) => w === 'appendFile')).toHaveLength(1);
    await log.append('a line long enough to pass the limit');
    expect(fs.readFileSync(path.join(fsys.root, 'kiosk.log.1'), 'utf8')).toBe('one\ntwo\nthree\n');
    expect(fs.readFileSync(path.join(fsys.root, 'kiosk.log'), 'utf8')).toBe('a line long enough to pass the limit\n');
  });

  // The platform builds its LogFile without a name, so this also pins the default file, kiosk.log.
  it('goes through app.log', async () => {
    const p = await createAndroidPlatform(log, plugins(), {});
    await p.app.log('Exception main::main Error: x');
    expect(fs.readFileSync(path.join(fsys.root, 'kiosk.log'), 'utf8')).toBe('Exception main::main Error: x\n');
  });
});
