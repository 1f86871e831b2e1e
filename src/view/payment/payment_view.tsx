// Route "/payment": what the order costs, what is paid so far, and one button per payment method
// the store switched on. The rules live in payment.ts.

import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { appCountdown, useCountdown, type Countdown } from '../../app/countdown';
import { useWatch } from '../../app/holders';
import { noRoute, useNavigator, useRoute } from '../../app/navigator';
import { formatNumber, MessageBoxButtons, showMessageBox } from '../../kavi23_lib/common';
import { platform } from '../../platform/index';
import { openPaymentModule } from '../../payment/index';
import { PCart } from '../../provider/provider';
import { log, logException } from '../../util/log';
import { TopBar } from '../shared/common_widget';
import { CancelIcon, CreditCardIcon, RedeemIcon } from '../shared/guest_icons';
import { defaultCancelDeps } from './payment_cancel';
import {
  getPayMethodTitle, initSystemInfo, NO_SWITCHES, PaymentScreen, readTerminalSettings, type MethodButton, type PaymentSwitches,
} from './payment';
import { KaviPaymentReward } from '../../payment/kavi_payment_reward';
import { showPaymentToast } from './payment_widgets';
import styles from './payment_view.module.css';

const nothing = async () => {};

export function PaymentView() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const { entry } = useRoute();
  const cart = useWatch(PCart);
  const [switches, setSwitches] = useState<PaymentSwitches>(NO_SWITCHES);
  const [landscape, setLandscape] = useState(true);
  const countdownRef = useRef<Countdown | undefined>(undefined);
  const [screen] = useState(() => new PaymentScreen({
    cart,
    reward: new KaviPaymentReward(),
    cancel: defaultCancelDeps(),
    countdown: { start: () => countdownRef.current?.start(), stop: () => countdownRef.current?.stop() },
    toast: (title, message) => showPaymentToast(title, message),
    t: (key) => t(key),
    execute: (args) => navigator.pushNamed('/payment_execution', args),
    complete: () => void navigator.pushNamed('/complete'),
    ask: (title, message) => showMessageBox(title, message, { buttons: MessageBoxButtons.YesNo }),
    leave: () => navigator.removeRoute(entry.key),
    home: () => void navigator.pushNamedAndRemoveUntil('/home', noRoute),
    // Opened once the routes have changed, so it stays with the screen now shown until staff close it.
    showForStaff: (message) => setTimeout(() => void showMessageBox('안내', message), 0),
    // Stays above the screens that follow until the guest closes it.
    callStaff: (message) => void showMessageBox(t('title'), message),
  }));

  const countdown = useCountdown({
    value: appCountdown('gTimeoutPayment'),
    length: 'waitingTime',
    color: 'tertiary',
    resetOnStart: true,
    resetOnStop: true,
    onZero: () => void screen.timeout(),
  });
  countdownRef.current = countdown;

  useEffect(() => {
    platform().display.enterFullScreen().catch((err) => logException('payment::initState', err));
    let alive = true;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const sw = await initSystemInfo();
          if (!alive) return;
          setSwitches(sw);
          const { landscape: l, van } = await readTerminalSettings();
          if (!alive) return;
          setLandscape(l);
          const module = await openPaymentModule();
          if (module) log(await module.initPayment(van));
        } catch (err) {
          logException('payment::initPayment', err);
        }
      })();
    }, 0);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  const orderAmount = cart.amount;
  const paid = cart.paid_amount;
  const left = orderAmount - paid;
  const partly = paid > 0 && left > 0;
  const won = (n: number) => `${formatNumber.format(n)}${t('won')}`;
  const press = (b: MethodButton) => void screen.pay(b);

  const method = (b: MethodButton, label: string, picture: React.ReactNode, disabled = false) => (
    <button type="button" className={styles.method} onClick={() => press(b)} disabled={disabled} data-method={b}>
      <span className={styles.methodPicture} aria-hidden="true">{picture}</span>
      <span className={styles.methodLabel}>{label}</span>
    </button>
  );

  return (
    <div className={styles.screen} data-testid="payment-view">
      <TopBar showBanner={false} showLanguage={false} widgetTimeoutIndicator={countdown.indicator} onButtonPressed={nothing} />
      <div className={styles.title}>{t('select_payment_title')}</div>
      <main className={styles.body}>
        {partly && <div className={styles.left} data-testid="payment-left">{t('payment_left')}</div>}
        <div className={styles.description}>{t('select_payment_description')}</div>
        <div className={styles.summary}>
          <div className={styles.row}>
            <span>{t('totalPaymentAmount')}</span>
            <span className={styles.amount} data-testid="order-amount">{won(orderAmount)}</span>
          </div>
          <hr className={styles.divider} />
          <ul className={styles.payments} data-testid="payment-rows">
            {cart.payments.map((p, i) => (
              <li key={p.pay_id ?? i} className={styles.row}>
                <span>{`· ${getPayMethodTitle(p.pay_method, p.pay_sub_method, t)}`}</span>
                <span>{won(p.tot_amt ?? 0)}</span>
              </li>
            ))}
          </ul>
          {partly && (
            <div className={styles.row} data-testid="additional-amount">
              <span>{`· ${t('additional_payment_amount')}`}</span>
              <span className={styles.amount}>{won(left)}</span>
            </div>
          )}
        </div>
        <div className={landscape ? styles.methodsRow : styles.methodsColumn} data-testid="payment-methods">
          <div className={styles.group}>{method('card', t('creditCard'), <CreditCardIcon size={56} color="var(--color-primary)" />)}</div>
          {switches.use_mobile_payment && (
            <>
              <div className={styles.groupDivider} />
              <div className={styles.group} data-testid="mobile-group">
                {switches.use_kakao_pay && method('kakao', t('kakao_pay'), <img src={`${import.meta.env.BASE_URL}images/kakao_pay_240.png`} alt="" width={120} />)}
                {switches.use_zero_pay && method('zero', t('zero_pay'), <img src={`${import.meta.env.BASE_URL}images/zeropay.png`} alt="" width={130} />)}
              </div>
            </>
          )}
          {switches.use_mobile_coupon && (
            <>
              <div className={styles.groupDivider} />
              <div className={styles.group} data-testid="coupon-group">
                {switches.use_coupon_kavi && method('coupon', t('coupon_kavi'), <RedeemIcon size={56} color="var(--color-primary)" />, cart.isCouponUsed)}
              </div>
            </>
          )}
        </div>
      </main>
      <footer className={styles.bottom}>
        <button type="button" className={styles.cancel} onClick={() => void screen.leave()}>
          <CancelIcon size={40} />
          <span>{t('paymentCancel')}</span>
        </button>
      </footer>
    </div>
  );
}
