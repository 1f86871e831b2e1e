/*
 * Checks that the outbox tables, which record unplaced orders and the payments that belong with
 * them, agree with what full scans of t_order and t_pay give. Table-driven cases run app functions
 * and raw SQL one step at a time, and after each step two snapshots of the same shape, one read
 * from the outbox and one computed from the main tables, must be equal. Two further tests leave
 * wrong rows in the outbox on purpose: one expects the migration to repair them, the other expects
 * the resend list to pass over them. Both work on the database in globals.database, which the app
 * functions under test share with the SQL here.
 */
import BetterSqlite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../global';
import { TCartItem, TOrder, TPay2 } from '../kavi23_lib/model/models';
import { savePayment } from '../payment/save_payment';
import { Database } from '../platform/database';
import { Preferences } from '../platform/preferences';
import { markGivenUp, markOfferable, PCart, POrder } from '../provider/provider';
import type { TestApp } from '../test/platform';
import { saveOrderInfo, updateOrderInfo } from '../view/menu/order_confirm';
import { maintainDatabase } from '../view/staff/start';
import { goods } from '../../peers/fixtures/catalogue';
import { openTestDatabase } from '../../peers/fixtures/db';
import { cardPayment, writeOrders, type FixtureOrder } from '../../peers/fixtures/orders';
import { DatabaseUtility } from './db';
import { UNPLACED_ORDER as UO, UNPLACED_PAY as UP, UNTRACKED as UT } from './unplaced_outbox';

let app: TestApp;
beforeEach(async () => {
  app = await openTestDatabase();
});
afterEach(() => app.close());

/**
 * Looked up on each call, not once, because every test opens its own database and one test
 * replaces the handle halfway through.
 */
const db = () => globals.database;
/**
 * The query must name its column "id". Sorting makes the comparison independent of row order,
 * while duplicates stay in the list, so a row returned twice still fails the test.
 */
const ids = async (sql: string) => (await db().query(sql)).map((r) => String(r.id)).sort();

/** Orphans: payments whose order is not in t_order; those of an untracked id may be missing. */
const ORPHAN = `NOT EXISTS (SELECT 1 FROM t_order o WHERE o.order_id = x.order_id) AND x.order_id NOT IN (SELECT order_id FROM ${UT})`;

/** What the outbox holds, in the shape the full scans give. */
async function outbox() {
  // An outbox payment whose order is in the outbox counts under pays, and one whose order does not
  // exist counts under orphans. Rows that should not be there at all go to stale: an order that is
  // gone or no longer 'N', a payment that is gone or has moved to another order, or one whose
  // order exists with another flag. IS NOT also catches a NULL flag, which a plain <> would let
  // through.
  return {
    orders: await ids(`SELECT order_id AS id FROM ${UO}`),
    pays: await ids(`SELECT x.pay_id AS id FROM ${UP} x JOIN ${UO} USING (order_id)`),
    orphans: await ids(`SELECT x.pay_id AS id FROM ${UP} x WHERE ${ORPHAN}`),
    stale: [
      ...(await ids(`SELECT u.order_id AS id FROM ${UO} u WHERE NOT EXISTS (SELECT 1 FROM t_order o WHERE o.order_id = u.order_id AND o.placed_flag = 'N')`)),
      ...(await ids(`SELECT x.pay_id AS id FROM ${UP} x WHERE NOT EXISTS (SELECT 1 FROM t_pay p WHERE p.pay_id = x.pay_id AND p.order_id = x.order_id)
        OR EXISTS (SELECT 1 FROM t_order o WHERE o.order_id = x.order_id AND o.placed_flag IS NOT 'N')`)),
    ],
  };
}

/**
 * The expected side, computed without the outbox tables except for the untracked ids inside
 * ORPHAN. For the fixture, orders is o1 and old: o2 is 'Y' and o3 is 'E', and only 'N' counts as
 * unplaced. The empty stale list demands that the outbox holds no leftovers.
 */
async function scans() {
  const unplaced = "SELECT order_id FROM t_order WHERE placed_flag = 'N'";
  return {
    orders: await ids(`SELECT order_id AS id FROM t_order WHERE placed_flag = 'N' AND order_id IS NOT NULL`),
    pays: await ids(`SELECT pay_id AS id FROM t_pay WHERE pay_id IS NOT NULL AND order_id IN (${unplaced})`),
    // A payment with no order id names no order that could come later (NOT IN would let NULL through).
    orphans: await ids(`SELECT x.pay_id AS id FROM t_pay x WHERE x.pay_id IS NOT NULL AND x.order_id IS NOT NULL AND ${ORPHAN}`),
    stale: [],
  };
}

async function expectOutboxTrue(step: string) {
  expect(await outbox(), step).toEqual(await scans());
}

/**
 * The SQL in the cases addresses the single payment of each fixture order by ids such as o1-p1.
 */
