// The payment and payment execution screens on the built host with payment before the order: the
// test payment module behind the interface, the maker-service stand-in for points, own coupons
// and the relay, the order-server and printer stand-ins; the page's host link goes through the
// test (complete_scene.tsx).
import path from 'node:path';
import type { Page } from '@playwright/test';
import { SAMPLE_COUPONS, SAMPLE_MEMBERS } from '../peers/maker-service/index';
import { openCompleteScene, startSceneRoad, type OpenScene, type PayingSceneRoad } from './harness/scene_road';
import { expect, test } from './harness/serve';

/**
 * The same value goes to startSceneRoad and to openCompleteScene, so the host and the page that
 * connects to it agree on one token. A test that starts its own road has to pass it on both sides.
 */
const TOKEN = 'payment-e2e-token';

/**
 * One slot for the whole file, filled by openRoad and emptied by the hook below. Tests take the
 * road from the helper's return value and leave this slot to the hook.
 */
let road: PayingSceneRoad | undefined;

test.afterEach(async () => {
  // The optional call covers a test that failed before a road was started. Clearing the slot
  // afterwards keeps a later hook from closing the same road twice when the next test stops before
  // it opens its own.
  await road?.close();
  road = undefined;
});

/**
 * Each name becomes a boolean preference set to true. openRoad spreads the caller's prefs after
 * these, so a test can switch one off again by naming it, as the landscape_view test does with
 * use_kakao_pay and use_zero_pay.
 */
const METHODS_ON = ['use_mobile_payment', 'use_kakao_pay', 'use_zero_pay', 'use_mobile_coupon', 'use_coupon_kavi'];

/** The road and the scene with the link up and the page's clock paused. */
async function openRoad(page: Page, openScene: OpenScene, lang: 'ko' | 'en' = 'ko', prefs: Record<string, unknown> = {}): Promise<PayingSceneRoad> {
  // The size is set before the page opens, so the first layout is already the one the screenshots
  // and the bounding box checks rely on.
  await page.setViewportSize({ width: 1920, height: 1080 });
  // The road is stored in the shared slot as soon as it has started. If a later step of this
  // helper throws, the hook can still close it.
  const r = (road = await startSceneRoad({
    dirPrefix: 'kiosk-payment-e2e-',
    token: TOKEN,
    prefs: {
      prepay: { boolean: true },
      van: { text: 'JTNET' },
      ...Object.fromEntries(METHODS_ON.map((k) => [k, { boolean: true }])),
      ...prefs,
    },
  }));
  // The harness has no public folder: the screens' pictures come from assets/ as the build serves them.
  await page.route((url) => /^\/(images|lotties)\/[\w.-]+$/.test(url.pathname), (route) =>
    route.fulfill({ path: path.join('assets', new URL(route.request().url()).pathname) }));
  // The page opens last: the road must be running for it to connect to, and page.route catches
  // just those requests made after it is registered, so pictures asked for on the first load would
  // otherwise slip past.
  await openCompleteScene(page, openScene, r, { lang, token: TOKEN });
  return r;
}

/**
 * The ids of goods and options as the scene's order call takes them. Prices are not part of a
 * line; the expected sums are worked out separately in TOTAL and in the coupon cases.
 */
type Lines = { goods: string; options: string[]; quantity: number }[];

/** A new prepaid order, on "/payment" or first on "/reward". */
async function newOrder(page: Page, lines: Lines, then: '/payment' | '/reward'): Promise<string> {
  // The function runs in the browser, where variables of the test are out of reach, and evaluate
  // passes a single argument. Hence both values travel in one tuple, and "as const" keeps the
  // types of its two places apart.
  const orderId = await page.evaluate(([l, t]) => window.completeScene.order(l, { prepay: true, then: t }), [lines, then] as const);
  // Timers in the page stand still until the clock is run, so the screen gets 50 ms to act on the
  // new order before the caller looks at it.
  await page.clock.runFor(50);
  return orderId;
}

/** The road, the scene, and an order (by default 2 × 5,500 + 5,700 = 16,700) on the payment screen. */
async function openPayment(page: Page, openScene: OpenScene, lang: 'ko' | 'en' = 'ko', prefs: Record<string, unknown> = {}, lines: Lines = LINES): Promise<{ r: PayingSceneRoad; orderId: string }> {
  // The road comes first because newOrder calls window.completeScene, which exists once the scene
  // is open. The default for lines may name LINES although that constant stands further down,
  // since a default is evaluated at the call.
  const r = await openRoad(page, openScene, lang, prefs);
  const orderId = await newOrder(page, lines, '/payment');
  await expect(page.getByTestId('payment-view')).toBeVisible();
  // The view can be visible before its method buttons are. Waiting for the card button means the
  // method switches have taken effect, so a test may press a button straight after this helper
  // returns.
  await expect(page.locator('[data-method="card"]')).toBeVisible();
  await page.clock.runFor(50);
  return { r, orderId };
}

