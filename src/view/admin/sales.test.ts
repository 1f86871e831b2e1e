import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../peers/fixtures/db';
import { cardPayment, writeOrders, type FixtureOrder } from '../../../peers/fixtures/orders';
import { writeTables } from '../../../peers/fixtures/rows';
import { startPrinter, type StandInPrinter } from '../../../peers/printer';
import { globals } from '../../global';
import { TUserProfile } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import { onFreeLoopback } from '../../test/net';
import type { TestApp } from '../../test/platform';
import { PrinterSetting } from '../../util/pos_printer';
import {
  DAY_COLUMNS, MONTH_COLUMNS, getOrderListData, getSalesCloseListData, paymentAction, printCancelReceipt, readTerminalSettings,
  sortBy, summarize, summaryLines,
} from './sales';

/**
 * Assigned by each group's beforeEach, so no test shares a database with the one before it.
 */
let app: TestApp;
/**
 * Stays undefined in the tests that print nothing, hence the optional call in the teardown.
 */
let printer: StandInPrinter | undefined;
// Clearing the variable after closing keeps the next teardown from closing the same printer a
// second time.
afterEach(async () => {
  await printer?.close();
  printer = undefined;
  app.close();
});

/**
 * Builds "2026-12-26 09:00:00" style text. The day query compares the first ten characters, so the
 * date must lead in exactly this form.
 */
const at = (time: string, day = '2026-12-26') => `${day} ${time}`;

/** A day of the guest road: card, mobile pay, own coupon with points, and one cancelled card order. */
const day: FixtureOrder[] = [
  { order: { order_id: 'a', order_no: '20261226-T0001', order_datetime: at('09:00:00'), order_amount: 4500, payment_status: 'inComplete' },
    goods: [{ goods_id: 'G1', goods_price: 4500 }], payments: [cardPayment(4500)] },
  { order: { order_id: 'b', order_no: '20261226-T0002', order_datetime: at('10:00:00'), order_amount: 7000, dining_location: 'TakeOut', payment_status: 'inComplete' },
    payments: [{ pay_method: 'MOBILE', pay_sub_method: 'KAKAO', pay_type: 'APPROVAL', tot_amt: 7000, res_suc: 'Y', res_approval_num: 'M1' }] },
  { order: { order_id: 'c', order_no: '20261226-T0003', order_datetime: at('11:00:00'), order_amount: 12000, payment_status: 'inComplete' },
    payments: [
      { pay_method: 'COUPON', pay_van: 'KAVI', pay_sub_method: 'VOUCHER', pay_type: 'APPROVAL', tot_amt: 10000, res_suc: 'Y', res_approval_num: 'K1' },
      { pay_method: 'REWARD', pay_sub_method: 'RPOINT', pay_code: 'MinusOnPurchase', pay_type: 'APPROVAL', tot_amt: 2000, res_suc: 'Y', res_approval_num: 'R1' },
    ] },
  { order: { order_id: 'd', order_no: '20261226-T0004', order_datetime: at('12:00:00'), order_amount: 3300, dining_location: 'TakeOut', payment_status: 'inCancel' },
    goods: [{ goods_id: 'G2', goods_name: '라떼', goods_price: 3000, options: [{ goods_option_id: 'O1', goods_option_name: '샷', goods_option_price: 300 }] }],
    payments: [cardPayment(3300), { ...cardPayment(3300), pay_type: 'CANCEL', res_approval_num: '40012345' }] },
  // A guest who left before paying, and an order of the day before.
  { order: { order_id: 'e', order_no: '20261226-T0005', order_datetime: at('13:00:00'), order_amount: 5000, payment_status: 'inProcess' } },
  { order: { order_id: 'z', order_no: '20261225-T0001', order_datetime: at('23:59:59', '2026-12-25'), order_amount: 99000, payment_status: 'inComplete' } },
];

