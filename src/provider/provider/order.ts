import { ChangeNotifier } from '../notifier';
import { globals } from '../../global';
import type { JsonMap, JsonValue } from '../../kavi23_lib/model/models';
import { quoteIdent } from '../../platform/database';
import { Preferences } from '../../platform/preferences';
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/types';
import { logException } from '../../util/log';
import { UNPLACED_ORDER, UNPLACED_PAY } from '../../util/unplaced_outbox';

const UNPLACED = 'N';
const PLACED = 'Y';
/** Not sendable: kept out of every later resend. */
const UNSENDABLE = 'E';
/** Up to this many orders are named by bound ids; beyond it the statement selects them itself. */
const MAX_BOUND_IDS = 500;

function groupBy(rows: SqlRow[], key: (row: SqlRow) => string): Map<string, SqlRow[]> {
  const groups = new Map<string, SqlRow[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/** Makes a given-up order offerable again; only a given-up one, never a placed one. */
export const offerableStatement = (orderId: string): SqlStatement => ({
  sql: 'UPDATE t_order SET placed_flag = ? WHERE order_id = ? AND placed_flag = ?',
  args: [UNPLACED, orderId, UNSENDABLE],
});

/**
 * The guest gave the order up (left the payment or left it to time out): it is never offered to
 * the POS, whatever payments it keeps. Only an unplaced order is marked. Answers whether the
 * statement ran; a failure is logged.
 */
export async function markGivenUp(orderId: string): Promise<boolean> {
  try {
    await globals.database.run('UPDATE t_order SET placed_flag = ? WHERE order_id = ? AND placed_flag = ?', [UNSENDABLE, orderId, UNPLACED]);
    return true;
  } catch (err) {
    logException('provider::markGivenUp', err);
    return false;
  }
}

/** The same order confirmed again: offered to the POS like any unplaced order. */
export async function markOfferable(orderId: string): Promise<boolean> {
  try {
    const s = offerableStatement(orderId);
    await globals.database.run(s.sql, s.args);
    return true;
  } catch (err) {
    logException('provider::markOfferable', err);
    return false;
  }
}

const lineKey = (row: SqlRow) => `${row.order_id}\u0000${row.order_goods_id}`;

const inIds = (ids: readonly SqlValue[]) => `order_id IN (${ids.map(() => '?').join(', ')})`;

/** Rows of a child table with an index on order_id: looked up by id, a bounded number of ids at a time. */
async function rowsByOrder(table: string, ids: readonly SqlValue[]): Promise<SqlRow[]> {
  let rows: SqlRow[] = [];
  for (let i = 0; i < ids.length; i += MAX_BOUND_IDS) {
    const chunk = ids.slice(i, i + MAX_BOUND_IDS);
    rows = rows.concat(await globals.database.query(`SELECT * FROM ${quoteIdent(table)} WHERE ${inIds(chunk)}`, chunk));
  }
  return rows;
}

// Through the outbox (kept by the database's own triggers), joined by primary keys in this order;
// the flag is checked again, so an outbox row gone stale can never resend a placed order.
const UNPLACED_ORDERS =
  `SELECT o.* FROM ${UNPLACED_ORDER} u CROSS JOIN t_order o WHERE o.order_id = u.order_id AND o.placed_flag = ? ORDER BY o.rowid`;
const UNPLACED_PAYMENTS =
  `SELECT p.* FROM ${UNPLACED_ORDER} u CROSS JOIN ${UNPLACED_PAY} q CROSS JOIN t_pay p` +
  ' WHERE q.order_id = u.order_id AND p.pay_id = q.pay_id AND p.order_id = q.order_id ORDER BY p.rowid';

/**
 * The local orders that the POS has not acknowledged yet, in the shape of the order message, and
 * the marking of acknowledged ones. Made by the order-server link when it needs it.
 */
export class POrder extends ChangeNotifier {
  /**
   * Every unplaced order that can be sent. Orders without goods lines are marked unsendable; so
   * are orders without payments, but only where the store takes payment before the order: after
   * the order, an unpaid order is a normal one and is offered like any other.
   */
  async getUnPlacedOrder(sales_begin_dt?: string | null): Promise<JsonMap[]> {
    if (!sales_begin_dt) return [];
    const db = globals.database;
    const orders = await db.query(UNPLACED_ORDERS, [UNPLACED]);
    if (orders.length === 0) return [];
    const ids = orders.map((r) => r.order_id).filter((id) => id !== null);
    const goods = groupBy(await rowsByOrder('t_order_goods', ids), (r) => String(r.order_id));
    // Options and payments only for orders that have lines: the others are unsendable whatever they hold.
    const withLines = ids.filter((id) => goods.has(String(id)));
    const options = groupBy(await rowsByOrder('t_order_goods_option', withLines), lineKey);
    const pays = groupBy(withLines.length > 0 ? await db.query(UNPLACED_PAYMENTS) : [], (r) => String(r.order_id));
    const prepay = (await Preferences.getInstance()).getBool('prepay') ?? false;

    const result: JsonMap[] = [];
    const unsendable: SqlValue[] = [];
    for (const row of orders) {
      const id = String(row.order_id);
      const lines = row.order_id === null ? undefined : goods.get(id);
      if (!lines) {
        unsendable.push(row.order_id);
        continue;
      }
      const payments = (row.order_id === null ? undefined : pays.get(id)) ?? [];
      if (payments.length === 0 && prepay) {
        unsendable.push(row.order_id);
        continue;
      }
      result.push({
        name: 'raon_pad',
        order_from: 'raon_pad',
        order_type: 1,
        order_type_detail: 0,
        sheet_type: 0,
        sheet_pair: false,
        order_id: row.order_id,
        order_no: row.order_no,
        order_waiting_no: row.order_waiting_no,
        order_datetime: row.order_datetime,
        order_pay: 1,
        order_amount: row.order_amount,
        dining_location: row.dining_location,
        customer_phone: row.customer_phone,
        // The pickup phone travels with a resent order too, as it does with the live one.
        texting: row.texting_phone ?? '',
        order_detail: lines.map((g) => ({
          goods_id: g.goods_id,
          name: g.goods_name,
          price: g.goods_price,
          quantity: g.goods_count,
          amount: g.goods_amount,
          options: (options.get(lineKey(g)) ?? []).map((o) => ({
            goods_option_id: o.goods_option_id,
            name: o.goods_option_name,
            price: o.goods_option_price,
            quantity: o.goods_option_count,
            amount: o.goods_option_amount,
          })),
        })),
        payment: payments as JsonValue[],
      });
    }
    if (unsendable.length > 0) {
      // Only while still unplaced: an acknowledgement that arrived meanwhile stands.
      await db.batch(
        unsendable.map((id) => ({
          sql: 'UPDATE t_order SET placed_flag = ? WHERE order_id = ? AND placed_flag = ?',
          args: [UNSENDABLE, id, UNPLACED],
        })),
      );
    }
    return result;
  }

  /**
   * Marks the order placed with the numbers the POS gave it. A number the acknowledgement lacks
   * (absent or empty) leaves the local one. A failing update is logged and the next still runs.
   */
  async setOrderPlacedFlagWithOrderNo(
    order_id: string,
    order_no: string | null | undefined,
    order_waiting_no: string | null | undefined,
  ): Promise<void> {
    const given = (values: Record<string, string | null | undefined>): Record<string, string> =>
      Object.fromEntries(Object.entries(values).filter((e): e is [string, string] => !!e[1]));
    const numbers = given({ order_no });
    const both = given({ order_no, order_waiting_no });
    const updates: [string, Record<string, string>][] = [
      ['t_order', { placed_flag: PLACED, ...both }],
      ['t_order_goods', numbers],
      ['t_order_goods_option', numbers],
      ['t_pay', both],
    ];
    for (const [table, values] of updates) {
      if (Object.keys(values).length === 0) continue;
      try {
        await globals.database.update(table, values, 'order_id = ?', [order_id]);
      } catch (err) {
        logException('provider::setOrderPlacedFlagWithOrderNo', err);
      }
    }
  }
}
