// A year of local orders: resending the unplaced ones, and the count of the day's orders that
// every new order number is made from.

import { bench, describe } from 'vitest';
import { globals } from '../src/global';
import { POrder } from '../src/provider/provider';
import { countOfDay } from '../src/view/menu/order_header';
import { openTestDatabase, removeOnExit } from '../peers/fixtures/db';
import { cardPayment, writeOrders, yearOfOrders } from '../peers/fixtures/orders';
import { DatabaseUtility } from '../src/util/db';
import { outboxStatements } from '../src/util/unplaced_outbox';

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
  // What start-up pays for the outbox: the tables and triggers made again and refilled from full
  // scans of t_order and t_pay (the rest of the migration alone, for comparison).
  const db = globals.database;
  const refill = await medianOf(() => db.batch(outboxStatements()));
  const migration = await medianOf(() => new DatabaseUtility(db).migrate());
  // A guest's order through the triggers: header, line and payment written, then its flag placed.
  let n = 0;
  const write = await medianOf(async () => {
    const id = `bench${n++}`;
    await writeOrders(db, [{ order: { order_id: id, order_datetime: '2024-01-01 12:00:00' }, goods: [{ goods_id: 'G1' }], payments: [cardPayment(1000)] }]);
    await db.run("UPDATE t_order SET placed_flag = 'Y' WHERE order_id = ?", [id]);
  });
  // straight to the terminal: the runner keeps console output of passing files to itself
  process.stdout.write(
    `getUnPlacedOrder on 150,015 orders (${UNPLACED} unplaced): median ${median.toFixed(1)} ms, target < ${TARGET_MS} ms` +
      `${median < TARGET_MS ? ' — met' : ' — NOT MET'}\n` +
      `  at start: the outbox made and refilled from full scans ${refill.toFixed(1)} ms (the whole migration with it ${migration.toFixed(1)} ms)\n` +
      `  one order written and placed through the outbox's triggers: ${write.toFixed(1)} ms\n`,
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