/**
 * Two americanos at 4,500 + 500 + 500 = 5,500 and one latte at 5,000 + 700 = 5,700. Changing a
 * line here also changes TOTAL, the tax split, the point sums and the coupon cases, several of
 * which are written as plain numbers.
 */
const LINES = [
  { goods: 'G-AMERICANO', options: ['O-ICE', 'O-SIZE-L', 'O-SHOT-ADD'], quantity: 2 },
  { goods: 'G-LATTE', options: ['O-HOT', 'O-MILK-OAT'], quantity: 1 },
];
/**
 * 2 × 5,500 + 5,700 = 16,700. Some expectations use this constant and others the literal text,
 * such as "16,700원" on the screen and "16700원" in the host's log.
 */
const TOTAL = 2 * (4500 + 500 + 500) + (5000 + 700);
/**
 * Asks the page for its current stack of screens, lowest first. Comparing the whole list shows
 * what lies under the visible screen as well, for example "/order_default" under "/payment".
 */
const routes = (page: Page) => page.evaluate(() => window.completeScene.routes());
const execution = (page: Page) => page.getByTestId('payment-execution-view');
const toast = (page: Page) => page.getByTestId('payment-toast');

/** Presses a method button and lets the execution screen start (its card request waits 200 ms). */
async function choose(page: Page, method: 'card' | 'kakao' | 'zero' | 'coupon') {
  // The click needs the payment screen in front, so after a failed attempt the test must be back
  // there before it calls this again.
  await page.locator(`[data-method="${method}"]`).click();
  await expect(execution(page)).toBeVisible();
  // 300 ms is past the 200 ms wait of the card request, so for a card the request has gone out by
  // the time this returns. Mobile pay and coupons still need a scan after it.
  await page.clock.runFor(300);
}

/** The completion screen once the POS took the order (the page's clock runs meanwhile). */
async function placedOnComplete(page: Page) {
  // Each round moves the paused clock by 100 ms and then reads the state. A plain wait for the
  // attribute would leave the page's timers standing, and the change it waits for might not come.
  await expect.poll(async () => {
    await page.clock.runFor(100);
    return page.getByTestId('complete-state').getAttribute('data-state');
  }).toBe('placed');
}

/** Answers the open Yes/No box with Yes and lets it close. */
async function yes(page: Page) {
  // The button is found by its Korean label, so this helper suits tests that run the scene in
  // Korean.
  await page.getByRole('dialog').getByRole('button', { name: '예' }).click();
  // The box needs page time to close. Without it the next step could still find a dialog over the
  // screen it wants to press.
  await page.clock.runFor(500);
}

/** A scan as the keyboard-wedge scanner types it. */
async function scan(page: Page, text: string) {
  // The keys go to whatever has the focus, with no field being clicked first. The execution screen
  // must therefore be open before a scan, which is why choose comes before it.
  await page.keyboard.type(text);
  // Enter marks the end of the code; the characters before it are one scan.
  await page.keyboard.press('Enter');
  await page.clock.runFor(50);
}

