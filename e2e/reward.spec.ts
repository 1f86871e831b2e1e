import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_MEMBERS } from '../peers/maker-service/index';
import { homeAfterHandOver, logIn, route, staffRoad, type StaffRoad, type StaffRoadOptions } from './harness/staff_road';

// The reward-points screen on the built host, reached by the real road: login, the start hub, the
// menu, two americanos (9,000 won), the confirmation and its earn-or-use question. The sample
// café earns 5 % and spends at least 1,000 points; its members live in the maker-service stand-in.

test.use({ hasTouch: true, viewport: { width: 1920, height: 1080 } });
// Each test walks through login, refresh, menu and cart before its own part begins, and one such
// step alone may take 30 seconds.
test.describe.configure({ timeout: 120_000 });

/**
 * Undefined until `openReward` has a host. The clean-up therefore tests it first, and sets it back
 * so that a later test that fails early does not meet a closed host.
 */
let road: StaffRoad | undefined;
test.afterEach(async ({ page: _page }, info) => {
  // The output is attached before the number check below, since a failed expectation throws and
  // would skip the attachment.
  if (road && info.status !== info.expectedStatus) await info.attach('host output', { body: road.output(), contentType: 'text/plain' });
  // No guest's number reaches the host's log in the clear.
  if (road) for (const phone of Object.values(SAMPLE_MEMBERS)) expect(road.output()).not.toContain(phone.slice(3));
  await road?.close();
  road = undefined;
});

const PREFS: StaffRoadOptions['prefs'] = {
  prepay: { boolean: true },
  use_reward: { boolean: true },
  use_plus_point: { boolean: true },
  use_minus_point: { boolean: true },
};

const reward = (page: Page) => route(page, '/reward');
/**
 * The path is fixed, so a later run overwrites the picture, and two tests must not use the same
 * name.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/e2e/reward-${name}.png` });

/** From a fresh folder to the reward screen with two americanos in the cart. */
async function openReward(page: Page, o: { lang?: 'ko' | 'en'; clock?: boolean } = {}): Promise<StaffRoad> {
  // The host goes into `road` at once, so the clean-up can close it even if a later step of the
  // walk throws. The local `r` spares callers the undefined case.
  const r = (road = await staffRoad({ prefs: PREFS }));
  // The clock has to be in place before the page loads, so that the timers the page starts run on
  // it.
  if (o.clock) await page.clock.install();
  await r.open(page);
  await logIn(page);
  await homeAfterHandOver(page, r);
  const menu = route(page, '/order_default');
  // A touch before the link has reported the business status does nothing: touch again.
  await expect(async () => {
    // The click is made only while the home screen shows. Without this check a retry could touch
    // the menu that opened after the previous attempt gave up.
    if (await route(page, '/home').isVisible()) await page.mouse.click(900, 500);
    await expect(menu).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  const en = o.lang === 'en';
  if (en) await menu.getByTestId('top-bar').getByRole('button', { name: 'English', exact: true }).click();
  // The card is chosen by a button with exactly this name, so a drink whose longer name merely
  // contains it does not match.
  const americano = menu.locator('[data-testid="goods-card"]', { has: page.getByRole('button', { name: en ? 'Americano' : '아메리카노', exact: true }) });
  await americano.getByRole('button').first().click();
  await page.getByTestId('goods-detail').getByRole('button', { name: en ? 'Add to Cart' : '담기' }).click();
  await expect(page.getByTestId('goods-detail')).toHaveCount(0);
  await menu.getByTestId('order-bar').getByRole('button', { name: en ? /Cart/ : /장바구니/ }).click();
  const line = page.getByTestId('cart-panel').getByTestId('cart-line').first();
  // Raises the line from one to two: 2 × 4,500 = 9,000 won, the amount on which the tests' point
  // figures rest.
  await line.getByRole('button', { name: '+' }).click();
  // The name is anchored at both ends because a plain string would also match a button that has
  // the word inside a longer name.
  await page.getByTestId('cart-panel').getByRole('button', { name: en ? /^Order$/ : /^주문하기$/ }).click();
  await page.getByTestId('order-confirm').getByRole('button', { name: en ? 'Pay Now' : '결제하기' }).click();
  const box = page.getByTestId('message-box');
  await expect(box).toContainText(en ? 'Would you like to earn or use reward points?' : '포인트를 적립하거나 사용하시겠습니까?');
  await box.getByRole('button', { name: en ? 'Yes' : '예' }).click();
  await expect(reward(page)).toBeVisible();
  return r;
}

/**
 * Presses one key for each digit. The leading 010 is left out: "12345678" becomes 010-1234-5678.
 * The look-up page must already be showing.
 */
async function typeNumber(page: Page, digits: string): Promise<void> {
  const lookup = page.getByTestId('reward-lookup');
  for (const d of digits) await lookup.getByRole('button', { name: d, exact: true }).click();
}

/** Every button on the shown page and the back button: at least 48 × 48, its text not cut. */
async function expectWholeButtons(page: Page, pageId: string): Promise<void> {
  // Measures the buttons of one page together with the back button, which is searched for in the
  // whole screen. `evaluateAll` does not wait for elements, so the page must be in place before
  // the call.
  const boxes = await reward(page).locator(`[data-testid="${pageId}"] button, button:has-text("${'이전'}"), button:has-text("Back")`).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      // Content larger than the button's inner box in either direction counts as cut text.
      return { text: e.textContent, w: r.width, h: r.height, cut: e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight };
    }),
  );
  // Guards against a selector that finds nothing: the loop below would pass on an empty list.
  expect(boxes.length).toBeGreaterThan(1);
  for (const b of boxes) expect(b.w >= 48 && b.h >= 48 && !b.cut, JSON.stringify(b)).toBe(true);
}

