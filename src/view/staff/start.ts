// The start hub's steps, apart from drawing: the purge of old records, the refresh of the store
// data, and the start of order taking. The screen hands in what it shows (`HubUi`).

import { ChangeNotifier } from '../../provider/notifier';
import { globals } from '../../global';
import { formatYYYYMMDD } from '../../kavi23_lib/common';
import { TGoodsSet, TUserProfile, type JsonMap } from '../../kavi23_lib/model/models';
import { platform } from '../../platform/index';
import { Preferences } from '../../platform/preferences';
import type { DeviceInfo, SqlStatement } from '../../platform/types';
import { PAd, PAdMedia, PMedia } from '../../provider/provider';
import type { PSocket } from '../../provider/provider_socket';
import { now } from '../../util/clock';
import { FetchData, type HolderContext } from '../../util/fetch_data/index';
import { log, logException } from '../../util/log';
import { getOSInfo } from './login';
import { showDeviceNoNoticeOnce } from '../menu/order_header';

export const HUB_TEXT = {
  profileProgress: '사용자 정보를 가져오고 있습니다. 잠시 기다리세요.',
  profileDone: '사용자 정보를 업데이트 했습니다.',
  settingDone: '환경 설정을 업데이트 했습니다.',
  etcDone: '계정 기타정보를 업데이트했습니다.',
  adProgress: '광고정보를 가져오고 있습니다. 잠시 기다리세요.',
  adDone: '광고정보를 업데이트 했습니다.',
  noGoods: '로그인 한 계정의 상품정보가 없습니다. 고객센터에 문의하시기 바랍니다.',
  goodsProgress: '상품정보를 가져오고 있습니다. 잠시 기다리세요.',
  groupGoodsDone: '그룹 상품정보를 업데이트 했습니다.',
  userGoodsDone: '사용자 상품정보를 업데이트 했습니다.',
  title: '알림',
  // What a failed refresh says.
  profileFailed: '사용자 정보를 가져오지 못했습니다.',
  rewardFailed: '포인트 정보를 가져오지 못했습니다.',
  settingFailed: '환경 설정을 가져오지 못했습니다.',
  goodsSetsFailed: '상품 세트 정보를 가져오지 못했습니다.',
  groupGoodsFailed: '그룹 상품정보를 가져오지 못했습니다.',
  userGoodsFailed: '사용자 상품정보를 가져오지 못했습니다.',
  refreshFailed: '정보를 가져오지 못했습니다.',
  localGoods: '저장된 상품정보로 영업을 시작할 수 있습니다.',
  retry: '다시 시도하시겠습니까?',
} as const;

/** How long the hub's notices stay. */
export const NOTICE_MS = 1000;
export const PROFILE_NOTICE_MS = 2000;

/** What the hub shows; the screen draws it, tests record it. */
export interface HubUi {
  /** Whether the screen is still on the route stack. */
  isShown(): boolean;
  showProgress(text: string): void;
  closeProgress(): void;
  showNotice(text: string, durationMs: number): void;
  /** A message box with one OK button, not waited for. */
  showMessage(title: string, text: string): void;
  /** A message box with one OK button; settles once it is closed. */
  awaitMessage(title: string, text: string): Promise<void>;
  /** A Yes/No box; true for yes. */
  askRetry(title: string, text: string): Promise<boolean>;
  /** Replaces the route stack with "/home". */
  openHome(): void;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
}

const UNKNOWN = 'Unknown';

/**
 * The OS name and version as the login describes the device ("Android", "iOS" or "Windows");
 * elsewhere the platform's own name and its release.
 */
export async function osInfo(info: DeviceInfo): Promise<{ os: string; version: string }> {
  const known = await getOSInfo(info);
  return { os: known.os ?? platform().os, version: known.version ?? info.osRelease };
}

const orUnknown = (v: string | undefined) => (v === undefined || v === '' ? UNKNOWN : v);

/** The title bar's restart: the app starts again on Android; elsewhere it ends with exit code 0. */
export async function restartApp(): Promise<void> {
  const p = platform();
  try {
    await (p.os === 'android' ? p.window.restart() : p.app.exit(0));
  } catch (err) {
    logException('start::restartApp', err);
  }
}

/** The same calendar date one year back, "yyyyMMdd"; 29 February gives 1 March of the year before. */
export function purgeCutoff(today: Date): string {
  const y = today.getFullYear() - 1;
  const m = today.getMonth();
  const d = today.getDate();
  const cut = m === 1 && d === 29 ? new Date(y, 2, 1) : new Date(y, m, d);
  return formatYYYYMMDD.format(cut);
}

