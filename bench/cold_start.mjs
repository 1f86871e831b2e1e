// Cold start: from spawning the host with a new app data folder to the first screen drawn (a fresh
// database, migration and preference defaults included), in two parts on their own clocks: the
// spawn to the host's ready line, then, on the page's clock, the navigation to the app's
// "first-screen" mark. The browser is launched beforehand, so its own start is not counted, and
// neither is the test driver's time between the ready line and the navigation.
import { launchBrowser, startHost } from './start_up.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// no stand-ins and the host's own credential store: the first screen is the login, drawn before
// anything is asked of a peer
const offline = { makerEnv: {} };

const browser = await launchBrowser();
const times = [];
const ready = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const page = await browser.newPage();
    const host = await startHost(offline, { KIOSK_CREDENTIALS: '' });
    try {
      await page.goto(host.url);
      await page.waitForSelector('body[data-first-screen]');
      const drawn = await page.evaluate(() => performance.getEntriesByName('first-screen', 'mark')[0]?.startTime);
      if (drawn === undefined) throw new Error('the page set no "first-screen" mark');
      times.push(host.readyMs + drawn);
      ready.push(host.readyMs);
    } finally {
      await page.close();
      await host.stop();
    }
  }
} finally {
  await browser.close();
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`cold start (host spawn to first screen, fresh app data, ${RUNS} runs): median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms; host ready after ${median(ready).toFixed(0)} ms`);
