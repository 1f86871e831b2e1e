// Client of the reward service for the maker's own mobile coupons: look-up, redemption and
// cancellation. Every answer is a plain map with `ret`; nothing is ever raised to the caller.

import { errorText, log, logException } from '../util/log';
import { maskCard } from '../platform/mask';
import { decodeReply, integerField, realField, refusalMessage, succeeded, textField } from './reply';
import { NoReplyError, SERVICE_TIME_LIMIT_MS, serviceRequest } from './service_request';

/**
 * Success and failure share this one flat shape, so the blank texts and zeros of a failed look-up
 * are filler. A failure part-way through reading even leaves some real values behind with `ret`
 * false; check `ret` before using any other key.
 */
export interface CouponLookup {
  ret: boolean;
  message: string;
  coupon_type: string;
  coupon_sub_type: string;
  coupon_name: string;
  coupon_amount: number;
  use_rate: number;
  use_max_amount: number;
  amount_used: number;
  amount_remain: number;
}

export interface CouponApproval {
  ret: boolean;
  message: string;
  approval_no: string;
  approval_datetime: string;
  /**
   * Holds the coupon number as the reply reports it, unmasked, so mask it before it goes into a
   * log line.
   */
  res_card_bin: string;
  res_balance: number;
  /** Only on a request that got no reply in time: the service may have redeemed it. */
  outcome_unknown?: true;
}

/**
 * Unlike CouponApproval this is a union on `ret`: the approval keys exist only on success, and a
 * caller has to test `ret` before the compiler lets it read them.
 */
export type CouponCancel =
  | { ret: true; approval_no: string; approval_datetime: string; res_card_bin: string; res_balance: number }
  /** `outcome_unknown` only on a request that got no reply in time: the service may have cancelled it. */
  | { ret: false; message: string; outcome_unknown?: true };

/**
 * `refused` stands in when a refusal carries no message, `status` answers a status other than 200,
 * and `error` is a prefix that the error's text is appended to, hence its trailing space.
 */
const TEXTS = {
  fetch: { refused: '포인트 조회: 알 수 없는 오류 발생', status: '포인트 조회: 네트워크 오류 발생', error: '포인트 조회: 예외상황 발생 ' },
  approval: { refused: '포인트 승인: 알 수 없는 오류 발생', status: '포인트 승인: 네트워크 오류 발생', error: '포인트 조회: 예외상황 발생 ' },
  cancel: { refused: '포인트 취소: 알 수 없는 오류 발생', status: '포인트 취소: 네트워크 오류 발생', error: '포인트 취소: 예외상황 발생 ' },
};

export interface CouponClientOptions {
  /** How long a request may wait for its reply (default 30 s). */
  timeLimitMs?: number;
}

export class KaviPaymentCoupon {
  private readonly timeLimitMs: number;

  constructor(opts: CouponClientOptions = {}) {
    // `??` replaces only a missing limit, so an explicit 0 is passed on as 0.
    this.timeLimitMs = opts.timeLimitMs ?? SERVICE_TIME_LIMIT_MS;
  }

  /**
   * Nothing is caught here: a rejection surfaces at the caller's `await`, which therefore has to
   * stay inside its `try`.
   */
  private post(path: string, json: unknown) {
    return serviceRequest({ service: 'reward', method: 'POST', path, json, timeLimitMs: this.timeLimitMs });
  }

  async fetchCoupon(no: string): Promise<CouponLookup> {
    // Starts as a complete failure answer, so an early return only has to spread it and add a
    // message.
    const out: CouponLookup = {
      ret: false, message: '', coupon_type: '', coupon_sub_type: '', coupon_name: '', coupon_amount: 0, use_rate: 0,
      use_max_amount: 0, amount_used: 0, amount_remain: 0,
    };
    try {
      const res = await this.post('/kavi_coupon/search', { kavi_coupon_no: no });
      if (res.status !== 200) return { ...out, message: TEXTS.fetch.status };
      const reply = decodeReply(res.body);
      // An empty message from the service is kept as it is, because `??` falls back only on
      // undefined.
      if (!succeeded(reply)) return { ...out, message: refusalMessage(reply) ?? TEXTS.fetch.refused };
      // Read in order; after a failure the keys read so far keep their values.
      const info = ['data', 'kavi_coupon_info'];
      // The coupon's terms and its running totals sit in two sibling objects under `data`; both
      // must be present, or the look-up fails.
      const noInfo = ['data', 'kavi_coupon_no_info'];
      out.coupon_type = textField(reply, ...info, 'kavi_coupon_type');
      out.coupon_sub_type = textField(reply, ...info, 'kavi_coupon_sub_type');
      out.coupon_name = textField(reply, ...info, 'kavi_coupon_name');
      out.coupon_amount = integerField(reply, ...info, 'kavi_coupon_amount');
      // The rate may have a fraction, so 12.5 passes here, while the amounts around it go through
      // integerField and 12.5 there would throw.
      out.use_rate = realField(reply, ...info, 'kavi_coupon_percent_value');
      out.use_max_amount = integerField(reply, ...info, 'kavi_coupon_max_amount');
      out.amount_used = integerField(reply, ...noInfo, 'use_total_money');
      out.amount_remain = integerField(reply, ...noInfo, 'remain_money');
      // Set only after the last field has been read, so `ret` true means that no field was missing
      // or mistyped.
      out.ret = true;
      return out;
    } catch (err) {
      logException('kavi_payment_coupon::fetchCoupon', err);
      out.ret = false;
      out.message = TEXTS.fetch.error + errorText(err);
      return out;
    }
  }

