// The start-up the browser benchmarks share: the built stand-ins, the built host on a new app data
// folder, Chromium, and the sample account's login up to the home screen.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib.mjs';

export const LOGIN = { id: 'demo', password: 'demo1234' };
/** The large store of the menu benchmark and its floor: the sample store's own goods set grown to this. */
export const MENU_STORE = { goods: 500, options: 2000, pictures: 500 };

/**
 * Spawns a built Node script and resolves, at the first output line that matches `ready`, with the
 * lines up to it and the match. Its output keeps being read, so a chatty child never blocks.
 */
export function spawnReady(script, env, ready) {
  const child = spawn(process.execPath, [script], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const lines = [];
    let buf = '';
    let done = false;
    child.stdout.on('data', (d) => {
      if (done) return;
      buf += d;
      let i;
      while ((i = buf.indexOf('\n')) >= 0) {
        lines.push(buf.slice(0, i));
        buf = buf.slice(i + 1);
        const m = ready.exec(lines.at(-1));
        if (m) {
          done = true;
          resolve({ child, lines, match: m });
          return;
        }
      }
    });
    child.on('exit', (c) => reject(new Error(`${script} exited ${c} before it was ready:\n${lines.slice(-10).join('\n')}`)));
  });
}

/** Ends a child and resolves once it has gone. */
export function stop(child) {
  return new Promise((r) => {
    if (child.exitCode !== null || child.signalCode !== null) return r();
    child.once('exit', r);
    child.kill('SIGTERM');
  });
}

/**
 * The maker service (its own goods set grown to `scale` goods, options and pictures when given) and
 * the order server on a loopback address of its own, since other runs may hold others.
 */
export async function startStandIns({ scale } = {}) {
  const maker = await spawnReady('build/peers/maker_service.js', {
    KIOSK_MAKER_PORT: '0', ...(scale ? { KIOSK_MAKER_SCALE: `${scale.goods},${scale.options},${scale.pictures}` } : {}),
  }, /^maker service ready: /);
  const prefix = 'maker service settings: ';
  const makerEnv = Object.fromEntries(
    maker.lines.find((l) => l.startsWith(prefix)).slice(prefix.length).trim().split(' ').map((kv) => kv.split(/=(.*)/s).slice(0, 2)),
  );
  let orderServer;
  let serverHost;
  for (let attempt = 0; !orderServer; attempt++) {
    serverHost = `127.0.0.${10 + Math.floor(Math.random() * 241)}`;
    try {
      orderServer = await spawnReady('build/peers/order_server.js', { KIOSK_ORDER_SERVER_HOST: serverHost }, /^order server ready: /);
    } catch (err) {
      if (attempt > 20) {
        await stop(maker.child);
        throw err;
      }
    }
  }
  return {
    makerEnv,
    serverHost,
    stop: async () => {
      await stop(orderServer.child);
      await stop(maker.child);
    },
  };
}

/**
 * The built host on a new app data folder that knows the order server's address (when there is
 * one). `stop()` ends it and removes the folder.
 */
export async function startHost(standIns, env = {}) {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-bench-'));
  try {
    if (standIns.serverHost) fs.writeFileSync(path.join(appDir, 'preferences.json'), JSON.stringify({ 'kiosk.server_ip': { text: standIns.serverHost } }));
    const spawnedAt = performance.now();
    const host = await spawnReady('build/host/main.js', {
      ...standIns.makerEnv, KIOSK_APP_DIR: appDir, KIOSK_PORT: '0', KIOSK_BROWSER: '0', KIOSK_CREDENTIALS: 'memory', ...env,
    }, /^kiosk ready: (\S+)$/);
    return {
      url: host.match[1],
      appDir,
      readyMs: performance.now() - spawnedAt,
      stop: async () => {
        await stop(host.child);
        fs.rmSync(appDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    fs.rmSync(appDir, { recursive: true, force: true });
    throw err;
  }
}

export const launchBrowser = (args = []) => chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...args],
});

export const homeScreen = (page) => page.locator('[data-route="/home"][data-current="true"]');

/**
 * Logs in with the sample account on the login screen the page shows and answers the first
 * login's question before the tables are emptied; the start hub then syncs and opens the home screen.
 */
export async function logIn(page) {
  await page.getByLabel('아이디').fill(LOGIN.id);
  await page.getByLabel('암호').fill(LOGIN.password);
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByTestId('message-box').getByRole('button', { name: '확인' }).click();
}

/** Logs in and waits for the home screen with nothing in front of it. */
export async function logInToHome(page) {
  await logIn(page);
  await homeScreen(page).waitFor({ timeout: 120_000 });
  await page.getByTestId('link-notice-blocking').first().waitFor({ state: 'detached', timeout: 30_000 });
}

/**
 * Runs `body` with the stand-ins, a host and a browser started, and ends them all afterwards,
 * also when it fails.
 */
export async function withHost({ scale, browserArgs } = {}, body) {
  const standIns = await startStandIns({ scale });
  let host;
  let browser;
  try {
    host = await startHost(standIns);
    browser = await launchBrowser(browserArgs);
    return await body({ host, browser, standIns });
  } finally {
    await browser?.close();
    await host?.stop();
    await standIns.stop();
  }
}
