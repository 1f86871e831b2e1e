// The staff-call panel: the guest picks requests from the store's list and sends them as one call.

import { useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useHolder } from '../../app/holders';
import { formatNumber } from '../../kavi23_lib/common';
import type { TCallStaffItem } from '../../kavi23_lib/model/models';
import { useModalRoute } from '../../kavi23_lib/modal';
import { PCallStaff } from '../../provider/provider';
import { PSocket } from '../../provider/provider_socket';
import { now } from '../../util/clock';
import { log, logException } from '../../util/log';
import { showNotice } from '../../widget/notice';
import { pushPopup, SlidePopup } from '../../widget/popup';
import { addEntry, decEntry, incEntry, makeCallStaff, removeEntry, sendCallStaff } from './call_staff';
import styles from './call_staff_panel.module.css';
import { CloseIcon } from './guest_icons';

export const CALL_TOAST_MS = 2000;

/**
 * Shows the text behind an information sign for 2 seconds. `call` uses it for the sent case alone;
 * a link that is down is reported through the socket's own notice.
 */
function showCallToast(text: string): void {
  showNotice(`ⓘ ${text}`, { tone: 'tertiary', testId: 'call-staff-toast', durationMs: CALL_TOAST_MS });
}

/**
 * Holds the selection as state and changes it only through the functions of call_staff, which
 * return new arrays, so React sees each edit. Nothing leaves the panel until `call` turns the
 * selection into one record; closing drops it.
 */
export function CallStaffPanel({ tableName }: { tableName: string }) {
  const { t, i18n } = useTranslation();
  const { close } = useModalRoute();
  const socket = useHolder(PSocket);
  // Read once when the panel opens; the panel does not follow later loads.
  const callStaff = useHolder(PCallStaff);
  // The array is copied but its items are still the store's own objects. That works because
  // addEntry copies an item before its count can change.
  const [storeItems] = useState<readonly TCallStaffItem[]>(() => [...callStaff.items]);
  const [selection, setSelection] = useState<TCallStaffItem[]>([]);
  // A ref rather than state, because it changes at once: a second tap that lands before the next
  // redraw already sees true. It is never set back, as `call` ends by closing the panel.
  const sending = useRef(false);

  const call = async () => {
    if (sending.current || selection.length === 0) return;
    sending.current = true;
    try {
      // The record is built before the wait begins, so it carries the time of the tap and the
      // selection shown at that moment.
      const outcome = await sendCallStaff(socket, makeCallStaff(tableName, selection, now()));
      if (outcome === 'sent') showCallToast(t('please_wait_call_staff'));
      else socket.showNotice(t('M301'));
    } catch (err) {
      logException('common_widget::widgetCallStaff', err);
    } finally {
      // Runs after a sent call, a link that is down and an exception alike, so the selection is
      // gone in each case and another attempt starts from a newly opened panel.
      close();
    }
  };

  // Tiles and entries are keyed by index because the same item may be chosen twice. The rows keep
  // no state of their own, so after a removal the later ones simply move up with their counts.
  return (
    <div className={styles.panel} data-testid="call-staff-panel" lang={i18n.language}>
      <div className={styles.header}>
        <div className={styles.title}>{t('callStaff')}</div>
        <div className={styles.selectedCount} data-testid="call-staff-count">{`${selection.length} 개 선택`}</div>
      </div>
      <div className={styles.body}>
        <div className={styles.items}>
          <div className={styles.grid}>
            {storeItems.map((item, i) => (
              <button
                key={i}
                type="button"
                className={styles.tile}
                onClick={() => {
                  log(item.call_staff_item_name);
                  // The updater form works on the latest selection, so two quick taps add two
                  // entries even without a redraw between them.
                  setSelection((s) => addEntry(s, item));
                }}
              >
                {item.call_staff_item_name}
              </button>
            ))}
          </div>
        </div>
        <ul className={styles.selection} data-testid="call-staff-selection" style={{ listStyle: 'none', margin: 0 }}>
          {selection.map((entry, i) => (
            <li key={i} className={styles.entry}>
              <div className={styles.entryMain}>
                <div className={styles.entryName}>{entry.call_staff_item_name}</div>
                {entry.call_staff_item_countable === 'Y' && (
                  <div className={styles.counter}>
                    <button type="button" className={styles.round} onClick={() => setSelection((s) => decEntry(s, i))}>−</button>
                    <span className={styles.count} data-testid="call-staff-entry-count">{formatNumber.format(entry.count)}</span>
                    <button type="button" className={styles.round} onClick={() => setSelection((s) => incEntry(s, i))}>+</button>
                  </div>
                )}
              </div>
              <button
                type="button"
                className={styles.remove}
                aria-label={t('remove')}
                onClick={() => setSelection((s) => removeEntry(s, i))}
              >
                <CloseIcon size={32} />
              </button>
            </li>
          ))}
        </ul>
      </div>
      <div className={styles.footer}>
        <button type="button" className={styles.cancel} onClick={() => close()}>{t('cancel')}</button>
        <button type="button" className={styles.call} disabled={selection.length === 0} onClick={() => void call()}>
          {t('do_call')}
        </button>
      </div>
    </div>
  );
}

/** Opens the panel from the right, leaving the left 45 % of the screen uncovered. */
export function openCallStaffPanel(content: ReactNode): void {
  pushPopup(new SlidePopup({ content, left: '45%' }));
}
