// The staff login: what the login screen does apart from drawing. The screen calls
// `readStoredLogin` when it opens and `validateAndSave` from its button and automatic login.

import { globals } from '../../global';
import { IDNO, IDYES } from '../../kavi23_lib/common';
import { noRoute, type AppNavigator } from '../../app/navigator';
import { platform } from '../../platform/index';
import { Preferences } from '../../platform/preferences';
import type { DeviceInfo, OsName, ScreenMetrics } from '../../platform/types';
import { DatabaseUtility } from '../../util/db';
import { serviceUrl } from '../../util/endpoints';
import { log, logException } from '../../util/log';

export const LOGIN_TITLE = '라온셀';
export const NEW_ACCOUNT_MESSAGE = '새로운 계정으로 로그인합니다. 이전 계정에서 사용하던 데이터를 초기화합니다.';
export const ID_REQUIRED = '아이디는 반드시 입력하셔야 합니다.';
export const PASSWORD_REQUIRED = '암호는 반드시 입력해야 합니다.';
export const CHECK_ACCOUNT = '계정정보를 확인하세요.';

/** The credential-store account the automatic-login password is kept under. */
export const CREDENTIAL_ACCOUNT = 'auto_login';
export const PRODUCT_CODE = 'raon_pad';
/** A dead service must not keep the screen busy for ever. */
export const LOGIN_TIMEOUT_MS = 30_000;
/** The service takes a device description of at most this many characters. */
export const MAX_CLIENT_INFO = 256;
export const UPDATER_TITLE = '라온셀 키오스크';

/**
 * What the sync compares to decide whether to download again. A new account may share a goods set
 * or an advertisement with the last one; with the tables emptied these must not claim it is here.
 */
export const SYNC_MARKERS = [
  'group_goods_set_id', 'group_goods_set_update_date', 'user_goods_set_id', 'user_goods_set_update_date',
  'goods_set_id', 'last_update_time_goods_info', 'ad_id', 'last_update_time_ad_info', 'last_update_time_floor_table_info',
] as const;

export function validateId(value: string): string | undefined {
  return value === '' ? ID_REQUIRED : undefined;
}

export function validatePassword(value: string): string | undefined {
  return value === '' ? PASSWORD_REQUIRED : undefined;
}

// ---- opening ------------------------------------------------------------------------------------

export interface StoredLogin {
  userId: string;
  password: string;
  autoLogin: boolean;
}

/** The last account, its kept password and the automatic-login flag (written back as read). */
export async function readStoredLogin(): Promise<StoredLogin> {
  const prefs = await Preferences.getInstance();
  const userId = prefs.getString('user_id') ?? '';
  let password = '';
  try {
    password = (await platform().credentials.get(CREDENTIAL_ACCOUNT)) ?? '';
  } catch (err) {
    logException('login_view::initState', err);
  }
  const autoLogin = prefs.getBool('auto_login') ?? false;
  await prefs.setBool('auto_login', autoLogin);
  return { userId, password, autoLogin };
}

// ---- the device description ---------------------------------------------------------------------

/** The operating-system part of the device description; empty on systems it does not know. */
export async function getOSInfo(info?: DeviceInfo): Promise<Record<string, string>> {
  const os = platform().os;
  if (os !== 'android' && os !== 'ios' && os !== 'windows') return {};
  const d = info ?? (await platform().device.info());
  if (os === 'android') return { os: 'Android', version: d.osRelease };
  if (os === 'ios') return { os: 'iOS', version: d.osVersion };
  return { os: 'Windows', version: d.computerName };
}

/** A real number as JSON always writes it, with a fraction part (1920.0). */
function realJson(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : JSON.stringify(n);
}

/**
 * The device description as JSON text. When it is longer than the service takes, its trailing
 * keys (`version`, then `os`) are dropped until it fits, so it always stays readable JSON.
 */
export function clientInfoText(m: ScreenMetrics, osInfo: Record<string, string>): string {
  const members: [string, string][] = [
    ['width', realJson(m.width)],
    ['height', realJson(m.height)],
    ['device_pixel_ratio', realJson(m.pixelRatio)],
    ['text_scale_factor', realJson(m.textScale)],
    ['os', JSON.stringify(osInfo.os ?? null)],
    ['version', JSON.stringify(osInfo.version ?? null)],
  ];
  const text = () => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
  let out = text();
  while (out.length > MAX_CLIENT_INFO && members.length > 4) {
    members.pop();
    out = text();
  }
  return out;
}

/** The login request body, keys in the order the service reads them. */
export async function loginBody(id: string, password: string): Promise<Record<string, string>> {
  const os = platform().os;
  const info = await platform().device.info();
  const ver = os === 'android' ? `${info.appVersion}.${info.buildNumber}` : os === 'windows' ? info.appVersion : '';
  const clientInfo = clientInfoText(platform().display.metrics(), await getOSInfo(info));
  return {
    id,
    pw: password,
    ver,
    product_code: PRODUCT_CODE,
    device_id: globals.deviceId,
    os: os === 'android' ? 'android' : os === 'windows' ? 'windows' : '',
    client_info: clientInfo,
  };
}

// ---- the reply ----------------------------------------------------------------------------------

export interface UpdateOffer {
  version: string;
  url: string;
  autorun: string;
}

export interface LoginReply {
  authorization: string;
  deviceNo: string;
  /** An offer this device can act on; undefined when none is made or it cannot be used. */
  offer?: UpdateOffer;
}

export class LoginReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginReplyError';
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function isWebUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Where an update offer leads; elsewhere an offer goes on to the start hub like no offer. */
const usesOffer = (os: OsName) => os === 'android' || os === 'windows';

