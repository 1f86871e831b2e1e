/*
 * Checks the cart side of the menu without drawing it: the rows and sums of the lines, the order
 * of steps behind each panel button, the pop-up margins and the countdown that sends an idle menu
 * home. Real carts and navigators are used, while questions, sound, socket and frames are passed
 * in as functions, so a test decides when each one answers or runs. What waits for a frame is
 * collected in a list and run by hand, which shows the state before and after it. The globals are
 * shared by the whole module and are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownTimer } from '../../app/countdown';
import { AppNavigator } from '../../app/navigator';
import { onAnyTouch } from '../../app/touch';
import { globals } from '../../global';
import { TCartItem } from '../../kavi23_lib/model/models';
import { PCart, PGoodsOptionCategory } from '../../provider/provider';
import { addLogSink } from '../../util/log';
import { goods, option, optionCategory } from '../../../peers/fixtures/catalogue';
import {
  cartLineRows, CONFIRM_SOUND, DELETE_ALL_QUESTION, deleteAllAsked, homePressed, orderHistoryPressed, orderPressed,
  popupMargins,
} from './cart_lines';
import { menuCountdownOptions } from './menu_countdown';

/**
 * Filled by a sink that is added before each test and taken off after it; without the removal a
 * later test's messages would also reach the older sinks.
 */
let logs: string[];
let unsink: () => void;
beforeEach(() => {
  globals.reset();
  logs = [];
  unsink = addLogSink((l) => logs.push(l));
});
// Real timers come back here because menuTimer installs fake ones and does not undo them itself.
afterEach(() => {
  unsink();
  vi.useRealTimers();
  globals.reset();
});

/**
 * Holds two categories only, so a test can name a third id, such as OC-GONE, to get an option
 * whose category is not held.
 */
function categories(): PGoodsOptionCategory {
  const h = new PGoodsOptionCategory();
  h.items = [optionCategory({ goods_option_category_id: 'OC-SIZE', goods_option_category_name: '사이즈' }),
    optionCategory({ goods_option_category_id: 'OC-SHOT', goods_option_category_name: '샷 선택' })];
  return h;
}

/**
 * Lines go straight into items after init, with ids l0, l1 and so on. An option is given as a pair
 * of category id and price, and the quantity is 1 unless stated.
 */
function cartOf(...lines: { price: number; options?: [string, number][]; quantity?: number }[]): PCart {
  const cart = new PCart();
  cart.init();
  lines.forEach((l, i) => cart.items.push(new TCartItem({
    id: `l${i}`,
    goods: goods({ goods_id: `G${i}`, goods_name: `상품${i}`, goods_price: l.price }),
    goods_options: (l.options ?? []).map(([cat, price], j) =>
      option({ goods_option_id: `O${i}-${j}`, goods_option_name: `옵션${j}`, goods_option_category_id: cat, goods_option_price: price })),
    quantity: l.quantity ?? 1,
  })));
  return cart;
}

describe('cart lines', () => {
  // One unit with options is 5,000 + 500 + 1,000 = 6,500, and two make 13,000, while unitPrice
  // leaves the options out. The first line adds 3,000, hence the cart's 16,000. Index 1 is shown
  // as "2." because titles count from one.
  it('a line of 5,000 with options of 500 and 1,000 times 2: total 13,000, unit price 5,000, options under their categories', () => {
    const cart = cartOf({ price: 3000 }, { price: 5000, options: [['OC-SIZE', 500], ['OC-GONE', 1000]], quantity: 2 });
    const rows = cartLineRows(cart.items, categories());
    expect(rows[1]).toEqual({
      index: 1, title: '2. 상품1', quantity: 2, total: 13000, unitPrice: 5000,
      // an option whose category is not held shows without a category, instead of failing the panel
      options: [{ category: '사이즈', name: '옵션0', price: 500 }, { category: '', name: '옵션1', price: 1000 }],
    });
    expect(cart.amount).toBe(16000);
  });

  it('two lines of quantity 3 and 1 are 2 lines and 4 units', () => {
    const cart = cartOf({ price: 1000, quantity: 3 }, { price: 1000 });
    expect(cartLineRows(cart.items, categories())).toHaveLength(2);
    expect(cart.quantityDetail).toBe(4);
  });
});

