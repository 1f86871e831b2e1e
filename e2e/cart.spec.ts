// The menu's order bar, cart panel and countdown on the cart harness scene, with the sample café
// in the in-page holders and the page clock paused, so every tick comes from runFor.

import type { Page } from '@playwright/test';
import { expect, test } from './harness/serve';
import { MIN_TOUCH } from './touch';

// The countdown test calls tap(), which Playwright refuses in a browser context without touch
// support.
test.use({ hasTouch: true });

/**
 * The shape of the openScene fixture as far as openMenu needs it: a scene name and string values
 * for the query, which is why the waiting time is passed as '600' and not as a number.
 */
type Open = (scene: string, query?: Record<string, string>) => Promise<Page>;

/**
 * Brings the page to an open menu with a still clock. The order matters: the clock is installed
 * before the scene loads, so that timers the scene sets are under its control, and the menu opens
 * after the pause, so that its countdown does not lose time while the test is working.
 */
async function openMenu(page: Page, open: Open, query: Record<string, string> = {}): Promise<Page> {
  await page.clock.install();
  await open('cart', query);
  // pauseAt can only move forward. The clock is still running between reading Date.now() and the
  // pause, so the target lies one second ahead; with the bare value the moment could already be
  // past.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate(() => window.cartScene.openMenu());
  await expect(page.getByTestId('menu-screen')).toBeVisible();
  return page;
}

/**
 * A locator is looked up afresh at each use, so the same call serves to find the open panel and to
 * show, with a count of 0, that it has gone.
 */
const panel = (page: Page) => page.getByTestId('cart-panel');
const routes = (page: Page) => page.evaluate(() => window.cartScene.routes());
/**
 * Reads the cart held by the scene, not the screen, so a test can tell a wrong cart from a wrong
 * display.
 */
const lines = (page: Page) => page.evaluate(() => window.cartScene.cart());

/**
 * The button's name is matched in Korean and English because the screenshot tests also run with
 * lang 'en'. The 250 ms at the end are page time and so count against the menu's countdown as
 * well.
 */
async function openPanel(page: Page): Promise<void> {
  await page.getByTestId('order-bar').getByRole('button', { name: /장바구니|Cart/ }).click();
  await expect(panel(page)).toBeVisible();
  await page.clock.runFor(250);
}

/** Lets a closing pop-up's exit animation end. */
const settle = (page: Page) => page.clock.runFor(250);

test('two lines of quantity 3 and 1: 2 on the marker and in the panel; 5,000 with 500 and 1,000 times 2 is 13,000', async ({ page, openScene }) => {
  await openMenu(page, openScene, { waiting: '600' });
  await page.evaluate(() => {
    window.cartScene.addLine('G-AMERICANO', ['O-ICE'], 3);
    window.cartScene.addLine('G-LATTE', ['O-SIZE-L', 'O-SPREAD-CREAMCHEESE'], 1);
  });
  // the bar reads the cart at the next redraw
  await page.clock.runFor(1000);
  // The marker counts lines, not pieces: quantities 3 and 1 make 2, where a sum would show 4.
  await expect(page.getByTestId('cart-count')).toHaveText('2');
  await openPanel(page);
  await expect(panel(page).getByTestId('cart-line')).toHaveCount(2);
  await expect(panel(page).getByTestId('cart-line-count')).toHaveText('2');

  const latte = panel(page).getByTestId('cart-line').nth(1);
  // One unit costs 5,000 + 500 + 1,000 = 6,500, so raising the quantity from 1 to 2 gives 13,000.
  // The unit price line keeps showing 5,000, without the options.
  await latte.getByRole('button', { name: '+' }).click();
  await expect(latte.getByTestId('cart-line-quantity')).toHaveText('2');
  await expect(latte).toContainText('2. 카페라떼');
  await expect(latte).toContainText('13,000원');
  await expect(latte).toContainText('단가: 5,000원');
  await expect(latte.getByTestId('cart-line-option')).toHaveText(['사이즈: 라지 500원', '스프레드 추가: 크림치즈 1,000원']);
  // 3 × 4,500 + 13,000
  await expect(panel(page).getByTestId('cart-amount')).toHaveText('26,500');

  // The first press takes 2 to 1; the second must change nothing, since a line's quantity stops at
  // 1 and is removed by its own button.
  await latte.getByRole('button', { name: '−' }).click();
  await latte.getByRole('button', { name: '−' }).click();
  await expect(latte.getByTestId('cart-line-quantity')).toHaveText('1');
  expect((await lines(page)).map((l) => l.quantity)).toEqual([3, 1]);
});

