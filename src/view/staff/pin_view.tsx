// Route "/pin": staff enter the store's device PIN to leave the guest side for the start hub.

import { useRef, useState } from 'react';
import { noRoute, useNavigator, useRoute } from '../../app/navigator';
import { BackspaceIcon } from '../../kavi23_lib/icons';
import { NumericKeyboard } from '../../kavi23_lib/numeric_keyboard';
import { PIN_LENGTH, PIN_TEXT, PinEntry, REFUSED_NOTICE_MS } from './pin';
import { AsteriskSymbol, showStaffNotice, StaffTitleBar } from '../shared/staff_widgets';
import styles from './pin_view.module.css';

export function PinView() {
  const navigator = useNavigator();
  const { entry: route } = useRoute();
  // The ref keeps the first `PinEntry` for the life of the component; the ones built on later
  // renders are dropped. React does not notice changes inside it, so `entered` is a copy that
  // makes the markers redraw.
  const entry = useRef(new PinEntry()).current;
  const [entered, setEntered] = useState('');

  // A browser and a Windows terminal have no system back: the bar's back leads to the home screen.
  const back = () => {
    const routes = navigator.routes;
    const at = routes.findIndex((r) => r.key === route.key);
    // With the routes `/home`, `/pin` the index is 1 and its neighbour below is the home screen,
    // so a pop is enough. If this route is first, not found, or above something else, the stack is
    // rebuilt with `/home`.
    if (at > 0 && routes[at - 1].name === '/home') navigator.pop();
    else void navigator.pushNamedAndRemoveUntil('/home', noRoute);
  };

  const onDigit = (d: string) => {
    const outcome = entry.digit(d);
    if (outcome === 'ignored') return;
    if (outcome === 'accepted') {
      // An accepted entry keeps its six digits, so all markers stay filled while the route
      // changes.
      setEntered(entry.entered);
      void navigator.pushNamedAndRemoveUntil('/start', noRoute);
      return;
    }
    if (outcome === 'refused') {
      showStaffNotice(PIN_TEXT.refused, { tone: 'error', placement: 'centre', durationMs: REFUSED_NOTICE_MS });
    }
    // This must follow `entry.digit`: after a refusal `entered` is already empty and all six
    // markers clear, while after a third digit three are filled.
    setEntered(entry.entered);
  };

  const onDelete = () => {
    // On an empty entry `remove` answers false and nothing is redrawn.
    if (entry.remove()) setEntered(entry.entered);
  };

  return (
    <div className={styles.screen} data-testid="pin-view">
      <StaffTitleBar title={PIN_TEXT.title} onBack={back} />
      <main className={styles.body}>
        <p className={styles.prompt}>{PIN_TEXT.prompt}</p>
        <p className={styles.warning}>{PIN_TEXT.warning}</p>
        <div className={styles.markers} data-testid="pin-markers" data-entered={entered.length}>
          {Array.from({ length: PIN_LENGTH }, (_, i) => (
            <span key={i} className={styles.marker} data-filled={i < entered.length ? 'true' : 'false'}>
              <AsteriskSymbol size={50} color="var(--color-primary)" />
            </span>
          ))}
        </div>
        <div className={styles.pad}>
          <NumericKeyboard
            digitColor="var(--color-primary)"
            actionIcon={<BackspaceIcon size={36} color="var(--color-primary)" />}
            onAction={onDelete}
            onDigit={onDigit}
            rowAlignment="spaceEvenly"
          />
        </div>
      </main>
    </div>
  );
}
