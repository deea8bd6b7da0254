import { DESKTOP, memberApi, signInStaff } from '../console_fixtures';
import { expect, newMember, test } from '../fixtures';

test.use(DESKTOP);
// Reordering sends the whole list: the two languages take turns rather than racing each other.
test.describe.configure({ mode: 'serial' });

// A tiny PNG for the reward's picture (the server re-encodes it).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

for (const lang of ['en', 'ar'] as const) {
  test(`the owner adds, previews, edits, orders and archives a reward (${lang})`, { tag: '@desktop' }, async ({ page }) => {
    const tag = `${lang}-${Date.now() % 100000}`;
    await signInStaff(page, 'owner', lang);
    await page.goto('/console/catalogue');
    const rows = page.getByTestId('catalogue_row');
    await expect(rows.first()).toBeVisible();
    const before = await rows.count();
    const known = new Set(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-reward-id'))));

    await page.getByTestId('catalogue_add').click();
    // Refused with the field named, in the console's language; nothing is added.
    await page.getByTestId('reward_name_en').fill(`Mouthwash ${tag}`);
    await page.getByTestId('reward_save').click();
    await expect(page.locator('[data-testid="reward_name_ar"][aria-invalid="true"]')).toBeVisible();
    if (lang === 'ar') await expect(page.getByRole('dialog')).toContainText(/[\u0600-\u06ff]{3}/);

    await page.getByTestId('reward_name_ar').fill(`غسول ${tag}`);
    await page.getByTestId('reward_description_en').fill('A fresh bottle');
    await page.getByTestId('reward_description_ar').fill('زجاجة جديدة');
    await page.getByTestId('reward_points').fill('120');
    await page.getByTestId('reward_stock').fill('4');
    await page.locator('input[type="file"]').setInputFiles({ name: 'wash.png', mimeType: 'image/png', buffer: PNG });
    // The preview as members see it, each language in its direction.
    await expect(page.getByTestId('reward_preview_en')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByTestId('reward_preview_en')).toContainText(`Mouthwash ${tag}`);
    await expect(page.getByTestId('reward_preview_en')).toContainText('120');
    await expect(page.getByTestId('reward_preview_ar')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('reward_preview_ar')).toContainText(`غسول ${tag}`);
    await page.getByTestId('reward_save').click();
    await expect(page.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');
    await expect(rows).toHaveCount(before + 1);

    const id = (await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-reward-id')))).find((x) => !known.has(x))!;
    const added = page.locator(`[data-testid="catalogue_row"][data-reward-id="${id}"]`);
    const liveBefore = await page.locator('[data-testid="catalogue_row"][data-archived="false"]').count();
    await expect(added.getByTestId('catalogue_name')).toContainText(lang === 'ar' ? `غسول ${tag}` : `Mouthwash ${tag}`);
    const m = await newMember({ points: 500 });
    const offered = async () => ((await memberApi('rewards', m)).body.rewards as { id: string; points: number; picture: string | null }[]).find((r) => r.id === id);
    expect((await offered())?.points).toBe(120);
    expect((await offered())?.picture).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);

    // Edited: the members' list follows.
    await added.getByTestId('reward_edit').click();
    await expect(page.getByTestId('reward_points')).toHaveValue('120');
    await page.getByTestId('reward_points').fill('150');
    await page.getByTestId('reward_save').click();
    await expect(page.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');
    await expect.poll(async () => (await offered())?.points).toBe(150);

    // Moved up one place.
    // The new one is the last offered reward; one place up it is the one before.
    await expect(rows.nth(liveBefore - 1)).toHaveAttribute('data-reward-id', id);
    await added.getByTestId('reward_up').click();
    await expect(rows.nth(liveBefore - 2)).toHaveAttribute('data-reward-id', id);

    // Archived: gone from the members' list, kept in the console.
    await added.getByTestId('reward_archive').click();
    await expect(added).toHaveAttribute('data-archived', 'true');
    await expect.poll(offered).toBeUndefined();
  });
}
