// Until the confirmation is built, the order button opens a plain pop-up that only closes.

import { useTranslation } from 'react-i18next';
import { useModalRoute } from '../../kavi23_lib/modal';
import { showPopup } from './cart_panel';

function Confirmation() {
  const { t } = useTranslation();
  const { close } = useModalRoute();
  return (
    <div style={{ padding: 40, display: 'flex', flexDirection: 'column', gap: 24 }} data-testid="confirmation">
      <div className="text-headline-small">{t('order')}</div>
      <button type="button" style={{ minHeight: 48, minWidth: 160 }} onClick={() => close()}>{t('close')}</button>
    </div>
  );
}

export function openOrderConfirm(): void {
  showPopup(<Confirmation />);
}
