import type { OtpLimits } from '../config.ts';
import type { Store } from '../db/store.ts';
import { randomDigits, randomSecret, sameDigest, sha256 } from '../crypto.ts';
import { HttpError, badRequest, forbidden, tooMany } from '../http/errors.ts';
import { t, text } from '../i18n/index.ts';
import type { Lang, Text } from '../i18n/index.ts';
import { canonicalMobileFromDigits, countryOf } from '../phone.ts';
import type { DevSmsSender, SmsSender } from '../sms/sender.ts';
import type { Clock } from '../time.ts';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
export const CODE_DIGITS = 4;
/** How long a confirmed number may be exchanged for a bearer token. */
export const CONFIRMATION_WINDOW_MS = 10 * 60_000;

const codeHash = (secretKey: string, code: string): string => sha256(`${secretKey}:${code}`);

export interface OtpServiceOptions {
  store: Store;
  limits: OtpLimits;
  sms: SmsSender;
  clock: Clock;
  /** Development: keeps each code for GET /dev/sms/latest. */
  dev?: DevSmsSender | undefined;
  /** The clinic's name in the SMS's language. */
  companyName: (lang: Lang) => string | null;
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

  /**
   * Sends a code by SMS, written in `lang` (the language of the request that asked for it).
   * `address` is the client's key for per-address limits (see clientKey).
   */
  async generate(phoneDigits: string, address: string, lang: Lang = 'en'): Promise<{ secretKey: string }> {
    const phone = canonicalMobileFromDigits(phoneDigits);
    if (!phone) {
      throw badRequest('otp.phone_form');
    }
    const { store, limits, clock } = this.o;
    const country = countryOf(phone);
    if (country === undefined || !limits.allowedCountries.includes(country)) throw forbidden('otp.country_refused');
    const now = clock();
    const secretKey = randomSecret();
    const keyHash = sha256(secretKey);
    const code = randomDigits(CODE_DIGITS);

    store.write(() => {
      if (store.codesForAddressSince(address, now - HOUR_MS) >= limits.maxPerAddressPerHour) {
        throw tooMany('otp.address_limit', 3600);
      }
      const lockedUntil = this.lockedUntil(phone, address, now);
      if (lockedUntil !== undefined) {
        throw tooMany('otp.locked', Math.ceil((lockedUntil - now) / 1000), { count: hoursLeft(lockedUntil - now) });
      }
      const last = store.latestCodeTime(phone);
      const resendMs = limits.resendSeconds * 1000;
      if (last !== undefined && now - last < resendMs) {
        const wait = Math.ceil((resendMs - (now - last)) / 1000);
        throw tooMany('otp.wait', wait, { count: wait });
      }
      if (store.codesForPhoneSince(phone, now - HOUR_MS) >= limits.maxPerHour) {
        throw tooMany('otp.hour_limit', 3600);
      }
      if (store.codesSentSince(now - HOUR_MS) >= limits.maxSmsPerHour) throw tooMany('otp.sms_cap', 600);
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
      await this.o.sms.send(phone, this.smsText(code, lang));
    } catch {
      // An unsent code must not count against the member's limits.
      store.write(() => store.setCodeState(keyHash, 'unsent'));
      throw new HttpError(502, 'otp.sms_failed');
    }
    return { secretKey };
  }

  /**
   * A right code is answered with a confirmation: a single-use value that only this caller
   * holds, which "auth/tokens" or "auth/register" then needs, so a client that merely knows
   * the number cannot collect the token of the member who typed the code.
   */
  check(secretKey: string, code: string, address: string): { message: Text; confirmation?: string } {
    const { store, limits, clock } = this.o;
    const now = clock();
    const keyHash = sha256(secretKey);
    return store.write(() => {
      const row = store.codeByKeyHash(keyHash);
      if (!row) return { message: text('otp.key_invalid') };
      const lockedUntil = this.lockedUntil(row.phone, address, now);
      if (lockedUntil !== undefined) {
        return { message: text('otp.locked', { count: hoursLeft(lockedUntil - now) }) };
      }
      if (row.state !== 'open') return { message: text('otp.used') };
      if (now >= row.expires_ms) return { message: text('otp.expired') };
      if (row.checks >= limits.maxChecks) {
        return { message: text('otp.checks_used') };
      }
      store.countCheck(keyHash);
      if (sameDigest(codeHash(secretKey, code), row.code_hash)) {
        store.setCodeState(keyHash, 'used');
        const confirmation = randomSecret();
        store.addConfirmation({ confirmationHash: sha256(confirmation), phone: row.phone, keyHash, atMs: now });
        return { message: text('otp.valid'), confirmation };
      }
      // The pair of number and address is locked for a day; the number as a whole only for an
      // hour once strangers from many addresses have spent its larger budget.
      store.addFailure(row.phone, address, now);
      if (store.failuresFromSince(row.phone, address, now - DAY_MS) >= limits.maxFailuresPerDay) {
        store.lock(row.phone, address, now + DAY_MS);
        return { message: text('otp.wrong_locked') };
      }
      if (store.failuresSince(row.phone, now - DAY_MS) >= limits.maxFailuresPerNumber) {
        store.lock(row.phone, '', now + HOUR_MS);
        return { message: text('otp.wrong_locked_hour') };
      }
      const left = limits.maxChecks - row.checks - 1;
      return {
        message: left > 0 ? text('otp.wrong_left', { count: left }) : text('otp.wrong_last'),
      };
    });
  }

  /** The later end of the lock on this number from this address and the lock on the number itself. */
  private lockedUntil(phone: string, address: string, now: number): number | undefined {
    const until = Math.max(this.o.store.lockedUntil(phone, address) ?? 0, this.o.store.lockedUntil(phone, '') ?? 0);
    return until > now ? until : undefined;
  }

  prune(): void {
    const now = this.o.clock();
    this.o.store.write(() => this.o.store.pruneOtp(now - 2 * DAY_MS, now));
  }

  private smsText(code: string, lang: Lang): string {
    const company = this.o.companyName(lang);
    const count = Math.max(1, Math.round(this.o.limits.ttlSeconds / 60));
    return company ? t(lang, 'otp.sms_named', { code, company, count }) : t(lang, 'otp.sms', { code, count });
  }
}

function hoursLeft(ms: number): number {
  return Math.max(1, Math.ceil(ms / HOUR_MS));
}