test('a declined and a failed card payment show their failure and record nothing; an approval opens "/complete" and the POS gets the order once', async ({ page, openScene }) => {
  const { r, orderId } = await openPayment(page, openScene);
  await expect(page.getByTestId('order-amount')).toHaveText('16,700원');
  await expect(page.getByTestId('payment-left')).toHaveCount(0);

  // The answers are used up in order, one per request: decline, fail, then no result. The fourth
  // request finds the list empty and is approved, which the end of this test depends on.
  await page.evaluate(() => window.completeScene.paymentNext(['decline', 'fail', 'null']));
  await choose(page, 'card');
  await expect(toast(page)).toContainText('결제 실패');
  await expect(toast(page)).toContainText('[테스트] 한도초과 거절');
  // A declined payment leaves the guest on the payment screen, with the order still open for
  // another try.
  expect(await routes(page)).toEqual(['/order_default', '/payment']);

  // The clock moves on by 3.1 s between attempts, since no time passes in the page by itself. The
  // next toast check then looks at the message of the new attempt.
  await page.clock.runFor(3100);
  await choose(page, 'card');
  await expect(toast(page)).toContainText('[신용 승인시 알 수 없는 오류 발생]');

  await page.clock.runFor(3100);
  await choose(page, 'card');
  await expect(toast(page)).toContainText('[결제오류] 결제 결과를 확인할 수 없습니다.');
  // Read after all three unsuccessful attempts, so one check covers the lot: no payment row was
  // written and the order's status has not moved.
  expect(r.query('SELECT * FROM t_pay')).toEqual([]);
  expect(r.query('SELECT payment_status FROM t_order')).toEqual([{ payment_status: 'inProcess' }]);

  await page.clock.runFor(3100);
  await choose(page, 'card');
  await placedOnComplete(page);
  const calls = await page.evaluate(() => window.completeScene.paymentCalls());
  // Unsuccessful requests count too, so three of them and the approval make four, and index 3 is
  // the approved one.
  expect(calls).toHaveLength(4);
  // The amounts split 16,700 into supply and tax at 10 %: 16,700 / 11 = 1,518.18, rounded to
  // 1,518, and 16,700 − 1,518 = 15,182. The two parts have to add up to totAmt.
  expect(calls[3]).toMatchObject({ payMethod: 'CREDIT', totAmt: TOTAL, supAmt: 15182, taxAmt: 1518, vanCode: 'JTNET', business_no: '1208812345' });
  expect(r.query('SELECT pay_method, pay_type, tot_amt FROM t_pay')).toEqual([{ pay_method: 'CREDIT', pay_type: 'APPROVAL', tot_amt: TOTAL }]);
  expect(r.query('SELECT payment_status FROM t_order')).toEqual([{ payment_status: 'inComplete' }]);
  const placed = r.server.received.filter((m) => m.cmd === 'place_order');
  // The length is checked before the content, because a repeated order would pass a check of the
  // first message alone.
  expect(placed).toHaveLength(1);
  expect((placed[0].orders as Record<string, unknown>[])[0]).toMatchObject({ order_id: orderId });
});

test('an order paid in two parts, own coupon then card: both payments reach the POS and the receipt once', async ({ page, openScene }, info) => {
  const { r, orderId } = await openPayment(page, openScene);
  await choose(page, 'coupon');
  await scan(page, SAMPLE_COUPONS.voucher3000);
  const box = page.getByRole('dialog');
  await expect(box).toContainText('금액권 (가능 금액 3,000원)');
  // The coupon is redeemed after the guest agrees to the box; the scan by itself just brings up
  // the amount it is good for.
  await yes(page);
  await expect(page.getByTestId('payment-view')).toBeVisible();
  // This element is absent while nothing has been paid, as the first test checks, and appears with
  // the first part payment.
  await expect(page.getByTestId('payment-left')).toBeVisible();
  await expect(page.getByTestId('payment-rows')).toContainText('· 모바일 상품권');
  // 16,700 − 3,000 = 13,700, formatted with a comma so that it matches the text on the screen.
  await expect(page.getByTestId('additional-amount')).toContainText(`${(TOTAL - 3000).toLocaleString('en')}원`);
  // one own coupon per order
  await expect(page.locator('[data-method="coupon"]')).toBeDisabled();
  await page.clock.runFor(3100);
  await page.screenshot({ path: info.outputPath('payment-partly-paid-ko-1920x1080.png') });

  await choose(page, 'card');
  await placedOnComplete(page);
  const placed = r.server.received.filter((m) => m.cmd === 'place_order');
  // One message for two payments: the order is held back until it is paid in full, and the coupon
  // alone must not send it.
  expect(placed).toHaveLength(1);
  const entry = (placed[0].orders as Record<string, unknown>[])[0];
  expect(entry.order_id).toBe(orderId);
  // The payments stand in the order they were made, and their sum is the order's total: 3,000 +
  // 13,700 = 16,700.
  expect((entry.payment as Record<string, unknown>[]).map((p) => [p.pay_method, p.tot_amt])).toEqual([['COUPON', 3000], ['CREDIT', TOTAL - 3000]]);
  const [receipt] = await r.printer.waitForDocuments(1);
  const text = r.printer.render(receipt);
  expect(text).toContain('3,000');
  expect(text).toContain((TOTAL - 3000).toLocaleString('en'));
  expect(r.svc.store.rewards.couponDeals.map((d) => [d.action, d.amount])).toEqual([['approval', 3000]]);
  // waitForDocuments returns once one receipt is there and would not notice a second. Two more
  // seconds of page time give a repeated print its chance before the count is taken.
  await page.clock.runFor(2000);
  expect(r.printer.documents).toHaveLength(1);
});

