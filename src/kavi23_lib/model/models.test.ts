/*
 * Checks the model records from both sides: what their writers put out, and what their readers
 * accept, default, drop or refuse. Most cases build a record or a raw map, pass it through one
 * reader or writer and compare the result or the error text. The catalogue fixtures and lineRow
 * supply complete valid input, so a case can spoil a single key and know what caused the failure.
 * One case goes further and sends a payment through a migrated database, and another exercises the
 * cart line's price and quantity limits. State is shared only in the TPay2 group, which closes its
 * test platform after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { globals } from '../../global';
import { Database } from '../../platform/database';
import { DatabaseUtility } from '../../util/db';
import { useTestPlatform, type TestApp } from '../../test/platform';
import {
  Msg, RecordError, TCallStaff, TCartItem, TGoods, TGoodsOptionCategory, TGoodsSet, TMedia, TOrder, TOrderGoods,
  TPay2, TSimpleGoods, TSimpleOrder, TTable, TTogoChargeGoods,
} from './models';
import { goods, goodsSet, option } from '../../../peers/fixtures/catalogue';

/**
 * The order counts as well as the names, because the writer's keys are compared with this as a
 * list.
 */
const PAY_KEYS = [
  'order_id', 'order_no', 'order_waiting_no', 'pay_id', 'pay_method', 'pay_sub_method', 'pay_type', 'pay_code',
  'pay_code2', 'pay_van', 'tot_amt', 'tax_amt', 'svc_amt', 'duty_amt', 'ins_mon', 'res_suc', 'res_code', 'res_msg',
  'res_msg2', 'res_approval_num', 'res_approval_datetime', 'res_terminal_id', 'res_business_no', 'res_card_bin',
  'res_card_issuer', 'res_issuer_code', 'res_issuer', 'res_acquirer_code', 'res_acquirer', 'res_balance',
  'res_ext_code', 'res_ext_msg', 'res_ext_approval_num', 'res_ext_approval_datetime', 'res_ext_id',
];
/**
 * Matches the order of the fields in TOrder.spec, which has no separate write list; moving a field
 * there means moving it here.
 */
const ORDER_KEYS = [
  'order_id', 'order_no', 'order_waiting_no', 'order_datetime', 'order_pay', 'dining_location',
  'customer_request_store', 'customer_phone', 'order_amount', 'placed_flag', 'order_status', 'cooking_status',
  'serving_status', 'payment_status',
];

describe('writers put every field in the stated order', () => {
  // Each row holds a function instead of a finished map, so a record that throws while being made
  // fails its own case and not the loading of the whole table.
  it.each([
    ['TOrder.toMap', () => new TOrder().toMap(), ORDER_KEYS],
    ['TPay2.toMap', () => new TPay2().toMap(), PAY_KEYS],
    ['TTable.toMap', () => new TTable().toMap(), [
      'floor_id', 'table_id', 'table_name', 'table_status', 'table_time', 'table_color', 'table_seats', 'table_x',
      'table_y', 'table_width', 'table_height', 'display_order', 'create_date', 'update_date',
    ]],
    ['TCallStaff.toJson', () => new TCallStaff().toJson(), ['floor_table_name', 'message', 'callstaff_datetime', 'read_flag']],
    ['Msg.ToJson', () => new Msg().ToJson(), [
      'cmd', 'from_product_code', 'from_device_id', 'from_floor_id', 'from_table_id', 'to_product_code', 'to_device_id',
      'message_id', 'message_dt', 'sales_begin_dt', 'message', 'status', 'call_staff',
    ]],
    ['TSimpleOrder.toJson', () => new TSimpleOrder().toJson(), [
      'name', 'order_from', 'order_type', 'order_type_detail', 'sheet_type', 'sheet_pair', 'order_id', 'order_no',
      'order_waiting_no', 'order_datetime', 'order_pay', 'order_amount', 'customer_request_store',
      'customer_request_delivery', 'order_detail', 'order_history', 'order_status', 'cooking_status',
      'serving_status', 'payment_status', 'texting',
    ]],
    ['TSimpleGoods.toJson', () => new TSimpleGoods().toJson(), [
      'order_item_id', 'goods_id', 'name', 'price', 'quantity', 'amount', 'request', 'goods_out_of_stock',
      'order_item_status', 'options', 'inServing',
    ]],
  ])('%s', (_name, write, keys) => {
    // The records are made without values, so this also proves that unset fields still get a key.
    // Object.keys gives these names in the order they were written, and toEqual on lists compares
    // position by position.
    expect(Object.keys(write())).toEqual(keys);
  });

  it('TGoods writes its 25 keys as the table holds them', () => {
    const row = goods({ goods_id: 'G1', goods_star_rating: 4.0, goods_takeout_unavailable: 'Y' }).toMap();
    // Checks the number of keys, not their order.
    expect(Object.keys(row)).toHaveLength(25);
    expect(row.goods_star_rating).toBe(4);
    expect(row.goods_takeout_unavailable).toBe('Y');
  });

  it('absent fields are written as null', () => {
    // Covers a field handed over explicitly as undefined; the next line covers one that was not
    // given at all. Both must come out as null, and toBeNull would not accept undefined.
    expect(new TGoodsOptionCategory({ create_date: undefined }).toMap().create_date).toBeNull();
    expect(new TMedia({ media_id: 'm1' }).toMap().media_width).toBeNull();
    expect(Object.values(new TPay2().toMap()).every((v) => v === null)).toBe(true);
  });
});

