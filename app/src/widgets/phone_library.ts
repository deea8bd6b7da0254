// libphonenumber-js with its "mobile" metadata, less the formatting templates that this app
// never uses (it parses, validates and tells the country; it does not format numbers): the same
// answers from half the metadata. phone_metadata.json is written by scripts/phone_metadata.mjs
// from the installed library; a unit test checks that the two still agree.
import {
  type CountryCode,
  getCountries as coreGetCountries,
  getCountryCallingCode as coreGetCountryCallingCode,
  Metadata,
  type MetadataJson,
  parseDigits,
  parsePhoneNumberFromString as coreParsePhoneNumberFromString,
  type PhoneNumber,
} from 'libphonenumber-js/core';

import metadataJson from './phone_metadata.json';

const metadata = metadataJson as unknown as MetadataJson;

export type { CountryCode, PhoneNumber };

export { parseDigits };

/** The countries that share `callingCode`, the main one first; empty for an unknown or non-geographic code. */
export function countriesOfCallingCode(callingCode: string): CountryCode[] {
  return metadata.country_calling_codes[callingCode] ?? [];
}

let plans: Metadata | undefined;

/** Whether national digits start the way `country`'s numbers do, for the countries whose plan says so. */
export function startsLikeNumberOf(country: CountryCode, national: string): boolean {
  plans ??= new Metadata(metadata);
  plans.selectNumberingPlan(country);
  const leading = plans.numberingPlan?.leadingDigits();
  return leading !== undefined && national !== '' && national.search(leading) === 0;
}

export function getCountries(): CountryCode[] {
  return coreGetCountries(metadata);
}

export function getCountryCallingCode(country: CountryCode): string {
  return coreGetCountryCallingCode(country, metadata);
}

export function parsePhoneNumberFromString(text: string, defaultCountry?: CountryCode): PhoneNumber | undefined {
  return coreParsePhoneNumberFromString(text, defaultCountry as CountryCode, metadata);
}
