// One configured printer as the printing code sees it: its settings as stored, the document builders
// with what they read of the preferences and the option categories they are handed, and sending on Windows.

import { globals } from '../../global';
import { platform } from '../../platform/index';
import { Preferences } from '../../platform/preferences';
import { CapabilityProfile, PaperSize } from '../../widget/esc_pos_utils';
import { NetworkPrinter, PosPrintResult, SerialPrinter } from '../../widget/esc_pos_printer';
import { TUserProfile } from '../../kavi23_lib/model/models';
import { logException } from '../log';
import { dashLine, doubleLine } from './documents';
import { byteCancelReceiptFromDatabase } from './cancel_receipt';
import { byteOrderSheet1 } from './order_sheet';
import { byteReceipt1 } from './receipt';
import { testPageBytes } from './test_page';
import { PrinterSetting, type OptionCategoryLookup, type PosPrinterType, type PrintCartItem, type PrintOrder, type PrintPayment, type PrintStoreProfile } from './types';

export const NO_PRINTER = 'NoPrinter';

/** The desktop host on Linux prints as the Windows terminal does: network and serial printers. */
export function printsLikeWindows(os: string): boolean {
  return os === 'windows' || os === 'linux';
}
/** The port of a network printer whose port was never stored. */
const DEFAULT_NETWORK_PORT = 9100;

/** Reads one named printer's keys ("first" or "second"). */
export async function getPrinterSetting(name: string): Promise<PrinterSetting> {
  const prefs = await Preferences.getInstance();
  const key = (suffix: string) => name + suffix;
  const typeText = prefs.getString(key('_printer_type')) ?? 'none';
  if (typeText === 'none') return new PrinterSetting(NO_PRINTER, 'serial', 'COM1', 9600, '', '', '', '', false, false, 0, 0);
  let type: PosPrinterType = 'network';
  let portOrIp = 'COM1';
  let speedOrPort = 9600;
  let deviceName = '';
  let vendorId = '';
  let productId = '';
  let address = '';
  switch (typeText) {
    case 'serial':
      type = 'serial';
      portOrIp = prefs.getString(key('_printer_serial_port')) ?? 'COM1';
      speedOrPort = prefs.getInt(key('_printer_serial_speed')) ?? 9600;
      break;
    case 'network':
      portOrIp = prefs.getString(key('_printer_network_ip')) ?? '';
      speedOrPort = prefs.getInt(key('_printer_network_port')) ?? DEFAULT_NETWORK_PORT;
      address = prefs.getString(key('_printer_address')) ?? '';
      break;
    case 'usb':
      type = 'usb';
      deviceName = prefs.getString(key('_printer_device_name')) ?? '';
      vendorId = prefs.getString(key('_printer_vendor_id')) ?? '';
      productId = prefs.getString(key('_printer_product_id')) ?? '';
      break;
  }
  return new PrinterSetting(
    name, type, portOrIp, speedOrPort, deviceName, vendorId, productId, address,
    prefs.getBool(key('_ordersheet_on')) ?? false,
    prefs.getBool(key('_receipt_on')) ?? false,
    prefs.getInt(key('_ordersheet_copies')) ?? 1,
    prefs.getInt(key('_receipt_copies')) ?? 1,
  );
}

/** What the desktop printer settings screen's save does: the list holds "first" then "second". */
export async function fillPrinterWindows(): Promise<void> {
  const first = await getPrinterSetting('first');
  const second = await getPrinterSetting('second');
  globals.gPrinterWindows = [first, second];
}

type Transport = NetworkPrinter | SerialPrinter;

export class PosPrinter {
  readonly dashLine = dashLine;
  readonly doubleLine = doubleLine;

  constructor(
    readonly type: PosPrinterType,
    readonly opts: { port_or_ip?: string; speed_or_port?: number } = {},
  ) {}

  get port_or_ip(): string | undefined {
    return this.opts.port_or_ip;
  }
  get speed_or_port(): number | undefined {
    return this.opts.speed_or_port;
  }

  static fromSetting(s: PrinterSetting): PosPrinter {
    return new PosPrinter(s.type, { port_or_ip: s.portOrIp, speed_or_port: s.speedOrPort });
  }

  async byteReceipt1(
    order: PrintOrder,
    items: readonly PrintCartItem[],
    payments: readonly PrintPayment[],
    profile: PrintStoreProfile,
    optionCategory: OptionCategoryLookup,
  ): Promise<number[]> {
    const prefs = await Preferences.getInstance();
    return byteReceipt1(
      {
        optionCategory,
        print_barcode: prefs.getBool('print_barcode') ?? false,
        goods_place_of_origin: prefs.getString('goods_place_of_origin') ?? '',
        group_instruction: prefs.getString('group_instruction') ?? '',
      },
      order, items, payments, profile,
    );
  }

  async byteOrderSheet1(
    order: PrintOrder,
    items: readonly PrintCartItem[],
    optionCategory: OptionCategoryLookup,
  ): Promise<number[]> {
    const prefs = await Preferences.getInstance();
    return byteOrderSheet1({ optionCategory, print_saving: prefs.getBool('print_saving') ?? false }, order, items);
  }

  /** The cancel receipt of an order, from the local tables and the store profile last fetched. */
  async byteCancelReceiptFromDatabase(_context: unknown, order_id: string): Promise<number[]> {
    const profile = globals.userProfile instanceof TUserProfile ? globals.userProfile : undefined;
    return byteCancelReceiptFromDatabase(globals.database, order_id, profile);
  }

  /** The Android settings screen's test page: bytes only. */
  async bytesPrintTest(): Promise<number[]> {
    await CapabilityProfile.load();
    const prefs = await Preferences.getInstance();
    return testPageBytes({ print_barcode: prefs.getBool('print_barcode') ?? false }, 'android');
  }

  private async transport(): Promise<Transport | undefined> {
    const profile = await CapabilityProfile.load();
    if (this.type === 'network') return new NetworkPrinter(PaperSize.mm80, profile);
    if (this.type === 'serial') return new SerialPrinter(PaperSize.mm80, profile);
    return undefined;
  }

  private async send(t: Transport, bytes: readonly number[]): Promise<boolean> {
    const result = await t.connect(this.port_or_ip ?? '', { port: this.speed_or_port });
    if (result !== PosPrintResult.success) return false;
    await t.rawBytes(bytes);
    await t.disconnect();
    return true;
  }

  /** The desktop settings screen's test page, sent over this printer's transport. */
  async printTest(): Promise<boolean> {
    const t = await this.transport();
    const prefs = await Preferences.getInstance();
    const page = await testPageBytes({ print_barcode: prefs.getBool('print_barcode') ?? false }, 'desktop');
    if (!t) return false;
    return this.send(t, page);
  }

  /**
   * Sends one document (Windows, and the Linux desktop host); true once it was written. A printer that fails, also with
   * a serial error, answers false so the next document and printer still print.
   */
  async doPrint(bytes: readonly number[]): Promise<boolean> {
    const t = await this.transport();
    if (!t || !printsLikeWindows(platform().os)) return false;
    try {
      return await this.send(t, bytes);
    } catch (err) {
      logException('pos_printer::doPrint', err);
      await t.disconnect().catch(() => {});
      return false;
    }
  }
}
