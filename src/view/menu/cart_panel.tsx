// The cart side of the menu screen: the order bar at the bottom, the cart panel that slides in
// over the right half, and `showPopup`, the screen's way of opening its pop-ups.
//
//   <OrderBar cart={cart} onHome={…} onOrderHistory={…} onOrder={…} />
//     cart            read at every redraw of the screen (the bar does not subscribe)
//     onHome          the home button; homePressed(navigator, cart) is the usual one
//     onOrderHistory  opens the table's order history, after get_status was sent
//     onOrder         opens the confirmation over the panel, after the confirmation sound
//   openCartPanel({ onOrder })   the panel alone (the bar's basket button opens it)
//   showPopup(content)           a modal pop-up inside the screen's margins; returns at once

import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useHolder, useWatch } from '../../app/holders';
import { formatNumber } from '../../kavi23_lib/common';
import { useModalRoute } from '../../kavi23_lib/modal';
import { PCart, PGoodsOptionCategory } from '../../provider/provider';
import { PSocket } from '../../provider/provider_socket';
import { PopupLayout, pushPopup, SlidePopup } from '../../widget/popup';
import { PopupContent } from '../../widget/popup_content';
import { ArrowIcon, BasketIcon, CancelIcon, HomeIcon, NoteIcon } from './cart_icons';
import { cartLineRows, deleteAllAsked, orderHistoryPressed, orderPressed, popupMargins } from './cart_lines';
import { OrderSums } from './order_sums';
import styles from './cart_panel.module.css';

/** Opens a modal pop-up with the content inside the screen's margins; the content closes it. */
export function showPopup(content: ReactNode): void {
  const m = popupMargins(window.innerWidth, window.innerHeight);
  pushPopup(new PopupLayout({ ...m, child: <PopupContent><div className={styles.popupPage}>{content}</div></PopupContent> }));
}

function Won({ amount, className }: { amount: number; className?: string }) {
  const { t } = useTranslation();
  return <span className={className}>{formatNumber.format(amount)}{t('won')}</span>;
}

export interface CartPanelProps {
  /** Opens the confirmation (over the panel, which stays open beneath it). */
  onOrder: () => void;
}

/** The panel's content (`widgetBasket`): redraws whenever the cart notifies. */
export function CartPanel({ onOrder }: CartPanelProps) {
  const { t } = useTranslation();
  const { close } = useModalRoute();
  const cart = useWatch(PCart);
  const categories = useHolder(PGoodsOptionCategory);
  const rows = cartLineRows(cart.items, categories);
  const empty = rows.length === 0;
  return (
    <section className={styles.panel} data-testid="cart-panel" aria-label={t('basket')}>
      <header className={styles.header}>
        <h2 className={styles.title}>{t('basket')}</h2>
      </header>
      {empty ? (
        <div className={styles.empty} data-testid="cart-empty">
          <BasketIcon size={48} />
          <span>{t('selectMenu')}</span>
        </div>
      ) : (
        <ol className={styles.lines} data-testid="cart-lines">
          {rows.map((row) => (
            <li key={cart.items[row.index].id} className={styles.line} data-testid="cart-line">
              <div className={styles.lineMain}>
                <button type="button" className={styles.remove} aria-label={t('remove')} onClick={() => cart.removeItemByIndex(row.index)}>
                  <CancelIcon size={40} />
                </button>
                <span className={styles.lineTitle}>{row.title}</span>
                <button type="button" className={`${styles.step} ${styles.minus}`} onClick={() => cart.decQuantityByIndex(row.index)}>−</button>
                <span className={styles.quantity} data-testid="cart-line-quantity">{row.quantity}</span>
                <button type="button" className={styles.step} onClick={() => cart.incQuantityByIndex(row.index)}>+</button>
                <Won amount={row.total} className={styles.lineTotal} />
              </div>
              <div className={styles.detail}>
                <ArrowIcon size={20} />
                <span>{t('unit_price')}:</span> <Won amount={row.unitPrice} />
              </div>
              {row.options.map((o, j) => (
                <div key={j} className={styles.detail} data-testid="cart-line-option">
                  <ArrowIcon size={20} />
                  <span>{o.category === '' ? o.name : `${o.category}: ${o.name}`}</span> <Won amount={o.price} />
                </div>
              ))}
            </li>
          ))}
        </ol>
      )}
      <footer className={styles.footer}>
        <OrderSums count={rows.length} amount={cart.amount} countTestId="cart-line-count" amountTestId="cart-amount" />
        <div className={styles.buttons}>
          <button type="button" className={`${styles.button} ${styles.more}`} onClick={() => close()}>{t('more')}</button>
          <button type="button" className={`${styles.button} ${styles.deleteAll}`} disabled={empty} onClick={() => void deleteAllAsked(cart)}>
            {t('deleteAll')}
          </button>
          <span className={styles.flex} />
          <button type="button" className={`${styles.button} ${styles.order}`} disabled={empty} onClick={() => void orderPressed(onOrder)}>
            {t('order')}
          </button>
        </div>
      </footer>
    </section>
  );
}

/** The cart panel over the right half of the screen. */
export function openCartPanel(props: CartPanelProps): void {
  pushPopup(new SlidePopup({ content: <CartPanel {...props} />, left: '50%' }));
}

export interface OrderBarProps {
  /** Read at every redraw of the screen. */
  cart: PCart;
  onHome: () => void;
  /** Opens the table's order history; without it the button only asks the POS for the status. */
  onOrderHistory?: () => void;
  /** Opens the confirmation from the panel. */
  onOrder: () => void;
}

/** The order bar (`bottomBar`): home, order history and the cart with its count of lines. */
export function OrderBar({ cart, onHome, onOrderHistory, onOrder }: OrderBarProps) {
  const { t } = useTranslation();
  const socket = useHolder(PSocket);
  return (
    <footer className={styles.bar} data-testid="order-bar">
      <button type="button" className={styles.barButton} onClick={onHome}>
        <HomeIcon size={36} />
        <span>{t('home')}</span>
      </button>
      <button type="button" className={styles.barButton} onClick={() => void orderHistoryPressed(socket, onOrderHistory)}>
        <NoteIcon size={36} />
        <span>{t('orderHistory')}</span>
      </button>
      <span className={styles.flex} />
      <button type="button" className={styles.barButton} onClick={() => openCartPanel({ onOrder })}>
        <BasketIcon size={36} />
        <span>{t('basket')}</span>
        <span className={styles.countMarker} data-testid="cart-count">{cart.items.length}</span>
      </button>
    </footer>
  );
}
