// Route "/setting_payment": which payment methods the guest screens offer, one switch per key.

import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../app/navigator';
import { Icon } from '../../kavi23_lib/icons';
import { logException } from '../../util/log';
import { ALL_OFF, PAYMENT_GROUPS, canToggle, initPayment, toggle, type PaymentIcon, type PaymentKey } from './setting_payment';
import { SettingsSection, SettingsSwitch } from '../shared/settings_list';
import { StaffTitleBar } from '../shared/staff_widgets';
import styles from './setting_view.module.css';

/**
 * The Record type demands a path for each PaymentIcon, so a new icon name won't compile until its
 * outline is added here.
 */
const ICONS: Record<PaymentIcon, string> = {
  contactless:
    'M21 3H3c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM8.8 16.6l-1.2-.9a6 6 0 0 0 0-7.4l1.2-.9a7.5 7.5 0 0 1 0 9.2zm3 2.1-1.2-.9a9.6 9.6 0 0 0 0-11.6l1.2-.9a11.1 11.1 0 0 1 0 13.4zm3.1 2.1-1.2-.9a13.1 13.1 0 0 0 0-15.8l1.2-.9a14.6 14.6 0 0 1 0 17.6z',
  ticket:
    'M22 10V6a2 2 0 0 0-2-2H4a2 2 0 0 0-2 2v4a2 2 0 1 1 0 4v4a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-4a2 2 0 1 1 0-4zm-9 7.5h-2v-2h2v2zm0-4.5h-2v-2h2v2zm0-4.5h-2v-2h2v2z',
  gift:
    'M20 6h-2.18c.11-.31.18-.65.18-1a3 3 0 0 0-5.5-1.65L12 4l-.5-.67A3 3 0 0 0 6 5c0 .35.07.69.18 1H4a2 2 0 0 0-2 2v2a1 1 0 0 0 1 1h18a1 1 0 0 0 1-1V8a2 2 0 0 0-2-2zM9 4a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm6 0a1 1 0 1 1 0 2 1 1 0 0 1 0-2zM3 13v7a2 2 0 0 0 2 2h6v-9H3zm10 9h6a2 2 0 0 0 2-2v-7h-8v9z',
  plus: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4v2z',
  minus: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 11H7v-2h10v2z',
};

/**
 * Holds no rules of its own: initPayment and toggle read and store the keys, canToggle decides
 * which switches are locked, and both async functions report back through `show`.
 */
export function SettingPaymentView() {
  const navigator = useNavigator();
  const { entry } = useRoute();
  const [values, setValues] = useState(ALL_OFF);
  // Second copy of the values beside the state, so a tap reads what was last shown even when React
  // hasn't rendered it yet.
  const current = useRef(ALL_OFF);
  const mounted = useRef(true);

  // The ref is updated even after unmounting, while the state is only set on a mounted screen.
  const show = (v: typeof ALL_OFF) => {
    current.current = v;
    if (mounted.current) setValues(v);
  };

  useEffect(() => {
    // Set again here because a rerun effect, as under React StrictMode in development, follows a
    // cleanup that left it false.
    mounted.current = true;
    // After the first frame, as the screen has always opened.
    const timer = setTimeout(() => {
      initPayment().then(show).catch((err) => logException('setting_payment::initPayment', err));
    }, 0);
    // Leaving before the timer fires cancels the load. One already started runs on and still
    // writes its keys; `mounted` only keeps its result out of the state.
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, []);

  // `show` may run twice for one tap: turning use_reward off first draws the master off, then both
  // point switches off once they are stored. The returned values are ignored because `show` has
  // already received them.
  const flip = (key: PaymentKey) => {
    toggle(current.current, key, show).catch((err) => logException('setting_payment::toggle', err));
  };

  return (
    <div className={styles.screen} data-testid="setting-payment-view">
      <StaffTitleBar title="결제 방법 선택" onBack={() => navigator.removeRoute(entry.key)} />
      <main className={styles.body}>
        {PAYMENT_GROUPS.map((group, gi) => (
          <SettingsSection
            key={group.header}
            title={gi === 0 ? <><span style={{ fontWeight: 300 }}>결제 방법법 동작 방법을 설정합니다.</span><br />{group.header}</> : group.header}
          >
            {group.switches.map((s) => (
              <SettingsSwitch
                key={s.key}
                title={s.label}
                icon={<Icon size={28} d={ICONS[s.icon]} />}
                checked={values[s.key]}
                disabled={!canToggle(values, s)}
                onToggle={() => flip(s.key)}
              />
            ))}
          </SettingsSection>
        ))}
      </main>
    </div>
  );
}
