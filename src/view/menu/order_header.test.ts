/*
 * Checks how an order gets its numbers, how the menu's switches are read and partly stored, and
 * when an order may be confirmed. Each test gets its own test database and a clock frozen at one
 * morning, so the day's count is exactly the rows the test writes. Number tests insert orders and
 * compare the text made from that count; header tests go on through `initOrderInfo` to
 * `canConfirm`. Switch tests watch what reaches the host's preference store, and when. The clock,
 * the device number and the set of shown notices are state shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../global';
import { TCartItem, TOrder } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import { PCart } from '../../provider/provider';
import { setClock } from '../../util/clock';
import type { TestApp } from '../../test/platform';
import { goods } from '../../../peers/fixtures/catalogue';
import { openTestDatabase } from '../../../peers/fixtures/db';
import {
  canConfirm, initOrderInfo, initSystemInfo, newOrderNo2, newOrderWaitingNo2, resetDeviceNoNotices, showDeviceNoNoticeOnce,
} from './order_header';

/**
 * Without a zone suffix this parses as local time. `DAY` is the same date as order numbers spell
 * it, so the two must change together.
 */
const TODAY = new Date('2024-03-06T09:30:00');
const DAY = '20240306';

let app: TestApp;
beforeEach(async () => {
  app = await openTestDatabase();
  setClock(() => TODAY);
});
// The clock override outlives a test unless it is cleared. `globals.deviceNo` is not restored
// here, so a test that depends on it sets it first.
afterEach(() => {
  setClock(undefined);
  app.close();
});

/** `n` orders at the given date-time, numbered by `orderNo(i)`, in one statement. */
async function writeOrders(n: number, datetime: string, orderNo: (i: number) => string = (i) => `${DAY}-T${String(i).padStart(4, '0')}`) {
  if (n === 0) return;
  // Ids are built from the date-time and the index, so two calls in one test need different
  // date-times or their ids repeat.
  const rows = Array.from({ length: n }, (_, i) => [`${datetime}-${i}`, orderNo(i + 1), datetime]);
  // All rows travel as one JSON argument that `json_each` unpacks, so even 12000 orders need a
  // single bound value.
  await globals.database.batch([{
    sql: `INSERT INTO t_order (order_id, order_no, order_datetime) SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)`,
    args: [JSON.stringify(rows)],
  }]);
}

