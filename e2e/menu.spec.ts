import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SampleStore } from '../peers/maker-service/index';
import { homeAfterHandOver, logIn, route, staffRoad, touchToMenu, type StaffRoad, type StaffRoadOptions } from './harness/staff_road';

// The menu on the built host, reached by the real road: login, the start hub, a touch on the home
// screen. The sample café's catalogue comes from the maker-service stand-in, its sold-out goods
// from the order-server stand-in. Preferences are in the app data folder before the first start.

test.use({ hasTouch: true });
test.describe.configure({ timeout: 90_000 });

/**
 * Shared by the tests and the hook below. openMenu fills it; tests that call staffRoad themselves
 * have to do the same, or their host would stay running.
 */
let road: StaffRoad | undefined;
test.afterEach(async ({ page: _page }, info) => {
  // The host's output is read before the close, and only when the test ended otherwise than
  // expected.
  if (road && info.status !== info.expectedStatus) await info.attach('host output', { body: road.output(), contentType: 'text/plain' });
  await road?.close();
  // Cleared so that a later test failing before it has a road does not attach or close this one
  // again.
  road = undefined;
});

/**
 * The 1920 width falls in the "wider than 1600" range of the tile table, so the default window
 * shows the longer descriptions.
 */
const LANDSCAPE = { width: 1920, height: 1080 };
const PORTRAIT = { width: 800, height: 1280 };
// a Wednesday and a Saturday, in the page's local time
const WEDNESDAY = (hm: string) => new Date(`2026-12-23T${hm}:00`);
/**
 * Without an offset the string is read as local time of the test process. It lies three days after
 * WEDNESDAY, so a jump between the two moves the clock forward.
 */
const SATURDAY = (hm: string) => new Date(`2026-12-26T${hm}:00`);

/**
 * The whole object is also passed to staffRoad, so the host's own options, such as prefs, sit
 * beside the ones openMenu uses itself.
 */
interface MenuOptions extends StaffRoadOptions {
  /**
   * Falls back to LANDSCAPE. Portrait tests must also set the landscape_view preference to false;
   * the size alone is not what they rely on.
   */
  size?: { width: number; height: number };
  /** The page's clock starts here and runs on. */
  time?: Date;
  /** Goods the order server reports sold out. */
  soldOut?: string[];
  /** Changes the café as the maker's service holds it, before the login. */
  store?: (store: SampleStore) => void;
}

/**
 * The order matters: the café and the sold-out list are changed before the login syncs them, and
 * the clock is installed before the page is opened, so the app starts with the replaced timers.
 */
async function openMenu(page: Page, o: MenuOptions = {}): Promise<StaffRoad> {
  // Assigned to the module variable in the same step, so the hook closes the host even when a
  // later step here throws.
  const r = (road = await staffRoad(o));
  o.store?.(r.svc.store);
  if (o.soldOut) r.server.setSoldOut(o.soldOut.map((goods_id) => ({ goods_id, goods_out_of_stock: 'Y' })), []);
  await page.setViewportSize(o.size ?? LANDSCAPE);
  // An installed clock keeps running from the given time, so waits and countdowns go on as usual
  // until a test pauses it.
  if (o.time) await page.clock.install({ time: o.time });
  await toHome(page, r);
  // The touch point must lie inside the window. x = 900 fits 1920 and 1280 wide, but is outside
  // the 800 of portrait, which uses its middle, 400.
  await touchToMenu(page, o.size?.width === PORTRAIT.width ? 400 : 900, 500);
  return r;
}

/**
 * Stops on the home screen without touching it, for tests that have to freeze the clock or check
 * the fonts before the menu opens.
 */
async function toHome(page: Page, r: StaffRoad): Promise<void> {
  await r.open(page);
  await logIn(page);
  await homeAfterHandOver(page, r);
}

const menu = (page: Page) => route(page, '/order_default');
/**
 * The exact match is needed because '커피' is also part of '논커피'; a loose match would find two
 * sections and fail on strictness.
 */
