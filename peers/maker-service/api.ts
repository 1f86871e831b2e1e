// The maker's API service: account, catalogue, store data, settings backup and floor plan.

import crypto from 'node:crypto';
import { rawMembers, RawJson } from './json';
import type { SampleStore } from '../fixtures/sample_store/store';
import { isObject, ok, refuse, stamp, texts, type Context, type Route } from './routes';

export const PRODUCT_CODE = 'raon_pad';
/** The login's device description is cut to at most this many characters by the app. */
const MAX_CLIENT_INFO = 256;

function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** Device numbers as the service hands them out: one letter per device of the account, in the order of first login. */
function deviceNo(store: SampleStore, deviceId: string): string {
  const known = store.devices[deviceId];
  if (known) return known;
  const n = Object.keys(store.devices).length;
  const no = n < 26 ? String.fromCharCode(65 + n) : `${String.fromCharCode(65 + (n % 26))}${Math.floor(n / 26)}`;
  store.devices[deviceId] = no;
  return no;
}

function login(ctx: Context) {
  const body = texts(ctx.json, 'id', 'pw', 'ver', 'product_code', 'device_id', 'os', 'client_info');
  if (!body) return refuse(400, 'id, pw, ver, product_code, device_id, os and client_info must be texts');
  if (body.product_code !== PRODUCT_CODE) return refuse(400, `unknown product_code: ${body.product_code}`);
  if (body.client_info.length > MAX_CLIENT_INFO) return refuse(400, 'client_info is longer than 256 characters');
  // Every account's id and password compared in full, so neither a wrong id nor a wrong password
  // answers sooner.
  const matching = ctx.accounts.filter((a) => [sameSecret(body.id, a.id), sameSecret(body.pw, a.password)].every(Boolean));
  const account = matching[0];
  if (!account) return refuse(401, '아이디 또는 비밀번호가 올바르지 않습니다.');
  const store = ctx.storeOf(account.id);
  const offer = store.appUpdate;
  // Without an offer the reply says "N" and carries no update_* texts.
  const update = offer.update_available === 'Y' ? offer : { update_available: offer.update_available };
  return ok({ authorization: ctx.issueToken(account.id), data: { device_no: deviceNo(store, body.device_id), ...update } });
}

function goodsOfSet(ctx: Context) {
  const set = ctx.store.goodsSets.find((s) => s.goods_set_id === ctx.param);
  const goods = ctx.store.goodsOfSet[ctx.param];
  if (!set || !goods) return refuse(404, `no goods set ${ctx.param}`);
  // The set's entry is the one of the set list, so its update_date always matches the list's.
  return ok({ data: { goods_set: set, goods: goods.goods, option: goods.option } });
}

function langOfSet(ctx: Context) {
  const lang = ctx.store.langOfSet[ctx.param];
  if (!lang) return refuse(404, `no goods set ${ctx.param}`);
  return ok({ data: lang });
}

/** The product code and device id of a settings request; undefined when either is wrong. */
function settingsOwner(json: unknown): { device_id: string } | undefined {
  const body = texts(json, 'product_code', 'device_id');
  return body && body.product_code === PRODUCT_CODE && body.device_id !== '' ? body : undefined;
}

// One backup per account (not per device): the profile's date is the account's, so a new device
// of the store restores the settings the store uploaded last.
function uploadSettings(ctx: Context) {
  const owner = settingsOwner(ctx.json);
  if (!owner || !isObject((ctx.json as Record<string, unknown>).setting)) {
    return refuse(400, 'product_code "raon_pad", device_id and a setting object are required');
  }
  const updateDate = stamp();
  // Kept as sent, so a real such as 10.0 comes back as 10.0 and not as the integer 10.
  const setting = rawMembers(ctx.body).get('setting') ?? new RawJson('{}');
  ctx.store.settingsBackup = { device_id: owner.device_id, update_date: updateDate, setting };
  ctx.store.profile.user_setting_update_date = updateDate;
  return ok({ data: { update_date: updateDate } });
}

function downloadSettings(ctx: Context) {
  if (!settingsOwner(ctx.json)) return refuse(400, 'product_code "raon_pad" and device_id are required');
  const backup = ctx.store.settingsBackup;
  if (!backup) return refuse(404, 'no settings backup for this account');
  return ok({ data: { update_date: backup.update_date, user_setting_json: backup.setting } });
}

function linkTable(ctx: Context) {
  const body = texts(ctx.json, 'floor_id', 'table_id', 'device_id');
  if (!body) return refuse(400, 'floor_id, table_id and device_id must be texts');
  const table = ctx.store.floorPlan.floors
    .flatMap((f) => f.tables)
    .find((t) => t.floor_id === body.floor_id && t.table_id === body.table_id);
  if (!table) return refuse(404, `no table ${body.table_id} on floor ${body.floor_id}`);
  const link = { floor_id: body.floor_id, table_id: body.table_id, device_id: body.device_id, link_date: stamp() };
  ctx.store.tableLinks = [...ctx.store.tableLinks.filter((l) => l.device_id !== body.device_id), link];
  // The app does not read `data`; it echoes the link as stored.
  return ok({ data: link });
}

export const apiRoutes: Route[] = [
  { method: 'POST', path: '/auth/login', open: true, handle: login },
  // The profile's keys stand at the top level of the reply, not under `data`.
  { method: 'GET', path: '/acct/profile', handle: (ctx) => ok(ctx.store.profile) },
  {
    method: 'GET', path: '/acct/get-etc-info/', prefix: true,
    // An unknown key gets an empty `data`, which the app treats as a reply without the text.
    handle: (ctx) => ok({ data: Object.hasOwn(ctx.store.etc, ctx.param) ? { [ctx.param]: ctx.store.etc[ctx.param] } : {} }),
  },
  { method: 'POST', path: '/user_setting/upload', handle: uploadSettings },
  { method: 'POST', path: '/user_setting/download', handle: downloadSettings },
  { method: 'GET', path: '/goods/set/v2/A', handle: (ctx) => ok({ data: ctx.store.goodsSets }) },
  { method: 'GET', path: '/goods/v2/', prefix: true, handle: goodsOfSet },
  { method: 'GET', path: '/goods/lang/', prefix: true, handle: langOfSet },
  { method: 'GET', path: '/ad', handle: (ctx) => ok(ctx.store.ad) },
  { method: 'GET', path: '/table/', tls: true, handle: (ctx) => ok({ floors: ctx.store.floorPlan.floors }) },
  {
    method: 'GET', path: '/table/get-update-info', tls: true,
    handle: (ctx) => ok({ update_info: { update_date: ctx.store.floorPlan.update_date } }),
  },
  { method: 'POST', path: '/table/link_raon_pad', handle: linkTable },
];
