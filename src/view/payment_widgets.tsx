// What the two payment screens share on screen: the toast and the method buttons' frame.

import { overlays, type OverlayHandle } from '../app/overlay';
import { InfoIcon } from './guest_icons';
import styles from './payment_widgets.module.css';

export type PaymentToastKind = 'warning' | 'success';

/** A toast for 3 seconds: an information icon, the title in bold and the message, white on red (or green). */
export function showPaymentToast(title: string, message: string, kind: PaymentToastKind = 'warning'): OverlayHandle {
  return overlays.show(
    <div className={styles.toastPlace}>
      <div className={`${styles.toast} ${kind === 'success' ? styles.success : styles.warning}`} role="status" data-testid="payment-toast" data-kind={kind}>
        <InfoIcon size={40} color="#ffffff" />
        <div className={styles.toastText}>
          <div className={styles.toastTitle}>{title}</div>
          {message !== '' && <div className={styles.toastMessage}>{message}</div>}
        </div>
      </div>
    </div>,
    { durationMs: 3000 },
  );
}
