import { beforeEach, describe, expect, it } from 'vitest';
import { goods } from '../../peers/fixtures/catalogue';
import { SAMPLE_COUPONS as C, type SampleCoupon } from '../../peers/maker-service/index';
import { globals } from '../global';
import { TCartItem, TOrder, TPay2, TUserProfile } from '../kavi23_lib/model/models';
import { PCart } from '../provider/provider/cart';
import { useMakerService } from '../test/maker_service';
import {
  couponDescription, formatRate, redeemCoupon, redemptionAmount, redemptionResultText, EXCHANGE_MISMATCH_MSG, REDEEMED_TOAST,
  type RedemptionDeps,
} from './coupon_redemption';
import { KaviPaymentCoupon, type CouponLookup } from './kavi_payment_coupon';

const TOKEN = 'redemption-token';
const maker = useMakerService({ token: TOKEN, neverLogged: Object.values(C) });
// The flow copies `user_store_name` into `res_issuer` of the payment row, and only when the
// profile is a real `TUserProfile`; a plain object would give an empty issuer.
beforeEach(() => {
  globals.userProfile = new TUserProfile({ user_store_name: '라온 카페 연남점' });
});

/** A cart of one line of `total` won for order ORDER-1, with `paid` already paid by card. */
function cartOf(total: number, paid = 0): PCart {
  const cart = new PCart();
  cart.init();
  cart.order = new TOrder({ order_id: 'ORDER-1', order_no: '20261226-T0001', order_waiting_no: 'T001' });
  cart.items.push(new TCartItem({ id: 'l1', goods: goods({ goods_id: 'G1', goods_price: total }) }));
  // The card row makes what is left to pay differ from the order total: 12,000 with 4,000 paid
  // leaves 8,000, the sum a redemption works on.
  if (paid > 0) cart.payments.push(new TPay2({ pay_method: 'CREDIT', tot_amt: paid, res_suc: 'Y' }));
  return cart;
}

interface Seen {
  confirms: string[];
  toasts: [string, string][];
  stopped: number;
}

function deps(cart: PCart, over: Partial<RedemptionDeps> = {}, timeLimitMs?: number): { deps: RedemptionDeps; seen: Seen } {
  const seen: Seen = { confirms: [], toasts: [], stopped: 0 };
  return {
    seen,
    deps: {
      client: new KaviPaymentCoupon({ timeLimitMs }),
      cart,
      // Returning the key in angle brackets lets a test see which translation was asked for
      // without depending on any language.
      tr: (key) => `<${key}>`,
      // The comma expression records the question, then answers Yes.
      confirm: async (title, message) => (seen.confirms.push(`${title}|${message}`), true),
      toast: (kind, message) => seen.toasts.push([kind, message]),
      stopCountdown: () => seen.stopped++,
      isActive: () => true,
      ...over,
    },
  };
}

const approvals = () => maker.svc.store.rewards.couponDeals.filter((d) => d.action === 'approval');
const tPay = () => globals.database.query('SELECT * FROM t_pay');
/**
 * Returns a function so that the change happens when the case runs `arrange`, not while the table
 * of cases is being built.
 */
const tweak = (no: string, change: Partial<SampleCoupon>) => () => Object.assign(maker.svc.store.rewards.coupons[no], change);

