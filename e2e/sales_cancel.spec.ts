import { format } from 'date-fns';
import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_COUPONS as C, SAMPLE_DEVICE_PIN, SAMPLE_MEMBERS as M } from '../peers/maker-service/index';
import { cardPayment, orderRows, type FixtureOrder } from '../peers/fixtures/orders';
import { startPrinter, type StandInPrinter } from '../peers/printer';
import { logIn, route, screenshots, staffRoad, toHubByPin, type StaffRoad } from './harness/staff_road';
import { MIN_TOUCH } from './touch';

let road: StaffRoad;
let printer: StandInPrinter;
test.beforeEach(async () => {
  // The printer starts first because its host and port go into the preferences the host is started
  // with. The clean-up closes the two in the opposite order.
  printer = await startPrinter();
  road = await staffRoad({
    prefs: {
      first_printer_type: { text: 'network' },
      first_printer_network_ip: { text: printer.host },
      first_printer_network_port: { integer: printer.port },
    },
    env: { KIOSK_PAYMENT_MODULE: 'test' },
  });
});
test.afterEach(async () => {
  await road.close();
  await printer.close();
});

/** The day's orders: a card payment with an option, a mobile payment, an own coupon with points spent. */
function seedDay(): void {
  // The orders carry today's date, so they belong to the day the sales screen lists; the times of
  // day are fixed.
  const ymd = format(new Date(), 'yyyy-MM-dd');
  const orders: FixtureOrder[] = [
    { order: { order_id: 'a', order_no: 'N-0001', order_waiting_no: 'A001', order_datetime: `${ymd} 09:10:00`, order_amount: 4500, payment_status: 'inComplete' },
      goods: [{ goods_id: 'G1', goods_name: '아메리카노', goods_price: 4000, options: [{ goods_option_id: 'O1', goods_option_name: '샷 추가', goods_option_price: 500 }] }],
      payments: [{ ...cardPayment(4500), res_issuer: '신한카드', res_card_bin: '531012', res_terminal_id: 'TID01', res_approval_datetime: '20261226091000' }] },
    { order: { order_id: 'b', order_no: 'N-0002', order_datetime: `${ymd} 10:00:00`, order_amount: 7000, payment_status: 'inComplete' },
      payments: [{ pay_method: 'MOBILE', pay_sub_method: 'KAKAO', pay_type: 'APPROVAL', tot_amt: 7000, res_suc: 'Y', res_approval_num: 'M1' }] },
    { order: { order_id: 'c', order_no: 'N-0003', order_datetime: `${ymd} 11:00:00`, order_amount: 12000, payment_status: 'inComplete' },
      payments: [
        { pay_method: 'COUPON', pay_van: 'KAVI', pay_sub_method: 'VOUCHER', pay_code: 'MA', pay_type: 'APPROVAL', tot_amt: 10000, res_suc: 'Y',
          res_approval_num: 'K1', res_card_bin: C.voucher30000 },
        { pay_method: 'REWARD', pay_sub_method: 'RPOINT', pay_code: 'MinusOnPurchase', pay_type: 'APPROVAL', tot_amt: 2000, res_suc: 'Y',
          res_approval_num: 'R1', res_card_bin: M.regular },
      ] },
  ];
  road.seed({ ...orderRows(orders) });
  // The stand-in service carried out the redemption and the spend.
  const rewards = road.svc.store.rewards;
  // 30,000 − 10,000 = 20,000. The store has to show the coupon as partly spent, or its
  // cancellation would have nothing to give back.
  rewards.coupons[C.voucher30000].used = 10000;
  rewards.coupons[C.voucher30000].remain = 20000;
  // Approval number, coupon, amount and order are the same as in the seeded payment of order c, so
  // both sides describe one redemption.
  rewards.couponDeals.push({ approval_no: 'K1', action: 'approval', coupon_no: C.voucher30000, coupon_type: 'MA', amount: 10000, order_id: 'c', order_no: 'N-0003', at: '20261226110000' });
  // 5,000 − 2,000 = 3,000, which the cancelled spend later brings back to 5,000.
  rewards.members[M.regular].remain_point -= 2000;
  rewards.pointDeals.push({ approval_no: 'R1', action: 'MinusOnPurchase', phone: M.regular, point: 2000, order_id: 'c', order_no: 'N-0003', deal_date: '20261226110000' });
}

