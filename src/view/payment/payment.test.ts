/*
 * Checks the payment screen's logic without drawing it: a cart with one saved order goes into a
 * PaymentScreen whose outward actions are replaced by recorders. A test feeds in the results the
 * execution screen would answer, presses a method button, leaves or lets the time run out, and
 * then compares what was recorded with the cart's payments, the t_order and t_pay rows, the log
 * and the point deals of the maker service. The order row has to exist before the screen acts,
 * because the screen updates that row and the tests read it back by its id. A few tests at the
 * start cover the stored settings, the row titles and the points formula on their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { goods } from '../../../peers/fixtures/catalogue';
import { SAMPLE_MEMBERS as M } from '../../../peers/maker-service/index';
import { globals } from '../../global';
import { TCartItem, TOrder, TPay2, TUserReward } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import { PCart } from '../../provider/provider/cart';
import { CouponRelay } from '../../payment/coupon_relay';
import { redemptionResultText } from '../../payment/coupon_redemption';
import { KaviPaymentCoupon } from '../../payment/kavi_payment_coupon';
import { KaviPaymentReward } from '../../payment/kavi_payment_reward';
import { savePayment } from '../../payment/save_payment';
import { setClock } from '../../util/clock';
import { useMakerService } from '../../test/maker_service';
import { saveOrderInfo } from '../menu/order_confirm';
import {
  earnedPoints, getPayMethodTitle, initSystemInfo, NO_APPROVAL_NUM_KEY, PaymentScreen, readTerminalSettings, SAVE_FAILED_KEY, type PaymentDeps,
} from './payment';
import { blankPay } from '../../kavi23_lib/model/models';

const TOKEN = 'payment-token';
const ORDER = { order_id: 'ORDER-7', order_no: '20261226-T0007', order_waiting_no: 'T007' };
const maker = useMakerService({ token: TOKEN, neverLogged: [M.regular] });
// Month 11 is December, so it is noon on 26 December 2026. The points' end date is counted from
// this clock: 30 days later is 2027-01-25, the date the earning test expects.
beforeEach(() => {
  setClock(() => new Date(2026, 11, 26, 12, 0, 0));
});
afterEach(() => {
  setClock(undefined);
});

/**
 * Builds a cart with a single item that costs the whole total, so the amount due equals `total`.
 * The save is asserted because later checks read the t_order row; its starting status 'inProcess'
 * is what a part payment must leave unchanged.
 */
async function cartOf(total: number): Promise<PCart> {
  const cart = new PCart();
  cart.init();
  cart.order = new TOrder({ ...ORDER, order_datetime: '2026-12-26 12:00:00', order_amount: total, payment_status: 'inProcess' });
  cart.items.push(new TCartItem({ id: 'l1', goods: goods({ goods_id: 'G1', goods_price: total }) }));
  expect(await saveOrderInfo(cart)).toBe(true);
  return cart;
}

/** A module answer of an approval of `amount`. */
const approval = (amount: number, no = '30001', method = 'CREDIT') => JSON.stringify({
  pay_method: method, pay_sub_method: '', tot_amt: amount, tax_amt: 0, res_suc: 'Y', res_msg: '정상승인', res_approval_num: no,
  res_approval_datetime: '20261226120000', res_card_bin: '999999',
});

/**
 * What the screen did to the outside, as counters and message lists. `starts` and `stops` belong
 * to the countdown; `leaves` and `homes` tell the two ways out apart.
 */
interface Seen {
  toasts: [string, string][];
  starts: number;
  stops: number;
  completes: number;
  leaves: number;
  homes: number;
  staff: string[];
  callStaff: string[];
  /** completes and countdown starts at each notice: where the guest was then. */
  callStaffAt: [number, number][];
  asked: number;
}

/**
 * Builds a screen over recording dependencies. `over` is spread last, so a test can replace any of
 * them, such as `execute`, `ask` or `savePayment`. The cart must be filled first, since the
 * screen's constructor reads its amounts.
 */
