/*
 * Runs the service as a client would: one instance is started before the first test, and requests
 * go to it over real HTTP and HTTPS, while the tests look into its stores and request log through
 * `svc`. Its stores live for the whole run, so devices, table links and settings backups pile up
 * from test to test, and some expectations count on what earlier tests left or did not touch.
 * Before each test only the request log and the latency are reset; a test that changes an update
 * offer or swaps a store puts it back itself. Tests that need other start options run a second
 * service, or a child process, and stop it in `finally`.
 */
import { spawn } from 'node:child_process';
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  SAMPLE_ACCOUNTS, SAMPLE_DEVICE_PIN, sampleMediaDir, sampleStore, SAMPLE_GROUP_SET_ID, SAMPLE_USER_SET_ID, startMakerService,
  toJsonText, UPDATE_PACKAGE_BYTES, type MakerService, type SampleStore,
} from './index';

let svc: MakerService;
/**
 * Token of the default account "demo", set once in `beforeAll`. Code that runs while the tests are
 * being collected still sees the empty string.
 */
let token = '';

/**
 * `over` is spread last, so it wins over the defaults. An override of undefined removes the field
 * from the request, because JSON.stringify leaves such members out.
 */
const loginBody = (over: Record<string, unknown> = {}) => ({
  id: 'demo', pw: 'demo1234', ver: '1.0.0', product_code: 'raon_pad', device_id: 'DEV-1', os: 'windows',
  client_info: '{"width":1920.0,"height":1080.0}', ...over,
});

/**
 * A string body goes out untouched. That lets a test send broken JSON, or a real such as 10.0,
 * which JSON.stringify would write as 10.
 */
function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * The default for `auth` is read at each call, so it picks up the token that `beforeAll` stored.
 * The token is the whole header value, with no scheme before it. `init` is spread after `headers`,
 * so an `init` with headers of its own would replace the Authorization header, not add to it.
 */
const get = (url: string, auth = token, init: RequestInit = {}) => fetch(url, { headers: { Authorization: auth }, ...init });

beforeAll(async () => {
  svc = await startMakerService();
  // This login also makes DEV-1 the first device of "demo", which gives it the letter A. Later
  // tests expect B for the second device and A again for DEV-1.
  const reply = await post(`${svc.apiUrl}/auth/login`, loginBody());
  token = ((await reply.json()) as { authorization: string }).authorization;
});
afterAll(() => svc.close());
beforeEach(() => {
  // Empties the log array in place, so tests can index from 0 or compare the full list. Stores and
  // issued tokens are kept.
  svc.requests.length = 0;
  // Clears a delay left behind by a test that failed before its own reset.
  svc.setLatency(0);
});

describe('login and authorization', () => {
  it('accepts the sample account and hands out a token and a device number, without keeping the password', async () => {
    // DEV-2 is the second device seen for "demo", after DEV-1 in `beforeAll`, hence the letter B
    // below. Logging in again with the same device id gives B again, not C.
    const reply = await post(`${svc.apiUrl}/auth/login`, loginBody({ device_id: 'DEV-2' }));
    expect(reply.status).toBe(200);
    const json = (await reply.json()) as { authorization: string; data: Record<string, string> };
    expect(json.authorization).toMatch(/^\S{16,}$/);
    expect(json.data).toEqual({ device_no: 'B', update_available: 'N' });
    // Looks through the whole logged text, so the password may not turn up in any other field
    // either; the next line pins the mask that stands in its place.
    expect(svc.requests[0].body).not.toContain('demo1234');
    expect(JSON.parse(svc.requests[0].body)).toMatchObject({ id: 'demo', pw: '***', product_code: 'raon_pad' });

    // The login reply spreads this store field into `data` next to the device number. The address
    // is only echoed back, never fetched.
    svc.store.appUpdate = { update_available: 'Y', update_version: '1.2.0', update_url: 'http://127.0.0.1:9/u.exe', update_autorun: 'Y' };
    const again = (await (await post(`${svc.apiUrl}/auth/login`, loginBody({ device_id: 'DEV-2' }))).json()) as { data: object };
    expect(again.data).toEqual({ device_no: 'B', ...svc.store.appUpdate });
    // The store is shared, and later logins to "demo" expect no offer.
    svc.store.appUpdate = { update_available: 'N' };
  });

  // The cases sit close to the accepted login: one extra character in the password, a real id with
  // the password of "demo", and 257 characters where 256 is the limit. Wrong credentials give 401
  // and malformed input gives 400, each with a `message`.
  it.each([
    ['a wrong password', loginBody({ pw: 'demo12345' }), 401],
    ['another account\'s password', loginBody({ id: 'group' }), 401],
    ['an unknown id', loginBody({ id: 'demo2' }), 401],
    ['a missing device id', loginBody({ device_id: undefined }), 400],
    ['another product code', loginBody({ product_code: 'raon_kiosk' }), 400],
    ['a device description over 256 characters', loginBody({ client_info: 'x'.repeat(257) }), 400],
    ['a body that is not JSON', '{"id":', 400],
  ])('refuses a login with %s', async (_name, body, status) => {
    const reply = await post(`${svc.apiUrl}/auth/login`, body);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toHaveProperty('message');
  });

  // The addresses, and the token in the last case, are functions because this table is built
  // during collection, before `beforeAll` has set `svc` and `token`. The last case shows that a
  // valid token behind "Bearer " is not recognised.
  it.each([
    ['no token', () => `${svc.apiUrl}/acct/profile`, ''],
    ['a token never issued', () => `${svc.apiUrl}/goods/set/v2/A`, 'not-a-token'],
    ['the token with a prefix', () => `${svc.rewardUrl}/system/shop`, () => `Bearer ${token}`],
  ])('refuses a request with %s', async (_name, url, auth) => {
    const reply = await get(url(), typeof auth === 'function' ? auth() : auth);
    expect(reply.status).toBe(401);
  });

  // `accountId` replaces "demo" instead of adding to it, so the usual login is refused here. The
  // configured account comes first in `accounts`, and its id also reaches the reward data of the
  // default store.
  it('takes the default account from the options and keeps the others beside it', async () => {
    const other = await startMakerService({ accountId: 'cafe01', password: 's3cret!' });
    try {
      expect((await post(`${other.apiUrl}/auth/login`, loginBody())).status).toBe(401);
      expect((await post(`${other.apiUrl}/auth/login`, loginBody({ id: 'cafe01', pw: 's3cret!' }))).status).toBe(200);
      expect((await post(`${other.apiUrl}/auth/login`, loginBody({ id: 'own', pw: 'own1234' }))).status).toBe(200);
      expect(other.accounts.map((a) => a.id)).toEqual(['cafe01', 'group', 'own', 'twin']);
      expect(other.store.reward.user_id).toBe('cafe01');
    } finally {
      await other.close();
    }
  });
});

