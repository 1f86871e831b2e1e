// The completion scene (complete_scene.tsx) on the built host: a fresh app data folder whose
// order server and first printer are stand-ins of the test's own, the maker-service stand-in
// where the test pays, and the page's host link through the test.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { startMakerService, type MakerService } from '../../peers/maker-service/index';
import type { OrderServer } from '../../peers/order-server/server';
import { startPrinter, type StandInPrinter } from '../../peers/printer';
import { queryAppDb, startHost, tunnelTo, type HostTunnel, type RunningHost } from '../host';
import { orderServerOnLoopback } from './staff_road';

export interface SceneRoad {
  host: RunningHost;
  /** The order server now; a test that stops it may start another on the same address here. */
  server: OrderServer;
  printer: StandInPrinter;
  appDir: string;
  /** The page's host link, once the scene is open. */
  tunnel?: HostTunnel;
  query<T = Record<string, unknown>>(sql: string): T[];
  /** Ends the link, the host and the stand-ins and removes the folder. */
  close(): Promise<void>;
}

export type PayingSceneRoad = SceneRoad & { svc: MakerService };

export type OpenScene = (scene: string, query?: Record<string, string>) => Promise<Page>;

export interface SceneRoadOptions {
  /** The folder name's start under the system's temporary folder. */
  dirPrefix: string;
  /** More stored preferences, by key without the store's prefix. */
  prefs?: Record<string, unknown>;
}

/** With `token`, also the maker-service stand-in, which takes it as a login's. */
export async function startSceneRoad(opts: SceneRoadOptions & { token: string }): Promise<PayingSceneRoad>;
export async function startSceneRoad(opts: SceneRoadOptions): Promise<SceneRoad>;
export async function startSceneRoad(opts: SceneRoadOptions & { token?: string }): Promise<SceneRoad> {
  let svc: MakerService | undefined;
  if (opts.token) {
    svc = await startMakerService();
    svc.addToken(opts.token);
  }
  const server = await orderServerOnLoopback();
  const printer = await startPrinter();
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), opts.dirPrefix));
  const prefs: Record<string, unknown> = {
    server_ip: { text: server.host },
    first_printer_type: { text: 'network' },
    first_printer_network_ip: { text: printer.host },
    first_printer_network_port: { integer: printer.port },
    first_receipt_on: { boolean: true },
    ...opts.prefs,
  };
  fs.writeFileSync(path.join(appDir, 'preferences.json'), JSON.stringify(Object.fromEntries(Object.entries(prefs).map(([k, v]) => [`kiosk.${k}`, v]))));
  const host = await startHost({
    KIOSK_APP_DIR: appDir,
    ...(svc && {
      KIOSK_API_URL: svc.apiUrl, KIOSK_API_TLS_URL: svc.apiTlsUrl, KIOSK_REWARD_URL: svc.rewardUrl,
      KIOSK_RELAY_URL: svc.relayUrl, KIOSK_CA_FILES: svc.caFile,
    }),
  });
  const road: SceneRoad & { svc?: MakerService } = {
    host, server, printer, appDir, svc,
    query: <T>(sql: string) => queryAppDb<T>(appDir, sql),
    async close() {
      road.tunnel?.close();
      await road.host.stop();
      await road.server.close().catch(() => {});
      await road.printer.close();
      await svc?.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
  return road;
}

/**
 * Opens the completion scene on the road's host with `query`, waits for the link to come up and
 * its notices of the registration to go, then pauses the page's clock.
 */
export async function openCompleteScene(page: Page, openScene: OpenScene, road: SceneRoad, query: Record<string, string>): Promise<void> {
  road.tunnel = await tunnelTo(page, road.host);
  await page.clock.install();
  await openScene('complete', { host: road.host.url, ...query });
  await expect.poll(() => page.evaluate(() => window.completeScene?.linkUp() ?? false), { timeout: 15000 }).toBe(true);
  await page.clock.runFor(3500);
  await expect(page.getByTestId('link-notice-blocking')).toHaveCount(0);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}
