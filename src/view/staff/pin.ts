// The PIN gate's entry, apart from drawing. The digits stay in memory and never reach a log line.

import { globals } from '../../global';
import { TUserProfile } from '../../kavi23_lib/model/models';

export const PIN_LENGTH = 6;
export const PIN_TEXT = {
  title: '라온셀',
  prompt: '장치관리암호를 입력하세요.',
  warning: '인증된 사용자만 로그인할 수 있습니다. 허가받지 않은 인증시도를 삼가하여 주시기 바랍니다.',
  refused: '장치관리암호를 확인 후 다시 시도하시기 바랍니다.',
} as const;
export const REFUSED_NOTICE_MS = 3000;

/** The store's device PIN as the last profile fetch brought it; none without a profile. */
export function devicePin(): string | undefined {
  return globals.userProfile instanceof TUserProfile ? globals.userProfile.device_pw : undefined;
}

export type DigitOutcome = 'ignored' | 'entered' | 'accepted' | 'refused';

export class PinEntry {
  entered = '';

  constructor(private readonly expected: () => string | undefined = devicePin) {}

  /** Appends a digit; the sixth one is checked. A refused entry starts again from nothing. */
  digit(d: string): DigitOutcome {
    if (this.entered.length >= PIN_LENGTH) return 'ignored';
    this.entered += d;
    if (this.entered.length < PIN_LENGTH) return 'entered';
    const pin = this.expected();
    if (pin !== undefined && this.entered === pin) return 'accepted';
    this.entered = '';
    return 'refused';
  }

  /** Removes the last digit; false when there was none. */
  remove(): boolean {
    if (this.entered === '') return false;
    this.entered = this.entered.slice(0, -1);
    return true;
  }
}
