// A guest's order on the real road of the built host: login, the start hub, a touch on the home
// screen, two goods with options from the sample café's cards, the confirmation, the completion
// screen, and the table's order history; against the order-server and printer stand-ins.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startOrderServer } from '../peers/order-server/server';
import type { Msg } from '../peers/order-server/wire';
import { renderLines, startPrinter, type StandInPrinter } from '../peers/printer';
import { homeAfterHandOver, logIn, route, staffRoad, touchToMenu, type StaffRoad } from './harness/staff_road';

// The fixed size also stands in the screenshot names, which shot writes as plain text.
test.use({ hasTouch: true, viewport: { width: 1920, height: 1080 } });
test.describe.configure({ timeout: 120_000 });

let road: StaffRoad | undefined;
/**
 * Kept apart from the road because the test starts the printer itself, and the hook has to close
 * it as well.
 */
let printer: StandInPrinter | undefined;
test.afterEach(async ({ page: _page }, info) => {
  // The output is attached before the road is closed; a test that ended as expected attaches
  // nothing.
  if (road && info.status !== info.expectedStatus) await info.attach('host output', { body: road.output(), contentType: 'text/plain' });
  await road?.close();
  await printer?.close();
  road = undefined;
  printer = undefined;
});

type Lang = 'ko' | 'en';

/** The sample café with its first printer on a printer stand-in of this test; `prepay` off. */
async function openRoad(page: Page): Promise<{ r: StaffRoad; printer: StandInPrinter }> {
  // The printer comes first, because its host and port go into the preferences the host starts
  // with.
  const p = (printer = await startPrinter());
  // Both documents are switched on for the same printer, which is why the test later waits for
  // two. With prepay off, the order is sent with an empty payment list.
  const r = (road = await staffRoad({
    prefs: {
      prepay: { boolean: false },
      first_printer_type: { text: 'network' },
      first_printer_network_ip: { text: p.host },
      first_printer_network_port: { integer: p.port },
      first_receipt_on: { boolean: true },
      first_ordersheet_on: { boolean: true },
    },
  }));
  await r.open(page);
  await logIn(page);
  // Ends on the home screen, untouched, so the guest's steps can start from there.
  await homeAfterHandOver(page, r);
  return { r, printer: p };
}

const menu = (page: Page) => route(page, '/order_default');
const detail = (page: Page) => page.getByTestId('goods-detail');
const confirmation = (page: Page) => page.getByTestId('order-confirm');
const history = (page: Page) => page.getByTestId('order-history');
/**
 * Exact, because '커피' is also contained in '논커피'.
 */
const section = (page: Page, name: string) => menu(page).locator('[data-testid="category-section"]', { has: page.getByRole('heading', { name, exact: true }) });
/**
 * The button locator is built from the page, as "has" is matched relative to each card.
 */
const card = (scope: Locator, name: string) => scope.locator('[data-testid="goods-card"]', { has: scope.page().getByRole('button', { name, exact: true }) });

/**
 * Screen and print texts per language. In Korean the cart's order button and the confirm button
 * carry the same word, so each is looked up inside its own panel.
 */
const TEXT = {
  ko: {
    printedLatte: '카페라떼',
    coffee: '커피', americano: '아메리카노', latte: '카페라떼', add: '담기', cart: /장바구니/, order: '주문하기', confirm: '주문하기', history: '주문 내역', close: '닫기',
    placed: '주문이 완료되었습니다.',
    options: { temp: '온도 선택', ice: '차갑게', hot: '따뜻하게', size: '사이즈', large: '라지', xl: '엑스트라 라지', shot: '샷 선택', extra: '샷 추가', syrup: '시럽 추가', vanilla: '바닐라 시럽' },
  },
  en: {
    // EUC-KR has no "è": the printer gets "?" in its place
    printedLatte: 'Caff? Latte',
    coffee: 'Coffee', americano: 'Americano', latte: 'Caffè Latte', add: 'Add to Cart', cart: /Cart/, order: 'Order', confirm: 'Place Order', history: 'Order History', close: 'Close',
    placed: 'Your order is complete.',
    options: { temp: 'Temperature', ice: 'Iced', hot: 'Hot', size: 'Size', large: 'Large', xl: 'Extra Large', shot: 'Espresso Shots', extra: 'Extra Shot', syrup: 'Extra Syrup', vanilla: 'Vanilla Syrup' },
  },
} as const;

