/*
 * Runs the logic behind the order-server, card-terminal and printer settings screens against real
 * sockets, a pseudo-terminal pair and local peer programs, without drawing anything. Each test
 * first calls `open` for a test platform with its own app directory, then drives the setting
 * functions and checks three things: the returned outcome, the stored preferences, and what the
 * peer received. Peers started inside a test register a closer, which runs after that test; the
 * JTNET daemon is shared by its whole block. `open` has to come before any use of Preferences,
 * since that is what sets the platform up.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startJtnetDaemon, type JtnetDaemon } from '../../../peers/jtnet/daemon';
import { startOrderServer, type OrderServer } from '../../../peers/order-server/server';
import { startPrinter, type StandInPrinter } from '../../../peers/printer/index';
import { startSerialPrinterPair } from '../../../peers/printer/serial_pair';
import { startTerminalApp } from '../../../peers/terminal-app/app';
import { globals } from '../../global';
import { Preferences } from '../../platform/preferences';
import { testPageBytes } from '../../util/pos_printer/test_page';
import { onFreeLoopback } from '../../test/net';
import { useTestPlatform, type TestApp } from '../../test/platform';
import { FOUND, INVALID_IP, NOT_FOUND, initSettingInfo as loadServer, saveServerAddress, searchEnd, searchServers } from './setting_server';
import { initPayment, saveVanTexts, vanEntries } from './setting_van';
import {
  NEED_ADDRESS, INITIAL, initSettingInfo as loadPrinter, savePrinter, testPrint, writeField, type PrinterState,
} from './setting_printer';
import { AndroidPrinterScreen } from './setting_printer_android';

/**
 * Parent of the app directories that `open` creates, so a single recursive removal at the end
 * clears them.
 */
let root: string;
let app: TestApp | undefined;
/**
 * Shutdown callbacks of the peers a test has started. A test adds its own, and afterEach runs and
 * empties the list.
 */