describe('the numbers of the day', () => {
  // `today` is the count before the new order, and the number uses count + 1. With 9999 orders
  // that is 10000: above 9999 the order number falls to 0000, and above 999 the waiting number
  // falls to 001. The waiting number then stays at 001 instead of cycling, as 1500 shows. A
  // two-character device drops the "-", which keeps both forms at 14 characters.
  it.each([
    { case: 'first of the day', device: 'T', today: 0, orderNo: `${DAY}-T0001`, waitingNo: 'T001' },
    { case: 'fifth on device T', device: 'T', today: 4, orderNo: `${DAY}-T0005`, waitingNo: 'T005' },
    { case: 'fifth on device A1, no "-"', device: 'A1', today: 4, orderNo: `${DAY}A10005`, waitingNo: 'A1005' },
    { case: '998 today', device: 'T', today: 998, orderNo: `${DAY}-T0999`, waitingNo: 'T999' },
    { case: '999 today: the waiting number wraps', device: 'T', today: 999, orderNo: `${DAY}-T1000`, waitingNo: 'T001' },
    { case: '1500 today', device: 'T', today: 1500, orderNo: `${DAY}-T1501`, waitingNo: 'T001' },
    { case: '9998 today', device: 'T', today: 9998, orderNo: `${DAY}-T9999`, waitingNo: 'T001' },
    { case: '9999 today: the order number wraps', device: 'T', today: 9999, orderNo: `${DAY}-T0000`, waitingNo: 'T001' },
    { case: '12000 today', device: 'T', today: 12000, orderNo: `${DAY}-T0000`, waitingNo: 'T001' },
    { case: 'device "ABC"', device: 'ABC', today: 0, orderNo: '', waitingNo: 'ABC001' },
    { case: 'empty device', device: '', today: 0, orderNo: '', waitingNo: '001' },
  ])('$case', async ({ device, today, orderNo, waitingNo }) => {
    await writeOrders(today, '2024-03-06 08:00:00');
    expect(await newOrderNo2(TODAY, device)).toBe(orderNo);
    expect(await newOrderWaitingNo2(TODAY, device)).toBe(waitingNo);
  });

  it("counts the day's orders by their own date: yesterday's do not count, POS-renumbered ones of today do", async () => {
    // One second before midnight is the closest miss: the count matches `order_datetime` against
    // the prefix 2024-03-06, so these seven add nothing and the next number is still 1.
    await writeOrders(7, '2024-03-05 23:59:59', (i) => `20240305-T${String(i).padStart(4, '0')}`);
    expect(await newOrderNo2(TODAY, 'T')).toBe(`${DAY}-T0001`);
    expect(await newOrderWaitingNo2(TODAY, 'T')).toBe('T001');

    // the POS gave two of today's orders numbers of its own; they still took numbers of the day
    await writeOrders(2, '2024-03-06 00:00:00', (i) => `POS-${i}`);
    // Two renumbered orders and this one make a count of 3, so the next number is 4. The
    // renumbered ones sit at 00:00:00, the first second that belongs to the day.
    await writeOrders(1, '2024-03-06 09:00:00');
    expect(await newOrderNo2(TODAY, 'T')).toBe(`${DAY}-T0004`);
    expect(await newOrderWaitingNo2(TODAY, 'T')).toBe('T004');
  });

  it('a failed count gives no numbers', async () => {
    // Without the table the count query throws; `fromCount` logs that under the caller's name and
    // gives undefined, which both functions turn into an empty number.
    await globals.database.execute('DROP TABLE t_order');
    expect(await newOrderNo2(TODAY, 'T')).toBe('');
    expect(await newOrderWaitingNo2(TODAY, 'T')).toBe('');
    expect(app.logs.some((l) => l.startsWith('Exception order_header::newOrderNo2'))).toBe(true);
  });
});

