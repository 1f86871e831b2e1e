// The staff road for browser tests of the built host: a maker-service stand-in, an order-server
// stand-in on an address of its own, an app data folder seeded with that address, the login with
// the sample account, the hidden corner and the PIN gate. Other suites run on this machine at the
// same time, so every test gets its own of each.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { startMakerService, type MakerService } from '../../peers/maker-service/index';
import { startOrderServer, type OrderServer } from '../../peers/order-server/server';
import { queryAppDb, startHost, writeAppDb, type AppDbRows, type RunningHost } from '../host';

export const SAMPLE_ID = 'demo';
export const SAMPLE_PASSWORD = 'demo1234';

/** The order-server stand-in on a free 127.0.0.x (x in 10..250), port 62345 as the app dials it. */
export async function orderServerOnLoopback(): Promise<OrderServer> {
  for (let attempt = 0; ; attempt++) {
    const host = `127.0.0.${10 + Math.floor(Math.random() * 241)}`;
    try {
      return await startOrderServer({ host });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 20) throw err;
    }
  }
}

export interface StaffRoad {
  svc: MakerService;
  server: OrderServer;
  appDir: string;
  host?: RunningHost;
  /** Starts (or starts again) the host on this folder and opens the app. */
  open(page: Page): Promise<void>;
  prefs(): Record<string, Record<string, unknown>>;
  /** Runs a read-only query on the app's database. */
  query<T = Record<string, unknown>>(sql: string): T[];
  /** Writes rows into the app's database beside the running host. */
  seed(tables: AppDbRows): void;
  /** Everything the host printed so far. */
  output(): string;
  close(): Promise<void>;
}

/** A stored preference value as preferences.json holds it: its kind and the value. */
export type PrefValue = { boolean: boolean } | { text: string } | { integer: number };

export interface StaffRoadOptions {
  /** Preferences the app data folder holds before the app first starts, by key without the store's prefix. */
  prefs?: Record<string, PrefValue>;
  /** More host settings (environment variables) for every start of the host. */
  env?: Record<string, string>;
}

