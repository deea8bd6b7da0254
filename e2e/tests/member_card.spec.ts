/*
 * Walks through the member card on a narrow phone profile, once per locale: home's top bar is
 * checked by its geometry, then the card is opened, a renewal cancelled, another confirmed, and
 * the card reopened. The code on screen is compared with the one serverCard fetches outside the
 * browser, so the page is held against the server's record. The code read before the renewal is
 * the baseline for both the cancel and the confirm checks, so the steps depend on their order.
 */
import type { Page } from '@playwright/test';

import { expect, test, type Member } from '../fixtures';

// A small phone: the card's entry must fit the top bar beside the other actions.
test.use({ viewport: { width: 360, height: 740 }, screen: { width: 360, height: 740 }, isMobile: true, hasTouch: true });

const CARD_CODE = /^MC-[A-HJ-NP-Z2-9]{16}$/;
const TOP_BAR = ['refresh_action', 'notifications_action', 'member_card_action', 'profile_action', 'settings_action'];

/** The card as the server holds it for the member now. */
async function serverCard(baseURL: string, m: Member): Promise<string> {
  const res = await fetch(`${baseURL}/api/auth/member_card`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${m.token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: '{}',
  });
  return ((await res.json()) as { card: { code: string } }).card.code;
}

/**
 * Turns the null of an element without a box into an error that names the id, so callers can
 * calculate with the numbers directly.
 */
async function boxOf(page: Page, id: string) {
  const box = await page.locator(`[data-testid="${id}"]`).filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error(`${id} is not laid out`);
  return box;
}

for (const locale of ['en_US', 'ar_EG'] as const) {
  test(`member card in ${locale}: opened from home, read, renewed after a confirmation`, async ({ page, app }) => {
    const m = await app.newMember({ name: 'Mona Adel' });
    // The English run stores no preference, so the language check after sign-in covers the app's
    // own choice there.
    if (locale === 'ar_EG') await app.seedStorage({ prefs: { locale } });
    await app.signInAs(m);
    await expect(page.locator('html')).toHaveAttribute('lang', locale.replace('_', '-'));

    // Home keeps its layout: every top-bar action on screen and none over another.
    await expect(app.screen('member_card_action')).toBeVisible();
    await expect(app.screen('points_value')).toBeVisible();
    // Boxes are measured once, without retrying, which is why the waits for the card action and
    // the points come first.
    const boxes = await Promise.all(TOP_BAR.map((id) => boxOf(page, id)));
    for (const [i, b] of boxes.entries()) {
      expect(b.x, TOP_BAR[i]).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width, TOP_BAR[i]).toBeLessThanOrEqual(360);
      for (const other of boxes.slice(i + 1)) {
        // Either order counts, so the mirrored Arabic bar passes too. Half a pixel is allowed for
        // rounding: an action ending at 100.4 is apart from one starting at 100, one ending at 101
        // is not.
        const apart = b.x + b.width <= other.x + 0.5 || other.x + other.width <= b.x + 0.5;
        expect(apart, `${TOP_BAR[i]} overlaps another action`).toBe(true);
      }
    }
    // The name beside the photo keeps its room.
    expect((await boxOf(page, 'member_name')).width).toBeGreaterThan(150);
    await expect(app.screen('member_card_action')).toHaveAttribute('aria-label', /\S/);

    await app.screen('member_card_action').tap();
    await app.expectScreen('card');
    await expect(page).toHaveURL(/\/card$/);
    const code = app.screen('card_code');
    await expect(code).toHaveText(CARD_CODE);
    const first = (await code.textContent())!;
    expect(first).toBe(await serverCard(app.baseURL, m));
    await expect(app.screen('card_name')).toHaveText('Mona Adel');
    await expect(app.screen('card_level')).not.toBeEmpty();
    const qr = app.screen('card_qr');
    await expect(qr).toHaveAttribute('role', 'img');
    await expect(qr).toHaveAttribute('aria-label', /\S/);
    const qrBox = (await qr.boundingBox())!;
    expect(qrBox.width).toBeGreaterThan(150);
    expect(Math.abs(qrBox.width - qrBox.height)).toBeLessThan(2);
    expect(qrBox.x).toBeGreaterThanOrEqual(0);
    expect(qrBox.x + qrBox.width).toBeLessThanOrEqual(360);

    // Cancelled, nothing changes.
    await app.screen('card_renew').tap();
    await expect(app.screen('renew_card_dialog')).toBeVisible();
    await app.screen('cancel').tap();
    await expect(app.screen('renew_card_dialog')).toHaveCount(0);
    await expect(code).toHaveText(first);

    await app.screen('card_renew').tap();
    await app.screen('confirm').tap();
    // This waits for the old code to go; without it the pattern check would pass on the old code,
    // and the comparison with the server could read the screen too early.
    await expect(code).not.toHaveText(first);
    await expect(code).toHaveText(CARD_CODE);
    expect(await code.textContent()).toBe(await serverCard(app.baseURL, m));

    // Back home, and the card opens again with the code it has now.
    const renewed = (await code.textContent())!;
    await app.screen('back_action').tap();
    await app.expectScreen('home');
    await app.screen('member_card_action').tap();
    await expect(app.screen('card_code')).toHaveText(renewed);
  });
}