/**
 * Goes from login through the PIN gate to the sales screen. The rows are written just before the
 * screen is opened, so they are there when it reads the day's orders. To be called once per test,
 * since it seeds the same order ids each time.
 */
async function toSales(page: Page) {
  await road.open(page);
  await logIn(page);
  await toHubByPin(page, SAMPLE_DEVICE_PIN);
  seedDay();
  await page.getByRole('button', { name: /^영업 정보/ }).click();
  return route(page, '/sales');
}

/**
 * Reads the cancellation rows stored for one order at the moment of the call. It does not wait, so
 * the tests call it after the screen has shown the outcome; an empty list means nothing was
 * stored.
 */
const cancelRows = (orderId: string) =>
  road.query<{ pay_method: string; tot_amt: number; res_approval_num: string }>(
    `SELECT pay_method, tot_amt, res_approval_num FROM t_pay WHERE pay_type = 'CANCEL' AND order_id = '${orderId}'`,
  );

test('cancelling a card payment asks the terminal once, stores one row and prints the cancel receipt', async ({ page }) => {
  const terminalCalls: string[] = [];
  // Listens before the page is opened, so no terminal call can be missed. The test module's calls
  // are recognised by the start of their console line.
  page.on('console', (m) => {
    if (m.text().startsWith('테스트 결제 모듈 cancelPayment')) terminalCalls.push(m.text());
  });
  const sales = await toSales(page);
  const rows = sales.getByTestId('sales-day-table').locator('tbody tr');
  await rows.filter({ hasText: 'N-0001' }).click();
  const detail = page.getByTestId('order-detail');
  // Locators are resolved at each use, so `payRows` also serves when the detail is closed and
  // opened again.
  const payRows = detail.getByTestId('order-payments').locator('tbody tr');
  await expect(payRows).toHaveCount(1);
  const cancel = payRows.first().getByRole('button', { name: '결제취소' });
  await expect(cancel).toBeEnabled();
  expect((await cancel.boundingBox())!.height).toBeGreaterThanOrEqual(MIN_TOUCH);
  await screenshots(page, 'sales-cancel-detail', (n) => test.info().outputPath(n));

  // A double tap: the second tap finds the button off.
  await cancel.dblclick();
  await expect(page.getByTestId('staff-notice')).toHaveText('결제취소 성공');
  await expect(page.getByTestId('staff-notice')).toHaveAttribute('data-tone', 'tertiary');
  await expect(detail).toHaveCount(0);
  await expect(rows.filter({ hasText: 'N-0001' })).toContainText('취소');
  // Counted after the order shows as cancelled, when a second call from the double tap would have
  // left its line as well.
  expect(terminalCalls).toHaveLength(1);
  const stored = cancelRows('a');
  // The cancellation has an approval number of its own, a 9 followed by digits. It is not known
  // beforehand, so the stored value is the one looked for on the receipt.
  expect(stored).toEqual([{ pay_method: 'CREDIT', tot_amt: 4500, res_approval_num: expect.stringMatching(/^9\d+$/) }]);

  // Waits until one document has arrived. In the total below, the space before 4,500 and the line
  // end after it keep a longer amount such as 14,500 from matching.
  const receipt = printer.render((await printer.waitForDocuments(1))[0]);
  expect(receipt).toContain('영수증 (취소)');
  // 4,000 of goods and 500 of the option.
  expect(receipt).toMatch(/합계금액 .*\s4,500\n/);
  expect(receipt).toContain(stored[0].res_approval_num);

  // The cancellation row reprints the receipt; the approval row keeps its button.
  await rows.filter({ hasText: 'N-0001' }).click();
  // The approval stays and the cancellation is added below it, so index 0 is the old payment and
  // index 1 the new row.
  await expect(payRows).toHaveCount(2);
  await expect(payRows.nth(0).getByRole('button', { name: '결제취소' })).toBeEnabled();
  await expect(payRows.nth(1)).toContainText('취소');
  await screenshots(page, 'sales-cancel-after', (n) => test.info().outputPath(n));
  await payRows.nth(1).getByRole('button', { name: '인쇄' }).click();
  // The count runs from the printer's start: the cancel receipt was the first document, the
  // reprint is the second.
  await printer.waitForDocuments(2);
  await detail.getByRole('button', { name: '확인' }).click();
  // Still one: printing a receipt again does not reach the terminal.
  expect(terminalCalls).toHaveLength(1);
});

