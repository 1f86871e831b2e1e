/*
 * Runs the sync operations of FetchData against a maker service that the tests start themselves,
 * with a temporary app folder, database and holder registry opened for each test. One service
 * serves the whole run; before each test its store is replaced by sample data and its request log
 * emptied. A test usually alters svc.store or queues a special reply with svc.failNext, runs an
 * operation, then compares the tables, the two media folders, the preferences, the globals and the
 * logged requests with what it expects. svc, app, root and holders are module variables that the
 * tests share, so the tests of this file have to run one after another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  SAMPLE_GROUP_SET_ID as G_SET, SAMPLE_USER_SET_ID as U_SET, sampleMediaDir, sampleStore, startMakerService,
  makerServiceHttp, RawJson, type MakerService, type WireGoods,
} from '../../../peers/maker-service/index';
import { openTestDatabase } from '../../../peers/fixtures/db';
import { HolderRegistry } from '../../app/holders';
import { globals } from '../../global';
import { TUserProfile, TUserReward } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import type { TestApp } from '../../test/platform';
import { HOLDER_ORDER, PProgress } from '../../provider/provider';
import { FetchData } from './index';

/**
 * Has to be known on both sides: beforeAll adds it to the service's tokens and openApp puts it in
 * globals.authToken. The client sends it as the whole Authorization header, without a scheme word,
 * so tests compare the header with this text directly.
 */
const TOKEN = 'fetch-data-test-token';
/**
 * For the cases with a stalled reply: the client gives up only when its time-out has passed, so
 * each stalled request costs the run about 400 ms.
 */
const SHORT = { timeoutMs: 400 };

let svc: MakerService;
let app: TestApp;
let root: string;
let holders: HolderRegistry;

beforeAll(async () => {
  svc = await startMakerService();
  svc.tokens.add(TOKEN);
});
afterAll(() => svc.close());

/** A started app as the start hub finds it: folders, migrated database, a login token. */
async function openApp(opts: { trustCa?: boolean } = {}): Promise<void> {
  // The app folder lies one level below root. That leaves a place above it where a file written
  // outside the app folder can still be found by walking root.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'fetch-data-'));
  app = await openTestDatabase({ appDir: path.join(root, 'app'), http: makerServiceHttp(svc, opts) });
  globals.authToken = TOKEN;
  globals.deviceId = 'W12345678901234567890';
  holders = new HolderRegistry(HOLDER_ORDER);
}

/**
 * The database is closed before its folder is removed. A test that needs an app opened differently
 * may call this and then openApp again, since afterEach closes whichever app is current.
 */
function closeApp(): void {
  app?.close();
  fs.rmSync(root, { recursive: true, force: true });
}

beforeEach(async () => {
  // Built anew because tests edit the store freely, and only possible once the service runs, as
  // the sample's picture addresses start with svc.mediaUrl.
  svc.store = sampleStore({ mediaBase: svc.mediaUrl });
  svc.requests.length = 0;
  await openApp();
});
afterEach(closeApp);

/** The start hub's refresh, every operation run. */
async function fullSync(fetch = new FetchData()): Promise<void> {
  // The profile has to come first: updateSettingInfo rejects with "no store profile" while
  // globals.userProfile is unset, and it takes the backup's date from that profile.
  await fetch.updateProfileInfo();
  await fetch.updateRewardInfo();
  await fetch.updateSettingInfo();
  await fetch.updateEtcInfo('goods_place_of_origin');
  await fetch.updateEtcInfo('group_instruction');
  await fetch.updateAdInfo(false);
  await fetch.getGoodsSetList({ saveImage: true });
  // The G set goes in before the U set, so the checks that follow can tell whether the second
  // catalogue sync left the first one's rows and translations in place.
  await fetch.updateGoodsInfo(holders, G_SET, 'G');
  await fetch.updateGoodsInfo(holders, U_SET, 'U');
  await fetch.updateFloorTableInfo();
}

const rows = (sql: string, args: (string | number)[] = []) => globals.database.query(sql, args);
/**
 * The argument is pasted into the SQL after FROM, so a caller may add a condition, as in "t_goods
 * WHERE goods_set_type = 'U'".
 */
