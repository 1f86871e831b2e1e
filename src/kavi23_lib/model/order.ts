// The guest's order inside the device: the header, its goods and options as stored, and the
// cart line while the guest is choosing.

import type { SqlRow } from '../../platform/types';
import type { TGoods, TGoodsOption } from './catalogue';
import { defineRecord, integer, text, type Init } from './record';

/** The order header; a row of t_order (its order_type and texting_phone are not carried). */
export class TOrder {
  order_id?: string = '';
  order_no?: string = '';
  order_waiting_no?: string = '';
  order_datetime?: string = '';
  order_pay?: string = '';
  dining_location?: string = 'EatIn';
  customer_request_store?: string = '';
  customer_phone?: string = '';
  order_amount?: number = 0;
  placed_flag?: string = 'N';
  order_status?: string = 'inProcess';
  cooking_status?: string = 'inProcess';
  serving_status?: string = 'inProcess';
  payment_status?: string = 'inProcess';

  /** Without values: the empty header a new order starts from. */
  constructor(init: Init<TOrder> = {}) {
    Object.assign(this, init);
  }

  static readonly spec = defineRecord<TOrder, SqlRow>(
    'TOrder',
    () => new TOrder(),
    [
      text('order_id'),
      text('order_no'),
      text('order_waiting_no'),
      text('order_datetime'),
      text('order_pay'),
      text('dining_location', { fallback: () => 'EatIn' }),
      text('customer_request_store'),
      text('customer_phone'),
      integer('order_amount'),
      text('placed_flag', { fallback: () => 'N' }),
      text('order_status', { fallback: () => 'inProcess' }),
      text('cooking_status', { fallback: () => 'inProcess' }),
      text('serving_status', { fallback: () => 'inProcess' }),
      text('payment_status', { fallback: () => 'inProcess' }),
    ],
    { required: false },
  );

  static fromMap(map: unknown): TOrder {
    return TOrder.spec.read(map);
  }
  toMap(): SqlRow {
    return TOrder.spec.write(this);
  }
  toJson(): SqlRow {
    return TOrder.spec.write(this);
  }
}

/** One ordered goods line; a row of t_order_goods. */
export class TOrderGoods {
  order_id = '';
  order_no = '';
  order_goods_id = '';
  goods_id = '';
  goods_name = '';
  goods_price = 0;
  goods_count = 0;
  goods_amount = 0;
  create_date = '';
  update_date = '';

  constructor(init: Init<TOrderGoods> = {}) {
    Object.assign(this, init);
  }

  static readonly spec = defineRecord<TOrderGoods, SqlRow>(
    'TOrderGoods',
    () => new TOrderGoods(),
    [
      text('order_id'),
      text('order_no'),
      text('order_goods_id'),
      text('goods_id'),
      text('goods_name'),
      integer('goods_price'),
      integer('goods_count'),
      integer('goods_amount'),
      text('create_date'),
      text('update_date'),
    ],
    { required: true },
  );

  static fromMap(map: unknown): TOrderGoods {
    return TOrderGoods.spec.read(map);
  }
  toMap(): SqlRow {
    return TOrderGoods.spec.write(this);
  }
}

/** One chosen option of an ordered goods line; a row of t_order_goods_option. */
export class TOrderGoodsOption {
  order_id = '';
  order_no = '';
  order_goods_id = '';
  order_goods_option_id = '';
  goods_option_id = '';
  goods_option_name = '';
  goods_option_price = 0;
  goods_option_count = 0;
  goods_option_amount = 0;
  create_date = '';
  update_date = '';

  constructor(init: Init<TOrderGoodsOption> = {}) {
    Object.assign(this, init);
  }

  static readonly spec = defineRecord<TOrderGoodsOption, SqlRow>(
    'TOrderGoodsOption',
    () => new TOrderGoodsOption(),
    [
      text('order_id'),
      text('order_no'),
      text('order_goods_id'),
      text('order_goods_option_id'),
      text('goods_option_id'),
      text('goods_option_name'),
      integer('goods_option_price'),
      integer('goods_option_count'),
      integer('goods_option_amount'),
      text('create_date'),
      text('update_date'),
    ],
    { required: true },
  );

  static fromMap(map: unknown): TOrderGoodsOption {
    return TOrderGoodsOption.spec.read(map);
  }
  toMap(): SqlRow {
    return TOrderGoodsOption.spec.write(this);
  }
}

export const MAX_QUANTITY = 20;

/** One cart line; lives only in the cart. The goods is shared with the catalogue, not copied. */
export class TCartItem {
  id: string;
  goods: TGoods;
  goods_options: TGoodsOption[];
  quantity: number;

  constructor(init: { id: string; goods: TGoods; goods_options?: TGoodsOption[]; quantity?: number }) {
    this.id = init.id;
    this.goods = init.goods;
    this.goods_options = init.goods_options ?? [];
    this.quantity = init.quantity ?? 1;
  }

  /** The price of one unit: the goods and every chosen option. */
  get priceGoodsAndOption(): number {
    return this.goods_options.reduce((sum, o) => sum + o.goods_option_price, this.goods.goods_price);
  }

  incQuantity(): void {
    if (this.quantity < MAX_QUANTITY) this.quantity += 1;
  }

  decQuantity(): void {
    if (this.quantity > 1) this.quantity -= 1;
  }
}
