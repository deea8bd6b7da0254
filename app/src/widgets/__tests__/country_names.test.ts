/*
 * Compares regionName with the names in i18n-iso-countries for each country that libphonenumber-js
 * lists, then checks a lower-case code and two codes that give undefined.
 */
import countries from 'i18n-iso-countries';
import arNames from 'i18n-iso-countries/langs/ar.json';
import enNames from 'i18n-iso-countries/langs/en.json';
import { getCountries } from 'libphonenumber-js/mobile';

import { regionName } from '../country_names';

countries.registerLocale(enNames);
countries.registerLocale(arNames);

describe('regionName', () => {
  it.each(['en', 'ar'] as const)('gives the package\'s official %s name of every country the phone field lists', (lang) => {
    // Pairing the code with the name makes a failure show which country differs.
    for (const iso of getCountries()) expect([iso, regionName(iso, lang)]).toEqual([iso, countries.getName(iso, lang)]);
  });

  it.each([
    ['GB', 'en', 'United Kingdom'],
    ['us', 'en', 'United States of America'],
    ['EG', 'ar', 'مصر'],
    ['AC', 'en', undefined],
    ['ZZ', 'ar', undefined],
  ] as const)('%s in %s → %s', (iso, lang, name) => {
    expect(regionName(iso, lang)).toBe(name);
  });
});
