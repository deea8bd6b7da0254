/*
 * Drives a member's account on the phone profile: points report, notifications, profile editing,
 * language, logout and account deletion. Each test registers its own member straight at the
 * server, adds any awards, deductions or notices through the admin command, and then signs in by
 * seeding the browser's storage. From there it works by taps and checks what the screens show, and
 * in places also the stored values, the requests sent or the server's member list. Because no
 * member is shared, the tests can run in parallel.
 */
import path from 'node:path';

import { expect, test, type Member } from '../fixtures';
import type { AppDriver } from '../fixtures';
import type { Page } from '@playwright/test';

/**
 * One of the app's own images serves as the picked photo. The path is built from this directory,
 * so the working directory does not matter.
 */
const photoFile = path.resolve(__dirname, '../../app/assets/images/clinic.png');

/**
 * Spelled as `getComputedStyle` reports colours, because the comparison is plain text. A white
 * background is how these tests recognise the chosen gender.
 */
const white = 'rgb(255, 255, 255)';
/**
 * Reads the colour once and does not retry, so callers wrap it in `expect.poll` to ride out a
 * change still under way.
 */
const backgroundOf = (page: Page, id: string) =>
  page
    .locator(`[data-testid="${id}"]`)
    .filter({ visible: true })
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

async function tap(app: AppDriver, id: string) {
  await app.screen(id).first().tap();
}

/** Signs in through the login and code screens, as a member on a new device would. */
async function signInThroughUi(page: Page, app: AppDriver, m: { national: string; digits: string }) {
  // The app must already be heading for the login screen; this helper does not open it.
  await app.expectScreen('auth');
  await app.screen('phone_field').first().fill(m.national);
  await tap(app, 'send_code');
  await app.expectScreen('otp');
  const code = await app.smsCode(m.digits);
  await app.screen('code_field').first().fill(code);
  // The code cells report a complete code a moment after the last character.
  await page.waitForTimeout(600);
  // Returns without waiting for a screen, since the outcome depends on the number: home for a
  // member, registration for a number that was freed. The caller checks which.
  await tap(app, 'login');
}

async function openSettings(app: AppDriver) {
  // Needs a screen that shows the settings button, which in these tests is home.
  await tap(app, 'settings_action');
  await app.expectScreen('settings');
}

