/**
 * Texts the platform's Intl already knows in every language: month names and a number of seconds
 * with its plural form. Western digits in both languages, as the rest of the app writes numbers.
 */
import { currentLocale, type Locale, tr } from '@/utils/localization';

const tagOf = (locale: Locale) => (locale === 'ar_EG' ? 'ar-EG-u-nu-latn' : 'en-US');

const monthCache = new Map<Locale, string[]>();

/** January to December in `locale`. */
export function monthNames(locale: Locale = currentLocale()): string[] {
  const held = monthCache.get(locale);
  if (held) return held;
  const format = new Intl.DateTimeFormat(tagOf(locale), { month: 'long', timeZone: 'UTC' });
  const names = Array.from({ length: 12 }, (_, i) => format.format(new Date(Date.UTC(2000, i, 1))));
  monthCache.set(locale, names);
  return names;
}

/** "59 seconds" / "59 ثانية" (Arabic has its own forms for one and two). */
export function secondsText(seconds: number, locale: Locale = currentLocale()): string {
  try {
    return new Intl.NumberFormat(tagOf(locale), { style: 'unit', unit: 'second', unitDisplay: 'long' }).format(seconds);
  } catch {
    // An Intl without units (older engines) still gets the word.
    return `${seconds} ${tr('seconds')}`;
  }
}
