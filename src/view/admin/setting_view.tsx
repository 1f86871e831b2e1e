// Route "/setting": the staff settings home. Switches and choices are stored the moment they
// change; leaving with back uploads the settings backup first.

import { useEffect, useRef, useState } from 'react';
import { noRoute, useNavigator, useRoute } from '../../app/navigator';
import { showProgressBox } from '../../kavi23_lib/common';
import { log, logException } from '../../util/log';
import { PRODUCT_CODE, SettingInfo } from '../../util/setting';
import { globals } from '../../global';
import {
  AD_DONE, AD_FAILED, AD_PROGRESS, INITIAL_STATE, NO_TABLE, TILE_FORMATS, WAITING_TIMES, choices, initSettingInfo, logOut, printerRoute,
  readText, refreshAds, uploadOnLeave, writeMultilingual, writeSwitch, writeTileFormat, writeWaitingTime, type SettingHomeState, type SwitchKey,
} from './setting_home';
import { SettingsChoice, SettingsRow, SettingsSection, SettingsSwitch } from '../shared/settings_list';
import { showStaffNotice, StaffTitleBar } from '../shared/staff_widgets';
import styles from './setting_view.module.css';

/**
 * The fields of SettingHomeState that `flip` may negate. The multilingual switch is not among them
 * because it lives in `globals` and has its own writer.
 */
type BoolField = 'prepay' | 'optionImages' | 'showDescription' | 'callStaff' | 'landscape' | 'devMode';

/**
 * State fields and stored keys differ in name, for example optionImages is stored as
 * goods_option_image_view. The Record makes a new BoolField fail to compile until it has a key
 * here.
 */
const SWITCH_KEYS: Record<BoolField, SwitchKey> = {
  prepay: 'prepay',
  optionImages: 'goods_option_image_view',
  showDescription: 'show_description',
  callStaff: 'call_staff',
  landscape: 'landscape_view',
  devMode: 'dev_mode',
};

/**
 * Most rows show a field of one state object loaded by initSettingInfo. A change is drawn through
 * `patch` and stored by a writer from setting_home, while rows that open another screen read their
 * stored value again afterwards.
 */