test('the points report lists an award and a deduction, newest first, with their badges and days', async ({ page, app }) => {
  const m = await app.newMember({ name: 'Report Member', points: 1000 });
  // The 1000 points were awarded while the member was created, so this deduction is the newer
  // entry and must be row 0.
  await app.admin('deduct', m.mobile, '250', 'Teeth cleaning');
  await app.signInAs(m);
  await tap(app, 'details');
  await app.expectScreen('vouchers');

  const rows = app.screen('transaction_row');
  // Waits for both rows to arrive before they are addressed by position, and rules out a third.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).getByTestId('transaction_points')).toHaveText('-250');
  await expect(rows.nth(0).getByTestId('transaction_name')).toHaveText('Teeth cleaning');
  await expect(rows.nth(0).getByTestId('badge_spent')).toBeVisible();
  // An award is shown without a plus sign; only the deduction carries a sign.
  await expect(rows.nth(1).getByTestId('transaction_points')).toHaveText('1000');
  await expect(rows.nth(1).getByTestId('badge_earned')).toBeVisible();
  for (const i of [0, 1]) {
    // Anchored at both ends, so a time with seconds or any added text fails.
    await expect(rows.nth(i).getByTestId('transaction_date')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  }
});

test('a notification shows in capitals, and leaving by the list arrow takes the home dot away', async ({ page, app }) => {
  const m = await app.newMember({ name: 'Notified Member' });
  await app.admin('notify', m.mobile, 'Welcome', 'Your first visit is on us');
  await app.signInAs(m);
  // Seen before the list is opened; otherwise its absence at the end would prove nothing.
  await expect(app.screen('notification_dot').first()).toBeVisible();

  await tap(app, 'notifications_action');
  await app.expectScreen('notifications');
  const row = app.screen('notification_row');
  await expect(row).toHaveCount(1);
  // Sent as "Welcome". `toHaveText` reads the text content, which CSS capitals do not change, so
  // the capitals must be in the text itself.
  await expect(row.getByTestId('notification_title')).toHaveText('WELCOME');
  await expect(row.getByTestId('notification_message')).toHaveText('Your first visit is on us');
  // When it was sent, as the points report shows its rows.
  await expect(row.getByTestId('notification_date')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

  await tap(app, 'back_action');
  await app.expectScreen('home');
  await expect(app.screen('notification_dot')).toHaveCount(0);
});

test('editing the profile saves every field and opens a fresh home', async ({ page, app }) => {
  const m = await app.newMember({ name: 'Old Name', gender: 'female' });
  await app.signInAs(m);
  await openSettings(app);
  await tap(app, 'update_profile');
  await app.expectScreen('profile-form');
  // The birth date and the gender come from the registration, so these two checks show that the
  // form was filled from the account before anything is edited.
  await expect(app.screen('birth_date_value').first()).toHaveText('1990-03-05');
  await expect.poll(() => backgroundOf(page, 'female')).toBe(white);

  await app.screen('name_field').first().fill('Mona Adel');
  await app.screen('email_field').first().fill('mona.adel@example.com');
  await tap(app, 'male');
  await expect.poll(() => backgroundOf(page, 'male')).toBe(white);
  await expect.poll(() => backgroundOf(page, 'female')).not.toBe(white);

  await tap(app, 'birth_date_field');
  await expect(app.screen('date_picker').first()).toBeVisible();
  // All three parts differ from 1990-03-05, so a wheel that did not take its tap would show in the
  // result. The wheel IDs have no leading zero: month 6 becomes "06" in the field.
  await tap(app, 'wheel_year_1995');
  await tap(app, 'wheel_month_6');
  await tap(app, 'wheel_day_20');
  await tap(app, 'date_picker_ok');
  await expect(app.screen('birth_date_value').first()).toHaveText('1995-06-20');

  // Starts listening before the tap. The event could otherwise fire before anyone waits for it,
  // and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await tap(app, 'change_photo');
  await (await chooser).setFiles(photoFile);
  // While the picture changes the web image briefly holds the old and the new one; the new is last.
  await expect(app.screen('profile_form_photo').first().locator('img').last()).toHaveAttribute('src', /^blob:|^data:/);

  await tap(app, 'save');
  await app.expectScreen('home');
  await expect(app.screen('member_name').first()).toHaveText('Mona Adel');
  // The stack was replaced: nothing to go back to.
  await expect(app.screen('back_action')).toHaveCount(0);

  // Opens the read-only profile to check the saved values outside the form that was just edited.
  // The mobile number was not touched and must be unchanged.
  await tap(app, 'profile_action');
  await app.expectScreen('profile');
  await expect(app.screen('name_value').first()).toHaveText('Mona Adel');
  await expect(app.screen('email_value').first()).toHaveText('mona.adel@example.com');
  await expect(app.screen('birth_date_value').first()).toHaveText('1995-06-20');
  await expect(app.screen('mobile_value').first()).toHaveText(m.mobile);
  const photo = app.screen('profile_photo').first().locator('img').last();
  // The form's preview was a `blob:` or `data:` source held by the page. An http source shows that
  // the picture now comes from a server.
  await expect(photo).toHaveAttribute('src', /^http/);
});

test('a language chosen in the settings dialog stays after cancelling', async ({ page, app }) => {
  const m = await app.newMember();
  await app.signInAs(m);
  await openSettings(app);
  await tap(app, 'change_lang_btn');
  await tap(app, 'language_dropdown');
  await tap(app, 'lang_ar');
  // The choice takes effect as soon as it is picked, so cancelling only closes the dialog. It
  // stays on settings, whereas confirming opens a fresh home.
  await tap(app, 'cancel');
  await expect(app.screen('language_dialog')).toHaveCount(0);
  await app.expectScreen('settings');
  // Both are checked because they do different work: `lang` names the language, `dir` turns the
  // layout.
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar-EG');
  await expect(page.locator('[dir]').first()).toHaveAttribute('dir', 'rtl');
});

/** Left edges on screen of the first and the last character of the element's text. */
const charEdges = (page: Page, id: string) =>
  page
    .locator(`[data-testid="${id}"]`)
    .filter({ visible: true })
    .first()
    .evaluate((el) => {
      // Takes the first text node among the children, so an element placed before the text does
      // not get in the way. The ranges below count characters within that node.
      const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE) as Text;
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        return r.getBoundingClientRect().left;
      };
      return { first: at(0), last: at(node.length - 1) };
    });

/** Switches to Arabic in the settings dialog and confirms: a fresh home in Arabic. */
async function switchToArabic(app: AppDriver) {
  // Starts from home, where the settings button is, and ends there, so callers can go straight on
  // to another screen.
  await openSettings(app);
  await tap(app, 'change_lang_btn');
  await tap(app, 'language_dropdown');
  await tap(app, 'lang_ar');
  await tap(app, 'confirm');
  await app.expectScreen('home');
}

