// The order detail's cancellation of one payment row, by the party that approved it: the card
// terminal through the payment module, the reward service for own coupons and for points. Apart
// from drawing: the screen passes its notices, the translation and the receipt printing in.

import { nanoid } from 'nanoid';
import type { TOrder, TPay2 } from '../../kavi23_lib/model/models';
import { globals } from '../../global';
import { readModuleAnswer, type PaymentModule } from '../../payment/kavi_payment';
import type { KaviPaymentCoupon } from '../../payment/kavi_payment_coupon';
import type { KaviPaymentReward } from '../../payment/kavi_payment_reward';
import { savePayment as writePayRow } from '../../payment/save_payment';
import { COUPON_CANCEL_MSG, serviceCancellationRow } from '../../payment/service_approval';
import { errorText, log, logException } from '../../util/log';
import { maskCard } from '../../platform/mask';

export const CANCEL_TEXT = {
  success: '결제취소 성공',
  exception: '결제취소 실패 (예외)',
  couponTitle: '라온셀',
  couponMsg: COUPON_CANCEL_MSG,
  pointSuccess: '취소 성공 ',
  notSaved: '결제는 취소되었으나 취소 내역을 저장하지 못했습니다.\n로그의 승인번호로 확인하세요.',
  badDate: '승인일자를 읽을 수 없어 이 결제는 취소할 수 없습니다.',
  mobile: '간편결제는 이 화면에서 취소할 수 없습니다.\n간편결제 단말기나 관리자 화면에서 취소하세요.',
} as const;

export type NoticeTone = 'tertiary' | 'error';

export interface CancelDeps {
  /** The screen's payment module, or its creation still under way; none on a platform without one. */
  module: PaymentModule | undefined | Promise<PaymentModule | undefined>;
  coupon: KaviPaymentCoupon;
  reward: KaviPaymentReward;
  /** A plain notice on the tone's colour. */
  notice(text: string, tone: NoticeTone, durationMs: number): void;
  /** The notice card with a title, 3 s. */
  toast(title: string, message: string): void;
  tr(key: string): string;
  printCancelReceipt(orderId: string): Promise<void>;
}

/**
 * cancelled: the cancellation row is stored; not_saved: the party cancelled but the row could not
 * be written; refused and failed: nothing was cancelled; not_done: an answer without a result;
 * not_here: a kind this screen does not cancel; busy: another cancellation was still running.
 */
export type CancelOutcome = 'cancelled' | 'not_saved' | 'refused' | 'failed' | 'not_done' | 'not_here' | 'busy';

/**
 * The approval date "yyMMdd" of a stored "yyyyMMddHHmmss" or "yyMMddHHmmss"; undefined when the
 * value is too short or its date part is not a date.
 */
export function approvalDate(stored: string): string | undefined {
  const full = stored.length === 12 ? '20' + stored : stored;
  const date = full.slice(2, 8);
  const m = /^\d\d(\d\d)(\d\d)$/.exec(date);
  if (!m) return undefined;
  const month = Number(m[1]);
  const day = Number(m[2]);
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? date : undefined;
}

/** The points action that takes back the approved one; "" for any other code. */
export function reversingAction(payCode: string | undefined): string {
  if (payCode === 'PlusOnPurchase') return 'MinusOnCancelPurchase';
  if (payCode === 'MinusOnPurchase') return 'PlusOnCancelPurchase';
  return '';
}

/**
 * Stores a payment row: a cancellation first marks its order "inCancel". Says which of the two
 * were written; each failure is logged, and the row is tried even when the mark failed.
 */
export async function savePayment(orderId: string, pay: TPay2): Promise<{ status: boolean; row: boolean }> {
  let status = true;
  if (pay.pay_type === 'CANCEL') {
    try {
      await globals.database.update('t_order', { payment_status: 'inCancel' }, 'order_id = ?', [orderId]);
    } catch (err) {
      logException('sales::savePayment::t_order', err);
      status = false;
    }
  }
  const row = await writePayRow(pay);
  return { status, row };
}

const text = (v: string | undefined) => (v ?? '').trim();

/** A module's answer for the log, with the card field masked. */
function answerForLog(answer: unknown): string {
  if (typeof answer !== 'string') return String(answer);
  try {
    const json: unknown = JSON.parse(answer);
    if (json && typeof json === 'object' && !Array.isArray(json) && 'res_card_bin' in json) {
      const bin = (json as { res_card_bin: unknown }).res_card_bin;
      return JSON.stringify({ ...json, res_card_bin: typeof bin === 'string' ? maskCard(bin) : bin });
    }
  } catch {
    // not JSON: logged as it came
  }
  return answer;
}

/** One cancellation at a time: a second request while one runs is turned away, never sent. */
export class OrderCancellation {
  private running = false;

  constructor(private readonly deps: CancelDeps) {}

  get busy(): boolean {
    return this.running;
  }

  async cancel(order: TOrder | undefined, pay: TPay2): Promise<CancelOutcome> {
    if (this.running) return 'busy';
    this.running = true;
    try {
      if (pay.pay_method === 'CREDIT') return await this.card(order, pay);
      if (pay.pay_method === 'COUPON' && pay.pay_van === 'KAVI') return await this.coupon(pay);
      if (pay.pay_method === 'REWARD' && pay.pay_sub_method === 'RPOINT') return await this.points(pay);
      if (pay.pay_method === 'MOBILE') this.deps.notice(CANCEL_TEXT.mobile, 'error', 3000);
      return 'not_here';
    } finally {
      this.running = false;
    }
  }

