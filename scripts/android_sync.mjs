// Brings the Android project up to date with the web app: builds the UI (unless --no-build, for
// callers that have just built it), then Capacitor's sync copies it into the project's assets and
// updates the plugin list. Offline: sync only copies files and writes Gradle settings.
import { androidAssetsStale, run } from './lib.mjs';

if (!process.argv.includes('--no-build') && run('npm', ['run', '--silent', 'build:ui']) !== 0) process.exit(1);

// CI=1: the Capacitor CLI then never prompts and never sends usage data.
const env = { ...process.env, CI: '1' };
if (run('npx', ['--no', 'cap', 'sync', 'android'], { env, stdio: ['ignore', 'inherit', 'inherit'] }) !== 0) process.exit(1);

// Sync logs a failed copy and goes on, so check what it left.
const stale = androidAssetsStale();
if (stale) {
  console.error(`android:sync left the Android project's web assets stale: ${stale}`);
  process.exit(1);
}