test('"deleteAll": No leaves the cart, Yes empties it; an empty cart cannot be deleted or ordered', async ({ page, openScene }) => {
  await openMenu(page, openScene, { waiting: '600' });
  await page.evaluate(() => {
    window.cartScene.addLine('G-AMERICANO', [], 1);
    window.cartScene.addLine('G-CROISSANT', ['O-WARM'], 2);
  });
  await openPanel(page);
  const deleteAll = panel(page).getByRole('button', { name: '전체 삭제' });
  await deleteAll.click();
  const box = page.getByTestId('message-box');
  await expect(box).toContainText('장바구니의 모든 상품을 삭제하시겠습니까?');
  await expect(box).toContainText('알림');
  await box.getByRole('button', { name: '아니요' }).click();
  // Page timers stand still unless the test runs them, so the closing box gets its time here
  // before its absence is checked.
  await settle(page);
  await expect(box).toHaveCount(0);
  expect(await lines(page)).toHaveLength(2);
  await expect(panel(page).getByTestId('cart-line')).toHaveCount(2);

  await deleteAll.click();
  // No page time is run after this click, so the panel has to empty itself without waiting for the
  // once-a-second redraw that the order bar depends on.
  await box.getByRole('button', { name: '예' }).click();
  await expect(panel(page).getByTestId('cart-empty')).toHaveText('메뉴를 선택해 주세요.');
  expect(await lines(page)).toEqual([]);
  await expect(panel(page).getByTestId('cart-amount')).toHaveText('0');
  await expect(deleteAll).toBeDisabled();
  await expect(panel(page).getByRole('button', { name: '주문하기' })).toBeDisabled();
});

test('removing the last line shows the empty panel at once; "more" closes the panel', async ({ page, openScene }) => {
  await openMenu(page, openScene, { waiting: '600' });
  await page.evaluate(() => window.cartScene.addLine('G-ESPRESSO', [], 1));
  await openPanel(page);
  // Without exact, the name would also match '전체 삭제', and Playwright rejects a click on a locator
  // that finds two buttons.
  await panel(page).getByRole('button', { name: '삭제', exact: true }).click();
  await expect(panel(page).getByTestId('cart-empty')).toBeVisible();
  await panel(page).getByRole('button', { name: '더 담기' }).click();
  await settle(page);
  await expect(panel(page)).toHaveCount(0);
});

test('"order" plays the confirmation sound and opens the confirmation over the panel, also when the sound fails', async ({ page, openScene }) => {
  await openMenu(page, openScene, { waiting: '600' });
  await page.evaluate(() => window.cartScene.addLine('G-ESPRESSO', [], 1));
  await openPanel(page);
  const order = panel(page).getByRole('button', { name: '주문하기' });
  await order.click();
  await expect(page.getByTestId('order-confirm')).toBeVisible();
  await expect(panel(page)).toBeVisible();
  expect(await page.evaluate(() => window.cartScene.sounds)).toEqual(['audio/confirm_order.mp3']);
  // The confirmation lies over the panel, so it is closed before the second order. Letting it
  // disappear also keeps the next visibility check from being met by the first confirmation.
  await page.getByTestId('order-confirm').getByRole('button', { name: '이전' }).click();
  await settle(page);

  await page.evaluate(() => (window.cartScene.failSound = true));
  await order.click();
  await expect(page.getByTestId('order-confirm')).toBeVisible();
  // One confirmation for each of the two clicks: the failed sound neither blocks the second nor
  // opens it twice.
  expect(await page.evaluate(() => window.cartScene.confirmations)).toBe(2);
  // The list covers both orders, so a single entry shows that the first sound logged no error and
  // the second logged exactly one.
  const logged = await page.evaluate(() => window.harness.events.filter((e) => e.startsWith('log:order:AudioPlayer')));
  expect(logged).toEqual(['log:order:AudioPlayerError: no audio output']);
});

