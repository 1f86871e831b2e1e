// Route "/setting_van": the VAN whose card terminal the store uses and the terminal ids the
// payments carry. The VAN and the switch are stored when they change, the texts by "저장".

import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../app/navigator';
import { logException } from '../../util/log';
import {
  INIT_FAILED, NEED_TERMINAL_ID, SAVED, TEXT_LIMIT, initPayment, needsTerminalId, saveVanTexts, writeMultiTerminal, writeVan,
  type VanSettings,
} from './setting_van';
import { CardSymbol, Choice, Line, MultipleStopSymbol, Tile, deviceStyles as styles, ActionButton } from './setting_devices';
import { SettingsSection, SettingsSwitch } from '../shared/settings_list';
import { showStaffNotice, StaffTitleBar } from '../shared/staff_widgets';

const EMPTY: VanSettings = { van: '', terminalId: '', terminalId2: '', businessNo: '', multiTerminal: false };

const notice = (text: string, error: boolean) =>
  showStaffNotice(text, { tone: error ? 'error' : 'primary', durationMs: 2000, placement: 'lower', icon: true, translucent: true });

function TextField(props: { label: string; hint: string; value: string; onChange: (v: string) => void }) {
  return (
    <Line>
      <span>{props.label}</span>
      <input
        className={`${styles.field} ${styles.wide}`}
        aria-label={props.label.replace(/:\s*$/, '')}
        placeholder={props.hint}
        maxLength={TEXT_LIMIT}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </Line>
  );
}

export function SettingVanView() {
  const navigator = useNavigator();
  const { entry } = useRoute();
  const [s, setS] = useState<VanSettings>(EMPTY);
  const [entries, setEntries] = useState<[string, string][] | undefined>(undefined);
  const current = useRef(EMPTY);
  const mounted = useRef(true);

  const patch = (p: Partial<VanSettings>) => {
    current.current = { ...current.current, ...p };
    if (mounted.current) setS(current.current);
  };

  useEffect(() => {
    mounted.current = true;
    initPayment((message) => {
      if (mounted.current) notice(INIT_FAILED + message, true);
    })
      .then(({ settings, entries: list }) => {
        if (!mounted.current) return;
        patch(settings);
        setEntries(list);
      })
      .catch((err) => logException('setting_van::initPayment', err));
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    const ok = await saveVanTexts(current.current);
    notice(ok ? SAVED : NEED_TERMINAL_ID, !ok);
  };

  const withTid = needsTerminalId(s.van);
  const labels = new Map(entries ?? []);

  return (
    <div className={styles.screen} data-testid="setting-van-view">
      <StaffTitleBar title="결제기 연동" onBack={() => navigator.removeRoute(entry.key)} />
      <main className={styles.body}>
        <SettingsSection
          title={
            <>
              <span className={styles.lead}>
                서비스중인 VAN을 선택하세요.
                <br />
                원하는 VAN을 선택할 수 없을 경우 라온셀 고객센터로 문의하시기 바랍니다.
              </span>
              <br />
              VAN 선택
            </>
          }
        >
          <Tile icon={<CardSymbol />} label="VAN 선택">
            <Line>
              <span>VAN: </span>
              {entries && (
                <Choice
                  label="VAN"
                  value={s.van}
                  options={entries.map(([code]) => code)}
                  text={(code) => labels.get(code) ?? code}
                  placeholder="사용하는 VAN을 선택하세요"
                  onChoose={(van) => {
                    patch({ van });
                    writeVan(van).catch((err) => logException('setting_van::van', err));
                  }}
                />
              )}
            </Line>
            {withTid && (
              <TextField label="단말기 ID (VAN): " hint="단말기 ID를 입력하세요!" value={s.terminalId} onChange={(terminalId) => patch({ terminalId })} />
            )}
          </Tile>
          {withTid && (
            <Tile label="다중TID 정보">
              <TextField label="단말기 ID (오프PG):" hint="단말기 ID를 입력하세요!" value={s.terminalId2} onChange={(terminalId2) => patch({ terminalId2 })} />
              <TextField
                label="다중사업자 사업자번호:"
                hint="다중사업자의 사업자번호를 입력하세요!"
                value={s.businessNo}
                onChange={(businessNo) => patch({ businessNo })}
              />
            </Tile>
          )}
          {withTid && (
            <SettingsSwitch
              title="다중 TID 사용"
              icon={<MultipleStopSymbol />}
              checked={s.multiTerminal}
              onToggle={() => {
                const on = !current.current.multiTerminal;
                patch({ multiTerminal: on });
                writeMultiTerminal(on).catch((err) => logException('setting_van::multi', err));
              }}
            />
          )}
        </SettingsSection>
        <div className={styles.actions}>
          <ActionButton onClick={() => void save()}>저장</ActionButton>
        </div>
      </main>
    </div>
  );
}