describe('the edge cases of a redemption', () => {
  // Columns: title, coupon number, order total, amount already paid by card, preparation, expected
  // amount or mismatch, and optionally the description's pattern. For example, 10 % of 15,000 is
  // 1,500, which the ceiling cuts to 1,000; 12.5 % of 12,345 is 1,543.125 and rounds to 1,543.
  it.each<[string, string, number, number, () => void, number | 'mismatch', RegExp?]>([
    ['10 % on 15,000 with a ceiling of 1,000', C.discount10Max1000, 15000, 0, () => {}, 1000, /, 최대 1000원 할인\)$/],
    ['10 % on 15,000 without a ceiling', C.discount12_5, 15000, 0, tweak(C.discount12_5, { percent: 10 }), 1500, /\(10\.0% 할인\)$/],
    ['10 % of 12,345 is 1,234.5 and redeems 1,235', C.discount12_5, 12345, 0, tweak(C.discount12_5, { percent: 10 }), 1235],
    ['12.5 % on 12,345', C.discount12_5, 12345, 0, () => {}, 1543, /\(12\.5% 할인\)$/],
    ['a voucher with 3,000 left on 5,000', C.voucher3000, 5000, 0, () => {}, 3000, /^금액권 \(가능 금액 3,000원\)$/],
    ['a voucher with 8,000 left on 5,000', C.voucher3000, 5000, 0, tweak(C.voucher3000, { remain: 8000 }), 5000, /가능 금액 8,000원/],
    ['a voucher on what a card left of 12,000', C.voucher30000, 12000, 4000, () => {}, 8000],
    ['an exact exchange coupon of 5,000 on 6,000', C.exchangeExact5000, 6000, 0, () => {}, 'mismatch'],
    ['an exact exchange coupon of 5,000 on 5,000', C.exchangeExact5000, 5000, 0, () => {}, 5000, /^교환권 \(5,000원 상품 교환\)$/],
    ['an exchange coupon up to 6,000 on 4,000', C.exchangeUpTo6000, 4000, 0, () => {}, 4000, /\(최대 가능 금액 6,000원\)\n사용시 쿠폰 재사용 불가$/],
    ['an exchange coupon of 6,000 of another sub type redeems all of 20,000', C.exchangeUpTo6000, 20000, 0, () => {}, 20000, /\(최대 가능 금액 6,000원\)$/],
    ['an exchange coupon of another sub type redeems what a card left of 12,000', C.exchangeUpTo6000, 12000, 4000, () => {}, 8000],
  ])('%s', async (_what, no, total, paid, arrange, expected, description) => {
    arrange();
    const cart = cartOf(total, paid);
    const { deps: d, seen } = deps(cart);
    const outcome = await redeemCoupon(no, d);
    // The first line of the message holds the title, coupon name and question. The rest is the
    // description, rejoined because an exchange coupon's may have two lines; `^` and `$` then bind
    // to the whole of it.
    if (description) expect(seen.confirms[0].split('\n').slice(1).join('\n')).toMatch(description);
    if (expected === 'mismatch') {
      expect(outcome.kind).toBe('exchange_mismatch');
      expect(seen.toasts).toEqual([['warning', EXCHANGE_MISMATCH_MSG]]);
      // The amount is worked out after the guest's Yes but before the approval request, so a
      // mismatch leaves no deal at the service and only an earlier card row in the cart.
      expect(approvals()).toEqual([]);
      expect(cart.payments).toHaveLength(paid > 0 ? 1 : 0);
      return;
    }
    expect(outcome.kind).toBe('redeemed');
    expect(approvals()).toEqual([expect.objectContaining({ coupon_no: no, amount: expected, order_id: 'ORDER-1', order_no: '20261226-T0001' })]);
    // The last row is checked because a card payment may stand before it.
    expect(cart.payments.at(-1)?.tot_amt).toBe(expected);
    expect(seen.toasts).toEqual([['success', REDEEMED_TOAST]]);
    expect(seen.stopped).toBe(1);
  });

  it('records the redeemed row in the cart and in t_pay, field by field', async () => {
    const cart = cartOf(15000);
    const outcome = await redeemCoupon(C.discount10Max1000, deps(cart).deps);
    expect(outcome).toMatchObject({ kind: 'redeemed', saved: true });
    const row = cart.payments[0];
    expect(row).toEqual(outcome.pay);
    // No `payId` reaches the row builder, so the id differs on each run and only its form can be
    // checked.
    expect(row.pay_id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // `res_msg` and `res_msg2` are filled because this is a discount coupon; the approval number
    // and time must equal those the service stored in its own deal.
    expect(row.toMap()).toEqual({
      order_id: 'ORDER-1', order_no: '20261226-T0001', order_waiting_no: 'T001', pay_id: row.pay_id, pay_method: 'COUPON',
      pay_sub_method: 'DISCOUNT', pay_type: 'APPROVAL', pay_code: 'DP', pay_code2: '', pay_van: 'KAVI', tot_amt: 1000, tax_amt: 0,
      svc_amt: 0, duty_amt: 0, ins_mon: 0, res_suc: 'Y', res_code: '', res_msg: '할인권 (10.0% 할인, 최대 1000원 할인)', res_msg2: '10.0',
      res_approval_num: approvals()[0].approval_no, res_approval_datetime: approvals()[0].at, res_terminal_id: '', res_business_no: '',
      res_card_bin: C.discount10Max1000, res_card_issuer: '', res_issuer_code: '', res_issuer: '라온 카페 연남점', res_acquirer_code: '',
      res_acquirer: '', res_balance: 0, res_ext_code: '', res_ext_msg: '', res_ext_approval_num: '', res_ext_approval_datetime: '', res_ext_id: '',
    });
    expect(await tPay()).toEqual([expect.objectContaining({ ...row.toMap(), payment_status: null })]);
  });

  it.each([
    [C.voucher3000, 'GIFTCARD'],
    [C.exchangeExact5000, 'VOUCHER'],
  ])('coupon %s is recorded as %s with empty result texts', async (no, sub) => {
    // The exact exchange coupon needs precisely 5,000 left to pay, or the flow would end as a
    // mismatch; the voucher takes the smaller of 9,000 and its 3,000.
    const cart = cartOf(no === C.voucher3000 ? 9000 : 5000);
    await redeemCoupon(no, deps(cart).deps);
    expect(cart.payments[0]).toMatchObject({ pay_sub_method: sub, res_msg: '', res_msg2: '' });
  });

  it('asks with the coupon name, the question and the description', async () => {
    const { deps: d, seen } = deps(cartOf(10000));
    await redeemCoupon(C.voucher3000, d);
    expect(seen.confirms).toEqual([`라온셀|'라온 금액권 1만원' <would_you_like_to_use_coupon>\n금액권 (가능 금액 3,000원)`]);
  });

  // The last column counts approval requests: refused and unanswered redemptions did reach the
  // service, the others ended before asking it.
  it.each<[string, () => void, Partial<RedemptionDeps>, string | undefined, number]>([
    ['No leaves the coupon untouched', () => {}, { confirm: async () => false }, 'declined', 0],
    ['a coupon the service does not find', () => maker.svc.refuseNext('/kavi_coupon/search', '쿠폰을 찾을 수 없습니다.'), {}, 'not_found', 0],
    ['a redemption the service refuses', () => maker.svc.refuseNext('/kavi_coupon/approval', '잔액 부족'), {}, 'refused', 1],
    ['a redemption without a reply in time', () => maker.svc.failNext('/kavi_coupon/approval', 'stall'), {}, 'unknown', 1],
    ['the countdown ending while the question is open', () => {}, { confirm: async () => undefined }, undefined, 0],
  ])('%s records nothing', async (_what, arrange, over, kind, approvalRequests) => {
    arrange();
    const cart = cartOf(10000);
    // The limit of 300 ms lets the stalled approval end quickly as `unknown`.
    const outcome = await redeemCoupon(C.voucher30000, deps(cart, over, 300).deps);
    expect(outcome.kind).toBe(kind);
    expect(maker.svc.requests.filter((r) => r.path === '/kavi_coupon/approval')).toHaveLength(approvalRequests);
    expect(cart.payments).toEqual([]);
    expect(await tPay()).toEqual([]);
    expect(maker.svc.store.rewards.coupons[C.voucher30000].remain).toBe(30000);
  });

  it('a row t_pay cannot take stays in the cart; the log says what staff must settle', async () => {
    // Without the table the save reports false instead of throwing. The row was added to the cart
    // before the save, so the redemption still counts for this order.
    await globals.database.execute('DROP TABLE t_pay');
    const cart = cartOf(10000);
    const outcome = await redeemCoupon(C.voucher3000, deps(cart).deps);
    expect(outcome).toMatchObject({ kind: 'redeemed', saved: false });
    expect(cart.payments).toHaveLength(1);
    expect(maker.app.logs).toContainEqual(expect.stringMatching(/^Exception payment::saveOrderAndPayment::t_pay /));
    expect(maker.app.logs).toContainEqual(
      expect.stringMatching(new RegExp(`저장되지 않은 결제.*COUPON/GIFTCARD APPROVAL, 금액 3000, 승인번호 ${approvals()[0].approval_no}`)),
    );
  });

  it('a redemption that answers after the screen ended is stored for the given-up order, not put in the cart', async () => {
    let active = true;
    const cart = cartOf(10000);
    maker.svc.setLatency(0);
    // `stopCountdown` is called after the last activity check before the approval request, so
    // switching `active` off there ends the screen exactly while the redemption is under way.
    const { deps: d, seen } = deps(cart, { isActive: () => active, stopCountdown: () => (active = false) });
    const outcome = await redeemCoupon(C.voucher3000, d);
    expect(outcome.kind).toBeUndefined();
    expect(cart.payments).toEqual([]);
    expect(await tPay()).toEqual([expect.objectContaining({ order_id: 'ORDER-1', tot_amt: 3000, pay_method: 'COUPON' })]);
    expect(seen.toasts).toEqual([]);
    expect(maker.app.logs).toContainEqual(expect.stringMatching(/^!!! 화면을 떠난 뒤 쿠폰이 승인됨.*주문번호 20261226-T0001, 쿠폰 \*{8}0011, 금액 3000원/));
  });
});

