import { expect, test } from '../fixtures';

test('a fresh launch shows the splash for three seconds, then onboarding', async ({ page, app }) => {
  // The splash's timer starts when the screen does; pausing the page clock once the splash
  // shows lets the test step time exactly.
  await page.clock.install();
  await page.goto('/');
  await app.expectScreen('splash-screen');
  // Half a second ahead leaves room for a busy machine between reading the time and pausing.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await page.clock.runFor(1_500);
  await expect(app.screen('on-boarding')).toHaveCount(0);
  await expect(app.screen('splash-screen')).toBeVisible();
  await page.clock.runFor(1_300);
  await app.expectScreen('on-boarding');
  await expect(page).toHaveURL(/\/on-boarding$/);
});

test('a later launch goes through the gate to sign-in', async ({ page, app }) => {
  await app.launch();
  await app.expectScreen('on-boarding');
  // Same storage, next launch: onboarding was shown once and is not offered again.
  await app.launch();
  await app.expectScreen('auth');
  await expect(page).toHaveURL(/\/auth$/);
  // The gate replaced the stack: back cannot return to the splash or the gate.
  await page.goBack().catch(() => undefined);
  await expect(page).not.toHaveURL(/\/(flow|splash-screen)$/);
});

test('a launch after an earlier sign-in lands on home', async ({ page, app }) => {
  const m = await app.newMember({ name: 'Launch Tester' });
  await app.signInAs(m);
  await expect(page).toHaveURL(/\/home$/);
});

test('switching to Arabic flips the layout at once and survives a relaunch', async ({ page, app }) => {
  await app.launch();
  await app.expectScreen('on-boarding');
  const root = page.locator('[dir]').first();
  await expect(root).toHaveAttribute('dir', 'ltr');
  await app.screen('language_dropdown').first().tap();
  await app.screen('lang_ar').first().tap();
  await expect(root).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar-EG');
  // Still the same screen: the switch keeps the navigation where it was.
  await app.expectScreen('on-boarding');

  await app.launch();
  await app.expectScreen('auth');
  await expect(page.locator('[dir]').first()).toHaveAttribute('dir', 'rtl');

  await app.screen('language_dropdown').first().tap();
  await app.screen('lang_en').first().tap();
  await expect(page.locator('[dir]').first()).toHaveAttribute('dir', 'ltr');
  await app.expectScreen('auth');
});

test('a moment without network when the screens are first needed only delays them', async ({ page, app }) => {
  // The screens past sign-in come in a chunk of their own, fetched when the number is sent.
  let refused = 0;
  await page.route(/\/member_screens-[^/]*\.js$/, async (route) => {
    if (refused < 2) {
      refused++;
      await route.abort('internetdisconnected');
    } else {
      await route.continue();
    }
  });
  const n = app.freshNumber();
  await app.seedStorage({ prefs: { initScreen: 1 } });
  await app.launch();
  await app.expectScreen('auth');
  await app.screen('phone_field').first().tap();
  await page.keyboard.type(`0${n.national}`);
  await app.screen('send_code').first().tap();
  await app.expectScreen('otp');
  await expect(app.screen('sent_sms_phone').first()).toHaveText(n.mobile);
  expect(refused).toBe(2);
});

test('a language whose texts cannot be fetched says so and can be chosen again', async ({ page, app }) => {
  // The other language's texts come on the first switch.
  let refused = 0;
  await page.route(/\/ar-EG-[^/]*\.js$/, async (route) => {
    if (refused < 1) {
      refused++;
      await route.abort('internetdisconnected');
    } else {
      await route.continue();
    }
  });
  await app.seedStorage({ prefs: { initScreen: 1 } });
  await app.launch();
  await app.expectScreen('auth');
  const root = page.locator('[dir]').first();
  await app.screen('language_dropdown').first().tap();
  await app.screen('lang_ar').first().tap();
  await expect(page.getByTestId('message_bar')).toBeVisible();
  await expect(root).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');

  await app.screen('language_dropdown').first().tap();
  await app.screen('lang_ar').first().tap();
  await expect(root).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar-EG');
  expect(refused).toBe(1);
});
