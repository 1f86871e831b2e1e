// The desktop printer settings apart from drawing: the keys of one named printer, the port and
// speed lists, the test page and the save that puts both printers into the printing list.

import { platform } from '../../platform/index';
import { Preferences } from '../../platform/preferences';
import { fillPrinterWindows, PosPrinter, printsLikeWindows } from '../../util/pos_printer/printer';
import { plainIpAddress, parsePort } from '../../platform/ip_address';
import { log, logException } from '../../util/log';

export const SPEEDS: readonly number[] = [4800, 7200, 9600, 14400, 19200, 38400, 57600, 115200, 119200];
export const COPIES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
export const WINDOWS_PORTS: readonly string[] = Array.from({ length: 20 }, (_, i) => `COM${i + 1}`);

export const SAVED = '프린터 설정을 저장했습니다.';
export const NEED_ADDRESS = 'IP주소와 Port 번호를 입력하세요.';
export const TEST_FAILED = '프린터 설정 오류입니다. 확인 후 다시 시도하세요.';

export type ConnectionType = 'none' | 'serial' | 'network';

export interface PrinterState {
  /** As stored; a text other than the three types selects no option. */
  type: string;
  serialPort: string;
  serialSpeed: number;
  networkIp: string;
  networkPort: number;
  orderSheetOn: boolean;
  orderSheetCopies: number;
  receiptOn: boolean;
  receiptCopies: number;
}

/** The screen before the stored settings are read. */
export const INITIAL: PrinterState = {
  type: '', serialPort: '', serialSpeed: 9600, networkIp: '', networkPort: 9100,
  orderSheetOn: true, orderSheetCopies: 1, receiptOn: true, receiptCopies: 1,
};

/** Each field's key suffix after the printer's name. */
export const SUFFIX: Record<keyof PrinterState, string> = {
  type: '_printer_type',
  serialPort: '_printer_serial_port',
  serialSpeed: '_printer_serial_speed',
  networkIp: '_printer_network_ip',
  networkPort: '_printer_network_port',
  orderSheetOn: '_ordersheet_on',
  orderSheetCopies: '_ordersheet_copies',
  receiptOn: '_receipt_on',
  receiptCopies: '_receipt_copies',
};

export const printerTitle = (name: string) => (name === 'first' ? '기본 프린터 설정' : '보조 프린터 설정');

/** Serial and network printers exist where printing goes out as on Windows (also the Linux desktop host). */
export const desktopPrinting = (os: string) => printsLikeWindows(os);

/**
 * The serial ports offered: COM1 to COM20 on Windows; on the Linux host the ports the system
 * lists (a path can also be typed).
 */
export async function portNames(os: string): Promise<string[]> {
  if (os === 'windows') return [...WINDOWS_PORTS];
  try {
    return (await platform().serial.list()).map((p) => p.path);
  } catch (err) {
    logException('setting_printer::ports', err);
    return [];
  }
}

/** Reads the nine keys in order, writing each back with the value read or its default. */
export async function initSettingInfo(name: string): Promise<PrinterState> {
  const prefs = await Preferences.getInstance();
  const key = (f: keyof PrinterState) => name + SUFFIX[f];
  const text = async (f: keyof PrinterState, d: string) => {
    const v = prefs.getString(key(f)) ?? d;
    await prefs.setString(key(f), v);
    return v;
  };
  const int = async (f: keyof PrinterState, d: number) => {
    const v = prefs.getInt(key(f)) ?? d;
    await prefs.setInt(key(f), v);
    return v;
  };
  const bool = async (f: keyof PrinterState, d: boolean) => {
    const v = prefs.getBool(key(f)) ?? d;
    await prefs.setBool(key(f), v);
    return v;
  };
  return {
    type: await text('type', 'none'),
    serialPort: await text('serialPort', 'COM1'),
    serialSpeed: await int('serialSpeed', 9600),
    networkIp: await text('networkIp', ''),
    networkPort: await int('networkPort', 9100),
    orderSheetOn: await bool('orderSheetOn', true),
    orderSheetCopies: await int('orderSheetCopies', 1),
    receiptOn: await bool('receiptOn', true),
    receiptCopies: await int('receiptCopies', 1),
  };
}

