// The payment screen apart from drawing: the settings it reads, the titles of the payment rows,
// what it does with each result of the execution screen, the points earned on a payment, and
// the two ways out of a partly paid order (leave and time-out).

import { nanoid } from 'nanoid';
import { formatDate } from '../../kavi23_lib/common';
import { TPay2, TUserReward } from '../../kavi23_lib/model/models';
import { globals } from '../../global';
import { Preferences } from '../../platform/preferences';
import type { PCart } from '../../provider/provider/cart';
import { markGivenUp } from '../../provider/provider/order';
import { readModuleAnswer } from '../../payment/kavi_payment';
import type { KaviPaymentReward } from '../../payment/kavi_payment_reward';
import { savePayment as saveToTable } from '../../payment/save_payment';
import { serviceApprovalRow } from '../../payment/service_approval';
import { now } from '../../util/clock';
import { errorText, log, logException } from '../../util/log';
import { maskCard } from '../../platform/mask';
import { cancelPartialPayment, type CancelDeps } from './payment_cancel';
import { updateOrderInfo as updateOrderRow } from '../menu/order_confirm';

export const LEAVE_TITLE = '안내';
export const COUPON_TOAST_TITLE = '라온셀';
export const COUPON_FAILED_MSG = '라온셀 쿠폰 결제 오류 발생';
/** The guest's notice when a taken payment could not be written; it points to the staff call. */
export const SAVE_FAILED_KEY = 'payment_save_failed';
/** The notice of payments that staff must cancel by hand after the guest gave up. */
export const STAFF_CANCEL_KEY = 'payment_cancel_by_staff';
/** The guest's notice of an approval that came without its approval number: staff must check it. */
export const NO_APPROVAL_NUM_KEY = 'payment_approval_num_missing';
const EARNED = 'PlusOnPurchase';

export interface PaymentSwitches {
  use_mobile_payment: boolean;
  use_kakao_pay: boolean;
  use_zero_pay: boolean;
  use_mobile_coupon: boolean;
  use_coupon_kavi: boolean;
  use_coupon_daou: boolean;
  use_coupon_smartcon: boolean;
}

export const NO_SWITCHES: PaymentSwitches = {
  use_mobile_payment: false, use_kakao_pay: false, use_zero_pay: false, use_mobile_coupon: false,
  use_coupon_kavi: false, use_coupon_daou: false, use_coupon_smartcon: false,
};

/** initSystemInfo: the seven switches, each written back (awaited); Daou and SMARTCON are never offered here. */
export async function initSystemInfo(): Promise<PaymentSwitches> {
  const prefs = await Preferences.getInstance();
  const out = { ...NO_SWITCHES };
  for (const key of Object.keys(NO_SWITCHES) as (keyof PaymentSwitches)[]) {
    const value = prefs.getBool(key) ?? false;
    await prefs.setBool(key, value);
    out[key] = value;
  }
  out.use_coupon_daou = false;
  out.use_coupon_smartcon = false;
  return out;
}

export const TERMINAL_KEYS = ['terminal_id', 'terminal_id2', 'pg_business_no', 'pg_store_name', 'pg_etc_info'] as const;

/** initPayment's reads: the layout and the VAN ("None" when missing, not stored); the terminal keys written back. */
export async function readTerminalSettings(): Promise<{ landscape: boolean; van: string }> {
  const prefs = await Preferences.getInstance();
  const landscape = prefs.getBool('landscape_view') ?? true;
  const van = prefs.getString('van') ?? 'None';
  for (const key of TERMINAL_KEYS) void prefs.setString(key, prefs.getString(key) ?? '');
  return { landscape, van };
}

/** The title of a payment row in the list. */
export function getPayMethodTitle(payMethod: string | undefined, paySubMethod: string | undefined, t: (key: string) => string): string {
  if (payMethod === 'REWARD' && paySubMethod === 'RPOINT') return '리워드(포인트)';
  if (payMethod === 'REWARD' && paySubMethod === 'RCOUPON') return '리워드(쿠폰)';
  if (payMethod === 'COUPON' && paySubMethod === 'VOUCHER') return t('mobile_coupon_voucher');
  if (payMethod === 'COUPON' && paySubMethod === 'GIFTCARD') return t('mobile_coupon_giftcard');
  if (payMethod === 'COUPON' && paySubMethod === 'DISCOUNT') return t('mobile_coupon_discount');
  return '';
}

export type MethodButton = 'card' | 'kakao' | 'zero' | 'coupon';