const order = (order_id: string, placed_flag: string, order_datetime = '2025-03-04 12:00:00'): FixtureOrder => ({
  order: { order_id, order_no: `20250304-T${order_id}`, order_datetime, placed_flag },
  goods: [{ goods_id: 'G1' }],
  payments: [cardPayment(1000)],
});
/**
 * One order for each flag the cases need, plus an unplaced one from 2023 that is over a year old
 * on the date given to maintainDatabase.
 */
const FIXTURE = [order('o1', 'N'), order('o2', 'Y'), order('o3', 'E'), order('old', 'N', '2023-01-02 10:00:00')];

/**
 * Each call builds a new cart with the same contents, so a second cart('n1') confirms the same
 * order id again instead of adding another order.
 */
function cart(order_id: string): PCart {
  const c = new PCart();
  c.init();
  c.order = new TOrder({ order_id, order_no: '20250304-T0009', order_datetime: '2025-03-04 12:30:00', placed_flag: 'N' });
  c.add(new TCartItem({ id: 'l1', goods: goods({ goods_id: 'G1', goods_price: 1000 }), goods_options: [], quantity: 1 }));
  return c;
}
const pay = (order_id: string, pay_id: string) => savePayment(new TPay2({ order_id, pay_id, ...cardPayment(1000) }));
/**
 * Returns a function so that the statement runs when its step is reached. CASES is built while the
 * module loads, before any database is open.
 */
const sql = (text: string) => () => db().execute(text);

type Step = () => Promise<unknown>;
/**
 * Steps of a case build on each other, so their order matters. In "a payment written before its
 * order", n1-p1 starts as an orphan and becomes a payment of an unplaced order once n1 is saved;
 * n2-p1 also starts as an orphan but must leave the outbox entirely, because n2 arrives already
 * placed.
 */
const CASES: [string, Step[]][] = [
  ['a first confirmation inserts an unplaced order', [() => saveOrderInfo(cart('n1')), () => pay('n1', 'n1-p1')]],
  ['the POS places an order', [() => new POrder().setOrderPlacedFlagWithOrderNo('o1', 'POS-1', 'P1')]],
  ['a resend marks an order without payments unsendable', [
    () => saveOrderInfo(cart('n1')),
    async () => (await Preferences.getInstance()).setBool('prepay', true),
    () => new POrder().getUnPlacedOrder('2025-03-04 09:00:00'),
  ]],
  ['the guest gives up, then the order is made offerable again', [() => markGivenUp('o1'), () => markOfferable('o1')]],
  ['a re-confirmation after giving up replaces the lines and offers the order again', [
    () => saveOrderInfo(cart('n1')), () => pay('n1', 'n1-p1'), () => markGivenUp('n1'), () => saveOrderInfo(cart('n1')),
  ]],
  ['a header written back over a placed order leaves it placed', [
    () => saveOrderInfo(cart('n1')), () => pay('n1', 'n1-p1'),
    () => new POrder().setOrderPlacedFlagWithOrderNo('n1', 'POS-9', 'P9'), () => updateOrderInfo(cart('n1')),
  ]],
  ['payments with no order id: none, an empty one, and one that gets an id later', [
    sql("INSERT INTO t_pay (pay_id, order_id) VALUES ('none-p1', NULL)"),
    () => savePayment(new TPay2({ pay_id: 'none-p2', ...cardPayment(1000) })),
    () => pay('', 'empty-p1'),
    () => markGivenUp('o1'),
    sql("UPDATE t_pay SET order_id = 'o1' WHERE pay_id = 'none-p1'"),
    sql("UPDATE t_pay SET order_id = NULL WHERE pay_id = 'o1-p1'"),
    () => markOfferable('o1'),
    sql("DELETE FROM t_pay WHERE order_id IS NULL"),
  ]],
  ['the start hub deletes year-old orders', [() => maintainDatabase(new Date(2025, 2, 4, 9))]],
  ['a new account empties every table', [() => new DatabaseUtility(db()).initTable()]],
  ['payments written and deleted for unplaced and placed orders', [
    () => pay('o1', 'o1-p2'), () => pay('o2', 'o2-p2'),
    sql("DELETE FROM t_pay WHERE pay_id IN ('o1-p1', 'o2-p1')"),
  ]],
  ['a payment written before its order', [
    () => pay('n1', 'n1-p1'), () => saveOrderInfo(cart('n1')), () => pay('n2', 'n2-p1'),
    sql("INSERT INTO t_order (order_id, placed_flag) VALUES ('n2', 'Y')"),
  ]],
  ['a payment moved to another order, and its id changed', [
    sql("UPDATE t_pay SET order_id = 'o2' WHERE pay_id = 'o1-p1'"),
    sql("UPDATE t_pay SET order_id = 'o1' WHERE pay_id = 'o3-p1'"),
    sql("UPDATE t_pay SET pay_id = 'o1-p9' WHERE pay_id = 'o3-p1'"),
  ]],
  ['order ids changed', [
    sql("UPDATE t_order SET order_id = 'o1x' WHERE order_id = 'o1'"),
    sql("UPDATE t_order SET order_id = 'o3x', placed_flag = 'N' WHERE order_id = 'o3'"),
    sql("UPDATE t_order SET order_id = 'o1' WHERE order_id = 'o2'"),
  ]],
  ['rows replaced in place', [
    sql("INSERT OR REPLACE INTO t_order (order_id, placed_flag) VALUES ('o3', 'N')"),
    sql("INSERT OR REPLACE INTO t_order (order_id, placed_flag) VALUES ('o1', 'Y')"),
    sql("INSERT OR REPLACE INTO t_pay (pay_id, order_id) VALUES ('o3-p1', 'o2')"),
  ]],
  ['a placed order deleted with its payments kept, then written again unplaced', [
    sql("DELETE FROM t_order WHERE order_id = 'o2'"),
    sql("INSERT INTO t_order (order_id, placed_flag) VALUES ('o2', 'N')"),
  ]],
  ['the migration rebuilds t_order and t_pay', [
    sql('CREATE INDEX extra_order ON t_order (placed_flag)'), sql('CREATE INDEX extra_pay ON t_pay (order_id)'),
    () => new DatabaseUtility(db()).migrate(),
    async () => {
      // Each table had an extra index added in the steps before; a count of one shows that the
      // rebuild dropped it.
      for (const t of ['t_order', 't_pay']) expect(await db().query('SELECT name FROM pragma_index_list(?)', [t]), t).toHaveLength(1);
      // A payment must still be writable after the rebuild, and the check after this step shows
      // whether the outbox picks it up.
      expect(await pay('o1', 'o1-p2')).toBe(true);
    },
    () => markGivenUp('o1'), () => markOfferable('o1'),
  ]],
];

