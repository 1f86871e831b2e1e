/*
 * Checks how one payment row of an order is cancelled, against real database rows, for card, own
 * coupon, points and mobile pay. The cancellation tests store orders, read a payment row back and
 * hand it to an OrderCancellation whose screen callbacks are recorders. They then compare the
 * outcome word with what was shown, printed, logged and written to t_pay and t_order. Card answers
 * come from a scripted module, the test module or the JTNET daemon, while coupons and points go
 * through their own classes to the maker service. The orders must be stored before a row is read,
 * because the cancellation works on the row it is given.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cardPayment, writeOrders, type FixtureOrder } from '../../../peers/fixtures/orders';
import { startJtnetDaemon, type JtnetDaemon } from '../../../peers/jtnet/daemon';
import { SAMPLE_COUPONS as C, SAMPLE_MEMBERS as M } from '../../../peers/maker-service/index';
import { startPrinter, type StandInPrinter } from '../../../peers/printer';
import { globals } from '../../global';
import { TPay2, TUserProfile } from '../../kavi23_lib/model/models';
import { KaviPaymentCoupon } from '../../payment/kavi_payment_coupon';
import { KaviPaymentReward } from '../../payment/kavi_payment_reward';
import { KaviPaymentTestModule } from '../../payment/test_module';
import { CONFIG_FAILURE_MSG, KaviPaymentWindows, type PaymentModule } from '../../payment/index';
import { useMakerService } from '../../test/maker_service';
import { PrinterSetting } from '../../util/pos_printer';
import { CANCEL_TEXT, OrderCancellation, approvalDate, reversingAction, type CancelDeps } from './order_cancel';
import { getOrder, getPaymentDataByOrderId, paymentAction, printCancelReceipt } from './sales';

const TOKEN = 'sales-cancel-token';
/**
 * 531012 is the card field of order "a"; the cancellation masks that field in the module's answer
 * before logging it.
 */
const maker = useMakerService({ token: TOKEN, os: 'windows', neverLogged: [/01012345678|531012/] });

const at = '2026-12-26 09:10:00';
/**
 * Order "a" is a card payment whose terminal id and card field carry spaces on purpose, so the
 * card test shows that they are trimmed before the module gets them. Order "b" is a mobile
 * payment, a kind this screen turns away.
 */
const orders: FixtureOrder[] = [
  { order: { order_id: 'a', order_no: 'N-0001', order_waiting_no: 'W1', order_datetime: at, order_amount: 4500, payment_status: 'inComplete' },
    goods: [{ goods_id: 'G1', goods_name: '아메리카노', goods_price: 4000, options: [{ goods_option_id: 'O1', goods_option_name: '샷 추가', goods_option_price: 500 }] }],
    payments: [{ ...cardPayment(4500), res_terminal_id: ' TID01 ', res_card_bin: ' 531012 ', res_approval_datetime: '20261226091000' }] },
  { order: { order_id: 'b', order_no: 'N-0002', order_datetime: at, order_amount: 7000, payment_status: 'inComplete' },
    payments: [{ pay_method: 'MOBILE', pay_sub_method: 'KAKAO', pay_type: 'APPROVAL', tot_amt: 7000, res_suc: 'Y', res_approval_num: 'M1' }] },
];

/**
 * What the screen would have shown or printed: notices as text, tone and milliseconds, toasts as
 * title and message, and printed as order ids. Entries add up over several cancellations made with
 * the same deps.
 */
interface Seen {
  notices: [string, string, number][];
  toasts: [string, string][];
  printed: string[];
}

/**
 * Builds the dependencies with recorders in place of the screen. The coupon and reward objects are
 * the real classes, so their calls do reach the maker service. The overrides are spread last and
 * therefore win, which is how the card test puts the real receipt printing in.
 */
