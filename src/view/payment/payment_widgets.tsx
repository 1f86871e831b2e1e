// The payment screens' toast.

import type { OverlayHandle } from '../../app/overlay';
import { showNotice } from '../../widget/notice';

export type PaymentToastKind = 'warning' | 'success';

/** A toast for 3 seconds: an information icon, the title in bold and the message, white on red (or green). */
export function showPaymentToast(title: string, message: string, kind: PaymentToastKind = 'warning'): OverlayHandle {
  return showNotice(message, {
    title,
    tone: kind === 'success' ? 'tertiary' : 'error',
    testId: 'payment-toast',
    extra: { 'data-kind': kind },
    durationMs: 3000,
  });
}