test('the countdown: no ring for the first ticks, the ring from 49 s of 60, a touch resets it, at 0 an empty cart and "/home" alone', async ({ page, openScene }) => {
  await openMenu(page, openScene, { waiting: '60' });
  await page.evaluate(() => window.cartScene.addLine('G-AMERICANO', [], 2));
  const ring = page.getByTestId('countdown-ring');
  const box = page.getByTestId('countdown-box');
  // Ten ticks from 60 leave 50, the last value at which the ring must still be missing; one more
  // tick gives 49 and the ring.
  await page.clock.runFor(10_000);
  await expect(page.getByTestId('seconds')).toHaveText('50');
  await expect(box).toBeVisible();
  await expect(ring).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(page.getByTestId('seconds')).toHaveText('49');
  await expect(ring).toBeVisible();
  // 49 / 60 is 81.67 percent, so the ring reports 82.
  await expect(ring).toHaveAttribute('aria-valuenow', String(Math.round((49 / 60) * 100)));

  // a touch anywhere (here on the open cart panel) sets the count back; the ring goes at the next tick
  await openPanel(page);
  // The heading is tapped because it is no button: the touch itself has to reset the count, not an
  // action behind it.
  await panel(page).getByRole('heading').tap();
  await page.clock.runFor(1000);
  // 60 less one tick. Had the tap not reset the count, the second after 49 would show 48 or less.
  await expect(page.getByTestId('seconds')).toHaveText('59');
  await expect(box).toBeVisible();

  // the countdown runs on while the panel is open
  await page.clock.runFor(58_000);
  // 58 more ticks take 59 down to 1, so the menu must still be there. The 1,300 ms that follow
  // carry the count past 0.
  expect(await routes(page)).toEqual(['/home', '/order_default']);
  await page.clock.runFor(1300);
  await expect.poll(() => routes(page)).toEqual(['/home']);
  expect(await lines(page)).toEqual([]);
  await expect(page.getByTestId('screen-home')).toBeVisible();
  await settle(page);
  // The panel was open when the count ran out, and it has to close along with the menu beneath it.
  await expect(panel(page)).toHaveCount(0);
});

test('home: a new cart and "/home" as the only route', async ({ page, openScene }) => {
  await openMenu(page, openScene, { waiting: '600' });
  await page.evaluate(() => window.cartScene.addLine('G-AMERICANO', [], 1));
  await page.getByTestId('order-bar').getByRole('button', { name: '처음으로' }).click();
  await page.clock.runFor(300);
  await expect.poll(() => routes(page)).toEqual(['/home']);
  expect(await lines(page)).toEqual([]);
});

test('a line put in from the goods pop-up shows on the marker at the next redraw', async ({ page, openScene }) => {
  await openMenu(page, openScene, { waiting: '600' });
  await expect(page.getByTestId('cart-count')).toHaveText('0');
  await page.getByRole('button', { name: '아메리카노' }).click();
  await page.getByTestId('goods-detail').getByRole('button', { name: '담기' }).click();
  await page.clock.runFor(1000);
  await expect(page.getByTestId('cart-count')).toHaveText('1');
  await openPanel(page);
  // the required categories' first options went with it
  await expect(panel(page).getByTestId('cart-line-option')).toHaveText(['온도 선택: 따뜻하게 0원', '사이즈: 레귤러 0원']);
});

