/*
 * Draws the app name above a translated line, and calls `markFirstScreen` from an effect with an
 * empty dependency list, so it runs after mounting and not again when a language change redraws
 * the text.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { markFirstScreen } from '../app/first_screen';

/** Shown under "/login" until the staff login screen exists. */
export function StartedView() {
  const { t } = useTranslation();
  useEffect(markFirstScreen, []);
  return (
    <div
      data-testid="started"
      style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center', flexDirection: 'column', gap: 16 }}
    >
      <div className="text-display-small" style={{ color: 'var(--color-primary)', fontWeight: 700 }}>RAON PAD</div>
      <div className="text-headline-small">{t('appStarted')}</div>
    </div>
  );
}
