// Client of the reward service for customer points: look-up, earn, spend and the cancellation of
// an earn or a spend. Every answer is a plain map with `ret`; nothing is ever raised to the caller.

import type { JsonMap } from '../kavi23_lib/model/models';
import { errorText, log } from '../util/log';
import { maskPhone, maskPhonesIn } from '../platform/mask';
import { decodeReply, integerField, refusalMessage, succeeded, textField } from './reply';
import { jsonWithReals, NoReplyError, SERVICE_TIME_LIMIT_MS, serviceRequest, type ServiceRequest } from './service_request';

export type PointFailure = { ret: false; ret_msg: string; outcome_unknown?: true };
export type PointLookup = { ret: true; remain_point: number; level: number; level_name: string } | PointFailure;
export type PointDeal = { ret: true; approval_no: string; approval_datetime: string; res_balance: number } | PointFailure;
export type PointCancel =
  | { ret: true; new_approval_no: ''; approval_no: string; approval_datetime: string; phone_number: string }
  | PointFailure;

/** The cancel actions: "PlusOnCancelPurchase" takes back a spend, "MinusOnCancelPurchase" an earn. */
export type PointCancelAction = 'PlusOnCancelPurchase' | 'MinusOnCancelPurchase';

const NAMES = { fetch: '포인트 조회', plus: '포인트 적립', minus: '포인트 사용', cancel: '포인트 취소' } as const;
type Operation = keyof typeof NAMES;

export interface RewardClientOptions {
  /** How long a request may wait for its reply (default 30 s). */
  timeLimitMs?: number;
}

export class KaviPaymentReward {
  private readonly timeLimitMs: number;

  constructor(opts: RewardClientOptions = {}) {
    this.timeLimitMs = opts.timeLimitMs ?? SERVICE_TIME_LIMIT_MS;
  }

  /**
   * The common steps: send, check the status, decode, check `retcode`, read `data`. `check`
   * names what staff must look at when the service may have carried out a request that got no
   * reply; it is left out for the look-up, which changes nothing.
   */
  private async call<T extends { ret: true }>(
    op: Operation,
    req: Pick<ServiceRequest, 'method' | 'path' | 'json' | 'body'>,
    read: (data: JsonMap) => T,
    check?: string,
  ): Promise<T | PointFailure> {
    const name = NAMES[op];
    try {
      const res = await serviceRequest({ service: 'reward', ...req, timeLimitMs: this.timeLimitMs });
      if (res.status !== 200) return { ret: false, ret_msg: `${name} 오류 발생\n(${res.status})` };
      const reply = decodeReply(res.body);
      if (!succeeded(reply)) return { ret: false, ret_msg: `${name} 오류 발생\n${refusalMessage(reply) ?? ''}` };
      return read(reply);
    } catch (err) {
      const text = maskPhonesIn(errorText(err));
      log(`kavi_payment_reward::${op} ${text}`);
      const failed: PointFailure = { ret: false, ret_msg: `${name} 예외 오류 발생\n(${text})` };
      if (err instanceof NoReplyError && check) {
        failed.outcome_unknown = true;
        log(`${name} 결과 확인 필요: ${err.limitMs} ms 안에 응답 없음 - 보상 서비스에서 ${check}`);
      }
      return failed;
    }
  }

  /** `rest`: the mobile number without its leading "010". */
  fetchPoint(rest: string): Promise<PointLookup> {
    return this.call('fetch', { method: 'GET', path: '/point/search/010' + encodeURIComponent(rest) }, (r) => ({
      ret: true,
      remain_point: integerField(r, 'data', 'remain_point'),
      level: integerField(r, 'data', 'level'),
      level_name: textField(r, 'data', 'level_name'),
    }));
  }

  plusPoint(
    phone: string, point: number, endDate: string, orderId: string, orderNo: string, rate: number, amount: number,
  ): Promise<PointDeal> {
    const json = {
      phone, action: 'PlusOnPurchase', point, end_date: endDate, tot_amt: amount, shop_earn_point_rate: rate, memo: '',
      order_id: orderId, order_no: orderNo,
    };
    const body = jsonWithReals(json, ['shop_earn_point_rate']);
    return this.call('plus', { method: 'POST', path: '/point/plus', body }, readDeal,
      `${maskPhone(phone)}에 주문번호 ${orderNo}의 ${point}포인트가 적립되었는지 확인하세요`);
  }

  minusPoint(phone: string, point: number, orderId: string, orderNo: string): Promise<PointDeal> {
    const json = { phone, action: 'MinusOnPurchase', point, memo: '포인트사용', order_id: orderId, order_no: orderNo };
    return this.call('minus', { method: 'POST', path: '/point/minus', json }, readDeal,
      `${maskPhone(phone)}의 ${point}포인트가 주문번호 ${orderNo}에 사용되었는지 확인하세요`);
  }

  cancelPointApproval(phone: string, action: PointCancelAction | string, point: number, approvalNo: string): Promise<PointCancel> {
    const json = { phone, action, point, approval_no: approvalNo };
    return this.call('cancel', { method: 'POST', path: '/point/cancel_approval', json }, (r) => ({
      ret: true,
      new_approval_no: '',
      approval_no: textField(r, 'data', 'origin_approval_no'),
      approval_datetime: textField(r, 'data', 'deal_date'),
      phone_number: textField(r, 'data', 'phone'),
    }), `${maskPhone(phone)}의 승인번호 ${approvalNo} (${point}포인트)가 취소(${action})되었는지 확인하세요`);
  }
}

const readDeal = (r: JsonMap) => ({
  ret: true as const,
  approval_no: textField(r, 'data', 'approval_no'),
  approval_datetime: textField(r, 'data', 'deal_date'),
  res_balance: integerField(r, 'data', 'remain_point'),
});
