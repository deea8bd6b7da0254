import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';

// A member on a phone opens the terms and the privacy policy from the settings, in English and in
// Arabic: each opens the server's page, in the app's language.
test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });

const LANGS = [
  { locale: 'en_US', lang: 'en', dir: 'ltr', terms: 'Terms of use', privacy: 'Privacy policy' },
  { locale: 'ar_EG', lang: 'ar', dir: 'rtl', terms: 'شروط الاستخدام', privacy: 'سياسة الخصوصية' },
] as const;

/** Taps a control of the app and returns the page it opens in a new tab. */
async function tapOpening(page: Page, id: string): Promise<Page> {
  const opened = page.context().waitForEvent('page');
  await page.locator(`[data-testid="${id}"]`).filter({ visible: true }).first().tap();
  const tab = await opened;
  await tab.waitForLoadState('domcontentloaded');
  return tab;
}

for (const l of LANGS) {
  test(`the settings open the terms and privacy pages in ${l.lang}`, async ({ page, app }) => {
    const m = await app.newMember({ name: 'Legal Reader' });
    await app.seedStorage({ prefs: { locale: l.locale } });
    await app.signInAs(m);
    await app.screen('settings_action').first().tap();
    await app.expectScreen('settings');

    const pages = [
      { id: 'terms_and_Conditions', testid: 'legal_terms', path: /^\/terms$/, title: l.terms },
      { id: 'privacy_policy', testid: 'legal_privacy', path: /^\/privacy-policy\/.+/, title: l.privacy },
    ];
    for (const p of pages) {
      const tab = await tapOpening(page, p.id);
      const url = new URL(tab.url());
      expect(url.pathname).toMatch(p.path);
      expect(url.searchParams.get('lang')).toBe(l.lang);
      await expect(tab.locator('html')).toHaveAttribute('lang', l.lang);
      await expect(tab.locator('html')).toHaveAttribute('dir', l.dir);
      await expect(tab.getByTestId(p.testid).locator('h1')).toHaveText(p.title);
      // Readable on the phone: the text fits the screen's width, nothing scrolls sideways.
      const overflow = await tab.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      // The page's own switch leads to the other language.
      await tab.getByTestId('legal_other_language').tap();
      await expect(tab.locator('html')).toHaveAttribute('lang', l.lang === 'en' ? 'ar' : 'en');
      await tab.close();
    }
  });
}
