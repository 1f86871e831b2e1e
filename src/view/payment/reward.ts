// The reward-points screen apart from drawing: the number and point entries, the switches it
// reads, the look-up, the point use with its payment row, and the time-out's mark on the order.

import { globals } from '../../global';
import { TPay2, TUserReward, type TOrder } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import type { PCart } from '../../provider/provider/cart';
import { markGivenUp } from '../../provider/provider/order';
import { savePayment as saveToTable } from '../../payment/save_payment';
import { serviceApprovalRow } from '../../payment/service_approval';
import type { KaviPaymentReward } from '../../payment/kavi_payment_reward';
import { log } from '../../util/log';
import { maskCard } from '../../platform/mask';

/** The route's three answers. */
export type RewardResult = 'cancel_point' | 'earn_point' | 'use_point';

export const PHONE_PREFIX = '010';
export const MAX_DIGITS = 8;
export const POINT_USE_MSG = '구매 포인트 사용';
/** A point use that got no reply in time: the service may have carried it out. */
export const USE_UNKNOWN_MSG = '[확인필요] 포인트 사용 결과를 알 수 없습니다. 직원을 호출해 주세요.';
/** A point use that was carried out but could not be written down. */
export const USE_UNSAVED_MSG = '포인트 사용 내역을 저장하지 못했습니다. 직원을 호출해 주세요.';

export const minUseMessage = (min: number): string => `포인트 최소 사용액은 ${Math.trunc(min)}포인트 입니다.`;

// ---- the look-up page ----

/** A digit key: appended while fewer than 8 are typed. */
export function typeDigit(digits: string, key: string): string {
  return /^[0-9]$/.test(key) && digits.length < MAX_DIGITS ? digits + key : digits;
}

export const removeDigit = (digits: string): string => digits.slice(0, -1);

export const canLookUp = (digits: string): boolean => digits.length === MAX_DIGITS;

/** The typed digits masked: "*" per digit up to four, then "****-" and the rest. */
export function maskNumber(s: string): string {
  return s.length <= 4 ? '*'.repeat(s.length) : `****-${s.slice(4)}`;
}

/** The typed digits in full, a "-" after the fourth. */
export function fmtNumber(s: string): string {
  return s.length <= 4 ? s : `${s.slice(0, 4)}-${s.slice(4)}`;
}

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** Points this order would earn: the rate in per cent of the cart total, halves away from zero. */
export const pendingPoints = (rate: number, total: number): number => roundHalfAway((rate / 100) * total);

// ---- the use page ----

export interface PointEntry {
  /** The digits typed, "0" when none. */
  entry: string;
  points: number;
}

export const INITIAL_POINT_ENTRY: PointEntry = { entry: '0', points: 0 };

/**
 * A key of the use page's pad. A digit that takes the entry past the available points, or else
 * past the order amount, sets it back to "0". The points to use always follow the entry.
 */
export function pointKey(state: PointEntry, key: string, available: number, orderAmount: number, clearKey = 'clear'): PointEntry {
  let entry = state.entry;
  if (key === clearKey) {
    entry = '0';
  } else if (key === 'BACKSPACE') {
    entry = entry.length > 1 ? entry.slice(0, -1) : '0';
  } else if (/^[0-9]$/.test(key)) {
    entry = entry + key;
    const value = Number(entry);
    if (value > available || value > orderAmount) entry = '0';
  } else {
    return state;
  }
  return { entry, points: Number(entry) };
}

/** "전체 사용": the whole order or every available point, whichever is less; the entry stays. */
export const useAll = (state: PointEntry, available: number, orderAmount: number): PointEntry => ({
  entry: state.entry,
  points: Math.min(orderAmount, available),
});

// ---- switches and settings ----

export interface RewardSwitches {
  alrim_talk: boolean;
  alrim_talk_force: boolean;
  use_reward: boolean;
  use_plus_point: boolean;
  use_minus_point: boolean;
}

export const SWITCHES_OFF: RewardSwitches = {
  alrim_talk: false, alrim_talk_force: false, use_reward: false, use_plus_point: false, use_minus_point: false,
};

/** Reads the screen's switches (each default false) and writes each back at once. */
export async function initSystemInfo(): Promise<RewardSwitches> {
  const prefs = await Preferences.getInstance();
  const read = { ...SWITCHES_OFF };
  for (const key of Object.keys(read) as (keyof RewardSwitches)[]) {
    read[key] = prefs.getBool(key) ?? false;
    await prefs.setBool(key, read[key]);
  }
  return read;
}

