/*
 * Walks through the app's screens at phone size and fails when a visible text or field hint still
 * holds Latin letters. The first two tests seed the ar_EG locale, one registering a new member,
 * the other using an existing one; at each stop expectArabic advances the page's clock, has
 * latinTexts collect the leftovers inside the browser and expects none. Along the way they check
 * font sizes and touch targets by test id. The last test seeds no locale and only measures the
 * sign-in button at the end of the introduction. Names that a screen may rightly show are passed
 * in for each check.
 */
import type { Page } from '@playwright/test';

import { expect, test, type AppDriver } from '../fixtures';

// In Arabic every text a member reads is Arabic, except names, numbers, addresses and the few
// texts the app keeps in English on purpose (the language's own name, the "Powered by" line).
const KEPT_IN_ENGLISH = ['Powered by', 'English'];

test.beforeEach(async ({ page }) => {
  // Comes before any launch, so the page's timers are created on the clock that the later runFor
  // calls advance.
  await page.clock.install();
});

/** Visible texts (and hints of fields) that still hold Latin letters once `allowed` is taken out. */
async function latinTexts(page: Page, allowed: string[]): Promise<string[]> {
  // The callback is serialised and runs in the browser, where it can't see this module's
  // variables. Both lists therefore travel as the argument, with KEPT_IN_ENGLISH under the name
  // kept.
  return page.evaluate(
    ({ allowed, kept }) => {
      // An element counts as shown when it has a layout box and is neither transparent nor hidden
      // by visibility. In a browser without checkVisibility the optional call gives undefined,
      // which passes the first test and leaves the decision to the box.
      const shown = (el: Element | null) =>
        !!el && (el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) !== false &&
        el.getClientRects().length > 0;
      const texts: { text: string; where: string }[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      // Each text node is judged by its own parent, so a sentence split over several elements
      // gives several entries. The nearest test id, or else the tag name, tells a failing run
      // where the text stands.
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || !shown(el) || el.closest('script,style')) continue;
        texts.push({ text: n.textContent ?? '', where: el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName });
      }
      // A placeholder is an attribute, not a text node, so the walker above can't meet it.
      for (const input of Array.from(document.querySelectorAll('input,textarea'))) {
        if (!shown(input)) continue;
        const ph = input.getAttribute('placeholder');
        if (ph) texts.push({ text: ph, where: input.getAttribute('data-testid') ?? 'input' });
      }
      const strip = (t: string) => {
        let s = t;
        // Removes exact, case-sensitive occurrences. With 'Mona Adel' allowed, 'Hi Mona Adel'
        // still leaves 'Hi' and is reported, while 'مرحبا Mona Adel' passes.
        for (const a of [...allowed, ...kept]) s = s.split(a).join(' ');
        return s
          .replace(/[^\s@]+@[^\s@]+\.[^\s@]+/g, ' ')
          .replace(/https?:\/\/\S+/g, ' ');
      };
      // The test runs on the stripped text, but the original is returned, so the failure shows the
      // whole sentence.
      return texts
        .filter(({ text }) => /[A-Za-z]/.test(strip(text)))
        .map(({ text, where }) => `${where}: ${text.trim()}`);
    },
    { allowed, kept: KEPT_IN_ENGLISH },
  );
}

async function expectArabic(page: Page, allowed: string[], where: string): Promise<void> {
  // Let the screen finish drawing (fonts, fetched figures) before reading it.
  await page.clock.runFor(300);
  // The screen is read once, without retries, so callers first wait for the screen they mean.
  // Comparing with an empty list makes the failure print every leftover text.
  expect(await latinTexts(page, allowed), `Latin letters on ${where}`).toEqual([]);
}

const visible = (app: AppDriver, id: string) => app.screen(id).first();

/** Controls a finger must hit are at least 44 px in both directions. */
async function expectTargets(app: AppDriver, ids: string[]): Promise<void> {
  for (const id of ids) {
    const box = (await visible(app, id).boundingBox())!;
    // The shorter side decides: a control of 120x40 gives 40 and fails, one of 44x44 just passes.
    expect(Math.min(box.width, box.height), `${id} is ${Math.round(box.width)}x${Math.round(box.height)}`).toBeGreaterThanOrEqual(44);
  }
}

/** Texts a member must read are drawn at 14 px or more. */
async function expectReadableSizes(page: Page, ids: string[]): Promise<void> {
  for (const id of ids) {
    // The computed size is a string such as '14px'; parseFloat keeps the 14.
    const px = await page.getByTestId(id).filter({ visible: true }).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(px, `${id} is ${px}px`).toBeGreaterThanOrEqual(14);
  }
}

