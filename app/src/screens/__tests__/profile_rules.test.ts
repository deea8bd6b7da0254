import { formatBirthDate, genderIndexOf, initialGenderValue, parseBirthDate, requiredEmail, requiredName } from '../profile_rules';

describe('birth date', () => {
  it.each([
    ['1990-07-15', { year: 1990, month: 7, day: 15 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['1930-01-01', { year: 1930, month: 1, day: 1 }],
  ])('reads %s and writes it back unchanged', (text, date) => {
    expect(parseBirthDate(text)).toEqual(date);
    expect(formatBirthDate(date)).toBe(text);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['day first', '15-07-1990'],
    ['slashes', '1990/07/15'],
    ['with a time', '1990-07-15 00:00:00'],
    ['single-digit month', '1990-7-15'],
    ['Arabic-Indic digits', '١٩٩٠-٠٧-١٥'],
    ['no such day', '1990-02-30'],
    ['not a leap year', '1900-02-29'],
    ['month 13', '1990-13-01'],
    ['day zero', '1990-07-00'],
  ])('gives no date for %s', (_case, text) => {
    expect(parseBirthDate(text)).toBeNull();
  });

  it('pads short years, months and days with Western digits', () => {
    expect(formatBirthDate({ year: 2012, month: 1, day: 1 })).toBe('2012-01-01');
    expect(formatBirthDate({ year: 990, month: 3, day: 5 })).toBe('0990-03-05');
  });
});

describe('gender', () => {
  it.each([
    ['male', 0, 'male'],
    ['female', 1, 'female'],
    ['other', 1, 'other'],
    [undefined, 1, 'female'],
    [null, 1, 'female'],
  ])('a record with %p opens with flag %p and sends %p untouched', (stored, index, sent) => {
    expect(genderIndexOf(stored)).toBe(index);
    expect(initialGenderValue(stored)).toBe(sent);
  });
});

describe('validators', () => {
  it('refuse only the empty text, with fixed English texts', () => {
    expect(requiredName('')).toBe('enter your name');
    expect(requiredName('  ')).toBeUndefined();
    expect(requiredEmail('')).toBe('enter your email');
    expect(requiredEmail('no-at-sign')).toBeUndefined();
  });
});
