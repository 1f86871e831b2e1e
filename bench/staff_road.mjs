// The staff road: from the tap on "로그인" with the sample account on a fresh device to "/home"
// drawn (login, data reset, the start hub's whole sync with pictures and the ad, the order-server
// link), against the stand-ins on loopback. Each run starts with a new app data folder. The page's
// own clock measures, from the click's time stamp to the frame after "/home" was put on the screen.
// The first login on a device asks before it empties the tables; the time that question waits for
// its answer is a person's, not the road's, and is left out (printed beside).
import { launchBrowser, logIn, startHost, startStandIns } from './start_up.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Installed in the page before the app: the road's moments on the page's clock. */
function roadClock() {
  // after the rendering of the next frame has run: the change is on the screen
  const afterPaint = () => new Promise((r) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => r(performance.now());
    ch.port2.postMessage(0);
  }));
  const c = (window.roadClock = {});
  window.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    if (!button) return;
    if (c.login === undefined && button.textContent.trim() === '로그인') c.login = e.timeStamp;
    else if (c.asked !== undefined && c.answered === undefined && button.closest('[data-testid=message-box]')) c.answered = e.timeStamp;
  }, true);
  let asking = false;
  let home = false;
  new MutationObserver(() => {
    if (!asking && c.login !== undefined && document.querySelector('[data-testid=message-box]')) {
      asking = true;
      void afterPaint().then((t) => (c.asked = t));
    }
    if (!home && c.login !== undefined && document.querySelector('[data-route="/home"][data-current="true"]')) {
      home = true;
      void afterPaint().then((t) => (c.home = t));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-current'] });
}

const standIns = await startStandIns();
const browser = await launchBrowser();
const times = [];
const answers = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const host = await startHost(standIns);
    try {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await page.addInitScript(roadClock);
      await page.goto(host.url);
      await logIn(page);
      await page.waitForFunction(() => window.roadClock.home !== undefined, null, { timeout: 60_000 });
      const c = await page.evaluate(() => window.roadClock);
      if (c.login === undefined || c.asked === undefined || c.answered === undefined) throw new Error(`the road was not seen whole: ${JSON.stringify(c)}`);
      times.push(c.home - c.login - (c.answered - c.asked));
      answers.push(c.answered - c.asked);
      await page.close();
    } finally {
      await host.stop();
    }
  }
} finally {
  await browser.close();
  await standIns.stop();
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`staff road (tap on 로그인 to "/home" drawn, fresh device, sample café, ${RUNS} runs): median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms; the reset question's wait for its answer left out (median ${median(answers).toFixed(0)} ms)`);
