// Small helpers shared by the project's scripts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (dir && fs.existsSync(file)) return file;
  }
  return undefined;
}

export function findChromium() {
  if (process.env.KIOSK_CHROMIUM && fs.existsSync(process.env.KIOSK_CHROMIUM)) return process.env.KIOSK_CHROMIUM;
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** Debian's chromium for the browser tests: installed when we are root with apt, else a one-line instruction. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('installing Debian chromium for the browser tests…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], { env }) === 0) run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
    found = findChromium();
    if (found) return found;
  }
  console.error('chromium not found: install it (Debian: sudo apt-get install chromium) or set KIOSK_CHROMIUM to its path');
  process.exit(1);
}

/** socat makes the pseudo-terminal pairs the serial printer tests print over. */
export function ensureSocat() {
  if (onPath('socat')) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('installing Debian socat for the serial printer tests…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], { env }) === 0) run('apt-get', ['install', '-y', '-qq', 'socat'], { env });
    if (onPath('socat')) return;
  }
  console.error('socat not found: install it (Debian: sudo apt-get install socat) and run npm test again.');
  process.exit(1);
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const stamp = 'node_modules/.package-lock.json';
  if (fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs >= fs.statSync('package-lock.json').mtimeMs) return;
  const status = run('npm', ['install', '--no-audit', '--no-fund']);
  if (status !== 0) process.exit(status);
}

const UI_BUILD = 'build/ui';
const ANDROID_ASSETS = 'android/app/src/main/assets/public';

/** Files under a folder, as paths relative to it. */
function filesUnder(dir, sub = '') {
  return fs.readdirSync(path.join(dir, sub), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(dir, path.join(sub, e.name)) : [path.join(sub, e.name)]);
}

/**
 * Why the Android project's copy of the web app differs from the UI build (a missing or changed
 * file), or undefined when every built file is there unchanged.
 */
export function androidAssetsStale() {
  if (!fs.existsSync(path.join(UI_BUILD, 'index.html'))) return `no UI build in ${UI_BUILD}`;
  for (const file of filesUnder(UI_BUILD)) {
    const copy = path.join(ANDROID_ASSETS, file);
    if (!fs.existsSync(copy)) return `${copy} is missing`;
    if (!fs.readFileSync(copy).equals(fs.readFileSync(path.join(UI_BUILD, file)))) return `${copy} differs from ${UI_BUILD}/${file}`;
  }
  return undefined;
}