const section = (page: Page, name: string) => menu(page).locator('[data-testid="category-section"]', { has: page.getByRole('heading', { name, exact: true }) });
/**
 * The inner locator starts from the page because "has" is matched relative to the card. Built from
 * the scope, it would look for the scope inside each card.
 */
const card = (scope: Locator, name: string) => scope.locator('[data-testid="goods-card"]', { has: scope.page().getByRole('button', { name, exact: true }) });
/**
 * Looked up on the whole page, not inside the menu. A count of 0 is how the tests see that the
 * pop-up has closed.
 */
const detail = (page: Page) => page.getByTestId('goods-detail');
const cartPanel = (page: Page) => page.getByTestId('cart-panel');
const sideEntry = (page: Page, name: string) => menu(page).getByTestId('side-list').getByRole('button', { name, exact: true });

/** A landscape section brought to the top of the column by its side-list entry (cards are made near the view only). */
async function goTo(page: Page, name: string): Promise<Locator> {
  // The click does not wait for the scroll to end. The returned locator is resolved on use, so
  // callers should follow with a retrying expectation.
  await sideEntry(page, name).click();
  return section(page, name);
}

/** Taps the top bar's language switch; the bar then reloads the catalogue. */
async function switchLanguage(page: Page, to: 'English' | '한국어'): Promise<void> {
  // Returns before the new catalogue is there. Callers wait for a text in the new language before
  // they read anything once.
  await menu(page).getByTestId('top-bar').getByRole('button', { name: to, exact: true }).click();
}

/** The cards of a grid that stand in its first row. */
async function cardsInFirstRow(scope: Locator): Promise<number> {
  // Measured once, without retry, so a card must be visible before the call. Rounding and the
  // tolerance of 1 below absorb fractions of a pixel.
  const tops = await scope.getByTestId('goods-cell').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  // Tops of 200, 200, 200 and 560 give 3. An empty grid gives 0, since the filter then has nothing
  // to compare.
  return tops.filter((t) => Math.abs(t - tops[0]) <= 1).length;
}

/** The description's line clamp and how many lines it takes at most. */
async function descriptionLines(scope: Locator): Promise<{ clamp: number; fits: boolean }> {
  return scope.getByTestId('goods-description').first().evaluate((el) => {
    const s = getComputedStyle(el);
    const clamp = Number(s.webkitLineClamp);
    // A clamp of 4 with a line height of 20 allows 81 pixels, the 1 being for rounding. Without a
    // numeric clamp or line height the product is NaN and fits is false.
    return { clamp, fits: el.getBoundingClientRect().height <= clamp * parseFloat(s.lineHeight) + 1 };
  });
}

// ---- tile formats ------------------------------------------------------------------------------

const TILE_FORMATS: { format: string; width: number; perRow: number; lines: number }[] = [
  // wider than 1600: one description line more
  { format: '2', width: 1920, perRow: 2, lines: 5 },
  { format: '3', width: 1920, perRow: 3, lines: 4 },
  { format: '4', width: 1920, perRow: 4, lines: 3 },
  { format: '5', width: 1920, perRow: 5, lines: 2 },
  { format: '6', width: 1280, perRow: 2, lines: 2 },
];
// One test per row, and each title is built from the row's values, so two equal rows would clash
// in their titles.
for (const c of TILE_FORMATS) {
  test(`tile_format "${c.format}" at ${c.width} wide: ${c.perRow} cards a row, ${c.lines} description lines`, async ({ page }) => {
    // The height stays at 1080 in every case; only the width and the format vary.
    await openMenu(page, { prefs: { tile_format: { text: c.format } }, size: { width: c.width, height: 1080 } });
    const coffee = section(page, '커피');
    // This wait has to come first, because the two measurements below read the layout a single
    // time.
    await expect(card(coffee, '아메리카노')).toBeVisible();
    expect(await cardsInFirstRow(coffee)).toBe(c.perRow);
    expect(await descriptionLines(coffee)).toEqual({ clamp: c.lines, fits: true });
  });
}