  async approvalCoupon(no: string, type: string, amount: number, orderId: string, orderNo: string): Promise<CouponApproval> {
    const out: CouponApproval = { ret: false, message: '', approval_no: '', approval_datetime: '', res_card_bin: '', res_balance: 0 };
    try {
      const res = await this.post('/kavi_coupon/approval', {
        kavi_coupon_type: type, kavi_coupon_no: no, approval_amount: amount, order_id: orderId, order_no: orderNo,
      });
      if (res.status !== 200) return { ...out, message: TEXTS.approval.status };
      const reply = decodeReply(res.body);
      if (!succeeded(reply)) return { ...out, message: refusalMessage(reply) ?? TEXTS.approval.refused };
      // From here on the service has reported success, yet a missing or mistyped field still
      // throws and ends in the `catch` as `ret` false.
      out.approval_no = textField(reply, 'data', 'approval_no');
      out.approval_datetime = textField(reply, 'data', 'approval_time');
      out.res_card_bin = textField(reply, 'data', 'kavi_coupon_no_info', 'kavi_coupon_no');
      out.res_balance = integerField(reply, 'data', 'kavi_coupon_no_info', 'remain_money');
      out.ret = true;
      return out;
    } catch (err) {
      logException('kavi_payment_coupon::approvalCoupon', err);
      out.ret = false;
      out.message = TEXTS.approval.error + errorText(err);
      // Marks just the timeout. A refusal or another status returns earlier, and other errors
      // leave the key absent, so callers can test for its presence.
      if (err instanceof NoReplyError) {
        out.outcome_unknown = true;
        log(
          `쿠폰 승인 결과 확인 필요: ${err.limitMs} ms 안에 응답 없음 - 보상 서비스에서 쿠폰 ${maskCard(no)}, ` +
            `주문번호 ${orderNo}, 금액 ${amount}원이 승인되었는지 확인하세요`,
        );
      }
      return out;
    }
  }

  /**
   * Type comes before number here, the reverse of approvalCoupon, and order number before order
   * id. All of these are strings, so the compiler does not notice a swap.
   */
  async cancelCoupon(type: string, no: string, approvalNo: string, amount: number, orderNo: string, orderId: string): Promise<CouponCancel> {
    try {
      const res = await this.post('/kavi_coupon/cancel', {
        kavi_coupon_type: type, kavi_coupon_no: no, approval_amount: amount, approval_no: approvalNo, order_id: orderId, order_no: orderNo,
      });
      if (res.status !== 200) return { ret: false, message: TEXTS.cancel.status };
      const reply = decodeReply(res.body);
      if (!succeeded(reply)) return { ret: false, message: refusalMessage(reply) ?? TEXTS.cancel.refused };
      // Built in one expression: if a read throws, no half-filled success exists and the `catch`
      // builds its own answer. The approval number comes from the echoed request under
      // `request_info`, the time from the cancellation itself.
      return {
        ret: true,
        approval_no: textField(reply, 'data', 'request_info', 'approval_no'),
        approval_datetime: textField(reply, 'data', 'cancel_time'),
        res_card_bin: textField(reply, 'data', 'kavi_coupon_no_info', 'kavi_coupon_no'),
        res_balance: integerField(reply, 'data', 'kavi_coupon_no_info', 'remain_money'),
      };
    } catch (err) {
      logException('kavi_payment_coupon::cancelCoupon', err);
      // Assigning a literal with `ret` false narrows the union to its failure member, which is
      // what allows `outcome_unknown` to be set below.
      const failed: CouponCancel = { ret: false, message: TEXTS.cancel.error + errorText(err) };
      if (err instanceof NoReplyError) {
        failed.outcome_unknown = true;
        log(
          `쿠폰 취소 결과 확인 필요: ${err.limitMs} ms 안에 응답 없음 - 보상 서비스에서 쿠폰 ${maskCard(no)}, ` +
            `승인번호 ${approvalNo}, 금액 ${amount}원이 취소되었는지 확인하세요`,
        );
      }
      return failed;
    }
  }
}