// An order number that begins with a date "yyyyMMdd"; the rest of it may be anything.
const DATED_ORDER_NO =
  "(order_no GLOB '[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]*'" +
  " AND substr(order_no, 5, 2) BETWEEN '01' AND '12' AND substr(order_no, 7, 2) BETWEEN '01' AND '31'" +
  ' AND substr(order_no, 1, 8) < ?)';
const DATED_ORDER_TIME = "(order_datetime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*' AND order_datetime < ?)";

/**
 * Deletes the orders, payments and sales closes older than one year, in one transaction. An order
 * goes by its own date-time, with its goods, options and payments; any row whose order number
 * begins with an older date goes too. An empty or undated order number alone deletes nothing.
 */
export function purgeStatements(today: Date): SqlStatement[] {
  const cutoff = purgeCutoff(today);
  const cutoffDay = `${cutoff.slice(0, 4)}-${cutoff.slice(4, 6)}-${cutoff.slice(6, 8)}`;
  const ofOldOrders = `order_id IN (SELECT order_id FROM t_order WHERE ${DATED_ORDER_TIME})`;
  return [
    { sql: 'DELETE FROM t_sales_close WHERE sales_close_date < ?', args: [cutoff] },
    ...['t_pay', 't_order_goods', 't_order_goods_option'].map((table) => ({
      sql: `DELETE FROM ${table} WHERE ${ofOldOrders} OR ${DATED_ORDER_NO}`,
      args: [cutoffDay, cutoff],
    })),
    { sql: `DELETE FROM t_order WHERE ${DATED_ORDER_TIME} OR ${DATED_ORDER_NO}`, args: [cutoffDay, cutoff] },
  ];
}

export async function maintainDatabase(today: Date = now()): Promise<void> {
  await globals.database.batch(purgeStatements(today));
}

/** The route arguments the hub reads: `new_user` and `from_login`, false unless given true. */
export function readHubArgs(args: unknown): { newUser: boolean; fromLogin: boolean } {
  if (typeof args !== 'object' || args === null) return { newUser: false, fromLogin: false };
  const a = args as Record<string, unknown>;
  return { newUser: a.new_user === true, fromLogin: a.from_login === true };
}

type SetType = 'G' | 'U';

const MARKERS: Record<SetType, { id: string; date: string }> = {
  G: { id: 'group_goods_set_id', date: 'group_goods_set_update_date' },
  U: { id: 'user_goods_set_id', date: 'user_goods_set_update_date' },
};

/** A failed step of the refresh; the steps after it do not run. */
class RefreshStopped extends Error {}

/** The hub's state and steps; one per opening of the screen. */
export class StartHub extends ChangeNotifier {
  newUser = false;
  fromLogin = false;
  groupGoodsSet: TGoodsSet | undefined;
  userGoodsSet: TGoodsSet | undefined;
  platformText = UNKNOWN;
  packageInfo: PackageInfo = {
    appName: UNKNOWN, packageName: UNKNOWN, version: UNKNOWN, buildNumber: UNKNOWN, buildSignature: UNKNOWN,
  };
  private progressOpen = false;
  private starting = false;

  constructor(
    private readonly ui: HubUi,
    private readonly holders: HolderContext,
    private readonly socket: PSocket,
    /** Options of every `FetchData` the hub makes (tests shorten its time-out). */
    private readonly fetchOptions: ConstructorParameters<typeof FetchData>[0] = {},
  ) {
    super();
  }

  /** The start button is enabled once a goods set to sell from is known. */
  get canStart(): boolean {
    return this.groupGoodsSet !== undefined || this.userGoodsSet !== undefined;
  }

  /** Asks for the OS and package information; rebuilds once both are there. */
  async loadSystemInfo(): Promise<void> {
    let info: DeviceInfo;
    try {
      info = await platform().device.info();
    } catch (err) {
      logException('start::loadSystemInfo', err);
      return;
    }
    if (!this.ui.isShown()) return;
    const os = await osInfo(info);
    this.platformText = `${orUnknown(os.os)} ${orUnknown(os.version)}`;
    this.packageInfo = {
      appName: orUnknown(info.appName),
      packageName: orUnknown(info.packageName),
      version: orUnknown(info.appVersion),
      buildNumber: orUnknown(info.buildNumber),
      buildSignature: orUnknown(info.buildSignature),
    };
    this.notifyListeners();
  }

