// Route "/setting_printer" {printer_name}: one desktop receipt printer, serial or network, what it
// prints and how many copies; every choice is stored at once, "저장" takes both printers into printing.

import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../app/navigator';
import { showSnackBar, SnackBarType } from '../../kavi23_lib/common';
import { platform } from '../../platform/index';
import { logException } from '../../util/log';
import {
  COPIES, INITIAL, NEED_ADDRESS, NO_PRINTER_NAME, SPEEDS, TEST_FAILED, desktopPrinting, initSettingInfo, portNames, printerNameOf,
  printerTitle, savePrinter, testPrint, writeField, type PrinterState,
} from './setting_printer';
import { ActionButton, Choice, Line, NetworkSymbol, PrintoutsTile, RadioButton, TestPrintLine, Tile, deviceStyles as styles } from './setting_devices';
import { SettingsSection } from '../shared/settings_list';
import { StaffTitleBar } from '../shared/staff_widgets';

export function SettingPrinterView() {
  const navigator = useNavigator();
  const { entry } = useRoute();
  const name = printerNameOf(entry.args);
  const os = platform().os;
  const [s, setS] = useState<PrinterState>(INITIAL);
  const [loaded, setLoaded] = useState(false);
  const [ports, setPorts] = useState<string[] | undefined>(undefined);
  const [ipField, setIpField] = useState('');
  const [portField, setPortField] = useState('');
  const current = useRef(INITIAL);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (!name) return;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const list = await portNames(os);
          const state = await initSettingInfo(name);
          if (!mounted.current) return;
          current.current = state;
          setPorts(list);
          setS(state);
          setIpField(state.networkIp);
          setPortField(String(state.networkPort));
          setLoaded(true);
        } catch (err) {
          logException('setting_printer::initSettingInfo', err);
        }
      })();
    }, 0);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [name, os]);

  const back = () => navigator.removeRoute(entry.key);

  if (!name) {
    return (
      <div className={styles.screen} data-testid="setting-printer-view">
        <StaffTitleBar title="프린터 설정" onBack={back} />
        <main className={styles.body}>
          <p>{NO_PRINTER_NAME}</p>
        </main>
      </div>
    );
  }

  const change = <K extends keyof PrinterState>(field: K, value: PrinterState[K]) => {
    current.current = { ...current.current, [field]: value };
    setS(current.current);
    writeField(name, field, value).catch((err) => logException('setting_printer::write', err));
  };

  const test = async () => {
    const outcome = await testPrint(name, current.current, ipField, portField, os);
    if (!mounted.current) return;
    if (outcome.kind === 'badFields') showSnackBar(NEED_ADDRESS, { type: SnackBarType.error });
    else if (outcome.kind === 'failed') {
      showSnackBar(outcome.error ? `${TEST_FAILED} (${outcome.error})` : TEST_FAILED, { type: SnackBarType.error });
    } else if (outcome.kind === 'printed' && outcome.stored) {
      current.current = { ...current.current, networkIp: outcome.stored.ip, networkPort: outcome.stored.port };
      setS(current.current);
    }
  };

  const save = async () => {
    const outcome = await savePrinter(name, current.current, ipField, portField);
    if (!mounted.current) return;
    showSnackBar(outcome.text, { type: outcome.ok ? SnackBarType.normal : SnackBarType.error });
  };

  const deviceManager = () => {
    platform().programs.runDeviceManager().catch((err) => logException('setting_printer::devmgmt', err));
  };

  const desktop = desktopPrinting(os);
  const copyList = loaded ? COPIES : undefined;

  return (
    <div className={styles.screen} data-testid="setting-printer-view">
      <StaffTitleBar title={printerTitle(name)} onBack={back} />
      <main className={styles.body}>
        <SettingsSection
          title={
            <>
              <span className={styles.lead}>프린터를 설정합니다. 시리얼프린터 또는 네트워크 프린터를 선택하세요.</span>
              <br />
              프린터 선택
            </>
          }
        >
          <Tile icon={<NetworkSymbol />} label="연결방식">
            <div role="radiogroup" aria-label="연결방식" className={styles.tileBody}>
              <Line>
                <RadioButton label="없음" checked={s.type === 'none'} onChoose={() => change('type', 'none')} />
              </Line>
              {desktop && (
                <Line testId="serial-line">
                  <RadioButton label="직렬 프린터" checked={s.type === 'serial'} onChoose={() => change('type', 'serial')} />
                  <span>포트: </span>
                  {os === 'windows' ? (
                    <Choice label="포트" value={s.serialPort} options={ports} onChoose={(v) => change('serialPort', v)} />
                  ) : (
                    <>
                      <input
                        className={styles.field}
                        aria-label="포트"
                        list="serial-ports"
                        placeholder="/dev/ttyUSB0"
                        value={loaded ? s.serialPort : ''}
                        onChange={(e) => change('serialPort', e.target.value)}
                      />
                      <datalist id="serial-ports">
                        {(ports ?? []).map((p) => (
                          <option key={p} value={p} />
                        ))}
                      </datalist>
                    </>
                  )}
                  <span> 속도: </span>
                  <Choice label="속도" value={loaded ? s.serialSpeed : undefined} options={loaded ? SPEEDS : undefined} onChoose={(v) => change('serialSpeed', v)} />
                </Line>
              )}
              {desktop && (
                <Line testId="network-line">
                  <RadioButton label="네트워크 프린터" checked={s.type === 'network'} onChoose={() => change('type', 'network')} />
                  <span>IP: </span>
                  <input
                    className={styles.field}
                    aria-label="IP"
                    placeholder="ex) 192.168.1.1"
                    inputMode="decimal"
                    maxLength={20}
                    value={ipField}
                    onChange={(e) => setIpField(e.target.value)}
                  />
                  <span> Port: </span>
                  <input
                    className={`${styles.field} ${styles.narrow}`}
                    aria-label="Port"
                    inputMode="numeric"
                    maxLength={5}
                    value={portField}
                    onChange={(e) => setPortField(e.target.value)}
                  />
                </Line>
              )}
            </div>
            <TestPrintLine onTest={() => void test()} />
          </Tile>
          <PrintoutsTile
            state={s}
            options={copyList}
            onToggle={(p) => change(`${p}On`, !current.current[`${p}On`])}
            onChoose={(p, v) => change(`${p}Copies`, v)}
          />
        </SettingsSection>
        <div className={styles.actions}>
          <ActionButton secondary onClick={deviceManager}>
            장치관리자
          </ActionButton>
          <ActionButton onClick={() => void save()}>저장</ActionButton>
        </div>
      </main>
    </div>
  );
}
