// npm run bench: the Vitest benchmarks under bench/, then the whole-app cold start and the
// browser benchmarks of the built host; last the menu against the browser's own floor, in pairs
// run right after each other, and each target as a ratio to the floor (median of the pairs).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium, ensurePackages, run } from './lib.mjs';

const PAIRS = 3;

ensurePackages();
process.env.KIOSK_CHROMIUM = ensureChromium();
let status = 0;
// first: the order-server round trip runs to the built stand-in
status |= run('npm', ['run', '--silent', 'build']);
if (status !== 0) process.exit(status);
if (fs.readdirSync('bench').some((f) => f.endsWith('.bench.ts'))) {
  // one file at a time, so the measurements do not compete with each other
  status |= run('npx', ['vitest', 'bench', '--run', '--no-file-parallelism']);
}
status |= run(process.execPath, ['bench/cold_start.mjs']);
status |= run(process.execPath, ['bench/staff_road.mjs']);
status |= run(process.execPath, ['bench/home_first_slide.mjs']);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-bench-pairs-'));
const pairs = [];
try {
  for (let i = 0; i < PAIRS; i++) {
    const floorFile = path.join(work, `floor-${i}.json`);
    const menuFile = path.join(work, `menu-${i}.json`);
    console.log(`\n== pair ${i + 1} of ${PAIRS}: the browser's floor, then the menu`);
    status |= run(process.execPath, ['bench/throttle_floor.mjs'], { env: { ...process.env, BENCH_JSON: floorFile } });
    status |= run(process.execPath, ['bench/menu.mjs'], { env: { ...process.env, BENCH_JSON: menuFile } });
    if (fs.existsSync(floorFile) && fs.existsSync(menuFile)) {
      pairs.push({ floor: JSON.parse(fs.readFileSync(floorFile, 'utf8')), menu: JSON.parse(fs.readFileSync(menuFile, 'utf8')) });
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(0)} ms`;
const pct = (x) => `${(x * 100).toFixed(2)} %`;
// each figure: the menu's and the floor's value in a pair, their ratio (or difference), the target
const figures = [
  { name: 'card tap p95 / 200 boxes drawn by React, p95', get: (r) => r.cardTapP95, show: ms, at: 'most', target: 1.2 },
  { name: 'option tap p95 / one React element changed, p95', get: (r) => r.optionTapP95, show: ms, at: 'most', target: 1.25 },
  { name: 'swipe fps / plain-box column fps', get: (r) => r.swipe.fps, show: (x) => `${x.toFixed(1)} fps`, at: 'least', target: 0.98 },
  { name: 'swipe long frames, points above the floor', get: (r) => r.swipe.longShare, show: pct, at: 'most', target: 1, points: true },
  { name: 'opening median / the first screen of cards drawn by React, median', get: (r) => r.open.median, show: ms, at: 'most', target: 1.5 },
  { name: 'first (cold) opening / the floor\'s first', get: (r) => r.open.first, show: ms, at: 'most', target: 2.5 },
];
if (pairs.length > 0) {
  console.log(`\nthe menu against the browser's floor, ${pairs.length} pairs (CPU slowed down ${pairs[0].menu.cpuSlowdown}x):`);
  for (const f of figures) {
    const each = pairs.map(({ menu, floor }) => {
      const [m, b] = [f.get(menu), f.get(floor)];
      return { m, b, r: m === undefined ? NaN : f.points ? (m - b) * 100 : m / b };
    });
    const mid = median(each.map((e) => e.r));
    const met = f.at === 'most' ? mid <= f.target : mid >= f.target;
    const unit = f.points ? ' points' : '×';
    const shown = (x) => x.toFixed(2);
    const target = f.points ? `${f.target} point${f.target === 1 ? '' : 's'}` : `${f.target}×`;
    console.log(`  ${f.name}: median ${shown(mid)}${unit}; target at ${f.at} ${target}: ${met ? 'met' : 'MISSED'}`);
    console.log(`    pairs: ${each.map((e) => `${f.show(e.m)} against ${f.show(e.b)} (${shown(e.r)}${unit})`).join('; ')}`);
  }
}
if (pairs.length < PAIRS) {
  console.error(`only ${pairs.length} of ${PAIRS} pairs of the menu and its floor were measured`);
  status |= 1;
}
process.exit(status);