test('coupon and points cancellations reach the stand-in service; mobile pay says why it stays', async ({ page }) => {
  const sales = await toSales(page);
  const rows = sales.getByTestId('sales-day-table').locator('tbody tr');
  const detail = page.getByTestId('order-detail');
  const payRows = detail.getByTestId('order-payments').locator('tbody tr');
  // Lists the cancel requests in the order they arrived, read afresh at each call. The full list
  // is compared, so an extra request or a wrong order fails the test.
  const cancels = () => road.svc.requests.filter((r) => r.path === '/kavi_coupon/cancel' || r.path === '/point/cancel_approval').map((r) => r.path);

  await rows.filter({ hasText: 'N-0002' }).click();
  await payRows.first().getByRole('button', { name: '결제취소' }).click();
  await expect(page.getByTestId('staff-notice')).toContainText('간편결제는 이 화면에서 취소할 수 없습니다.');
  await expect(detail).toHaveCount(0);
  await screenshots(page, 'sales-cancel-mobile', (n) => test.info().outputPath(n));
  // The refusal comes before anything is stored: the detail closes, but order b has no
  // cancellation row.
  expect(cancelRows('b')).toEqual([]);

  await rows.filter({ hasText: 'N-0003' }).click();
  // A double tap here too; one request, one row and a balance of 20,000 + 10,000 = 30,000 show
  // that the coupon was given back once.
  await payRows.nth(0).getByRole('button', { name: '결제취소' }).dblclick();
  await expect(detail).toHaveCount(0);
  await expect(rows.filter({ hasText: 'N-0003' })).toContainText('취소');
  expect(cancels()).toEqual(['/kavi_coupon/cancel']);
  expect(road.svc.store.rewards.coupons[C.voucher30000].remain).toBe(30000);
  expect(cancelRows('c')).toEqual([{ pay_method: 'COUPON', tot_amt: 10000, res_approval_num: 'K1' }]);

  await rows.filter({ hasText: 'N-0003' }).click();
  // Index 1 is still the points payment, since the coupon's cancellation row was added after the
  // two approvals.
  await payRows.nth(1).getByRole('button', { name: '결제취소' }).click();
  const card = page.getByTestId('notice-card');
  await expect(card).toContainText('알림');
  await expect(card).toContainText('취소 성공');
  await screenshots(page, 'sales-cancel-points', (n) => test.info().outputPath(n));
  expect(cancels()).toEqual(['/kavi_coupon/cancel', '/point/cancel_approval']);
  // 3,000 + 2,000 = 5,000, the balance the member had before the seeded spend.
  expect(road.svc.store.rewards.members[M.regular].remain_point).toBe(5000);
  expect(cancelRows('c')).toEqual([
    { pay_method: 'COUPON', tot_amt: 10000, res_approval_num: 'K1' },
    { pay_method: 'REWARD', tot_amt: 2000, res_approval_num: '' },
  ]);

  // Asked again, the service refuses and its text shows on the card.
  await rows.filter({ hasText: 'N-0003' }).click();
  await payRows.nth(0).getByRole('button', { name: '결제취소' }).click();
  await expect(card).toContainText('라온셀');
  await expect(card).toContainText('이미 취소된 승인입니다.');
  // A refused cancellation stores nothing, so the two rows from before remain.
  expect(cancelRows('c')).toHaveLength(2);
});
