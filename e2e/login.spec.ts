import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startMakerService, type MakerService } from '../peers/maker-service/index';
import { queryAppDb, startHost, type RunningHost } from './host';
import { MIN_TOUCH } from './touch';

// Each test has its own stand-in, app data folder and order-server address, since other suites
// run on this machine at the same time; nothing here may dial the store network's default.

const ID = 'demo';
/**
 * Also the text that must not turn up in the host's output or in the preferences file after a
 * login.
 */
const PASSWORD = 'demo1234';
/**
 * Shown under both fields at once, so the tests expect it twice and use first() where a single
 * element is needed.
 */
const CHECK_ACCOUNT = '계정정보를 확인하세요.';

/**
 * Undefined means there is nothing to close. A test that closes the service itself must clear
 * this, or the hook would close it again.
 */
let svc: MakerService | undefined;
let host: RunningHost | undefined;
let appDir: string;

test.beforeEach(async () => {
  svc = await startMakerService();
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-login-e2e-'));
  // From 2 to 251, used for the last two numbers alike: a random value of 0.02 gives 2 + 5, so
  // 127.0.7.7.
  const n = 2 + Math.floor(Math.random() * 250);
  fs.writeFileSync(path.join(appDir, 'preferences.json'), JSON.stringify({ 'kiosk.server_ip': { text: `127.0.${n}.${n}` } }));
});

test.afterEach(async () => {
  // Stopped before the folder is removed, since the host works in it.
  await host?.stop();
  host = undefined;
  await svc?.close();
  svc = undefined;
  fs.rmSync(appDir, { recursive: true, force: true });
});

