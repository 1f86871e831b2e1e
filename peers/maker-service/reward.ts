// The maker's reward service: the store's reward settings, customer points and the maker's own
// coupons. Every request carries the login token of the API service. Replies are status 200 with
// `retcode` 1 and `data`, or `retcode` 0 and a `message`; a body of the wrong shape gets 400.
// Everything carried out is written to the store's ledger (`store.rewards`), so tests can read it.

import { format } from 'date-fns';
import type { SampleCoupon, SampleRewards } from '../fixtures/sample_store/rewards';
import { real } from './json';
import { isObject, ok, refuse, type Context, type Reply, type Route } from './routes';

/**
 * `integer` means a safe whole number and `number` any finite one; digits sent as a string fit
 * neither.
 */
type Kind = 'text' | 'integer' | 'number';

/** The members of a POST body with their kinds checked; a text naming the first wrong one otherwise. */
function read<K extends string>(json: unknown, shape: Record<K, Kind>): Record<K, string & number> | string {
  // Callers tell the two results apart with `typeof b === 'string'`, so every failure here has to
  // be a text and never a throw.
  if (!isObject(json)) return 'the body must be a JSON object';
  // Members are checked in the order the shape lists them, so a body with several faults is
  // answered with the first. Members the shape does not name pass through unchecked.
  for (const [key, kind] of Object.entries(shape) as [K, Kind][]) {
    const v = json[key];
    const fits =
      kind === 'text' ? typeof v === 'string' : kind === 'integer' ? Number.isSafeInteger(v) : typeof v === 'number' && Number.isFinite(v);
    if (!fits) return `${key} must be ${kind === 'text' ? 'a text' : kind === 'integer' ? 'a whole number' : 'a number'}`;
  }
  // The type `string & number` lets callers use a member as either kind without a cast; the
  // compiler will not notice a member used as the wrong one, so the shape passed in must match the
  // use.
  return json as Record<K, string & number>;
}

const success = (data: unknown): Reply => ok({ retcode: 1, message: '', data });
const refusal = (message: string): Reply => ok({ retcode: 0, message });
/**
 * Local time as 14 digits, for example 20250304123000 for half past twelve on 4 March 2025.
 */
const dealDate = () => format(new Date(), 'yyyyMMddHHmmss');
const PHONE = /^010\d{8}$/;

/**
 * Point deals and coupon deals draw from this one counter, so a number is not given out twice
 * across the two ledgers. With `lastApproval` at 41 on 4 March 2025 the result is 250304000042.
 * The counter does not restart with a new day. Call it only once all checks have passed, since it
 * changes the store.
 */
function nextApproval(r: SampleRewards): string {
  r.lastApproval += 1;
  return format(new Date(), 'yyMMdd') + String(r.lastApproval).padStart(6, '0');
}

// ---- points ----

function searchPoint(ctx: Context): Reply {
  // The route's prefix already ends in 010, so `param` is only the rest: /point/search/01012345678
  // arrives here as 12345678 and is made whole again.
  const phone = '010' + ctx.param;
  if (!PHONE.test(phone)) return refusal('휴대폰 번호가 올바르지 않습니다.');
  // A number the service does not know yet is a new member without points.
  const m = ctx.store.rewards.members[phone] ?? { remain_point: 0, level: 1, level_name: '새싹' };
  return success({ phone, remain_point: m.remain_point, level: m.level, level_name: m.level_name });
}

/**
 * A body of the wrong shape gets status 400, while a well-formed request that breaks a rule gets
 * 200 with `retcode` 0. All checks come before the first change, so a refusal leaves balance,
 * counter and ledger as they were.
 */
