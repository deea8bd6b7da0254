import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, test, type AppDriver, type PhoneNumber } from '../fixtures';

const photoFile = path.resolve(__dirname, '../../app/assets/images/clinic.png');

/** Long enough for the code cells to report a complete code (they wait 300 ms). */
const CODE_REPORT_MS = 400;

const visible = (app: AppDriver, id: string) => app.screen(id).first();

/** A wrong code of the same length: every digit moved by one. */
const wrongCode = (code: string) =>
  code
    .split('')
    .map((d) => String((Number(d) + 1) % 10))
    .join('');

/** The app's history must not lead back to an earlier stage. */
async function expectNoWayBack(page: Page, app: AppDriver, here: string, earlier: RegExp) {
  await page.goBack().catch(() => undefined);
  await expect(page).not.toHaveURL(earlier);
  await page.goForward().catch(() => undefined);
  await app.expectScreen(here);
}

async function mouseDragHorizontally(page: Page, target: Locator, fromX: number, toX: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('pager not laid out');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + fromX, y);
  await page.mouse.down();
  await page.mouse.move(box.x + toX, y, { steps: 12 });
  await page.mouse.up();
}

async function swipeHorizontally(app: AppDriver, target: Locator, fromX: number, toX: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('pager not laid out');
  await app.touchDrag(target, { x: fromX, y: box.height / 2 }, { x: toX, y: box.height / 2 });
}

/** Every scrolled element's position, to tell when the browser's own scrolling has stopped. */
const scrollPositions = (page: Page) =>
  page.evaluate(() => {
    let s = '';
    for (const el of Array.from(document.querySelectorAll('*'))) {
      if (el.scrollLeft || el.scrollTop) s += `${el.scrollLeft},${el.scrollTop};`;
    }
    return s;
  });

/**
 * Waits in real time until a swipe's scrolling and glide are over. The page's timers run on the
 * test's clock while the browser scrolls on its own: advancing that clock mid-glide lets the
 * app's settle timer read a position the member's swipe has not reached yet (seen on a busy
 * machine as the pager staying on its page).
 */
async function untilScrollingStops(page: Page) {
  await expect(async () => {
    const before = await scrollPositions(page);
    await page.waitForTimeout(150);
    expect(await scrollPositions(page)).toBe(before);
  }).toPass({ timeout: 10_000 });
}

/**
 * Waits for a scrolled control to show `text`, running the page's timers meanwhile: the web
 * scroll view reports its final position from a timer, and the wheels settle from another.
 */
async function settlesTo(page: Page, target: Locator, text: string) {
  await expect(async () => {
    await untilScrollingStops(page);
    await page.clock.runFor(200);
    await expect(target).toHaveText(text, { timeout: 100 });
  }).toPass({ timeout: 20_000 });
}

/** Types as a member does: a tap into the field, then the keys (the tap must not blur the field). */
async function typeInto(page: Page, field: Locator, text: string) {
  await field.tap();
  await page.keyboard.type(text);
  await expect(field).toHaveValue(text);
}

async function requestCode(page: Page, app: AppDriver, typed: string) {
  await app.expectScreen('auth');
  await typeInto(page, visible(app, 'phone_field'), typed);
  await visible(app, 'send_code').tap();
  await app.expectScreen('otp');
}

async function enterCode(page: Page, app: AppDriver, code: string) {
  await visible(app, 'code_field').fill('');
  await typeInto(page, visible(app, 'code_field'), code);
  await page.clock.runFor(CODE_REPORT_MS);
  await visible(app, 'login').tap();
}