const count = async (table: string) => (await rows(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
const prefs = async () => Preferences.getInstance();
const pref = async (key: string) => (await prefs()).get(key);
/**
 * Sorted so that comparisons do not depend on the order in which the system lists a folder. A
 * folder that does not exist makes this throw instead of answering an empty list.
 */
const files = (folder: string) => fs.readdirSync(path.join(globals.appDir, folder)).sort();
const mediaRequests = () => svc.requests.filter((r) => r.service === 'media');
/**
 * Takes what follows the last slash, so ".../goods/goods-latte.jpg" gives "goods-latte.jpg". A
 * query would stay in the result, so this fits only addresses without one.
 */
const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/** Every local thing a sync may change. */
async function snapshot() {
  const tables = [
    't_goods_set', 't_goods_category', 't_goods', 't_goods_option_category', 't_goods_option', 't_goods_lang',
    't_goods_category_lang', 't_goods_option_lang', 't_goods_option_category_lang', 't_ad', 't_ad_media', 't_media',
    't_floor', 't_table',
  ];
  const out: Record<string, unknown> = {};
  // Sorting by the first three columns gives both snapshots the same row order, whatever order the
  // rows were inserted in. Every table listed needs at least three columns, or the query fails.
  for (const t of tables) out[t] = await rows(`SELECT * FROM ${t} ORDER BY 1, 2, 3`);
  const p = await prefs();
  for (const k of ['goods_set_id', 'last_update_time_goods_info', 'ad_id', 'last_update_time_ad_info', 'last_update_time_floor_table_info']) {
    out[k] = p.get(k);
  }
  // Files are compared by name and size, not by content.
  for (const f of ['ad', 'resource']) out[f] = files(f).map((n) => [n, fs.statSync(path.join(globals.appDir, f, n)).size]);
  return out;
}

/** A new version of everything the service holds, so a sync that went through would show. */
function changeEverything(): void {
  // Dates and names both change for a reason: a sync that goes by dates sees something newer to
  // fetch, and a row that was replaced differs from the one in the earlier snapshot. It edits the
  // current store, so it has to run after the sync whose result is to be kept.
  const s = svc.store;
  for (const set of s.goodsSets) set.update_date = '2030-01-01 00:00:00';
  for (const c of [...s.goodsOfSet[G_SET].goods, ...s.goodsOfSet[U_SET].goods]) {
    c.goods_category_name += ' 새';
    for (const g of c.goods_items) g.update_date = '2030-01-01 00:00:00';
  }
  for (const l of s.langOfSet[U_SET].goods_lang) l.goods_name += ' new';
  s.ad.ad.update_date = '2030-01-01 00:00:00';
  s.ad.ad.ad_name = '새 광고';
  s.floorPlan.floors[0].floor_name = '1층 새';
  s.floorPlan.update_date = '2030-01-01 00:00:00';
}

describe('a full sync against the sample store', () => {
  it('fills the tables, folders, markers and app-wide values exactly; a second one downloads nothing', async () => {
    const progress = holders.get(PProgress);
    await fullSync();
    const store = svc.store;

    // Each entry pairs a table with the part of the reply it should mirror: categories and option
    // categories are the outer lists, goods and options the lists nested in them.
    for (const [table, list] of [
      ['t_goods_category', (id: string) => store.goodsOfSet[id].goods],
      ['t_goods', (id: string) => store.goodsOfSet[id].goods.flatMap((c) => c.goods_items)],
      ['t_goods_option_category', (id: string) => store.goodsOfSet[id].option],
      ['t_goods_option', (id: string) => store.goodsOfSet[id].option.flatMap((c) => c.option_items)],
    ] as const) {
      // Grouping by set type checks both catalogues with one query. 'G' sorts before 'U', which is
      // the order of the expected list, and rows of a third type would add an entry and fail the
      // comparison.
      const byType = await rows(`SELECT goods_set_type AS t, COUNT(*) AS n FROM ${table} GROUP BY 1 ORDER BY 1`);
      expect(byType, table).toEqual([{ t: 'G', n: list(G_SET).length }, { t: 'U', n: list(U_SET).length }]);
    }
    const latte = (await rows("SELECT * FROM t_goods WHERE goods_id = 'G-LATTE'"))[0];
    expect(latte).toMatchObject({ goods_set_type: 'G', goods_takeout_unavailable: 'N', goods_image_thumbnail: '' });
    expect(await count('t_goods_set')).toBe(store.goodsSets.length);

    // G then U: both sets keep their translations, each once
    const langs = [store.langOfSet[G_SET], store.langOfSet[U_SET]];
    // The expected list is sorted by goods id and then language, as in the query. This relies on
    // localeCompare ordering the sample's ids and codes as the database does.
    expect(await rows('SELECT goods_id, lang_code FROM t_goods_lang ORDER BY 1, 2')).toEqual(
      langs.flatMap((l) => l.goods_lang).map((l) => ({ goods_id: l.goods_id, lang_code: l.lang_code }))
        .sort((a, b) => a.goods_id.localeCompare(b.goods_id) || a.lang_code.localeCompare(b.lang_code)),
    );
    expect(await count('t_goods_option_lang')).toBe(langs.reduce((n, l) => n + l.goods_option_lang.length, 0));

    // A set, because files are stored by name alone and several records may share a picture. The
    // default pictures of every goods set in the list count, also of sets whose goods are not
    // synced here, since getGoodsSetList was asked to save images.
    const pictures = new Set<string>();
    for (const s of store.goodsSets) for (const u of [s.default_goods_image, s.default_option_image]) if (u) pictures.add(nameOf(u));
    for (const id of [G_SET, U_SET]) {
      for (const c of store.goodsOfSet[id].goods) for (const g of c.goods_items) if (g.goods_image) pictures.add(nameOf(g.goods_image));
      for (const c of store.goodsOfSet[id].option) {
        for (const o of c.option_items) if (o.goods_option_image) pictures.add(nameOf(o.goods_option_image));
      }
    }
    expect(files('resource')).toEqual([...pictures].sort());
    expect(fs.readFileSync(path.join(globals.appDir, 'resource', 'goods-latte.jpg')))
      .toEqual(fs.readFileSync(path.join(sampleMediaDir(), 'goods', 'goods-latte.jpg')));
    // Media without an address or thumbnail drop out before the names are taken, and the set below
    // removes names that occur twice.
    const media = store.ad.media!.flatMap((m) => [m.media_url!, m.media_thumbnail_url!]).filter(Boolean).map(nameOf);
    expect(files('ad')).toEqual([...new Set(media)].sort());
    expect([await count('t_ad'), await count('t_ad_media'), await count('t_media')]).toEqual([1, 3, store.ad.media!.length]);
    expect([await count('t_floor'), await count('t_table')]).toEqual([2, 18]);

    const uSet = store.goodsSets.find((s) => s.goods_set_id === U_SET)!;
    // The goods markers are expected to name the U set and its date, although the G set was synced
    // as well.
    expect({
      goods_set_id: await pref('goods_set_id'),
      last_update_time_goods_info: await pref('last_update_time_goods_info'),
      ad_id: await pref('ad_id'),
      last_update_time_ad_info: await pref('last_update_time_ad_info'),
      last_update_time_floor_table_info: await pref('last_update_time_floor_table_info'),
      setting_info_update_date: await pref('setting_info_update_date'),
      group_instruction: await pref('group_instruction'),
    }).toEqual({
      goods_set_id: U_SET,
      last_update_time_goods_info: uSet.update_date,
      ad_id: store.ad.ad.ad_id,
      last_update_time_ad_info: store.ad.ad.update_date,
      last_update_time_floor_table_info: store.floorPlan.update_date,
      // The service held no backup: the sync uploaded one.
      setting_info_update_date: store.profile.user_setting_update_date,
      group_instruction: store.etc.group_instruction.trim(),
    });
    expect(store.settingsBackup).toBeDefined();
    expect(JSON.parse(String(await pref('call_staff_items')))).toEqual(store.profile.call_staff_items);
    expect(globals.userProfile).toEqual(expect.objectContaining({ device_pw: store.profile.device_pw, user_goods_type: 'M' }));
    expect(globals.userReward).toEqual(new TUserReward({
      shop_use_point: 'Y', shop_earn_point_rate: 5, shop_point_validity_period: 365, shop_min_use_point: 1000,
    }));
    expect(progress.value).toBe(1);
    // Downloads are included in the token check: the sample's media address has the origin of one
    // of the maker's services, which is the condition under which Client.download sends the token.
    for (const r of svc.requests) {
      expect(r.headers.authorization, r.url).toBe(TOKEN);
      if (r.service !== 'media') expect(r.headers['content-type'], r.url).toBe('application/json');
    }
    // Of all the calls in a full sync only the two for the floor plan use TLS. The exact list also
    // fixes their order: the plan first, its update date second.
    expect(svc.requests.filter((r) => r.tls).map((r) => r.path)).toEqual(['/table/', '/table/get-update-info']);

    // The second run meets an unchanged service, so the dates stored by the first must be enough
    // to skip every download and both the upload and the restore of settings. The log is emptied
    // first so that the checks below see the second run alone.
    const before = await snapshot();
    svc.requests.length = 0;
    await fullSync();
    expect(mediaRequests()).toEqual([]);
    expect(svc.requests.filter((r) => r.path.startsWith('/user_setting'))).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });

  it('writes nothing outside the two folders, whatever names the pictures carry', async () => {
    // The flag tells whether the name still leads to a download. A refused name causes no request,
    // while the last two are fetched and stored as "escape.png" and, with its percent signs kept,
    // "%2e%2e%2fescape.png".
    const hostile = [
      ['..', false], ['.', false], ['..%2F..%2F..%2Fescape.png', false], ['C:escape.png', false],
      ['a\\..\\..\\escape.png', true], ['%2e%2e%2fescape.png', true],
    ] as const;
    const goods = svc.store.goodsOfSet[U_SET].goods.flatMap((c) => c.goods_items);
    hostile.forEach(([name], i) => (goods[i].goods_image = `${svc.mediaUrl}/goods/${name}`));
    // Taken as a path from app/ad, "a" and the first ".." cancel out, the second reaches app and
    // the third reaches root, so a file written that way would turn up in the walk below.
    svc.store.ad.media![0].media_url = `${svc.mediaUrl}/ad/a\\..\\..\\..\\escape.webm`;
    // The service is given a ready reply for each escape name that should be requested: two
    // pictures here and one video on the next line. These are the three requests counted at the
    // end.
    for (const [, served] of hostile) if (served) svc.failNext(/escape/, 200, Buffer.from('not a picture'));
    svc.failNext(/escape/, 200, Buffer.from('not a video'));

    await new FetchData().updateGoodsInfo(holders, U_SET, 'U');
    await new FetchData().updateAdInfo(true);

    const written: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else written.push(path.relative(root, p));
      }
    };
    walk(root);
    // Only files lying directly in app/ad or app/resource are taken out of the list. What remains
    // may be nothing but the database with its companion files and the preferences, so a file in a
    // deeper folder fails the test too.
    const outside = written.filter((f) => !/^app[/\\](ad|resource)[/\\][^/\\]+$/.test(f));
    expect(outside.every((f) => /^app[/\\](kavi_raon_pad\.db3(-wal|-shm|-journal)?|preferences\.json)$/.test(f)), outside.join()).toBe(true);
    expect(files('resource')).toEqual(expect.arrayContaining(['escape.png', '%2e%2e%2fescape.png']));
    expect(files('ad')).toContain('escape.webm');
    expect(svc.requests.filter((r) => r.url.includes('escape'))).toHaveLength(3);
    // The rows are kept, with the address as the service gave it.
    expect(await count("t_goods WHERE goods_set_type = 'U'")).toBe(svc.store.goodsOfSet[U_SET].goods.flatMap((c) => c.goods_items).length);
  });
});

