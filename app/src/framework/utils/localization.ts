// The localisation layer: i18next over the built-in table, English only.
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { CodegenLoader } from '@/generated/codegen_loader';

export const SUPPORTED_LOCALES = ['en'] as const;
export const TRANSLATIONS_PATH = 'resources/langs';

export const localization: i18n = i18next.createInstance();

export async function initLocalization(): Promise<i18n> {
  if (localization.isInitialized) return localization;
  await localization.use(initReactI18next).init({
    lng: SUPPORTED_LOCALES[0],
    supportedLngs: [...SUPPORTED_LOCALES],
    load: 'languageOnly',
    fallbackLng: false,
    resources: { en: { translation: CodegenLoader.load(TRANSLATIONS_PATH, 'en') } },
    // Texts are shown as they are in the table: no nesting, no escaping, no key separators.
    interpolation: { escapeValue: false },
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
  });
  return localization;
}
