import { globals } from '../global';
import { Preferences, type PrefValue } from '../platform/preferences';
import { platform } from '../platform/index';
import { PREF_PREFIX, type HttpResponse, type PrefKind } from '../platform/types';
import { serviceUrl } from './endpoints';
import { errorText, log, logException } from './log';

export const PRODUCT_CODE = 'raon_pad';

/** Keys that belong to this device and this table: never backed up, never restored. */
export const DEVICE_BOUND_KEYS: readonly string[] = ['device_id', 'user_id', 'floor_id', 'table_id', 'floor_table_name'];

/** The settings backup has no time-out of its own; this keeps a dead service from holding the start hub. */
const BACKUP_TIMEOUT_MS = 30_000;

interface PrefSpec {
  kind: PrefKind;
  /** What a reader takes when the key is absent (some readers state their own). */
  fallback: PrefValue;
}

const bool = (fallback: boolean): PrefSpec => ({ kind: 'boolean', fallback });
const text = (fallback: string): PrefSpec => ({ kind: 'text', fallback });
const int = (fallback: number): PrefSpec => ({ kind: 'integer', fallback });

function printerKeys(name: string): Record<string, PrefSpec> {
  return {
    [`${name}_printer_type`]: text('none'),
    [`${name}_printer_serial_port`]: text('COM1'),
    [`${name}_printer_serial_speed`]: int(9600),
    [`${name}_printer_network_ip`]: text(''),
    [`${name}_printer_network_port`]: int(9100),
    [`${name}_printer_address`]: text(''),
    [`${name}_printer_device_name`]: text(''),
    [`${name}_printer_vendor_id`]: text(''),
    [`${name}_printer_product_id`]: text(''),
    [`${name}_ordersheet_on`]: bool(false),
    [`${name}_ordersheet_copies`]: int(1),
    [`${name}_receipt_on`]: bool(false),
    [`${name}_receipt_copies`]: int(1),
  };
}

/** Every preference key the app reads, with the kind its readers take and the default when absent. */
export const PREFERENCE_KEYS: Readonly<Record<string, PrefSpec>> = {
  goods_auto_update: bool(true),
  server_ip: text('192.168.0.2'),
  sales_close_time: int(0),
  prepay: bool(false),
  multilingual: bool(true),
  dining_location: bool(false),
  alrim_talk: bool(false),
  alrim_talk_force: bool(false),
  waiting_time: int(60),
  landscape_view: bool(true),
  van: text(''),
  dev_mode: bool(false),
  setting_info_update_date: text(''),
  device_id: text(''),
  call_staff_items: text(''),
  call_staff: bool(false),
  floor_id: text(''),
  table_id: text(''),
  floor_table_name: text(''),
  user_id: text(''),
  auto_login: bool(false),
  user_goods_set_id: text(''),
  group_goods_set_id: text(''),
  user_goods_set_update_date: text(''),
  group_goods_set_update_date: text(''),
  goods_set_id: text(''),
  last_update_time_goods_info: text(''),
  last_update_time_ad_info: text(''),
  last_update_time_floor_table_info: text(''),
  ad_id: text(''),
  goods_place_of_origin: text(''),
  group_instruction: text(''),
  tile_format: text('4'),
  goods_option_image_view: bool(false),
  show_description: bool(true),
  hide_day_limit_goods: bool(false),
  use_togo_charge_goods: bool(false),
  hide_time_limit_goods: bool(false),
  use_takeout_unavailable_goods: bool(false),
  hide_takeout_unavailable_goods: bool(false),
  use_reward: bool(false),
  use_plus_point: bool(false),
  use_minus_point: bool(false),
  use_mobile_payment: bool(false),
  use_kakao_pay: bool(false),
  use_zero_pay: bool(false),
  use_mobile_coupon: bool(false),
  use_coupon_kavi: bool(false),
  use_coupon_daou: bool(false),
  use_coupon_smartcon: bool(false),
  multi_terminal_id: bool(false),
  terminal_id: text(''),
  terminal_id2: text(''),
  pg_business_no: text(''),
  pg_store_name: text(''),
  pg_etc_info: text(''),
  // the business number KOVAN cancellations go out under; no built-in value
  kovan_cancel_business_no: text(''),
  print_barcode: bool(false),
  print_saving: bool(false),
  ...printerKeys('first'),
  ...printerKeys('second'),
};

type RestoredKind = 'text' | 'integer' | 'boolean';

/** The kind a backup value is stored as, or the type name to report when it is none of them. */
function restoredKind(value: unknown): { kind: RestoredKind } | { unsupported: string } {
  if (typeof value === 'string') return { kind: 'text' };
  if (typeof value === 'boolean') return { kind: 'boolean' };
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return { kind: 'integer' };
    return { unsupported: Number.isInteger(value) ? 'integer out of range' : 'real' };
  }
  if (value === null) return { unsupported: 'null' };
  return { unsupported: Array.isArray(value) ? 'list' : typeof value };
}

