// The order confirmation on the cart harness scene: the real pop-up over the real cart panel, the
// sample café in the in-page holders, a database stand-in keeping each transaction, and the page
// clock paused so that every tick comes from runFor.

import type { Page } from '@playwright/test';
import { expect, test } from './harness/serve';

const SAVE_FAILED = '주문을 저장하지 못해 주문이 접수되지 않았습니다.';

// Playwright refuses the tap calls further down unless hasTouch is set.
test.use({ hasTouch: true, viewport: { width: 1920, height: 1080 } });

type Open = (scene: string, query?: Record<string, string>) => Promise<Page>;

/** The menu with two lines: 2 × americano (iced) and a large latte with cream cheese. */
async function openConfirmation(page: Page, open: Open, query: Record<string, string> = {}): Promise<Page> {
  await page.clock.install();
  // waiting is in seconds. 600 keeps the menu's time-out out of the way, and a caller's own value
  // wins because query is spread last.
  await open('cart', { waiting: '600', ...query });
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate(() => window.cartScene.openMenu());
  await page.evaluate(() => {
    window.cartScene.addLine('G-AMERICANO', ['O-ICE'], 2);
    window.cartScene.addLine('G-LATTE', ['O-SIZE-L', 'O-SPREAD-CREAMCHEESE'], 1);
  });
  await page.clock.runFor(1000);
  await page.getByTestId('order-bar').getByRole('button', { name: /장바구니|Cart/ }).click();
  await page.clock.runFor(250);
  // Anchored at both ends, so that only a button with exactly this label is taken.
  await page.getByTestId('cart-panel').getByRole('button', { name: /^(주문하기|Order)$/ }).click();
  await expect(confirmation(page)).toBeVisible();
  await page.clock.runFor(250);
  return page;
}

const confirmation = (page: Page) => page.getByTestId('order-confirm');
const routes = (page: Page) => page.evaluate(() => window.cartScene.routes());
const transactions = (page: Page) => page.evaluate(() => window.cartScene.transactions());
/**
 * The tables in the order a new order writes them: each line's goods row is followed by its option
 * rows. The americano has one option and the latte two, which makes 1 + (1 + 1) + (1 + 2) = 6.
 */
const FIRST_SAVE = ['t_order', 't_order_goods', 't_order_goods_option', 't_order_goods', 't_order_goods_option', 't_order_goods_option'];

/** Every control is a real button of at least 48 × 48 whose text fits. */
async function expectWholeButtons(page: Page): Promise<void> {
  // The buttons are measured together inside the page. Content larger than the button's own box,
  // in either direction, counts as cut.
  const boxes = await confirmation(page).getByRole('button').evaluateAll((els) =>
    els.map((e) => ({ text: e.textContent, w: e.getBoundingClientRect().width, h: e.getBoundingClientRect().height, cut: e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight })),
  );
  // Without the count, an empty list would pass the loop with nothing measured.
  expect(boxes).toHaveLength(2);
  // The measurements serve as the failure message, since a bare false would not tell which button
  // it was.
  for (const b of boxes) expect(b.w >= 48 && b.h >= 48 && !b.cut, JSON.stringify(b)).toBe(true);
}

for (const lang of ['ko', 'en'] as const) {
  test(`${lang}: the cart once more, its units and total; screenshot at 1920x1080`, async ({ page, openScene }) => {
    await openConfirmation(page, openScene, { lang });
    const lines = confirmation(page).getByTestId('confirm-line');
    await expect(lines).toHaveCount(2);
    if (lang === 'ko') {
      await expect(confirmation(page).getByRole('heading')).toHaveText('주문 내역을 확인해 주세요');
      await expect(lines.nth(0)).toContainText('1.아메리카노');
      await expect(lines.nth(0).getByTestId('confirm-line-total')).toHaveText('9,000원');
      await expect(lines.nth(0)).toContainText('단가: 4,500원');
      // An array asks for exactly these options in this order.
      await expect(lines.nth(1).getByTestId('confirm-line-option')).toHaveText(['사이즈: 라지 500원', '스프레드 추가: 크림치즈 1,000원']);
      await expect(confirmation(page).getByRole('button', { name: '주문하기' })).toBeVisible();
    } else {
      await expect(confirmation(page).getByRole('heading')).toHaveText('Please check your order');
      await expect(lines.nth(0).getByTestId('confirm-line-total')).toHaveText('9,000 won');
      await expect(confirmation(page).getByRole('button', { name: 'Place Order' })).toBeVisible();
    }
    await expect(lines.nth(0).getByTestId('confirm-line-quantity')).toHaveText('2');
    // units, not lines: 2 + 1
    await expect(confirmation(page).getByTestId('confirm-units')).toHaveText('3');
    // The americanos make 2 × 4,500 = 9,000, the ice adding nothing. The latte makes up the other
    // 6,500, of which 500 + 1,000 are its two options.
    await expect(confirmation(page).getByTestId('confirm-amount')).toHaveText('15,500');
    await expectWholeButtons(page);
    await page.screenshot({ path: `test-results/e2e/confirm-${lang}.png` });
  });
}

