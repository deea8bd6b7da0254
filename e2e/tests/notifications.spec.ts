import crypto from 'node:crypto';

import type { Page, Response } from '@playwright/test';

import { expect, test, smsCode, type AppDriver, type Member } from '../fixtures';

type Shown = { title: string; body: string; tag: string };

declare global {
  interface Window {
    shownNotifications: Shown[];
  }
}

// Records every notification the page shows; a notification with the tag of an earlier one
// replaces it on screen, so distinct tags mean both stay visible.
const recordNotifications = () => {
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
  const gen = (await (await fetch(`${baseURL}/otp/api/generate/otp?phone=${m.digits}`, { method: 'POST' })).json()) as {
    secretKey: string;
  };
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
 * Gives the browser a device token, registers it with the server at sign-in, and signs the page
 * in; resolves with the answer that opened the page's push stream.
 */
async function signInListening(page: Page, app: AppDriver, m: Member): Promise<Response> {
  const deviceToken = `web-e2e-${crypto.randomUUID()}`;
  await page.goto('/health');
  await page.evaluate((t) => localStorage.setItem('devPush.deviceToken', t), deviceToken);
  await signInWithDeviceToken(app.baseURL, m, deviceToken);
  const streamOpen = page.waitForResponse((r) => r.url().includes(`/dev/push?device_token=${deviceToken}`));
  await app.signInAs(m);
  return streamOpen;
}

test('a pushed notification appears; two in the same second both appear and are listed', async ({ page, context, app }) => {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(recordNotifications);

  const m = await app.newMember({ name: 'Push Member' });
  expect((await signInListening(page, app, m)).status()).toBe(200);

  const out = await app.admin('notify', m.mobile, 'Welcome', 'Your first visit is on us');
  expect(out).toContain('Push: 1 delivered, 0 failed, 0 unregistered, of 1 device token.');
  await expect
    .poll(() => page.evaluate(() => window.shownNotifications.map(({ title, body }) => ({ title, body }))))
    .toEqual([{ title: 'Welcome', body: 'Your first visit is on us' }]);

  // The page's clock stands still, so both of the next two are shown within one second.
  await page.clock.setFixedTime(new Date('2031-05-04T09:30:00.250Z'));
  await Promise.all([
    app.admin('notify', m.mobile, 'Check-up reminder', 'See you tomorrow at 10'),
    app.admin('notify', m.mobile, 'Points added', 'You earned 50 points'),
  ]);
  await expect.poll(() => page.evaluate(() => window.shownNotifications.length)).toBe(3);
  const shown = await page.evaluate(() => window.shownNotifications);
  expect(shown.slice(1).map((n) => n.title).sort()).toEqual(['Check-up reminder', 'Points added']);
  expect(new Set(shown.map((n) => n.tag)).size).toBe(3);

  await page.locator('[data-testid="notifications_action"]').filter({ visible: true }).first().tap();
  await app.expectScreen('notifications');
  const rows = app.screen('notifications').locator('[data-testid="notification_row"]');
  await expect(rows).toHaveCount(3);
  // The list shows titles in capitals.
  const listed = (await rows.allInnerTexts()).join('\n').toLowerCase();
  for (const text of ['Welcome', 'Your first visit is on us', 'Check-up reminder', 'Points added']) {
    expect(listed).toContain(text.toLowerCase());
  }
});

test('without notification permission the app still starts and shows nothing', async ({ page, app }) => {
  await page.addInitScript(recordNotifications);
  const m = await app.newMember();
  await signInListening(page, app, m);
  const out = await app.admin('notify', m.mobile, 'Quiet', 'Not shown');
  expect(out).toContain('Push: 1 delivered');
  // Stored for the list, but the page shows no notification.
  await page.locator('[data-testid="notifications_action"]').filter({ visible: true }).first().tap();
  await expect(app.screen('notifications').locator('[data-testid="notification_row"]')).toHaveCount(1);
  expect(await page.evaluate(() => window.shownNotifications)).toEqual([]);
});