// 2 × americano (4,500; iced, large +500, extra shot +500) and a latte (5,000; hot, extra large
// +1,000, vanilla syrup +500): 2 × 5,500 + 6,500
const AMOUNT = 17_500;

/** From the home screen to the open confirmation, with the two lines in the cart. */
async function orderTwoGoods(page: Page, lang: Lang): Promise<void> {
  const x = TEXT[lang];
  await touchToMenu(page);
  // The menu opens in Korean, so the switch is needed for English alone. The lookup of the coffee
  // section under its English name then waits for the reloaded catalogue.
  if (lang === 'en') await menu(page).getByTestId('top-bar').getByRole('button', { name: 'English', exact: true }).click();
  const coffee = section(page, x.coffee);
  await card(coffee, x.americano).getByRole('button').click();
  // Option ids do not change with the language, so one list serves both runs.
  for (const id of ['O-ICE', 'O-SIZE-L', 'O-SHOT-ADD']) await detail(page).locator(`[data-option-id="${id}"]`).click();
  await detail(page).getByRole('button', { name: x.add, exact: true }).click();
  await expect(detail(page)).toHaveCount(0);
  await card(coffee, x.latte).getByRole('button').click();
  // The temperature is left alone for the latte; the checks later expect the preselected hot
  // option in its line.
  for (const id of ['O-SIZE-XL', 'O-SYRUP-VANILLA']) await detail(page).locator(`[data-option-id="${id}"]`).click();
  await detail(page).getByRole('button', { name: x.add, exact: true }).click();
  await expect(detail(page)).toHaveCount(0);

  await menu(page).getByTestId('order-bar').getByRole('button', { name: x.cart }).click();
  const americano = page.getByTestId('cart-panel').getByTestId('cart-line').nth(0);
  await americano.getByRole('button', { name: '+' }).click();
  await expect(americano.getByTestId('cart-line-quantity')).toHaveText('2');
  await page.getByTestId('cart-panel').getByRole('button', { name: x.order, exact: true }).click();
  await expect(confirmation(page)).toBeVisible();
  // Units, not lines: 2 americanos and 1 latte make 3.
  await expect(confirmation(page).getByTestId('confirm-units')).toHaveText('3');
  await expect(confirmation(page).getByTestId('confirm-amount')).toHaveText('17,500');
}

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}-1920x1080.png`) });
}

/** The document's lines without style markers, blanks squeezed, empty lines left out. */
const markers = /\[(?:left|center|right|\/?[BRU]|2W|2H|2W2H|\/size)\]/g;
/**
 * For example "[B]합계금액     17,500[/B]" becomes "합계금액 17,500", so column padding does not matter.
 * "[CUT]" and labels like "[구매일]" are not in the pattern and stay.
 */
const plainLines = (doc: ArrayLike<number>) =>
  renderLines(doc).map((l) => l.replace(markers, '').replace(/\s+/g, ' ').trim()).filter(Boolean);

/** The goods block as both documents print it, in the guest's language. */
function goodsBlock(lang: Lang): string[] {
  // The block has 14 lines, the length that the callers of sliceFrom ask for; both have to change
  // together.
  const o = TEXT[lang].options;
  // Goods lines carry the total with options, 2 × 5,500 = 11,000, while price and option lines
  // show the quantity and the single price. The fixed labels are Korean in both runs.
  return [
    '상품명 수량 금액',
    '-'.repeat(42),
    `${TEXT[lang].americano} 2 11,000`,
    '- 가격: 2 4,500',
    `- ${o.temp}: ${o.ice} 2 0`,
    `- ${o.size}: ${o.large} 2 500`,
    `- ${o.shot}: ${o.extra} 2 500`,
    `${TEXT[lang].printedLatte} 1 6,500`,
    '- 가격: 1 5,000',
    `- ${o.temp}: ${o.hot} 1 0`,
    `- ${o.size}: ${o.xl} 1 1,000`,
    `- ${o.syrup}: ${o.vanilla} 1 500`,
    '-'.repeat(42),
    '합계금액 17,500',
  ];
}

/**
 * The first line must match in full. When it is missing the result is empty, so the comparison
 * fails with the whole expected block in its message.
 */
function sliceFrom(lines: string[], first: string, length: number): string[] {
  const i = lines.indexOf(first);
  return i < 0 ? [] : lines.slice(i, i + length);
}

/**
 * Compared with Object.keys as a list, so the order of the fields counts as well as their names; a
 * new or moved field means a change here.
 */
const ENVELOPE_KEYS = ['cmd', 'from_product_code', 'from_device_id', 'from_floor_id', 'from_table_id', 'message_id', 'message_dt', 'to_product_code', 'to_device_id', 'status', 'message', 'orders'];
const ENTRY_KEYS = ['name', 'order_from', 'order_type', 'order_type_detail', 'sheet_type', 'sheet_pair', 'order_id', 'order_no', 'order_waiting_no', 'order_datetime', 'order_pay', 'order_amount', 'order_detail', 'dining_location', 'customer_phone', 'texting', 'payment'];

for (const lang of ['ko', 'en'] as const) {
  test(`${lang}: two goods with options, confirmed and completed; the POS's numbers in the database, the receipt and the kitchen sheet printed, "/home" alone after; the table's history`, async ({ page }) => {
    const { r, printer: p } = await openRoad(page);
    const x = TEXT[lang];
    await orderTwoGoods(page, lang);
    await shot(page, `confirm-${lang}`);

    await confirmation(page).getByRole('button', { name: x.confirm, exact: true }).click();
    await expect(route(page, '/complete')).toBeVisible();
    // The state tells a placed order from one that was only saved, which the test with the server
    // down expects as 'unsent'.
    await expect(page.getByTestId('complete-state')).toHaveAttribute('data-state', 'placed');
    await expect(page.getByTestId('complete-state')).toHaveText(x.placed);
    await expect(page.getByTestId('waiting-block')).toHaveCount(0);
    await shot(page, `complete-${lang}`);

    // one live order entry, as the completion screen builds it from the cart
    const placed = r.server.received.filter((m) => m.cmd === 'place_order');
    expect(placed).toHaveLength(1);
    const msg = placed[0];
    expect(Object.keys(msg)).toEqual(ENVELOPE_KEYS);
    // toMatchObject checks just the fields named here; the exact set of fields is covered by the
    // key list above.
    expect(msg).toMatchObject({ from_product_code: 'raon_pad', to_product_code: 'main_pos', to_device_id: '', status: 100, message: 'orders' });
    const orders = msg.orders as Msg[];
    expect(orders).toHaveLength(1);
    const entry = orders[0];
    expect(Object.keys(entry)).toEqual(ENTRY_KEYS);
    expect(entry).toMatchObject({
      name: 'raon_pad', order_from: 'raon_pad', order_type: 1, order_type_detail: 0, sheet_type: 0, sheet_pair: false,
      order_pay: 1, order_amount: AMOUNT, dining_location: 'EatIn', texting: '', payment: [],
    });
    const detailLines = entry.order_detail as Msg[];
    // Builds the expected key list twice, so this also fixes the number of lines at two.
    expect(detailLines.map((g) => Object.keys(g))).toEqual([0, 1].map(() => ['order_item_id', 'goods_id', 'name', 'price', 'quantity', 'amount', 'options']));
    // The amount is price times quantity, so the large size at 500 for 2 cups gives 1,000.
    const option = (goods_option_id: string, price: number, quantity: number) => ({ goods_option_id, price, quantity, amount: price * quantity });
    // A line's amount leaves the options out: 9,000 + 1,000 + 1,000 for the americanos and 5,000 +
    // 1,000 + 500 for the latte add up to 17,500. 'O-HOT' was not tapped; it is the preselected
    // choice.
    expect(detailLines).toMatchObject([
      { goods_id: 'G-AMERICANO', name: x.americano, price: 4500, quantity: 2, amount: 9000, options: [option('O-ICE', 0, 2), option('O-SIZE-L', 500, 2), option('O-SHOT-ADD', 500, 2)] },
      { goods_id: 'G-LATTE', name: x.latte, price: 5000, quantity: 1, amount: 5000, options: [option('O-HOT', 0, 1), option('O-SIZE-XL', 1000, 1), option('O-SYRUP-VANILLA', 500, 1)] },
    ]);
    expect((detailLines[0].options as Msg[]).map((o) => o.name)).toEqual([x.options.ice, x.options.large, x.options.extra]);
    expect(r.server.received.filter((m) => m.cmd === 'number_order')).toHaveLength(1);

    // the POS's numbers replace the local ones in every table of the order
    const taken = r.server.orders[0];
    expect(r.server.orders).toHaveLength(1);
    expect(taken.order_id).toBe(entry.order_id);
    // The two numbers must differ, or the database and print checks below could not tell the
    // server's number from the local one.
    expect(taken.order_no).not.toBe(entry.order_no);
    // Turns the id into an SQL literal: a string gets single quotes, a number stays bare.
    const id = JSON.stringify(entry.order_id).replaceAll('"', "'");
    // Polled, because the completion text can be on screen before the server's numbers are
    // written. The other tables are read once after this has held.
    await expect.poll(() => r.query(`SELECT placed_flag, order_no, order_waiting_no, order_amount, payment_status FROM t_order`)).toEqual([
      { placed_flag: 'Y', order_no: taken.order_no, order_waiting_no: taken.order_waiting_no, order_amount: AMOUNT, payment_status: 'inProcess' },
    ]);
    // Sorted by goods_id, so the comparison does not depend on the order in which rows are stored.
    expect(r.query(`SELECT goods_id, goods_count, goods_amount, order_no FROM t_order_goods WHERE order_id = ${id} ORDER BY goods_id`)).toEqual([
      { goods_id: 'G-AMERICANO', goods_count: 2, goods_amount: 9000, order_no: taken.order_no },
      { goods_id: 'G-LATTE', goods_count: 1, goods_amount: 5000, order_no: taken.order_no },
    ]);
    // A single distinct row means that every option row carries the same new number.
    expect(r.query(`SELECT DISTINCT order_no FROM t_order_goods_option WHERE order_id = ${id}`)).toEqual([{ order_no: taken.order_no }]);
    // Three options for each of the two goods, including the temperature.
    expect(r.query<{ n: number }>(`SELECT count(*) AS n FROM t_order_goods_option`)[0].n).toBe(6);

    // the receipt, then the kitchen sheet, both with the local order number the cart held
    const [receipt, sheet] = (await p.waitForDocuments(2, 15_000)).map(plainLines);
    // These are the numbers from the sent entry, not those in taken, because the receipt carries
    // the local ones.
    expect(receipt.slice(0, 6)).toEqual(['영수증', '='.repeat(42), '주문번호 / Order No.', String(entry.order_no), String(entry.order_waiting_no), '='.repeat(42)]);
    expect(receipt).toContain(`[구매일] ${String(entry.order_datetime)}`);
    // the store block from the store profile; the address is wider than a line and continues on the next
    const profile = r.svc.store.profile;
    // From after the six heading lines up to the purchase date; the number of lines in between
    // depends on how the address is broken.
    const store = receipt.slice(6, receipt.findIndex((l) => l.startsWith('[구매일] ')));
    expect([store[0], store[1], store.at(-1)]).toEqual([`[매장명] ${profile.store_name}`, `[사업자번호] ${profile.user_store_reg_num}`, `[대표자] ${profile.user_store_ceo_name}`]);
    // The pieces are joined without a separator and plainLines has trimmed them, so this holds as
    // long as the line break does not fall on a blank in the address.
    expect(store.slice(2, -1).join('')).toBe(`[주소] ${profile.user_store_addr_1} ${profile.user_store_addr_2}`);
    expect(sliceFrom(receipt, '상품명 수량 금액', 14)).toEqual(goodsBlock(lang));
    // 17,500 / 1.1 = 15,909.09
    expect(receipt).toContain('부가세 과세물품가액 15,909');
    // The tax is the rest: 17,500 − 15,909 = 1,591.
    expect(receipt).toContain('부가세 1,591');
    expect(receipt).toContain('*** 결제정보 ***');
    expect(receipt).toContain('*** 원산지 ***');
    expect(receipt.at(-1)).toBe('[CUT]');
    // The sheet's heading is checked up to the order number alone, whereas the receipt's also has
    // the waiting number.
    expect(sheet.slice(0, 4)).toEqual(['주문서', '='.repeat(42), '주문번호 / Order No.', String(entry.order_no)]);
    expect(sliceFrom(sheet, '상품명 수량 금액', 14)).toEqual(goodsBlock(lang));
    expect(sheet.slice(-4)).toEqual(['[식사장소] 매장 식사', `[주문고유번호] ${String(entry.order_no)}`, `[주문일] ${String(entry.order_datetime)}`, '[CUT]']);

    // the 8-second countdown: a fresh home screen as the only route
    await expect(route(page, '/home')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // Counted again after the return home, so a second print or a second send during the countdown
    // would show up here.
    expect(p.documents).toHaveLength(2);
    expect(r.server.received.filter((m) => m.cmd === 'place_order')).toHaveLength(1);

    // the table's order as the server holds it: one entry of two lines
    await touchToMenu(page);
    // the next guest starts in Korean
    if (lang === 'en') await menu(page).getByTestId('top-bar').getByRole('button', { name: 'English', exact: true }).click();
    // Counted before the press, so that the check below shows exactly one new status request for
    // opening the history.
    const asked = r.server.received.filter((m) => m.cmd === 'get_status').length;
    await menu(page).getByTestId('order-bar').getByRole('button', { name: x.history }).click();
    await expect(history(page).getByTestId('history-entry')).toHaveCount(1);
    expect(r.server.received.filter((m) => m.cmd === 'get_status').length).toBe(asked + 1);
    // The order is taken from the server by the floor and table it stored, so the time on screen
    // is compared with the server's own value.
    const held = r.server.tableOrder(taken.floor, taken.table)!;
    const revision = (held.order_history as Msg[])[0];
    await expect(history(page).getByTestId('history-entry')).toContainText(String(revision.order_update_time));
    // Counts the two lines, not the three units.
    await expect(history(page).getByTestId('history-count')).toHaveText('2');
    await expect(history(page).getByTestId('history-sum')).toHaveText('17,500');
    const lines = history(page).getByTestId('history-line');
    await expect(lines.nth(0)).toContainText(`2 - ${x.americano}`);
    // Options repeat the quantity of their goods and are joined by a comma without a blank.
    await expect(lines.nth(0)).toContainText(`2 - ${x.options.ice},2 - ${x.options.large},2 - ${x.options.extra}`);
    await expect(lines.nth(1)).toContainText(`1 - ${x.latte}`);
    await expect(lines.nth(1).locator('[data-symbol]')).toHaveAttribute('data-symbol', 'added');
    await shot(page, `history-${lang}`);
    await history(page).getByRole('button', { name: x.close, exact: true }).click();
    await expect(history(page)).toHaveCount(0);
  });
}

test('the order server down: the order is saved unplaced and the screen says so; back again, the server asks and the order is sent once', async ({ page }) => {
  // Installed before the page is opened, so the app's timers run on it. It keeps pace with real
  // time through the login and the ordering until it is paused.
  await page.clock.install();
  const { r } = await openRoad(page);
  await orderTwoGoods(page, 'ko');
  // from here on every tick comes from runFor: the menu's watchdog would take the guest home 3 s
  // after the drop
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  // Kept for its host, since r.server is replaced further down by a new server on the same
  // address.
  const gone = r.server;
  await gone.close();
  // The drop must have reached the page before the press, otherwise the order might still take the
  // normal way out.
  await expect(menu(page).getByTestId('link-indicator')).toHaveAttribute('data-state', 'down');
  // the guest's press that came with the drop, under the link's dimmed notice
  await confirmation(page).getByRole('button', { name: '주문하기', exact: true }).dispatchEvent('click');
  await expect(route(page, '/complete')).toBeVisible();
  // the start sequence comes after a zero delay
  await page.clock.runFor(50);
  await expect(page.getByTestId('complete-state')).toHaveAttribute('data-state', 'unsent');
  await expect(page.getByTestId('complete-state')).toHaveText('주문이 저장되었습니다.');
  await expect(page.getByText('주문서버와 다시 연결되면 주문이 자동으로 전송됩니다.')).toBeVisible();
  const [order] = r.query<{ order_id: string; placed_flag: string }>('SELECT order_id, placed_flag FROM t_order');
  // 'N' marks the order as not yet with the server; this flag is what changes to 'Y' after the
  // reconnect.
  expect(order.placed_flag).toBe('N');
  expect(r.query<{ n: number }>('SELECT count(*) AS n FROM t_order_goods')[0].n).toBe(2);
  // Goes past the 3 s after which the menu would have reacted to the drop; the completion screen
  // must stay free of the blocking notice.
  await page.clock.runFor(3100);
  await expect(page.getByTestId('link-notice-blocking')).toHaveCount(0);
  await shot(page, 'complete-saved-ko');

  // back on the same address: the link reconnects by itself, the server asks after the registration
  r.server = await startOrderServer({ host: gone.host });
  // The reconnect waits on the page's paused clock, so time has to be moved for it. The wait for
  // the server's message after it runs in real time.
  await page.clock.runFor(6000);
  await r.server.waitFor((m) => m.cmd === 'ack_get_unplaced_order', 10_000);
  await expect.poll(() => r.query('SELECT placed_flag FROM t_order')).toEqual([{ placed_flag: 'Y' }]);
  // The new server starts with no orders, so the one it holds came from the guest's saved order,
  // under the same id.
  expect(r.server.orders.map((o) => o.order_id)).toEqual([order.order_id]);
  const sent = r.server.received.filter((m) => m.cmd === 'ack_get_unplaced_order');
  // The outer list stands for the replies and the inner one for the orders in each: one reply with
  // one order.
  expect(sent.map((m) => (m.orders as Msg[]).map((o) => o.order_id))).toEqual([[order.order_id]]);

  // asked again, nothing is left to send
  await r.server.askUnplacedOrders();
  await expect.poll(() => r.server.received.filter((m) => m.cmd === 'ack_get_unplaced_order').length).toBe(2);
  // The second reply still comes, but with an empty list, because the order is now marked as
  // placed.
  expect(r.server.received.filter((m) => m.cmd === 'ack_get_unplaced_order')[1].orders).toEqual([]);
  // The saved order travels in the reply to the server's question, not as a new place_order
  // message.
  expect(r.server.received.filter((m) => m.cmd === 'place_order')).toHaveLength(0);
  expect(r.server.orders).toHaveLength(1);
  // Together with the earlier steps, 50 + 3,100 + 6,000 + 3,000 = 12,150 ms of page time have run
  // since the press, and the home screen must be back by then.
  await page.clock.runFor(3000);
  await expect(route(page, '/home')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
});
