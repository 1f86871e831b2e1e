// Stand-in screens for the sales history, the settings home, the payment and the reward points
// until they are built: the route's title and a way back; the settings one already has its table
// entry.

import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../app/navigator';
import { Preferences } from '../platform/preferences';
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

export function SalesPlaceholderView() {
  return <PlaceholderView title="영업 정보" />;
}

const NO_TABLE = '테이블을 선택하세요.';

export function SettingPlaceholderView() {
  const navigator = useNavigator();
  const [tableName, setTableName] = useState<string | undefined>(undefined);

  useEffect(() => {
    void Preferences.getInstance().then((p) => setTableName(p.getString('floor_table_name') ?? ''));
  }, []);

  const chooseTable = async () => {
    const chosen = await navigator.pushNamed<string>('/floortable');
    if (typeof chosen === 'string') setTableName(chosen);
  };

  return (
    <PlaceholderView title="설정">
      <button type="button" className={styles.entry} onClick={() => void chooseTable()} data-testid="setting-table">
        <span className={styles.entryTitle}>테이블</span>
        <span className={styles.entryValue}>{tableName === undefined ? '' : tableName === '' ? NO_TABLE : tableName}</span>
      </button>
    </PlaceholderView>
  );
}

/** "/payment" until payment lands: back to the confirmation, nothing paid. */
export function PaymentPlaceholderView() {
  return <PlaceholderView title="결제" />;
}

/** "/reward" until payment lands: back without an answer, so the menu counts on. */
export function RewardPlaceholderView() {
  return <PlaceholderView title="포인트" />;
}