test('leaving after part payments takes back the points and the coupon, asks the relay once, keeps the card, and the POS never gets the order', async ({ page, openScene }) => {
  const { r, orderId } = await openPayment(page, openScene);
  // The payments of 2,000 and 4,000 are seeded, then 1,000 points are used. With the 3,000 coupon
  // below, 10,000 of 16,700 is paid, so 6,700 stays open and the guest is still on the payment
  // screen to leave it.
  await page.evaluate(async (phone) => {
    const s = window.completeScene;
    await s.seedPayment({ pay_id: 'card-1', pay_method: 'CREDIT', pay_type: 'APPROVAL', tot_amt: 2000, res_suc: 'Y', res_approval_num: '31000001' });
    await s.seedPayment({
      pay_id: 'kakao-1', pay_method: 'MOBILE', pay_sub_method: 'KAKAO', pay_type: 'APPROVAL', pay_code: 'K1', tot_amt: 4000, res_suc: 'Y',
      res_approval_num: '41000001', res_card_bin: '7001234567890',
    });
    await s.usePoints(phone, 1000);
  }, SAMPLE_MEMBERS.regular);
  await choose(page, 'coupon');
  await scan(page, SAMPLE_COUPONS.voucher3000);
  await yes(page);
  // Card, KakaoPay, points and coupon make four rows. Waiting for them ensures the cancel below
  // finds every part payment in place.
  await expect(page.getByTestId('payment-rows').locator('li')).toHaveCount(4);

  await page.getByRole('button', { name: '결제 취소' }).click();
  const box = page.getByRole('dialog');
  await expect(box).toContainText('주문을 취소하시겠습니까?');
  await yes(page);
  await expect(page.getByTestId('screen-menu')).toBeVisible();
  // Leaving takes "/payment" off the stack and brings back the menu beneath it.
  expect(await routes(page)).toEqual(['/order_default']);

  const rewards = r.svc.store.rewards;
  // Points go back as a second deal for the same 1,000, and the first deal stays in the list. The
  // coupon below follows the same pattern with approval and cancel.
  expect(rewards.pointDeals.map((d) => [d.action, d.point])).toEqual([['MinusOnPurchase', 1000], ['PlusOnCancelPurchase', 1000]]);
  expect(rewards.couponDeals.map((d) => d.action)).toEqual(['approval', 'cancel']);
  // The relay's request is built from the seeded row: res_card_bin becomes daou_coupon_no, tot_amt
  // becomes approval_amount and res_approval_num becomes approval_no. Comparing the whole list
  // also proves it was asked once.
  expect(rewards.relayCancels).toEqual([expect.objectContaining({ daou_coupon_no: '7001234567890', approval_amount: 4000, approval_no: '41000001' })]);
  // The card's approval row stands alone, with no CANCEL row beside it.
  expect(r.query("SELECT pay_method, pay_type FROM t_pay WHERE pay_method = 'CREDIT'")).toEqual([{ pay_method: 'CREDIT', pay_type: 'APPROVAL' }]);
  // Each cancelled payment has a row of its own next to its approval. Sorting by pay_method makes
  // the result independent of the order in which the three cancels finish.
  expect(r.query("SELECT pay_method, pay_code FROM t_pay WHERE pay_type = 'CANCEL' ORDER BY pay_method")).toEqual([
    { pay_method: 'COUPON', pay_code: 'MA' }, { pay_method: 'MOBILE', pay_code: 'K1' }, { pay_method: 'REWARD', pay_code: 'PlusOnCancelPurchase' },
  ]);
  expect(r.query('SELECT placed_flag, payment_status FROM t_order')).toEqual([{ placed_flag: 'E', payment_status: 'inProcess' }]);
  // The server asks for orders it has not received, which is a second way for an order to reach
  // it. The cancelled one must not turn up there either, nor as a place_order message.
  await r.server.askUnplacedOrders();
  await page.clock.runFor(1000);
  expect(r.server.orders.map((o) => o.order_id)).not.toContain(orderId);
  expect(r.server.received.filter((m) => m.cmd === 'place_order')).toHaveLength(0);
  expect(r.host.output.join('\n')).not.toContain('7001234567890');
});

test('with landscape_view off the groups stand one under another; mobile pay with both services off is an empty group', async ({ page, openScene }, info) => {
  await openPayment(page, openScene, 'ko', { landscape_view: { boolean: false }, use_kakao_pay: { boolean: false }, use_zero_pay: { boolean: false } });
  await expect(page.locator('[data-method="coupon"]')).toBeVisible();
  // Attached is checked instead of visible, because a group without buttons may take up no space,
  // and Playwright counts an element of zero size as hidden.
  await expect(page.getByTestId('mobile-group')).toBeAttached();
  await expect(page.getByTestId('mobile-group').getByRole('button')).toHaveCount(0);
  // boundingBox gives null for an element that is not visible. Both buttons have been waited for
  // by now, the card in openPayment and the coupon above, so the assertion on the type holds.
  const card = (await page.locator('[data-method="card"]').boundingBox())!;
  const coupon = (await page.locator('[data-method="coupon"]').boundingBox())!;
  // The coupon button must begin below the card button's lower edge, and its left edge may differ
  // by less than a pixel, which leaves room for fractions in the layout.
  expect(coupon.y).toBeGreaterThan(card.y + card.height);
  expect(Math.abs(coupon.x - card.x)).toBeLessThan(1);
  await page.screenshot({ path: info.outputPath('payment-portrait-ko-1920x1080.png') });
});

