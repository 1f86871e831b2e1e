// The payment module on Android: each request goes to the card-terminal app over its method channel.

import { platform } from '../platform/index';
import { log } from '../util/log';
import {
  finishApproved, logLateAnswer, withDeadline, TIMEOUT_MESSAGE, VAN_LABELS, type PayResult, type PaymentModule, type PaymentNamed,
} from './windows/adapter_types';

export const PAYMENT_CHANNEL = 'com.haneulgongbang.payment';
const NOT_INITIALISED = '[라온셀] 초기화가 필요합니다.';
const KOVAN_MOBILE_CANCEL = '[라온셀] KOVAN 간편결제 취소는 메인포스에서 실행하세요.';

/**
 * The type admits no undefined, so an option the caller leaves out has to be sent as an empty
 * text.
 */
type ChannelMap = Record<string, string | number>;

/** The terminal app's row as the callers store it: a CREDIT row keeps only the card's first six digits. */
const answer = (method: string, reply: Record<string, unknown>) => JSON.stringify(finishApproved(method, reply as PayResult));

/**
 * Builds a failure as JSON text, the same form an approval is returned in, so a caller parses both
 * alike and tells them apart by res_suc.
 */
const refusal = (res_msg: string) => JSON.stringify({ res_suc: 'N', res_msg });

/**
 * Null and arrays need their own tests because typeof reports 'object' for both. The map comes
 * back uncopied, and the payment methods then write their own keys into it.
 */
function asMap(method: string, reply: unknown): Record<string, unknown> {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new Error(`${method}: the terminal app's reply is not a map`);
  return reply as Record<string, unknown>;
}

export class KaviPaymentAndroid implements PaymentModule {
  /**
   * Selects the channel methods used by makePayment and cancelPayment. While it is empty, or holds
   * a code other than JTNET or KOVAN, both answer with a refusal and make no channel call.
   */
  vanCode = '';

  /** One channel call with the card-read deadline; undefined when it passed. */
  private async invoke(method: string, argument: unknown): Promise<unknown> {
    const work = platform().paymentChannel.invoke(method, argument);
    return withDeadline(work, (late) => {
      // A late outcome may be an error, a map or a plain value. Null also has typeof 'object', so
      // the truth test sends it to String and it is logged as 'null'.
      if (late instanceof Error) logLateAnswer(method, late);
      else logLateAnswer(method, late && typeof late === 'object' ? (late as Record<string, string>) : String(late));
    });
  }

  /**
   * Stores the code before the channel call, so later payments dispatch on it whatever
   * init_payment answers. The result is plain text, not the JSON row of the payment methods.
   */
  async initPayment(van: string): Promise<string> {
    log('initPayment ' + van);
    this.vanCode = van;
    const reply = await this.invoke('init_payment', van);
    if (reply === undefined) return TIMEOUT_MESSAGE;
    if (typeof reply !== 'string') throw new Error("init_payment: the terminal app's reply is not a text");
    return reply;
  }

