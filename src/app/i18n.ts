import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import en from '../../assets/translations/en.json';
import ko from '../../assets/translations/ko.json';
import { supportedLocales } from '../global';

/** Korean and English from the files delivered with the app; every start begins in Korean. */
export async function initLocalisation(): Promise<void> {
  await i18next.use(initReactI18next).init({
    resources: { ko: { translation: ko }, en: { translation: en } },
    lng: 'ko',
    fallbackLng: 'ko',
    supportedLngs: [...supportedLocales],
    load: 'languageOnly',
    interpolation: { escapeValue: false },
    returnNull: false,
  });
}

export { i18next };
