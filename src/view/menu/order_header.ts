// The menu's system switches and the header of the guest's order: a new order id and the day's
// order and waiting numbers, made on the device from the count of the day's local orders.
//
// For the screen (all plain async functions; none draws):
//   initSystemInfo({ redraw })  the switches of the menu, read (and partly written back) in order
//   initOrderInfo(devMode, cart) puts a fresh numbered header into cart.order (no notification)
//   newOrderNo2(day) / newOrderWaitingNo2(day)  the day's numbers; "" when they cannot be made
// For the confirmation and the start hub:
//   canConfirm(order)           why an order may not be confirmed, or undefined when it may
//   deviceNoNotice(deviceNo)    the hub's notice when the login's device number cannot make numbers
//   showDeviceNoNoticeOnce(...) shows that notice once per device number in a run

import { nanoid } from 'nanoid';
import { globals } from '../../global';
import { formatDate, formatDateTime, formatYYYYMMDD, showMessageBox } from '../../kavi23_lib/common';
import { TOrder } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import type { PCart } from '../../provider/provider';
import { now } from '../../util/clock';
import { log, logException } from '../../util/log';

const SOURCE = 'order_header';

// ---- system switches ---------------------------------------------------------------------------

export interface SystemInfo {
  devMode: boolean;
  landscapeView: boolean;
  prepay: boolean;
  showDescription: boolean;
  hideTimeLimitGoods: boolean;
  hideDayLimitGoods: boolean;
  useTakeoutUnavailableGoods: boolean;
  hideTakeoutUnavailableGoods: boolean;
  useReward: boolean;
  usePlusPoint: boolean;
  useMinusPoint: boolean;
}

/** The screen's fields before anything is read. */
export const INITIAL_SYSTEM_INFO: Readonly<SystemInfo> = {
  devMode: false, landscapeView: true, prepay: false, showDescription: true,
  hideTimeLimitGoods: false, hideDayLimitGoods: false, useTakeoutUnavailableGoods: false, hideTakeoutUnavailableGoods: false,
  useReward: false, usePlusPoint: false, useMinusPoint: false,
};

/**
 * Stores a value read back under its key without waiting for the host: the store keeps the order
 * of writes and later reads see the value at once; a failed write is logged.
 */
export function writeBack(prefs: Preferences, key: string, value: boolean): void {
  // the store already holds exactly this value: writing it again changes nothing but costs the
  // host a write to disk for each of the eight keys at every opening of the menu
  if (prefs.getBool(key) === value) return;
  prefs.setBool(key, value).catch((err: unknown) => logException(`${SOURCE}::writeBack ${key}`, err));
}

function readBool(prefs: Preferences, key: string, fallback: boolean, writtenBack: boolean): boolean {
  const value = prefs.getBool(key) ?? fallback;
  if (writtenBack) writeBack(prefs, key, value);
  return value;
}

/**
 * Reads the menu's switches in their order, writing back the marked ones, so that after the menu
 * has opened once each of the eight holds an explicit value. `redraw` gets the switches once the
 * goods filters are read (the reward switches follow it). A read of another kind throws.
 */
export async function initSystemInfo(opts: { redraw?: (info: SystemInfo) => void } = {}): Promise<SystemInfo> {
  const prefs = await Preferences.getInstance();
  const info: SystemInfo = { ...INITIAL_SYSTEM_INFO };
  info.devMode = readBool(prefs, 'dev_mode', false, false);
  info.landscapeView = readBool(prefs, 'landscape_view', true, false);
  info.prepay = readBool(prefs, 'prepay', false, false);
  info.showDescription = readBool(prefs, 'show_description', true, true);
  log('==============================> _initSystemInfo');
  info.hideTimeLimitGoods = readBool(prefs, 'hide_time_limit_goods', false, true);
  info.hideDayLimitGoods = readBool(prefs, 'hide_day_limit_goods', false, true);
  info.useTakeoutUnavailableGoods = readBool(prefs, 'use_takeout_unavailable_goods', false, true);
  info.hideTakeoutUnavailableGoods = readBool(prefs, 'hide_takeout_unavailable_goods', false, true);
  opts.redraw?.({ ...info });
  info.useReward = readBool(prefs, 'use_reward', false, true);
  info.usePlusPoint = readBool(prefs, 'use_plus_point', false, true);
  info.useMinusPoint = readBool(prefs, 'use_minus_point', false, true);
  return info;
}

// ---- numbers of the day ------------------------------------------------------------------------

/** Why an order has no number. */
export type NumberProblem = 'device_no' | 'count';

/** Device numbers of one or two characters make order numbers; any other length makes none. */
export function deviceNoMakesNumbers(deviceNo: string): boolean {
  return deviceNo.length === 1 || deviceNo.length === 2;
}

/**
 * The number of the day's local orders, by each order's own date: rows whose order number the POS
 * replaced with one of its own still count, so no number of the day is handed out twice.
 */
export async function countOfDay(day: Date): Promise<number> {
  const rows = await globals.database.query(
    'SELECT COUNT(*) AS order_count FROM t_order WHERE order_datetime LIKE ?',
    [formatDate.format(day) + '%'],
  );
  const n = rows[0]?.order_count;
  return typeof n === 'number' ? n : 0;
}

/** The order number for the (n+1)th order of the day; "0000" once the count passed 9999. */
export function orderNoFor(day: Date, n: number, deviceNo: string): string {
  if (!deviceNoMakesNumbers(deviceNo)) return '';
  let k = n === 0 ? 1 : n + 1;
  if (k > 9999) k = 0;
  const digits = String(k).padStart(4, '0');
  const date = formatYYYYMMDD.format(day);
  return deviceNo.length === 1 ? `${date}-${deviceNo}${digits}` : `${date}${deviceNo}${digits}`;
}

