// The payment execution screen apart from drawing: one card, mobile-pay or own-coupon payment of
// the current order, ended exactly once with one JSON text for the payment screen.

import { formatyyyyMMddHHmmss } from '../../kavi23_lib/common';
import { blankPay, TPay2, TUserProfile } from '../../kavi23_lib/model/models';
import { globals } from '../../global';
import { Preferences } from '../../platform/preferences';
import type { PCart } from '../../provider/provider/cart';
import { redeemCoupon, redemptionResultText, type RedemptionDeps } from '../../payment/coupon_redemption';
import { paymentAmounts, readModuleAnswer, type PaymentModule } from '../../payment/kavi_payment';
import type { KaviPaymentCoupon } from '../../payment/kavi_payment_coupon';
import { savePayment as saveToTable } from '../../payment/save_payment';
import { now } from '../../util/clock';
import { errorText, log } from '../../util/log';
import { maskCard } from '../../platform/mask';
import { completeApproval, logUnnumbered, NO_APPROVAL_NUM_KEY, SAVE_FAILED_KEY } from './payment';

export interface ExecutionArgs {
  pay_method: string;
  pay_sub_method: string;
  pay_van: string;
}

/** The route's map of texts; a missing key reads as empty. */
export function readExecutionArgs(args: unknown): ExecutionArgs {
  const m = (args && typeof args === 'object' ? args : {}) as Record<string, unknown>;
  const text = (k: string) => (typeof m[k] === 'string' ? (m[k] as string) : '');
  return { pay_method: text('pay_method'), pay_sub_method: text('pay_sub_method'), pay_van: text('pay_van') };
}

export function executionTitle(a: ExecutionArgs, t: (key: string) => string): string {
  if (a.pay_method === 'CREDIT') return t('creditCard');
  if (a.pay_method === 'MOBILE' && a.pay_sub_method === 'KAKAO') return `${t('mobilePayment')} - ${t('kakao_pay')}`;
  if (a.pay_method === 'MOBILE' && a.pay_sub_method === 'ZERO') return `${t('mobilePayment')} - ${t('zero_pay')}`;
  if (a.pay_method === 'COUPON' && a.pay_van === 'KAVI') return `${t('mobileCoupon')} - ${t('coupon_kavi')}`;
  return '';
}

const two = (res_suc: string, res_msg: string) => JSON.stringify({ res_suc, res_msg });
export const CARD_ERROR = two('N', '[신용 승인시 알 수 없는 오류 발생]');
export const MOBILE_ERROR = two('N', '[간편결제 승인시 알 수 없는 오류 발생]');
export const TIMEOUT_RESULT = two('N', '[대기시간초과] 결제 수단을 준비하신 후 다시 시도하시기 바랍니다.');
export const CANCEL_RESULT = JSON.stringify(blankPay({ pay_type: 'NORMAL', res_suc: 'N', res_msg: '사용자 취소' }).toMap());

export const DEV_APPROVAL_MSG = '결제성공-개발자모드결제';
export const DEV_APPROVAL_NUM = '12345678';
export const DEV_PAY_VAN = 'KAVIBANK';
/** The simulated approval's business registration number: plainly not a real one. */
export const DEV_BUSINESS_NO = '0000000000';

/** The developer mode's simulated card approval of the remaining amount. */
export function simulatedApproval(cart: PCart): string {
  const { totAmt, taxAmt } = paymentAmounts(cart.remain_amount);
  const o = cart.order;
  return JSON.stringify(blankPay({
    order_id: o?.order_id ?? '', order_no: o?.order_no ?? '', order_waiting_no: o?.order_waiting_no ?? '',
    pay_method: 'CREDIT', pay_code: 'D1', pay_van: DEV_PAY_VAN, tot_amt: totAmt, tax_amt: taxAmt,
    res_suc: 'Y', res_code: '0000', res_msg: DEV_APPROVAL_MSG, res_approval_num: DEV_APPROVAL_NUM,
    res_approval_datetime: formatyyyyMMddHHmmss.format(now()), res_terminal_id: 'T1111', res_business_no: DEV_BUSINESS_NO,
    res_card_bin: '1234XXXXXXXXXXXX', res_card_issuer: '하늘공방 뱅크', res_issuer_code: '9999', res_issuer: '하늘공방마스터',
    res_acquirer_code: '9999', res_acquirer: '하늘공방카드',
  }).toMap());
}

