/*
 * Checks the profile form's rules without rendering it: the gender a stored record opens with, and
 * the texts the required-field validators refuse in both languages.
 */
import { setLocale } from '@/utils/localization';
import { startLocale } from '@/widgets/__test_utils__/locale';
import { genderIndexOf, initialGenderValue, requiredEmail, requiredName } from '../profile_rules';

describe('gender', () => {
  // Only male gives flag 0. A stored other shares flag 1 with female but is still sent as other,
  // so saving an untouched form keeps it; an absent gender is sent as female.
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
  it.each([
    ['en_US', 'Please enter your name', 'Please enter your e-mail address'],
    ['ar_EG', 'يرجى إدخال اسمك', 'يرجى إدخال بريدك الإلكتروني'],
  ] as const)('refuse only the empty text, in the language shown (%s)', async (locale, name, email) => {
    await startLocale(locale);
    await setLocale(locale);
    expect(requiredName('')).toBe(name);
    expect(requiredName('  ')).toBeUndefined();
    expect(requiredEmail('')).toBe(email);
    expect(requiredEmail('no-at-sign')).toBeUndefined();
  });
});
