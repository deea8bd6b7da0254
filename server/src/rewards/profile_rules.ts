import { badRequest } from '../http/errors.ts';
import type { MessageKey } from '../i18n/index.ts';
import { isCalendarDate, localDay } from '../time.ts';

// The member's own fields as the app sends them, checked before anything is stored.

export interface ProfileFields {
  name: string;
  email: string;
  gender: string;
  birthdate: string;
}

export interface RegistrationFields extends ProfileFields {
  phone: string;
  hashedMobile: string;
  /** The value the code check answered "User Valid" with. */
  confirmation: string;
  refererCode: string;
  deviceToken: string | undefined;
  /** The registration's own answer to promotional messages; off unless given. */
  offers?: boolean;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Registration needs every field; a profile update keeps the stored gender or birth date when one is sent empty. */
export function checkProfile(
  f: ProfileFields,
  registering: boolean,
  opts: { emailOptional?: boolean } = {},
): { name: string; email: string | null; gender: string | null; birthdate: string | null } {
  const name = f.name.trim();
  if (name === '') throw badRequest('profile.name_empty');
  if (name.length > 100) throw badRequest('profile.name_long', { max: 100 });
  const email = f.email.trim();
  if (email === '' && !opts.emailOptional) throw badRequest('profile.email_empty');
  if (email !== '' && (email.length > 254 || !EMAIL.test(email))) throw badRequest('profile.email_invalid');
  const gender = f.gender.trim();
  if (gender === '' && registering) throw badRequest('profile.gender_empty');
  if (gender !== '' && gender !== 'male' && gender !== 'female') throw badRequest('profile.gender_invalid');
  const birthdate = f.birthdate.trim();
  if (birthdate === '' && registering) throw badRequest('profile.birthdate_empty');
  if (birthdate !== '') {
    if (!isCalendarDate(birthdate)) throw badRequest('profile.birthdate_form');
    if (birthdate < '1900-01-01' || birthdate > localDay(Date.now())) throw badRequest('profile.birthdate_unreal');
  }
  return { name, email: email || null, gender: gender || null, birthdate: birthdate || null };
}

export function checkDisplayName(value: string, emptyMessage: MessageKey, field: string): string {
  const name = value.trim();
  if (name === '') throw badRequest(emptyMessage);
  if (name.length > 100) throw badRequest('reward.display_name_long', { field, max: 100 });
  return name;
}

export function checkPhotoAddress(value: string): string {
  try {
    const u = new URL(value);
    if ((u.protocol === 'https:' || u.protocol === 'http:') && value.length <= 2048) return u.toString();
  } catch {
    // fall through
  }
  throw badRequest('reward.photo_address');
}
