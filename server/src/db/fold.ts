// How names and numbers are folded for search, so staff find a member however they type.

const ARABIC_INDIC = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** Arabic-Indic and Eastern Arabic-Indic digits as ASCII digits. */
export function westernDigits(text: string): string {
  return text.replace(ARABIC_INDIC, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}

const LETTER_VARIANTS: Record<string, string> = {
  '\u0671': '\u0627', // alef wasla
  '\u0629': '\u0647', // ta marbuta -> ha
  '\u0649': '\u064a', // alef maqsura -> ya
  '\u06cc': '\u064a', // Farsi ya
  '\u06a9': '\u0643', // keheh -> kaf
  '\u0640': '', // tatweel
};

/**
 * Lower case, without diacritics (Latin accents, Arabic short vowels and hamza seats)
 * and with Arabic letter variants made one: "أحمد", "احمد" and "إحمد" fold alike,
 * as do "Zoë" and "zoe".
 */
export function foldName(name: string): string {
  return westernDigits(name)
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[\u0671\u0629\u0649\u06cc\u06a9\u0640]/g, (c) => LETTER_VARIANTS[c] ?? c)
    .toLowerCase();
}

/** The words of a name query as an FTS5 prefix query ("moh* AND has*"), or undefined if it has none. */
export function nameQuery(text: string): string | undefined {
  const words = foldName(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '')
    .slice(0, 8);
  if (words.length === 0) return undefined;
  return words.map((w) => `"${w.replace(/"/g, '""')}"*`).join(' AND ');
}

/** The clinic's country: a number typed with a leading 0 is a local one. */
const LOCAL_CALLING_CODE = '20';

/**
 * A typed number ("0111 234 5678", "+20 111-234-5678", "00201112345678", Arabic-Indic digits)
 * as the start of an E.164 number, or undefined when the text is not a number.
 */
export function numberPrefix(text: string): string | undefined {
  const t = westernDigits(text).replace(/[\s\u00a0().\-\u200e\u200f\u202a-\u202e]/g, '');
  const m = /^(\+|00)?(\d{3,15})$/.exec(t);
  if (!m) return undefined;
  const digits = m[2]!;
  if (m[1]) return `+${digits}`;
  if (digits.startsWith('0')) return `+${LOCAL_CALLING_CODE}${digits.slice(1)}`;
  if (digits.startsWith(LOCAL_CALLING_CODE) && digits.length >= 12) return `+${digits}`;
  return `+${LOCAL_CALLING_CODE}${digits}`;
}