describe('a failing service leaves the earlier data whole', () => {
  type Case = [string, () => void, (f: FetchData) => Promise<unknown>];
  const uGoods = () => svc.store.goodsOfSet[U_SET];
  // Each case holds functions, not values, because svc.store and holders are replaced before every
  // test and may be touched only once the test runs.
  it.each<Case>([
    ['the goods reply stalls', () => svc.failNext(`/goods/v2/${U_SET}`, 'stall'), (f) => f.updateGoodsInfo(holders, U_SET, 'U')],
    ['the goods reply drops the connection', () => svc.failNext(`/goods/v2/${U_SET}`, 'drop'), (f) => f.updateGoodsInfo(holders, U_SET, 'U')],
    ['the last option has a price as text', () => {
      // The bad value sits in the very last option, so all that precedes it is valid. An operation
      // that wrote while still reading the reply would have changed rows by then.
      const last = uGoods().option.at(-1)!.option_items.at(-1)!;
      (last as unknown as Record<string, unknown>).goods_option_price = '500';
    }, (f) => f.updateGoodsInfo(holders, U_SET, 'U')],
    ['a goods repeats a key (a database error)', () => {
      // This reply is well formed and fails only when the repeated row is inserted, after other
      // rows have gone in. The earlier data can survive only if the whole write is undone.
      const items = uGoods().goods.at(-1)!.goods_items;
      items.push({ ...items[0] } as WireGoods);
    }, (f) => f.updateGoodsInfo(holders, U_SET, 'U')],
    ['the translations fail', () => svc.failNext(`/goods/lang/${U_SET}`, 503), (f) => f.updateGoodsLangInfo(U_SET)],
    ['the goods-set list fails', () => svc.failNext('/goods/set/v2/A', 500), (f) => f.getGoodsSetList({ saveImage: true })],
    ['the advertisement stalls', () => svc.failNext('/ad', 'stall'), (f) => f.updateAdInfo(true)],
    ['a medium has no address', () => (svc.store.ad.media!.at(-1)!.media_url = null), (f) => f.updateAdInfo(true)],
    ['the floor-plan date stalls', () => svc.failNext('/table/get-update-info', 'stall'), (f) => f.updateFloorTableInfo()],
  ])('when %s', async (_name, fail, run) => {
    // The order matters: the full sync lays down the data to be kept and would use up a queued
    // fault, so fail comes after it. It also follows changeEverything, so that the faulty reply
    // carries new data that would show in the snapshot.
    await fullSync();
    const before = await snapshot();
    changeEverything();
    fail();
    // None of these operations may reject: each deals with its failure itself, and an error passed
    // on would end the test here.
    await run(new FetchData(SHORT));
    expect(await snapshot()).toEqual(before);
    expect(holders.get(PProgress).value).toBe(1);
  });

  it('reports a goods sync that did not go through, so the caller can try it again', async () => {
    const f = new FetchData(SHORT);
    // A queued fault applies to one request. The first call fails on the goods, the second gets
    // the goods but fails on the translations, and the third meets no fault and answers true.
    svc.failNext(`/goods/v2/${U_SET}`, 'stall');
    expect(await f.updateGoodsInfo(holders, U_SET, 'U')).toBe(false);
    svc.failNext(`/goods/lang/${U_SET}`, 500);
    expect(await f.updateGoodsInfo(holders, U_SET, 'U')).toBe(false);
    expect(await f.updateGoodsInfo(holders, U_SET, 'U')).toBe(true);
  });

  it.each([
    ['a stalled profile', () => svc.failNext('/acct/profile', 'stall'), (f: FetchData) => f.updateProfileInfo(), /timed out/],
    ['a refused profile', () => svc.failNext('/acct/profile', 500), (f: FetchData) => f.updateProfileInfo(), /status 500/],
    ['a stalled reward service', () => svc.failNext('/system/shop', 'stall'), (f: FetchData) => f.updateRewardInfo(), /timed out/],
  ])('passes %s to the caller and keeps the values it had', async (_name, fail, run, message) => {
    // Recognisable values are set beforehand, so the check can tell values that were kept from
    // values that were cleared. These operations reject on failure, unlike the catalogue and
    // advertisement ones above.
    const profile = new TUserProfile({ store_name: 'before' });
    const reward = new TUserReward({ shop_use_point: 'Y' });
    globals.userProfile = profile;
    globals.userReward = reward;
    fail();
    await expect(run(new FetchData(SHORT))).rejects.toThrow(message);
    expect([globals.userProfile, globals.userReward]).toEqual([profile, reward]);
  });
});