/** The store's reward settings as the start hub fetched them; the defaults when none were. */
export const storeReward = (): TUserReward => (globals.userReward instanceof TUserReward ? globals.userReward : new TUserReward());

// ---- the look-up ----

export type LookupOutcome = { kind: 'found'; available: number; levelName: string } | { kind: 'failed'; message: string };

/** Looks the member up; a found one's number becomes the order's pickup and reward phone. */
export async function lookUp(client: KaviPaymentReward, cart: PCart, digits: string): Promise<LookupOutcome> {
  const answer = await client.fetchPoint(digits);
  if (!answer.ret) return { kind: 'failed', message: answer.ret_msg };
  cart.texting = PHONE_PREFIX + digits;
  cart.rewardPhone = PHONE_PREFIX + digits;
  return { kind: 'found', available: answer.remain_point, levelName: answer.level_name };
}

// ---- the point use ----

type OrderNumbers = Pick<TOrder, 'order_id' | 'order_no' | 'order_waiting_no'>;

/** The payment row of points spent on the order. */
export function pointUsePayment(args: {
  order: OrderNumbers | undefined;
  points: number;
  phone: string;
  approval: { approval_no: string; approval_datetime: string; res_balance: number };
  payId?: string;
}): TPay2 {
  return serviceApprovalRow(args.order, args.approval, {
    pay_method: 'REWARD',
    pay_sub_method: 'RPOINT',
    pay_code: 'MinusOnPurchase',
    pay_van: '',
    tot_amt: args.points,
    res_msg: POINT_USE_MSG,
    res_msg2: '',
    res_card_bin: args.phone,
    res_issuer: '',
  }, args.payId);
}

export type UseOutcome =
  | { kind: 'below_minimum'; message: string }
  | { kind: 'refused'; message: string }
  /** No reply in time: the points may be spent; staff must check. */
  | { kind: 'unknown'; message: string }
  /** Spent and recorded in the cart; `saved` false when t_pay did not take the row. */
  | { kind: 'used'; pay: TPay2; saved: boolean };

export interface UseDeps {
  client: KaviPaymentReward;
  cart: PCart;
  digits: string;
  points: number;
  minUse: number;
  savePayment?: (pay: TPay2) => Promise<boolean>;
}

/** Spends the points on the cart's order at the reward service and records the payment. */
export async function usePoints(deps: UseDeps): Promise<UseOutcome> {
  const { client, cart, points } = deps;
  if (points < deps.minUse) return { kind: 'below_minimum', message: minUseMessage(deps.minUse) };
  const phone = PHONE_PREFIX + deps.digits;
  // The row belongs to the order of this moment.
  const order = cart.order ? { ...cart.order } : undefined;
  const answer = await client.minusPoint(phone, points, order?.order_id ?? '', order?.order_no ?? '');
  if (!answer.ret) {
    if (answer.outcome_unknown) return { kind: 'unknown', message: USE_UNKNOWN_MSG };
    return { kind: 'refused', message: answer.ret_msg };
  }
  cart.rewardPhone = phone;
  const pay = pointUsePayment({ order, points, phone, approval: answer });
  cart.add_payment(pay);
  log(`포인트 사용: 주문번호 ${pay.order_no}, ${maskCard(phone)}, ${points}포인트, 승인번호 ${pay.res_approval_num}`);
  const saved = await writeDown(pay, deps.savePayment);
  return { kind: 'used', pay, saved };
}

/** Writes the row to t_pay, once more at once after a failure (a passing lock, a busy disk). */
export async function writeDown(pay: TPay2, save: (pay: TPay2) => Promise<boolean> = saveToTable): Promise<boolean> {
  return (await save(pay)) || (await save(pay));
}

/**
 * The time-out: the cart starts anew and the order the guest walked away from is kept from the
 * POS. A taken point use still unsaved is tried once more, and named for staff either way.
 */
export async function giveUp(cart: PCart, unsaved: TPay2 | undefined, save: (pay: TPay2) => Promise<boolean> = saveToTable): Promise<void> {
  const orderId = cart.order?.order_id;
  cart.init();
  if (unsaved) {
    const saved = await save(unsaved);
    log(
      `!!! 포인트 사용 후 주문이 포기됨(직원 확인 필요): 주문번호 ${unsaved.order_no}, ${maskCard(unsaved.res_card_bin)}, ` +
        `${unsaved.tot_amt}포인트, 승인번호 ${unsaved.res_approval_num}${saved ? '' : ', 저장되지 않음'}`,
    );
  }
  if (orderId) await markGivenUp(orderId);
}
