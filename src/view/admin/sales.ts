// The sales history apart from drawing: the day's orders and the month's closes as stored, the
// day's summary, the shared sort, the order detail's reads and the cancel receipt's printing.

import { formatDate, formatNumber, formatYYMM } from '../../kavi23_lib/common';
import { TOrder, TOrderGoods, TOrderGoodsOption, TPay2 } from '../../kavi23_lib/model/models';
import { globals } from '../../global';
import { platform } from '../../platform/index';
import { Preferences } from '../../platform/preferences';
import type { SqlRow } from '../../platform/types';
import { getPrinterSetting, NO_PRINTER, PosPrinter, printsLikeWindows } from '../../util/pos_printer';
import { log, logException } from '../../util/log';
import { androidPrinterOf, connectAndroidPrinter } from '../guest/complete';

export const SALES_TEXT = {
  bar: '라온셀 - 영업정보',
  heading: '영업정보',
  lead: '라온셀 주문 키오스크의 판매 정보를 확인할 수 있습니다.',
  dayTab: '판매내역',
  monthTab: '정산내역',
  chooseDay: '날짜 선택',
  chooseMonth: '조회할 월 선택',
} as const;

/** The picker's range. */
export const FIRST_DAY = new Date(2020, 0, 1);
export const LAST_DAY = new Date(2030, 0, 1);
/** The fifty years of the month choice. */
export const YEARS: readonly number[] = Array.from({ length: 50 }, (_, i) => 2021 + i);
export const MONTHS: readonly number[] = Array.from({ length: 12 }, (_, i) => i + 1);

/** The orders whose date-time falls on the day, in stored order. */
export async function getOrderListData(day: Date): Promise<SqlRow[]> {
  return globals.database.query('SELECT * FROM t_order WHERE substr(order_datetime, 1, 10) = ?', [formatDate.format(day)]);
}

/** The closes of the month of the given date, in stored order. */
export async function getSalesCloseListData(monthDate: Date): Promise<SqlRow[]> {
  return globals.database.query("SELECT * FROM t_sales_close WHERE sales_close_date LIKE ? || '%'", [formatYYMM.format(monthDate)]);
}

export interface DaySummary {
  count: number;
  total: number;
  approved: number;
  cancelled: number;
  eatIn: number;
  takeOut: number;
}

const amountOf = (row: SqlRow) => (typeof row.order_amount === 'number' ? row.order_amount : 0);

export function summarize(rows: readonly SqlRow[]): DaySummary {
  return {
    count: rows.length,
    total: rows.reduce((sum, r) => sum + amountOf(r), 0),
    approved: rows.filter((r) => r.payment_status === 'inComplete').length,
    cancelled: rows.filter((r) => r.payment_status === 'inCancel').length,
    eatIn: rows.filter((r) => r.dining_location === 'EatIn').length,
    takeOut: rows.filter((r) => r.dining_location === 'TakeOut').length,
  };
}

/** The summary's three lines of two label and value pairs. */
export function summaryLines(s: DaySummary): [string, string][][] {
  const n = (v: number) => formatNumber.format(v);
  return [
    [['주문수: ', n(s.count)], ['합계: ', `${n(s.total)}원`]],
    [['승인: ', n(s.approved)], ['취소: ', n(s.cancelled)]],
    [['매장식사: ', n(s.eatIn)], ['포장주문: ', n(s.takeOut)]],
  ];
}

export interface Column {
  heading: string;
  /** The column the rows are sorted by; none for a column that does not sort. */
  key?: string;
  numeric?: boolean;
  cell: (row: SqlRow) => string;
}

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const asNumber = (v: unknown) => (typeof v === 'number' ? formatNumber.format(v) : '');

export const DAY_COLUMNS: readonly Column[] = [
  { heading: '주문번호', key: 'order_no', cell: (r) => asText(r.order_no) },
  { heading: '주문시간', key: 'order_datetime', cell: (r) => asText(r.order_datetime) },
  { heading: '거래금액', key: 'order_amount', numeric: true, cell: (r) => asNumber(r.order_amount) },
  { heading: '식사위치', key: 'dining_location', cell: (r) => (r.dining_location === 'TakeOut' ? '포장' : '매장') },
  {
    heading: '결제상태',
    cell: (r) => (r.payment_status === 'inComplete' ? '완료' : r.payment_status === 'inCancel' ? '취소' : 'N/A'),
  },
];

export const MONTH_COLUMNS: readonly Column[] = [
  { heading: '정산일', key: 'sales_close_date', cell: (r) => asText(r.sales_close_date) },
  { heading: '정산여부', key: 'sales_close_flag', cell: (r) => asText(r.sales_close_flag) },
  { heading: '시작일시', key: 'sales_begin_date', cell: (r) => asText(r.sales_begin_date) },
  { heading: '종료일시', key: 'sales_end_date', cell: (r) => asText(r.sales_end_date) },
  { heading: '주문수', key: 'sales_count', numeric: true, cell: (r) => asNumber(r.sales_count) },
  { heading: '매출금액', key: 'sales_amount', numeric: true, cell: (r) => asNumber(r.sales_amount) },
];

