// What the card-terminal adapters share: the result map, the deadline of a card read, the rules
// every adapter's reply goes through before it leaves.

import { log } from '../../util/log';

/** One answer of an adapter before it becomes JSON text: keys of TPay2 (and the extra `raw_data`). */
export type PayResult = Record<string, string | number | null>;

/** The nine positional arguments and two named ones of the module's makePayment. */
export interface PaymentArgs {
  payMethod: string;
  paySubMethod: string;
  totAmt: number;
  supAmt: number;
  taxAmt: number;
  terminalId: string;
  business_no?: string;
  scan_value?: string;
}

/** makePayment's arguments plus the approval being cancelled. */
export interface CancelArgs extends PaymentArgs {
  approvalDate: string;
  approvalNum: string;
}

/** A card read lasts as long as the guest takes at the reader; after this the screen moves on. */
export const TERMINAL_DEADLINE_MS = 120_000;
let deadlineMs = TERMINAL_DEADLINE_MS;

/** Tests shorten the deadline; undefined goes back to 120 s. */
export function setTerminalDeadline(ms: number | undefined): void {
  deadlineMs = ms ?? TERMINAL_DEADLINE_MS;
}

export const TIMEOUT_MESSAGE =
  '[시간초과] 카드 단말기가 120초 동안 응답하지 않았습니다. 단말기를 확인하세요. 단말기에서 결제가 승인되었을 수 있으니 직원을 불러 주세요.';

export function failure(res_msg: string, extra: PayResult = {}): PayResult {
  return { res_suc: 'N', ...extra, res_msg };
}

/**
 * A terminal's answer in the key order of every adapter's reply: the method keys, the amounts (no
 * instalment, service or duty amount), the result keys, then the extension keys no terminal fills
 * and an empty `raw_data`.
 */
export function terminalResult(method: PayResult, totAmt: number, taxAmt: number, result: PayResult): PayResult {
  return {
    ...method,
    ins_mon: 0,
    tot_amt: totAmt,
    tax_amt: taxAmt,
    svc_amt: 0,
    duty_amt: 0,
    ...result,
    res_ext_code: '',
    res_ext_msg: '',
    res_ext_approval_num: '',
    res_ext_approval_datetime: '',
    res_ext_id: '',
    raw_data: '',
  };
}

export const toText = (result: PayResult | null | ''): string => (result === '' ? '' : JSON.stringify(result));

/**
 * Runs a terminal exchange with the deadline. When the deadline passes first the caller gets
 * `undefined`; the exchange keeps going on the host, and its late outcome goes to `late`.
 */
export async function withDeadline<T>(work: Promise<T>, late: (outcome: T | Error) => void): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const expired = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      timedOut = true;
      resolve(undefined);
    }, deadlineMs);
  });
  work.then(
    (v) => {
      if (timedOut) late(v);
    },
    (err: unknown) => {
      if (timedOut) late(err instanceof Error ? err : new Error(String(err)));
    },
  );
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** What staff need of an answer that came after the screen gave up: enough to find it at the POS. */
export function logLateAnswer(op: string, result: PayResult | Error | string): void {
  if (result instanceof Error) {
    log(`${op}: 시간초과 뒤 오류 응답: ${result.message}`);
    return;
  }
  if (typeof result === 'string') {
    log(`${op}: 시간초과 뒤 응답 (결과 없음)`);
    return;
  }
  const f = (k: string) => (result[k] === undefined || result[k] === null ? '' : String(result[k]));
  log(
    `${op}: 시간초과 뒤 늦은 응답 res_suc ${f('res_suc')} 승인번호 ${f('res_approval_num')} 승인일시 ${f('res_approval_datetime')} ` +
      `금액 ${f('tot_amt')} 단말기 ${f('res_terminal_id')} 결과 ${f('res_code')} ${f('res_msg')}: ` +
      '주문에 기록되지 않았습니다. 승인이면 단말기 또는 메인포스에서 확인하고 취소하거나 직원이 정리하세요.',
  );
}

/**
 * The `late` callback of `withDeadline` for an exchange whose reply is mapped into a payment
 * result: the mapped late answer is logged for staff, and so is an error or a reply that does not
 * map.
 */
export function logLateMapped<T>(op: string, map: (reply: T) => PayResult | string): (late: T | Error) => void {
  return (late) => {
    if (late instanceof Error) return logLateAnswer(op, late);
    try {
      logLateAnswer(op, map(late));
    } catch (err) {
      logLateAnswer(op, err as Error);
    }
  };
}

/** At most the first six digits of a card value: no track data or full number is kept. */
export function firstSixDigits(value: string | null | undefined): string {
  return (value ?? '').replace(/\D/g, '').slice(0, 6);
}

/**
 * The last look at an approved answer: a CREDIT row keeps only the card's first six digits, and an
 * approval without an approval number is logged so staff check it at the terminal.
 */
export function finishApproved(op: string, result: PayResult): PayResult {
  if (result.pay_method === 'CREDIT' && typeof result.res_card_bin === 'string') {
    result.res_card_bin = firstSixDigits(result.res_card_bin);
  }
  if (result.res_suc === 'Y' && !result.res_approval_num) {
    log(
      `${op}: 단말기가 승인했으나 승인번호를 읽지 못했습니다 (금액 ${String(result.tot_amt ?? '')}, 일시 ${String(result.res_approval_datetime ?? '')}, ` +
        `결과 ${String(result.res_code ?? '')}): 단말기 출력과 매출 내역에서 승인번호를 확인하세요.`,
    );
  }
  return result;
}

/** Right-fills with spaces; a longer value is kept whole. */
export const padText = (value: string, width: number): string => value.padEnd(width, ' ');
/** Decimal digits left-filled with "0"; a longer value is kept whole. */
export const padAmount = (value: number, width: number): string => String(Math.trunc(value)).padStart(width, '0');

/** The named arguments of makePayment and cancelPayment. */
export interface PaymentNamed {
  business_no?: string;
  scan_value?: string;
}

/** The four operations every payment module offers. */
export interface PaymentModule {
  vanCode: string;
  initPayment(van: string): Promise<string>;
  makePayment(
    payMethod: string, paySubMethod: string, totAmt: number, supAmt: number, taxAmt: number,
    arg6: number, arg7: number, arg8: number, terminalId: string, named?: PaymentNamed,
  ): Promise<string>;
  cancelPayment(
    payMethod: string, paySubMethod: string, totAmt: number, supAmt: number, taxAmt: number,
    arg6: number, arg7: number, arg8: number, terminalId: string, approvalDate: string, approvalNum: string,
    named?: PaymentNamed,
  ): Promise<string>;
  listVan(): Record<string, string>;
}

/** The VAN codes and their labels, in the order listVan answers them. */
export const VAN_LABELS: readonly (readonly [string, string])[] = [
  ['JTNET', 'JTNET 나이스페이먼츠'],
  ['KICC', 'KICC 한국정보통신'],
  ['KOVAN', 'KOVAN 코밴'],
];