test('in Arabic a deduction still reads with its minus sign in front', async ({ page, app }) => {
  const m = await app.newMember({ points: 100 });
  await app.admin('deduct', m.mobile, '20', 'Cleaning');
  await app.signInAs(m);
  await switchToArabic(app);
  await tap(app, 'details');
  await app.expectScreen('vouchers');
  // The deduction was made after the 100 points were awarded, so it is the first row.
  await expect(app.screen('transaction_points').first()).toHaveText('-20');
  const edges = await charEdges(page, 'transaction_points');
  // For "-20" this compares the left edge of "-" with that of "0". In right-to-left text a minus
  // sign can be drawn after the digits, which would reverse the two.
  expect(edges.first).toBeLessThan(edges.last);
});

test('in Arabic the "Powered by " line still leads into the maker\'s logo', async ({ app }) => {
  const m = await app.newMember();
  await app.signInAs(m);
  await switchToArabic(app);
  await openSettings(app);
  const powered = await app.screen('powered_by').first().boundingBox();
  const logo = await app.screen('maker_logo').first().boundingBox();
  // The text's right edge may not pass the logo's left edge, give or take a pixel: text at x 100
  // with width 80 ends at 180, so the logo must start at 179 or later.
  expect(powered!.x + powered!.width).toBeLessThanOrEqual(logo!.x + 1);
});

test('after logout the back action cannot return, and the member can sign in again', async ({ page, app }) => {
  const m = await app.newMember({ name: 'Leaving Member' });
  await app.signInAs(m);
  await openSettings(app);
  await tap(app, 'logout');
  await app.expectScreen('auth');
  // A failed or empty step back is ignored, because what counts is the state checked afterwards.
  await page.goBack().catch(() => undefined);
  // Gives a wrong navigation time to show. The address already matches, so the next check would
  // otherwise pass at once.
  await page.waitForTimeout(300);
  // Back at the bottom of a replaced stack goes nowhere, as on a phone.
  await expect(page).toHaveURL(/\/auth$/);
  await app.expectScreen('auth');
  await expect(app.screen('settings')).toHaveCount(0);
  await expect(app.screen('home')).toHaveCount(0);
  // Unlike `screen()`, `getByText` also counts hidden elements, so the old home must be gone from
  // the page and not merely covered.
  await expect(page.getByText('Leaving Member')).toHaveCount(0);
  await expect(app.screen('points_value')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('secure.token'))).toBe('');
  // Preferences are stored as JSON, so the boolean reads back as the text "false"; the token is
  // stored as plain text.
  expect(await page.evaluate(() => localStorage.getItem('prefs.ISLOGGED'))).toBe('false');

  // Loads the app anew from the stored state that logout left, so the login screen has to come
  // from that state and not from the running page.
  await page.goto('/');
  await signInThroughUi(page, app, m);
  await app.expectScreen('home');
  await expect(app.screen('member_name').first()).toHaveText('Leaving Member');
});

test('deleting the account: a tap outside sends nothing, confirm signs out and frees the number', async ({ page, app }) => {
  const m: Member = await app.newMember({ name: 'Deleted Member' });
  await app.signInAs(m);
  await openSettings(app);

  const disables: string[] = [];
  // Registered before the dialog is first opened, so one list covers both attempts: it must be
  // empty after the cancelled one and hold a single entry after the confirmed one.
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/disable')) disables.push(r.url());
  });
  await tap(app, 'delete_account');
  await expect(app.screen('delete_dialog').first()).toBeVisible();
  // The backdrop fills the screen; its corner lies outside the dialog.
  await app.screen('delete_dialog_backdrop').first().tap({ position: { x: 5, y: 5 } });
  await expect(app.screen('delete_dialog')).toHaveCount(0);
  await app.expectScreen('settings');
  expect(disables).toHaveLength(0);
  // Asks the server's own member list, so the result does not depend on what the app displays.
  expect(await app.admin('members')).toContain(m.mobile);

  await tap(app, 'delete_account');
  await tap(app, 'confirm');
  await app.expectScreen('auth');
  expect(disables).toHaveLength(1);
  expect(await app.admin('members')).not.toContain(m.mobile);

  await signInThroughUi(page, app, m);
  // Registration in place of home shows that the server no longer knows the number as a member's.
  // Compare the logout test, where the same steps lead back to home.
  await app.expectScreen('signup');
});
