/*
 * Drives `StartHub` against a local maker service, a local order server and a test database, with
 * a fake screen that records each thing shown as one line of text. Most expectations compare those
 * lines, the requests the service saw, the commands the order server received, the stored
 * preferences and the table rows. The service is shared by the whole run, while its sample store,
 * the database, the order server and the link are made anew for each test. Tests that need earlier
 * data open one hub first and then a second one on the same database.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  SAMPLE_GROUP_SET_ID as G_SET, SAMPLE_USER_SET_ID as U_SET, makerServiceHttp, sampleStore, startMakerService,
  type MakerService,
} from '../../../peers/maker-service/index';
import { openTestDatabase } from '../../../peers/fixtures/db';
import { writeOrders, type FixtureOrder } from '../../../peers/fixtures/orders';
import { writeTables } from '../../../peers/fixtures/rows';
import { startOrderServer, type OrderServer } from '../../../peers/order-server/server';
import { HolderRegistry } from '../../app/holders';
import { initLocalisation } from '../../app/i18n';
import { overlays } from '../../app/overlay';
import { globals } from '../../global';
import { Preferences } from '../../platform/preferences';
import { PAdMedia } from '../../provider/provider';
import { PSocket } from '../../provider/provider_socket';
import { HOLDERS } from '../../provider/registry';
import { useTestPlatform, type TestApp } from '../../test/platform';
import { setClock } from '../../util/clock';
import { HUB_TEXT as T, maintainDatabase, osInfo, purgeCutoff, restartApp, StartHub, type HubUi } from './start';
import { deviceNoNotice, resetDeviceNoNotices } from '../menu/order_header';

const TOKEN = 'start-hub-test-token';
const DEVICE = 'W12345678901234567890';

let svc: MakerService;
let server: OrderServer;
let app: TestApp;
let holders: HolderRegistry;
let link: PSocket;

beforeAll(async () => {
  await initLocalisation();
  svc = await startMakerService();
  svc.tokens.add(TOKEN);
});
afterAll(() => svc.close());

beforeEach(async () => {
  svc.store = sampleStore({ mediaBase: svc.mediaUrl });
  // Emptied in place, because the array belongs to the service, which outlives the single test.
  svc.requests.length = 0;
  app = await openTestDatabase({ http: makerServiceHttp(svc) });
  globals.authToken = TOKEN;
  globals.deviceId = DEVICE;
  // Port 0 lets the system pick a free port; the link is told the real one below, before anything
  // connects.
  server = await startOrderServer({ host: '127.0.0.1', port: 0 });
  const prefs = await Preferences.getInstance();
  await prefs.setString('server_ip', '127.0.0.1');
  await prefs.setString('floor_id', 'F1');
  await prefs.setString('table_id', 'F1-T03');
  holders = new HolderRegistry(HOLDERS);
  link = holders.get(PSocket);
  link.serverPort = server.port;
});
// The link closes before its server, and the database before its directory is removed.
afterEach(async () => {
  await link.close();
  await server.close();
  overlays.closeAll();
  setClock(undefined);
  app.close();
  fs.rmSync(app.appDir, { recursive: true, force: true });
});

interface FakeUi extends HubUi {
  events: string[];
  hide(): void;
}

/** Records what the hub shows; answers the retry questions in turn (no when none is left). */
function fakeUi(answers: boolean[] = []): FakeUi {
  // `isShown` and `hide` share this variable, so a test can take the screen away in the middle of
  // a refresh.
  let shown = true;
  const ui: FakeUi = {
    events: [],
    isShown: () => shown,
    showProgress: (t) => ui.events.push(`progress:${t}`),
    closeProgress: () => ui.events.push('close'),
    showNotice: (t, ms) => ui.events.push(`notice:${t}:${ms}`),
    showMessage: (title, t) => ui.events.push(`message:${title}:${t}`),
    // `void` discards the number that `push` returns, so the promise settles with nothing, as
    // `HubUi` asks.
    awaitMessage: async (title, t) => void ui.events.push(`message:${title}:${t}`),
    askRetry: async (title, t) => {
      ui.events.push(`ask:${title}:${t}`);
      // Answering no once the list is used up matters: `initData` loops for as long as the answer
      // is yes, so a lasting failure would otherwise never let the test end.
      return answers.shift() ?? false;
    },
    openHome: () => ui.events.push('home'),
    hide: () => (shown = false),
  };
  return ui;
}

