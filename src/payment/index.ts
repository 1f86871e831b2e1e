// The payment module a screen makes when it opens: the Windows dispatch on the desktop host
// (Windows, and Linux for development and tests), the terminal-app bridge on Android, none
// elsewhere. Tests replace it with `overridePaymentModule`; the stand-in demo's host setting
// KIOSK_PAYMENT_MODULE=test replaces it with the test module. Nothing else does.

import { platform } from '../platform/index';
import type { OsName } from '../platform/types';
import { log } from '../util/log';
import type { PaymentModule } from './kavi_payment';
import { KaviPaymentTestModule } from './test_module';
import { KaviPaymentAndroid } from './kavi_payment_android';
import { KaviPaymentWindows } from './windows/kavi_payment_windows';

export * from './kavi_payment';
export { KaviPaymentWindows, CONFIG_FAILURE_MSG } from './windows/kavi_payment_windows';
export { KaviPaymentCoupon } from './kavi_payment_coupon';
export { KaviPaymentReward } from './kavi_payment_reward';
export { KaviPaymentAndroid } from './kavi_payment_android';

let override: (() => PaymentModule) | undefined;

/** Makes every later `createPaymentModule` answer a module of `make` (undefined: the platform's again). */
export function overridePaymentModule(make: (() => PaymentModule) | undefined): void {
  override = make;
}

/** A new module with an empty `vanCode`, or undefined on a platform that has none. */
export function createPaymentModule(os: OsName = platform().os): PaymentModule | undefined {
  if (override) return override();
  if (os === 'windows' || os === 'linux') return new KaviPaymentWindows();
  if (os === 'android') return new KaviPaymentAndroid();
  return undefined;
}

/**
 * The module for a screen that opens now: the tests' override, else the test module when the
 * host's settings ask for it, else the platform's. A host that cannot say counts as "platform".
 */
export async function openPaymentModule(): Promise<PaymentModule | undefined> {
  if (override) return override();
  const p = platform();
  let setting = 'platform';
  try {
    setting = await p.app.paymentModule();
  } catch {
    // an older host or a platform without the setting: its own module
  }
  if (setting === 'test') {
    log('!!! 테스트 결제 모듈 사용 중 (KIOSK_PAYMENT_MODULE=test): 실제 결제가 이루어지지 않습니다');
    return new KaviPaymentTestModule();
  }
  return createPaymentModule(p.os);
}
