import crypto from 'node:crypto';

import type { Page, Response } from '@playwright/test';

import { smsCode, type AppDriver, type Member } from './fixtures';

export type Shown = { title: string; body: string; tag: string };

declare global {
  interface Window {
    shownNotifications: Shown[];
  }
}

/** An init script: records every notification the page shows. */
export const recordNotifications = () => {
  const Real = window.Notification;
  window.shownNotifications = [];
  class Recording extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      window.shownNotifications.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
    }
  }
  Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
  Object.defineProperty(Recording, 'requestPermission', { value: Real.requestPermission.bind(Real) });
  window.Notification = Recording as unknown as typeof Notification;
};

/** Signs the member in with a device token, as the app does after the code check. */
async function signInWithDeviceToken(baseURL: string, m: Member, deviceToken: string): Promise<void> {
  const gen = (await (await fetch(`${baseURL}/otp/api/generate/otp?phone=${m.digits}`, { method: 'POST' })).json()) as { secretKey: string };
  const code = await smsCode(m.digits);
  const check = (await (
    await fetch(`${baseURL}/otp/api/check/otp?secretKey=${encodeURIComponent(gen.secretKey)}&otp=${code}`, { method: 'POST' })
  ).json()) as { confirmation?: string };
  const md5 = crypto.createHash('md5').update(m.mobile, 'utf8').digest('hex');
  const res = await fetch(`${baseURL}/api/auth/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer null' },
    body: JSON.stringify({ mobile: m.mobile, hashedMobile: md5, confirmation: check.confirmation, device_token: deviceToken }),
  });
  const body = (await res.json()) as { success?: string; token?: string };
  if (body.success !== 'success' || !body.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  m.token = body.token;
}

/**
 * Signs the page in on a device whose pushes reach it (in `locale` when given, else the language
 * already stored); resolves with the answer that opened its push stream.
 */
export async function signInListening(page: Page, app: AppDriver, m: Member, locale?: 'en_US' | 'ar_EG'): Promise<Response> {
  const deviceToken = `web-e2e-${crypto.randomUUID()}`;
  if (locale) await app.seedStorage({ prefs: { locale } });
  else await page.goto('/health');
  await page.evaluate((t) => localStorage.setItem('devPush.deviceToken', t), deviceToken);
  await signInWithDeviceToken(app.baseURL, m, deviceToken);
  const streamOpen = page.waitForResponse((r) => r.url().includes(`/dev/push?device_token=${deviceToken}`));
  await app.signInAs(m);
  return streamOpen;
}
