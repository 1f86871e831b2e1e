// Pieces the guest screens share: the top bar and the two-segment language switch.

import { useEffect, useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useWatch } from '../../app/holders';
import { globals, type LanguageCode } from '../../global';
import { platform } from '../../platform/index';
import { PAdMedia, PMedia } from '../../provider/provider';
import { PSocket } from '../../provider/provider_socket';
import { logException } from '../../util/log';
import { fileUrl } from '../../platform/file_url';
import { CallStaffPanel, openCallStaffPanel } from './call_staff_panel';
import styles from './common_widget.module.css';
import { BatteryIcon, BoltIcon, DoorIcon, LinkIcon, LinkOffIcon, MonitorOffIcon, SosIcon } from './guest_icons';
import {
  findBannerFile, INITIAL_SYSTEM_INFO, linkIndicators, readSystemInfo, selectedSegment, switchLanguage, type SystemInfo,
} from './top_bar';

export interface TopBarProps {
  /** The banner picture as the background, when there is one. */
  showBanner: boolean;
  /** Offer the language switch (only while `multilingual` is on too). */
  showLanguage: boolean;
  /** The screen's countdown indicator, taken at every redraw. */
  widgetTimeoutIndicator: ReactNode;
  /** Started after the guest switched the language here; the bar does not wait for it. */
  onButtonPressed: () => Promise<void>;
}

/**
 * `onSwitched` is called once the new texts are in effect, not at the tap.
 */
export interface LanguageSwitchProps {
  /** Segment width, height and text size in points. */
  width: number;
  height: number;
  fontSize: number;
  onSwitched?: () => void;
  testId?: string;
}

/** "한국어" / "English": sets `languageCode` and waits until the texts are in effect. */
export function LanguageSwitch(props: LanguageSwitchProps) {
  // The result is unused; the call makes the switch redraw when i18next changes the language, also
  // when the change came from elsewhere.
  useTranslation();
  // Setting a field of `globals` does not redraw anything by itself, so this counter forces the
  // redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const selected = selectedSegment(globals.languageCode);
  // The order matters: the global is set first so the redraw marks the tapped segment at once,
  // then the texts are awaited, and only then is the owner told. Tapping the segment already
  // selected goes through the same steps.
  const tap = async (code: LanguageCode) => {
    globals.languageCode = code;
    redraw();
    await switchLanguage(code);
    props.onSwitched?.();
  };
  // Passes the sizes to the style sheet as custom properties; a width of 120 becomes 120px. The
  // cast is needed because CSSProperties does not list such names.
  const vars = {
    '--segment-width': `${props.width}px`, '--segment-height': `${props.height}px`, '--segment-font': `${props.fontSize}px`,
  } as CSSProperties;
  return (
    <div className={styles.segments} style={vars} role="group" data-testid={props.testId}>
      {(['ko', 'en'] as const).map((code, i) => (
        <button
          key={code}
          type="button"
          className={styles.segment}
          aria-pressed={selected === i}
          onClick={() => void tap(code)}
        >
          {code === 'ko' ? '한국어' : 'English'}
        </button>
      ))}
    </div>
  );
}

/**
 * The part of the browser's battery object used here, declared by hand. `level` runs from 0 to 1.
 */
interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}
/**
 * `getBattery` is optional because not every browser has it; the optional call then gives
 * undefined instead of an error.
 */
type BatteryNavigator = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/**
 * `level` is a whole percentage and stays undefined until a reading succeeds.
 */
interface BatteryState {
  level?: number;
  charging: boolean;
}