/** The route arguments each method button pushes "/payment_execution" with. */
export const METHOD_ARGS: Record<MethodButton, Record<string, string>> = {
  card: { pay_method: 'CREDIT' },
  kakao: { pay_method: 'MOBILE', pay_sub_method: 'KAKAO' },
  zero: { pay_method: 'MOBILE', pay_sub_method: 'ZERO' },
  coupon: { pay_method: 'COUPON', pay_van: 'KAVI' },
};

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** Points earned on a payment: rate ÷ 100 × amount, in that order, rounded half away from zero. */
export const earnedPoints = (rate: number, amount: number): number => roundHalfAway((rate / 100) * amount);

export interface PaymentDeps {
  cart: PCart;
  reward: KaviPaymentReward;
  cancel: CancelDeps;
  countdown: { start(): void; stop(): void };
  toast(title: string, message: string): void;
  t(key: string): string;
  /** Pushes "/payment_execution" and answers its result. */
  execute(args: Record<string, string>): Promise<unknown>;
  /** Pushes "/complete" over the screen. */
  complete(): void;
  /** The Yes/No box; undefined when it was taken away (a time-out replaced the routes). */
  ask(title: string, message: string): Promise<boolean | undefined>;
  /** Leaves the screen without a result. */
  leave(): void;
  /** Replaces the whole route stack with "/home". */
  home(): void;
  /** Tells staff which payments they must cancel by hand. */
  showForStaff(message: string): void;
  /** A notice that stays until the guest closes it: the guest must call staff. */
  callStaff(message: string): void;
  userReward?(): TUserReward | undefined;
  savePayment?(pay: TPay2): Promise<boolean>;
  /** Whether every one of these rows is in t_pay (by `pay_id`); undefined when that cannot be read. */
  storedPayIds?(ids: string[]): Promise<Set<string> | undefined>;
}

async function storedPayIds(ids: string[]): Promise<Set<string> | undefined> {
  if (ids.length === 0) return new Set();
  try {
    const rows = await globals.database.query(`SELECT pay_id FROM t_pay WHERE pay_id IN (${ids.map(() => '?').join(', ')})`, ids);
    return new Set(rows.map((r) => String(r.pay_id)));
  } catch (err) {
    logException('payment::storedPayIds', err);
    return undefined;
  }
}

/** The fields the screen sets on an approval before it is stored: its order, a new id, the type. */
export function completeApproval(pay: TPay2, order: { order_id?: string; order_no?: string; order_waiting_no?: string } | undefined): TPay2 {
  pay.order_id = order?.order_id ?? '';
  pay.order_no = order?.order_no ?? '';
  pay.order_waiting_no = order?.order_waiting_no ?? '';
  pay.pay_id = nanoid(22);
  pay.pay_type = 'APPROVAL';
  return pay;
}

/** What staff need of an approval without an approval number to find it at the terminal. */
export function logUnnumbered(where: string, pay: TPay2): void {
  log(
    `!!! 승인번호 없는 승인(직원 확인 필요, ${where}): 주문번호 ${pay.order_no ?? ''}, ${pay.pay_method ?? ''}/${pay.pay_sub_method ?? ''} ` +
      `금액 ${pay.tot_amt ?? 0}원, 승인일시 ${pay.res_approval_datetime ?? ''}, 단말기 ${pay.res_terminal_id ?? ''}, VAN ${pay.pay_van ?? ''}, ` +
      `${maskCard(pay.res_card_bin)} - 결제로 기록함, 단말기 출력과 매출 내역에서 승인번호를 확인하세요`,
  );
}

const defaultUserReward = () => (globals.userReward instanceof TUserReward ? globals.userReward : undefined);

/** One opening of the payment screen. */
export class PaymentScreen {
  orderAmount: number;
  paidAmount: number;
  /** Set once the guest has given the order up (leave confirmed, or time-out): nothing is cancelled twice. */
  private ending: 'leave' | 'timeout' | undefined;
  private completed = false;
  private busy = false;

  constructor(private readonly deps: PaymentDeps) {
    this.orderAmount = deps.cart.amount;
    this.paidAmount = deps.cart.paid_amount;
    this.logAmounts();
  }

  private get save() {
    return this.deps.savePayment ?? saveToTable;
  }

  get remaining(): number {
    return this.deps.cart.amount - this.deps.cart.paid_amount;
  }

  private logAmounts(): void {
    log(`새로운 주문번호: ${this.deps.cart.order?.order_id ?? ''}, 주문금액: ${this.orderAmount}, 결제금액: ${this.paidAmount}`);
  }