test('KakaoPay: the scan goes to the module as delivered, a second scan starts nothing, the approval opens "/complete"', async ({ page, openScene }) => {
  const { r } = await openPayment(page, openScene);
  // A held request keeps the payment open while the second scan comes in. An answer at once could
  // move the screen on and leave nothing for that scan to be ignored by.
  await page.evaluate(() => window.completeScene.paymentNext(['hold']));
  await choose(page, 'kakao');
  await scan(page, '281234567890');
  await scan(page, '999');
  // Both scans have been typed before the count is read, so one call means that just the first of
  // them reached the module.
  await expect.poll(() => page.evaluate(() => window.completeScene.paymentCalls().length)).toBe(1);
  expect((await page.evaluate(() => window.completeScene.paymentCalls()))[0]).toMatchObject({
    payMethod: 'MOBILE', paySubMethod: 'KAKAO', scan_value: '281234567890', totAmt: TOTAL,
  });
  // the module answers (the held request approves)
  await page.evaluate(() => window.completeScene.paymentRelease());
  await placedOnComplete(page);
  expect(r.query('SELECT pay_method, pay_sub_method, pay_type FROM t_pay')).toEqual([{ pay_method: 'MOBILE', pay_sub_method: 'KAKAO', pay_type: 'APPROVAL' }]);
  // The scanned code is sent to the module but must not be written to the host's log.
  expect(r.host.output.join('\n')).not.toContain('281234567890');
});

test('KakaoPay approved without an approval number after the guest cancelled: the row is kept with its order, the guest is asked to call staff', async ({ page, openScene }, info) => {
  const { r, orderId } = await openPayment(page, openScene, 'en');
  await page.evaluate(() => window.completeScene.paymentNext(['hold']));
  await choose(page, 'kakao');
  await scan(page, '281234567890');
  // The request has to be under way before the guest cancels. Cancelling earlier would leave no
  // approval to arrive late.
  await expect.poll(() => page.evaluate(() => window.completeScene.paymentCalls().length)).toBe(1);
  await execution(page).getByRole('button', { name: 'Cancel Payment' }).click();
  await expect(execution(page)).toHaveCount(0);
  // The answer comes after the execution screen has gone, so the approval has to be recorded and
  // reported without that screen.
  await page.evaluate(() => window.completeScene.paymentRelease('unnumbered'));
  const notice = page.getByRole('dialog');
  await expect(notice).toContainText('The payment was approved, but its approval number did not arrive.');
  await expect(notice).toContainText('Please press the staff call button or ask a member of staff.');
  await page.clock.runFor(500);
  await page.screenshot({ path: info.outputPath('late-approval-without-number-en-1920x1080.png') });
  // The row carries the order's id and the full amount although the guest cancelled, so staff can
  // match it with the approval.
  expect(r.query('SELECT order_id, pay_method, pay_sub_method, pay_type, tot_amt, res_suc, res_approval_num FROM t_pay')).toEqual([{
    order_id: orderId, pay_method: 'MOBILE', pay_sub_method: 'KAKAO', pay_type: 'APPROVAL', tot_amt: TOTAL, res_suc: 'Y', res_approval_num: '',
  }]);
  // The log line names the order, the method and the amount for staff. The pattern takes the order
  // number as any text without spaces and the amount without a comma.
  expect(r.host.output.join('\n')).toMatch(/!!! 승인번호 없는 승인\(직원 확인 필요, 화면을 떠난 뒤 간편결제\): 주문번호 \S+, MOBILE\/KAKAO 금액 16700원/);
  // the guest is still on the payment screen and can close the notice
  expect(await routes(page)).toEqual(['/order_default', '/payment']);
  await notice.getByRole('button', { name: 'OK' }).click();
  await page.clock.runFor(500);
  await expect(notice).toHaveCount(0);
});

