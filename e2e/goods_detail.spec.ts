// The goods pop-up on the cart harness scene, with the sample café in the in-page holders.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness/serve';
import { MIN_TOUCH } from './touch';

type Open = (scene: string, query?: Record<string, string>) => Promise<Page>;

const detail = (page: Page) => page.getByTestId('goods-detail');
const category = (page: Page, id: string) => detail(page).locator(`[data-testid="option-category"][data-category-id="${id}"]`);
const tile = (page: Page, id: string) => detail(page).locator(`[data-testid="option-tile"][data-option-id="${id}"]`);

/** The chosen options of a category, in the order of its tiles. */
async function chosen(block: Locator): Promise<string[]> {
  return block.locator('[data-testid="option-tile"][aria-pressed="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-option-id') ?? ''));
}

async function openScene(openSceneFn: Open, query: Record<string, string> = {}): Promise<Page> {
  const page = await openSceneFn('cart', query);
  // option categories the café has none of: required with max 2 and max 0, and one whose lowest
  // options are hidden and sold out
  await page.evaluate(() => {
    const ids = ['A', 'B', 'C'];
    window.cartScene.add({
      optionCategories: [
        { goods_option_category_id: 'T-R2', goods_option_category_name: '필수 두 개', goods_option_category_required: 'Y', goods_option_category_max_choice: 2 },
        { goods_option_category_id: 'T-R0', goods_option_category_name: '필수 영', goods_option_category_required: 'Y', goods_option_category_max_choice: 0 },
        { goods_option_category_id: 'T-PRE', goods_option_category_name: '기본값', goods_option_category_required: 'Y', goods_option_category_max_choice: 1 },
      ],
      options: [
        ...['T-R2', 'T-R0'].flatMap((c) => ids.map((o, i) => ({ goods_option_category_id: c, goods_option_id: `${c}-${o}`, goods_option_name: o, display_order: i + 1 }))),
        { goods_option_category_id: 'T-PRE', goods_option_id: 'T-PRE-HIDDEN', goods_option_name: '숨김', display_order: 1, goods_option_status: 'Hidden' },
        { goods_option_category_id: 'T-PRE', goods_option_id: 'T-PRE-SOLD', goods_option_name: '품절된 것', display_order: 2 },
        { goods_option_category_id: 'T-PRE', goods_option_id: 'T-PRE-OK', goods_option_name: '보통', display_order: 3 },
      ],
      goods: [
        { goods_id: 'T-RULES', goods_name: '규칙 상품', goods_price: 5000, goods_option_categories: 'T-R2,T-R0' },
        { goods_id: 'T-PRESELECT', goods_name: '기본값 상품', goods_price: 5000, goods_option_categories: 'T-PRE' },
        { goods_id: 'T-MISSING', goods_name: '분류 없는 상품', goods_price: 4000, goods_option_categories: 'OC-GONE,OC-TEMP' },
      ],
    });
    window.cartScene.soldOut(['O-MILK-OAT', 'T-PRE-SOLD']);
  });
  return page;
}

