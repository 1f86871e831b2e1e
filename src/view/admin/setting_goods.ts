// The goods settings apart from drawing: the sets the service offers against the stored ones,
// the five goods filters, and the refresh of the sets in use.

import { formatDateTime } from '../../kavi23_lib/common';
import { TUserProfile } from '../../kavi23_lib/model/models';
import { globals } from '../../global';
import { Preferences } from '../../platform/preferences';
import type { HolderContext } from '../../util/fetch_data/index';
import { FetchData } from '../../util/fetch_data/index';
import { now } from '../../util/clock';
import { log } from '../../util/log';

type JsonMap = Record<string, unknown>;

export const NO_SETS = '키오스크에서 사용할 수 있는 상품 정보가 없습니다. 고객센터에 문의하시기 바랍니다.';
export const NEEDS_SETS = '상품구성이 필요합니다. 고객센터에 문의하시기 바랍니다. ';
export const UPDATED = '모든 상품정보를 업데이트 했습니다.';
export const UNKNOWN_TYPE = '상품 구성 방식을 알 수 없어 업데이트할 수 없습니다. 고객센터에 문의하시기 바랍니다.';
export const MISSING_SET = '업데이트할 상품세트가 없습니다: ';

export const FILTER_KEYS = [
  'hide_time_limit_goods', 'hide_day_limit_goods', 'use_togo_charge_goods', 'use_takeout_unavailable_goods',
  'hide_takeout_unavailable_goods',
] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];
export type Filters = Record<FilterKey, boolean>;
export const NO_FILTERS: Filters = {
  hide_time_limit_goods: false, hide_day_limit_goods: false, use_togo_charge_goods: false,
  use_takeout_unavailable_goods: false, hide_takeout_unavailable_goods: false,
};

export const usesGroup = (t: string) => t === 'D' || t === 'M';
export const usesUser = (t: string) => t === 'F' || t === 'M';

export interface StoredSets {
  group_goods_set_id?: string;
  group_goods_set_update_date?: string;
  user_goods_set_id?: string;
  user_goods_set_update_date?: string;
}

export interface GoodsSettingsLoad {
  goodsType: string;
  list: JsonMap[];
  group?: JsonMap;
  user?: JsonMap;
  stored: StoredSets;
  filters: Filters;
  /** The message box text when the load stopped at one. */
  message?: string;
  /** True when the switches were read (the load went through). */
  loaded: boolean;
}

export function goodsType(): string {
  return globals.userProfile instanceof TUserProfile ? globals.userProfile.user_goods_type : '';
}

/** The opening load; a stop at a message leaves the switches off whatever is stored. */
export async function initSettingInfo(fetch = new FetchData()): Promise<GoodsSettingsLoad> {
  const list = await fetch.getGoodsSetList();
  const base: GoodsSettingsLoad = { goodsType: goodsType(), list, stored: {}, filters: { ...NO_FILTERS }, loaded: false };
  if (list.length === 0) return { ...base, message: NO_SETS };
  if (!(globals.userProfile instanceof TUserProfile)) return base;
  const t = base.goodsType;
  const group = list.find((s) => s.goods_set_type === 'G' && s.default_flag === 'Y');
  const user = list.find((s) => s.goods_set_type === 'U');
  if ((usesGroup(t) && !group) || (usesUser(t) && !user)) return { ...base, message: NEEDS_SETS + t };
  const prefs = await Preferences.getInstance();
  const stored: StoredSets = {
    group_goods_set_id: prefs.getString('group_goods_set_id'),
    group_goods_set_update_date: prefs.getString('group_goods_set_update_date'),
    user_goods_set_id: prefs.getString('user_goods_set_id'),
    user_goods_set_update_date: prefs.getString('user_goods_set_update_date'),
  };
  const filters = { ...NO_FILTERS };
  for (const key of FILTER_KEYS) {
    filters[key] = prefs.getBool(key) ?? false;
    await prefs.setBool(key, filters[key]);
  }
  return { ...base, group, user, stored, filters, loaded: true };
}

/** An absent set or key prints as null, as the lines have always shown it. */
export const shown = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));

/**
 * A switch moved: its new filters, each written. Turning the take-out attribute off also turns
 * hiding those goods off; hiding follows a move only while the attribute is on.
 */
export function moveSwitch(filters: Filters, key: FilterKey, value: boolean): { filters: Filters; writes: FilterKey[] } {
  const next = { ...filters };
  if (key === 'hide_takeout_unavailable_goods') {
    if (next.use_takeout_unavailable_goods) next.hide_takeout_unavailable_goods = value;
    return { filters: next, writes: [key] };
  }
  next[key] = value;
  if (key === 'use_takeout_unavailable_goods' && !value) {
    next.hide_takeout_unavailable_goods = false;
    return { filters: next, writes: [key, 'hide_takeout_unavailable_goods'] };
  }
  return { filters: next, writes: [key] };
}

export async function writeFilters(filters: Filters, keys: readonly FilterKey[]): Promise<void> {
  const prefs = await Preferences.getInstance();
  await Promise.all(keys.map((k) => prefs.setBool(k, filters[k])));
}

export interface RefreshUi {
  isShown(): boolean;
  /** The button shows its label again and the snack bar tells the staff. */
  afterRefresh(): void;
  notice(text: string): void;
}

/**
 * The refresh of the sets in use, group first. A type that uses no set, or a set the service did
 * not offer, is told to the staff instead of asking for it.
 */
export async function refreshGoods(
  context: HolderContext,
  load: Pick<GoodsSettingsLoad, 'goodsType' | 'group' | 'user'>,
  ui: RefreshUi,
  fetch = new FetchData(),
): Promise<void> {
  const t = load.goodsType;
  if (!usesGroup(t) && !usesUser(t)) {
    ui.notice(UNKNOWN_TYPE);
    return;
  }
  const runs: [string, JsonMap | undefined][] = [];
  if (usesGroup(t)) runs.push(['G', load.group]);
  if (usesUser(t)) runs.push(['U', load.user]);
  for (const [type, set] of runs) {
    const id = set?.goods_set_id;
    if (typeof id !== 'string' || id === '') {
      log(`상품세트 없음: ${type}`);
      ui.notice(MISSING_SET + type);
      continue;
    }
    await fetch.updateGoodsInfo(context, id, type);
    if (ui.isShown()) ui.afterRefresh();
    await (await Preferences.getInstance()).setString('last_update_time_goods_info', formatDateTime.format(now()));
    log('FetchData 끝');
  }
}
