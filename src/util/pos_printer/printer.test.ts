import { SerialPortMock } from 'serialport';
import { afterEach, describe, expect, it } from 'vitest';
import { startPrinter, type StandInPrinter } from '../../../peers/printer';
import { globals } from '../../global';
import { Preferences } from '../../platform/preferences';
import { startUp } from '../../startup';
import { useTestPlatform, type TestApp } from '../../test/platform';
import { getPrinterSetting, PosPrinter } from './printer';
import type { PrinterSetting } from './types';

let app: TestApp | undefined;
let printer: StandInPrinter | undefined;
// Runs after failed tests too. `printer` is cleared because many tests start none and would
// otherwise close the previous one again; `app` needs no clearing, since `withPrefs` replaces it
// in each test. The reset drops the mock serial ports, so a port made by one test is absent in the
// next.
afterEach(async () => {
  await printer?.close();
  printer = undefined;
  app?.close();
  SerialPortMock.binding.reset();
});

/**
 * The value's type picks the setter, so a number must be whole: it is stored with `setInt`,
 * matching the `getInt` reads of ports, speeds and copies.
 */
async function withPrefs(values: Record<string, string | number | boolean>, os = 'windows') {
  app = useTestPlatform({ os, serialMock: true });
  const prefs = await Preferences.getInstance();
  for (const [k, v] of Object.entries(values)) {
    if (typeof v === 'string') await prefs.setString(k, v);
    else if (typeof v === 'boolean') await prefs.setBool(k, v);
    else await prefs.setInt(k, v);
  }
}

/**
 * Flattens a setting in the order `getPrinterSetting` passes its constructor arguments, so an
 * expected row reads like that call.
 */
const fields = (s: PrinterSetting) => [s.name, s.type, s.portOrIp, s.speedOrPort, s.deviceName, s.vendorId, s.productId, s.address, s.orderSheetOn, s.receiptOn, s.orderSheetCopies, s.receiptCopies];

describe('getPrinterSetting', () => {
  // Copies tell an absent printer from an unconfigured one: type "none" gives 0 and 0 even with
  // the receipt switched on, while a stored type without copies gives 1 and 1. An unknown type
  // matches no case and keeps the starting values, network with COM1 and 9600.
  it.each([
    ['no type', {}, ['NoPrinter', 'serial', 'COM1', 9600, '', '', '', '', false, false, 0, 0]],
    ['"none"', { first_printer_type: 'none', first_receipt_on: true }, ['NoPrinter', 'serial', 'COM1', 9600, '', '', '', '', false, false, 0, 0]],
    ['serial with defaults', { first_printer_type: 'serial' }, ['first', 'serial', 'COM1', 9600, '', '', '', '', false, false, 1, 1]],
    ['serial', { first_printer_type: 'serial', first_printer_serial_port: 'COM3', first_printer_serial_speed: 19200, first_receipt_on: true, first_receipt_copies: 2 },
      ['first', 'serial', 'COM3', 19200, '', '', '', '', false, true, 1, 2]],
    ['network', { first_printer_type: 'network', first_printer_network_ip: '127.0.0.9', first_printer_network_port: 9101, first_printer_address: '127.0.0.9', first_ordersheet_on: true },
      ['first', 'network', '127.0.0.9', 9101, '', '', '', '127.0.0.9', true, false, 1, 1]],
    ['network without a stored port', { first_printer_type: 'network', first_printer_network_ip: '127.0.0.9' },
      ['first', 'network', '127.0.0.9', 9100, '', '', '', '', false, false, 1, 1]],
    ['usb (the address is not read)', { first_printer_type: 'usb', first_printer_device_name: 'POS-80', first_printer_vendor_id: '1234', first_printer_product_id: '5678', first_printer_address: '127.0.0.9' },
      ['first', 'usb', 'COM1', 9600, 'POS-80', '1234', '5678', '', false, false, 1, 1]],
    ['an unknown type', { first_printer_type: 'bluetooth', first_receipt_on: true }, ['first', 'network', 'COM1', 9600, '', '', '', '', false, true, 1, 1]],
  ])('%s', async (_n, prefs, expected) => {
    await withPrefs(prefs);
    expect(fields(await getPrinterSetting('first'))).toEqual(expected);
  });
});