test('confirm with payment after the order: one transaction, then "/complete" over the hidden pop-up; back, it is there again, and a second confirmation rewrites the order', async ({ page, openScene }) => {
  await openConfirmation(page, openScene);
  const confirm = confirmation(page).getByRole('button', { name: '주문하기' });
  // two presses in one go: the second comes while the first is saving
  await confirm.evaluate((b: HTMLButtonElement) => {
    // Both clicks happen in one page task. Two separate Playwright clicks would give the page time
    // in between to open the next screen.
    b.click();
    b.click();
  });
  await expect(page.getByTestId('screen-complete')).toBeVisible();
  // The menu's route stays beneath, so the pop-up can come back once the completion screen is
  // taken off.
  expect(await routes(page)).toEqual(['/home', '/order_default', '/complete']);
  expect(await transactions(page)).toEqual([FIRST_SAVE]);
  await expect(confirmation(page)).toBeHidden();
  await expect(page.getByTestId('cart-panel')).toBeHidden();

  await page.evaluate(() => window.cartScene.pop());
  await expect(confirmation(page)).toBeVisible();
  // the menu counts again
  const before = Number(await page.getByTestId('seconds').textContent());
  await page.clock.runFor(2000);
  expect(Number(await page.getByTestId('seconds').textContent())).toBeLessThan(before);

  await confirm.click();
  await expect(page.getByTestId('screen-complete')).toBeVisible();
  const second = (await transactions(page))[1];
  expect(second.slice(0, 3)).toEqual(['t_order', 't_order_goods', 't_order_goods_option']);
  // an order given up on the payment screen is offered to the POS again
  expect(second[3]).toBe('UPDATE t_order SET placed_flag = ? WHERE order_id = ? AND placed_flag = ?');
  // Three statements on the tables, the flag update and five more: 6 + 3 = 9. The update's second
  // condition, on placed_flag, leaves a row alone whose flag differs from the value given.
  expect(second).toHaveLength(FIRST_SAVE.length + 3);
});

test('payment before the order: "결제하기" leads to "/payment"; with the pickup message on, to "/alrim_talk"', async ({ page, openScene }) => {
  await openConfirmation(page, openScene, { prepay: 'true' });
  const pay = confirmation(page).getByRole('button', { name: '결제하기' });
  await pay.click();
  await expect(page.getByTestId('screen-payment')).toBeVisible();
  await page.evaluate(() => window.cartScene.pop());
  await expect(confirmation(page)).toBeVisible();

  // The setting changes while the confirmation is open, so the route has to be chosen at the
  // press, not when the pop-up opens.
  await page.evaluate(() => window.cartScene.setPref('alrim_talk', true));
  await pay.click();
  await expect(page.getByTestId('screen-alrim_talk')).toBeVisible();
  // The payment screen was popped before, so it leaves no trace here.
  expect(await routes(page)).toEqual(['/home', '/order_default', '/alrim_talk']);
});

test('a failed save: the guest is told to call the staff, nothing opens, and the confirmation stays', async ({ page, openScene }) => {
  await openConfirmation(page, openScene);
  // Set after the confirmation is open, so that the failure meets the save and not the way to it.
  await page.evaluate(() => (window.cartScene.failSave = true));
  await confirmation(page).getByRole('button', { name: '주문하기' }).click();
  const box = page.getByTestId('message-box');
  await expect(box).toContainText(SAVE_FAILED);
  await expect(box).toContainText('직원 호출');
  expect(await routes(page)).toEqual(['/home', '/order_default']);
  await box.getByRole('button', { name: '확인' }).click();
  await page.clock.runFor(250);
  await expect(confirmation(page)).toBeVisible();
  // An empty list, not a partial one: none of the order's rows were kept.
  expect(await transactions(page)).toEqual([]);
});

test('the menu time-out while the confirmation is open: "/home" alone, nothing saved', async ({ page, openScene }) => {
  await openConfirmation(page, openScene, { waiting: '20' });
  // Opening the confirmation has already used 1,500 ms of page time. 21 seconds are still run, one
  // more than the whole wait, so the count reaches zero even if it was set back to 20 on the way.
  await page.clock.runFor(21_000);
  await expect(page.getByTestId('screen-home')).toBeVisible();
  expect(await routes(page)).toEqual(['/home']);
  // Gone from the page, unlike under "/complete", where it is only hidden and returns.
  await expect(confirmation(page)).toHaveCount(0);
  expect(await transactions(page)).toEqual([]);
});

test.describe('the pickup-message screen with payment still to come', () => {
  // Goes straight to the screen, without cart or confirmation; the then argument names the route
  // that follows it. waiting is the screen's time-out in seconds.
  async function openAlrimTalk(page: Page, open: Open, waiting: string) {
    await page.clock.install();
    await open('guest', { waiting });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The calls below need the object that the scene puts on window.
    await page.waitForFunction(() => window.guest !== undefined);
    await page.evaluate(() => window.guest.link({ connected: true, isMainPos: true, businessStatus: 'OPEN' }));
    // as the confirmation opens it when the store takes payment before the order
    await page.evaluate(() => window.guest.push('/alrim_talk', { then: '/payment' }));
    await page.clock.runFor(10);
    await expect(page.getByTestId('alrim-talk')).toBeVisible();
  }
  const payment = (page: Page) => page.getByTestId('payment-view');

  test('skip leads on to "/payment", never to "/complete"', async ({ page, openScene }) => {
    await openAlrimTalk(page, openScene, '60');
    await page.getByRole('button', { name: '건너뛰기' }).tap();
    await expect(payment(page)).toBeVisible();
    // The message screen stays beneath the payment screen, and the full list also rules out a
    // "/complete" anywhere in it.
    expect(await page.evaluate(() => window.guest.routes())).toEqual(['/scene', '/alrim_talk', '/payment']);
  });

  test('so does its time-out', async ({ page, openScene }) => {
    await openAlrimTalk(page, openScene, '15');
    // One second past the waiting time of 15.
    await page.clock.runFor(16_000);
    await expect(payment(page)).toBeVisible();
    expect(await page.evaluate(() => window.guest.routes())).toEqual(['/scene', '/alrim_talk', '/payment']);
  });
});
