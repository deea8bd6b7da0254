// Country names in both languages from i18n-iso-countries' two tables, read directly: the
// package's index would add its code tables (alpha-3, numeric) and a diacritics folder this app
// never uses. On the web the browser's own Intl.DisplayNames gives them instead
// (country_names.web.ts), so the tables stay out of that bundle.
import arNames from 'i18n-iso-countries/langs/ar.json';
import enNames from 'i18n-iso-countries/langs/en.json';

// A region with several names lists its official one first.
const tables: Record<'en' | 'ar', Record<string, string | string[]>> = {
  en: enNames.countries,
  ar: arNames.countries,
};

export function regionName(iso: string, lang: 'en' | 'ar'): string | undefined {
  const table = tables[lang];
  const code = iso.toUpperCase();
  if (!Object.prototype.hasOwnProperty.call(table, code)) return undefined;
  const names = table[code];
  return Array.isArray(names) ? names[0] : names;
}
