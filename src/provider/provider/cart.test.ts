/*
 * Pins down how PCart behaves as the state of one guest's order: which calls tell listeners, how
 * totals come from lines and payments, and what init leaves behind. The tests build lines with
 * line(), put them in a started cart through cartWith(), and attach the notification counter only
 * after this setup, so just the calls under test are counted. Amounts are checked as plain numbers
 * derived from unit price, options, quantity and payments.
 */
import { describe, expect, it } from 'vitest';
import { TCartItem, TPay2 } from '../../kavi23_lib/model/models';
import { goods, option } from '../../../peers/fixtures/catalogue';
import { notifications } from '../../../peers/fixtures/db';
import { addLogSink } from '../../util/log';
import { PCart } from './cart';

/**
 * Ids and names derive from the price, so two lines of the same price would share them; use
 * different prices where lines must be told apart.
 */
function line(price: number, options: number[] = [], quantity = 1): TCartItem {
  return new TCartItem({
    id: `l${price}`,
    goods: goods({ goods_id: `G${price}`, goods_name: `상품${price}`, goods_price: price }),
    goods_options: options.map((p, i) => option({ goods_option_id: `O${i}`, goods_option_name: `옵션${p}`, goods_option_price: p })),
    quantity,
  });
}

function cartWith(...lines: TCartItem[]): PCart {
  // init comes first because it replaces the items array; lines pushed earlier would be lost.
  // Pushing straight into items also skips add, so the setup neither notifies nor logs.
  const cart = new PCart();
  cart.init();
  cart.items.push(...lines);
  return cart;
}

describe('PCart', () => {
  it.each<[string, (c: PCart) => void, number]>([
    ['init', (c) => c.init(), 0],
    ['init_payment', (c) => c.init_payment(), 0],
    ['setDiningLocation', (c) => c.setDiningLocation('TakeOut'), 0],
    ['add', (c) => c.add(line(1000)), 1],
    ['removeAll', (c) => c.removeAll(), 1],
    ['incQuantityByIndex at 20', (c) => c.incQuantityByIndex(1), 1],
    ['decQuantityByIndex at 1', (c) => c.decQuantityByIndex(0), 1],
    ['removeItemByIndex', (c) => c.removeItemByIndex(0), 1],
    ['add_payment', (c) => c.add_payment(new TPay2({ tot_amt: 1 })), 1],
    ['del_payment matching nothing', (c) => c.del_payment('nobody'), 1],
  ])('%s notifies %i time(s)', (_name, op, count) => {
    const cart = cartWith(line(1000), line(2000, [], 20));
    const seen = notifications(cart);
    op(cart);
    expect(seen()).toBe(count);
  });

  it('keeps quantities within 1 to 20 and refuses an index outside the cart without notifying', () => {
    const cart = cartWith(line(1000), line(2000, [], 20));
    const seen = notifications(cart);
    cart.incQuantityByIndex(1);
    cart.decQuantityByIndex(0);
    expect(cart.items.map((l) => l.quantity)).toEqual([1, 20]);
    // One past the end, negative and fractional. Without the index check splice would accept the
    // last two: -1 removes the last line and 0.5 is cut to 0, removing the first.
    for (const bad of [2, -1, 0.5]) {
      expect(() => cart.incQuantityByIndex(bad)).toThrow(RangeError);
      expect(() => cart.removeItemByIndex(bad)).toThrow(RangeError);
    }
    expect(cart.items).toHaveLength(2);
    // Both notifications come from the two calls stopped at a limit; the six refused calls throw
    // before listeners are told.
    expect(seen()).toBe(2);
  });

  it('sums the amount over unit prices with options, and counts units', () => {
    const cart = cartWith(line(5000, [500, 1000], 3), line(2000));
    // Options count per unit: (5000 + 500 + 1000) * 3 = 19500, plus 2000 for the single second
    // line.
    expect(cart.amount).toBe(19500 + 2000);
    expect(cart.quantityDetail).toBe(4);
    expect(new PCart().amount).toBe(0);
  });

  it('init throws the whole order away, the reward phone and action included', () => {
    const cart = cartWith(line(1000));
    cart.texting = '01012345678';
    cart.rewardPhone = '01012345678';
    cart.rewardType = 'earn';
    cart.add_payment(new TPay2({ tot_amt: 1000 }));
    const seen = notifications(cart);
    const first = cart.order;
    cart.init();
    cart.init();
    expect([cart.items, cart.payments, cart.texting, cart.rewardPhone, cart.rewardType]).toEqual([[], [], '', '', '']);
    expect(cart.order).not.toBe(first);
    expect(cart.order?.order_id).toBe('');
    expect(seen()).toBe(0);
  });

  it('sets the dining location only once an order is started', () => {
    const cart = new PCart();
    cart.setDiningLocation('TakeOut');
    expect(cart.order).toBeUndefined();
    cart.init();
    cart.setDiningLocation('TakeOut');
    expect(cart.order?.dining_location).toBe('TakeOut');
  });

  it('counts money paid, not points earned, and removes the payments of one order', () => {
    const cart = cartWith(line(20000));
    cart.add_payment(new TPay2({ order_id: 'o1', pay_method: 'CREDIT', tot_amt: 10000 }));
    cart.add_payment(new TPay2({ order_id: 'o1', pay_method: 'CREDIT' }));
    cart.add_payment(new TPay2({ order_id: 'o1', pay_method: 'REWARD', pay_code: 'PlusOnPurchase', tot_amt: 2000 }));
    cart.add_payment(new TPay2({ order_id: 'o2', pay_method: 'REWARD', pay_code: 'MinusOnPurchase', tot_amt: 3000 }));
    // 10000 + 0 for the payment without an amount + 3000 = 13000; the 2000 points earned are
    // skipped, while points spent do count. 20000 - 13000 leaves 7000.
    expect([cart.paid_amount, cart.remain_amount]).toEqual([13000, 7000]);
    expect(cart.isCouponUsed).toBe(false);
    cart.add_payment(new TPay2({ order_id: 'o3', pay_method: 'COUPON', tot_amt: 8000 }));
    // The coupon brings the paid sum to 21000, and the remainder goes below zero instead of
    // stopping there.
    expect([cart.isCouponUsed, cart.remain_amount]).toEqual([true, -1000]);
    cart.del_payment('o1');
    expect(cart.payments.map((p) => p.order_id)).toEqual(['o2', 'o3']);
  });

  it('logs every line of the cart with its options on add', () => {
    const lines: string[] = [];
    const stop = addLogSink((l) => lines.push(l));
    const cart = cartWith(line(1000, [500]));
    cart.add(line(2000));
    stop();
    // One add logs the whole cart, so the line placed by cartWith shows up here for the first
    // time.
    expect(lines).toEqual(['상품: 상품1000', '- 옵션: 옵션500', '상품: 상품2000']);
  });
});
