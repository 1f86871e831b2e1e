/*
 * Runs the reward screen's helpers without drawing it, from plain number formatting up to spending
 * points and abandoning an order. The later groups build a cart with `cartOf`, call the helper
 * against the test maker service, then compare the returned outcome with the cart, the service's
 * store and the database rows. Refusals and stalls are queued on the service just before the call
 * they should hit. The expected balances and row counts hold only if members, tables and settings
 * start afresh for each test.
 */
import { describe, expect, it } from 'vitest';
import { goods } from '../../../peers/fixtures/catalogue';
import { SAMPLE_MEMBERS as M } from '../../../peers/maker-service/index';
import { globals } from '../../global';
import { TCartItem, TOrder, TPay2, TUserReward } from '../../kavi23_lib/model/models';
import { KaviPaymentReward } from '../../payment/kavi_payment_reward';
import { Preferences } from '../../platform/preferences';
import { PCart } from '../../provider/provider/cart';
import { useMakerService } from '../../test/maker_service';
import {
  canLookUp, fmtNumber, giveUp, initSystemInfo, INITIAL_POINT_ENTRY, lookUp, maskNumber, pendingPoints, pointKey, removeDigit,
  storeReward, typeDigit, useAll, usePoints, writeDown, USE_UNKNOWN_MSG, type PointEntry,
} from './reward';

const TOKEN = 'reward-screen-token';
// No guest's number reaches a log line in the clear.
const maker = useMakerService({ token: TOKEN, neverLogged: Object.values(M).map((phone) => phone.slice(3)) });

/**
 * These three values go into the cart's order and are expected again in the payment row, which
 * shows that the row takes its order numbers from the cart.
 */
const ORDER = { order_id: 'ORDER-R1', order_no: '20261226-T0007', order_waiting_no: 'T007' };

/** A cart of one line of `total` won for ORDER-R1, its header also in t_order. */
async function cartOf(total: number): Promise<PCart> {
  const cart = new PCart();
  cart.init();
  cart.order = new TOrder({ ...ORDER, order_datetime: '2026-12-26 12:00:00', order_amount: total });
  // One line priced at the total makes the amount due easy to follow: 12000 less 1000 points
  // leaves 11000.
  cart.items.push(new TCartItem({ id: 'l1', goods: goods({ goods_id: 'G1', goods_price: total }) }));
  // The time-out tests read `placed_flag` back from this row, so the order must exist in the table
  // as well as in the cart.
  await globals.database.insert('t_order', cart.order.toMap());
  return cart;
}

const payRows = () => globals.database.query('SELECT * FROM t_pay');
const member = (phone: string) => maker.svc.store.rewards.members[phone];
/**
 * Cuts off the "010" that the helpers put back themselves; they expect just the eight typed
 * digits.
 */
const rest = (phone: string) => phone.slice(3);

describe('the number on the look-up page', () => {
  // The hyphen appears from the fifth digit on, and masking hides the first four digits while
  // later ones stay readable.
  it.each([
    ['', '', ''],
    ['1234', '****', '1234'],
    ['1234567', '****-567', '1234-567'],
    ['12345678', '****-5678', '1234-5678'],
  ])('%j shows masked as %j and in full as %j', (digits, masked, full) => {
    expect([maskNumber(digits), fmtNumber(digits)]).toEqual([masked, full]);
  });

  it('takes at most 8 digits, only 8 allow the look-up, and backspace on nothing does nothing', () => {
    let d = '';
    // Nine keys are sent; the ninth finds eight digits already typed and is dropped.
    for (const k of '123456789') d = typeDigit(d, k);
    expect(d).toBe('12345678');
    expect([canLookUp('1234567'), canLookUp(d)]).toEqual([false, true]);
    expect(removeDigit(removeDigit(d))).toBe('123456');
    expect(removeDigit('')).toBe('');
    expect(typeDigit('12', 'x')).toBe('12');
  });

  // 10% of 12345 is 1234.5, which rounds up to 1235, while 5% is 617.25 and rounds down to 617.
  it.each([
    [10.0, 12345, 1235],
    [5, 12345, 617],
    [2.5, 1000, 25],
    [10, 0, 0],
  ])('with the rate %d %% and a total of %d won, %d points are pending', (rate, total, pending) => {
    expect(pendingPoints(rate, total)).toBe(pending);
  });
});