function plusPoint(ctx: Context): Reply {
  const b = read(ctx.json, {
    phone: 'text', action: 'text', point: 'integer', end_date: 'text', tot_amt: 'integer', shop_earn_point_rate: 'number',
    memo: 'text', order_id: 'text', order_no: 'text',
  });
  if (typeof b === 'string') return refuse(400, b);
  if (b.action !== 'PlusOnPurchase') return refusal(`알 수 없는 적립 구분입니다: ${b.action}`);
  if (!PHONE.test(b.phone)) return refusal('휴대폰 번호가 올바르지 않습니다.');
  // Zero is accepted and still recorded as a deal, whereas spending needs at least one point.
  if (b.point < 0) return refusal('적립 포인트가 올바르지 않습니다.');
  const r = ctx.store.rewards;
  // `??=` also stores the new member, so the first earning is what enrols a phone number; a search
  // only shows the same starting values. It stands after the checks so that a refused request
  // enrols nobody.
  const m = (r.members[b.phone] ??= { remain_point: 0, level: 1, level_name: '새싹' });
  m.remain_point += b.point;
  const approval_no = nextApproval(r);
  const deal_date = dealDate();
  r.pointDeals.push({
    approval_no, action: 'PlusOnPurchase', phone: b.phone, point: b.point, order_id: b.order_id, order_no: b.order_no, deal_date,
    tot_amt: b.tot_amt, end_date: b.end_date, rate: b.shop_earn_point_rate, memo: b.memo,
  });
  return success({ approval_no, deal_date, phone: b.phone, point: b.point, remain_point: m.remain_point });
}

/**
 * Spending never enrols a member: the number has to be known from the store or from an earlier
 * earning.
 */
function minusPoint(ctx: Context): Reply {
  const b = read(ctx.json, { phone: 'text', action: 'text', point: 'integer', memo: 'text', order_id: 'text', order_no: 'text' });
  if (typeof b === 'string') return refuse(400, b);
  if (b.action !== 'MinusOnPurchase') return refusal(`알 수 없는 사용 구분입니다: ${b.action}`);
  const r = ctx.store.rewards;
  const m = r.members[b.phone];
  if (!m) return refusal('등록되지 않은 회원입니다.');
  if (b.point < 1) return refusal('사용 포인트가 올바르지 않습니다.');
  // Spending the whole balance is allowed and leaves 0; this check is what keeps `remain_point`
  // from going negative.
  if (b.point > m.remain_point) return refusal('사용 가능한 포인트가 부족합니다.');
  m.remain_point -= b.point;
  const approval_no = nextApproval(r);
  const deal_date = dealDate();
  r.pointDeals.push({
    approval_no, action: 'MinusOnPurchase', phone: b.phone, point: b.point, order_id: b.order_id, order_no: b.order_no, deal_date, memo: b.memo,
  });
  return success({ approval_no, deal_date, phone: b.phone, point: b.point, remain_point: m.remain_point });
}

/** Which original action each cancel action takes back. */
const CANCELS = { PlusOnCancelPurchase: 'MinusOnPurchase', MinusOnCancelPurchase: 'PlusOnPurchase' } as const;

/**
 * Takes back one earlier deal in full, found by its approval number. The cancellation is a ledger
 * entry of its own with a new approval number, and the two entries point at each other through
 * `cancelled_by` and `origin_approval_no`.
 */
