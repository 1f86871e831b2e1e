import { format, subDays } from 'date-fns';
import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_DEVICE_PIN } from '../peers/maker-service/index';
import { cardPayment, orderRows, type FixtureOrder } from '../peers/fixtures/orders';
import { logIn, route, screenshots, staffRoad, toHubByPin, type StaffRoad } from './harness/staff_road';
import { MIN_TOUCH } from './touch';

/**
 * Replaced before each test. `toHub` and `stored` read it when called, so they work only inside a
 * running test.
 */
let road: StaffRoad;
test.beforeEach(async () => {
  road = await staffRoad();
});
test.afterEach(async () => {
  await road.close();
});

/**
 * Keys that must stay out of the shared upload. The settings test subtracts this list from the
 * stored keys and compares the rest exactly, so a new device-bound key has to be added here too.
 * Listed keys that are not stored do no harm.
 */
const DEVICE_BOUND = ['device_id', 'user_id', 'floor_id', 'table_id', 'floor_table_name'];

/**
 * The steps depend on each other: the page is opened, the login made, then the PIN leads to the
 * hub. The last line waits until the opening button is enabled, so callers can tap hub entries
 * right away.
 */
async function toHub(page: Page): Promise<void> {
  await road.open(page);
  await logIn(page);
  await toHubByPin(page, SAMPLE_DEVICE_PIN);
  await expect(page.getByRole('button', { name: /^영업 개시/ })).toBeEnabled();
}

/**
 * A stored preference is an object with its type as the single property, such as { boolean: true
 * }, so the first value is the setting itself. A key that was never written gives undefined, which
 * strict checks tell apart from false.
 */
const stored = (key: string) => {
  const entry = road.prefs()[`kiosk.${key}`];
  return entry === undefined ? undefined : Object.values(entry)[0];
};

