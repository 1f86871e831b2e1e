// The staff screens over what guests really did: a day of orders made through the guest road on
// the built host (the test payment module, the maker-service stand-in for coupons and points),
// read back on the sales screen; and settings flipped by staff that the next guest's screens
// follow without a restart.
import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_COUPONS, SAMPLE_DEVICE_PIN, SAMPLE_MEMBERS } from '../peers/maker-service/index';
import { linkNoticesGone, logIn, route, screenshots, staffRoad, toHubByPin, touchToMenu, type StaffRoad, type StaffRoadOptions } from './harness/staff_road';

test.use({ viewport: { width: 1920, height: 1080 } });
// Each test starts its own host and walks whole guest and staff roads on it, with single waits of
// up to 30 seconds inside, so the limit covers the sum of many screens.
test.describe.configure({ timeout: 240_000 });

/**
 * Kept at module level so that the hook below can reach the host even when a test stops halfway.
 * open() fills it and the hook clears it, so no test sees the host of the one before.
 */
let road: StaffRoad | undefined;
test.afterEach(async ({ page: _page }, info) => {
  // The output is attached only when a test ends other than expected, and it is read before
  // close().
  if (road && info.status !== info.expectedStatus) await info.attach('host output', { body: road.output(), contentType: 'text/plain' });
  await road?.close();
  road = undefined;
});

/**
 * Won for one americano with the options left as they come. The expected amounts are multiples of
 * it, so a quantity of 2 gives 9,000.
 */
const AMERICANO = 4500;
type Pay = 'card' | 'kakao' | 'coupon' | 'points';
type Dining = 'EatIn' | 'TakeOut';
/**
 * The pay_method value expected in t_pay for each way to pay. Except for points, which never reach
 * the payment screen, the keys also serve as the data-method values of its buttons.
 */
const METHOD: Record<Pay, string> = { card: 'CREDIT', kakao: 'MOBILE', coupon: 'COUPON', points: 'REWARD' };

/**
 * Each value sits under the name of its type, the same shape that stored() unwraps further down.
 * guestOrder depends on this set: it expects the dining screen, the points question and a payment
 * step for its guests.
 */
const PREFS: StaffRoadOptions['prefs'] = {
  prepay: { boolean: true },
  dining_location: { boolean: true },
  use_mobile_payment: { boolean: true },
  use_kakao_pay: { boolean: true },
  use_mobile_coupon: { boolean: true },
  use_coupon_kavi: { boolean: true },
  use_reward: { boolean: true },
  use_minus_point: { boolean: true },
};

async function open(page: Page, prefs: StaffRoadOptions['prefs']): Promise<StaffRoad> {
  // The host goes into the shared variable before the first step on the page, so a failed login
  // still leaves it for the hook to close.
  const r = (road = await staffRoad({ prefs, env: { KIOSK_PAYMENT_MODULE: 'test' } }));
  await r.open(page);
  await logIn(page);
  await expect(route(page, '/home')).toBeVisible({ timeout: 30_000 });
  return r;
}

const menu = (page: Page) => route(page, '/order_default');

