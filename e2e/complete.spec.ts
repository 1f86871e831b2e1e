// The completion screen and the table order history on the built host, with the order-server and
// printer stand-ins; the page's host link goes through the test (complete_scene.tsx).
import type { Page } from '@playwright/test';
import { startOrderServer } from '../peers/order-server/server';
import type { StandInPrinter } from '../peers/printer';
import { openCompleteScene, startSceneRoad, type OpenScene, type SceneRoad } from './harness/scene_road';
import { expect, test } from './harness/serve';

/**
 * Shared between openComplete, which sets it, and the hook below, which closes it. It stays
 * undefined when a test ends before its road has started, hence the optional call.
 */
let road: SceneRoad | undefined;

test.afterEach(async () => {
  await road?.close();
  road = undefined;
});

/** A host on a new app data folder whose first printer is the stand-in, for receipts and order sheets, on the completion scene. */
async function openComplete(page: Page, openScene: OpenScene, lang: 'ko' | 'en' = 'ko') {
  // Stored in the shared variable before the scene opens, so the hook still closes the road if
  // opening fails. The order sheet is switched on in the preferences; the tests count on it as the
  // second document after the receipt.
  road = await startSceneRoad({ dirPrefix: 'kiosk-complete-e2e-', prefs: { first_ordersheet_on: { boolean: true } } });
  await openCompleteScene(page, openScene, road, { lang });
  return road;
}

/**
 * Two lines with different options and quantities, so that a total which ignores either one comes
 * out wrong. The expected amount is worked out in the first test.
 */
const LINES = [
  { goods: 'G-AMERICANO', options: ['O-ICE', 'O-SIZE-L', 'O-SHOT-ADD'], quantity: 2 },
  { goods: 'G-LATTE', options: ['O-HOT', 'O-MILK-OAT'], quantity: 1 },
];
/** Lets the page's clock run until the printer holds n documents (the pause between them is a page timer). */
async function documentsAfterPause(page: Page, printer: StandInPrinter, n: number): Promise<Buffer[]> {
  // Each round moves the page clock by 250 ms and then reads the count, so real waiting alone is
  // not relied on. It passes at the moment the count equals n; a test that must rule out further
  // documents has to check again later, as the first one does.
  await expect.poll(async () => {
    await page.clock.runFor(250);
    return printer.documents.length;
  }).toBe(n);
  return printer.documents;
}
const routes = (page: Page) => page.evaluate(() => window.completeScene.routes());
const state = (page: Page) => page.getByTestId('complete-state');

