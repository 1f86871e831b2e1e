// The settings home apart from drawing: the keys it reads and writes back, its choice lists,
// the advertisement refresh and the backup upload when the staff leave.

import { globals } from '../../global';
import { platform } from '../../platform/index';
import { Preferences } from '../../platform/preferences';
import { FetchData } from '../../util/fetch_data/index';
import { log, logException } from '../../util/log';
import { SettingInfo } from '../../util/setting';

export const WAITING_TIMES: readonly number[] = [20, 30, 40, 50, 60, 120, 180, 240, 300, 600];
export const TILE_FORMATS: readonly string[] = ['2', '3', '4', '5'];
export const NO_TABLE = '테이블을 선택하세요.';
export const AD_PROGRESS = '광고 정보를 가져오고 있습니다. 잠시 기다리세요.';
export const AD_DONE = '광고 정보를 업데이트 했습니다.';
export const AD_FAILED = '광고 정보를 업데이트하지 못했습니다. 네트워크를 확인하세요.';
export const LEAVE_LOG = '설정화면에서 이전으로 이동시 환경설정값을 업로드';
/** The staff wait this long at most for the backup before the screen closes anyway. */
export const LEAVE_UPLOAD_LIMIT_MS = 30_000;

export interface SettingHomeState {
  account: string;
  deviceId: string;
  serverIp: string;
  tableName: string;
  prepay: boolean;
  optionImages: boolean;
  tileFormat: string;
  showDescription: boolean;
  waitingTime: number;
  callStaff: boolean;
  landscape: boolean;
  van: string;
  devMode: boolean;
  lastUpload: string;
  appVersion: string;
  buildNumber: string;
}

/** What the screen shows before the stored values are loaded. */
export const INITIAL_STATE: SettingHomeState = {
  account: '', deviceId: '', serverIp: '', tableName: '', prepay: true, optionImages: false, tileFormat: '4',
  showDescription: true, waitingTime: 60, callStaff: false, landscape: true, van: '', devMode: false, lastUpload: '',
  appVersion: 'Unknown', buildNumber: 'Unknown',
};

/** The switches of the screen with their keys. */
export type SwitchKey = 'prepay' | 'goods_option_image_view' | 'show_description' | 'call_staff' | 'landscape_view' | 'dev_mode';

/** Reads the screen's keys in order, writing back those it owns with the value read or the default. */
export async function initSettingInfo(): Promise<SettingHomeState> {
  const prefs = await Preferences.getInstance();
  const text = (key: string, fallback = '') => prefs.getString(key) ?? fallback;
  const bool = async (key: string, fallback: boolean) => {
    const v = prefs.getBool(key) ?? fallback;
    await prefs.setBool(key, v);
    return v;
  };
  const deviceId = text('device_id');
  const account = text('user_id');
  const serverIp = text('server_ip');
  if (!prefs.containsKey('last_update_time_goods_info')) await prefs.setString('last_update_time_goods_info', '');
  const tableName = text('floor_table_name');
  const prepay = await bool('prepay', false);
  globals.multilingual = await bool('multilingual', true);
  const optionImages = await bool('goods_option_image_view', false);
  const tileFormat = text('tile_format', '4');
  await prefs.setString('tile_format', tileFormat);
  const showDescription = await bool('show_description', true);
  await bool('alrim_talk', false);
  const waitingTime = prefs.getInt('waiting_time') ?? 60;
  await prefs.setInt('waiting_time', waitingTime);
  const callStaff = await bool('call_staff', false);
  const landscape = await bool('landscape_view', true);
  let appVersion = 'Unknown';
  let buildNumber = 'Unknown';
  try {
    const info = await platform().device.info();
    appVersion = info.appVersion || appVersion;
    buildNumber = info.buildNumber || buildNumber;
  } catch (err) {
    logException('setting::initSettingInfo', err);
  }
  const van = text('van');
  await prefs.setString('van', van);
  for (const key of ['use_mobile_payment', 'use_mobile_coupon', 'use_plus_point', 'use_minus_point']) await bool(key, false);
  const devMode = await bool('dev_mode', false);
  const lastUpload = text('setting_info_update_date');
  await prefs.setString('setting_info_update_date', lastUpload);
  return {
    account, deviceId, serverIp, tableName, prepay, optionImages, tileFormat, showDescription, waitingTime, callStaff,
    landscape, van, devMode, lastUpload, appVersion, buildNumber,
  };
}

export async function writeSwitch(key: SwitchKey, value: boolean): Promise<void> {
  await (await Preferences.getInstance()).setBool(key, value);
}

/** Flips the app-wide value at once, then stores it. */
export async function writeMultilingual(value: boolean): Promise<void> {
  globals.multilingual = value;
  await (await Preferences.getInstance()).setBool('multilingual', value);
}

export async function writeTileFormat(value: string): Promise<void> {
  await (await Preferences.getInstance()).setString('tile_format', value);
}

/** Stored only; the guest countdowns take it when order taking next starts. */
export async function writeWaitingTime(seconds: number): Promise<void> {
  await (await Preferences.getInstance()).setInt('waiting_time', seconds);
}

/** A stored value that is not in the list is offered too, so the choice shows what is stored. */
export function choices<T>(list: readonly T[], current: T): T[] {
  return list.includes(current) ? [...list] : [...list, current];
}

export async function readText(key: string): Promise<string> {
  return (await Preferences.getInstance()).getString(key) ?? '';
}

export async function logOut(): Promise<void> {
  await (await Preferences.getInstance()).setBool('auto_login', false);
}

/** The forced advertisement refresh; answers whether it worked. */
export async function refreshAds(fetch = new FetchData()): Promise<boolean> {
  return fetch.updateAdInfo(true);
}

/** The printer screen of this platform. */
export function printerRoute(): string {
  return platform().os === 'android' ? '/setting_printer_android' : '/setting_printer';
}

/**
 * The upload before the screen closes: it waits for the backup, at most `limitMs`, then lets the
 * screen go whatever the outcome. Answers whether the upload finished in time.
 */
export async function uploadOnLeave(
  upload: () => Promise<boolean> = () => new SettingInfo().upload(),
  limitMs = LEAVE_UPLOAD_LIMIT_MS,
): Promise<boolean> {
  log(LEAVE_LOG);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), limitMs)));
  const done = upload().then(
    () => 'done' as const,
    (err: unknown) => {
      logException('setting::uploadOnLeave', err);
      return 'done' as const;
    },
  );
  const outcome = await Promise.race([done, late]);
  clearTimeout(timer);
  if (outcome === 'late') log(`환경설정 업로드가 ${limitMs / 1000}초 안에 끝나지 않아 화면을 닫습니다.`);
  return outcome === 'done';
}