/**
 * Takes the first row without sorting, so it is meaningful only while the database holds a single
 * order; with no order it gives undefined.
 */
const orderRow = (r: StaffRoad) => r.query<{ order_id: string; payment_status: string; placed_flag: string }>('SELECT order_id, payment_status, placed_flag FROM t_order')[0];

test('ko: a member found, part of the order paid with points, read back from the stand-in; on to "/payment"; screenshots', async ({ page }) => {
  const r = await openReward(page);
  const lookup = page.getByTestId('reward-lookup');
  // 5 % of 9,000 won
  await expect(lookup.getByTestId('pending-point')).toHaveText('450P 적립 예정');
  await expect(lookup.getByRole('heading')).toHaveText('포인트 적립·사용을 위해 휴대폰 번호를 입력해 주세요');
  const ok = lookup.getByRole('button', { name: '확인', exact: true });
  // With seven digits the first four are masked and the rest stay readable, and the confirm button
  // waits for the eighth.
  await typeNumber(page, '1234567');
  await expect(lookup.getByTestId('reward-digits')).toHaveText('****-567');
  await expect(ok).toBeDisabled();
  // The 8 completes the number and the 9 is dropped, so the end reads 5678 and not 6789.
  await typeNumber(page, '89');
  await expect(lookup.getByTestId('reward-digits')).toHaveText('****-5678');
  await lookup.getByRole('button', { name: '번호 보기' }).click();
  await expect(lookup.getByTestId('reward-digits')).toHaveText('1234-5678');
  await expectWholeButtons(page, 'reward-lookup');
  await shot(page, 'lookup-ko');
  await ok.click();

  const points = page.getByTestId('reward-points');
  await expect(points.getByTestId('reward-phone')).toHaveText('010-1234-5678');
  await expect(points.getByTestId('reward-level')).toHaveText('원두');
  await expect(points.getByTestId('reward-available')).toHaveText('5,000');
  // The look-up page stays in the document behind the points page, so its hidden mark is checked
  // and not its absence.
  await expect(lookup).toHaveAttribute('aria-hidden', 'true');
  // The text checks pass as soon as the text is there; this pause lets the page change settle
  // before buttons are measured and the picture is taken.
  await page.waitForTimeout(400);
  await expectWholeButtons(page, 'reward-points');
  await shot(page, 'points-ko');
  await points.getByRole('button', { name: '사용하기' }).click();

  const use = page.getByTestId('reward-use');
  await expect(use.getByTestId('use-order-amount')).toHaveText('9,000');
  const pad = use.locator('.simple-numpad');
  // 6,000 is below the order's 9,000, so it is the member's balance that this entry exceeds.
  for (const k of ['6', '0', '0', '0']) await pad.locator(`[data-key="${k}"]`).click();
  // 6,000 is more than the 5,000 points: back to 0
  await expect(use.getByTestId('use-points')).toHaveText('0');
  // Takes the smaller of balance and order amount: 5,000 of 5,000 here, and 9,000 of 20,000 in the
  // English test.
  await use.getByRole('button', { name: '전체 사용' }).click();
  await expect(use.getByTestId('use-points')).toHaveText('5,000');
  await page.waitForTimeout(400);
  await expectWholeButtons(page, 'reward-use');
  await shot(page, 'use-ko');
  await use.getByRole('button', { name: '사용하기' }).click();

  // 4,000 won are left to pay
  await expect(route(page, '/payment')).toBeVisible();
  const deal = r.svc.store.rewards.pointDeals.at(-1)!;
  expect(deal).toMatchObject({ action: 'MinusOnPurchase', phone: SAMPLE_MEMBERS.regular, point: 5000 });
  expect(r.svc.store.rewards.members[SAMPLE_MEMBERS.regular].remain_point).toBe(0);
  const order = orderRow(r);
  expect(deal.order_id).toBe(order.order_id);
  expect(r.query('SELECT pay_method, pay_code, tot_amt, res_card_bin, res_approval_num, res_balance FROM t_pay')).toEqual([
    { pay_method: 'REWARD', pay_code: 'MinusOnPurchase', tot_amt: 5000, res_card_bin: SAMPLE_MEMBERS.regular, res_approval_num: deal.approval_no, res_balance: 0 },
  ]);
  expect(order.payment_status).toBe('inProcess');
});