function screen(cart: PCart, over: Partial<PaymentDeps> & { results?: unknown[]; answer?: boolean | undefined } = {}) {
  const seen: Seen = { toasts: [], starts: 0, stops: 0, completes: 0, leaves: 0, homes: 0, staff: [], callStaff: [], callStaffAt: [], asked: 0 };
  // A copy, because `execute` takes results off the front and must not change the caller's array.
  const results = [...(over.results ?? [])];
  const deps: PaymentDeps = {
    cart,
    reward: new KaviPaymentReward(),
    cancel: { reward: new KaviPaymentReward(), coupon: new KaviPaymentCoupon(), relay: new CouponRelay() },
    countdown: { start: () => seen.starts++, stop: () => seen.stops++ },
    toast: (title, message) => seen.toasts.push([title, message]),
    t: (key) => `<${key}>`,
    // Answers the results in order. Once the list is empty it answers undefined, which the screen
    // treats as coming back without a result.
    execute: async () => results.shift(),
    complete: () => seen.completes++,
    // Counts the question, then answers it. The `in` test lets a caller pass an explicit undefined
    // (the box was taken away) instead of getting the default Yes.
    ask: async () => (seen.asked++, 'answer' in over ? over.answer : true),
    leave: () => seen.leaves++,
    home: () => seen.homes++,
    showForStaff: (m) => seen.staff.push(m),
    // Notes the counts at the moment of the notice, because the order matters: the screen must
    // have moved on to its next state before the notice opens.
    callStaff: (m) => (seen.callStaff.push(m), seen.callStaffAt.push([seen.completes, seen.starts])),
    // Overrides the screen's default, which reads the global reward settings. No points are earned
    // unless a test supplies a reward.
    userReward: () => undefined,
    ...over,
  };
  return { s: new PaymentScreen(deps), seen };
}

/**
 * Looks the row up by the fixed id and not through the cart, so it still finds the original order
 * after the cart has changed.
 */
const orderRow = async () => (await globals.database.query('SELECT payment_status, placed_flag FROM t_order WHERE order_id = ?', [ORDER.order_id]))[0];
/**
 * Insertion order, so a payment's row comes before the row of the points earned on it.
 */
const payRows = () => globals.database.query('SELECT pay_method, pay_type, pay_code, tot_amt, res_approval_num FROM t_pay ORDER BY rowid');

describe('the settings the screen reads', () => {
  it('stores missing switches as false and terminal keys as empty; a missing VAN is "None" and not stored', async () => {
    const prefs = await Preferences.getInstance();
    await prefs.setBool('use_mobile_payment', true);
    // Stored as true on purpose: the returned switch must still be false, while the stored value
    // stays true. The override applies to the returned object and not to the preferences.
    await prefs.setBool('use_coupon_daou', true);
    const sw = await initSystemInfo();
    expect(sw).toMatchObject({ use_mobile_payment: true, use_kakao_pay: false, use_coupon_daou: false, use_coupon_smartcon: false });
    expect(prefs.getBool('use_coupon_daou')).toBe(true);
    for (const k of ['use_kakao_pay', 'use_zero_pay', 'use_mobile_coupon', 'use_coupon_kavi', 'use_coupon_smartcon']) expect(prefs.getBool(k)).toBe(false);
    expect(await readTerminalSettings()).toEqual({ landscape: true, van: 'None' });
    // readTerminalSettings does not await its writes of the terminal keys, so they get a moment to
    // finish before the stored values are read.
    await new Promise((r) => setTimeout(r, 20));
    expect(prefs.containsKey('van')).toBe(false);
    for (const k of ['terminal_id', 'terminal_id2', 'pg_business_no', 'pg_store_name', 'pg_etc_info']) expect(prefs.getString(k)).toBe('');
  });

  // The two reward titles are fixed Korean text and the three coupon titles go through the
  // translator, seen here as the key in angle brackets. Other combinations, such as card or
  // KakaoPay, give an empty title.
  it.each<[string, string, string]>([
    ['REWARD', 'RPOINT', '리워드(포인트)'], ['REWARD', 'RCOUPON', '리워드(쿠폰)'], ['COUPON', 'VOUCHER', '<mobile_coupon_voucher>'],
    ['COUPON', 'GIFTCARD', '<mobile_coupon_giftcard>'], ['COUPON', 'DISCOUNT', '<mobile_coupon_discount>'], ['CREDIT', '', ''], ['MOBILE', 'KAKAO', ''],
  ])('the row title of %s/%s', (m, sub, title) => expect(getPayMethodTitle(m, sub, (k) => `<${k}>`)).toBe(title));

  // Halves round up here: 3 ÷ 100 × 4050 is 121.5 and gives 122, and 5 ÷ 100 × 4010 is 200.5 and
  // gives 201.
  it.each([[1.5, 10000, 150], [3, 4050, 122], [5, 4010, 201], [10, 0, 0]])('rate %s on %s earns %s', (rate, amount, points) =>
    expect(earnedPoints(rate, amount)).toBe(points));
});

