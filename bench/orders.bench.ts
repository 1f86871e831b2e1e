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
