// The payment module a screen makes when it opens: the Windows dispatch on the desktop host
// (Windows, and Linux for development and tests), the terminal-app bridge on Android, none
// elsewhere. A module given by `overridePaymentModule` replaces them; only tests and the stand-in
// demo set one.

import { platform } from '../platform/index';
import type { OsName } from '../platform/types';
import type { PaymentModule } from './kavi_payment';
import { KaviPaymentWindows } from './windows/kavi_payment_windows';

export * from './kavi_payment';
export { KaviPaymentWindows, CONFIG_FAILURE_MSG } from './windows/kavi_payment_windows';
export { KaviPaymentCoupon } from './kavi_payment_coupon';
export { KaviPaymentReward } from './kavi_payment_reward';

let override: (() => PaymentModule) | undefined;

/** Makes every later `createPaymentModule` answer a module of `make` (undefined: the platform's again). */
export function overridePaymentModule(make: (() => PaymentModule) | undefined): void {
  override = make;
}

/** A new module with an empty `vanCode`, or undefined on a platform that has none. */
export function createPaymentModule(os: OsName = platform().os): PaymentModule | undefined {
  if (override) return override();
  if (os === 'windows' || os === 'linux') return new KaviPaymentWindows();
  // The Android terminal-app bridge takes its place here once it is built.
  return undefined;
}