describe('the result of a card or mobile payment', () => {
  // After the first approval 10000 − 4000 leaves 6000, so the countdown restarts and the order
  // stays open. The second leaves 0, which is below 1, so the screen goes through its completion
  // path.
  it('4,000 of 10,000 then 6,000: paid only when nothing remains, then "/complete" once', async () => {
    const cart = await cartOf(10000);
    const { s, seen } = screen(cart, { results: [approval(4000, '1'), approval(6000, '2')] });
    await s.pay('card');
    expect(cart.remain_amount).toBe(6000);
    expect(seen.completes).toBe(0);
    expect(seen.starts).toBe(1);
    // A part payment is not the order paid.
    expect((await orderRow()).payment_status).toBe('inProcess');
    expect(cart.payments[0]).toMatchObject({ ...ORDER, pay_type: 'APPROVAL', tot_amt: 4000 });
    // The id is set by the screen when it takes the approval: 22 characters of nanoid's
    // URL-friendly alphabet. Saving again depends on it, because rows missing from t_pay are found
    // by `pay_id`.
    expect(cart.payments[0].pay_id).toMatch(/^[\w-]{22}$/);
    await s.pay('card');
    expect(seen.completes).toBe(1);
    expect((await orderRow()).payment_status).toBe('inComplete');
    expect(await payRows()).toEqual([
      expect.objectContaining({ pay_method: 'CREDIT', pay_type: 'APPROVAL', tot_amt: 4000 }),
      expect.objectContaining({ pay_method: 'CREDIT', pay_type: 'APPROVAL', tot_amt: 6000 }),
    ]);
    expect(maker.app.logs).toContain('결제성공 - 승인일자: 20261226120000, 승인번호: 2, 결제금액: 6000');
    expect(maker.app.logs).toContain('결제할 금액이 남아 있지 않음');
  });

  // The third column is the expected toast text. The empty string means a toast with an empty
  // message, while undefined means no toast at all. A lower-case "y" is neither approval nor
  // decline, so it passes silently, like a missing result.
  it.each<[string, unknown, string | undefined]>([
    ['a decline', JSON.stringify({ res_suc: 'N', res_msg: '한도초과' }), '한도초과'],
    ['a decline without a message', JSON.stringify({ res_suc: 'N' }), ''],
    ['the empty text', '', '[결제오류] 결제 결과를 확인할 수 없습니다. 직원을 호출해 주세요.'],
    ['the text null', 'null', '[결제오류] 결제 결과를 확인할 수 없습니다. 직원을 호출해 주세요.'],
    ['not JSON', '{res_suc', '[결제오류] 결제 결과를 확인할 수 없습니다. 직원을 호출해 주세요.'],
    ['an amount as text', JSON.stringify({ res_suc: 'Y', res_approval_num: '1', tot_amt: '100' }), '[결제오류] 결제 결과를 확인할 수 없습니다. 직원을 호출해 주세요.'],
    ['neither "Y" nor "N"', JSON.stringify({ res_suc: 'y', res_approval_num: '1', tot_amt: 100 }), undefined],
    ['no result (back navigation)', undefined, undefined],
  ])('%s records nothing and the countdown runs again', async (_name, result, toast) => {
    const cart = await cartOf(10000);
    const { s, seen } = screen(cart, { results: [result] });
    await s.pay('card');
    expect(seen.toasts).toEqual(toast === undefined ? [] : [['<M059>', toast]]);
    expect(seen.callStaff).toEqual([]);
    // The press stopped the countdown, so each of these outcomes has to start it again or the
    // screen would never time out.
    expect(seen.starts).toBe(1);
    expect(cart.payments).toEqual([]);
    expect(await payRows()).toEqual([]);
  });

  /** An approval the terminal gave without its approval number, as the adapters answer it. */
  const unnumbered = (amount: number, method = 'CREDIT', sub = '') => JSON.stringify({
    pay_method: method, pay_sub_method: sub, pay_van: 'JTNET', tot_amt: amount, tax_amt: 0, res_suc: 'Y', res_code: '0000', res_msg: '정상승인',
    res_approval_num: '', res_approval_datetime: '20261226120000', res_terminal_id: 'T-1', res_card_bin: '451842',
  });

  // The last column is the expected number of completions: 10000 of 10000 finishes the order,
  // while 4000 leaves 6000 to pay. The missing number changes neither outcome, since the terminal
  // reported the money as taken.
  it.each([
    ['a card payment of the whole order', 'card' as const, unnumbered(10000), 10000, 1],
    ['a KakaoPay part payment', 'kakao' as const, unnumbered(4000, 'MOBILE', 'KAKAO'), 4000, 0],
  ])('%s approved without an approval number is recorded as it came, the guest is asked to call staff, staff find it in the log', async (_what, button, result, amount, completes) => {
    const cart = await cartOf(10000);
    const { s, seen } = screen(cart, { results: [result] });
    await s.pay(button);
    expect(seen.callStaff).toEqual([`<${NO_APPROVAL_NUM_KEY}>`]);
    // opened over the screen the guest is led to: "/complete", or the payment screen counting again
    expect(seen.callStaffAt).toEqual([[completes, 1 - completes]]);
    expect(seen.toasts).toEqual([]);
    // The empty approval number is kept as it came; the order's ids and the type are filled in as
    // for a normal approval.
    expect(cart.payments).toEqual([expect.objectContaining({ ...ORDER, pay_type: 'APPROVAL', tot_amt: amount, res_approval_num: '' })]);
    expect(await globals.database.query('SELECT order_id, pay_type, pay_van, tot_amt, res_suc, res_approval_num, res_approval_datetime, res_terminal_id FROM t_pay')).toEqual([{
      order_id: ORDER.order_id, pay_type: 'APPROVAL', pay_van: 'JTNET', tot_amt: amount, res_suc: 'Y', res_approval_num: '',
      res_approval_datetime: '20261226120000', res_terminal_id: 'T-1',
    }]);
    // The log line carries the order number, amount, time, terminal and VAN, which staff need to
    // find the payment at the terminal without its approval number.
    expect(maker.app.logs).toContainEqual(expect.stringMatching(new RegExp(
      `^!!! 승인번호 없는 승인\\(직원 확인 필요, 결제 화면\\): 주문번호 ${ORDER.order_no}, .* 금액 ${amount}원, 승인일시 20261226120000, 단말기 T-1, VAN JTNET`,
    )));
    // The card digits from the answer must not reach the log in clear; the line passes them
    // through the mask first.
    expect(maker.app.logs.join('\n')).not.toContain('451842');
    expect(seen.completes).toBe(completes);
    expect(cart.remain_amount).toBe(10000 - amount);
    expect((await orderRow()).payment_status).toBe(completes ? 'inComplete' : 'inProcess');
  });

  // The save-failure toast already sends the guest to staff, so the handler returns before the
  // missing-number notice. The completion step tries the save again, fails again, and stays quiet
  // because it was told the guest already knows.
  it('an approval without a number that cannot be written tells the guest once, with the save failure', async () => {
    const cart = await cartOf(10000);
    const { s, seen } = screen(cart, { results: [unnumbered(10000)], savePayment: async () => false });
    await s.pay('card');
    expect(seen.toasts).toEqual([['<M059>', `<${SAVE_FAILED_KEY}>`]]);
    expect(seen.callStaff).toEqual([]);
    expect(cart.payments).toHaveLength(1);
    expect(seen.completes).toBe(0);
  });

  // 1.5 ÷ 100 × 10000 gives 150 points. They are stored as a payment row of their own, yet 20000 −
  // 10000 still leaves 10000 and not 9850.
  it('earns points on a card payment when the guest chose to earn; earned points never reduce what is left', async () => {
    const cart = await cartOf(20000);
    cart.rewardType = 'earn';
    cart.rewardPhone = M.regular;
    const reward = new TUserReward({ shop_earn_point_rate: 1.5, shop_point_validity_period: 30, shop_use_point: 'Y' });
    const { s, seen } = screen(cart, { results: [approval(10000)], userReward: () => reward });
    await s.pay('card');
    const earn = maker.svc.store.rewards.pointDeals.find((d) => d.action === 'PlusOnPurchase');
    expect(earn).toMatchObject({ point: 150, end_date: '2027-01-25', tot_amt: 10000, rate: 1.5, order_id: ORDER.order_id });
    expect(cart.payments[1]).toMatchObject({ pay_method: 'REWARD', pay_sub_method: 'RPOINT', pay_code: 'PlusOnPurchase', tot_amt: 150, res_msg: '구매 포인트 적립', res_card_bin: M.regular });
    expect(cart.remain_amount).toBe(10000);
    expect(seen.completes).toBe(0);
    // The card row has no pay_code; the earn row is recognised by its code. That same code lets
    // the screen go on when an earn row cannot be written, as it is no money paid.
    expect((await payRows()).map((r) => r.pay_code)).toEqual([null, 'PlusOnPurchase']);
  });

  // When the service refuses, earnPoints returns before it builds a row, so the card payment
  // stands alone and its 5000 still completes the order.
  it('a refused earn makes no row and the payment goes on', async () => {
    const cart = await cartOf(5000);
    cart.rewardType = 'earn';
    cart.rewardPhone = M.regular;
    maker.svc.refuseNext('/point/plus', '점검 중');
    const { s, seen } = screen(cart, { results: [approval(5000)], userReward: () => new TUserReward({ shop_earn_point_rate: 10 }) });
    await s.pay('card');
    expect(cart.payments).toHaveLength(1);
    expect(seen.completes).toBe(1);
  });

  it('an approval that cannot be written is shown, kept, written again, and holds the order back until it is', async () => {
    const cart = await cartOf(10000);
    let failing = true;
    // Reads `failing` at each call, so the test can make the same screen's saves succeed later.
    const save = (p: TPay2) => (failing ? Promise.resolve(false) : savePayment(p));
    const { s, seen } = screen(cart, { results: [approval(10000)], savePayment: save });
    await s.pay('card');
    expect(seen.toasts).toEqual([['<M059>', `<${SAVE_FAILED_KEY}>`]]);
    expect(seen.completes).toBe(0);
    // The approval stays in the cart although no row was written. Without it the amount due would
    // go back to 10000 and the guest could be charged twice.
    expect(cart.payments).toHaveLength(1);
    expect((await orderRow()).payment_status).toBe('inProcess');
    // Nothing is left to pay: the next press writes the row instead of charging again.
    failing = false;
    // With 0 remaining, the press skips the execution screen and goes straight to completion,
    // which compares the cart's payment ids with t_pay and saves the one that is absent.
    await s.pay('card');
    expect(seen.completes).toBe(1);
    expect(await payRows()).toEqual([expect.objectContaining({ tot_amt: 10000, res_approval_num: '30001' })]);
  });
});

