/*
 * Drives the staff PIN screen in a browser against a host that is started anew for each test and
 * closed after it. The walk in `toPin` brings the page from login through the home screen to
 * "/pin"; from there the tests type, erase and submit digits, and read the result from the
 * markers, the staff notice and the route stack. The host's output is read last, once both PINs
 * have been typed.
 */
import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_DEVICE_PIN } from '../peers/maker-service/index';
import { homeAfterHandOver, linkNoticesGone, logIn, route, screenshots, staffRoad, tapCorner, typePin, type StaffRoad } from './harness/staff_road';
import { MIN_TOUCH } from './touch';

let road: StaffRoad;
test.beforeEach(async () => {
  road = await staffRoad();
});
test.afterEach(async () => {
  await road.close();
});

/**
 * Six digits, as many as there are markers. It has to differ from `SAMPLE_DEVICE_PIN`, and the log
 * is searched for it at the end.
 */
const WRONG_PIN = '135791';
const markers = (page: Page) => route(page, '/pin').getByTestId('pin-markers');
const filled = (page: Page) => markers(page).locator('[data-filled="true"]');

async function toPin(page: Page): Promise<void> {
  await road.open(page);
  await logIn(page);
  await homeAfterHandOver(page, road);
  await tapCorner(page);
  await expect(route(page, '/pin')).toBeVisible();
}

test('a wrong PIN is refused and empties the markers; the right one opens the hub on a fresh stack; no PIN is logged', async ({ page }) => {
  await toPin(page);
  const pin = route(page, '/pin');
  await expect(pin.getByText('장치관리암호를 입력하세요.')).toBeVisible();
  await expect(pin.getByText('인증된 사용자만 로그인할 수 있습니다. 허가받지 않은 인증시도를 삼가하여 주시기 바랍니다.')).toBeVisible();
  await expect(markers(page).locator('[data-filled]')).toHaveCount(6);
  expect((await pin.getByRole('button', { name: '5', exact: true }).boundingBox())!.height).toBeGreaterThanOrEqual(MIN_TOUCH);

  await typePin(page, '1357');
  await expect(filled(page)).toHaveCount(4);
  await pin.getByRole('button', { name: '지우기' }).click();
  await expect(filled(page)).toHaveCount(3);
  await screenshots(page, 'pin', (n) => test.info().outputPath(n));
  // Four presses for the three digits left: the last one meets an empty entry and must leave the
  // count at 0.
  await pin.getByRole('button', { name: '지우기' }).click();
  await pin.getByRole('button', { name: '지우기' }).click();
  await pin.getByRole('button', { name: '지우기' }).click();
  await pin.getByRole('button', { name: '지우기' }).click();
  await expect(filled(page)).toHaveCount(0);

  await typePin(page, WRONG_PIN);
  const notice = page.getByTestId('staff-notice');
  await expect(notice).toHaveText('장치관리암호를 확인 후 다시 시도하시기 바랍니다.');
  await expect(notice).toHaveAttribute('data-tone', 'error');
  // The entry has to be empty here, because the right PIN is typed next without erasing anything
  // first.
  await expect(filled(page)).toHaveCount(0);
  await expect(route(page, '/pin')).toBeVisible();

  await typePin(page, SAMPLE_DEVICE_PIN);
  await expect(route(page, '/start')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  // The hub came without arguments: it refreshes and stays.
  await expect(page.getByRole('status').filter({ hasText: '광고정보를 업데이트 했습니다.' })).toBeVisible();
  await expect(route(page, '/start')).toBeVisible();

  // The line that must be present shows that output was captured; with an empty log the two
  // absence checks would pass without proving anything.
  const output = road.output();
  expect(output).toContain('대기시간 초기화');
  expect(output).not.toContain(SAMPLE_DEVICE_PIN);
  expect(output).not.toContain(WRONG_PIN);
});

test('the back control returns to the home screen below it, and four taps then a pause open nothing', async ({ page }) => {
  await toPin(page);
  await route(page, '/pin').getByRole('button', { name: '뒤로' }).click();
  await expect(route(page, '/home')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);

  await page.clock.install();
  await linkNoticesGone(page);
  await tapCorner(page, 4);
  await page.clock.fastForward(400);
  // This is the fifth tap, but it comes 400 ms after the fourth, so the count starts again at 1.
  // The four taps that follow make it 5 and open the screen.
  await tapCorner(page, 1);
  await expect(route(page, '/pin')).toHaveCount(0);
  await tapCorner(page, 4);
  await expect(route(page, '/pin')).toBeVisible();
});
