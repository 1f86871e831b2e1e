/*
 * Draws the Android update screen, with the installed version, the offered one, a status line and
 * a yes/no choice. The offer comes from the route's arguments, while status and progress are read
 * from one session object on each render. That session lives outside React state, so its
 * notifications have to trigger the redraw. Yes hands the offer's url to the session, no leaves
 * for /start, and an overlay covers the screen while there is progress to show.
 */
import { useEffect, useMemo, useReducer, useState } from 'react';
import { noRoute, useNavigator, useRoute } from '../../app/navigator';
import { platform } from '../../platform/index';
import { logException } from '../../util/log';
import { LOGO_URL } from './login_view';
import { DOWNLOADING_TEXT, readUpgradeArgs, SUCCESS_TEXT, UpgradeSession, type ProgressView } from './upgrade';
import styles from './upgrade_view.module.css';

const RIPPLES = 6;

function CheckIcon() {
  return (
    <svg width={56} height={56} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
    </svg>
  );
}

function ProgressRing({ value }: { value: number }) {
  const r = 26;
  // The dash is the filled arc and the gap is a whole circumference, so a second dash never shows.
  // With r = 26, c is about 163.4, and a value of 0.25 draws about 40.8 of it, clockwise from the
  // top because of the -90 degree rotation.
  const c = 2 * Math.PI * r;
  return (
    <svg width={64} height={64} viewBox="0 0 64 64" aria-hidden="true">
      <circle cx={32} cy={32} r={r} fill="none" stroke="rgba(255, 255, 255, 0.3)" strokeWidth={5} />
      <circle
        cx={32} cy={32} r={r} fill="none" stroke="#FFFFFF" strokeWidth={5} strokeLinecap="round"
        strokeDasharray={`${c * value} ${c}`} transform="rotate(-90 32 32)"
      />
    </svg>
  );
}

function ProgressOverlay({ progress }: { progress: ProgressView }) {
  if (progress.kind === 'none') return null;
  return (
    <div className={styles.overlay}>
      {progress.kind === 'ring' ? (
        <div
          className={styles.notice}
          role="progressbar"
          aria-label={DOWNLOADING_TEXT}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress.value * 100)}
        >
          <ProgressRing value={progress.value} />
          <span>{DOWNLOADING_TEXT}</span>
        </div>
      ) : (
        <div className={styles.notice} role="status">
          <CheckIcon />
          <span>{SUCCESS_TEXT}</span>
        </div>
      )}
    </div>
  );
}

/** Route "/upgrade" (Android): the installed and the offered version, and the update on request. */
export function UpgradeView() {
  const navigator = useNavigator();
  const { entry } = useRoute();
  const session = useMemo(() => new UpgradeSession(), []);
  // The count itself is never read; raising it makes React render again and pick up the session's
  // current fields.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [installed, setInstalled] = useState<string | undefined>();
  // The initializer runs on the first render only, so the offer stays fixed while the view is
  // mounted.
  const [offer] = useState(() => readUpgradeArgs(entry.args, platform().os));

  useEffect(() => {
    // Subscribed before attaching, so a change announced during attach already redraws.
    const off = session.subscribe(redraw);
    const detach = session.attach();
    return () => {
      off();
      detach();
    };
  }, [session]);

  useEffect(() => {
    // Cleared on unmount, so device info that arrives late is dropped; a late failure is still
    // logged.
    let alive = true;
    // A refused full screen is ignored, as the page works without it.
    platform().display.enterFullScreen().catch(() => {});
    platform().device.info().then(
      (info) => alive && setInstalled(`${info.appVersion}.${info.buildNumber}`),
      (err: unknown) => logException('upgrade_view::initState', err),
    );
    return () => {
      alive = false;
    };
  }, []);

  return (
    <div className={styles.screen}>
      <div className={styles.content}>
        <h1 className={styles.heading}>라온셀 업데이트</h1>
        <p className={styles.text}>설치된 버전: {installed ?? ''}</p>
        <div className={styles.ripple}>
          {Array.from({ length: RIPPLES }, (_, i) => (
            <span key={i} className={styles.ring} />
          ))}
          <img className={styles.logo} src={LOGO_URL} alt="RAON PAD" />
        </div>
        <p className={styles.text}>이 앱을 사용하려면 최신 버전을 다운로드하십시오. {offer.version}</p>
        <p className={styles.status} data-testid="upgrade-status">{session.status}</p>
        <p className={styles.question}>지금 업데이트를 실행하시겠습니까?</p>
        <div className={styles.buttons}>
          <button type="button" className={styles.yes} onClick={() => void session.install(offer.url)}>예</button>
          <button type="button" className={styles.no} onClick={() => void navigator.pushNamedAndRemoveUntil('/start', noRoute)}>
            아니오
          </button>
        </div>
      </div>
      <ProgressOverlay progress={session.progress} />
    </div>
  );
}
