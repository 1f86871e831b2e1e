// A year of local orders: resending the unplaced ones, and the count of the day's orders that
// every new order number is made from.

import { format } from 'date-fns';
import { bench, describe } from 'vitest';
import { globals } from '../src/global';
import { POrder } from '../src/provider/provider';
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
{
  const runs: number[] = [];
  for (let i = 0; i < 21; i++) {
    const t0 = performance.now();
    await new POrder().getUnPlacedOrder('2024-01-01 00:00:00');
    runs.push(performance.now() - t0);
  }
  const median = runs.sort((a, b) => a - b)[10];
  // straight to the terminal: the runner keeps console output of passing files to itself
  process.stdout.write(
    `getUnPlacedOrder on 150,015 orders (${UNPLACED} unplaced): median ${median.toFixed(1)} ms, target < ${TARGET_MS} ms` +
      `${median < TARGET_MS ? '' : ' — NOT MET'}\n`,
  );
}

describe('a year of orders (365 days × 411 = 150,015 in t_order)', () => {
  bench(`getUnPlacedOrder (${UNPLACED} unplaced)`, async () => {
    const sent = await new POrder().getUnPlacedOrder('2024-01-01 00:00:00');
    if (sent.length !== UNPLACED) throw new Error(`expected ${UNPLACED} orders, got ${sent.length}`);
  });

  bench("count of the day's orders", async () => {
    const rows = await globals.database.query(
      'SELECT COUNT(order_no) AS order_count FROM t_order WHERE order_no LIKE ?',
      [format(lastDay, 'yyyyMMdd') + '%'],
    );
    if (rows[0].order_count !== 411) throw new Error(`expected 411, got ${rows[0].order_count}`);
  });
});
