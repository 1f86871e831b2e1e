// What the slowed-down browser costs before the app does anything: the menu benchmark's own
// measurements (bench/menu.mjs) on pages that do almost nothing, in the same Chromium with the same
// CPU slowdown.
//   - a tap to a one-line change drawn: plain DOM, and a React state change of one element
//   - a tap to 200 plain boxes drawn (about what a goods pop-up holds), plain DOM and React
//   - a swipe through a column of 70,000 px of plain boxes at 3,000 px/s, one step a frame
//   - frames with nothing to do at all
// BENCH_CPU_SLOWDOWN (4) and BENCH_TAPS (30) change the slowdown and the count.
//   npm run build:host && node bench/throttle_floor.mjs
import { build } from 'esbuild';
import http from 'node:http';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib.mjs';
import { swipe } from './swipe.mjs';

/**
 * Passed to Chromium as a rate, where 4 means the page's CPU work runs about four times slower and
 * 1 means no slowdown.
 */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const TAPS = Number(process.env.BENCH_TAPS ?? 30);
/**
 * One and a half frames at 60 Hz, which is 25 ms. A gap of 16.7 ms stays below it, and one missed
 * frame, 33.3 ms, counts as long.
 */
const LONG_FRAME_MS = (1000 / 60) * 1.5;

/**
 * The React part is bundled in memory (write: false) and its text is placed into the page below.
 * Imports resolve from the current directory, so the command has to run where react and react-dom
 * are installed. The production define keeps React's development checks out of the timings.
 */
const app = await build({
  stdin: {
    contents: `
      import { createRoot } from 'react-dom/client';
      import { useState } from 'react';
      function App() {
        const [n, setN] = useState(0);
        const [boxes, setBoxes] = useState(false);
        return <div>
          <button id="react-one" style={{ width: 300, height: 100 }} onClick={() => setN(n + 1)}>one</button>
          <button id="react-many" style={{ width: 300, height: 100 }} onClick={() => setBoxes(!boxes)}>many</button>
          <div id="react-count" data-n={n}>{n}</div>
          {boxes && <div id="react-boxes" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 10 }}>
            {Array.from({ length: 200 }, (_, i) => <button key={i} style={{ height: 60, borderRadius: 8 }}>option {i}<br />+500원</button>)}
          </div>}
        </div>;
      }
      createRoot(document.getElementById('react')).render(<App />);
    `,
    loader: 'jsx',
    resolveDir: process.cwd(),
  },
  bundle: true,
  minify: true,
  write: false,
  jsx: 'automatic',
  define: { 'process.env.NODE_ENV': '"production"' },
});
/**
 * The column holds 140 boxes of 490 px with 10 px margins that collapse between neighbours, so
 * each takes 500 px and together they make about 70,000 px. Any closing script tag inside the
 * bundle is escaped, because the HTML parser would otherwise end the inline script there.
 */
const page = `<!doctype html><meta charset="utf-8"><body style="margin:0;font:16px sans-serif">
<div style="display:flex;gap:10px">
  <button id="dom-one" style="width:300px;height:100px">one</button>
  <button id="dom-many" style="width:300px;height:100px">many</button>
  <div id="react"></div>
</div>
<div id="out"></div>
<div id="column" style="height:800px;overflow-y:auto"></div>
<script>
document.getElementById('dom-one').onclick = () => { document.getElementById('out').textContent = String(Math.random()); };
document.getElementById('dom-many').onclick = () => {
  const out = document.getElementById('out');
  if (out.firstElementChild) { out.replaceChildren(); return; }
  const grid = document.createElement('div');
  grid.style.cssText = 'display:grid;grid-template-columns:repeat(4,1fr);gap:10px';
  for (let i = 0; i < 200; i++) { const b = document.createElement('button'); b.style.cssText = 'height:60px;border-radius:8px'; b.innerHTML = 'option ' + i + '<br>+500원'; grid.append(b); }
  out.append(grid);
};
const column = document.getElementById('column');
for (let i = 0; i < 140; i++) { const d = document.createElement('div'); d.style.cssText = 'height:490px;margin:10px;background:#eee;border-radius:8px'; d.textContent = 'box ' + i; column.append(d); }
</script>
<script type="module">${app.outputFiles[0].text.replace(/<\/script/g, '<\\/script')}</script>`;

/**
 * Port 0 lets the system choose a free port, which can be read from server.address() only once the
 * server listens. Every path answers with the same page.
 */