test('the sales screen sums the day, sorts, picks another day, shows an order and the month closes', async ({ page }) => {
  await toHub(page);
  const today = new Date();
  const ymd = format(today, 'yyyy-MM-dd');
  const yesterday = format(subDays(today, 1), 'yyyy-MM-dd');
  // Four orders today and one yesterday. The 99,000 won of yesterday would show up in the sum at
  // once if the day filter let it through. Orders a and c name no dining location and are expected
  // to count as eaten in.
  const orders: FixtureOrder[] = [
    { order: { order_id: 'a', order_no: 'N-0001', order_datetime: `${ymd} 09:10:00`, order_amount: 4500, payment_status: 'inComplete' },
      goods: [{ goods_id: 'G1', goods_name: '아메리카노', goods_price: 4000, options: [{ goods_option_id: 'O1', goods_option_name: '샷 추가', goods_option_price: 500 }] }],
      payments: [{ ...cardPayment(4500), res_issuer: '신한카드', res_card_bin: '5310', res_approval_datetime: '20261226091000' }] },
    { order: { order_id: 'b', order_no: 'N-0002', order_datetime: `${ymd} 10:00:00`, order_amount: 7000, dining_location: 'TakeOut', payment_status: 'inComplete' },
      payments: [{ pay_method: 'MOBILE', pay_sub_method: 'KAKAO', pay_type: 'APPROVAL', tot_amt: 7000, res_suc: 'Y', res_approval_num: 'M1' }] },
    { order: { order_id: 'c', order_no: 'N-0003', order_datetime: `${ymd} 11:00:00`, order_amount: 12000, payment_status: 'inComplete' },
      payments: [
        { pay_method: 'COUPON', pay_van: 'KAVI', pay_sub_method: 'VOUCHER', pay_type: 'APPROVAL', tot_amt: 10000, res_suc: 'Y', res_approval_num: 'K1' },
        { pay_method: 'REWARD', pay_sub_method: 'RPOINT', pay_code: 'MinusOnPurchase', pay_type: 'APPROVAL', tot_amt: 2000, res_suc: 'Y', res_approval_num: 'R1' },
      ] },
    { order: { order_id: 'd', order_no: 'N-0004', order_datetime: `${ymd} 12:00:00`, order_amount: 3300, dining_location: 'TakeOut', payment_status: 'inCancel' },
      payments: [cardPayment(3300), { ...cardPayment(3300), pay_type: 'CANCEL', res_approval_num: '40012345' }] },
    { order: { order_id: 'y', order_no: 'N-9999', order_datetime: `${yesterday} 20:00:00`, order_amount: 99000, payment_status: 'inComplete' } },
  ];
  // The closing row is dated the first of the current month, so it falls in the month shown on
  // whatever day the test runs.
  const month = format(today, 'yyyyMM');
  // Seeded while the hub is still showing, so the rows are there when the sales screen opens.
  road.seed({
    ...orderRows(orders),
    t_sales_close: [
      { sales_close_date: `${month}01`, sales_close_flag: 'Y', sales_begin_date: `${ymd} 08:00:00`, sales_end_date: `${ymd} 22:00:00`, sales_count: 42, sales_amount: 315000 },
    ],
  });

  await page.getByRole('button', { name: /^영업 정보/ }).click();
  const sales = route(page, '/sales');
  await expect(sales.getByTestId('title-bar')).toContainText('라온셀 - 영업정보');
  const summary = sales.getByTestId('sales-summary');
  await expect(summary).toContainText('주문수: 4');
  // 4,500 + 7,000 + 12,000 + 3,300 = 26,800: the cancelled order d stays in the sum and in the
  // order count, and is told apart only by the approved and cancelled counts below.
  await expect(summary).toContainText('합계: 26,800원');
  await expect(summary).toContainText('승인: 3');
  await expect(summary).toContainText('취소: 1');
  await expect(summary).toContainText('매장식사: 2');
  await expect(summary).toContainText('포장주문: 2');
  const rows = sales.getByTestId('sales-day-table').locator('tbody tr');
  await expect(rows).toHaveCount(4);
  // Index 3 is the fourth row: before any heading is tapped the latest order of the day stands
  // last.
  await expect(rows.nth(3)).toHaveText(/N-0004.*3,300.*포장.*취소/);
  await screenshots(page, 'sales', (n) => test.info().outputPath(n));

  // The first tap on a heading sorts from the largest down.
  await sales.getByRole('button', { name: '거래금액' }).click();
  // 12,000 comes first only if amounts compare as numbers; as text, 7,000 would lead. The second
  // tap turns the order round and puts 3,300 on top.
  await expect(rows.first()).toContainText('N-0003');
  await sales.getByRole('button', { name: '거래금액' }).click();
  await expect(rows.first()).toContainText('N-0004');

  // The order's detail: its payments with their actions, its goods with their options.
  await rows.filter({ hasText: 'N-0004' }).click();
  // The locator is looked up anew at each use, so the same constant serves the second order's
  // detail after the first is closed.
  const detail = page.getByTestId('order-detail');
  await expect(detail).toContainText('주문ID: d');
  await expect(detail).toContainText('주문금액: 3,300원');
  const payRows = detail.getByTestId('order-payments').locator('tbody tr');
  // The approval and its cancellation are separate rows, each with its own action: the approval
  // can be cancelled, the cancellation can be printed. The count also waits for both rows, which
  // matters because `all()` below takes the buttons present at that moment without waiting.
  await expect(payRows).toHaveCount(2);
  await expect(payRows.nth(0).getByRole('button', { name: '결제취소' })).toBeEnabled();
  await expect(payRows.nth(1).getByRole('button', { name: '인쇄' })).toBeEnabled();
  for (const b of await detail.getByRole('button').all()) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(MIN_TOUCH);
  await screenshots(page, 'sales-detail', (n) => test.info().outputPath(n));
  await detail.getByRole('button', { name: '확인' }).click();
  await expect(detail).toHaveCount(0);

  // Order a is the one with an option on its goods. Its detail is closed with the other button, so
  // both ways out are covered.
  await rows.filter({ hasText: 'N-0001' }).click();
  await expect(detail).toContainText('-샷 추가');
  await page.getByRole('button', { name: '닫기' }).click();
  await expect(detail).toHaveCount(0);

  // Another day through the picker; dismissing it keeps the day.
  await sales.getByTestId('sales-day').click();
  const picker = page.getByTestId('date-picker');
  await expect(picker).toBeVisible();
  await screenshots(page, 'sales-picker', (n) => test.info().outputPath(n));
  await picker.getByRole('button', { name: '취소' }).click();
  await expect(sales.getByTestId('sales-day')).toContainText(ymd);
  await sales.getByTestId('sales-day').click();
  // On the first of a month yesterday lies on the previous page of the calendar: from 1 March the
  // picker has to go back to February before the day can be tapped.
  if (subDays(today, 1).getMonth() !== today.getMonth()) await picker.getByRole('button', { name: '이전 달' }).click();
  // Without the exact match a day such as 3 would also match 13, 23 and 30, and the tap would fail
  // on several buttons.
  await picker.getByRole('button', { name: String(subDays(today, 1).getDate()), exact: true }).click();
  await picker.getByRole('button', { name: '확인' }).click();
  await expect(sales.getByTestId('sales-day')).toContainText(yesterday);
  await expect(summary).toContainText('주문수: 1');
  await expect(summary).toContainText('합계: 99,000원');

  await sales.getByRole('tab', { name: '정산내역' }).click();
  const monthRows = sales.getByTestId('sales-month-table').locator('tbody tr');
  await expect(monthRows).toHaveCount(1);
  // 42 and 315,000 come from the seeded closing row. The day's orders would give 4 and 26,800, so
  // this shows that the tab reads the closings and does not add up orders.
  await expect(monthRows.first()).toHaveText(/01.*Y.*42.*315,000/);
  await screenshots(page, 'sales-month', (n) => test.info().outputPath(n));
  await sales.getByLabel('연도').selectOption('2021');
  // The only closing belongs to the current year, so choosing 2021 has to empty the table.
  await expect(monthRows).toHaveCount(0);

  await sales.getByRole('button', { name: '뒤로' }).click();
  await expect(route(page, '/start')).toBeVisible();
});