describe('sales history', () => {
  beforeEach(async () => {
    app = await openTestDatabase({ os: 'windows' });
    await writeOrders(globals.database, day);
  });

  // The total is 4,500 + 7,000 + 12,000 + 3,300 + 5,000 = 31,800, so the cancelled order and the
  // unpaid one both count. Approved and cancelled add up to four of the five orders because 'e' is
  // still in process and belongs to neither.
  it('reads the chosen day only and sums it whatever the payment status', async () => {
    // Month 11 is December, and the hour 18 must not matter, since only the formatted date reaches
    // the query. Order 'z' lies one second before midnight of the day before and checks the lower
    // edge.
    const rows = await getOrderListData(new Date(2026, 11, 26, 18));
    expect(rows.map((r) => r.order_id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(summaryLines(summarize(rows))).toEqual([
      [['주문수: ', '5'], ['합계: ', '31,800원']],
      [['승인: ', '3'], ['취소: ', '1']],
      [['매장식사: ', '3'], ['포장주문: ', '2']],
    ]);
    // Index 3 is order 'd', the cancelled takeout order; its amount is grouped and its codes
    // become display words.
    expect(rows.map((r) => DAY_COLUMNS.map((c) => c.cell(r)))[3]).toEqual(['20261226-T0004', at('12:00:00'), '3,300', '포장', '취소']);
    // Order 'e' is 'inProcess', which is neither of the two known statuses.
    expect(DAY_COLUMNS[4].cell(rows[4])).toBe('N/A');
    // A day without orders gives zeros rather than an error or blank text.
    expect(summaryLines(summarize(await getOrderListData(new Date(2026, 11, 24))))[0]).toEqual([['주문수: ', '0'], ['합계: ', '0원']]);
  });

  // The direction belongs to the whole table, not to a column, so moving to another column
  // continues the alternation instead of restarting it.
  it('flips the shared direction on every tap, whichever column', async () => {
    const rows = await getOrderListData(new Date(2026, 11, 26));
    let state = { column: 0, ascending: true };
    // Each tap sorts the original rows again, not the last result, so equal values fall back to
    // stored order; only the state carries over.
    const tap = (column: number) => {
      const r = sortBy(rows, DAY_COLUMNS, column, state);
      state = r.state;
      return r.rows.map((x) => x.order_id);
    };
    // The flag starts as ascending, which means this tap runs from the largest down: 12,000,
    // 7,000, 5,000, 4,500, 3,300.
    expect(tap(2)).toEqual(['c', 'b', 'e', 'a', 'd']);
    expect(state).toEqual({ column: 2, ascending: false });
    expect(tap(2)).toEqual(['d', 'a', 'e', 'b', 'c']);
    // The second tap set the flag back to ascending, so this one descends too: 'TakeOut' comes
    // before 'EatIn', and ties keep stored order because the sort is stable.
    expect(tap(3)).toEqual(['b', 'd', 'a', 'c', 'e']);
    expect(state.ascending).toBe(false);
    // The status column does not sort and leaves the direction alone.
    expect(tap(4)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The state comes back untouched, so it still names column 3, the last one that did sort.
    expect(state).toEqual({ column: 3, ascending: false });
  });

  // Only the empty string counts as a missing number here. An undefined one passes as present,
  // which is why the third case can print and the last one can be cancelled.
  it('offers print on cancellation rows and rows without a number, cancel on the rest', () => {
    expect([
      paymentAction({ pay_type: 'CANCEL', res_approval_num: '1' }),
      paymentAction({ pay_type: 'CANCEL', res_approval_num: '' }),
      paymentAction({ pay_type: 'CANCEL' }),
      paymentAction({ pay_type: 'APPROVAL', res_approval_num: '' }),
      paymentAction({ pay_type: 'APPROVAL', res_approval_num: '1' }),
      paymentAction({ pay_type: 'APPROVAL' }),
    ]).toEqual([
      { kind: 'print', enabled: true }, { kind: 'print', enabled: false }, { kind: 'print', enabled: true },
      { kind: 'print', enabled: false }, { kind: 'cancel' }, { kind: 'cancel' },
    ]);
  });

  // Order 'd' is used because it holds a CANCEL payment, whose approval number 40012345 must
  // appear on the paper.
  it('prints the cancel receipt on every configured desktop printer, skipping the empty slot', async () => {
    printer = await startPrinter();
    globals.userProfile = new TUserProfile({ store_name: '라온 카페' });
    const net = new PrinterSetting('first', 'network', '127.0.0.1', printer.port, '', '', '', '', false, false, 1, 1);
    const none = new PrinterSetting('NoPrinter', 'serial', 'COM1', 9600, '', '', '', '', false, false, 0, 0);
    // The empty slot stands first, so the test also shows that skipping it continues with the next
    // printer instead of ending the loop.
    globals.gPrinterWindows = [none, net];
    await printCancelReceipt('d');
    const [doc] = await printer.waitForDocuments(1);
    const text = printer.render(doc);
    expect(text).toContain('영수증 (취소)');
    expect(text).toMatch(/합계금액 .*\s+3,300/);
    expect(text).toContain('40012345');
    // Exactly one document shows that the empty slot sent nothing.
    expect(printer.documents).toHaveLength(1);
  });
});

describe('the cancel receipt on Android', () => {
  beforeEach(async () => {
    app = await openTestDatabase({ os: 'android' });
    await writeOrders(globals.database, day);
  });

  it('prints on the stored network printer through the printer manager and closes the connection', async () => {
    // the manager dials port 9100: a stand-in on a free 127.0.0.x
    printer = await onFreeLoopback('salesPrinter', (host) => startPrinter({ host, port: 9100 }));
    globals.userProfile = new TUserProfile({ store_name: '라온 카페' });
    const prefs = await Preferences.getInstance();
    // Android takes its printers from stored preferences, not from the desktop list, so these keys
    // must be written before printing. Nothing is stored for the second printer.
    await prefs.setString('first_printer_type', 'network');
    await prefs.setString('first_printer_address', printer.host);
    await printCancelReceipt('d');
    // a document is complete once the manager closed its connection
    const [doc] = await printer.waitForDocuments(1);
    expect(printer.render(doc)).toMatch(/합계금액 .*\s+3,300/);
  });
});

describe('month closes and terminal keys', () => {
  beforeEach(async () => {
    app = await openTestDatabase();
  });

  // December 2026 becomes the prefix 202612. The seven-character '2026120' still matches, which
  // shows that the query compares the start of the text and not a whole date; the November row is
  // left out.
  it('reads the closes of the month by prefix and sorts any column', async () => {
    await writeTables(globals.database, {
      t_sales_close: [
        { sales_close_date: '20261201', sales_close_flag: 'Y', sales_count: 10, sales_amount: 90000 },
        { sales_close_date: '20261202', sales_close_flag: 'N', sales_count: 3, sales_amount: 100000 },
        { sales_close_date: '20261101', sales_close_flag: 'Y', sales_count: 1, sales_amount: 1 },
        { sales_close_date: '2026120', sales_close_flag: 'Y', sales_count: 1, sales_amount: 1 },
      ],
    });
    const rows = await getSalesCloseListData(new Date(2026, 11, 1));
    expect(rows.map((r) => r.sales_close_date)).toEqual(['20261201', '20261202', '2026120']);
    // The begin and end dates were never written and show as blanks, while the numbers are
    // formatted.
    expect(MONTH_COLUMNS.map((c) => c.cell(rows[1]))).toEqual(['20261202', 'N', '', '', '3', '100,000']);
    expect(sortBy(rows, MONTH_COLUMNS, 5, { column: 0, ascending: true }).rows.map((r) => r.sales_amount)).toEqual([100000, 90000, 1]);
  });

  // Only terminal_id is stored beforehand: it must survive, the other texts become empty and the
  // flag becomes false.
  it('writes back the terminal keys and reads the terminal company as "None" when absent', async () => {
    const prefs = await Preferences.getInstance();
    await prefs.setString('terminal_id', 'TID1');
    expect(await readTerminalSettings()).toEqual({ van: 'None' });
    expect(['terminal_id', 'terminal_id2', 'pg_business_no', 'pg_store_name', 'pg_etc_info', 'multi_terminal_id'].map((k) => prefs.get(k)))
      .toEqual(['TID1', '', '', '', '', false]);
    // The 'None' default is only returned, never stored.
    expect(prefs.containsKey('van')).toBe(false);
  });
});
