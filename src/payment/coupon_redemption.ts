// Redeeming one of the maker's own coupons for the current order: look it up, describe it, ask
// the guest, work out the amount from its type, redeem it and record the payment. The execution
// screen gives the flow its dialog, toasts and countdown; the rules here need no screen.

import { formatNumber } from '../kavi23_lib/common';
import { TPay2, TUserProfile } from '../kavi23_lib/model/models';
import { globals } from '../global';
import type { PCart } from '../provider/provider/cart';
import { log } from '../util/log';
import { maskCard } from '../platform/mask';
import type { CouponLookup, KaviPaymentCoupon } from './kavi_payment_coupon';
import { savePayment as saveToTable } from './save_payment';
import { serviceApprovalRow } from './service_approval';

export const EXCHANGE_MISMATCH_MSG = '교환 쿠폰은 지정한 상품(또는 금액)의 주문에만 사용할 있습니다.';
export const REDEEMED_TOAST = '라온셀 쿠폰이 정상적으로 승인되었습니다.';
export const CONFIRM_TITLE = '라온셀';

/** How the flow ends the execution screen; `unknown` is a redemption that got no reply in time. */
export type RedemptionKind = 'redeemed' | 'refused' | 'declined' | 'not_found' | 'exchange_mismatch' | 'unknown';

const RESULT_MSG: Record<RedemptionKind, string> = {
  redeemed: '성공',
  refused: '실패',
  declined: '상품권을 사용하지 않음',
  not_found: '상품권을 찾을 수 없습니다.',
  exchange_mismatch: EXCHANGE_MISMATCH_MSG,
  unknown: '[확인필요] 쿠폰 승인 결과를 알 수 없습니다. 직원을 호출해 주세요.',
};

/** The JSON text the execution screen leaves its route with: `res_suc` a JSON boolean, then `res_msg`. */
export function redemptionResultText(kind: RedemptionKind): string {
  return JSON.stringify({ res_suc: kind === 'redeemed', res_msg: RESULT_MSG[kind] });
}

/** A real number in its shortest decimal form with at least one digit after the point. */
export function formatRate(rate: number): string {
  const s = String(rate);
  return /[.eE]|Infinity|NaN/.test(s) ? s : `${s}.0`;
}

type CouponFacts = Pick<CouponLookup, 'coupon_type' | 'coupon_sub_type' | 'coupon_amount' | 'use_rate' | 'use_max_amount' | 'amount_remain'>;

/** The description shown in the confirmation and stored with a discount coupon's payment. */
export function couponDescription(c: CouponFacts, orderTotal: number): string {
  switch (c.coupon_type) {
    case 'MA':
      return `금액권 (가능 금액 ${formatNumber.format(c.amount_remain)}원)`;
    case 'DP':
      return c.use_max_amount < 1
        ? `할인권 (${formatRate(c.use_rate)}% 할인)`
        : `할인권 (${formatRate(c.use_rate)}% 할인, 최대 ${c.use_max_amount}원 할인)`;
    case 'EA':
      if (c.coupon_sub_type === 'A') return `교환권 (${formatNumber.format(c.coupon_amount)}원 상품 교환)`;
      return orderTotal < c.coupon_amount
        ? `교환권 (최대 가능 금액 ${formatNumber.format(c.coupon_amount)}원)\n사용시 쿠폰 재사용 불가`
        : `교환권 (최대 가능 금액 ${formatNumber.format(c.coupon_amount)}원)`;
    default:
      return '';
  }
}

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** The amount to redeem on `remaining`, or `mismatch` for an exchange coupon of another amount. */
export function redemptionAmount(c: CouponFacts, remaining: number): { amount: number } | { mismatch: true } {
  switch (c.coupon_type) {
    case 'DP': {
      const amount = roundHalfAway((remaining * c.use_rate) / 100);
      return { amount: amount > c.use_max_amount && c.use_max_amount > 0 ? c.use_max_amount : amount };
    }
    case 'EA':
      if (c.coupon_sub_type === 'A') return remaining === c.coupon_amount ? { amount: c.coupon_amount } : { mismatch: true };
      // The whole remaining amount, whatever the coupon's value: the coupon service decides whether it takes it.
      return { amount: remaining };
    case 'MA':
      return { amount: Math.min(remaining, c.amount_remain) };
    default:
      return { amount: 0 };
  }
}

