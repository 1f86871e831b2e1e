import { expect, test, type Page } from '@playwright/test';
import { logIn, route, staffRoad, type StaffRoad } from './harness/staff_road';

// The menu on the built host, reached by the real road: login, the start hub, a touch on the home
// screen. The sample café's catalogue comes from the maker-service stand-in.

test.use({ hasTouch: true });
test.describe.configure({ timeout: 90_000 });

let road: StaffRoad | undefined;
test.afterEach(async ({ page: _page }, info) => {
  if (road && info.status !== info.expectedStatus) await info.attach('host output', { body: road.output(), contentType: 'text/plain' });
  await road?.close();
  road = undefined;
});

async function toMenu(page: Page, r: StaffRoad): Promise<void> {
  await r.open(page);
  await logIn(page);
  await expect(route(page, '/home')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('link-notice-blocking')).toHaveCount(0, { timeout: 15000 });
  await page.mouse.click(900, 500);
  await expect(route(page, '/order_default')).toBeVisible();
}

test('shows the sample café', async ({ page }, info) => {
  road = await staffRoad();
  await page.setViewportSize({ width: 1920, height: 1080 });
  await toMenu(page, road);
  const menu = route(page, '/order_default');
  await expect(menu.getByTestId('goods-card').first()).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: info.outputPath('menu-1920.png') });
});
