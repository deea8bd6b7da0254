/*
 * Walks the app in English and in Arabic and audits the screens, dialogs and sheets it opens for
 * accessibility faults. Two tests are registered per language: one takes a fresh number through
 * onboarding, the code sign-in and registration, the other seeds a registered member and tours the
 * signed-in screens from home. Taps are aimed by test ID rather than by wording, so the same steps
 * serve both languages. The audits read the page once and do not retry, so the steps first wait
 * for the screen or dialog they expect. Within a test the order matters, since each step starts
 * where the previous one ended.
 */
import type { Locator, Page } from '@playwright/test';

import { accessibilityProblems, smallTargets } from '../a11y';
import { expect, test, type AppDriver } from '../fixtures';

type Lang = 'en_US' | 'ar_EG';
/**
 * The loop below registers its tests once per entry. The language is part of the test title, which
 * keeps the titles distinct, as Playwright requires within a file.
 */
const languages: Lang[] = ['en_US', 'ar_EG'];

/** Long enough for the code cells to report a complete code (they wait 300 ms). */
const CODE_REPORT_MS = 400;

/**
 * Resolved anew at each use, so it follows the screen now in view. The `first()` keeps an action
 * from failing when several visible elements share the ID, such as list rows.
 */
const visible = (app: AppDriver, id: string) => app.screen(id).first();

/** A finger tap on a touch profile, a click elsewhere. */
async function tap(target: Locator) {
  // `tap()` throws in a context without touch, while a click on the phone profile makes the
  // `touchOnly` fixture fail the test, so the project's own setting decides.
  if (test.info().project.use.hasTouch) await target.tap();
  else await target.click();
}

/** The tree of what is in view has no fault; `where` names the place in the failure. */
async function expectAccessible(page: Page, where: string) {
  // Let entering animations and the first layout pass settle.
  await page.waitForTimeout(300);
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // problems themselves.
  expect(await accessibilityProblems(page), where).toEqual([]);
}

/**
 * Has no settling wait of its own: callers run it right after `expectAccessible`, whose pause has
 * already let the layout come to rest.
 */
async function expectTargets(page: Page, where: string, exempt: string[] = []) {
  expect(await smallTargets(page, exempt), where).toEqual([]);
}

/** The screen's title is exposed as a heading. */
async function expectHeading(app: AppDriver, screen: string) {
  // The heading's text is not compared, so the check holds in both languages.
  await expect(app.screen(screen).getByRole('heading').first()).toBeVisible();
}

async function expectChecked(app: AppDriver, id: string, checked: boolean) {
  // The attribute is text, so `false` is compared as "false". A control that lacks `aria-checked`
  // altogether fails too, instead of passing as unchecked.
  await expect(visible(app, id)).toHaveAttribute('aria-checked', String(checked));
}

async function back(app: AppDriver, to: string) {
  // Earlier screens stay in the page with their own back buttons, so only the visible one may be
  // tapped. Waiting for `to` keeps the next step from acting on the screen being left.
  await tap(visible(app, 'back_action'));
  await app.expectScreen(to);
}

async function typeInto(page: Page, field: Locator, text: string) {
  // The tap gives the field focus. `keyboard.type` sends its keys to whatever is focused, so
  // without it the text would go elsewhere.
  await tap(field);
  await page.keyboard.type(text);
}

