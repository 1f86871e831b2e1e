/*
 * Follows the start hub through its two entrances: after a login it refreshes and goes on to take
 * orders by itself, while behind the PIN gate it refreshes and waits for the start button. The
 * results are read from the recorded overlays, the host's database, folders and preferences, and
 * the messages the order server received. One test takes the maker service away first, and the
 * last one stops the page's clock to see how the link's notices stand and when they leave.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import ko from '../assets/translations/ko.json' with { type: 'json' };
import { SAMPLE_DEVICE_PIN, SAMPLE_GROUP_SET_ID, SAMPLE_USER_SET_ID } from '../peers/maker-service/index';
import { logIn, recordOverlays, route, screenshots, seenOverlays, staffRoad, toHubByPin, type StaffRoad } from './harness/staff_road';

let road: StaffRoad;
test.beforeEach(async () => {
  road = await staffRoad();
});
test.afterEach(async () => {
  await road.close();
});

/**
 * The name is matched by its beginning, so any further text inside the button does not matter.
 */
const startButton = (page: Page) => page.getByRole('button', { name: /^영업 개시/ });
/**
 * Gives the messages of one command that this device has sent since the host started, so counts
 * add up over a test. The id is looked up at each call and must already be in the preferences.
 */
const fromThisDevice = (cmd: string) => {
  const device = (road.prefs()['kiosk.device_id'] as { text: string }).text;
  return road.server.received.filter((m) => m.cmd === cmd && m.from_device_id === device);
};

test('from the login the hub refreshes in order, stores the goods of both sets and starts taking orders', async ({ page }) => {
  // Recording starts before the page is opened, so that overlays gone by the time of the check are
  // still in the list.
  await recordOverlays(page);
  await road.open(page);
  await logIn(page);
  await expect(route(page, '/home')).toBeVisible();

  // The whole list is compared, so order and repeats count: the goods progress line stands twice,
  // once before the group set and once before the user set. Dialogs, which begin with "message:",
  // are left out.
  expect((await seenOverlays(page)).filter((s) => !s.startsWith('message:'))).toEqual([
    'progress:사용자 정보를 가져오고 있습니다. 잠시 기다리세요.',
    'notice:사용자 정보를 업데이트 했습니다.',
    'notice:환경 설정을 업데이트 했습니다.',
    'notice:계정 기타정보를 업데이트했습니다.',
    'progress:광고정보를 가져오고 있습니다. 잠시 기다리세요.',
    'notice:광고정보를 업데이트 했습니다.',
    'progress:상품정보를 가져오고 있습니다. 잠시 기다리세요.',
    'notice:그룹 상품정보를 업데이트 했습니다.',
    'progress:상품정보를 가져오고 있습니다. 잠시 기다리세요.',
    'notice:사용자 상품정보를 업데이트 했습니다.',
  ]);
  // The whole stack was replaced.
  await expect(page.locator('[data-route]')).toHaveCount(1);

  const store = road.svc.store;
  // Sorting by type puts G before U, the order in which the expected rows are written.
  const byType = road.query<{ t: string; n: number }>('SELECT goods_set_type AS t, COUNT(*) AS n FROM t_goods GROUP BY 1 ORDER BY 1');
  const goodsOf = (id: string) => store.goodsOfSet[id].goods.flatMap((c) => c.goods_items);
  expect(byType).toEqual([{ t: 'G', n: goodsOf(SAMPLE_GROUP_SET_ID).length }, { t: 'U', n: goodsOf(SAMPLE_USER_SET_ID).length }]);
  const pictures = fs.readdirSync(path.join(road.appDir, 'resource'));
  for (const g of [...goodsOf(SAMPLE_GROUP_SET_ID), ...goodsOf(SAMPLE_USER_SET_ID)]) {
    // A picture is stored under the last part of its address: "a/b/c.png" is looked for as
    // "c.png". Without a slash `lastIndexOf` gives −1, and −1 + 1 = 0 keeps the whole name. Goods
    // without a picture are skipped.
    if (g.goods_image) expect(pictures).toContain(g.goods_image.slice(g.goods_image.lastIndexOf('/') + 1));
  }
  expect(fs.readdirSync(path.join(road.appDir, 'ad')).length).toBeGreaterThan(0);
  const prefs = road.prefs();
  expect([prefs['kiosk.group_goods_set_id'], prefs['kiosk.user_goods_set_id']]).toEqual([
    { text: SAMPLE_GROUP_SET_ID }, { text: SAMPLE_USER_SET_ID },
  ]);

  // The messages to the order server may arrive after the home screen shows, so this one is waited
  // for. The two checks below do not wait and rely on their messages having come by then.
  await road.server.waitUntil(() => fromThisDevice('get_business_status').length > 0);
  expect(fromThisDevice('register_client')).toHaveLength(1);
  expect(fromThisDevice('get_main_pos').length).toBeGreaterThan(0);
  expect(road.output()).not.toContain(SAMPLE_DEVICE_PIN);
});

