import i18n, { changeLanguage, t as translate, use as addPlugin } from 'i18next';
import { useSyncExternalStore } from 'react';
import { initReactI18next, useTranslation as useI18nTranslation } from 'react-i18next';

import { debugLog } from './log';

export type Locale = 'en_US' | 'ar_EG';

export function isLocale(value: unknown): value is Locale {
  return value === 'en_US' || value === 'ar_EG';
}

let saveLocale: (l: Locale) => void = () => undefined;

const tagOf = (l: Locale) => l.replace('_', '-');
const localeOfTag = (tag: string | undefined): Locale => (tag === 'ar-EG' ? 'ar_EG' : 'en_US');

type Catalogue = Record<string, string>;
// Each language's texts come in a piece of their own: the one in use at start, the other only
// when the member switches to it.
const catalogueImports: Record<Locale, () => Promise<{ default: Catalogue } | Catalogue>> = {
  en_US: () => import('../../assets/translations/en-US.json'),
  ar_EG: () => import('../../assets/translations/ar-EG.json'),
};
const fetching: Partial<Record<Locale, Promise<Catalogue>>> = {};
const loaded: Partial<Record<Locale, Catalogue>> = {};

/** Fetches `locale`'s texts once (a failed fetch is tried again on the next call). */
function catalogueOf(locale: Locale): Promise<Catalogue> {
  const done = loaded[locale];
  if (done) return Promise.resolve(done);
  let pending = fetching[locale];
  if (!pending) {
    pending = catalogueImports[locale]().then(
      (m) => {
        const texts = ('default' in m && typeof m.default === 'object' ? m.default : m) as Catalogue;
        loaded[locale] = texts;
        return texts;
      },
      (e: unknown) => {
        delete fetching[locale];
        throw e;
      },
    );
    fetching[locale] = pending;
  }
  return pending;
}

/** Makes `locale`'s texts available to the lookup (fetching them the first time). */
export async function prepareLocale(locale: Locale): Promise<void> {
  await catalogueOf(locale);
}

async function activate(locale: Locale, texts: Catalogue): Promise<void> {
  const tag = tagOf(locale);
  if (!i18n.hasResourceBundle(tag, 'translation')) i18n.addResourceBundle(tag, 'translation', texts);
  await changeLanguage(tag);
}

/**
 * Starts the translation lookup in the saved locale, or in English when none was saved
 * (the device's own language is deliberately not consulted).
 */
export async function initLocalization(saved: string | undefined | null, persist: (l: Locale) => void): Promise<void> {
  saveLocale = persist;
  const start: Locale = isLocale(saved) ? saved : 'en_US';
  const texts = await catalogueOf(start);
  if (!i18n.isInitialized) {
    await addPlugin(initReactI18next).init({
      // Only the start language's texts: the other one is added when the member switches to it.
      resources: { [tagOf(start)]: { translation: texts } },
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
  await activate(start, texts);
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
  await activate(locale, await catalogueOf(locale));
  saveLocale(locale);
}

/** The text of a translation key in the current locale (the key itself when missing). */
export function tr(key: string): string {
  return translate(key);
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

/** The lookup in a component, which draws again (with a new `t`) whenever the language changes. */
export function useTranslation(): { t: (key: string) => string } {
  return useI18nTranslation();
}
