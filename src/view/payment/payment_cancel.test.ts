/*
 * Runs cancelPartialPayment on carts whose point and coupon rows come from approvals really made
 * at the test maker service, so each cancellation has a deal to find there; card and mobile rows
 * are plain literals. A table case builds its rows, arranges a fault if it needs one, runs the
 * walk, then compares four things: what the service recorded, the cancellation rows in t_pay, the
 * rows left in the cart and the list for staff. Two further tests look at the relay request and at
 * the order of the walk.
 */
import { describe, expect, it } from 'vitest';
import { goods } from '../../../peers/fixtures/catalogue';
import { SAMPLE_COUPONS as C, SAMPLE_MEMBERS as M } from '../../../peers/maker-service/index';
import { globals } from '../../global';
import { TCartItem, TOrder, TPay2 } from '../../kavi23_lib/model/models';
import { PCart } from '../../provider/provider/cart';
import { CouponRelay } from '../../payment/coupon_relay';
import { KaviPaymentCoupon } from '../../payment/kavi_payment_coupon';
import { KaviPaymentReward } from '../../payment/kavi_payment_reward';
import { useMakerService } from '../../test/maker_service';
import { blankPay } from '../../kavi23_lib/model/models';
import { COUPON_CANCEL_MSG } from '../../payment/service_approval';
import { cancelPartialPayment, RELAY_CANCEL_MSG, type CancelDeps } from './payment_cancel';

const TOKEN = 'cancel-token';
/**
 * Shared by the cart's order and the payment rows. A coupon cancellation removes payments by
 * order_id, so one shared id means it clears the card and point rows too.
 */
const ORDER = { order_id: 'ORDER-9', order_no: '20261226-T0009', order_waiting_no: 'T009' };
const maker = useMakerService({ token: TOKEN, neverLogged: [...Object.values(C), ...Object.values(M)] });

/**
 * No savePayment is given, so the walk falls back to the real table writer and its rows can be
 * read from t_pay.
 */
const deps = (): CancelDeps => ({ reward: new KaviPaymentReward(), coupon: new KaviPaymentCoupon(), relay: new CouponRelay() });

function cartWith(rows: TPay2[]): PCart {
  const cart = new PCart();
  cart.init();
  cart.order = new TOrder(ORDER);
  // The 20,000 price is above the sum of the payments in each test, so the order is still only
  // partly paid when the walk starts.
  cart.items.push(new TCartItem({ id: 'l1', goods: goods({ goods_id: 'G1', goods_price: 20000 }) }));
  cart.payments.push(...rows);
  return cart;
}

/**
 * CREDIT matches none of the walk's cancellable methods, so this row is passed over even though it
 * has an approval number.
 */
const card = (amount: number) => blankPay({ ...ORDER, pay_id: 'card', pay_method: 'CREDIT', pay_type: 'APPROVAL', tot_amt: amount, res_suc: 'Y', res_approval_num: '30001' });
/**
 * The relay request is built from this row: pay_code K1 goes out as the coupon type and
 * res_card_bin as the coupon number.
 */
const mobile = (amount: number) => blankPay({
  ...ORDER, pay_id: 'kakao', pay_method: 'MOBILE', pay_sub_method: 'KAKAO', pay_type: 'APPROVAL', pay_code: 'K1',
  tot_amt: amount, res_suc: 'Y', res_approval_num: '40001', res_card_bin: '7001234567890',
});

/** A real deal at the stand-in and the row the app keeps of it. */
async function points(action: 'PlusOnPurchase' | 'MinusOnPurchase', amount: number): Promise<TPay2> {
  const r = new KaviPaymentReward();
  const out = action === 'PlusOnPurchase'
    ? await r.plusPoint(M.regular, amount, '2027-12-26', ORDER.order_id, ORDER.order_no, 1.5, 10000)
    : await r.minusPoint(M.regular, amount, ORDER.order_id, ORDER.order_no);
  // A refused approval stops the test here; otherwise a failed setup could pass for a cancellation
  // that did nothing.
  if (!out.ret) throw new Error(out.ret_msg);
  // pay_code keeps the direction of the deal, and the walk reverses it: MinusOnPurchase becomes
  // PlusOnCancelPurchase. The approval number from the service is what the cancellation later
  // names the deal by.
  return blankPay({
    ...ORDER, pay_id: `p-${action}`, pay_method: 'REWARD', pay_sub_method: 'RPOINT', pay_type: 'APPROVAL', pay_code: action,
    tot_amt: amount, res_suc: 'Y', res_approval_num: out.approval_no, res_card_bin: M.regular,
  });
}

