// The app-wide state holders, and POrder, which the order-server link makes when it needs one.

import { holder, type HolderSpec } from '../../app/holders';
import { PCart } from './cart';
import { PBasket, PGoods, PGoodsCategory, PGoodsOption, PGoodsOptionCategory, PGoodsSet } from './catalogue';
import { PAd, PAdMedia, PCallStaff, PFloor, PMedia, PPay, PProgress, PTable } from './store';

export * from './cart';
export * from './catalogue';
export * from './store';
export * from './order';
export { ListHolder, LoadSequence } from './holder';

/** The holders in the order the shell registers them; the order-server link goes in front of them. */
export const HOLDER_ORDER: HolderSpec[] = [
  holder('PGoodsSet', PGoodsSet),
  holder('PGoods', PGoods),
  holder('PGoodsCategory', PGoodsCategory),
  holder('PGoodsOption', PGoodsOption),
  holder('PGoodsOptionCategory', PGoodsOptionCategory),
  holder('PBasket', PBasket),
  holder('PCart', PCart),
  holder('PAd', PAd),
  holder('PAdMedia', PAdMedia),
  holder('PMedia', PMedia),
  holder('PPay', PPay),
  holder('PProgress', PProgress),
  holder('PFloor', PFloor),
  holder('PTable', PTable),
  holder('PCallStaff', PCallStaff),
];