function deps(module: CancelDeps['module'], over: Partial<CancelDeps> = {}): { deps: CancelDeps; seen: Seen } {
  const seen: Seen = { notices: [], toasts: [], printed: [] };
  return {
    seen,
    deps: {
      module,
      coupon: new KaviPaymentCoupon(),
      reward: new KaviPaymentReward(),
      notice: (text, tone, ms) => seen.notices.push([text, tone, ms]),
      toast: (title, message) => seen.toasts.push([title, message]),
      // Returns the key in angle brackets, so an expected "<title>" proves that the text went
      // through the translation.
      tr: (key) => `<${key}>`,
      printCancelReceipt: async (id) => void seen.printed.push(id),
      ...over,
    },
  };
}

/** A module that answers every cancellation with `text` (or rejects). */
const answering = (text: string | Error): PaymentModule =>
  ({ cancelPayment: async () => { if (text instanceof Error) throw text; return text; } }) as unknown as PaymentModule;

const tPay = (id: string) => getPaymentDataByOrderId(id);
/**
 * Reads t_pay afresh each time, so it shows what was really stored and not the object the
 * cancellation built.
 */
const cancels = async (id: string) => (await tPay(id)).filter((p) => p.pay_type === 'CANCEL');
const statusOf = async (id: string) => (await getOrder(id))?.payment_status;

/**
 * Makes a new OrderCancellation on each call, so the busy flag is not shared between calls; the
 * test of a second tap keeps one instance instead. The index picks the row in the order they are
 * read: in order "c", 0 is the own coupon, 1 the points and 2 the other issuer's coupon.
 */
async function cancelFirst(orderId: string, d: CancelDeps, index = 0) {
  const order = await getOrder(orderId);
  const pay = (await tPay(orderId))[index];
  return new OrderCancellation(d).cancel(order, pay);
}

beforeEach(async () => {
  globals.userProfile = new TUserProfile({ store_name: '라온 카페' });
  await writeOrders(globals.database, orders);
});

describe('the approval date', () => {
  // A 12-character value gets "20" in front, then characters 2 to 7 are the date. The 10-character
  // "2612260910" gets no prefix, so its slice is "122609", and month 26 is rejected. The dashed
  // form slices to "26-12-", which is not six digits; the last two fail on month 13 and day 0.
  it.each([
    ['20261226091000', '261226'],
    ['261226091000', '261226'],
    ['20261226', '261226'],
    ['', undefined],
    ['2612260910', undefined],
    ['2026-12-26 09:10:00', undefined],
    ['20261326091000', undefined],
    ['20261200091000', undefined],
  ])('%j gives %j', (stored, want) => {
    expect(approvalDate(stored)).toBe(want);
  });

  // An unknown or missing code gives "" rather than an error. That empty action is still sent to
  // the service, and a later test shows the service refusing it.
  it('maps each points code to the action that takes it back', () => {
    expect(['PlusOnPurchase', 'MinusOnPurchase', 'Other', undefined].map(reversingAction)).toEqual(['MinusOnCancelPurchase', 'PlusOnCancelPurchase', '', '']);
  });
});