describe('catalogue', () => {
  it.each([
    ['the sample own set (2 categories, 3 option categories)', () => {}, [0, 0, 0.2, 0.4, 0.6, 0.8, 1], true],
    ['a status 201', () => svc.failNext(`/goods/v2/${U_SET}`, 201), [0, 1], false],
    ['empty goods and option lists', () => (svc.store.goodsOfSet[U_SET] = { goods: [], option: [] }), [0, 1], true],
  ])('reports progress by whole categories for %s', async (_name, arrange, values, fetchesLang) => {
    // The G set is synced before the subscription starts, so its progress is not recorded, and its
    // rows must still be there after the U sync. For the sample set, 2 categories and 3 option
    // categories make 5 steps of 0.2; where nothing is stored, progress goes straight from 0 to 1.
    await new FetchData().updateGoodsInfo(holders, G_SET, 'G');
    const seen: number[] = [];
    const progress = holders.get(PProgress);
    progress.subscribe(() => seen.push(progress.value));
    arrange();
    svc.requests.length = 0;
    await new FetchData().updateGoodsInfo(holders, U_SET, 'U');
    expect(seen).toEqual(values);
    // More than two progress values means that categories were stored. Otherwise no U rows are
    // expected, as this test's database held none before.
    const expected = values.length > 2 ? svc.store.goodsOfSet[U_SET].goods.length : 0;
    expect(await count("t_goods_category WHERE goods_set_type = 'U'")).toBe(expected);
    expect(await count("t_goods_category WHERE goods_set_type = 'G'")).toBe(svc.store.goodsOfSet[G_SET].goods.length);
    // Empty lists are still a valid reply and are followed by the request for translations; a
    // status 201 is not.
    expect(svc.requests.some((r) => r.path === `/goods/lang/${U_SET}`)).toBe(fetchesLang);
  });

  it('fetches one file for two pictures of one name, the later address winning', async () => {
    const [first, second] = svc.store.goodsOfSet[U_SET].goods.flatMap((c) => c.goods_items);
    // Both addresses lead to the file name goods-latte.jpg, because the query is not part of it,
    // and would be written to one path. A single request is expected, for the address with "?v=2".
    first.goods_image = `${svc.mediaUrl}/goods/goods-latte.jpg`;
    second.goods_image = `${svc.mediaUrl}/goods/goods-latte.jpg?v=2`;
    svc.failNext(/goods-latte/, 200, Buffer.from('second'));
    await new FetchData().updateGoodsInfo(holders, U_SET, 'U');
    expect(mediaRequests().filter((r) => r.path.includes('goods-latte')).map((r) => r.url)).toEqual(['/media/goods/goods-latte.jpg?v=2']);
    expect(fs.readFileSync(path.join(globals.appDir, 'resource', 'goods-latte.jpg'), 'utf8')).toBe('second');
  });

  it('passes a set id to the service as one path segment', async () => {
    // The id holds characters with a meaning in an address. Unescaped, "/../" would change the
    // path, "?" would begin a query and "#" would cut off the rest, so the service finds this set
    // only if the id arrives as one escaped segment.
    const id = 'GS/../acct/profile?x#y';
    svc.store.goodsOfSet[id] = svc.store.goodsOfSet[U_SET];
    svc.store.langOfSet[id] = svc.store.langOfSet[U_SET];
    svc.store.goodsSets.push({ ...svc.store.goodsSets[2], goods_set_id: id });
    expect(await new FetchData().updateGoodsInfo(holders, id, 'U')).toBe(true);
    expect(await pref('goods_set_id')).toBe(id);
  });

  it('lists the goods sets without pictures unless asked, and deletes one set type alone', async () => {
    const sets = await new FetchData().getGoodsSetList();
    // The expected list goes through JSON as the reply did, which drops undefined fields.
    expect(sets).toEqual(JSON.parse(JSON.stringify(svc.store.goodsSets)));
    expect(mediaRequests()).toEqual([]);
    expect(await count('t_goods_set')).toBe(3);

    await new FetchData().updateGoodsInfo(holders, G_SET, 'G');
    await new FetchData().updateGoodsInfo(holders, U_SET, 'U');
    const langBefore = await count('t_goods_lang');
    await new FetchData().deleteGoodsInfoByGoodsSetType('U');
    for (const t of ['t_goods_category', 't_goods', 't_goods_option_category', 't_goods_option']) {
      expect(await count(`${t} WHERE goods_set_type = 'U'`), t).toBe(0);
      expect(await count(`${t} WHERE goods_set_type = 'G'`), t).toBeGreaterThan(0);
    }
    // The deletion reaches only the four tables that carry a goods_set_type; the translations of
    // the deleted set stay.
    expect(await count('t_goods_lang')).toBe(langBefore);
  });

  it('sends the login token to the maker\'s own addresses only', async () => {
    // A second service has an origin of its own, which is not among those of the maker's
    // endpoints. Its picture must still be downloaded, but without an Authorization header.
    const other = await startMakerService();
    try {
      const [first, second] = svc.store.goodsOfSet[U_SET].goods.flatMap((c) => c.goods_items);
      first.goods_image = `${other.mediaUrl}/goods/goods-latte.jpg`;
      second.goods_image = `${svc.mediaUrl}/goods/goods-mocha.jpg`;
      await new FetchData().updateGoodsInfo(holders, U_SET, 'U');
      expect(other.requests.map((r) => [r.path, r.headers.authorization])).toEqual([['/goods/goods-latte.jpg', undefined]]);
      expect(mediaRequests().find((r) => r.path === '/goods/goods-mocha.jpg')?.headers.authorization).toBe(TOKEN);
      expect(files('resource')).toContain('goods-latte.jpg');
    } finally {
      await other.close();
    }
  });
});