const closers: (() => Promise<unknown>)[] = [];

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-devices-'));
});
afterEach(async () => {
  // splice(0) takes the callbacks out of the array as it returns them, so the next test starts
  // with an empty list. The peers are closed before the app.
  await Promise.all(closers.splice(0).map((c) => c()));
  app?.close();
  app = undefined;
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * A new directory per call means each test starts with nothing stored. `opts` is spread last, so a
 * caller could replace even appDir. The app is remembered for afterEach to close.
 */
function open(opts: Parameters<typeof useTestPlatform>[0] = {}): TestApp {
  app = useTestPlatform({ appDir: fs.mkdtempSync(path.join(root, 'app-')), ...opts });
  return app;
}

/**
 * Reads the raw entries without defaults: a key that was never written comes back as undefined,
 * which the tests for refused input use to prove that nothing was stored.
 */
const stored = async (keys: string[]) => {
  const p = await Preferences.getInstance();
  return Object.fromEntries(keys.map((k) => [k, p.get(k)]));
};


/** A loopback address and port nobody listens on. */
async function closedPort(host = '127.0.0.1'): Promise<number> {
  // Listening on port 0 lets the system pick a free port. Once closed again, that port refuses
  // connections unless another program takes it in the meantime.
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, host, () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

describe('order server', () => {
  it('reads the stored address and the loopback subnet the search covers', async () => {
    open();
    expect(await loadServer()).toEqual({ serverAddress: '', subnet: '127.0.0' });
    await (await Preferences.getInstance()).setString('server_ip', '127.0.0.9');
    expect((await loadServer()).serverAddress).toBe('127.0.0.9');
  });

  it.each([
    ['192.168.0.300', undefined],
    ['192.168.0', undefined],
    [' 192.168.0.2', undefined],
    ['010.001.000.002', '10.1.0.2'],
    ['127.0.0.5', '127.0.0.5'],
    ['::1', '::1'],
  ])('saving %j stores %j', async (typed, plain) => {
    open();
    // A marker value: after a refusal it must still be there, which shows that the global is
    // changed only along with the store.
    globals.serverIp = 'before';
    const outcome = await saveServerAddress(typed);
    expect(outcome).toEqual(plain === undefined ? { ok: false } : { ok: true, address: plain });
    expect((await stored(['server_ip'])).server_ip).toBe(plain);
    expect(globals.serverIp).toBe(plain ?? 'before');
  });

  it.each([
    [[], '', '127.0.0.9', { field: '', serverAddress: '127.0.0.9', notice: { text: NOT_FOUND, error: true } }],
    [[], 'abc', '127.0.0.9', { field: 'abc', serverAddress: '127.0.0.9', notice: { text: INVALID_IP, error: true } }],
    [[], '127.0.0.200', '127.0.0.9', { field: '127.0.0.9', serverAddress: '127.0.0.9', notice: { text: NOT_FOUND, error: true } }],
    [['127.0.0.20'], '', '127.0.0.9', { field: '127.0.0.20', serverAddress: '127.0.0.20', notice: { text: FOUND, error: false } }],
    // Several answered: nothing is taken for the staff, who choose from the list.
    [['127.0.0.20', '127.0.0.30'], 'x', '127.0.0.9', { field: '127.0.0.9', serverAddress: '127.0.0.9', notice: { text: FOUND, error: false } }],
  ])('a search that found %j with the field %j', (found, field, server, end) => {
    expect(searchEnd(found, field, server)).toEqual(end);
  });

  it('finds the order servers on the loopback subnet and not the other program or the closed address', async () => {
    const a = open();
    const servers: OrderServer[] = [];
    // Two servers, so the search has to go on after its first hit. Each gets its own loopback host
    // from onFreeLoopback.
    for (let i = 0; i < 2; i++) servers.push(await onFreeLoopback('devicesServers', (host) => startOrderServer({ host })));
    closers.push(...servers.map((s) => () => s.close()));
    // Accepts a connection and drops it at once: something is listening there, but it never
    // answers as an order server would.
    const other = net.createServer((s) => s.destroy());
    const otherHost = await onFreeLoopback('devicesOthers', (host) => new Promise<string>((resolve, reject) => {
      // Turns a failed bind into a rejection that onFreeLoopback receives, instead of an unhandled
      // error event.
      other.once('error', reject);
      other.listen(8080, host, () => resolve(host));
    }));
    closers.push(() => new Promise((r) => other.close(r)));
    const heard: string[] = [];
    const outcome = await searchServers((address) => heard.push(address)).done;
    expect(outcome.cancelled).toBe(false);
    // toContain and not an exact list, since other programs on the loopback subnet may answer the
    // search too.
    for (const s of servers) expect(outcome.found).toContain(s.host);
    expect(outcome.found).not.toContain(otherHost);
    // The callback must have been told each address once and in the order of the final list.
    expect(heard).toEqual(outcome.found);
    for (const s of servers) expect(a.logs).toContain(`주문서버를 찾았습니다: ${s.host}:62345`);
  });

  it('a search can be cancelled', async () => {
    open();
    const search = searchServers(() => {});
    // Cancelled before `done` is awaited. The promise must still resolve, with the flag set, and
    // not reject or hang.
    search.cancel();
    expect((await search.done).cancelled).toBe(true);
  });
});

describe('card terminal', () => {
  // One daemon serves the whole block, so its request log grows from test to test. Tests that
  // check it note the length first and look only at what came after.
  let daemon: JtnetDaemon;
  beforeAll(async () => {
    daemon = await startJtnetDaemon({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-devices-jtnet-')) });
  });
  afterAll(() => daemon.close());

  it('lists "없음" and the three VANs by code', () => {
    expect(vanEntries()).toEqual([['', '없음'], ['JTNET', 'JTNET 나이스페이먼츠'], ['KICC', 'KICC 한국정보통신'], ['KOVAN', 'KOVAN 코밴']]);
    // Changes the returned list on purpose: the next call must still give four entries, so callers
    // get an array of their own.
    const a = vanEntries();
    a.pop();
    expect(vanEntries()).toHaveLength(4);
  });

  it('with no VAN kept, writes the keys back and prepares nothing', async () => {
    open({ os: 'windows', terminal: { jtnetUrl: daemon.url, jtnetCert: daemon.certFile } });
    const before = daemon.requests.length;
    const failures: string[] = [];
    const { settings } = await initPayment((m) => failures.push(m));
    expect(settings).toEqual({ van: '', terminalId: '', terminalId2: '', businessNo: '', multiTerminal: false });
    // All seven keys are written, including pg_store_name and pg_etc_info, which have no field in
    // the returned settings.
    expect(await stored(['van', 'terminal_id', 'terminal_id2', 'pg_business_no', 'pg_store_name', 'pg_etc_info', 'multi_terminal_id'])).toEqual({
      van: '', terminal_id: '', terminal_id2: '', pg_business_no: '', pg_store_name: '', pg_etc_info: '', multi_terminal_id: false,
    });
    expect(daemon.requests.length).toBe(before);
    expect(failures).toEqual([]);
  });

  it('prepares the JTNET daemon of the VAN kept', async () => {
    open({ os: 'windows', terminal: { jtnetUrl: daemon.url, jtnetCert: daemon.certFile } });
    await (await Preferences.getInstance()).setString('van', 'JTNET');
    const before = daemon.requests.length;
    const failures: string[] = [];
    await initPayment((m) => failures.push(m));
    // slice(before) leaves out requests from earlier tests. Opening the screen with JTNET kept
    // must cause exactly one request.
    expect(daemon.requests.slice(before).map((r) => r.path)).toEqual(['/tPayDaemon/Abil']);
    expect(failures).toEqual([]);
  });

  it('a preparation that fails is handed on and the screen still gets its list', async () => {
    // The address points at a port that was just closed, so the connection is refused. The failure
    // has to arrive through the callback while initPayment itself still resolves with all four
    // entries.
    open({ os: 'windows', terminal: { jtnetUrl: `https://127.0.0.1:${await closedPort()}`, jtnetCert: daemon.certFile } });
    await (await Preferences.getInstance()).setString('van', 'JTNET');
    const failures: string[] = [];
    const { entries } = await initPayment((m) => failures.push(m));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(/데몬/);
    expect(entries).toHaveLength(4);
  });

  it('on Android, prepares the terminal app', async () => {
    const terminal = await startTerminalApp();
    closers.push(() => terminal.close());
    open({ os: 'android', terminal: { terminalAppUrl: terminal.url } });
    await (await Preferences.getInstance()).setString('van', 'KOVAN');
    await initPayment(() => {});
    // On Android the preparation goes to the terminal app as one init_payment call carrying the
    // VAN code, where the Windows tests above talk to the daemon.
    expect(terminal.calls.map((c) => [c.method, c.argument])).toEqual([['init_payment', 'KOVAN']]);
  });

  // JTNET and KOVAN need a terminal id; KICC and no VAN at all do not. A refusal is all or
  // nothing: the second id and the business number are valid in each row, yet they are not stored
  // either.
  it.each([
    ['JTNET', '', false],
    ['KOVAN', '', false],
    ['KOVAN', 'T1', true],
    ['KICC', '', true],
    ['', '', true],
  ])('saving with %j and terminal id %j: %s', async (van, terminalId, ok) => {
    open();
    expect(await saveVanTexts({ van, terminalId, terminalId2: 'T2', businessNo: '123' })).toBe(ok);
    expect(await stored(['terminal_id', 'terminal_id2', 'pg_business_no'])).toEqual(
      ok ? { terminal_id: terminalId, terminal_id2: 'T2', pg_business_no: '123' } : { terminal_id: undefined, terminal_id2: undefined, pg_business_no: undefined },
    );
  });
});

/**
 * Key endings to be put after a printer's name, as in "second" + "_printer_type". The order
 * matters, because two tests below compare the stored values with a list by position.
 */
const PRINTER_KEYS = [
  '_printer_type', '_printer_serial_port', '_printer_serial_speed', '_printer_network_ip', '_printer_network_port', '_ordersheet_on',
  '_ordersheet_copies', '_receipt_on', '_receipt_copies',
];

describe('desktop printer', () => {
  // State of a network printer with the remaining fields at their initial values. The address
  // typed by the user is passed separately in the tests, not through this state.
  const network = (over: Partial<PrinterState> = {}): PrinterState => ({ ...INITIAL, type: 'network', ...over });

  it('opening "second" on an empty store writes the nine keys with their defaults', async () => {
    open();
    const s = await loadPrinter('second');
    expect(s).toEqual({
      type: 'none', serialPort: 'COM1', serialSpeed: 9600, networkIp: '', networkPort: 9100, orderSheetOn: true, orderSheetCopies: 1,
      receiptOn: true, receiptCopies: 1,
    });
    // Object.values keeps the order in which `stored` added the keys, so this list follows
    // PRINTER_KEYS entry by entry.
    expect(Object.values(await stored(PRINTER_KEYS.map((k) => 'second' + k)))).toEqual(['none', 'COM1', 9600, '', 9100, true, 1, true, 1]);
  });

  it('a network test prints on the stand-in and only then stores the address and port', async () => {
    open();
    const printer = await startPrinter({ host: '127.0.0.1' });
    closers.push(() => printer.close());
    expect(await testPrint('first', network(), '127.000.000.001', String(printer.port), 'linux')).toEqual({
      kind: 'printed', stored: { ip: '127.0.0.1', port: printer.port },
    });
    const [doc] = await printer.waitForDocuments(1);
    // The received bytes are spread into a plain array, because testPageBytes gives one and
    // toEqual would tell a typed array apart from it.
    expect([...doc]).toEqual(await testPageBytes({}, 'desktop'));
    expect(await stored(['first_printer_network_ip', 'first_printer_network_port'])).toEqual({
      first_printer_network_ip: '127.0.0.1', first_printer_network_port: printer.port,
    });
  });

  // Refused before any printing: an octet of 256, an empty address, a letter in the port, and the
  // ports 0 and 70000, which lie outside 1 to 65535.
  it.each([
    ['127.0.0.256', '9100'], ['', '9100'], ['127.0.0.1', '91a0'], ['127.0.0.1', '0'], ['127.0.0.1', '70000'],
  ])('a network test with %j and %j is refused and stores nothing', async (ip, port) => {
    open();
    expect(await testPrint('first', network(), ip, port, 'linux')).toEqual({ kind: 'badFields' });
    expect((await stored(['first_printer_network_ip'])).first_printer_network_ip).toBeUndefined();
  });

  it('a network test that cannot connect fails and leaves the stored address', async () => {
    open();
    // Stores a different address first, so the check at the end can tell "left alone" from "never
    // written" and from "overwritten by the failed one".
    await writeField('first', 'networkIp', '127.0.0.7');
    expect(await testPrint('first', network(), '127.0.0.1', String(await closedPort()), 'linux')).toEqual({ kind: 'failed' });
    expect((await stored(['first_printer_network_ip'])).first_printer_network_ip).toBe('127.0.0.7');
  });

  it('a serial test prints over a pseudo-terminal pair; a port that cannot open is a failure that is answered', async () => {
    open();
    const pair = await startSerialPrinterPair();
    closers.push(() => pair.close());
    const serial = { ...INITIAL, type: 'serial', serialPort: pair.appPort, serialSpeed: 19200 };
    // `stored` is undefined because a serial test has no typed address or port to keep; the two
    // empty strings are not checked for this type.
    expect(await testPrint('first', serial, '', '', 'linux')).toEqual({ kind: 'printed', stored: undefined });
    const page = await testPageBytes({}, 'desktop');
    expect([...(await pair.waitForBytes(page.length))]).toEqual(page);
    // A device path that doesn't exist must come back as an outcome of kind "failed" and not as a
    // thrown error.
    const missing = await testPrint('first', { ...serial, serialPort: '/dev/pts/kiosk-none' }, '', '', 'linux');
    expect(missing.kind).toBe('failed');
    // Android has no serial printers.
    expect(await testPrint('first', serial, '', '', 'android')).toEqual({ kind: 'skipped' });
  });

  it('save stores a network printer\'s typed address first and puts both printers into printing', async () => {
    open();
    globals.gPrinterWindows = [];
    await (await Preferences.getInstance()).setString('first_printer_type', 'network');
    await (await Preferences.getInstance()).setBool('first_receipt_on', true);
    const saved = await savePrinter('first', network(), '010.000.000.005', '9101');
    expect(saved).toEqual({ ok: true, text: '프린터 설정을 저장했습니다. 네트워크 프린터 10.0.0.5:9101' });
    // The second printer has nothing stored, so it takes its place as NoPrinter with the serial
    // defaults COM1 and 9600. The first one has its address in plain form and its port as a
    // number.
    expect(globals.gPrinterWindows.map((p) => [p.name, p.portOrIp, p.speedOrPort])).toEqual([['first', '10.0.0.5', 9101], ['NoPrinter', 'COM1', 9600]]);
  });

  it('save refuses a network printer without an address and takes nothing into printing', async () => {
    open();
    // Emptied beforehand so that any entry found afterwards could only come from this save. The
    // address 10.0.0 is refused for lacking its fourth part.
    globals.gPrinterWindows = [];
    expect(await savePrinter('first', network(), '10.0.0', '9100')).toEqual({ ok: false, text: NEED_ADDRESS });
    expect(globals.gPrinterWindows).toEqual([]);
    expect((await stored(['first_printer_network_ip'])).first_printer_network_ip).toBeUndefined();
  });
});

describe('Android printer', () => {
  /** Stand-in printers on 127.0.0.x port 9100, as the tablet's printers listen. */
  async function printers(n: number): Promise<StandInPrinter[]> {
    const out: StandInPrinter[] = [];
    // The port is the same for all, so each printer needs a host of its own; they are started one
    // after the other.
    for (let i = 0; i < n; i++) out.push(await onFreeLoopback('devicesPrinters', (host) => startPrinter({ host, port: 9100 })));
    closers.push(...out.map((p) => () => p.close()));
    return out;
  }

  // Polls because scan results arrive in the background: up to 400 waits of 25 ms, about 10
  // seconds. The closing expect fails the test if the condition still doesn't hold.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
    expect(check()).toBe(true);
  };

  it('opening on an empty store writes every key, selects "none" and scans nothing', async () => {
    open({ os: 'android' });
    const screen = new AndroidPrinterScreen('first');
    await screen.initSettingInfo();
    expect(screen.state).toMatchObject({ typeText: 'none', chosen: undefined, found: [], copies: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] });
    const keys = [...PRINTER_KEYS, '_printer_device_name', '_printer_vendor_id', '_printer_product_id', '_printer_address'].map((k) => 'first' + k);
    // Pairs keys and values by index: the nine of PRINTER_KEYS with their defaults, then an empty
    // string for each of the four Android keys added above.
    expect(await stored(keys)).toEqual(Object.fromEntries(keys.map((k, i) => [k, ['none', 'COM1', 9600, '', 9100, true, 1, true, 1, '', '', '', ''][i]])));
  });

  it('finds the printers on the loopback subnet, stores the tapped one and prints the test page, closing the connection', async () => {
    open({ os: 'android' });
    const [p1, p2] = await printers(2);
    const screen = new AndroidPrinterScreen('second');
    await screen.initSettingInfo();
    await screen.chooseType('network');
    expect((await stored(['second_printer_type'])).second_printer_type).toBe('network');
    // chooseType returns before the scan has found everything, so the test waits until both
    // printers are listed. Further results are tolerated.
    await until(() => [p1, p2].every((p) => screen.state.found.some((f) => f.address === p.host)));
    const line = screen.state.found.find((f) => f.address === p2.host)!;
    expect(line).toMatchObject({ deviceName: `${p2.host}:9100`, vendorId: undefined, printerType: 'network' });
    await screen.tapFound(line);
    expect(screen.isChosen(line)).toBe(true);
    // With at least two printers listed, exactly one may count as chosen.
    expect(screen.state.found.filter((f) => screen.isChosen(f))).toHaveLength(1);
    // The found line has no vendor id, yet the key is written as an empty string, so choosing a
    // network printer leaves no id from an earlier choice behind.
    expect(await stored(['second_printer_device_name', 'second_printer_vendor_id', 'second_printer_product_id', 'second_printer_address'])).toEqual({
      second_printer_device_name: `${p2.host}:9100`, second_printer_vendor_id: '', second_printer_product_id: '', second_printer_address: p2.host,
    });
    expect(await screen.testPrint()).toBe('printed');
    // The discovery's probe left an empty document; the page is kept when its connection closes, so the test closed it.
    const docs = await p2.waitForDocuments(2);
    expect(docs.map((d) => [...d])).toEqual([[], await testPageBytes({}, 'android')]);
    screen.dispose();
  });

  it('a printer that does not answer fails the test; "none" prints nothing', async () => {
    open({ os: 'android' });
    const screen = new AndroidPrinterScreen('first');
    await screen.initSettingInfo();
    await screen.chooseType('network');
    // Chosen directly, without a scan; this test starts no printer at that address, so the
    // connection has nothing to reach.
    await screen.selectPrinter('network', '127.0.0.3:9100', '', '', '127.0.0.3');
    expect(await screen.testPrint()).toBe('failed');
    await screen.chooseType('none');
    expect(await screen.testPrint()).toBe('skipped');
    screen.dispose();
  });

  it('a stored printer is chosen on opening; a new scan replaces the earlier results', async () => {
    open({ os: 'android' });
    const [p] = await printers(1);
    const prefs = await Preferences.getInstance();
    // An Android store holding the type "serial": the screen keeps that text in typeText but
    // treats the printer as kind "network", and the chosen printer gets the network type as well.
    await prefs.setString('first_printer_type', 'serial');
    await prefs.setString('first_printer_address', p.host);
    const screen = new AndroidPrinterScreen('first');
    await screen.initSettingInfo();
    expect(screen.state).toMatchObject({ typeText: 'serial', kind: 'network' });
    expect(screen.state.chosen).toMatchObject({ address: p.host, printerType: 'network' });
    // The stored printer was already chosen before the scan; once the scan lists the same address,
    // isChosen has to recognise that line as the same printer.
    await until(() => screen.state.found.some((f) => f.address === p.host));
    expect(screen.isChosen(screen.state.found.find((f) => f.address === p.host)!)).toBe(true);
    await screen.chooseType('usb');
    // The desktop host has no USB printers; the network results are gone.
    expect(screen.state.found).toEqual([]);
    // Leaves 200 ms for late answers from the network scan, which must not slip into the list
    // after the type has changed to usb.
    await new Promise((r) => setTimeout(r, 200));
    expect(screen.state.found).toEqual([]);
    screen.dispose();
  });
});
