import { useMemo, useSyncExternalStore } from 'react';

import { debugLog } from './log';

// The texts are flat key → text catalogues without placeholders or plurals, so a plain lookup
// does what a translation framework would, for a fraction of the start bundle.

export type Locale = 'en_US' | 'ar_EG';
export const supportedLocales: Locale[] = ['en_US', 'ar_EG'];

export function isLocale(value: unknown): value is Locale {
  return value === 'en_US' || value === 'ar_EG';
}

let saveLocale: (l: Locale) => void = () => undefined;

type Catalogue = Record<string, string>;
// Each language's texts come in a piece of their own: the one in use at start, the other only
// when the member switches to it.
const catalogueImports: Record<Locale, () => Promise<{ default: Catalogue } | Catalogue>> = {
  en_US: () => import('../../assets/translations/en-US.json'),
  ar_EG: () => import('../../assets/translations/ar-EG.json'),
};
const fetching: Partial<Record<Locale, Promise<Catalogue>>> = {};
const loaded: Partial<Record<Locale, Catalogue>> = {};

let active: Locale = 'en_US';
const listeners = new Set<() => void>();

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

function activate(locale: Locale): void {
  if (locale === active) return;
  active = locale;
  listeners.forEach((l) => l());
}

/**
 * Starts the translation lookup in the saved locale, or in English when none was saved
 * (the device's own language is deliberately not consulted).
 */
export async function initLocalization(saved: string | undefined | null, persist: (l: Locale) => void): Promise<void> {
  saveLocale = persist;
  const start: Locale = isLocale(saved) ? saved : 'en_US';
  await catalogueOf(start);
  activate(start);
}

export function currentLocale(): Locale {
  return active;
}

/** "ar" or "en": what the app sends the servers as Accept-Language. */
export function currentLanguageCode(): 'en' | 'ar' {
  return currentLocale() === 'ar_EG' ? 'ar' : 'en';
}

/** Switches the whole app's language at once and saves the choice for the next launch. */
export async function setLocale(locale: Locale): Promise<void> {
  await catalogueOf(locale);
  activate(locale);
  saveLocale(locale);
}

function lookup(locale: Locale, key: string): string {
  const texts = loaded[locale];
  if (texts && Object.prototype.hasOwnProperty.call(texts, key)) return texts[key]!;
  if (texts) debugLog(`Localization key [${key}] not found`);
  return key;
}

/** The text of a translation key in the current locale (the key itself when missing). */
export function tr(key: string): string {
  return lookup(active, key);
}

export function isRtl(locale: Locale = currentLocale()): boolean {
  return locale === 'ar_EG';
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
  };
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

/**
 * The lookup in a component: `t` reads the language the component last drew in, and the
 * component draws again (with a new `t`) whenever the language changes.
 */
export function useTranslation(): { t: (key: string) => string } {
  const locale = useSyncExternalStore(subscribe, currentLocale, currentLocale);
  return useMemo(() => ({ t: (key: string) => lookup(locale, key) }), [locale]);
}
