// The cancel receipt: the customer receipt's layout, built from the local tables alone, with only
// the cancellation rows in its payment block.

import type { Database } from '../../platform/database';
import type { SqlRow } from '../../platform/types';
import { TOrder, TOrderGoods, TOrderGoodsOption, TPay2 } from '../../kavi23_lib/model/models';
import { Generator, PrintCol } from '../../widget/esc_pos_utils';
import { logException } from '../log';
import { amountText, dashLine, doubleLine, goodsRow, normal, right } from './documents';
import { paymentBlock, receiptHead, vatBlock } from './receipt';
import type { PrintStoreProfile } from './types';

const blankProfile: PrintStoreProfile = {
  store_name: '', user_store_reg_num: '', user_store_addr_1: '', user_store_addr_2: '', user_store_ceo_name: '',
};

/** Reads the rows one by one; a row that cannot be read is logged and left out rather than stopping the receipt. */
function readRows<T>(rows: SqlRow[], read: (row: SqlRow) => T): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(read(row));
    } catch (err) {
      logException('pos_printer::byteCancelReceiptFromDatabase', err);
    }
  }
  return out;
}

/**
 * The cancel receipt of one order. A missing order row or store profile prints its fields blank.
 * The total counts each option's price times its goods line's count, as the rows above it show.
 */
export async function byteCancelReceiptFromDatabase(
  db: Database,
  order_id: string,
  profile: PrintStoreProfile | undefined,
): Promise<number[]> {
  const orderRows = await db.query('SELECT * FROM t_order WHERE order_id = ?', [order_id]);
  const order = readRows(orderRows.slice(0, 1), (r) => TOrder.fromMap(r))[0]
    ?? new TOrder({ order_no: '', order_waiting_no: '', order_datetime: '', order_amount: 0 });

  const g = new Generator();
  const out: number[] = [];
  await receiptHead(out, g, '영수증 (취소)', order, profile ?? blankProfile);

  out.push(...await g.printRow([new PrintCol('상품명', 28, normal), new PrintCol('수량', 6, right), new PrintCol('금액', 8, right)]));
  out.push(...await g.text2(dashLine, normal));
  const goodsRows = readRows(await db.query('SELECT * FROM t_order_goods WHERE order_id = ?', [order_id]), (r) => TOrderGoods.fromMap(r));
  let total = 0;
  for (const goods of goodsRows) {
    total += goods.goods_amount;
    out.push(...await g.printRow(goodsRow(goods.goods_name, goods.goods_count, amountText(goods.goods_amount))));
    out.push(...await g.printRow(goodsRow('- 가격: ', goods.goods_count, amountText(goods.goods_price))));
    const optionRows = readRows(
      await db.query('SELECT * FROM t_order_goods_option WHERE order_id = ? AND order_goods_id = ?', [order_id, goods.order_goods_id]),
      (r) => TOrderGoodsOption.fromMap(r),
    );
    for (const option of optionRows) {
      total += option.goods_option_price * goods.goods_count;
      out.push(...await g.printRow(goodsRow(`- ${option.goods_option_name}`, goods.goods_count, amountText(option.goods_option_price))));
    }
  }
  out.push(...await g.text2(dashLine, normal));
  out.push(...await g.printRow([new PrintCol('합계금액 ', 12, normal), new PrintCol(amountText(total), 30, right)]));
  out.push(...await g.text2(doubleLine, normal));

  await vatBlock(out, g, order.order_amount ?? 0);

  out.push(...await g.textLine('*** 결제정보 ***', normal));
  const payments = readRows(await db.query('SELECT * FROM t_pay WHERE order_id = ?', [order_id]), (r) => TPay2.fromMap(r));
  for (const pay of payments) {
    if (pay.pay_type === 'CANCEL') await paymentBlock(out, g, pay);
  }
  out.push(...g.cut());
  return out;
}
