// The payment-method switches apart from drawing: three masters over their children, each key
// stored the moment it changes; the two coupons of other issuers are always off.

import { Preferences } from '../../platform/preferences';

export type PaymentKey =
  | 'use_mobile_payment' | 'use_kakao_pay' | 'use_zero_pay'
  | 'use_mobile_coupon' | 'use_coupon_kavi' | 'use_coupon_daou' | 'use_coupon_smartcon'
  | 'use_reward' | 'use_plus_point' | 'use_minus_point';

export type PaymentIcon = 'contactless' | 'ticket' | 'gift' | 'plus' | 'minus';

export interface PaymentSwitch {
  key: PaymentKey;
  label: string;
  icon: PaymentIcon;
  /** The master it needs on; none for a master. `never` for a switch that cannot be moved. */
  master?: PaymentKey | 'never';
}

export interface PaymentGroup {
  header: string;
  switches: PaymentSwitch[];
}

export const PAYMENT_GROUPS: readonly PaymentGroup[] = [
  {
    header: '간편 결제',
    switches: [
      { key: 'use_mobile_payment', label: '간편 결제 사용 여부', icon: 'contactless' },
      { key: 'use_kakao_pay', label: '카카오페이 사용 여부', icon: 'contactless', master: 'use_mobile_payment' },
      { key: 'use_zero_pay', label: '제로페이 사용 여부', icon: 'contactless', master: 'use_mobile_payment' },
    ],
  },
  {
    header: '상품권 결제',
    switches: [
      { key: 'use_mobile_coupon', label: '상품권 결제', icon: 'ticket' },
      { key: 'use_coupon_kavi', label: '라온셀 쿠폰', icon: 'gift', master: 'use_mobile_coupon' },
      { key: 'use_coupon_daou', label: '다우 쿠팝', icon: 'gift', master: 'never' },
      { key: 'use_coupon_smartcon', label: '스마트콘', icon: 'gift', master: 'never' },
    ],
  },
  {
    header: '리워드 결제',
    switches: [
      { key: 'use_reward', label: '리워드 결제 사용', icon: 'ticket' },
      { key: 'use_plus_point', label: '포인트 적립', icon: 'plus', master: 'use_reward' },
      { key: 'use_minus_point', label: '포인트 사용', icon: 'minus', master: 'use_reward' },
    ],
  },
];

export const PAYMENT_KEYS: readonly PaymentKey[] = PAYMENT_GROUPS.flatMap((g) => g.switches.map((s) => s.key));

export type PaymentValues = Record<PaymentKey, boolean>;
export const ALL_OFF = Object.fromEntries(PAYMENT_KEYS.map((k) => [k, false])) as PaymentValues;

const CHILDREN: Partial<Record<PaymentKey, PaymentKey[]>> = {
  use_mobile_payment: ['use_kakao_pay', 'use_zero_pay'],
  use_mobile_coupon: ['use_coupon_kavi', 'use_coupon_daou', 'use_coupon_smartcon'],
  use_reward: ['use_plus_point', 'use_minus_point'],
};

export function canToggle(values: PaymentValues, s: PaymentSwitch): boolean {
  if (s.master === undefined) return true;
  if (s.master === 'never') return false;
  return values[s.master];
}

/** Reads and writes back every key; the coupons of other issuers are stored off each time. */
export async function initPayment(): Promise<PaymentValues> {
  const prefs = await Preferences.getInstance();
  const values = { ...ALL_OFF };
  const keep = async (key: PaymentKey) => {
    values[key] = prefs.getBool(key) ?? false;
    await prefs.setBool(key, values[key]);
  };
  for (const key of PAYMENT_KEYS.slice(0, 7)) await keep(key);
  for (const key of ['use_coupon_daou', 'use_coupon_smartcon'] as const) {
    values[key] = false;
    await prefs.setBool(key, false);
  }
  for (const key of PAYMENT_KEYS.slice(7)) await keep(key);
  return values;
}

/**
 * One toggle: the key flips and is stored; a master turned off turns its children off and
 * stores them. `onChange` draws each step.
 */
export async function toggle(values: PaymentValues, key: PaymentKey, onChange: (v: PaymentValues) => void): Promise<PaymentValues> {
  const prefs = await Preferences.getInstance();
  let next = { ...values, [key]: !values[key] };
  onChange(next);
  await prefs.setBool(key, next[key]);
  const children = CHILDREN[key];
  if (children && !next[key]) {
    next = { ...next };
    for (const child of children) {
      next[child] = false;
      await prefs.setBool(child, false);
    }
    onChange(next);
  }
  return next;
}
