// The outbox of unplaced orders: small tables that the database keeps true itself, by triggers on
// t_order and t_pay, so resending unplaced orders never scans a year of orders. t_order and t_pay
// may carry no index of their own (the migration rebuilds them when they do), hence the tables.
//
//   unplaced order   the id of every t_order row whose placed_flag is "N"
//   unplaced pay     every t_pay row (pay_id, order_id) of an unplaced order, and of an order that
//                    is not in t_order (yet): a payment written before its order is known at once
//   untracked        ids of orders that left t_order (or were replaced) while placed or unsendable:
//                    their payments may be missing from the pay outbox, so an unplaced order that
//                    comes back under such an id reads t_pay once
//
// Every write keeps them true in its own transaction; only an order that turns unplaced again (or
// comes back under an untracked id) scans t_pay for its payments.

import type { SqlStatement } from '../platform/types';

/** Every object the app adds to the schema starts with this. */
export const APP_PREFIX = 'kavi_raon_pad_';

export const UNPLACED_ORDER = `${APP_PREFIX}unplaced_order`;
export const UNPLACED_PAY = `${APP_PREFIX}unplaced_pay`;
export const UNTRACKED = `${APP_PREFIX}untracked_pay_order`;

export const isAppObject = (name: string): boolean => name.startsWith(APP_PREFIX);

const O = UNPLACED_ORDER;
const P = UNPLACED_PAY;
const U = UNTRACKED;

const TABLES = [
  `CREATE TABLE IF NOT EXISTS ${O} (order_id TEXT PRIMARY KEY)`,
  `CREATE TABLE IF NOT EXISTS ${P} (pay_id TEXT PRIMARY KEY, order_id TEXT)`,
  `CREATE INDEX IF NOT EXISTS ${P}_order_id ON ${P} (order_id)`,
  `CREATE TABLE IF NOT EXISTS ${U} (order_id TEXT PRIMARY KEY)`,
];

/** A payment belongs in the pay outbox unless its order is known placed or unsendable. */
const payJoins = (row: 'NEW') =>
  `INSERT OR IGNORE INTO ${P} (pay_id, order_id) SELECT ${row}.pay_id, ${row}.order_id` +
  ` WHERE ${row}.pay_id IS NOT NULL AND ${row}.order_id IS NOT NULL` +
  ` AND NOT EXISTS (SELECT 1 FROM t_order WHERE order_id = ${row}.order_id AND placed_flag IS NOT 'N');`;

/** The payments of an order that (again) is unplaced: the one read of t_pay. */
const paysOf = (id: string) =>
  `INSERT OR IGNORE INTO ${P} (pay_id, order_id) SELECT pay_id, order_id FROM t_pay WHERE order_id = ${id} AND pay_id IS NOT NULL;` +
  ` DELETE FROM ${U} WHERE order_id = ${id};`;

const untrack = (row: 'OLD') =>
  `INSERT OR IGNORE INTO ${U} (order_id) SELECT ${row}.order_id WHERE ${row}.placed_flag IS NOT 'N' AND ${row}.order_id IS NOT NULL;`;

