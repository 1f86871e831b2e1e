// Route "/complete": hands the finished order to the POS and the order-number display, prints it,
// thanks the guest and goes back to "/home" after 8 seconds or on the home button. It works on a
// copy of the order taken when it opens, so leaving early loses no document.

import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { appCountdown, useCountdown } from '../../app/countdown';
import { useHolder } from '../../app/holders';
import { noRoute, useNavigator } from '../../app/navigator';
import { globals } from '../../global';
import { platform } from '../../platform/index';
import { PCart, PGoodsOptionCategory } from '../../provider/provider';
import { PSocket } from '../../provider/provider_socket';
import { log, logException } from '../../util/log';
import { TopBar } from '../shared/common_widget';
import {
  androidPrinterOf, COMPLETE_SECONDS, playCompletionSound, printCompletedOrder, readCompleteSettings, sendOrder, takeSnapshot,
  waitingNumber, type Placement,
} from './complete';
import styles from './complete_view.module.css';
import { ArrowCircleLeftIcon } from '../shared/guest_icons';
import { showNotice } from '../../widget/notice';

const nothing = async () => {};
const NOTICE_MS = 2000;

/** The 2-second notice low in the middle of the screen. */
function showCompleteNotice(text: string): void {
  showNotice(text, { place: 'lower', translucent: true, icon: 'info', testId: 'complete-notice', durationMs: NOTICE_MS });
}

export function CompleteView() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const cart = useHolder(PCart);
  const socket = useHolder(PSocket);
  const categories = useHolder(PGoodsOptionCategory);
  const [order] = useState(() => takeSnapshot(cart, categories));
  const [prepay, setPrepay] = useState(false);
  const [waiting, setWaiting] = useState('');
  const [placement, setPlacement] = useState<Placement | 'sending'>('sending');
  const left = useRef(false);

  // Both ways out start the next guest's cart and leave "/home" as the only route.
  const toHome = () => {
    if (left.current) return;
    left.current = true;
    cart.init();
    countdown.stop();
    void navigator.pushNamedAndRemoveUntil('/home', noRoute);
  };

  const countdown = useCountdown({
    value: appCountdown('gTimeoutComplete'),
    length: COMPLETE_SECONDS,
    resetOnStart: true,
    resetOnStop: true,
    color: 'tertiary',
    onTick: (seconds) => log(`complete ${seconds}`),
    onZero: toHome,
  });

  useEffect(() => {
    platform().display.enterFullScreen().catch((err) => logException('complete_view::initState', err));
    let shown = true;
    const start = setTimeout(() => {
      // The order goes out first: whatever happens to the settings or the printers, it reaches the POS.
      void sendOrder(socket, order).then((p) => {
        if (!shown) return;
        setPlacement(p);
        showCompleteNotice(t(p === 'placed' ? 'orderCompleted' : 'orderSaved'));
      });
      const p = platform();
      void printCompletedOrder(order, {
        os: p.os,
        desktopPrinters: () => globals.gPrinterWindows,
        androidPrinter: p.os === 'android' ? androidPrinterOf(p.printerPlatform) : undefined,
      });
      setWaiting(waitingNumber(order.order));
      void playCompletionSound();
      readCompleteSettings()
        .then((s) => shown && setPrepay(s.prepay))
        .catch((err) => logException('complete_view::initSystemInfo', err));
    }, 0);
    return () => {
      shown = false;
      clearTimeout(start);
    };
    // once, when the screen opens
  }, []);

  return (
    <div className={styles.screen} data-testid="complete">
      <TopBar showBanner={false} showLanguage={false} widgetTimeoutIndicator={countdown.indicator} onButtonPressed={nothing} />
      <div className={styles.body}>
        <div className={styles.gap} />
        <div className={styles.headline} data-testid="complete-state" data-state={placement}>
          {placement === 'placed' ? t('orderCompleted') : placement === 'unsent' ? t('orderSaved') : t('orderSending')}
        </div>
        {placement === 'unsent' && <div className={styles.detail}>{t('orderWillBeSent')}</div>}
        <div className={styles.gap} />
        {prepay && (
          <div className={styles.waiting} data-testid="waiting-block">
            <div className={styles.waitingLabel}>{t('orderWaitingNumber')}</div>
            <div className={styles.waitingNumber} data-testid="waiting-number">{waiting}</div>
            <div className={styles.detail}>{t('take_credit_card_and_request_receipt')}</div>
          </div>
        )}
        <div className={styles.flex} />
        <div className={styles.seconds} data-testid="complete-seconds">
          {t('go_first_after_seconds', { seconds: String(countdown.seconds) })}
        </div>
      </div>
      <div className={styles.bar}>
        <button type="button" className={styles.home} onClick={toHome}>
          <ArrowCircleLeftIcon size={40} color="#ffffff" />
          <span>{t('home')}</span>
        </button>
      </div>
    </div>
  );
}