export const couponSubMethod = (type: string): string => (type === 'DP' ? 'DISCOUNT' : type === 'EA' ? 'VOUCHER' : 'GIFTCARD');

/** The payment row of a redeemed coupon. */
export function couponPaymentRow(args: {
  order: { order_id?: string; order_no?: string; order_waiting_no?: string } | undefined;
  coupon: CouponFacts;
  description: string;
  amount: number;
  approval: { approval_no: string; approval_datetime: string; res_card_bin: string; res_balance: number };
  storeName: string;
  payId?: string;
}): TPay2 {
  const { coupon } = args;
  const dp = coupon.coupon_type === 'DP';
  return serviceApprovalRow(args.order, args.approval, {
    pay_method: 'COUPON',
    pay_sub_method: couponSubMethod(coupon.coupon_type),
    pay_code: coupon.coupon_type,
    pay_van: 'KAVI',
    tot_amt: args.amount,
    res_msg: dp ? args.description : '',
    res_msg2: dp ? formatRate(coupon.use_rate) : '',
    res_card_bin: args.approval.res_card_bin,
    res_issuer: args.storeName,
  }, args.payId);
}

export interface RedemptionDeps {
  client: KaviPaymentCoupon;
  cart: PCart;
  /** The guest-language text of a translation key. */
  tr(key: string): string;
  /** The Yes/No box; undefined when it was taken away without an answer (the screen's time-out). */
  confirm(title: string, message: string): Promise<boolean | undefined>;
  toast(kind: 'warning' | 'success', message: string): void;
  stopCountdown(): void;
  /** False once the screen has ended (time-out, cancel button): the flow then ends quietly. */
  isActive(): boolean;
  savePayment?(pay: TPay2): Promise<boolean>;
}

export interface RedemptionOutcome {
  /** undefined when the screen ended meanwhile and the flow has nothing to answer it with. */
  kind: RedemptionKind | undefined;
  /** The recorded row of a redemption. */
  pay?: TPay2;
  /** False when the redeemed row could not be written to t_pay (it stays in the cart). */
  saved?: boolean;
}

/** Redeems the coupon of `couponNo` (the scan with all whitespace removed). */
export async function redeemCoupon(couponNo: string, deps: RedemptionDeps): Promise<RedemptionOutcome> {
  const save = deps.savePayment ?? saveToTable;
  const coupon = await deps.client.fetchCoupon(couponNo);
  if (!deps.isActive()) return { kind: undefined };
  if (!coupon.ret) return { kind: 'not_found' };

  const description = couponDescription(coupon, deps.cart.amount);
  const yes = await deps.confirm(CONFIRM_TITLE, `'${coupon.coupon_name}' ${deps.tr('would_you_like_to_use_coupon')}\n${description}`);
  if (!deps.isActive() || yes === undefined) return { kind: undefined };
  if (!yes) return { kind: 'declined' };

  const worked = redemptionAmount(coupon, deps.cart.remain_amount);
  if ('mismatch' in worked) {
    deps.toast('warning', EXCHANGE_MISMATCH_MSG);
    return { kind: 'exchange_mismatch' };
  }
  // The row belongs to the order the guest is paying now, even if the screen ends meanwhile.
  const order = deps.cart.order ? { ...deps.cart.order } : undefined;
  deps.stopCountdown();
  const approval = await deps.client.approvalCoupon(couponNo, coupon.coupon_type, worked.amount, order?.order_id ?? '', order?.order_no ?? '');
  if (!approval.ret) return { kind: approval.outcome_unknown ? 'unknown' : 'refused' };

  const pay = couponPaymentRow({
    order, coupon, description, amount: worked.amount, approval, 
    storeName: globals.userProfile instanceof TUserProfile ? globals.userProfile.user_store_name : '',
  });
  const active = deps.isActive();
  if (active) {
    deps.cart.add_payment(pay);
  } else {
    log(
      `!!! 화면을 떠난 뒤 쿠폰이 승인됨(직원 확인 필요): 주문번호 ${pay.order_no}, 쿠폰 ${maskCard(couponNo)}, ` +
        `금액 ${pay.tot_amt}원, 승인번호 ${pay.res_approval_num} - 포기된 주문의 결제로 기록함`,
    );
  }
  const saved = await save(pay);
  if (!active) return { kind: undefined, pay, saved };
  deps.toast('success', REDEEMED_TOAST);
  return { kind: 'redeemed', pay, saved };
}