test('every settings control writes its key at once, and leaving uploads the shared keys only', async ({ page }) => {
  await toHub(page);
  await page.getByRole('button', { name: /^설정/ }).click();
  const home = route(page, '/setting');
  await expect(home.getByRole('button', { name: /^계정/ })).toContainText('demo 로그아웃');
  await expect(home.getByRole('button', { name: /^결제기 연동/ })).toContainText('없음');
  await expect(home.getByText('raon_pad')).toBeVisible();
  await expect(home.getByText('1.0.0.1', { exact: true })).toBeVisible();
  await screenshots(page, 'setting', (n) => test.info().outputPath(n));

  const switches: [string, string][] = [
    ['선결제', 'prepay'], ['다국어지원', 'multilingual'], ['상품옵션 이미지보기', 'goods_option_image_view'],
    ['상품설명 표시', 'show_description'], ['직원 호출', 'call_staff'], ['가로 보기', 'landscape_view'], ['개발자 모드', 'dev_mode'],
  ];
  // Either starting position is accepted, but the key must already be stored and agree with the
  // switch. Each switch stays flipped afterwards, which is why the upload check at the end reads
  // prepay from the store instead of naming a value.
  for (const [name, key] of switches) {
    const sw = home.getByRole('switch', { name });
    const before = (await sw.getAttribute('aria-checked')) === 'true';
    expect(stored(key)).toBe(before);
    await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', String(!before));
    // Polled, because the switch on screen can change before the write reaches the host's store.
    await expect.poll(() => stored(key)).toBe(!before);
    expect((await sw.boundingBox())!.height).toBeGreaterThanOrEqual(MIN_TOUCH);
  }
  await home.getByLabel('타일 구성').selectOption('3');
  await expect.poll(() => stored('tile_format')).toBe('3');
  await home.getByLabel('주문 대기 시간').selectOption('600');
  // The tile format is kept as text and the waiting time as a number; `toBe` is strict, so a
  // change of type fails here.
  await expect.poll(() => stored('waiting_time')).toBe(600);

  // The device-settings rows lead to their screens.
  for (const [row, name] of [['서버', '/setting_server'], ['결제기 연동', '/setting_van'], ['기본 프린터 설정', '/setting_printer'], ['보조 프린터 설정', '/setting_printer']]) {
    await home.getByRole('button', { name: new RegExp(`^${row}`) }).click();
    await expect(route(page, name)).toBeVisible();
    await route(page, name).getByRole('button', { name: '뒤로' }).click();
  }

  await home.getByRole('button', { name: /^광고/ }).click();
  await expect(page.getByTestId('staff-notice')).toHaveText('광고 정보를 업데이트 했습니다.');
  // Set between the two taps: the first update has to succeed, and the next request to this path
  // gets a 500 and must turn the notice into an error.
  road.svc.failNext('/ad', 500);
  await home.getByRole('button', { name: /^광고/ }).click();
  await expect(page.getByTestId('staff-notice')).toHaveAttribute('data-tone', 'error');

  // Goods settings: the sets on both sides, the switches and their coupling.
  await home.getByRole('button', { name: /^상품정보/ }).click();
  const goods = route(page, '/setting_goods');
  await expect(goods.getByTestId('server-sets')).toContainText('그룹상품세트 (GS-RAON-BASIC)');
  await expect(goods.getByTestId('stored-sets')).toContainText('그룹상품세트 (GS-RAON-BASIC)');
  for (const [name, key] of [
    ['시간 제한 상품 표시 안 함', 'hide_time_limit_goods'], ['요일 제한 상품 표시 안 함', 'hide_day_limit_goods'],
    ['포장비 상품 사용', 'use_togo_charge_goods'], ['포장 불가 상품 속성 사용', 'use_takeout_unavailable_goods'],
    ['포장 불가 상품 표시 안 함', 'hide_takeout_unavailable_goods'],
  ]) {
    // One tap has to end in true, so these switches are expected to start off. The takeout
    // attribute comes before the switch that hides such goods, because the second depends on the
    // first.
    await goods.getByRole('switch', { name }).click();
    await expect.poll(() => stored(key)).toBe(true);
  }
  await goods.getByRole('switch', { name: '포장 불가 상품 속성 사용' }).click();
  // Switching the attribute off must clear its dependent both in the store and on screen, though
  // nobody touched that switch.
  await expect.poll(() => stored('hide_takeout_unavailable_goods')).toBe(false);
  await expect(goods.getByRole('switch', { name: '포장 불가 상품 표시 안 함' })).toHaveAttribute('aria-checked', 'false');
  await goods.getByRole('button', { name: '업데이트' }).click();
  await expect(page.getByText('모든 상품정보를 업데이트 했습니다.').first()).toBeVisible();
  await expect.poll(() => stored('last_update_time_goods_info')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await screenshots(page, 'setting-goods', (n) => test.info().outputPath(n));
  await goods.getByRole('button', { name: '뒤로' }).click();

  // Payment methods: children follow their master; the other issuers never switch on.
  await home.getByRole('button', { name: /^결제 방법 선택/ }).click();
  const pay = route(page, '/setting_payment');
  // Waits for a stored false; a key that is merely absent would give undefined and fail.
  await expect.poll(() => stored('use_coupon_daou')).toBe(false);
  await expect(pay.getByRole('switch', { name: '카카오페이 사용 여부' })).toBeDisabled();
  await expect(pay.getByRole('switch', { name: '다우 쿠팝' })).toBeDisabled();
  await pay.getByRole('switch', { name: '간편 결제 사용 여부' }).click();
  await expect.poll(() => stored('use_mobile_payment')).toBe(true);
  await pay.getByRole('switch', { name: '카카오페이 사용 여부' }).click();
  await expect.poll(() => stored('use_kakao_pay')).toBe(true);
  await pay.getByRole('switch', { name: '리워드 결제 사용' }).click();
  await pay.getByRole('switch', { name: '포인트 적립' }).click();
  await expect.poll(() => stored('use_plus_point')).toBe(true);
  await screenshots(page, 'setting-payment', (n) => test.info().outputPath(n));
  await pay.getByRole('switch', { name: '간편 결제 사용 여부' }).click();
  // Both keys are polled as a pair, since the master and its child may be written one after the
  // other.
  await expect.poll(() => [stored('use_mobile_payment'), stored('use_kakao_pay')]).toEqual([false, false]);
  await pay.getByRole('button', { name: '뒤로' }).click();

  // Leaving uploads every shared key and none of the device-bound ones.
  road.svc.requests.length = 0;
  // Taken before leaving, with the store's prefix cut off, because the upload uses the bare names:
  // kiosk.prepay becomes prepay.
  const before = Object.keys(road.prefs()).map((k) => k.replace(/^kiosk\./, ''));
  await home.getByRole('button', { name: '뒤로' }).click();
  await expect(route(page, '/start')).toBeVisible();
  const upload = road.svc.requests.filter((r) => r.path === '/user_setting/upload');
  expect(upload).toHaveLength(1);
  const setting = (JSON.parse(upload[0].body) as { setting: Record<string, unknown> }).setting;
  // An exact comparison of sorted names: a shared key left out fails just as a device-bound key
  // let in does.
  expect(Object.keys(setting).sort()).toEqual(before.filter((k) => !DEVICE_BOUND.includes(k)).sort());
  // Kakao Pay is false because its master was switched off above; the point switch belongs to the
  // rewards and keeps its true.
  expect(setting).toMatchObject({ prepay: stored('prepay'), tile_format: '3', waiting_time: 600, use_kakao_pay: false, use_plus_point: true });
  for (const key of DEVICE_BOUND.filter((k) => before.includes(k))) expect(setting).not.toHaveProperty(key);
  // Keeps the exclusion check from passing for nothing: at least these two device-bound keys must
  // really have been stored.
  expect(before).toEqual(expect.arrayContaining(['device_id', 'user_id']));
});