for (const lang of ['ko', 'en'] as const) {
  test(`screenshots of the two screens (${lang})`, async ({ page, openScene }, info) => {
    await openPayment(page, openScene, lang);
    await page.screenshot({ path: info.outputPath(`payment-${lang}-1920x1080.png`) });
    await page.evaluate(() => window.completeScene.paymentNext(['hold']));
    await choose(page, 'card');
    // The animation draws its svg as page time passes, so each round runs the clock a little. The
    // held request keeps the card screen open until the picture is taken.
    await expect.poll(async () => {
      await page.clock.runFor(100);
      return page.getByTestId('card-insert-animation').locator('svg').count();
    }).toBe(1);
    await page.screenshot({ path: info.outputPath(`payment-execution-card-${lang}-1920x1080.png`) });
  });

  test(`the mobile-pay execution screen, its cancel and the countdown (${lang})`, async ({ page, openScene }, info) => {
    await openPayment(page, openScene, lang);
    // Nothing is scanned here, so the cancel below ends the screen before a mobile payment has
    // been requested.
    await choose(page, 'kakao');
    await expect(page.getByRole('button', { name: lang === 'ko' ? '결제 취소' : 'Cancel Payment' })).toBeEnabled();
    await page.screenshot({ path: info.outputPath(`payment-execution-kakao-${lang}-1920x1080.png`) });
    await page.getByRole('button', { name: lang === 'ko' ? '결제 취소' : 'Cancel Payment' }).click();
    await expect(page.getByTestId('payment-view')).toBeVisible();
    await expect(toast(page)).toContainText('사용자 취소');
    // left alone, the payment screen times out: a fresh cart and "/home" alone
    await page.clock.runFor(61_000);
    // The stack holds "/home" and nothing else, so neither the payment screen nor the menu of the
    // guest who left remains beneath it.
    await expect.poll(() => routes(page)).toEqual(['/home']);
  });
}

/**
 * The three switches for points are kept out of openRoad's defaults; a test that starts on
 * "/reward" passes them as prefs.
 */
const REWARD_ON = { use_reward: { boolean: true }, use_plus_point: { boolean: true }, use_minus_point: { boolean: true } };

/** On "/reward": the member's number, then earn or the use page. */
async function member(page: Page, phone: string, action: 'earn' | 'use') {
  const lookup = page.getByTestId('reward-lookup');
  await expect(lookup).toBeVisible();
  // The first three digits are left out of the typing and the rest are pressed one at a time. The
  // exact match matters because a name is otherwise matched as part of a label, and one digit
  // could fit several buttons.
  for (const d of phone.slice(3)) await lookup.getByRole('button', { name: d, exact: true }).click();
  await lookup.getByRole('button', { name: '확인', exact: true }).click();
  const points = page.getByTestId('reward-points');
  // The points part may already be in the document while it is marked hidden, so the attribute is
  // what tells that the member has been found and its buttons can be used.
  await expect(points).toHaveAttribute('aria-hidden', 'false');
  await points.getByRole('button', { name: action === 'earn' ? '적립하기' : '사용하기' }).click();
}

/** The payment screen with its method switches read. */
async function onPayment(page: Page) {
  await expect(page.getByTestId('payment-view')).toBeVisible();
  await page.clock.runFor(50);
  // The coupon button is the first one some callers press, and it appears once the switches are
  // read.
  await expect(page.locator('[data-method="coupon"]')).toBeVisible();
}

/** From the completion screen back to "/home" alone, ready for the next guest. */
async function home(page: Page) {
  await page.getByTestId('complete').getByRole('button', { name: '처음으로' }).click();
  // Going home must empty the stack; the next order of the same test starts from here.
  await expect.poll(() => routes(page)).toEqual(['/home']);
}

