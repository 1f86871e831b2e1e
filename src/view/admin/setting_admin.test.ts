/*
 * Runs the logic behind the home, goods and payment-method settings without drawing any screen,
 * against the preference store and a test maker service. The tests seed stored values or service
 * failures, call a load, a switch move, a refresh or the leaving upload, and then compare the
 * returned state with what was stored, requested or logged. Exact comparisons of defaults and
 * request paths hold only when a test starts with an empty store and an empty request list. The
 * profile, the clock and the service's sets are shared state, so a test that depends on them sets
 * them before it loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_GROUP_SET_ID as G_SET, SAMPLE_USER_SET_ID as U_SET } from '../../../peers/maker-service/index';
import { HolderRegistry } from '../../app/holders';
import { globals } from '../../global';
import { TUserProfile } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import { PProgress } from '../../provider/provider';
import { HOLDER_ORDER } from '../../provider/provider/index';
import { useMakerService } from '../../test/maker_service';
import { setClock } from '../../util/clock';
import { initSettingInfo as loadHome, refreshAds, uploadOnLeave, writeMultilingual, writeWaitingTime, choices, WAITING_TIMES } from './setting_home';
import {
  initSettingInfo as loadGoods, moveSwitch, NO_FILTERS, NO_SETS, NEEDS_SETS, refreshGoods, UNKNOWN_TYPE, MISSING_SET, UPDATED, type RefreshUi,
} from './setting_goods';
import { ALL_OFF, initPayment, toggle } from './setting_payment';

const TOKEN = 'admin-settings-token';
const maker = useMakerService({ token: TOKEN });
beforeEach(() => {
  globals.deviceId = 'A12345678901234567890';
});
afterEach(() => {
  // Drops the fixed time set by the type D test, which would otherwise stamp later refreshes too.
  setClock(undefined);
});

const prefs = () => Preferences.getInstance();
/**
 * Reads raw values without the loaders' fallbacks, so a default shows up here only if it was
 * really written. One object can hold bools, integers and strings together.
 */
const stored = async (keys: string[]) => {
  const p = await prefs();
  return Object.fromEntries(keys.map((k) => [k, p.get(k)]));
};

describe('settings home', () => {
  it('shows defaults on an empty store and writes back only the keys it owns', async () => {
    const state = await loadHome();
    // prepay loads as false, although INITIAL_STATE shows it as true until the load is done.
    expect(state).toMatchObject({
      account: '', serverIp: '', tableName: '', prepay: false, tileFormat: '4', waitingTime: 60, van: '', showDescription: true,
      landscape: true, devMode: false, lastUpload: '',
    });
    // The load starts from 'Unknown' and replaces it only when the device information arrives with
    // a non-empty version, so this covers that path.
    expect(state.appVersion).not.toBe('Unknown');
    expect(await stored([
      'prepay', 'multilingual', 'goods_option_image_view', 'tile_format', 'show_description', 'alrim_talk', 'waiting_time', 'call_staff',
      'landscape_view', 'van', 'use_mobile_payment', 'use_mobile_coupon', 'use_plus_point', 'use_minus_point', 'dev_mode',
      'setting_info_update_date', 'last_update_time_goods_info',
    ])).toEqual({
      prepay: false, multilingual: true, goods_option_image_view: false, tile_format: '4', show_description: true, alrim_talk: false,
      waiting_time: 60, call_staff: false, landscape_view: true, van: '', use_mobile_payment: false, use_mobile_coupon: false,
      use_plus_point: false, use_minus_point: false, dev_mode: false, setting_info_update_date: '', last_update_time_goods_info: '',
    });
    // These keys are read with an empty fallback and never written back. An entry appearing here
    // would mean that opening the screen had created an empty device or account value.
    const p = await prefs();
    for (const key of ['device_id', 'user_id', 'server_ip', 'floor_table_name']) expect(p.containsKey(key)).toBe(false);
  });

  it('keeps a stored goods update time and stored values, and offers an unlisted waiting time', async () => {
    const p = await prefs();
    await p.setString('last_update_time_goods_info', '2026-01-01 00:00:00');
    // 45 is not in WAITING_TIMES, so choices appends it after 600 instead of sorting it in;
    // otherwise the screen could not show the stored value.
    await p.setInt('waiting_time', 45);
    await p.setBool('multilingual', false);
    const state = await loadHome();
    // The load writes an empty time only when the key is absent, so an earlier refresh time
    // survives each opening.
    expect(p.getString('last_update_time_goods_info')).toBe('2026-01-01 00:00:00');
    expect(globals.multilingual).toBe(false);
    expect(choices(WAITING_TIMES, state.waitingTime)).toEqual([...WAITING_TIMES, 45]);
    await writeMultilingual(true);
    await writeWaitingTime(600);
    expect(globals.multilingual).toBe(true);
    expect(await stored(['multilingual', 'waiting_time'])).toEqual({ multilingual: true, waiting_time: 600 });
    // The loader reads this key with getInt, so the writer has to keep it an integer.
    expect(p.kindOf('waiting_time')).toBe('integer');
    // Unlike writeMultilingual, writeWaitingTime changes the store alone: 600 is stored while the
    // running value stays 60.
    expect(globals.waitingTime).toBe(60);
  });

  it('uploads every shared key and none of the device-bound ones when leaving', async () => {
    const p = await prefs();
    // The device-bound keys get values first, so their absence from the upload shows they were
    // left out, not that there was nothing to send.
    for (const key of ['device_id', 'user_id', 'floor_id', 'table_id', 'floor_table_name']) await p.setString(key, 'x');
    await p.setBool('prepay', true);
    // True means only that the upload settled in time; uploadOnLeave answers the same after a
    // logged error. That is why the request body is checked as well.
    expect(await uploadOnLeave()).toBe(true);
    const upload = maker.svc.requests.find((r) => r.path === '/user_setting/upload');
    const setting = (JSON.parse(upload!.body) as { setting: Record<string, unknown> }).setting;
    expect(setting.prepay).toBe(true);
    for (const key of ['device_id', 'user_id', 'floor_id', 'table_id', 'floor_table_name']) expect(setting).not.toHaveProperty(key);
    expect(p.getString('setting_info_update_date')).not.toBe('');
    expect(maker.app.logs).toContain('설정화면에서 이전으로 이동시 환경설정값을 업로드');
  });

  it('lets the screen go after the limit when the service does not answer, and logs it', async () => {
    // The stalled request never settles, so the timer wins the race. The 50 ms limit replaces the
    // usual 30 seconds, and the log line then reads 0.05초, which is why only the text after the
    // number is matched.
    maker.svc.failNext('/user_setting/upload', 'stall');
    expect(await uploadOnLeave(undefined, 50)).toBe(false);
    expect(maker.app.logs.some((l) => l.includes('초 안에 끝나지 않아'))).toBe(true);
  });

  it('tells whether the advertisement refresh worked', async () => {
    expect(await refreshAds()).toBe(true);
    // A failing service has to come back as false, not as a thrown error, since the caller picks
    // its notice by the answer.
    maker.svc.failNext('/ad', 500);
    expect(await refreshAds()).toBe(false);
  });
});

