// What the completion screen does apart from drawing: the copy of the finished order it works on,
// the order entry for the POS and whether the POS took it, the sound, and the printing.

import { globals } from '../../global';
import {
  TCartItem, TGoods, TGoodsOption, TOrder, TPay2, TUserProfile, type JsonMap, type JsonValue,
} from '../../kavi23_lib/model/models';
import { platform } from '../../platform/index';
import { Preferences } from '../../platform/preferences';
import type { PrinterPlatformService } from '../../platform/types';
import type { PCart, PGoodsOptionCategory } from '../../provider/provider';
import type { PlaceOrderAck, PSocket } from '../../provider/provider_socket';
import { errorText, log, logException } from '../../util/log';
import { maskCard } from '../../platform/mask';
import {
  getPrinterSetting, NO_PRINTER, PosPrinter, printsLikeWindows,
} from '../../util/pos_printer/printer';
import type { OptionCategoryLookup, PrinterSetting } from '../../util/pos_printer/types';

export const COMPLETE_SECONDS = 8;
export const COMPLETE_SOUND = 'audio/order_completed.mp3';
/** Shown as the waiting number when the order has none. */
export const NO_WAITING_NUMBER = '주문번호없음';
/** How long the screen waits for the POS to take the order before it says it will be sent later. */
export const PLACE_ACK_WAIT_MS = 5000;
/** The pause between a printer's receipts and its order sheets. */
export const DESKTOP_PRINT_PAUSE_MS = 1000;
export const ANDROID_PRINT_PAUSE_MS = 500;
const ANDROID_NETWORK_PRINTER_PORT = 9100;
const ANDROID_CONNECT_TIMEOUT_MS = 5000;

/**
 * The finished order as it was when the screen opened. The cart is emptied for the next guest by
 * the home button or the time-out while the order may still be printing; this copy stays whole.
 */
export interface CompletedOrder {
  readonly order: TOrder;
  readonly items: readonly TCartItem[];
  readonly payments: readonly TPay2[];
  readonly texting: string;
  /** The cart's amount, from its lines. */
  readonly amount: number;
  readonly profile: TUserProfile;
  /** The names of the chosen options' categories, as the catalogue had them. */
  readonly optionCategory: OptionCategoryLookup;
}

export function takeSnapshot(
  cart: Pick<PCart, 'order' | 'items' | 'payments' | 'texting' | 'amount'>,
  categories: Pick<PGoodsOptionCategory, 'getItem'>,
  profile: unknown = globals.userProfile,
): CompletedOrder {
  const names = new Map<string, string>();
  const items = cart.items.map((line) => {
    for (const o of line.goods_options) {
      const c = categories.getItem(o.goods_option_category_id);
      if (c) names.set(o.goods_option_category_id, c.goods_option_category_name);
    }
    return new TCartItem({
      id: line.id,
      goods: new TGoods({ ...line.goods }),
      goods_options: line.goods_options.map((o) => new TGoodsOption({ ...o })),
      quantity: line.quantity,
    });
  });
  return {
    order: new TOrder({ ...(cart.order ?? new TOrder()) }),
    items,
    payments: cart.payments.map((p) => new TPay2({ ...p })),
    texting: cart.texting,
    amount: cart.amount,
    profile: new TUserProfile({ ...((profile as TUserProfile | undefined) ?? {}) }),
    optionCategory: (id) => {
      const name = names.get(id);
      return name === undefined ? undefined : { goods_option_category_name: name };
    },
  };
}

/** The waiting number the screen shows a guest who paid first. */
export function waitingNumber(order: Pick<TOrder, 'order_waiting_no'>): string {
  return order.order_waiting_no ? order.order_waiting_no : NO_WAITING_NUMBER;
}

const orNull = (v: string | undefined): string | null => v ?? null;

/** The order entry for the main POS, as the POS receives a live order. */
export function liveOrderEntry(s: CompletedOrder): JsonMap {
  return {
    name: 'raon_pad',
    order_from: 'raon_pad',
    order_type: 1,
    order_type_detail: 0,
    sheet_type: 0,
    sheet_pair: false,
    order_id: orNull(s.order.order_id),
    order_no: orNull(s.order.order_no),
    order_waiting_no: orNull(s.order.order_waiting_no),
    order_datetime: orNull(s.order.order_datetime),
    order_pay: 1,
    order_amount: s.amount,
    order_detail: s.items.map((line) => ({
      order_item_id: line.id,
      goods_id: line.goods.goods_id,
      name: line.goods.goods_name,
      price: line.goods.goods_price,
      quantity: line.quantity,
      amount: line.goods.goods_price * line.quantity,
      options: line.goods_options.map((o) => ({
        goods_option_id: o.goods_option_id,
        name: o.goods_option_name,
        price: o.goods_option_price,
        quantity: line.quantity,
        amount: line.quantity * o.goods_option_price,
      })),
    })),
    dining_location: orNull(s.order.dining_location),
    customer_phone: orNull(s.order.customer_phone),
    texting: s.texting,
    payment: s.payments.map((p) => p.toMap() as JsonValue),
  };
}

