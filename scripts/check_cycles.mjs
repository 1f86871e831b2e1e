// Fails when modules of the app, the host, the stand-ins or the tests import each other in a circle.
// Every import counts: `import type` too, since a circle of types still ties the modules together,
// and dynamic `import()` (the lint plugins' cycle rules skip type imports, which is why this is our
// own). Prints each circle once: one shortest round of it, and every file caught in it.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOTS = ['src', 'host', 'peers', 'e2e', 'bench'];
const root = process.cwd();

const config = ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile);
const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, root);

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

const inScope = (file) => ROOTS.some((r) => !path.relative(path.join(root, r), file).startsWith('..'));

/** The files of our own that `file` imports, each once. */
function importsOf(file) {
  const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  const out = new Set();
  for (const { fileName } of info.importedFiles) {
    const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
    if (!resolved || resolved.isExternalLibraryImport) continue;
    const target = path.resolve(resolved.resolvedFileName);
    if (inScope(target)) out.add(target);
  }
  return [...out];
}

const files = ROOTS.flatMap((r) => sourceFiles(path.join(root, r))).map((f) => path.resolve(f));
const graph = new Map(files.map((f) => [f, importsOf(f)]));

// Tarjan's strongly connected components: every module of a circle lies in one component.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const components = [];
function connect(v) {
  index.set(v, counter);
  low.set(v, counter++);
  stack.push(v);
  onStack.add(v);
  for (const w of graph.get(v) ?? []) {
    if (!index.has(w)) {
      connect(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) {
      low.set(v, Math.min(low.get(v), index.get(w)));
    }
  }
  if (low.get(v) !== index.get(v)) return;
  const component = [];
  let w;
  do {
    w = stack.pop();
    onStack.delete(w);
    component.push(w);
  } while (w !== v);
  if (component.length > 1 || (graph.get(v) ?? []).includes(v)) components.push(component);
}
for (const f of files) if (!index.has(f)) connect(f);

/** One shortest circle through `start` inside its component, as a list of files. */
function circleThrough(start, members) {
  const from = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (w === start) {
        const circle = [];
        for (let x = v; x !== undefined; x = from.get(x)) circle.unshift(x);
        return circle;
      }
      if (members.has(w) && !from.has(w)) {
        from.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start];
}

const rel = (f) => path.relative(root, f).split(path.sep).join('/');
for (const component of components) {
  const members = new Set(component);
  const first = [...component].sort()[0];
  const circle = circleThrough(first, members);
  console.error(`import circle of ${component.length} file(s): ${[...circle, circle[0]].map(rel).join(' -> ')}`);
  if (component.length > circle.length) {
    console.error(`  all of them: ${[...component].map(rel).sort().join(', ')}`);
  }
}
if (components.length > 0) {
  console.error(`${components.length} import circle(s): move the type or function both sides need to where it belongs.`);
  process.exit(1);
}
console.log(`no import circles in ${ROOTS.join('/, ')}/ (${files.length} files)`);