describe('the outbox of unplaced orders', () => {
  it.each(CASES)('%s: the outbox agrees with full scans after each step', async (_name, steps) => {
    await writeOrders(db(), FIXTURE);
    // Checks the starting state first, so a mismatch left by the fixture is not blamed on the
    // first step.
    await expectOutboxTrue('fixture');
    for (const [i, step] of steps.entries()) {
      await step();
      await expectOutboxTrue(`step ${i + 1}`);
    }
  });

  it('is made true at start on a file whose outbox is missing or wrong', async () => {
    // Read while the database is open, because the handle is closed and replaced further down.
    const file = db().path;
    await writeOrders(db(), FIXTURE);
    expect((await new POrder().getUnPlacedOrder('2025-03-04 09:00:00')).map((o) => o.order_id)).toEqual(['o1', 'old']);
    await db().close();
    // as an older version or a hand edit leaves the file: triggers gone, rows written past them
    const raw = new BetterSqlite(file);
    for (const { name } of raw.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[]) {
      raw.exec(`DROP TRIGGER "${name}"`);
    }
    // With the triggers gone, these edits leave the outbox wrong in both directions: o1 is missing
    // though unplaced, and o2 is listed though placed.
    raw.exec(`DELETE FROM ${UO} WHERE order_id = 'o1'; INSERT INTO ${UO} VALUES ('o2'); INSERT INTO ${UP} VALUES ('o2-p1', 'o2')`);
    // Changes t_order alone, so o3 is now unplaced without the outbox knowing.
    raw.exec("UPDATE t_order SET placed_flag = 'N' WHERE order_id = 'o3'");
    raw.exec(`DROP TABLE ${UT}`);
    raw.close();
    globals.database = await Database.open(file);
    // Opening the file repairs nothing: o2 and old are still what the outbox holds, so the
    // correction seen below comes from migrate.
    expect(await ids(`SELECT order_id AS id FROM ${UO}`)).toEqual(['o2', 'old']);
    // Remembers where the log stood, so that only lines written from the migration on are
    // searched.
    const before = app.logs.length;
    await new DatabaseUtility(db()).migrate();
    await expectOutboxTrue('after the start');
    const sent = await new POrder().getUnPlacedOrder('2025-03-04 09:00:00');
    expect(sent.map((o) => o.order_id)).toEqual(['o1', 'o3', 'old']);
    // the app's own tables, index and triggers are no difference to the migration
    expect(app.logs.slice(before).some((l) => l.includes('테이블 구조 다름') || l.startsWith('migrateTable'))).toBe(false);
  });

  it('never resends a placed order that a stale outbox row still names', async () => {
    await writeOrders(db(), FIXTURE);
    // No migration runs here, so the stale row is still present when the list is built. Leaving o2
    // out therefore depends on its flag in t_order, not on the outbox row.
    await db().execute(`INSERT INTO ${UO} VALUES ('o2')`);
    const sent = await new POrder().getUnPlacedOrder('2025-03-04 09:00:00');
    expect(sent.map((o) => o.order_id)).toEqual(['o1', 'old']);
  });
});