/**
 * The short time-out lets the stalled-service cases fail quickly.
 */
const hubWith = (ui: HubUi) => new StartHub(ui, holders, link, { timeoutMs: 400 });
const FROM_LOGIN = { new_user: true, from_login: true };
const pref = async (key: string) => (await Preferences.getInstance()).get(key);
const count = async (sql: string, args: string[] = []) => Number((await globals.database.query(`SELECT COUNT(*) AS n FROM ${sql}`, args))[0].n);
const mediaRequests = () => svc.requests.filter((r) => r.service === 'media');
const received = (cmd: string) => server.received.filter((m) => m.cmd === cmd);

/**
 * The events of one successful step, in order. The box closes before the notice appears, and the
 * profile notice stays 2000 ms where the others stay 1000.
 */
const PROFILE = [`progress:${T.profileProgress}`, 'close', `notice:${T.profileDone}:2000`];
const AD = [`progress:${T.adProgress}`, 'close', `notice:${T.adDone}:1000`];
const goods = (done: string) => [`progress:${T.goodsProgress}`, 'close', `notice:${done}:1000`];

describe('opening from the login', () => {
  it('refreshes everything in order, stores both sets, and hands the device to the guest side', async () => {
    const ui = fakeUi();
    const hub = hubWith(ui);
    await hub.open(FROM_LOGIN);

    expect(ui.events).toEqual([
      ...PROFILE,
      `notice:${T.settingDone}:1000`,
      `notice:${T.etcDone}:1000`,
      ...AD,
      ...goods(T.groupGoodsDone),
      ...goods(T.userGoodsDone),
      'home',
    ]);
    // `indexOf` gives -1 for a missing line. The first check rules that out for the first line,
    // and each later position must be greater than the one before, so a missing line anywhere
    // fails the chain.
    const at = (line: string) => app.logs.indexOf(line);
    expect(at('== 1. start::initData')).toBeGreaterThanOrEqual(0);
    expect(at('== 1. start::initData')).toBeLessThan(at('_initProvider 시작'));
    expect(at('_initProvider 시작')).toBeLessThan(at('_initProvider 끝'));
    expect(at('_initProvider 끝')).toBeLessThan(at('== 2. start::handleOpen'));

    const sets = svc.store.goodsSets;
    expect([
      await pref('group_goods_set_id'), await pref('group_goods_set_update_date'),
      await pref('user_goods_set_id'), await pref('user_goods_set_update_date'),
    ]).toEqual([G_SET, sets[0].update_date, U_SET, sets[2].update_date]);
    expect(hub.groupGoodsSet?.goods_set_id).toBe(G_SET);
    expect(hub.userGoodsSet?.goods_set_id).toBe(U_SET);
    expect(await count("t_goods WHERE goods_set_type = 'G'")).toBeGreaterThan(0);
    expect(await count("t_goods WHERE goods_set_type = 'U'")).toBeGreaterThan(0);
    expect(holders.get(PAdMedia).items.length).toBe(svc.store.ad.ad.ad_media.length);

    // No waiting time is stored in this test, so 60 is the default that `handleOpen` falls back
    // to.
    expect([globals.floorId, globals.tableId, globals.serverIp, globals.waitingTime]).toEqual(['F1', 'F1-T03', '127.0.0.1', 60]);
    // The business status is the last command `handleOpen` sends. Once the server has it, the
    // registration and the main POS request sent before it can be checked without further waiting.
    await server.waitUntil(() => received('get_business_status').length > 0);
    const [reg] = received('register_client');
    expect(reg).toMatchObject({ from_device_id: DEVICE, from_floor_id: 'F1', from_table_id: 'F1-T03' });
    expect(received('get_main_pos').length).toBeGreaterThan(0);
    expect(server.received.indexOf(reg)).toBe(0);
  });

  // A group set counts only with its default flag at `Y`, so changing the flag hides it as surely
  // as removing it would. The own set is the third in the sample store, hence the splice at index
  // 2.
  it.each([
    ['no default group set', () => (svc.store.goodsSets[0].default_flag = 'N'), [T.userGoodsDone], [undefined, U_SET]],
    ['no own set', () => svc.store.goodsSets.splice(2, 1), [T.groupGoodsDone], [G_SET, undefined]],
  ])('with %s uses the set it has', async (_name, change, notices, ids) => {
    change();
    const ui = fakeUi();
    const hub = hubWith(ui);
    await hub.open(FROM_LOGIN);
    // The phrase occurs in both goods notices but not in the progress text or the other notices,
    // so the filter leaves just the sets that were updated.
    expect(ui.events.filter((e) => e.includes('상품정보를 업데이트'))).toEqual(notices.map((n) => `notice:${n}:1000`));
    expect([hub.groupGoodsSet?.goods_set_id, hub.userGoodsSet?.goods_set_id]).toEqual(ids);
    expect(hub.canStart).toBe(true);
    expect(ui.events.at(-1)).toBe('home');
  });

  // An account without goods is not a failed refresh: nothing is added to the failures and no
  // retry is asked. `initData` answers true, and it is the `canStart` check in `open` that stops
  // order taking.
  it.each([
    ['an empty list', () => (svc.store.goodsSets = [])],
    ['neither a default group set nor an own set', () => (svc.store.goodsSets = [svc.store.goodsSets[1]])],
  ])('with %s says the account has no goods and does not start taking orders', async (_name, change) => {
    change();
    const ui = fakeUi();
    const hub = hubWith(ui);
    await hub.open(FROM_LOGIN);
    expect(ui.events.at(-1)).toBe(`message:알림:${T.noGoods}`);
    expect(hub.canStart).toBe(false);
    expect(received('register_client')).toEqual([]);
  });
});