describe('a card cancellation', () => {
  let printer: StandInPrinter | undefined;
  // The printer exists only in the test that starts one, hence the optional call; clearing the
  // variable keeps a later test from closing it twice.
  afterEach(async () => {
    await printer?.close();
    printer = undefined;
  });

  it('asks the module once with the row, stores one cancellation row, marks the order and prints the cancel receipt', async () => {
    printer = await startPrinter();
    globals.gPrinterWindows = [new PrinterSetting('first', 'network', '127.0.0.1', printer.port, '', '', '', '', false, false, 1, 1)];
    const module = new KaviPaymentTestModule();
    await module.initPayment('JTNET');
    const { deps: d, seen } = deps(module, { printCancelReceipt });

    expect(await cancelFirst('a', d)).toBe('cancelled');
    // The supply amount is worked out from the row: 4500 total less 409 tax gives 4091. The
    // terminal id and card field arrive without their spaces, and the stored "20261226091000" is
    // cut to "261226".
    expect(module.calls).toEqual([{
      operation: 'cancelPayment', vanCode: 'JTNET', payMethod: 'CREDIT', paySubMethod: '', totAmt: 4500, supAmt: 4091, taxAmt: 409,
      terminalId: 'TID01', approvalDate: '261226', approvalNum: '30012345', business_no: '', scan_value: '531012',
    }]);
    const [row] = await cancels('a');
    expect(row).toMatchObject({ order_id: 'a', order_no: 'N-0001', order_waiting_no: 'W1', pay_type: 'CANCEL', tot_amt: 4500, res_suc: 'Y' });
    // The cancellation gets a fresh 22-character id of its own, so it is added beside the approval
    // instead of replacing it; the two rows counted next confirm that.
    expect(row.pay_id).toMatch(/^[\w-]{22}$/);
    expect(await tPay('a')).toHaveLength(2);
    expect(await statusOf('a')).toBe('inCancel');
    expect(seen.notices).toEqual([[CANCEL_TEXT.success, 'tertiary', 2000]]);
    // The success line is written from the module's answer before anything is stored, so its
    // number must match the one in the saved row.
    expect(maker.app.logs).toContainEqual(expect.stringMatching(new RegExp(`^결제성공 - 승인일자: \\d{14}, 승인번호: ${row.res_approval_num}, 결제금액: 4500$`)));

    // The cancellation starts the receipt without waiting for it, so the outcome can arrive before
    // the printer has the document; the test has to wait for it here.
    const text = printer.render((await printer.waitForDocuments(1))[0]);
    expect(text).toContain('영수증 (취소)');
    // 4,000 of goods and 500 of the option.
    expect(text).toMatch(/합계금액 .*\s4,500\n/);
    expect(text).toContain(row.res_approval_num);
  });

  // Only res_suc "N" counts as a refusal, and its message is shown even when empty. An answer
  // without a usable result that is not "N" ends silently as not_done. Unreadable answers and
  // thrown errors share one path, with the fixed exception text for 2 seconds.
  it.each<[string, string | Error, string, [string, string, number][]]>([
    ['a refusal shows the terminal\'s message', JSON.stringify({ res_suc: 'N', res_msg: '거래없음' }), 'refused', [['거래없음', 'error', 3000]]],
    ['a refusal without a message shows an empty one', '{"res_suc":"N"}', 'refused', [['', 'error', 3000]]],
    ['"Y" without an approval number does nothing', '{"res_suc":"Y","res_approval_num":""}', 'not_done', []],
    ['another res_suc does nothing', '{"res_suc":"X","res_approval_num":"1"}', 'not_done', []],
    ['an answer that is not JSON', 'oops', 'failed', [[CANCEL_TEXT.exception, 'error', 2000]]],
    ['an answer with a number as text', '{"res_suc":"Y","res_approval_num":"1","tot_amt":"4500"}', 'failed', [[CANCEL_TEXT.exception, 'error', 2000]]],
    ['a module that throws', new Error('terminal gone'), 'failed', [[CANCEL_TEXT.exception, 'error', 2000]]],
  ])('%s and writes nothing', async (_what, answer, outcome, notices) => {
    const { deps: d, seen } = deps(answering(answer));
    expect(await cancelFirst('a', d)).toBe(outcome);
    expect(seen.notices).toEqual(notices);
    expect(seen.printed).toEqual([]);
    // Saving comes after all of these checks, so neither the CANCEL row nor the "inCancel" mark
    // may exist.
    expect(await cancels('a')).toEqual([]);
    expect(await statusOf('a')).toBe('inComplete');
  });

  it('turns a second tap away while the first runs, and asks again once it is over', async () => {
    // "hold" keeps the module's answer pending until release is called, which leaves the first
    // cancellation running for as long as the test needs.
    const module = new KaviPaymentTestModule().next('hold');
    const { deps: d, seen } = deps(module);
    const cancellation = new OrderCancellation(d);
    const pay = (await tPay('a'))[0];
    const order = await getOrder('a');
    const first = cancellation.cancel(order, pay);
    // The flag is set before the first await inside cancel, so it is already true although nothing
    // has been awaited here. Setting it later would let a quick second tap through.
    expect(cancellation.busy).toBe(true);
    // The busy answer returns before the try block, so its finally cannot clear the flag that
    // belongs to the first cancellation.
    expect(await cancellation.cancel(order, pay)).toBe('busy');
    expect(module.calls).toHaveLength(1);
    module.release();
    expect(await first).toBe('cancelled');
    expect(cancellation.busy).toBe(false);
    // The flag guards only against overlap. Nothing remembers that this row was cancelled before,
    // so a new request goes to the module again and stores a second row.
    expect(await cancellation.cancel(order, pay)).toBe('cancelled');
    expect(module.calls).toHaveLength(2);
    expect(await cancels('a')).toHaveLength(2);
    expect(seen.printed).toEqual(['a', 'a']);
  });

  it.each([
    ['too short', '2612'],
    ['not a date', '2026-12-26 09:10'],
    ['missing', undefined],
  ])('fails that one cancellation with a notice when the approval date is %s', async (_what, stored) => {
    // Overwrites the stored date of order "a"; the missing case is written as null, which the
    // cancellation reads as an empty text.
    await globals.database.update('t_pay', { res_approval_datetime: stored ?? null }, 'order_id = ?', ['a']);
    const module = new KaviPaymentTestModule();
    const { deps: d, seen } = deps(module);
    expect(await cancelFirst('a', d)).toBe('failed');
    // The date is checked before the module is even awaited, so an unreadable one costs no
    // terminal call.
    expect(module.calls).toEqual([]);
    expect(seen.notices).toEqual([[CANCEL_TEXT.badDate, 'error', 3000]]);
    expect(await cancels('a')).toEqual([]);
  });

  it('keeps the row\'s own order when the header is gone', async () => {
    // With the header deleted, marking the order matches no row, which is not an error, and the
    // cancellation still goes through to its own row.
    await globals.database.delete('t_order', 'order_id = ?', ['a']);
    const pay = (await tPay('a'))[0];
    const { deps: d } = deps(new KaviPaymentTestModule());
    expect(await new OrderCancellation(d).cancel(undefined, pay)).toBe('cancelled');
    // Order id and number come from the payment row here, because there is no order to take them
    // from; without that the new row would belong to no order.
    expect((await cancels('a'))[0]).toMatchObject({ order_id: 'a', order_no: 'N-0001' });
  });

  it('gives the configuration failure for a KICC approval without reaching any terminal', async () => {
    const module = new KaviPaymentWindows();
    await module.initPayment('KICC');
    const { deps: d, seen } = deps(module);
    // The outcome is "refused" and not "failed", so the module answered with res_suc "N" and this
    // message instead of throwing.
    expect(await cancelFirst('a', d)).toBe('refused');
    expect(seen.notices).toEqual([[CONFIG_FAILURE_MSG, 'error', 3000]]);
  });

  it('fails with the exception notice on a platform without a module', async () => {
    // A missing module is turned into an error inside the card path, so it ends like any other
    // exception: a notice and no stored row.
    const { deps: d, seen } = deps(undefined);
    expect(await cancelFirst('a', d)).toBe('failed');
    expect(seen.notices).toEqual([[CANCEL_TEXT.exception, 'error', 2000]]);
  });
});