describe('doPrint', () => {
  // Latin-1 keeps only the low byte of each Korean character, so the text becomes three arbitrary
  // bytes. That suffices, as `doPrint` must pass bytes on unchanged.
  const doc = [0x1b, 0x40, ...Buffer.from('영수증', 'latin1'), 0x0a, 0x1d, 0x56, 0x00];

  it.each(['windows', 'linux'])('on %s sends exactly the document to a network printer, one connection per document', async (os) => {
    await withPrefs({}, os);
    printer = await startPrinter();
    const p = new PosPrinter('network', { port_or_ip: '127.0.0.1', speed_or_port: printer.port });
    expect(await p.doPrint(doc)).toBe(true);
    expect(await p.doPrint(doc)).toBe(true);
    const docs = await printer.waitForDocuments(2);
    expect(docs.map((d) => [...d])).toEqual([doc, doc]);
  });

  // Two different refusals: on Android and macOS a transport exists but the system check stops it,
  // while usb has no transport even on Windows.
  it.each([
    ['on Android', 'android', 'network'],
    ['on macOS', 'macos', 'network'],
    ['for a usb printer', 'windows', 'usb'],
  ] as const)('answers false and connects to nothing %s', async (_n, os, type) => {
    await withPrefs({}, os);
    printer = await startPrinter();
    const p = new PosPrinter(type, { port_or_ip: '127.0.0.1', speed_or_port: printer.port });
    expect(await p.doPrint(doc)).toBe(false);
    // Allows time for a wrongly opened connection to arrive; checking at once could pass too
    // early.
    await new Promise((r) => setTimeout(r, 50));
    expect(printer.documents).toEqual([]);
  });

  it('answers false for a printer that is not there, serial or network, and the next still prints', async () => {
    await withPrefs({});
    printer = await startPrinter();
    expect(await new PosPrinter('serial', { port_or_ip: 'COM9', speed_or_port: 9600 }).doPrint(doc)).toBe(false);
    expect(await new PosPrinter('serial', { port_or_ip: 'not a port', speed_or_port: 9600 }).doPrint(doc)).toBe(false);
    // A serial name as network address is what an unknown stored type produces, so it must fail
    // quietly as well.
    expect(await new PosPrinter('network', { port_or_ip: 'COM1', speed_or_port: 9600 }).doPrint(doc)).toBe(false);
    expect(await new PosPrinter('network', { port_or_ip: '127.0.0.1', speed_or_port: printer.port }).doPrint(doc)).toBe(true);
  });

  it('prints on a serial printer', async () => {
    await withPrefs({});
    // The mock binding opens only ports created beforehand, which is why COM9 fails in the test
    // above.
    SerialPortMock.binding.createPort('COM1', { record: true });
    expect(await new PosPrinter('serial', { port_or_ip: 'COM1', speed_or_port: 9600 }).doPrint(doc)).toBe(true);
  });
});

describe('start-up on Windows and the Linux desktop host', () => {
  it.each(['windows', 'linux'])('on %s fills the app-wide printer list from the stored settings', async (os) => {
    await withPrefs({ first_printer_type: 'network', first_printer_network_ip: '127.0.0.1', first_printer_network_port: 9100, first_receipt_on: true }, os);
    await startUp();
    // Nothing is stored for the second printer, yet it keeps its place in the list as a NoPrinter
    // entry.
    expect(globals.gPrinterWindows.map((s) => [s.name, s.type, s.portOrIp, s.receiptOn])).toEqual([
      ['first', 'network', '127.0.0.1', true],
      ['NoPrinter', 'serial', 'COM1', false],
    ]);
  });
});
