// The order confirmation apart from drawing: the local record of the cart's order and the steps
// of the confirm button.
//
//   saveOrderInfo(cart)              the t_order row with all goods and option rows, in one transaction
//   addOrderGoods(cart, id, no)      the goods and option rows alone, in one transaction
//   updateOrderInfo(cart)            the t_order row to the header's current values
//   saveTextingPhone(orderId, phone) the pickup phone kept with the order
//   new OrderConfirm(deps).press()   the confirm button: save, then route by the settings

import { nanoid } from 'nanoid';
import { i18next } from '../../app/i18n';
import type { AppNavigator, RouteArgs } from '../../app/navigator';
import { globals } from '../../global';
import { formatDateTime, MessageBoxButtons, showMessageBox } from '../../kavi23_lib/common';
import { TOrder, TOrderGoods, TOrderGoodsOption, type TCartItem, type TUserReward } from '../../kavi23_lib/model/models';
import { deleteStatement, insertStatement, updateStatement, type Database, type SqlParams } from '../../platform/database';
import { Preferences } from '../../platform/preferences';
import type { SqlStatement } from '../../platform/types';
import type { PCart } from '../../provider/provider';
import { offerableStatement } from '../../provider/provider/order';
import { now } from '../../util/clock';
import { errorText, log, logException } from '../../util/log';
import { canConfirm } from './order_header';

const SOURCE = 'order_default_view';
/** The guest's notice when the order could not be saved. */
export const SAVE_FAILED_KEY = 'order_save_failed';
export const REWARD_QUESTION_TITLE = '라온셀';
export const REWARD_QUESTION_KEY = 'would_you_like_to_earn_or_use_point';
/** What "/alrim_talk" is told to open next when the guest still has to pay. */
export interface AlrimTalkArgs {
  then: '/payment';
}

const db = (): Database => globals.database;

/** The goods and option rows of every cart line, in cart order, each option right after its line. */
export function orderGoodsStatements(items: readonly TCartItem[], order_id: string, order_no: string): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const line of items) {
    const at = formatDateTime.format(now());
    const goods = new TOrderGoods({
      order_id, order_no, order_goods_id: nanoid(24),
      goods_id: line.goods.goods_id, goods_name: line.goods.goods_name, goods_price: line.goods.goods_price,
      goods_count: line.quantity, goods_amount: line.goods.goods_price * line.quantity,
      create_date: at, update_date: at,
    });
    statements.push(insertStatement('t_order_goods', goods.toMap()));
    for (const o of line.goods_options) {
      log(o.goods_option_name);
      const option = new TOrderGoodsOption({
        order_id, order_no, order_goods_id: goods.order_goods_id, order_goods_option_id: nanoid(24),
        goods_option_id: o.goods_option_id, goods_option_name: o.goods_option_name, goods_option_price: o.goods_option_price,
        goods_option_count: line.quantity, goods_option_amount: line.quantity * o.goods_option_price,
        create_date: at, update_date: at,
      });
      statements.push(insertStatement('t_order_goods_option', option.toMap()));
    }
  }
  return statements;
}

const header = (cart: PCart): TOrder => cart.order ?? new TOrder();

/**
 * The header's columns for an update of a stored row. `placed_flag` is left to the order link
 * (acknowledged) and the payment screen (given up): the cart's "N" written over an acknowledged
 * order would make it unplaced, and it would be sent to the POS a second time.
 */
function headerUpdate(order: TOrder): SqlParams {
  const { placed_flag: _kept, ...columns } = order.toMap();
  return columns;
}

/**
 * Writes the cart's order: a first confirmation inserts the header and its lines; a later one
 * updates the header and replaces every line. Either way it is one transaction, so the record is
 * whole or unchanged. Answers whether it was written (a failure is logged).
 */
export async function saveOrderInfo(cart: PCart, database?: Database): Promise<boolean> {
  const order = header(cart);
  const id = order.order_id ?? '';
  try {
    const existing = await (database ?? db()).query('SELECT order_id FROM t_order WHERE order_id = ?', [id]);
    const head: SqlStatement[] = existing.length === 0
      ? [insertStatement('t_order', order.toMap())]
      : [
        updateStatement('t_order', headerUpdate(order), 'order_id = ?', [id]),
        deleteStatement('t_order_goods', 'order_id = ?', [id]),
        deleteStatement('t_order_goods_option', 'order_id = ?', [id]),
        // An order given up on the payment screen and confirmed again goes to the POS after all.
        offerableStatement(id),
      ];
    await (database ?? db()).batch([...head, ...orderGoodsStatements(cart.items, id, order.order_no ?? '')]);
    return true;
  } catch (err) {
    log(errorText(err));
    return false;
  }
}

/** Inserts the goods and option rows of every cart line under the order, in one transaction. */
export async function addOrderGoods(cart: PCart, order_id: string, order_no: string, database?: Database): Promise<boolean> {
  try {
    await (database ?? db()).batch(orderGoodsStatements(cart.items, order_id, order_no));
    return true;
  } catch (err) {
    log(errorText(err));
    return false;
  }
}

/** Updates the t_order row of the cart's header to its current values; a failure is logged. */
export async function updateOrderInfo(cart: PCart, database?: Database): Promise<boolean> {
  const order = header(cart);
  try {
    await (database ?? db()).update('t_order', headerUpdate(order), 'order_id = ?', [order.order_id ?? '']);
    return true;
  } catch (err) {
    log(errorText(err));
    return false;
  }
}