describe('store profile, reward settings and account texts', () => {
  it.each([
    ['narrows the languages to the known codes, in the reply\'s names', { language: { ja: '日本語', en: 'English (US)' } },
      { en: 'English (US)' }, '[{"call_staff_item_name":"물","call_staff_item_countable":"Y"}]'],
    ['stores no staff-call items when the profile has none', { call_staff_items: undefined, language: undefined },
      { ko: '한국어', en: 'English' }, '[]'],
  ])('%s', async (_name, change, languages, items) => {
    // The change is applied last, so a field given as undefined overrides the default and is
    // missing from the JSON the service sends. The first case leaves call_staff_items alone and
    // thus keeps the default item.
    Object.assign(svc.store.profile, { call_staff_items: [{ call_staff_item_name: '물', call_staff_item_countable: 'Y' }] }, change);
    // Holds the object itself, not a copy. When the reply brings languages, the operation empties
    // this object and puts another in its place, so code that kept the old one sees an empty list.
    const old = globals.mapLanguage;
    expect(await new FetchData().updateProfileInfo()).toBe(true);
    expect(globals.mapLanguage).toEqual(languages);
    if (change.language) expect(old).toEqual({});
    expect(await pref('call_staff_items')).toBe(items);
    expect((globals.userProfile as TUserProfile).store_name).toBe(svc.store.profile.store_name);
  });

  it.each([
    ['a null language name', { language: { en: null } }, 'profile.language.en'],
    ['staff-call items that are no list', { call_staff_items: 'water' }, 'profile.call_staff_items'],
    ['a device PIN as a number', { device_pw: 246810 }, 'device_pw'],
  ])('fails on %s before it writes anything', async (_name, change, message) => {
    Object.assign(svc.store.profile, change);
    await expect(new FetchData().updateProfileInfo()).rejects.toThrow(message);
    // These are the values of a freshly opened app. All fields must be checked before the first
    // write, or a bad device_pw would be noticed after the languages or staff-call items had
    // changed.
    expect([globals.userProfile, globals.mapLanguage, await pref('call_staff_items')]).toEqual([undefined, { ko: '한국어', en: 'English' }, undefined]);
  });

  it('completes without writing on a 2xx status other than 200', async () => {
    svc.failNext('/acct/profile', 204);
    svc.failNext('/system/shop', 202);
    expect([await new FetchData().updateProfileInfo(), await new FetchData().updateRewardInfo()]).toEqual([true, true]);
    expect([globals.userProfile, globals.userReward]).toEqual([undefined, undefined]);
  });

  it.each([
    ['an empty data object', {}, new TUserReward()],
    ['a rate as text', { shop_earn_point_rate: '10.0' }, 'shop_earn_point_rate'],
    ['a validity period with a fraction', { shop_point_validity_period: 1.5 }, 'shop_point_validity_period'],
  ])('reads reward settings with %s', async (_name, data, expected) => {
    svc.store.reward = data as typeof svc.store.reward;
    const before = new TUserReward({ shop_use_point: 'Y' });
    globals.userReward = before;
    // A text stands for part of the expected error, and then the very same reward object must
    // remain. Otherwise it is the new value: an empty reply replaces the earlier settings with the
    // defaults of TUserReward.
    if (typeof expected === 'string') {
      await expect(new FetchData().updateRewardInfo()).rejects.toThrow(expected);
      expect(globals.userReward).toBe(before);
    } else {
      expect(await new FetchData().updateRewardInfo()).toBe(true);
      expect(globals.userReward).toEqual(expected);
    }
  });

  it.each([
    ['stores a text without its surrounding blanks', 'group_instruction', '\n  안내  \r\n', true, '안내'],
    ['answers false for a key the reply lacks', 'no_such_text', undefined, false, undefined],
    ['asks nothing for the empty key', '', undefined, true, undefined],
  ])('%s', async (_name, key, value, answer, stored) => {
    if (value !== undefined) svc.store.etc[key] = value;
    expect(await new FetchData().updateEtcInfo(key)).toBe(answer);
    expect(await pref(key)).toBe(stored);
    // A key the reply lacks still costs one request, whereas the empty key is answered without
    // any.
    expect(svc.requests.length).toBe(key === '' ? 0 : 1);
  });
});

