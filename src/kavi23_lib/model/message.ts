// The messages of the store's order server: the envelope `Msg` and the records of orders, goods
// and options it carries. A message that fails anywhere inside fails as a whole.

import {
  boolean, defineRecord, dropped, integer, integers, list, record, text, texts, type Init, type JsonMap,
} from './record';
import { TCallStaff } from './store';

/**
 * Builds a new array on each call, so two records read without their list do not share one that a
 * caller might push into.
 */
const emptyList = () => [];

/** An option line of an order, or an option entry of a message. */
export class TSimpleOption {
  goods_option_id?: string;
  name?: string;
  /**
   * Like the other integers, this is checked when a record is read: 500 passes, while '500' or
   * 500.5 is refused. The constructor checks nothing at run time.
   */
  price?: number;
  quantity?: number;
  amount?: number;
  option_out_of_stock?: string;
  option_status?: string;
  option_cooking_status?: string;
  option_serving_status?: string;

  constructor(init: Init<TSimpleOption> = {}) {
    // A shallow copy: values and nested lists are taken over as they are, and a key given as
    // undefined is copied too.
    Object.assign(this, init);
  }

  /**
   * The one table behind both directions: a field added to the class but not here would be neither
   * read nor written. With no write list, the keys go out in the order they stand in here. Since
   * the record is not required, any of them may be missing or null.
   */
  static readonly spec = defineRecord<TSimpleOption>(
    'TSimpleOption',
    () => new TSimpleOption(),
    [
      ...texts('goods_option_id', 'name'),
      ...integers('price', 'quantity', 'amount'),
      ...texts('option_out_of_stock', 'option_status', 'option_cooking_status', 'option_serving_status'),
    ],
    { required: false },
  );

  static fromJson(map: unknown): TSimpleOption {
    return TSimpleOption.spec.read(map);
  }
  /**
   * JSON.stringify does not call this by itself, because the hook it looks for is spelled toJSON.
   * Callers turn the record into a map first, then stringify that map.
   */
  toJson(): JsonMap {
    return TSimpleOption.spec.write(this);
  }
}

/** A goods line of an order, or a goods entry of a message (such as its sold-out state). */
export class TSimpleGoods {
  order_item_id?: string;
  goods_id?: string;
  name?: string;
  price?: number;
  quantity?: number;
  amount?: number;
  goods_out_of_stock?: string;
  /**
   * Absent on a line made in code without options, but an empty list on a line read from a message
   * that has none or holds null. Code that handles both must allow for undefined.
   */
  options?: TSimpleOption[];
  request?: string;
  /** Never taken from a message: false in every record this program makes. */
  inServing = false;
  order_item_status?: string;

  constructor(init: Init<TSimpleGoods> = {}) {
    Object.assign(this, init);
  }

  /**
   * Reading and writing differ here. The three dropped statuses are checked but not kept, so an
   * order_item_cooking_status of 3 still fails the message. An incoming inServing of true is
   * passed over and the fallback gives false. The write list fixes the outgoing order, with
   * request ahead of goods_out_of_stock and options near the end; a new field must be added there
   * too if it is to be sent.
   */
  static readonly spec = defineRecord<TSimpleGoods>(
    'TSimpleGoods',
    () => new TSimpleGoods(),
    [
      ...texts('order_item_id', 'goods_id', 'name'),
      ...integers('price', 'quantity', 'amount'),
      text('goods_out_of_stock'),
      list('options', () => TSimpleOption.spec, { fallback: emptyList }),
      text('request'),
      boolean('inServing', { required: true, read: false, fallback: () => false }),
      text('order_item_status'),
      ...texts('order_item_cooking_status', 'order_item_serving_status', 'goods_cooking_status').map(dropped),
    ],
    {
      required: false,
      write: [
        'order_item_id', 'goods_id', 'name', 'price', 'quantity', 'amount', 'request', 'goods_out_of_stock',
        'order_item_status', 'options', 'inServing',
      ],
    },
  );

  static fromJson(map: unknown): TSimpleGoods {
    return TSimpleGoods.spec.read(map);
  }
  toJson(): JsonMap {
    return TSimpleGoods.spec.write(this);
  }
}

/** An option line of one revision of an order. */
export class TOrderHistoryOption {
  order_option_item_update_time?: string;
  order_option_item_status?: string;
  goods_option_id?: string;
  name?: string;
  quantity?: number;

