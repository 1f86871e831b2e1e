// The Android printer settings apart from drawing: the keys of one named printer, discovery and
// choice of a USB or network printer through the printer platform, and the test page.

import { nanoid } from 'nanoid';
import { platform } from '../../platform/index';
import { Preferences } from '../../platform/preferences';
import type { PlatformPrinterKind, PrinterFoundEvent } from '../../platform/types';
import { BluetoothPrinter } from '../../util/pos_printer/bluetooth_printer';
import { PosPrinter } from '../../util/pos_printer/printer';
import { log, logException } from '../../util/log';
import { COPIES } from './setting_printer';

export const SAVED = '프린터 설정을 저장했습니다.';
export const TEST_FAILED = '프린터 설정 오류입니다. 확인 후 다시 시도하세요.';
export const NETWORK_PORT = 9100;
export const CONNECT_TIMEOUT_MS = 5000;

export interface AndroidPrinterState {
  name: string;
  /** As stored: "none", "usb", "network", or another text that selects no option. */
  typeText: string;
  kind: PlatformPrinterKind;
  chosen: BluetoothPrinter | undefined;
  found: BluetoothPrinter[];
  receiptOn: boolean;
  receiptCopies: number;
  orderSheetOn: boolean;
  orderSheetCopies: number;
  copies: readonly number[];
}

export type TestOutcome = 'skipped' | 'printed' | 'failed';

/**
 * One screen's printer: its state, the stored keys it writes, and the printer platform's shared
 * manager behind it. `onChange` redraws.
 */
export class AndroidPrinterScreen {
  state: AndroidPrinterState;
  private discovery: { id: string; off: () => void } | undefined;

  constructor(
    name: string,
    private readonly onChange: (s: AndroidPrinterState) => void = () => {},
  ) {
    this.state = {
      name, typeText: '', kind: 'usb', chosen: undefined, found: [], receiptOn: true, receiptCopies: 1, orderSheetOn: true,
      orderSheetCopies: 1, copies: [],
    };
  }

  private set(p: Partial<AndroidPrinterState>): void {
    this.state = { ...this.state, ...p };
    this.onChange(this.state);
  }

  private key(suffix: string): string {
    return this.state.name + suffix;
  }

  /** The load when the screen opens: every key read and written back, then the stored printer chosen and looked for. */
  async initSettingInfo(): Promise<void> {
    const copies = [...COPIES];
    const prefs = await Preferences.getInstance();
    const text = async (suffix: string, d: string) => {
      const v = prefs.getString(this.key(suffix)) ?? d;
      await prefs.setString(this.key(suffix), v);
      return v;
    };
    const int = async (suffix: string, d: number) => {
      const v = prefs.getInt(this.key(suffix)) ?? d;
      await prefs.setInt(this.key(suffix), v);
      return v;
    };
    const bool = async (suffix: string, d: boolean) => {
      const v = prefs.getBool(this.key(suffix)) ?? d;
      await prefs.setBool(this.key(suffix), v);
      return v;
    };
    const typeText = await text('_printer_type', 'none');
    await text('_printer_serial_port', 'COM1');
    await int('_printer_serial_speed', 9600);
    await text('_printer_network_ip', '');
    await int('_printer_network_port', NETWORK_PORT);
    const deviceName = await text('_printer_device_name', '');
    const vendorId = await text('_printer_vendor_id', '');
    const productId = await text('_printer_product_id', '');
    const address = await text('_printer_address', '');
    const orderSheetOn = await bool('_ordersheet_on', true);
    const orderSheetCopies = await int('_ordersheet_copies', 1);
    const receiptOn = await bool('_receipt_on', true);
    const receiptCopies = await int('_receipt_copies', 1);
    this.state = { ...this.state, copies, typeText, orderSheetOn, orderSheetCopies, receiptOn, receiptCopies };
    if (typeText !== 'none') {
      const kind: PlatformPrinterKind = typeText === 'usb' ? 'usb' : 'network';
      this.state = { ...this.state, kind };
      await this.selectPrinter(kind, deviceName, vendorId, productId, address);
      this.scanPrinter(kind);
    }
    this.onChange(this.state);
  }

  /** Makes a printer the chosen one, first closing the connection to another one. */
  async selectPrinter(kind: PlatformPrinterKind, deviceName: string, vendorId: string, productId: string, address: string): Promise<void> {
    const chosen = this.state.chosen;
    if (chosen && (chosen.address !== address || (kind === 'usb' && chosen.vendorId !== vendorId))) {
      await platform().printerPlatform.disconnect(chosen.printerType).catch((err) => logException('setting_printer_android::disconnect', err));
    }
    this.set({ chosen: new BluetoothPrinter(deviceName, address, vendorId, productId, kind) });
  }

