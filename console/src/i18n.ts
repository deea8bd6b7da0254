/*
 * Sets up translations with both languages bundled, picks the starting language, and keeps local
 * storage and the document's language attributes in step with later changes.
 */
import i18n from 'i18next';
import { initReactI18next } from 'react-i18next';
import ar from './locales/ar.json';
import en from './locales/en.json';

const STORED = 'console.language';

function initial(): 'en' | 'ar' {
  // Only the two exact codes are accepted, so a missing or unknown stored value falls back to the
  // browser: 'ar-EG' gives 'ar', 'fr-FR' gives 'en'.
  const saved = localStorage.getItem(STORED);
  if (saved === 'en' || saved === 'ar') return saved;
  return navigator.language.toLowerCase().startsWith('ar') ? 'ar' : 'en';
}

void i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, ar: { translation: ar } },
  lng: initial(),
  fallbackLng: 'en',
  interpolation: { escapeValue: false },
});

/** The page's direction follows the language at once, without a reload. */
function apply(lang: string): void {
  document.documentElement.lang = lang;
  document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
}
// The listener below is registered after init, so the starting language has to be applied here.
apply(i18n.language);
i18n.on('languageChanged', (lang) => {
  localStorage.setItem(STORED, lang);
  apply(lang);
});

export default i18n;