const server = http.createServer((_, res) => res.end(page)).listen(0, '127.0.0.1');
await new Promise((r) => server.once('listening', r));
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const results = {};
try {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, hasTouch: true });
  const p = await context.newPage();
  await p.goto(`http://127.0.0.1:${server.address().port}/`);
  await p.waitForSelector('#react-one');
  const cdp = await context.newCDPSession(p);
  // The slowdown starts after the page has loaded and React has drawn its buttons, so loading is
  // not slowed, and it stays on for the taps, the swipe and the idle frames.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // the menu benchmark's "until": from the finger's lift to the frame after the change
  await p.evaluate(() => {
    let down;
    // Listening in the capture phase on window records the lift before the button's own handlers
    // run. The event's time stamp and performance.now() share one clock, so they can be subtracted
    // later.
    window.addEventListener('pointerup', (e) => (down = e.timeStamp), true);
    window.until = (test) => new Promise((resolve) => {
      // Forgets the lift of the previous tap. Until a new one arrives the observer ignores
      // changes, so a late mutation from earlier work cannot end this measurement.
      down = undefined;
      const observer = new MutationObserver(() => {
        if (down === undefined || !test()) return;
        observer.disconnect();
        // The change is in the DOM but not yet drawn. The frame callback runs just before
        // painting, and a message posted from it is handled as a task of its own afterwards, so
        // the time read there includes the frame's rendering work.
        requestAnimationFrame(() => {
          const c = new MessageChannel();
          c.port1.onmessage = () => resolve(performance.now() - down);
          c.port2.postMessage(0);
        });
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  });
  // Taps the middle of an element and answers the milliseconds from the finger's lift to the frame
  // after the change. The positions come from the current layout, since drawing boxes can move
  // things.
  const tap = async (selector, test) => {
    const box = await p.locator(selector).boundingBox();
    // The promise is deliberately not awaited here: the observer has to be in place before the
    // finger comes down. Functions cannot be passed into the page, so the test travels as source
    // text. The 50 ms pause that follows gives the page time to set the observer up.
    const done = p.evaluate((t) => window.until(new Function(`return (${t})`)), test.toString());
    await p.waitForTimeout(50);
    await p.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const t = await done;
    // Lets the page settle, so work left over from this tap does not run into the next one.
    await p.waitForTimeout(150);
    return t;
  };
  const cases = {
    'tap to one line changed, plain DOM': ['#dom-one', () => true],
    'tap to one element changed, React': ['#react-one', () => true],
    'tap to 200 boxes drawn, plain DOM': ['#dom-many', () => document.querySelector('#out > div') !== null],
    'tap to 200 boxes drawn, React': ['#react-many', () => document.getElementById('react-boxes') !== null],
  };
  for (const [name, [selector, test]] of Object.entries(cases)) {
    const times = [];
    for (let i = 0; i < TAPS; i++) {
      times.push(await tap(selector, test));
      // take the boxes away again, untimed
      if (name.includes('200')) {
        // Both "many" buttons toggle, so without this second click every other timed tap would
        // measure removing the boxes instead of drawing them.
        await p.locator(selector).click();
        await p.waitForTimeout(100);
      }
    }
    results[name] = times;
  }
  // At 3,000 px/s the roughly 69,200 px that can be scrolled take about 23 seconds. The function
  // is sent to the page as source.
  const { frames: swiped } = await p.locator('#column').evaluate(swipe, 3000);
  // The baseline for the swipe: 300 time stamps, so 299 gaps, or about five seconds at 60 frames
  // per second.
  const idle = await p.evaluate(() => new Promise((resolve) => {
    const frames = [];
    const tick = (t) => {
      frames.push(t);
      if (frames.length < 300) requestAnimationFrame(tick);
      else resolve(frames);
    };
    requestAnimationFrame(tick);
  }));
  // From here results holds two kinds of list: tap durations under the case names, and frame time
  // stamps under "swipe" and "idle". The report has to tell them apart by name.
  results.swipe = swiped;
  results.idle = idle;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
} finally {
  // Runs on failure too. An open server would keep the process alive, and the browser goes first
  // so that its connections are gone when the server closes.
  await browser.close();
  server.close();
}

/**
 * Sorts a copy, so the caller's list keeps its order. The comparison is needed because the default
 * sort compares numbers as text and puts 100 before 20.
 */
const sorted = (xs) => [...xs].sort((a, b) => a - b);
/**
 * With an even count this takes the upper of the two middle values, without averaging: for 30
 * taps, the 16th smallest.
 */
const median = (xs) => sorted(xs)[Math.floor(xs.length / 2)];
/**
 * The nearest-rank percentile: for 30 taps, 28.5 rounds up to 29, so it is the 29th smallest, at
 * index 28.
 */
const p95 = (xs) => sorted(xs)[Math.ceil(xs.length * 0.95) - 1];
/**
 * Turns frame time stamps into a rate, a share of long frames and the worst gap. In the shifted
 * list, index i points at the frame before. For example, 301 stamps over 5,000 ms are 300 gaps and
 * 60.0 fps. It needs at least two stamps.
 */
const frameFigures = (frames) => {
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const long = gaps.filter((g) => g > LONG_FRAME_MS).length;
  return `${((gaps.length * 1000) / (frames.at(-1) - frames[0])).toFixed(1)} fps, ${(100 * long / gaps.length).toFixed(2)} % long frames, worst ${Math.max(...gaps).toFixed(0)} ms`;
};
console.log(`the slowed-down browser alone (CPU slowed down ${CPU_SLOWDOWN}x):`);
for (const [name, xs] of Object.entries(results)) {
  // These two lists hold time stamps, not durations, so a median of them would mean nothing. They
  // are reported as frame figures below.
  if (name === 'swipe' || name === 'idle') continue;
  console.log(`  ${name} (${xs.length} taps): median ${median(xs).toFixed(0)} ms, p95 ${p95(xs).toFixed(0)} ms`);
}
console.log(`  swipe through 70,000 px of plain boxes at 3,000 px/s: ${frameFigures(results.swipe)}`);
console.log(`  frames with nothing to do: ${frameFigures(results.idle)}`);