function cancelPoint(ctx: Context): Reply {
  const b = read(ctx.json, { phone: 'text', action: 'text', point: 'integer', approval_no: 'text' });
  if (typeof b === 'string') return refuse(400, b);
  // `Object.hasOwn` keeps inherited names such as toString from passing as actions, which makes
  // the cast below hold.
  if (!Object.hasOwn(CANCELS, b.action)) return refusal(`알 수 없는 취소 구분입니다: ${b.action}`);
  const action = b.action as keyof typeof CANCELS;
  const r = ctx.store.rewards;
  // The action must match as well as the number, so an earning cannot be cancelled as a spending.
  // Cancel entries carry their own actions and are therefore never found as an origin.
  const origin = r.pointDeals.find((d) => d.approval_no === b.approval_no && d.action === CANCELS[action]);
  if (!origin || origin.phone !== b.phone) return refusal('취소할 거래를 찾을 수 없습니다.');
  if (origin.cancelled_by) return refusal('이미 취소된 거래입니다.');
  // There is no partial cancel: the amount has to repeat the one in the ledger.
  if (origin.point !== b.point) return refusal('취소 포인트가 거래와 다릅니다.');
  const m = r.members[origin.phone];
  // Earned points may have been spent since. After earning 500 and spending 300 from an empty
  // account, 200 remain and cancelling the 500 is refused.
  if (action === 'MinusOnCancelPurchase' && m.remain_point < b.point) return refusal('적립을 취소할 포인트가 부족합니다.');
  m.remain_point += action === 'PlusOnCancelPurchase' ? b.point : -b.point;
  const approval_no = nextApproval(r);
  const deal_date = dealDate();
  // This mark is what makes a second cancel of the same deal fail above.
  origin.cancelled_by = approval_no;
  r.pointDeals.push({
    approval_no, action, phone: origin.phone, point: b.point, order_id: origin.order_id, order_no: origin.order_no, deal_date,
    origin_approval_no: origin.approval_no,
  });
  return success({ approval_no, origin_approval_no: origin.approval_no, deal_date, phone: origin.phone, remain_point: m.remain_point });
}

// ---- own coupons ----

const single = (c: SampleCoupon) => c.type === 'DP' || c.type === 'EA';

/**
 * The percentage goes through `real`, so 10 is written as 10.0; the amounts stay integers.
 */
function couponInfo(no: string, c: SampleCoupon) {
  return {
    kavi_coupon_info: {
      kavi_coupon_type: c.type,
      kavi_coupon_sub_type: c.sub_type,
      kavi_coupon_name: c.name,
      kavi_coupon_amount: c.amount,
      kavi_coupon_percent_value: real(c.percent),
      kavi_coupon_max_amount: c.max_amount,
    },
    kavi_coupon_no_info: { kavi_coupon_no: no, use_total_money: c.used, remain_money: c.remain, expire_date: c.expires },
  };
}

/** Why a coupon cannot be used now, or undefined. */
function unusable(c: SampleCoupon | undefined): string | undefined {
  if (!c) return '쿠폰을 찾을 수 없습니다.';
  // Comparing as text works because year, month and day stand in falling order with fixed widths.
  // A coupon expiring on 2025-03-04 is still good that day and refused from the 5th.
  if (c.expires < format(new Date(), 'yyyy-MM-dd')) return '유효기간이 지난 쿠폰입니다.';
  // Single-use coupons are spent once they carry an approval number; the others are spent when
  // less than 1 remains.
  if (single(c) ? c.redeemed_by !== undefined : c.remain < 1) return '이미 사용된 쿠폰입니다.';
  return undefined;
}

function searchCoupon(ctx: Context): Reply {
  const b = read(ctx.json, { kavi_coupon_no: 'text' });
  if (typeof b === 'string') return refuse(400, b);
  const c = ctx.store.rewards.coupons[b.kavi_coupon_no];
  const why = unusable(c);
  // `unusable` gives a reason for an unknown number too, so `couponInfo` is reached only with a
  // coupon that exists.
  return why ? refusal(why) : success(couponInfo(b.kavi_coupon_no, c));
}

