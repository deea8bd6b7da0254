/*
 * Creates a member with 400 points, signs in once per language and saves the file offered in the
 * settings, then compares its JSON with what the member was created with.
 */
import fs from 'node:fs/promises';

import { expect, test } from '../fixtures';

// "Download my data" gives the member's whole record as a JSON file, in either language.
const LANGS = [
  { locale: 'en_US', lang: 'en', label: 'Download my data' },
  { locale: 'ar_EG', lang: 'ar', label: 'تنزيل بياناتي' },
] as const;

for (const l of LANGS) {
  test(`settings download the member's own data as a file (${l.lang})`, async ({ page, app }) => {
    const m = await app.newMember({ name: 'Data Member', points: 400 });
    await app.seedStorage({ prefs: { locale: l.locale } });
    await app.signInAs(m);
    await app.screen('settings_action').first().tap();
    await app.expectScreen('settings');

    const action = app.screen('my_data_action').first();
    await expect(action).toContainText(l.label);
    // Listening starts before the tap, because a download that begins earlier than the wait would
    // be missed and the test would time out.
    const download = page.waitForEvent('download');
    await action.tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^my-data-\d{4}-\d{2}-\d{2}\.json$/);
    const doc = JSON.parse(await fs.readFile((await file.path())!, 'utf8'));
    expect(doc.profile.name).toBe('Data Member');
    expect(doc.profile.phone).toBe(m.mobile);
    // Exactly one ledger row is expected: the 400 starting points, with no other credit beside
    // them.
    expect(doc.ledger.map((r: { points: number }) => r.points)).toEqual([400]);
    expect(doc.consents.offers).toBe('0');
    await expect(page.getByTestId('message_bar')).toBeVisible();
  });
}