// The const assertion keeps the type as 'ko' | 'en'; a plain string would not fit openComplete's
// lang parameter.
for (const lang of ['ko', 'en'] as const) {
  test(`the order reaches the POS once, prints its receipt and kitchen sheet, and "/home" is the only route after (${lang})`, async ({ page, openScene }, info) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    const { server, printer, query, host } = await openComplete(page, openScene, lang);
    // The function runs in the browser and cannot see this module's constants, so LINES is handed
    // over as an argument. The call gives back the order's id, which is compared with what the
    // server received.
    const orderId = await page.evaluate((lines) => window.completeScene.order(lines, { texting: '01098765432' }), LINES);
    await page.clock.runFor(50);
    await expect(state(page)).toHaveAttribute('data-state', 'placed');
    await expect(state(page)).toHaveText(lang === 'ko' ? '주문이 완료되었습니다.' : 'Your order is complete.');
    await expect(page.getByTestId('complete-notice')).toBeVisible();

    // The messages are filtered by command because the server receives others too, such as
    // number_order below. Exactly one place_order may be among them.
    const placed = server.received.filter((m) => m.cmd === 'place_order');
    expect(placed).toHaveLength(1);
    expect(placed[0]).toMatchObject({ message: 'orders', to_product_code: 'main_pos', status: 100 });
    const entry = (placed[0].orders as Record<string, unknown>[])[0];
    // 2 × 5,500 + 5,700 = 16,700: the size and the extra shot add 500 each to the first line, the
    // oat milk adds 700 to the second, and the choice of iced or hot adds nothing. The payment
    // list is empty because this order was placed without prepay.
    expect(entry).toMatchObject({ order_id: orderId, order_amount: 2 * (4500 + 500 + 500) + (5000 + 700), payment: [], texting: '01098765432' });
    expect(server.received.find((m) => m.cmd === 'number_order')).toMatchObject({ to_product_code: 'order_number_display' });
    const taken = server.orders[0];
    // The numbers given out by the server must end up in the host's database along with the flag.
    // The row is polled, so the test does not depend on the write being finished when the screen
    // changes.
    await expect.poll(() => query(`SELECT placed_flag, order_no, order_waiting_no FROM t_order`)).toEqual([
      { placed_flag: 'Y', order_no: taken.order_no, order_waiting_no: taken.order_waiting_no },
    ]);

    // the receipt at once, the order sheet after the pause
    const [receipt] = await printer.waitForDocuments(1);
    const receiptText = printer.render(receipt);
    expect(receiptText).toContain('영수증');
    expect(receiptText).toContain(lang === 'ko' ? '아메리카노' : 'Americano');
    // The size option must be printed as its category, a colon and the choice; the category's name
    // may be in either language.
    expect(receiptText).toMatch(/- (사이즈|Size|size).*: /);
    await page.screenshot({ path: info.outputPath(`complete-${lang}-1920x1080.png`) });
    const docs = await documentsAfterPause(page, printer, 2);
    const sheet = printer.render(docs[1]);
    // These two texts are expected in Korean for both languages: the sheet is for the kitchen,
    // while the receipt above follows the customer's choice.
    expect(sheet).toContain('주문서');
    expect(sheet).toContain('[식사장소] 매장 식사');
    expect(await page.evaluate(() => window.completeScene.sounds)).toContain('audio/order_completed.mp3');

    // Long enough for the screen to return to the start by itself. The counts are then taken
    // again, so a second print or a second sending on the way out would show.
    await page.clock.runFor(8000);
    await expect(page.locator('[data-route="/home"][data-current="true"]')).toBeAttached();
    expect(await routes(page)).toEqual(['/home']);
    expect(printer.documents).toHaveLength(2);
    expect(server.received.filter((m) => m.cmd === 'place_order')).toHaveLength(1);
    // the pickup phone reaches the POS, never the log
    expect(host.output.join('\n')).toContain('='.repeat(60));
    // The number is searched without its leading 010, so it would also be found if it were written
    // with another prefix.
    expect(host.output.join('\n')).not.toContain('98765432');
  });
}

test('with the order server down the screen says the order is saved; once the server is back and asks, it is sent once', async ({ page, openScene }, info) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  const r = await openComplete(page, openScene);
  await r.server.close();
  // The order may be placed only after the page has noticed the drop; before that it could still
  // try the old link and end in another state.
  await expect.poll(() => page.evaluate(() => window.completeScene.linkUp())).toBe(false);
  const orderId = await page.evaluate((lines) => window.completeScene.order(lines), LINES);
  await page.clock.runFor(50);
  await expect(state(page)).toHaveAttribute('data-state', 'unsent');
  await expect(state(page)).toHaveText('주문이 저장되었습니다.');
  await expect(page.getByText('주문서버와 다시 연결되면 주문이 자동으로 전송됩니다.')).toBeVisible();
  // the link's notice of the drop (3 s on the paused clock) goes first
  await page.clock.runFor(3100);
  await expect(page.getByTestId('link-notice-blocking')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('complete-saved-ko-1920x1080.png') });
  // The order is already in the database, marked as not placed. This is the row that turns to 'Y'
  // once the server has asked for it.
  expect(r.query(`SELECT placed_flag FROM t_order`)).toEqual([{ placed_flag: 'N' }]);
  // printing does not depend on the link
  await documentsAfterPause(page, r.printer, 2);

  // the stand-in comes back on the same address; the link reconnects by itself
  r.server = await startOrderServer({ host: r.server.host });
  await page.clock.runFor(6000);
  await expect.poll(() => page.evaluate(() => window.completeScene.linkUp())).toBe(true);
  // The link being up is not taken as enough: the test has the server ask for unplaced orders and
  // then waits for the flag to change.
  await r.server.askUnplacedOrders();
  await expect.poll(() => r.query(`SELECT placed_flag FROM t_order`)).toEqual([{ placed_flag: 'Y' }]);
  // A list with exactly this one id shows that the order arrived, and that it was not sent twice.
  expect(r.server.orders.map((o) => o.order_id)).toEqual([orderId]);
  await page.clock.runFor(3000);
  await expect.poll(() => routes(page)).toEqual(['/home']);
});