for (const lang of languages) {
  test(`sign-in and registration screens are accessible (${lang})`, async ({ page, app }) => {
    // Twice the configured 90 seconds, as one test passes through the whole registration with its
    // audits.
    test.setTimeout(180_000);
    // Installed before the first page load so that the app's timers run on the controlled clock,
    // which `runFor` pushes forward at the code screen.
    await page.clock.install();
    // No member has this number yet, which is why the code check further down leads to
    // registration and not to home.
    const n = app.freshNumber();
    // Only the language is stored, so the launch ends on onboarding. The second seeding adds
    // `initScreen: 1`, and that launch ends on the login screen.
    await app.seedStorage({ prefs: { locale: lang } });
    await app.launch();
    await app.expectScreen('on-boarding');
    await expectAccessible(page, 'onboarding');
    // One page at a time: the pages beside the one in view are out of the tree.
    await expect(page.locator('[data-testid^="onboarding_page_"]:not([aria-hidden="true"])')).toHaveCount(1);
    // The count above proves that one page is exposed; this proves that it is the first.
    await expect(visible(app, 'onboarding_page_1')).not.toHaveAttribute('aria-hidden', 'true');
    await tap(visible(app, 'language_dropdown'));
    await expect(page.getByTestId('language_dropdown_menu')).toBeVisible();
    await expectAccessible(page, 'language menu');
    // Picks the language already in use, so the menu closes and the rest of the journey stays in
    // `lang`.
    await tap(page.getByTestId(lang === 'ar_EG' ? 'lang_ar' : 'lang_en'));
    await expect(page.getByTestId('language_dropdown_menu')).toHaveCount(0);

    await app.seedStorage({ prefs: { initScreen: 1, locale: lang } });
    await app.launch();
    await app.expectScreen('auth');
    await expectAccessible(page, 'login');
    await expectTargets(page, 'login');
    await tap(visible(app, 'country_selector'));
    await expect(page.getByTestId('country_sheet')).toBeVisible();
    await expectAccessible(page, 'country chooser');
    // Escape leaves the sheet without choosing, so the country stays as it was. The ten national
    // digits typed next must come out with +20 in front on the code screen.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('country_sheet')).toHaveCount(0);

    await typeInto(page, visible(app, 'phone_field'), n.national);
    await tap(visible(app, 'send_code'));
    await app.expectScreen('otp');
    await expectAccessible(page, 'code screen');
    await expectTargets(page, 'code screen');
    // The number reads "+20..." from the left in both languages: "+" is drawn before the last digit.
    const phone = visible(app, 'sent_sms_phone');
    await expect(phone).toHaveText(n.mobile);
    // Each range covers a single character, so its left edge tells where that character is drawn.
    // The number has 13 characters: `at(0)` measures "+" and `at(12)` the last digit. In
    // right-to-left text a leading "+" can be drawn to the right of the digits, which would make
    // `plus` the larger value.
    const order = await phone.evaluate((el) => {
      const text = el.firstChild as Text;
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect().left;
      };
      return { plus: at(0), last: at(text.length - 1) };
    });
    expect(order.plus).toBeLessThan(order.last);

    // Asks for the latest message to this number and throws if there is none, so it has to come
    // after the code was sent.
    const code = await app.smsCode(n.digits);
    await typeInto(page, visible(app, 'code_field'), code);
    // Moves the page's clock past the cells' 300 ms wait without really waiting. Otherwise the
    // login button could be tapped before the complete code was reported.
    await page.clock.runFor(CODE_REPORT_MS);
    await tap(visible(app, 'login'));
    await app.expectScreen('signup');
    await expectHeading(app, 'signup');
    // Neither option is preselected. After the tap both are checked again, so a choice that failed
    // to exclude the other would show.
    await expectChecked(app, 'female', false);
    await expectChecked(app, 'male', false);
    await tap(visible(app, 'female'));
    await expectChecked(app, 'female', true);
    await expectChecked(app, 'male', false);
    await expectAccessible(page, 'registration page 1');
    await expectTargets(page, 'registration page 1');
    await typeInto(page, visible(app, 'name_field'), 'Nour Hassan');
    await tap(visible(app, 'next'));

    await app.expectScreen('signup2');
    await expectAccessible(page, 'registration page 2');
    await typeInto(page, visible(app, 'email_field'), `nour${n.digits}@example.com`);
    await tap(visible(app, 'birth_date_field'));
    await expect(page.getByTestId('date_picker')).toBeVisible();
    await expectAccessible(page, 'date picker');
    // Accepts the date the picker opened on; the wheels are not turned here.
    await tap(page.getByTestId('date_picker_ok'));
    await expect(page.getByTestId('date_picker')).toHaveCount(0);
    await tap(visible(app, 'next'));

    await app.expectScreen('signup3');
    await expectChecked(app, 'agree_box', false);
    await tap(visible(app, 'agree_box'));
    await expectChecked(app, 'agree_box', true);
    await expectAccessible(page, 'registration page 3');
    await tap(visible(app, 'next'));
    await expect(page.getByTestId('code_accept')).toBeVisible();
    await expectAccessible(page, 'referral code dialog');
    // Accepted with no referral code typed, which must still complete the registration and open
    // home.
    await tap(page.getByTestId('code_accept'));
    await app.expectScreen('home');
  });

  test(`member screens are accessible (${lang})`, async ({ page, context, app }) => {
    test.setTimeout(180_000);
    // Long enough to test wrapping in the profile form at the end; the time keeps the address from
    // repeating between runs.
    const longEmail = `a.very.long.address.for.a.member.${Date.now()}@example-dental-clinic-mail.com`;
    // The points give the report a row to show. No gender is passed, so the member is registered
    // as female, which the profile form check relies on.
    const m = await app.newMember({ name: 'Mona Adel', points: 1000, email: longEmail });
    await app.admin('notify', m.mobile, 'Welcome', 'Your first visit is on us');
    // `signInAs` stores no language, so the signed-in state is seeded here together with `lang`.
    await app.seedStorage({
      prefs: { initScreen: 1, ISLOGGED: true, phone: m.mobile, locale: lang },
      secure: { token: m.token },
    });
    await app.launch();
    await app.expectScreen('home');
    // Waits until a balance has replaced the "-", so the audit sees the loaded screen.
    await expect(visible(app, 'points_value')).not.toHaveText('-');
    await expectAccessible(page, 'home');
    await expectTargets(page, 'home');

    // The check-in dialog shows its whole validation message.
    await tap(visible(app, 'check_in'));
    await expect(page.getByTestId('check_in_dialog')).toBeVisible();
    await expectAccessible(page, 'check-in dialog');
    // Confirming with the name left blank is what brings up the validation message.
    await tap(page.getByTestId('confirm'));
    const error = page.getByTestId('facebook_name_field_error');
    await expect(error).toBeVisible();
    const dialogBox = await page.getByTestId('check_in_dialog').boundingBox();
    const errorBox = await error.boundingBox();
    // Compares bottom edges: a message at y 500 with height 40 ends at 540 and fits a dialog that
    // ends at 560.
    expect(errorBox!.y + errorBox!.height).toBeLessThanOrEqual(dialogBox!.y + dialogBox!.height);
    // A scroll height above the client height means text is cut off; one pixel is allowed for
    // rounding.
    expect(await error.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    // The message makes the dialog's content taller, and the buttons must still be on screen.
    await expect(page.getByTestId('cancel')).toBeInViewport();
    await tap(page.getByTestId('cancel'));
    await expect(page.getByTestId('check_in_dialog')).toHaveCount(0);

    await tap(visible(app, 'make_appointment'));
    await expect(visible(app, 'contact_panel')).toBeVisible();
    await expectAccessible(page, 'contact panel');
    await expectTargets(page, 'contact panel');
    // No wait is needed for the panel to go: the next tap itself waits until its target can
    // receive it.
    await tap(visible(app, 'contact_close'));

    await tap(visible(app, 'details'));
    await app.expectScreen('vouchers');
    await expectHeading(app, 'vouchers');
    await expect(visible(app, 'transactions_list')).toHaveAttribute('role', 'list');
    await expect(visible(app, 'transaction_row')).toHaveAttribute('role', 'listitem');
    await expectAccessible(page, 'points report');
    await expectTargets(page, 'points report');
    await back(app, 'home');

    await tap(visible(app, 'member_card_action'));
    await app.expectScreen('card');
    await expect(visible(app, 'card_code')).not.toBeEmpty();
    await expectAccessible(page, 'member card');
    await expectTargets(page, 'member card');
    await back(app, 'home');
    // Cut while on home, so that the card is opened without a connection. The `app` fixture
    // ignores the browser's own lines about failed requests.
    await context.setOffline(true);
    await tap(visible(app, 'member_card_action'));
    await expect(visible(app, 'card_offline')).toBeVisible();
    await expectAccessible(page, 'member card without a connection');
    await context.setOffline(false);
    // The notice has to leave by itself once the connection returns, with the card screen still
    // open.
    await expect(app.screen('card_offline')).toHaveCount(0);
    await back(app, 'home');

    await tap(visible(app, 'notifications_action'));
    await app.expectScreen('notifications');
    await expectHeading(app, 'notifications');
    await expect(visible(app, 'notification_row')).toHaveAttribute('role', 'listitem');
    await expectAccessible(page, 'notifications');
    await back(app, 'home');

    await tap(visible(app, 'transfer_points'));
    await app.expectScreen('transfer');
    await expectHeading(app, 'transfer');
    await expectAccessible(page, 'transfer');
    await expectTargets(page, 'transfer');
    await back(app, 'home');

    await tap(visible(app, 'review_us'));
    await expect(page.getByTestId('review_dialog')).toBeVisible();
    await expectAccessible(page, 'review dialog');
    await tap(page.getByTestId('confirm'));
    await app.expectScreen('review');
    await expectAccessible(page, 'review');
    await expectTargets(page, 'review');
    await back(app, 'home');

    await tap(visible(app, 'about_app'));
    await app.expectScreen('info');
    await expectAccessible(page, 'information');
    await expectTargets(page, 'information');
    await back(app, 'home');

    await tap(visible(app, 'profile_action'));
    await app.expectScreen('profile');
    await expectHeading(app, 'profile');
    await expectAccessible(page, 'profile');
    await back(app, 'home');

    await tap(visible(app, 'settings_action'));
    await app.expectScreen('settings');
    await expectHeading(app, 'settings');
    await expectAccessible(page, 'settings');
    await expectTargets(page, 'settings');
    await tap(visible(app, 'change_lang_btn'));
    await expect(page.getByTestId('language_dialog')).toBeVisible();
    await expectAccessible(page, 'language dialog');
    await tap(page.getByTestId('cancel'));
    await tap(visible(app, 'delete_account'));
    await expect(page.getByTestId('delete_dialog')).toBeVisible();
    await expectAccessible(page, 'delete dialog');
    // Cancelling keeps the account, which the profile form below still needs.
    await tap(page.getByTestId('cancel'));
    await expect(page.getByTestId('delete_dialog')).toHaveCount(0);

    // The profile form: a long e-mail address wraps inside its growing field instead of being cut.
    await tap(visible(app, 'update_profile'));
    await app.expectScreen('profile-form');
    await expectHeading(app, 'profile-form');
    const email = visible(app, 'email_field');
    await expect(email).toHaveValue(longEmail);
    // Width catches text running out sideways, height catches a field that did not grow with its
    // wrapped lines. Both allow one pixel for rounding.
    const fits = await email.evaluate((el) => ({
      width: el.scrollWidth <= el.clientWidth + 1,
      height: el.scrollHeight <= el.clientHeight + 1,
    }));
    expect(fits).toEqual({ width: true, height: true });
    await expectChecked(app, 'female', true);
    await expectChecked(app, 'male', false);
    await expectAccessible(page, 'profile form');
    await expectTargets(page, 'profile form');
  });
}