  /** The opening's work: purge, refresh, and from the login the start of order taking. */
  async open(routeArgs: unknown): Promise<void> {
    try {
      await maintainDatabase();
    } catch (err) {
      logException('start::maintainDatabase', err);
      return;
    }
    log('== 1. start::initData');
    const ok = await this.initData(routeArgs);
    // Only what the start button would do: never order taking without goods to sell.
    if (!ok || !this.fromLogin || !this.canStart || !this.ui.isShown()) return;
    log('== 2. start::handleOpen');
    await this.handleOpen();
  }

  /**
   * Refreshes the store data. After a failure the staff may try again; answers true once a
   * refresh went through (also when the store turned out to have no goods).
   */
  async initData(routeArgs: unknown): Promise<boolean> {
    if (!this.ui.isShown()) return false;
    ({ newUser: this.newUser, fromLogin: this.fromLogin } = readHubArgs(routeArgs));
    for (;;) {
      const failures = await this.refresh();
      if (failures.length === 0) return true;
      if (!this.ui.isShown()) return false;
      const lines = [...failures, ...(this.canStart ? [HUB_TEXT.localGoods] : []), HUB_TEXT.retry];
      if (!(await this.ui.askRetry(HUB_TEXT.title, lines.join('\n')))) return false;
      if (!this.ui.isShown()) return false;
    }
  }

  private progress(text: string): void {
    this.closeProgress();
    this.ui.showProgress(text);
    this.progressOpen = true;
  }

  private closeProgress(): void {
    if (!this.progressOpen) return;
    this.progressOpen = false;
    this.ui.closeProgress();
  }

  /** One pass over the store data; answers what failed. */
  private async refresh(): Promise<string[]> {
    const failures: string[] = [];
    try {
      await this.refreshSteps(failures);
    } catch (err) {
      if (!(err instanceof RefreshStopped)) {
        logException('start::initData', err);
        failures.push(HUB_TEXT.refreshFailed);
      }
      this.closeProgress();
      if (!this.canStart) await this.useLocalGoods();
      this.notifyListeners();
    }
    return failures;
  }

  /** Runs a step that raises; a failure is noted and ends the refresh. */
  private async required<T>(failures: string[], failure: string, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (err) {
      logException('start::initData', err);
      failures.push(failure);
      throw new RefreshStopped(failure);
    }
  }

  private async refreshSteps(failures: string[]): Promise<void> {
    const fetch = new FetchData(this.fetchOptions);
    const shown = () => this.ui.isShown();

    this.progress(HUB_TEXT.profileProgress);
    await this.required(failures, HUB_TEXT.profileFailed, () => fetch.updateProfileInfo());
    await this.required(failures, HUB_TEXT.rewardFailed, () => fetch.updateRewardInfo());
    this.closeProgress();
    this.ui.showNotice(HUB_TEXT.profileDone, PROFILE_NOTICE_MS);

    let settings = false;
    try {
      settings = await fetch.updateSettingInfo();
    } catch (err) {
      // The backup is not needed to take orders: noted, and the refresh goes on.
      logException('start::initData', err);
      failures.push(HUB_TEXT.settingFailed);
    }
    if (settings) this.ui.showNotice(HUB_TEXT.settingDone, NOTICE_MS);

    await fetch.updateEtcInfo('goods_place_of_origin');
    if (await fetch.updateEtcInfo('group_instruction')) this.ui.showNotice(HUB_TEXT.etcDone, NOTICE_MS);

    this.progress(HUB_TEXT.adProgress);
    await fetch.updateAdInfo(this.newUser);
    log('_initProvider 시작');
    await this.reloadAdHolders();
    log('_initProvider 끝');
    this.closeProgress();
    this.ui.showNotice(HUB_TEXT.adDone, NOTICE_MS);

    const list = await fetch.getGoodsSetListResult({ saveImage: true });
    if (!list.ok) {
      failures.push(HUB_TEXT.goodsSetsFailed);
      throw new RefreshStopped(HUB_TEXT.goodsSetsFailed);
    }
    const sets = list.sets.map((s: JsonMap) => TGoodsSet.fromJson(s));
    this.groupGoodsSet = sets.find((s) => s.goods_set_type === 'G' && s.default_flag === 'Y');
    this.userGoodsSet = sets.find((s) => s.goods_set_type === 'U');
    if (!this.canStart) {
      this.ui.showMessage(HUB_TEXT.title, HUB_TEXT.noGoods);
      this.notifyListeners();
      return;
    }
    this.notifyListeners();

    const goodsType = globals.userProfile instanceof TUserProfile ? globals.userProfile.user_goods_type : '';
    if ((goodsType === 'D' || goodsType === 'M') && this.groupGoodsSet && shown()) {
      await this.updateSet(fetch, this.groupGoodsSet, 'G', HUB_TEXT.groupGoodsDone, HUB_TEXT.groupGoodsFailed, failures);
    }
    if ((goodsType === 'F' || goodsType === 'M') && this.userGoodsSet && shown()) {
      await this.updateSet(fetch, this.userGoodsSet, 'U', HUB_TEXT.userGoodsDone, HUB_TEXT.userGoodsFailed, failures);
    }
    const prefs = await Preferences.getInstance();
    const drop = goodsType === 'D' ? 'U' : goodsType === 'F' ? 'G' : undefined;
    if (drop) {
      await prefs.setString(MARKERS[drop].id, '');
      await prefs.setString(MARKERS[drop].date, '');
      await fetch.deleteGoodsInfoByGoodsSetType(drop);
    }
  }