  /** The party has cancelled but the row is not stored: the log line staff settle it with. */
  private notSaved(approval: TPay2, cancel: TPay2): CancelOutcome {
    log(
      `취소 내역 저장 실패(직원 확인 필요): 주문번호 ${approval.order_no ?? ''}, ${approval.pay_method ?? ''}, 금액 ${approval.tot_amt ?? 0}, ` +
        `원승인번호 ${approval.res_approval_num ?? ''}, 취소승인번호 ${cancel.res_approval_num ?? ''}, 취소일시 ${cancel.res_approval_datetime ?? ''}`,
    );
    this.deps.notice(CANCEL_TEXT.notSaved, 'error', 5000);
    return 'not_saved';
  }

  private async card(order: TOrder | undefined, pay: TPay2): Promise<CancelOutcome> {
    const { deps } = this;
    const storedDate = text(pay.res_approval_datetime);
    const date = approvalDate(storedDate);
    if (date === undefined) {
      log(`결제취소 불가: 승인일자 "${storedDate}"를 읽을 수 없습니다 (승인번호 ${text(pay.res_approval_num)}, 금액 ${pay.tot_amt ?? 0})`);
      deps.notice(CANCEL_TEXT.badDate, 'error', 3000);
      return 'failed';
    }
    const totAmt = pay.tot_amt ?? 0;
    const taxAmt = pay.tax_amt ?? 0;
    try {
      const module = await deps.module;
      if (!module) throw new Error('no payment module on this platform');
      const answer = await module.cancelPayment(
        text(pay.pay_method), text(pay.pay_sub_method), totAmt, totAmt - taxAmt, taxAmt, 0, 0, 0, text(pay.res_terminal_id), date,
        text(pay.res_approval_num), { scan_value: text(pay.res_card_bin) },
      );
      log(`결제취소 응답: ${answerForLog(answer)}`);
      const read = readModuleAnswer(answer);
      if (read.kind === 'unreadable') throw new Error('the answer is not a JSON object of the payment keys');
      if (read.kind === 'not_done') {
        if (read.pay.res_suc === 'N') {
          deps.notice(read.message, 'error', 3000);
          return 'refused';
        }
        return 'not_done';
      }
      const cancel = read.pay;
      log(`결제성공 - 승인일자: ${cancel.res_approval_datetime ?? ''}, 승인번호: ${cancel.res_approval_num ?? ''}, 결제금액: ${cancel.tot_amt ?? ''}`);
      // Without a header the row keeps the order it came from, so it is never stored unlinked.
      cancel.order_id = order ? order.order_id : pay.order_id;
      cancel.order_no = order ? order.order_no : pay.order_no;
      cancel.order_waiting_no = order ? order.order_waiting_no : pay.order_waiting_no;
      cancel.pay_id = nanoid(22);
      const orderId = cancel.order_id ?? '';
      const written = await savePayment(orderId, cancel);
      if (!written.row) return this.notSaved(pay, cancel);
      void deps.printCancelReceipt(orderId).catch((err: unknown) => logException('sales::printCancelReceipt', err));
      deps.notice(CANCEL_TEXT.success, 'tertiary', 2000);
      return 'cancelled';
    } catch (err) {
      log(`결제취소 실패 (예외): ${errorText(err)}`);
      deps.notice(CANCEL_TEXT.exception, 'error', 2000);
      return 'failed';
    }
  }

  private async coupon(pay: TPay2): Promise<CancelOutcome> {
    const answer = await this.deps.coupon.cancelCoupon(
      pay.pay_code ?? '', pay.res_card_bin ?? '', pay.res_approval_num ?? '', pay.tot_amt ?? 0, pay.order_no ?? '', pay.order_id ?? '',
    );
    if (!answer.ret) {
      this.deps.toast(CANCEL_TEXT.couponTitle, answer.message);
      return 'refused';
    }
    const row = serviceCancellationRow(pay, {
      pay_van: 'KAVI', res_msg: CANCEL_TEXT.couponMsg, res_approval_num: answer.approval_no,
      res_approval_datetime: answer.approval_datetime, res_card_bin: answer.res_card_bin, res_balance: answer.res_balance,
    });
    const written = await savePayment(row.order_id ?? '', row);
    return written.row ? 'cancelled' : this.notSaved(pay, row);
  }

  private async points(pay: TPay2): Promise<CancelOutcome> {
    const action = reversingAction(pay.pay_code);
    const answer = await this.deps.reward.cancelPointApproval(pay.res_card_bin ?? '', action, pay.tot_amt ?? 0, pay.res_approval_num ?? '');
    if (!answer.ret) {
      this.deps.toast(this.deps.tr('title'), answer.ret_msg);
      return 'refused';
    }
    const row = serviceCancellationRow(pay, {
      pay_code: action, res_approval_num: answer.new_approval_no, res_approval_datetime: answer.approval_datetime,
      res_card_bin: answer.phone_number,
    });
    const written = await savePayment(row.order_id ?? '', row);
    if (!written.row) return this.notSaved(pay, row);
    this.deps.toast(this.deps.tr('title'), CANCEL_TEXT.pointSuccess + answer.new_approval_no);
    return 'cancelled';
  }
}