  constructor(init: Init<TOrderHistoryOption> = {}) {
    Object.assign(this, init);
  }

  /**
   * The keys named here are the ones taken from a revision's option line; any further key in the
   * input is ignored instead of refused.
   */
  static readonly spec = defineRecord<TOrderHistoryOption>(
    'TOrderHistoryOption',
    () => new TOrderHistoryOption(),
    [
      ...texts('order_option_item_update_time', 'order_option_item_status', 'goods_option_id', 'name'),
      integer('quantity'),
    ],
    { required: false },
  );

  static fromJson(map: unknown): TOrderHistoryOption {
    return TOrderHistoryOption.spec.read(map);
  }
  toJson(): JsonMap {
    return TOrderHistoryOption.spec.write(this);
  }
}

/** A goods line of one revision of an order. */
export class TOrderHistoryGoods {
  order_item_id?: string;
  order_item_update_time?: string;
  order_item_status?: string;
  goods_id?: string;
  name?: string;
  quantity?: number;
  /**
   * The empty list serves lines made in code. It does not stand in for a missing list on reading,
   * which is an error.
   */
  options: TOrderHistoryOption[] = [];

  constructor(init: Init<TOrderHistoryGoods> = {}) {
    // Runs after the field initialisers, so given options replace the empty list. An explicit
    // undefined would replace it as well and leave the field without a list.
    Object.assign(this, init);
  }

  /**
   * The required flag on options overrides the record's own required: false. An empty list passes,
   * a missing or null one fails, unlike the options of TSimpleGoods, which fall back to an empty
   * list.
   */
  static readonly spec = defineRecord<TOrderHistoryGoods>(
    'TOrderHistoryGoods',
    () => new TOrderHistoryGoods(),
    [
      ...texts('order_item_id', 'order_item_update_time', 'order_item_status', 'goods_id', 'name'),
      integer('quantity'),
      list('options', () => TOrderHistoryOption.spec, { required: true }),
    ],
    { required: false },
  );

  static fromJson(map: unknown): TOrderHistoryGoods {
    return TOrderHistoryGoods.spec.read(map);
  }
  toJson(): JsonMap {
    return TOrderHistoryGoods.spec.write(this);
  }
}

/** One revision of an order at the POS. */
export class TOrderHistory {
  no?: number;
  order_update_time?: string;
  goods: TOrderHistoryGoods[] = [];

  constructor(init: Init<TOrderHistory> = {}) {
    Object.assign(this, init);
  }

  /**
   * Goods must be present even though no and order_update_time may be missing. A first revision of
   * { no: 1 } inside an order stops the read with "Msg.order.order_history[0].goods: missing".
   */
  static readonly spec = defineRecord<TOrderHistory>(
    'TOrderHistory',
    () => new TOrderHistory(),
    [integer('no'), text('order_update_time'), list('goods', () => TOrderHistoryGoods.spec, { required: true })],
    { required: false },
  );

  static fromJson(map: unknown): TOrderHistory {
    return TOrderHistory.spec.read(map);
  }
  toJson(): JsonMap {
    return TOrderHistory.spec.write(this);
  }
}

/** An order as the order server holds it. Made without values, every field is absent. */
export class TSimpleOrder {
  name?: string;
  order_from?: string;
  order_type?: number;
  order_type_detail?: number;
  sheet_type?: number;
  sheet_pair?: boolean;
  order_id?: string;
  order_no?: string;
  order_waiting_no?: string;
  order_datetime?: string;
  /** A code here, unlike the text order_pay of TOrder. */
  order_pay?: number;
  order_amount?: number;
  customer_request_store?: string;
  customer_request_delivery?: string;
  /**
   * Undefined on an order made in code without lines, and an empty list on one read without them;
   * the same holds for order_history.
   */
  order_detail?: TSimpleGoods[];
  order_history?: TOrderHistory[];
  texting?: string;
  order_status?: string;
  cooking_status?: string;
  serving_status?: string;
  payment_status?: string;

  constructor(init: Init<TSimpleOrder> = {}) {
    Object.assign(this, init);
  }