describe('opening from the PIN gate', () => {
  it('refreshes without downloading what is unchanged, and waits for the staff', async () => {
    // The first opening stores the goods, the ad data and the set markers that the second one
    // compares against. It also registers with the order server, so the link is closed and the
    // request list emptied before the part under test.
    await hubWith(fakeUi()).open(FROM_LOGIN);
    await server.waitUntil(() => received('register_client').length === 1);
    await link.close();
    svc.requests.length = 0;

    const ui = fakeUi();
    const hub = hubWith(ui);
    await hub.open(undefined);
    expect(ui.events).toEqual([...PROFILE, `notice:${T.settingDone}:1000`, `notice:${T.etcDone}:1000`, ...AD]);
    expect(mediaRequests()).toEqual([]);
    expect(svc.requests.filter((r) => r.path.startsWith('/goods/v2/'))).toEqual([]);
    // The one line, like the one registration below, comes from the first opening; a second of
    // either would mean the hub had started by itself without `from_login`.
    expect(app.logs.filter((l) => l === '== 2. start::handleOpen')).toHaveLength(1);
    expect(hub.canStart).toBe(true);
    expect(received('register_client')).toHaveLength(1);
  });

  // The first opening stores both sets, then the type changes. `D` drops the `U` set, `F` drops
  // the `G` set, and an unknown type such as `X` drops neither. The remaining markers still match,
  // so no goods are fetched again.
  it.each([
    ['D', { G: G_SET, U: '' }, { G: true, U: false }],
    ['F', { G: '', U: U_SET }, { G: false, U: true }],
    ['X', { G: G_SET, U: U_SET }, { G: true, U: true }],
  ])('with goods type %s keeps only the sets in use, even when nothing changed', async (type, markers, kept) => {
    await hubWith(fakeUi()).open(undefined);
    svc.store.profile.user_goods_type = type;
    svc.requests.length = 0;
    await hubWith(fakeUi()).open(undefined);
    expect(svc.requests.filter((r) => r.path.startsWith('/goods/v2/'))).toEqual([]);
    // A dropped marker is an empty string rather than undefined, because the hub overwrites the
    // value instead of removing the key.
    expect({ G: await pref('group_goods_set_id'), U: await pref('user_goods_set_id') }).toEqual(markers);
    expect({
      G: (await count("t_goods WHERE goods_set_type = 'G'")) > 0,
      U: (await count("t_goods WHERE goods_set_type = 'U'")) > 0,
    }).toEqual(kept);
  });
});