describe('the result of an own-coupon payment', () => {
  // A coupon answer reports success as the boolean true, unlike the "Y" of a card answer. Failed
  // or unreadable text falls back to the general message when it has none of its own; no result at
  // all shows no toast.
  it.each<[string, string | undefined, string | undefined]>([
    ['a failure with its message', redemptionResultText('not_found'), '상품권을 찾을 수 없습니다.'],
    ['a failure without a message', JSON.stringify({ res_suc: false }), '라온셀 쿠폰 결제 오류 발생'],
    ['an unreadable answer', 'nonsense', '라온셀 쿠폰 결제 오류 발생'],
    ['no result', undefined, undefined],
  ])('%s: the toast titled "라온셀" and the countdown again', async (_n, result, toast) => {
    const cart = await cartOf(10000);
    const { s, seen } = screen(cart, { results: [result] });
    await s.pay('coupon');
    expect(seen.toasts).toEqual(toast === undefined ? [] : [['라온셀', toast]]);
    expect(seen.starts).toBe(1);
  });

  // The coupon handler saves nothing itself, as the execution screen normally has. Here the
  // payment is put in the cart without a row, so the check for unsaved payments before completion
  // has to write it.
  it('a coupon that covers the order marks it paid and opens "/complete"; an unsaved coupon row is written first', async () => {
    const cart = await cartOf(5000);
    const { s, seen } = screen(cart, {
      execute: async () => {
        // the execution screen's redemption: in the cart, but its insert failed
        cart.add_payment(blankPay({ ...ORDER, pay_id: 'c1', pay_method: 'COUPON', pay_van: 'KAVI', pay_type: 'APPROVAL', tot_amt: 5000, res_approval_num: 'K1' }));
        return redemptionResultText('redeemed');
      },
    });
    await s.pay('coupon');
    expect(seen.completes).toBe(1);
    expect((await orderRow()).payment_status).toBe('inComplete');
    expect(await payRows()).toEqual([expect.objectContaining({ pay_method: 'COUPON', tot_amt: 5000 })]);
  });
});

