/*
 * Checks how a confirmed order is stored and where the confirm button leads, with a database
 * opened for each test and a fixed clock. The first group calls the save functions directly and
 * reads the tables back. The later groups build an `OrderConfirm` on a small route stack, start a
 * press without awaiting it, wait for the expected route, then pop it so that the press can
 * finish. The database and preferences are reached through globals, so they must be open before a
 * cart is saved or a press starts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import ko from '../../../assets/translations/ko.json';
import { initLocalisation } from '../../app/i18n';
import { AppNavigator, noRoute } from '../../app/navigator';
import { globals } from '../../global';
import { TCartItem, TOrder, TPay2, TUserReward } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import { PCart, POrder } from '../../provider/provider';
import type { TestApp } from '../../test/platform';
import { setClock } from '../../util/clock';
import { goods, option } from '../../../peers/fixtures/catalogue';
import { openTestDatabase } from '../../../peers/fixtures/db';
import { markGivenUp } from '../../provider/provider/order';
import { OrderConfirm, saveOrderInfo, saveTextingPhone, updateOrderInfo, type ConfirmDeps } from './order_confirm';

let app: TestApp;
beforeAll(() => initLocalisation());
// The fixed time is what `now()` gives the save code, so the stored `create_date` and
// `update_date` can be compared as exact text.
beforeEach(async () => {
  app = await openTestDatabase();
  setClock(() => new Date('2024-03-06T09:30:00'));
});
afterEach(() => {
  setClock(undefined);
  app.close();
});

/**
 * Carts built by `cartWith` share this id, so two carts in one test write to the same `t_order`
 * row. The rollback test depends on that to make a second cart rewrite the first one's record.
 */
const ORDER_ID = 'order-0001';

/**
 * Builds a cart with an unplaced order header and one item per entry; options are pairs of id and
 * price. The header's `order_amount` is not filled in here, so it stays 0 until a press or the
 * test itself sets it.
 */
function cartWith(lines: { goods: string; price: number; quantity: number; options?: [string, number][] }[]): PCart {
  const cart = new PCart();
  cart.init();
  cart.order = new TOrder({
    order_id: ORDER_ID, order_no: '20240306-T0001', order_waiting_no: 'T001', order_datetime: '2024-03-06 09:30:00',
    dining_location: 'EatIn', placed_flag: 'N',
  });
  lines.forEach((l, i) => cart.add(new TCartItem({
    id: `line-${i}`,
    goods: goods({ goods_id: l.goods, goods_price: l.price }),
    goods_options: (l.options ?? []).map(([id, price]) => option({ goods_option_id: id, goods_option_price: price })),
    quantity: l.quantity,
  })));
  return cart;
}

/**
 * Sorting by rowid returns rows in the order they were inserted, which lets the tests compare
 * lines and options by position.
 */
const rows = (table: string) => globals.database.query(`SELECT * FROM ${table} ORDER BY rowid`);