describe('readers take only values of the field kind', () => {
  const pay = (v: unknown) => TPay2.fromJson({ tot_amt: v });
  // The null amount must read as undefined, the reverse of what the writers do. The zero price
  // guards against a reader that takes any falsy value for a missing one, since goods_price is
  // required.
  it.each([
    ['an integer amount', () => pay(15000).tot_amt, 15000],
    ['an absent amount', () => pay(null).tot_amt, undefined],
    ['a code as text', () => TPay2.fromJson({ order_no: '12' }).order_no, '12'],
    ['a zero price', () => TOrderGoods.fromMap({ ...lineRow(), goods_price: 0 }).goods_price, 0],
    // one number type: a whole JSON number fills a real field
    ['a whole star rating', () => TGoods.fromMap({ ...goods({ goods_id: 'G' }).toMap(), goods_star_rating: 4 }).goods_star_rating, 4],
    ['a numeric status', () => Msg.fromJson({ cmd: 'x', status: 200 }).status, 200],
  ])('accepts %s', (_name, read, value) => {
    expect(read()).toBe(value);
  });

  // The limit case is 2 ** 53, or 9007199254740992, one above the largest integer a number holds
  // safely. Where a row gives just a path such as "Msg.status", the wording after it is left open,
  // because toThrow with a string looks for a part of the message.
  it.each([
    ['an amount as text', () => pay('15000'), 'TPay2.tot_amt: expected an integer, got a string'],
    ['an amount with a fraction', () => pay(15000.5), 'TPay2.tot_amt: expected an integer, got a real number'],
    ['an amount beyond exact integers', () => pay(2 ** 53), 'TPay2.tot_amt'],
    ['a code as a number', () => TPay2.fromJson({ order_no: 12 }), 'TPay2.order_no: expected text'],
    ['a NULL required column', () => TOrderGoods.fromMap({ ...lineRow(), goods_price: null }), 'TOrderGoods.goods_price: missing'],
    ['a status as text', () => Msg.fromJson({ cmd: 'x', status: '200' }), 'Msg.status'],
    ['a row that is not an object', () => TOrder.fromMap([]), 'TOrder: expected an object, got a list'],
    ['a set without its default flag', () => TGoodsSet.fromJson({ ...goodsSet().toMap(), default_flag: null }), 'default_flag: missing'],
  ])('refuses %s', (_name, read, message) => {
    // The read runs twice, once for the class of the error and once for its text, so the functions
    // in the table must give the same result on every call.
    expect(read).toThrow(RecordError);
    expect(read).toThrow(message);
  });

  // Gives a raw row with all ten fields that TOrderGoods requires. As a function declaration it is
  // hoisted, so the tables above can use it.
  function lineRow() {
    return new TOrderGoods({
      order_id: 'o1', order_no: 'n', order_goods_id: 'g1', goods_id: 'G', goods_name: 'A', goods_price: 1,
      goods_count: 1, goods_amount: 1, create_date: 'd', update_date: 'd',
    }).toMap();
  }
});

