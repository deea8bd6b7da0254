/*
 * Checks that the placeholder is really drawn, by screenshotting each photo element and counting
 * its darker pixels. Each language test visits home, the profile and the profile form, collects
 * one share per screen and compares them all at the end.
 */
import type { Locator } from '@playwright/test';

import { expect, test } from '../fixtures';

/** The share of a picture's pixels that are not near-white: the placeholder's figure is grey-violet. */
async function figureShare(target: Locator): Promise<number> {
  const png = await target.screenshot({ animations: 'disabled' });
  // The callback runs in the browser, which has the image decoder and canvas. Its argument must be
  // serialisable, so the PNG travels as base64 text.
  return target.page().evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    let dark = 0;
    // Four bytes make one pixel: red, green, blue, alpha. One channel below 200 is enough: (190,
    // 180, 210) counts, (240, 235, 245) does not.
    for (let i = 0; i < data.length; i += 4) if (Math.min(data[i], data[i + 1], data[i + 2]) < 200) dark += 1;
    return dark / (data.length / 4);
  }, png.toString('base64'));
}

// A member without a photo sees the same placeholder figure registration shows, not a blank disc.
for (const locale of ['en_US', 'ar_EG'] as const) {
  test(`a member without a photo sees the placeholder at home, on the profile and its form (${locale})`, async ({ app }) => {
    const m = await app.newMember({ name: 'Mona Adel' });
    await app.seedStorage({ prefs: { locale } });
    await app.signInAs(m);
    const shares: Record<string, number> = {};
    shares.home = await figureShare(app.screen('member_photo_placeholder').first());
    await app.screen('profile_action').first().tap();
    await app.expectScreen('profile');
    shares.profile = await figureShare(app.screen('profile_photo').first());
    await app.screen('back_action').first().tap();
    await app.screen('settings_action').first().tap();
    await app.screen('update_profile').first().tap();
    await app.expectScreen('profile-form');
    shares.form = await figureShare(app.screen('profile_form_photo').first());
    // More than a fifth of the pixels must belong to the figure; a blank light disc would give
    // about 0. The screen's name labels a failure.
    for (const [where, share] of Object.entries(shares)) expect(share, where).toBeGreaterThan(0.2);
  });
}
