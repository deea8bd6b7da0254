import type { OtpLimits } from '../config.ts';
import type { Store } from '../db/store.ts';
import { randomDigits, randomSecret, sameDigest, sha256 } from '../crypto.ts';
import { HttpError, badRequest, tooMany } from '../http/errors.ts';
import { canonicalMobileFromDigits } from '../phone.ts';
import type { DevSmsSender, SmsSender } from '../sms/sender.ts';
import type { Clock } from '../time.ts';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
export const CODE_DIGITS = 4;
/** How long a confirmed number may be exchanged for a bearer token. */
export const CONFIRMATION_WINDOW_MS = 10 * 60_000;

export const VALID_MESSAGE = 'User Valid';

const codeHash = (secretKey: string, code: string): string => sha256(`${secretKey}:${code}`);

export interface OtpServiceOptions {
  store: Store;
  limits: OtpLimits;
  sms: SmsSender;
  clock: Clock;
  /** Development: keeps each code for GET /dev/sms/latest. */
  dev?: DevSmsSender | undefined;
  companyName: () => string | null;
}

/**
 * Four-digit codes cannot carry much entropy, so the limits do the work:
 * 5 checks per code and 10 failures per number per day keep a guesser near
 * 0.1% a day; the per-number and per-address caps bound SMS pumping.
 */
export class OtpService {
  private readonly o: OtpServiceOptions;
  constructor(options: OtpServiceOptions) {
    this.o = options;
  }

  async generate(phoneDigits: string, address: string): Promise<{ secretKey: string }> {
    const phone = canonicalMobileFromDigits(phoneDigits);
    if (!phone) {
      throw badRequest('phone must be the country calling code and mobile number as digits, for example 201001234567');
    }
    const { store, limits, clock } = this.o;
    const now = clock();
    const secretKey = randomSecret();
    const keyHash = sha256(secretKey);
    const code = randomDigits(CODE_DIGITS);

    store.write(() => {
      if (store.codesForAddressSince(address, now - HOUR_MS) >= limits.maxPerAddressPerHour) {
        throw tooMany('Too many codes were asked for from this network. Try again later.', 3600);
      }
      const lockedUntil = store.lockedUntil(phone);
      if (lockedUntil !== undefined && lockedUntil > now) {
        throw tooMany(
          `Too many wrong codes for this number. Try again in ${hoursText(lockedUntil - now)}.`,
          Math.ceil((lockedUntil - now) / 1000),
        );
      }
      const last = store.latestCodeTime(phone);
      const resendMs = limits.resendSeconds * 1000;
      if (last !== undefined && now - last < resendMs) {
        const wait = Math.ceil((resendMs - (now - last)) / 1000);
        throw tooMany(`Please wait ${wait} seconds before asking for another code.`, wait);
      }
      if (store.codesForPhoneSince(phone, now - HOUR_MS) >= limits.maxPerHour) {
        throw tooMany('Too many codes for this number in the last hour. Try again later.', 3600);
      }
      store.insertCode({
        key_hash: keyHash,
        phone,
        code_hash: codeHash(secretKey, code),
        address,
        created_ms: now,
        expires_ms: now + limits.ttlSeconds * 1000,
      });
    });

    this.o.dev?.remember(phone, code);
    try {
      await this.o.sms.send(phone, this.smsText(code));
    } catch {
      // An unsent code must not count against the member's limits.
      store.write(() => store.setCodeState(keyHash, 'unsent'));
      throw new HttpError(502, 'The SMS could not be sent. Please try again in a moment.');
    }
    return { secretKey };
  }

  check(secretKey: string, code: string): { message: string } {
    const { store, limits, clock } = this.o;
    const now = clock();
    const keyHash = sha256(secretKey);
    return store.write(() => {
      const row = store.codeByKeyHash(keyHash);
      if (!row) return { message: 'This code is not valid. Please ask for a new one.' };
      const lockedUntil = store.lockedUntil(row.phone);
      if (lockedUntil !== undefined && lockedUntil > now) {
        return { message: `Too many wrong codes for this number. Try again in ${hoursText(lockedUntil - now)}.` };
      }
      if (row.state !== 'open') return { message: 'This code is no longer valid. Please ask for a new one.' };
      if (now >= row.expires_ms) return { message: 'This code has expired. Please ask for a new one.' };
      if (row.checks >= limits.maxChecks) {
        return { message: 'Too many attempts for this code. Please ask for a new one.' };
      }
      store.countCheck(keyHash);
      if (sameDigest(codeHash(secretKey, code), row.code_hash)) {
        store.setCodeState(keyHash, 'used');
        store.addConfirmation(row.phone, now);
        return { message: VALID_MESSAGE };
      }
      store.addFailure(row.phone, now);
      if (store.failuresSince(row.phone, now - DAY_MS) >= limits.maxFailuresPerDay) {
        store.lock(row.phone, now + DAY_MS);
        return { message: 'Wrong code. Too many wrong codes for this number: try again tomorrow.' };
      }
      const left = limits.maxChecks - row.checks - 1;
      return {
        message: left > 0 ? `Wrong code. ${left} ${left === 1 ? 'try' : 'tries'} left.` : 'Wrong code. Please ask for a new one.',
      };
    });
  }

  prune(): void {
    const now = this.o.clock();
    this.o.store.write(() => this.o.store.pruneOtp(now - 2 * DAY_MS, now));
  }

  private smsText(code: string): string {
    const name = this.o.companyName();
    const minutes = Math.max(1, Math.round(this.o.limits.ttlSeconds / 60));
    return `${code} is your ${name ? `${name} ` : ''}sign-in code. It expires in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
  }
}

function hoursText(ms: number): string {
  const hours = Math.ceil(ms / HOUR_MS);
  return hours <= 1 ? 'an hour' : `${hours} hours`;
}
