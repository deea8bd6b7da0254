/** Gender and field rules of the profile form. */
import { tr } from '@/utils/localization';

/** Which gender flag the form sets on opening: male for "male", female for anything else. */
export function genderIndexOf(gender: string | null | undefined): 0 | 1 {
  return gender === 'male' ? 0 : 1;
}

/**
 * What the form sends as gender until the member taps a choice: the stored text as it is,
 * or, for a record with none, the choice the form shows filled (female).
 */
export function initialGenderValue(gender: string | null | undefined): string {
  return gender ?? 'female';
}

export const requiredName = (v: string): string | undefined => (v === '' ? tr('enter_name') : undefined);
export const requiredEmail = (v: string): string | undefined => (v === '' ? tr('enter_email') : undefined);