/** Natural order: numbers by value, texts by character; an empty value comes before any other. */
function compare(a: unknown, b: unknown): number {
  const empty = (v: unknown) => v === null || v === undefined;
  if (empty(a) || empty(b)) return empty(a) ? (empty(b) ? 0 : -1) : 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export interface SortState {
  column: number;
  ascending: boolean;
}

/**
 * A tap on a sortable heading: while the shared flag says ascending the rows go from the largest
 * down and the flag turns, otherwise from the smallest up. The flag flips on every tap.
 */
export function sortBy(rows: readonly SqlRow[], columns: readonly Column[], column: number, state: SortState): { rows: SqlRow[]; state: SortState } {
  const key = columns[column]?.key;
  if (key === undefined) return { rows: [...rows], state };
  const sign = state.ascending ? -1 : 1;
  const sorted = [...rows].sort((a, b) => sign * compare(a[key], b[key]));
  return { rows: sorted, state: { column, ascending: !state.ascending } };
}

/** The card-terminal keys the cancellation will need, each written back as read. */
export async function readTerminalSettings(): Promise<{ van: string }> {
  const prefs = await Preferences.getInstance();
  const van = prefs.getString('van') ?? 'None';
  for (const key of ['terminal_id', 'terminal_id2', 'pg_business_no', 'pg_store_name', 'pg_etc_info']) {
    await prefs.setString(key, prefs.getString(key) ?? '');
  }
  await prefs.setBool('multi_terminal_id', prefs.getBool('multi_terminal_id') ?? false);
  return { van };
}

// The order detail's reads.

export async function getOrder(orderId: string): Promise<TOrder | undefined> {
  const rows = await globals.database.query('SELECT * FROM t_order WHERE order_id = ?', [orderId]);
  return rows.length > 0 ? TOrder.fromMap(rows[0]) : undefined;
}

export async function getPaymentDataByOrderId(orderId: string): Promise<TPay2[]> {
  const rows = await globals.database.query('SELECT * FROM t_pay WHERE order_id = ?', [orderId]);
  return rows.map((r) => TPay2.fromMap(r));
}

export async function getOrderGoodsList(orderId: string): Promise<TOrderGoods[]> {
  const rows = await globals.database.query('SELECT * FROM t_order_goods WHERE order_id = ?', [orderId]);
  return rows.map((r) => TOrderGoods.fromMap(r));
}

export async function getOrderGoodsOptionList(orderId: string, orderGoodsId: string): Promise<TOrderGoodsOption[]> {
  const rows = await globals.database.query('SELECT * FROM t_order_goods_option WHERE order_id = ? AND order_goods_id = ?', [
    orderId, orderGoodsId,
  ]);
  return rows.map((r) => TOrderGoodsOption.fromMap(r));
}

export type PaymentAction = { kind: 'print'; enabled: boolean } | { kind: 'cancel' };

/** A cancellation row, or a row without an approval number, prints; only a cancellation with a number can. */
export function paymentAction(pay: Pick<TPay2, 'pay_type' | 'res_approval_num'>): PaymentAction {
  const isCancel = pay.pay_type === 'CANCEL';
  if (isCancel || pay.res_approval_num === '') {
    return { kind: 'print', enabled: isCancel && pay.res_approval_num !== '' };
  }
  return { kind: 'cancel' };
}

/** The order's cancel receipt on each configured desktop printer, one after the other. */
export async function printCancelReceipt(orderId: string): Promise<void> {
  if (platform().os === 'android') {
    await printCancelReceiptAndroid(orderId);
    return;
  }
  if (!printsLikeWindows(platform().os)) {
    log('취소영수증: 이 기기에는 설정된 프린터 목록이 없습니다.');
    return;
  }
  for (const setting of globals.gPrinterWindows) {
    if (setting.name === NO_PRINTER) continue;
    try {
      const printer = PosPrinter.fromSetting(setting);
      const bytes = await printer.byteCancelReceiptFromDatabase(undefined, orderId);
      await printer.doPrint(bytes);
    } catch (err) {
      logException('sales::printCancelReceipt', err);
    }
  }
}

/**
 * On Android: the first and second printers' stored settings, each through the platform's printer
 * manager, whose connection is closed after the send.
 */
async function printCancelReceiptAndroid(orderId: string): Promise<void> {
  const pp = platform().printerPlatform;
  const printer = androidPrinterOf(pp);
  for (const name of ['first', 'second'] as const) {
    try {
      const setting = await getPrinterSetting(name);
      if (setting.name === NO_PRINTER || (setting.type !== 'usb' && setting.type !== 'network')) continue;
      const kind = setting.type;
      if (!(await connectAndroidPrinter(printer, setting))) {
        log(`취소영수증: ${name} 프린터에 연결하지 못했습니다.`);
        continue;
      }
      try {
        await printer.send(kind, await PosPrinter.fromSetting(setting).byteCancelReceiptFromDatabase(undefined, orderId));
      } finally {
        await pp.disconnect(kind);
      }
    } catch (err) {
      logException('sales::printCancelReceiptAndroid', err);
    }
  }
}