// ---- marks and limits --------------------------------------------------------------------------

test('sold-out and out-of-time goods show their marks and do not open; a weekday-limited goods shows and opens with the filter off', async ({ page }) => {
  // the café's own sold-out goods, and a brunch goods that is out of its sale time as well
  await openMenu(page, { time: WEDNESDAY('16:00'), soldOut: ['G-MANGO-SMOOTHIE', 'U-EGG-BENEDICT'] });
  const mango = card(await goTo(page, '에이드·스무디'), '망고 스무디');
  await expect(mango.getByTestId('sold-out-mark')).toHaveText('품절상품');
  const brunch = await goTo(page, '브런치');
  const toast = card(brunch, '프렌치 토스트');
  // 16:00 lies after the end of the 10:00 ~ 15:00 range. The expected line break matches any white
  // space, since toHaveText normalizes it.
  await expect(toast.getByTestId('time-limit-mark')).toHaveText('판매시간 제한상품\n10:00 ~ 15:00');
  await expect(toast.getByTestId('sold-out-mark')).toHaveCount(0);
  // both marks: the sold-out one lies on top
  const benedict = card(brunch, '에그 베네딕트');
  await expect(benedict.getByTestId('time-limit-mark')).toBeVisible();
  // Asks the browser which element a touch at the card's centre would hit. The answer is the
  // topmost element itself, so the attribute has to sit on the mark and not on a parent of what is
  // hit.
  const onTop = await benedict.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.getAttribute('data-testid');
  });
  expect(onTop).toBe('sold-out-mark');

  // a tap on a mark opens nothing (a card far from the view is not held: go to its section first)
  for (const [category, marked] of [['에이드·스무디', mango], ['브런치', toast], ['브런치', benedict]] as const) {
    await goTo(page, category);
    await marked.scrollIntoViewIfNeeded();
    // boundingBox gives null for an element that is not shown; scrolling the card into view first
    // is what makes the assertion hold.
    const r = (await marked.boundingBox())!;
    // A raw mouse click hits whatever lies at the point. A locator click on the card's button
    // would instead wait for the covering mark to go away and time out.
    await page.mouse.click(r.x + r.width / 2, r.y + r.height / 2);
  }
  // An expectation of count 0 passes at once, so the pause gives a pop-up that opens late the time
  // to appear and fail the test.
  await page.waitForTimeout(500);
  await expect(detail(page)).toHaveCount(0);

  // not sold on Wednesdays, but hide_day_limit_goods is off: shown, and it opens
  const juice = card(await goTo(page, '연남점 시즌 메뉴'), '수박 주스');
  await juice.getByRole('button').click();
  await expect(detail(page).getByRole('heading', { name: '수박 주스' })).toBeVisible();
  await detail(page).getByRole('button', { name: '닫기' }).click();
  await expect(detail(page)).toHaveCount(0);

  // at noon, after a reload of the catalogue, the brunch is on sale and opens
  await page.clock.setSystemTime(WEDNESDAY('12:00'));
  // setSystemTime moves the date without firing timers, so the jump does not use up the idle
  // countdown. Switching the language is what makes the menu load the catalogue again under the
  // new time.
  await switchLanguage(page, 'English');
  const lunch = card(await goTo(page, 'Brunch'), 'French Toast');
  await expect(lunch.getByTestId('time-limit-mark')).toHaveCount(0);
  await lunch.getByRole('button').click();
  await expect(detail(page).getByRole('heading', { name: 'French Toast' })).toBeVisible();
});

