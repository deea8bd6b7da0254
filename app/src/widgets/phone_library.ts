// libphonenumber-js with its "mobile" metadata, less the formatting templates that this app
// never uses (it parses, validates and tells the country; it does not format numbers): the same
// answers from half the metadata. phone_metadata.json is written by scripts/phone_metadata.mjs
// from the installed library; a unit test checks that the two still agree.
import {
  AsYouType as CoreAsYouType,
  type CountryCode,
  getCountries as coreGetCountries,
  getCountryCallingCode as coreGetCountryCallingCode,
  type MetadataJson,
  parsePhoneNumberFromString as coreParsePhoneNumberFromString,
  type PhoneNumber,
} from 'libphonenumber-js/core';

import metadataJson from './phone_metadata.json';

const metadata = metadataJson as unknown as MetadataJson;

export type { CountryCode, PhoneNumber };

export class AsYouType extends CoreAsYouType {
  constructor(defaultCountry?: CountryCode) {
    super(defaultCountry, metadata);
  }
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