describe('a failing refresh', () => {
  it.each([
    ['a refused profile', () => svc.failNext('/acct/profile', 500), T.profileFailed],
    ['a stalled profile', () => svc.failNext('/acct/profile', 'stall'), T.profileFailed],
    ['a stalled reward service', () => svc.failNext('/system/shop', 'stall'), T.rewardFailed],
    ['a refused goods-set list', () => svc.failNext('/goods/set/v2/A', 500), T.goodsSetsFailed],
    ['a goods-set list with a 2xx status other than 200', () => svc.failNext('/goods/set/v2/A', 204), T.goodsSetsFailed],
  ])('after %s closes its box, says so, keeps the local goods usable and tries again on yes', async (_name, fail, text) => {
    // This opening leaves goods and markers behind. The hub under test is a new one that knows no
    // sets, so it can only become startable by finding them in the local tables.
    await hubWith(fakeUi()).open(undefined);
    fail();
    let startable: boolean | undefined;
    const ui = fakeUi([true]);
    const hub = hubWith(ui);
    const ask = ui.askRetry;
    // Reads `canStart` at the moment the question is asked; after `open` returns, the successful
    // second try would have made it true anyway.
    ui.askRetry = (title, t) => ((startable = hub.canStart), ask(title, t));
    await hub.open(FROM_LOGIN);

    const asked = ui.events.findIndex((e) => e.startsWith('ask:'));
    expect(ui.events[asked]).toBe(`ask:알림:${text}\n${T.localGoods}\n${T.retry}`);
    const before = ui.events.slice(0, asked);
    // Each progress box opened before the question must have been closed, or it would lie over the
    // retry box.
    expect(before.filter((e) => e.startsWith('progress:')).length).toBe(before.filter((e) => e === 'close').length);
    expect(startable).toBe(true);
    // The second try went through, and from the login it then started taking orders.
    expect(ui.events.slice(asked + 1, asked + 4)).toEqual(PROFILE);
    expect(ui.events.at(-1)).toBe('home');
  });

  // Nothing was stored before, so the local lookup finds no set, `canStart` stays false and the
  // question lacks the line about stored goods.
  it('on a new device leaves the start button disabled and does not start on no', async () => {
    svc.failNext('/acct/profile', 500);
    const ui = fakeUi([false]);
    const hub = hubWith(ui);
    await hub.open(FROM_LOGIN);
    expect(ui.events).toEqual([`progress:${T.profileProgress}`, 'close', `ask:알림:${T.profileFailed}\n${T.retry}`]);
    expect(hub.canStart).toBe(false);
    expect(received('register_client')).toEqual([]);
  });

  // A failing goods download is noted without ending the refresh, so the group set, fetched first,
  // keeps its markers. The own set gets none, and the next opening therefore asks for that set
  // alone.
  it('records a set as synced only once its goods were stored', async () => {
    svc.failNext(`/goods/v2/${U_SET}`, 500);
    const ui = fakeUi([false]);
    await hubWith(ui).open(FROM_LOGIN);
    expect(ui.events).toContain(`notice:${T.groupGoodsDone}:1000`);
    expect(ui.events).not.toContain(`notice:${T.userGoodsDone}:1000`);
    expect(ui.events.at(-1)).toBe(`ask:알림:${T.userGoodsFailed}\n${T.localGoods}\n${T.retry}`);
    expect([await pref('group_goods_set_id'), await pref('user_goods_set_id')]).toEqual([G_SET, undefined]);

    svc.requests.length = 0;
    await hubWith(fakeUi()).open(undefined);
    expect(svc.requests.filter((r) => r.path.startsWith('/goods/v2/')).map((r) => r.path)).toEqual([`/goods/v2/${U_SET}`]);
    expect(await pref('user_goods_set_id')).toBe(U_SET);
  });

  // The sales close of the year 2000 is old enough to go, and its delete comes first in the batch.
  // A later statement needs the dropped table and fails, so the row can only survive if the whole
  // batch is rolled back.
  it('stops at a failing purge, which deletes nothing', async () => {
    await writeTables(globals.database, { t_sales_close: [{ sales_close_date: '20000101' }] });
    await globals.database.execute('DROP TABLE t_order_goods_option');
    const ui = fakeUi();
    await hubWith(ui).open(FROM_LOGIN);
    expect(ui.events).toEqual([]);
    expect(app.logs.some((l) => l.startsWith('Exception start::maintainDatabase'))).toBe(true);
    expect(await count('t_sales_close')).toBe(1);
  });

  it('does nothing more once the screen is gone', async () => {
    const ui = fakeUi();
    const hub = hubWith(ui);
    // Hiding the screen from inside the ad notice lets the refresh run on to the set list. The
    // `shown()` checks then skip both goods downloads, and `open` checks once more before it
    // starts order taking.
    ui.showNotice = (t) => {
      ui.events.push(`notice:${t}`);
      if (t === T.adDone) ui.hide();
    };
    await hub.open(FROM_LOGIN);
    expect(ui.events.at(-1)).toBe(`notice:${T.adDone}`);
    expect(svc.requests.filter((r) => r.path.startsWith('/goods/v2/'))).toEqual([]);
    expect(received('register_client')).toEqual([]);
  });
});

