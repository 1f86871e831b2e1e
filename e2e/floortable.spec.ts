/*
 * Runs the staff floor and table screen end to end, with a fresh StaffRoad opened before and
 * closed after each test. Both tests start with toFloorTable, which leaves the screen open with a
 * fetched plan. One test then links a table successfully; the other has the link request fail.
 * Results are checked in three places: the page, the preferences read through road.prefs(), and
 * the service's own store and request list. A failure has to be queued with failNext before the
 * click that sends the request.
 */
import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_DEVICE_PIN } from '../peers/maker-service/index';
import { homeAfterHandOver, logIn, route, screenshots, staffRoad, toHubByPin, type StaffRoad } from './harness/staff_road';
import { MIN_TOUCH } from './touch';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * while a test is running.
 */
let road: StaffRoad;
test.beforeEach(async () => {
  road = await staffRoad();
});
test.afterEach(async () => {
  await road.close();
});

/**
 * Anchored at the start only, because the entry's text goes on with the current choice. The same
 * locator therefore finds it before and after a table is chosen.
 */
const tableEntry = (page: Page) => route(page, '/setting').getByRole('button', { name: /^테이블/ });
const screen = (page: Page) => route(page, '/floortable');
const deviceId = () => (road.prefs()['kiosk.device_id'] as { text: string }).text;

/**
 * Hub, "설정", "테이블": the way staff reach the floor and table screen. The hub's refresh does not
 * bring the floor plan: the first time, the screen is empty until its update button fetched it.
 */
async function toFloorTable(page: Page): Promise<void> {
  await road.open(page);
  await logIn(page);
  await toHubByPin(page, SAMPLE_DEVICE_PIN);
  await expect(page.getByRole('button', { name: /^영업 개시/ })).toBeEnabled();
  await page.getByRole('button', { name: /^설정/ }).click();
  await expect(tableEntry(page)).toContainText('테이블을 선택하세요.');
  await tableEntry(page).click();
  await expect(screen(page).getByRole('tablist')).toBeVisible();
  // The visible tablist above proves that the screen is drawn. Without that check, these zero
  // counts would also pass on a screen not yet open.
  await expect(screen(page).getByRole('tab')).toHaveCount(0);
  await expect(screen(page).getByRole('tabpanel')).toHaveCount(0);
  await screen(page).getByRole('button', { name: '테이블 정보 업데이트' }).click();
  await expect(page.getByTestId('staff-notice')).toHaveText('층-테이블 정보를 업데이트 했습니다.');
  await expect(screen(page)).toHaveCount(0);
  // Closed without a result: the entry keeps its text; the new plan shows next time.
  await expect(tableEntry(page)).toContainText('테이블을 선택하세요.');
  await tableEntry(page).click();
  await expect(screen(page).getByRole('tab')).toHaveCount(2);
}