describe('a card cancellation through the JTNET daemon', () => {
  let root: string;
  let daemon: JtnetDaemon;
  // One daemon with its own temporary data folder serves this whole block; it must be up before
  // the app is reopened with its address and certificate.
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'sales-jtnet-'));
    daemon = await startJtnetDaemon({ dataDir: root });
  });
  afterAll(async () => {
    // The daemon is closed before its data folder is removed, so it is not running on files that
    // are gone.
    await daemon.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('sends one cancellation with the approval date and number and stores the daemon\'s answer', async () => {
    await maker.reopen({ os: 'windows', terminal: { jtnetUrl: daemon.url, jtnetCert: daemon.certFile } });
    // Written again after the reopen, because the rows are read through globals.database as it
    // stands from here on.
    await writeOrders(globals.database, orders);
    daemon.requests.length = 0;
    const module = new KaviPaymentWindows();
    await module.initPayment('JTNET');
    // Emptied once more after initPayment, so that anything sent while setting up is not counted
    // and the single request below is the cancellation itself.
    daemon.requests.length = 0;
    const { deps: d, seen } = deps(module);
    expect(await cancelFirst('a', d)).toBe('cancelled');
    expect(daemon.requests).toHaveLength(1);
    // The request is searched as one text, so these checks prove that the values were sent but not
    // in which field.
    const sent = JSON.stringify(daemon.requests[0]);
    expect(sent).toContain('1050');
    expect(sent).toContain('261226');
    expect(sent).toContain('30012345');
    expect((await cancels('a'))[0]).toMatchObject({ order_id: 'a', pay_type: 'CANCEL', res_suc: 'Y' });
    expect(seen.notices[0][0]).toBe(CANCEL_TEXT.success);
  });
});

