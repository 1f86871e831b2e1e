// The payment-module interface: the four operations every screen that talks to the card terminal
// uses, the VAN codes, and how a module's answer is read. A module answers JSON text in the keys
// of TPay2; the screens never trust that text to be well formed.

import { TPay2 } from '../kavi23_lib/model/models';
import { splitVat } from '../util/pos_printer/vat';
import { VAN_LABELS } from './windows/adapter_types';

export type { PaymentModule, PaymentNamed as PaymentNamedArgs } from './windows/adapter_types';

export const VAN_CODES = VAN_LABELS.map(([code]) => code);

/** A new map of the three VAN codes and their labels, in order; the caller may change it. */
export function listVanCodes(): Record<string, string> {
  return Object.fromEntries(VAN_LABELS.map(([code, label]) => [code, label]));
}

/** A failure answer the modules make themselves: `res_suc` "N" then `res_msg`, nothing else. */
export const failureAnswer = (res_msg: string): string => JSON.stringify({ res_suc: 'N', res_msg });

/** The amounts a payment of `totAmt` is sent with: its supply value and its tax. */
export function paymentAmounts(totAmt: number): { totAmt: number; supAmt: number; taxAmt: number } {
  const { supply, vat } = splitVat(totAmt);
  return { totAmt, supAmt: supply, taxAmt: vat };
}

export type ModuleAnswer =
  /** `res_suc` "Y" with an approval number: the payment or cancellation was carried out. */
  | { kind: 'done'; pay: TPay2 }
  /** A readable answer that is not done: `res_suc` "N", or "Y" without an approval number. */
  | { kind: 'not_done'; pay: TPay2; message: string }
  /** "", "null", not JSON, not an object, or a key of the wrong kind: nothing can be read from it. */
  | { kind: 'unreadable'; message: string };

/** Shown when a module's answer cannot be read at all. */
export const UNREADABLE_ANSWER_MSG = '[결제오류] 결제 결과를 확인할 수 없습니다. 직원을 호출해 주세요.';

/** Reads a module's answer; never throws, whatever the module answered. */
export function readModuleAnswer(answer: unknown): ModuleAnswer {
  let pay: TPay2;
  try {
    if (typeof answer !== 'string') throw new TypeError('the answer is not a text');
    const json: unknown = JSON.parse(answer);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not a JSON object');
    pay = TPay2.fromJson(json);
  } catch {
    return { kind: 'unreadable', message: UNREADABLE_ANSWER_MSG };
  }
  if (pay.res_suc === 'Y' && (pay.res_approval_num ?? '') !== '') return { kind: 'done', pay };
  return { kind: 'not_done', pay, message: pay.res_msg ?? '' };
}