export async function staffRoad(options: StaffRoadOptions = {}): Promise<StaffRoad> {
  const svc = await startMakerService();
  const server = await orderServerOnLoopback();
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-hub-e2e-'));
  const seeded: Record<string, PrefValue> = { 'kiosk.server_ip': { text: server.host } };
  for (const [key, value] of Object.entries(options.prefs ?? {})) seeded[`kiosk.${key}`] = value;
  fs.writeFileSync(path.join(appDir, 'preferences.json'), JSON.stringify(seeded));
  const road: StaffRoad = {
    svc,
    server,
    appDir,
    async open(page) {
      await road.host?.stop();
      road.host = await startHost({
        KIOSK_APP_DIR: appDir,
        KIOSK_API_URL: svc.apiUrl,
        KIOSK_API_TLS_URL: svc.apiTlsUrl,
        KIOSK_REWARD_URL: svc.rewardUrl,
        KIOSK_RELAY_URL: svc.relayUrl,
        KIOSK_CA_FILES: svc.caFile,
        ...options.env,
      });
      await page.goto(road.host.url);
    },
    prefs: () => JSON.parse(fs.readFileSync(path.join(appDir, 'preferences.json'), 'utf8')),
    query: <T>(sql: string) => queryAppDb<T>(appDir, sql),
    seed: (tables) => writeAppDb(appDir, tables),
    output: () => road.host?.output.join('\n') ?? '',
    async close() {
      await road.host?.stop();
      await server.close();
      await svc.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
  return road;
}

/** The route on top of the stack. */
export const route = (page: Page, name: string) => page.locator(`[data-route="${name}"][data-current="true"]`);

/** The first login of the sample account on a fresh folder: confirm the reset, reach the hub. */
export async function logIn(page: Page): Promise<void> {
  await page.getByLabel('아이디').fill(SAMPLE_ID);
  await page.getByLabel('암호').fill(SAMPLE_PASSWORD);
  await page.getByRole('button', { name: '로그인' }).click();
  const box = page.getByTestId('message-box');
  await box.getByRole('button', { name: '확인' }).click();
  await expect(route(page, '/start')).toBeAttached();
}

/** Waits until the order-server link's blocking notices (3 s each) have gone and let touches through again. */
export async function linkNoticesGone(page: Page): Promise<void> {
  await expect(page.getByTestId('link-notice-blocking')).toHaveCount(0, { timeout: 15000 });
}

/** The requests the app sends when the hub hands over to the home screen, with the link's own after the registration. */
const HAND_OVER_REQUESTS = ['register_client', 'get_main_pos', 'get_business_status', 'get_status', 'unlock_table'];

/**
 * The commands the stand-in sent that the app has not handled yet. Each handled message leaves its
 * "===> command" line in the app's log (heartbeats leave none).
 */
function unhandled(server: OrderServer, output: string): string[] {
  const handled = new Map<string, number>();
  for (const m of output.matchAll(/===> command (\S+)/g)) handled.set(m[1], (handled.get(m[1]) ?? 0) + 1);
  const sent = new Map<string, number>();
  for (const m of server.sent) if (m.cmd && m.cmd !== 'heartbeat') sent.set(m.cmd, (sent.get(m.cmd) ?? 0) + 1);
  return [...sent].filter(([cmd, n]) => (handled.get(cmd) ?? 0) < n).map(([cmd]) => cmd);
}

/**
 * Waits for the home screen as a guest finds it after the hub handed over: the link's answers to
 * the hand-over have all come in and been handled, and the blocking notices they brought (each
 * takes every touch for 3 s) have gone. Only then does a touch reach the home screen. The notices
 * come after the home screen is already shown, so waiting only for "no notice" could pass before
 * the first one appeared. With no order server there is nothing to wait for but the screen.
 */
export async function homeAfterHandOver(page: Page, link: { server?: OrderServer; output: () => string }): Promise<void> {
  await expect(route(page, '/home')).toBeVisible({ timeout: 20_000 });
  const server = link.server;
  if (server) await server.waitUntil(() => HAND_OVER_REQUESTS.every((cmd) => server.received.some((m) => m.cmd === cmd)), 15_000);
  await linkSettled(page, link);
}

/**
 * Waits until the app has handled every message the order-server stand-in sent it so far and the
 * blocking notices they brought have gone.
 */
export async function linkSettled(page: Page, link: { server?: OrderServer; output: () => string }): Promise<void> {
  const server = link.server;
  if (server) await expect.poll(() => unhandled(server, link.output()), { timeout: 15_000 }).toEqual([]);
  await linkNoticesGone(page);
}

/** Taps the home screen's hidden corner `n` times in quick succession. */
export async function tapCorner(page: Page, n = 5): Promise<void> {
  await linkNoticesGone(page);
  for (let i = 0; i < n; i++) await page.mouse.click(30, 30);
}

/** From the home screen through the hidden corner and the PIN gate to the hub. */
export async function toHubByPin(page: Page, pin: string): Promise<void> {
  await expect(route(page, '/home')).toBeVisible();
  // the taps must come quickly one after the other; on a busy machine a series may be too slow
  await expect(async () => {
    await tapCorner(page);
    await expect(route(page, '/pin')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000, intervals: [1000] });
  await typePin(page, pin);
  await expect(route(page, '/start')).toBeVisible();
}

export async function typePin(page: Page, pin: string): Promise<void> {
  const pad = route(page, '/pin');
  for (const d of pin) await pad.getByRole('button', { name: d, exact: true }).click();
}

/**
 * Records, in the page, every progress box, staff notice and message box as it appears, so that
 * a test can check their order after notices that came and went.
 */
export async function recordOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenOverlays: string[] }).seenOverlays = seen;
    const kinds: Record<string, string> = { 'progress-box': 'progress', 'staff-notice': 'notice', 'message-box': 'message' };
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          for (const el of [node, ...node.querySelectorAll<HTMLElement>('[data-testid]')]) {
            const kind = kinds[el.dataset.testid ?? ''];
            if (kind) seen.push(`${kind}:${el.innerText.trim()}`);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const seenOverlays = (page: Page) => page.evaluate(() => (window as unknown as { seenOverlays: string[] }).seenOverlays);

/** Screenshots of the page at the two landscape sizes, for looking at. */
export async function screenshots(page: Page, name: string, outputPath: (n: string) => string): Promise<void> {
  for (const [w, h] of [[1920, 1080], [1280, 800]]) {
    await page.setViewportSize({ width: w, height: h });
    await page.waitForTimeout(150);
    await page.screenshot({ path: outputPath(`${name}-${w}x${h}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

/**
 * Touches the home screen until the menu opens: right after the start of order taking the link
 * may still be telling its state, and a touch then only shows a notice.
 */
export async function touchToMenu(page: Page, x = 900, y = 500): Promise<void> {
  const menu = route(page, '/order_default');
  for (let attempt = 0; attempt < 3; attempt++) {
    await linkNoticesGone(page);
    if (await menu.isVisible()) return;
    await page.mouse.click(x, y);
    if (await menu.waitFor({ timeout: 5000 }).then(() => true, () => false)) return;
  }
  await expect(menu).toBeVisible();
}