describe('settings sync', () => {
  const D = '2024-05-01 10:00:00';

  it('needs a fetched profile', async () => {
    await expect(new FetchData().updateSettingInfo()).rejects.toThrow('no store profile');
  });

  it.each([
    ['uploads when the service holds no backup, whatever is stored', '', '2099-01-01 00:00:00', '/user_setting/upload', 45],
    ['does nothing when the dates are equal', D, D, undefined, 45],
    ['does nothing when the local date is later', D, '2024-06-01 10:00:00', undefined, 45],
    ['restores a later backup', D, '2024-04-01 10:00:00', '/user_setting/download', 30],
  ])('%s', async (_name, serverDate, localDate, sent, waiting) => {
    // The backup would set waiting_time to 30 while the device holds 45, so the value at the end
    // tells whether a restore took place. Only a server date later than the local one leads to
    // that: 2024-05-01 against 2024-04-01 restores, an equal or earlier one sends nothing.
    svc.store.settingsBackup = { device_id: 'W0', update_date: serverDate, setting: new RawJson('{"waiting_time":30}') };
    await (await prefs()).setString('setting_info_update_date', localDate);
    await (await prefs()).setInt('waiting_time', 45);
    // Setting the profile directly spares the profile request, so the log holds nothing but the
    // upload or the restore.
    globals.userProfile = new TUserProfile({ user_setting_update_date: serverDate });
    expect(await new FetchData().updateSettingInfo()).toBe(true);
    expect(svc.requests.map((r) => r.path)).toEqual(sent ? [sent] : []);
    expect(await pref('waiting_time')).toBe(waiting);
  });
});

