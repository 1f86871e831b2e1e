// A year of local orders: resending the unplaced ones, and the count of the day's orders that
// every new order number is made from.

import { bench, describe } from 'vitest';
import { globals } from '../src/global';
import { POrder } from '../src/provider/provider';
import { countOfDay } from '../src/view/order_default_view/order_header';
import { openTestDatabase, removeOnExit } from '../peers/fixtures/db';
import { writeOrders, yearOfOrders } from '../peers/fixtures/orders';

const lastDay = new Date();
const UNPLACED = 20;

// Set up at load time: the benchmark runner does not run suite hooks.
const app = await openTestDatabase();
removeOnExit(app);
await writeOrders(globals.database, yearOfOrders({ lastDay, unplaced: UNPLACED }));
// A year of orders was written long ago, not in one transaction just now: fold the log into the file.
await globals.database.execute('PRAGMA wal_checkpoint(TRUNCATE)');

// The figure the order link is held to: resending after a reconnect must not hold up the link.
const TARGET_MS = 10;
const medianOf = async (f: () => Promise<unknown>) => {
  const runs: number[] = [];
  for (let i = 0; i < 21; i++) {
    const t0 = performance.now();
    await f();
    runs.push(performance.now() - t0);
  }
  return runs.sort((a, b) => a - b)[10];
};
{
  const median = await medianOf(() => new POrder().getUnPlacedOrder('2024-01-01 00:00:00'));
  // The two scans no index may shorten (t_order and t_pay keep none), each on its own: the floor.
  const db = globals.database;
  const ids = (await db.query('SELECT order_id FROM t_order WHERE placed_flag = ?', ['N'])).map((r) => r.order_id);
  const orderScan = await medianOf(() => db.query('SELECT rowid FROM t_order WHERE placed_flag = ?', ['N']));
  const payScan = await medianOf(() => db.query(`SELECT rowid FROM t_pay WHERE order_id IN (${ids.map(() => '?').join(', ')})`, ids));
  // straight to the terminal: the runner keeps console output of passing files to itself
  process.stdout.write(
    `getUnPlacedOrder on 150,015 orders (${UNPLACED} unplaced): median ${median.toFixed(1)} ms, target < ${TARGET_MS} ms` +
      `${median < TARGET_MS ? '' : ' — NOT MET'}\n` +
      `  of which cannot be shortened: the scan of t_order for unplaced orders ${orderScan.toFixed(1)} ms, ` +
      `the scan of t_pay for their payments ${payScan.toFixed(1)} ms\n`,
  );
}

describe('a year of orders (365 days × 411 = 150,015 in t_order)', () => {
  bench(`getUnPlacedOrder (${UNPLACED} unplaced)`, async () => {
    const sent = await new POrder().getUnPlacedOrder('2024-01-01 00:00:00');
    if (sent.length !== UNPLACED) throw new Error(`expected ${UNPLACED} orders, got ${sent.length}`);
  });

  bench("count of the day's orders (by order_datetime)", async () => {
    const n = await countOfDay(lastDay);
    if (n !== 411) throw new Error(`expected 411, got ${n}`);
  });
});