export interface ExecutionSettings {
  van: string;
  landscape: boolean;
  terminal_id: string;
  terminal_id2: string;
  pg_business_no: string;
  multi_terminal_id: boolean;
}

/** The reads of the opening; the terminal keys and `multi_terminal_id` are written back at once. */
export async function readExecutionSettings(): Promise<ExecutionSettings> {
  const prefs = await Preferences.getInstance();
  const van = prefs.getString('van') ?? 'None';
  const landscape = prefs.getBool('landscape_view') ?? true;
  const texts: Record<string, string> = {};
  for (const key of ['terminal_id', 'terminal_id2', 'pg_business_no', 'pg_store_name', 'pg_etc_info']) {
    texts[key] = prefs.getString(key) ?? '';
    await prefs.setString(key, texts[key]);
  }
  const multi = prefs.getBool('multi_terminal_id') ?? false;
  await prefs.setBool('multi_terminal_id', multi);
  return { van, landscape, terminal_id: texts.terminal_id, terminal_id2: texts.terminal_id2, pg_business_no: texts.pg_business_no, multi_terminal_id: multi };
}

/**
 * The keyboard-wedge scanner: key strokes that follow each other within 200 ms make one scan,
 * a longer gap throws away what was collected, Enter delivers it.
 */
export class ScanCollector {
  private text = '';
  private last = -Infinity;

  constructor(private readonly gapMs = 200) {}

  /** A key (as `KeyboardEvent.key`) at `atMs`; answers the scan on Enter. */
  key(key: string, atMs: number): string | undefined {
    if (atMs - this.last > this.gapMs) this.text = '';
    this.last = atMs;
    if (key === 'Enter') {
      const scan = this.text;
      this.text = '';
      return scan;
    }
    if (key.length === 1) this.text += key;
    return undefined;
  }
}

export interface ExecutionDeps {
  cart: PCart;
  /** The module of this screen, once made; undefined on a platform without one. */
  module: Promise<PaymentModule | undefined>;
  /** The settings, read when the screen opened. */
  settings: Promise<ExecutionSettings>;
  devMode(): boolean;
  /** Leaves the route with the result. */
  end(result: string): void;
  stopCountdown(): void;
  coupon: KaviPaymentCoupon;
  tr(key: string): string;
  confirm: RedemptionDeps['confirm'];
  toast: RedemptionDeps['toast'];
  /** A notice that stays until the guest closes it: the guest must call staff. */
  callStaff?(message: string): void;
  savePayment?(pay: TPay2): Promise<boolean>;
}

/** One opening of the execution screen. */
export class PaymentExecution {
  private ended = false;
  private accepted = false;
  private args: ExecutionArgs = { pay_method: '', pay_sub_method: '', pay_van: '' };

  constructor(private readonly deps: ExecutionDeps) {}

  get isEnded(): boolean {
    return this.ended;
  }

  private end(result: string): void {
    if (this.ended) return;
    this.ended = true;
    this.deps.stopCountdown();
    this.deps.end(result);
  }

  /** The step 200 ms after opening. */
  async begin(args: ExecutionArgs): Promise<void> {
    if (this.ended) return;
    this.args = args;
    log('2. 결제 시작 또는 스캔 대기');
    if (args.pay_method === 'CREDIT') await this.card();
  }

  private async card(): Promise<void> {
    const { cart } = this.deps;
    try {
      const settings = await this.deps.settings;
      const { totAmt, supAmt, taxAmt } = paymentAmounts(cart.remain_amount);
      if (this.deps.devMode()) {
        log(`!!! 개발자모드 모의 카드 승인: 주문번호 ${cart.order?.order_no ?? ''}, 금액 ${totAmt}원, 승인번호 ${DEV_APPROVAL_NUM} - 실제 결제가 아닙니다`);
        this.end(simulatedApproval(cart));
        return;
      }
      let terminal = settings.terminal_id;
      let business = storeRegNum();
      if (settings.multi_terminal_id && settings.terminal_id2 !== '' && settings.pg_business_no !== '') {
        terminal = settings.terminal_id2;
        business = settings.pg_business_no;
      }
      const module = await this.deps.module;
      if (!module) throw new Error('no payment module on this platform');
      this.deps.stopCountdown();
      const answer: unknown = await module.makePayment('CREDIT', '', totAmt, supAmt, taxAmt, 0, 0, 0, terminal, { business_no: business });
      if (typeof answer !== 'string') throw new TypeError('the module answered no text');
      this.end(answer);
    } catch (err) {
      log(`payment_execution::card ${errorText(err)}`);
      this.end(CARD_ERROR);
    }
  }

