import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleMediaDir, SAMPLE_GROUP_SET_ID, SAMPLE_USER_SET_ID, startMakerService, type MakerService } from './index';

let svc: MakerService;
let token = '';

const loginBody = (over: Record<string, unknown> = {}) => ({
  id: 'demo', pw: 'demo1234', ver: '1.0.0', product_code: 'raon_pad', device_id: 'DEV-1', os: 'windows',
  client_info: '{"width":1920.0,"height":1080.0}', ...over,
});

function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const get = (url: string, auth = token, init: RequestInit = {}) => fetch(url, { headers: { Authorization: auth }, ...init });

beforeAll(async () => {
  svc = await startMakerService();
  const reply = await post(`${svc.apiUrl}/auth/login`, loginBody());
  token = ((await reply.json()) as { authorization: string }).authorization;
});
afterAll(() => svc.close());
beforeEach(() => {
  svc.requests.length = 0;
  svc.setLatency(0);
});

describe('login and authorization', () => {
  it('accepts the sample account and hands out a token and a device number, without keeping the password', async () => {
    const reply = await post(`${svc.apiUrl}/auth/login`, loginBody({ device_id: 'DEV-2' }));
    expect(reply.status).toBe(200);
    const json = (await reply.json()) as { authorization: string; data: Record<string, string> };
    expect(json.authorization).toMatch(/^\S{16,}$/);
    expect(json.data).toEqual({ device_no: 'B', update_available: 'N' });
    expect(svc.requests[0].body).not.toContain('demo1234');
    expect(JSON.parse(svc.requests[0].body)).toMatchObject({ id: 'demo', pw: '***', product_code: 'raon_pad' });

    svc.store.appUpdate = { update_available: 'Y', update_version: '1.2.0', update_url: 'http://127.0.0.1:9/u.exe', update_autorun: 'Y' };
    const again = (await (await post(`${svc.apiUrl}/auth/login`, loginBody({ device_id: 'DEV-2' }))).json()) as { data: object };
    expect(again.data).toEqual({ device_no: 'B', ...svc.store.appUpdate });
    svc.store.appUpdate = { update_available: 'N' };
  });

  it.each([
    ['a wrong password', loginBody({ pw: 'demo12345' }), 401],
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

  it.each([
    ['no token', () => `${svc.apiUrl}/acct/profile`, ''],
    ['a token never issued', () => `${svc.apiUrl}/goods/set/v2/A`, 'not-a-token'],
    ['the token with a prefix', () => `${svc.rewardUrl}/system/shop`, () => `Bearer ${token}`],
  ])('refuses a request with %s', async (_name, url, auth) => {
    const reply = await get(url(), typeof auth === 'function' ? auth() : auth);
    expect(reply.status).toBe(401);
  });

  it('takes the account from the options', async () => {
    const other = await startMakerService({ accountId: 'cafe01', password: 's3cret!' });
    try {
      expect((await post(`${other.apiUrl}/auth/login`, loginBody())).status).toBe(401);
      expect((await post(`${other.apiUrl}/auth/login`, loginBody({ id: 'cafe01', pw: 's3cret!' }))).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('catalogue replies', () => {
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
    expect(data.find((s) => s.goods_set_type === 'G' && s.default_flag === 'Y')?.goods_set_id).toBe(SAMPLE_GROUP_SET_ID);
    expect(data.find((s) => s.goods_set_type === 'U')?.goods_set_id).toBe(SAMPLE_USER_SET_ID);
  });

  it('answers the goods of a set in the bound shape, reals written with a fraction, every picture served', async () => {
    let goodsCount = 0;
    const pictures: string[] = [];
    for (const id of [SAMPLE_GROUP_SET_ID, SAMPLE_USER_SET_ID]) {
      const text = await (await get(`${svc.apiUrl}/goods/v2/${id}`)).text();
      expect(text).toMatch(/"goods_option_star_rating":0\.0[,}]/);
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
          pictures.push(g.goods_image as string);
        }
      }
      for (const oc of data.option) {
        expect(oc.goods_option_category_max_choice).toSatisfy(Number.isInteger);
        for (const o of oc.option_items as Record<string, unknown>[]) {
          expect(Object.keys(o)).toHaveLength(18);
          if (o.goods_option_image) pictures.push(o.goods_option_image as string);
        }
      }
    }
    expect(goodsCount).toBeGreaterThanOrEqual(40);
    for (const url of pictures) {
      expect(url.startsWith(`${svc.mediaUrl}/goods/`)).toBe(true);
      const reply = await fetch(url);
      expect(reply.headers.get('content-type')).toBe('image/jpeg');
      expect((await reply.arrayBuffer()).byteLength).toBeLessThanOrEqual(30 * 1024);
    }
  });

  it('answers the English translations of a set, and 404 for a set it does not hold', async () => {
    const { data } = (await (await get(`${svc.apiUrl}/goods/lang/${SAMPLE_USER_SET_ID}`)).json()) as {
      data: Record<string, Record<string, string>[]>;
    };
    expect(Object.keys(data)).toEqual(['goods_lang', 'goods_category_lang', 'goods_option_lang', 'goods_option_category_lang']);
    expect(data.goods_lang.find((l) => l.goods_id === 'U-EGG-BENEDICT')).toMatchObject({ lang_code: 'en', goods_name: 'Eggs Benedict' });
    expect((await get(`${svc.apiUrl}/goods/v2/NO-SUCH-SET`)).status).toBe(404);
  });

  it.each(['/media/../store.ts', '/media/goods/%2e%2e/%2e%2e/store.ts'])('refuses %s, outside the media folder', async (target) => {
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
    const body = `{"product_code":"raon_pad","device_id":"DEV-1","setting":${setting}}`;
    const up = (await (await post(`${svc.apiUrl}/user_setting/upload`, body, { Authorization: token })).json()) as {
      data: { update_date: string };
    };
    expect(up.data.update_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const profile = (await (await get(`${svc.apiUrl}/acct/profile`)).json()) as Record<string, unknown>;
    expect(profile.user_setting_update_date).toBe(up.data.update_date);
    expect(profile.device_pw).toMatch(/^\d{6}$/);
    const down = await post(`${svc.apiUrl}/user_setting/download`, { product_code: 'raon_pad', device_id: 'DEV-9' }, { Authorization: token });
    expect(await down.text()).toBe(`{"data":{"update_date":"${up.data.update_date}","user_setting_json":${setting}}}`);
  });

  it('serves the floor plan over HTTPS to a client that trusts the generated CA, and to no other', async () => {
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
    await expect(undiciFetch(`${svc.apiTlsUrl}/table/`, { headers: { Authorization: token } }))
      .rejects.toMatchObject({ cause: { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' } });
    expect((await get(`${svc.apiUrl}/table/`)).status).toBe(404);
  });

  it('links a device to a table of the floor plan, and refuses a table it does not have', async () => {
    const link = (table_id: string) =>
      post(`${svc.apiUrl}/table/link_raon_pad`, { floor_id: 'F2', table_id, device_id: 'DEV-1' }, { Authorization: token });
    expect((await link('F2-T01')).status).toBe(200);
    expect(svc.store.tableLinks).toEqual([expect.objectContaining({ floor_id: 'F2', table_id: 'F2-T01', device_id: 'DEV-1' })]);
    expect((await link('F1-T01')).status).toBe(404);
  });
});

describe('latency and failures', () => {
  it('holds every answer back by the latency set', async () => {
    svc.setLatency(400);
    await expect(get(`${svc.apiUrl}/ad`, token, { signal: AbortSignal.timeout(100) })).rejects.toThrow();
    svc.setLatency(0);
    expect((await get(`${svc.apiUrl}/ad`)).status).toBe(200);
  });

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
    await expect(fetch(`${svc.mediaUrl}/goods/goods-americano.jpg`, { signal: AbortSignal.timeout(500) })).rejects.toThrow();
    expect((await fetch(`${svc.mediaUrl}/goods/goods-americano.jpg`)).status).toBe(200);
    expect(svc.requests.map((r) => [r.service, r.path, r.status])).toEqual([
      ['media', '/goods/goods-americano.jpg', undefined],
      ['media', '/goods/goods-americano.jpg', 200],
    ]);
  });
});