  private recompute(): void {
    this.orderAmount = this.deps.cart.amount;
    this.paidAmount = this.deps.cart.paid_amount;
    this.logAmounts();
  }

  /** A method button: stops the countdown, opens the execution screen, handles what it answers. */
  async pay(button: MethodButton): Promise<void> {
    if (this.busy || this.ending || this.completed) return;
    this.busy = true;
    try {
      if (this.remaining < 1) {
        // Paid already, but a row could not be written: try again rather than charge nothing.
        await this.toComplete();
        return;
      }
      this.deps.countdown.stop();
      const result = await this.deps.execute(METHOD_ARGS[button]);
      if (this.ending) return;
      if (button === 'coupon') await this.handleCouponResult(result);
      else await this.handleModuleResult(result);
    } finally {
      this.busy = false;
    }
  }

  /** The answer of a card or mobile payment. Never throws, whatever the execution screen answered. */
  async handleModuleResult(result: unknown): Promise<void> {
    const { cart } = this.deps;
    if (result === undefined) {
      // Left without a result (the system's back): the screen stays usable.
      this.deps.countdown.start();
      return;
    }
    const answer = readModuleAnswer(result);
    if (answer.kind === 'unreadable' || (answer.kind === 'not_done' && answer.pay.res_suc === 'N')) {
      this.deps.toast(this.deps.t('M059'), answer.message);
      this.deps.countdown.start();
      return;
    }
    // The terminal approved but gave no approval number: the money is taken, so the payment is
    // recorded with what the answer holds, and staff find the number at the terminal.
    const unnumbered = answer.kind === 'not_done' && answer.pay.res_suc === 'Y';
    if (answer.kind === 'not_done' && !unnumbered) {
      // Neither "Y" nor "N": nothing was carried out that can be told.
      this.deps.countdown.start();
      return;
    }
    const pay = answer.pay;
    log(`결제성공 - 승인일자: ${pay.res_approval_datetime ?? ''}, 승인번호: ${pay.res_approval_num ?? ''}, 결제금액: ${pay.tot_amt ?? 0}`);
    completeApproval(pay, cart.order);
    if (unnumbered) logUnnumbered('결제 화면', pay);
    cart.add_payment(pay);
    const saved = await this.save(pay);
    if (!saved) {
      // This notice too asks for staff; one notice is enough.
      this.deps.toast(this.deps.t('M059'), this.deps.t(SAVE_FAILED_KEY));
      // Points wait: they are earned only for a recorded payment.
      await this.afterPayment(true);
      return;
    }
    const reward = (this.deps.userReward ?? defaultUserReward)();
    if (cart.rewardType === 'earn' && reward) await this.earnPoints(pay, reward);
    await this.afterPayment(false);
    // Once the guest is where the payment led (a notice belongs to the screen it opens over).
    if (unnumbered) this.deps.callStaff(this.deps.t(NO_APPROVAL_NUM_KEY));
  }

  /** The answer of an own-coupon payment (the execution screen recorded the row itself). */
  async handleCouponResult(result: unknown): Promise<void> {
    let ok = false;
    let message: string | undefined;
    try {
      const json: unknown = typeof result === 'string' ? JSON.parse(result) : undefined;
      if (json && typeof json === 'object' && !Array.isArray(json)) {
        const r = json as Record<string, unknown>;
        ok = r.res_suc === true;
        message = typeof r.res_msg === 'string' ? r.res_msg : undefined;
      }
    } catch {
      // unreadable: a failed coupon payment
    }
    if (!ok) {
      if (result !== undefined) this.deps.toast(COUPON_TOAST_TITLE, message || COUPON_FAILED_MSG);
      this.deps.countdown.start();
      return;
    }
    await this.afterPayment(false);
  }

  private async afterPayment(toldSaveFailure: boolean): Promise<void> {
    this.recompute();
    if (this.orderAmount - this.paidAmount < 1) {
      await this.toComplete(toldSaveFailure);
      return;
    }
    if (!(await this.writeUnsaved()) && !toldSaveFailure) this.deps.toast(this.deps.t('M059'), this.deps.t(SAVE_FAILED_KEY));
    log('결제 금액이 남아 있음');
    this.deps.countdown.start();
  }