test('en: points covering the whole order lead to "/complete" and mark the order paid; screenshots', async ({ page }) => {
  const r = await openReward(page, { lang: 'en' });
  const lookup = page.getByTestId('reward-lookup');
  await expect(lookup.getByTestId('pending-point')).toHaveText('450P to be earned');
  await typeNumber(page, SAMPLE_MEMBERS.many.slice(3));
  await expectWholeButtons(page, 'reward-lookup');
  await shot(page, 'lookup-en');
  await lookup.getByRole('button', { name: 'OK', exact: true }).click();
  const points = page.getByTestId('reward-points');
  await expect(points.getByTestId('reward-available')).toHaveText('20,000');
  await page.waitForTimeout(400);
  await shot(page, 'points-en');
  await points.getByRole('button', { name: 'Use', exact: true }).click();
  const use = page.getByTestId('reward-use');
  await use.getByRole('button', { name: '전체 사용' }).click();
  await expect(use.getByTestId('use-points')).toHaveText('9,000');
  await page.waitForTimeout(400);
  await expectWholeButtons(page, 'reward-use');
  await shot(page, 'use-en');
  await use.getByRole('button', { name: 'Use', exact: true }).click();

  await expect(route(page, '/complete')).toBeVisible();
  // 20,000 − 9,000 = 11,000. Nothing is left to pay, so the order is `inComplete` and the payment
  // screen is passed over.
  expect(r.svc.store.rewards.members[SAMPLE_MEMBERS.many].remain_point).toBe(11000);
  expect(orderRow(r).payment_status).toBe('inComplete');
  expect(r.query('SELECT tot_amt FROM t_pay')).toEqual([{ tot_amt: 9000 }]);
});

test('a refused look-up shows the service text and goes on to "/payment"; earn and back leave with no payment', async ({ page }) => {
  const r = await openReward(page);
  // Has to be set before the confirm press that sends the search. It covers one request, so the
  // same number is found on the second round.
  r.svc.refuseNext(/^\/point\/search/, '점검 중입니다.');
  await typeNumber(page, '12345678');
  await page.getByTestId('reward-lookup').getByRole('button', { name: '확인', exact: true }).click();
  await expect(page.getByTestId('reward-toast')).toContainText('알림');
  await expect(page.getByTestId('reward-toast')).toContainText('포인트 조회 오류 발생\n점검 중입니다.');
  await shot(page, 'toast-ko');
  await expect(route(page, '/payment')).toBeVisible();

  // back to the menu, the same order once more: this time earn
  await route(page, '/payment').getByRole('button', { name: '결제 취소' }).click();
  // The order can be confirmed again straight after the payment was cancelled, so the cart has
  // outlived the first attempt.
  await page.getByTestId('order-confirm').getByRole('button', { name: '결제하기' }).click();
  await page.getByTestId('message-box').getByRole('button', { name: '예' }).click();
  await typeNumber(page, '12345678');
  await page.getByTestId('reward-lookup').getByRole('button', { name: '확인', exact: true }).click();
  await page.getByTestId('reward-points').getByRole('button', { name: '적립하기' }).click();
  await expect(route(page, '/payment')).toBeVisible();
  expect(r.query('SELECT * FROM t_pay')).toEqual([]);
  expect(r.svc.store.rewards.pointDeals).toEqual([]);
});

test('the time-out: no ring for 10 ticks, then the ring; at 0 "/home" is the only route and the order is never offered to the POS', async ({ page }) => {
  const r = await openReward(page, { clock: true });
  // The clock can only be paused at a moment still to come. The 200 ms cover the time that passes
  // between reading the page's clock and stopping it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
  const bar = reward(page).getByTestId('top-bar');
  // a touch sets the count back to the whole waiting time
  await page.getByTestId('reward-lookup').getByRole('heading').click();
  await page.clock.runFor(10_000);
  await expect(bar.getByTestId('countdown-ring')).toHaveCount(0);
  await page.clock.runFor(2000);
  await expect(bar.getByTestId('countdown-ring')).toBeVisible();
  // 10 + 2 + 49 = 61 seconds since the touch, enough for the count to reach 0. `runFor` fires
  // every tick on the way, which a countdown needs.
  await page.clock.runFor(49_000);
  await expect(route(page, '/home')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // The host writes the flag in real time, outside the page's stopped clock, so the row is polled.
  await expect.poll(() => orderRow(r).placed_flag).toBe('E');
});
