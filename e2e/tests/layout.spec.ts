/*
 * Walks the app as a newcomer signing up and as a signed-in member, once for each pairing of size
 * and language, and measures the layout at the stops along the way. expectOnScreen waits for a
 * screen or overlay, then polls outsideTheScreen, which measures inside the browser and returns
 * its findings as text, until nothing is reported. Each walk is one long chain: an overlay is
 * closed and its absence confirmed before the next step, so a step that fails ends that walk. The
 * page clock is installed before the first load, which lets the walk skip past timers.
 */
import type { Page } from '@playwright/test';

import { expect, test, type AppDriver } from '../fixtures';

// Every screen and every overlay on three common phone sizes in both languages: nothing may make
// the page wider or taller than the screen, and every control must be on the screen (an
// overlay's controls without scrolling; a screen's, or the scroller that holds them).
const sizes = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];
const languages = [
  { code: 'en', locale: 'en_US', lang: 'en-US' },
  { code: 'ar', locale: 'ar_EG', lang: 'ar-EG' },
] as const;

/** What lies outside the screen, as readable lines; empty when everything fits. */
function outsideTheScreen(page: Page, overlay: string | null): Promise<string[]> {
  // The screen's size, not the page's: a too-wide element widens a phone browser's layout
  // viewport (and window.innerWidth with it).
  const screen = page.viewportSize();
  // viewportSize is null when the browser context has no fixed viewport, and then there is nothing
  // to measure against.
  if (!screen) throw new Error('no viewport size');
  // This function runs in the browser and cannot see variables of the test file, so the overlay id
  // and sizes are passed in and the helpers are defined inside it.
  return page.evaluate(([overlayId, vw, vh]) => {
    // Allows for fractional positions: on a 360px screen a right edge at 360.6 passes and one at
    // 361.4 is reported.
    const slack = 1;
    const problems: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > vw) problems.push(`the page is ${doc.scrollWidth}px wide on a ${vw}px screen`);
    if (doc.scrollHeight > vh) problems.push(`the page is ${doc.scrollHeight}px tall on a ${vh}px screen`);

    // Names an element by the nearest test id on itself or an ancestor, else by its tag, with at
    // most 30 characters of its text, so that a failure message points to the right control.
    const name = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
      const text = (el.textContent ?? '').trim().slice(0, 30);
      return text ? `${id} ("${text}")` : id;
    };
    const box = (r: DOMRect) => `x ${Math.round(r.left)}..${Math.round(r.right)}, y ${Math.round(r.top)}..${Math.round(r.bottom)}`;
    // Walks up through the ancestors because display and opacity are not inherited: a button
    // inside a parent with opacity 0 still reports opacity 1 itself.
    const hidden = (el: Element) => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return true;
      }
      return false;
    };
    // Needs both a scrolling overflow style and content larger than the box. Going by the style
    // alone would excuse controls in a box that cannot actually scroll.
    const scrolls = (el: Element) => {
      const s = getComputedStyle(el);
      const x = /(auto|scroll)/.test(s.overflowX) && el.scrollWidth > el.clientWidth + slack;
      const y = /(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight + slack;
      return x || y;
    };
    const inside = (r: DOMRect) =>
      r.left >= -slack && r.top >= -slack && r.right <= vw + slack && r.bottom <= vh + slack;

    const root = overlayId ? document.querySelector(`[data-testid="${overlayId}"]`) : document.body;
    // A missing overlay is returned as a problem rather than thrown, so polling goes on until it
    // appears or time runs out.
    if (!root) return [`no element ${overlayId}`];
    const rootBox = root.getBoundingClientRect();
    if (overlayId && !inside(rootBox)) problems.push(`${overlayId} lies outside the screen (${box(rootBox)})`);

    // Only native controls and elements with one of these roles are measured; a tappable element
    // without a role goes unnoticed.
    const controls = root.querySelectorAll(
      '[role="button"], button, [role="link"], a[href], [role="checkbox"], [role="radio"], [role="switch"], input, textarea',
    );
    // A set, since many controls can share one scroller and it should be reported only once.
    const scrollers = new Set<Element>();
    for (const c of controls) {
      const r = c.getBoundingClientRect();
      // Controls without size or hidden ones, such as those of a screen kept mounted in the
      // background, are not something the member can reach now.
      if (r.width === 0 || r.height === 0 || hidden(c)) continue;
      // A control in a scroller is reached by scrolling it; the scroller itself must be reachable.
      let scroller: Element | null = null;
      // Takes the nearest scrolling ancestor and stops before the body: scrolling the page itself
      // is no excuse, as the page has to fit the screen.
      for (let a = c.parentElement; a && a !== document.body; a = a.parentElement) {
        if (scrolls(a)) {
          scroller = a;
          break;
        }
      }
      // A button at y 1200 on a 740px screen is fine inside a scrolling list; the list is checked
      // in its place below.
      if (scroller) {
        scrollers.add(scroller);
        continue;
      }
      if (!inside(r)) problems.push(`${name(c)} lies outside the screen (${box(r)})`);
    }
    for (const s of scrollers) {
      const r = s.getBoundingClientRect();
      // Only the part of a scroller that its own container shows counts.
      if (!overlayId && (r.left < -slack || r.right > vw + slack)) problems.push(`scroller in ${name(s)} is cut off (${box(r)})`);
      // In an overlay all four edges count. The search for a scroller can climb out of the
      // overlay, so only scrollers inside it are judged.
      if (overlayId && root.contains(s) && !inside(r)) problems.push(`scroller in ${name(s)} is cut off (${box(r)})`);
    }
    return problems;
  }, [overlay, screen.width, screen.height] as const);
}

