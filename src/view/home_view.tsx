// Route "/home": until the advertising home screen comes, a plain screen with the chosen table and
// the order-server link's state, and the hidden corner that leads staff to the PIN gate.

import { useEffect, useRef, useState } from 'react';
import { useWatch } from '../app/holders';
import { useNavigator } from '../app/navigator';
import { Preferences } from '../platform/preferences';
import { PSocket } from '../provider/provider_socket';
import { now } from '../util/clock';
import { logException } from '../util/log';
import { linkState, SerialTaps } from './home';
import styles from './home_view.module.css';

export function HomeView() {
  const navigator = useNavigator();
  const link = useWatch(PSocket);
  const [tableName, setTableName] = useState('');
  const taps = useRef(new SerialTaps()).current;

  useEffect(() => {
    // The table is free again whenever the home screen opens.
    link.sendCommand('unlock_table').catch((err) => logException('home::unlock_table', err));
    void Preferences.getInstance().then((p) => setTableName(p.getString('floor_table_name') ?? ''));
  }, [link]);

  const state = linkState(link);
  return (
    <div className={styles.screen} data-testid="home-view">
      <p className={styles.table} data-testid="home-table">{tableName === '' ? '테이블을 선택하세요.' : tableName}</p>
      <div className={styles.states}>
        <span className={styles.label}>주문서버</span>
        <span data-testid="home-connected">{state.connected}</span>
        <span className={styles.label}>메인 POS</span>
        <span data-testid="home-main-pos">{state.mainPos}</span>
        <span className={styles.label}>영업 상태</span>
        <span data-testid="home-business">{state.business}</span>
      </div>
      <div
        className={styles.corner}
        data-testid="hidden-corner"
        aria-hidden="true"
        onPointerDown={(e) => {
          e.stopPropagation();
          if (taps.down(now().getTime())) void navigator.pushNamed('/pin');
        }}
        onPointerUp={() => taps.up(now().getTime())}
      />
    </div>
  );
}
