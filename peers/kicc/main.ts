// Runs the KICC agent stand-in alone; it approves everything.
// Arguments: --host 127.0.0.x, --port n (default 8090).

import { parseArgs } from 'node:util';
import { startKiccAgent } from './agent';

const { values } = parseArgs({ options: { host: { type: 'string', default: '127.0.0.1' }, port: { type: 'string', default: '8090' } } });
const agent = await startKiccAgent({ host: values.host, port: Number(values.port), log: console.log }).catch((err: Error) => {
  console.error(err.message);
  process.exit(2);
});
console.log(`kicc agent ready: ${agent.url}`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void agent.close().then(() => process.exit(0)));