async function coupon(no: string, amount: number): Promise<TPay2> {
  // The same 'MA' is stored as pay_code below, because cancelCoupon gets the coupon type back from
  // the row.
  const out = await new KaviPaymentCoupon().approvalCoupon(no, 'MA', amount, ORDER.order_id, ORDER.order_no);
  if (!out.ret) throw new Error(out.message);
  return blankPay({
    ...ORDER, pay_id: 'coupon', pay_method: 'COUPON', pay_sub_method: 'GIFTCARD', pay_type: 'APPROVAL', pay_code: 'MA', pay_van: 'KAVI',
    tot_amt: amount, res_suc: 'Y', res_approval_num: out.approval_no, res_card_bin: out.res_card_bin,
  });
}

/**
 * rowid order is the order of insertion, which lets the table compare stored rows with expected
 * rows by index.
 */
const cancelRows = () => globals.database.query("SELECT * FROM t_pay WHERE pay_type = 'CANCEL' ORDER BY rowid");
/**
 * The suffix leaves out the PlusOnPurchase and MinusOnPurchase deals made while the rows were set
 * up.
 */
const pointCancels = () => maker.svc.store.rewards.pointDeals.filter((d) => d.action.endsWith('OnCancelPurchase'));

describe('the walk over a given-up order', () => {
  // Rows come from functions so that the deals are made while the test runs, not when the table is
  // read. In the coupon case 5,000 of a 30,000 voucher is used and then returned, so the stored
  // balance is 30,000 again.
  it.each<[string, () => Promise<TPay2[]>, () => void, {
    points: [string, number][]; coupons: number; relay: number; rows: Partial<Record<string, unknown>>[]; left: string[]; staff: number;
  }]>([
    ['a card payment alone: nothing is cancelled', async () => [card(4000)], () => {},
      { points: [], coupons: 0, relay: 0, rows: [], left: ['card'], staff: 0 }],
    ['3,000 spent points are given back', async () => [await points('MinusOnPurchase', 3000)], () => {},
      { points: [['PlusOnCancelPurchase', 3000]], coupons: 0, relay: 0, left: ['p-MinusOnPurchase'], staff: 0,
        rows: [{ pay_type: 'CANCEL', pay_method: 'REWARD', pay_sub_method: 'RPOINT', pay_code: 'PlusOnCancelPurchase', tot_amt: 3000, res_approval_num: '', res_suc: 'Y', res_card_bin: M.regular, pay_van: '' }] }],
    ['a split card payment that earned 150: the earn is taken back, the card stays', async () => [card(10000), await points('PlusOnPurchase', 150)], () => {},
      { points: [['MinusOnCancelPurchase', 150]], coupons: 0, relay: 0, left: ['card', 'p-PlusOnPurchase'], staff: 0,
        rows: [{ pay_code: 'MinusOnCancelPurchase', tot_amt: 150 }] }],
    ['an own coupon is cancelled and the order\'s rows leave the cart', async () => [card(2000), await coupon(C.voucher30000, 5000)], () => {},
      { points: [], coupons: 1, relay: 0, left: [], staff: 0,
        rows: [{ pay_method: 'COUPON', pay_sub_method: 'GIFTCARD', pay_code: 'MA', pay_van: 'KAVI', res_msg: COUPON_CANCEL_MSG, tot_amt: 5000, res_card_bin: C.voucher30000, res_balance: 30000 }] }],
    ['a KakaoPay row: one relay request and its cancellation row', async () => [mobile(8000)], () => {},
      { points: [], coupons: 0, relay: 1, left: ['kakao'], staff: 0,
        rows: [{ pay_method: 'MOBILE', pay_sub_method: 'KAKAO', pay_code: 'K1', tot_amt: 8000, res_msg: RELAY_CANCEL_MSG, res_approval_num: '40001' }] }],
    ['a relay that refuses: no row, the payment is left to staff', async () => [mobile(8000)], () => maker.svc.failNext('/daoutech/cancel', 500),
      { points: [], coupons: 0, relay: 0, rows: [], left: ['kakao'], staff: 1 }],
    ['a refused point cancellation stores nothing; the coupon after it is still cancelled',
      async () => [await points('MinusOnPurchase', 1000), await coupon(C.voucher30000, 4000)], () => maker.svc.refuseNext('/point/cancel_approval', '거절'),
      { points: [], coupons: 1, relay: 0, left: [], staff: 0, rows: [{ pay_method: 'COUPON', tot_amt: 4000 }] }],
    ['a row without an approval number is skipped and left to staff; the rest goes on',
      async () => [blankPay({ ...mobile(3000), res_approval_num: '' }), await points('MinusOnPurchase', 500)], () => {},
      { points: [['PlusOnCancelPurchase', 500]], coupons: 0, relay: 0, left: ['kakao', 'p-MinusOnPurchase'], staff: 1, rows: [{ tot_amt: 500 }] }],
  ])('%s', async (_name, make, arrange, want) => {
    const cart = cartWith(await make());
    // Runs after the rows exist, so the arranged refusal or failure meets the cancellation and not
    // the approval that set it up.
    arrange();
    const { forStaff } = await cancelPartialPayment(cart, deps());
    expect(pointCancels().map((d) => [d.action, d.point])).toEqual(want.points);
    expect(maker.svc.store.rewards.couponDeals.filter((d) => d.action === 'cancel')).toHaveLength(want.coupons);
    expect(maker.svc.store.rewards.relayCancels).toHaveLength(want.relay);
    const rows = await cancelRows();
    expect(rows).toHaveLength(want.rows.length);
    // A partial match: each case names just the columns it cares about, while the order's id,
    // number and waiting number are checked on every row.
    want.rows.forEach((r, i) => expect(rows[i]).toMatchObject({ ...ORDER, ...r }));
    // Cancelled point and mobile rows stay in the cart. A cancelled coupon leaves it empty, card
    // included, since del_payment works by order_id.
    expect(cart.payments.map((p) => p.pay_id)).toEqual(want.left);
    // A refused relay and a missing approval number are handed to staff; a refused point
    // cancellation is not, so that case expects 0.
    expect(forStaff).toHaveLength(want.staff);
    // The card row is never touched.
    expect(await globals.database.query("SELECT * FROM t_pay WHERE pay_method = 'CREDIT'")).toEqual([]);
  });

  it('sends the relay exactly the row\'s amount, number, type and approval, and masks the number in the log', async () => {
    await cancelPartialPayment(cartWith([mobile(8000)]), deps());
    expect(maker.svc.store.rewards.relayCancels).toEqual([expect.objectContaining({
      daou_coupon_type: 'K1', daou_coupon_no: '7001234567890', approval_amount: 8000, approval_no: '40001',
    })]);
    // The walk writes no log line of its own when the relay accepts, so this checks what the code
    // it calls has logged.
    expect(maker.app.logs.join('\n')).not.toContain('7001234567890');
  });

  it('visits the rows as they were when it started, even though a coupon cancellation empties the cart', async () => {
    // The coupon has to come first: its cancellation empties the cart while the points row is
    // still waiting its turn.
    const rows = [await coupon(C.voucher30000, 3000), await points('MinusOnPurchase', 700)];
    const cart = cartWith(rows);
    await cancelPartialPayment(cart, deps());
    expect(cart.payments).toEqual([]);
    // The 700 points are still given back because the walk goes over a copy of the payments taken
    // at its start.
    expect(pointCancels().map((d) => d.point)).toEqual([700]);
  });
});