describe('descriptions, amounts and results', () => {
  const facts = (c: Partial<CouponLookup>) => ({
    coupon_type: '', coupon_sub_type: '', coupon_amount: 0, use_rate: 0, use_max_amount: 0, amount_remain: 0, ...c,
  });

  it.each([
    [10, '10.0'], [12.5, '12.5'], [0, '0.0'], [0.1, '0.1'], [33.333, '33.333'],
  ])('the rate %s is written %s', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });

  // The number is the order total, which matters only for exchange coupons not of sub type A:
  // 6,000 is not below 6,000, so the no-reuse line is absent. A ceiling under 1 counts as none.
  it.each([
    [{ coupon_type: 'MA', amount_remain: 1234567 }, 0, '금액권 (가능 금액 1,234,567원)'],
    [{ coupon_type: 'DP', use_rate: 5, use_max_amount: 0 }, 0, '할인권 (5.0% 할인)'],
    [{ coupon_type: 'DP', use_rate: 5, use_max_amount: 12000 }, 0, '할인권 (5.0% 할인, 최대 12000원 할인)'],
    [{ coupon_type: 'EA', coupon_sub_type: 'B', coupon_amount: 6000 }, 6000, '교환권 (최대 가능 금액 6,000원)'],
    [{ coupon_type: 'XX', coupon_amount: 6000 }, 0, ''],
  ])('%j on an order of %i is described as %j', (c, total, text) => {
    expect(couponDescription(facts(c), total)).toBe(text);
  });

  it('another coupon type redeems nothing', () => {
    expect(redemptionAmount(facts({ coupon_type: 'XX', coupon_amount: 5000 }), 5000)).toEqual({ amount: 0 });
  });

  // The text is compared exactly, so the key order and `res_suc` being a JSON boolean, not a
  // string, are part of the contract.
  it.each([
    ['redeemed', '{"res_suc":true,"res_msg":"성공"}'],
    ['refused', '{"res_suc":false,"res_msg":"실패"}'],
    ['declined', '{"res_suc":false,"res_msg":"상품권을 사용하지 않음"}'],
    ['not_found', '{"res_suc":false,"res_msg":"상품권을 찾을 수 없습니다."}'],
    ['exchange_mismatch', `{"res_suc":false,"res_msg":"${EXCHANGE_MISMATCH_MSG}"}`],
  ] as const)('the %s result is %s', (kind, text) => {
    expect(redemptionResultText(kind)).toBe(text);
  });
});
