// The stand-in screen for the payment until it is built: the route's title and a way back.

import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../app/navigator';
import { StaffTitleBar } from './staff_widgets';
import styles from './placeholder_view.module.css';

export function PlaceholderView(props: { title: string; children?: ReactNode }) {
  const navigator = useNavigator();
  const { entry } = useRoute();
  return (
    <div className={styles.screen} data-testid="placeholder-view" data-route={entry.name}>
      <StaffTitleBar title={props.title} onBack={() => navigator.removeRoute(entry.key)} />
      <main className={styles.body}>
        {props.children}
        <p className={styles.note}>준비 중인 화면입니다.</p>
      </main>
    </div>
  );
}

/** "/payment" until payment lands: back to the confirmation, nothing paid. */
export function PaymentPlaceholderView() {
  return <PlaceholderView title="결제" />;
}
