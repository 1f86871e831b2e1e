// The order-server link: messages handled per second through decoding, framing and reading, and
// the round trip of "get_status" to the stand-in order server on loopback, which runs as a process
// of its own as in a store (its built form: npm run build:host first).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { bench, describe } from 'vitest';
import { initLocalisation } from '../src/app/i18n';
import { globals } from '../src/global';
import { Preferences } from '../src/platform/preferences';
import { PSocket } from '../src/provider/provider_socket';
import { openTestDatabase, removeOnExit } from '../peers/fixtures/db';

const STAND_IN = 'build/peers/order_server.js';
if (!fs.existsSync(STAND_IN)) throw new Error(`${STAND_IN} is missing: npm run build:host first`);

/**
 * The stand-in on a loopback address of its own (other runs may hold others); it ends when this
 * process lets go of its input, also if this one is killed.
 */
async function startStandIn(): Promise<{ host: string; stop: () => void }> {
  for (let attempt = 0; ; attempt++) {
    const host = `127.0.0.${10 + Math.floor(Math.random() * 241)}`;
    const child = spawn(process.execPath, [
      '--input-type=module', '-e',
      `process.stdin.on('end', () => process.exit(0)); await import(${JSON.stringify(pathToFileURL(STAND_IN).href)});`,
    ], { env: { ...process.env, KIOSK_ORDER_SERVER_HOST: host }, stdio: ['pipe', 'pipe', 'inherit'] });
    const ready = await new Promise<boolean>((resolve) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += String(d);
        // its log of every message is read and dropped
        if (out.includes('order server ready: ')) {
          out = '';
          resolve(true);
        }
      });
      child.once('exit', () => resolve(false));
    });
    if (ready) return { host, stop: () => child.kill('SIGTERM') };
    if (attempt > 20) throw new Error('the order-server stand-in did not start');
  }
}

// Set up at load time: the benchmark runner does not run suite hooks.
const app = await openTestDatabase();
removeOnExit(app);
await initLocalisation();
const standIn = await startStandIn();
process.once('exit', standIn.stop);
await (await Preferences.getInstance()).setString('server_ip', standIn.host);
Object.assign(globals, { deviceId: 'bench-device', floorId: 'F1', tableId: 'T1' });
// The link's debug lines would flood the report; they still reach the test log, emptied per round.
console.log = () => {};

const ps = new PSocket();
/** Resolves at the link's next message. */
const nextMessage = () => new Promise<void>((resolve) => {
  const off = ps.subscribe(() => {
    off();
    resolve();
  });
});
const registered = nextMessage();
await ps.connect(globals.deviceId, globals.floorId, globals.tableId);
await registered;
await new Promise((r) => setTimeout(r, 50));

const encoder = new TextEncoder();
const MTU = 1460;

function frames(message: object, count: number): Uint8Array {
  return encoder.encode(`${JSON.stringify(message)}^EOM^`.repeat(count));
}

const heartbeats = frames({ cmd: 'heartbeat', from_product_code: 'order_server', status: 100, message: '' }, 1000);
const line = (i: number) => ({
  order_item_id: `item-${i}`, goods_id: `G${i}`, name: '아메리카노', price: 4500, quantity: 2, amount: 9000,
  request: '', goods_out_of_stock: 'N', order_item_status: 'inProcess',
  options: [{ goods_option_id: `O${i}`, name: '샷 추가', price: 500, quantity: 2, amount: 1000, option_out_of_stock: 'N' }],
});
const statusReplies = frames(
  {
    cmd: 'ack_get_status', from_product_code: 'main_pos', to_product_code: 'raon_pad', message_id: 'x', status: 200,
    goods: Array.from({ length: 20 }, (_, i) => ({ goods_id: `G${i}`, goods_out_of_stock: i % 2 ? 'Y' : 'N' })),
    option: Array.from({ length: 10 }, (_, i) => ({ goods_option_id: `O${i}`, option_out_of_stock: 'Y' })),
    orders: [{ order_id: 'A', order_no: '202503040001', order_amount: 100000, order_detail: Array.from({ length: 10 }, (_, i) => line(i)), order_history: [] }],
  },
  100,
);

/** Feeds the bytes as the host would, one segment at a time, and waits until every reaction ran. */
async function feed(bytes: Uint8Array): Promise<void> {
  const id = ps.socket!.id;
  for (let i = 0; i < bytes.length; i += MTU) app.platform.emit('tcp.data', { id, data: bytes.subarray(i, i + MTU) });
  await new Promise((r) => setImmediate(r));
  app.logs.length = 0;
}

describe('order-server link', () => {
  bench(`1000 heartbeats (${heartbeats.length} bytes) in ${MTU}-byte segments`, () => feed(heartbeats));
  bench(`100 ack_get_status with 20 goods, 10 options, an order of 10 lines (${statusReplies.length} bytes)`, () => feed(statusReplies));
  bench('get_status round trip to the stand-in on loopback, a process of its own', async () => {
    const answered = nextMessage();
    void ps.sendCommand('get_status');
    await answered;
  }, {
    teardown: (_task, mode) => {
      if (mode === 'run') standIn.stop();
    },
  });
});
