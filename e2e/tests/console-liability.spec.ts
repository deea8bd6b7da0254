import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { DESKTOP, signInStaff } from '../console_fixtures';

// The owner's liability report on a desktop, in both languages: it reconciles row by row and
// follows a redemption. Other journeys write to the same database, so figures are compared, not fixed.
test.use({ ...DESKTOP });

/** A figure as the console shows it, in Western or Arabic-Indic digits. */
const figure = (text: string | null): number => {
  const t = (text ?? '')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x660))
    .replace(/[\u066c,\s\u200e\u200f\u061c]/g, '')
    .replace('\u2212', '-');
  return t === '' ? 0 : Number(t);
};

async function todaysRedeemed(page: Page): Promise<number> {
  const last = page.getByTestId('liability_row').last();
  const cell = last.getByTestId('liability_redeemed');
  return (await cell.count()) === 0 ? 0 : figure(await cell.textContent());
}

for (const lang of ['en', 'ar'] as const) {
  test(`the owner's liability report reconciles and follows a redemption (${lang})`, { tag: '@desktop' }, async ({ page, app }) => {
    const m = await app.newMember({ name: 'Liability Member', points: 600 });
    await signInStaff(page, 'owner', lang);
    await page.getByTestId('nav_liability').click();
    await expect(page.getByTestId('liability_report')).toBeVisible();
    await expect(page.getByTestId('liability_row')).toHaveCount(30);
    const before = await todaysRedeemed(page);

    await app.admin('deduct', m.mobile, '250', 'Whitening');
    await page.reload();
    await expect(page.getByTestId('liability_row')).toHaveCount(30);
    expect(await todaysRedeemed(page)).toBeLessThanOrEqual(before - 250);

    // Every row opens where the one before closed.
    const openings = (await page.getByTestId('liability_opening').allTextContents()).map(figure);
    const closings = (await page.getByTestId('liability_closing').allTextContents()).map(figure);
    for (let i = 1; i < openings.length; i++) expect(openings[i]).toBe(closings[i - 1]);

    // The table as CSV, for a spreadsheet.
    const download = page.waitForEvent('download');
    await page.getByTestId('liability_csv').click();
    expect((await download).suggestedFilename()).toMatch(/^liability-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/);
  });
}