  /**
   * Both lists fall back to empty, so reading { order_id: 'o1' } gives an order that can be looped
   * over at once, while its other missing fields stay undefined. The write list repeats the fields
   * in their outgoing order, which differs from the reading order in that texting goes last.
   */
  static readonly spec = defineRecord<TSimpleOrder>(
    'TSimpleOrder',
    () => new TSimpleOrder(),
    [
      ...texts('name', 'order_from'),
      ...integers('order_type', 'order_type_detail', 'sheet_type'),
      boolean('sheet_pair'),
      ...texts('order_id', 'order_no', 'order_waiting_no', 'order_datetime'),
      ...integers('order_pay', 'order_amount'),
      ...texts('customer_request_store', 'customer_request_delivery'),
      list('order_detail', () => TSimpleGoods.spec, { fallback: emptyList }),
      list('order_history', () => TOrderHistory.spec, { fallback: emptyList }),
      ...texts('texting', 'order_status', 'cooking_status', 'serving_status', 'payment_status'),
    ],
    {
      required: false,
      write: [
        'name', 'order_from', 'order_type', 'order_type_detail', 'sheet_type', 'sheet_pair', 'order_id', 'order_no',
        'order_waiting_no', 'order_datetime', 'order_pay', 'order_amount', 'customer_request_store',
        'customer_request_delivery', 'order_detail', 'order_history', 'order_status', 'cooking_status',
        'serving_status', 'payment_status', 'texting',
      ],
    },
  );

  static fromJson(map: unknown): TSimpleOrder {
    return TSimpleOrder.spec.read(map);
  }
  toJson(): JsonMap {
    return TSimpleOrder.spec.write(this);
  }
}

// The order list a message may carry is read only to check its shape, then dropped.

/** A chosen option in a message's order list. */
export class MOrderGoodsOption {
  /**
   * The empty strings let these fields be typed as plain strings. They do not survive a read as
   * defaults: the record is required, so a missing id is refused.
   */
  order_id = '';
  goods_option_id = '';
  goods_option_name = '';

  static readonly spec = defineRecord<MOrderGoodsOption>(
    'MOrderGoodsOption',
    () => new MOrderGoodsOption(),
    [
      text('order_id'),
      ...texts('order_no', 'order_goods_id', 'order_goods_option_id').map(dropped),
      ...texts('goods_option_id', 'goods_option_name'),
      ...integers('goods_option_price', 'goods_option_quantity', 'goods_option_amount').map(dropped),
    ],
    { required: true },
  );

  static fromJson(map: unknown): MOrderGoodsOption {
    return MOrderGoodsOption.spec.read(map);
  }
}

/** A goods line in a message's order list. */
export class MOrderGoods {
  order_id = '';
  goods_id = '';

  /**
   * The option list is dropped after its check, so a malformed option still fails the goods line,
   * and with it the whole message, although nothing of the list is kept.
   */
  static readonly spec = defineRecord<MOrderGoods>(
    'MOrderGoods',
    () => new MOrderGoods(),
    [
      text('order_id'),
      ...texts('order_no', 'order_goods_id').map(dropped),
      text('goods_id'),
      dropped(text('goods_name')),
      ...integers('goods_price', 'goods_quantity', 'goods_amount').map(dropped),
      dropped(list('goods_option_list', () => MOrderGoodsOption.spec)),
    ],
    { required: true },
  );

  static fromJson(map: unknown): MOrderGoods {
    return MOrderGoods.spec.read(map);
  }
}

/** A payment in a message's order list (the payment keys without the external approval). */
export class MPayment {
  order_id?: string;
  pay_method?: string;
  tot_amt?: number;

  /**
   * Every field may be missing, so an empty payment object passes. A field of the wrong kind fails
   * even when it is one of the dropped ones; order_id, pay_method and tot_amt are what remains
   * after reading.
   */
  static readonly spec = defineRecord<MPayment>(
    'MPayment',
    () => new MPayment(),
    [
      text('order_id'),
      ...texts('order_no', 'order_waiting_no', 'pay_id').map(dropped),
      text('pay_method'),
      ...texts('pay_sub_method', 'pay_type', 'pay_code', 'pay_code2', 'pay_van').map(dropped),
      dropped(integer('ins_mon')),
      integer('tot_amt'),
      ...integers('tax_amt', 'svc_amt', 'taxfree_amt').map(dropped),
      ...texts(
        'res_suc', 'res_code', 'res_msg', 'res_msg2', 'res_approval_num', 'res_approval_datetime', 'res_terminal_id',
        'res_card_bin', 'res_card_issuer', 'res_issuer_code', 'res_issuer', 'res_acquirer_code', 'res_acquirer',
      ).map(dropped),
      dropped(integer('res_balance')),
    ],
    { required: false },
  );

