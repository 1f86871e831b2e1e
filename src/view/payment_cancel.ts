// Taking back the part payments of an order the guest gives up on the payment screen: points
// (reward service), the maker's own coupons (coupon service) and mobile pay (coupon relay). Card
// payments stay approved; staff cancel them at the sales screen if they must.

import { nanoid } from 'nanoid';
import { TPay2 } from '../kavi23_lib/model/models';
import { formatyyyyMMddHHmmss } from '../kavi23_lib/common';
import type { PCart } from '../provider/provider/cart';
import { CouponRelay } from '../payment/coupon_relay';
import { KaviPaymentCoupon } from '../payment/kavi_payment_coupon';
import { KaviPaymentReward } from '../payment/kavi_payment_reward';
import { savePayment as saveToTable } from '../payment/save_payment';
import { now } from '../util/clock';
import { log } from '../util/log';
import { maskCard } from '../platform/mask';

const NUMBER_KEYS = new Set(['ins_mon', 'tot_amt', 'tax_amt', 'svc_amt', 'duty_amt', 'res_balance']);

/** A row with every text "" and every number 0, then the given values. */
export function blankPay(values: Partial<TPay2>): TPay2 {
  const all: Record<string, string | number> = {};
  for (const key of Object.keys(new TPay2().toMap())) all[key] = NUMBER_KEYS.has(key) ? 0 : '';
  return new TPay2({ ...all, ...values } as Partial<TPay2>);
}

export const COUPON_CANCEL_MSG = '정상취소-라온셀쿠폰';
export const RELAY_CANCEL_MSG = '정상취소-간편결제';

export interface CancelDeps {
  reward: KaviPaymentReward;
  coupon: KaviPaymentCoupon;
  relay: CouponRelay;
  savePayment?(pay: TPay2): Promise<boolean>;
}

export function defaultCancelDeps(): CancelDeps {
  return { reward: new KaviPaymentReward(), coupon: new KaviPaymentCoupon(), relay: new CouponRelay() };
}

/** What the walk did, for the screen (staff must finish what it could not). */
export interface CancelSummary {
  /** Rows whose cancellation did not go through and that staff must cancel by hand. */
  forStaff: TPay2[];
}

const describe = (p: TPay2) =>
  `${p.pay_method ?? ''}/${p.pay_sub_method ?? ''} 금액 ${p.tot_amt ?? 0}원, 승인번호 ${p.res_approval_num ?? ''}, 번호 ${maskCard(p.res_card_bin)}`;

/** The point cancellation row, stored in t_pay only. */
export async function insertPayment(
  deps: Pick<CancelDeps, 'savePayment'>,
  orderId: string, orderNo: string, waitingNo: string, payMethod: string, paySubMethod: string, amount: number,
  approvalNo: string, approvalDatetime: string, phone: string, action: string,
): Promise<boolean> {
  const row = blankPay({
    order_id: orderId, order_no: orderNo, order_waiting_no: waitingNo, pay_id: nanoid(22),
    pay_method: payMethod, pay_sub_method: paySubMethod, pay_type: 'CANCEL', pay_code: action, tot_amt: amount,
    res_suc: 'Y', res_approval_num: approvalNo, res_approval_datetime: approvalDatetime, res_card_bin: phone,
  });
  return (deps.savePayment ?? saveToTable)(row);
}

/**
 * Walks the cart's payments as they are now, one cancellation after the other in row order.
 * Never throws; a refused or failed cancellation writes nothing and the walk goes on.
 */
export async function cancelPartialPayment(cart: PCart, deps: CancelDeps): Promise<CancelSummary> {
  const save = deps.savePayment ?? saveToTable;
  const forStaff: TPay2[] = [];
  const rows = [...cart.payments];
  for (const row of rows) {
    try {
      const method = row.pay_method ?? '';
      const approvalNo = row.res_approval_num ?? '';
      const amount = row.tot_amt ?? 0;
      const cancellable = method === 'MOBILE' || (method === 'REWARD' && row.pay_sub_method === 'RPOINT') ||
        (method === 'COUPON' && row.pay_van === 'KAVI');
      if (!cancellable) continue;
      if (approvalNo === '') {
        // Nothing to name the deal by: the service cannot find it.
        log(`!!! 취소할 수 없는 결제(승인번호 없음, 직원 확인 필요): 주문번호 ${row.order_no ?? ''}, ${describe(row)}`);
        forStaff.push(row);
        continue;
      }
      if (method === 'MOBILE') {
        const out = await deps.relay.cancelMobileCoupon(amount, row.res_card_bin ?? '', row.pay_code ?? '', approvalNo);
        if (out.ret) {
          await save(blankPay({
            order_id: row.order_id ?? '', order_no: row.order_no ?? '', order_waiting_no: row.order_waiting_no ?? '',
            pay_id: nanoid(22), pay_method: 'MOBILE', pay_sub_method: row.pay_sub_method ?? '', pay_type: 'CANCEL',
            pay_code: row.pay_code ?? '', pay_van: row.pay_van ?? '', tot_amt: amount, res_suc: 'Y', res_msg: RELAY_CANCEL_MSG,
            res_approval_num: approvalNo, res_approval_datetime: formatyyyyMMddHHmmss.format(now()),
            res_terminal_id: row.res_terminal_id ?? '', res_business_no: row.res_business_no ?? '',
          }));
        } else {
          log(`!!! 간편결제 취소 실패(직원이 취소해야 함): 주문번호 ${row.order_no ?? ''}, ${describe(row)}`);
          forStaff.push(row);
        }
      } else if (method === 'REWARD') {
        const action = row.pay_code === 'MinusOnPurchase' ? 'PlusOnCancelPurchase' : row.pay_code === 'PlusOnPurchase' ? 'MinusOnCancelPurchase' : '';
        if (action === '') {
          log(`취소할 포인트 종류를 알 수 없음: 주문번호 ${row.order_no ?? ''}, ${row.pay_code ?? ''}`);
          continue;
        }
        const out = await deps.reward.cancelPointApproval(row.res_card_bin ?? '', action, amount, approvalNo);
        if (out.ret) {
          await insertPayment(deps, row.order_id ?? '', row.order_no ?? '', row.order_waiting_no ?? '', method,
            row.pay_sub_method ?? '', amount, out.new_approval_no, out.approval_datetime, out.phone_number, action);
        }
      } else {
        const out = await deps.coupon.cancelCoupon(row.pay_code ?? '', row.res_card_bin ?? '', approvalNo, amount, row.order_no ?? '', row.order_id ?? '');
        if (out.ret) {
          const cancel = blankPay({
            order_id: row.order_id ?? '', order_no: row.order_no ?? '', order_waiting_no: row.order_waiting_no ?? '',
            pay_id: nanoid(22), pay_method: 'COUPON', pay_sub_method: row.pay_sub_method ?? '', pay_type: 'CANCEL',
            pay_code: row.pay_code ?? '', pay_van: 'KAVI', tot_amt: amount, res_suc: 'Y', res_msg: COUPON_CANCEL_MSG,
            res_approval_num: out.approval_no, res_approval_datetime: out.approval_datetime, res_card_bin: out.res_card_bin,
            res_balance: out.res_balance,
          });
          cart.del_payment(row.order_id ?? '');
          await save(cancel);
        }
      }
    } catch (err) {
      // The clients answer failures as values; this is only a last guard so the walk always ends.
      log(`부분 결제 취소 중 오류: 주문번호 ${row.order_no ?? ''}, ${describe(row)}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return { forStaff };
}