/** Reads the whole reply before anything is changed; throws a `LoginReplyError` when it cannot be used. */
export function readLoginReply(body: string, os: OsName): LoginReply {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new LoginReplyError('the reply is not JSON');
  }
  if (!isObject(json)) throw new LoginReplyError('the reply is not an object');
  if (typeof json.authorization !== 'string') throw new LoginReplyError('no authorization in the reply');
  const data = json.data;
  if (!isObject(data)) throw new LoginReplyError('no data in the reply');
  if (typeof data.device_no !== 'string') throw new LoginReplyError('data.device_no is not text');
  const reply: LoginReply = { authorization: json.authorization, deviceNo: data.device_no };
  if (data.update_available !== 'Y' || !usesOffer(os)) return reply;
  const { update_version: version, update_url: url, update_autorun: autorun } = data;
  if (typeof version !== 'string' || typeof url !== 'string' || typeof autorun !== 'string') {
    throw new LoginReplyError('the update offer lacks update_version, update_url or update_autorun');
  }
  if (!isWebUrl(url)) {
    // Nothing is downloaded or started from anything but a web address.
    log('login: update_url is not an http or https address; the update offer is skipped');
    return reply;
  }
  return { ...reply, offer: { version, url, autorun } };
}

// ---- the login ----------------------------------------------------------------------------------

/** Base64 (standard alphabet, padded) of the UTF-8 of a text. */
export function base64Utf8(text: string): string {
  let binary = '';
  for (const b of new TextEncoder().encode(text)) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The self-updater's arguments after the program itself. */
export function updaterArgs(offer: UpdateOffer): string[] {
  return [
    '-v2',
    'title', base64Utf8(UPDATER_TITLE),
    'update_url', base64Utf8(offer.url),
    'update_autorun', base64Utf8(offer.autorun),
    'update_version', base64Utf8(offer.version),
  ];
}

export interface LoginUi {
  showMessageBox(title: string, message: string): Promise<void>;
  askMessageBox(): Promise<number>;
  /** Moves the focus to the screen's hidden field. */
  focusHidden(): void;
  navigator: Pick<AppNavigator, 'pushNamedAndRemoveUntil'>;
}

/**
 * How a login ended: `failed` (refused or an error: the screen shows the account message and its
 * button again); otherwise the screen stays busy until it is replaced: `start`, `upgrade`,
 * `updater` (the app is ending), `unanswered` (the update question got another answer).
 */
export type LoginOutcome = 'failed' | 'start' | 'upgrade' | 'updater' | 'unanswered';

export interface Account {
  id: string;
  password: string;
  autoLogin: boolean;
}

async function postLogin(id: string, password: string): Promise<{ status: number; body: string }> {
  const res = await platform().http.request({
    method: 'POST',
    url: await serviceUrl('api', '/auth/login'),
    headers: { 'Content-Type': 'application/json' },
    json: await loginBody(id, password),
    timeoutMs: LOGIN_TIMEOUT_MS,
  });
  return { status: res.status, body: res.body };
}

/** A new account: tell the staff, empty every local table and forget what the sync had fetched. */
async function changeAccount(ui: LoginUi): Promise<void> {
  await ui.showMessageBox(LOGIN_TITLE, NEW_ACCOUNT_MESSAGE);
  await new DatabaseUtility(globals.database).initTable();
  const prefs = await Preferences.getInstance();
  for (const key of SYNC_MARKERS) await prefs.setString(key, '');
}

/** Posts the account (the form is already valid) and acts on the reply. */
export async function validateAndSave(account: Account, ui: LoginUi): Promise<LoginOutcome> {
  try {
    const { status, body } = await postLogin(account.id, account.password);
    if (status !== 200) {
      if (status < 200 || status > 299) log(`login: POST /auth/login answered ${status}`);
      return 'failed';
    }
    const os = platform().os;
    const reply = readLoginReply(body, os);

    const prefs = await Preferences.getInstance();
    const newUser = (prefs.getString('user_id') ?? '') !== account.id;
    if (newUser) await changeAccount(ui);
    await prefs.setString('user_id', account.id);
    await prefs.setBool('auto_login', account.autoLogin);
    if (account.autoLogin) {
      try {
        await platform().credentials.set(CREDENTIAL_ACCOUNT, account.password);
      } catch (err) {
        // The login itself went through; only the next automatic one will ask for the password.
        logException('login_view::validateAndSave', err);
      }
    }
    globals.authToken = reply.authorization;
    globals.deviceNo = reply.deviceNo;
    ui.focusHidden();

    const startArgs = { new_user: newUser, from_login: true };
    const offer = reply.offer;
    if (!offer) {
      void ui.navigator.pushNamedAndRemoveUntil('/start', noRoute, startArgs);
      return 'start';
    }
    if (os === 'android') {
      void ui.navigator.pushNamedAndRemoveUntil('/upgrade', noRoute, {
        version: offer.version, files: [offer.url], update_autorun: offer.autorun,
      });
      return 'upgrade';
    }
    const answer = await ui.askMessageBox();
    if (answer === IDYES) {
      await platform().programs.startUpdater(updaterArgs(offer));
      await platform().app.exit(0);
      return 'updater';
    }
    if (answer === IDNO) {
      void ui.navigator.pushNamedAndRemoveUntil('/start', noRoute, startArgs);
      return 'start';
    }
    return 'unanswered';
  } catch (err) {
    logException('login_view::validateAndSave', err);
    return 'failed';
  }
}