  /**
   * Calls the approval method of the current VAN and completes its reply with the request's own
   * values. The three underscored arguments are not read: ins_mon, svc_amt and duty_amt go out as
   * 0. Timeouts and a missing initialisation resolve to a refusal, while a channel error or a
   * reply that is not a map rejects.
   */
  async makePayment(
    payMethod: string, paySubMethod: string, totAmt: number, supAmt: number, taxAmt: number,
    _arg6: number, _arg7: number, _arg8: number, terminalId: string, named: PaymentNamed = {},
  ): Promise<string> {
    const business_no = named.business_no ?? '';
    const scan_value = named.scan_value ?? '';
    const van = this.vanCode;
    if (van !== 'JTNET' && van !== 'KOVAN') return refusal(NOT_INITIALISED);
    // For JTNET this gives JTNET_approval, for KOVAN KOVAN_approval.
    const method = `${van}_approval`;
    const argument: ChannelMap = {
      pay_method: payMethod, pay_sub_method: paySubMethod, tot_amt: totAmt, sup_amt: supAmt, tax_amt: taxAmt,
      ins_mon: 0, svc_amt: 0, duty_amt: 0, terminal_id: terminalId, business_no, scan_value,
    };
    const raw = await this.invoke(method, argument);
    if (raw === undefined) return refusal(TIMEOUT_MESSAGE);
    const reply = asMap(method, raw);
    // The assigned keys replace any the terminal sent under the same name. JTNET rows get the
    // requested amounts, whereas KOVAN rows keep whatever amounts the reply holds and gain
    // pay_type.
    if (van === 'JTNET') {
      Object.assign(reply, {
        pay_method: payMethod, pay_sub_method: paySubMethod, tot_amt: totAmt, sup_amt: supAmt, tax_amt: taxAmt,
        ins_mon: 0, duty_amt: 0, res_terminal_id: terminalId, res_business_no: business_no,
      });
    } else {
      Object.assign(reply, {
        pay_method: payMethod, pay_sub_method: paySubMethod, pay_type: 'NORMAL', res_terminal_id: terminalId, res_business_no: business_no,
      });
    }
    return answer(method, reply);
  }

  async cancelPayment(
    payMethod: string, paySubMethod: string, totAmt: number, supAmt: number, taxAmt: number,
    _arg6: number, _arg7: number, _arg8: number, terminalId: string, approvalDate: string, approvalNum: string,
    named: PaymentNamed = {},
  ): Promise<string> {
    const scan_value = named.scan_value ?? '';
    const van = this.vanCode;
    const common: ChannelMap = {
      pay_method: payMethod, pay_sub_method: paySubMethod, tot_amt: totAmt, sup_amt: supAmt, tax_amt: taxAmt,
      ins_mon: 0, svc_amt: 0, duty_amt: 0, terminal_id: terminalId, approval_date: approvalDate, approval_num: approvalNum,
    };
    if (van === 'JTNET') {
      let raw: unknown;
      try {
        raw = await this.invoke('JTNET_cancel', { ...common, scan_value });
      } catch (err) {
        // The callers find no result object and report a failed cancellation.
        log(`JTNET_cancel: ${(err as Error).message}`);
        return 'null';
      }
      if (raw === undefined) return refusal(TIMEOUT_MESSAGE);
      const reply = asMap('JTNET_cancel', raw);
      const sent = reply.res_approval_datetime;
      Object.assign(reply, {
        // The app's "yyMMddHHmmss" gets its century; no date-time stays no date-time, not "20".
        res_approval_datetime: sent === undefined || sent === null || sent === '' ? '' : '20' + String(sent),
        pay_type: 'CANCEL', pay_method: payMethod, pay_sub_method: paySubMethod, tot_amt: totAmt, sup_amt: supAmt, tax_amt: taxAmt,
        ins_mon: 0, duty_amt: 0,
      });
      return answer('JTNET_cancel', reply);
    }
    if (van === 'KOVAN') {
      if (payMethod === 'MOBILE') return refusal(KOVAN_MOBILE_CANCEL);
      const raw = await this.invoke('KOVAN_cancel', { ...common, business_no: '', scan_value });
      if (raw === undefined) return refusal(TIMEOUT_MESSAGE);
      const reply = asMap('KOVAN_cancel', raw);
      Object.assign(reply, {
        pay_method: payMethod, pay_sub_method: paySubMethod, pay_type: 'CANCEL', res_terminal_id: terminalId, res_business_no: '',
      });
      return answer('KOVAN_cancel', reply);
    }
    return refusal(NOT_INITIALISED);
  }

  /**
   * Builds a new object on each call, so a caller may change it without touching VAN_LABELS.
   */
  listVan(): Record<string, string> {
    return Object.fromEntries(VAN_LABELS.map(([code, label]) => [code, label]));
  }
}
