// The home screen's first slide: from the moment "/home" is put on the screen to the frame that
// shows its first slide's loaded picture, with the sample store's advertisement, reached by the
// real road (login, the start hub's refresh, start of order taking). Runs on the built host and
// the bundled stand-ins; each run has a new app data folder. The page's own clock measures, so the
// host's and the stand-ins' work before the screen opens is not counted.
import { launchBrowser, logIn, startHost, startStandIns } from './start_up.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Installed in the page before the app: when "/home" opened and when its first picture was drawn. */
function slideClock() {
  const w = window;
  const check = () => {
    const img = document.querySelector('[data-route="/home"] [data-testid=slide] img');
    if (!img || !img.complete || img.naturalWidth === 0) return void requestAnimationFrame(check);
    // inside this frame's callbacks: the message comes once the frame that shows it was rendered
    const c = new MessageChannel();
    c.port1.onmessage = () => (w.firstSlideAt = performance.now());
    c.port2.postMessage(0);
  };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-route="/home"][data-current="true"]')) return;
    observer.disconnect();
    w.homeOpenedAt = performance.now();
    requestAnimationFrame(check);
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-current'] });
}

const standIns = await startStandIns();
const browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
const times = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const host = await startHost(standIns);
    try {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await page.addInitScript(slideClock);
      await page.goto(host.url);
      await logIn(page);
      await page.waitForFunction(() => window.firstSlideAt !== undefined, null, { timeout: 60_000 });
      times.push(await page.evaluate(() => window.firstSlideAt - window.homeOpenedAt));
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
console.log(`home first slide (home screen opened to the frame with its first picture, sample store, ${RUNS} runs): median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`);
