// The kitchen order sheet: order header, goods, where the guest eats, order date. A store that
// prints short sheets (print_saving) gets the header and the date only.

import { Generator } from '../../widget/esc_pos_utils';
import { goodsTable, normal, orderHeader } from './documents';
import type { OptionCategoryLookup, PrintCartItem, PrintOrder } from './types';

export interface OrderSheetContext {
  optionCategory: OptionCategoryLookup;
  print_saving?: boolean;
}

export async function byteOrderSheet1(
  ctx: OrderSheetContext,
  order: PrintOrder,
  items: readonly PrintCartItem[],
): Promise<number[]> {
  const g = new Generator();
  const out: number[] = [];
  await orderHeader(out, g, '주문서', order);
  if (ctx.print_saving !== true) {
    await goodsTable(out, g, items, ctx.optionCategory);
    const place = order.dining_location === 'EatIn' ? '매장 식사' : '포장 주문';
    out.push(...await g.textLine(`[식사장소] ${place}`, normal));
    out.push(...await g.textLine(`[주문고유번호] ${order.order_no ?? ''}`, normal));
  }
  out.push(...await g.textLine(`[주문일] ${order.order_datetime ?? ''}`, normal));
  out.push(...g.cut());
  return out;
}
