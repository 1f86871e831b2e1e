// Route "/payment_execution": one payment of the current order by card, mobile pay or the maker's
// own coupon; it leaves the route with one JSON text. The rules live in payment_execution.ts.

import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import lottie from 'lottie-web/build/player/lottie_light';
import { appCountdown, useCountdown, type Countdown } from '../../app/countdown';
import { useHolder } from '../../app/holders';
import { useNavigator, useRoute } from '../../app/navigator';
import { globals } from '../../global';
import { formatNumber, MessageBoxButtons, showMessageBox } from '../../kavi23_lib/common';
import { Preferences } from '../../platform/preferences';
import { openPaymentModule } from '../../payment/index';
import { KaviPaymentCoupon } from '../../payment/kavi_payment_coupon';
import { PCart } from '../../provider/provider';
import { log, logException } from '../../util/log';
import { TopBar } from '../shared/common_widget';
import { CancelIcon } from '../shared/guest_icons';
import {
  executionTitle, PaymentExecution, readExecutionArgs, readExecutionSettings, ScanCollector, type ExecutionSettings,
} from './payment_execution';
import { showPaymentToast } from './payment_widgets';
import { CONFIRM_TITLE } from '../../payment/coupon_redemption';
import styles from './payment_execution_view.module.css';

function CardInsertAnimation() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let anim: ReturnType<typeof lottie.loadAnimation> | undefined;
    let alive = true;
    fetch(`${import.meta.env.BASE_URL}lotties/creditcard-insert.json`)
      .then((res) => res.json())
      .then((animationData: unknown) => {
        if (alive) anim = lottie.loadAnimation({ container, renderer: 'svg', loop: true, autoplay: true, animationData });
      })
      .catch((err: unknown) => logException('payment_execution::lottie', err));
    return () => {
      alive = false;
      anim?.destroy();
    };
  }, []);
  return <div ref={box} className={styles.lottie} data-testid="card-insert-animation" />;
}

/** The waiting animation: a wave of dots. */
function WaitingDots() {
  return (
    <div className={styles.dots} aria-hidden="true" data-testid="waiting-dots">
      {[0, 1, 2, 3, 4].map((i) => <span key={i} style={{ animationDelay: `${i * 0.15}s` }} />)}
    </div>
  );
}

export function PaymentExecutionView() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const { entry } = useRoute();
  const cart = useHolder(PCart);
  const [args] = useState(() => readExecutionArgs(entry.args));
  const [landscape, setLandscape] = useState(true);
  const countdownRef = useRef<Countdown | undefined>(undefined);
  const devMode = useRef(false);

  const [{ flow, settings }] = useState(() => {
    // Read without waiting; the card request waits for them and for the module's initPayment.
    const settings: Promise<ExecutionSettings> = readExecutionSettings();
    const module = (async () => {
      const m = await openPaymentModule();
      const s = await settings;
      if (m) log(await m.initPayment(s.van));
      return m;
    })();
    const flow = new PaymentExecution({
      cart,
      module,
      settings,
      devMode: () => devMode.current,
      end: (result) => navigator.removeRoute(entry.key, result),
      stopCountdown: () => countdownRef.current?.stop(),
      coupon: new KaviPaymentCoupon(),
      tr: (key) => t(key),
      confirm: (title, message) => showMessageBox(title, message, { buttons: MessageBoxButtons.YesNo }),
      toast: (kind, message) => showPaymentToast(CONFIRM_TITLE, message, kind),
      // The screen may have ended already: the notice stays above whatever is shown then.
      callStaff: (message) => void showMessageBox(t('title'), message),
    });
    return { flow, settings };
  });

  const countdown = useCountdown({
    value: appCountdown('gTimeoutPaymentExecution'),
    length: 'waitingTime',
    color: 'tertiary',
    resetOnStart: true,
    resetOnStop: true,
    onTick: (left) => log(`Timer ${left} - ${globals.waitingTime}`),
    onZero: () => flow.timeout(),
  });
  countdownRef.current = countdown;

  const readDevMode = async () => {
    try {
      devMode.current = (await Preferences.getInstance()).getBool('dev_mode') ?? false;
    } catch (err) {
      logException('payment_execution::dev_mode', err);
    }
  };

  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        const s = await settings;
        if (alive) setLandscape(s.landscape);
      } catch (err) {
        logException('payment_execution::initState', err);
      }
    })();
    void readDevMode();
    log('1. 화면 진입');
    const timer = setTimeout(() => {
      if (alive) void flow.begin(args);
    }, 200);
    const scanner = new ScanCollector();
    const onKey = (e: KeyboardEvent) => {
      const scan = scanner.key(e.key, performance.now());
      if (scan !== undefined) flow.scan(scan);
    };
    const listens = args.pay_method === 'MOBILE' || args.pay_method === 'COUPON';
    if (listens) window.addEventListener('keydown', onKey);
    return () => {
      alive = false;
      clearTimeout(timer);
      if (listens) window.removeEventListener('keydown', onKey);
    };
  }, [flow, args, settings]);

  const amount = (
    <div className={styles.amountRow}>
      <span>{t('totalPaymentAmount')}</span>
      <span className={styles.amount} data-testid="execution-amount">{`${formatNumber.format(cart.remain_amount)}원`}</span>
    </div>
  );
  const body = (lines: [string, string], picture: React.ReactNode, waiting: boolean) => (
    <div className={styles.bodyWrap}>
      <div className={landscape ? styles.bodyRow : styles.bodyColumn}>
        <div className={styles.instructions}>
          <div className={styles.instruction}>{lines[0]}</div>
          <div className={styles.hint}>{lines[1]}</div>
          {amount}
        </div>
        <div className={styles.picture}>{picture}</div>
      </div>
      {waiting && <WaitingDots />}
    </div>
  );
  const picture = (name: string) => <img src={`${import.meta.env.BASE_URL}images/${name}`} alt="" width={400} />;

  let content: React.ReactNode = null;
  if (args.pay_method === 'CREDIT') content = body([t('insertCreditCard'), t('check_ic_chip_position')], <CardInsertAnimation />, false);
  else if (args.pay_method === 'MOBILE') content = body([t('scan_mobile_barcode'), t('check_barcode_scanner_position')], picture('payment_mobile.png'), true);
  else if (args.pay_method === 'COUPON') content = body([t('scan_mobile_coupon'), t('payment_coupon_description')], picture('payment_coupon.png'), true);
  const cancellable = args.pay_method === 'MOBILE' || args.pay_method === 'COUPON';

  return (
    <div className={styles.screen} data-testid="payment-execution-view" data-method={args.pay_method}>
      <TopBar showBanner={false} showLanguage={false} widgetTimeoutIndicator={countdown.indicator} onButtonPressed={readDevMode} />
      <div className={styles.title}>{executionTitle(args, t)}</div>
      <main className={styles.body}>{content}</main>
      <footer className={styles.bottom}>
        {cancellable && (
          // Stays enabled while a request runs: a late approval is kept with the order for staff.
          <button type="button" className={styles.cancel} onClick={() => flow.cancel()}>
            <CancelIcon size={40} />
            <span>{t('paymentCancel')}</span>
          </button>
        )}
      </footer>
    </div>
  );
}
