/*
 * Signs in a fresh member per locale, brings up the empty-name error in the check-in dialog, then
 * cancels and goes through settings to the profile form for its two labels. Each text has to be
 * visible before drawnContrast gets its locator together with the page.
 */
import { drawnContrast } from '../contrast';
import { expect, test } from '../fixtures';

// Texts in the app's fixed pink and red over frosted glass, measured by their pixels.
for (const locale of ['en_US', 'ar_EG'] as const) {
  test(`fixed-colour texts on frosted glass reach 4.5:1 in ${locale}`, async ({ page, app }) => {
    const m = await app.newMember({ name: 'Mona Adel', gender: 'female' });
    await app.seedStorage({ prefs: { locale } });
    await app.signInAs(m);

    await app.screen('check_in').tap();
    await expect(app.screen('check_in_dialog')).toBeVisible();
    await app.screen('confirm').tap();
    const error = app.screen('facebook_name_field_error');
    await expect(error).toBeVisible();
    expect(await drawnContrast(page, error)).toBeGreaterThanOrEqual(4.5);
    await app.screen('cancel').tap();

    await app.screen('settings_action').first().tap();
    await app.screen('update_profile').first().tap();
    await app.expectScreen('profile-form');
    for (const id of ['male_label', 'female_label']) {
      const label = app.screen(id).first();
      await expect(label).toBeVisible();
      // The id is the assertion's message, so a failure tells which of the labels fell short.
      expect(await drawnContrast(page, label), id).toBeGreaterThanOrEqual(4.5);
    }
  });
}
