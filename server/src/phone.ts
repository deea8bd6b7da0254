import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';

/**
 * Accepts "+", calling code and national number of a mobile number and returns
 * it in canonical E.164 form, or undefined when it is not a valid mobile number.
 */
export function canonicalMobile(text: string): string | undefined {
  if (!/^\+[1-9]\d{5,14}$/.test(text)) return undefined;
  // Parsing costs more than a transfer's SQL; the numbers asked about repeat.
  if (checked.has(text)) return checked.get(text);
  const canonical = parseMobile(text);
  if (checked.size >= CHECKED_LIMIT) checked.clear();
  checked.set(text, canonical);
  return canonical;
}

/** Numbers checked lately and their canonical form (undefined: not a mobile number). */
const checked = new Map<string, string | undefined>();
const CHECKED_LIMIT = 10_000;

function parseMobile(text: string): string | undefined {
  const parsed = parsePhoneNumberFromString(text);
  if (!parsed || !parsed.isValid()) return undefined;
  const type = parsed.getType();
  if (type !== undefined && type !== 'MOBILE' && type !== 'FIXED_LINE_OR_MOBILE') return undefined;
  return parsed.number;
}

/** The ISO country of a canonical number, when the numbering plan names one. */
export function countryOf(e164: string): string | undefined {
  return parsePhoneNumberFromString(e164)?.country;
}

/** The code service takes the number as digits only (calling code and national number). */
export function canonicalMobileFromDigits(digits: string): string | undefined {
  if (!/^\d{6,15}$/.test(digits)) return undefined;
  return canonicalMobile(`+${digits}`);
}