/** The waiting number for the (n+1)th order of the day; "001" once the count passed 999. */
export function waitingNoFor(n: number, deviceNo: string): string {
  let k = n === 0 ? 1 : n + 1;
  if (k > 999) k = 1;
  return deviceNo + String(k).padStart(3, '0');
}

/** A number made from the day's count; undefined when the count fails (logged). */
async function fromCount(day: Date, make: (n: number) => string, where: string): Promise<string | undefined> {
  try {
    return make(await countOfDay(day));
  } catch (err) {
    logException(`${SOURCE}::${where}`, err);
    return undefined;
  }
}

/** The day's order number, or "" when the count fails or the device number cannot make one. */
export async function newOrderNo2(day: Date, deviceNo: string = globals.deviceNo): Promise<string> {
  return (await fromCount(day, (n) => orderNoFor(day, n, deviceNo), 'newOrderNo2')) ?? '';
}

/** The day's waiting number, or "" when the count fails. */
export async function newOrderWaitingNo2(day: Date, deviceNo: string = globals.deviceNo): Promise<string> {
  return (await fromCount(day, (n) => waitingNoFor(n, deviceNo), 'newOrderWaitingNo2')) ?? '';
}

// Why a header came without a number, for the confirmation's notice.
const problems = new WeakMap<TOrder, { problem: NumberProblem; deviceNo: string }>();

/**
 * Makes the header of the current guest's order and puts it into `cart.order` (no notification).
 * It keeps the dining location the cart held and is always made, even when the numbers cannot
 * be: then `order_no` is "" and `canConfirm` tells why.
 */
export async function initOrderInfo(devMode: boolean, cart: PCart): Promise<void> {
  const at = now();
  const orderId = devMode ? 'TEST_ORDER_' + nanoid(11) : nanoid(22);
  const deviceNo = globals.deviceNo;
  const orderNo = await fromCount(at, (n) => orderNoFor(at, n, deviceNo), 'newOrderNo2');
  const waitingNo = await fromCount(at, (n) => waitingNoFor(n, deviceNo), 'newOrderWaitingNo2');
  // a number that cannot be trusted is none: the confirmation refuses an order without one
  const counted = orderNo !== undefined && waitingNo !== undefined;
  const problem: NumberProblem | undefined = !deviceNoMakesNumbers(deviceNo) ? 'device_no' : counted ? undefined : 'count';
  const order = new TOrder({
    order_id: orderId,
    order_no: counted ? orderNo : '',
    order_waiting_no: counted ? waitingNo : '',
    order_datetime: formatDateTime.format(at),
    order_pay: '',
    dining_location: cart.order?.dining_location ?? 'EatIn',
    customer_request_store: '',
    customer_phone: '',
    order_amount: cart.amount,
    placed_flag: 'N',
    order_status: 'inProcess',
    cooking_status: 'inProcess',
    serving_status: 'inProcess',
    payment_status: 'inProcess',
  });
  if (problem) problems.set(order, { problem, deviceNo });
  cart.order = order;
}

// ---- refusals and notices ----------------------------------------------------------------------

const ASK_STAFF = '직원에게 문의해 주세요.';

function deviceNoText(deviceNo: string): string {
  return deviceNo === '' ? '기기 번호가 비어 있어' : `기기 번호 "${deviceNo}"는 1자나 2자가 아니어서`;
}

export interface ConfirmRefusal {
  reason: NumberProblem | 'no_order';
  /** The notice to show (title "알림"). */
  message: string;
}

/** Why the order may not be confirmed, or undefined when it may. */
export function canConfirm(order: TOrder | undefined, deviceNo: string = globals.deviceNo): ConfirmRefusal | undefined {
  if (!order || !order.order_id) {
    return { reason: 'no_order', message: '주문 정보가 아직 준비되지 않았습니다. 잠시 후 다시 시도해 주세요.' };
  }
  if (order.order_no) return undefined;
  const known = problems.get(order);
  const problem = known?.problem ?? (deviceNoMakesNumbers(deviceNo) ? 'count' : 'device_no');
  if (problem === 'device_no') {
    const made = known?.deviceNo ?? deviceNo;
    return { reason: 'device_no', message: `${deviceNoText(made)} 주문번호를 만들 수 없습니다.\n${ASK_STAFF}` };
  }
  return { reason: 'count', message: `오늘의 주문 수를 읽지 못해 주문번호를 만들 수 없습니다.\n${ASK_STAFF}` };
}

/** The start hub's notice when the login's device number cannot make order numbers; undefined when it can. */
export function deviceNoNotice(deviceNo: string): string | undefined {
  if (deviceNoMakesNumbers(deviceNo)) return undefined;
  return `${deviceNoText(deviceNo)} 주문번호를 만들 수 없습니다.\n` +
    '이 기기에서는 주문을 확정할 수 없습니다. 관리자 페이지에서 기기 번호를 1자나 2자로 정해 주세요.';
}

const noticed = new Set<string>();

/**
 * Shows the hub's notice once per device number in a run (a later login with another unusable
 * number shows it again). Answers whether it was shown.
 */
export async function showDeviceNoNoticeOnce(
  deviceNo: string = globals.deviceNo,
  show: (title: string, message: string) => Promise<unknown> = (title, message) => showMessageBox(title, message),
): Promise<boolean> {
  const message = deviceNoNotice(deviceNo);
  if (message === undefined || noticed.has(deviceNo)) return false;
  noticed.add(deviceNo);
  log(`기기 번호로 주문번호를 만들 수 없음: "${deviceNo}"`);
  await show('알림', message);
  return true;
}

/** Forgets which notices were shown (tests run several starts in one process). */
export function resetDeviceNoNotices(): void {
  noticed.clear();
}
