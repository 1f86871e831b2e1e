/*
 * Starts a host through startHost for each case, drives its page with Playwright and checks what
 * can be seen from outside: the first screen, the database tables, preferences.json, the WebSocket
 * answers and the log. The running host sits in one module variable that a test fills and the hook
 * stops, so a failed expectation does not leave a host running for the next test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';
import { queryAppDb, startHost, type RunningHost } from './host';

let host: RunningHost | undefined;
test.afterEach(async () => {
  // The `?.` covers a test that failed before startHost returned.
  await host?.stop();
  host = undefined;
});

function readPrefs(dir: string): Record<string, Record<string, unknown>> {
  return JSON.parse(fs.readFileSync(path.join(dir, 'preferences.json'), 'utf8'));
}

test('a fresh start draws the first screen and leaves the database and the defaults', async ({ page }) => {
  host = await startHost();
  await page.goto(host.url);
  await expect(page.getByRole('button', { name: '로그인' })).toBeVisible();
  await expect(page.locator('body')).toHaveAttribute('data-first-screen', /\d+/);
  await page.screenshot({ path: test.info().outputPath('login.png') });

  // the twenty of the schema, beside the app's own outbox tables
  const tables = queryAppDb(host.appDir, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kavi\\_raon\\_pad\\_%' ESCAPE '\\' ORDER BY name");
  expect(tables).toHaveLength(20);
  const prefs = readPrefs(host.appDir);
  expect(prefs['kiosk.alrim_talk']).toEqual({ boolean: false });
  // One "A" and twenty letters or digits, 21 characters in all.
  expect((prefs['kiosk.device_id'] as { text: string }).text).toMatch(/^A[0-9A-Za-z]{20}$/);
});

test('the device id and a stored sales_close_time survive a restart', async ({ page }) => {
  host = await startHost();
  await page.goto(host.url);
  await expect(page.getByRole('button', { name: '로그인' })).toBeVisible();
  const dir = host.appDir;
  const before = readPrefs(dir);
  // The host stops before the file is edited, so nothing it still writes can replace the edit.
  await host.stop();
  const edited = { ...before, 'kiosk.sales_close_time': { integer: 99 } };
  fs.writeFileSync(path.join(dir, 'preferences.json'), JSON.stringify(edited));

  host = await startHost({ KIOSK_APP_DIR: dir });
  await page.goto(host.url);
  await expect(page.getByRole('button', { name: '로그인' })).toBeVisible();
  const after = readPrefs(dir);
  // An equal id shows that the second start read the stored one instead of making its own.
  expect(after['kiosk.device_id']).toEqual(before['kiosk.device_id']);
  expect(after['kiosk.sales_close_time']).toEqual({ integer: 99 });
});

test('a WebSocket without the token or from another origin is refused', async () => {
  host = await startHost();
  const wsBase = host.origin.replace('http', 'ws') + '/host';
  const token = new URL(host.url).searchParams.get('token')!;
  // Resolves to a word in both outcomes, so an expected refusal is a plain value and not a
  // rejection.
  const attempt = (url: string, origin: string) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(url, { origin });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('error', () => resolve('refused'));
    });
  expect(await attempt(`${wsBase}?token=${token}`, host.origin)).toBe('open');
  expect(await attempt(wsBase, host.origin)).toBe('refused');
  // The right token is still in there behind a prefix, so a check for mere containment would let
  // this through.
  expect(await attempt(`${wsBase}?token=wrong${token}`, host.origin)).toBe('refused');
  expect(await attempt(`${wsBase}?token=${token}`, 'http://evil.example')).toBe('refused');
  // The same machine under another name is another origin. This is the fourth refusal, which the
  // count below relies on.
  expect(await attempt(`${wsBase}?token=${token}`, host.origin.replace('127.0.0.1', 'localhost'))).toBe('refused');
  // the host logs a refusal as it answers it; its output may reach us a moment after the answer
  await expect.poll(() => host!.output.filter((l) => l.startsWith('refused host connection')).length).toBe(4);
});

test('a touch anywhere resets the countdowns and says so in the log', async ({ page }) => {
  host = await startHost();
  await page.goto(host.url);
  await page.getByRole('heading', { name: '시작하기' }).click();
  await expect.poll(() => host!.output.includes('대기시간 초기화: 60')).toBe(true);
});