/** Touches the home screen until the next screen opens (the link may still be telling its state). */
async function touchHome(page: Page, next: string): Promise<void> {
  // The block is repeated until the next screen shows. Each round clicks only while the home
  // screen is still visible, so a slow change of screen does not get a stray click on whatever
  // opened. The inner wait of 2 seconds leaves room for many rounds within the 30.
  await expect(async () => {
    await linkNoticesGone(page);
    if (await route(page, '/home').isVisible()) await page.mouse.click(900, 500);
    await expect(route(page, next)).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
}

/** Americanos in the cart and on to the confirmation. */
async function orderAmericanos(page: Page, quantity: number): Promise<void> {
  // The exact name keeps out drinks whose longer names merely contain this one.
  const americano = menu(page).locator('[data-testid="goods-card"]', { has: page.getByRole('button', { name: '아메리카노', exact: true }) });
  await americano.getByRole('button').first().click();
  await page.getByTestId('goods-detail').getByRole('button', { name: '담기' }).click();
  // The pop-up has to be gone from the page before the order bar beneath it is used.
  await expect(page.getByTestId('goods-detail')).toHaveCount(0);
  await menu(page).getByTestId('order-bar').getByRole('button', { name: /장바구니/ }).click();
  const line = page.getByTestId('cart-panel').getByTestId('cart-line').first();
  // A new line starts at quantity 1, so the loop starts there too: quantity 2 means one press of
  // "+", quantity 1 means none.
  for (let i = 1; i < quantity; i++) await line.getByRole('button', { name: '+' }).click();
  await page.getByTestId('cart-panel').getByRole('button', { name: /^주문하기$/ }).click();
  await expect(page.getByTestId('order-confirm')).toBeVisible();
}

async function scan(page: Page, text: string): Promise<void> {
  // The text arrives as plain key presses closed by Enter, without any field being focused first.
  // The screen must already be listening, or the keys are lost.
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** One guest from the home screen to the completion screen and back home. */
async function guestOrder(page: Page, o: { dining: Dining; quantity: number; pay: Pay }): Promise<void> {
  await touchHome(page, '/dining_location');
  await route(page, '/dining_location').getByRole('button', { name: o.dining === 'TakeOut' ? '포장' : '매장 식사' }).click();
  await expect(menu(page)).toBeVisible();
  await orderAmericanos(page, o.quantity);
  await page.getByTestId('order-confirm').getByRole('button', { name: '결제하기' }).click();
  const question = page.getByTestId('message-box');
  // Every guest gets this question before any payment screen, so both branches below begin by
  // answering it.
  await expect(question).toContainText('포인트를 적립하거나 사용하시겠습니까?');
  if (o.pay === 'points') {
    await question.getByRole('button', { name: '예' }).click();
    const lookup = page.getByTestId('reward-lookup');
    // Only what follows the first three characters of the sample number is pressed, one key at a
    // time.
    for (const d of SAMPLE_MEMBERS.many.slice(3)) await lookup.getByRole('button', { name: d, exact: true }).click();
    await lookup.getByRole('button', { name: '확인', exact: true }).click();
    await page.getByTestId('reward-points').getByRole('button', { name: '사용하기' }).click();
    const use = page.getByTestId('reward-use');
    await use.getByRole('button', { name: '전체 사용' }).click();
    // Using all points takes exactly the order's total, here 2 × 4,500 shown as "9,000". Nothing
    // is left to pay, which is why this branch goes to the completion screen without passing the
    // payment screen.
    await expect(use.getByTestId('use-points')).toHaveText((o.quantity * AMERICANO).toLocaleString('en'));
    await use.getByRole('button', { name: '사용하기' }).click();
  } else {
    await question.getByRole('button', { name: '아니요' }).click();
    await expect(route(page, '/payment')).toBeVisible();
    // the screen listens for the scanner once it has started
    const started = page.waitForEvent('console', (m) => m.text().startsWith('2. 결제 시작'));
    // The wait for the console message is set up before this click because waitForEvent sees only
    // events that come after it is called. Set up later, it could miss the message and hang.
    await page.locator(`[data-method="${o.pay}"]`).click();
    await expect(page.getByTestId('payment-execution-view')).toBeVisible();
    await started;
    if (o.pay === 'kakao') await scan(page, '281234567890');
    if (o.pay === 'coupon') {
      await scan(page, SAMPLE_COUPONS.voucher30000);
      // The scanned coupon is not taken until this dialog is answered with yes.
      await page.getByRole('dialog').getByRole('button', { name: '예' }).click();
    }
  }
  await expect(route(page, '/complete')).toBeVisible();
  // Leaving by the button puts the page back on the home screen, which the next guest and the
  // staff steps start from.
  await route(page, '/complete').getByRole('button', { name: '처음으로' }).click();
  await expect(route(page, '/home')).toBeVisible();
}

/**
 * order_no finds the order's row on the sales screen, while order_id finds it again in the
 * database.
 */
interface OrderRow { order_id: string; order_no: string; order_amount: number; dining_location: string; payment_status: string }

test('a day of guest orders paid by card, KakaoPay, coupon and points, one card payment cancelled: the sales screen shows its totals', async ({ page }) => {
  const r = await open(page, PREFS);
  // Each way to pay occurs once, and the two dining choices twice each. The amounts are 4,500,
  // 9,000, 4,500 and 9,000, together 27,000.
  const day: { dining: Dining; quantity: number; pay: Pay }[] = [
    { dining: 'EatIn', quantity: 1, pay: 'card' },
    { dining: 'TakeOut', quantity: 2, pay: 'kakao' },
    { dining: 'EatIn', quantity: 1, pay: 'coupon' },
    { dining: 'TakeOut', quantity: 2, pay: 'points' },
  ];
  // The guests must come one after another: the checks below match database rows to this list by
  // position.
  for (const o of day) await guestOrder(page, o);

  // rowid settles the order of rows that share the same order_datetime.
  const orders = r.query<OrderRow>('SELECT order_id, order_no, order_amount, dining_location, payment_status FROM t_order ORDER BY order_datetime, rowid');
  expect(orders.map((o) => [o.order_amount, o.dining_location, o.payment_status])).toEqual(
    day.map((o) => [o.quantity * AMERICANO, o.dining, 'inComplete']));
  // A points payment makes a row of its own like the others, with REWARD and the full 9,000.
  expect(r.query('SELECT pay_method, tot_amt FROM t_pay ORDER BY rowid')).toEqual(
    day.map((o) => ({ pay_method: METHOD[o.pay], tot_amt: o.quantity * AMERICANO })));

  // What the summary must say, from the orders the guests made: every order counts in the count
  // and the sum whatever its status; a cancelled one counts as cancelled, not approved.
  const expected = (cancelled: number) => {
    const n = (f: (o: (typeof day)[number]) => boolean) => day.filter(f).length;
    const won = day.reduce((s, o) => s + o.quantity * AMERICANO, 0);
    return [`주문수: ${day.length}`, `합계: ${won.toLocaleString('en')}원`, `승인: ${day.length - cancelled}`, `취소: ${cancelled}`,
      `매장식사: ${n((o) => o.dining === 'EatIn')}`, `포장주문: ${n((o) => o.dining === 'TakeOut')}`];
  };

  await toHubByPin(page, SAMPLE_DEVICE_PIN);
  await page.getByRole('button', { name: /^영업 정보/ }).click();
  const sales = route(page, '/sales');
  const summary = sales.getByTestId('sales-summary');
  for (const line of expected(0)) await expect(summary).toContainText(line);
  const rows = sales.getByTestId('sales-day-table').locator('tbody tr');
  await expect(rows).toHaveCount(day.length);

  // The card order's payment cancelled on its detail.
  const card = orders[day.findIndex((o) => o.pay === 'card')];
  await rows.filter({ hasText: card.order_no }).click();
  const detail = page.getByTestId('order-detail');
  await detail.getByTestId('order-payments').locator('tbody tr').first().getByRole('button', { name: '결제취소' }).click();
  await expect(page.getByTestId('staff-notice')).toHaveText('결제취소 성공');
  // The detail closes by itself after the cancellation, and the summary and rows behind it are
  // then expected to be up to date without reopening the screen.
  await expect(detail).toHaveCount(0);
  for (const line of expected(1)) await expect(summary).toContainText(line);
  await expect(rows.filter({ hasText: card.order_no })).toContainText('취소');
  await expect(rows.filter({ hasText: '완료' })).toHaveCount(day.length - 1);
  // The cancellation is checked in the stored order too, so a change made only on the screen would
  // not pass.
  expect(r.query<OrderRow>(`SELECT payment_status FROM t_order WHERE order_id = '${card.order_id}'`)).toEqual([{ payment_status: 'inCancel' }]);
  await screenshots(page, 'sales-guest-day', (n) => test.info().outputPath(n));
});

/** Cards in the first row of the coffee section. */
async function cardsPerRow(page: Page): Promise<number> {
  const coffee = menu(page).locator('[data-testid="category-section"]', { has: page.getByRole('heading', { name: '커피', exact: true }) });
  // evaluateAll does not wait for elements and would return an empty list on a menu not yet drawn,
  // so the first cell is awaited here.
  await expect(coffee.getByTestId('goods-cell').first()).toBeVisible();
  // Rounding keeps fractions of a pixel from splitting one row into several.
  const tops = await coffee.getByTestId('goods-cell').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  // Tops of 200, 200, 200 and 420 give 3. A section with fewer goods than columns would give the
  // number of goods, so the check for 5 per row needs at least five in this section.
  return tops.filter((t) => t === tops[0]).length;
}

/**
 * Takes the bare value out of a stored preference: { boolean: false } gives false, and a key not
 * stored gives undefined.
 */
const stored = (r: StaffRoad, key: string) => {
  const entry = r.prefs()[`kiosk.${key}`];
  return entry === undefined ? undefined : Object.values(entry)[0];
};

test('staff flip tile_format, use_kakao_pay and prepay in the settings; the next guest\'s menu, confirmation and payment screen follow', async ({ page }) => {
  const r = await open(page, { prepay: { boolean: true }, use_mobile_payment: { boolean: true }, use_kakao_pay: { boolean: true } });

  /** From the home screen through the settings (the changes done on them) and back to taking orders. */
  const inSettings = async (change: (home: ReturnType<typeof route>) => Promise<void>) => {
    await toHubByPin(page, SAMPLE_DEVICE_PIN);
    await page.getByRole('button', { name: /^설정/ }).click();
    const home = route(page, '/setting');
    // The callback gets the settings screen and must end on it, because the back button pressed
    // next belongs to that screen.
    await change(home);
    await home.getByRole('button', { name: '뒤로' }).click();
    await expect(page.getByRole('button', { name: /^영업 개시/ })).toBeEnabled();
    await page.getByRole('button', { name: /^영업 개시/ }).click();
    await expect(route(page, '/home')).toBeVisible();
  };
  // The click only toggles the switch, and "on" is merely the result expected. A call must
  // therefore ask for the opposite of the current state, as the calls below do: from true to
  // false, then back to true.
  const kakao = async (home: ReturnType<typeof route>, on: boolean) => {
    await home.getByRole('button', { name: /^결제 방법 선택/ }).click();
    const pay = route(page, '/setting_payment');
    await pay.getByRole('switch', { name: '카카오페이 사용 여부' }).click();
    // The stored value is polled, so the screen is left only once the change has been written.
    await expect.poll(() => stored(r, 'use_kakao_pay')).toBe(on);
    await pay.getByRole('button', { name: '뒤로' }).click();
  };
  const tiles = async (home: ReturnType<typeof route>, format: string) => {
    await home.getByLabel('타일 구성').selectOption(format);
    await expect.poll(() => stored(r, 'tile_format')).toBe(format);
  };
  /** The guest's road to the payment screen and back home without paying. */
  const toPaymentAndBack = async (o: { perRow: number; kakao: boolean }) => {
    await touchToMenu(page);
    expect(await cardsPerRow(page)).toBe(o.perRow);
    await orderAmericanos(page, 1);
    await page.getByTestId('order-confirm').getByRole('button', { name: '결제하기' }).click();
    // The card button is awaited first, so that a missing KakaoPay button is judged on a drawn
    // screen and not on one still loading.
    await expect(page.locator('[data-method="card"]')).toBeVisible();
    await expect(page.locator('[data-method="kakao"]')).toHaveCount(o.kakao ? 1 : 0);
    // The way back undoes the layers in turn: payment, confirmation, cart panel, menu. Each button
    // belongs to the layer on top at that moment.
    await route(page, '/payment').getByRole('button', { name: '결제 취소' }).click();
    await page.getByTestId('order-confirm').getByRole('button', { name: '이전' }).click();
    await page.getByTestId('cart-panel').getByRole('button', { name: '더 담기' }).click();
    await menu(page).getByTestId('order-bar').getByRole('button', { name: '처음으로' }).click();
    await expect(route(page, '/home')).toBeVisible();
  };

  await inSettings(async (home) => {
    await tiles(home, '3');
    await kakao(home, false);
  });
  await toPaymentAndBack({ perRow: 3, kakao: false });

  // The second round sets both values the other way on the same running host, so neither result
  // can come from a fixed default.
  await inSettings(async (home) => {
    await tiles(home, '5');
    await kakao(home, true);
  });
  await toPaymentAndBack({ perRow: 5, kakao: true });

  // Without payment first the confirmation orders at once and leads to the completion screen.
  await inSettings(async (home) => {
    await home.getByRole('switch', { name: '선결제' }).click();
    await expect.poll(() => stored(r, 'prepay')).toBe(false);
  });
  await touchToMenu(page);
  await orderAmericanos(page, 1);
  // With prepay off this button reads 주문하기 where it read 결제하기 before.
  await page.getByTestId('order-confirm').getByRole('button', { name: '주문하기' }).click();
  await expect(route(page, '/complete')).toBeVisible();
  // The table is empty for the whole test, so the two visits to the payment screen that were
  // broken off left no row either.
  expect(r.query('SELECT * FROM t_pay')).toEqual([]);
  // The message may reach the server after the completion screen shows, hence the poll.
  await expect.poll(() => r.server.received.filter((m) => m.cmd === 'place_order').length).toBe(1);
});
