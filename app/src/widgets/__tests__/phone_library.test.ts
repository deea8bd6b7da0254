/*
 * Compares the slimmed phone library and its reduced metadata with the full mobile build of
 * libphonenumber-js. One case checks the data entry by entry; the others put the same texts
 * through both libraries and expect equal answers, using numbers built around each country's
 * example. Country detection for "+" numbers is held to the full library's as-you-type reader. The
 * closing cases fix a few concrete results by hand.
 */
import type { MetadataJson } from 'libphonenumber-js/core';
import * as full from 'libphonenumber-js/mobile';
import examples from 'libphonenumber-js/examples.mobile.json';
import libraryMetadata from 'libphonenumber-js/metadata.mobile.json';

import * as slim from '../phone_library';
import slimMetadata from '../phone_metadata.json';
import { countryOfInternational } from '../phone_numbers';

type Plans = Record<string, unknown[]>;
type Library = typeof full | typeof slim;

/** Everything the phone field asks the library about one text. */
function answers(lib: Library, text: string, country: full.CountryCode) {
  // A "+" text gets no default country, so its result rests on its own digits alone. A text that
  // does not parse gives undefined in each field, and both libraries must agree on that as well.
  const parsed = lib.parsePhoneNumberFromString(text, text.startsWith('+') ? undefined : country);
  return {
    country: parsed?.country,
    callingCode: parsed?.countryCallingCode,
    national: parsed?.nationalNumber,
    valid: parsed?.isValid(),
    type: parsed?.getType(),
  };
}

/** Texts around each country's example mobile number: every prefix of its international form, national forms, and near misses. */
function textsOf(iso: full.CountryCode): string[] {
  const example = (examples as Record<string, string>)[iso];
  // A country without an example number yields no texts, so the loops over it have nothing to
  // compare.
  if (!example) return [];
  const calling = full.getCountryCallingCode(iso);
  const international = `+${calling}${example}`;
  // Grows one character at a time from '+' to the full number: calling code 20 with a ten-digit
  // example gives 13 prefixes.
  const prefixes = Array.from({ length: international.length }, (_, i) => international.slice(0, i + 1));
  return [
    ...prefixes,
    `+${calling} ${example.slice(0, 3)}-${example.slice(3)}`,
    `00${calling}${example}`,
    example,
    `0${example}`,
    example.slice(0, -1),
    `${example}1`,
  ];
}

describe('phone metadata without formats', () => {
  it('is the installed library\'s mobile metadata with every format list emptied and nothing else changed', () => {
    const lib = libraryMetadata as unknown as { version: number; country_calling_codes: unknown; countries: Plans; nonGeographic: Plans };
    const ours = slimMetadata as unknown as typeof lib;
    // Ties the reduced file to the installed library, so moving to metadata of another version
    // fails here until the file matches again.
    expect(ours.version).toBe(lib.version);
    expect(ours.country_calling_codes).toEqual(lib.country_calling_codes);
    for (const key of ['countries', 'nonGeographic'] as const) {
      expect(Object.keys(ours[key]).sort()).toEqual(Object.keys(lib[key]).sort());
      for (const [code, plan] of Object.entries(lib[key])) {
        // Copied before the edit because the plan belongs to the imported library metadata, which
        // must stay intact. Plans are positional arrays with the format list at index 4; a plan
        // with no array there is expected unchanged.
        const expected = [...plan];
        if (Array.isArray(expected[4])) expected[4] = [];
        expect([code, ours[key][code]]).toEqual([code, expected]);
      }
    }
  });

  it('lists the same countries and calling codes', () => {
    expect(slim.getCountries()).toEqual(full.getCountries());
    for (const iso of full.getCountries()) expect(slim.getCountryCallingCode(iso)).toBe(full.getCountryCallingCode(iso));
  });

  it.each(full.getCountries())('answers as the full mobile metadata does for numbers of %s', (iso) => {
    // The text is paired with its answer so that a failure names the number concerned.
    for (const text of textsOf(iso)) expect([text, answers(slim, text, iso)]).toEqual([text, answers(full, text, iso)]);
  });

  // The field follows the country of a number typed with "+" as the full library's as-you-type
  // reader tells it, or the calling code's main country while the digits cannot tell yet.
  it.each(full.getCountries())('tells the country of every international prefix of a %s number as the as-you-type reader does', (iso) => {
    const main = (libraryMetadata as unknown as MetadataJson).country_calling_codes;
    for (const text of textsOf(iso).filter((t) => t.startsWith('+'))) {
      // The reader accumulates its input, so each text needs a new one.
      const typer = new full.AsYouType();
      typer.input(text);
      const calling = typer.getCallingCode();
      // The reader's own country wins. Failing that, the first country listed for the calling code
      // is used, so '+1' gives US, and a lone '+' has no calling code and gives undefined.
      const expected = typer.getCountry() ?? (calling ? main[calling]?.[0] : undefined);
      expect([text, countryOfInternational(text)]).toEqual([text, expected]);
    }
  });

  it('reads Arabic-Indic digits and tells the main country of a shared calling code', () => {
    expect(countryOfInternational('+٢٠١٠')).toBe('EG');
    expect(countryOfInternational('+1')).toBe('US');
    // The area code settles it as CA, although US is the main country of calling code 1.
    expect(countryOfInternational('+1 416 555 0123')).toBe('CA');
    expect(countryOfInternational('+7')).toBe('RU');
    // Calling code 800 belongs to no single country, and the next number has no "+" to read one
    // from.
    expect(countryOfInternational('+800 1234')).toBeUndefined();
    expect(countryOfInternational('01012345678')).toBeUndefined();
  });

  it('still tells a mobile number from a landline of the same country', () => {
    expect(slim.parsePhoneNumberFromString('01012345678', 'EG')?.isValid()).toBe(true);
    // The landline still parses; it is isValid() that turns it down, because this metadata covers
    // mobile numbers only.
    expect(slim.parsePhoneNumberFromString('0223456789', 'EG')?.isValid()).toBe(false);
    expect(slim.parsePhoneNumberFromString('+966501234567')?.country).toBe('SA');
  });
});
