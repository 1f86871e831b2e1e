// The staff road: from the tap on "로그인" with the sample account on a fresh device to "/home"
// drawn (login, data reset, the start hub's whole sync with pictures and the ad, the order-server
// link), against the stand-ins on loopback. Each run starts with a new app data folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ORDER_SERVER = '127.0.0.97';
const children = [];

/** Starts a built command and answers the lines it printed up to its ready line. */
function start(script, env, ready) {
  const child = spawn(process.execPath, [script], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    const lines = [];
    let buf = '';
    child.stdout.on('data', (d) => {
      buf += d;
      let i;
      while ((i = buf.indexOf('\n')) >= 0) {
        lines.push(buf.slice(0, i));
        buf = buf.slice(i + 1);
        const m = ready.exec(lines[lines.length - 1]);
        if (m) resolve({ child, lines, match: m });
      }
    });
    child.on('exit', (c) => reject(new Error(`${script} exited ${c}`)));
  });
}

const maker = await start('build/peers/maker_service.js', { KIOSK_MAKER_PORT: '0' }, /^maker service ready: /);
const settings = Object.fromEntries(
  maker.lines.find((l) => l.startsWith('maker service settings: ')).slice('maker service settings: '.length).split(' ').map((p) => p.split('=')),
);
await start('build/peers/order_server.js', { KIOSK_ORDER_SERVER_HOST: ORDER_SERVER }, /^order server ready: /);

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const times = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-bench-road-'));
    fs.writeFileSync(path.join(appDir, 'preferences.json'), JSON.stringify({ 'kiosk.server_ip': { text: ORDER_SERVER } }));
    const host = await start('build/host/main.js', {
      ...settings, KIOSK_APP_DIR: appDir, KIOSK_PORT: '0', KIOSK_BROWSER: '0', KIOSK_CREDENTIALS: 'memory',
    }, /^kiosk ready: (\S+)$/);
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(host.match[1]);
    await page.getByLabel('아이디').fill('demo');
    await page.getByLabel('암호').fill('demo1234');
    const t0 = performance.now();
    await page.getByRole('button', { name: '로그인' }).click();
    // the first login on a device asks before it empties the tables; the answer is part of the road
    await page.getByTestId('message-box').getByRole('button', { name: '확인' }).click();
    await page.locator('[data-route="/home"][data-current="true"]').waitFor({ state: 'attached', timeout: 60_000 });
    times.push(performance.now() - t0);
    await page.close();
    await new Promise((r) => {
      host.child.once('exit', r);
      host.child.kill('SIGTERM');
    });
    fs.rmSync(appDir, { recursive: true, force: true });
  }
} finally {
  await browser.close();
  for (const c of children) c.kill('SIGTERM');
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`staff road (tap on 로그인 to "/home", fresh device, sample café, ${RUNS} runs): median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`);