describe('goods settings', () => {
  let holders: HolderRegistry;
  // A fresh registry for each test keeps the progress left by one refresh out of the next.
  beforeEach(() => {
    holders = new HolderRegistry(HOLDER_ORDER);
  });

  // Both callbacks push into one array, so the order of success and error notices can be compared.
  // The screen counts as shown throughout, so afterRefresh runs for each set that was updated.
  const ui = () => {
    const seen: string[] = [];
    const u: RefreshUi = { isShown: () => true, afterRefresh: () => seen.push(UPDATED), notice: (t) => seen.push(t) };
    return { u, seen };
  };
  const goodsRequests = () => maker.svc.requests.filter((r) => r.path.startsWith('/goods/v2/')).map((r) => r.path);

  it('type D: finds the group set, reads and writes back the switches, refreshes the group set only', async () => {
    globals.userProfile = new TUserProfile({ user_goods_type: 'D' });
    (await prefs()).setBool('hide_day_limit_goods', true);
    const load = await loadGoods();
    expect(load.message).toBeUndefined();
    expect(load.group?.goods_set_id).toBe(G_SET);
    expect(load.filters).toEqual({ ...NO_FILTERS, hide_day_limit_goods: true });
    expect(await stored(['use_togo_charge_goods', 'hide_takeout_unavailable_goods'])).toEqual({ use_togo_charge_goods: false, hide_takeout_unavailable_goods: false });
    // Months count from 0 in Date, so 11 is December and the stored time begins with 2026-12.
    setClock(() => new Date(2026, 11, 26, 14, 5, 6));
    const { u, seen } = ui();
    await refreshGoods(holders, load, u);
    // Type D uses the group set alone, so no user set may be requested.
    expect(goodsRequests()).toEqual([`/goods/v2/${G_SET}`]);
    expect(seen).toEqual([UPDATED]);
    expect(holders.get(PProgress).value).toBe(1);
    expect((await prefs()).getString('last_update_time_goods_info')).toBe('2026-12-26 14:05:06');
  });

  // Each change is a function because the table is built while tests are collected; the sets must
  // be altered only inside the test, before the load. An empty list is checked before the type, so
  // M gets NO_SETS, while F passes that check and stops for want of a U set.
  it.each([
    ['no sets offered', 'M', () => (maker.svc.store.goodsSets = []), NO_SETS],
    ['type F without a user set', 'F', () => (maker.svc.store.goodsSets = maker.svc.store.goodsSets.filter((s) => s.goods_set_type !== 'U')), `${NEEDS_SETS}F`],
  ])('stops at a message: %s, leaving the switches off', async (_n, type, change, message) => {
    globals.userProfile = new TUserProfile({ user_goods_type: type });
    // Stored as true so that all-off filters prove the load stopped before reading the switches.
    await (await prefs()).setBool('hide_time_limit_goods', true);
    change();
    const load = await loadGoods();
    expect(load.message).toBe(message);
    expect(load.filters).toEqual(NO_FILTERS);
  });

  it.each([
    ['an unknown type asks nothing and says why', { goodsType: 'X' }, [UNKNOWN_TYPE], []],
    ['type M with its user set missing refreshes the group set and names the missing one', { goodsType: 'M', group: { goods_set_id: G_SET } },
      [UPDATED, `${MISSING_SET}U`], [`/goods/v2/${G_SET}`]],
  ])('refresh: %s', async (_n, load, notices, paths) => {
    const { u, seen } = ui();
    await refreshGoods(holders, load, u);
    expect(seen).toEqual(notices);
    expect(goodsRequests()).toEqual(paths);
    // A missing id put into a path would turn into the text 'null' or 'undefined', so no request
    // may contain either.
    expect(maker.svc.requests.some((r) => r.url.includes('null') || r.url.includes('undefined'))).toBe(false);
  });

  // The group set goes first, and the notice comes once per set, so UPDATED is seen twice.
  it('type M refreshes both sets in turn, one notice after each', async () => {
    const { u, seen } = ui();
    await refreshGoods(holders, { goodsType: 'M', group: { goods_set_id: G_SET }, user: { goods_set_id: U_SET } }, u);
    expect(goodsRequests()).toEqual([`/goods/v2/${G_SET}`, `/goods/v2/${U_SET}`]);
    expect(seen).toEqual([UPDATED, UPDATED]);
  });

  // In the second case the move to true is refused, yet the key is still written, which stores
  // false. The const assertion keeps the keys as literals, as moveSwitch accepts only a FilterKey.
  it.each([
    ['attribute off takes hiding off too', { use_takeout_unavailable_goods: true, hide_takeout_unavailable_goods: true }, 'use_takeout_unavailable_goods', false,
      { use_takeout_unavailable_goods: false, hide_takeout_unavailable_goods: false }, ['use_takeout_unavailable_goods', 'hide_takeout_unavailable_goods']],
    ['hiding stays off while the attribute is off', {}, 'hide_takeout_unavailable_goods', true, { hide_takeout_unavailable_goods: false }, ['hide_takeout_unavailable_goods']],
    ['hiding follows while the attribute is on', { use_takeout_unavailable_goods: true }, 'hide_takeout_unavailable_goods', true,
      { use_takeout_unavailable_goods: true, hide_takeout_unavailable_goods: true }, ['hide_takeout_unavailable_goods']],
  ] as const)('switch couplings: %s', (_n, from, key, value, expected, writes) => {
    const r = moveSwitch({ ...NO_FILTERS, ...from }, key, value);
    expect(r.filters).toEqual({ ...NO_FILTERS, ...expected });
    expect(r.writes).toEqual(writes);
  });
});

