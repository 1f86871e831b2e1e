// The pickup-message phone entry apart from drawing: the number's input rules and the terms
// dialog's own countdown.

import { maskPhone } from '../../platform/mask';
import { log } from '../../util/log';

export const PREFIXES = ['010', '011', '016', '017', '018', '019'] as const;
export type Prefix = (typeof PREFIXES)[number];
export const MAX_DIGITS = 8;
/** Send needs more digits than this. */
export const MIN_SEND_DIGITS = 6;
export const TERMS_SECONDS = 30;

export interface PhoneEntry {
  prefix: Prefix;
  digits: string;
  showDigits: boolean;
  consent: boolean;
}

export const INITIAL_ENTRY: PhoneEntry = { prefix: '010', digits: '', showDigits: false, consent: true };

/** A digit key: appended while fewer than 8 are entered. The log line never shows the number. */
export function typeDigit(entry: PhoneEntry, digit: string): PhoneEntry {
  if (!/^[0-9]$/.test(digit) || entry.digits.length >= MAX_DIGITS) return entry;
  const digits = entry.digits + digit;
  log(maskPhone(digits));
  return { ...entry, digits };
}

export function backspace(entry: PhoneEntry): PhoneEntry {
  return entry.digits === '' ? entry : { ...entry, digits: entry.digits.slice(0, -1) };
}

export const canSend = (entry: PhoneEntry): boolean => entry.digits.length > MIN_SEND_DIGITS && entry.consent;

/** The number stored in the cart: the prefix and the digits, no separators. */
export const phoneNumber = (entry: PhoneEntry): string => entry.prefix + entry.digits;

/**
 * Where the screen leads on: "/payment" when the confirmation opened it with payment still to
 * come (so an unpaid order never reaches completion), else "/complete". Time-out included.
 */
export function nextRoute(args: unknown): '/payment' | '/complete' {
  const then = typeof args === 'object' && args !== null ? (args as { then?: unknown }).then : undefined;
  return then === '/payment' ? '/payment' : '/complete';
}

/**
 * The terms dialog's 30 seconds: each tick counts one down while any are left; the first tick
 * that finds none left closes the dialog.
 */
export class TermsCountdown {
  left = TERMS_SECONDS;

  tick(): 'counting' | 'close' {
    if (this.left <= 0) return 'close';
    this.left -= 1;
    log(`showAlrimTalkTermsAndConditionsOfUseDialog start ${this.left}`);
    return 'counting';
  }

  get share(): number {
    return this.left / TERMS_SECONDS;
  }
}