describe('coupon and points cancellations', () => {
  /** Order "c": an own-coupon redemption and a points spend, both carried out at the stand-in. */
  async function paidWithCouponAndPoints(): Promise<void> {
    // The coupon and the points are really used at the service first, because a cancellation there
    // needs an approval number it has issued. The rows stored below carry those numbers.
    const coupon = await new KaviPaymentCoupon().approvalCoupon(C.voucher30000, 'MA', 10000, 'c', 'N-0003');
    const points = await new KaviPaymentReward().minusPoint(M.regular, 2000, 'c', 'N-0003');
    if (!coupon.ret || !points.ret) throw new Error('setup failed');
    await writeOrders(globals.database, [{
      order: { order_id: 'c', order_no: 'N-0003', order_waiting_no: 'W3', order_datetime: at, order_amount: 12000, payment_status: 'inComplete' },
      payments: [
        { pay_method: 'COUPON', pay_van: 'KAVI', pay_sub_method: 'VOUCHER', pay_code: 'MA', pay_type: 'APPROVAL', tot_amt: 10000, res_suc: 'Y',
          res_approval_num: coupon.approval_no, res_card_bin: C.voucher30000 },
        { pay_method: 'REWARD', pay_sub_method: 'RPOINT', pay_code: 'MinusOnPurchase', pay_type: 'APPROVAL', tot_amt: 2000, res_suc: 'Y',
          res_approval_num: points.approval_no, res_card_bin: M.regular },
        { pay_method: 'COUPON', pay_van: 'DAOU', pay_type: 'APPROVAL', tot_amt: 1, res_suc: 'Y', res_approval_num: 'D1' },
      ],
    }]);
  }

  it('cancels the own coupon at the service and stores its row; the whole order turns "inCancel"', async () => {
    await paidWithCouponAndPoints();
    const { deps: d, seen } = deps(new KaviPaymentTestModule());
    expect(await cancelFirst('c', d, 0)).toBe('cancelled');
    // The service's own record shows one redemption followed by one cancellation, and the 10,000
    // is back on the voucher.
    const deals = maker.svc.store.rewards.couponDeals;
    expect(deals.map((x) => x.action)).toEqual(['approval', 'cancel']);
    expect(maker.svc.store.rewards.coupons[C.voucher30000].remain).toBe(30000);
    const [row] = await cancels('c');
    // The cancellation keeps the approval number of the redemption, deals[0], but takes its time
    // from the cancelling deal, deals[1].
    expect(row).toMatchObject({
      order_id: 'c', order_no: 'N-0003', order_waiting_no: 'W3', pay_method: 'COUPON', pay_sub_method: 'VOUCHER', pay_type: 'CANCEL',
      pay_code: 'MA', pay_code2: '', pay_van: 'KAVI', ins_mon: 0, tot_amt: 10000, tax_amt: 0, res_suc: 'Y', res_msg: CANCEL_TEXT.couponMsg,
      res_approval_num: deals[0].approval_no, res_approval_datetime: deals[1].at, res_card_bin: C.voucher30000, res_balance: 30000,
      res_terminal_id: '', res_issuer: '',
    });
    // One cancelled payment is enough to mark the order; the points and the other coupon of order
    // "c" are still approved.
    expect(await statusOf('c')).toBe('inCancel');
    // A successful coupon cancellation is silent: unlike a card it shows no notice and prints no
    // receipt, and unlike points it shows no toast.
    expect([seen.notices, seen.toasts, seen.printed]).toEqual([[], [], []]);

    // Asking again reaches the service again, which refuses; nothing more is written.
    expect(await cancelFirst('c', d, 0)).toBe('refused');
    expect(seen.toasts).toEqual([[CANCEL_TEXT.couponTitle, '이미 취소된 승인입니다.']]);
    expect(await cancels('c')).toHaveLength(1);
  });

  it('gives back spent points at the service, stores the row without a number and toasts it', async () => {
    await paidWithCouponAndPoints();
    const { deps: d, seen } = deps(new KaviPaymentTestModule());
    expect(await cancelFirst('c', d, 1)).toBe('cancelled');
    const last = maker.svc.store.rewards.pointDeals.at(-1)!;
    expect(last).toMatchObject({ action: 'PlusOnCancelPurchase', phone: M.regular, point: 2000 });
    // Setup spent 2,000 and the cancellation gives 2,000 back, so the member stands at 5,000
    // again.
    expect(maker.svc.store.rewards.members[M.regular].remain_point).toBe(5000);
    const [row] = await cancels('c');
    // The row stores the reversing action as its code, not the approved one. The service gives no
    // number for it, so res_approval_num is empty and the toast ends right after the success text.
    expect(row).toMatchObject({
      order_id: 'c', order_no: 'N-0003', order_waiting_no: 'W3', pay_method: 'REWARD', pay_sub_method: 'RPOINT', pay_type: 'CANCEL',
      pay_code: 'PlusOnCancelPurchase', pay_van: '', tot_amt: 2000, res_suc: 'Y', res_msg: '', res_approval_num: '',
      res_approval_datetime: last.deal_date, res_card_bin: M.regular, res_balance: 0,
    });
    expect(paymentAction(row)).toEqual({ kind: 'print', enabled: false });
    expect(seen.toasts).toEqual([['<title>', CANCEL_TEXT.pointSuccess]]);
    expect(await statusOf('c')).toBe('inCancel');
  });

  it('shows the service\'s refusal for a points code it cannot take back', async () => {
    await paidWithCouponAndPoints();
    // Changes only the points row of order "c". Its code has no reversing action, so an empty one
    // is sent, and the refusal shown below is the service's own wording.
    await globals.database.update('t_pay', { pay_code: 'Other' }, 'pay_method = ?', ['REWARD']);
    const { deps: d, seen } = deps(new KaviPaymentTestModule());
    expect(await cancelFirst('c', d, 1)).toBe('refused');
    expect(seen.toasts).toEqual([['<title>', expect.stringMatching(/^포인트 취소 오류 발생\n알 수 없는 취소 구분입니다/)]]);
    expect(await cancels('c')).toEqual([]);
  });

  it('cancels nothing for a mobile-pay row (and says why) or another issuer\'s coupon', async () => {
    await paidWithCouponAndPoints();
    const module = new KaviPaymentTestModule();
    const { deps: d, seen } = deps(module);
    expect(await cancelFirst('b', d)).toBe('not_here');
    expect(seen.notices).toEqual([[CANCEL_TEXT.mobile, 'error', 3000]]);
    expect(await cancelFirst('c', d, 2)).toBe('not_here');
    // Still one notice after both calls: only the mobile row is explained, while the other
    // issuer's coupon is turned away without a word.
    expect(seen.notices).toHaveLength(1);
    expect(module.calls).toEqual([]);
    expect(maker.svc.requests.filter((r) => r.path.includes('cancel'))).toEqual([]);
  });
});