async function open(page: Page, env: Record<string, string> = {}): Promise<void> {
  // Two hosts must not run on one app folder, so an earlier one is stopped first. On the first
  // call of a test there is none.
  await host?.stop();
  // env comes last, so a test can add to these values or replace them.
  host = await startHost({
    KIOSK_APP_DIR: appDir,
    KIOSK_API_URL: svc!.apiUrl,
    KIOSK_API_TLS_URL: svc!.apiTlsUrl,
    KIOSK_REWARD_URL: svc!.rewardUrl,
    KIOSK_RELAY_URL: svc!.relayUrl,
    KIOSK_CA_FILES: svc!.caFile,
    ...env,
  });
  await page.goto(host.url);
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"][data-current="true"]`);
const idField = (page: Page) => page.getByLabel('아이디');
const passwordField = (page: Page) => page.getByLabel('암호');
const loginButton = (page: Page) => page.getByRole('button', { name: '로그인' });
const autoSwitch = (page: Page) => page.getByRole('switch', { name: '자동 로그인' });
const logins = () => svc!.requests.filter((r) => r.path === '/auth/login');

function prefs(): Record<string, Record<string, unknown>> {
  return JSON.parse(fs.readFileSync(path.join(appDir, 'preferences.json'), 'utf8'));
}

/**
 * fill replaces what a field already holds, such as a remembered id. The function returns after
 * the click without waiting for an answer, so the caller must wait for the outcome.
 */
async function logIn(page: Page, id: string, password: string): Promise<void> {
  await idField(page).fill(id);
  await passwordField(page).fill(password);
  await loginButton(page).click();
}

/** The first login of the account on this folder: confirm the data reset and reach the hub. */
async function firstLogin(page: Page): Promise<void> {
  await logIn(page, ID, PASSWORD);
  const box = page.getByTestId('message-box');
  await expect(box).toContainText('새로운 계정으로 로그인합니다. 이전 계정에서 사용하던 데이터를 초기화합니다.');
  await box.getByRole('button', { name: '확인' }).click();
  // Attached is enough here: the hub may be covered or not yet visible, and the login is over all
  // the same.
  await expect(route(page, '/start')).toBeAttached();
}

/** Whether the host of this tree keeps secrets; until it does, automatic login cannot be shown. */
function credentialStoreMissing(): boolean {
  // Reads the host's log, for example a line with 'login_view::load NotAvailable', so it tells
  // something only after a login has been through. The tests call it after firstLogin for that
  // reason.
  return host!.output.some((l) => /login_view::\w+ NotAvailable/.test(l));
}

test('the screen: title, logo, fields, switch; the first login on a fresh folder resets the data and reaches the hub', async ({ page }) => {
  await open(page);
  await expect(page.getByRole('heading', { name: '라온셀' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '시작하기' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'RAON PAD' })).toHaveJSProperty('complete', true);
  // An image that failed to load also counts as complete; the natural width shows that the logo
  // really arrived.
  expect(await page.getByRole('img', { name: 'RAON PAD' }).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await expect(passwordField(page)).toBeFocused();
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await expect(autoSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('button', { name: '화상 키보드' })).toHaveCount(0);
  const button = await loginButton(page).boundingBox();
  // Only the size is compared; toMatchObject leaves the button's x and y open.
  expect(button).toMatchObject({ width: 500, height: 60 });

  await firstLogin(page);
  await expect(route(page, '/login')).toHaveCount(0);
  expect(prefs()['kiosk.user_id']).toEqual({ text: ID });
  expect(prefs()['kiosk.auto_login']).toEqual({ boolean: false });
  expect(queryAppDb(appDir, 'SELECT COUNT(*) AS n FROM t_order')).toEqual([{ n: 0 }]);
  expect(host!.output.join('\n')).not.toContain(PASSWORD);
});

test('empty fields show their messages and send nothing', async ({ page }) => {
  await open(page);
  await loginButton(page).click();
  await expect(page.getByText('아이디는 반드시 입력하셔야 합니다.')).toBeVisible();
  await expect(page.getByText('암호는 반드시 입력해야 합니다.')).toBeVisible();
  await idField(page).fill(ID);
  await loginButton(page).click();
  await expect(page.getByText('아이디는 반드시 입력하셔야 합니다.')).toHaveCount(0);
  await expect(page.getByText('암호는 반드시 입력해야 합니다.')).toBeVisible();
  // Checked after both clicks, the one with no field filled and the one with only the id.
  expect(logins()).toHaveLength(0);
});

test('a wrong password shows the account message under both fields and keeps the screen', async ({ page }) => {
  await open(page);
  await logIn(page, ID, 'wrong-pass-77');
  await expect(page.getByText(CHECK_ACCOUNT)).toHaveCount(2);
  await expect(idField(page)).toHaveAccessibleDescription(CHECK_ACCOUNT);
  await expect(passwordField(page)).toHaveAccessibleDescription(CHECK_ACCOUNT);
  await expect(loginButton(page)).toBeVisible();
  // A refused login must not leave its id behind. The right password below is still treated as a
  // first login and brings the reset box.
  expect(prefs()['kiosk.user_id']).toBeUndefined();
  expect(host!.output.join('\n')).not.toContain('wrong-pass-77');

  for (const size of [{ width: 1920, height: 1080 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`login-failed-${size.width}x${size.height}.png`) });
  }
  // the message stays through later attempts, and the right password gets in
  await passwordField(page).fill(PASSWORD);
  await loginButton(page).click();
  await expect(page.getByText(CHECK_ACCOUNT).first()).toBeVisible();
  await page.getByTestId('message-box').getByRole('button', { name: '확인' }).click();
  await expect(route(page, '/start')).toBeAttached();
});

test('with the service down the login fails the same way and the screen stays usable', async ({ page }) => {
  await open(page);
  // The service closes only after open, because the host needs its addresses to start.
  await svc!.close();
  svc = undefined;
  await logIn(page, ID, PASSWORD);
  await expect(page.getByText(CHECK_ACCOUNT)).toHaveCount(2);
  await expect(loginButton(page)).toBeEnabled();
  await idField(page).fill('');
  await loginButton(page).click();
  await expect(page.getByText('아이디는 반드시 입력하셔야 합니다.')).toBeVisible();
  await autoSwitch(page).click();
  await expect(autoSwitch(page)).toHaveAttribute('aria-checked', 'true');
  // Polled because the host's output reaches the test through a pipe and may come later than the
  // message on the page.
  await expect.poll(() => host!.output.some((l) => l.startsWith('Exception login_view::validateAndSave'))).toBe(true);
});

test('screenshots of the fresh screen', async ({ page }) => {
  await open(page);
  await expect(loginButton(page)).toBeVisible();
  for (const size of [{ width: 1920, height: 1080 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`login-${size.width}x${size.height}.png`) });
  }
});

