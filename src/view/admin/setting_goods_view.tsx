// Route "/setting_goods": the goods sets offered against the stored ones, their refresh, and the
// five goods filters of the menu.

import { useEffect, useRef, useState } from 'react';
import { appHolders, useWatch } from '../../app/holders';
import { useNavigator, useRoute } from '../../app/navigator';
import { showMessageBox, showSnackBar } from '../../kavi23_lib/common';
import { PGoods, PProgress } from '../../provider/provider';
import { logException } from '../../util/log';
import {
  NO_FILTERS, UPDATED, initSettingInfo, moveSwitch, refreshGoods, shown, writeFilters, type FilterKey, type GoodsSettingsLoad,
} from './setting_goods';
import { SettingsSection, SettingsSwitch } from '../shared/settings_list';
import { showStaffNotice, StaffTitleBar } from '../shared/staff_widgets';
import styles from './setting_goods_view.module.css';

/**
 * Its empty type uses no set, so a refresh pressed before the load is done ends in the
 * UNKNOWN_TYPE notice without a request.
 */
const EMPTY: GoodsSettingsLoad = { goodsType: '', list: [], stored: {}, filters: NO_FILTERS, loaded: false };

/**
 * Draws progress from 0 to 1 as one dash along the circle. The circumference is about 125.7, so
 * 0.25 gives a dash of about 31.4; the gap is a full circumference long, so no second dash
 * appears. The rotation moves the start from the right to the top.
 */
function Ring({ value }: { value: number }) {
  const r = 20;
  const c = 2 * Math.PI * r;
  return (
    <svg width={60} height={60} viewBox="0 0 60 60" role="progressbar" aria-label="업데이트 중" aria-valuenow={Math.round(value * 100)}>
      <circle cx={30} cy={30} r={r} fill="none" stroke="var(--color-primary-container)" strokeWidth={10} />
      <circle
        cx={30} cy={30} r={r} fill="none" stroke="var(--color-primary)" strokeWidth={10}
        strokeDasharray={`${c * value} ${c}`} transform="rotate(-90 30 30)"
      />
    </svg>
  );
}

