// The menu with a large store: the sample store with its own goods set scaled as in the sync
// benchmark (500 goods, 2,000 options, 500 pictures), reached by the real road on the built host
// and the stand-ins, in Chromium with the CPU slowed down 4x. Measured in the page, from the time
// stamp of the finger's lift (the tap's click comes with it) to the frame that shows the result:
//   - the touch on the home screen to the menu drawn with the pictures of its first screen
//   - a tap on a goods card to its detail drawn (95th percentile)
//   - a tap on an option to its choice drawn (95th percentile)
//   - a swipe through the whole column of sections: frames per second and the share of long frames
//     (the page moves the column a step each frame: synthetic touch swipes do not move a headless
//     Chromium, and the wheel's mouse moves add hit tests a finger does not make)
// BENCH_RUNS (7 openings), BENCH_CARD_TAPS (40, two option taps each) and BENCH_CPU_SLOWDOWN (4)
// change the counts and the slowdown; BENCH_SWIPE=0 leaves the swipe out (for work on the taps); BENCH_TRACE=DIR writes a Chromium trace of each of the three
// parts there (open.json, taps.json, swipe.json), with the touches and their results marked, and a
// script profile of each (NAME.cpuprofile), for the timeline panel or bench/trace_summary.mjs.
// The targets are ratios to the browser's floor (bench/throttle_floor.mjs) measured right before,
// which `npm run bench` takes; BENCH_JSON=FILE writes the figures they are taken from.
import fs from 'node:fs';
import path from 'node:path';
import { homeScreen, launchBrowser, logInToHome, MENU_STORE, startHost, startStandIns } from './start_up.mjs';
import { swipe } from './swipe.mjs';

const OPENS = Number(process.env.BENCH_RUNS ?? 7);
const CARD_TAPS = Number(process.env.BENCH_CARD_TAPS ?? 40);
const OPTION_TAPS_PER_DETAIL = 2;
const SIZE = MENU_STORE;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const SWIPE_PX_PER_S = 3000;
const FRAME_MS = 1000 / 60;
// a frame that missed its vsync: the next one came at least a frame and a half later
const LONG_FRAME_MS = FRAME_MS * 1.5;
const SWIPE = process.env.BENCH_SWIPE !== '0';
const TRACE_DIR = process.env.BENCH_TRACE;
const RESULTS = process.env.BENCH_JSON;