const RULE = '='.repeat(60);

/** The payments as the log shows them; card and phone numbers only masked. */
export function paymentLogLines(payments: readonly TPay2[]): string[] {
  const text = (v: string | number | undefined) => (v === undefined ? 'null' : String(v));
  return [
    RULE,
    ...payments.map((p) =>
      '결제내역: ' +
      [p.pay_method, p.pay_type, p.pay_code, p.tot_amt].map(text).join(', ') +
      `, ${maskCard(p.res_card_bin)}, ${text(p.res_approval_num)}`,
    ),
    RULE,
  ];
}

/** What became of the order: the POS took it, or it waits in the local tables for the next request. */
export type Placement = 'placed' | 'unsent';

type Link = Pick<PSocket, 'connected' | 'socket' | 'placeOrder' | 'sendNumberOrder' | 'onPlaceOrderAck' | 'subscribe'>;

const linkUp = (link: Pick<PSocket, 'connected' | 'socket'>) => link.connected && link.socket?.open === true;

/**
 * Sends the order to the main POS and its number to the order-number display, then answers
 * "placed" once the POS acknowledged this order, or "unsent" when the link is down, goes down, the
 * POS refuses it or does not answer in time. An unsent order stays unplaced in the local tables and
 * goes out again when the POS asks for the orders it has not received.
 */
export function sendOrder(link: Link, s: CompletedOrder, waitMs = PLACE_ACK_WAIT_MS): Promise<Placement> {
  for (const line of paymentLogLines(s.payments)) log(line);
  const orderId = s.order.order_id ?? '';
  return new Promise<Placement>((resolve) => {
    const cleanups: (() => void)[] = [];
    let settled = false;
    const settle = (p: Placement) => {
      if (settled) return;
      settled = true;
      for (const c of cleanups) c();
      resolve(p);
    };
    if (!linkUp(link)) {
      settled = true;
    } else {
      cleanups.push(
        link.onPlaceOrderAck((ack: PlaceOrderAck) => {
          if (ack.status !== 200) settle('unsent');
          else if (ack.order_ids.includes(orderId)) settle('placed');
        }),
        link.subscribe(() => {
          if (!linkUp(link)) settle('unsent');
        }),
      );
      const timer = setTimeout(() => settle('unsent'), waitMs);
      cleanups.push(() => clearTimeout(timer));
    }
    // Written even with the link down: a write without a connection is dropped by the link.
    link.placeOrder([liveOrderEntry(s)], 'orders', 'main_pos').catch((err) => logException('complete::sendOrder', err));
    link.sendNumberOrder(s.order).catch((err) => logException('complete::sendNumberOrder', err));
    if (settled) resolve('unsent');
  });
}

/** The completion sound; one that cannot be played is logged and nothing more. */
export async function playCompletionSound(play: (asset: string) => Promise<void> = (a) => platform().sound.play(a)): Promise<void> {
  try {
    await play(COMPLETE_SOUND);
  } catch (err) {
    log('complete:AudioPlayer' + errorText(err));
  }
}

/** The screen's preferences: `prepay`, and `print_receipt_flag` written back as read. */
export async function readCompleteSettings(): Promise<{ prepay: boolean }> {
  const prefs = await Preferences.getInstance();
  const prepay = prefs.getBool('prepay') ?? false;
  const receipt = prefs.getBool('print_receipt_flag') ?? false;
  await prefs.setBool('print_receipt_flag', receipt);
  return { prepay };
}

/** The Android printer platform: one connection manager that the printing screen drives. */
export interface AndroidPrinterPlatform {
  connectUsb(deviceName: string, vendorId: string, productId: string): Promise<unknown>;
  connectNetwork(address: string, port: number, timeoutMs: number): Promise<unknown>;
  /** Resolves once the bytes were handed to the printer. */
  send(kind: 'usb' | 'network', bytes: readonly number[]): Promise<unknown>;
}

/** The platform's shared printer manager as the completion screen prints through it on Android. */
export function androidPrinterOf(pp: Pick<PrinterPlatformService, 'connect' | 'send'>): AndroidPrinterPlatform {
  return {
    connectUsb: (deviceName, vendorId, productId) => pp.connect({ kind: 'usb', deviceName, vendorId, productId }),
    connectNetwork: (address, port, timeoutMs) => pp.connect({ kind: 'network', address, port, timeoutMs }),
    send: (kind, bytes) => pp.send(kind, Uint8Array.from(bytes)),
  };
}

