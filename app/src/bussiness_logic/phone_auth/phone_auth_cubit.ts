import { config } from '@/config';
import { Keys } from '@/constant/keys';
import { Cubit } from '@/cubit';
import type { ResponseLike } from '@/helpers/dio_helper';
import type { SecureStore } from '@/platform/secure_store';
import { secureStore as platformSecureStore } from '@/platform/secure_store_impl';
import { currentLanguageCode, tr } from '@/utils/localization';

import { ErrorOccurred, Loading, PhoneAuthInitial, PhoneNumberSubmited, PhoneOTPVerified } from './phone_auth_state';
import type { PhoneAuthState } from './phone_auth_state';

export * from './phone_auth_state';

export type OtpFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; signal?: AbortSignal },
) => Promise<ResponseLike>;

export interface PhoneAuthCubitDeps {
  /** The one-time-code service's base address, ending in "api/". */
  otpBaseUrl: string;
  fetch: OtpFetch;
  secureStore: SecureStore;
  tr: (key: string) => string;
  /** The app's current language ("en" or "ar"): the service answers, and writes the SMS, in it. */
  language?: () => string;
  /** How long a request may take, answer and body together, before it counts as failed. */
  timeoutMs?: number;
}

// The same limit as the backend's client: a service that never answers must not keep the
// member behind the loading overlay.
const SIXTY_SECONDS = 60_000;

const SOMETHING_WRONG = 'something went wrong';
/** What the code service hands out as a device secret; anything else is not sent back. */
const DEVICE_SECRET = /^[A-Za-z0-9_-]{32,128}$/;
const INVALID_OTP = 'Invalid OTP';

type Answer = { status: number; reason: string; body: unknown };

/** Proves the member owns a phone number through the one-time-code service. */
export class PhoneAuthCubit extends Cubit<PhoneAuthState> {
  private readonly deps: PhoneAuthCubitDeps;

  constructor(deps: PhoneAuthCubitDeps) {
    super(new PhoneAuthInitial());
    this.deps = deps;
  }

  /** One POST without body, in the app's language; null when the service could not be reached. */
  private async post(url: string): Promise<Answer | null> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error('the code service did not answer in time'));
      }, this.deps.timeoutMs ?? SIXTY_SECONDS);
    });
    try {
      const headers: Record<string, string> = { 'Accept-Language': (this.deps.language ?? currentLanguageCode)() };
      // A device that passed a check before has a code budget of its own that strangers cannot spend.
      const deviceSecret = await this.deps.secureStore.getItem(Keys.deviceSecret).catch(() => null);
      if (deviceSecret && DEVICE_SECRET.test(deviceSecret)) headers['Device-Secret'] = deviceSecret;
      // Raced as well as aborted: a fetch that ignores its signal still ends here.
      const res = await Promise.race([this.deps.fetch(url, { method: 'POST', headers, signal: controller.signal }), timedOut]);
      const raw = await Promise.race([res.text(), timedOut]);
      let body: unknown = raw;
      try {
        body = JSON.parse(raw);
      } catch {
        // Not JSON: judged below like any answer without the expected keys.
      }
      return { status: res.status, reason: res.statusText ?? '', body };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The text to show for an answer outside 2xx: the service's own text when it gives one. */
  private refusalText(answer: Answer): string {
    const b = answer.body as { message?: unknown } | null;
    if (b && typeof b === 'object' && typeof b.message === 'string' && b.message) return b.message;
    return answer.reason || SOMETHING_WRONG;
  }

  submitPhoneNumber(nationalNumber: string, countryCode: string): void {
    void this.doSubmitPhoneNumber(nationalNumber, countryCode);
  }

  private async doSubmitPhoneNumber(nationalNumber: string, countryCode: string): Promise<void> {
    this.emit(new Loading());
    // Query values are percent-encoded so typed text can never add or change parameters.
    const url = `${this.deps.otpBaseUrl}generate/otp?phone=${encodeURIComponent(countryCode + nationalNumber)}`;
    const answer = await this.post(url);
    if (!answer) return this.emit(new ErrorOccurred(this.deps.tr('error')));
    if (answer.status === 200) {
      const body = answer.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return this.emit(new ErrorOccurred(SOMETHING_WRONG));
      }
      // Kept JSON-encoded: a text key is stored between its double quotes.
      const key = JSON.stringify((body as Record<string, unknown>).secretKey ?? null);
      await this.codeSent(key);
    } else if (answer.status >= 200 && answer.status < 300) {
      this.emit(new ErrorOccurred(SOMETHING_WRONG));
    } else {
      this.emit(new ErrorOccurred(this.refusalText(answer)));
    }
  }

  async codeSent(key: string): Promise<void> {
    try {
      await this.deps.secureStore.setItem(Keys.verificationId, key);
    } catch {
      this.emit(new ErrorOccurred(this.deps.tr('error')));
      return;
    }
    this.emit(new PhoneNumberSubmited());
  }

  submitOTP(code: string): void {
    this.emit(new Loading());
    void this.signIn(code);
  }

  async signIn(code: string): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.deps.secureStore.getItem(Keys.verificationId);
    } catch {
      stored = null;
    }
    if (stored === null) {
      // No code was ever requested on this device: the member has to ask for a new one.
      this.emit(new ErrorOccurred(SOMETHING_WRONG));
      return;
    }
    const key = stored.replace(/"/g, '');
    const url =
      `${this.deps.otpBaseUrl}check/otp?secretKey=${encodeURIComponent(key)}` + `&otp=${encodeURIComponent(code)}`;
    const answer = await this.post(url);
    if (!answer) return this.emit(new ErrorOccurred(this.deps.tr('error')));
    if (answer.status === 200) {
      const body = answer.body as { message?: unknown; confirmation?: unknown; device_secret?: unknown } | null;
      const valid = typeof body === 'object' && body !== null && body.message === 'User Valid';
      if (!valid) return this.emit(new ErrorOccurred(INVALID_OTP));
      // Only the device that passed the check holds this: sign-in and registration need it.
      try {
        if (typeof body.confirmation === 'string' && body.confirmation !== '') {
          await this.deps.secureStore.setItem(Keys.confirmation, body.confirmation);
        } else {
          await this.deps.secureStore.deleteItem(Keys.confirmation);
        }
        if (typeof body.device_secret === 'string' && DEVICE_SECRET.test(body.device_secret)) {
          await this.deps.secureStore.setItem(Keys.deviceSecret, body.device_secret);
        }
      } catch {
        return this.emit(new ErrorOccurred(this.deps.tr('error')));
      }
      this.emit(new PhoneOTPVerified());
    } else if (answer.status >= 200 && answer.status < 300) {
      this.emit(new ErrorOccurred(answer.reason || SOMETHING_WRONG));
    } else {
      this.emit(new ErrorOccurred(this.refusalText(answer)));
    }
  }
}

export function createPhoneAuthCubit(): PhoneAuthCubit {
  return new PhoneAuthCubit({
    otpBaseUrl: config.otpBaseUrl,
    fetch: (url, init) => globalThis.fetch(url, init),
    secureStore: platformSecureStore,
    tr,
  });
}
