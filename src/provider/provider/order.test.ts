/*
 * Checks how unplaced orders are turned into POS messages and how their flag moves between 'N' (to
 * be offered), 'Y' (placed) and 'E' (kept out of resends). The tests write orders into a database
 * opened for each test, call the functions of order.ts, then compare both the returned messages
 * and the rows left in the tables. Most share five fixture orders, one per combination of flag,
 * goods lines and payments that matters. Where the payment rule decides the outcome, the prepay
 * preference has to be set before the orders are gathered, because gathering reads it on each
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../global';
import { Preferences } from '../../platform/preferences';
import type { TestApp } from '../../test/platform';
import { openTestDatabase } from '../../../peers/fixtures/db';
import { cardPayment, writeOrders, yearOfOrders, type FixtureOrder } from '../../../peers/fixtures/orders';
import { markGivenUp, markOfferable, POrder } from './order';

let app: TestApp;
// Tests insert the same order ids and some drop whole tables, so none of them can run on a
// database another test has used.
beforeEach(async () => {
  app = await openTestDatabase();
});
afterEach(() => app.close());

/**
 * The numbers derive from the id's digit: 'o1' gives order_no 20240506-T0001 and order_waiting_no
 * T001. The padding is fixed text, so a two-digit id would give longer numbers.
 */
const header = (order_id: string, placed_flag = 'N') => ({
  order_id, order_no: `20240506-T000${order_id.slice(1)}`, order_waiting_no: `T00${order_id.slice(1)}`,
  order_datetime: '2024-05-06 12:30:00', order_amount: 10500, customer_phone: '', placed_flag,
});
/**
 * The amounts add up to the header's 10500: 2 × 4500 for the coffee, 2 × 500 for its first option
 * and 1 × 500 for the cookie. The cookie gives no goods_count and is expected back with quantity
 * 1, while the coffee's options are expected to take its quantity of 2.
 */
const lines = [
  { goods_id: 'G1', goods_name: '아메리카노', goods_price: 4500, goods_count: 2, options: [
    { goods_option_id: 'O1', goods_option_name: '샷 추가', goods_option_price: 500 },
    { goods_option_id: 'O2', goods_option_name: '얼음 적게', goods_option_price: 0 },
  ] },
  {
    goods_id: 'G2', goods_name: '쿠키', goods_price: 500,
    options: [{ goods_option_id: 'O3', goods_option_name: '포장', goods_option_price: 0 }],
  },
];

/**
 * o1 has lines and a payment, o2 lacks a payment, o3 lacks lines, and o4 and o5 are complete but
 * already flagged 'Y' and 'E'. Changing what one of them holds shifts the expected flags in
 * several tests below.
 */
const FIXTURE: FixtureOrder[] = [
  { order: header('o1'), goods: lines, payments: [{ ...cardPayment(10500), payment_status: 'done' }] },
  { order: header('o2'), goods: lines },
  { order: header('o3'), payments: [cardPayment(10500)] },
  { order: header('o4', 'Y'), goods: lines, payments: [cardPayment(10500)] },
  { order: header('o5', 'E'), goods: lines, payments: [cardPayment(10500)] },
];

async function flags(): Promise<Record<string, string>> {
  const rows = await globals.database.query('SELECT order_id, placed_flag FROM t_order ORDER BY order_id');
  return Object.fromEntries(rows.map((r) => [r.order_id, r.placed_flag]));
}

async function setPrepay(on: boolean) {
  await (await Preferences.getInstance()).setBool('prepay', on);
}

