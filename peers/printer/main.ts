// Runs the stand-in receipt printer alone and prints every document it receives as text.
// Arguments: --host 127.0.0.x (default 127.0.0.1), --port n (default 9100; 0 picks a free one).

import { parseArgs } from 'node:util';
import { render, startPrinter } from './index';

const { values } = parseArgs({
  options: { host: { type: 'string', default: '127.0.0.1' }, port: { type: 'string', default: '9100' } },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`bad port: ${values.port}`);
  process.exit(2);
}

let count = 0;
const printer = await startPrinter({
  host: values.host,
  port,
  onDocument: (doc) => {
    count += 1;
    console.log(`--- document ${count} (${doc.length} bytes) ---\n${render(doc)}\n--- end of document ${count} ---`);
  },
}).catch((err: Error) => {
  console.error(err.message);
  process.exit(2);
});
console.log(`printer ready: ${printer.host}:${printer.port}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void printer.close().then(() => process.exit(0)));
}
