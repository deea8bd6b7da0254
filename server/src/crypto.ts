import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** 256 random bits, URL-safe: appended to query strings without percent-encoding by the app. */
export const randomSecret = (): string => randomBytes(32).toString('base64url');

export const randomDigits = (count: number): string => {
  let out = '';
  for (let i = 0; i < count; i++) out += String(randomInt(0, 10));
  return out;
};

/**
 * A referral code: digits only, so it can be typed on a number keyboard, and never starting
 * with 0, so a spreadsheet or a number field cannot shorten it.
 */
export const randomReferCode = (length: number): string => String(randomInt(10 ** (length - 1), 10 ** length));

/** Constant-time comparison of two hex digests. */
export const sameDigest = (a: string, b: string): boolean => {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
};
