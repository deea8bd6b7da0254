/*
 * Plays each scenario once in English and once in Arabic, with members created inside the test so
 * that balances and sessions do not mix. Small helpers find controls by test id, press them and
 * check the message bar, while serverPoints asks the server directly for the balance a screen is
 * compared with. Outages are staged in the browser by routing requests: they are aborted, or held
 * without an answer while the page clock is moved past the time limit. Listeners, routes, init
 * scripts and the clock have to be in place before the step they are meant to affect.
 */
import crypto from 'node:crypto';

import type { Locator, Page, Route } from '@playwright/test';

import { confirmNumber, expect, test, type AppDriver, type Member } from '../fixtures';

// Every action ends with a visible result, in both languages: fresh figures, the session's end,
// a retry after a failed load, a time limit on a request that never answers.

const PRIMARY = 'rgb(236, 0, 140)';
const RED = 'rgb(244, 67, 54)';

/**
 * The error text is the app's own wording per language, expected both under a failed first load
 * and in the red bar when the code service times out.
 */
const languages = [
  { name: 'English', locale: 'en_US', errorText: 'Something went wrong. Please check your connection and try again.' },
  { name: 'Arabic', locale: 'ar_EG', errorText: 'حدث خطأ ما. يُرجى التحقق من اتصالك بالإنترنت والمحاولة مرة أخرى.' },
] as const;

/** A touch tap on the phone profile, a click elsewhere. */
async function press(target: Locator): Promise<void> {
  // Playwright's tap throws in a context without touch support, so the running project's setting
  // decides.
  if (test.info().project.use.hasTouch) await target.tap();
  else await target.click();
}

const shown = (app: AppDriver, id: string) => app.screen(id).first();
const tapId = (app: AppDriver, id: string) => press(shown(app, id));

/**
 * Computed colours come back in the rgb(r, g, b) form, which is why the colour constants are
 * written that way. The property name is passed as an argument because the callback runs in the
 * page and cannot see this scope.
 */
const styleOf = (target: Locator, property: 'backgroundColor' | 'direction') =>
  target.evaluate((el, p) => getComputedStyle(el)[p], property);

