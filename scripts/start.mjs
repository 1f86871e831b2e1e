// npm start: install what is missing, build, seed loopback addresses into a new app data folder,
// start the stand-ins for the outside services that are not configured, then run the host.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { ensurePackages, run } from './lib.mjs';

ensurePackages();
if (run('npm', ['run', '--silent', 'build']) !== 0) process.exit(1);

const { defaultAppDir, FilePrefsStore, neverHadPreferences, PREF_PREFIX } = await import('../build/host/tools.js');
const appDir = process.env.KIOSK_APP_DIR || defaultAppDir(process.env);
const env = { ...process.env, KIOSK_APP_DIR: appDir };
const children = [];

// A new device must never dial the store network's defaults from here: point it at loopback first.
// Only a folder that never had preferences is new: one whose store was lost or unreadable belongs
// to a device already set up, and keeps its own addresses.
const isNew = neverHadPreferences(appDir);
const prefs = new FilePrefsStore(appDir, (line) => console.log(line));
const seed = {
  server_ip: { kind: 'text', value: '127.0.0.1' },
  first_printer_type: { kind: 'text', value: 'network' },
  first_printer_network_ip: { kind: 'text', value: '127.0.0.1' },
  first_printer_network_port: { kind: 'integer', value: 9100 },
  first_receipt_on: { kind: 'boolean', value: true },
  first_ordersheet_on: { kind: 'boolean', value: true },
};
// The demo pays by card against the JTNET daemon stand-in (a terminal id of its own).
const cardSeed = {
  van: { kind: 'text', value: 'JTNET' },
  terminal_id: { kind: 'text', value: 'DEMO0001' },
};
if (isNew) {
  Object.assign(seed, cardSeed);
  for (const [key, entry] of Object.entries(seed)) {
    if (!prefs.get(PREF_PREFIX + key)) await prefs.set(PREF_PREFIX + key, entry);
  }
}
const text = (key) => prefs.get(PREF_PREFIX + key)?.value;
const isLoopback = (host) => typeof host === 'string' && /^127\.\d+\.\d+\.\d+$/.test(host);

function portFree(host, port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** Starts a stand-in and waits for its ready line; `onLine` sees every line it prints before that. */
function startStandIn(name, script, args, extraEnv, onLine = () => {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], { env: { ...process.env, ...extraEnv }, stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    let buf = '';
    let ready = false;
    child.stdout.on('data', (d) => {
      buf += d;
      let i;
      while ((i = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        console.log(`[${name}] ${line}`);
        onLine(line);
        if (!ready && line.includes(' ready: ')) {
          ready = true;
          resolve(child);
        }
      }
    });
    child.on('exit', (code) => {
      if (!ready) reject(new Error(`${name} stand-in exited with ${code}`));
    });
  });
}

if (!process.env.KIOSK_API_URL) {
  await startStandIn('maker service', 'build/peers/maker_service.js', [], { KIOSK_MAKER_PORT: '0' }, (line) => {
    const m = /^maker service settings: (.*)$/.exec(line);
    if (!m) return;
    for (const pair of m[1].split(' ')) {
      const [k, v] = pair.split('=');
      if (k === 'KIOSK_CA_FILES') env.KIOSK_CA_FILES = [env.KIOSK_CA_FILES, v].filter(Boolean).join(process.platform === 'win32' ? ';' : ':');
      else env[k] = v;
    }
  });
  console.log('sample account: id "demo", password "demo1234"');
}
const serverIp = text('server_ip');
// The demo's stand-ins live on loopback: the searches for the order server and printers look there
// unless a subnet is set.
if (!env.KIOSK_SCAN_SUBNET && isLoopback(serverIp)) env.KIOSK_SCAN_SUBNET = '127.0.0.0/24';
if (isLoopback(serverIp) && (await portFree(serverIp, 62345))) {
  await startStandIn('order server', 'build/peers/order_server.js', [], { KIOSK_ORDER_SERVER_HOST: serverIp });
}
for (const name of ['first', 'second']) {
  const ip = text(`${name}_printer_network_ip`);
  const port = text(`${name}_printer_network_port`) ?? 9100;
  if (text(`${name}_printer_type`) === 'network' && isLoopback(ip) && (await portFree(ip, port))) {
    await startStandIn(`printer ${name}`, 'build/peers/printer.js', ['--host', ip, '--port', String(port)], {});
  }
}

// The card terminal's stand-in, unless a daemon is configured; its certificate lives in the app
// data folder, so the pin stays valid from one start to the next.
if (!process.env.KIOSK_JTNET_URL && text('van') === 'JTNET' && (await portFree('127.0.0.1', 6443))) {
  const data = path.join(appDir, 'jtnet-daemon');
  await startStandIn('jtnet daemon', 'build/peers/jtnet_daemon.js', ['--data', data, '--host', '127.0.0.1', '--port', '6443'], {}, (line) => {
    const m = /ready: (\S+) \(pin KIOSK_JTNET_CERT=(.+)\)$/.exec(line);
    if (!m) return;
    env.KIOSK_JTNET_URL = m[1];
    env.KIOSK_JTNET_CERT = m[2];
  });
}

console.log(`app data folder: ${appDir}`);
const host = spawn(process.execPath, ['build/host/main.js'], { env, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => host.kill(sig));
host.on('exit', (code) => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(code ?? 0);
});