describe('catalogue replies', () => {
  // Compared with Object.keys through toEqual, so the order counts as well as the names. Adding or
  // moving a goods field in the service means changing this list too.
  const GOODS_KEYS = [
    'goods_category_id', 'goods_id', 'goods_name', 'goods_description', 'goods_image', 'goods_image_thumbnail',
    'goods_price', 'goods_market_price_flag', 'goods_taxation_flag', 'goods_status', 'goods_option_categories',
    'display_order', 'goods_time_limit_flag', 'goods_time_limit_begin', 'goods_time_limit_end', 'goods_day_limit_flag',
    'goods_day_limit', 'goods_recommend_flag', 'goods_new_flag', 'goods_best_flag', 'goods_star_rating', 'create_date',
    'update_date',
  ];

  it('lists the goods sets with their nine texts, a default group set and an own set', async () => {
    const { data } = (await (await get(`${svc.apiUrl}/goods/set/v2/A`)).json()) as { data: Record<string, unknown>[] };
    for (const set of data) {
      expect(Object.keys(set)).toHaveLength(9);
      expect(Object.values(set).every((v) => typeof v === 'string')).toBe(true);
    }
    // Both finds take the first match. The group set must carry the default flag, while the own
    // set is recognised by its type alone.
    expect(data.find((s) => s.goods_set_type === 'G' && s.default_flag === 'Y')?.goods_set_id).toBe(SAMPLE_GROUP_SET_ID);
    expect(data.find((s) => s.goods_set_type === 'U')?.goods_set_id).toBe(SAMPLE_USER_SET_ID);
  });

  it('answers the goods of a set in the bound shape, reals written with a fraction, every picture served', async () => {
    let goodsCount = 0;
    const pictures: string[] = [];
    for (const id of [SAMPLE_GROUP_SET_ID, SAMPLE_USER_SET_ID]) {
      const text = await (await get(`${svc.apiUrl}/goods/v2/${id}`)).text();
      // Checked on the raw text, because after JSON.parse 0.0 and 0 are the same number. Each set
      // must have at least one option rated exactly 0.0.
      expect(text).toMatch(/"goods_option_star_rating":0\.0[,}]/);
      // No rating may be digits alone. In `4.5,` the digits are followed by a point, so the
      // pattern does not match; `4,` would match and fail the test.
      expect(text).not.toMatch(/_star_rating":\d+[,}]/);
      const { data } = JSON.parse(text) as {
        data: { goods_set: { goods_set_id: string }; goods: Record<string, unknown>[]; option: Record<string, unknown>[] };
      };
      expect(data.goods_set.goods_set_id).toBe(id);
      for (const category of data.goods) {
        const items = category.goods_items as Record<string, unknown>[];
        goodsCount += items.length;
        for (const g of items) {
          expect(Object.keys(g)).toEqual(GOODS_KEYS);
          // Added without a check, so a goods item with no picture fails at the address test
          // below. Options may go without one and are then skipped.
          pictures.push(g.goods_image as string);
        }
      }
      for (const oc of data.option) {
        // Parsing has already dropped the way the number was written, so this checks its value
        // only.
        expect(oc.goods_option_category_max_choice).toSatisfy(Number.isInteger);
        for (const o of oc.option_items as Record<string, unknown>[]) {
          expect(Object.keys(o)).toHaveLength(18);
          if (o.goods_option_image) pictures.push(o.goods_option_image as string);
        }
      }
    }
    // Counted over both sets together. It also keeps the picture loop from passing on empty lists.
    expect(goodsCount).toBeGreaterThanOrEqual(40);
    for (const url of pictures) {
      expect(url.startsWith(`${svc.mediaUrl}/goods/`)).toBe(true);
      const reply = await fetch(url);
      expect(reply.headers.get('content-type')).toBe('image/jpeg');
      // At most 30 × 1024 = 30720 bytes for each picture.
      expect((await reply.arrayBuffer()).byteLength).toBeLessThanOrEqual(30 * 1024);
    }
  });

  it('answers the English translations of a set, and 404 for a set it does not hold', async () => {
    const { data } = (await (await get(`${svc.apiUrl}/goods/lang/${SAMPLE_USER_SET_ID}`)).json()) as {
      data: Record<string, Record<string, string>[]>;
    };
    // The four lists must come in this order, since toEqual compares the arrays of keys position
    // by position.
    expect(Object.keys(data)).toEqual(['goods_lang', 'goods_category_lang', 'goods_option_lang', 'goods_option_category_lang']);
    expect(data.goods_lang.find((l) => l.goods_id === 'U-EGG-BENEDICT')).toMatchObject({ lang_code: 'en', goods_name: 'Eggs Benedict' });
    expect((await get(`${svc.apiUrl}/goods/v2/NO-SUCH-SET`)).status).toBe(404);
  });

  it.each(['/media/../store.ts', '/media/goods/%2e%2e/%2e%2e/store.ts'])('refuses %s, outside the media folder', async (target) => {
    // Proves that the target file is really there, so the 404 below means refused and not merely
    // absent. The first path climbs one folder from the media folder; the second climbs two from
    // `goods`, which ends in the same place, with its dots percent-encoded.
    expect(fs.existsSync(path.join(sampleMediaDir(), '..', 'store.ts'))).toBe(true);
    // Sent as written: fetch would normalise the dots away.
    const status = await new Promise((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: new URL(svc.httpBase).port, path: target }, (res) => {
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject);
    });
    expect(status).toBe(404);
  });
});

