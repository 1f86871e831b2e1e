// Route "/reward": the guest looks up a mobile number's points and earns them on this order's
// payments or spends them now. It closes with "cancel_point", "earn_point" or "use_point".

import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { appCountdown, useCountdown } from '../../app/countdown';
import { useHolder } from '../../app/holders';
import { noRoute, useNavigator, useRoute } from '../../app/navigator';
import { formatNumber, formatPhoneNumber } from '../../kavi23_lib/common';
import { BackspaceIcon } from '../../kavi23_lib/icons';
import type { TPay2 } from '../../kavi23_lib/model/models';
import type { ModalRoute } from '../../kavi23_lib/modal';
import { NumericKeyboard } from '../../kavi23_lib/numeric_keyboard';
import { KaviPaymentReward } from '../../payment/kavi_payment_reward';
import { platform } from '../../platform/index';
import { PCart } from '../../provider/provider';
import { SimpleNumpad } from '../../util/simple_numpad';
import { log, logException } from '../../util/log';
import { showAlrimTalkTermsAndConditionsOfUseDialog } from '../guest/alrim_talk_view';
import { TopBar } from '../shared/common_widget';
import { CloseIcon, EyeIcon, EyeOffIcon } from '../shared/guest_icons';
import { showNotice } from '../../widget/notice';
import {
  canLookUp, fmtNumber, giveUp, initSystemInfo, INITIAL_POINT_ENTRY, lookUp, maskNumber, pendingPoints, pointKey, removeDigit,
  storeReward, SWITCHES_OFF, typeDigit, useAll, usePoints, writeDown, USE_UNSAVED_MSG, type PointEntry, type RewardResult,
  type RewardSwitches,
} from './reward';
import styles from './reward_view.module.css';

const nothing = async () => {};
export const TOAST_MS = 3000;
const PAGES = ['lookup', 'points', 'use'] as const;
type Page = (typeof PAGES)[number];

/** A red notice for 3 seconds: an information symbol, the title in bold and the message. */
export function showToast(title: string, message: string): void {
  showNotice(message, { title, tone: 'error', role: 'alert', testId: 'reward-toast', durationMs: TOAST_MS });
}

function Busy() {
  return (
    <div className={styles.busy} data-testid="reward-busy">
      <div className={styles.spinner} role="progressbar" aria-label="loading" />
    </div>
  );
}

function Row(props: { label: string; value: string; testId?: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.rowLabel}>{props.label}</span>
      <span className={styles.rowValue} data-testid={props.testId}>{props.value}</span>
    </div>
  );
}