describe('payment-method settings', () => {
  it('writes all ten keys on a first opening, and stores the other issuers off every time', async () => {
    const p = await prefs();
    // One stored true that must be cleared at opening, and one that must survive it.
    await p.setBool('use_coupon_daou', true);
    await p.setBool('use_reward', true);
    const values = await initPayment();
    expect(values).toEqual({ ...ALL_OFF, use_reward: true });
    expect(await stored(Object.keys(ALL_OFF))).toEqual({ ...ALL_OFF, use_reward: true });
  });

  it('a master turned off stores its children off; turned on again it leaves them off', async () => {
    let values = { ...(await initPayment()), use_mobile_payment: true, use_kakao_pay: true, use_zero_pay: true };
    const drawn: boolean[] = [];
    values = await toggle(values, 'use_mobile_payment', (v) => drawn.push(v.use_kakao_pay));
    // The callback draws twice: first with the child still on, then with it off.
    expect(drawn).toEqual([true, false]);
    expect(await stored(['use_mobile_payment', 'use_kakao_pay', 'use_zero_pay'])).toEqual({ use_mobile_payment: false, use_kakao_pay: false, use_zero_pay: false });
    // The children's earlier values are not remembered, so turning the master on brings none of
    // them back.
    values = await toggle(values, 'use_mobile_payment', () => {});
    expect(values).toMatchObject({ use_mobile_payment: true, use_kakao_pay: false, use_zero_pay: false });
    await toggle({ ...values, use_reward: true, use_plus_point: true, use_minus_point: true }, 'use_reward', () => {});
    expect(await stored(['use_reward', 'use_plus_point', 'use_minus_point'])).toEqual({ use_reward: false, use_plus_point: false, use_minus_point: false });
  });
});