/** The header of the guest screens after the home screen. */
export function TopBar(props: TopBarProps) {
  const { t } = useTranslation();
  // Taken once, when the bar is first shown; the indicator is taken at every redraw.
  const [settings] = useState(() => ({
    showBanner: props.showBanner, showLanguage: props.showLanguage, onButtonPressed: props.onButtonPressed,
  }));
  // Filled by one read after the first frame and not refreshed, so a changed table name or setting
  // appears when the bar is mounted anew.
  const [info, setInfo] = useState<SystemInfo>(INITIAL_SYSTEM_INFO);
  const [battery, setBattery] = useState<BatteryState>({ charging: false });
  const socket = useWatch(PSocket);
  const adMedia = useWatch(PAdMedia);
  const media = useWatch(PMedia);
  const android = platform().os === 'android';

  useEffect(() => {
    // Both variables live outside the async function so that the cleanup can reach them while the
    // read is still under way.
    let alive = true;
    let stopCharging: (() => void) | undefined;
    // The preferences once, and on Android the battery level once and its charging state as it changes.
    const _initSystemInfo = async () => {
      const next = await readSystemInfo();
      let state: BatteryState | undefined;
      if (android) {
        try {
          const b = await (navigator as BatteryNavigator).getBattery?.();
          if (b) {
            // A level of 0.874 becomes 87. The listener below changes the charging flag alone, so
            // this percentage stays as first read.
            state = { level: Math.round(b.level * 100), charging: b.charging };
            const onCharging = () => alive && setBattery((s) => ({ ...s, charging: b.charging }));
            b.addEventListener('chargingchange', onCharging);
            stopCharging = () => b.removeEventListener('chargingchange', onCharging);
          }
        } catch (err) {
          // A failed battery read is logged and the preferences are still shown below.
          logException('common_widget::_initSystemInfo', err);
        }
      }
      // If the bar went away during the waits, its cleanup may have run before the listener
      // existed, so the listener is removed here and no state is set.
      if (!alive) return stopCharging?.();
      setInfo(next);
      if (state) setBattery(state);
    };
    // After the first frame, which shows the initial values.
    const timer = setTimeout(() => void _initSystemInfo(), 0);
    // Covers each stage: a timer that has not fired is cancelled, a read under way finds `alive`
    // false, and a listener already added is removed.
    return () => {
      alive = false;
      clearTimeout(timer);
      stopCharging?.();
    };
  }, [android]);

  /** The staff-call panel's content; each opening starts with an empty selection. */
  const widgetCallStaff = () => <CallStaffPanel tableName={info.tableName} />;

  // Looked up again at each redraw, so a banner can appear once its media are known. Without a
  // file, neither the background nor `data-banner` is set.
  const banner = settings.showBanner ? findBannerFile(adMedia, media) : undefined;
  const bannerUrl = banner ? fileUrl('ad', banner) : '';
  const ind = linkIndicators(socket);
  // `showLanguage` is the value from the first showing, while `multilingual` is read anew at each
  // redraw; both must be on.
  const languageOn = settings.showLanguage && globals.multilingual;

  return (
    <header
      className={styles.bar}
      data-testid="top-bar"
      data-banner={bannerUrl === '' ? undefined : banner}
      style={bannerUrl === '' ? undefined : { backgroundImage: `url("${bannerUrl}")` }}
    >
      <div className={styles.brand}>라온셀</div>
      <div className={styles.brandGap} />
      <div className={styles.pill} data-testid="table-name">{info.tableName === '' ? '테이블 선택이 필요함' : info.tableName}</div>
      <div className={styles.flex} />
      <div className={styles.status}>
        {props.widgetTimeoutIndicator}
        <div className={styles.gap20} />
        {info.devMode && <div className={styles.devMode}>개발자모드</div>}
        <div className={styles.gap20} />
        {android && (
          <div className={styles.battery}>
            <BatteryIcon size={48} level={battery.level} />
            {battery.charging && <BoltIcon size={24} testId="charging" />}
          </div>
        )}
        <div className={styles.indicator} data-testid="link-indicator" data-state={ind.linkUp ? 'up' : 'down'}>
          {ind.linkUp ? (
            <span className={styles.linkUp}><LinkIcon size={50} /></span>
          ) : (
            <span className={styles.alert}><LinkOffIcon size={50} /></span>
          )}
        </div>
        <div className={styles.indicator} data-testid="main-pos-indicator">
          {ind.noMainPos && <span className={styles.alert}><MonitorOffIcon size={50} /></span>}
        </div>
        <div className={styles.indicator} data-testid="business-indicator">
          {ind.closed && <span className={styles.alert}><DoorIcon size={50} /></span>}
        </div>
        <div className={styles.gap10} />
        {languageOn ? (
          <LanguageSwitch
            width={120}
            height={60}
            fontSize={24}
            testId="top-bar-language"
            onSwitched={() => {
              // This is the callback from the first showing, so it must not depend on values
              // captured in a later redraw. Nobody awaits it, hence its rejection is caught and
              // logged here.
              settings.onButtonPressed().catch((err) => logException('common_widget::onButtonPressed', err));
            }}
          />
        ) : (
          <div className={styles.placeholder} />
        )}
        <div className={styles.gap10} />
        {info.callStaff ? (
          <button type="button" className={styles.callStaff} onClick={() => openCallStaffPanel(widgetCallStaff())}>
            <SosIcon size={36} />
            <span>{t('callStaff')}</span>
          </button>
        ) : (
          <div className={styles.placeholder} />
        )}
      </div>
    </header>
  );
}
