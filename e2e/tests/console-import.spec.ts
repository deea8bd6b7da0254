/*
 * Takes a patient list from file to member account, once through the console and once from the
 * member's side. The owner test uploads a file held in memory, checks that the dry run reports
 * without writing, then runs the import and looks for the new members through the admin command.
 * The phone test imports by that command instead, signs in with an SMS code and reads the opening
 * balance in the vouchers list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type AppDriver } from '../fixtures';
import { DESKTOP, signInStaff } from '../console_fixtures';

// Patients brought in from a file: the owner's dry run and import in the console, and an imported
// patient signing in on a phone without the registration pages.

for (const lang of ['en', 'ar'] as const) {
  test.describe(() => {
    test.use({ ...DESKTOP });
    test(`the owner checks a patient file, then imports it (${lang})`, { tag: '@desktop' }, async ({ page, app }) => {
      const a = app.freshNumber();
      const b = app.freshNumber();
      // One file covers several cases: a byte order mark, semicolons as separators, an Arabic
      // name, an empty points value and a number too short to accept. The header is not counted,
      // so three rows are expected below.
      const csv = `\ufeffphone;name;points\n0${a.national};سارة علي;120\n0${b.national};Omar Nabil;\n12345;Bad Number;\n`;
      await signInStaff(page, 'owner', lang);
      await page.getByTestId('nav_import').click();
      await page.locator('input[type=file]').setInputFiles({ name: 'patients.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
      await page.getByTestId('import_dry_run').click();
      const result = page.getByTestId('import_result');
      await expect(result).toHaveAttribute('data-state', 'dry_run');
      await expect(result.getByTestId('import_row')).toHaveCount(3);
      await expect(result.locator('[data-outcome="refuse"]')).toHaveCount(1);
      // The dry run has reported on this row, yet the number must still be absent from the
      // members.
      expect(await app.admin('members')).not.toContain(a.mobile);

      await page.getByTestId('import_run').click();
      await expect(result).toHaveAttribute('data-state', 'done');
      // The refused row does not hold back the others: of three rows, two are created.
      await expect(result.locator('[data-outcome="create"]')).toHaveCount(2);
      const members = await app.admin('members');
      expect(members).toContain(a.mobile);
      expect(members).toContain(b.mobile);
    });
  });

  test.describe(() => {
    test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    test(`an imported patient signs in without registering and sees the opening balance (${lang})`, async ({ page, app }) => {
      const n = app.freshNumber();
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'import-')), 'patients.csv');
      // This file uses commas and the mobile form of the number, where the console's file has
      // semicolons and a leading zero.
      fs.writeFileSync(file, `phone,name,points\n${n.mobile},Imported Patient,300\n`);
      await app.admin('import', file);

      // The storage has to be filled before launch, because the app starts in the language it
      // finds there.
      await app.seedStorage({ prefs: { initScreen: 1, locale: lang === 'ar' ? 'ar_EG' : 'en_US' } });
      await app.launch();
      await app.expectScreen('auth');
      await signIn(page, app, n);
      // Arriving at home straight after the code shows that no registration page came between.
      await app.expectScreen('home');
      await app.screen('details').first().tap();
      await app.expectScreen('vouchers');
      const row = app.screen('transaction_row').first();
      await expect(row.getByTestId('transaction_name')).toHaveText(lang === 'ar' ? 'الرصيد الافتتاحي' : 'Opening balance');
      await expect(row.getByTestId('transaction_points')).toHaveText('300');
    });
  });
}

/**
 * Expects the app to be on the auth screen. The national form is typed into the field, while the
 * digits form looks up the SMS for the same number.
 */
async function signIn(page: import('@playwright/test').Page, app: AppDriver, n: { national: string; digits: string }) {
  await app.screen('phone_field').first().fill(n.national);
  await app.screen('send_code').first().tap();
  await app.expectScreen('otp');
  await app.screen('code_field').first().fill(await app.smsCode(n.digits));
  // The code cells report a complete code a moment after the last character.
  await page.waitForTimeout(600);
  await app.screen('login').first().tap();
}
