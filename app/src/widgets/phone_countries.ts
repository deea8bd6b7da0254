// The phone field's country names, flags and search, none of which needs the number metadata.
import type { CountryCode } from './phone_library';

import { regionName } from './country_names';

export type { CountryCode };

/** What the field holds: the country, its calling code (no "+") and the national significant number. */
export type PhoneValue = {
  countryIso: CountryCode;
  callingCode: string;
  /** Digits only, without the calling code and without the national trunk prefix. */
  national: string;
  /** A mobile number of `countryIso`. */
  valid: boolean;
};

/** The flag emoji of an ISO 3166-1 alpha-2 code. */
export function flagOf(iso: string): string {
  return iso
    .toUpperCase()
    .split('')
    .map((ch) => String.fromCodePoint(0x1f1e6 + ch.charCodeAt(0) - 65))
    .join('');
}

// Two territories with their own calling codes that the country-name tables do not list.
const extraNames: Record<string, { en: string; ar: string }> = {
  AC: { en: 'Ascension Island', ar: 'جزيرة أسينشين' },
  TA: { en: 'Tristan da Cunha', ar: 'تريستان دا كونا' },
};

export function countryName(iso: CountryCode, lang: 'en' | 'ar'): string {
  return regionName(iso, lang) ?? extraNames[iso]?.[lang] ?? regionName(iso, 'en') ?? iso;
}

export type CountryEntry = { iso: CountryCode; callingCode: string; name: string; flag: string };

const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u064b-\u065f]/g, '')
    .toLowerCase();

/** Countries whose name (in `lang` or English), ISO code or calling code matches the query. */
export function searchCountries(list: CountryEntry[], query: string): CountryEntry[] {
  const q = fold(query.trim().replace(/^\+/, ''));
  if (q === '') return list;
  return list.filter(
    (c) =>
      fold(c.name).includes(q) ||
      fold(countryName(c.iso, 'en')).includes(q) ||
      c.iso.toLowerCase() === q ||
      c.callingCode.startsWith(q),
  );
}
