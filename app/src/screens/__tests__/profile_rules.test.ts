/*
 * Checks the pure rules behind the profile form: which gender choice a stored value selects, which
 * value is sent back untouched, and which texts are refused.
 */
import { genderIndexOf, initialGenderValue, requiredEmail, requiredName } from '../profile_rules';

describe('gender', () => {
  // Flag 0 is male and 1 covers everything else. "other" therefore selects flag 1 yet is sent
  // unchanged; only an absent value becomes "female".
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