test('a new member registers in Arabic and reads Arabic everywhere', async ({ page, app }) => {
  const n = app.freshNumber();
  // With initScreen 1 the launch lands on the sign-in screen; the introduction test below, which
  // seeds nothing, meets the on-boarding pages instead.
  await app.seedStorage({ prefs: { initScreen: 1, locale: 'ar_EG' } });
  await app.launch();
  await app.expectScreen('auth');
  await expectArabic(page, [], 'the sign-in screen');
  await visible(app, 'phone_field').tap();
  await page.keyboard.type(n.national);
  await visible(app, 'send_code').tap();
  await app.expectScreen('otp');
  await expect(visible(app, 'countdown')).toContainText('60 ثانية');
  await expectArabic(page, [], 'the code screen');
  await expectReadableSizes(page, ['sent_sms', 'sent_sms_phone']);

  const code = await app.smsCode(n.digits);
  await visible(app, 'code_field').tap();
  await page.keyboard.type(code);
  // The code cells report a complete code a moment after the last character; this lets that time
  // pass before the login tap.
  await page.clock.runFor(400);
  await visible(app, 'login').tap();
  await app.expectScreen('signup');
  // Going on with the name still empty is what brings up the error to be read.
  await visible(app, 'next').tap();
  await expect(visible(app, 'name_field_error')).toBeVisible();
  await expectArabic(page, [], 'registration page 1 with its error');
  await expectReadableSizes(page, ['name_field_error']);
  // The error goes as the member types.
  await visible(app, 'name_field').tap();
  await page.keyboard.type('Nour Hassan');
  await expect(app.screen('name_field_error')).toHaveCount(0);
  await visible(app, 'female').tap();
  await visible(app, 'next').tap();
  await app.expectScreen('signup2');
  await visible(app, 'next').tap();
  await expect(visible(app, 'email_field_error')).toBeVisible();
  await expectArabic(page, ['Nour Hassan'], 'registration page 2 with its error');

  await visible(app, 'birth_date_field').tap();
  await expect(app.screen('date_picker')).toBeVisible();
  await expectArabic(page, ['Nour Hassan'], 'the date picker');
  await app.screen('date_picker_ok').tap();
  await visible(app, 'email_field').tap();
  await page.keyboard.type(`nour${n.digits}@example.com`);
  await visible(app, 'next').tap();
  await app.expectScreen('signup3');
  await expectArabic(page, ['Nour Hassan'], 'registration page 3');
  await expectReadableSizes(page, ['referral_field_hint', 'terms_and_Conditions']);
  await expectTargets(app, ['agree_box', 'agree_text']);

});

test('a signed-in member reads Arabic at home, on the transfer form and in the settings', async ({ page, app }) => {
  const m = await app.newMember({ name: 'Mona Adel', points: 466, email: 'mona.adel@example.com' });
  await app.seedStorage({ prefs: { locale: 'ar_EG' } });
  await app.signInAs(m);
  await expectArabic(page, ['Mona Adel'], 'home');

  await app.screen('transfer_points').first().tap();
  await app.expectScreen('transfer');
  // The button on home and the form's submit share this test id: first() opened the form, last()
  // submits it.
  await app.screen('transfer_points').last().tap();
  await expect(app.screen('points_field_error')).toBeVisible();
  await expectArabic(page, [], 'the transfer form with its errors');
  await app.screen('phone_field').fill(app.freshNumber().national);
  // Far above the 466 points the member was created with, so the form must refuse it and open no
  // confirmation.
  await app.screen('points_field').fill('100000');
  await app.screen('transfer_points').last().tap();
  await expect(app.screen('points_field_error')).toBeVisible();
  await expect(app.screen('transfer_confirm')).toHaveCount(0);
  await expectArabic(page, [], 'the transfer form over the available points');
  await app.screen('back_action').tap();

  await app.expectScreen('home');
  await app.screen('settings_action').first().tap();
  await app.expectScreen('settings');
  await expectArabic(page, [], 'the settings');
  await expectReadableSizes(page, ['powered_by']);
  await app.screen('update_profile').first().tap();
  await app.expectScreen('profile-form');
  await expectArabic(page, ['Mona Adel', m.mobile], 'the profile form');
  await app.screen('save').tap();
  await app.expectScreen('home');
  await expect(app.screen('message_bar')).toBeVisible();
  await expectArabic(page, ['Mona Adel'], 'home after saving the profile');
});

test('the introduction\'s sign-in button is a full touch target', async ({ page, app }) => {
  await app.launch();
  await page.clock.runFor(3_500);
  await app.expectScreen('on-boarding');
  const pager = visible(app, 'pager');
  for (let i = 0; i < 4; i++) {
    const box = (await pager.boundingBox())!;
    // Swipes left over 65% of the pager's width, on a 390 px pager from x 312 to 58.5. The second
    // that follows lets the page come to rest before the next drag.
    await app.touchDrag(pager, { x: box.width * 0.8, y: box.height / 2 }, { x: box.width * 0.15, y: box.height / 2 });
    await page.clock.runFor(1_000);
  }
  await expect(visible(app, 'login')).toBeVisible();
  await expectTargets(app, ['login']);
});
