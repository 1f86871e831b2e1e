// Taking back the part payments of an order the guest gives up on the payment screen: points
// (reward service), the maker's own coupons (coupon service) and mobile pay (coupon relay). Card
// payments stay approved; staff cancel them at the sales screen if they must.

import type { TPay2 } from '../../kavi23_lib/model/models';
import { formatyyyyMMddHHmmss } from '../../kavi23_lib/common';
import type { PCart } from '../../provider/provider/cart';
import { CouponRelay } from '../../payment/coupon_relay';
import { KaviPaymentCoupon } from '../../payment/kavi_payment_coupon';
import { KaviPaymentReward } from '../../payment/kavi_payment_reward';
import { savePayment as saveToTable } from '../../payment/save_payment';
import { COUPON_CANCEL_MSG, serviceCancellationRow } from '../../payment/service_approval';
import { now } from '../../util/clock';
import { log } from '../../util/log';
import { maskCard } from '../../platform/mask';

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
          await save(serviceCancellationRow(row, {
            pay_van: row.pay_van ?? '', res_msg: RELAY_CANCEL_MSG, res_approval_num: approvalNo,
            res_approval_datetime: formatyyyyMMddHHmmss.format(now()),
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
          // Stored in t_pay only: the cart has no row of it.
          await save(serviceCancellationRow(row, {
            pay_code: action, res_approval_num: out.new_approval_no, res_approval_datetime: out.approval_datetime,
            res_card_bin: out.phone_number,
          }));
        }
      } else {
        const out = await deps.coupon.cancelCoupon(row.pay_code ?? '', row.res_card_bin ?? '', approvalNo, amount, row.order_no ?? '', row.order_id ?? '');
        if (out.ret) {
          const cancel = serviceCancellationRow(row, {
            pay_van: 'KAVI', res_msg: COUPON_CANCEL_MSG, res_approval_num: out.approval_no,
            res_approval_datetime: out.approval_datetime, res_card_bin: out.res_card_bin, res_balance: out.res_balance,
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