  /** A delivered scan; only the first accepted one counts. */
  scan(text: string): void {
    if (this.ended || this.accepted) return;
    if (this.args.pay_method === 'MOBILE') {
      this.accepted = true;
      void this.mobile(text);
    } else if (this.args.pay_method === 'COUPON') {
      const no = text.replace(/\s/g, '');
      if (no === '') return;
      this.accepted = true;
      if (this.args.pay_van === 'KAVI') void this.coupon(no);
    }
  }

  private async mobile(scan: string): Promise<void> {
    const { cart } = this.deps;
    // The order this payment belongs to, whatever happens to the screen meanwhile.
    const order = cart.order ? { ...cart.order } : undefined;
    try {
      const settings = await this.deps.settings;
      const { totAmt, supAmt, taxAmt } = paymentAmounts(cart.remain_amount);
      const business = storeRegNum();
      const module = await this.deps.module;
      if (!module) throw new Error('no payment module on this platform');
      this.deps.stopCountdown();
      const answer: unknown = await module.makePayment('MOBILE', this.args.pay_sub_method, totAmt, supAmt, taxAmt, 0, 0, 0,
        settings.terminal_id, { business_no: business, scan_value: scan });
      if (this.ended) {
        await this.lateApproval(answer, order);
        return;
      }
      if (typeof answer !== 'string') throw new TypeError('the module answered no text');
      this.end(answer);
    } catch (err) {
      log(`payment_execution::mobile ${errorText(err)}`);
      this.end(MOBILE_ERROR);
    }
  }

  /** An approval that answered after the guest left the screen: kept with its order, told to staff. */
  private async lateApproval(answer: unknown, order: { order_id?: string; order_no?: string; order_waiting_no?: string } | undefined): Promise<void> {
    const read = readModuleAnswer(answer);
    if (read.kind === 'not_done' && read.pay.res_suc === 'Y') {
      // Approved without its number: the money is taken all the same.
      const pay = completeApproval(read.pay, order);
      logUnnumbered('화면을 떠난 뒤 간편결제', pay);
      const saved = await (this.deps.savePayment ?? saveToTable)(pay);
      this.deps.callStaff?.(this.deps.tr(saved ? NO_APPROVAL_NUM_KEY : SAVE_FAILED_KEY));
      return;
    }
    if (read.kind !== 'done') {
      log('화면을 떠난 뒤 간편결제 응답(승인 아님)');
      return;
    }
    const pay = completeApproval(read.pay, order);
    log(
      `!!! 화면을 떠난 뒤 간편결제가 승인됨(직원 확인 필요): 주문번호 ${pay.order_no}, ${pay.pay_sub_method ?? ''} 금액 ${pay.tot_amt ?? 0}원, ` +
        `승인번호 ${pay.res_approval_num ?? ''}, 승인일시 ${pay.res_approval_datetime ?? ''}, ${maskCard(pay.res_card_bin)} - 포기된 결제로 기록함, 취소가 필요합니다`,
    );
    await (this.deps.savePayment ?? saveToTable)(pay);
  }

  private async coupon(no: string): Promise<void> {
    const out = await redeemCoupon(no, {
      client: this.deps.coupon,
      cart: this.deps.cart,
      tr: this.deps.tr,
      confirm: this.deps.confirm,
      toast: this.deps.toast,
      stopCountdown: this.deps.stopCountdown,
      isActive: () => !this.ended,
      savePayment: this.deps.savePayment,
    });
    if (out.kind) this.end(redemptionResultText(out.kind));
  }

  /** The cancel button: nothing is sent anywhere. */
  cancel(): void {
    this.end(CANCEL_RESULT);
  }

  /** The countdown reached 0. */
  timeout(): void {
    this.end(TIMEOUT_RESULT);
  }
}

function storeRegNum(): string {
  if (!(globals.userProfile instanceof TUserProfile)) throw new Error('no store profile');
  return globals.userProfile.user_store_reg_num;
}
