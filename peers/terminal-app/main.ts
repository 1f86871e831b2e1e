// Runs the Android card-terminal app stand-in alone; it approves everything.
// Arguments: --host 127.0.0.x, --port n (default 0: a free one).

import { parseArgs } from 'node:util';
import { startTerminalApp } from './app';

const { values } = parseArgs({ options: { host: { type: 'string', default: '127.0.0.1' }, port: { type: 'string', default: '0' } } });
const app = await startTerminalApp({ host: values.host, port: Number(values.port), log: console.log }).catch((err: Error) => {
  console.error(err.message);
  process.exit(2);
});
console.log(`terminal app ready: ${app.url} (KIOSK_PLATFORM=android KIOSK_TERMINAL_APP=${app.url})`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)));