  /** Fetches one set's goods unless the stored markers say they are current; the markers follow a stored set only. */
  private async updateSet(
    fetch: FetchData, set: TGoodsSet, type: SetType, done: string, failed: string, failures: string[],
  ): Promise<void> {
    const prefs = await Preferences.getInstance();
    const markers = MARKERS[type];
    if (prefs.getString(markers.id) === set.goods_set_id && prefs.getString(markers.date) === set.update_date) return;
    this.progress(HUB_TEXT.goodsProgress);
    const stored = await fetch.updateGoodsInfo(this.holders, set.goods_set_id, type);
    if (stored) {
      await prefs.setString(markers.id, set.goods_set_id);
      await prefs.setString(markers.date, set.update_date);
    } else {
      failures.push(failed);
    }
    this.notifyListeners();
    this.closeProgress();
    if (stored) this.ui.showNotice(done, NOTICE_MS);
  }

  /**
   * After a failed refresh: the sets last synced, when the local tables still hold their goods, so
   * that the staff can start taking orders on them.
   */
  private async useLocalGoods(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      for (const type of ['G', 'U'] as const) {
        const id = prefs.getString(MARKERS[type].id) ?? '';
        if (id === '') continue;
        const [{ n }] = await globals.database.query('SELECT COUNT(*) AS n FROM t_goods WHERE goods_set_type = ?', [type]);
        if (Number(n) === 0) continue;
        const [row] = await globals.database.query('SELECT * FROM t_goods_set WHERE goods_set_id = ? AND goods_set_type = ?', [id, type]);
        const set = row ? TGoodsSet.fromMap(row) : new TGoodsSet({ goods_set_id: id, goods_set_type: type });
        if (type === 'G') this.groupGoodsSet = set;
        else this.userGoodsSet = set;
      }
    } catch (err) {
      logException('start::useLocalGoods', err);
    }
  }

  /** Reloads the advertising holders from the local tables, in their order. */
  async reloadAdHolders(): Promise<void> {
    await this.holders.get(PAd).load();
    await this.holders.get(PAdMedia).load();
    await this.holders.get(PMedia).load();
  }

  /** Starts taking orders: connects the order-server link and hands the device to the guest side. */
  async handleOpen(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    try {
      // staff learn here, not from a refused guest, that this device cannot number its orders
      await showDeviceNoNoticeOnce(globals.deviceNo, (title, text) => this.ui.awaitMessage(title, text));
      if (!this.ui.isShown()) return;
      const prefs = await Preferences.getInstance();
      globals.floorId = prefs.getString('floor_id') ?? '';
      globals.tableId = prefs.getString('table_id') ?? '';
      globals.waitingTime = prefs.getInt('waiting_time') ?? 60;
      globals.serverIp = prefs.getString('server_ip') ?? '';
      const link = this.socket;
      if (link.socket?.open || link.connected) {
        try {
          await link.close();
        } catch (err) {
          logException('start::handleOpen', err);
        }
      }
      await link.connect(globals.deviceId, globals.floorId, globals.tableId);
      if (link.socket?.open || link.connected) {
        await link.sendCommand('get_main_pos');
        await link.getBusinessStatus();
      }
      if (this.ui.isShown() && globals.serverIp !== '') this.ui.openHome();
    } catch (err) {
      logException('start::handleOpen', err);
    } finally {
      this.starting = false;
    }
  }
}