describe('the panel', () => {
  // A No returns before the cart is touched, so subscribers hear nothing; a Yes empties both lines
  // with a single notification.
  it.each([
    { answer: true, left: 0 },
    { answer: false, left: 2 },
  ])('"deleteAll" answered $answer leaves $left lines', async ({ answer, left }) => {
    const cart = cartOf({ price: 1000 }, { price: 2000 });
    const notified = vi.fn();
    cart.subscribe(notified);
    const ask = vi.fn(async () => answer);
    expect(await deleteAllAsked(cart, ask)).toBe(answer);
    expect(ask).toHaveBeenCalledWith('알림', DELETE_ALL_QUESTION);
    expect(cart.items).toHaveLength(left);
    expect(notified).toHaveBeenCalledTimes(answer ? 1 : 0);
  });

  // The log text is the prefix "order:AudioPlayer" joined directly to the error's own text, which
  // is why it reads "AudioPlayerError".
  it('"order" plays the confirmation sound, then opens the confirmation; a sound that fails is logged and the confirmation still opens', async () => {
    const steps: string[] = [];
    await orderPressed(() => steps.push('open'), async (asset) => void steps.push(`play:${asset}`));
    expect(steps).toEqual([`play:${CONFIRM_SOUND}`, 'open']);

    steps.length = 0;
    await orderPressed(() => steps.push('open'), async () => {
      throw new Error('no audio device');
    });
    expect(steps).toEqual(['open']);
    expect(logs).toContain('order:AudioPlayerError: no audio device');
  });

  // The command stays pending until sent() is called. One microtask is let pass first, so an open
  // that did not wait for the command would already be in steps. sent is set by then, because the
  // command is issued before the handler's first wait.
  it('"orderHistory" opens the history only after get_status was sent', async () => {
    const steps: string[] = [];
    let sent!: () => void;
    const socket = { sendCommand: vi.fn((cmd: string) => new Promise<void>((r) => (sent = () => { steps.push(`sent:${cmd}`); r(); }))) };
    const done = orderHistoryPressed(socket, () => steps.push('open'));
    await Promise.resolve();
    expect(steps).toEqual([]);
    sent();
    await done;
    expect(steps).toEqual(['sent:get_status', 'open']);
  });

  // Pressing home only queues the work: the line is still in the cart until the collected frame
  // action runs.
  it('home: after the frame, a new cart and "/home" as the only route', () => {
    const navigator = new AppNavigator('/home');
    void navigator.pushNamed('/order_default');
    const cart = cartOf({ price: 1000 });
    const frames: (() => void)[] = [];
    homePressed(navigator, cart, (a) => frames.push(a));
    expect(cart.items).toHaveLength(1);
    frames.forEach((f) => f());
    expect(cart.items).toEqual([]);
    expect(cart.order?.order_id).toBe('');
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home']);
  });

  // On the landscape screen the height gives 1080 × 200 / 1920 = 112.5, and the width gives about
  // 177.8.
  it('pop-up margins: 200/1920 of the height at top and bottom, 100/1080 of the width at the sides', () => {
    expect(popupMargins(1080, 1920)).toEqual({ top: 200, bottom: 200, left: 100, right: 100 });
    expect(popupMargins(1920, 1080)).toEqual({ top: 112.5, bottom: 112.5, left: 1920 / 10.8, right: 1920 / 10.8 });
  });
});

describe('the menu countdown', () => {
  // Fake timers go in before the timer is made, and the waiting time is set before its options are
  // built. drawFrame empties the queue before running it, so each action runs once and one queued
  // meanwhile waits for the next call.
  function menuTimer(waitingTime: number) {
    vi.useFakeTimers();
    globals.waitingTime = waitingTime;
    const navigator = new AppNavigator('/home');
    void navigator.pushNamed('/order_default');
    const cart = cartOf({ price: 1000 });
    const frames: (() => void)[] = [];
    const timer = new CountdownTimer(menuCountdownOptions(navigator, cart), (a) => {
      frames.push(a);
      return () => {};
    });
    return { timer, cart, navigator, drawFrame: () => frames.splice(0).forEach((f) => f()) };
  }

  // The touch at 55 seconds restores the full 60, so 59 seconds later one is still left and the
  // route has not changed. The next second reaches 0, yet the cart keeps its line until the frame
  // is drawn. Afterwards the count stands at 60 again, ready for the next guest.
  it('at 0, after the frame: the cart emptied and "/home" the only route; a touch before sets it back', () => {
    const { timer, cart, navigator, drawFrame } = menuTimer(60);
    timer.start();
    vi.advanceTimersByTime(55_000);
    onAnyTouch();
    vi.advanceTimersByTime(59_000);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home', '/order_default']);
    vi.advanceTimersByTime(1000);
    expect(cart.items).toHaveLength(1);
    drawFrame();
    expect(cart.items).toEqual([]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home']);
    expect(globals.gTimeoutOrder).toBe(60);
  });

  // The unusable value is put in both the setting and the running count, so neither can supply a
  // valid start.
  it.each([0, -5])('a waiting time of %i is read as 1 second: it fires after one tick', (waiting) => {
    const { timer, cart, drawFrame } = menuTimer(waiting);
    globals.gTimeoutOrder = waiting;
    timer.start();
    vi.advanceTimersByTime(1000);
    // one second is never fewer than itself minus 10: no ring, so no fraction outside 0 to 1
    expect(timer.getSnapshot()).toEqual({ seconds: 0, indicator: { kind: 'box' } });
    drawFrame();
    expect(cart.items).toEqual([]);
  });
});
