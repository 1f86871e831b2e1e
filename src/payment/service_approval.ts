import { nanoid } from 'nanoid';
import { blankPay, type TPay2 } from '../kavi23_lib/model/pay';
import type { TOrder } from '../kavi23_lib/model/order';

type OrderNumbers = Pick<TOrder, 'order_id' | 'order_no' | 'order_waiting_no'> | undefined;

/** The `res_msg` of an own coupon's cancellation row. */
export const COUPON_CANCEL_MSG = '정상취소-라온셀쿠폰';

/** What tells one service's approval row from another's: the method, the codes, the amount and the texts. */
export type ServiceFields = Required<
  Pick<TPay2, 'pay_method' | 'pay_sub_method' | 'pay_code' | 'pay_van' | 'tot_amt' | 'res_msg' | 'res_msg2' | 'res_card_bin' | 'res_issuer'>
>;

/**
 * The payment row of an approval by one of the maker's services (own coupon, reward points): no
 * card terminal took part, so its terminal, card and extension fields stay blank.
 */
export function serviceApprovalRow(
  order: OrderNumbers,
  approval: { approval_no: string; approval_datetime: string; res_balance: number },
  fields: ServiceFields,
  payId?: string,
): TPay2 {
  return blankPay({
    order_id: order?.order_id ?? '',
    order_no: order?.order_no ?? '',
    order_waiting_no: order?.order_waiting_no ?? '',
    pay_id: payId ?? nanoid(22),
    pay_type: 'APPROVAL',
    ...fields,
    res_suc: 'Y',
    res_approval_num: approval.approval_no,
    res_approval_datetime: approval.approval_datetime,
    res_balance: approval.res_balance,
  });
}

/**
 * The row of a service's cancellation (points, own coupon, mobile pay) of an approved row: the
 * order's numbers, the method, the code and the amount taken over from it, then the
 * cancellation's own values; what neither names stays blank.
 */
export function serviceCancellationRow(approved: TPay2, values: Partial<TPay2>): TPay2 {
  return blankPay({
    order_id: approved.order_id ?? '',
    order_no: approved.order_no ?? '',
    order_waiting_no: approved.order_waiting_no ?? '',
    pay_id: nanoid(22),
    pay_method: approved.pay_method ?? '',
    pay_sub_method: approved.pay_sub_method ?? '',
    pay_type: 'CANCEL',
    pay_code: approved.pay_code ?? '',
    tot_amt: approved.tot_amt ?? 0,
    res_suc: 'Y',
    ...values,
  });
}