/** Name, then the trigger's text after "CREATE TRIGGER name". */
const TRIGGERS: [string, string][] = [
  // An insert that replaces a placed row (INSERT OR REPLACE fires no delete trigger).
  ['order_replace', `BEFORE INSERT ON t_order WHEN NEW.placed_flag IS 'N'
    AND EXISTS (SELECT 1 FROM t_order WHERE order_id = NEW.order_id AND placed_flag IS NOT 'N')
    BEGIN INSERT OR IGNORE INTO ${U} (order_id) VALUES (NEW.order_id); END`],
  ['order_insert_unplaced', `AFTER INSERT ON t_order WHEN NEW.placed_flag IS 'N' AND NEW.order_id IS NOT NULL
    BEGIN INSERT OR IGNORE INTO ${O} (order_id) VALUES (NEW.order_id); END`],
  ['order_insert_untracked', `AFTER INSERT ON t_order WHEN NEW.placed_flag IS 'N'
    AND EXISTS (SELECT 1 FROM ${U} WHERE order_id = NEW.order_id)
    BEGIN ${paysOf('NEW.order_id')} END`],
  ['order_insert_placed', `AFTER INSERT ON t_order WHEN NEW.placed_flag IS NOT 'N'
    BEGIN DELETE FROM ${O} WHERE order_id = NEW.order_id; DELETE FROM ${P} WHERE order_id = NEW.order_id; END`],
  // The id changed: the old id leaves; the payments still under it are orphans.
  ['order_update_old_id', `AFTER UPDATE OF placed_flag, order_id ON t_order WHEN OLD.order_id IS NOT NEW.order_id
    BEGIN DELETE FROM ${O} WHERE order_id = OLD.order_id; ${untrack('OLD')} END`],
  ['order_update_unplaced', `AFTER UPDATE OF placed_flag, order_id ON t_order
    WHEN NEW.placed_flag IS 'N' AND NEW.order_id IS NOT NULL
    AND (OLD.placed_flag IS NOT 'N' OR OLD.order_id IS NOT NEW.order_id)
    BEGIN INSERT OR IGNORE INTO ${O} (order_id) VALUES (NEW.order_id); ${paysOf('NEW.order_id')} END`],
  ['order_update_placed', `AFTER UPDATE OF placed_flag, order_id ON t_order
    WHEN NEW.placed_flag IS NOT 'N' AND (OLD.placed_flag IS 'N' OR OLD.order_id IS NOT NEW.order_id)
    BEGIN DELETE FROM ${O} WHERE order_id = NEW.order_id; DELETE FROM ${P} WHERE order_id = NEW.order_id; END`],
  // Payments of a deleted unplaced order stay as orphans; those of a placed one were never held.
  ['order_delete', `AFTER DELETE ON t_order
    BEGIN DELETE FROM ${O} WHERE order_id = OLD.order_id; ${untrack('OLD')} END`],
  ['pay_insert', `AFTER INSERT ON t_pay
    BEGIN DELETE FROM ${P} WHERE pay_id = NEW.pay_id; ${payJoins('NEW')} END`],
  ['pay_update', `AFTER UPDATE OF pay_id, order_id ON t_pay
    BEGIN DELETE FROM ${P} WHERE pay_id = OLD.pay_id; ${payJoins('NEW')} END`],
  ['pay_delete', `AFTER DELETE ON t_pay BEGIN DELETE FROM ${P} WHERE pay_id = OLD.pay_id; END`],
];

export const TRIGGER_NAMES: readonly string[] = TRIGGERS.map(([name]) => APP_PREFIX + name);

/** The outbox rebuilt from full scans of t_order and t_pay. */
export const REFILL: readonly SqlStatement[] = [
  { sql: `DELETE FROM ${O}` },
  { sql: `DELETE FROM ${P}` },
  { sql: `DELETE FROM ${U}` },
  { sql: `INSERT OR IGNORE INTO ${O} (order_id) SELECT order_id FROM t_order WHERE placed_flag = 'N' AND order_id IS NOT NULL` },
  {
    sql: `INSERT OR IGNORE INTO ${P} (pay_id, order_id) SELECT pay_id, order_id FROM t_pay p
      WHERE pay_id IS NOT NULL AND order_id IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM t_order o WHERE o.order_id = p.order_id AND o.placed_flag IS NOT 'N')`,
  },
];

/**
 * The tables, their index and the triggers (which the caller dropped before the migration: a
 * rebuild of t_order or t_pay would drop or rename them), then the refill, in one transaction.
 */
export function outboxStatements(): SqlStatement[] {
  return [
    ...TABLES.map((sql) => ({ sql })),
    ...TRIGGERS.map(([name, body]) => ({ sql: `CREATE TRIGGER IF NOT EXISTS ${APP_PREFIX}${name} ${body}` })),
    ...REFILL,
  ];
}