/** Opens on the login screen of a device that has already seen the introduction. */
async function launchAtLogin(app: AppDriver) {
  await app.seedStorage({ prefs: { initScreen: 1 } });
  await app.launch();
  await app.expectScreen('auth');
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('a new member goes from the introduction to home, registering on the way', async ({ page, app }) => {
  const n: PhoneNumber = app.freshNumber();
  await app.launch();
  await app.expectScreen('on-boarding');

  // Arabic and back: each choice reopens the introduction on its first page.
  await visible(app, 'language_dropdown').tap();
  await page.getByTestId('lang_ar').tap();
  await app.expectScreen('on-boarding');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar-EG');
  await expect(visible(app, 'onboarding_page_1')).toHaveAttribute('dir', 'rtl');
  await visible(app, 'language_dropdown').tap();
  await page.getByTestId('lang_en').tap();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(visible(app, 'onboarding_page_1')).toHaveAttribute('dir', 'ltr');

  // Four swipes to the last page; one back and forth on the way.
  const pager = visible(app, 'pager');
  const pageNumber = app.screen('onboarding_page').first();
  await swipeHorizontally(app, pager, 300, 60);
  await settlesTo(page, pageNumber, '2');
  await swipeHorizontally(app, pager, 60, 300);
  await settlesTo(page, pageNumber, '1');
  for (const p of ['2', '3', '4', '5']) {
    await swipeHorizontally(app, pager, 300, 60);
    await settlesTo(page, pageNumber, p);
  }
  await visible(app, 'login').tap();
  await app.expectScreen('auth');
  await expectNoWayBack(page, app, 'auth', /on-boarding/);

  // The number with its trunk 0; the code screen shows it as +20 and the ten digits.
  await requestCode(page, app, `0${n.national}`);
  await expect(visible(app, 'sent_sms_phone')).toHaveText(n.mobile);
  await expectNoWayBack(page, app, 'otp', /\/auth/);
  const code = await app.smsCode(n.digits);

  await enterCode(page, app, wrongCode(code));
  await expect(page.getByTestId('message_bar')).toHaveText('Invalid OTP');
  await expect(page.getByTestId('loading_overlay')).toHaveCount(0);
  await enterCode(page, app, code);
  await app.expectScreen('signup');
  await expect(page.getByTestId('loading_overlay')).toHaveCount(0);

  // Page 1: photo, name, gender.
  const chooser = page.waitForEvent('filechooser');
  await visible(app, 'change_photo').tap();
  await (await chooser).setFiles(photoFile);
  await expect(visible(app, 'profile_photo')).toBeVisible();
  await visible(app, 'next').tap();
  await expect(visible(app, 'name_field_error')).toHaveText('Please enter your name');
  await typeInto(page, visible(app, 'name_field'), 'Nour Hassan');
  await visible(app, 'next').tap();
  await expect(page.getByTestId('message_bar')).toBeVisible();
  await app.expectScreen('signup');
  await visible(app, 'female').tap();
  await visible(app, 'next').tap();

  // Page 2: e-mail and birth date from the wheels (a swipe, a tap on a row and a drag).
  await app.expectScreen('signup2');
  await visible(app, 'email_field').fill(`nour${n.digits}@example.com`);
  await visible(app, 'birth_date_field').tap();
  await expect(page.getByTestId('date_picker')).toBeVisible();
  const value = page.getByTestId('date_picker_value');
  await expect(value).toHaveText('2000-01-01');
  const year = page.getByTestId('wheel_year');
  const yearBox = await year.boundingBox();
  if (!yearBox) throw new Error('year wheel not laid out');
  // A finger moving down by ten rows brings earlier years under the band.
  await app.touchDrag(year, { x: yearBox.width / 2, y: 10 }, { x: yearBox.width / 2, y: 10 + 44 * 10 }, 40);
  await expect(async () => {
    await page.clock.runFor(200);
    expect(Number((await value.textContent({ timeout: 100 }))?.slice(0, 4))).toBeLessThan(2000);
  }).toPass({ timeout: 10_000 });
  await untilScrollingStops(page);
  await page.getByTestId('wheel_year_1990').tap();
  await settlesTo(page, value, '1990-01-01');
  await page.getByTestId('wheel_month_3').tap();
  await settlesTo(page, value, '1990-03-01');
  const day = page.getByTestId('wheel_day');
  const box = await day.boundingBox();
  if (!box) throw new Error('day wheel not laid out');
  await app.touchDrag(day, { x: box.width / 2, y: box.height - 10 }, { x: box.width / 2, y: box.height - 10 - 44 * 4 });
  await expect(async () => {
    await page.clock.runFor(200);
    await expect(value).not.toHaveText('1990-03-01', { timeout: 100 });
  }).toPass({ timeout: 10_000 });
  await untilScrollingStops(page);
  await page.getByTestId('wheel_day_5').tap();
  await settlesTo(page, value, '1990-03-05');
  await page.getByTestId('date_picker_ok').tap();
  await expect(visible(app, 'birth_date_value')).toHaveText('1990-03-05');
  await visible(app, 'next').tap();

  // Page 3: no referral code; the dialog's first button goes on without one.
  await app.expectScreen('signup3');
  // The agreement opens the server's privacy page; its link reads on the dark panel.
  await expect(visible(app, 'terms_and_Conditions')).toHaveCSS('color', 'rgb(255, 138, 208)');
  const privacyTab = page.context().waitForEvent('page');
  await visible(app, 'agree_text').tap();
  const privacy = await privacyTab;
  await expect(privacy.getByTestId('legal_privacy')).toBeVisible();
  await expect(privacy.locator('html')).toHaveAttribute('lang', 'en');
  await privacy.close();
  await visible(app, 'next').tap();
  await expect(page.getByTestId('message_bar')).toBeVisible();
  await visible(app, 'agree_box').tap();
  await visible(app, 'next').tap();
  await page.getByTestId('code_cancel').tap();
  await app.expectScreen('signup3');
  await visible(app, 'next').tap();
  await page.getByTestId('code_accept').tap();

  await app.expectScreen('home');
  await expect(page).toHaveURL(/\/home$/);
  await expect(visible(app, 'member_name')).toHaveText(/Nour Hassan/);
  await expectNoWayBack(page, app, 'home', /signup/);
  const members = await app.admin('members');
  expect(members).toContain(n.mobile);
});

test('on a desktop browser the introduction pages follow mouse drags', { tag: '@desktop' }, async ({ page, app }) => {
  await app.launch();
  await app.expectScreen('on-boarding');
  const pager = visible(app, 'pager');
  const pageNumber = app.screen('onboarding_page').first();
  await mouseDragHorizontally(page, pager, 300, 60);
  await settlesTo(page, pageNumber, '2');
  await mouseDragHorizontally(page, pager, 60, 300);
  await settlesTo(page, pageNumber, '1');
});

test('a returning member on a new device signs in with number and code', async ({ page, app }) => {
  const m = await app.newMember({ name: 'Returning Rana' });
  await launchAtLogin(app);
  await requestCode(page, app, m.national);
  await enterCode(page, app, await app.smsCode(m.digits));
  await app.expectScreen('home');
  await expect(visible(app, 'member_name')).toHaveText(/Returning Rana/);
  await expectNoWayBack(page, app, 'home', /\/(otp|auth)/);
});

test('a landline number is refused on the login screen and nothing is sent', async ({ page, app }) => {
  await launchAtLogin(app);
  await visible(app, 'send_code').tap();
  await expect(visible(app, 'phone_field_error')).toBeVisible();
  await visible(app, 'phone_field').fill('0223456789');
  await visible(app, 'send_code').tap();
  const error = visible(app, 'phone_field_error');
  await expect(error).toBeVisible();
  const refused = await error.textContent();
  expect(refused).toBeTruthy();
  await expect(app.screen('otp')).toHaveCount(0);
  await expect(page.getByTestId('loading_overlay')).toHaveCount(0);
  // A mobile number clears the same text while typing.
  await visible(app, 'phone_field').fill(`0${app.freshNumber().national}`);
  await expect(app.screen('phone_field_error')).toHaveCount(0);
});

test('the resend link appears after 60 seconds and opens a fresh code screen', async ({ page, app }) => {
  const n = app.freshNumber();
  await launchAtLogin(app);
  await requestCode(page, app, n.national);
  const countdown = visible(app, 'countdown');
  await expect(countdown).toHaveText(/ 60 seconds$/);
  await page.clock.runFor(59_000);
  await expect(countdown).toHaveText(/ 1 second$/);
  await page.clock.runFor(1_000);
  await expect(countdown).toHaveText(/ 0 seconds$/);
  await expect(app.screen('resend_sms')).toHaveCount(0);
  await page.clock.runFor(1_000);
  await visible(app, 'resend_sms').tap();

  await expect(visible(app, 'countdown')).toHaveText(/ 60 seconds$/);
  await expect(visible(app, 'code_field')).toHaveValue('');
  await expectNoWayBack(page, app, 'otp', /\/auth/);
  // Only the latest SMS counts.
  await enterCode(page, app, await app.smsCode(n.digits));
  await app.expectScreen('signup');
});

test('"change_phone" returns to an empty login screen with no way back', async ({ page, app }) => {
  const n = app.freshNumber();
  await launchAtLogin(app);
  await requestCode(page, app, n.national);
  await visible(app, 'change_phone').tap();
  await app.expectScreen('auth');
  await expect(visible(app, 'phone_field')).toHaveValue('');
  await expectNoWayBack(page, app, 'auth', /\/otp/);
});