for (const size of [{ width: 1920, height: 1080 }, { width: 1280, height: 800 }, { width: 800, height: 1280 }]) {
  test(`the count marker stands inside the basket button and the screen (${size.width}x${size.height})`, async ({ page, openScene }) => {
    await page.setViewportSize(size);
    await openMenu(page, openScene, { waiting: '600' });
    // Twelve equal additions must stay twelve lines, since the marker is expected to show 12. Two
    // digits also make the marker wider than one would.
    for (let i = 0; i < 12; i++) await page.evaluate(() => window.cartScene.addLine('G-LATTE', ['O-SIZE-L'], 1));
    await page.clock.runFor(1000);
    const marker = page.getByTestId('cart-count');
    await expect(marker).toHaveText('12');
    const m = (await marker.boundingBox())!;
    const b = (await page.getByTestId('order-bar').getByRole('button', { name: /장바구니/ }).boundingBox())!;
    // The marker's left and top edges may not lie before the button's, nor its right and bottom
    // edges beyond them. The last check holds the button's own right edge inside the screen.
    expect(m.x).toBeGreaterThanOrEqual(b.x);
    expect(m.y).toBeGreaterThanOrEqual(b.y);
    expect(m.x + m.width).toBeLessThanOrEqual(b.x + b.width);
    expect(m.y + m.height).toBeLessThanOrEqual(b.y + b.height);
    expect(b.x + b.width).toBeLessThanOrEqual(size.width);
  });

  // The marker test above is already registered for this size; the skip leaves out just the
  // screenshots, which are taken at 1920 and 800 wide in two languages.
  if (size.width === 1280) continue;
  for (const lang of ['ko', 'en']) {
    test(`screenshot ${size.width}x${size.height} ${lang}`, async ({ page, openScene }) => {
      await page.setViewportSize(size);
      await openMenu(page, openScene, { waiting: '600', lang });
      await page.evaluate(() => {
        // Five options and a two-digit quantity make a tall, wide line, which puts the layout
        // under more strain than the short croissant line.
        window.cartScene.addLine('G-CARAMEL-MACCHIATO', ['O-ICE', 'O-SIZE-XL', 'O-SHOT-ADD', 'O-TOP-WHIP', 'O-TOP-DRIZZLE'], 12);
        window.cartScene.addLine('G-LATTE', ['O-SIZE-L', 'O-SPREAD-CREAMCHEESE'], 2);
        window.cartScene.addLine('G-CROISSANT', [], 1);
        window.cartScene.addLine('G-HAM-SANDWICH', ['O-WARM'], 3);
      });
      await page.clock.runFor(1000);
      await page.screenshot({ path: test.info().outputPath(`menu-bar-${size.width}-${lang}.png`) });
      await openPanel(page);
      // A font that arrives late changes text widths and so the boxes measured below.
      await page.evaluate(() => document.fonts.ready);
      // the slide-in is a CSS animation, which runs on the real clock
      await expect.poll(async () => Math.round((await panel(page).boundingBox())!.x)).toBe(size.width / 2);
      const p = (await panel(page).boundingBox())!;
      // every control of the panel inside it and at least 48 high
      for (const b of await panel(page).getByRole('button').all()) {
        const r = (await b.boundingBox())!;
        // Buttons of lines scrolled wholly above or below the panel are left out. One that is
        // partly in view is still measured.
        if (r.y + r.height < p.y || r.y > p.y + p.height) continue;
        // Half a pixel is allowed for because layout boxes can have fractional edges.
        expect(r.x + r.width).toBeLessThanOrEqual(p.x + p.width + 0.5);
        expect(r.height).toBeGreaterThanOrEqual(MIN_TOUCH);
      }
      await page.screenshot({ path: test.info().outputPath(`cart-${size.width}-${lang}.png`) });
    });
  }
}