describe('leaving and the time-out', () => {
  // With no payments in the cart there is nothing to take back, so the question is skipped. The
  // order is still marked given up, which shows as the flag 'E'.
  it('leaving with nothing paid asks nothing and goes back; the order is kept from the POS', async () => {
    const cart = await cartOf(10000);
    const { s, seen } = screen(cart);
    await s.leave();
    expect([seen.asked, seen.leaves, seen.homes]).toEqual([0, 1, 0]);
    expect((await orderRow()).placed_flag).toBe('E');
  });

  it('answering No keeps every payment and the countdown', async () => {
    const cart = await cartOf(10000);
    const { s, seen } = screen(cart, { results: [approval(4000)], answer: false });
    await s.pay('card');
    // The card payment has already stopped the countdown once, so the difference isolates what
    // leaving does: after a No it must not stop it again.
    const stops = seen.stops;
    await s.leave();
    expect([seen.asked, seen.leaves, seen.stops - stops]).toEqual([1, 0, 0]);
    expect(cart.payments).toHaveLength(1);
    expect((await orderRow()).placed_flag).toBe('N');
  });

  // The card approval is not reversed here: its row stays as an approval in t_pay. The cart loses
  // its payments but keeps its items, so the guest can go back and confirm the same order again.
  it('leaving after a card payment keeps the card row, empties the cart\'s payments, goes back and keeps the order from the POS', async () => {
    const cart = await cartOf(10000);
    const { s, seen } = screen(cart, { results: [approval(4000)] });
    await s.pay('card');
    await s.leave();
    expect([seen.leaves, seen.homes]).toEqual([1, 0]);
    expect(cart.payments).toEqual([]);
    expect(cart.items).toHaveLength(1);
    expect(await payRows()).toEqual([expect.objectContaining({ pay_method: 'CREDIT', pay_type: 'APPROVAL' })]);
    expect((await orderRow()).placed_flag).toBe('E');
    // Confirmed again, it is offered again.
    await saveOrderInfo(cart);
    expect((await orderRow()).placed_flag).toBe('N');
  });

  // The 150 points earned are taken back by a second deal of the same size. This and the marking
  // of the order must come before the cart is started afresh, because both need the old payments
  // and order id.
  it('the time-out takes back the earned points, starts a fresh cart and goes home', async () => {
    const cart = await cartOf(20000);
    cart.rewardType = 'earn';
    cart.rewardPhone = M.regular;
    const { s, seen } = screen(cart, { results: [approval(10000)], userReward: () => new TUserReward({ shop_earn_point_rate: 1.5 }) });
    await s.pay('card');
    await s.timeout();
    expect(maker.svc.store.rewards.pointDeals.map((d) => [d.action, d.point])).toEqual([['PlusOnPurchase', 150], ['MinusOnCancelPurchase', 150]]);
    expect(seen.homes).toBe(1);
    expect(cart.items).toEqual([]);
    expect(cart.payments).toEqual([]);
    expect(cart.order?.order_id).not.toBe(ORDER.order_id);
    expect((await globals.database.query("SELECT placed_flag FROM t_order WHERE order_id = ?", [ORDER.order_id]))[0].placed_flag).toBe('E');
  });

  // The time-out does not wait for the open question. It claims the ending at once, so when the
  // Yes arrives, leave() finds the ending already set and returns without a second cancellation.
  it('a leave confirmed while a time-out is cancelling cancels nothing a second time', async () => {
    const cart = await cartOf(20000);
    cart.rewardType = 'earn';
    cart.rewardPhone = M.regular;
    let answer: (yes: boolean) => void = () => {};
    const { s, seen } = screen(cart, {
      results: [approval(10000)], userReward: () => new TUserReward({ shop_earn_point_rate: 1.5 }),
      // Keeps the question open until the test calls `answer`. leave() reaches this point without
      // awaiting anything, so `answer` is already set when it is used below.
      ask: () => new Promise<boolean>((r) => (answer = r)),
    });
    await s.pay('card');
    // Not awaited: leave() is held at the question while the time-out starts.
    const leaving = s.leave();
    const timingOut = s.timeout();
    answer(true);
    await Promise.all([leaving, timingOut]);
    // A further time-out after the first has finished must also do nothing, because the ending
    // stays set for the life of the screen.
    await s.timeout();
    expect(maker.svc.store.rewards.pointDeals.filter((d) => d.action === 'MinusOnCancelPurchase')).toHaveLength(1);
    expect([seen.homes, seen.leaves]).toEqual([1, 0]);
  });

  // Only 8000 of 20000 is paid, so the order is not complete and the time-out still acts. The
  // failed cancellation turns the payment into one for staff, named by its approval number, and
  // the screen goes home all the same.
  it('a mobile payment the relay will not cancel is shown as one for staff', async () => {
    const cart = await cartOf(20000);
    maker.svc.failNext('/daoutech/cancel', 500);
    const { s, seen } = screen(cart, { results: [approval(8000, '40001', 'MOBILE')] });
    await s.pay('kakao');
    await s.timeout();
    expect(seen.staff).toHaveLength(1);
    expect(seen.staff[0]).toContain('<payment_cancel_by_staff>');
    expect(seen.staff[0]).toContain('40001');
    expect(seen.homes).toBe(1);
  });
});