test('points are earned on a card and on a mobile payment, none on a coupon, and spent on another order: read back from the stand-in', async ({ page, openScene }) => {
  // Three whole orders run one after another on the same road, because the points earned on the
  // first two are spent on the third.
  test.setTimeout(90_000);
  const r = await openRoad(page, openScene, 'ko', REWARD_ON);
  const phone = SAMPLE_MEMBERS.regular;
  // A function, so that every check reads the deals as they stand at that moment.
  const ledger = () => r.svc.store.rewards.pointDeals.map((d) => [d.action, d.order_id, d.point]);

  // coupon 3,000, then card 13,700: the scene's 1.5 % of the card payment alone (205.5, halves up)
  const first = await newOrder(page, LINES, '/reward');
  await member(page, phone, 'earn');
  await onPayment(page);
  await choose(page, 'coupon');
  await scan(page, SAMPLE_COUPONS.voucher3000);
  await yes(page);
  await expect(page.getByTestId('payment-left')).toBeVisible();
  // The coupon part is paid and no points have been given. They follow after the order is paid up,
  // and for the card part alone.
  expect(ledger()).toEqual([]);
  await page.clock.runFor(3100);
  await choose(page, 'card');
  await placedOnComplete(page);
  expect(ledger()).toEqual([['PlusOnPurchase', first, 206]]);
  // tot_amt is the amount the points are worked out from, 16,700 − 3,000 = 13,700, and not the
  // order's total.
  expect(r.svc.store.rewards.pointDeals[0]).toMatchObject({ phone, tot_amt: TOTAL - 3000, rate: 1.5 });
  await home(page);

  // KakaoPay for the whole 16,700: 250.5 points, halves up
  const second = await newOrder(page, LINES, '/reward');
  await member(page, phone, 'earn');
  await onPayment(page);
  await choose(page, 'kakao');
  await scan(page, '281234567890');
  await placedOnComplete(page);
  expect(ledger()).toEqual([['PlusOnPurchase', first, 206], ['PlusOnPurchase', second, 251]]);
  // The member starts with 5,000 points, and 5,000 + 206 + 251 = 5,457, the figure the use page
  // offers for the third order.
  expect(r.svc.store.rewards.members[phone].remain_point).toBe(5000 + 206 + 251);
  await home(page);

  // all of them spent on a third order, the rest by card, which earns nothing for a guest who spent
  const third = await newOrder(page, LINES, '/reward');
  await member(page, phone, 'use');
  const use = page.getByTestId('reward-use');
  await use.getByRole('button', { name: '전체 사용' }).click();
  await expect(use.getByTestId('use-points')).toHaveText('5,457');
  await use.getByRole('button', { name: '사용하기' }).click();
  await onPayment(page);
  await expect(page.getByTestId('payment-rows')).toContainText('· 리워드(포인트)');
  await choose(page, 'card');
  await placedOnComplete(page);
  // The card pays the remaining 16,700 − 5,457 = 11,243, yet no fourth deal follows it.
  expect(ledger()).toEqual([['PlusOnPurchase', first, 206], ['PlusOnPurchase', second, 251], ['MinusOnPurchase', third, 5457]]);
  expect(r.svc.store.rewards.members[phone].remain_point).toBe(0);
  // Sorting by rowid gives the order of writing. Earned points come after the payment that earned
  // them, while spent points come before the card that pays the rest. In REWARD rows tot_amt holds
  // the number of points.
  expect(r.query('SELECT order_id, pay_method, pay_code, tot_amt FROM t_pay ORDER BY rowid')).toEqual([
    { order_id: first, pay_method: 'COUPON', pay_code: 'MA', tot_amt: 3000 },
    { order_id: first, pay_method: 'CREDIT', pay_code: 'T1', tot_amt: TOTAL - 3000 },
    { order_id: first, pay_method: 'REWARD', pay_code: 'PlusOnPurchase', tot_amt: 206 },
    { order_id: second, pay_method: 'MOBILE', pay_code: 'T1', tot_amt: TOTAL },
    { order_id: second, pay_method: 'REWARD', pay_code: 'PlusOnPurchase', tot_amt: 251 },
    { order_id: third, pay_method: 'REWARD', pay_code: 'MinusOnPurchase', tot_amt: 5457 },
    { order_id: third, pay_method: 'CREDIT', pay_code: 'T1', tot_amt: TOTAL - 5457 },
  ]);
  // The check uses the digits after the first three, so a log line with a shortened form of the
  // number would be caught as well.
  expect(r.host.output.join('\n')).not.toContain(phone.slice(3));
});

/**
 * One latte without options, 5,000 in all, for the coupons whose outcome depends on the order
 * being equal to or below their value.
 */