function approveCoupon(ctx: Context): Reply {
  const b = read(ctx.json, {
    kavi_coupon_type: 'text', kavi_coupon_no: 'text', approval_amount: 'integer', order_id: 'text', order_no: 'text',
  });
  if (typeof b === 'string') return refuse(400, b);
  const r = ctx.store.rewards;
  const c = r.coupons[b.kavi_coupon_no];
  const why = unusable(c);
  if (why) return refusal(why);
  if (c.type !== b.kavi_coupon_type) return refusal('쿠폰 종류가 다릅니다.');
  if (b.approval_amount < 1) return refusal('승인 금액이 올바르지 않습니다.');
  if (c.type === 'MA' && b.approval_amount > c.remain) return refusal('쿠폰 잔액이 부족합니다.');
  if (c.type === 'EA' && c.sub_type === 'A' && b.approval_amount > c.amount) return refusal('교환권 금액을 넘었습니다.');
  const approval_no = nextApproval(r);
  const at = dealDate();
  c.used += b.approval_amount;
  // An MA coupon is drawn down: with 10000 remaining, approving 3000 leaves 7000 and it can be
  // used again. Any other type is bound to this one approval, whatever the amount.
  if (c.type === 'MA') c.remain -= b.approval_amount;
  else c.redeemed_by = approval_no;
  r.couponDeals.push({
    approval_no, action: 'approval', coupon_no: b.kavi_coupon_no, coupon_type: c.type, amount: b.approval_amount,
    order_id: b.order_id, order_no: b.order_no, at,
  });
  return success({
    approval_no,
    approval_time: at,
    approval_amount: b.approval_amount,
    kavi_coupon_no_info: { kavi_coupon_no: b.kavi_coupon_no, use_total_money: c.used, remain_money: c.remain },
  });
}

/**
 * Undoes one whole approval. The coupon is not put through `unusable`, so an approval can still be
 * cancelled after the expiry date.
 */
function cancelCoupon(ctx: Context): Reply {
  const b = read(ctx.json, {
    kavi_coupon_type: 'text', kavi_coupon_no: 'text', approval_amount: 'integer', approval_no: 'text', order_id: 'text', order_no: 'text',
  });
  if (typeof b === 'string') return refuse(400, b);
  const r = ctx.store.rewards;
  const origin = r.couponDeals.find((d) => d.approval_no === b.approval_no && d.action === 'approval');
  if (!origin || origin.coupon_no !== b.kavi_coupon_no || origin.coupon_type !== b.kavi_coupon_type) {
    return refusal('취소할 승인을 찾을 수 없습니다.');
  }
  if (origin.cancelled_by) return refusal('이미 취소된 승인입니다.');
  if (origin.amount !== b.approval_amount) return refusal('취소 금액이 승인 금액과 다릅니다.');
  const c = r.coupons[origin.coupon_no];
  const approval_no = nextApproval(r);
  const at = dealDate();
  origin.cancelled_by = approval_no;
  c.used -= origin.amount;
  // Restores exactly what the approval took, so 7000 goes back to 10000. For the other types the
  // member is removed, because `unusable` reads its mere presence as used.
  if (c.type === 'MA') c.remain += origin.amount;
  else delete c.redeemed_by;
  // The order numbers come from the cancel request here, while a point cancellation copies them
  // from the original deal.
  r.couponDeals.push({
    approval_no, action: 'cancel', coupon_no: origin.coupon_no, coupon_type: c.type, amount: origin.amount,
    order_id: b.order_id, order_no: b.order_no, at, origin_approval_no: origin.approval_no,
  });
  return success({
    request_info: { approval_no: origin.approval_no, approval_amount: origin.amount },
    cancel_approval_no: approval_no,
    cancel_time: at,
    kavi_coupon_no_info: { kavi_coupon_no: origin.coupon_no, use_total_money: c.used, remain_money: c.remain },
  });
}

/**
 * None of these is marked `open`, so each needs a login token. The settings route answers with
 * `data` alone, without a `retcode`.
 */
export const rewardRoutes: Route[] = [
  // `data` holds the four settings the app reads and the others the service keeps for the store.
  { method: 'GET', path: '/system/shop', handle: (ctx) => ok({ data: ctx.store.reward }) },
  { method: 'GET', path: '/point/search/010', prefix: true, handle: searchPoint },
  { method: 'POST', path: '/point/plus', handle: plusPoint },
  { method: 'POST', path: '/point/minus', handle: minusPoint },
  { method: 'POST', path: '/point/cancel_approval', handle: cancelPoint },
  { method: 'POST', path: '/kavi_coupon/search', handle: searchCoupon },
  { method: 'POST', path: '/kavi_coupon/approval', handle: approveCoupon },
  { method: 'POST', path: '/kavi_coupon/cancel', handle: cancelCoupon },
];
