import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startMakerService, type MakerService } from '../peers/maker-service/index';
import { startHost, type RunningHost } from './host';

// Each test has its own stand-in, app data folder and order-server address, since other suites
// run on this machine at the same time; nothing here may dial the store network's default.

let svc: MakerService;
let host: RunningHost | undefined;
let appDir: string;

test.beforeEach(async () => {
  svc = await startMakerService();
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-login-e2e-'));
  const n = 1 + Math.floor(Math.random() * 250);
  fs.writeFileSync(path.join(appDir, 'preferences.json'), JSON.stringify({ 'kiosk.server_ip': { text: `127.0.${n}.${n}` } }));
});

test.afterEach(async () => {
  await host?.stop();
  host = undefined;
  await svc.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

async function open(page: Page, env: Record<string, string> = {}): Promise<void> {
  host = await startHost({
    KIOSK_APP_DIR: appDir,
    KIOSK_API_URL: svc.apiUrl,
    KIOSK_API_TLS_URL: svc.apiTlsUrl,
    KIOSK_REWARD_URL: svc.rewardUrl,
    KIOSK_RELAY_URL: svc.relayUrl,
    KIOSK_CA_FILES: svc.caFile,
    ...env,
  });
  await page.goto(host.url);
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"][data-current="true"]`);

async function logIn(page: Page, id: string, password: string): Promise<void> {
  await page.getByLabel('아이디').fill(id);
  await page.getByLabel('암호').fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
}

test('the first login on a fresh folder shows the data-reset message and lands on the start hub', async ({ page }) => {
  await open(page);
  await logIn(page, 'demo', 'demo1234');
  const box = page.getByTestId('message-box');
  await expect(box).toContainText('새로운 계정으로 로그인합니다. 이전 계정에서 사용하던 데이터를 초기화합니다.');
  await box.getByRole('button', { name: '확인' }).click();
  await expect(route(page, '/start')).toBeAttached();
  await expect(route(page, '/login')).toHaveCount(0);
});
