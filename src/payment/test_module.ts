// A payment module behind the same interface that approves, declines or fails as it is told,
// with no terminal behind it. Only tests and the stand-in demo make one; nothing selects it by
// default. Every approval it makes says so in `res_msg` and `pay_van`.

import { formatyyyyMMddHHmmss } from '../kavi23_lib/common';
import { now } from '../util/clock';
import { log } from '../util/log';
import { failureAnswer, listVanCodes, type PaymentModule, type PaymentNamedArgs } from './kavi_payment';

/**
 * approve: `res_suc` "Y" with an approval number; unnumbered: "Y" with an empty approval number,
 * as a terminal approves whose number got lost; decline: `res_suc` "N" as a terminal refuses;
 * fail: the request rejects with an error; empty and null: the answers "" and "null"; hold: the
 * answer waits until `release` is called.
 */
export type TestOutcome = 'approve' | 'unnumbered' | 'decline' | 'fail' | 'empty' | 'null' | 'hold';

export interface TestModuleCall {
  operation: 'makePayment' | 'cancelPayment';
  vanCode: string;
  payMethod: string;
  paySubMethod: string;
  totAmt: number;
  supAmt: number;
  taxAmt: number;
  terminalId: string;
  approvalDate?: string;
  approvalNum?: string;
  business_no: string;
  scan_value: string;
}

export const TEST_MODULE_VAN = 'TESTVAN';
export const TEST_APPROVAL_MSG = '테스트 결제 모듈 승인';
export const TEST_DECLINE_MSG = '[테스트] 한도초과 거절';

export class KaviPaymentTestModule implements PaymentModule {
  vanCode = '';
  /** Every request in arrival order. */
  readonly calls: TestModuleCall[] = [];
  private readonly queue: TestOutcome[] = [];
  private held: ((outcome: TestOutcome) => void)[] = [];
  private lastApproval = 0;

  /** `outcome` answers every request that no queued outcome answers. */
  constructor(public outcome: TestOutcome = 'approve') {}

  /** The next requests are answered with these outcomes, in order. */
  next(...outcomes: TestOutcome[]): this {
    this.queue.push(...outcomes);
    return this;
  }

  /** Lets every held request answer, as approved unless told otherwise. */
  release(outcome: Exclude<TestOutcome, 'hold'> = 'approve'): void {
    const held = this.held;
    this.held = [];
    for (const go of held) go(outcome);
  }

  async initPayment(van: string): Promise<string> {
    this.vanCode = van;
    return van;
  }

  private async answer(call: TestModuleCall): Promise<string> {
    this.calls.push(call);
    let outcome = this.queue.shift() ?? this.outcome;
    if (outcome === 'hold') outcome = await new Promise<TestOutcome>((go) => this.held.push(go));
    switch (outcome) {
      case 'decline':
        return failureAnswer(TEST_DECLINE_MSG);
      case 'fail':
        throw new Error('test payment module: the terminal did not answer');
      case 'empty':
        return '';
      case 'null':
        return 'null';
      case 'unnumbered':
        return this.approval(call, false);
      default:
        return this.approval(call);
    }
  }

  private approval(call: TestModuleCall, numbered = true): string {
    this.lastApproval += 1;
    const approval = numbered ? String(90000000 + this.lastApproval) : '';
    log(`테스트 결제 모듈 ${call.operation}: 승인번호 ${approval || '(없음)'}, 금액 ${call.totAmt} (실제 결제 아님)`);
    return JSON.stringify({
      pay_method: call.payMethod,
      pay_sub_method: call.paySubMethod,
      pay_type: call.operation === 'cancelPayment' ? 'CANCEL' : 'NORMAL',
      pay_code: 'T1',
      pay_van: TEST_MODULE_VAN,
      tot_amt: call.totAmt,
      tax_amt: call.taxAmt,
      svc_amt: 0,
      duty_amt: 0,
      ins_mon: 0,
      res_suc: 'Y',
      res_code: '0000',
      res_msg: TEST_APPROVAL_MSG,
      res_approval_num: approval,
      res_approval_datetime: formatyyyyMMddHHmmss.format(now()),
      res_terminal_id: call.terminalId,
      res_business_no: call.business_no,
      res_card_bin: call.payMethod === 'CREDIT' ? '999999' : '',
      res_card_issuer: '테스트카드',
      res_issuer_code: '9999',
      res_issuer: '테스트발급사',
      res_acquirer_code: '9999',
      res_acquirer: '테스트매입사',
      res_balance: 0,
    });
  }

  makePayment(
    payMethod: string, paySubMethod: string, totAmt: number, supAmt: number, taxAmt: number,
    _u6: number, _u7: number, _u8: number, terminalId: string, named: PaymentNamedArgs = {},
  ): Promise<string> {
    return this.answer({
      operation: 'makePayment', vanCode: this.vanCode, payMethod, paySubMethod, totAmt, supAmt, taxAmt, terminalId,
      business_no: named.business_no ?? '', scan_value: named.scan_value ?? '',
    });
  }

  cancelPayment(
    payMethod: string, paySubMethod: string, totAmt: number, supAmt: number, taxAmt: number,
    _u6: number, _u7: number, _u8: number, terminalId: string, approvalDate: string, approvalNum: string,
    named: PaymentNamedArgs = {},
  ): Promise<string> {
    return this.answer({
      operation: 'cancelPayment', vanCode: this.vanCode, payMethod, paySubMethod, totAmt, supAmt, taxAmt, terminalId,
      approvalDate, approvalNum, business_no: named.business_no ?? '', scan_value: named.scan_value ?? '',
    });
  }

  listVan(): Record<string, string> {
    return listVanCodes();
  }
}