test('paid first: the waiting number and the ring; home during printing leaves "/home" alone and every document still prints', async ({ page, openScene }, info) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  const { printer } = await openComplete(page, openScene, 'en');
  await page.evaluate((lines) => window.completeScene.order(lines, { prepay: true }), LINES);
  await page.clock.runFor(50);
  await expect(state(page)).toHaveAttribute('data-state', 'placed');
  await expect(page.getByTestId('waiting-number')).toHaveText('T001');
  await expect(page.getByText('Your waiting number')).toBeVisible();
  // Four seconds of page time bring the count down to 4, where the ring must be showing.
  await page.clock.runFor(4000);
  await expect(page.getByTestId('countdown-ring')).toBeVisible();
  await expect(page.getByTestId('complete-seconds')).toHaveText('Returning to the start screen in 4 seconds.');
  await page.screenshot({ path: info.outputPath('complete-prepay-en-1920x1080.png') });
  await page.getByRole('button', { name: 'Home' }).click();
  // Read without polling, so the other routes must be gone as soon as the click has been handled.
  expect(await routes(page)).toEqual(['/home']);
  // Counted after the completion screen has been left: printing must not end with the screen that
  // started it.
  await documentsAfterPause(page, printer, 2);
  expect(printer.render(printer.documents[1])).toContain('주문서');
});

for (const lang of ['ko', 'en'] as const) {
  test(`the order history shows the table's orders as the order server reports them (${lang})`, async ({ page, openScene }, info) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    const { server } = await openComplete(page, openScene, lang);
    // The entries cover the cases the list has to tell apart: goods with and without options, a
    // quantity of -1 for something taken back, a quantity of 0, and a last entry without a time.
    await server.updatedOrder('F1', 'T5', {
      name: 'F1-T5', order_status: 'inProcess', order_amount: 17200,
      order_detail: [{ goods_id: 'G-AMERICANO' }, { goods_id: 'G-LATTE' }, { goods_id: 'G-CHOCO-LATTE' }],
      order_history: [
        { no: 1, order_update_time: '2025-03-04 12:00:00', goods: [
          { name: '아메리카노', quantity: 2, options: [{ name: '차갑게', quantity: 1 }, { name: '샷 추가', quantity: 1 }] },
          { name: '카페라떼', quantity: 1, options: [] },
        ] },
        { no: 2, order_update_time: '2025-03-04 12:20:00', goods: [
          { name: '카페라떼', quantity: -1, options: [] },
          { name: '초코 라떼', quantity: 1, options: [{ name: '휘핑크림', quantity: 1 }] },
        ] },
        { no: 3, goods: [{ name: '아메리카노', quantity: 0, options: [] }] },
      ],
    });
    // the history asks for the status itself and shows its answer when it comes
    await page.evaluate(() => window.completeScene.openHistory());
    const history = page.getByTestId('order-history');
    await expect(history.getByTestId('history-entry')).toHaveCount(3);
    // A lower bound, so that further status requests do not break the test.
    expect(server.received.filter((m) => m.cmd === 'get_status').length).toBeGreaterThanOrEqual(2);
    await expect(history.getByTestId('history-count')).toHaveText('3');
    // The sum comes from order_amount, with a thousands separator added. It cannot be added up
    // from the goods, which carry no prices here.
    await expect(history.getByTestId('history-sum')).toHaveText('17,200');
    const lines = history.getByTestId('history-line');
    await expect(lines.nth(0)).toContainText('2 - 아메리카노');
    await expect(lines.nth(0)).toContainText('1 - 차갑게,1 - 샷 추가');
    // The lines are numbered across the entries: the first entry has two, so index 2 is the first
    // line of the second. Its minus sign is kept and it is marked as removed.
    await expect(lines.nth(2)).toContainText('-1 - 카페라떼');
    await expect(lines.nth(2).locator('[data-symbol]')).toHaveAttribute('data-symbol', 'removed');
    // Takes the place of the time for the entry sent without one, and is expected in Korean for
    // both languages.
    await expect(history.getByTestId('history-entry').nth(2)).toContainText('주문시간 없음');
    // the link's own notice of the update goes first
    await page.clock.runFor(3500);
    await page.screenshot({ path: info.outputPath(`order-history-${lang}-1920x1080.png`) });

    // the order completed at the POS while the pop-up is open empties it
    await server.updatedOrder('F1', 'T5', { name: 'F1-T5', order_status: 'inComplete' });
    // The pop-up was not opened again, so it must follow the server's message while it is on
    // screen.
    await expect(history.getByTestId('history-entry')).toHaveCount(0);
    await expect(history.getByTestId('history-count')).toHaveText('0');
    await history.getByRole('button', { name: lang === 'ko' ? '닫기' : 'Close' }).click();
    await page.clock.runFor(500);
    await expect(history).toHaveCount(0);
  });
}