describe('TOrder', () => {
  it('made without values is the empty header of a new order', () => {
    expect(new TOrder().toMap()).toEqual({
      order_id: '', order_no: '', order_waiting_no: '', order_datetime: '', order_pay: '', dining_location: 'EatIn',
      customer_request_store: '', customer_phone: '', order_amount: 0, placed_flag: 'N', order_status: 'inProcess',
      cooking_status: 'inProcess', serving_status: 'inProcess', payment_status: 'inProcess',
    });
  });

  it('reads an empty map with the defaults and leaves the rest absent', () => {
    // The reader does not leave the constructor's empty values in place: order_id comes out as
    // null here, but as '' from new TOrder(), and order_amount as null instead of 0. The six
    // fields with a fallback are the ones that match in both cases.
    const map = TOrder.fromMap({}).toMap();
    expect(map).toEqual({
      order_id: null, order_no: null, order_waiting_no: null, order_datetime: null, order_pay: null,
      dining_location: 'EatIn', customer_request_store: null, customer_phone: null, order_amount: null,
      placed_flag: 'N', order_status: 'inProcess', cooking_status: 'inProcess', serving_status: 'inProcess',
      payment_status: 'inProcess',
    });
  });

  it('keeps an empty dining location; only a missing one becomes EatIn', () => {
    // The fallback answers to null or a missing key, not to an empty string, so '' must come back
    // unchanged.
    expect(TOrder.fromMap({ dining_location: '' }).dining_location).toBe('');
    expect(TOrder.fromMap({ dining_location: null }).dining_location).toBe('EatIn');
  });
});

describe('TPay2', () => {
  let app: TestApp | undefined;
  // The optional call is needed because the first case does not open a platform and leaves app
  // undefined.
  afterEach(() => app?.close());

  it('reads an empty reply as a record with every field absent; extra keys are ignored', () => {
    const r = TPay2.fromJson({ sup_amt: 100, raw_data: 'x' });
    expect(Object.values(r.toMap()).every((v) => v === null)).toBe(true);
    expect(r.toMap()).not.toHaveProperty('sup_amt');
  });

  it('survives a t_pay round trip unchanged', async () => {
    app = useTestPlatform();
    // The platform has to exist first, since it supplies the directory, and the migration has to
    // finish before the insert, which needs the table t_pay.
    globals.database = await Database.open(app.appDir + '/kavi_raon_pad.db3');
    await new DatabaseUtility(globals.database).migrate();
    // Leaves many fields unset and includes a balance of 0, so the trip shows both that absent
    // values return as absent and that zero does not turn into null.
    const pay = new TPay2({
      order_id: 'o1', pay_id: 'p1', pay_method: 'CREDIT', pay_type: 'APPROVAL', ins_mon: 3, tot_amt: 15000,
      tax_amt: 1364, res_suc: 'Y', res_msg: '정상승인', res_balance: 0, res_ext_id: 'e',
    });
    await globals.database.insert('t_pay', pay.toMap());
    const [row] = await globals.database.query('SELECT * FROM t_pay');
    // The table has this column but TPay2 does not write it, so it stays NULL, and the reader
    // below must pass over the extra key.
    expect(row.payment_status).toBeNull();
    expect(TPay2.fromMap(row)).toEqual(pay);
  });
});

describe('catalogue records', () => {
  it('TTogoChargeGoods checks the whole entry and keeps only the goods id', () => {
    const entry = { language_list: [], goods_id: 'TOGO', goods_name: '포장', goods_description: '', goods_price: 500 };
    // Price, name and language list are checked and then dropped. An empty language list is fine
    // here, while a missing one is refused further down.
    expect(TTogoChargeGoods.fromMap(entry)).toEqual({ goods_id: 'TOGO' });
    const lang = { goods_name: 'Takeout', goods_description: '', lang_code: 'en' };
    expect(TTogoChargeGoods.fromMap({ ...entry, language_list: [lang] })).toEqual({ goods_id: 'TOGO' });
    // The error names the index of the faulty entry, which shows that the entries of a list are
    // checked even though the list is not kept.
    expect(() => TTogoChargeGoods.fromMap({ ...entry, language_list: [{ ...lang, lang_code: undefined }] })).toThrow(
      'TTogoChargeGoods.language_list[0].lang_code: missing',
    );
    expect(() => TTogoChargeGoods.fromMap({ ...entry, language_list: undefined })).toThrow('language_list: missing');
    expect(() => TTogoChargeGoods.fromMap({ ...entry, goods_price: '500' })).toThrow('goods_price');
  });

  it('TGoodsSet keeps an empty default picture', () => {
    expect(TGoodsSet.fromJson(goodsSet({ default_goods_image: '' }).toMap()).default_goods_image).toBe('');
  });

  it('TCartItem prices one unit with its options and keeps its quantity within 1 to 20', () => {
    const line = new TCartItem({
      id: 'l1', goods: goods({ goods_id: 'G', goods_price: 5000 }),
      goods_options: [option({ goods_option_id: 'a', goods_option_price: 500 }), option({ goods_option_id: 'b', goods_option_price: 0 })],
      quantity: 19,
    });
    // 5000 for the goods plus 500 and 0 for the options. The quantity of 19 plays no part, as this
    // is the price of one unit.
    expect(line.priceGoodsAndOption).toBe(5500);
    line.incQuantity();
    line.incQuantity();
    // The first step goes from 19 to 20 and the second changes nothing; the unit price stays at
    // 5500.
    expect([line.quantity, line.priceGoodsAndOption]).toEqual([20, 5500]);
    // Sets the field directly, which applies no limit; the bounds are kept by incQuantity and
    // decQuantity. From 2 the first step down gives 1 and the second leaves it there.
    line.quantity = 2;
    line.decQuantity();
    line.decQuantity();
    expect(line.quantity).toBe(1);
  });
});