interface BackupReply {
  update_date: string;
  user_setting_json?: Record<string, unknown>;
}

function readReply(res: HttpResponse<string>, withSettings: boolean): BackupReply {
  const reply = JSON.parse(res.body) as { data?: unknown };
  const data = reply?.data as Record<string, unknown> | undefined;
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new TypeError('reply without a data object');
  if (typeof data.update_date !== 'string') throw new TypeError('reply without a text update_date');
  if (!withSettings) return { update_date: data.update_date };
  const settings = data.user_setting_json;
  if (!settings || typeof settings !== 'object' || Array.isArray(settings)) {
    throw new TypeError('reply without a user_setting_json object');
  }
  return { update_date: data.update_date, user_setting_json: settings as Record<string, unknown> };
}

async function post(path: string, body: unknown): Promise<HttpResponse<string>> {
  return platform().http.request({
    method: 'POST',
    url: await serviceUrl('api', path),
    headers: { 'Content-Type': 'application/json', Authorization: globals.authToken ?? '' },
    json: body,
    timeoutMs: BACKUP_TIMEOUT_MS,
  });
}

/** The backup of this device's settings at the maker's API service. Stateless: make one per use. */
export class SettingInfo {
  /** Every stored preference but the device-bound ones, each with its value as stored. */
  async getAllPreferencesAsMap(): Promise<Record<string, PrefValue>> {
    const prefs = await Preferences.getInstance();
    const out: Record<string, PrefValue> = {};
    for (const key of prefs.getKeys()) {
      if (DEVICE_BOUND_KEYS.includes(key)) {
        log('제외되는 키: ' + key);
        continue;
      }
      const value = prefs.get(key);
      if (value !== undefined) out[key] = value;
    }
    return out;
  }

  /** Sends the settings; true once the service has taken them and its date is stored. */
  async upload(): Promise<boolean> {
    const setting = await this.getAllPreferencesAsMap();
    let res: HttpResponse<string>;
    try {
      res = await post('/user_setting/upload', { product_code: PRODUCT_CODE, device_id: globals.deviceId, setting });
    } catch (err) {
      log(errorText(err));
      return false;
    }
    if (res.status !== 200) {
      log(`설정 백업 실패: 상태 ${res.status}`);
      return false;
    }
    try {
      const { update_date } = readReply(res, false);
      await (await Preferences.getInstance()).setString('setting_info_update_date', update_date);
    } catch (err) {
      logException('setting::upload', err);
      return false;
    }
    return true;
  }

  /**
   * Restores the backup over the local settings. Keys the backup lacks keep their values. Only
   * texts, integers and booleans are written, never a device-bound key, and never a value of
   * another kind than the one the app reads that key with; each refusal is logged.
   */
  async download(): Promise<boolean> {
    let res: HttpResponse<string>;
    try {
      res = await post('/user_setting/download', { product_code: PRODUCT_CODE, device_id: globals.deviceId });
    } catch (err) {
      log(errorText(err));
      return false;
    }
    if (res.status !== 200) {
      log(`설정 복원 실패: 상태 ${res.status}`);
      return false;
    }
    let reply: BackupReply;
    try {
      reply = readReply(res, true);
    } catch (err) {
      logException('setting::download', err);
      return false;
    }
    const prefs = await Preferences.getInstance();
    try {
      await prefs.setString('setting_info_update_date', reply.update_date);
    } catch (err) {
      logException('setting::download', err);
      return false;
    }
    const writes: Promise<void>[] = [];
    for (const [name, value] of Object.entries(reply.user_setting_json ?? {})) {
      const key = name.split(PREF_PREFIX).join('');
      if (key === '') {
        log(`복원 제외(이름 없음): "${name}"`);
        continue;
      }
      if (DEVICE_BOUND_KEYS.includes(key)) {
        log(`복원 제외(기기 전용 키): ${key}`);
        continue;
      }
      const found = restoredKind(value);
      if ('unsupported' in found) {
        log('Unsupported data type: ' + found.unsupported);
        continue;
      }
      const readAs = PREFERENCE_KEYS[key]?.kind ?? prefs.kindOf(key);
      if (readAs !== undefined && readAs !== found.kind) {
        log(`복원 제외(종류 불일치): ${key} 백업 ${found.kind}, 앱 ${readAs}`);
        continue;
      }
      const write =
        found.kind === 'text'
          ? prefs.setString(key, value as string)
          : found.kind === 'integer'
            ? prefs.setInt(key, value as number)
            : prefs.setBool(key, value as boolean);
      writes.push(write.catch((err: unknown) => logException('setting::download', err)));
    }
    await Promise.all(writes);
    return true;
  }
}