async function expectOnScreen(page: Page, app: AppDriver, what: string, overlay: string | null = null) {
  // With an overlay given, only the overlay is waited for; the screen name then merely labels the
  // failure message and is not checked.
  if (overlay) await expect(page.getByTestId(overlay), what).toBeVisible();
  else await app.expectScreen(what);
  // Sheets slide in and layout settles a frame or two after an element shows: a fault is one
  // that is still there once the screen has come to rest.
  await expect
    .poll(() => outsideTheScreen(page, overlay), { message: `${what}${overlay ? ` / ${overlay}` : ''}`, timeout: 5_000 })
    .toEqual([]);
}

/**
 * Several elements can carry the same test id, and a locator matching more than one would make the
 * tap fail, so the first is taken.
 */
const tap = (app: AppDriver, id: string) => app.screen(id).first().tap();

for (const size of sizes) {
  for (const language of languages) {
    test.describe(`${size.width}x${size.height} ${language.code}`, () => {
      // Sets the reported screen size along with the viewport, so both agree with the phone being
      // imitated.
      test.use({ viewport: size, screen: size });

      test.beforeEach(async ({ app, page }) => {
        await app.seedStorage({ prefs: { locale: language.locale } });
        // Has to happen before the first page load, so that the timers the app starts belong to
        // the controlled clock.
        await page.clock.install();
      });

      test('the screens and overlays on the way in', async ({ page, app }) => {
        await page.goto('/');
        await expectOnScreen(page, app, 'splash-screen');
        await expect(page.locator('html')).toHaveAttribute('lang', language.lang);
        // Moves the page's time past the splash timer without waiting for it in real time.
        await page.clock.runFor(3_500);
        await expectOnScreen(page, app, 'on-boarding');
        await tap(app, 'language_dropdown');
        await expectOnScreen(page, app, 'on-boarding', 'language_dropdown_menu');
        // Picks the language already in use: this closes the menu and leaves the walk in the
        // language under test.
        await tap(app, `lang_${language.code}`);
        await expect(page.getByTestId('language_dropdown_menu')).toHaveCount(0);

        // The introduction was shown: the next launch opens at sign-in.
        await app.seedStorage({ prefs: { initScreen: 1 } });
        await page.goto('/');
        await page.clock.runFor(3_500);
        await expectOnScreen(page, app, 'auth');
        await tap(app, 'country_selector');
        await expectOnScreen(page, app, 'auth', 'country_sheet');
        // A tap goes to the middle of an element by default, where the sheet may lie over the
        // backdrop; the corner reaches the backdrop itself.
        await app.screen('country_sheet_backdrop').first().tap({ position: { x: 5, y: 5 } });
        await expect(page.getByTestId('country_sheet')).toHaveCount(0);

        const n = app.freshNumber();
        await app.screen('phone_field').first().fill(n.national);
        await tap(app, 'send_code');
        await expectOnScreen(page, app, 'otp');
        // The code is fetched only after the otp screen shows, as it is sent when the number is
        // submitted.
        await app.screen('code_field').first().fill(await app.smsCode(n.digits));
        await page.clock.runFor(600);
        await tap(app, 'login');

        await expectOnScreen(page, app, 'signup');
        await app.screen('name_field').first().fill('Layout Member');
        await tap(app, 'female');
        await tap(app, 'next');
        await expectOnScreen(page, app, 'signup2');
        // The fresh number's digits keep the address different between runs, so sign-ups do not
        // collide.
        await app.screen('email_field').first().fill(`layout${n.digits}@example.com`);
        await tap(app, 'birth_date_field');
        await expectOnScreen(page, app, 'signup2', 'date_picker');
        await tap(app, 'date_picker_ok');
        await expect(page.getByTestId('date_picker')).toHaveCount(0);
        await tap(app, 'next');
        await expectOnScreen(page, app, 'signup3');
        await tap(app, 'agree_box');
        // No referral code was entered, so this opens a dialog instead of finishing; accepting it
        // leads on to home.
        await tap(app, 'next');
        await expectOnScreen(page, app, 'signup3', 'missing_referral_dialog');
        await tap(app, 'code_accept');
        await expectOnScreen(page, app, 'home');
      });

      test('the screens and overlays of a member', async ({ page, app }) => {
        const m = await app.newMember({ name: 'Layout Member', points: 500 });
        await app.signInAs(m);
        await expect(page.locator('html')).toHaveAttribute('lang', language.lang);
        await expectOnScreen(page, app, 'home');

        await tap(app, 'check_in');
        await expectOnScreen(page, app, 'home', 'check_in_dialog');
        await tap(app, 'cancel');
        await expect(page.getByTestId('check_in_dialog')).toHaveCount(0);

        await tap(app, 'review_us');
        await expectOnScreen(page, app, 'home', 'review_dialog');
        // Confirming this dialog is the way to the review screen, so unlike the check-in dialog it
        // is not cancelled.
        await tap(app, 'confirm');
        await expectOnScreen(page, app, 'review');
        await tap(app, 'google_review_connect');
        await expectOnScreen(page, app, 'review', 'google_account_chooser');
        await tap(app, 'google_account_cancel');
        await expect(page.getByTestId('google_account_chooser')).toHaveCount(0);
        await tap(app, 'back_action');

        await expectOnScreen(page, app, 'home');
        await tap(app, 'make_appointment');
        await expectOnScreen(page, app, 'home', 'contact_panel');
        await tap(app, 'contact_close');
        await expect(page.getByTestId('contact_panel')).toHaveCount(0);

        // Pairs the control tapped at home with the screen it must open. Each round returns to
        // home, because the next control is found there.
        for (const [action, screen] of [
          ['details', 'vouchers'],
          ['transfer_points', 'transfer'],
          ['notifications_action', 'notifications'],
          ['profile_action', 'profile'],
          ['about_app', 'info'],
          ['member_card_action', 'card'],
        ] as const) {
          await tap(app, action);
          await expectOnScreen(page, app, screen);
          await tap(app, 'back_action');
          await app.expectScreen('home');
        }

        // The dialogs that ask before a transfer and before a card renewal.
        const receiver = await app.newMember();
        await tap(app, 'transfer_points');
        await expectOnScreen(page, app, 'transfer');
        await app.screen('phone_field').first().fill(receiver.national);
        await app.screen('points_field').first().fill('100');
        await tap(app, 'transfer_points');
        await expectOnScreen(page, app, 'transfer', 'transfer_confirm');
        // Looked up inside the dialog, as other dialogs use the same id for their cancel button.
        // Only the layout is of interest, so the transfer is not carried out.
        await app.screen('transfer_confirm').locator('[data-testid="cancel"]').tap();
        await expect(page.getByTestId('transfer_confirm')).toHaveCount(0);
        await tap(app, 'back_action');
        await app.expectScreen('home');
        await tap(app, 'member_card_action');
        await expectOnScreen(page, app, 'card');
        // The renewal is tried only once the card's code is showing.
        await expect(app.screen('card_code').first()).toBeVisible();
        await tap(app, 'card_renew');
        await expectOnScreen(page, app, 'card', 'renew_card_dialog');
        await app.screen('renew_card_dialog').locator('[data-testid="cancel"]').tap();
        await expect(page.getByTestId('renew_card_dialog')).toHaveCount(0);
        await tap(app, 'back_action');
        await app.expectScreen('home');

        await tap(app, 'settings_action');
        await expectOnScreen(page, app, 'settings');
        await tap(app, 'change_lang_btn');
        await expectOnScreen(page, app, 'settings', 'language_dialog');
        // Opened from within the dialog, but the menu is then measured as an overlay of its own.
        await app.screen('language_dialog').locator('[data-testid="language_dropdown"]').tap();
        await expectOnScreen(page, app, 'settings', 'language_dropdown_menu');
        await tap(app, `lang_${language.code}`);
        // Choosing a language closes only the menu; the dialog still has to be dismissed before
        // the next button can be tapped.
        await tap(app, 'cancel');
        await expect(page.getByTestId('language_dialog')).toHaveCount(0);
        await tap(app, 'delete_account');
        await expectOnScreen(page, app, 'settings', 'delete_dialog');
        // Must be cancelled: the same member goes on to the profile form below.
        await tap(app, 'cancel');
        await expect(page.getByTestId('delete_dialog')).toHaveCount(0);

        await tap(app, 'update_profile');
        await expectOnScreen(page, app, 'profile-form');
        await tap(app, 'birth_date_field');
        await expectOnScreen(page, app, 'profile-form', 'date_picker');
        await tap(app, 'date_picker_cancel');
        await expect(page.getByTestId('date_picker')).toHaveCount(0);
      });
    });
  }
}
