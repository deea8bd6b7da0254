// What needs the phone-number metadata (libphonenumber-js's mobile set without its formatting
// templates, phone_library.ts): the phone field fetches this module once the screen has drawn, or
// as soon as the member uses it.
import {
  countriesOfCallingCode,
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  parseDigits,
  parsePhoneNumberFromString,
  startsLikeNumberOf,
} from './phone_library';
import { countryName, type CountryEntry, flagOf, type PhoneValue } from './phone_countries';

const digitsOf = (text: string) => text.replace(/\D/g, '');

export { getCountryCallingCode as callingCodeOf };

/** Reads `text` as a number of `country`, or as an international number when it starts with "+". */
export function parsePhone(text: string, country: CountryCode): PhoneValue {
  const trimmed = text.trim();
  const international = trimmed.startsWith('+');
  const parsed = trimmed === '' ? undefined : parsePhoneNumberFromString(trimmed, international ? undefined : country);
  if (parsed) {
    const iso = (parsed.country ?? countryOfInternational(trimmed) ?? country) as CountryCode;
    return {
      countryIso: iso,
      callingCode: parsed.countryCallingCode,
      national: parsed.nationalNumber,
      valid: parsed.isValid(),
    };
  }
  if (international) {
    // Incomplete international text: keep what follows a recognised calling code.
    const iso = countryOfInternational(trimmed) ?? country;
    const calling = getCountryCallingCode(iso);
    const digits = digitsOf(trimmed);
    return {
      countryIso: iso,
      callingCode: calling,
      national: digits.startsWith(calling) ? digits.slice(calling.length) : '',
      valid: false,
    };
  }
  return { countryIso: country, callingCode: getCountryCallingCode(country), national: digitsOf(trimmed), valid: false };
}

/** The country an international text (leading "+") belongs to, as far as it can be told yet. */
export function countryOfInternational(text: string): CountryCode | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('+')) return undefined;
  const digits = parseDigits(trimmed);
  // Calling codes are one to three digits and none is the start of another.
  for (const length of [1, 2, 3]) {
    const countries = countriesOfCallingCode(digits.slice(0, length));
    if (countries.length === 0) continue;
    if (countries.length === 1) return countries[0];
    // A calling code shared by several countries: the one the number so far belongs to (too few
    // digits to read yet: the one whose numbers start so), else the main one (+1 → US until the
    // digits say Canada).
    const parsed = parsePhoneNumberFromString(`+${digits}`);
    if (parsed?.country) return parsed.country;
    const national = digits.slice(length);
    return countries.find((c) => startsLikeNumberOf(c, national)) ?? countries[0];
  }
  return undefined;
}

/** Every country of the phone metadata, sorted by its name in `lang`. */
export function countryList(lang: 'en' | 'ar'): CountryEntry[] {
  const collator = new Intl.Collator(lang);
  return getCountries()
    .map((iso) => ({ iso, callingCode: getCountryCallingCode(iso), name: countryName(iso, lang), flag: flagOf(iso) }))
    .sort((a, b) => collator.compare(a.name, b.name));
}