describe('starting to take orders', () => {
  it('closes the link it holds before it connects again, and reads the waiting time', async () => {
    await (await Preferences.getInstance()).setInt('waiting_time', 30);
    const ui = fakeUi();
    const hub = hubWith(ui);
    await hub.handleOpen();
    // The second start must find a live, registered link, or it would have nothing to close.
    await server.waitUntil(() => server.clients.length === 1 && server.clients[0].registered);
    await hub.handleOpen();
    await server.waitUntil(() => received('register_client').length === 2);
    // Back to one client means the server has seen the first connection end, so the two
    // registrations did not leave two open links.
    await server.waitUntil(() => server.clients.length === 1);
    expect(globals.waitingTime).toBe(30);
    expect(ui.events).toEqual(['home', 'home']);
    expect(app.logs).not.toContain('onDone');
  });

  it('a device number that cannot make order numbers is told once, before the guest side opens', async () => {
    // That the notice was shown is remembered outside the hub, so an earlier test could otherwise
    // have used it up.
    resetDeviceNoNotices();
    const before = globals.deviceNo;
    globals.deviceNo = 'ABC';
    try {
      const ui = fakeUi();
      const hub = hubWith(ui);
      await hub.handleOpen();
      await hub.handleOpen();
      expect(ui.events).toEqual([`message:알림:${deviceNoNotice('ABC')}`, 'home', 'home']);
    } finally {
      // Put back in `finally`, so that a failing expectation does not leave the bad number to
      // later tests.
      globals.deviceNo = before;
    }
  });

  // Without an address the connection attempt reaches no server, and `openHome` is skipped because
  // `globals.serverIp` is empty.
  it('with no server address tries and stays on the hub', async () => {
    await (await Preferences.getInstance()).setString('server_ip', '');
    const ui = fakeUi();
    await hubWith(ui).handleOpen();
    expect(ui.events).toEqual([]);
    expect(server.clients).toEqual([]);
    expect(link.connected).toBe(false);
  });
});