const LATTE = [{ goods: 'G-LATTE', options: [], quantity: 1 }];
const MISMATCH = '교환 쿠폰은 지정한 상품(또는 금액)의 주문에만 사용할 있습니다.';
const C = SAMPLE_COUPONS;
// What each coupon type redeems of the remaining amount; redeemed 0: refused before redeeming.
const COUPON_CASES: { name: string; type: 'MA' | 'DP' | 'EA'; coupon: string; lines: Lines; says: string; redeemed: number; sub?: string; msg?: string; msg2?: string }[] = [
  { name: 'MA with 3,000 left on 16,700', type: 'MA', coupon: C.voucher3000, lines: LINES, says: '금액권 (가능 금액 3,000원)', redeemed: 3000, sub: 'GIFTCARD', msg: '', msg2: '' },
  { name: 'MA with 30,000 left on 16,700', type: 'MA', coupon: C.voucher30000, lines: LINES, says: '금액권 (가능 금액 30,000원)', redeemed: TOTAL, sub: 'GIFTCARD', msg: '', msg2: '' },
  { name: 'DP 10 % of 16,700, at most 1,000', type: 'DP', coupon: C.discount10Max1000, lines: LINES, says: '할인권 (10.0% 할인, 최대 1000원 할인)', redeemed: 1000, sub: 'DISCOUNT', msg: '할인권 (10.0% 할인, 최대 1000원 할인)', msg2: '10.0' },
  { name: 'DP 12.5 % of 16,700, no ceiling (2,087.5, halves up)', type: 'DP', coupon: C.discount12_5, lines: LINES, says: '할인권 (12.5% 할인)', redeemed: 2088, sub: 'DISCOUNT', msg: '할인권 (12.5% 할인)', msg2: '12.5' },
  { name: 'EA "A" for 5,000 on 5,000', type: 'EA', coupon: C.exchangeExact5000, lines: LATTE, says: '교환권 (5,000원 상품 교환)', redeemed: 5000, sub: 'VOUCHER', msg: '', msg2: '' },
  { name: 'EA "A" for 5,000 on 16,700', type: 'EA', coupon: C.exchangeExact5000, lines: LINES, says: '교환권 (5,000원 상품 교환)', redeemed: 0 },
  // another sub type redeems the whole remaining amount, whatever the coupon's value
  { name: 'EA "B" of 6,000 on 16,700', type: 'EA', coupon: C.exchangeUpTo6000, lines: LINES, says: '교환권 (최대 가능 금액 6,000원)', redeemed: TOTAL, sub: 'VOUCHER', msg: '', msg2: '' },
  { name: 'EA "B" up to 6,000 on 5,000', type: 'EA', coupon: C.exchangeUpTo6000, lines: LATTE, says: '교환권 (최대 가능 금액 6,000원)\n사용시 쿠폰 재사용 불가', redeemed: 5000, sub: 'VOUCHER', msg: '', msg2: '' },
];

for (const c of COUPON_CASES) {
  test(`own coupon: ${c.name} redeems ${c.redeemed}`, async ({ page, openScene }) => {
    // The empty prefs keep openRoad's defaults; they are passed to reach the lines parameter
    // behind them.
    const { r } = await openPayment(page, openScene, 'ko', {}, c.lines);
    // This compares the array itself and not its content. A case has to name the LATTE constant,
    // since an equal copy would be given the total of 16,700.
    const total = c.lines === LATTE ? 5000 : TOTAL;
    await choose(page, 'coupon');
    await scan(page, c.coupon);
    await expect(page.getByRole('dialog')).toContainText(c.says);
    await yes(page);
    const deals = r.svc.store.rewards.couponDeals;
    // A refused coupon still shows its box, and the refusal comes after Yes. Nothing may be left
    // behind: no deal, no payment row and no mark on the coupon, so the guest can use it for
    // another order.
    if (!c.redeemed) {
      await expect(page.locator('body')).toContainText(MISMATCH);
      expect(deals).toEqual([]);
      expect(r.query('SELECT * FROM t_pay')).toEqual([]);
      expect(r.svc.store.rewards.coupons[c.coupon].redeemed_by).toBeUndefined();
      return;
    }
    // the row is written before the screen moves on
    if (c.redeemed === total) {
      // A coupon that covers everything finishes the order without a further payment, for example
      // 30,000 on 16,700, where 16,700 is redeemed.
      await placedOnComplete(page);
      expect(r.query('SELECT payment_status FROM t_order')).toEqual([{ payment_status: 'inComplete' }]);
    } else {
      // What is left stays to be paid: after 12.5 % off, 16,700 − 2,088 = 14,612.
      await expect(page.getByTestId('additional-amount')).toContainText(`${(total - c.redeemed).toLocaleString('en')}원`);
    }
    // The deal holds the amount redeemed and not the coupon's face value. 10 % of 16,700 would be
    // 1,670, but the ceiling makes it 1,000 both here and in the row below.
    expect(deals.map((d) => [d.action, d.coupon_no, d.coupon_type, d.amount])).toEqual([['approval', c.coupon, c.type, c.redeemed]]);
    // The row must carry the approval number of the deal just recorded, which ties the payment on
    // the kiosk to the redemption at the maker service.
    expect(r.query('SELECT pay_method, pay_sub_method, pay_code, pay_van, tot_amt, res_msg, res_msg2, res_card_bin, res_approval_num FROM t_pay')).toEqual([{
      pay_method: 'COUPON', pay_sub_method: c.sub, pay_code: c.type, pay_van: 'KAVI', tot_amt: c.redeemed, res_msg: c.msg, res_msg2: c.msg2,
      res_card_bin: c.coupon, res_approval_num: deals[0].approval_no,
    }]);
  });
}
