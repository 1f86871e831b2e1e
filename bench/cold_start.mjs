// Cold start: from spawning the host with a new app data folder to the first screen drawn
// (a fresh database, migration and preference defaults included). The browser is launched
// beforehand, so its own start is not counted.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib.mjs';

/**
 * Number() turns the setting into a count; the median, minimum and maximum printed at the end are
 * taken over this many runs.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/**
 * Port 0 makes the system pick a free port, so the address is not known beforehand and has to be
 * read from the host's ready line.
 */
function startHost(appDir) {
  const child = spawn(process.execPath, ['build/host/main.js'], {
    env: { ...process.env, KIOSK_APP_DIR: appDir, KIOSK_PORT: '0', KIOSK_BROWSER: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buf = '';
    child.stdout.on('data', (d) => {
      buf += d;
      const m = /kiosk ready: (\S+)/.exec(buf);
      if (m) resolve({ child, url: m[1] });
    });
    // This listener stays attached after the ready line. The exit that follows the later SIGTERM
    // then changes nothing, because a settled promise ignores a second outcome; only an exit
    // before readiness fails the run.
    child.on('exit', (c) => reject(new Error(`host exited ${c}`)));
  });
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const times = [];
const ready = [];
for (let i = 0; i < RUNS; i++) {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-bench-'));
  const page = await browser.newPage();
  // The clock starts once the data folder and the blank page exist, so neither is counted.
  const t0 = performance.now();
  const { child, url } = await startHost(appDir);
  const t1 = performance.now();
  await page.goto(url);
  await page.waitForSelector('body[data-first-screen]');
  const t2 = performance.now();
  times.push(t2 - t0);
  ready.push(t1 - t0);
  await page.close();
  // Listening before the signal is sent keeps the exit from being missed. The folder is removed
  // only after the exit, when the host no longer has files open in it.
  await new Promise((r) => {
    child.once('exit', r);
    child.kill('SIGTERM');
  });
  fs.rmSync(appDir, { recursive: true, force: true });
}
await browser.close();
/**
 * Sorts a copy, leaving the run order intact. With 7 runs it takes index 3, the fourth value; an
 * even count gives the upper of the two middle ones.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`cold start (host spawn to first screen, fresh app data, ${RUNS} runs): median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms; host ready after ${median(ready).toFixed(0)} ms`);