  static fromJson(map: unknown): MPayment {
    return MPayment.spec.read(map);
  }
}

/** An order in a message's order list. */
export class MOrder {
  order_id?: string;
  order_no?: string;
  order_waiting_no?: string;
  order_datetime?: string;
  order_status?: string;
  /**
   * Text here, whereas TSimpleOrder takes order_type as an integer, so the two cannot be copied
   * across without conversion.
   */
  order_type?: string;
  customer_request_store?: string;
  customer_phone?: string;
  texting_phone?: string;
  order_amount?: number;
  placed_flag?: string;
  goods_list: MOrderGoods[] = [];
  payment_list: MPayment[] = [];

  /**
   * Both lists must be there, though they may be empty: { goods_list: [], payment_list: [] }
   * passes, while { payment_list: [] } fails with "goods_list: missing".
   */
  static readonly spec = defineRecord<MOrder>(
    'MOrder',
    () => new MOrder(),
    [
      ...texts('order_id', 'order_no', 'order_waiting_no', 'order_datetime', 'order_status', 'order_type'),
      ...texts('customer_request_store', 'customer_phone', 'texting_phone'),
      integer('order_amount'),
      text('placed_flag'),
      list('goods_list', () => MOrderGoods.spec, { required: true }),
      list('payment_list', () => MPayment.spec, { required: true }),
    ],
    { required: false },
  );

  static fromJson(map: unknown): MOrder {
    return MOrder.spec.read(map);
  }
  /**
   * Msg.ToJson does not lead here, since the envelope neither keeps nor writes its order list.
   */
  toJson(): JsonMap {
    return MOrder.spec.write(this);
  }
}

/** The envelope of every message of the order server. Made without values, every field is absent. */
export class Msg {
  cmd?: string;
  from_product_code?: string;
  from_device_id?: string;
  from_floor_id?: string;
  from_table_id?: string;
  to_product_code?: string;
  to_device_id?: string;
  message_id?: string;
  message_dt?: string;
  sales_begin_dt?: string;
  message?: string;
  order?: TSimpleOrder;
  /**
   * Has no fallback, like order, goods and option: a message without the key leaves it undefined,
   * while a list sent empty arrives as an empty list. Check for undefined before looping.
   */
  orders?: TSimpleOrder[];
  goods?: TSimpleGoods[];
  option?: TSimpleOption[];
  status?: number;
  /**
   * Filled by code that sends a message; after fromJson it is undefined even if the sender
   * supplied one.
   */
  call_staff?: TCallStaff;
  business_status?: string;

  constructor(init: Init<Msg> = {}) {
    Object.assign(this, init);
  }

  /**
   * The write list is narrower than the fields: order, orders, goods, option and business_status
   * are read but not written, so a message that is read and written again loses them. The order
   * list is checked down to its payments and options and then let go.
   */
  static readonly spec = defineRecord<Msg>(
    'Msg',
    () => new Msg(),
    [
      ...texts('cmd', 'from_product_code', 'from_device_id', 'from_floor_id', 'from_table_id', 'to_product_code'),
      ...texts('to_device_id', 'message_id', 'message_dt', 'sales_begin_dt', 'message'),
      dropped(list('order_list', () => MOrder.spec)),
      record('order', () => TSimpleOrder.spec),
      list('orders', () => TSimpleOrder.spec),
      list('goods', () => TSimpleGoods.spec),
      list('option', () => TSimpleOption.spec),
      integer('status'),
      // Nothing on the receiving side reads a staff call, so a malformed one cannot spoil a message.
      record('call_staff', () => TCallStaff.spec, { read: false }),
      text('business_status'),
    ],
    {
      required: false,
      write: [
        'cmd', 'from_product_code', 'from_device_id', 'from_floor_id', 'from_table_id', 'to_product_code',
        'to_device_id', 'message_id', 'message_dt', 'sales_begin_dt', 'message', 'status', 'call_staff',
      ],
    },
  );

  /**
   * Gives a complete message or throws a RecordError whose text holds the path to the bad value,
   * such as "Msg.orders[0]". No half-read message is returned.
   */
  static fromJson(map: unknown): Msg {
    return Msg.spec.read(map);
  }
  /**
   * Writes all 13 keys of the write list, with null for those that are not set. The capital T sets
   * the name apart from the toJson of the other records, so a caller cannot treat them alike.
   */
  ToJson(): JsonMap {
    return Msg.spec.write(this);
  }
}
