// Route "/setting_printer_android" {printer_name}: one printer of the tablet, USB or network,
// chosen from what discovery finds; every control is stored at once, "저장" only confirms.

import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../app/navigator';
import { showSnackBar, SnackBarType } from '../../kavi23_lib/common';
import { logException } from '../../util/log';
import { AndroidPrinterScreen, SAVED, TEST_FAILED, type AndroidPrinterState } from './setting_printer_android';
import { NO_PRINTER_NAME, printerNameOf, printerTitle } from './setting_printer';
import { ActionButton, CheckSymbol, Line, NetworkSymbol, PrintoutsTile, RadioButton, TestPrintLine, Tile, deviceStyles as styles } from './setting_devices';
import { SettingsSection } from '../shared/settings_list';
import { StaffTitleBar } from '../shared/staff_widgets';

/**
 * The printer's state lives in an AndroidPrinterScreen outside React; this component keeps the
 * latest snapshot in `s` and redraws when the model's callback hands it a new one. Taps go to the
 * model, never straight to `s`.
 */
export function SettingPrinterAndroidView() {
  const navigator = useNavigator();
  const { entry } = useRoute();
  // Any argument other than 'first' or 'second' gives undefined; the effect then creates no model
  // and the screen shows only the NO_PRINTER_NAME text.
  const name = printerNameOf(entry.args);
  const screen = useRef<AndroidPrinterScreen | undefined>(undefined);
  const [s, setS] = useState<AndroidPrinterState | undefined>(undefined);

  useEffect(() => {
    if (!name) return;
    let live = true;
    // The load and the stores await, so the model can still report after unmount or a change of
    // name; `live` drops those late snapshots.
    const model = new AndroidPrinterScreen(name, (state) => {
      if (live) setS(state);
    });
    screen.current = model;
    // The constructor does not call the callback, so the defaults are handed over here; otherwise
    // the controls would wait for the load's first report.
    setS(model.state);
    // Deferred so that a cleanup in the same tick cancels the load before it writes keys or starts
    // a discovery.
    const timer = setTimeout(() => {
      model.initSettingInfo().catch((err) => logException('setting_printer_android::initSettingInfo', err));
    }, 0);
    return () => {
      live = false;
      clearTimeout(timer);
      model.dispose();
    };
  }, [name]);

  const back = () => navigator.removeRoute(entry.key);
  // The effect fills the ref before it calls setS, so a render that sees `s` also finds the model.
  const model = screen.current;

  // The first render always lands here, because effects run after it. The hooks stay above this
  // return to keep their order constant.
  if (!name || !s || !model) {
    return (
      <div className={styles.screen} data-testid="setting-printer-android-view">
        <StaffTitleBar title={name ? printerTitle(name) : '프린터 설정'} onBack={back} />
        <main className={styles.body}>{!name && <p>{NO_PRINTER_NAME}</p>}</main>
      </div>
    );
  }

  // Handlers don't wait for the work; a rejected store is logged and not shown.
  const run = (what: string, work: Promise<unknown>) => void work.catch((err) => logException(`setting_printer_android::${what}`, err));

  // 'skipped' (type "none") and 'printed' both pass without a notice.
  const test = async () => {
    const outcome = await model.testPrint();
    if (outcome === 'failed') showSnackBar(TEST_FAILED, { type: SnackBarType.error });
  };

  // `copies` is empty until the load ends; undefined keeps the drop-downs blank although the state
  // already holds 1.
  const copyList = s.copies.length > 0 ? s.copies : undefined;

  // The switches negate `model.state`, not `s`: the model updates at once, so two quick taps go
  // true, false, true even before a redraw.
  return (
    <div className={styles.screen} data-testid="setting-printer-android-view">
      <StaffTitleBar title={printerTitle(s.name)} onBack={back} />
      <main className={styles.body}>
        <SettingsSection
          title={
            <>
              <span className={styles.lead}>프린터를 설정합니다. 시리얼프린터 또는 네트워크 프린터를 선택하세요. (안드로이드)</span>
              <br />
              프린터 선택
            </>
          }
        >
          <Tile icon={<NetworkSymbol />} label="연결방식">
            <Line>
              <div role="radiogroup" aria-label="연결방식" className={styles.line}>
                <RadioButton label="없음" checked={s.typeText === 'none'} onChoose={() => run('type', model.chooseType('none'))} />
                <RadioButton label="USB" checked={s.typeText === 'usb'} onChoose={() => run('type', model.chooseType('usb'))} />
                <RadioButton label="네트워크" checked={s.typeText === 'network'} onChoose={() => run('type', model.chooseType('network'))} />
              </div>
            </Line>
            <div className={styles.found} data-testid="found-printers" aria-label="찾은 프린터">
              {s.found.map((p, i) => {
                const on = model.isChosen(p);
                // Names can repeat or be empty, so the index makes the key unique; a scan only
                // appends, which keeps indexes steady.
                return (
                  <button key={`${p.deviceName}-${i}`} type="button" className={styles.foundItem} aria-pressed={on} onClick={() => run('tap', model.tapFound(p))}>
                    {on && <CheckSymbol size={20} />}
                    {p.deviceName}
                  </button>
                );
              })}
            </div>
            <TestPrintLine onTest={() => void test()} />
          </Tile>
          <PrintoutsTile
            state={s}
            options={copyList}
            onToggle={(p) => run('switch', model.setSwitch(p, !model.state[`${p}On`]))}
            onChoose={(p, v) => run('copies', model.setCopies(p, v))}
          >
            <Line>
              <ActionButton onClick={() => showSnackBar(SAVED)}>저장</ActionButton>
            </Line>
          </PrintoutsTile>
        </SettingsSection>
      </main>
    </div>
  );
}
