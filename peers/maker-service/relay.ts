// The coupon relay for other issuers' mobile coupons. It answers with the login token of the API
// service like the others. The app only asks it to cancel (POST /daoutech/cancel); the relay
// cannot see the approvals the card terminal made, so it takes every well-formed request and
// keeps it in the store's ledger (`store.rewards.relayCancels`).

import { format } from 'date-fns';
import { isObject, ok, refuse, type Context, type Reply, type Route } from './routes';

function cancel(ctx: Context): Reply {
  const b = ctx.json;
  if (
    !isObject(b) || typeof b.daou_coupon_type !== 'string' || typeof b.daou_coupon_no !== 'string' ||
    !Number.isSafeInteger(b.approval_amount) || typeof b.approval_no !== 'string'
  ) {
    return refuse(400, 'daou_coupon_type, daou_coupon_no and approval_no must be texts, approval_amount a whole number');
  }
  const at = format(new Date(), 'yyyyMMddHHmmss');
  ctx.store.rewards.relayCancels.push({
    daou_coupon_type: b.daou_coupon_type, daou_coupon_no: b.daou_coupon_no, approval_amount: b.approval_amount as number,
    approval_no: b.approval_no, at,
  });
  return ok({ retcode: 1, message: '', data: { approval_no: b.approval_no, cancel_time: at } });
}

export const relayRoutes: Route[] = [{ method: 'POST', path: '/daoutech/cancel', handle: cancel }];
