// A guest screen with the shared countdown inside the real shell (touch listener, navigator), for
// the countdown tests: ?kind=menu|dining|complete&waiting=<seconds>. It opens on an idle screen;
// `countdownOpen()` pushes the guest screen.
import { useMemo } from 'react';
import { MyApp, rootNavigator } from '../../src/app/my_app';
import { appCountdown, useCountdown, type CountdownOptions, type RingColor } from '../../src/app/countdown';
import { noRoute, useNavigator } from '../../src/app/navigator';
import { globals } from '../../src/global';

type Kind = 'menu' | 'dining' | 'complete';

/**
 * Options of each guest screen except `onZero`, which `GuestScreen` supplies. Only the menu refers
 * to `waitingTime`; the other two have fixed lengths of 10 and 8, so `?waiting=` is meant for the
 * menu.
 */
const KINDS: Record<Kind, Omit<CountdownOptions, 'onZero'> & { color: RingColor }> = {
  menu: { value: appCountdown('gTimeoutOrder'), length: 'waitingTime', color: 'primary' },
  dining: { value: appCountdown('gTimeoutDiningLocation'), length: 10, resetOnStart: true, color: 'tertiary' },
  complete: { value: appCountdown('gTimeoutComplete'), length: 8, resetOnStart: true, resetOnStop: true, color: 'tertiary' },
};

/**
 * Returns '-' when the element isn't on the page and an empty string when it is there without the
 * attribute, so a report tells the two apart.
 */
const text = (testId: string, attr?: string) => {
  const el = document.querySelector(`[data-testid="${testId}"]`);
  return el ? (attr ? el.getAttribute(attr) : el.textContent) ?? '' : '-';
};

function GuestScreen({ kind, report }: { kind: Kind; report: (e: string) => void }) {
  const navigator = useNavigator();
  const countdown = useCountdown({
    ...KINDS[kind],
    onTick: (n) => report(`tick:${n}`),
    // Reports first and navigates second, because the texts are read from the page and leaving
    // would take them away. With both showing 0 the line is `zero:0:0`.
    onZero: () => {
      // what the page shows when the action runs: the frame with 0 is already there
      report(`zero:${text('seconds')}:${text('countdown-ring', 'aria-valuenow')}`);
      void navigator.pushNamedAndRemoveUntil('/home', noRoute);
    },
  });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div data-testid="top-bar" style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 16, height: 80, padding: '0 24px', background: 'var(--color-surface)', borderBottom: '1px solid var(--color-outline)' }}>
        <span className="text-title-large">Top bar</span>
        {countdown.indicator}
      </div>
      <div style={{ flex: 1, padding: 24, display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'flex-start' }}>
        <div data-testid="seconds" className="text-display-small">{countdown.seconds}</div>
        <button type="button" style={{ minHeight: 48, minWidth: 160 }} onClick={() => void navigator.pushNamed('/next')}>next screen</button>
        <button type="button" style={{ minHeight: 48, minWidth: 160 }} onClick={() => void navigator.pushNamedAndRemoveUntil('/other', noRoute)}>leave</button>
      </div>
    </div>
  );
}

/**
 * Covers the guest screen without a countdown of its own; `back` returns to the guest screen
 * underneath.
 */
function NextScreen() {
  const navigator = useNavigator();
  return (
    <div style={{ padding: 24 }}>
      <button type="button" style={{ minHeight: 48, minWidth: 160 }} onClick={() => navigator.pop()}>back</button>
    </div>
  );
}

const Plain = ({ name }: { name: string }) => <div data-testid={`screen-${name}`} style={{ padding: 24 }}>{name}</div>;

export function CountdownScene({ report, params }: { report: (e: string) => void; params: URLSearchParams }) {
  // The cast checks nothing: `kind` has to be one of the keys of `KINDS`, and only a missing one
  // falls back to the menu.
  const kind = (params.get('kind') ?? 'menu') as Kind;
  // Set while rendering, thus before `countdownOpen` can push the guest screen. Without the
  // parameter the app's own value stays.
  if (params.has('waiting')) globals.waitingTime = Number(params.get('waiting'));
  (window as unknown as { countdownRoutes: () => string[] }).countdownRoutes = () => rootNavigator().routes.map((r) => r.name);
  // Reads the stored countdown value itself, not the number drawn on the screen, so a test can
  // compare the two.
  (window as unknown as { countdownValue: () => unknown }).countdownValue = () => KINDS[kind].value.get();
  // the test opens the screen once it has paused the page clock, so the first tick is 1 s away
  (window as unknown as { countdownOpen: () => void }).countdownOpen = () => void rootNavigator().pushNamed('/guest');
  // Keeps the same screen functions while `kind` and `report` are unchanged. React remounts a
  // component whose function is a new one, so building them on each render could reset the guest
  // screen and its countdown.
  const routes = useMemo(() => ({
    '/idle': () => <Plain name="idle" />,
    '/guest': () => <GuestScreen kind={kind} report={report} />,
    '/next': () => <NextScreen />,
    '/home': () => <Plain name="home" />,
    '/other': () => <Plain name="other" />,
  }), [kind, report]);
  // No holders are registered, since none of these screens looks one up.
  return <MyApp holders={[]} initialRoute="/idle" routes={routes} />;
}