describe('the yearly purge', () => {
  // `Date` counts months from 0, so `new Date(2025, 2, 4)` is 4 March 2025. The year before 29
  // February 2024 has no such day, and the cut moves on to 1 March 2023.
  it.each([
    [new Date(2025, 2, 4), '20240304'],
    [new Date(2024, 1, 29), '20230301'],
    [new Date(2025, 1, 28), '20240228'],
    [new Date(2025, 0, 1), '20240101'],
  ])('on %s cuts off at %s', (today, cutoff) => {
    expect(purgeCutoff(today)).toBe(cutoff);
  });

  // The cutoff is 4 March 2024. `old` is one second short of it and goes, while `edge` stays
  // because text comparison puts `2024-03-04 00:00:00` after the shorter `2024-03-04`.
  // `renumbered-old` goes by its date-time alone, `dated-number-no-date` by its number alone, and
  // `nothing` matches neither pattern and stays.
  it('goes by the order date and dated order numbers, never by an empty or undated number alone', async () => {
    const order = (order_id: string, order_no: string | undefined, order_datetime: string): FixtureOrder => ({
      order: { order_id, order_no, order_datetime },
      goods: [{ goods_id: 'G1', options: [{ goods_option_id: 'O1' }] }],
      payments: [{ pay_method: 'CREDIT', tot_amt: 1000 }],
    });
    await writeOrders(globals.database, [
      order('old', '20240303-T0001', '2024-03-03 23:59:59'),
      order('edge', '20240304-T0001', '2024-03-04 00:00:00'),
      order('renumbered-old', 'A-0012', '2023-12-01 10:00:00'),
      order('no-number-old', undefined, '2023-12-01 10:00:00'),
      order('dated-number-no-date', '20230101-T0001', ''),
      order('empty-number', '', '2025-03-01 10:00:00'),
      order('pos-number', '0012', '2025-03-04 09:00:00'),
      order('nothing', '', ''),
      order('recent', '20250304-T0001', '2025-03-04 11:00:00'),
    ]);
    // Sales closes are compared as plain text without a pattern, so the empty date sorts before
    // the cutoff and is deleted, unlike an empty order number.
    await writeTables(globals.database, {
      t_sales_close: ['20240303', '20240304', '', '20250101'].map((d) => ({ sales_close_date: d })),
    });
    await maintainDatabase(new Date(2025, 2, 4, 9));

    const kept = ['edge', 'empty-number', 'nothing', 'pos-number', 'recent'];
    // The dependent tables find old orders through `t_order`, so they must be purged before it. In
    // the other order, the rows of `renumbered-old` would stay behind, since their number carries
    // no date.
    for (const table of ['t_order', 't_order_goods', 't_order_goods_option', 't_pay']) {
      const ids = (await globals.database.query(`SELECT order_id FROM ${table} ORDER BY order_id`)).map((r) => r.order_id);
      expect(ids, table).toEqual(kept);
    }
    expect((await globals.database.query('SELECT sales_close_date AS d FROM t_sales_close ORDER BY 1')).map((r) => r.d))
      .toEqual(['20240304', '20250101']);
  });
});

describe('the information block', () => {
  it.each([
    ['android', { os: 'Android', version: '14' }],
    ['windows', { os: 'Windows', version: 'KIOSK-01' }],
    ['linux', { os: 'linux', version: '14' }],
  ])('names %s as the login does', async (os, expected) => {
    const other = useTestPlatform({ os });
    try {
      // Fixed values keep the result independent of the machine running the test: Windows is
      // expected to report the computer name as its version, the others the release.
      const info = { ...(await other.platform.device.info()), osRelease: '14', osVersion: 'v', computerName: 'KIOSK-01' };
      expect(await osInfo(info)).toEqual(expected);
    } finally {
      other.close();
      fs.rmSync(other.appDir, { recursive: true, force: true });
    }
  });

  // The test platform records these calls instead of carrying them out, so a restart or an exit
  // can be compared as data.
  it.each([
    ['android', ['window.restart'], []],
    ['windows', [], [0]],
    ['linux', [], [0]],
  ])('restarts on %s as that platform can', async (os, calls, exits) => {
    const other = useTestPlatform({ os });
    try {
      await restartApp();
      expect([other.platform.calls, other.platform.exits]).toEqual([calls, exits]);
    } finally {
      other.close();
      fs.rmSync(other.appDir, { recursive: true, force: true });
    }
  });

  it('shows the platform and the package of this app', async () => {
    const hub = hubWith(fakeUi());
    let notified = 0;
    // The counter shows that listeners are told once, after both the platform text and the package
    // details are set.
    hub.subscribe(() => notified++);
    await hub.loadSystemInfo();
    expect(hub.platformText).toMatch(/^linux \S+/);
    expect(hub.packageInfo).toMatchObject({ appName: 'kavi_raon_pad', version: '1.0.0', buildNumber: '1' });
    expect(notified).toBe(1);
  });
});