export function SettingView() {
  const navigator = useNavigator();
  const { entry } = useRoute();
  const [state, setState] = useState<SettingHomeState>(INITIAL_STATE);
  // Kept apart from `state` because the value comes from `globals`: first as it stands at the
  // first render, then again once initSettingInfo has finished.
  const [multilingual, setMultilingual] = useState(globals.multilingual);
  // A ref and not state, because it must count at once: a second press of back can arrive before
  // any render.
  const leaving = useRef(false);
  const mounted = useRef(true);

  // Merges into the newest state through the updater function, so a patch that comes after a long
  // await doesn't undo changes made in the meantime. After unmounting it does nothing.
  const patch = (p: Partial<SettingHomeState>) => {
    if (mounted.current) setState((s) => ({ ...s, ...p }));
  };

  useEffect(() => {
    mounted.current = true;
    initSettingInfo()
      .then((s) => {
        // Checked here because the two setters below are called directly and not through `patch`.
        // The loaded state replaces INITIAL_STATE as a whole.
        if (!mounted.current) return;
        setState(s);
        setMultilingual(globals.multilingual);
      })
      .catch((err) => logException('setting::initSettingInfo', err));
    return () => {
      mounted.current = false;
    };
  }, []);

  // The new value is computed once and used for both the drawing and the write, so the two agree.
  // The switch moves without waiting for storage.
  const flip = (field: BoolField) => {
    const value = !state[field];
    patch({ [field]: value });
    writeSwitch(SWITCH_KEYS[field], value).catch((err) => logException('setting::switch', err));
  };

  // The screen stays up until the upload has settled, and further presses are ignored meanwhile.
  // The route is removed by this entry's own key.
  const back = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await uploadOnLeave();
    navigator.removeRoute(entry.key);
  };

  // Hands on the promise of pushNamed, which the server, table and terminal rows await before they
  // update their text.
  const open = async (route: string) => navigator.pushNamed(route);

  const refreshAdsRow = async () => {
    const progress = showProgressBox(AD_PROGRESS);
    // `finally` closes the progress box even when refreshAds throws; the notice below appears only
    // when it returns a result, true or false.
    const ok = await refreshAds().finally(() => progress.close());
    showStaffNotice(ok ? AD_DONE : AD_FAILED, { tone: ok ? 'tertiary' : 'error', durationMs: 2000 });
  };

  // The date shown is read back from the store after the upload, not made up here, so the row
  // displays what is kept under setting_info_update_date.
  const uploadRow = async () => {
    await new SettingInfo().upload();
    patch({ lastUpload: await readText('setting_info_update_date') });
  };

  return (
    <div className={styles.screen} data-testid="setting-view">
      <StaffTitleBar title="설정" onBack={() => void back()} />
      <main className={styles.body}>
        <SettingsSection title="일반">
          <SettingsRow
            title="계정"
            value={`${state.account} 로그아웃`}
            onClick={() => {
              void logOut();
              void navigator.pushNamedAndRemoveUntil('/login', noRoute);
            }}
          />
          <SettingsRow title="제품코드" value={PRODUCT_CODE} />
          <SettingsRow title="디바이스 ID" value={state.deviceId} chevron />
          <SettingsRow
            title="서버"
            value={state.serverIp === '' ? '...' : state.serverIp}
            chevron
            onClick={async () => {
              // The server screen stores its address itself and returns nothing used here, so the
              // row reads server_ip again once the await is over.
              await open('/setting_server');
              patch({ serverIp: await readText('server_ip') });
            }}
          />
          <SettingsRow title="상품정보" value="..." chevron onClick={() => void open('/setting_goods')} />
          <SettingsRow title="광고" value="광고 업데이트" onClick={() => void refreshAdsRow()} />
          <SettingsRow
            title="테이블"
            value={state.tableName === '' ? NO_TABLE : state.tableName}
            chevron
            testId="setting-table"
            onClick={async () => {
              const chosen = await open('/floortable');
              // `String(chosen ?? null)` logs a missing result as "null" rather than "undefined".
              log('반환값: ' + String(chosen ?? null));
              // Only a string counts as a chosen table. With any other result, such as undefined,
              // the row keeps its present name.
              if (typeof chosen === 'string') patch({ tableName: chosen });
            }}
          />
          <SettingsRow title="기본 프린터 설정" chevron onClick={() => void navigator.pushNamed(printerRoute(), { printer_name: 'first' })} />
          <SettingsRow title="보조 프린터 설정" chevron onClick={() => void navigator.pushNamed(printerRoute(), { printer_name: 'second' })} />
        </SettingsSection>
        <SettingsSection title="화면">
          <SettingsSwitch title="선결제" checked={state.prepay} onToggle={() => flip('prepay')} />
          <SettingsSwitch
            title="다국어지원"
            checked={multilingual}
            onToggle={() => {
              // Negates the global and not the drawn state, then draws and stores that same value.
              const value = !globals.multilingual;
              setMultilingual(value);
              writeMultilingual(value).catch((err) => logException('setting::multilingual', err));
            }}
          />
          <SettingsSwitch title="상품옵션 이미지보기" checked={state.optionImages} onToggle={() => flip('optionImages')} />
          <SettingsChoice
            title="타일 구성"
            value={state.tileFormat}
            options={choices(TILE_FORMATS, state.tileFormat)}
            label={(v) => v}
            onChoose={async (v) => {
              // Drawn before it is stored, so the row shows the choice without waiting for the
              // write. The waiting time below works the same way.
              patch({ tileFormat: v });
              await writeTileFormat(v);
            }}
          />
          <SettingsSwitch title="상품설명 표시" checked={state.showDescription} onToggle={() => flip('showDescription')} />
          <SettingsChoice
            title="주문 대기 시간"
            value={state.waitingTime}
            options={choices(WAITING_TIMES, state.waitingTime)}
            label={(v) => `${v}초`}
            onChoose={async (v) => {
              patch({ waitingTime: v });
              await writeWaitingTime(v);
            }}
          />
          <SettingsSwitch title="직원 호출" checked={state.callStaff} onToggle={() => flip('callStaff')} />
          <SettingsSwitch title="가로 보기" checked={state.landscape} onToggle={() => flip('landscape')} />
        </SettingsSection>
        <SettingsSection title="결제">
          <SettingsRow
            title="결제기 연동"
            value={state.van === '' ? '없음' : state.van}
            chevron
            onClick={async () => {
              // As with the server row: the terminal screen keeps its choice under `van`, and an
              // empty string there is displayed as "없음".
              await open('/setting_van');
              patch({ van: await readText('van') });
            }}
          />
          <SettingsRow title="결제 방법 선택" chevron onClick={() => void open('/setting_payment')} />
          <SettingsSwitch title="개발자 모드" checked={state.devMode} onToggle={() => flip('devMode')} />
        </SettingsSection>
        <SettingsSection title="정보">
          <SettingsRow title="버전" value={`${state.appVersion}.${state.buildNumber}`} />
        </SettingsSection>
        <SettingsSection title="서버">
          <SettingsRow title="환경설정 서버에 저장하기" value={state.lastUpload} onClick={() => void uploadRow()} testId="setting-upload" />
        </SettingsSection>
      </main>
    </div>
  );
}
