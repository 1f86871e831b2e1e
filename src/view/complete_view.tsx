// Route "/complete": a plain stand-in until the order hand-over and printing are built.

import { useTranslation } from 'react-i18next';
import { noRoute, useNavigator } from '../app/navigator';
import styles from './guest_placeholder.module.css';

/**
 * Takes no order data and starts no work when it opens. Its one button replaces the way back with
 * /home, using the same navigator call that the settings home uses for /login after logging out.
 */
export function CompleteView() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  return (
    <div className={styles.screen} data-testid="complete">
      <div className={styles.body}>
        <div className={styles.message}>{t('orderCompleted')}</div>
        <button type="button" className={styles.button} onClick={() => void navigator.pushNamedAndRemoveUntil('/home', noRoute)}>
          {t('home')}
        </button>
      </div>
    </div>
  );
}