  /** A new discovery: the last one is stopped and its results are replaced by what this one finds. */
  scanPrinter(kind: PlatformPrinterKind): void {
    log('>>> 프린터 스캔 ' + kind);
    this.stopDiscovery();
    this.set({ found: [] });
    const id = nanoid();
    const p = platform();
    const off = p.on('printer.found', (payload) => {
      const e = payload as PrinterFoundEvent;
      if (e?.id !== id || this.discovery?.id !== id) return;
      const d = e.device ?? {};
      log(`==> Scan Printer name: ${d.name ?? ''}, ${d.address ?? ''}, ${d.vendorId ?? ''}, ${d.productId ?? ''}`);
      this.set({ found: [...this.state.found, new BluetoothPrinter(d.name ?? '', d.address, d.vendorId, d.productId, kind)] });
    });
    this.discovery = { id, off };
    p.printerPlatform.discover(id, kind).catch((err) => logException('setting_printer_android::discover', err));
  }

  private stopDiscovery(): void {
    const running = this.discovery;
    if (!running) return;
    this.discovery = undefined;
    running.off();
    platform().printerPlatform.stopDiscovery(running.id).catch(() => {});
  }

  async chooseType(typeText: 'none' | 'usb' | 'network'): Promise<void> {
    if (typeText === 'usb') {
      log('usb 선택');
      this.scanPrinter('usb');
      this.set({ typeText, kind: 'usb' });
    } else if (typeText === 'network') {
      this.scanPrinter('network');
      this.set({ typeText, kind: 'network' });
    } else {
      this.set({ typeText });
    }
    await (await Preferences.getInstance()).setString(this.key('_printer_type'), typeText);
  }

  /** The green check: the same vendor id, or the same address, as the chosen printer. */
  isChosen(line: BluetoothPrinter, os = platform().os): boolean {
    const c = this.state.chosen;
    if (!c) return false;
    if (line.printerType === 'usb' && os === 'windows') {
      if (line.deviceName === c.deviceName) return true;
    } else if (line.vendorId !== undefined && line.vendorId === c.vendorId) return true;
    return line.address !== undefined && line.address === c.address;
  }

  async tapFound(line: BluetoothPrinter): Promise<void> {
    await this.selectPrinter(line.printerType, line.deviceName, line.vendorId ?? '', line.productId ?? '', line.address ?? '');
    this.set({ kind: line.printerType });
    const prefs = await Preferences.getInstance();
    await prefs.setString(this.key('_printer_device_name'), line.deviceName);
    await prefs.setString(this.key('_printer_vendor_id'), line.vendorId ?? '');
    await prefs.setString(this.key('_printer_product_id'), line.productId ?? '');
    await prefs.setString(this.key('_printer_address'), line.address ?? '');
    this.onChange(this.state);
  }

  async setSwitch(which: 'receipt' | 'orderSheet', on: boolean): Promise<void> {
    this.set(which === 'receipt' ? { receiptOn: on } : { orderSheetOn: on });
    await (await Preferences.getInstance()).setBool(this.key(which === 'receipt' ? '_receipt_on' : '_ordersheet_on'), on);
  }

  async setCopies(which: 'receipt' | 'orderSheet', n: number): Promise<void> {
    this.set(which === 'receipt' ? { receiptCopies: n } : { orderSheetCopies: n });
    await (await Preferences.getInstance()).setInt(this.key(which === 'receipt' ? '_receipt_copies' : '_ordersheet_copies'), n);
  }

  /**
   * "시험인쇄": connects the chosen printer, sends the test page and closes the connection again,
   * answering whether the page went out (so a failure can be shown).
   */
  async testPrint(): Promise<TestOutcome> {
    const { typeText, chosen } = this.state;
    log(typeText);
    if (typeText === 'none') return 'skipped';
    const pp = platform().printerPlatform;
    const kind: PlatformPrinterKind = typeText === 'usb' ? 'usb' : 'network';
    this.set({ kind });
    if (!chosen) return 'failed';
    try {
      const connected = kind === 'usb'
        ? await pp.connect({ kind, deviceName: chosen.deviceName, vendorId: chosen.vendorId ?? '', productId: chosen.productId ?? '' })
        : await pp.connect({ kind, address: chosen.address ?? '', port: NETWORK_PORT, timeoutMs: CONNECT_TIMEOUT_MS });
      if (!connected) return 'failed';
      const bytes = await new PosPrinter(kind === 'usb' ? 'usb' : 'network').bytesPrintTest();
      const sent = await pp.send(kind, Uint8Array.from(bytes));
      await pp.disconnect(kind);
      return sent ? 'printed' : 'failed';
    } catch (err) {
      logException('setting_printer_android::testPrint', err);
      await pp.disconnect(kind).catch(() => {});
      return 'failed';
    }
  }

  /** Leaving: the screen no longer listens; a discovery still running ends by its own bound. */
  dispose(): void {
    this.discovery?.off();
    this.discovery = undefined;
  }
}
