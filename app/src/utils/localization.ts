import i18n, { changeLanguage, t as translate, use as addPlugin } from 'i18next';
import { useSyncExternalStore } from 'react';
import { initReactI18next } from 'react-i18next';

import ar from '../../assets/translations/ar-EG.json';
import en from '../../assets/translations/en-US.json';
import { debugLog } from './log';

export type Locale = 'en_US' | 'ar_EG';
export const supportedLocales: Locale[] = ['en_US', 'ar_EG'];

const tagOf = (l: Locale) => l.replace('_', '-');
const localeOfTag = (tag: string | undefined): Locale => (tag === 'ar-EG' ? 'ar_EG' : 'en_US');

export function isLocale(value: unknown): value is Locale {
  return value === 'en_US' || value === 'ar_EG';
}

let saveLocale: (l: Locale) => void = () => undefined;

/**
 * Starts the translation lookup in the saved locale, or in English when none was saved
 * (the device's own language is deliberately not consulted).
 */
export async function initLocalization(saved: string | undefined | null, persist: (l: Locale) => void): Promise<void> {
  saveLocale = persist;
  const start: Locale = isLocale(saved) ? saved : 'en_US';
  if (i18n.isInitialized) {
    await changeLanguage(tagOf(start));
    return;
  }
  await addPlugin(initReactI18next).init({
    resources: { 'en-US': { translation: en }, 'ar-EG': { translation: ar } },
    lng: tagOf(start),
    supportedLngs: ['en-US', 'ar-EG'],
    fallbackLng: false,
    load: 'currentOnly',
    nonExplicitSupportedLngs: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    keySeparator: false,
    nsSeparator: false,
    parseMissingKeyHandler: (key: string) => {
      debugLog(`Localization key [${key}] not found`);
      return key;
    },
    react: { useSuspense: false },
  });
}

export function currentLocale(): Locale {
  return localeOfTag(i18n.language);
}

/** "ar" or "en": what the app sends the servers as Accept-Language. */
export function currentLanguageCode(): 'en' | 'ar' {
  return currentLocale() === 'ar_EG' ? 'ar' : 'en';
}

/** Switches the whole app's language at once and saves the choice for the next launch. */
export async function setLocale(locale: Locale): Promise<void> {
  await changeLanguage(tagOf(locale));
  saveLocale(locale);
}

/** The text of a translation key in the current locale (the key itself when missing). */
export function tr(key: string): string {
  return translate(key);
}

export function isRtl(locale: Locale = currentLocale()): boolean {
  return locale === 'ar_EG';
}

function subscribe(onChange: () => void): () => void {
  i18n.on('languageChanged', onChange);
  return () => i18n.off('languageChanged', onChange);
}

export type LocaleInfo = { locale: Locale; languageCode: 'en' | 'ar'; rtl: boolean; dir: 'ltr' | 'rtl' };

const infos: Record<Locale, LocaleInfo> = {
  en_US: { locale: 'en_US', languageCode: 'en', rtl: false, dir: 'ltr' },
  ar_EG: { locale: 'ar_EG', languageCode: 'ar', rtl: true, dir: 'rtl' },
};

/** Re-renders the caller whenever the language changes. */
export function useLocale(): LocaleInfo {
  const locale = useSyncExternalStore(subscribe, currentLocale, currentLocale);
  return infos[locale];
}

export { i18n };