/** Stores one control's value under its key. */
export async function writeField<K extends keyof PrinterState>(name: string, field: K, value: PrinterState[K]): Promise<void> {
  const prefs = await Preferences.getInstance();
  const key = name + SUFFIX[field];
  if (typeof value === 'boolean') await prefs.setBool(key, value);
  else if (typeof value === 'number') await prefs.setInt(key, value);
  else await prefs.setString(key, value as string);
}

/** The IP and Port fields as an address to connect to, or undefined when they hold none. */
export function typedAddress(ipField: string, portField: string): { ip: string; port: number } | undefined {
  const ip = plainIpAddress(ipField);
  const port = parsePort(portField);
  return ip === undefined || port === undefined ? undefined : { ip, port };
}

export type TestOutcome =
  | { kind: 'skipped' }
  | { kind: 'badFields' }
  | { kind: 'printed'; stored?: { ip: string; port: number } }
  | { kind: 'failed'; error?: string };

/**
 * "시험인쇄": the serial test on the chosen port and speed (desktop only), otherwise the network test
 * on the typed address, which is stored once a page went out on it. A failure, also one the serial
 * port raises, is answered so the screen can show it.
 */
export async function testPrint(name: string, s: PrinterState, ipField: string, portField: string, os: string): Promise<TestOutcome> {
  let printer: PosPrinter;
  let address: { ip: string; port: number } | undefined;
  if (s.type === 'serial') {
    if (!desktopPrinting(os)) return { kind: 'skipped' };
    printer = new PosPrinter('serial', { port_or_ip: s.serialPort, speed_or_port: s.serialSpeed });
  } else {
    address = typedAddress(ipField, portField);
    if (!address) return { kind: 'badFields' };
    log(`ip: ${address.ip}, port: ${address.port}`);
    printer = new PosPrinter('network', { port_or_ip: address.ip, speed_or_port: address.port });
  }
  try {
    if (!(await printer.printTest())) return { kind: 'failed' };
  } catch (err) {
    logException('setting_printer::printTest', err);
    return { kind: 'failed', error: err instanceof Error ? err.message : String(err) };
  }
  if (address) {
    await writeField(name, 'networkIp', address.ip);
    await writeField(name, 'networkPort', address.port);
  }
  return { kind: 'printed', stored: address };
}

export type SaveOutcome = { ok: true; text: string } | { ok: false; text: string };

/** What was stored, in words, for the save's notice. */
function describe(s: PrinterState, address?: { ip: string; port: number }): string {
  if (s.type === 'serial') return `직렬 프린터 ${s.serialPort}, ${s.serialSpeed}`;
  if (s.type === 'network' && address) return `네트워크 프린터 ${address.ip}:${address.port}`;
  return s.type === 'none' ? '프린터 없음' : `연결방식 ${s.type}`;
}

/**
 * "저장": a network printer's typed address and port are checked and stored first (nothing is
 * stored or taken into printing when they are no address); then both printers' stored settings
 * become the printing list, and the notice says what was stored.
 */
export async function savePrinter(name: string, s: PrinterState, ipField: string, portField: string): Promise<SaveOutcome> {
  let address: { ip: string; port: number } | undefined;
  if (s.type === 'network') {
    address = typedAddress(ipField, portField);
    if (!address) return { ok: false, text: NEED_ADDRESS };
    await writeField(name, 'networkIp', address.ip);
    await writeField(name, 'networkPort', address.port);
  }
  log('프린터 초기화');
  await fillPrinterWindows();
  return { ok: true, text: `${SAVED} ${describe(s, address)}` };
}

/** The route argument's printer name; undefined when the screen was opened without one. */
export function printerNameOf(args: unknown): 'first' | 'second' | undefined {
  const name = args && typeof args === 'object' ? (args as Record<string, unknown>).printer_name : undefined;
  return name === 'first' || name === 'second' ? name : undefined;
}

export const NO_PRINTER_NAME = '설정할 프린터가 지정되지 않았습니다.';