describe('order-server messages', () => {
  it('a message of only cmd and status has no lists and no order', () => {
    const m = Msg.fromJson({ cmd: 'heartbeat', status: 100 });
    // Undefined, not empty lists: the envelope has no fallbacks, in contrast to the orders inside
    // it.
    expect([m.order, m.orders, m.goods, m.option]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('reads nested orders, defaulting their lines to empty lists', () => {
    // One message covers several rules: an empty list that stays empty, an order without its
    // lists, a line whose options are null, and an inServing of true that must not be believed.
    const m = Msg.fromJson({
      cmd: 'ack_get_status', status: 200, goods: [],
      order: { order_id: 'o1', order_type: 1, sheet_pair: false },
      orders: [{ order_id: 'o2', order_detail: [{ goods_id: 'G', price: 100, inServing: true, options: null }] }],
    });
    expect(m.goods).toEqual([]);
    expect(m.order?.order_detail).toEqual([]);
    expect(m.order?.order_history).toEqual([]);
    const line = m.orders![0].order_detail![0];
    expect(line).toBeInstanceOf(TSimpleGoods);
    expect([line.inServing, line.options]).toEqual([false, []]);
  });

  it.each([
    ['an orders entry that is not an object', { orders: ['x'] }, 'Msg.orders[0]: expected an object, got a string'],
    ['an order-list entry without goods_list', { order_list: [{ payment_list: [] }] }, 'Msg.order_list[0].goods_list: missing'],
    ['a revision without goods', { order: { order_history: [{ no: 1 }] } }, 'Msg.order.order_history[0].goods: missing'],
    ['a line status that is not text', { goods: [{ order_item_cooking_status: 3 }] }, 'Msg.goods[0].order_item_cooking_status'],
  ])('fails as a whole on %s', (_name, body, message) => {
    // The bad value sits as deep as a revision inside an order, yet the outermost read throws,
    // with the full path in its text.
    expect(() => Msg.fromJson({ cmd: 'x', ...body })).toThrow(message);
  });

  it('ignores a received staff call, whatever its shape', () => {
    // The numeric message would be refused if the staff call were read, so getting undefined
    // without an error shows that it is skipped.
    expect(Msg.fromJson({ cmd: 'call_staff', call_staff: { message: 1 } }).call_staff).toBeUndefined();
  });

  it('writes the connection-failure message with only its own keys set', () => {
    // Comparing the finished string pins the order of the keys and the nulls together.
    // JSON.stringify leaves out undefined values, so each null in the text had to be written as
    // null.
    const text = JSON.stringify(new Msg({ cmd: 'error_server_connect', from_product_code: 'raon_pad', message: 'fail' }).ToJson());
    expect(text).toBe(
      '{"cmd":"error_server_connect","from_product_code":"raon_pad","from_device_id":null,"from_floor_id":null,' +
        '"from_table_id":null,"to_product_code":null,"to_device_id":null,"message_id":null,"message_dt":null,' +
        '"sales_begin_dt":null,"message":"fail","status":null,"call_staff":null}',
    );
  });

  it('writes a staff call inside a message as its own map', () => {
    const call = new TCallStaff({ floor_table_name: '', message: '물 2개', callstaff_datetime: '2024-05-01 12:00:00' });
    // The read_flag was not given above; false comes from the default of TCallStaff.
    expect(new Msg({ cmd: 'call_staff', call_staff: call }).ToJson().call_staff).toEqual({
      floor_table_name: '', message: '물 2개', callstaff_datetime: '2024-05-01 12:00:00', read_flag: false,
    });
  });
});
