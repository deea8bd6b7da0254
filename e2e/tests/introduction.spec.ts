/*
 * Goes through the introduction with Playwright's fake clock, installed before the launch so that
 * runFor can push the app's timers ahead. The shared setup runs 3.5 seconds to get past the start,
 * and each test then reaches sign-in by its own way.
 */
import { expect, test } from '../fixtures';

// The introduction can be read without a single swipe: its arrow turns the page and "skip"
// goes straight to sign-in, in both languages.
for (const locale of ['en_US', 'ar_EG'] as const) {
  test.describe(locale, () => {
    test.beforeEach(async ({ app, page }) => {
      await app.seedStorage({ prefs: { locale } });
      await page.clock.install();
      await app.launch();
      await page.clock.runFor(3_500);
      await app.expectScreen('on-boarding');
    });

    test('the arrow turns the pages one by one up to "Sign in"', async ({ page, app }) => {
      const pageNumber = app.screen('onboarding_page').first();
      // Four turns lead to page five; checking the number in each round catches a page skipped or
      // shown twice.
      for (let k = 1; k <= 4; k++) {
        await expect(pageNumber).toHaveText(String(k));
        // Looked up inside its own page, as the other pages carry the same button id.
        const next = page.getByTestId(`onboarding_page_${k}`).getByTestId('onboarding_next');
        const box = (await next.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
        await next.tap();
        await page.clock.runFor(1_000);
      }
      await expect(pageNumber).toHaveText('5');
      await page.getByTestId('onboarding_page_5').getByTestId('login').tap();
      await app.expectScreen('auth');
    });

    test('"skip" goes to sign-in from the first page, and the introduction is not shown again', async ({ page, app }) => {
      await page.getByTestId('onboarding_page_1').getByTestId('onboarding_skip').tap();
      await app.expectScreen('auth');
      // Storage is not seeded again, so this launch depends on what the first visit left there.
      await app.launch();
      await page.clock.runFor(3_500);
      await app.expectScreen('auth');
    });
  });
}
