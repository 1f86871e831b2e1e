// What the printed documents share: the rule lines, the four styles, the order header and the
// goods table of the receipt and the order sheet.

import { formatNumber } from '../../kavi23_lib/common';
import { Generator, PosAlign, PosStyles, PosTextSize, PrintCol } from '../../widget/esc_pos_utils';
import type { OptionCategoryLookup, PrintCartItem, PrintOrder } from './types';

/** The rule lines fill the 42 cells of a printed line. */
export const dashLine = '-'.repeat(42);
export const doubleLine = '='.repeat(42);

export const normal = PosStyles.defaults;
export const centered = PosStyles.defaults.copyWith({ align: PosAlign.center });
export const largeCentered = PosStyles.defaults.copyWith({
  align: PosAlign.center,
  height: PosTextSize.size2,
  width: PosTextSize.size2,
});
export const right = PosStyles.defaults.copyWith({ align: PosAlign.right });

/** An amount with "," between groups of three digits; one that the record lacks prints as the empty text. */
export function amountText(n: number | undefined): string {
  return n === undefined || n === null ? '' : formatNumber.format(n);
}

/** Title, double line, order number heading, order number, waiting number, double line. */
export async function orderHeader(out: number[], g: Generator, title: string, order: PrintOrder): Promise<void> {
  out.push(...await g.textLine(title, largeCentered));
  out.push(...await g.textLine(doubleLine, normal));
  out.push(...await g.textLine('주문번호 / Order No.', centered));
  out.push(...await g.textLine(order.order_no ?? '', centered));
  out.push(...await g.textLine(order.order_waiting_no ?? '', largeCentered));
  out.push(...await g.textLine(doubleLine, normal));
}

export function goodsRow(name: string, quantity: number, amount: string): PrintCol[] {
  return [new PrintCol(name, 28, normal), new PrintCol(String(quantity), 6, right), new PrintCol(amount, 8, right)];
}

/** The goods table: heading, each cart line with its price and options, the total. */
export async function goodsTable(
  out: number[],
  g: Generator,
  items: readonly PrintCartItem[],
  optionCategory: OptionCategoryLookup,
): Promise<void> {
  out.push(...await g.printRow([new PrintCol('상품명', 28, normal), new PrintCol('수량', 6, right), new PrintCol('금액', 8, right)]));
  out.push(...await g.text2(dashLine, normal));
  let total = 0;
  for (const item of items) {
    const amount = item.priceGoodsAndOption * item.quantity;
    total += amount;
    out.push(...await g.printRow(goodsRow(item.goods.goods_name, item.quantity, amountText(amount))));
    out.push(...await g.printRow(goodsRow('- 가격: ', item.quantity, amountText(item.goods.goods_price))));
    for (const option of item.goods_options) {
      const category = optionCategory(option.goods_option_category_id)?.goods_option_category_name ?? '';
      const label = `- ${category}: ${option.goods_option_name}`;
      out.push(...await g.printRow(goodsRow(label, item.quantity, amountText(option.goods_option_price))));
    }
  }
  out.push(...await g.text2(dashLine, normal));
  out.push(...await g.printRow([new PrintCol('합계금액 ', 12, normal), new PrintCol(amountText(total), 30, right)]));
  out.push(...await g.text2(doubleLine, normal));
}