test('choosing a table stores it, links it on the service, and the next start registers with it', async ({ page }) => {
  await toFloorTable(page);
  const tabs = screen(page).getByRole('tab');
  await expect(tabs).toHaveText(['1층', '2층 테라스']);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  expect((await screen(page).getByRole('tablist').boundingBox())!.height).toBe(70);
  const first = screen(page).getByRole('tabpanel');
  await expect(first.getByRole('button')).toHaveCount(10);
  await expect(first.getByText('준비중')).toBeVisible();
  await expect(first.locator('[data-status="Reserved"] svg')).toBeVisible();
  // all() does not wait and returns what matches at that moment. The count of 10 above ensures
  // that the loop does not pass over an empty list.
  for (const cell of await first.getByRole('button').all()) {
    expect((await cell.boundingBox())!.height).toBeGreaterThanOrEqual(MIN_TOUCH);
  }
  await screenshots(page, 'floortable', (n) => test.info().outputPath(n));

  // Neither a table being prepared nor one of another status reacts.
  await first.getByText('준비중').click();
  await first.locator('[data-status="Reserved"]').click();
  // A choice closes this screen, as the tap on 테라스 3 below does, so the screen still being here
  // shows that neither tap was taken as one.
  await expect(screen(page)).toBeVisible();

  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await screen(page).getByRole('button', { name: '테라스 3', exact: true }).click();
  await expect(page.getByTestId('staff-notice')).toHaveText('테이블 연결 성공');
  await expect(tableEntry(page)).toContainText('2층 테라스, 테라스 3');
  const prefs = road.prefs();
  expect([prefs['kiosk.floor_id'], prefs['kiosk.table_id'], prefs['kiosk.floor_table_name']]).toEqual([
    { text: 'F2' }, { text: 'F2-T03' }, { text: '2층 테라스, 테라스 3' },
  ]);
  // One array element means exactly one link was stored. objectContaining lets that record carry
  // further fields.
  expect(road.svc.store.tableLinks).toEqual([expect.objectContaining({ floor_id: 'F2', table_id: 'F2-T03', device_id: deviceId() })]);

  // Opened again, the chosen table is marked on its own floor only.
  await tableEntry(page).click();
  await tabs.nth(1).click();
  await expect(screen(page).locator('[data-chosen="true"]')).toHaveText('테라스 3');
  await screenshots(page, 'floortable-chosen', (n) => test.info().outputPath(n));
  await tabs.first().click();
  await expect(screen(page).locator('[data-chosen="true"]')).toHaveCount(0);
  await screen(page).getByRole('button', { name: '뒤로' }).click();
  await expect(tableEntry(page)).toContainText('2층 테라스, 테라스 3');
  await screenshots(page, 'setting', (n) => test.info().outputPath(n));

  await route(page, '/setting').getByRole('button', { name: '뒤로' }).click();
  await page.getByRole('button', { name: /^영업 개시/ }).click();
  await homeAfterHandOver(page, road);
  await screenshots(page, 'home', (n) => test.info().outputPath(n));
  // The predicate names the new table, so a registration carrying another table id cannot end the
  // wait.
  const registered = await road.server.waitFor((m) => m.cmd === 'register_client' && m.from_table_id === 'F2-T03');
  expect(registered).toMatchObject({ from_device_id: deviceId(), from_floor_id: 'F2' });
});

test('a failed link says so and still keeps and returns the choice; the update button brings a new plan', async ({ page }) => {
  await toFloorTable(page);
  road.svc.failNext('/table/link_raon_pad', 500);
  // Without exact, a name matches as a substring, and 3번 would also fit a name such as 13번.
  await screen(page).getByRole('button', { name: '3번', exact: true }).click();
  const notice = page.getByTestId('staff-notice');
  await expect(notice).toHaveText('테이블 연결 실패');
  await expect(notice).toHaveAttribute('data-tone', 'error');
  await expect(tableEntry(page)).toContainText('1층, 3번');
  // The preference is written although the service answered 500, while its list of links stays
  // empty.
  expect(road.prefs()['kiosk.table_id']).toEqual({ text: 'F1-T03' });
  expect(road.svc.store.tableLinks).toEqual([]);

  // Changes the service's plan only. The entry still reads 1층, 3번 after the update, because the
  // stored name is not rewritten; the new name shows on the tab.
  road.svc.store.floorPlan.floors[0].floor_name = '1층 홀';
  await tableEntry(page).click();
  // Emptied after the screen is open and before the update, so the paths checked below come from
  // the update alone.
  road.svc.requests.length = 0;
  await screen(page).getByRole('button', { name: '테이블 정보 업데이트' }).click();
  await expect(page.getByTestId('staff-notice')).toHaveText('층-테이블 정보를 업데이트 했습니다.');
  await expect(screen(page)).toHaveCount(0);
  await expect(tableEntry(page)).toContainText('1층, 3번');
  expect(road.svc.requests.filter((r) => r.tls).map((r) => r.path)).toEqual(['/table/', '/table/get-update-info']);
  await tableEntry(page).click();
  await expect(screen(page).getByRole('tab').first()).toHaveText('1층 홀');

  // A refused floor plan changes nothing and keeps the screen.
  road.svc.failNext('/table/', 503);
  await screen(page).getByRole('button', { name: '테이블 정보 업데이트' }).click();
  // The successful update asked for this path once since the list was emptied, so the refused
  // request is the second. Waiting for it keeps the next check from passing before anything was
  // sent.
  await expect.poll(() => road.svc.requests.filter((r) => r.path === '/table/').length).toBe(2);
  await expect(screen(page)).toBeVisible();
});