test('from the PIN gate the hub refreshes, waits for the staff, and its start button takes orders again', async ({ page }) => {
  await road.open(page);
  await logIn(page);
  await toHubByPin(page, SAMPLE_DEVICE_PIN);
  await expect(page.getByRole('status').filter({ hasText: '광고정보를 업데이트 했습니다.' })).toBeVisible();
  await expect(startButton(page)).toBeEnabled();
  await expect(page.getByTestId('progress-box')).toHaveCount(0);
  // Nothing of the goods changed, so nothing of them was fetched again.
  expect(road.svc.requests.filter((r) => r.path.startsWith('/goods/v2/'))).toHaveLength(2);

  const info = page.getByTestId('system-information');
  await expect(info).toContainText('System Information');
  await expect(info).toContainText(/Platform: linux \S+/);
  await expect(info).toContainText('width: 1280, height: 800, pixelRatio: 1, textScaleFactor: 1');
  await expect(info).toContainText('Version: 1.0.0.1');
  await expect(page.getByRole('button', { name: '프로그램 재시작' })).toHaveAttribute('title', '프로그램 재시작');
  for (const name of [/^영업 개시/, /^영업 정보/, /^설정/]) {
    const box = await page.getByRole('button', { name }).boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(120);
  }
  await screenshots(page, 'start', (n) => test.info().outputPath(n));

  await page.getByRole('button', { name: /^영업 정보/ }).click();
  await expect(route(page, '/sales')).toContainText('라온셀 - 영업정보');
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(route(page, '/start')).toBeVisible();

  await startButton(page).click();
  await expect(route(page, '/home')).toBeVisible();
  // One registration from the login and one from this start make 2.
  await road.server.waitUntil(() => fromThisDevice('register_client').length === 2);
});

test('with the maker service down the hub says so, and the start button still takes orders on the local goods', async ({ page }) => {
  await recordOverlays(page);
  await road.open(page);
  await logIn(page);
  await expect(route(page, '/home')).toBeVisible();
  // The service is closed after the first login, when the goods are already stored locally; closed
  // earlier, there would be nothing to sell from.
  await road.svc.close();

  await toHubByPin(page, SAMPLE_DEVICE_PIN);
  const box = page.getByTestId('message-box');
  await expect(box).toContainText('사용자 정보를 가져오지 못했습니다.');
  await expect(box).toContainText('저장된 상품정보로 영업을 시작할 수 있습니다.');
  await expect(box).toContainText('다시 시도하시겠습니까?');
  await expect(page.getByTestId('progress-box')).toHaveCount(0);
  await screenshots(page, 'start-failed', (n) => test.info().outputPath(n));

  // Yes tries again (and fails again); no leaves the hub usable.
  const failures = async () => (await seenOverlays(page)).filter((s) => s.startsWith('message:알림') && s.includes('가져오지 못했습니다'));
  expect(await failures()).toHaveLength(1);
  await box.getByRole('button', { name: '예' }).click();
  // The second box reads like the first, so the screen alone cannot show that a new attempt was
  // made; the recorded overlays can.
  await expect.poll(async () => (await failures()).length).toBe(2);
  await expect(page.getByTestId('message-box')).toHaveCount(1);
  await page.getByTestId('message-box').getByRole('button', { name: '아니요' }).click();
  await expect(page.getByTestId('message-box')).toHaveCount(0);
  await startButton(page).click();
  await expect(route(page, '/home')).toBeVisible();
  await road.server.waitUntil(() => fromThisDevice('register_client').length === 2);
});

/** Every notice and dialog panel on screen, with its text and where it stands. */
async function panelsOnScreen(page: Page) {
  // Takes one picture of the moment: `all()` does not wait, and an element without a box is passed
  // over. The texts come in document order, which the comparison in the last test depends on.
  const panels = page.locator('[role="status"], [role="alertdialog"]');
  const out: { text: string; box: { x: number; y: number; width: number; height: number } }[] = [];
  for (const el of await panels.all()) {
    const box = await el.boundingBox();
    if (box && (await el.isVisible())) out.push({ text: (await el.innerText()).trim(), box });
  }
  return out;
}

/**
 * Two boxes are apart if one ends before the other begins, across or down. Touching edges count as
 * apart: a box from 0 to 40 and one starting at 40 do not overlap.
 */
const apart = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

test('after "영업 개시" each notice of the link is read on its own, none over another, for its 3 seconds', async ({ page }) => {
  // Installed before the page loads, so that the timers of the notices obey it later.
  await page.clock.install();
  await road.open(page);
  await logIn(page);
  await toHubByPin(page, SAMPLE_DEVICE_PIN);
  await expect(startButton(page)).toBeEnabled();
  // A notice left from the hub would be counted among those of the link.
  await expect(page.getByTestId('staff-notice')).toHaveCount(0);
  const lines = (line: string) => road.output().split('\n').filter((l) => l.includes(line)).length;
  // The login has already produced such lines, so the counts before the press are kept and the
  // difference is compared afterwards.
  const mainPos = lines('===> command ack_get_main_pos');
  const business = lines('===> command ack_get_business_status');
  // From here the notices' time goes only as the test lets it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await startButton(page).click();
  await expect(route(page, '/home')).toBeVisible();
  // both asks for the main POS and the business status are answered and taken
  await expect.poll(() => [lines('===> command ack_get_main_pos') - mainPos, lines('===> command ack_get_business_status') - business]).toEqual([2, 1]);
  // Two asks from the login and two from this start.
  await expect.poll(() => fromThisDevice('get_main_pos').length).toBe(4);

  const panels = await panelsOnScreen(page);
  expect(panels.map((p) => p.text)).toEqual(['주문서버 연결 성공', '메인포스 연결 성공', ko.M307]);
  for (const [i, a] of panels.entries()) {
    // Each pair is compared once: with three panels these are 0–1, 0–2 and 1–2.
    for (const b of panels.slice(i + 1)) expect(apart(a.box, b.box), `${a.text} / ${b.text}`).toBe(true);
  }
  await expect(page.locator('.overlay-modal')).toHaveCount(1);
  // The time is stopped, so the checks above have used up none of it. At 2,900 ms the same panels
  // must still be there; the next 100 ms complete the 3 seconds and clear them.
  await page.clock.runFor(2900);
  expect((await panelsOnScreen(page)).map((p) => p.text)).toEqual(panels.map((p) => p.text));
  await page.clock.runFor(100);
  await expect(page.locator('.overlay-modal')).toHaveCount(0);
  expect(await panelsOnScreen(page)).toEqual([]);
});
