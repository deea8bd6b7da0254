/*
 * Runs the seconds and month-name helpers against the engine's own Intl data, so the expected
 * strings rest on the locale data of the running platform.
 */
import { monthNames, secondsText } from '@/utils/intl_texts';

describe('texts from the platform\'s Intl', () => {
  // Arabic picks the noun by count: 59 and 5 take different forms, and 2 is a single word with no
  // digit.
  it.each([
    ['en_US', 60, '60 seconds'],
    ['en_US', 1, '1 second'],
    ['ar_EG', 59, '59 ثانية'],
    ['ar_EG', 5, '5 ثوان'],
    ['ar_EG', 2, 'ثانيتان'],
  ] as const)('%s: %i seconds reads "%s", with Western digits', (locale, n, want) => {
    expect(secondsText(n, locale)).toBe(want);
  });

  it('names the months in each language', () => {
    expect(monthNames('en_US')).toEqual([
      'January', 'February', 'March', 'April', 'May', 'June',
      'July', 'August', 'September', 'October', 'November', 'December',
    ]);
    const ar = monthNames('ar_EG');
    expect(ar).toHaveLength(12);
    expect(ar[0]).toBe('يناير');
    // An empty list means no name fell back to Latin letters.
    expect(ar.filter((m) => /[A-Za-z]/.test(m))).toEqual([]);
  });
});
