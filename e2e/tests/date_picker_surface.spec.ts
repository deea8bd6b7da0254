import { expect, test } from '../fixtures';

// The picker opens over a form: nothing of the form may draw through it, in either language
// and on either phone size.
const CASES = [
  { locale: 'en_US', title: 'Select Date', size: { width: 390, height: 844 } },
  { locale: 'ar_EG', title: 'اختر التاريخ', size: { width: 360, height: 740 } },
] as const;

for (const c of CASES) {
  test(`the date picker on Edit profile is opaque and titled in ${c.locale} (${c.size.width}x${c.size.height})`, async ({ page, app }) => {
    await page.setViewportSize(c.size);
    const m = await app.newMember({ name: 'Mona Adel' });
    await app.seedStorage({ prefs: { locale: c.locale } });
    await app.signInAs(m);
    await app.screen('settings_action').first().tap();
    await app.screen('update_profile').first().tap();
    await app.expectScreen('profile-form');
    await app.screen('birth_date_field').first().tap();
    const picker = app.screen('date_picker');
    await expect(picker).toBeVisible();
    await expect(app.screen('date_picker_title')).toHaveText(c.title);
    const alpha = await picker.evaluate((el) => {
      const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
      const parts = (m?.[1] ?? '').split(',').map((p) => Number(p.trim()));
      return parts.length === 4 ? parts[3] : parts.length === 3 ? 1 : 0;
    });
    expect(alpha).toBe(1);
    // The form's own controls are under the picker, not drawn over it.
    const box = (await picker.boundingBox())!;
    const topmost = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="date_picker"]') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height - 10 },
    );
    expect(topmost).toBe(true);
    // Its buttons are full touch targets.
    for (const id of ['date_picker_ok', 'date_picker_cancel']) {
      expect((await app.screen(id).boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }
  });
}
