// Writing one payment or cancellation row to t_pay. A row that cannot be written is a payment
// that really was taken: the failure is logged with what staff need to settle it by hand.

import { globals } from '../global';
import type { TPay2 } from '../kavi23_lib/model/models';
import { log, logException } from '../util/log';

/** True once the row is stored; false after a database error, which is logged. */
export async function savePayment(pay: TPay2): Promise<boolean> {
  try {
    await globals.database.insert('t_pay', pay.toMap());
    return true;
  } catch (err) {
    logException('payment::saveOrderAndPayment::t_pay', err);
    log(
      `저장되지 않은 결제(직원 확인 필요): 주문번호 ${pay.order_no ?? ''}, ${pay.pay_method ?? ''}/${pay.pay_sub_method ?? ''} ` +
        `${pay.pay_type ?? ''}, 금액 ${pay.tot_amt ?? 0}, 승인번호 ${pay.res_approval_num ?? ''}, 승인일시 ${pay.res_approval_datetime ?? ''}`,
    );
    return false;
  }
}