describe('store data', () => {
  it('keeps the settings backup as uploaded and moves the profile date with it', async () => {
    const setting = '{"waiting_time":30,"screen_left":10.0,"tile_format":"4"}';
    // The body is put together as text so that `10.0` reaches the service as written. Building it
    // from an object would send `10` and the test could no longer see whether the text is kept.
    const body = `{"product_code":"raon_pad","device_id":"DEV-1","setting":${setting}}`;
    const up = (await (await post(`${svc.apiUrl}/user_setting/upload`, body, { Authorization: token })).json()) as {
      data: { update_date: string };
    };
    expect(up.data.update_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const profile = (await (await get(`${svc.apiUrl}/acct/profile`)).json()) as Record<string, unknown>;
    expect(profile.user_setting_update_date).toBe(up.data.update_date);
    expect(profile.device_pw).toMatch(/^\d{6}$/);
    // Asks as DEV-9, though DEV-1 uploaded: the backup belongs to the account, not to the device.
    const down = await post(`${svc.apiUrl}/user_setting/download`, { product_code: 'raon_pad', device_id: 'DEV-9' }, { Authorization: token });
    // Compares text, not parsed values, so a rewritten `10.0` or a changed member order would
    // fail.
    expect(await down.text()).toBe(`{"data":{"update_date":"${up.data.update_date}","user_setting_json":${setting}}}`);
  });

  it('serves the floor plan over HTTPS to a client that trusts the generated CA, and to no other', async () => {
    // Uses the `Agent` and `fetch` of the undici package together, because the CA is handed over
    // through the dispatcher. The trust covers these calls only and leaves other connections
    // alone.
    const trusting = new Agent({ connect: { ca: fs.readFileSync(svc.caFile, 'utf8') } });
    try {
      const reply = await undiciFetch(`${svc.apiTlsUrl}/table/`, { headers: { Authorization: token }, dispatcher: trusting });
      const { floors } = (await reply.json()) as { floors: { floor_id: string; tables: unknown[] }[] };
      expect(floors.map((f) => f.floor_id)).toEqual(['F1', 'F2']);
      expect(floors.every((f) => f.tables.length > 0)).toBe(true);
      const info = await undiciFetch(`${svc.apiTlsUrl}/table/get-update-info`, { headers: { Authorization: token }, dispatcher: trusting });
      expect(await info.json()).toEqual({ update_info: { update_date: svc.store.floorPlan.update_date } });
    } finally {
      await trusting.close();
    }
    // The same request without the agent must fail in the TLS handshake. fetch reports that as a
    // general error with the TLS code in `cause`.
    await expect(undiciFetch(`${svc.apiTlsUrl}/table/`, { headers: { Authorization: token } }))
      .rejects.toMatchObject({ cause: { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' } });
    // The floor plan exists on the HTTPS base only; the plain HTTP base does not know the path,
    // even with a valid token.
    expect((await get(`${svc.apiUrl}/table/`)).status).toBe(404);
  });

  it('links a device to a table of the floor plan, and refuses a table it does not have', async () => {
    // The floor is always F2, so the second call below pairs F2 with the table id F1-T01 and gets
    // 404. Linking goes over plain HTTP, unlike reading the floor plan.
    const link = (table_id: string) =>
      post(`${svc.apiUrl}/table/link_raon_pad`, { floor_id: 'F2', table_id, device_id: 'DEV-1' }, { Authorization: token });
    expect((await link('F2-T01')).status).toBe(200);
    // Expects exactly one link in the store of "demo", so an earlier test that linked a table for
    // this account would break it.
    expect(svc.store.tableLinks).toEqual([expect.objectContaining({ floor_id: 'F2', table_id: 'F2-T01', device_id: 'DEV-1' })]);
    expect((await link('F1-T01')).status).toBe(404);
  });
});

describe('latency and failures', () => {
  it('holds every answer back by the latency set', async () => {
    // The answer is due after 400 ms and the request gives up after 100 ms, so it has to be
    // aborted. With the latency back at 0 the same path answers.
    svc.setLatency(400);
    await expect(get(`${svc.apiUrl}/ad`, token, { signal: AbortSignal.timeout(100) })).rejects.toThrow();
    svc.setLatency(0);
    expect((await get(`${svc.apiUrl}/ad`)).status).toBe(200);
  });

  // `mode` is the status to send. With no `body`, 201 keeps the normal reply and 503 gets an error
  // message instead; a string body is sent as it is. The closing request in the test shows that a
  // failure is used up by one match.
  it.each([
    ['a 2xx status, keeping the reply', 201, undefined, 201, /"goods_set_id"/],
    ['an error status', 503, undefined, 503, /"message"/],
    ['a body of its own', 200, '<html>busy</html>', 200, /^<html>busy<\/html>$/],
  ])('fails the next matching request with %s, then answers normally', async (_name, mode, body, status, text) => {
    svc.failNext('/goods/set/v2/A', mode, body);
    const failed = await get(`${svc.apiUrl}/goods/set/v2/A`);
    expect(failed.status).toBe(status);
    expect(await failed.text()).toMatch(text);
    expect((await get(`${svc.apiUrl}/goods/set/v2/A`)).status).toBe(200);
  });

  it.each(['stall', 'drop'] as const)('can %s a request, also one for a picture', async (mode) => {
    svc.failNext(/\/goods-americano\.jpg$/, mode);
    // The time limit is what ends the stalled request; without it the test would hang there.
    await expect(fetch(`${svc.mediaUrl}/goods/goods-americano.jpg`, { signal: AbortSignal.timeout(500) })).rejects.toThrow();
    expect((await fetch(`${svc.mediaUrl}/goods/goods-americano.jpg`)).status).toBe(200);
    // A failed request is logged too, with no status because no answer was sent. The logged path
    // leaves out `/media`, which appears as `service`. Comparing the full list relies on the log
    // having been emptied before the test.
    expect(svc.requests.map((r) => [r.service, r.path, r.status])).toEqual([
      ['media', '/goods/goods-americano.jpg', undefined],
      ['media', '/goods/goods-americano.jpg', 200],
    ]);
  });
});

/**
 * Takes the base address so that it also works against a second service or the child process. The
 * default device id differs by account, and repeated calls reuse it, so they add no devices.
 */
async function loginAs(base: string, id: string, pw: string, device = `DEV-${id}`) {
  const reply = await post(`${base}/auth/login`, loginBody({ id, pw, device_id: device }));
  expect(reply.status).toBe(200);
  return (await reply.json()) as { authorization: string; data: Record<string, string> };
}

describe('accounts', () => {
  /** Every reply of the plain-HTTP paths that answer from a store, as the store says it should read. */
  const replies = (store: SampleStore): [string, unknown][] => [
    [`${svc.apiUrl}/acct/profile`, store.profile],
    [`${svc.apiUrl}/acct/get-etc-info/group_instruction`, { data: { group_instruction: store.etc.group_instruction } }],
    [`${svc.apiUrl}/goods/set/v2/A`, { data: store.goodsSets }],
    ...store.goodsSets.map((set): [string, unknown] => [
      `${svc.apiUrl}/goods/v2/${set.goods_set_id}`, { data: { goods_set: set, ...store.goodsOfSet[set.goods_set_id] } },
    ]),
    ...store.goodsSets.map((set): [string, unknown] => [
      `${svc.apiUrl}/goods/lang/${set.goods_set_id}`, { data: store.langOfSet[set.goods_set_id] },
    ]),
    [`${svc.apiUrl}/ad`, store.ad],
    [`${svc.rewardUrl}/system/shop`, { data: store.reward }],
  ];

  it.each(SAMPLE_ACCOUNTS.map((a) => [a.id, a] as const))('%s logs in and reads its own store on every path', async (id, account) => {
    const { authorization, data } = await loginAs(svc.apiUrl, id, account.password);
    expect(svc.accountOf(authorization)).toBe(id);
    const store = svc.storeOf(id);
    // The store maps each device id to the letter given at login, so the reply must agree with
    // what was recorded.
    expect(data.device_no).toBe(store.devices[`DEV-${id}`]);
    expect(store.profile).toMatchObject({ user_goods_type: account.goodsType, device_pw: SAMPLE_DEVICE_PIN, user_store_name: account.storeName });
    // The start hub needs a default group set and an own set, each with goods, to get past its lookup.
    for (const type of ['G', 'U']) {
      const set = store.goodsSets.find((s) => s.goods_set_type === type && (type === 'U' || s.default_flag === 'Y'));
      expect(store.goodsOfSet[set!.goods_set_id].goods.length, type).toBeGreaterThan(0);
    }
    // The expected text comes from the service's own writer, since JSON.stringify would write 4.0
    // as 4. The second argument names the path that failed.
    for (const [url, body] of replies(store)) expect(await (await get(url, authorization)).text(), url).toBe(toJsonText(body));

    const trusting = new Agent({ connect: { ca: svc.caPem } });
    try {
      const floors = await undiciFetch(`${svc.apiTlsUrl}/table/`, { headers: { Authorization: authorization }, dispatcher: trusting });
      // The floors reply leaves out `update_date`; clients read that from the separate path
      // checked next.
      expect(await floors.text()).toBe(toJsonText({ floors: store.floorPlan.floors }));
      const info = await undiciFetch(`${svc.apiTlsUrl}/table/get-update-info`, { headers: { Authorization: authorization }, dispatcher: trusting });
      expect(await info.json()).toEqual({ update_info: { update_date: store.floorPlan.update_date } });
    } finally {
      await trusting.close();
    }
  });

  it('keeps the accounts apart: names, goods, device numbers, table links and settings backups', async () => {
    const names = SAMPLE_ACCOUNTS.map((a) => svc.storeOf(a.id).profile.user_store_name);
    expect(new Set(names).size).toBe(SAMPLE_ACCOUNTS.length);
    const goodsIds = SAMPLE_ACCOUNTS.map((a) => {
      const store = svc.storeOf(a.id);
      return Object.values(store.goodsOfSet).flatMap((g) => g.goods.flatMap((c) => c.goods_items.map((i) => i.goods_id)));
    });
    // The flat list must be free of duplicates, so no goods id may occur twice, either between
    // accounts or between the sets of one account.
    expect(new Set(goodsIds.flat()).size).toBe(goodsIds.flat().length);

    // The same device id logs in to two accounts, so a device list shared between accounts would
    // show up in the checks below.
    const own = await loginAs(svc.apiUrl, 'own', 'own1234', 'DEV-NEW');
    const group = await loginAs(svc.apiUrl, 'group', 'group1234', 'DEV-NEW');
    // Device numbers count the devices of each account on its own.
    expect(svc.storeOf('own').devices['DEV-NEW']).toBe(own.data.device_no);
    // Letters follow the number of devices: 64 + 1 is A, 64 + 2 is B. Working it out from the
    // store keeps the test right whether or not "group" has logged in before.
    expect(group.data.device_no).toBe(String.fromCharCode(64 + Object.keys(svc.storeOf('group').devices).length));
    expect(svc.store.devices['DEV-NEW']).toBeUndefined();

    const link = await post(`${svc.apiUrl}/table/link_raon_pad`, { floor_id: 'MW-F1', table_id: 'MW-F1-T01', device_id: 'DEV-NEW' },
      { Authorization: own.authorization });
    expect(link.status).toBe(200);
    expect(svc.storeOf('own').tableLinks).toHaveLength(1);
    expect(svc.storeOf('group').tableLinks).toEqual([]);
    // Demo's floor plan has no such table.
    expect((await post(`${svc.apiUrl}/table/link_raon_pad`, { floor_id: 'MW-F1', table_id: 'MW-F1-T01', device_id: 'DEV-1' },
      { Authorization: token })).status).toBe(404);

    // Read before "own" uploads, because an earlier test may already have given "demo" a backup
    // date. The check is that the date does not move, not that it is empty.
    const demoDate = svc.store.profile.user_setting_update_date;
    const upload = `{"product_code":"raon_pad","device_id":"DEV-NEW","setting":{"waiting_time":45}}`;
    expect((await post(`${svc.apiUrl}/user_setting/upload`, upload, { Authorization: own.authorization })).status).toBe(200);
    expect(svc.storeOf('own').profile.user_setting_update_date).not.toBe('');
    expect(svc.store.profile.user_setting_update_date).toBe(demoDate);
    const download = (auth: string) => post(`${svc.apiUrl}/user_setting/download`, { product_code: 'raon_pad', device_id: 'DEV-NEW' }, { Authorization: auth });
    expect(await (await download(own.authorization)).text()).toContain('"user_setting_json":{"waiting_time":45}');
    // "group" has uploaded nothing, so there is no backup for it, although the same device id has
    // one under "own".
    expect((await download(group.authorization)).status).toBe(404);
  });

  it('lists for "twin" the goods sets of "demo" under the same ids and dates, with other goods', async () => {
    const twin = await loginAs(svc.apiUrl, 'twin', 'twin1234');
    const setsOf = async (auth: string) =>
      ((await (await get(`${svc.apiUrl}/goods/set/v2/A`, auth)).json()) as { data: Record<string, string>[] }).data;
    const demoSets = await setsOf(token);
    const twinSets = await setsOf(twin.authorization);
    // Set ids and dates are the same for both accounts, so they cannot show whose goods a client
    // holds; only the token decides that.
    expect(twinSets).toEqual(demoSets);
    for (const id of [SAMPLE_GROUP_SET_ID, SAMPLE_USER_SET_ID]) {
      const goods = async (auth: string) => {
        const { data } = (await (await get(`${svc.apiUrl}/goods/v2/${id}`, auth)).json()) as {
          data: { goods_set: Record<string, string>; goods: { goods_items: { goods_id: string }[] }[] };
        };
        return { set: data.goods_set, ids: data.goods.flatMap((c) => c.goods_items.map((g) => g.goods_id)) };
      };
      const [d, t] = [await goods(token), await goods(twin.authorization)];
      expect(t.set).toEqual(d.set);
      // Without this, an empty goods list would pass the check for shared ids that follows.
      expect(t.ids.length).toBeGreaterThan(0);
      expect(t.ids.filter((g) => d.ids.includes(g))).toEqual([]);
    }
  });

  it('keeps svc.store as the default account\'s store when a test replaces it, and gives tokens to accounts', async () => {
    const saved = svc.store;
    try {
      // Assigning `svc.store` must also change what `stores.demo`, `storeOf` and the HTTP replies
      // use. The profile request after it proves that the service reads the store at each request.
      svc.store = sampleStore({ mediaBase: svc.mediaUrl });
      svc.store.profile.store_name = '바뀐 카페';
      expect([svc.stores.demo, svc.storeOf('demo')]).toEqual([svc.store, svc.store]);
      expect(((await (await get(`${svc.apiUrl}/acct/profile`)).json()) as { store_name: string }).store_name).toBe('바뀐 카페');
    } finally {
      // Brings back the store with the devices, links and backup gathered so far, for the tests
      // that follow.
      svc.store = saved;
    }
    // A token put straight into `tokens` counts for the default account; `addToken` is the way to
    // give one to another account.
    svc.tokens.add('added-for-demo');
    svc.addToken('added-for-twin', 'twin');
    expect([svc.accountOf('added-for-demo'), svc.accountOf('added-for-twin'), svc.accountOf('never-issued')]).toEqual(['demo', 'twin', undefined]);
    const name = async (auth: string) => ((await (await get(`${svc.apiUrl}/acct/profile`, auth)).json()) as { user_store_name: string }).user_store_name;
    expect([await name('added-for-demo'), await name('added-for-twin')]).toEqual([svc.store.profile.user_store_name, svc.stores.twin.profile.user_store_name]);
    expect(() => svc.addToken('x', 'nobody')).toThrow('no account nobody');
    expect(() => svc.storeOf('nobody')).toThrow('no account nobody');
    // `toString` is inherited by ordinary objects, so a plain property lookup would find
    // something. Only real account ids may pass.
    expect(() => svc.storeOf('toString')).toThrow();
  });

  it('gives a fixed token to the account that logged in last', async () => {
    // With a fixed token each login hands out the same text, so it can stand for one account at a
    // time. After "demo" and then "own", it reads the store of "own", whose goods type is F.
    const fixed = await startMakerService({ token: 'tok' });
    try {
      await loginAs(fixed.apiUrl, 'demo', 'demo1234');
      await loginAs(fixed.apiUrl, 'own', 'own1234');
      expect(fixed.accountOf('tok')).toBe('own');
      const profile = (await (await get(`${fixed.apiUrl}/acct/profile`, 'tok')).json()) as { user_goods_type: string };
      expect(profile.user_goods_type).toBe('F');
    } finally {
      await fixed.close();
    }
  });
});

describe('login reply', () => {
  // An object body is written as JSON and a string is sent unchanged, which is how a cut-off reply
  // can be tested. All three replies have status 200, so a client cannot tell them from a good
  // login by status.
  it.each([
    ['a null authorization', { authorization: null, data: { device_no: 'A', update_available: 'N' } },
      '{"authorization":null,"data":{"device_no":"A","update_available":"N"}}'],
    ['a body that is not JSON', '{"authorization":"x","data":', '{"authorization":"x","data":'],
    ['no data', { authorization: 'x' }, '{"authorization":"x"}'],
  ])('can be replaced once by %s, handing out no token', async (_name, body, text) => {
    const issued = svc.tokens.size;
    svc.failNext('/auth/login', 200, body);
    const reply = await post(`${svc.apiUrl}/auth/login`, loginBody());
    expect([reply.status, await reply.text()]).toEqual([200, text]);
    // The login data was valid, yet the replaced reply must not leave a new token behind in the
    // service.
    expect(svc.tokens.size).toBe(issued);
    const next = await loginAs(svc.apiUrl, 'demo', 'demo1234', 'DEV-1');
    expect(next).toEqual({ authorization: expect.stringMatching(/^\S{16,}$/), data: { device_no: 'A', update_available: 'N' } });
  });
});

describe('update offer', () => {
  it('is off by default, and the option offers it to every account with a package served here', async () => {
    for (const a of SAMPLE_ACCOUNTS) expect((await loginAs(svc.apiUrl, a.id, a.password)).data.update_available).toBe('N');
    const offering = await startMakerService({ updateVersion: '2.0.1' });
    try {
      const url = offering.updatePackageUrl('2.0.1');
      for (const a of SAMPLE_ACCOUNTS) {
        // This is a fresh service and each account counts its own devices, so all of them get the
        // letter A.
        expect((await loginAs(offering.apiUrl, a.id, a.password)).data).toEqual({
          device_no: 'A', update_available: 'Y', update_version: '2.0.1', update_url: url, update_autorun: 'Y',
        });
      }
      expect(url).toBe(`${offering.httpBase}/update/raon_pad-2.0.1.apk`);
      const pkg = await fetch(url);
      expect([pkg.status, pkg.headers.get('content-length')]).toEqual([200, String(UPDATE_PACKAGE_BYTES)]);
      const bytes = Buffer.from(await pkg.arrayBuffer());
      expect(bytes.byteLength).toBe(UPDATE_PACKAGE_BYTES);
      // These four bytes open a ZIP file, the format of an APK. latin1 turns each byte into one
      // character, so the comparison is byte for byte.
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');
      // The same version gives the same bytes on each download, and another version gives
      // different ones, so a client can tell from the content which package it received.
      expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(bytes);
      expect(Buffer.from(await (await fetch(offering.updatePackageUrl('2.0.2'))).arrayBuffer())).not.toEqual(bytes);
      // Three downloads were made last: this version twice, then 2.0.2. Counting from the end, -3
      // is the first of them; another request added above would shift it.
      expect(offering.requests.at(-3)).toMatchObject({ service: 'update', path: '/raon_pad-2.0.1.apk', status: 200 });
    } finally {
      await offering.close();
    }
  });

  it('follows each account\'s own store field', async () => {
    // Sets the offer on the store of "demo" alone, so the login of "twin" must still say N.
    svc.store.appUpdate = svc.updateOffer('1.2.0', 'N');
    try {
      expect((await loginAs(svc.apiUrl, 'demo', 'demo1234')).data).toMatchObject({ update_version: '1.2.0', update_autorun: 'N' });
      expect((await loginAs(svc.apiUrl, 'twin', 'twin1234')).data.update_available).toBe('N');
    } finally {
      svc.store.appUpdate = { update_available: 'N' };
    }
  });

  // `%A.` is not a complete percent escape, so that path cannot be decoded and gives 400 rather
  // than 404. No token is sent in these cases.
  it.each([
    ['another file', 'GET', '/update/raon_pad.exe', 404],
    ['a deeper path', 'GET', '/update/x/raon_pad-1.0.apk', 404],
    ['a broken escape', 'GET', '/update/raon_pad-%E0%A4%A.apk', 400],
    ['a POST', 'POST', '/update/raon_pad-1.0.apk', 405],
  ])('refuses %s', async (_name, method, target, status) => {
    expect((await fetch(`${svc.httpBase}${target}`, { method })).status).toBe(status);
  });

  it('can fail the package download like any other request', async () => {
    svc.failNext(/raon_pad-/, 'drop');
    await expect(fetch(svc.updatePackageUrl('1.0.0'))).rejects.toThrow();
    expect((await fetch(svc.updatePackageUrl('1.0.0'))).status).toBe(200);
  });

  // Bundles the command into one script and runs it as a separate process, which is why this test
  // has a longer time limit.
  it('is offered when the command runs with KIOSK_MAKER_UPDATE', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'maker-main-'));
    const script = path.join(dir, 'maker_service.mjs');
    const here = path.dirname(fileURLToPath(import.meta.url));
    await build({
      entryPoints: [path.join(here, 'main.ts')], outfile: script, bundle: true, platform: 'node', format: 'esm', logLevel: 'silent',
      // Bundled CommonJS packages still call require.
      banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    });
    // Port 0 lets the system choose, so the test has to read the addresses from the output. The
    // script lies in a temporary folder, outside the checkout, and therefore needs the media
    // folder named. The CA file goes into the same folder and is removed with it.
    const child = spawn(process.execPath, [script], {
      env: { ...process.env, KIOSK_MAKER_PORT: '0', KIOSK_MAKER_UPDATE: '3.1.4', KIOSK_MAKER_MEDIA_DIR: sampleMediaDir(), KIOSK_MAKER_CA_FILE: path.join(dir, 'ca.pem') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const lines: string[] = [];
      await new Promise<void>((resolve, reject) => {
        let buf = '';
        child.stdout!.on('data', (d: Buffer) => {
          buf += d.toString();
          // Output arrives in pieces that may end in the middle of a line. The last part of the
          // split is unfinished and stays in `buf`: "a\nb" adds "a" and keeps "b", and a following
          // "c\n" then adds "bc".
          lines.push(...buf.split('\n').slice(0, -1));
          buf = buf.slice(buf.lastIndexOf('\n') + 1);
          if (lines.some((l) => l.startsWith('maker service ready: '))) resolve();
        });
        // Fails at once if the process ends before it is ready. After the ready line the promise
        // is settled, so the exit at the end of the test has no effect here.
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      const apiUrl = /KIOSK_API_URL=(\S+)/.exec(lines.join('\n'))![1];
      expect(lines).toContain('maker service accounts: demo (M), group (D), own (F), twin (M)');
      const { data } = await loginAs(apiUrl, 'twin', 'twin1234');
      expect(data).toMatchObject({ update_available: 'Y', update_version: '3.1.4', update_autorun: 'Y' });
      // The command prints the offer of the default account, and "twin" must have been given the
      // same address.
      expect(lines).toContain(`maker service offers version 3.1.4: ${data.update_url}`);
      expect((await fetch(data.update_url)).headers.get('content-length')).toBe(String(UPDATE_PACKAGE_BYTES));
    } finally {
      // If the process is already gone, its exit event has passed and waiting for it would never
      // end. Otherwise the listener is attached before the signal is sent, and the folder is
      // removed only after the exit.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30000);
});

describe('reward service and relay', () => {
  it.each([
    ['POST', '/reward/kavi_coupon/search', '{"kavi_coupon_no":1}', 400],
    ['POST', '/reward/point/minus', '{"phone":"01012345678"}', 400],
    ['POST', '/relay/daoutech/cancel', '{"daou_coupon_type":"KAKAO","daou_coupon_no":"1","approval_amount":"10","approval_no":"1"}', 400],
    ['GET', '/reward/kavi_coupon/search', undefined, 405],
  ])('%s %s with %s answers %i and keeps nothing', async (method, target, body, status) => {
    const reply = await fetch(`${svc.httpBase}${target}`, {
      method, body, headers: { Authorization: token, 'Content-Type': 'application/json' },
    });
    expect(reply.status).toBe(status);
    // Holds only while no test in the run completes a coupon deal or a relay cancellation for
    // "demo".
    expect(svc.store.rewards.couponDeals).toEqual([]);
    expect(svc.store.rewards.relayCancels).toEqual([]);
  });

  it('wants the login token on every path', async () => {
    // `post` adds no Authorization header by itself, so this request carries no token at all.
    const reply = await post(`${svc.rewardUrl}/kavi_coupon/search`, { kavi_coupon_no: '910000000011' });
    expect(reply.status).toBe(401);
  });

  it('refuses on request, with or without a message, and carries nothing out', async () => {
    // Both refusals are queued before any request and are used in order: the first answers with
    // its message, the second without a `message` member.
    svc.refuseNext('/point/minus', '점검 중');
    svc.refuseNext('/point/minus');
    const body = { phone: '01012345678', action: 'MinusOnPurchase', point: 100, memo: '', order_id: 'O', order_no: 'N' };
    expect(await (await post(`${svc.rewardUrl}/point/minus`, body, { Authorization: token })).json()).toEqual({ retcode: 0, message: '점검 중' });
    expect(await (await post(`${svc.rewardUrl}/point/minus`, body, { Authorization: token })).json()).toEqual({ retcode: 0 });
    expect(svc.store.rewards.pointDeals).toEqual([]);
    // The balance is still the full 5000 after two refused attempts to take 100 points.
    expect(svc.store.rewards.members['01012345678'].remain_point).toBe(5000);
  });

  it('gives every store copy and every account its own members, coupons and ledger', () => {
    const a = sampleStore({ mediaBase: svc.mediaUrl });
    const b = sampleStore({ mediaBase: svc.mediaUrl });
    // Changes a nested value on purpose: if the copies shared member objects, `b` would read 1 as
    // well.
    a.rewards.members['01012345678'].remain_point = 1;
    expect(b.rewards.members['01012345678'].remain_point).toBe(5000);
    expect(svc.storeOf('group').rewards.coupons).toHaveProperty('910000000011');
    // `toBe` compares identity, so two accounts with equal contents still pass as long as the
    // objects are separate.
    expect(svc.storeOf('group').rewards).not.toBe(svc.store.rewards);
  });
});