test('the option rules, tap by tap', async ({ openScene: open }) => {
  const page = await openScene(open);
  // Each case: a goods, a category, what is chosen at opening, then taps and the choices after each.
  const cases: { goods: string; cat: string; start: string[]; taps: [string, string[]][] }[] = [
    // required, max 1: the first chosen; tapping it keeps it; another replaces it
    { goods: 'G-AMERICANO', cat: 'OC-TEMP', start: ['O-HOT'], taps: [['O-HOT', ['O-HOT']], ['O-ICE', ['O-ICE']]] },
    // optional, max 2 with A, B chosen: C removes A
    { goods: 'G-AMERICANO', cat: 'OC-SHOT', start: [],
      taps: [['O-SHOT-LIGHT', ['O-SHOT-LIGHT']], ['O-SHOT-ADD', ['O-SHOT-LIGHT', 'O-SHOT-ADD']], ['O-SHOT-DECAF', ['O-SHOT-ADD', 'O-SHOT-DECAF']]] },
    // optional, max 1: chooses, clears, replaces
    { goods: 'G-LATTE', cat: 'OC-MILK', start: [],
      taps: [['O-MILK-SOY', ['O-MILK-SOY']], ['O-MILK-SOY', []], ['O-MILK-LOWFAT', ['O-MILK-LOWFAT']], ['O-MILK-SOY', ['O-MILK-SOY']]] },
    // required, max 2 with A, B: B goes, then A goes too
    { goods: 'T-RULES', cat: 'T-R2', start: ['T-R2-A'], taps: [['T-R2-B', ['T-R2-A', 'T-R2-B']], ['T-R2-B', ['T-R2-A']], ['T-R2-A', []]] },
    // max 0 behaves like max 1
    { goods: 'T-RULES', cat: 'T-R0', start: ['T-R0-A'], taps: [['T-R0-A', ['T-R0-A']], ['T-R0-C', ['T-R0-C']]] },
    // a hidden or sold-out option is never preselected
    { goods: 'T-PRESELECT', cat: 'T-PRE', start: ['T-PRE-OK'], taps: [] },
  ];
  for (const c of cases) {
    await page.evaluate((id) => window.cartScene.openGoods(id), c.goods);
    const block = category(page, c.cat);
    await expect(block).toBeVisible();
    expect(await chosen(block), `${c.goods} ${c.cat} at opening`).toEqual(c.start);
    for (const [id, after] of c.taps) {
      await block.locator(`[data-option-id="${id}"]`).click();
      await expect.poll(() => chosen(block), `${c.goods}: after ${id}`).toEqual(after);
    }
    await detail(page).getByRole('button', { name: '닫기' }).click();
    await expect(detail(page)).toHaveCount(0);
  }
  expect(await page.evaluate(() => window.cartScene.cart())).toEqual([]);
});

test('sold-out and hidden options, titles and the goods side', async ({ openScene: open }) => {
  const page = await openScene(open);
  await page.evaluate(() => window.cartScene.openGoods('G-LATTE'));
  await expect(detail(page).getByRole('heading', { name: '카페라떼' })).toBeVisible();
  await expect(page.getByTestId('goods-detail-price')).toHaveText('5,000원');
  // the sold-out option is marked and takes no tap
  await expect(tile(page, 'O-MILK-OAT')).toBeDisabled();
  await expect(tile(page, 'O-MILK-OAT').getByTestId('option-sold-out')).toHaveText('품절');
  await tile(page, 'O-MILK-OAT').click({ force: true });
  expect(await chosen(category(page, 'OC-MILK'))).toEqual([]);
  await expect(category(page, 'OC-TEMP').getByRole('heading')).toHaveText('온도 선택(필수, 1개 선택)');
  await expect(category(page, 'OC-SYRUP').getByRole('heading')).toHaveText('시럽 추가(선택, 여러 개 선택 가능)');
  // an option the POS reports sold out while the pop-up is open is marked at the next tap, in any category
  await page.evaluate(() => window.cartScene.soldOut(['O-MILK-OAT', 'T-PRE-SOLD', 'O-SYRUP-STEVIA']));
  await tile(page, 'O-ICE').click();
  await expect(tile(page, 'O-ICE')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, 'O-SYRUP-STEVIA').getByTestId('option-sold-out')).toHaveText('품절');
  await expect(tile(page, 'O-SYRUP-STEVIA')).toBeDisabled();
  await detail(page).getByRole('button', { name: '닫기' }).click();
  // the next pop-up opens only once this one has left (its exit animation)
  await expect(detail(page)).toHaveCount(0);

  await page.evaluate(() => window.cartScene.openGoods('G-CARAMEL-MACCHIATO'));
  await expect(category(page, 'OC-TOPPING').getByRole('heading')).toHaveText('토핑(선택, 최대 3)');
  await expect(tile(page, 'O-TOP-WHIP')).toBeVisible();
  await expect(tile(page, 'O-TOP-NUTS')).toHaveCount(0);
  await detail(page).getByRole('button', { name: '닫기' }).click();
  // the next pop-up opens only once this one has left (its exit animation)
  await expect(detail(page)).toHaveCount(0);

  // a category missing in the holders leaves the goods openable with the others
  await page.evaluate(() => window.cartScene.openGoods('T-MISSING'));
  await expect(detail(page).getByTestId('option-category')).toHaveCount(1);
  await expect(chosen(category(page, 'OC-TEMP'))).resolves.toEqual(['O-HOT']);
  await expect(detail(page).getByText('상품 설명이 없습니다.')).toBeVisible();
});

