// Runs the JTNET daemon stand-in alone; it approves everything.
// Arguments: --data folder (its certificate; default ./jtnet-daemon), --host 127.0.0.x, --port n (default 6443).

import path from 'node:path';
import { parseArgs } from 'node:util';
import { startJtnetDaemon } from './daemon';

const { values } = parseArgs({
  options: { data: { type: 'string', default: 'jtnet-daemon' }, host: { type: 'string', default: '127.0.0.1' }, port: { type: 'string', default: '6443' } },
});
const daemon = await startJtnetDaemon({ dataDir: path.resolve(values.data), host: values.host, port: Number(values.port), log: console.log }).catch((err: Error) => {
  console.error(err.message);
  process.exit(2);
});
console.log(`jtnet daemon ready: ${daemon.url} (pin KIOSK_JTNET_CERT=${daemon.certFile})`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void daemon.close().then(() => process.exit(0)));