test('hide_day_limit_goods on: a weekend-only goods is left out on a Wednesday and back on a Saturday', async ({ page }) => {
  await openMenu(page, { time: WEDNESDAY('12:00'), prefs: { hide_day_limit_goods: { boolean: true } } });
  const season = await goTo(page, '연남점 시즌 메뉴');
  await expect(card(season, '생딸기 라떼')).toBeVisible();
  // Two goods are left of the section's three; the Saturday half expects all 3 cells, with the
  // juice back.
  await expect(season.getByTestId('goods-cell')).toHaveCount(2);
  await expect(card(season, '수박 주스')).toHaveCount(0);

  // The same page is kept, so the change comes from the reloaded catalogue and not from a new
  // start of the host.
  await page.clock.setSystemTime(SATURDAY('12:00'));
  await switchLanguage(page, 'English');
  const weekend = await goTo(page, 'Yeonnam Seasonal');
  await expect(weekend.getByTestId('goods-cell')).toHaveCount(3);
  await expect(card(weekend, 'Watermelon Juice')).toBeVisible();
});

// ---- cart and countdown ------------------------------------------------------------------------

test('from the cards to the cart: 5,000 with options of 1,000 and 500 times 2 is 13,000; two lines show 2', async ({ page }) => {
  await openMenu(page);
  const coffee = section(page, '커피');
  await card(coffee, '카페라떼').getByRole('button').click();
  const options = detail(page);
  // Only size and shot are tapped. The temperature is already chosen, which is why the cart line
  // later lists '따뜻하게' as well.
  await options.locator('[data-option-id="O-SIZE-XL"]').click();
  await options.locator('[data-option-id="O-SHOT-ADD"]').click();
  await options.getByRole('button', { name: '담기' }).click();
  await expect(detail(page)).toHaveCount(0);
  await card(coffee, '아메리카노').getByRole('button').click();
  await detail(page).getByRole('button', { name: '담기' }).click();
  await expect(detail(page)).toHaveCount(0);

  // A pattern, so the label is found even when the button's accessible name holds more than that
  // word.
  await menu(page).getByTestId('order-bar').getByRole('button', { name: /장바구니/ }).click();
  const panel = cartPanel(page);
  // Lines stand in the order the goods were added: the latte first, then the americano.
  const [latte, americano] = [panel.getByTestId('cart-line').nth(0), panel.getByTestId('cart-line').nth(1)];
  await latte.getByRole('button', { name: '+' }).click();
  await expect(latte).toContainText('13,000원');
  // The unit price stays 5,000 without options, while the line total is (5,000 + 1,000 + 500) × 2.
  await expect(latte).toContainText('단가: 5,000원');
  // Options keep their single price here, 1,000 and 500, although the quantity is already 2.
  await expect(latte.getByTestId('cart-line-option')).toHaveText(['온도 선택: 따뜻하게 0원', '사이즈: 엑스트라 라지 1,000원', '샷 선택: 샷 추가 500원']);
  await americano.getByRole('button', { name: '+' }).click();
  await americano.getByRole('button', { name: '+' }).click();
  // The label is the minus sign, not the keyboard hyphen. The latte goes from 2 to 1 and the
  // americano, after two additions, stands at 3.
  await latte.getByRole('button', { name: '−' }).click();
  await expect(americano.getByTestId('cart-line-quantity')).toHaveText('3');
  await expect(latte.getByTestId('cart-line-quantity')).toHaveText('1');
  // Counts lines, not units: 3 + 1 units are in the cart, yet both counters show 2.
  await expect(panel.getByTestId('cart-line-count')).toHaveText('2');
  await expect(menu(page).getByTestId('cart-count')).toHaveText('2');
});

