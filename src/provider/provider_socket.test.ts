import { freePort } from '../test/net';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import ko from '../../assets/translations/ko.json';
import { initLocalisation } from '../app/i18n';
import { overlays } from '../app/overlay';
import { globals } from '../global';
import { TCallStaff, TOrder, TSimpleGoods, TSimpleOption, TSimpleOrder } from '../kavi23_lib/model/models';
import { Preferences } from '../platform/preferences';
import type { TestApp } from '../test/platform';
import { setClock } from '../util/clock';
import { notifications, openTestDatabase } from '../../peers/fixtures/db';
import { cardPayment, writeOrders, type FixtureOrder } from '../../peers/fixtures/orders';
import { startOrderServer, type OrderServer } from '../../peers/order-server/server';
import type { Msg as WireMsg } from '../../peers/order-server/wire';
import { MAX_MESSAGE_LENGTH, PSocket, type PlaceOrderAck } from './provider_socket';

let app: TestApp;
let server: OrderServer;
let ps: PSocket;

beforeAll(() => initLocalisation());
beforeEach(async () => {
  // Only these two are faked. until depends on a real setImmediate to yield and a real Date for
  // its deadline, and faking either would leave it spinning without end.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  app = await openTestDatabase();
  // Months count from 0, so this is 4 March 2025 at noon, the 2025-03-04 12:00:00 that the
  // expected frames carry.
  setClock(() => new Date(2025, 2, 4, 12, 0, 0));
  await (await Preferences.getInstance()).setString('server_ip', '127.0.0.1');
  Object.assign(globals, { deviceId: 'dev-1', floorId: 'F1', tableId: 'T5' });
  // The device's answers are checked one by one here: the stand-in asks for unplaced orders only when told.
  server = await startOrderServer({ host: '127.0.0.1', port: 0, askUnplacedOnRegister: false });
  ps = new PSocket();
  // The server is started on port 0 and the system picks a free one, so the real number has to be
  // handed over before the first connect.
  ps.serverPort = server.port;
  overlays.closeAll();
});
afterEach(async () => {
  // The app's side closes first. If the server went first, the app would see a lost link, show the
  // M301 notice and plan a reconnect in the middle of the cleanup.
  await ps.close();
  await server.close();
  overlays.closeAll();
  vi.useRealTimers();
  setClock(undefined);
  app.close();
});

