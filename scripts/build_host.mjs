// Bundles the desktop host, the pieces of it the scripts reuse, and the stand-ins' command-line
// entries for Node; packages stay external.
import { build } from 'esbuild';
import fs from 'node:fs';

const common = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', sourcemap: true, logLevel: 'warning' };
const peers = {
  order_server: 'peers/order-server/main.ts',
  maker_service: 'peers/maker-service/main.ts',
  printer: 'peers/printer/main.ts',
  jtnet_daemon: 'peers/jtnet/main.ts',
  kicc_agent: 'peers/kicc/main.ts',
  terminal_app: 'peers/terminal-app/main.ts',
};

fs.rmSync('build/host', { recursive: true, force: true });
fs.rmSync('build/peers', { recursive: true, force: true });
await build({ ...common, entryPoints: { main: 'host/main.ts', tools: 'host/tools.ts' }, outdir: 'build/host' });
const present = Object.fromEntries(Object.entries(peers).filter(([, file]) => fs.existsSync(file)));
if (Object.keys(present).length) await build({ ...common, entryPoints: present, outdir: 'build/peers' });
