/*
 * Takes an update offer from login to its outcome: once declined, once downloaded. A maker service
 * and a host are started for each test, and the host is pointed at that service and at a temporary
 * app folder by environment variables. Tests steer the offer through `svc.store.appUpdate`, then
 * read the result from the page, the host's output, the service's request list and the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startMakerService, type MakerService } from '../peers/maker-service/index';
import { startHost, type RunningHost } from './host';
import { MIN_TOUCH } from './touch';

// The Android road of an update offer, with the host reporting Android. The package address is a
// closed loopback port: nothing is downloaded from anywhere else.

let svc: MakerService;
let host: RunningHost | undefined;
let appDir: string;

test.beforeEach(async () => {
  svc = await startMakerService();
  svc.store.appUpdate = {
    update_available: 'Y', update_version: '2.0.0', update_url: 'http://127.0.0.1:9/raon-2.0.0.apk', update_autorun: 'Y',
  };
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-upgrade-e2e-'));
  // `n` runs from 2 to 251 and fills the last two parts of a loopback address, so separate runs
  // seldom share one.
  const n = 2 + Math.floor(Math.random() * 250);
  // Written before the host starts, so the preference is already there on its first read.
  fs.writeFileSync(path.join(appDir, 'preferences.json'), JSON.stringify({ 'kiosk.server_ip': { text: `127.1.${n}.${n}` } }));
  host = await startHost({
    KIOSK_PLATFORM: 'android',
    KIOSK_APP_DIR: appDir,
    KIOSK_API_URL: svc.apiUrl,
    KIOSK_API_TLS_URL: svc.apiTlsUrl,
    KIOSK_REWARD_URL: svc.rewardUrl,
    KIOSK_RELAY_URL: svc.relayUrl,
    KIOSK_CA_FILES: svc.caFile,
  });
});

test.afterEach(async () => {
  // The host goes first, because it uses both the service and the folder that are taken away next.
  await host?.stop();
  host = undefined;
  await svc.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Matches a screen only while it is the current one; a screen that is in the page but covered does
 * not count.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"][data-current="true"]`);

/**
 * The message box after the login has to be confirmed before the update screen comes up. Returns
 * once that screen is current, so callers can query it at once.
 */
async function loginToUpgrade(page: Page): Promise<void> {
  await page.goto(host!.url);
  await page.getByLabel('아이디').fill('demo');
  await page.getByLabel('암호').fill('demo1234');
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByTestId('message-box').getByRole('button', { name: '확인' }).click();
  await expect(route(page, '/upgrade')).toBeAttached();
}

test('an offer on Android leads to the update screen with both versions; "아니오" reaches the hub', async ({ page }) => {
  await loginToUpgrade(page);
  const screen = route(page, '/upgrade');
  await expect(screen.getByRole('heading', { name: '라온셀 업데이트' })).toBeVisible();
  await expect(screen.getByText('설치된 버전: 1.0.0.1', { exact: true })).toBeVisible();
  await expect(screen.getByText('이 앱을 사용하려면 최신 버전을 다운로드하십시오. 2.0.0', { exact: true })).toBeVisible();
  await expect(screen.getByTestId('upgrade-status')).toHaveText('현재 다운로드 상태: 시작 안 함');
  await expect(screen.getByText('지금 업데이트를 실행하시겠습니까?')).toBeVisible();
  await expect(route(page, '/login')).toHaveCount(0);
  // `output` is a list of lines, so the address must be a whole line of its own.
  expect(host!.output).toContain('http://127.0.0.1:9/raon-2.0.0.apk');

  // six rings, a 1.8 s cycle, the first one 300 ms after the screen opened
  const rings = await page.evaluate(() =>
    [...document.querySelectorAll('[data-route="/upgrade"] img')].flatMap((img) =>
      [...img.parentElement!.children].filter((c) => c !== img).map((c) => {
        // Computed times come back in seconds, so a delay of 300 ms reads "0.3s". The width
        // includes the running scale and changes from frame to frame, hence the check for just any
        // number.
        const s = getComputedStyle(c);
        return [s.animationDuration, s.animationDelay, c.getBoundingClientRect().width];
      }),
    ),
  );
  expect(rings).toHaveLength(6);
  expect(rings[0]).toEqual(['1.8s', '0.3s', expect.any(Number)]);

  // hold the rings where a running ripple would have them 2.4 s after opening
  await page.evaluate(() => document.getAnimations().forEach((a) => {
    // `currentTime` is in milliseconds and includes the delay. For the first ring, 2400 - 300 =
    // 2100, which is 300 ms into its second cycle of 1800. Pausing keeps the screenshots alike.
    a.pause();
    a.currentTime = 2400;
  }));
  for (const size of [{ width: 1920, height: 1080 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`upgrade-${size.width}x${size.height}.png`) });
  }
  // Measured at 1280x800, the size the loop above ended with.
  for (const name of ['예', '아니오']) {
    const box = (await screen.getByRole('button', { name, exact: true }).boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(MIN_TOUCH);
  }

  await screen.getByRole('button', { name: '아니오' }).click();
  await expect(route(page, '/start')).toBeAttached();
  // Counts screens whether current or not, so none may remain underneath the start screen.
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('"예" downloads the offered package from the stand-in with progress; a desktop then reports it cannot install', async ({ page }) => {
  // Replaces the unreachable offer of the setup hook with one the service can deliver. It has to
  // be in place before the login, which leads to the update screen.
  svc.store.appUpdate = svc.updateOffer('2.0.0');
  await loginToUpgrade(page);
  const screen = route(page, '/upgrade');
  await screen.getByRole('button', { name: '예', exact: true }).click();
  await expect(page.getByText('다운로드 성공')).toBeVisible();
  // The colon here is the full-width one, unlike that of the "not started" status, and the text is
  // compared exactly.
  await expect(screen.getByTestId('upgrade-status')).toHaveText(
    '현재 다운로드 상태：다운로드 실패, 이 시스템에서는 앱 패키지를 설치할 수 없습니다.',
  );
  // The exact list also proves that the package was requested only once.
  expect(svc.requests.filter((r) => r.service === undefined || r.url.includes('/update/')).map((r) => r.url)).toEqual([
    new URL(svc.updatePackageUrl('2.0.0')).pathname,
  ]);
  // the package is removed after the attempt, and the screen stays for another try
  expect(fs.existsSync(path.join(appDir, 'updateApk', 'app-release.apk'))).toBe(false);
  await expect(screen.getByRole('button', { name: '예', exact: true })).toBeEnabled();
});