describe('initOrderInfo', () => {
  function cartWithLine(dining?: string): PCart {
    const cart = new PCart();
    cart.init();
    if (dining) cart.setDiningLocation(dining);
    // Pushed straight into `items`: 2 × 5000 gives the 10000 expected as `order_amount`.
    cart.items.push(new TCartItem({ id: 'l1', goods: goods({ goods_id: 'G1', goods_price: 5000 }), quantity: 2 }));
    return cart;
  }

  it('makes the numbered header, keeping the dining location and the amount, without notifying', async () => {
    await writeOrders(4, '2024-03-06 08:00:00');
    globals.deviceNo = 'T';
    const cart = cartWithLine('TakeOut');
    const notified = vi.fn();
    // Subscribed only after the cart is filled, so any call recorded would come from
    // `initOrderInfo`.
    cart.subscribe(notified);
    await initOrderInfo(false, cart);
    const o = cart.order!;
    expect(o.order_id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The pattern above cannot tell the two kinds of id apart: "TEST_ORDER_" is 11 characters, and
    // with 11 random ones it also makes 22 from the same alphabet.
    expect(o.order_id!.startsWith('TEST_ORDER_')).toBe(false);
    expect(o).toMatchObject({
      order_no: `${DAY}-T0005`, order_waiting_no: 'T005', order_datetime: '2024-03-06 09:30:00', order_pay: '',
      dining_location: 'TakeOut', customer_request_store: '', customer_phone: '', order_amount: 10000, placed_flag: 'N',
      order_status: 'inProcess', cooking_status: 'inProcess', serving_status: 'inProcess', payment_status: 'inProcess',
    });
    expect(notified).not.toHaveBeenCalled();
    expect(canConfirm(o)).toBeUndefined();
  });

  it('developer mode: "TEST_ORDER_" and 11 random characters; the numbers follow the same rules', async () => {
    globals.deviceNo = 'A1';
    const cart = cartWithLine();
    await initOrderInfo(true, cart);
    expect(cart.order!.order_id).toMatch(/^TEST_ORDER_[A-Za-z0-9_-]{11}$/);
    expect(cart.order).toMatchObject({ order_no: `${DAY}A10001`, order_waiting_no: 'A1001', dining_location: 'EatIn' });
  });

  // `names` is a piece of the message that shows which cause was reported. An unusable device
  // number is reported as `device_no`; `count` is left for a usable one whose count failed.
  it.each([
    { case: 'device "ABC"', device: 'ABC', drop: false, reason: 'device_no', names: '"ABC"' },
    { case: 'empty device', device: '', drop: false, reason: 'device_no', names: '비어 있어' },
    { case: 'failed count', device: 'T', drop: true, reason: 'count', names: '주문 수' },
  ])('$case: a header without an order number, and the confirmation is refused naming why', async ({ device, drop, reason, names }) => {
    globals.deviceNo = device;
    if (drop) await globals.database.execute('DROP TABLE t_order');
    const cart = cartWithLine();
    await initOrderInfo(false, cart);
    expect(cart.order!.order_id).toHaveLength(22);
    expect(cart.order!.order_no).toBe('');
    const refusal = canConfirm(cart.order);
    expect(refusal?.reason).toBe(reason);
    expect(refusal?.message).toContain(names);
    // the login that changes the number later does not change what this header was made with
    globals.deviceNo = 'T';
    // The reason is remembered per header together with its device number. Judged by the present
    // "T" instead, the "ABC" header would be refused with `count`.
    expect(canConfirm(cart.order)?.reason).toBe(reason);
  });

  it('refuses a cart that still holds the empty header of a new guest', () => {
    const cart = new PCart();
    expect(canConfirm(cart.order)?.reason).toBe('no_order');
    cart.init();
    expect(canConfirm(cart.order)?.reason).toBe('no_order');
    // An id and an order number are enough to pass, even for a header that `initOrderInfo` did not
    // make.
    expect(canConfirm(new TOrder({ order_id: 'x', order_no: `${DAY}-T0001` }))).toBeUndefined();
  });
});

describe('initSystemInfo', () => {
  // Listed in the order `initSystemInfo` reads them, because a later test compares the sequence of
  // stored keys with this list.
  const WRITTEN_BACK = [
    'show_description', 'hide_time_limit_goods', 'hide_day_limit_goods', 'use_takeout_unavailable_goods',
    'hide_takeout_unavailable_goods', 'use_reward', 'use_plus_point', 'use_minus_point',
  ];

  it('reads the defaults into the switches and writes back the eight keys', async () => {
    const redraws: unknown[] = [];
    const info = await initSystemInfo({ redraw: (i) => redraws.push(i) });
    expect(info).toEqual({
      devMode: false, landscapeView: true, prepay: false, showDescription: true,
      hideTimeLimitGoods: false, hideDayLimitGoods: false, useTakeoutUnavailableGoods: false, hideTakeoutUnavailableGoods: false,
      useReward: false, usePlusPoint: false, useMinusPoint: false,
    });
    const prefs = await Preferences.getInstance();
    expect(WRITTEN_BACK.filter((k) => !prefs.containsKey(k))).toEqual([]);
    // These three are read with a default but never stored, so an absent key stays absent.
    expect(['dev_mode', 'landscape_view', 'prepay'].filter((k) => prefs.containsKey(k))).toEqual([]);
    expect(prefs.getBool('show_description')).toBe(true);
    // the redraw comes once the filters are read, before the reward switches
    expect(redraws).toHaveLength(1);
    expect(app.logs).toContain('==============================> _initSystemInfo');
  });

  it('does not wait for the host to store the write-backs, which keep their order; a failed one is logged', async () => {
    const prefs = await Preferences.getInstance();
    const svc = app.platform.prefs;
    const set = svc.set.bind(svc);
    const stored: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Every host write waits on `held`, which lets the test see that `initSystemInfo` returns
    // while nothing has been stored. One key then fails, to show that the writes after it still go
    // through.
    svc.set = async (key, entry) => {
      await held;
      stored.push(key);
      if (key === 'kiosk.hide_day_limit_goods') throw new Error('disk full');
      return set(key, entry);
    };
    const info = await initSystemInfo();
    expect(info.showDescription).toBe(true);
    expect(stored).toEqual([]);
    release();
    // The writes were not awaited by their caller, so the test has to wait for the queue before it
    // looks at the result.
    await prefs.flush();
    expect(stored).toEqual(WRITTEN_BACK.map((k) => 'kiosk.' + k));
    expect(app.logs).toContain('Exception order_header::writeBack hide_day_limit_goods Error: disk full');
    expect((await svc.load())['kiosk.use_minus_point']).toEqual({ kind: 'boolean', value: false });
  });

  it('stores a write-back only when the key does not hold that value already', async () => {
    const prefs = await Preferences.getInstance();
    await prefs.setBool('use_reward', true);
    await initSystemInfo();
    // The first opening stores the missing defaults. They must be finished before the recorder
    // below is installed, or they would be counted as writes of the second opening.
    await prefs.flush();
    const svc = app.platform.prefs;
    const set = svc.set.bind(svc);
    const stored: string[] = [];
    svc.set = (key, entry) => {
      stored.push(key);
      return set(key, entry);
    };
    // the next guest: every key holds what is read from it
    await initSystemInfo();
    await prefs.flush();
    expect(stored).toEqual([]);
    expect(prefs.getBool('use_reward')).toBe(true);
  });

  it('takes the stored values', async () => {
    const prefs = await Preferences.getInstance();
    for (const k of ['dev_mode', 'prepay', 'hide_day_limit_goods', 'use_reward']) await prefs.setBool(k, true);
    await prefs.setBool('landscape_view', false);
    await prefs.setBool('show_description', false);
    const seen: boolean[] = [];
    // `redraw` runs before the reward switches are read, so it sees the stored `hideDayLimitGoods`
    // but still the initial false for `useReward`, although true is stored and returned at the
    // end.
    const info = await initSystemInfo({ redraw: (i) => seen.push(i.hideDayLimitGoods, i.useReward) });
    expect(info).toMatchObject({
      devMode: true, landscapeView: false, prepay: true, showDescription: false, hideDayLimitGoods: true, useReward: true,
    });
    expect(seen).toEqual([true, false]);
    // The default applies only to an absent key: a stored false must not be replaced by this
    // switch's default of true.
    expect(prefs.getBool('show_description')).toBe(false);
  });
});

describe('the start hub notice', () => {
  // Shown device numbers are kept in a module-level set, which would otherwise silence the notice
  // in a later test that uses the same number.
  afterEach(() => resetDeviceNoNotices());

  it('shows once per unusable device number, never for a usable one', async () => {
    const shown: string[] = [];
    const show = async (title: string, message: string) => void shown.push(`${title}|${message}`);
    expect(await showDeviceNoNoticeOnce('T', show)).toBe(false);
    expect(await showDeviceNoNoticeOnce('A1', show)).toBe(false);
    expect(await showDeviceNoNoticeOnce('ABC', show)).toBe(true);
    expect(await showDeviceNoNoticeOnce('ABC', show)).toBe(false);
    // The empty device number is unusable too and is remembered separately from "ABC", so it gets
    // its own notice and the total becomes two.
    expect(await showDeviceNoNoticeOnce('', show)).toBe(true);
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatch(/^알림\|기기 번호 "ABC"/);
    expect(shown[1]).toContain('기기 번호가 비어 있어');
  });
});
