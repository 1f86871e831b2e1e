// What the slowed-down browser costs before the app does anything: the menu benchmark's own
// measurements (bench/menu.mjs) on pages that do almost nothing, in the same Chromium with the same
// CPU slowdown.
//   - a tap to a one-line change drawn: plain DOM, and a React state change of one element
//   - a tap to 200 plain boxes drawn (about what a goods pop-up holds), plain DOM and React
//   - a swipe through a column of 70,000 px of plain boxes at 3,000 px/s, one step a frame
//   - frames with nothing to do at all
//   - a tap to the menu's first screen of cards drawn with its pictures: the cards the app's menu
//     shows first in the large store of the menu benchmark (read from the app on the built host,
//     untimed), drawn at the same places with the same texts in the app's Korean face by a plain
//     React page, their pictures from the host's file route; the first opening in a new browser
//     context, then the others
// BENCH_CPU_SLOWDOWN (4), BENCH_TAPS (30) and BENCH_RUNS (7 openings) change the slowdown and the
// counts; BENCH_JSON=FILE writes the figures the menu's ratios are taken from.
//   npm run build && node bench/throttle_floor.mjs
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { logInToHome, MENU_STORE, withHost } from './start_up.mjs';
import { swipe } from './swipe.mjs';

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const TAPS = Number(process.env.BENCH_TAPS ?? 30);
const OPENS = Number(process.env.BENCH_RUNS ?? 7);
const LONG_FRAME_MS = (1000 / 60) * 1.5;
const RESULTS = process.env.BENCH_JSON;

/**
 * The cards inside the menu column's view once their pictures have arrived, as places on the
 * screen: the card, its picture with its address, and each piece of text with its look.
 */
async function firstScreenOfCards(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await logInToHome(page);
    await page.touchscreen.tap(900, 500);
    const column = page.locator('[data-route="/order_default"][data-current="true"] [data-testid=section-column]');
    await column.waitFor();
    const inView = (col) => {
      const view = col.getBoundingClientRect();
      return [...col.querySelectorAll('[data-testid=goods-card]')].filter((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      });
    };
    await column.evaluate((col, inViewSource) => new Promise((resolve) => {
      const cards = new Function(`return (${inViewSource})`)();
      const check = () => {
        const imgs = cards(col).flatMap((c) => [...c.querySelectorAll('img')]);
        if (imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0)) resolve();
        else requestAnimationFrame(check);
      };
      check();
    }), inView.toString());
    return await column.evaluate((col, inViewSource) => {
      const box = (el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      };
      return new Function(`return (${inViewSource})`)()(col).map((card) => {
        const at = box(card);
        const within = (el) => {
          const r = box(el);
          return { ...r, left: r.left - at.left, top: r.top - at.top };
        };
        const img = card.querySelector('img');
        const texts = [...card.querySelectorAll('*')].filter((el) => el.childElementCount === 0 && el.textContent.trim()).map((el) => {
          const s = getComputedStyle(el);
          return { text: el.textContent, box: within(el), size: s.fontSize, weight: s.fontWeight, color: s.color, background: s.backgroundColor };
        });
        return { box: at, picture: { src: img.src, box: within(img), fit: getComputedStyle(img).objectFit }, texts };
      });
    }, inView.toString());
  } finally {
    await context.close();
  }
}