describe('a cancellation whose row cannot be written', () => {
  // The log line must identify the payment for each kind. A card has its own cancellation number,
  // a coupon repeats the approval number (hence the \1), and points leave the place empty.
  it.each([
    ['card', 'a', 0, /^취소 내역 저장 실패\(직원 확인 필요\): 주문번호 N-0001, CREDIT, 금액 4500, 원승인번호 30012345, 취소승인번호 9\d+, 취소일시 \d{14}$/],
    ['coupon', 'c', 0, /^취소 내역 저장 실패.*: 주문번호 N-0003, COUPON, 금액 10000, 원승인번호 (\d+), 취소승인번호 \1, 취소일시 \d{14}$/],
    ['points', 'c', 1, /^취소 내역 저장 실패.*: 주문번호 N-0003, REWARD, 금액 2000, 원승인번호 \d+, 취소승인번호 , 취소일시 \d{14}$/],
  ])('%s: says so, prints nothing and logs what staff need', async (_what, orderId, index, line) => {
    // Runs for all three cases, though only coupon and points use it; the card case works on order
    // "a" from the common setup.
    const coupon = await new KaviPaymentCoupon().approvalCoupon(C.voucher30000, 'MA', 10000, 'c', 'N-0003');
    const points = await new KaviPaymentReward().minusPoint(M.regular, 2000, 'c', 'N-0003');
    if (!coupon.ret || !points.ret) throw new Error('setup failed');
    await writeOrders(globals.database, [{
      order: { order_id: 'c', order_no: 'N-0003', order_datetime: at, order_amount: 12000, payment_status: 'inComplete' },
      payments: [
        { pay_method: 'COUPON', pay_van: 'KAVI', pay_sub_method: 'VOUCHER', pay_code: 'MA', pay_type: 'APPROVAL', tot_amt: 10000, res_suc: 'Y',
          res_approval_num: coupon.approval_no, res_card_bin: C.voucher30000 },
        { pay_method: 'REWARD', pay_sub_method: 'RPOINT', pay_code: 'MinusOnPurchase', pay_type: 'APPROVAL', tot_amt: 2000, res_suc: 'Y',
          res_approval_num: points.approval_no, res_card_bin: M.regular },
      ],
    }]);
    // The order and the payment must be read before the rename, since t_pay cannot be queried
    // afterwards.
    const order = await getOrder(orderId);
    const pay = (await tPay(orderId))[index];
    // A write that fails after the party has cancelled: the table is gone from under the screen.
    await globals.database.run('ALTER TABLE t_pay RENAME TO t_pay_away');
    const { deps: d, seen } = deps(new KaviPaymentTestModule());
    // Only t_pay is gone, so the order can still be marked; the failed row alone decides on
    // "not_saved".
    expect(await new OrderCancellation(d).cancel(order, new TPay2(pay))).toBe('not_saved');
    expect(seen.notices).toEqual([[CANCEL_TEXT.notSaved, 'error', 5000]]);
    // The failed write ends the cancellation before the receipt or the success toast, so staff are
    // not told that all went well.
    expect([seen.toasts, seen.printed]).toEqual([[], []]);
    expect(maker.app.logs).toContainEqual(expect.stringMatching(/^Exception payment::saveOrderAndPayment::t_pay /));
    expect(maker.app.logs).toContainEqual(expect.stringMatching(/^저장되지 않은 결제\(직원 확인 필요\)/));
    // This last line comes from the cancellation itself and names both the approval and the
    // cancellation, which the notice tells staff to look up in the log.
    expect(maker.app.logs).toContainEqual(expect.stringMatching(line));
  });
});
