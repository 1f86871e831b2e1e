import { nanoid } from 'nanoid';
import { TPay2 } from '../kavi23_lib/model/pay';
import type { TOrder } from '../kavi23_lib/model/order';

type OrderNumbers = Pick<TOrder, 'order_id' | 'order_no' | 'order_waiting_no'> | undefined;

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
  return new TPay2({
    order_id: order?.order_id ?? '',
    order_no: order?.order_no ?? '',
    order_waiting_no: order?.order_waiting_no ?? '',
    pay_id: payId ?? nanoid(22),
    pay_method: fields.pay_method,
    pay_sub_method: fields.pay_sub_method,
    pay_type: 'APPROVAL',
    pay_code: fields.pay_code,
    pay_code2: '',
    pay_van: fields.pay_van,
    tot_amt: fields.tot_amt,
    tax_amt: 0,
    svc_amt: 0,
    duty_amt: 0,
    ins_mon: 0,
    res_suc: 'Y',
    res_code: '',
    res_msg: fields.res_msg,
    res_msg2: fields.res_msg2,
    res_approval_num: approval.approval_no,
    res_approval_datetime: approval.approval_datetime,
    res_terminal_id: '',
    res_business_no: '',
    res_card_bin: fields.res_card_bin,
    res_card_issuer: '',
    res_issuer_code: '',
    res_issuer: fields.res_issuer,
    res_acquirer_code: '',
    res_acquirer: '',
    res_balance: approval.res_balance,
    res_ext_code: '',
    res_ext_msg: '',
    res_ext_approval_num: '',
    res_ext_approval_datetime: '',
    res_ext_id: '',
  });
}
