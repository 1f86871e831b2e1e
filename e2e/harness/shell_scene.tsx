// The application shell with two small screens, for the navigator, overlay and touch-listener tests.
import { useEffect, useState } from 'react';
import { MyApp, rootNavigator } from '../../src/app/my_app';
import { useNavigator, useRouteVisibility } from '../../src/app/navigator';
import { MessageBoxButtons, showMessageBox } from '../../src/kavi23_lib/common';
import { addLogSink } from '../../src/util/log';
import { showNotice } from '../../src/widget/notice';

/**
 * The tick count and the uncontrolled field's text live only in this mounted screen, so an unmount
 * while B covers it would restart the count at 0 and empty the field.
 */
function ScreenA({ report }: { report: (e: string) => void }) {
  const navigator = useNavigator();
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    // The updater form is needed because this effect runs once: its closure would keep seeing
    // ticks as 0 and stop at 1.
    const t = setInterval(() => setTicks((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, []);
  useRouteVisibility({ onCovered: () => report('a:covered'), onShown: () => report('a:shown') });
  return (
    <div data-testid="screen-a" style={{ padding: 20 }}>
      <div data-testid="ticks">{ticks}</div>
      <input data-testid="field-a" />
      <button
        type="button"
        data-testid="push-b"
        onClick={async () => report(`a:result:${String(await navigator.pushNamed('/b'))}`)}
      >
        open B
      </button>
    </div>
  );
}

/**
 * The "b:tap" report shows that a touch got through to this screen; "done" from the back button is
 * the result ScreenA's pending push reports as "a:result:done".
 */
function ScreenB({ report }: { report: (e: string) => void }) {
  const navigator = useNavigator();
  return (
    <div data-testid="screen-b" style={{ padding: 20 }}>
      <button type="button" data-testid="tap-b" onClick={() => report('b:tap')}>tap</button>
      <button type="button" data-testid="toast-b" onClick={() => showNotice('안녕하세요', { durationMs: 60000 })}>toast</button>
      <button
        type="button"
        data-testid="ask-b"
        onClick={async () => report(`b:answer:${String(await showMessageBox('알림', '계속할까요?', { buttons: MessageBoxButtons.YesNo }))}`)}
      >
        ask
      </button>
      <button type="button" data-testid="pop-b" onClick={() => navigator.pop('done')}>back</button>
    </div>
  );
}

export function ShellScene({ report }: { report: (e: string) => void }) {
  // What addLogSink returns becomes the effect's cleanup, which React runs before registering
  // again for a changed report and on unmount.
  useEffect(() => addLogSink((line) => report(`log:${line}`)), [report]);
  useEffect(() => {
    // The navigator is looked up at call time, so each call lists the routes as they are then.
    (window as unknown as { shellRoutes: () => string[] }).shellRoutes = () => rootNavigator().routes.map((r) => r.name);
  }, []);
  return (
    <MyApp
      holders={[]}
      initialRoute="/a"
      routes={{ '/a': () => <ScreenA report={report} />, '/b': () => <ScreenB report={report} /> }}
    />
  );
}
