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
/** A device secret as randomSecret makes them (the app keeps the one it was given). */
export const DEVICE_SECRET_FORM = /^[A-Za-z0-9_-]{32,128}$/;
/** A device that has not confirmed the number for a year asks like anyone else. */
const DEVICE_KEEP_MS = 365 * DAY_MS;
/** Digits at the end of a number that the per-range cap ignores: +2010123xxxx is one range. */
export const RANGE_FREE_DIGITS = 4;

/** The numbers that share all but the last RANGE_FREE_DIGITS digits with phone, as a text range. */
function numberRange(phone: string): { from: string; to: string } {
  const prefix = phone.slice(0, phone.length - RANGE_FREE_DIGITS);
  // ":" sorts right after "9".
  return { from: prefix, to: `${prefix}:` };
}

export interface OtpServiceOptions {
  store: Store;
  limits: OtpLimits;
  sms: SmsSender;
  clock: Clock;
  /** Development: keeps each code for GET /dev/sms/latest. */
  dev?: DevSmsSender | undefined;
  /** The clinic's name in the SMS's language. */
  companyName: (lang: Lang) => string | null;
  /** Told why the gateway did not take a code (the error names no code or credential). */
  onSendFailed?: (err: unknown) => void;
  /** Told when the caps for unknown numbers held a text back. */
  onHeldBack?: () => void;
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
   * `address` is the client's key for per-address limits (see clientKey); `deviceSecret` the
   * secret a device was given when it last confirmed a number.
   *
   * Budgets: a device that confirmed this number before has its own (strangers asking for the
   * number neither use it up nor lock it). Numbers with an account have their per-number budget
   * and never meet the caps for all numbers. Numbers without one also share an hourly cap and a
   * cap per number range; a request past those gets the same answer as one that was sent, so the
   * answer tells nobody whether the number has an account.
   */
  async generate(phoneDigits: string, address: string, lang: Lang = 'en', deviceSecret?: string): Promise<{ secretKey: string }> {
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
    const secretHash = deviceSecret !== undefined && DEVICE_SECRET_FORM.test(deviceSecret) ? sha256(deviceSecret) : undefined;

    const send = store.write(() => {
      if (store.codesForAddressSince(address, now - HOUR_MS) >= limits.maxPerAddressPerHour) {
        throw tooMany('otp.address_limit', 3600);
      }
      const device = secretHash !== undefined && store.knownDevice(phone, secretHash) ? secretHash : null;
      const lockedUntil = this.lockedUntil(phone, address, now, device !== null);
      if (lockedUntil !== undefined) {
        throw tooMany('otp.locked', Math.ceil((lockedUntil - now) / 1000), { count: hoursLeft(lockedUntil - now) });
      }
      const last = store.latestCodeTime(phone, device);
      const resendMs = limits.resendSeconds * 1000;
      if (last !== undefined && now - last < resendMs) {
        const wait = Math.ceil((resendMs - (now - last)) / 1000);
        throw tooMany('otp.wait', wait, { count: wait });
      }
      if (store.codesForPhoneSince(phone, now - HOUR_MS, device) >= limits.maxPerHour) {
        throw tooMany('otp.hour_limit', 3600);
      }
      const member = device !== null || store.activeMemberByPhone(phone) !== undefined;
      const sent =
        member ||
        (store.unknownSentSince(now - HOUR_MS) < limits.maxSmsPerHour &&
          store.unknownSentSince(now - HOUR_MS, numberRange(phone)) < limits.maxPerPrefixPerHour);
      store.insertCode({
        key_hash: keyHash,
        phone,
        code_hash: codeHash(secretKey, code),
        address,
        created_ms: now,
        expires_ms: now + limits.ttlSeconds * 1000,
        device_hash: device,
        member: member ? 1 : 0,
        sent: sent ? 1 : 0,
      });
      return sent;
    });

    if (!send) {
      this.o.onHeldBack?.();
      // About as long as a text takes to go out, so the answer's time tells nothing either.
      await new Promise((r) => setTimeout(r, this.typicalSendMs));
      return { secretKey };
    }
    this.o.dev?.remember(phone, code);
    const started = Date.now();
    try {
      await this.o.sms.send(phone, this.smsText(code, lang));
    } catch (err) {
      this.o.onSendFailed?.(err);
      // An unsent code must not count against the member's limits.
      store.write(() => store.setCodeState(keyHash, 'unsent'));
      throw new HttpError(502, 'otp.sms_failed');
    }
    this.typicalSendMs = Math.round(this.typicalSendMs * 0.8 + Math.min(5000, Date.now() - started) * 0.2);
    return { secretKey };
  }

  /** A moving average of how long the gateway takes to accept a text. */
  private typicalSendMs = 100;

  /**
   * A right code is answered with a confirmation: a single-use value that only this caller
   * holds, which "auth/tokens" or "auth/register" then needs, so a client that merely knows
   * the number cannot collect the token of the member who typed the code. It also carries the
   * device secret (the one the device sent, or a new one), which from now on gives this device
   * its own code budget for the number.
   */
  check(
    secretKey: string,
    code: string,
    address: string,
    deviceSecret?: string,
  ): { message: Text; confirmation?: string; device_secret?: string } {
    const { store, limits, clock } = this.o;
    const now = clock();
    const keyHash = sha256(secretKey);
    return store.write(() => {
      const row = store.codeByKeyHash(keyHash);
      if (!row) return { message: text('otp.key_invalid') };
      const lockedUntil = this.lockedUntil(row.phone, address, now, row.device_hash !== null);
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
        const device = deviceSecret !== undefined && DEVICE_SECRET_FORM.test(deviceSecret) ? deviceSecret : randomSecret();
        store.rememberDevice(row.phone, sha256(device), now);
        return { message: text('otp.valid'), confirmation, device_secret: device };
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

  /**
   * The later end of the lock on this number from this address and the lock on the number itself;
   * a known device is held only by the first (strangers' failures do not lock it out).
   */
  private lockedUntil(phone: string, address: string, now: number, knownDevice = false): number | undefined {
    const pair = this.o.store.lockedUntil(phone, address) ?? 0;
    const until = knownDevice ? pair : Math.max(pair, this.o.store.lockedUntil(phone, '') ?? 0);
    return until > now ? until : undefined;
  }

  prune(): void {
    const now = this.o.clock();
    this.o.store.write(() => {
      this.o.store.pruneOtp(now - 2 * DAY_MS, now);
      this.o.store.pruneDevices(now - DEVICE_KEEP_MS);
    });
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
