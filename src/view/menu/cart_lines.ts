// The cart side of the menu apart from drawing: what a cart line shows, the panel's questions
// and sounds, the way home, and the margins of the screen's pop-ups.

import { afterNextFrame } from '../../app/countdown';
import { noRoute, type AppNavigator } from '../../app/navigator';
import { MessageBoxButtons, showMessageBox } from '../../kavi23_lib/common';
import type { TCartItem } from '../../kavi23_lib/model/models';
import { platform } from '../../platform/index';
import type { PCart, PGoodsOptionCategory } from '../../provider/provider';
import type { PSocket } from '../../provider/provider_socket';
import { errorText, log, logException } from '../../util/log';

export const DELETE_ALL_QUESTION = '장바구니의 모든 상품을 삭제하시겠습니까?';
export const CONFIRM_SOUND = 'audio/confirm_order.mp3';

export interface CartOptionRow {
  /** The option's category name, "" when the category is not held. */
  category: string;
  name: string;
  price: number;
}

export interface CartLineRow {
  index: number;
  /** "1. 아메리카노" */
  title: string;
  quantity: number;
  /** Quantity times the unit price with options. */
  total: number;
  /** The goods price alone. */
  unitPrice: number;
  options: CartOptionRow[];
}

/** What the panel shows of each line, in the cart's order. */
export function cartLineRows(items: readonly TCartItem[], categories: Pick<PGoodsOptionCategory, 'getItem'>): CartLineRow[] {
  return items.map((line, index) => ({
    index,
    title: `${index + 1}. ${line.goods.goods_name}`,
    quantity: line.quantity,
    total: line.priceGoodsAndOption * line.quantity,
    unitPrice: line.goods.goods_price,
    options: line.goods_options.map((o) => ({
      category: categories.getItem(o.goods_option_category_id)?.goods_option_category_name ?? '',
      name: o.goods_option_name,
      price: o.goods_option_price,
    })),
  }));
}

type Ask = (title: string, message: string) => Promise<boolean>;
const askYesNo: Ask = (title, message) => showMessageBox(title, message, { buttons: MessageBoxButtons.YesNo });

/** "deleteAll": empties the cart only when the guest answers Yes. Answers whether it did. */
export async function deleteAllAsked(cart: PCart, ask: Ask = askYesNo): Promise<boolean> {
  if (!(await ask('알림', DELETE_ALL_QUESTION))) return false;
  cart.removeAll();
  return true;
}

/** Plays the confirmation sound; a sound that cannot be played is logged and nothing more. */
export async function playConfirmSound(play: (asset: string) => Promise<void> = (a) => platform().sound.play(a)): Promise<void> {
  try {
    await play(CONFIRM_SOUND);
  } catch (err) {
    log('order:AudioPlayer' + errorText(err));
  }
}

/** "order": the sound first, then the confirmation, which opens even when the sound failed. */
export async function orderPressed(openConfirmation: () => void, play?: (asset: string) => Promise<void>): Promise<void> {
  await playConfirmSound(play);
  openConfirmation();
}

/** "orderHistory": asks the POS for the table's status, then opens the history once it is sent. */
export async function orderHistoryPressed(socket: Pick<PSocket, 'sendCommand'>, open?: () => void): Promise<void> {
  try {
    await socket.sendCommand('get_status');
  } catch (err) {
    logException('order_default_view::orderHistory', err);
  }
  open?.();
}

/** A new cart, then "/home" as the only route. */
export function goHomeWithNewCart(navigator: Pick<AppNavigator, 'pushNamedAndRemoveUntil'>, cart: PCart): void {
  cart.init();
  void navigator.pushNamedAndRemoveUntil('/home', noRoute);
}

/** The home button: after the current frame, a new cart and "/home" as the only route. */
export function homePressed(
  navigator: Pick<AppNavigator, 'pushNamedAndRemoveUntil'>,
  cart: PCart,
  afterFrame: (action: () => void) => unknown = afterNextFrame,
): void {
  afterFrame(() => goHomeWithNewCart(navigator, cart));
}

export interface PopupMargins {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The screen's pop-ups: top and bottom the height × 200/1920, the sides the width × 100/1080. */
export function popupMargins(width: number, height: number): PopupMargins {
  const top = (height * 200) / 1920;
  const side = (width * 100) / 1080;
  return { top, bottom: top, left: side, right: side };
}