describe('advertisement', () => {
  it('changes nothing the second time unless forced, and removes the files the new media no longer name', async () => {
    await new FetchData().updateAdInfo(false);
    const first = mediaRequests().length;
    expect(first).toBeGreaterThan(0);
    await new FetchData().updateAdInfo(false);
    expect(mediaRequests()).toHaveLength(first);
    await new FetchData().updateAdInfo(true);
    // A forced run fetches every file again, also those already in the folder, which doubles the
    // count of the first run.
    expect(mediaRequests()).toHaveLength(2 * first);

    const [kept, dropped] = svc.store.ad.media!;
    // One medium loses its thumbnail and the other becomes a new medium without any file, so a
    // single file name remains. The new date on the next line is needed, as an unforced sync with
    // the old date would change nothing.
    svc.store.ad.media = [{ ...kept, media_thumbnail_url: '' }, { ...dropped, media_id: 'M-NO-FILE', media_url: '', media_thumbnail_url: '' }];
    svc.store.ad.ad.update_date = '2030-01-01 00:00:00';
    await new FetchData().updateAdInfo(false);
    expect(files('ad')).toEqual([nameOf(kept.media_url!)]);
    expect(await rows('SELECT media_id, media_url FROM t_media ORDER BY 1')).toEqual([
      { media_id: 'M-NO-FILE', media_url: '' }, { media_id: kept.media_id, media_url: kept.media_url },
    ]);
    expect(await pref('last_update_time_ad_info')).toBe('2030-01-01 00:00:00');
  });

  it('keeps the markers unwritten when a medium got no answer, so the next sync fetches it again', async () => {
    const video = svc.store.ad.media!.find((m) => m.media_type === 'video')!;
    // A stall gives the download outcome "no_reply". The rows are stored all the same, but without
    // the markers the next unforced sync does not take the advertisement as up to date and fetches
    // the video.
    svc.failNext(new URL(video.media_url!).pathname, 'stall');
    await new FetchData(SHORT).updateAdInfo(false);
    expect(await count('t_media')).toBe(svc.store.ad.media!.length);
    expect(files('ad')).not.toContain(nameOf(video.media_url!));
    expect(await pref('ad_id')).toBeUndefined();

    svc.requests.length = 0;
    await new FetchData().updateAdInfo(false);
    expect(files('ad')).toContain(nameOf(video.media_url!));
    expect(await pref('ad_id')).toBe(svc.store.ad.ad.ad_id);
  });

  it('logs a medium the server refuses and goes on', async () => {
    const [first] = svc.store.ad.media!;
    // A 404 is an answer, the download outcome "status". It is logged and the markers are written,
    // so unlike after a stall the next unforced sync does not ask for this file again.
    svc.failNext(new URL(first.media_url!).pathname, 404);
    await new FetchData().updateAdInfo(false);
    expect(app.logs.some((l) => l.startsWith('updateAdInfo ') && l.includes('404'))).toBe(true);
    expect(files('ad')).not.toContain(nameOf(first.media_url!));
    expect(files('ad').length).toBeGreaterThan(0);
    expect(await pref('ad_id')).toBe(svc.store.ad.ad.ad_id);
  });
});