describe('the points to use', () => {
  // Feeds the keys in one by one, each on the state the last one left, and notes the points after
  // every key so that a reset midway shows up.
  const type = (keys: string[], available: number, order: number, from: PointEntry = INITIAL_POINT_ENTRY) => {
    const seen: number[] = [];
    let s = from;
    for (const k of keys) {
      s = pointKey(s, k, available, order);
      seen.push(s.points);
    }
    return { seen, last: s };
  };

  // Either limit resets the entry: 60 then "0" makes 600, over the 500 available, and 1300 then
  // "0" makes 13000, over the order though 20000 points are there. In the third case the entry
  // runs "04", "045", "04", "0", and a further backspace leaves "0".
  it.each([
    ['600 is more than the 500 points', ['6', '0', '0'], 500, 12000, [6, 60, 0]],
    ['13,000 is more than the 12,000-won order', ['1', '3', '0', '0', '0'], 20000, 12000, [1, 13, 130, 1300, 0]],
    ['clear and backspace', ['4', '5', 'BACKSPACE', 'BACKSPACE', 'BACKSPACE', '7', 'clear'], 500, 12000, [4, 45, 4, 0, 0, 7, 0]],
    ['an unknown key', ['?', '3'], 500, 12000, [0, 3]],
  ])('%s', (_what, keys, available, order, seen) => {
    expect(type(keys, available, order).seen).toEqual(seen);
  });

  it('"전체 사용" takes the smaller of order and points; a digit then goes on from the entry as it was', () => {
    expect(useAll(INITIAL_POINT_ENTRY, 20000, 12000).points).toBe(12000);
    const typed = type(['2'], 3000, 12000).last;
    const all = useAll(typed, 3000, 12000);
    // the entry keeps the "0" it starts with: its value is that of the typed digits
    expect(all).toEqual({ entry: '02', points: 3000 });
    // The digit joins the typed "02" to give "025", not the 3000 points set by the button, so the
    // points drop to 25.
    expect(pointKey(all, '5', 3000, 12000)).toEqual({ entry: '025', points: 25 });
  });
});

describe('switches and settings', () => {
  it('reads the five switches with the default false and writes each back at once', async () => {
    const prefs = await Preferences.getInstance();
    // One switch is stored as true so that a stored value can be told from the default.
    await prefs.setBool('use_minus_point', true);
    expect(await initSystemInfo()).toEqual({
      alrim_talk: false, alrim_talk_force: false, use_reward: false, use_plus_point: false, use_minus_point: true,
    });
    // A stored false, rather than no value, proves the write-back.
    for (const key of ['alrim_talk', 'alrim_talk_force', 'use_reward', 'use_plus_point']) expect(prefs.getBool(key)).toBe(false);
  });

  it('takes the store reward settings the start hub fetched, the defaults without them', () => {
    // Must come before the assignment below, because `storeReward` reads the global on each call.
    expect(storeReward().shop_min_use_point).toBe(0);
    globals.userReward = new TUserReward({ shop_use_point: 'Y', shop_min_use_point: 1000, shop_earn_point_rate: 5 });
    expect(storeReward()).toMatchObject({ shop_min_use_point: 1000, shop_earn_point_rate: 5 });
  });
});

describe('the look-up', () => {
  it('a member found sets the pickup and the reward phone, whatever the pickup-message switch', async () => {
    const cart = await cartOf(12000);
    const found = await lookUp(new KaviPaymentReward(), cart, rest(M.regular));
    expect(found).toEqual({ kind: 'found', available: 5000, levelName: '원두' });
    expect([cart.texting, cart.rewardPhone]).toEqual([M.regular, M.regular]);
  });

  it('a refused look-up answers the service text and leaves the cart as it was', async () => {
    const cart = await cartOf(12000);
    maker.svc.refuseNext(/^\/point\/search/, '점검 중입니다.');
    expect(await lookUp(new KaviPaymentReward(), cart, rest(M.regular))).toEqual({ kind: 'failed', message: '포인트 조회 오류 발생\n점검 중입니다.' });
    // `lookUp` returns on a refusal before it assigns either phone.
    expect([cart.texting, cart.rewardPhone, cart.rewardType]).toEqual(['', '', '']);
  });
});