/** Keeps the pickup phone with the order, so an order sent again later still carries it. */
export async function saveTextingPhone(order_id: string | undefined, phone: string, database?: Database): Promise<boolean> {
  if (!order_id) return false;
  try {
    await (database ?? db()).update('t_order', { texting_phone: phone }, 'order_id = ?', [order_id]);
    return true;
  } catch (err) {
    logException(`${SOURCE}::saveTextingPhone`, err);
    return false;
  }
}

// ---- the confirm button ------------------------------------------------------------------------

export interface ConfirmDeps {
  cart: PCart;
  navigator: Pick<AppNavigator, 'pushNamed' | 'routes'>;
  /** The key of the menu's route: once it has left the stack (a time-out), nothing more is done. */
  menuRouteKey: number;
  countdown: { stop(): void; start(): void };
  /** The menu screen's switches, read when it opened. */
  prepay: boolean;
  useReward: boolean;
  /** `shop_use_point` of the store's reward settings; undefined when none were fetched. */
  shopUsePoint?: () => string | undefined;
  ask?: (title: string, message: string) => Promise<boolean>;
  notify?: (title: string, message: string) => Promise<void>;
  database?: () => Database;
}

/** How a press ended. */
export type ConfirmOutcome =
  | 'ignored' // another press was still running
  | 'refused' // the order has no number; the guest was told why
  | 'failed' // the order could not be saved; the guest was told, nothing was opened
  | 'cancelled' // the menu left meanwhile (a time-out); nothing was opened
  | 'routed';

const defaultShopUsePoint = () => (globals.userReward as TUserReward | undefined)?.shop_use_point;
const defaultAsk = (title: string, message: string) => showMessageBox(title, message, { buttons: MessageBoxButtons.YesNo });
const defaultNotify = (title: string, message: string) => showMessageBox(title, message);

/** The confirm button's steps; one instance per opened confirmation. */
export class OrderConfirm {
  private running = false;

  constructor(private readonly deps: ConfirmDeps) {}

  /** True while a press is being handled: a second press is ignored meanwhile. */
  get busy(): boolean {
    return this.running;
  }

  /**
   * The confirm button. A press while another runs does nothing. Rejects only when the
   * preferences cannot be read (the order stays saved and the confirmation open).
   */
  async press(): Promise<ConfirmOutcome> {
    if (this.running) return 'ignored';
    this.running = true;
    try {
      return await this.run();
    } finally {
      this.running = false;
    }
  }

  private async run(): Promise<ConfirmOutcome> {
    const { cart, navigator, countdown } = this.deps;
    const notify = this.deps.notify ?? defaultNotify;
    const order = cart.order;
    const refusal = canConfirm(order);
    if (refusal || !order) {
      await notify('알림', refusal?.message ?? '');
      return 'refused';
    }
    // Alive while the menu is on the stack and the cart still holds this order (a time-out
    // starts a new cart and replaces every route).
    const alive = () => cart.order === order && navigator.routes.some((r) => r.key === this.deps.menuRouteKey);
    const pushAndResume = async (route: string, args?: RouteArgs): Promise<ConfirmOutcome> => {
      countdown.stop();
      await navigator.pushNamed(route, args);
      if (alive()) countdown.start();
      return 'routed';
    };

    order.payment_status = 'inProcess';
    order.order_amount = cart.amount;
    const saved = await saveOrderInfo(cart, this.deps.database?.());
    if (!alive()) return 'cancelled';
    if (!saved) {
      await notify('알림', i18next.t(SAVE_FAILED_KEY));
      return 'failed';
    }

    const alrimTalk = (await Preferences.getInstance()).getBool('alrim_talk') ?? false;
    const shopUsePoint = (this.deps.shopUsePoint ?? defaultShopUsePoint)();
    const rewardInUse = shopUsePoint === 'Y' && this.deps.useReward;
    // Without reward settings `shop_use_point` is neither "Y" nor "N": with points switched on,
    // the pickup-message screen is then not offered and `prepay` alone decides.
    if (alrimTalk && (shopUsePoint === 'N' || !this.deps.useReward)) {
      // With payment still to come, the pickup-message screen leads on to it.
      const args: AlrimTalkArgs | undefined = this.deps.prepay ? { then: '/payment' } : undefined;
      return pushAndResume('/alrim_talk', args);
    }
    if (!this.deps.prepay) return pushAndResume('/complete');
    if (!rewardInUse) return pushAndResume('/payment');

    const yes = await (this.deps.ask ?? defaultAsk)(REWARD_QUESTION_TITLE, i18next.t(REWARD_QUESTION_KEY));
    if (!alive()) return 'cancelled';
    if (!yes) return pushAndResume('/payment');
    countdown.stop();
    const answer = await navigator.pushNamed<string>('/reward');
    if (!alive()) return 'routed';
    switch (answer) {
      case 'cancel_point':
      case 'earn_point':
        return pushAndResume('/payment');
      case 'use_point': {
        log('use_point');
        if (cart.amount - cart.paid_amount > 0) {
          log('결제 금액이 남아 있음');
          return pushAndResume('/payment');
        }
        log('결제할 금액이 남아 있지 않음');
        order.payment_status = 'inComplete';
        await updateOrderInfo(cart, this.deps.database?.());
        if (!alive()) return 'cancelled';
        countdown.stop();
        void navigator.pushNamed('/complete');
        return 'routed';
      }
      default:
        // The reward screen closed without an answer and the menu is shown again: it counts on.
        countdown.start();
        return 'routed';
    }
  }
}