/** Waits on real I/O (the timers are fake). */
async function until<T>(check: () => T | undefined | false | Promise<T | undefined | false>, what = 'condition'): Promise<T> {
  const end = Date.now() + 3000;
  for (;;) {
    const v = await check();
    // Only undefined and false mean "not yet". A count of 0 or an empty string would end the wait
    // at once, so callers compare counts instead of returning them.
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; log: ${app.logs.slice(-8).join(' | ')}`);
    // Yields one turn of the event loop so that socket events can arrive. A setTimeout here would
    // never fire, because it is faked.
    await new Promise((r) => setImmediate(r));
  }
}
/**
 * One turn of the event loop. It lets callbacks that are ready run but does not prove that a
 * network message has arrived; use until for that.
 */
const flush = () => new Promise((r) => setImmediate(r));

/**
 * Counts from the start of the server, so requests sent during registration are included. That is
 * why tests wait for a get_main_pos count of 2 to see a second registration answered.
 */
const count = (cmd: string) => server.received.filter((m) => m.cmd === cmd).length;
/**
 * Matches a whole line anywhere in the log, including one written earlier in the same test. For a
 * line that can occur twice, count the occurrences instead.
 */
const logged = (line: string) => app.logs.includes(line);
/** The link's notices on screen: the blocking ones (the screen dimmed and taking no touches), then the text one. */
const notices = () => {
  const { blocking, text } = ps.notices.state;
  // However many blocking notices stand, they share one modal overlay, and with none there must be
  // no modal at all. Each call of notices checks this along the way.
  expect(overlays.items.filter((e) => e.modal)).toHaveLength(blocking.length === 0 ? 0 : 1);
  return [...blocking.map((b) => `blocking:${b}`), ...(text === undefined ? [] : [`text:${text}`])];
};
const sounds = () => app.platform.calls.filter((c) => c === 'sound.play:audio/alarm.mp3').length;

/** Connects and waits until the answers to the registration's three requests are handled. */
async function connectRegistered() {
  await ps.connect('dev-1', 'F1', 'T5');
  // connect returns before the registration is answered. unlock_table is the last of the three
  // requests that follow the answer, so its acknowledgement comes behind the other two.
  await until(() => logged('===> command ack_unlock_table'), 'registration');
}


describe('messages the app sends', () => {
  // Frames are compared as whole strings, so the order of the keys matters as much as their
  // values. The %s is replaced by the command in each case.
  const head = '"cmd":"%s","from_product_code":"raon_pad","from_device_id":"dev-1"';
  // Adds the outer braces and the terminator, so the bodies below are written without them. A body
  // ending in "order":{} closes only the inner object.
  const frame = (body: string) => `{${body}}^EOM^`;
  const cases: [string, () => Promise<void>, string][] = [
    [
      'sendCommand with its defaults, an unset floor as null',
      () => ((globals.floorId = undefined), ps.sendCommand('get_status')),
      frame(`${head.replace('%s', 'get_status')},"from_floor_id":null,"from_table_id":"T5","message_id":"<id>","message_dt":"2025-03-04 12:00:00","to_product_code":"main_pos","to_device_id":"","status":100,"message":"","order":{}`),
    ],
    [
      'sendCommand echoing a request id',
      () => ps.sendCommand('ack_get_client_order', 'req-7', 200),
      frame(`${head.replace('%s', 'ack_get_client_order')},"from_floor_id":"F1","from_table_id":"T5","message_id":"req-7","message_dt":"2025-03-04 12:00:00","to_product_code":"main_pos","to_device_id":"","status":200,"message":"","order":{}`),
    ],
    [
      'getBusinessStatus',
      () => ps.getBusinessStatus(),
      frame(`${head.replace('%s', 'get_business_status')},"from_floor_id":"F1","from_table_id":"T5","message_id":"<id>","message_dt":"2025-03-04 12:00:00","to_product_code":"order_server","to_device_id":"","status":100`),
    ],
    [
      'placeOrder',
      () => ps.placeOrder([{ order_id: 'o1', order_detail: [{ name: '아메리카노', quantity: 2 }] }], 'orders'),
      frame(`${head.replace('%s', 'place_order')},"from_floor_id":"F1","from_table_id":"T5","message_id":"<id>","message_dt":"2025-03-04 12:00:00","to_product_code":"main_pos","to_device_id":"","status":100,"message":"orders","orders":[{"order_id":"o1","order_detail":[{"name":"아메리카노","quantity":2}]}]`),
    ],
    [
      'AckGetUnplaceOrder',
      () => ps.AckGetUnplaceOrder([]),
      frame(`${head.replace('%s', 'ack_get_unplaced_order')},"from_floor_id":"F1","from_table_id":"T5","message_id":"<id>","message_dt":"2025-03-04 12:00:00","to_product_code":"main_pos","to_device_id":"","status":200,"message":"","orders":[]`),
    ],
    [
      'callStaff before a table is chosen: blank ids',
      () => {
        // With the same unset ids callStaff sends empty strings, whereas sendCommand in the first
        // case sends null for an unset floor.
        Object.assign(globals, { floorId: undefined, tableId: undefined });
        return ps.callStaff(new TCallStaff({ floor_table_name: '1층-5', message: '물티슈 2개\n수저', callstaff_datetime: '2025-03-04 12:00:00' }));
      },
      frame(`${head.replace('%s', 'call_staff')},"from_floor_id":"","from_table_id":"","message_id":"<id>","message_dt":"2025-03-04 12:00:00","to_product_code":"order_number_tab","to_device_id":"","status":100,"call_staff":{"floor_table_name":"1층-5","message":"물티슈 2개\\n수저","callstaff_datetime":"2025-03-04 12:00:00","read_flag":false}`),
    ],
    [
      'sendNumberOrder',
      () => ps.sendNumberOrder(new TOrder({ order_id: 'o1', order_no: '20250304-T0001', order_waiting_no: 'T001', order_datetime: '2025-03-04 11:59:00' })),
      frame(`${head.replace('%s', 'number_order')},"from_floor_id":"F1","from_table_id":"T5","message_id":"<id>","message_dt":"2025-03-04 12:00:00","to_product_code":"order_number_display","to_device_id":"","status":100,"message":"","order":{"order_id":"o1","order_no":"20250304-T0001","order_waiting_no":"T001","order_status":"inProcess","cooking_status":"inProcess","serving_status":"inBefore","order_datetime":"2025-03-04 11:59:00","update_datetime":"2025-03-04 12:00:00"}`),
    ],
  ];

  // Generated ids differ from run to run, so any 16-character id is replaced by a fixed word. A
  // shorter echoed id such as req-7 does not match the pattern and stays visible, which lets the
  // echo be checked.
  const lastFrame = () => server.raw[server.raw.length - 1].toString('utf8').replace(/"message_id":"[A-Za-z0-9_-]{16}"/, '"message_id":"<id>"');

  beforeEach(async () => {
    // Leaves the registration unanswered. An answer would set off three more requests, and the
    // message under test would no longer be the second frame the server receives.
    server.setReply('register_client', 'none');
    // The registration's time is when the attempt began.
    await ps.connect('dev-1', undefined, 'T5');
    await until(() => count('register_client') === 1);
    setClock(() => new Date(2025, 2, 4, 12, 0, 0));
  });

  // The floor is null although globals.floorId is F1, which shows that the registration takes its
  // ids from the arguments of connect and not from globals.
  it('registers with the ids given to connect', () => {
    expect(lastFrame()).toBe(
      frame('"cmd":"register_client","from_product_code":"raon_pad","from_device_id":"dev-1","from_floor_id":null,"from_table_id":"T5","to_product_code":"order_server","to_device_id":"","message_id":"<id>","message_dt":"2025-03-04 12:00:00","message":""'),
    );
  });

  it.each(cases)('%s', async (_name, send, expected) => {
    await send();
    // The first frame is the registration, so the second is the one just sent.
    await until(() => server.raw.length === 2);
    expect(lastFrame()).toBe(expected);
  });
});

describe('messages the app receives', () => {
  // A is the order held before each message and is compared by identity, so toBe(A) proves that it
  // was left alone. B is plain wire data, and an order taken from it is recognised by its id.
  const A = new TSimpleOrder({ order_id: 'A', order_no: '20250304-0001', order_status: 'inProcess' });
  const B = { order_id: 'B', order_no: '20250304-0002', order_status: 'inProcess' };
  // Finishing or cancelling an order leaves a blank order behind rather than undefined, so the
  // check compares its JSON with that of a new one.
  const empty = new TSimpleOrder().toJson();
  const goodsIds = () => ps.outOfStockGoods.map((g) => `${g.goods_id}:${g.goods_out_of_stock}`);
  const optionIds = () => ps.outOfStockOptions.map((o) => `${o.goods_option_id}:${o.option_out_of_stock}`);

  // One received message and all it may change. logs holds the lines expected after the debug
  // line, and leaving out notices means that none may be on screen. before runs once the device is
  // registered and check after the message is handled. notified says only whether listeners were
  // told, not how often.
  interface Case {
    msg: WireMsg;
    logs: string[];
    notices?: string[];
    notified: boolean;
    before?: () => void;
    check?: () => void;
  }
  const text = (key: keyof typeof ko) => ko[key];
  const cases: Record<string, Case> = {
    'ack_register_client refused': { msg: { cmd: 'ack_register_client', status: 300 }, logs: ['ack_register_client 실패'], notified: false },
    'ack_get_main_pos 200': {
      msg: { cmd: 'ack_get_main_pos', status: 200 }, before: () => (ps.isMainPos = false),
      logs: ['ack_get_main_pos 200 주문가능상태'], notices: ['blocking:메인포스 연결 성공'], notified: true,
      // Registration already leaves isMainPos true, so the case first sets it to false. Otherwise
      // this check would pass even if the message did nothing.
      check: () => expect(ps.isMainPos).toBe(true),
    },
    'ack_get_main_pos 300': {
      msg: { cmd: 'ack_get_main_pos', status: 300 }, logs: ['ack_get_main_pos 300 주문불가상태 - 대기화면으로 전환'],
      notices: [`blocking:${text('M302')}`], notified: true, check: () => expect(ps.isMainPos).toBe(false),
    },
    'ack_get_main_pos, another status': {
      msg: { cmd: 'ack_get_main_pos', status: 100 }, logs: [], notified: true, check: () => expect(ps.isMainPos).toBe(true),
    },
    'ack_update_table 300': { msg: { cmd: 'ack_update_table', status: 300 }, logs: ['ack_update_table 대기화면으로 전환해야 합니다.'], notified: false },
    'ack_lock_table 300': {
      msg: { cmd: 'ack_lock_table', status: 300 }, logs: ['====>>> 남이 잠궜음 true'], notices: [`blocking:${text('M304')}`],
      notified: true, check: () => expect(ps.isLocked).toBe(true),
    },
    'ack_lock_table 200': {
      msg: { cmd: 'ack_lock_table', status: 200 }, before: () => (ps.isLocked = true), logs: ['====>>> 내가 잠궜음 false'],
      notified: true, check: () => expect(ps.isLocked).toBe(false),
    },
    'completed_order 100': {
      msg: { cmd: 'completed_order', status: 100, order: B }, logs: ['complete_order 성공'], notified: true,
      // The message carries B, yet the current order ends up blank: a completed order clears the
      // slot and its content is not taken over.
      check: () => expect(ps.currentOrder.toJson()).toEqual(empty),
    },
    'completed_order, another status': {
      msg: { cmd: 'completed_order', status: 300 }, logs: ['complete_order 실패'], notified: false,
      check: () => expect(ps.currentOrder).toBe(A),
    },
    'ack_get_order 200 with an order': {
      msg: { cmd: 'ack_get_order', status: 200, order: B }, logs: ['ack_get_order 성공 '], notified: true,
      check: () => expect(ps.currentOrder.order_id).toBe('B'),
    },
    'ack_get_order 200 without one': { msg: { cmd: 'ack_get_order', status: 200 }, logs: ['ack_get_order 성공 '], notified: false },
    'ack_get_order, another status': { msg: { cmd: 'ack_get_order', status: 300 }, logs: ['ack_get_order 실패'], notified: false },
    'ack_get_status 200 rebuilds the sold-out lists and takes the first order': {
      msg: {
        cmd: 'ack_get_status', status: 200, orders: [B, { order_id: 'C' }],
        goods: [{ goods_id: 'G1', goods_out_of_stock: 'Y' }, { goods_id: 'G2', goods_out_of_stock: 'N' }],
        option: [{ goods_option_id: 'O1', option_out_of_stock: 'Y' }],
      },
      // G9 and O9 are put in beforehand to show that a status answer replaces both lists instead
      // of merging into them. G2 arrives with 'N' and is therefore not listed, and of the orders B
      // and C the first is kept.
      before: () => {
        ps.outOfStockGoods = [new TSimpleGoods({ goods_id: 'G9', goods_out_of_stock: 'Y' })];
        ps.outOfStockOptions = [new TSimpleOption({ goods_option_id: 'O9', option_out_of_stock: 'Y' })];
      },
      logs: ['ack_get_status 성공'], notified: true,
      check: () => {
        expect([goodsIds(), optionIds(), ps.currentOrder.order_id]).toEqual([['G1:Y'], ['O1:Y'], 'B']);
        expect(ps.outOfStockGoods[0].inServing).toBe(false);
      },
    },
    'ack_get_status 200 with no orders keeps the current order; absent lists still empty': {
      msg: { cmd: 'ack_get_status', status: 200, orders: [] },
      before: () => (ps.outOfStockGoods = [new TSimpleGoods({ goods_id: 'G9', goods_out_of_stock: 'Y' })]),
      logs: ['ack_get_status 성공'], notified: true,
      // The two kinds of missing data are treated differently: absent goods empty the sold-out
      // list, while an empty order list leaves A in place.
      check: () => expect([goodsIds(), ps.currentOrder]).toEqual([[], A]),
    },
    'ack_get_status, another status': {
      msg: { cmd: 'ack_get_status', status: 300, message: '실패' },
      logs: ['ack_get_status 실패 - {"cmd":"ack_get_status","status":300,"message":"실패"}'], notified: false,
    },
    'update_goods merges: "Y" appends again, another value removes every entry': {
      msg: {
        cmd: 'update_goods', status: 100,
        goods: [{ goods_id: 'X', goods_out_of_stock: 'Y' }, { goods_id: 'Y', goods_out_of_stock: 'N' }],
        option: [{ goods_option_id: 'O1', option_out_of_stock: 'N' }],
      },
      before: () => {
        ps.outOfStockGoods = ['X', 'Y', 'Y'].map((g) => new TSimpleGoods({ goods_id: g, goods_out_of_stock: 'Y' }));
        ps.outOfStockOptions = ['O1', 'O2'].map((o) => new TSimpleOption({ goods_option_id: o, option_out_of_stock: 'Y' }));
      },
      logs: ['update_goods 성공'], notices: [`text:${text('M303')}`], notified: true,
      // Starting from X, Y, Y, the 'Y' for X appends a second X without looking for the first, and
      // the 'N' for Y removes both of its entries, leaving X, X. Of the options O1 and O2, the 'N'
      // for O1 leaves O2.
      check: () => expect([goodsIds(), optionIds()]).toEqual([['X:Y', 'X:Y'], ['O2:Y']]),
    },
    'update_goods, another status': { msg: { cmd: 'update_goods', status: 200 }, logs: ['update_goods 실패'], notified: false },
    'placed_order 100 with an order': {
      msg: { cmd: 'placed_order', status: 100, order: B }, logs: ['placed_order', 'placed_order 성공'],
      notices: [`text:${text('orderPlaced')}`], notified: true, check: () => expect(ps.currentOrder).toBe(A),
    },
    'placed_order 100 without one': { msg: { cmd: 'placed_order', status: 100 }, logs: ['placed_order', 'placed_order 성공'], notified: true },
    'placed_order, another status': { msg: { cmd: 'placed_order', status: 300 }, logs: ['placed_order', 'placed_order 실패'], notified: false },
    'updated_order 100, still open': {
      msg: { cmd: 'updated_order', status: 100, order: B }, logs: ['updated_order', 'updated_order 성공'],
      notices: [`text:${text('orderPlaced')}`], notified: true, check: () => expect(ps.currentOrder.order_id).toBe('B'),
    },
    'updated_order 100, cancelled': {
      msg: { cmd: 'updated_order', status: 100, order: { ...B, order_status: 'inCancel' } }, logs: ['updated_order', 'updated_order 성공'],
      notices: [`text:${text('all_order_completed')}`], notified: true, check: () => expect(ps.currentOrder.toJson()).toEqual(empty),
    },
    'updated_order, another status': { msg: { cmd: 'updated_order', status: 300 }, logs: ['updated_order', 'updated_order 실패'], notified: false },
    'ack_get_business_status OPEN': {
      msg: { cmd: 'ack_get_business_status', status: 200, business_status: 'OPEN' }, logs: [],
      notices: [`blocking:${text('M307')}`], notified: true,
      // Opening drops the current order, so no order id remains, and plays the alarm once.
      check: () => expect([ps.businessStatus, ps.currentOrder.order_id, sounds()]).toEqual(['OPEN', undefined, 1]),
    },
    'ack_get_business_status CLOSE': {
      msg: { cmd: 'ack_get_business_status', status: 200, business_status: 'CLOSE' }, before: () => (ps.businessStatus = 'OPEN'),
      logs: [], notices: [`blocking:${text('M308')}`], notified: true,
      // The status is set to OPEN beforehand because CLOSE is also the value held after
      // registration; without that the change could not be seen.
      check: () => expect([ps.businessStatus, ps.currentOrder.order_id, sounds()]).toEqual(['CLOSE', undefined, 1]),
    },
    'ack_get_business_status, another value': {
      msg: { cmd: 'ack_get_business_status', status: 200, business_status: 'BREAK' }, logs: [],
      notices: [`blocking:${text('M308')}`], notified: true,
      // A value other than OPEN or CLOSE is stored and shows the same notice as CLOSE, but it
      // keeps the current order and plays no sound.
      check: () => expect([ps.businessStatus, ps.currentOrder, sounds()]).toEqual(['BREAK', A, 0]),
    },
    'ack_get_business_status without a status': {
      msg: { cmd: 'ack_get_business_status', status: 200 }, logs: ['ack_get_business_status without business_status'],
      notified: false, check: () => expect(ps.businessStatus).toBe('CLOSE'),
    },
    'ack_get_business_status, another status': {
      msg: { cmd: 'ack_get_business_status', status: 300, business_status: 'OPEN' }, logs: [], notified: false,
      // The OPEN in the message is ignored because its status is not 200, so the value from before
      // remains.
      check: () => expect(ps.businessStatus).toBe('CLOSE'),
    },
    'an unknown command': { msg: { cmd: 'ack_unlock_table', status: 200 }, logs: [], notified: false },
  };

  beforeEach(async () => {
    await connectRegistered();
    // Registration raises notices of its own. They are cleared here so that each case sees only
    // those of its own message.
    overlays.closeAll();
    ps.currentOrder = A;
  });

  it.each(Object.entries(cases))('%s', async (_name, c) => {
    c.before?.();
    const notified = notifications(ps);
    const from = app.logs.length;
    await server.send(server.clients[0], c.msg);
    // Some cases log nothing further and notify nobody, so there is nothing of their own to wait
    // for. Messages are taken in order, so once the marker's line appears the message before it
    // has been taken up.
    await server.send(server.clients[0], { cmd: 'zz_marker' });
    await until(() => logged('===> command zz_marker'));
    // The slice starts behind the registration's lines and drops the last line, which belongs to
    // the marker.
    expect(app.logs.slice(from, -1)).toEqual([`===> command ${c.msg.cmd}`, ...c.logs]);
    expect(notices()).toEqual(c.notices ?? []);
    expect(notified() > 0).toBe(c.notified);
    c.check?.();
  });

  it('heartbeat: not even the debug line', async () => {
    const from = app.logs.length;
    const notified = notifications(ps);
    await server.heartbeat();
    // The absence of a log line cannot be waited for. The marker follows the heartbeat on the same
    // connection, and its line must be the only new one.
    await server.send(server.clients[0], { cmd: 'zz_marker' });
    await until(() => logged('===> command zz_marker'));
    expect([app.logs.slice(from), notified()]).toEqual([['===> command zz_marker'], 0]);
  });

  it('registration answered: asks for the main POS, the status and frees the table, then says so', async () => {
    // These are the last messages the server holds after connectRegistered, in the order the app
    // sent them.
    const sent = server.received.slice(-3).map((m) => [m.cmd, m.status, m.to_product_code, m.from_table_id]);
    expect(sent).toEqual([
      ['get_main_pos', 100, 'main_pos', 'T5'], ['get_status', 100, 'main_pos', 'T5'], ['unlock_table', 100, 'main_pos', 'T5'],
    ]);
    // Set by hand so that the reset can be seen. The second registration answer must put it back
    // to false and send the three requests again.
    ps.isLocked = true;
    await server.send(server.clients[0], { cmd: 'ack_register_client', status: 200 });
    await until(() => count('get_main_pos') === 2 && notices().length > 0);
    expect([ps.isLocked, notices()]).toEqual([false, ['text:주문서버 연결 성공']]);
  });

  it('notices: the text notice replaces the one on screen, and both close after 3 seconds', async () => {
    await server.updateGoods([], []);
    await server.setMainPos(false);
    await server.updateGoods([], []);
    // The main POS message lies between the two updates, so the second update line means that all
    // three were handled.
    await until(() => app.logs.filter((l) => l === 'update_goods 성공').length === 2);
    expect(notices()).toEqual([`blocking:${text('M302')}`, `text:${text('M303')}`]);
    // No fake time passes while the messages arrive, so both notices run out together: at 2999 ms
    // they still stand and one more millisecond closes them.
    await vi.advanceTimersByTimeAsync(2999);
    expect(notices()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices()).toEqual([]);
  });

  it.each([
    ['android', ['window.restart']],
    ['linux', []],
  ])('restart_app on %s: the notice, then after 3 seconds %j', async (os, after) => {
    app.platform.os = os;
    await server.restartApp();
    await until(() => logged('restart_app 호출됨'));
    expect(notices()).toEqual([`blocking:${text('M020')}`]);
    await vi.advanceTimersByTimeAsync(2999);
    // Checked on both systems just before the 3 seconds are up, so an early restart on android
    // would be caught. On linux the list stays empty afterwards too, although the notice was
    // shown.
    expect(app.platform.calls).not.toContain('window.restart');
    await vi.advanceTimersByTimeAsync(1);
    expect(app.platform.calls.filter((c) => c === 'window.restart')).toEqual(after);
  });
});

describe('notices that follow each other', () => {
  const marker = async () => {
    // Counts the marker lines already present and waits for one more. A test may send several
    // markers, and a plain search would be satisfied by an older one.
    const n = app.logs.filter((l) => l === '===> command zz_marker').length;
    await server.send(server.clients[0], { cmd: 'zz_marker' });
    await until(() => app.logs.filter((l) => l === '===> command zz_marker').length === n + 1);
  };

  it('at the start of order taking: both asks for the main POS are answered, and each notice stands once, apart, for 3 seconds', async () => {
    // as the start hub does: connect, then its own asks
    await ps.connect('dev-1', 'F1', 'T5');
    // The registration answer sends a get_main_pos as well, so the server receives two and the
    // same success notice is raised twice.
    await ps.sendCommand('get_main_pos');
    await ps.getBusinessStatus();
    // The registration's requests and the separate ask are independent, so both signs are needed:
    // the last registration answer and two main POS answers.
    await until(() => logged('===> command ack_unlock_table') && app.logs.filter((l) => l === 'ack_get_main_pos 200 주문가능상태').length === 2, 'every answer');
    await marker();
    expect(count('get_main_pos')).toBe(2);
    expect(notices()).toEqual(['blocking:메인포스 연결 성공', `blocking:${ko.M307}`, 'text:주문서버 연결 성공']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(notices()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    // The overlay list is checked as well as the notice state, so a dimmed screen left behind
    // without any notice would fail the test.
    expect([notices(), overlays.items]).toEqual([[], []]);
  });

  // Each case gives its name, the server actions in order and the blocking notices expected from
  // top to bottom. In the second, OPEN shows M307 and the main POS notice stands below it; CLOSE
  // then swaps M307 for M308 in place, so M308 is still on top. In the third, the main POS notice
  // likewise keeps the first place when its text changes.
  const cases: [string, (() => Promise<unknown>)[], string[]][] = [
    ['another topic stands below', [() => server.setMainPos(false), () => server.restartApp()], [ko.M302, ko.M020]],
    ['a newer business status takes the place of the one shown', [() => server.setBusiness('OPEN'), () => server.setMainPos(true), () => server.setBusiness('CLOSE')], [ko.M308, '메인포스 연결 성공']],
    ['the main POS back takes the place of its refusal', [() => server.setMainPos(false), () => server.setBusiness('OPEN'), () => server.setMainPos(true)], ['메인포스 연결 성공', ko.M307]],
  ];
  it.each(cases)('%s', async (_name, steps, shown) => {
    await connectRegistered();
    overlays.closeAll();
    // Awaited one by one, because the order of arrival decides which notice stands on top.
    for (const step of steps) await step();
    await marker();
    expect(notices()).toEqual(shown.map((s) => `blocking:${s}`));
  });

  it('the same notice again stands once, 3 seconds from the last time', async () => {
    await connectRegistered();
    overlays.closeAll();
    // With the table held by another party the server refuses the app's own lock_table, which
    // raises M304.
    server.lockTable('F1', 'T5', 'counter');
    await ps.sendCommand('lock_table');
    await until(() => notices().length === 1);
    await vi.advanceTimersByTimeAsync(2000);
    await ps.sendCommand('lock_table');
    // The screen looks the same before and after the second refusal, so the log has to tell when
    // it was handled.
    await until(() => app.logs.filter((l) => l === '====>>> 남이 잠궜음 true').length === 2);
    expect(notices()).toEqual([`blocking:${ko.M304}`]);
    // The second refusal came at 2000 ms, so this point is 4999 ms after the first. The notice
    // still stands, which shows that its 3 seconds were started anew; it closes at 5000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(notices()).toEqual([`blocking:${ko.M304}`]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices()).toEqual([]);
  });
});

describe('unplaced orders', () => {
  // Builds a paid order whose sums agree: two goods at 4500 make the 9000 of both the order amount
  // and the payment. Keys in extra replace the whole default, so goods: [] gives an order without
  // any goods.
  const order = (n: number, extra: Partial<FixtureOrder> = {}): FixtureOrder => ({
    order: { order_id: `o${n}`, order_no: `20250304-T000${n}`, order_waiting_no: `T00${n}`, order_datetime: '2025-03-04 11:00:00', order_amount: 9000 },
    goods: [{ goods_id: 'G1', goods_name: '아메리카노', goods_price: 4500, goods_count: 2 }],
    payments: [cardPayment(9000)],
    ...extra,
  });
  // Maps each order id to its placed flag, order number and waiting number as stored in the
  // device's database.
  const flags = async () =>
    Object.fromEntries((await globals.database.query('SELECT order_id, order_no, order_waiting_no, placed_flag FROM t_order')).map((r) => [r.order_id, [r.placed_flag, r.order_no, r.order_waiting_no]]));
  // The expected numbers are read from the server's record, so a match shows that the device took
  // over the numbers given there. The order must already have reached the server, otherwise there
  // is nothing to read them from.
  const placed = (id: string) => {
    const o = server.orders.find((x) => x.order_id === id)!;
    return ['Y', o.order_no, o.order_waiting_no];
  };

  beforeEach(() => connectRegistered());

  it('get_client_order: acknowledged first, then the unplaced orders go as place_order and are marked with the POS numbers', async () => {
    // Order 2 has no goods. It is left out of place_order, gets the flag 'E' and keeps its own
    // numbers, while orders 1 and 3 go out together in one message.
    await writeOrders(globals.database, [order(1), order(2, { goods: [] }), order(3)]);
    const asked = await server.askClientOrders();
    await until(async () => (await flags()).o3[0] === 'Y', 'orders marked placed');
    const answers = server.received.filter((m) => m.cmd === 'ack_get_client_order' || m.cmd === 'place_order');
    // The acknowledgement repeats the id of the request, and the place_order that follows carries
    // an id of its own.
    expect(answers.map((m) => [m.cmd, m.message_id === asked, m.status, m.message, m.orders?.map((o) => o.order_id)])).toEqual([
      ['ack_get_client_order', true, 200, '', undefined],
      ['place_order', false, 100, '', ['o1', 'o3']],
    ]);
    expect(await flags()).toEqual({ o1: placed('o1'), o2: ['E', '20250304-T0002', 'T002'], o3: placed('o3') });
  });

  it('get_client_order with nothing unplaced: only the acknowledgement', async () => {
    await server.askClientOrders();
    await until(() => count('ack_get_client_order') === 1);
    // Gives the app another message to work through before the absence of a place_order is
    // checked.
    await server.send(server.clients[0], { cmd: 'zz_marker' });
    await until(() => logged('===> command zz_marker'));
    expect(count('place_order')).toBe(0);
  });

  it.each([
    ['without sales_begin_dt: the plain acknowledgement', '', [order(1)], { echo: true, order: {}, orders: undefined }],
    ['with sales_begin_dt and none unplaced: an empty list', '2025-03-04 09:00:00', [], { echo: false, order: undefined, orders: [] }],
    ['with sales_begin_dt: the unplaced orders', '2025-03-04 09:00:00', [order(1)], { echo: false, order: undefined, orders: ['o1'] }],
  ])('get_unplaced_order %s', async (_name, salesBeginDt, fixture, expected) => {
    // In the first case an unplaced order does exist but is not sent: without a start time the app
    // answers with the request's id and an empty order. With a start time the answer has a new id
    // and always an orders list, even an empty one.
    await writeOrders(globals.database, fixture);
    const asked = await server.askUnplacedOrders('all', salesBeginDt);
    const ack = await until(() => server.received.find((m) => m.cmd === 'ack_get_unplaced_order'));
    expect({ echo: ack.message_id === asked, order: ack.order, orders: ack.orders?.map((o) => o.order_id) }).toEqual(expected);
    expect(['status', 'message', 'to_product_code'].map((k) => ack[k])).toEqual([200, '', 'main_pos']);
    // Marking happens after the answer has gone out. Waiting for it keeps the database write from
    // running into the cleanup that closes the app.
    if (expected.orders?.length) await until(async () => (await flags()).o1[0] === 'Y', 'resent order marked placed');
  });
});

describe('the link', () => {
  const prefs = () => Preferences.getInstance();
  const M301 = `blocking:${ko.M301}`;

  it('server closes: M301, link down with the last state kept, exactly one reconnect 5 seconds later, old fragment dropped', async () => {
    await connectRegistered();
    // The status after registration is CLOSE, so it is moved to OPEN first; only then does the
    // later check show that the last value survives the loss of the link.
    await server.setBusiness('OPEN');
    await until(() => ps.businessStatus === 'OPEN');
    overlays.closeAll();
    const notified = notifications(ps);
    // A message cut off by the close must not spoil the first one of the next connection.
    await server.sendRaw('all', Buffer.from('{"cmd":"ack_lock_table","sta'));
    server.drop('all');
    await until(() => logged('onDone'));
    expect([notices(), ps.connected, ps.isMainPos, ps.businessStatus, notified()]).toEqual([[M301], false, true, 'OPEN', 1]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(count('register_client')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // A second get_main_pos needs a readable registration answer on the new connection. Had the
    // old fragment stayed in the buffer, that answer would have been glued to it and lost.
    await until(() => count('get_main_pos') === 2, 'registered again');
    // Time for six more retry intervals. The counts must stay at two registrations and one client,
    // so nothing from the first loss is still pending.
    await vi.advanceTimersByTimeAsync(30_000);
    await flush();
    expect([count('register_client'), server.clients.length, ps.connected]).toEqual([2, 1, true]);
  });

  // The bytes 0xff and 0xfe never occur in valid UTF-8. The first two cases report an error and
  // then the end, which makes two notifications, but the M301 notice still stands only once.
  it.each([
    ['malformed UTF-8', () => server.sendRaw('all', Buffer.from([0x7b, 0xff, 0xfe])), ['onError', 'onDone'], 2],
    ['a reset', () => server.reset('all'), ['onError', 'onDone'], 2],
    ['a clean close', () => server.drop('all'), ['onDone'], 1],
  ])('%s: link down, M301 and one retry', async (_name, cut, lines, notifies) => {
    await connectRegistered();
    overlays.closeAll();
    const notified = notifications(ps);
    await cut();
    await until(() => logged('onDone'));
    expect([app.logs.filter((l) => l === 'onError' || l === 'onDone'), notified(), notices(), ps.connected]).toEqual([lines, notifies, [M301], false]);
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => count('register_client') === 2);
  });

  it('a refused port is retried every 5 seconds without a notice; one retry pending however often connect is called; none once the link is up', async () => {
    // A port on which nothing listens, so dialling is refused at once. The same number is used
    // later to bring a server up at the address the app keeps trying.
    const port = await freePort();
    ps.serverPort = port;
    const dial = vi.spyOn(app.platform.tcp, 'connect');
    const failures = () => app.logs.filter((l) => l === '===> command error_server_connect').length;
    await ps.connect('dev-1', 'F1', 'T5');
    await ps.connect('dev-1', 'F1', 'T5');
    // Both calls dial immediately, but only one retry is left waiting. The next 5 seconds
    // therefore add a single attempt and the count goes to 3, not 4.
    expect([dial.mock.calls.length, failures()]).toEqual([2, 2]);
    for (const n of [3, 4]) {
      await vi.advanceTimersByTimeAsync(5000);
      // Waits for the failure as well as for the dial, because the next advance of 5 seconds is
      // only of use once the following retry has been planned.
      await until(() => dial.mock.calls.length === n && failures() === n, `attempt ${n}`);
    }
    expect([notices(), ps.connected, ps.socket]).toEqual([[], false, undefined]);
    const back = await startOrderServer({ host: '127.0.0.1', port, askUnplacedOnRegister: false });
    try {
      // The hub connects while a retry is pending: the retry, when due, leaves the live link alone.
      await ps.connect('dev-1', 'F1', 'T5');
      await until(() => back.received.some((m) => m.cmd === 'get_main_pos'));
      await vi.advanceTimersByTimeAsync(5000);
      await flush();
      // Five dials are the two calls, the two retries and the explicit connect. The retry that was
      // still waiting added none, and the server saw a single registration.
      expect([dial.mock.calls.length, back.received.filter((m) => m.cmd === 'register_client').length, ps.connected]).toEqual([5, 1, true]);
    } finally {
      // Closed before the extra server for the same reason as in the general cleanup, and in
      // finally so that a failed check does not leave the connection open.
      await ps.close();
      await back.close();
    }
  });

  it.each([
    ['closed first, as the start hub does', true],
    ['connected again while up', false],
  ])('%s: exactly one live connection, no notice, no retry, late events of the old one ignored', async (_name, closeFirst) => {
    await connectRegistered();
    overlays.closeAll();
    // The id of the first connection, kept so that events can be delivered in its name after the
    // second has replaced it.
    const old = ps.socket!.id;
    if (closeFirst) {
      await ps.close();
      expect(ps.connected).toBe(false);
    }
    await ps.connect('dev-1', 'F1', 'T5');
    // Waits until the server has also let go of the first connection, not only until the second is
    // registered.
    await until(() => count('get_main_pos') === 2 && server.clients.length === 1);
    // Delivered directly at the platform layer under the old id. If it were accepted, the message
    // would set isLocked, and the close that follows would log onDone and show M301.
    app.platform.emit('tcp.data', { id: old, data: new TextEncoder().encode('{"cmd":"ack_lock_table","status":300}^EOM^') });
    app.platform.emit('tcp.close', { id: old, hadError: true, error: 'ECONNRESET' });
    await vi.advanceTimersByTimeAsync(30_000);
    await flush();
    expect([server.clients.length, count('register_client'), ps.connected, ps.isLocked, logged('onDone')]).toEqual([1, 2, true, false, false]);
    // The new registration may show its own notices, so only the one for a lost link is ruled out.
    expect(notices().filter((n) => n === M301)).toEqual([]);
  });

  it('an empty server_ip dials nothing and is tried again 5 seconds later', async () => {
    await (await prefs()).setString('server_ip', '');
    const dial = vi.spyOn(app.platform.tcp, 'connect');
    await ps.connect('dev-1', 'F1', 'T5');
    expect([dial.mock.calls.length, globals.serverIp, ps.serverAddress, ps.connected, notices()]).toEqual([0, '', '', false, []]);
    // No new connect is called. The retry itself picks up the changed address, so the preference
    // is read again on each of these attempts.
    await (await prefs()).setString('server_ip', '127.0.0.1');
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => count('register_client') === 1);
    expect(dial.mock.calls).toEqual([['127.0.0.1', server.port, 10_000]]);
    expect(globals.serverIp).toBe('127.0.0.1');
  });

  it('writes with no open connection are dropped without an error', async () => {
    expect(() => new PSocket().write('{}')).not.toThrow();
    await connectRegistered();
    const before = server.received.length;
    server.drop('all');
    await until(() => !ps.connected);
    // Watches the platform's write from the moment the link is down. A count of zero means that
    // the app drops the message itself instead of passing it on to a dead connection.
    const writes = vi.spyOn(app.platform.tcp, 'write');
    await expect(ps.sendCommand('get_status')).resolves.toBeUndefined();
    await ps.placeOrder([]);
    await flush();
    expect([writes.mock.calls.length, server.received.length]).toEqual([0, before]);
  });
});

describe('framing', () => {
  beforeEach(async () => {
    // Without an answer the server stays quiet, so the buffer holds only the bytes that the test
    // delivers.
    server.setReply('register_client', 'none');
    await ps.connect('dev-1', 'F1', 'T5');
    await until(() => count('register_client') === 1);
  });

  it('in chunks of every size: Hangul split anywhere, glued, blank and unreadable pieces; nothing lost or doubled', async () => {
    const goods = (id: string) =>
      JSON.stringify({ cmd: 'update_goods', status: 100, goods: [{ goods_id: id, name: '아메리카노 샷 추가', goods_out_of_stock: 'Y' }] });
    const tail = '{"cmd":"upd';
    // Seven pieces with the tail. The blank one leaves no trace, the one with its status as a
    // string and the one that is not JSON are each logged as skipped, and the tail has no
    // terminator and must remain in the buffer.
    const stream = [goods('상품-1'), goods('상품-2'), '\r\n ', '{"cmd":"update_goods","status":"100"}', 'not json', goods('상품-3')].join('^EOM^');
    const bytes = new TextEncoder().encode(`${stream}^EOM^${tail}`);
    const handled = ['===> command update_goods', 'update_goods 성공'];
    const expected = [...handled, ...handled, 'skipped', 'skipped', ...handled];
    // Runs from single bytes to everything at once. A Hangul syllable takes three bytes in UTF-8,
    // so the small sizes cut inside syllables as well as inside the terminator.
    for (let size = 1; size <= bytes.length; size++) {
      ps.outOfStockGoods = [];
      // The previous pass leaves the tail in the buffer, where it would spoil the first message of
      // this one. The goods list is emptied too, because updates append to it.
      ps.receiveBuffer = '';
      const from = app.logs.length;
      for (let i = 0; i < bytes.length; i += size) {
        // Goes around the network, where the system might join or split the pieces, so that the
        // cuts fall exactly where size puts them.
        app.platform.emit('tcp.data', { id: ps.socket!.id, data: bytes.slice(i, i + size) });
      }
      await flush();
      const lines = app.logs.slice(from).map((l) => (l.startsWith('order server message skipped') ? 'skipped' : l));
      // The size is part of the compared object, so a failure shows which chunk length caused it.
      expect({ size, lines, ids: ps.outOfStockGoods.map((g) => g.goods_id), buffer: ps.receiveBuffer }).toEqual({
        size, lines: expected, ids: ['상품-1', '상품-2', '상품-3'], buffer: tail,
      });
    }
  });
});

describe('framing over a real socket', () => {
  beforeEach(() => connectRegistered());

  it('a terminator split across reads is found, and every message of one read is handled', async () => {
    const goods = (id: string) => `{"cmd":"update_goods","status":100,"goods":[{"goods_id":"${id}","goods_out_of_stock":"Y"}]}`;
    const bytes = (t: string) => new TextEncoder().encode(t);
    // Each part is sent once the device holds the one before, so the reads are cut where the test says.
    await server.sendRaw(server.clients[0], bytes(`${goods('상품-1')}^EO`));
    await until(() => ps.receiveBuffer.endsWith('^EO'), 'the first part held');
    expect(ps.outOfStockGoods).toEqual([]);
    // The leading "M^" finishes the first message. Messages 2 and 3 are complete and message 4
    // lacks "EOM^", so three are handled and the fourth waits for the last part.
    await server.sendRaw(server.clients[0], bytes(`M^${goods('상품-2')}^EOM^${goods('상품-3')}^EOM^${goods('상품-4')}^`));
    await until(() => ps.outOfStockGoods.length === 3, 'the messages of the second read');
    await server.sendRaw(server.clients[0], bytes('EOM^'));
    await until(() => ps.outOfStockGoods.length === 4, 'the last message');
    expect([ps.outOfStockGoods.map((g) => g.goods_id), ps.receiveBuffer]).toEqual([['상품-1', '상품-2', '상품-3', '상품-4'], '']);
  });

  it('a message that never ends: the buffer stays bounded, the link is reset, and after the retry the next order is placed', async () => {
    let most = 0;
    // Records the largest buffer length seen at any data event, since a check at the end alone
    // would miss a peak in between.
    const watch = app.platform.on('tcp.data', () => (most = Math.max(most, ps.receiveBufferLength)));
    try {
      // Each syllable is one character but three bytes, so a chunk is 65,536 characters and
      // 196,608 bytes. streamed counts characters, not bytes.
      const chunk = new TextEncoder().encode('가'.repeat(64 * 1024));
      // Opens a string that is never closed, and no terminator follows, so all that comes after
      // belongs to the same message.
      await server.sendRaw(server.clients[0], new TextEncoder().encode('{"cmd":"ack_get_status","status":200,"orders":[{"order_id":"'));
      let streamed = 0;
      // Streams until the device lets go, or far past the bound if it never does.
      while (server.clients.length > 0 && streamed < 3 * MAX_MESSAGE_LENGTH) {
        await server.sendRaw(server.clients[0], chunk);
        streamed += 64 * 1024;
        // Gives the device a turn to read and to drop the link; otherwise the loop would mainly
        // pile up data that has been sent but not read.
        await flush();
      }
      await until(() => logged('onDone'), 'the link reset');
      // Exactly one line, even though further chunks may still arrive after the bound is passed.
      expect(app.logs.filter((l) => l.startsWith('order server message longer than'))).toHaveLength(1);
      expect([ps.connected, ps.receiveBufferLength, streamed < 2 * MAX_MESSAGE_LENGTH]).toEqual([false, 0, true]);
      expect(most).toBeLessThanOrEqual(MAX_MESSAGE_LENGTH);
    } finally {
      // Removes the listener even if a check above fails.
      watch();
    }
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => count('register_client') === 2 && ps.connected, 'registered again');
    const acks: PlaceOrderAck[] = [];
    // Subscribed before the order is sent, so the acknowledgement cannot arrive unheard.
    const off = ps.onPlaceOrderAck((a) => acks.push(a));
    await ps.placeOrder([{ order_id: 'o-next', order_amount: 4500, order_detail: [] }], 'orders');
    await until(() => acks.length > 0, 'the acknowledgement');
    off();
    // One acknowledgement and one order on the server show that nothing of the endless message
    // carried over into the new connection.
    expect([acks, server.orders.map((o) => o.order_id)]).toEqual([[{ status: 200, order_ids: ['o-next'] }], ['o-next']]);
  });
});