describe('the point use', () => {
  // `over` is spread last, so a test can swap the client or the save function and keep the
  // 1000-point minimum.
  const use = async (cart: PCart, points: number, over: Partial<Parameters<typeof usePoints>[0]> = {}) =>
    usePoints({ client: new KaviPaymentReward(), cart, digits: rest(M.regular), points, minUse: 1000, ...over });

  it('below the minimum nothing is sent; exactly the minimum is spent and recorded as the payment row', async () => {
    const cart = await cartOf(12000);
    expect(await use(cart, 999)).toEqual({ kind: 'below_minimum', message: '포인트 최소 사용액은 1000포인트 입니다.' });
    // The minimum is checked before the client is called, so 999 points cause no request.
    expect(maker.svc.requests).toHaveLength(0);

    const used = await use(cart, 1000);
    expect(used).toMatchObject({ kind: 'used', saved: true });
    expect(member(M.regular).remain_point).toBe(4000);
    const deal = maker.svc.store.rewards.pointDeals.at(-1)!;
    expect(deal).toMatchObject({ action: 'MinusOnPurchase', phone: M.regular, point: 1000, order_id: ORDER.order_id, order_no: ORDER.order_no });
    const rows = await payRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      ...ORDER, pay_method: 'REWARD', pay_sub_method: 'RPOINT', pay_type: 'APPROVAL', pay_code: 'MinusOnPurchase', pay_code2: '',
      pay_van: '', ins_mon: 0, tot_amt: 1000, tax_amt: 0, svc_amt: 0, duty_amt: 0, res_suc: 'Y', res_code: '', res_msg: '구매 포인트 사용',
      res_msg2: '', res_approval_num: deal.approval_no, res_approval_datetime: deal.deal_date, res_card_bin: M.regular, res_balance: 4000,
      res_ext_id: '',
    });
    // No id is passed in, so its shape is checked instead of a fixed value.
    expect(String(rows[0].pay_id)).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect([cart.payments, cart.rewardPhone, cart.remain_amount]).toEqual([[expect.any(TPay2)], M.regular, 11000]);
  });

  it('a refusal answers the service text; no reply in time is "outcome unknown, call staff"; neither records a payment', async () => {
    const cart = await cartOf(12000);
    maker.svc.refuseNext('/point/minus', '사용 가능한 포인트가 부족합니다.');
    expect(await use(cart, 1000)).toEqual({ kind: 'refused', message: '포인트 사용 오류 발생\n사용 가능한 포인트가 부족합니다.' });
    maker.svc.failNext('/point/minus', 'stall');
    // The short time limit ends the stalled call quickly; the answer then counts as unknown, not
    // refused, since the points may be gone.
    expect(await use(cart, 1000, { client: new KaviPaymentReward({ timeLimitMs: 200 }) })).toEqual({ kind: 'unknown', message: USE_UNKNOWN_MSG });
    expect(maker.app.logs.join('\n')).toMatch(/포인트 사용 결과 확인 필요/);
    expect([cart.payments, await payRows()]).toEqual([[], []]);
  });

  it('a row that t_pay does not take is tried once more, and kept in the cart when that fails too', async () => {
    const cart = await cartOf(12000);
    const tries: boolean[] = [];
    // Counts the attempt, then reports failure through the comma expression.
    const failing = async () => (tries.push(false), false);
    expect(await use(cart, 2000, { savePayment: failing })).toMatchObject({ kind: 'used', saved: false });
    expect(tries).toHaveLength(2);
    // The payment joins the cart before the first write, so failed writes don't lose it.
    expect(cart.payments.map((p) => p.tot_amt)).toEqual([2000]);

    let first = true;
    // Fails once without touching the table, then inserts, so a single row shows that the second
    // try did the work.
    const flaky = async (pay: TPay2) => (first ? ((first = false), false) : (await globals.database.insert('t_pay', pay.toMap()), true));
    expect(await writeDown(cart.payments[0], flaky)).toBe(true);
    expect((await payRows()).map((r) => r.tot_amt)).toEqual([2000]);
  });
});

describe('the time-out', () => {
  const placedFlag = async () => (await globals.database.query('SELECT placed_flag FROM t_order WHERE order_id = ?', [ORDER.order_id]))[0].placed_flag;

  it('starts a new cart and marks the order given up, so it is never offered to the POS', async () => {
    const cart = await cartOf(12000);
    cart.rewardPhone = M.regular;
    // `giveUp` reads the order id before it resets the cart; afterwards the id is empty and the
    // order could not be marked.
    await giveUp(cart, undefined);
    expect([cart.order?.order_id, cart.items, cart.rewardPhone]).toEqual(['', [], '']);
    expect(await placedFlag()).toBe('E');
  });

  it('a taken point use still unsaved is written once more and named for staff, the number masked', async () => {
    const cart = await cartOf(12000);
    // Both writes fail here although the service has taken the points, which leaves a payment for
    // `giveUp` to save.
    const used = await usePoints({
      client: new KaviPaymentReward(), cart, digits: rest(M.regular), points: 1500, minUse: 0, savePayment: async () => false,
    });
    // Narrows the outcome so that `used.pay` can be read below.
    if (used.kind !== 'used') throw new Error(used.kind);
    await giveUp(cart, used.pay);
    // The matching approval number shows that the same payment was written, without a second
    // spend.
    expect((await payRows()).map((r) => [r.tot_amt, r.res_approval_num])).toEqual([[1500, used.pay.res_approval_num]]);
    expect(maker.app.logs.join('\n')).toContain(`포인트 사용 후 주문이 포기됨(직원 확인 필요): 주문번호 ${ORDER.order_no}, *******5678, 1500포인트`);
    expect(await placedFlag()).toBe('E');
  });
});
