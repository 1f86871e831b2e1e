import { expect, test, type Page } from '@playwright/test';
import { logIn, route, SAMPLE_ID, SAMPLE_PASSWORD, staffRoad, type StaffRoad } from './harness/staff_road';

let road: StaffRoad;
test.beforeEach(async () => {
  road = await staffRoad();
});
test.afterEach(async () => {
  await road.close();
});

const deviceId = () => (road.prefs()['kiosk.device_id'] as { text: string }).text;
const registrations = () => road.server.received.filter((m) => m.cmd === 'register_client' && m.from_device_id === deviceId());
/** The order server's live connections on which this device registered. */
const liveRegistrations = () => road.server.clients.filter((c) => c.registered && c.deviceId === deviceId());

/** A later login of the same account: no data reset, the hub's refresh, then the home screen. */
async function logInAgain(page: Page): Promise<void> {
  await page.getByLabel('아이디').fill(SAMPLE_ID);
  await page.getByLabel('암호').fill(SAMPLE_PASSWORD);
  await page.getByRole('button', { name: '로그인' }).click();
  await expect(route(page, '/home')).toBeVisible();
}

test('each reload of the page leaves the order server one live registration of the device', async ({ page }) => {
  // three more logins, each followed by the start hub's whole refresh
  test.slow();
  await road.open(page);
  await logIn(page);
  await expect(route(page, '/home')).toBeVisible();
  await road.server.waitUntil(() => registrations().length === 1, 10_000);
  for (let load = 2; load <= 4; load++) {
    await page.reload();
    await logInAgain(page);
    await road.server.waitUntil(() => registrations().length === load, 10_000);
    await road.server.waitUntil(() => liveRegistrations().length === 1, 10_000);
  }
  expect(road.server.clients.filter((c) => c.deviceId === deviceId() || !c.registered)).toHaveLength(1);
});