test('the countdown starts with the menu: no ring for 10 ticks, the ring at 49 of 60, a touch resets it, at 0 "/home" alone', async ({ page }) => {
  // The steps of openMenu are written out here because the clock has to be paused between the home
  // screen and the touch.
  road = await staffRoad();
  await page.setViewportSize(LANDSCAPE);
  await page.clock.install();
  await toHome(page, road);
  // pauseAt can only move forward, so 500 ms are added to cover the time that passes between
  // reading the clock and pausing it. From here time moves by runFor alone.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await page.mouse.click(900, 500);
  await expect(menu(page)).toBeVisible();
  // the open steps, then the cards' first frames, with no tick yet
  await expect(section(page, '커피')).toBeVisible();
  // Enough for the first frames, which also hang on the installed clock, but less than the 1,000
  // ms of a tick.
  await page.clock.runFor(200);
  await expect(card(section(page, '커피'), '아메리카노')).toBeVisible();
  const ring = menu(page).getByTestId('countdown-ring');
  const box = menu(page).getByTestId('countdown-box');
  // With the 200 ms before, 10.2 s have run: 10 ticks, 50 left and still no ring.
  await page.clock.runFor(10_000);
  await expect(box).toBeVisible();
  await expect(ring).toHaveCount(0);
  await page.clock.runFor(1000);
  // One more tick leaves 49 of 60; 49 / 60 is 81.67 percent, rounded to 82.
  await expect(ring).toHaveAttribute('aria-valuenow', String(Math.round((49 / 60) * 100)));

  await menu(page).getByRole('heading', { name: '커피', exact: true }).tap();
  await page.clock.runFor(1000);
  await expect(box).toBeVisible();
  // With the second before it, 59 s have passed since the tap, so the menu must still stand. The
  // next 1,100 ms carry it past 60.
  await page.clock.runFor(58_000);
  await expect(menu(page)).toBeVisible();
  await page.clock.runFor(1100);
  await expect(route(page, '/home')).toBeVisible();
  // One route element in the page shows that the menu was replaced and does not remain beneath the
  // home screen.
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

// ---- language ----------------------------------------------------------------------------------

const KO_CATEGORIES = ['커피', '논커피', '티', '에이드·스무디', '베이커리', '디저트', '연남점 시즌 메뉴', '브런치'];

test('the language switch reloads the catalogue: categories, goods, option categories and options in English, then Korean again', async ({ page }) => {
  const logs: string[] = [];
  // Must be attached before the menu opens, or the log line of the first load would be missed.
  page.on('console', (m) => logs.push(m.text()));
  await openMenu(page);
  const side = menu(page).getByTestId('side-list').getByRole('button');
  await expect(side).toHaveText(KO_CATEGORIES);
  // Console events reach the test asynchronously, so the first count is polled.
  await expect.poll(() => logs.filter((l) => l.includes('_initData')).length).toBe(1);

  // The café's translations: the sync keeps those of the last goods set it stored, the store's own
  // set (its categories are the last two).
  await switchLanguage(page, 'English');
  await expect(side.nth(6)).toHaveText('Yeonnam Seasonal');
  await expect(side.nth(7)).toHaveText('Brunch');
  // Read once, after the English names are visible: the switch must cause exactly one more load.
  expect(logs.filter((l) => l.includes('_initData'))).toHaveLength(2);
  const season = await goTo(page, 'Yeonnam Seasonal');
  await expect(season.getByRole('heading')).toHaveText('Yeonnam Seasonal');
  const latte = card(season, 'Fresh Strawberry Latte');
  await expect(latte).toContainText('Spring special with crushed Nonsan strawberries.');
  await expect(menu(page).getByTestId('order-bar').getByRole('button', { name: /Cart/ })).toBeVisible();

  await latte.getByRole('button').click();
  const size = detail(page).locator('[data-testid="option-category"][data-category-id="OCU-SIZE"]');
  await expect(size.getByRole('heading')).toContainText('Size');
  // With a list, toContainText accepts further tiles, as long as the given ones appear in this
  // order.
  await expect(size.getByTestId('option-tile')).toContainText(['Regular', 'Large']);
  await expect(detail(page).getByRole('heading', { name: 'Fresh Strawberry Latte' })).toBeVisible();
  await detail(page).getByRole('button', { name: 'Close' }).click();
  await expect(detail(page)).toHaveCount(0);

  await switchLanguage(page, '한국어');
  await expect(side).toHaveText(KO_CATEGORIES);
  await expect(card(section(page, '연남점 시즌 메뉴'), '생딸기 라떼')).toBeVisible();
});

// ---- landscape side list -----------------------------------------------------------------------

/** The share of each section that the column shows, by index. */
const visibleShares = (page: Page) => menu(page).getByTestId('section-column').evaluate((column) => {
  const view = column.getBoundingClientRect();
  return [...column.querySelectorAll<HTMLElement>('[data-testid="category-section"]')].map((s) => {
    const r = s.getBoundingClientRect();
    // The visible height divided by the section's own. In a view from 100 to 900, a section from
    // 800 to 1800 shows 100 of 1,000, a share of 0.1. Sections out of view come out negative and
    // are raised to 0.
    return Math.max(0, Math.min(r.bottom, view.bottom) - Math.max(r.top, view.top)) / r.height;
  });
});
/**
 * The text checks on this locator also demand that a single entry is marked, because two matches
 * would break strictness.
 */
const highlighted = (page: Page) => menu(page).getByTestId('side-list').locator('[aria-current="true"]');

test('landscape side list: a tap highlights its entry and puts the section at the top; scrolling moves the highlight', async ({ page }) => {
  await openMenu(page);
  const column = menu(page).getByTestId('section-column');
  await expect(card(section(page, '커피'), '아메리카노')).toBeVisible();
  await expect(highlighted(page)).toHaveText('커피');

  await sideEntry(page, '베이커리').click();
  await expect(highlighted(page)).toHaveText('베이커리');
  const [top, columnTop] = [(await section(page, '베이커리').boundingBox())!.y, (await column.boundingBox())!.y];
  expect(Math.abs(top - columnTop)).toBeLessThanOrEqual(1);

  // the highlight stays on a section that shows more than a tenth of itself
  for (const dy of [-2500, 1200]) {
    const before = await highlighted(page).innerText();
    // Wheel events go to the element under the pointer, so it is first moved over the column.
    await column.hover();
    await page.mouse.wheel(0, dy);
    // Each step must move far enough to change the highlight. The first goes up from '베이커리', the
    // second down again.
    await expect(highlighted(page)).not.toHaveText(before);
    // A text missing from the list gives -1, whose share is undefined, and the next expectation
    // then fails.
    const i = KO_CATEGORIES.indexOf(await highlighted(page).innerText());
    expect((await visibleShares(page))[i]).toBeGreaterThan(0.1);
  }
  // back at the top, only the first section is in view
  await column.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(highlighted(page)).toHaveText('커피');
});

// ---- portrait ----------------------------------------------------------------------------------

test('portrait: the category bar\'s tabs and arrows choose the page; the arrows stop at both ends', async ({ page }) => {
  await openMenu(page, { size: PORTRAIT, prefs: { landscape_view: { boolean: false } } });
  const bar = menu(page).getByTestId('category-bar');
  const tabs = bar.getByRole('tab');
  await expect(tabs).toHaveText(KO_CATEGORIES);
  const selected = bar.getByRole('tab', { selected: true });
  // Limits the card checks to the page being shown, so a card of another page cannot satisfy them.
  const shownPage = menu(page).locator('[data-testid="category-page"][data-shown="true"]');
  await expect(selected).toHaveText('커피');
  // Visibility is not enough here, because an element beside the window still counts as visible.
  await expect(card(shownPage, '아메리카노')).toBeInViewport();

  const back = bar.getByRole('button', { name: '이전' });
  const forward = bar.getByRole('button', { name: '다음' });
  // A press at the first page must leave nothing behind: the forward press after it has to land on
  // the second category.
  await back.click();
  await expect(selected).toHaveText('커피');
  await forward.click();
  await expect(selected).toHaveText('논커피');
  await expect(card(shownPage, '초코 라떼')).toBeInViewport();

  await bar.getByRole('tab', { name: '브런치' }).click();
  await expect(selected).toHaveText('브런치');
  await forward.click();
  await expect(selected).toHaveText('브런치');
  await expect(card(shownPage, '에그 베네딕트')).toBeInViewport();
  // Lands on the seventh of eight, so the extra forward press at the end was not counted either.
  await back.click();
  await expect(selected).toHaveText('연남점 시즌 메뉴');
  await expect(card(shownPage, '생딸기 라떼')).toBeInViewport();
  // the selected tab was scrolled into the bar
  await expect(selected).toBeInViewport({ ratio: 1 });

  await card(shownPage, '생딸기 라떼').getByRole('button').click();
  await expect(detail(page).getByRole('heading', { name: '생딸기 라떼' })).toBeVisible();
});

test('portrait with no category on sale: the two empty texts', async ({ page }) => {
  const r = await openMenu(page, {
    size: PORTRAIT,
    prefs: { landscape_view: { boolean: false } },
    store: (s) => {
      // Hides every goods group of every set before the login, so the sync receives goods but no
      // group on sale.
      for (const set of Object.values(s.goodsOfSet)) for (const c of set.goods) c.goods_group_status = 'Hidden';
    },
  });
  // the layout step writes this key back just before it builds the (empty) catalogue
  await expect.poll(() => r.prefs()['kiosk.goods_option_image_view']).toEqual({ boolean: false });
  // The preference is written before the catalogue is built, so this pause lets the build finish;
  // an early look could take a loading state for the empty one.
  await page.waitForTimeout(300);
  await expect(menu(page).getByText('등록된 상품그룹이 없습니다.', { exact: true })).toBeVisible();
  await expect(menu(page).getByText('등록된 상품이 없습니다.', { exact: true })).toBeVisible();
  await expect(menu(page).getByTestId('category-bar')).toHaveCount(0);
  // the goods were stored all the same; only the categories are off sale
  expect(r.query<{ n: number }>('SELECT count(*) AS n FROM t_goods')[0].n).toBeGreaterThan(0);
});

test('the home screen loads the font slices of the catalogue texts, regular and bold, before the first touch', async ({ page }) => {
  // Assigned to the module variable too, since openMenu, which would go on to touch the screen, is
  // not used.
  const r = (road = await staffRoad());
  await page.setViewportSize(LANDSCAPE);
  await toHome(page, r);
  // every goods name and description of the café, read back from the database the sync wrote
  const texts = r.query<{ t: string }>('SELECT goods_name || goods_description AS t FROM t_goods').map((row) => row.t).join('');
  // Guards the font check: with almost no text it would pass without proving much.
  expect(texts.length).toBeGreaterThan(100);
  // check reports whether the faces needed for these characters are loaded and starts no load
  // itself, so a true answer means the page had already fetched them. The size is just required by
  // the font syntax.
  const loaded = (weight: string) => page.evaluate(([w, text]) => document.fonts.check(`${w} 16px "Noto Sans KR"`, text), [weight, texts]);
  await expect.poll(() => loaded('400')).toBe(true);
  await expect.poll(() => loaded('700')).toBe(true);
});

// ---- screenshots -------------------------------------------------------------------------------

/** Every visible button of the area is at least 48 by 48 and lies inside the window. */
async function expectTouchTargets(page: Page, area: Locator): Promise<void> {
  const vp = page.viewportSize()!;
  // all() takes the buttons present at this moment without waiting, so callers first wait for the
  // content.
  for (const b of await area.getByRole('button').all()) {
    if (!(await b.isVisible())) continue;
    const r = (await b.boundingBox())!;
    // buttons scrolled out of their list are not cut, only out of view
    if (r.y + r.height <= 0 || r.y >= vp.height || r.x + r.width <= 0 || r.x >= vp.width) continue;
    const name = (await b.getAttribute('aria-label')) ?? (await b.innerText());
    // The smaller side decides: 120 by 47 fails. The name is passed as the message, so a failure
    // tells which button it was.
    expect(Math.min(r.width, r.height), name).toBeGreaterThanOrEqual(48);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  const vp = page.viewportSize()!;
  // Goes to the test's own output folder, for example as menu-ko-1920x1080.png.
  await page.screenshot({ path: test.info().outputPath(`${name}-${vp.width}x${vp.height}.png`) });
}

async function putInCart(page: Page, scope: Locator, goods: string, optionIds: string[] = []): Promise<void> {
  await card(scope, goods).getByRole('button').click();
  for (const id of optionIds) await detail(page).locator(`[data-option-id="${id}"]`).click();
  await detail(page).getByRole('button', { name: /^(담기|Add to Cart)$/ }).click();
  // Waits for the pop-up to go, since it would still cover the card that the caller taps next.
  await expect(detail(page)).toHaveCount(0);
}

/** Opens a goods pop-up, picks one option, checks that it fits and can be touched, shoots it and puts it in the cart. */
async function shotOfDetail(page: Page, scope: Locator, goods: string, optionId: string, name: string): Promise<void> {
  await card(scope, goods).getByRole('button').click();
  await detail(page).locator(`[data-option-id="${optionId}"]`).click();
  // The option is chosen before measuring, so the fit and the button sizes are checked in the
  // state the picture shows.
  await expect(detail(page)).toBeInViewport({ ratio: 1 });
  await expectTouchTargets(page, detail(page));
  await shot(page, name);
  await detail(page).getByRole('button', { name: /^(담기|Add to Cart)$/ }).click();
  await expect(detail(page)).toHaveCount(0);
}

for (const size of [LANDSCAPE, PORTRAIT]) {
  // Compares the objects themselves, which works because the loop runs over the two constants.
  const portrait = size === PORTRAIT;
  test(`screenshots at ${size.width}x${size.height}, Korean and English: the menu, the goods pop-up, the cart`, async ({ page }) => {
    // Noon lies within the 10:00 ~ 15:00 sale time of the brunch goods checked above, so no time
    // mark stands in the way of the brunch plate.
    await openMenu(page, { size, time: WEDNESDAY('12:00'), prefs: portrait ? { landscape_view: { boolean: false } } : {} });
    const firstPage = portrait ? menu(page).locator('[data-testid="category-page"][data-shown="true"]') : section(page, '커피');
    await expect(card(firstPage, '카라멜 마키아토')).toBeVisible();
    await expectTouchTargets(page, menu(page));
    await shot(page, 'menu-ko');

    await shotOfDetail(page, firstPage, '카라멜 마키아토', 'O-TOP-WHIP', 'goods-detail-ko');
    await putInCart(page, firstPage, '카페라떼', ['O-SIZE-XL', 'O-SHOT-ADD', 'O-SYRUP-VANILLA']);

    await switchLanguage(page, 'English');
    let season: Locator;
    if (portrait) {
      await menu(page).getByTestId('category-bar').getByRole('tab', { name: 'Brunch' }).click();
      season = menu(page).locator('[data-testid="category-page"][data-shown="true"]');
    } else {
      season = await goTo(page, 'Brunch');
    }
    await expect(card(season, 'Raon Brunch Plate')).toBeVisible();
    await expectTouchTargets(page, menu(page));
    await shot(page, 'menu-en');
    await shotOfDetail(page, season, 'Raon Brunch Plate', 'OU-SIDE-SOUP', 'goods-detail-en');

    await menu(page).getByTestId('order-bar').getByRole('button', { name: /Cart/ }).click();
    const panel = cartPanel(page);
    // Two goods were added in Korean and one in English; all three lines must have survived the
    // language switch.
    await expect(panel.getByTestId('cart-line')).toHaveCount(3);
    // Polled until the panel has reached its place at the middle of the window: x = 960 at 1920
    // wide and 400 at 800.
    await expect.poll(async () => Math.round((await panel.boundingBox())!.x)).toBe(size.width / 2);
    await expectTouchTargets(page, panel);
    await shot(page, 'cart-en');
    await panel.getByRole('button', { name: 'Add More' }).click();
    await expect(panel).toHaveCount(0);

    await switchLanguage(page, '한국어');
    await menu(page).getByTestId('order-bar').getByRole('button', { name: /장바구니/ }).click();
    // The same locator finds the reopened panel, as it is looked up again at each use.
    await expect.poll(async () => Math.round((await panel.boundingBox())!.x)).toBe(size.width / 2);
    await shot(page, 'cart-ko');
  });
}