describe('the local record', () => {
  it('writes the header and, per line, its goods row followed by its option rows', async () => {
    const cart = cartWith([
      { goods: 'G-LATTE', price: 4000, quantity: 3, options: [['O-SHOT', 500], ['O-ICE', 0]] },
      { goods: 'G-TEA', price: 3000, quantity: 1 },
    ]);
    expect(await saveOrderInfo(cart)).toBe(true);

    const [order] = await rows('t_order');
    expect(order).toMatchObject({ order_id: ORDER_ID, order_no: '20240306-T0001', placed_flag: 'N', texting_phone: null });
    const lines = await rows('t_order_goods');
    expect(lines.map((g) => [g.goods_id, g.goods_price, g.goods_count, g.goods_amount, g.order_no])).toEqual([
      ['G-LATTE', 4000, 3, 12000, '20240306-T0001'],
      ['G-TEA', 3000, 1, 3000, '20240306-T0001'],
    ]);
    expect(lines[0]).toMatchObject({ create_date: '2024-03-06 09:30:00', update_date: '2024-03-06 09:30:00' });
    // 24 characters from nanoid's URL-safe alphabet. The value is random, so its shape is checked
    // rather than its content.
    for (const g of lines) expect(g.order_goods_id).toMatch(/^[A-Za-z0-9_-]{24}$/);
    const options = await rows('t_order_goods_option');
    // An option row is tied to its line by `order_goods_id` and takes the line's quantity as its
    // count.
    expect(options.map((o) => [o.order_goods_id, o.goods_option_id, o.goods_option_count, o.goods_option_amount])).toEqual([
      [lines[0].order_goods_id, 'O-SHOT', 3, 1500],
      [lines[0].order_goods_id, 'O-ICE', 3, 0],
    ]);
  });

  it('a second confirmation updates the header and replaces every line with new identifiers', async () => {
    const cart = cartWith([
      { goods: 'G-LATTE', price: 4000, quantity: 1, options: [['O-SHOT', 500]] },
      { goods: 'G-TEA', price: 3000, quantity: 2, options: [['O-HONEY', 300]] },
    ]);
    await saveOrderInfo(cart);
    const before = (await rows('t_order_goods')).map((g) => g.order_goods_id);
    cart.removeItemByIndex(0);
    // `saveOrderInfo` stores the header as it stands and does not work out the total, so the test
    // sets it. With the latte removed, 2 × (3000 + 300) leaves 6600.
    cart.order!.order_amount = cart.amount;
    await saveOrderInfo(cart);

    expect((await rows('t_order')).map((o) => o.order_amount)).toEqual([6600]);
    const lines = await rows('t_order_goods');
    expect(lines.map((g) => g.goods_id)).toEqual(['G-TEA']);
    expect(before).not.toContain(lines[0].order_goods_id);
    // The removed latte's option has to go as well. Options are deleted by order id in the same
    // batch; otherwise O-SHOT would stay behind, pointing at a line that no longer exists.
    expect((await rows('t_order_goods_option')).map((o) => [o.goods_option_id, o.order_goods_id])).toEqual([
      ['O-HONEY', lines[0].order_goods_id],
    ]);
  });

  it('is whole or absent: a statement failing late leaves no row of the order, and a failed rewrite keeps the earlier record', async () => {
    const cart = cartWith([{ goods: 'G-LATTE', price: 4000, quantity: 1, options: [['O-SHOT', 500]] }]);
    // The trigger fires for O-BAD alone, the last statement of the batch, when the header, the
    // goods row and O-SHOT have already gone in. SQLite's ABORT undoes just the failing statement,
    // so the earlier ones disappear only if the batch itself rolls back.
    await globals.database.execute(
      "CREATE TRIGGER fail_option BEFORE INSERT ON t_order_goods_option WHEN NEW.goods_option_id = 'O-BAD' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const bad = cartWith([{ goods: 'G-LATTE', price: 4000, quantity: 1, options: [['O-SHOT', 500], ['O-BAD', 100]] }]);
    expect(await saveOrderInfo(bad)).toBe(false);
    for (const table of ['t_order', 't_order_goods', 't_order_goods_option']) expect(await rows(table)).toEqual([]);
    expect(app.logs.filter((l) => l.includes('disk full'))).toHaveLength(1);

    expect(await saveOrderInfo(cart)).toBe(true);
    const kept = await rows('t_order_goods');
    // A recognisable amount in the header: if the header update outlived the failed batch, 99
    // would be read back instead of 0.
    bad.order!.order_amount = 99;
    expect(await saveOrderInfo(bad)).toBe(false);
    expect((await rows('t_order'))[0].order_amount).toBe(0);
    // Comparing whole rows covers the identifiers too, so this shows that the deletion was undone,
    // not that an equal line was written anew.
    expect(await rows('t_order_goods')).toEqual(kept);
    expect((await rows('t_order_goods_option')).map((o) => o.goods_option_id)).toEqual(['O-SHOT']);
  });

  it.each([
    ['a re-confirmation', (cart: PCart) => saveOrderInfo(cart)],
    ['updateOrderInfo', (cart: PCart) => updateOrderInfo(cart)],
  ])('%s never turns an acknowledged order back to unplaced: the POS is not offered it again', async (_what, write) => {
    const cart = cartWith([{ goods: 'G-TEA', price: 3000, quantity: 1 }]);
    await saveOrderInfo(cart);
    const link = new POrder();
    // Confirms that the order is on offer before it is acknowledged; without this, the empty list
    // at the end would prove nothing.
    expect(await link.getUnPlacedOrder('2024-03-06 00:00:00')).toHaveLength(1);
    await link.setOrderPlacedFlagWithOrderNo(ORDER_ID, '20240306-P0042', 'P042');
    // the cart still holds its own header, with "N"
    expect(cart.order!.placed_flag).toBe('N');
    // A changed value shows that the write really reached the row, so a flag still at "Y" cannot
    // be explained by an update that did nothing.
    cart.order!.payment_status = 'inComplete';
    expect(await write(cart)).toBe(true);
    const [order] = await rows('t_order');
    expect(order).toMatchObject({ placed_flag: 'Y', payment_status: 'inComplete' });
    expect(await link.getUnPlacedOrder('2024-03-06 00:00:00')).toEqual([]);
  });

  // The two writers differ in one statement. Both leave `placed_flag` out of the header update,
  // but `saveOrderInfo` adds `offerableStatement`, which takes the given-up "E" back to "N".
  // Together with the test above, this fixes the rule that "E" may be reopened and "Y" may not.
  it('a re-confirmation of an order given up on the payment screen offers it again; updateOrderInfo leaves it given up', async () => {
    const cart = cartWith([{ goods: 'G-TEA', price: 3000, quantity: 1 }]);
    await saveOrderInfo(cart);
    await markGivenUp(ORDER_ID);
    expect(await updateOrderInfo(cart)).toBe(true);
    expect((await rows('t_order'))[0].placed_flag).toBe('E');
    expect(await saveOrderInfo(cart)).toBe(true);
    expect((await rows('t_order'))[0].placed_flag).toBe('N');
  });

  it('keeps the pickup phone with the order, and a resend carries it as texting', async () => {
    const cart = cartWith([{ goods: 'G-TEA', price: 3000, quantity: 1 }]);
    await saveOrderInfo(cart);
    expect(await saveTextingPhone(ORDER_ID, '01012345678')).toBe(true);
    // a re-confirmation rewrites the header's own values and leaves the phone
    await saveOrderInfo(cart);
    const [entry] = await new POrder().getUnPlacedOrder('2024-03-06 00:00:00');
    expect(entry.texting).toBe('01012345678');
    const keys = Object.keys(entry);
    // Slicing from `customer_phone` pins both the place of `texting` among the keys and the fact
    // that nothing follows `payment`.
    expect(keys.slice(keys.indexOf('customer_phone'))).toEqual(['customer_phone', 'texting', 'order_detail', 'payment']);
    // With no order id the function answers false before it touches the database.
    expect(await saveTextingPhone(undefined, '01012345678')).toBe(false);
  });
});

// ---- the confirm button ------------------------------------------------------------------------

interface Rig {
  cart: PCart;
  navigator: AppNavigator;
  confirm: OrderConfirm;
  /**
   * `stops` and `starts` count calls, not state: stopping twice in a row gives 2. The tests use
   * them to tell which steps a press went through.
   */
  countdown: { stops: number; starts: number; stop(): void; start(): void };
  notices: string[];
  top(): string | undefined;
  names(): string[];
}

/**
 * Puts the button on a menu opened above "/home". The default cart comes to 2 × (4000 + 500) =
 * 9000, and the Yes/No question is answered with yes unless a test passes its own `ask`.
 */
function rig(opts: Partial<Pick<ConfirmDeps, 'prepay' | 'useReward' | 'ask'>> & { shopUsePoint?: string; cart?: PCart } = {}): Rig {
  const navigator = new AppNavigator('/home');
  // The promise of `pushNamed` settles when the route leaves the stack, so awaiting it here would
  // hang. The route itself is already in `routes` on the next line.
  void navigator.pushNamed('/order_default');
  const menuRouteKey = navigator.routes[1].key;
  const cart = opts.cart ?? cartWith([{ goods: 'G-LATTE', price: 4000, quantity: 2, options: [['O-SHOT', 500]] }]);
  const countdown = { stops: 0, starts: 0, stop() { this.stops++; }, start() { this.starts++; } };
  const notices: string[] = [];
  const confirm = new OrderConfirm({
    cart, navigator, menuRouteKey, countdown,
    prepay: opts.prepay ?? false, useReward: opts.useReward ?? false,
    // Passed as a function even when the value is undefined, so the press uses this answer and
    // does not fall back to `globals.userReward`.
    shopUsePoint: () => opts.shopUsePoint,
    ask: opts.ask ?? (async () => true),
    notify: async (_title, message) => void notices.push(message),
  });
  return {
    cart, navigator, confirm, countdown, notices,
    top: () => navigator.current?.name,
    names: () => navigator.routes.map((r) => r.name),
  };
}

/** Lets the press run on until it waits for a route (real database calls in between). */
async function settle(r: Rig, route: string): Promise<void> {
  // `setImmediate` gives pending database work a chance to finish between checks. The limit of 200
  // turns makes a wrong route fail at the next expectation instead of hanging the test.
  for (let i = 0; i < 200 && r.top() !== route; i++) await new Promise((res) => setImmediate(res));
  // Compares the whole stack, so a screen left open underneath fails too: "/reward" must be gone
  // before "/payment" counts as reached.
  expect(r.names()).toEqual(['/home', '/order_default', route]);
}

/**
 * Call this before the press, which reads the preferences itself once the order is saved.
 */
async function setPrefs(values: Record<string, boolean>) {
  const prefs = await Preferences.getInstance();
  for (const [k, v] of Object.entries(values)) await prefs.setBool(k, v);
}

describe('the confirm button routes by the settings', () => {
  // Each row is one combination of the settings. For example, with alrim_talk on, use_reward on,
  // shop "N" and prepay on, the "N" alone opens the pickup-message screen, and prepay adds the
  // argument that leads on to the payment. Rows without `args` expect the route to have been
  // opened with none.
  it.each([
    { case: 'prepay off, alrim_talk off', alrim: false, prepay: false, useReward: false, shop: undefined, route: '/complete' },
    { case: 'prepay on, use_reward off', alrim: false, prepay: true, useReward: false, shop: 'Y', route: '/payment' },
    { case: 'alrim_talk on, use_reward off, prepay off', alrim: true, prepay: false, useReward: false, shop: 'Y', route: '/alrim_talk' },
    { case: 'alrim_talk on, prepay on, points not in use', alrim: true, prepay: true, useReward: false, shop: 'Y', route: '/alrim_talk', args: { then: '/payment' } },
    { case: 'alrim_talk on, points in use, prepay off', alrim: true, prepay: false, useReward: true, shop: 'Y', route: '/complete' },
    { case: 'alrim_talk on, use_reward on, no reward settings, prepay on', alrim: true, prepay: true, useReward: true, shop: undefined, route: '/payment' },
    { case: 'alrim_talk on, use_reward on, no reward settings, prepay off', alrim: true, prepay: false, useReward: true, shop: undefined, route: '/complete' },
    { case: 'alrim_talk on, use_reward on, shop "N", prepay on', alrim: true, prepay: true, useReward: true, shop: 'N', route: '/alrim_talk', args: { then: '/payment' } },
    { case: 'alrim_talk off, use_reward on, no reward settings, prepay on', alrim: false, prepay: true, useReward: true, shop: undefined, route: '/payment' },
    { case: 'alrim_talk off, use_reward on, shop "N", prepay off', alrim: false, prepay: false, useReward: true, shop: 'N', route: '/complete' },
  ])('$case: $route', async ({ alrim, prepay, useReward, shop, route, args }) => {
    await setPrefs({ alrim_talk: alrim });
    const r = rig({ prepay, useReward, shopUsePoint: shop });
    // Not awaited, because the press ends when the opened route is popped; awaiting it here would
    // wait forever.
    const pressed = r.confirm.press();
    await settle(r, route);
    expect(r.navigator.current?.args).toEqual(args);
    expect(r.countdown).toMatchObject({ stops: 1, starts: 0 });
    const [order] = await rows('t_order');
    // `press` fills in both values before it saves, so the stored row already carries the total of
    // 9000 when the next screen opens.
    expect(order).toMatchObject({ payment_status: 'inProcess', order_amount: 9000 });
    // back on the menu, the countdown goes on
    r.navigator.pop();
    expect(await pressed).toBe('routed');
    expect(r.countdown).toMatchObject({ stops: 1, starts: 1 });
  });

  it('with points in use and prepay on, the earn-or-use question comes first; the pickup message is not offered', async () => {
    await setPrefs({ alrim_talk: true });
    const asked: string[] = [];
    // The comma expression records the question and then answers false, which skips the reward
    // screen and goes straight to the payment.
    const r = rig({ prepay: true, useReward: true, shopUsePoint: 'Y', ask: async (title, message) => (asked.push(`${title}|${message}`), false) });
    const pressed = r.confirm.press();
    await settle(r, '/payment');
    expect(asked).toEqual([`라온셀|${ko.would_you_like_to_earn_or_use_point}`]);
    r.navigator.pop();
    expect(await pressed).toBe('routed');
  });

  describe('after the reward screen', () => {
    // "/reward" needs prepay, use_reward and shop "Y" together, plus the yes that the rig gives by
    // default.
    const rewardRig = (cart?: PCart) => rig({ prepay: true, useReward: true, shopUsePoint: 'Y', cart });

    it.each(['cancel_point', 'earn_point'])('"%s" goes on to the payment', async (answer) => {
      const r = rewardRig();
      const pressed = r.confirm.press();
      await settle(r, '/reward');
      // The popped value becomes the result of the `pushNamed('/reward')` that the press is
      // waiting on.
      r.navigator.pop(answer);
      await settle(r, '/payment');
      r.navigator.pop();
      await pressed;
      // One stop comes before "/reward" and a second before "/payment". The single start follows
      // the return from the payment, so the countdown does not run between the two screens.
      expect(r.countdown).toMatchObject({ stops: 2, starts: 1 });
    });

    it('"use_point" with nothing left to pay: the order is paid and completion follows, the countdown stays stopped', async () => {
      const r = rewardRig();
      // Covers the full 9000 in advance, so amount less paid is 0 and the press takes the branch
      // for nothing left to pay.
      r.cart.add_payment(new TPay2({ tot_amt: 9000, pay_method: 'POINT' }));
      const pressed = r.confirm.press();
      await settle(r, '/reward');
      r.navigator.pop('use_point');
      // This press can be awaited without a pop, since "/complete" is opened without waiting for
      // it to close.
      expect(await pressed).toBe('routed');
      expect(r.names()).toEqual(['/home', '/order_default', '/complete']);
      expect((await rows('t_order'))[0].payment_status).toBe('inComplete');
      expect(r.countdown).toMatchObject({ stops: 2, starts: 0 });
      expect(app.logs).toEqual(expect.arrayContaining(['use_point', '결제할 금액이 남아 있지 않음']));
    });

    // Nothing has been paid, so 9000 − 0 is above zero and the payment screen has to follow.
    it('"use_point" with money left: the payment', async () => {
      const r = rewardRig();
      const pressed = r.confirm.press();
      await settle(r, '/reward');
      r.navigator.pop('use_point');
      await settle(r, '/payment');
      expect(app.logs).toContain('결제 금액이 남아 있음');
      r.navigator.pop();
      await pressed;
    });

    it('no answer while the menu is still there: the menu counts on; after the reward time-out cleared the stack, nothing', async () => {
      const r = rewardRig();
      let pressed = r.confirm.press();
      await settle(r, '/reward');
      r.navigator.pop();
      await pressed;
      expect(r.countdown).toMatchObject({ stops: 1, starts: 1 });

      // The same instance is pressed again for the same order, so the counters carry on from 1 and
      // 1. The time-out adds the stop made before "/reward" but no start, because the menu's route
      // is gone when the press resumes.
      pressed = r.confirm.press();
      await settle(r, '/reward');
      r.cart.init();
      void r.navigator.pushNamedAndRemoveUntil('/home', noRoute);
      await pressed;
      expect(r.names()).toEqual(['/home']);
      expect(r.countdown).toMatchObject({ stops: 2, starts: 1 });
    });
  });
});

describe('the confirm button under pressure', () => {
  it('a second press while the first runs saves nothing more and opens nothing more', async () => {
    const r = rig();
    const first = r.confirm.press();
    // `press` sets its flag before its first await, so the button is already busy when the call
    // returns its promise.
    expect(r.confirm.busy).toBe(true);
    expect(await r.confirm.press()).toBe('ignored');
    await settle(r, '/complete');
    expect(await rows('t_order_goods')).toHaveLength(1);
    r.navigator.pop();
    await first;
    // The flag is cleared when the press ends, not when the next screen opens, so the button stays
    // busy until the guest is back on the menu.
    expect(r.confirm.busy).toBe(false);
  });

  it('a time-out while the save runs: nothing is pushed onto the new stack, the countdown is not started', async () => {
    const r = rig();
    // The press is still waiting for the database when the lines below replace the cart's order
    // and the routes. It checks for that right after the save, before any countdown call, which is
    // why both counters stay at 0.
    const pressed = r.confirm.press();
    // the menu's time-out: a new cart and "/home" as the only route
    r.cart.init();
    void r.navigator.pushNamedAndRemoveUntil('/home', noRoute);
    expect(await pressed).toBe('cancelled');
    expect(r.names()).toEqual(['/home']);
    expect(r.countdown).toMatchObject({ stops: 0, starts: 0 });
  });

  it('a time-out while the Yes/No box is open: its closing answer is not taken as "No"', async () => {
    let answer!: (yes: boolean) => void;
    const r = rig({ prepay: true, useReward: true, shopUsePoint: 'Y', ask: () => new Promise((res) => (answer = res)) });
    const pressed = r.confirm.press();
    // The question comes after the save and the preferences, so the test waits until `ask` has
    // handed over its resolver.
    for (let i = 0; i < 200 && !answer; i++) await new Promise((res) => setImmediate(res));
    r.cart.init();
    void r.navigator.pushNamedAndRemoveUntil('/home', noRoute);
    // On a live menu this "No" would open "/payment". The press checks that the menu is still
    // there before it looks at the answer.
    answer(false);
    expect(await pressed).toBe('cancelled');
    expect(r.names()).toEqual(['/home']);
  });

  it('a failed save is shown to the guest and nothing is opened; pressing again once it can be saved goes on', async () => {
    await globals.database.execute('CREATE TRIGGER fail_goods BEFORE INSERT ON t_order_goods BEGIN SELECT RAISE(ABORT, \'disk I/O error\'); END');
    const r = rig();
    expect(await r.confirm.press()).toBe('failed');
    expect(r.notices).toEqual([ko.order_save_failed]);
    expect(r.names()).toEqual(['/home', '/order_default']);
    // The header was inserted before the goods row failed and must be rolled back with it. The
    // next press then finds no row and inserts the order as a first confirmation.
    expect(await rows('t_order')).toEqual([]);

    await globals.database.execute('DROP TRIGGER fail_goods');
    const pressed = r.confirm.press();
    await settle(r, '/complete');
    r.navigator.pop();
    await pressed;
  });

  it('an order without a number is refused with the reason and not saved', async () => {
    const cart = cartWith([{ goods: 'G-TEA', price: 3000, quantity: 1 }]);
    // An empty number is refused before the save starts, so the table stays empty and the notice
    // gives the reason.
    cart.order!.order_no = '';
    const r = rig({ cart });
    expect(await r.confirm.press()).toBe('refused');
    expect(r.notices[0]).toContain('주문번호를 만들 수 없습니다');
    expect(await rows('t_order')).toEqual([]);
  });

  it('an alrim_talk preference of another kind goes back to its default: the order goes on as with it off', async () => {
    const prefs = await Preferences.getInstance();
    await prefs.setString('alrim_talk', 'yes');
    const r = rig();
    // The press is left pending on purpose: "/complete" is not popped in this test, so awaiting it
    // would hang.
    void r.confirm.press();
    await settle(r, '/complete');
    expect(await rows('t_order')).toHaveLength(1);
    // Reading the text value as a boolean drops the entry, so later reads start from the default
    // as well.
    expect(prefs.containsKey('alrim_talk')).toBe(false);
  });
});

// No `shopUsePoint` is passed, so the press has to read the value from `globals.userReward`. The
// question being asked proves that the "Y" was found there.
it('reads the reward settings from the app-wide value by default', async () => {
  globals.userReward = new TUserReward({ shop_use_point: 'Y' });
  const navigator = new AppNavigator('/order_default');
  const asked: string[] = [];
  const confirm = new OrderConfirm({
    cart: cartWith([{ goods: 'G-TEA', price: 3000, quantity: 1 }]), navigator, menuRouteKey: navigator.routes[0].key,
    countdown: { stop() {}, start() {} }, prepay: true, useReward: true,
    ask: async (t) => (asked.push(t), false), notify: async () => {},
  });
  void confirm.press();
  // `settle` expects "/home" below the menu, but here the menu is the first route, so the test
  // waits for a second route instead.
  for (let i = 0; i < 200 && navigator.routes.length < 2; i++) await new Promise((res) => setImmediate(res));
  expect(asked).toEqual(['라온셀']);
  expect(navigator.current?.name).toBe('/payment');
});
