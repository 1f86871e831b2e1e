import { ChangeNotifier } from '../notifier';
import { TOrder, type TCartItem, type TPay2 } from '../../kavi23_lib/model/models';
import { log } from '../../util/log';

/** Points given to the guest on a purchase: recorded beside the payments, but no money paid. */
const POINTS_EARNED = 'PlusOnPurchase';

/**
 * The guest who is ordering now: cart lines, order header, payments, pickup-message phone and the
 * reward phone and action. Screens read and write the fields directly.
 */
export class PCart extends ChangeNotifier {
  items: TCartItem[] = [];
  texting = '';
  order: TOrder | undefined;
  rewardPhone = '';
  rewardType = '';
  payments: TPay2[] = [];

  /** Starts a new order and forgets everything of the previous guest. Does not notify. */
  init(): void {
    this.order = new TOrder();
    this.init_payment();
    this.items = [];
    this.texting = '';
    // Cleared too, so the next guest never earns points to the previous guest's phone.
    this.rewardPhone = '';
    this.rewardType = '';
  }

  /** Does not notify. */
  init_payment(): void {
    this.payments = [];
  }

  /** Does not notify; nothing happens before the first order is started. */
  setDiningLocation(location: string): void {
    if (this.order) this.order.dining_location = location;
  }

  add(item: TCartItem): void {
    this.items.push(item);
    for (const line of this.items) {
      log('상품: ' + line.goods.goods_name);
      for (const o of line.goods_options) log('- 옵션: ' + o.goods_option_name);
    }
    this.notifyListeners();
  }

  removeAll(): void {
    this.items = [];
    this.notifyListeners();
  }

  incQuantityByIndex(index: number): void {
    this.line(index).incQuantity();
    this.notifyListeners();
  }

  decQuantityByIndex(index: number): void {
    this.line(index).decQuantity();
    this.notifyListeners();
  }

  removeItemByIndex(index: number): void {
    this.line(index);
    this.items.splice(index, 1);
    this.notifyListeners();
  }

  add_payment(pay: TPay2): void {
    this.payments.push(pay);
    this.notifyListeners();
  }

  /** Removes every payment of the order; notifies even when none matched. */
  del_payment(orderId: string): void {
    this.payments = this.payments.filter((p) => p.order_id !== orderId);
    this.notifyListeners();
  }

  get amount(): number {
    return this.items.reduce((sum, line) => sum + line.priceGoodsAndOption * line.quantity, 0);
  }

  /** Units in the cart, not lines. */
  get quantityDetail(): number {
    return this.items.reduce((sum, line) => sum + line.quantity, 0);
  }

  /** Money paid so far; points earned on the purchase are not money and are left out. */
  get paid_amount(): number {
    return this.payments.reduce((sum, p) => (p.pay_code === POINTS_EARNED ? sum : sum + (p.tot_amt ?? 0)), 0);
  }

  get remain_amount(): number {
    return this.amount - this.paid_amount;
  }

  get isCouponUsed(): boolean {
    return this.payments.some((p) => p.pay_method === 'COUPON');
  }

  private line(index: number): TCartItem {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) {
      throw new RangeError(`cart line ${index} not in 0..${this.items.length - 1}`);
    }
    return this.items[index];
  }
}