/** Keeps the link launcher from leaving the page; records what it was given. */
async function recordOutgoing(page: Page): Promise<void> {
  // The init script runs ahead of the page's own scripts on every load, so the app only ever meets
  // the replaced window.open. Each load also starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] } & Window;
    w.opened = [];
    w.open = ((url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/**
 * The locale is seeded before the sign-in, so the app already starts in that language.
 */
async function signInIn(app: AppDriver, m: Member, locale: string): Promise<void> {
  await app.seedStorage({ prefs: { locale } });
  await app.signInAs(m);
}

async function pointsShown(app: AppDriver): Promise<number> {
  const points = shown(app, 'points_value');
  // The figure reads '-' until the balance has loaded. Without this wait the text could be read
  // too early, and Number('-') is NaN.
  await expect(points).not.toHaveText('-');
  return Number(await points.textContent());
}

/** The member's balance as the server keeps it. */
async function serverPoints(app: AppDriver, m: Member): Promise<number> {
  const res = await fetch(`${app.baseURL}/api/auth/global_data`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${m.token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: '{}',
  });
  const body = (await res.json()) as { user: { points: number | string } };
  // The balance may come as a number or as text; Number makes both comparable with the figure on
  // screen.
  return Number(body.user.points);
}

/**
 * Without a text the bar only has to be non-empty, for messages whose wording belongs to the
 * server. The colour tells success from failure and is read once, after the bar is visible.
 */
async function expectBar(app: AppDriver, colour: string, text?: string | RegExp): Promise<void> {
  const bar = shown(app, 'message_bar');
  await expect(bar).toBeVisible();
  if (text !== undefined) await expect(bar).toHaveText(text);
  else await expect(bar).not.toHaveText('');
  expect(await styleOf(bar, 'backgroundColor')).toBe(colour);
}

for (const lang of languages) {
  test.describe(`in ${lang.name}`, () => {
    test('check-in and review credit points that home shows at once, with the server\'s text', async ({ page, app }) => {
      await recordOutgoing(page);
      const m = await app.newMember({ name: 'Mona Adel', points: 300 });
      await signInIn(app, m, lang.locale);
      const before = await pointsShown(app);

      await tapId(app, 'check_in');
      await shown(app, 'facebook_name_field').fill('Mona Adel');
      await tapId(app, 'confirm');
      await expectBar(app, PRIMARY);
      await expect(shown(app, 'loading_overlay')).toHaveCount(0);
      // The new balance is taken from the server instead of adding a fixed reward, so the test
      // holds whatever amount a check-in credits, as long as it is more than zero.
      const afterCheckIn = await serverPoints(app, m);
      expect(afterCheckIn).toBeGreaterThan(before);
      // No refresh tap: the figure follows the credited points.
      await expect(shown(app, 'points_value')).toHaveText(String(afterCheckIn));
      await expect.poll(() => opened(page)).toEqual(['https://www.facebook.com/smiledentalclinic']);

      await tapId(app, 'review_us');
      await tapId(app, 'confirm');
      await app.expectScreen('review');
      await shown(app, 'facebook_name_field').fill('Mona Adel');
      await tapId(app, 'facebook_page');
      await expectBar(app, PRIMARY);
      // The reward is given once: the claim is no longer offered.
      await expect(shown(app, 'facebook_review_done')).toBeVisible();
      await expect(app.screen('facebook_name_field')).toHaveCount(0);
      const afterReview = await serverPoints(app, m);
      expect(afterReview).toBeGreaterThan(afterCheckIn);

      await tapId(app, 'back_action');
      await app.expectScreen('home');
      await expect(shown(app, 'points_value')).toHaveText(String(afterReview));
      // The review screen's bar stayed with the review screen.
      await expect(app.screen('message_bar')).toHaveCount(0);
    });

    test('a transfer asks first, cancel keeps the form, confirm sends; the figures follow', async ({ page, app }) => {
      const m = await app.newMember({ name: 'Mona Adel', points: 1000 });
      const other = await app.newMember({ name: 'Karim Said' });
      let transfers = 0;
      // The path is compared exactly, so the transfer_check request sent before the confirmation
      // is not counted as a transfer.
      page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/auth/transfer') transfers += 1;
      });
      await signInIn(app, m, lang.locale);
      const before = await pointsShown(app);

      await tapId(app, 'transfer_points');
      await app.expectScreen('transfer');
      // 200 points always stay behind: a balance of 1000 shows 800 available.
      await expect(shown(app, 'available_points_value')).toHaveText(String(before - 200));
      await shown(app, 'phone_field').fill(other.national);
      await shown(app, 'points_field').fill('300');
      // The same id as the home action pressed above. On this screen it submits the form, which
      // opens the confirmation instead of sending at once.
      await tapId(app, 'transfer_points');

      const dialog = shown(app, 'transfer_confirm');
      await expect(dialog).toBeVisible();
      const number = dialog.locator('[data-testid="transfer_confirm_number"]');
      // The field was given the national form; the dialog shows the full mobile number the points
      // would go to.
      await expect(number).toHaveText(other.mobile);
      // The digits must run left to right in Arabic as well, where the layout around them is right
      // to left.
      expect(await styleOf(number, 'direction')).toBe('ltr');
      await expect(dialog.locator('[data-testid="transfer_confirm_points"]')).toHaveText('300');
      await press(dialog.locator('[data-testid="cancel"]'));
      await expect(app.screen('transfer_confirm')).toHaveCount(0);
      await expect(shown(app, 'phone_field')).toHaveValue(other.national);
      await expect(shown(app, 'points_field')).toHaveValue('300');
      // Checked after the dialog has closed: cancelling must not have sent anything.
      expect(transfers).toBe(0);

      await tapId(app, 'transfer_points');
      await press(shown(app, 'transfer_confirm').locator('[data-testid="confirm"]'));
      await expectBar(app, PRIMARY);
      expect(transfers).toBe(1);
      // The points sent and the reserve both come off: from 1000, 300 sent leaves 700, of which
      // 500 can still be transferred. Home below shows the full 700.
      await expect(shown(app, 'available_points_value')).toHaveText(String(before - 300 - 200));

      await tapId(app, 'back_action');
      await app.expectScreen('home');
      await expect(shown(app, 'points_value')).toHaveText(String(before - 300));
    });

    test('below 200 points the transfer screen shows 0 available', async ({ app }) => {
      const m = await app.newMember({ name: 'New Member' });
      await signInIn(app, m, lang.locale);
      // Makes sure the case is the intended one: subtracting 200 from this balance would give a
      // negative number, yet the screen must show 0.
      expect(await pointsShown(app)).toBeLessThan(200);
      await tapId(app, 'transfer_points');
      await app.expectScreen('transfer');
      await expect(shown(app, 'available_points_value')).toHaveText('0');
    });

    test('a push while the app is open turns the unread dot red without a refresh', async ({ page, context, app }) => {
      await context.grantPermissions(['notifications']);
      const m = await app.newMember({ name: 'Push Member' });
      // A random token per run keeps this browser apart from devices registered by other tests on
      // the same server.
      const deviceToken = `web-e2e-${crypto.randomUUID()}`;
      // localStorage belongs to an origin, so a page of the server has to be open before the token
      // can be stored.
      await page.goto('/health');
      await page.evaluate((t) => localStorage.setItem('devPush.deviceToken', t), deviceToken);
      // The sign-in, after the code check, registers the browser's token with the server.
      const confirmation = await confirmNumber(m);
      const res = await fetch(`${app.baseURL}/api/auth/tokens`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer null' },
        body: JSON.stringify({
          mobile: m.mobile,
          hashedMobile: crypto.createHash('md5').update(m.mobile).digest('hex'),
          confirmation,
          device_token: deviceToken,
        }),
      });
      // The member takes over the token of the sign-in that named this device, so signInIn works
      // with that session.
      m.token = ((await res.json()) as { token: string }).token;
      // The wait is set up before the sign-in that opens the stream and awaited after it. It
      // resolves as soon as the response starts, so a stream that stays open does not block it.
      // The notification is sent only once the page is listening.
      const streamOpen = page.waitForResponse((r) => r.url().includes(`/dev/push?device_token=${deviceToken}`));
      await signInIn(app, m, lang.locale);
      await streamOpen;
      // Nothing unread: no dot at all.
      await expect(shown(app, 'notifications_action')).toBeVisible();
      await expect(app.screen('notification_dot')).toHaveCount(0);

      const out = await app.admin('notify', m.mobile, 'Reminder', 'Your check-up is due');
      expect(out).toContain('1 delivered');
      // Polled because the push arrives in its own time and styleOf reads the colour only once.
      await expect.poll(() => styleOf(shown(app, 'notification_dot'), 'backgroundColor')).toBe(RED);
    });

    test('an ended session leads to sign-in with the server\'s text, the stored values cleared', async ({ page, app }) => {
      // Enough points that the amount passes the app's own check and the request goes out.
      const m = await app.newMember({ name: 'Mona Adel', points: 500 });
      await signInIn(app, m, lang.locale);
      await pointsShown(app);
      await tapId(app, 'transfer_points');
      await app.expectScreen('transfer');

      // The session ends on the server (signed out elsewhere); the app still holds its token.
      const out = await fetch(`${app.baseURL}/api/auth/logout`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${m.token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
        body: '{}',
      });
      expect(out.status).toBe(200);
      // The check before the confirmation is the first request to meet the ended session.
      const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/transfer_check'));
      await shown(app, 'phone_field').fill(m.national);
      await shown(app, 'points_field').fill('10');
      await tapId(app, 'transfer_points');
      const answer = await refused;
      expect(answer.status()).toBe(401);
      // The expected text is taken from the refusal itself, so the bar is compared with exactly
      // what the server sent.
      const serverText = ((await answer.json()) as { message: string }).message;

      await app.expectScreen('auth');
      await expectBar(app, RED, serverText);
      await expect(app.screen('loading_overlay')).toHaveCount(0);
      // localStorage holds strings only, so the signed-in flag is compared with the text 'false',
      // not a boolean.
      const stored = await page.evaluate(() => ({
        logged: localStorage.getItem('prefs.ISLOGGED'),
        token: localStorage.getItem('secure.token'),
      }));
      expect(stored).toEqual({ logged: 'false', token: '' });

    });

    test('failing first loads offer a retry that works once the server answers again', async ({ page, app }) => {
      const m = await app.newMember({ name: 'Mona Adel', points: 100 });
      await app.admin('notify', m.mobile, 'Welcome', 'Your first visit is on us');
      // The server cannot be reached: every backend post is refused at the connection.
      const down = (route: Route) => route.abort('connectionrefused');
      // In place before the sign-in, so that home's very first load already fails.
      await page.route('**/api/auth/**', down);
      await signInIn(app, m, lang.locale);
      await expect(shown(app, 'retry_action')).toBeVisible();
      await expect(shown(app, 'load_failed_text')).toHaveText(lang.errorText);
      await expect(app.screen('home_loading')).toHaveCount(0);

      // unroute removes the route only when given the same pattern and the same function, hence
      // the named handler.
      await page.unroute('**/api/auth/**', down);
      await tapId(app, 'retry_action');
      await pointsShown(app);
      await expect(app.screen('retry_action')).toHaveCount(0);

      for (const [action, screenId, rowId] of [
        ['details', 'vouchers', 'transaction_row'],
        ['notifications_action', 'notifications', 'notification_row'],
      ] as const) {
        // Refused again before the screen is opened, so that its first load fails while home has
        // already loaded. The single notification row expected later is the one sent at the start
        // of the test.
        await page.route('**/api/auth/**', down);
        await tapId(app, action);
        await app.expectScreen(screenId);
        await expect(shown(app, 'retry_action')).toBeVisible();
        await page.unroute('**/api/auth/**', down);
        await tapId(app, 'retry_action');
        await expect(app.screen(screenId).locator(`[data-testid="${rowId}"]`)).toHaveCount(1);
        await tapId(app, 'back_action');
        await app.expectScreen('home');
      }
    });

    test('a transfer that never answers closes its overlay at the time limit and, not made, is offered again', async ({ page, app }) => {
      // Installed before the app loads, so the timers it sets can be moved by the test instead of
      // waiting a real minute.
      await page.clock.install();
      const m = await app.newMember({ name: 'Mona Adel', points: 500 });
      const other = await app.newMember({ name: 'Karim Said' });
      await signInIn(app, m, lang.locale);
      await pointsShown(app);
      await tapId(app, 'transfer_points');
      await app.expectScreen('transfer');

      // A server that takes the request and never answers.
      const held: Route[] = [];
      // The handler neither continues nor aborts the request, which leaves it pending. The pattern
      // ends at transfer, so transfer_check still reaches the server and the confirmation can
      // open.
      await page.route('**/api/auth/transfer', (route) => void held.push(route));
      await shown(app, 'phone_field').fill(other.national);
      await shown(app, 'points_field').fill('10');
      await tapId(app, 'transfer_points');
      await press(shown(app, 'transfer_confirm').locator('[data-testid="confirm"]'));
      await expect(shown(app, 'loading_overlay')).toBeVisible();
      // The clock moves only once the request is out.
      await expect.poll(() => held.length).toBe(1);
      // The two steps bracket the limit: after 59 seconds the overlay must still be there, and
      // after 2 more, 61 in all, it must be gone.
      await page.clock.runFor(59_000);
      await expect(shown(app, 'loading_overlay')).toBeVisible();
      await page.clock.runFor(2_000);
      await expect(app.screen('loading_overlay')).toHaveCount(0);
      // The balance, fetched again, shows the transfer was not made.
      await expect(shown(app, 'transfer_retry')).toBeVisible();
      await press(shown(app, 'transfer_retry').locator('[data-testid="cancel"]'));
      await expect(app.screen('transfer_retry')).toHaveCount(0);
    });

    test('the code service gets a time limit too', async ({ page, app }) => {
      await page.clock.install();
      const n = app.freshNumber();
      await app.seedStorage({ prefs: { initScreen: 1, locale: lang.locale } });
      await app.launch();
      await app.expectScreen('auth');
      const held: Route[] = [];
      // The trailing star lets the pattern match when a query string follows the path.
      await page.route('**/otp/api/generate/otp*', (route) => void held.push(route));
      await shown(app, 'phone_field').fill(n.national);
      await tapId(app, 'send_code');
      await expect(shown(app, 'loading_overlay')).toBeVisible();
      await expect.poll(() => held.length).toBe(1);
      // One step past the limit is enough here; the red bar and the unchanged sign-in screen show
      // how the wait ended.
      await page.clock.runFor(61_000);
      await expect(app.screen('loading_overlay')).toHaveCount(0);
      await expectBar(app, RED, lang.errorText);
      await expect(shown(app, 'auth')).toBeVisible();
    });

    test('a profile save keeps the stored birth date, and its red bar does not follow onto home', async ({ app }) => {
      const m = await app.newMember({ name: 'Mona Adel', gender: 'female' });
      await signInIn(app, m, lang.locale);
      await tapId(app, 'settings_action');
      await app.expectScreen('settings');
      await tapId(app, 'update_profile');
      await app.expectScreen('profile-form');
      // The same date is expected on the form, in the picker, after confirming and on the profile.
      // A shift by a time zone conversion would show as a neighbouring day, such as 1990-03-04.
      await expect(shown(app, 'birth_date_value')).toHaveText('1990-03-05');

      // Opening the picker and confirming at once keeps the stored date.
      await tapId(app, 'birth_date_field');
      await expect(shown(app, 'date_picker')).toBeVisible();
      await expect(shown(app, 'date_picker_value')).toHaveText('1990-03-05');
      await tapId(app, 'date_picker_ok');
      await expect(shown(app, 'birth_date_value')).toHaveText('1990-03-05');

      // A save the server refuses leaves a red bar on the form ...
      await shown(app, 'email_field').fill('not-an-address');
      await tapId(app, 'save');
      await expectBar(app, RED);
      // ... which goes with the form when the next save succeeds.
      await shown(app, 'email_field').fill('mona.adel@example.com');
      await tapId(app, 'save');
      await app.expectScreen('home');
      // The successful save leads straight to home, where no bar may be left, neither the form's
      // red one nor another.
      await expect(app.screen('message_bar')).toHaveCount(0);

      await tapId(app, 'profile_action');
      await app.expectScreen('profile');
      await expect(shown(app, 'birth_date_value')).toHaveText('1990-03-05');
    });
  });
}
