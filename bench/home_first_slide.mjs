// The home screen's first slide: from the moment "/home" is put on the screen to the first frame
// drawn after its first slide's picture is ready, with the sample store's advertisement, reached by
// the real road (login, the start hub's refresh, start of order taking). Runs on the built host and
// the bundled stand-ins; each run has a new app data folder. The page's own clock measures, so the
// host's and the stand-ins' work before the screen opens is not counted.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Spawns a node script and resolves with the first match of `ready` in its output. */
function spawnReady(file, env, ready) {
  const child = spawn(process.execPath, [file], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (d) => {
      out += d;
      const m = ready.exec(out);
      if (m) resolve({ child, match: m, out: () => out });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (c) => reject(new Error(`${file} exited ${c}:\n${out}`)));
  });
}

const stop = (child) =>
  new Promise((r) => {
    if (child.exitCode !== null) return r();
    child.once('exit', r);
    child.kill('SIGTERM');
  });

const maker = await spawnReady('build/peers/maker_service.js', {}, /maker service settings: (.*)\n/);
const makerEnv = Object.fromEntries(maker.match[1].trim().split(' ').map((kv) => kv.split(/=(.*)/s).slice(0, 2)));

// the order server on a loopback address of its own (other suites may use others at the same time)
let orderServer;
let serverHost;
for (let attempt = 0; !orderServer; attempt++) {
  serverHost = `127.0.0.${10 + Math.floor(Math.random() * 241)}`;
  try {
    orderServer = await spawnReady('build/peers/order_server.js', { KIOSK_ORDER_SERVER_HOST: serverHost }, /order server ready/);
  } catch (err) {
    if (attempt > 20) throw err;
  }
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
});

const times = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-bench-home-'));
    fs.writeFileSync(path.join(appDir, 'preferences.json'), JSON.stringify({ 'kiosk.server_ip': { text: serverHost } }));
    const host = await spawnReady('build/host/main.js', { ...makerEnv, KIOSK_APP_DIR: appDir, KIOSK_PORT: '0', KIOSK_BROWSER: '0' }, /kiosk ready: (\S+)/);
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.addInitScript(() => {
      const w = window;
      new MutationObserver(() => {
        if (w.homeOpenedAt === undefined && document.querySelector('[data-route="/home"]')) {
          w.homeOpenedAt = performance.now();
          const check = (t) => {
            const img = document.querySelector('[data-route="/home"] [data-testid=slide] img');
            if (img && img.complete && img.naturalWidth > 0) w.firstSlideAt = t;
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(host.match[1]);
    await page.getByLabel('아이디').fill('demo');
    await page.getByLabel('암호').fill('demo1234');
    await page.getByRole('button', { name: '로그인' }).click();
    await page.getByTestId('message-box').getByRole('button', { name: '확인' }).click();
    await page.waitForFunction(() => window.firstSlideAt !== undefined, null, { timeout: 60000 });
    times.push(await page.evaluate(() => window.firstSlideAt - window.homeOpenedAt));
    await page.close();
    await stop(host.child);
    fs.rmSync(appDir, { recursive: true, force: true });
  }
} finally {
  await browser.close();
  await stop(orderServer.child);
  await stop(maker.child);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`home first slide (home screen opened to first slide drawn, sample store, ${RUNS} runs): median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`);