export function RewardView() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const { entry: route } = useRoute();
  const cart = useHolder(PCart);
  const [client] = useState(() => new KaviPaymentReward());
  const [reward] = useState(storeReward);
  const [amounts] = useState(() => ({ order: cart.amount, paid: cart.paid_amount }));
  const [switches, setSwitches] = useState<RewardSwitches>(SWITCHES_OFF);
  const [page, setPage] = useState<Page>('lookup');
  const [digits, setDigits] = useState('');
  const [showDigits, setShowDigits] = useState(false);
  const [available, setAvailable] = useState(0);
  const [levelName, setLevelName] = useState('');
  const [points, setPoints] = useState<PointEntry>(INITIAL_POINT_ENTRY);
  const [looking, setLooking] = useState(false);
  const [using, setUsing] = useState(false);
  // After a use that got no reply, spending again could spend twice: staff settle it.
  const [useUnknown, setUseUnknown] = useState(false);
  // A point use that was carried out but not yet written to t_pay.
  const unsaved = useRef<TPay2 | undefined>(undefined);
  const terms = useRef<ModalRoute<void> | undefined>(undefined);
  const closed = useRef(false);

  const countdown = useCountdown({
    value: appCountdown('gTimeoutReward'),
    length: 'waitingTime',
    resetOnStart: true,
    resetOnStop: true,
    color: 'tertiary',
    onZero: () => {
      closed.current = true;
      terms.current?.close();
      void giveUp(cart, unsaved.current);
      void navigator.pushNamedAndRemoveUntil('/home', noRoute);
    },
  });

  const close = (result: RewardResult) => {
    if (closed.current) return;
    closed.current = true;
    countdown.stop();
    navigator.removeRoute(route.key, result);
  };

  // Every way out first writes down a point use that was taken: the order goes on only with it saved.
  const leave = async (result: RewardResult) => {
    const pay = unsaved.current;
    if (!pay) return close(result);
    if (!(await writeDown(pay))) return showToast(t('title'), USE_UNSAVED_MSG);
    unsaved.current = undefined;
    close('use_point');
  };

  useEffect(() => {
    platform().display.enterFullScreen().catch((err) => logException('reward_view::initState', err));
    initSystemInfo()
      .then((s) => !closed.current && setSwitches(s))
      .catch((err) => logException('reward_view::initSystemInfo', err));
    log(`payment::initState 새로운 주문번호: ${cart.order?.order_id ?? ''}, 주문금액: ${amounts.order}, 결제금액: ${amounts.paid}`);
    if (amounts.order - amounts.paid > 0) log('결제 금액이 남아 있음');
    return () => {
      closed.current = true;
      terms.current?.close();
    };
  }, []);

  const _onKeyboardTap = (key: string) => setDigits((d) => typeDigit(d, key));

  const search = async () => {
    if (looking || !canLookUp(digits)) return;
    setLooking(true);
    const found = await lookUp(client, cart, digits);
    if (closed.current) return;
    if (found.kind === 'failed') {
      showToast(t('title'), found.message);
      close('cancel_point');
      return;
    }
    setAvailable(found.available);
    setLevelName(found.levelName);
    setLooking(false);
    setPage('points');
  };

  const earn = () => {
    countdown.stop();
    cart.rewardType = 'earn';
    cart.rewardPhone = '010' + digits;
    close('earn_point');
  };

  const toUse = () => {
    cart.rewardType = 'use';
    setPage('use');
  };

  const dontUse = () => {
    if (!unsaved.current) cart.rewardType = '';
    void leave('cancel_point');
  };

  const spend = async () => {
    if (using || points.points < 1) return;
    if (unsaved.current) return void leave('use_point');
    countdown.stop();
    setUsing(true);
    const used = await usePoints({ client, cart, digits, points: points.points, minUse: reward.shop_min_use_point });
    if (closed.current) return;
    setUsing(false);
    if (used.kind === 'used') {
      if (used.saved) return close('use_point');
      unsaved.current = used.pay;
      showToast(t('title'), USE_UNSAVED_MSG);
    } else {
      showToast(t('title'), used.message);
      if (used.kind === 'below_minimum') setPoints(INITIAL_POINT_ENTRY);
      if (used.kind === 'unknown') setUseUnknown(true);
    }
    // Whatever went wrong, the screen counts down again and never stays stuck.
    countdown.start();
  };

  const phone = formatPhoneNumber(cart.rewardPhone);
  const busy = looking || using;
  const pageIndex = PAGES.indexOf(page);

  return (
    <div className={styles.screen} data-testid="reward-view">
      <TopBar showBanner={false} showLanguage={false} widgetTimeoutIndicator={countdown.indicator} onButtonPressed={nothing} />
      <div className={styles.middle}>
        <div className={styles.panel}>
          <div className={styles.pages} style={{ transform: `translateX(-${pageIndex * 100}%)` }}>
            <section className={styles.page} inert={page !== 'lookup'} data-testid="reward-lookup" aria-hidden={page !== 'lookup'}>
              {switches.use_reward ? (
                <div className={styles.pending} data-testid="pending-point">
                  {`${formatNumber.format(pendingPoints(reward.shop_earn_point_rate, cart.amount))}P ${t('pending_point')}`}
                </div>
              ) : (
                <div className={styles.gap40} />
              )}
              <h2 className={styles.title}>{switches.alrim_talk ? t('pickup_alrim_talk') : t('reward_search_title')}</h2>
              <div className={styles.numberRow}>
                <span>010 -</span>
                <span className={styles.digits} data-testid="reward-digits">{showDigits ? fmtNumber(digits) : maskNumber(digits)}</span>
                <button type="button" className={styles.eye} aria-label={t('show_number')} aria-pressed={showDigits}
                  onClick={() => setShowDigits((s) => !s)}>
                  {showDigits ? <EyeOffIcon size={48} /> : <EyeIcon size={48} />}
                </button>
              </div>
              <div className={styles.keyboard}>
                <NumericKeyboard
                  digitColor="var(--color-on-surface)"
                  actionIcon={<BackspaceIcon size={40} color="var(--color-primary)" />}
                  onAction={() => setDigits(removeDigit)}
                  onDigit={_onKeyboardTap}
                  rowAlignment="spaceEvenly"
                />
              </div>
              {switches.alrim_talk && (
                <button type="button" className={styles.termsLink} onClick={() => {
                    if (!terms.current?.open) terms.current = showAlrimTalkTermsAndConditionsOfUseDialog();
                  }}>
                  {t('terms_and_conditions_alrimtalk')}
                </button>
              )}
              <button type="button" className={styles.primary} disabled={!canLookUp(digits) || looking} onClick={() => void search()}>
                {t('ok')}
              </button>
              {looking && <Busy />}
            </section>

            <section className={styles.page} inert={page !== 'points'} data-testid="reward-points" aria-hidden={page !== 'points'}>
              <h2 className={styles.title}>{t('reward_view_title')}</h2>
              <p className={styles.subTitle}>{t('reward_view_sub_title')}</p>
              <div className={styles.rows}>
                <Row label={t('phone_number')} value={phone} testId="reward-phone" />
                <Row label="등급" value={levelName} testId="reward-level" />
                <Row label="사용가능 포인트" value={formatNumber.format(available)} testId="reward-available" />
              </div>
              <div className={styles.buttons}>
                {switches.use_minus_point && (
                  <button type="button" className={styles.secondary} disabled={available < 1} onClick={toUse}>{t('use')}</button>
                )}
                {switches.use_plus_point && (
                  <button type="button" className={styles.primary} onClick={earn}>{t('earn')}</button>
                )}
              </div>
            </section>

            <section className={styles.page} inert={page !== 'use'} data-testid="reward-use" aria-hidden={page !== 'use'}>
              <h2 className={styles.title}>{t('reward_use_title')}</h2>
              <p className={styles.subTitle}>{t('reward_use_sub_title')}</p>
              <div className={styles.useBody}>
                <div className={styles.rows}>
                  <Row label={t('phone_number')} value={phone} />
                  <Row label="결제 금액" value={formatNumber.format(amounts.order)} testId="use-order-amount" />
                  <Row label="사용가능 포인트" value={formatNumber.format(available)} testId="use-available" />
                  <Row label="사용할 포인트" value={formatNumber.format(points.points)} testId="use-points" />
                  <button type="button" className={styles.useAll}
                    onClick={() => setPoints((p) => useAll(p, available, amounts.order))}>
                    전체 사용
                  </button>
                </div>
                <div className={styles.numpad}>
                  <SimpleNumpad keyWidth={110} keyHeight={72} onKey={(k) => setPoints((p) => pointKey(p, k, available, amounts.order))} />
                </div>
              </div>
              <div className={styles.buttons}>
                <button type="button" className={styles.secondary} disabled={using} onClick={dontUse}>{t('dont_use')}</button>
                <button type="button" className={styles.primary} disabled={points.points < 1 || using || useUnknown}
                  onClick={() => void spend()}>
                  {t('use')}
                </button>
              </div>
              {using && <Busy />}
            </section>
          </div>
        </div>
      </div>
      <div className={styles.bottom}>
        <button type="button" className={styles.back} disabled={busy} onClick={() => void leave('cancel_point')}>
          <CloseIcon size={40} />
          <span>{t('back')}</span>
        </button>
      </div>
    </div>
  );
}