export function SettingGoodsView() {
  const navigator = useNavigator();
  const { entry } = useRoute();
  const progress = useWatch(PProgress);
  const [load, setLoad] = useState<GoodsSettingsLoad>(EMPTY);
  // Kept apart from load because the switches move after loading, while load stays as it was read.
  const [filters, setFilters] = useState(NO_FILTERS);
  const [updating, setUpdating] = useState(false);
  // A ref, because callbacks begun in an earlier render must see the current value after an await,
  // and changing it needs no redraw.
  const shownRef = useRef(true);

  useEffect(() => {
    // Needed when React's strict mode runs the effect, its cleanup and the effect again in
    // development: the ref survives, and would stay false.
    shownRef.current = true;
    // Runs beside the set load without being awaited, so a failure here is logged and does not
    // hold up the settings.
    appHolders().get(PGoods).load().catch((err: unknown) => logException('setting_goods::initData', err));
    void (async () => {
      try {
        const l = await initSettingInfo();
        // The staff may have left during the request; no state is set and no message box opens
        // over another screen.
        if (!shownRef.current) return;
        // Kept even when the load stopped at a message. Group and user are absent then, so the
        // rows print null, and a refresh for type M names G and U as missing.
        setLoad(l);
        if (l.message !== undefined) {
          await showMessageBox('알림', l.message);
          return;
        }
        setFilters(l.filters);
      } catch (err) {
        logException('setting_goods::initSettingInfo', err);
      }
    })();
    return () => {
      shownRef.current = false;
    };
  }, []);

  // The switch moves on screen before the write ends, and a failed write is only logged. One move
  // can store two keys: turning use_takeout_unavailable_goods off also writes
  // hide_takeout_unavailable_goods as false.
  const move = (key: FilterKey) => {
    const r = moveSwitch(filters, key, !filters[key]);
    setFilters(r.filters);
    writeFilters(r.filters, r.writes).catch((err) => logException('setting_goods::switch', err));
  };

  const refresh = async () => {
    if (updating) return;
    setUpdating(true);
    // Records whether afterRefresh has already given the button back, so that the final step does
    // not do it again.
    let cleared = false;
    try {
      await refreshGoods(appHolders(), load, {
        // Read at the moment of the call, so a refresh that outlives the screen still stores its
        // time but shows no snack bar.
        isShown: () => shownRef.current,
        afterRefresh: () => {
          cleared = true;
          setUpdating(false);
          showSnackBar(UPDATED);
        },
        notice: (text) => showStaffNotice(text, { tone: 'error', durationMs: 3000 }),
      });
    } finally {
      // Covers the ways out that never reach afterRefresh, such as an unknown type, a missing set
      // or a thrown error; without it the button would stay disabled.
      if (!cleared && shownRef.current) setUpdating(false);
    }
  };

  // Group and user stay undefined until a load goes through, hence the optional access and shown()
  // in the rows below.
  const g = load.group;
  const u = load.user;
  const s = load.stored;
  return (
    <div className={styles.screen} data-testid="setting-goods-view">
      <StaffTitleBar title="상품정보 설정" onBack={() => navigator.removeRoute(entry.key)} />
      <main className={styles.body}>
        <SettingsSection title={<><span className={styles.sectionLead}>상품 세트 정보를 선택하세요.</span><br />상품세트</>}>
          <div className={styles.setRow}>
            <div className={styles.setTitle}>
              <span className={styles.rowTitle}>상품 세트</span>
              <span className={styles.description}>최신 상품정보로 업데이트 합니다.</span>
            </div>
            <div className={styles.setColumn} data-testid="server-sets">
              <b>상품서버 상품세트</b>
              <span>그룹상품세트 ({shown(g?.goods_set_id)})</span>
              <span>==&gt; {shown(g?.update_date)}</span>
              <hr />
              <span>사용자상품세트 ({shown(u?.goods_set_id)})</span>
              <span>==&gt; {shown(u?.update_date)}</span>
            </div>
            <div className={styles.setColumn} data-testid="stored-sets">
              <b>저장된 상품세트</b>
              <span>그룹상품세트 ({shown(s.group_goods_set_id)})</span>
              <span>==&gt; {shown(s.group_goods_set_update_date)}</span>
              <hr />
              <span>사용자상품세트 ({shown(s.user_goods_set_id)})</span>
              <span>==&gt; {shown(s.user_goods_set_update_date)}</span>
            </div>
            <button type="button" className={styles.update} onClick={() => void refresh()} disabled={updating} aria-label="업데이트">
              {updating ? <Ring value={progress.value} /> : '업데이트'}
            </button>
          </div>
        </SettingsSection>
        <SettingsSection title="판매제한 상품 표시 설정">
          <SettingsSwitch title="시간 제한 상품 표시 안 함" checked={filters.hide_time_limit_goods} onToggle={() => move('hide_time_limit_goods')} />
          <SettingsSwitch title="요일 제한 상품 표시 안 함" checked={filters.hide_day_limit_goods} onToggle={() => move('hide_day_limit_goods')} />
        </SettingsSection>
        <SettingsSection title="포장비 및 포장 불가 상품 설정">
          <SettingsSwitch title="포장비 상품 사용" checked={filters.use_togo_charge_goods} onToggle={() => move('use_togo_charge_goods')} />
          <SettingsSwitch title="포장 불가 상품 속성 사용" checked={filters.use_takeout_unavailable_goods} onToggle={() => move('use_takeout_unavailable_goods')} />
          <SettingsSwitch title="포장 불가 상품 표시 안 함" checked={filters.hide_takeout_unavailable_goods} onToggle={() => move('hide_takeout_unavailable_goods')} />
        </SettingsSection>
      </main>
    </div>
  );
}
