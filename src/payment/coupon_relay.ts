// The coupon relay's cancellation of a mobile-pay payment. Its answer is only logged; the caller
// learns whether the relay took it, so that a taken-back payment gets its cancellation row.

import { errorText, log } from '../util/log';
import { maskCard } from '../platform/mask';
import { decodeReply } from './reply';
import { NoReplyError, SERVICE_TIME_LIMIT_MS, serviceRequest } from './service_request';

export interface RelayCancelOutcome {
  /** True when the relay answered status 200 with a JSON object. */
  ret: boolean;
  /** Only after no reply in time: the relay may have cancelled it. */
  outcome_unknown?: true;
}

export class CouponRelay {
  private readonly timeLimitMs: number;

  constructor(opts: { timeLimitMs?: number } = {}) {
    this.timeLimitMs = opts.timeLimitMs ?? SERVICE_TIME_LIMIT_MS;
  }

  async cancelMobileCoupon(amount: number, couponNo: string, couponType: string, approvalNo: string): Promise<RelayCancelOutcome> {
    const masked = (text: string) => (couponNo.length > 0 ? text.split(couponNo).join(maskCard(couponNo)) : text);
    try {
      const res = await serviceRequest({
        service: 'relay',
        method: 'POST',
        path: '/daoutech/cancel',
        json: { daou_coupon_type: couponType, daou_coupon_no: couponNo, approval_amount: amount, approval_no: approvalNo },
        timeLimitMs: this.timeLimitMs,
      });
      log(`payMobileCoupon status ${res.status}`);
      if (res.status !== 200) {
        log(`payMobileCoupon 모바일상품권 취소 응답 상태 ${res.status}`);
        return { ret: false };
      }
      log('모바일상품권 취소성공: ' + masked(JSON.stringify(decodeReply(res.body))));
      return { ret: true };
    } catch (err) {
      log(`payMobileCoupon ${masked(errorText(err))}`);
      if (err instanceof NoReplyError) {
        log(`모바일상품권 취소 결과 확인 필요: 승인번호 ${approvalNo}, 금액 ${amount}원이 중계 서비스에서 취소되었는지 확인하세요`);
        return { ret: false, outcome_unknown: true };
      }
      return { ret: false };
    }
  }
}
