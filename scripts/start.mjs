// npm start: install what is missing, build, start the stand-ins for the outside services that
// are not configured, seed loopback addresses into a new app data folder, then run the host.
import { spawn } from 'node:child_process';
import { ensurePackages, run } from './lib.mjs';

ensurePackages();
if (run('npm', ['run', '--silent', 'build']) !== 0) process.exit(1);

const { defaultAppDir, FilePrefsStore, PREF_PREFIX } = await import('../build/host/tools.js');
const appDir = process.env.KIOSK_APP_DIR || defaultAppDir(process.env);
const env = { ...process.env, KIOSK_APP_DIR: appDir };

// Stand-ins this checkout has, each started only when its real service is not configured.
const standIns = [];
const children = [];

// A new device must never dial the store-network defaults from here: point it at loopback first.
const prefs = new FilePrefsStore(appDir);
const seed = { server_ip: { kind: 'text', value: '127.0.0.1' } };
for (const [key, entry] of Object.entries(seed)) {
  if (!prefs.get(PREF_PREFIX + key)) await prefs.set(PREF_PREFIX + key, entry);
}

for (const s of standIns) {
  if (s.configured(env)) continue;
  children.push(await s.start(env));
}

console.log(`app data folder: ${appDir}`);
const host = spawn(process.execPath, ['build/host/main.js'], { env, stdio: 'inherit' });
const stopAll = () => {
  for (const c of children) c.kill('SIGTERM');
};
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => host.kill(sig));
}
host.on('exit', (code) => {
  stopAll();
  process.exit(code ?? 0);
});