const app = await build({
  stdin: {
    contents: `
      import { createRoot } from 'react-dom/client';
      import { useState } from 'react';
      function App() {
        const [n, setN] = useState(0);
        const [boxes, setBoxes] = useState(false);
        const [cards, setCards] = useState(undefined);
        const at = (b) => ({ position: 'absolute', left: b.left, top: b.top, width: b.width, height: b.height });
        if (cards) return <div id="react-opening" style={{ position: 'fixed', inset: 0, background: '#fff' }}>
          <button id="react-close" style={{ position: 'absolute', left: 10, top: 10, width: 300, height: 100 }} onClick={() => setCards(undefined)}>home</button>
          {cards.map((c, i) => <div key={i} style={{ ...at(c.box), overflow: 'hidden', borderRadius: 8 }}>
            <img src={c.picture.src} alt="" style={{ ...at(c.picture.box), objectFit: c.picture.fit }} />
            {c.texts.map((t, k) => <span key={k} style={{ ...at(t.box), fontFamily: '"Noto Sans KR", sans-serif', fontSize: t.size, fontWeight: t.weight, color: t.color, background: t.background, overflow: 'hidden', whiteSpace: 'nowrap' }}>{t.text}</span>)}
          </div>)}
        </div>;
        return <div>
          <button id="react-open" style={{ width: 300, height: 100 }} onClick={() => setCards(window.openingCards)}>open</button>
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
// the app's own Korean face, served beside the page, so the cards' texts are drawn in it
const FONTS = path.resolve('node_modules/@fontsource/noto-sans-kr');
const page = `<!doctype html><meta charset="utf-8">
<link rel="stylesheet" href="/fonts/400.css"><link rel="stylesheet" href="/fonts/700.css">
<body style="margin:0;font:16px sans-serif">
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

const server = http.createServer((req, res) => {
  const name = new URL(req.url, 'http://floor').pathname;
  if (!name.startsWith('/fonts/')) return void res.end(page);
  const file = path.join(FONTS, decodeURIComponent(name.slice('/fonts/'.length)));
  if (!file.startsWith(FONTS + path.sep) || !fs.existsSync(file)) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': file.endsWith('.css') ? 'text/css' : 'font/woff2' }).end(fs.readFileSync(file));
}).listen(0, '127.0.0.1');
await new Promise((r) => server.once('listening', r));
const results = {};
let opens;
let cardCount;
try {
  await withHost({ scale: MENU_STORE }, async ({ host, browser }) => {
    const cards = await firstScreenOfCards(browser, host.url);
    cardCount = cards.length;
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, hasTouch: true });
    const p = await context.newPage();
    await p.goto(`http://127.0.0.1:${server.address().port}/`);
    await p.waitForSelector('#react-one');
    // the faces the texts need are loaded beforehand, as the app loads them with its catalogue
    await p.evaluate((c) => {
      window.openingCards = c;
      return Promise.all(c.flatMap((card) => card.texts.map((t) => document.fonts.load(`${t.weight} ${t.size} "Noto Sans KR"`, t.text))));
    }, cards);
    const cdp = await context.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // the menu benchmark's "until": from the finger's lift to the frame after the change
    await p.evaluate(() => {
      let down;
      window.addEventListener('pointerup', (e) => (down = e.timeStamp), true);
      window.until = (test) => new Promise((resolve) => {
        down = undefined;
        const observer = new MutationObserver(() => {
          if (down === undefined || !test()) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const c = new MessageChannel();
            c.port1.onmessage = () => resolve(performance.now() - down);
            c.port2.postMessage(0);
          });
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      });
      // and its opening: checked each frame until every picture has arrived
      window.untilPictures = () => new Promise((resolve) => {
        down = undefined;
        const check = () => {
          const imgs = [...document.querySelectorAll('#react-opening img')];
          if (down !== undefined && imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0)) {
            requestAnimationFrame(() => {
              const c = new MessageChannel();
              c.port1.onmessage = () => resolve(performance.now() - down);
              c.port2.postMessage(0);
            });
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    });
    const settle = () => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))));
    const tapAt = async (selector) => {
      const box = await p.locator(selector).boundingBox();
      await p.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };

    // the opening first, while the pictures are new to this context
    opens = [];
    for (let i = 0; i < OPENS; i++) {
      await settle();
      const done = p.evaluate(() => window.untilPictures());
      await tapAt('#react-open');
      opens.push(await done);
      await settle();
      await tapAt('#react-close');
      await p.waitForSelector('#react-one');
    }

    const tap = async (selector, test) => {
      const done = p.evaluate((t) => window.until(new Function(`return (${t})`)), test.toString());
      await p.waitForTimeout(50);
      await tapAt(selector);
      const t = await done;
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
          await p.locator(selector).click();
          await p.waitForTimeout(100);
        }
      }
      results[name] = times;
    }
    const { frames: swiped } = await p.locator('#column').evaluate(swipe, 3000);
    const idle = await p.evaluate(() => new Promise((resolve) => {
      const frames = [];
      const tick = (t) => {
        frames.push(t);
        if (frames.length < 300) requestAnimationFrame(tick);
        else resolve(frames);
      };
      requestAnimationFrame(tick);
    }));
    results.swipe = swiped;
    results.idle = idle;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  });
} finally {
  server.close();
}

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => sorted(xs)[Math.floor(xs.length / 2)];
const p95 = (xs) => sorted(xs)[Math.ceil(xs.length * 0.95) - 1];
const frames = (ts) => {
  const gaps = ts.slice(1).map((t, i) => t - ts[i]);
  const long = gaps.filter((g) => g > LONG_FRAME_MS).length;
  return { fps: (gaps.length * 1000) / (ts.at(-1) - ts[0]), longShare: long / gaps.length, worst: Math.max(...gaps) };
};
const frameFigures = (ts) => {
  const f = frames(ts);
  return `${f.fps.toFixed(1)} fps, ${(100 * f.longShare).toFixed(2)} % long frames, worst ${f.worst.toFixed(0)} ms`;
};
console.log(`the slowed-down browser alone (CPU slowed down ${CPU_SLOWDOWN}x):`);
for (const [name, xs] of Object.entries(results)) {
  if (name === 'swipe' || name === 'idle') continue;
  console.log(`  ${name} (${xs.length} taps): median ${median(xs).toFixed(0)} ms, p95 ${p95(xs).toFixed(0)} ms`);
}
console.log(`  swipe through 70,000 px of plain boxes at 3,000 px/s: ${frameFigures(results.swipe)}`);
console.log(`  frames with nothing to do: ${frameFigures(results.idle)}`);
console.log(`  tap to the menu's first ${cardCount} cards drawn with their pictures, React (${opens.length} runs): first ${opens[0].toFixed(0)} ms, median ${median(opens).toFixed(0)} ms`);
console.log(`    each run: ${opens.map((x) => `${x.toFixed(0)} ms`).join(', ')}`);
if (RESULTS) {
  fs.writeFileSync(RESULTS, JSON.stringify({
    cpuSlowdown: CPU_SLOWDOWN,
    open: { first: opens[0], median: median(opens) },
    cardTapP95: p95(results['tap to 200 boxes drawn, React']),
    optionTapP95: p95(results['tap to one element changed, React']),
    swipe: frames(results.swipe),
  }));
}