test('put in the cart: the basket in the choices\' order, a notice for a second; no options for a goods without', async ({ page, openScene: open }) => {
  await page.clock.install();
  await openScene(open);
  await page.evaluate(() => window.cartScene.openGoods('G-AMERICANO'));
  await tile(page, 'O-ICE').click();
  await tile(page, 'O-SYRUP-CARAMEL').click();
  await tile(page, 'O-SYRUP-VANILLA').click();
  await tile(page, 'O-SIZE-L').click();
  // the categories by display order, within one the order of the taps
  expect(await page.evaluate(() => window.cartScene.basket())).toEqual(['O-ICE', 'O-SIZE-L', 'O-SYRUP-CARAMEL', 'O-SYRUP-VANILLA']);
  await detail(page).getByRole('button', { name: '담기' }).click();
  await expect(page.getByTestId('placed-notice')).toHaveText('ⓘ 장바구니에 담았습니다.');
  await page.clock.runFor(1100);
  await expect(detail(page)).toHaveCount(0);
  await expect(page.getByTestId('placed-notice')).toHaveCount(0);

  await page.evaluate(() => window.cartScene.openGoods('G-CHEESECAKE'));
  await expect(detail(page).getByText('선택할 수 있는 옵션이 없습니다.')).toBeVisible();
  await detail(page).getByRole('button', { name: '담기' }).click();
  await page.clock.runFor(1100);
  // the same goods again with the same options is a line of its own
  await page.evaluate(() => window.cartScene.openGoods('G-CHEESECAKE'));
  await detail(page).getByRole('button', { name: '담기' }).click();
  expect(await page.evaluate(() => window.cartScene.cart())).toEqual([
    { goods: 'G-AMERICANO', options: ['O-ICE', 'O-SIZE-L', 'O-SYRUP-CARAMEL', 'O-SYRUP-VANILLA'], quantity: 1 },
    { goods: 'G-CHEESECAKE', options: [], quantity: 1 },
    { goods: 'G-CHEESECAKE', options: [], quantity: 1 },
  ]);
});

test('option pictures: a picture, a mark and a price per tile; the built-in picture without one', async ({ openScene: open }) => {
  const page = await openScene(open, { imageView: 'true' });
  await page.evaluate(() => window.cartScene.openGoods('G-AMERICANO'));
  const vanilla = tile(page, 'O-SYRUP-VANILLA');
  await expect(vanilla.locator('img')).toHaveAttribute('src', /option-syrup-vanilla\.jpg$/);
  // no picture of its own: the goods set's default option picture
  await expect(tile(page, 'O-HOT').locator('img')).toHaveAttribute('src', /set-raon-default-option\.jpg$/);
  await expect(vanilla.getByTestId('option-mark')).toBeVisible();
  await vanilla.click();
  await expect(vanilla).toHaveAttribute('aria-pressed', 'true');
  const box = await vanilla.boundingBox();
  expect(box!.width / box!.height).toBeCloseTo(0.9, 1);
});

for (const size of [{ width: 1920, height: 1080 }, { width: 800, height: 1280 }]) {
  for (const lang of ['ko', 'en']) {
    test(`screenshot ${size.width}x${size.height} ${lang}`, async ({ page, openScene: open }) => {
      await page.setViewportSize(size);
      for (const imageView of ['false', 'true']) {
        await openScene(open, { lang, imageView });
        await page.evaluate(() => window.cartScene.openGoods('G-CARAMEL-MACCHIATO'));
        await expect(detail(page)).toBeVisible();
        await tile(page, 'O-TOP-WHIP').click();
        await page.waitForTimeout(300);
        await page.evaluate(() => document.fonts.ready);
        // nothing reaches past the pop-up's right edge
        const popup = await page.locator('.popup-surface').boundingBox();
        const buttons = await detail(page).getByRole('button', { name: lang === 'ko' ? '담기' : 'Add to Cart' }).boundingBox();
        expect(buttons!.x + buttons!.width).toBeLessThanOrEqual(popup!.x + popup!.width + 0.5);
        expect(buttons!.height).toBeGreaterThanOrEqual(MIN_TOUCH);
        await page.screenshot({ path: test.info().outputPath(`goods-detail-${size.width}-${lang}-${imageView === 'true' ? 'pictures' : 'plain'}.png`) });
      }
    });
  }
}
