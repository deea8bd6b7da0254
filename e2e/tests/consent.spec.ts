/*
 * Follows the offers consent from the switch on the screen to the value the server holds, in
 * English and Arabic. One test flips it in the settings, reloads and flips it back; the other
 * registers a new member and turns it on before finishing. After each change offersOnServer asks
 * the API directly with the member's token, so a switch that only looks changed doesn't pass.
 */
import type { Page } from '@playwright/test';

import { expect, test, type AppDriver } from '../fixtures';

// Offers and news: off until the member turns it on, in settings or on the registration's last
// page, and the server keeps the answer.
const LANGS = [
  { locale: 'en_US', lang: 'en', label: 'Offers and news', dir: 'ltr' },
  { locale: 'ar_EG', lang: 'ar', label: 'العروض والأخبار', dir: 'rtl' },
] as const;

const visible = (app: AppDriver, id: string) => app.screen(id).first();
const tap = (app: AppDriver, id: string) => visible(app, id).tap();

/**
 * Returned as unknown and compared strictly with the strings '1' and '0'; an answer without the
 * field gives undefined and fails either check.
 */
async function offersOnServer(app: AppDriver, token: string): Promise<unknown> {
  const res = await fetch(`${app.baseURL}/api/auth/global_data`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  return ((await res.json()) as { offers?: unknown }).offers;
}

/**
 * The registration test has no member object carrying a token, so it takes the one the app stored
 * on signing in. A missing entry throws here instead of being sent as 'Bearer null'.
 */
async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('secure.token'));
  if (!token) throw new Error('no token stored');
  return token;
}

for (const l of LANGS) {
  test(`the settings switch changes the consent and keeps it (${l.lang})`, async ({ page, app }) => {
    const m = await app.newMember({ name: 'Consent Member' });
    await app.seedStorage({ prefs: { locale: l.locale } });
    await app.signInAs(m);
    await tap(app, 'settings_action');
    await app.expectScreen('settings');

    const toggle = visible(app, 'offers_switch');
    await expect(toggle).toContainText(l.label);
    await expect(page.locator('[dir]').first()).toHaveAttribute('dir', l.dir);
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.tap();
    await expect(page.getByTestId('message_bar')).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(await offersOnServer(app, m.token)).toBe('1');

    // A new launch reads the answer from the server.
    await page.reload();
    await app.expectScreen('home');
    await tap(app, 'settings_action');
    await app.expectScreen('settings');
    await expect(visible(app, 'offers_switch')).toHaveAttribute('aria-checked', 'true');
    // Turning it off again shows that a withdrawal reaches the server as '0', and isn't just the
    // absence of a '1'.
    await visible(app, 'offers_switch').tap();
    await expect(visible(app, 'offers_switch')).toHaveAttribute('aria-checked', 'false');
    expect(await offersOnServer(app, m.token)).toBe('0');
  });

  test(`the registration's last page asks, off by default (${l.lang})`, async ({ page, app }) => {
    await app.seedStorage({ prefs: { initScreen: 1, locale: l.locale } });
    await app.launch();
    await app.expectScreen('auth');
    const n = app.freshNumber();
    await visible(app, 'phone_field').fill(n.national);
    await tap(app, 'send_code');
    await app.expectScreen('otp');
    await visible(app, 'code_field').fill(await app.smsCode(n.digits));
    // The code cells report a complete code a moment after the last character.
    await page.waitForTimeout(600);
    await tap(app, 'login');

    await app.expectScreen('signup');
    await visible(app, 'name_field').fill('Consent Joiner');
    await tap(app, 'female');
    await tap(app, 'next');
    await app.expectScreen('signup2');
    await visible(app, 'email_field').fill(`join${n.digits}@example.com`);
    await tap(app, 'birth_date_field');
    // Accepts the date the picker opens with; the wheels aren't touched.
    await page.getByTestId('date_picker_ok').tap();
    // Waits until the picker has gone, so that the next tap reaches the page beneath it.
    await expect(page.getByTestId('date_picker')).toHaveCount(0);
    await tap(app, 'next');

    await app.expectScreen('signup3');
    const toggle = visible(app, 'offers_switch');
    await expect(toggle).toContainText(l.label);
    // Checked before the first tap: consent must start off, not be given by default.
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await tap(app, 'agree_box');
    await tap(app, 'next');
    await page.getByTestId('code_accept').tap();
    await app.expectScreen('home');
    // Read only once home is up, when registration is complete and the token is in storage. The
    // '1' proves that the choice made on the form went along with the registration.
    expect(await offersOnServer(app, await storedToken(page))).toBe('1');
  });
}
