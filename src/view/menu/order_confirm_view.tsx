// The order confirmation pop-up: the cart once more with its units and total, "back" and the
// confirm button, whose steps live in order_confirm.ts.
//
//   openOrderConfirm({ navigator, menuRouteKey, cart, countdown, prepay, useReward })
//     the menu's onOrder: opens the pop-up over the cart panel through showPopup

import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useHolder } from '../../app/holders';
import type { AppNavigator } from '../../app/navigator';
import { formatNumber } from '../../kavi23_lib/common';
import { useModalRoute } from '../../kavi23_lib/modal';
import { PGoodsOptionCategory, type PCart } from '../../provider/provider';
import { logException } from '../../util/log';
import { ArrowIcon } from './cart_icons';
import { cartLineRows } from './cart_lines';
import { showPopup } from './cart_panel';
// named with their extensions: the logic module and this pop-up share their name
import { OrderConfirm } from './order_confirm';
import { OrderSums } from './order_sums';
import styles from './order_confirm.module.css';

export interface OrderConfirmProps {
  navigator: Pick<AppNavigator, 'pushNamed' | 'routes'>;
  /** The menu screen's route: the steps stop once it has left the stack. */
  menuRouteKey: number;
  cart: PCart;
  /** The menu's countdown, stopped while a pushed screen covers the menu. */
  countdown: { stop(): void; start(): void };
  /** The menu screen's switches (`_prepay`, `_useReward`). */
  prepay: boolean;
  useReward: boolean;
}

function Won({ amount }: { amount: number }) {
  const { t } = useTranslation();
  return <>{formatNumber.format(amount)}{t('won')}</>;
}

/** `widgetConfirmOrder`: read once when it opens; it does not follow later changes of the cart. */
export function OrderConfirmation(props: OrderConfirmProps) {
  const { t } = useTranslation();
  const { close } = useModalRoute();
  const categories = useHolder(PGoodsOptionCategory);
  const [view] = useState(() => ({
    rows: cartLineRows(props.cart.items, categories),
    names: props.cart.items.map((l) => l.goods.goods_name),
    units: props.cart.quantityDetail,
    amount: props.cart.amount,
  }));
  const confirm = useRef<OrderConfirm>(undefined);
  confirm.current ??= new OrderConfirm(props);
  const [busy, setBusy] = useState(false);

  const pressed = () => {
    const steps = confirm.current!;
    if (steps.busy) return;
    setBusy(true);
    steps
      .press()
      .catch((err) => logException('order_default_view::widgetConfirmOrder', err))
      .finally(() => setBusy(false));
  };

  return (
    <section className={styles.page} data-testid="order-confirm" aria-label={t('check_order_detail')}>
      <header className={styles.header}>
        <h2 className={styles.title}>{t('check_order_detail')}</h2>
      </header>
      <ol className={styles.lines} data-testid="confirm-lines">
        {view.rows.map((row) => (
          <li key={row.index} className={styles.card} data-testid="confirm-line">
            <div className={styles.lineMain}>
              <span className={styles.number}>{row.index + 1}.</span>
              <span className={styles.name}>{view.names[row.index]}</span>
              <span className={styles.quantity} data-testid="confirm-line-quantity">{row.quantity}</span>
              <span className={styles.total} data-testid="confirm-line-total"><Won amount={row.total} /></span>
            </div>
            <div className={styles.detail}>
              <ArrowIcon size={20} />
              <span>{t('unit_price')}:</span> <Won amount={row.unitPrice} />
            </div>
            {row.options.map((o, j) => (
              <div key={j} className={styles.detail} data-testid="confirm-line-option">
                <ArrowIcon size={20} />
                <span>{o.category === '' ? '' : `${o.category}: `}<b>{o.name}</b></span> <Won amount={o.price} />
              </div>
            ))}
          </li>
        ))}
      </ol>
      <footer className={styles.footer}>
        <OrderSums count={view.units} amount={view.amount} countTestId="confirm-units" amountTestId="confirm-amount" />
        <div className={styles.buttons}>
          <button type="button" className={`${styles.button} ${styles.back}`} onClick={() => close()}>{t('back')}</button>
          <span className={styles.flex} />
          <button type="button" className={`${styles.button} ${styles.confirm}`} aria-busy={busy} onClick={pressed}>
            {t(props.prepay ? 'do_payment' : 'do_order')}
          </button>
        </div>
      </footer>
    </section>
  );
}

/** Opens the confirmation over the cart panel (the menu's `onOrder`, after the confirmation sound). */
export function openOrderConfirm(props: OrderConfirmProps): void {
  showPopup(<OrderConfirmation {...props} />);
}