describe('floor plan', () => {
  it('stores every table under its own floor id and the service\'s date', async () => {
    const [f1, f2] = svc.store.floorPlan.floors;
    // The table is listed under the first floor but names the second. It must be stored by its own
    // floor_id, which gives the second floor one table more than its list holds.
    f1.tables[0].floor_id = f2.floor_id;
    expect(await new FetchData().updateFloorTableInfo()).toEqual([]);
    expect(await count(`t_table WHERE floor_id = '${f2.floor_id}'`)).toBe(f2.tables.length + 1);
    expect(await pref('last_update_time_floor_table_info')).toBe(svc.store.floorPlan.update_date);
    expect(app.logs).toContain(`층-테이블정보 ${f1.floor_id} ${f1.floor_name}`);
  });

  it('stores the plan without its date on a 2xx date reply other than 200', async () => {
    // Only the date is lacking here, so the plan is kept and its marker stays unset. A wrong
    // status on the plan request itself rejects and stores no floor, as the next cases show.
    svc.failNext('/table/get-update-info', 204);
    await new FetchData().updateFloorTableInfo();
    expect(await count('t_floor')).toBe(2);
    expect(await pref('last_update_time_floor_table_info')).toBeUndefined();
  });

  it.each([
    ['a first reply other than 200', () => svc.failNext('/table/', 201), '데이터 읽기 실패: floor_table'],
    ['a refused first request', () => svc.failNext('/table/', 503), 'status 503'],
  ])('passes %s to the caller', async (_name, fail, message) => {
    fail();
    await expect(new FetchData().updateFloorTableInfo()).rejects.toThrow(message);
    expect(await count('t_floor')).toBe(0);
  });

  it('refuses a server whose certificate the host does not trust', async () => {
    // The app opened by beforeEach accepts the service's certificate, so it is closed and replaced
    // by one that does not. The empty list of TLS requests shows that the connection ended before
    // a request, and with it the token, reached the service.
    closeApp();
    await openApp({ trustCa: false });
    await expect(new FetchData().updateFloorTableInfo()).rejects.toThrow(/certificate not trusted/);
    expect(svc.requests.filter((r) => r.tls)).toEqual([]);
  });
});

describe('goods-set list', () => {
  it('leaves the earlier t_goods_set rows whole when the reply repeats a goods_set_id', async () => {
    await new FetchData().getGoodsSetList({ saveImage: true });
    const before = await rows('SELECT * FROM t_goods_set ORDER BY goods_set_id');
    expect(before).toHaveLength(svc.store.goodsSets.length);
    // New dates on every set make a rewritten row differ from the stored one.
    for (const set of svc.store.goodsSets) set.update_date = '2030-01-01 00:00:00';
    // The repeat comes last: a replacement row by row would already have deleted and rewritten the others.
    svc.store.goodsSets.push({ ...svc.store.goodsSets[0], goods_set_name: '중복 세트' });
    svc.requests.length = 0;

    // A failed list is answered with an empty array, and the pictures are not requested because
    // storing the rows comes first.
    expect(await new FetchData().getGoodsSetList({ saveImage: true })).toEqual([]);
    expect(await rows('SELECT * FROM t_goods_set ORDER BY goods_set_id')).toEqual(before);
    expect(mediaRequests()).toEqual([]);
    expect(app.logs.some((l) => l.startsWith('Exception fetch_data::getGoodsSetList') && l.includes('UNIQUE'))).toBe(true);
  });
});

describe('goods-set list result', () => {
  it.each([
    ['the sample list', () => {}, true, 3],
    ['an empty list', () => (svc.store.goodsSets = []), true, 0],
    ['a refused list', () => svc.failNext('/goods/set/v2/A', 500), false, 0],
    ['a 2xx status other than 200', () => svc.failNext('/goods/set/v2/A', 204), false, 0],
    ['a stalled list', () => svc.failNext('/goods/set/v2/A', 'stall'), false, 0],
  ])('tells %s from a failure', async (_name, arrange, ok, n) => {
    // Fills the table with the three sample sets before the case is arranged. An empty list that
    // arrives properly must then clear them, while a failure must leave all three; the ok flag
    // tells these apart where both give an empty array.
    await new FetchData().getGoodsSetList();
    arrange();
    const result = await new FetchData(SHORT).getGoodsSetListResult();
    expect([result.ok, result.sets.length]).toEqual([ok, n]);
    // A failure leaves the stored list as it was.
    expect(await count('t_goods_set')).toBe(ok ? n : 3);
  });
});

describe('table link', () => {
  it('posts the floor, the table and this device, with the token', async () => {
    expect(await new FetchData().linkRaonPad('F2', 'F2-T03')).toBe(true);
    const [req] = svc.requests;
    expect([req.method, req.path, req.headers.authorization, req.headers['content-type']])
      .toEqual(['POST', '/table/link_raon_pad', TOKEN, 'application/json']);
    // The body is compared as text, so the order of the fields counts as well as their values.
    expect(req.body).toBe(JSON.stringify({ floor_id: 'F2', table_id: 'F2-T03', device_id: globals.deviceId }));
    expect(svc.store.tableLinks).toEqual([expect.objectContaining({ floor_id: 'F2', table_id: 'F2-T03', device_id: globals.deviceId })]);
  });

  it.each([
    ['a table the service does not know', () => {}, 'F9'],
    ['a 2xx status other than 200', () => svc.failNext('/table/link_raon_pad', 201), 'F2'],
    ['a reply that is not JSON', () => svc.failNext('/table/link_raon_pad', 200, 'not json'), 'F2'],
    ['a stalled service', () => svc.failNext('/table/link_raon_pad', 'stall'), 'F2'],
  ])('answers false for %s', async (_name, fail, floor) => {
    // Floor F2 with table F2-T03 is a link the service accepts, so in the last three cases only
    // the queued reply can cause the false. A stalled service too ends in false, not in a
    // rejection.
    fail();
    expect(await new FetchData(SHORT).linkRaonPad(floor, 'F2-T03')).toBe(false);
  });
});
