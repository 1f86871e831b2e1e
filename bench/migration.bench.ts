// Start-up migration of a database holding a year of orders: once on a file of the current shape
// (every start), once on an old-shape file (14-digit order date-times and an extra index on t_pay,
// so t_pay is rebuilt and every order date-time rewritten).

import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { bench, describe } from 'vitest';
import { globals } from '../src/global';
import { Database } from '../src/platform/database';
import { DatabaseUtility } from '../src/util/db';
import { openTestDatabase, removeOnExit } from '../peers/fixtures/db';
import { writeOrders, yearOfOrders } from '../peers/fixtures/orders';

// Set up at load time: the benchmark runner does not run suite hooks.
const app = await openTestDatabase();
removeOnExit(app);
await writeOrders(globals.database, yearOfOrders({ lastDay: new Date(), unplaced: 0 }));
const current = path.join(app.appDir, 'current.db3');
const old = path.join(app.appDir, 'old.db3');
await globals.database.execute('PRAGMA wal_checkpoint(TRUNCATE)');
/** A compact copy of the app's database; the app's own connection refuses to write other files. */
function copyTo(target: string): void {
  const raw = new BetterSqlite(globals.database.path);
  raw.prepare('VACUUM INTO ?').run(target);
  raw.close();
}
copyTo(current);
await globals.database.execute("UPDATE t_order SET order_datetime = replace(replace(replace(order_datetime, '-', ''), ' ', ''), ':', '')");
await globals.database.execute('CREATE INDEX idx_pay_order ON t_pay (order_id)');
copyTo(old);
await globals.database.close();
const work = path.join(app.appDir, 'work.db3');

async function migrateCopy(template: string): Promise<void> {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(work + suffix, { force: true });
  fs.copyFileSync(template, work);
  const db = await Database.open(work);
  await new DatabaseUtility(db).migrate();
  await db.close();
}

describe('migration of a year of orders (150,015 orders with goods, options and payments)', () => {
  bench('file of the current shape (every start)', () => migrateCopy(current), { iterations: 5, warmupIterations: 1 });
  bench('old-shape file: t_pay rebuilt, date-times rewritten', () => migrateCopy(old), { iterations: 3, warmupIterations: 0 });
  bench('copying the file alone (subtract from the above)', async () => {
    fs.copyFileSync(old, work);
  }, { iterations: 5, warmupIterations: 1 });
});
