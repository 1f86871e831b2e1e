// Where the main thread's time goes in a trace written by `BENCH_TRACE=DIR node bench/menu.mjs`:
//   node bench/trace_summary.mjs DIR/taps.json [top]
// For each kind of touch (from its "bench-touch" mark to the "bench-shown-KIND" mark after it) the
// self time per trace event, averaged over the touches (as wall time and as the thread's own time);
// without marks (the swipe) the whole trace.
import fs from 'node:fs';

const [file, topArg] = process.argv.slice(2);
const TOP = Number(topArg ?? 18);
const { traceEvents: events } = JSON.parse(fs.readFileSync(file, 'utf8'));

// the renderer's main thread that holds the marks
const marks = events.filter((e) => e.cat?.includes('user_timing') && e.name?.startsWith('bench-')).sort((a, b) => a.ts - b.ts);
const names = new Map(events.filter((e) => e.ph === 'M' && e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args.name]));
const main = marks[0]
  ? `${marks[0].pid}:${marks[0].tid}`
  : [...names].find(([, n]) => n === 'CrRendererMain')?.[0];
const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && (e.ph === 'X' || e.ph === 'B' || e.ph === 'E')).sort((a, b) => a.ts - b.ts);

// complete spans with their self time
const spans = [];
const open = [];
for (const e of onMain) {
  if (e.ph === 'E') {
    const s = open.findLast((o) => o.name === e.name && o.end === undefined);
    if (s) s.end = e.ts;
    continue;
  }
  spans.push({ name: e.name, ts: e.ts, end: e.ph === 'X' ? e.ts + (e.dur ?? 0) : undefined, cpu: e.tdur ?? 0 });
  if (e.ph === 'B') open.push(spans.at(-1));
}
const done = spans.filter((s) => s.end !== undefined).sort((a, b) => a.ts - b.ts || b.end - a.end);
const stack = [];
for (const s of done) {
  while (stack.length && stack.at(-1).end <= s.ts) stack.pop();
  s.self = s.end - s.ts;
  s.selfCpu = s.cpu;
  const parent = stack.at(-1);
  if (parent) {
    parent.self -= Math.min(s.end, parent.end) - s.ts;
    parent.selfCpu -= s.cpu;
  }
  stack.push(s);
}

// the script profile beside the trace: self time per function
const profileFile = file.replace(/\.json$/, '.cpuprofile');
const profile = fs.existsSync(profileFile) ? JSON.parse(fs.readFileSync(profileFile, 'utf8')) : undefined;
const samples = [];
if (profile) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i];
    const f = nodes.get(id).callFrame;
    const where = f.url ? `${f.url.split('/').at(-1)}:${f.lineNumber + 1}:${f.columnNumber + 1}` : '';
    samples.push({ ts: t, dt: profile.timeDeltas[i + 1] ?? 0, name: `${f.functionName || '(anonymous)'} ${where}`.trim() });
  });
}

function table(label, windows, per) {
  const sum = new Map();
  const cpu = new Map();
  let total = 0;
  let totalCpu = 0;
  for (const [a, b] of windows) {
    for (const s of done) {
      if (s.ts < a || s.ts >= b) continue;
      sum.set(s.name, (sum.get(s.name) ?? 0) + s.self);
      cpu.set(s.name, (cpu.get(s.name) ?? 0) + s.selfCpu);
      total += s.self;
      totalCpu += s.selfCpu;
    }
  }
  const wall = windows.reduce((t, [a, b]) => t + (b - a), 0);
  // the thread's own time leaves out the slowdown's pauses and other programs: it compares runs
  console.log(`${label}: ${(wall / per / 1000).toFixed(1)} ms wall, ${(total / per / 1000).toFixed(1)} ms busy on the main thread, ` +
    `${(totalCpu / per / 1000).toFixed(1)} ms of its own time (per ${per > 1 ? 'one' : 'all'})`);
  console.log('     busy       own');
  for (const [n, t] of [...sum].sort((x, y) => y[1] - x[1]).slice(0, TOP)) {
    console.log(`  ${(t / per / 1000).toFixed(2).padStart(8)}  ${(cpu.get(n) / per / 1000).toFixed(2).padStart(8)} ms  ${n}`);
  }
  if (samples.length === 0) return;
  const js = new Map();
  for (const s of samples) {
    if (!windows.some(([a, b]) => s.ts >= a && s.ts < b)) continue;
    js.set(s.name, (js.get(s.name) ?? 0) + s.dt);
  }
  console.log('  script, self time:');
  for (const [n, t] of [...js].sort((x, y) => y[1] - x[1]).slice(0, TOP)) {
    console.log(`  ${(t / per / 1000).toFixed(2).padStart(8)} ms  ${n}`);
  }
}

// each result with the last touch before it
const kinds = new Map();
let touch;
for (const m of marks) {
  if (m.name === 'bench-touch') touch = m.ts;
  else if (touch !== undefined) {
    const kind = m.name.slice('bench-shown-'.length);
    if (!kinds.has(kind)) kinds.set(kind, []);
    kinds.get(kind).push([touch, m.ts]);
    touch = undefined;
  }
}
if (kinds.size === 0) {
  const frames = events.filter((e) => `${e.pid}:${e.tid}` === main && e.name === 'BeginMainThreadFrame').length;
  table(`whole trace, ${frames} main-thread frames`, [[-Infinity, Infinity]], 1);
} else {
  for (const [kind, windows] of kinds) table(`${kind} (${windows.length} touches)`, windows, windows.length);
}