test('automatic login on: the next start logs in with no typing', async ({ page }) => {
  // several host starts, each followed by the start hub's whole refresh
  test.slow();
  await open(page);
  await autoSwitch(page).click();
  await firstLogin(page);
  expect(prefs()['kiosk.auto_login']).toEqual({ boolean: true });
  // Stands after the first login because the log line it looks for is written on the way there.
  // Skipping ends the test at this point.
  test.skip(credentialStoreMissing(), 'this host keeps no secrets yet');

  await open(page);
  await expect(route(page, '/start')).toBeAttached();
  // One typed login and one by the second start. No reset box may appear this time, as the account
  // is the one already stored.
  expect(logins()).toHaveLength(2);
  await expect(page.getByTestId('message-box')).toHaveCount(0);
  expect(fs.readFileSync(path.join(appDir, 'preferences.json'), 'utf8')).not.toContain(PASSWORD);
});

test('automatic login off: no login by itself, auto_login false, the stored password kept', async ({ page }) => {
  // several host starts, each followed by the start hub's whole refresh
  test.slow();
  await open(page);
  await autoSwitch(page).click();
  await firstLogin(page);
  test.skip(credentialStoreMissing(), 'this host keeps no secrets yet');

  await open(page); // logs in by itself
  await expect(route(page, '/start')).toBeAttached();
  // a login screen again, with the switch turned off as the settings' log-out leaves it
  await host!.stop();
  // Written while the host is stopped, so it cannot overwrite the change; the spread keeps the
  // other stored values.
  fs.writeFileSync(path.join(appDir, 'preferences.json'), JSON.stringify({ ...prefs(), 'kiosk.auto_login': { boolean: false } }));
  await open(page);
  await expect(loginButton(page)).toBeVisible();
  await expect(passwordField(page)).toHaveValue(PASSWORD);
  await loginButton(page).click();
  await expect(route(page, '/start')).toBeAttached();
  expect(prefs()['kiosk.auto_login']).toEqual({ boolean: false });

  await open(page);
  await expect(loginButton(page)).toBeVisible();
  await expect(passwordField(page)).toHaveValue(PASSWORD);
  // The typed first login, the automatic one and the click on the button make three; the last
  // start, with the switch off, must not add a fourth.
  expect(logins()).toHaveLength(3);
});

test('automatic login without a kept password stops at the password message and sends nothing', async ({ page }) => {
  // Sets up a state the screen itself does not leave: automatic login on and an id, but no
  // password. The spread keeps the order-server address seeded before.
  fs.writeFileSync(path.join(appDir, 'preferences.json'), JSON.stringify({
    ...prefs(), 'kiosk.auto_login': { boolean: true }, 'kiosk.user_id': { text: ID },
  }));
  await open(page);
  await expect(page.getByText('암호는 반드시 입력해야 합니다.')).toBeVisible();
  await expect(idField(page)).toHaveValue(ID);
  await expect(autoSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await expect(loginButton(page)).toBeVisible();
  expect(logins()).toHaveLength(0);
});

test('on Windows: the keyboard button, and the answer no to an update offer reaches the hub', async ({ page }) => {
  // Set before the host starts, so the offer is there when the login asks for it.
  svc!.store.appUpdate = { update_available: 'Y', update_version: '2.0.0', update_url: 'http://127.0.0.1:9/raon.exe', update_autorun: 'Y' };
  await open(page, { KIOSK_PLATFORM: 'windows' });
  const keyboard = page.getByRole('button', { name: '화상 키보드' });
  expect((await keyboard.boundingBox())!.height).toBeGreaterThanOrEqual(MIN_TOUCH);
  await keyboard.click();
  await expect(loginButton(page)).toBeVisible();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('login-windows-1280x800.png') });

  await logIn(page, ID, PASSWORD);
  // exact is needed because names match by substring otherwise, and the update box's name begins
  // with the same word.
  const reset = page.getByRole('dialog', { name: '라온셀', exact: true });
  await expect(reset).toContainText('새로운 계정으로 로그인합니다.');
  await reset.getByRole('button', { name: '확인' }).click();
  // the host has no native box here, so the app's own Yes/No box asks
  const ask = page.getByRole('dialog', { name: '라온셀 로컬 주문서버' });
  await expect(ask).toContainText('새로운 업데이트가 있습니다.');
  await ask.getByRole('button', { name: '아니요' }).click();
  await expect(route(page, '/start')).toBeAttached();
});
