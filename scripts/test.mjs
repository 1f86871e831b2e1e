// The whole check: typecheck, lint, import circles, unit tests, build, the Android project's web assets,
// browser tests; then one summary line.
import fs from 'node:fs';
import { androidAssetsStale, ensureChromium, ensurePackages, ensureSocat, onPath, run } from './lib.mjs';

ensurePackages();
const chromium = ensureChromium();
process.env.KIOSK_CHROMIUM = chromium;
ensureSocat();
fs.mkdirSync('test-results', { recursive: true });

// The KOVAN library stand-in is C, built by its tests with the machine's compiler.
if (!process.env.CC && !['cc', 'gcc', 'clang'].some((c) => onPath(c))) {
  console.error('The KOVAN stand-in needs a C compiler: install one (Debian: sudo apt-get install gcc, or set CC) and run npm test again.');
  process.exit(1);
}

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['import circles', 'node', ['scripts/check_cycles.mjs']],
  ['unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=test-results/vitest.json']],
  ['build', 'npm', ['run', 'build']],
  // Copies the build just made; `npm run android:sync` alone builds the UI first.
  ['android sync', 'node', ['scripts/android_sync.mjs', '--no-build']],
  ['browser tests', 'npx', ['playwright', 'test', '--reporter=list,json']],
];

let failed = false;
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  const env = name === 'browser tests' ? { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-results/playwright.json' } : process.env;
  if (run(cmd, args, { env }) !== 0) {
    console.error(`== ${name} failed`);
    failed = true;
    if (name !== 'unit tests' && name !== 'browser tests') break;
  }
  const stale = name === 'android sync' ? androidAssetsStale() : undefined;
  if (stale) {
    console.error(`== the Android project's web assets are not the build's: ${stale}`);
    failed = true;
    break;
  }
}

function counts() {
  let passed = 0;
  let bad = 0;
  let skipped = 0;
  try {
    const v = JSON.parse(fs.readFileSync('test-results/vitest.json', 'utf8'));
    passed += v.numPassedTests;
    bad += v.numFailedTests;
    skipped += v.numPendingTests + v.numTodoTests;
  } catch {
    // no unit results
  }
  try {
    const p = JSON.parse(fs.readFileSync('test-results/playwright.json', 'utf8'));
    passed += p.stats.expected + p.stats.flaky;
    bad += p.stats.unexpected;
    skipped += p.stats.skipped;
  } catch {
    // no browser results
  }
  return { passed, bad, skipped };
}

const c = counts();
console.log(`\n${c.passed} passed, ${c.bad} failed, ${c.skipped} skipped`);
process.exit(failed || c.bad > 0 ? 1 : 0);