  /**
   * Writes every cart payment that is not in t_pay yet. True when all that count are stored; an
   * earn row that cannot be written is logged but holds nothing up (it is no money paid).
   */
  async writeUnsaved(): Promise<boolean> {
    const rows = this.deps.cart.payments;
    const stored = await (this.deps.storedPayIds ?? storedPayIds)(rows.map((p) => p.pay_id ?? ''));
    if (!stored) return false;
    let all = true;
    for (const p of rows) {
      if (stored.has(p.pay_id ?? '')) continue;
      log(`저장되지 않은 결제를 다시 기록함: 주문번호 ${p.order_no ?? ''}, ${p.pay_method ?? ''} 금액 ${p.tot_amt ?? 0}, 승인번호 ${p.res_approval_num ?? ''}`);
      if (!(await this.save(p)) && p.pay_code !== EARNED) all = false;
    }
    return all;
  }

  private async toComplete(toldSaveFailure = false): Promise<void> {
    log('결제할 금액이 남아 있지 않음');
    if (!(await this.writeUnsaved())) {
      // Never on to the order while a taken payment is not recorded.
      if (!toldSaveFailure) this.deps.toast(this.deps.t('M059'), this.deps.t(SAVE_FAILED_KEY));
      this.deps.countdown.start();
      return;
    }
    const order = this.deps.cart.order;
    if (order) order.payment_status = 'inComplete';
    await this.updateOrderInfo();
    this.deps.countdown.stop();
    if (this.completed) return;
    this.completed = true;
    this.deps.complete();
  }

  /** Writes the cart's header into t_order (an empty header when there is none); errors are logged. */
  async updateOrderInfo(): Promise<void> {
    await updateOrderRow(this.deps.cart);
  }

  /** Earns the points of one card or mobile payment; a refusal makes no row and the flow goes on. */
  async earnPoints(pay: TPay2, reward: TUserReward): Promise<void> {
    const { cart } = this.deps;
    const rate = reward.shop_earn_point_rate;
    const amount = pay.tot_amt ?? 0;
    const points = earnedPoints(rate, amount);
    const end = new Date(now().getTime());
    end.setDate(end.getDate() + reward.shop_point_validity_period);
    const order = cart.order;
    const out = await this.deps.reward.plusPoint(
      cart.rewardPhone, points, formatDate.format(end), order?.order_id ?? '', order?.order_no ?? '', rate, amount,
    );
    if (!out.ret) return;
    const row = serviceApprovalRow(order, out, {
      pay_method: 'REWARD', pay_sub_method: 'RPOINT', pay_code: EARNED, pay_van: '', tot_amt: points,
      res_msg: '구매 포인트 적립', res_msg2: '', res_card_bin: cart.rewardPhone, res_issuer: '',
    });
    cart.add_payment(row);
    await this.save(row);
  }

  /** The countdown reached 0: take back what can be taken back, start a fresh cart, go home. */
  async timeout(): Promise<void> {
    if (this.ending || this.completed) return;
    this.ending = 'timeout';
    await this.giveUp();
    this.deps.cart.init();
    this.deps.countdown.stop();
    this.deps.home();
  }

  /** The leave button. */
  async leave(): Promise<void> {
    if (this.ending || this.completed || this.busy) return;
    const { cart } = this.deps;
    if (cart.payments.length === 0) {
      this.ending = 'leave';
      await this.markGivenUp();
      this.deps.countdown.stop();
      this.deps.leave();
      return;
    }
    this.busy = true;
    let yes: boolean | undefined;
    try {
      yes = await this.deps.ask(LEAVE_TITLE, this.deps.t('would_you_like_to_cancel_order'));
    } finally {
      this.busy = false;
    }
    // A time-out meanwhile has already cancelled what could be cancelled.
    if (!yes || this.ending || this.completed) return;
    this.ending = 'leave';
    await this.giveUp();
    this.deps.countdown.stop();
    cart.init_payment();
    this.deps.leave();
  }

  private async markGivenUp(): Promise<void> {
    const id = this.deps.cart.order?.order_id;
    if (id) await markGivenUp(id);
  }

  /** The walk, then the order kept from the POS; what staff must still do is logged and shown. */
  private async giveUp(): Promise<void> {
    const { cart } = this.deps;
    try {
      // A card row that could not be written must not vanish with the cart.
      await this.writeUnsaved();
      const { forStaff } = await cancelPartialPayment(cart, this.deps.cancel);
      await this.markGivenUp();
      if (forStaff.length > 0) {
        const lines = forStaff.map((p) => `${p.pay_method ?? ''} ${p.tot_amt ?? 0}원 (승인번호 ${p.res_approval_num ?? ''}, ${maskCard(p.res_card_bin)})`);
        this.deps.showForStaff(`${this.deps.t(STAFF_CANCEL_KEY)}\n${lines.join('\n')}`);
      }
    } catch (err) {
      log(`payment::giveUp ${errorText(err)}`);
    }
  }
}