/** Helpers installed in the page before the app: the last touch's time stamp and "shown" waits. */
function instrument() {
  const b = (window.menuBench = { down: undefined, result: undefined });
  window.addEventListener('pointerup', (e) => {
    b.down = e.timeStamp;
    performance.mark('bench-touch');
  }, true);
  const markShown = (t, kind) => {
    performance.mark(`bench-shown-${kind}`);
    return t;
  };
  // after the rendering of the next frame has run: the change is on the screen
  const afterPaint = () =>
    new Promise((r) => requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => r(performance.now());
      c.port2.postMessage(0);
    }));
  /** Resolves, once `test()` holds after a change of the page, with the time from the touch to its frame. */
  b.until = (test, kind) => {
    b.result = undefined;
    b.down = undefined;
    const done = (t) => (b.result = markShown(t, kind) - b.down);
    const observer = new MutationObserver(() => {
      if (b.down === undefined || !test()) return;
      observer.disconnect();
      void afterPaint().then(done);
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  };
  const menu = () => document.querySelector('[data-route="/order_default"][data-current="true"]');
  /** The menu is shown and every card picture inside its column's view has arrived. */
  b.untilMenuWithPictures = () => {
    b.result = undefined;
    b.down = undefined;
    const check = () => {
      const m = menu();
      const column = m?.querySelector('[data-testid=section-column]');
      if (b.down !== undefined && column) {
        const view = column.getBoundingClientRect();
        const shown = [...column.querySelectorAll('[data-testid=goods-picture]')].filter((img) => {
          const r = img.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        });
        if (shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0)) {
          void afterPaint().then((t) => (b.result = markShown(t, 'open') - b.down));
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
}

const waitResult = (page) => page.waitForFunction(() => window.menuBench.result !== undefined, null, { timeout: 30_000 })
  .then(() => page.evaluate(() => window.menuBench.result));

async function tapCentre(page, locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const TRACE_CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing', 'v8.execute', 'disabled-by-default-v8.gc', 'loading', 'blink', 'cc', 'gpu', 'viz',
].join(',');

/** Runs the part, traced into BENCH_TRACE/NAME.json when asked for. */
async function traced(cdp, name, part) {
  if (!TRACE_DIR) return part();
  const events = [];
  const collect = (d) => events.push(...d.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  try {
    return await part();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    fs.mkdirSync(TRACE_DIR, { recursive: true });
    fs.writeFileSync(path.join(TRACE_DIR, `${name}.json`), JSON.stringify({ traceEvents: events }));
    fs.writeFileSync(path.join(TRACE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
  }
}

const settle = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))));

const opens = [];
const cardTaps = [];
const optionTaps = [];
let scroll;
const standIns = await startStandIns({ scale: SIZE });
const host = await startHost(standIns).catch(async (err) => {
  await standIns.stop();
  throw err;
});
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  await page.goto(host.url);
  await logInToHome(page);
  const home = homeScreen(page);
  const files = fs.readdirSync(path.join(host.appDir, 'resource')).length;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const menu = page.locator('[data-route="/order_default"][data-current="true"]');

  // the touch on the home screen to the menu with its first pictures; home again with its button
  await traced(cdp, 'open', async () => { for (let i = 0; i < OPENS; i++) {
    await settle(page);
    await page.evaluate(() => window.menuBench.untilMenuWithPictures());
    await page.touchscreen.tap(900, 500);
    opens.push(await waitResult(page));
    await settle(page);
    if (i < OPENS - 1) {
      await tapCentre(page, menu.getByRole('button', { name: '처음으로' }));
      await home.waitFor();
    }
  } });
  // the column makes the cells of the sections near the view only: the goods are counted by section
  const sections = menu.locator('[data-testid=category-section][data-goods-count]');
  const counts = await sections.evaluateAll((els) => els.map((el) => Number(el.dataset.goodsCount)));
  const cards = counts.reduce((a, b) => a + b, 0);
  /** The i-th cell of the column, its section brought near the view first when it holds no cells. */
  const nthCell = async (i) => {
    let s = 0;
    while (i >= counts[s]) i -= counts[s++];
    const section = sections.nth(s);
    if ((await section.getByTestId('goods-cell').count()) === 0) await section.scrollIntoViewIfNeeded();
    return section.getByTestId('goods-cell').nth(i);
  };

  // a tap on a card to its detail; a tap on options not chosen yet to their choice; close
  const detail = page.getByTestId('goods-detail');
  await traced(cdp, 'taps', async () => { for (let i = 0; i < CARD_TAPS; i++) {
    const cell = await nthCell(i);
    await cell.scrollIntoViewIfNeeded();
    await settle(page);
    const card = cell.getByTestId('goods-card');
    await page.evaluate(() => window.menuBench.until(() => document.querySelector('[data-testid=goods-detail]') !== null, 'card'));
    await tapCentre(page, card);
    cardTaps.push(await waitResult(page));
    await settle(page);
    for (let k = 0; k < OPTION_TAPS_PER_DETAIL; k++) {
      const tile = detail.locator('[data-testid=option-tile][aria-pressed=false]:not([disabled])').first();
      if ((await tile.count()) === 0) break;
      const id = await tile.getAttribute('data-option-id');
      await page.evaluate((optionId) => window.menuBench.until(
        () => document.querySelector(`[data-testid=option-tile][data-option-id="${optionId}"]`)?.getAttribute('aria-pressed') === 'true', 'option',
      ), id);
      await tapCentre(page, tile);
      optionTaps.push(await waitResult(page));
      await settle(page);
    }
    await tapCentre(page, detail.getByRole('button', { name: '닫기' }));
    await detail.waitFor({ state: 'detached' });
  } });

  // one swipe from the top of the column to its end
  if (SWIPE) {
    const column = menu.getByTestId('section-column');
    await column.evaluate((el) => (el.scrollTop = 0));
    await settle(page);
    const { frames, reached, end: height } = await traced(cdp, 'swipe', () => column.evaluate(swipe, SWIPE_PX_PER_S));
    const gaps = frames.slice(1).map((t, i) => t - frames[i]);
    const long = gaps.filter((g) => g > LONG_FRAME_MS).length;
    scroll = {
      height, reached, frames: gaps.length, fps: (gaps.length * 1000) / (frames.at(-1) - frames[0]),
      long, longShare: long / gaps.length, worst: Math.max(...gaps),
    };
  }
  scroll = { ...scroll, cards, files };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
} finally {
  await browser.close();
  await host.stop();
  await standIns.stop();
}

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => sorted(xs)[Math.floor(xs.length / 2)];
const p95 = (xs) => sorted(xs)[Math.ceil(xs.length * 0.95) - 1];
const ms = (x) => `${x.toFixed(0)} ms`;
/** "median …, p95 …, max …" of the taps; nothing measured when none were asked for. */
const tapFigures = (xs) => xs.length === 0 ? 'not measured' : `median ${ms(median(xs))}, p95 ${ms(p95(xs))}, max ${ms(Math.max(...xs))}`;
const store = `${SIZE.goods} goods, ${SIZE.options} options, ${SIZE.pictures} pictures; CPU slowed down ${CPU_SLOWDOWN}x`;
console.log(`menu (${store}; ${scroll.cards} goods in the column, ${scroll.files} files in resource/):`);
console.log(`  home touch to menu with its first pictures (${opens.length} runs): first ${ms(opens[0])}, median ${ms(median(opens))}, max ${ms(Math.max(...opens))}`);
console.log(`    each run: ${opens.map(ms).join(', ')}`);
console.log(`  card tap to detail drawn (${cardTaps.length} taps): ${tapFigures(cardTaps)}`);
console.log(`  option tap to choice drawn (${optionTaps.length} taps): ${tapFigures(optionTaps)}`);
if (SWIPE) console.log(`  swipe through the column (${scroll.reached.toFixed(0)} of ${scroll.height} px at ${SWIPE_PX_PER_S} px/s, ${scroll.frames} frames): ${scroll.fps.toFixed(1)} fps, ${scroll.long} long frames (${(scroll.longShare * 100).toFixed(2)} %, over ${LONG_FRAME_MS.toFixed(1)} ms), worst ${ms(scroll.worst)}`);
else console.log('  swipe through the column: not measured (BENCH_SWIPE=0)');
// the targets are ratios to the browser's floor (bench/throttle_floor.mjs), taken by npm run bench
if (RESULTS) {
  fs.writeFileSync(RESULTS, JSON.stringify({
    cpuSlowdown: CPU_SLOWDOWN,
    open: { first: opens[0], median: median(opens) },
    cardTapP95: cardTaps.length ? p95(cardTaps) : undefined,
    optionTapP95: optionTaps.length ? p95(optionTaps) : undefined,
    swipe: SWIPE ? { fps: scroll.fps, longShare: scroll.longShare } : undefined,
  }));
}
