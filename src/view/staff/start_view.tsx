// Route "/start": the staff's hub between the login and the guest side.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { appHolders, useHolder } from '../../app/holders';
import { noRoute, useNavigator, useRoute } from '../../app/navigator';
import { MessageBoxButtons, showMessageBox, showProgressBox } from '../../kavi23_lib/common';
import type { ModalRoute } from '../../kavi23_lib/modal';
import { platform } from '../../platform/index';
import { PSocket } from '../../provider/provider_socket';
import { logException } from '../../util/log';
import { restartApp, StartHub, type HubUi } from './start';
import {
  BarButton, BookSymbol, GearSymbol, PlaySymbol, RestartSymbol, showStaffNotice, StaffTitleBar,
} from '../shared/staff_widgets';
import styles from './start_view.module.css';

/**
 * Without a title the button is a blank that holds its place in the row and is hidden from
 * assistive technology. The blank in the first row also passes disabled, since a missing title
 * alone does not disable it.
 */
function BigButton(props: {
  icon?: ReactNode; title?: string; line?: string; onClick?: () => void; disabled?: boolean; className?: string;
}) {
  const empty = props.title === undefined;
  return (
    <button
      type="button"
      className={`${styles.big} ${props.className ?? ''}`}
      onClick={props.onClick}
      disabled={props.disabled}
      aria-hidden={empty ? true : undefined}
    >
      {props.icon}
      <span className={styles.bigText}>
        <span className={styles.bigTitle}>{props.title}</span>
        <span className={styles.bigLine}>{props.line}</span>
      </span>
    </button>
  );
}

/** The screen's size now, following window resizes. */
function useMetrics() {
  const [metrics, setMetrics] = useState(() => platform().display.metrics());
  useEffect(() => {
    // One function object serves both calls below, because removeEventListener needs the same
    // reference to find the listener.
    const update = () => setMetrics(platform().display.metrics());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return metrics;
}

/**
 * Connects a StartHub to React and the navigator. The hub acts on the screen through the HubUi
 * callbacks and announces changes through subscribe; the view reads the hub's fields afresh on
 * each render and sends clicks back to it.
 */
export function StartView() {
  const navigator = useNavigator();
  const { entry } = useRoute();
  const link = useHolder(PSocket);
  // A ref and not state, so the hub's callbacks read the present value even after long awaits, and
  // changing it causes no render.
  const shown = useRef(true);
  const progress = useRef<ModalRoute<void> | undefined>(undefined);

  // Kept for as long as navigator and link stay the same; a new hub on every render would lose its
  // state and run the effects below again.
  const hub = useMemo(() => {
    const ui: HubUi = {
      isShown: () => shown.current,
      // The assignment is also the return value, so the hub gets the same route that closeProgress
      // later closes.
      showProgress: (text) => (progress.current = showProgressBox(text)),
      closeProgress: () => {
        progress.current?.close();
        progress.current = undefined;
      },
      showNotice: (text, durationMs) => showStaffNotice(text, { durationMs }),
      // Returns at once with the box still open, whereas awaitMessage holds its caller until the
      // box's promise settles.
      showMessage: (title, text) => void showMessageBox(title, text),
      awaitMessage: async (title, text) => void (await showMessageBox(title, text)),
      askRetry: (title, text) => showMessageBox(title, text, { buttons: MessageBoxButtons.YesNo }),
      openHome: () => void navigator.pushNamedAndRemoveUntil('/home', noRoute),
    };
    return new StartHub(ui, appHolders(), link);
  }, [navigator, link]);

  const [, rebuild] = useState(0);
  // The counter only forces a render, as React cannot see the hub change its own fields. Declared
  // before the opening effect, so the view is subscribed before loadSystemInfo starts.
  useEffect(() => hub.subscribe(() => rebuild((n) => n + 1)), [hub]);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React can run cleanup and effect again on
    // the same instance, as with a changed hub.
    shown.current = true;
    void platform().display.enterFullScreen();
    void hub.loadSystemInfo();
    // Once the first frame is drawn.
    const timer = setTimeout(() => {
      hub.open(entry.args).catch((err) => logException('start::open', err));
    }, 0);
    // Leaving before the timer fires means open is never called; once open has started, isShown is
    // how the hub can tell that the screen is gone.
    return () => {
      shown.current = false;
      clearTimeout(timer);
    };
    // The route's arguments are read once, at opening.
  }, [hub]);

  const metrics = useMetrics();
  const windows = platform().os === 'windows';

  const openSettings = async () => {
    await navigator.pushNamed('/setting');
    try {
      // Runs only after the settings route's promise resolves. A failed reload is just logged, so
      // the render below happens either way.
      await hub.reloadAdHolders();
    } catch (err) {
      logException('start::setting', err);
    }
    rebuild((n) => n + 1);
  };

  return (
    <div className={styles.screen} data-testid="start-view">
      <StaffTitleBar title="라온셀 라온패드" drag={windows}>
        <BarButton onClick={() => void restartApp()} icon={<RestartSymbol />} title="프로그램 재시작">
          프로그램 재시작
        </BarButton>
      </StaffTitleBar>
      <main className={styles.body}>
        <div>
          <p className={styles.greeting}>오늘도 힘찬 하루 되세요!</p>
          <p className={styles.cheer}>라온셀가 언제나 당신을 응원합니다.</p>
        </div>
        <div className={styles.row}>
          <BigButton
            className={styles.start}
            icon={<PlaySymbol size={48} />}
            title="영업 개시"
            line="주문 접수를 시작합니다."
            disabled={!hub.canStart}
            onClick={() => void hub.handleOpen()}
          />
          <BigButton disabled />
        </div>
        <div className={styles.row}>
          <BigButton
            icon={<BookSymbol size={48} color="var(--color-primary)" />}
            title="영업 정보"
            line="영업(판매) 정보를 확인합니다."
            onClick={() => void navigator.pushNamed('/sales')}
          />
          <BigButton
            icon={<GearSymbol size={48} color="var(--color-primary)" />}
            title="설정"
            line="시스템 환경을 설정합니다."
            onClick={() => void openSettings()}
          />
        </div>
        <section className={styles.info} data-testid="system-information">
          <div className={styles.infoTitle}>System Information</div>
          <div>Platform: {hub.platformText}</div>
          <div>
            {`width: ${metrics.width}, height: ${metrics.height}, pixelRatio: ${metrics.pixelRatio}, textScaleFactor: ${metrics.textScale}`}
          </div>
          <div>Version: {hub.packageInfo.version}.{hub.packageInfo.buildNumber}</div>
        </section>
      </main>
    </div>
  );
}