/** Connects the platform's printer manager to a stored printer (USB by its ids, network on port 9100). */
export function connectAndroidPrinter(pp: AndroidPrinterPlatform, setting: PrinterSetting): Promise<unknown> {
  if (setting.type === 'usb') return pp.connectUsb(setting.deviceName, setting.vendorId, setting.productId);
  if (setting.type === 'network') return pp.connectNetwork(setting.address, ANDROID_NETWORK_PRINTER_PORT, ANDROID_CONNECT_TIMEOUT_MS);
  return Promise.resolve(undefined);
}

export interface PrintDeps {
  os: string;
  /** The desktop printer list (`gPrinterWindows`) as it is when printing begins. */
  desktopPrinters: () => readonly PrinterSetting[];
  /** The "first" and "second" printers' settings, read when the screen opens. */
  readPrinters?: () => Promise<PrinterSetting[]>;
  androidPrinter?: AndroidPrinterPlatform;
  pause?: (ms: number) => Promise<void>;
}

const timerPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function readBothPrinters(): Promise<PrinterSetting[]> {
  return [await getPrinterSetting('first'), await getPrinterSetting('second')];
}

/** One order's documents at a time: a second guest's documents wait for the first guest's. */
let printQueue: Promise<void> = Promise.resolve();

/**
 * Prints the receipts and kitchen order sheets of the order on every configured printer, each send
 * awaited before the next, from the copy of the order. An error while a document is built or sent
 * ends this order's printing there; a printer that cannot be reached only loses its own documents.
 */
export function printCompletedOrder(s: CompletedOrder, deps: PrintDeps): Promise<void> {
  const job = printQueue.then(() => printNow(s, deps));
  printQueue = job.catch(() => {});
  return job;
}

async function printNow(s: CompletedOrder, deps: PrintDeps): Promise<void> {
  const pause = deps.pause ?? timerPause;
  let printers: PrinterSetting[];
  try {
    printers = await (deps.readPrinters ?? readBothPrinters)();
  } catch (err) {
    // Nothing is printed anywhere; the order went to the POS already.
    logException('complete::initPrinter', err);
    return;
  }
  log('초기화 후 인쇄시작');
  try {
    if (printsLikeWindows(deps.os)) await printDesktop(s, deps.desktopPrinters(), pause);
    else if (deps.os === 'android') await printAndroid(s, printers, deps.androidPrinter, pause);
  } catch (err) {
    logException('complete::printReceipt', err);
  }
}

const receipt = (p: PosPrinter, s: CompletedOrder) => p.byteReceipt1(s.order, s.items, s.payments, s.profile, s.optionCategory);
const orderSheet = (p: PosPrinter, s: CompletedOrder) => p.byteOrderSheet1(s.order, s.items, s.optionCategory);

async function printDesktop(s: CompletedOrder, printers: readonly PrinterSetting[], pause: (ms: number) => Promise<void>): Promise<void> {
  for (const setting of printers) {
    if (setting.name === NO_PRINTER) continue;
    const printer = PosPrinter.fromSetting(setting);
    if (setting.receiptOn) {
      for (let i = 0; i < setting.receiptCopies; i++) await printer.doPrint(await receipt(printer, s));
    }
    await pause(DESKTOP_PRINT_PAUSE_MS);
    if (setting.orderSheetOn) {
      for (let i = 0; i < setting.orderSheetCopies; i++) await printer.doPrint(await orderSheet(printer, s));
    }
  }
}

async function printAndroid(
  s: CompletedOrder,
  printers: readonly PrinterSetting[],
  platformPrinter: AndroidPrinterPlatform | undefined,
  pause: (ms: number) => Promise<void>,
): Promise<void> {
  if (!platformPrinter) {
    log('complete: no printer platform on this device');
    return;
  }
  for (const setting of printers) {
    await connectAndroidPrinter(platformPrinter, setting);
    if (setting.name === NO_PRINTER) continue;
    const printer = PosPrinter.fromSetting(setting);
    const kind = setting.type === 'usb' ? 'usb' : 'network';
    if (setting.receiptOn) {
      for (let i = 0; i < setting.receiptCopies; i++) await platformPrinter.send(kind, await receipt(printer, s));
    }
    await pause(ANDROID_PRINT_PAUSE_MS);
    if (setting.orderSheetOn) {
      for (let i = 0; i < setting.orderSheetCopies; i++) await platformPrinter.send(kind, await orderSheet(printer, s));
    }
  }
}
