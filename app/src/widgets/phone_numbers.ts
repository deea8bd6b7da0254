// What needs the phone-number metadata (libphonenumber-js's mobile set without its formatting
// templates, phone_library.ts): the phone field fetches this module once the screen has drawn, or
// as soon as the member uses it.
import {
  AsYouType,
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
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
  if (!text.trim().startsWith('+')) return undefined;
  const typer = new AsYouType();
  typer.input(text.trim());
  const found = typer.getCountry();
  if (found) return found;
  // A calling code shared by several countries: take the main one (e.g. +1 → US).
  const calling = typer.getCallingCode();
  return calling ? mainCountryOf(calling) : undefined;
}

function mainCountryOf(calling: string): CountryCode | undefined {
  const parsed = parsePhoneNumberFromString(`+${calling}0000000000`);
  if (parsed?.country) return parsed.country;
  return getCountries().find((c) => getCountryCallingCode(c) === calling);
}

/** Every country of the phone metadata, sorted by its name in `lang`. */
export function countryList(lang: 'en' | 'ar'): CountryEntry[] {
  const collator = new Intl.Collator(lang);
  return getCountries()
    .map((iso) => ({ iso, callingCode: getCountryCallingCode(iso), name: countryName(iso, lang), flag: flagOf(iso) }))
    .sort((a, b) => collator.compare(a.name, b.name));
}