describe('POrder.getUnPlacedOrder', () => {
  it('builds the resent order entry exactly as the POS receives it', async () => {
    await writeOrders(globals.database, FIXTURE.slice(0, 1));
    const [entry] = await new POrder().getUnPlacedOrder('2024-05-06 09:00:00');
    // Comparing the serialized text rather than the object also pins the key order and the columns
    // sent as null, which an object comparison would partly let through.
    expect(JSON.stringify(entry)).toBe(
      '{"name":"raon_pad","order_from":"raon_pad","order_type":1,"order_type_detail":0,"sheet_type":0,' +
        '"sheet_pair":false,"order_id":"o1","order_no":"20240506-T0001","order_waiting_no":"T001",' +
        '"order_datetime":"2024-05-06 12:30:00","order_pay":1,"order_amount":10500,"dining_location":"EatIn",' +
        '"customer_phone":"","texting":"","order_detail":[' +
        '{"goods_id":"G1","name":"아메리카노","price":4500,"quantity":2,"amount":9000,"options":[' +
        '{"goods_option_id":"O1","name":"샷 추가","price":500,"quantity":2,"amount":1000},' +
        '{"goods_option_id":"O2","name":"얼음 적게","price":0,"quantity":2,"amount":0}]},' +
        '{"goods_id":"G2","name":"쿠키","price":500,"quantity":1,"amount":500,"options":[' +
        '{"goods_option_id":"O3","name":"포장","price":0,"quantity":1,"amount":0}]}],' +
        '"payment":[{"order_id":"o1","order_no":"20240506-T0001","order_waiting_no":"T001","pay_id":"o1-p1",' +
        '"pay_method":"CREDIT","pay_sub_method":null,"pay_type":"APPROVAL","pay_code":null,"pay_code2":null,' +
        '"pay_van":"KICC","payment_status":"done","ins_mon":null,"tot_amt":10500,"tax_amt":955,"svc_amt":null,' +
        '"duty_amt":null,"res_suc":"Y","res_code":null,"res_msg":null,"res_msg2":null,"res_approval_num":"30012345",' +
        '"res_approval_datetime":null,"res_terminal_id":null,"res_business_no":null,"res_card_bin":null,' +
        '"res_card_issuer":null,"res_issuer_code":null,"res_issuer":null,"res_acquirer_code":null,"res_acquirer":null,' +
        '"res_balance":null,"res_ext_code":null,"res_ext_msg":null,"res_ext_approval_num":null,' +
        '"res_ext_approval_datetime":null,"res_ext_id":null}]}',
    );
  });

  it('with payment before the order, marks orders without goods or payments unsendable', async () => {
    await writeOrders(globals.database, FIXTURE);
    await setPrepay(true);
    const sent = await new POrder().getUnPlacedOrder('2024-05-06 09:00:00');
    expect(sent.map((o) => o.order_id)).toEqual(['o1']);
    // o2 fails for want of a payment and o3 for want of lines. o4 and o5 keep their flags because
    // the query picks up 'N' rows alone.
    expect(await flags()).toEqual({ o1: 'N', o2: 'E', o3: 'E', o4: 'Y', o5: 'E' });
    // The day is tested for being non-empty and is not parsed, so 'x' works as well as a date. o1
    // comes back a second time because gathering an order does not mark it placed; that takes an
    // acknowledgement.
    expect(await new POrder().getUnPlacedOrder('x')).toHaveLength(1);
  });

  it('leaves an order the POS acknowledged while the others were gathered', async () => {
    await writeOrders(globals.database, FIXTURE);
    await setPrepay(true);
    const db = globals.database;
    const batch = db.batch.bind(db);
    // The acknowledgement of o2 is slipped in after the orders were read but before the marking
    // statements run. By then o2 is 'Y', so the update's condition on 'N' no longer matches it,
    // while o3 is still marked. Acknowledging goes through update and not batch, so it does not
    // use up this one-time replacement.
    vi.spyOn(db, 'batch').mockImplementationOnce(async (statements) => {
      await new POrder().setOrderPlacedFlagWithOrderNo('o2', 'POS-2', 'P2');
      return batch(statements);
    });
    await new POrder().getUnPlacedOrder('2024-05-06 09:00:00');
    expect(await flags()).toMatchObject({ o2: 'Y', o3: 'E' });
  });

  it('with payment after the order, offers an unpaid order like any other', async () => {
    await writeOrders(globals.database, FIXTURE);
    await setPrepay(false);
    const sent = await new POrder().getUnPlacedOrder('2024-05-06 09:00:00');
    // o2 is sent with an empty payment list rather than without the field. o3 stays out even here,
    // since missing lines disqualify an order whatever the preference says.
    expect(sent.map((o) => [o.order_id, (o.payment as unknown[]).length])).toEqual([['o1', 1], ['o2', 0]]);
    expect(await flags()).toEqual({ o1: 'N', o2: 'N', o3: 'E', o4: 'Y', o5: 'E' });
  });

  it('gathers the lines of many unplaced orders the same way', async () => {
    // More orders than one statement names by id: the last two fall beyond the first 500.
    const many = yearOfOrders({ lastDay: new Date(2024, 4, 6), days: 2, perDay: 300, unplaced: 502 });
    // This order is the 502nd id, so its missing lines must be noticed in the second chunk of the
    // goods lookup. The 501 orders left still need two chunks for their options, 500 and 1.
    const noLines = many[many.length - 1];
    noLines.goods = [];
    await writeOrders(globals.database, many);
    await setPrepay(true);
    const sent = await new POrder().getUnPlacedOrder('2024-05-06 09:00:00');
    expect(sent.map((o) => o.order_id)).toEqual(many.slice(-502, -1).map((o) => o.order.order_id));
    type Sent = { order_id: string; order_detail: { goods_id: string; options: { goods_option_id: string }[] }[]; payment: { order_id: string }[] };
    // One entry from each chunk: index 0 is looked up in the first, index 500 in the second.
    for (const entry of [sent[0], sent[500]] as Sent[]) {
      expect(entry.order_detail.map((g) => [g.goods_id, g.options.map((o) => o.goods_option_id)])).toEqual([['G001', ['O001']], ['G002', []]]);
      expect(entry.payment.map((p) => p.order_id)).toEqual([entry.order_id]);
    }
    expect((await flags())[noLines.order.order_id]).toBe('E');
  });

  it('a t_pay row with no order id joins no order: each order carries the payments a full scan of t_pay gives it', async () => {
    await writeOrders(globals.database, FIXTURE);
    const db = globals.database;
    await db.execute("INSERT INTO t_pay (pay_id, order_id, pay_method, tot_amt) VALUES ('loose-null', NULL, 'CREDIT', 100), ('loose-empty', '', 'CREDIT', 200)");
    // The payment loses its order id after it was stored with one. The payments query compares
    // p.order_id with the outbox row's id, and NULL equals nothing, so o1 must end up with no
    // payments.
    await db.execute("UPDATE t_pay SET order_id = NULL WHERE pay_id = 'o1-p1'");
    await db.execute("INSERT INTO t_pay (pay_id, order_id, pay_method, tot_amt) VALUES ('o2-late', 'o2', 'CREDIT', 10500)");
    // With prepay on, o1 would now be marked 'E' for lack of payments and its empty list could not
    // be checked.
    await setPrepay(false);
    const sent = await new POrder().getUnPlacedOrder('2024-05-06 09:00:00');
    const scanned = async (id: unknown) =>
      (await db.query('SELECT pay_id FROM t_pay WHERE order_id = ? ORDER BY rowid', [id as string])).map((r) => r.pay_id);
    expect(sent.map((o) => o.order_id)).toEqual(['o1', 'o2']);
    for (const o of sent) expect((o.payment as { pay_id: string }[]).map((p) => p.pay_id), String(o.order_id)).toEqual(await scanned(o.order_id));
    // Fixed counts keep the comparison above from passing merely because both sides came back
    // empty.
    expect(sent.map((o) => (o.payment as unknown[]).length)).toEqual([0, 1]);
  });

  it.each([undefined, null, ''])('without a business day (%s) reads and changes nothing', async (day) => {
    await writeOrders(globals.database, FIXTURE);
    const db = globals.database;
    // The spies go in after the fixture is written, so its own statements are not counted.
    const calls = [vi.spyOn(db, 'query'), vi.spyOn(db, 'run'), vi.spyOn(db, 'batch')];
    expect(await new POrder().getUnPlacedOrder(day)).toEqual([]);
    expect(calls.map((c) => c.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe('POrder.setOrderPlacedFlagWithOrderNo', () => {
  async function numbers() {
    const q = (sql: string) => globals.database.query(sql);
    return {
      order: await q("SELECT placed_flag, order_no, order_waiting_no FROM t_order WHERE order_id = 'o1'"),
      goods: (await q("SELECT order_no FROM t_order_goods WHERE order_id = 'o1'")).map((r) => r.order_no),
      options: (await q("SELECT order_no FROM t_order_goods_option WHERE order_id = 'o1'")).map((r) => r.order_no),
      pay: await q("SELECT order_no, order_waiting_no FROM t_pay WHERE order_id = 'o1'"),
    };
  }

  it("marks the order placed with the POS's numbers in all four tables, and only that order", async () => {
    await writeOrders(globals.database, FIXTURE.slice(0, 2));
    await new POrder().setOrderPlacedFlagWithOrderNo('o1', 'POS-77', 'P77');
    expect(await numbers()).toEqual({
      order: [{ placed_flag: 'Y', order_no: 'POS-77', order_waiting_no: 'P77' }],
      goods: ['POS-77', 'POS-77'],
      options: ['POS-77', 'POS-77', 'POS-77'],
      pay: [{ order_no: 'POS-77', order_waiting_no: 'P77' }],
    });
    expect((await flags()).o2).toBe('N');
  });

  // With neither number given, the two line tables and t_pay have nothing to update and are
  // skipped, yet t_order still gets its 'Y'. An empty string counts as absent, like null and
  // undefined.
  it.each([
    [undefined, undefined, '20240506-T0001', 'T001'],
    ['', 'P5', '20240506-T0001', 'P5'],
    ['POS-5', null, 'POS-5', 'T001'],
  ])('an acknowledgement with numbers %s / %s keeps the local ones it lacks', async (no, waiting, expectNo, expectWaiting) => {
    await writeOrders(globals.database, FIXTURE.slice(0, 1));
    await new POrder().setOrderPlacedFlagWithOrderNo('o1', no, waiting);
    const n = await numbers();
    expect(n.order).toEqual([{ placed_flag: 'Y', order_no: expectNo, order_waiting_no: expectWaiting }]);
    expect(n.goods).toEqual([expectNo, expectNo]);
    expect(n.pay).toEqual([{ order_no: expectNo, order_waiting_no: expectWaiting }]);
  });

  it('an unknown order changes nothing; a failing update is logged and the next still runs', async () => {
    await writeOrders(globals.database, FIXTURE.slice(0, 1));
    await new POrder().setOrderPlacedFlagWithOrderNo('nobody', 'X', 'Y');
    expect((await numbers()).order).toEqual([{ placed_flag: 'N', order_no: '20240506-T0001', order_waiting_no: 'T001' }]);

    // t_order_goods is the second of the four tables updated, so the options and payment rows
    // checked below prove that the loop went on after the failure.
    await globals.database.execute('DROP TABLE t_order_goods');
    await new POrder().setOrderPlacedFlagWithOrderNo('o1', 'POS-1', 'P1');
    expect(app.logs.some((l) => l.startsWith('Exception provider::setOrderPlacedFlagWithOrderNo'))).toBe(true);
    const q = (sql: string) => globals.database.query(sql);
    expect(await q("SELECT order_no FROM t_order_goods_option WHERE order_id = 'o1' LIMIT 1")).toEqual([{ order_no: 'POS-1' }]);
    expect(await q("SELECT order_waiting_no FROM t_pay WHERE order_id = 'o1'")).toEqual([{ order_waiting_no: 'P1' }]);
  });
});

describe('a given-up order', () => {
  it('is never offered while given up, and is offered again once made offerable', async () => {
    await writeOrders(globals.database, FIXTURE);
    await setPrepay(true);
    // The answer is true for o4 and o5 too, although the update matches no row of theirs: it says
    // that the statement ran, not that a flag changed.
    for (const id of ['o1', 'o4', 'o5']) expect(await markGivenUp(id)).toBe(true);
    // A placed order stays placed; o1 keeps its card payment but is not offered.
    expect(await new POrder().getUnPlacedOrder('2024-05-06 09:00:00')).toEqual([]);
    expect(await flags()).toMatchObject({ o1: 'E', o4: 'Y', o5: 'E' });

    for (const id of ['o1', 'o4']) expect(await markOfferable(id)).toBe(true);
    expect(await flags()).toMatchObject({ o1: 'N', o4: 'Y' });
    // o2 and o3 are missing because the earlier gathering marked them 'E', and o5 because it was
    // not made offerable again.
    expect((await new POrder().getUnPlacedOrder('2024-05-06 09:00:00')).map((o) => o.order_id)).toEqual(['o1']);
  });

  it('a failing mark is logged and answered false', async () => {
    await globals.database.execute('DROP TABLE t_order');
    expect(await markGivenUp('o1')).toBe(false);
    expect(await markOfferable('o1')).toBe(false);
    expect(app.logs.filter((l) => /^Exception provider::mark(GivenUp|Offerable)/.test(l))).toHaveLength(2);
  });
});
