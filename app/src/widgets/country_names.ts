// Country names in both languages from i18n-iso-countries' tables; on the web the browser's own
// Intl.DisplayNames gives them instead (country_names.web.ts), so the tables stay out of the bundle.
import countries from 'i18n-iso-countries/index';
import arNames from 'i18n-iso-countries/langs/ar.json';
import enNames from 'i18n-iso-countries/langs/en.json';

countries.registerLocale(enNames);
countries.registerLocale(arNames);

export function regionName(iso: string, lang: 'en' | 'ar'): string | undefined {
  return countries.getName(iso, lang);
}
