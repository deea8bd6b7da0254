/*
 * Runs the actions that start from the home screen, from transfers, check-ins and reviews to
 * contact links, sharing and notifications, and compares the screen with the API's data. Links and
 * shares are recorded inside the page instead of being followed, and posts are counted per API
 * path, so a test can also show that nothing was sent. Both recorders must be set up before the
 * action they watch, and recordOutgoing before the app's page loads, because an init script takes
 * effect only in documents created after it.
 */
import type { Page } from '@playwright/test';

import { expect, test, type Member } from '../fixtures';

const PRIMARY = 'rgb(236, 0, 140)';
const RED = 'rgb(244, 67, 54)';
// On the web the page's address opens directly (fb:// is for phones).
const FB_PAGE = 'https://www.facebook.com/smiledentalclinic';

/**
 * The lists the init script hangs on window. A new document starts with both empty, so entries do
 * not survive a page load.
 */
type Recorded = { opened: string[]; shared: { text?: string }[] };

/** Records what the link launcher and the share sheet hand to the browser, instead of leaving the page. */
async function recordOutgoing(page: Page): Promise<void> {
  // Runs before the page's own scripts, so even a reference to window.open taken at start-up is
  // the recording one.
  await page.addInitScript(() => {
    const w = window as unknown as Recorded & Window;
    w.opened = [];
    w.shared = [];
    // Returns null, as window.open does when no window was opened, so the caller gets no handle to
    // work with.
    w.open = ((url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    }) as typeof window.open;
    // Defines share on the navigator object itself, so it is there even in a browser that offers
    // no share sheet.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Being async, it resolves at once, which the app sees as a completed share.
      value: async (data: { text?: string }) => {
        w.shared.push(data);
      },
    });
  });
}

/**
 * Gives a copy of the list as it is at this moment. A link may be opened some time after the tap,
 * which is why the tests mostly poll this.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as Recorded).opened);
const shared = (page: Page) => page.evaluate(() => (window as unknown as Recorded).shared);

/** Counts the app's posts to one backend path. */
function countPosts(page: Page, path: string): { readonly count: number } {
  // The listener changes the same object that is returned, so count stays live; readonly only
  // keeps callers from writing to it.
  const counter = { count: 0 };
  page.on('request', (r) => {
    // The whole path is compared, so counting auth/transfer does not pick up auth/transfer_check.
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api/${path}`) counter.count += 1;
  });
  return counter;
}

/**
 * Hidden matches are dropped and the first visible one is taken, since evaluate throws when a
 * locator matches several elements. The result is the computed "rgb(...)" string that PRIMARY and
 * RED are written in.
 */
const background = (page: Page, id: string) =>
  page.locator(`[data-testid="${id}"]`).filter({ visible: true }).first().evaluate((el) => getComputedStyle(el).backgroundColor);

/** The member's data as the app receives it (for the clinic's contact values and texts). */
async function globalData(baseURL: string, m: Member): Promise<Record<string, any>> {
  const res = await fetch(`${baseURL}/api/auth/global_data`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${m.token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: '{}',
  });
  return (await res.json()) as Record<string, any>;
}

test('transfers points to another member after confirming: success bar, new figure, new balance at home', async ({ page, app }) => {
  const m = await app.newMember({ name: 'Mona Adel', points: 1000 });
  const other = await app.newMember({ name: 'Karim Said' });
  await app.signInAs(m);
  const points = app.screen('points_value');
  // The figure is a dash until the balance is there; read too early, it would turn into NaN below.
  await expect(points).not.toHaveText('-');
  const before = Number(await points.textContent());
  // At least, not exactly: the later figures are worked out from the balance read here, not from
  // the 1000 given at creation.
  expect(before).toBeGreaterThanOrEqual(1000);

  await app.screen('transfer_points').first().tap();
  await app.expectScreen('transfer');
  // The transfer screen offers 200 less than the balance: with 1000 at home it shows 800.
  await expect(app.screen('available_points_value')).toHaveText(String(before - 200));
  // Typed as a member does: a tap into each field, then the keys (the tap must not close the field).
  await app.screen('phone_field').tap();
  await page.keyboard.type(other.national);
  await app.screen('points_field').tap();
  await page.keyboard.type('300');
  // Checked once both fields are typed, so moving to the second field must not have disturbed the
  // first.
  await expect(app.screen('phone_field')).toHaveValue(other.national);
  await expect(app.screen('points_field')).toHaveValue('300');
  await app.screen('transfer_points').tap();
  await expect(app.screen('transfer_confirm')).toBeVisible();
  // The national form was typed, but the dialog shows the member's full mobile number.
  await expect(app.screen('transfer_confirm_number')).toHaveText(other.mobile);
  // The server knows the number: the member sees whom the points reach.
  await expect(app.screen('transfer_confirm_name')).toHaveText('Karim S.');
  await expect(app.screen('transfer_confirm_points')).toHaveText('300');
  await app.screen('transfer_confirm').locator('[data-testid="confirm"]').tap();

  const bar = app.screen('message_bar');
  await expect(bar).toHaveText('Transfer Success');
  expect(await background(page, 'message_bar')).toBe(PRIMARY);
  // With 1000 before, 700 remain after the transfer, of which 500 are shown as available here;
  // home then shows the 700.
  await expect(app.screen('available_points_value')).toHaveText(String(before - 300 - 200));
  await expect(app.screen('phone_field')).toHaveValue(other.national);

  await app.screen('back_action').tap();
  await app.expectScreen('home');
  await expect(app.screen('points_value')).toHaveText(String(before - 300));
});

test('refuses more than is available under the field, an invalid number without sending, and names no stranger', async ({ page, app }) => {
  const m = await app.newMember({ name: 'Mona Adel', points: 1000 });
  const other = await app.newMember({ name: 'Karim Said' });
  const transfers = countPosts(page, 'auth/transfer');
  const checks = countPosts(page, 'auth/transfer_check');
  await app.signInAs(m);
  await app.screen('transfer_points').first().tap();
  await app.expectScreen('transfer');
  const available = Number(await app.screen('available_points_value').textContent());

  await app.screen('phone_field').fill('0223456789');
  await expect(app.screen('phone_field_error')).toBeVisible();
  await app.screen('points_field').fill('100');
  await app.screen('transfer_points').tap();
  await expect(app.screen('phone_field_error')).toBeVisible();
  // The amount was acceptable, so the number alone held the transfer back, and it did so before
  // any request.
  expect(transfers.count).toBe(0);

  await app.screen('phone_field').fill(other.national);
  await expect(app.screen('phone_field_error')).toHaveCount(0);
  // 100 over the limit, with a valid number, so only the points field can object.
  await app.screen('points_field').fill(String(available + 100));
  await app.screen('transfer_points').tap();
  await expect(app.screen('points_field_error')).toHaveText('That is more than the points available to transfer');
  await expect(app.screen('transfer_confirm')).toHaveCount(0);
  // Corrected, the error goes while typing.
  await app.screen('points_field').fill(String(available));
  // Exactly the available amount is the upper bound and still allowed. It stays in the field for
  // the transfer to the stranger below.
  await expect(app.screen('points_field_error')).toHaveCount(0);

  // A number that is no member's: the number alone, and the server's refusal after confirming.
  const stranger = app.freshNumber();
  await app.screen('phone_field').fill(stranger.national);
  await app.screen('transfer_points').tap();
  await expect(app.screen('transfer_confirm_number')).toHaveText(stranger.mobile);
  await expect(app.screen('transfer_confirm_name')).toHaveCount(0);
  await app.screen('transfer_confirm').locator('[data-testid="confirm"]').tap();
  const bar = app.screen('message_bar');
  await expect(bar).toBeVisible();
  expect(await background(page, 'message_bar')).toBe(RED);
  // This is the confirmed transfer to the stranger, the only one of the attempts that got as far
  // as the server.
  expect(transfers.count).toBe(1);
  // Counted over all three taps on transfer_points: a single check goes out, although two of the
  // taps were refused on screen.
  expect(checks.count).toBe(1);
  await expect(app.screen('loading_overlay')).toHaveCount(0);
});

test('checks in: empty name refused, then the success text, the new balance and the Facebook page; a second check-in is refused', async ({ page, app }) => {
  await recordOutgoing(page);
  const m = await app.newMember({ name: 'Mona Adel' });
  const checkIns = countPosts(page, 'auth/sendfacebookcheckin');
  await app.signInAs(m);
  const points = app.screen('points_value');
  await expect(points).not.toHaveText('-');
  const before = Number(await points.textContent());

  await app.screen('check_in').tap();
  await expect(app.screen('check_in_dialog')).toBeVisible();
  await app.screen('confirm').tap();
  await expect(app.screen('facebook_name_field_error')).toBeVisible();
  await expect(app.screen('check_in_dialog')).toBeVisible();
  // The empty name is stopped in the dialog, which stays open for a correction, and no request is
  // spent on it.
  expect(checkIns.count).toBe(0);

  await app.screen('facebook_name_field').fill('Mona Adel');
  await app.screen('confirm').tap();
  await expect(app.screen('check_in_dialog')).toHaveCount(0);
  // Polled, because the page is opened some time after the tap and not necessarily when the dialog
  // closes.
  await expect.poll(() => opened(page)).toEqual([FB_PAGE]);
  await expect(app.screen('loading_overlay')).toHaveCount(0);
  // The size of the reward is left open: one or more digits will do, but the sentence around them
  // is fixed.
  await expect(app.screen('message_bar')).toHaveText(/^Check-in recorded: \d+ points added\.$/);
  expect(await background(page, 'message_bar')).toBe(PRIMARY);
  // No refresh tap: the home figures follow the credited points.
  await expect(points).not.toHaveText(String(before));
  // The line above waits until the figure has changed, which makes this single read meaningful; a
  // change alone could also be a loss, so the direction is checked here.
  expect(Number(await points.textContent())).toBeGreaterThan(before);

  // The second one the same day is refused at the tap, before the name is asked again.
  await app.screen('check_in').tap();
  await expect(app.screen('message_bar')).toHaveText('You have already checked in today. Come back tomorrow.');
  expect(await background(page, 'message_bar')).toBe(RED);
  await expect(app.screen('check_in_dialog')).toHaveCount(0);
  // Still one link and, below, one post: the refused tap neither opened the page again nor sent a
  // check-in.
  expect(await opened(page)).toEqual([FB_PAGE]);
  expect(checkIns.count).toBe(1);
});

test('review screen: Facebook review, Google connect after a cancel, the review page, then the Google review', async ({ page, app }) => {
  await recordOutgoing(page);
  const m = await app.newMember({ name: 'Mona Adel' });
  const reviewPage = (await globalData(app.baseURL, m)).google_review as string;
  // The opened links are compared with this value later, so a missing or empty one has to fail
  // here first.
  expect(reviewPage).toMatch(/^https:\/\//);
  const connects = countPosts(page, 'auth/getgoogleinfo');
  await app.signInAs(m);

  await app.screen('review_us').tap();
  await app.screen('confirm').tap();
  await app.expectScreen('review');

  await app.screen('facebook_name_field').fill('Mona Adel');
  await app.screen('facebook_page').tap();
  await expect.poll(() => opened(page)).toEqual([FB_PAGE]);

  await app.screen('google_review_connect').tap();
  await expect(app.screen('google_account_chooser')).toBeVisible();
  await app.screen('google_account_cancel').tap();
  await expect(app.screen('google_account_chooser')).toHaveCount(0);
  await expect(app.screen('loading_overlay')).toHaveCount(0);
  // Backing out of the chooser must end the attempt fully: no overlay left behind and nothing
  // posted.
  expect(connects.count).toBe(0);

  await app.screen('google_review_connect').tap();
  await app.screen('google_account_dev-google-1').tap();
  await expect(app.screen('message_bar')).toHaveText('Your Google account is linked.');
  expect(await background(page, 'message_bar')).toBe(PRIMARY);
  // Linking the account opens the review page by itself, so its address is listed before the
  // website button is tapped at all.
  await expect.poll(() => opened(page)).toEqual([FB_PAGE, reviewPage]);
  expect(connects.count).toBe(1);
  // Linked: the section offers the review at once.
  await expect(app.screen('website')).toBeVisible();
  await expect(app.screen('google_review_connect')).toHaveCount(0);
  // The Facebook reward was given: the section no longer offers a claim the server would refuse.
  await expect(app.screen('facebook_review_done')).toBeVisible();
  await expect(app.screen('facebook_name_field')).toHaveCount(0);

  // Set up just before the first tap on website, so it covers both taps, which together may post
  // only once.
  const reviews = countPosts(page, 'auth/sendgooglereview');
  await app.screen('website').tap();
  // The first tap claims the review and also opens the page, which adds the address a second time.
  await expect.poll(() => opened(page)).toEqual([FB_PAGE, reviewPage, reviewPage]);
  await expect(app.screen('google_review_done')).toBeVisible();

  // The claim was recorded: the button now only opens the review page.
  await app.screen('website').tap();
  await expect.poll(() => opened(page)).toEqual([FB_PAGE, reviewPage, reviewPage, reviewPage]);
  expect(reviews.count).toBe(1);
});

test('contact panel: opens over the content, hands the launcher the call, WhatsApp and map links', async ({ page, app }) => {
  await recordOutgoing(page);
  const m = await app.newMember({ name: 'Mona Adel' });
  const data = await globalData(app.baseURL, m);
  await app.signInAs(m);

  await app.screen('make_appointment').tap();
  await expect(app.screen('contact_panel')).toBeVisible();
  // While the panel is open none of these can be found, not even the button that opened it.
  for (const id of ['refresh_action', 'notifications_action', 'profile_action', 'settings_action', 'points_widget', 'make_appointment']) {
    await expect(app.screen(id)).toHaveCount(0);
  }

  // The panel has to stay open through all three taps, and the expected list below follows their
  // order.
  await app.screen('calling_us').tap();
  await app.screen('message_us').tap();
  await app.screen('directions').tap();
  await expect
    .poll(() => opened(page))
    .toEqual([
      `tel:${data.company_phone}`,
      // A browser has no whatsapp:// handler: the web link runs.
      `https://api.whatsapp.com/send?phone=${data.company_whatsapp}&text=Hello`,
      data.company_location,
    ]);

  await app.screen('contact_close').tap();
  await expect(app.screen('contact_panel')).toHaveCount(0);
  for (const id of ['refresh_action', 'notifications_action', 'profile_action', 'settings_action', 'points_widget']) {
    await expect(app.screen(id)).toBeVisible();
  }
});

test('shares the referral message of the current language with the refer code', async ({ page, app }) => {
  await recordOutgoing(page);
  const m = await app.newMember({ name: 'Mona Adel' });
  const data = await globalData(app.baseURL, m);
  // The text is cut at each backslash, the first four parts become lines and the code is the last
  // line. For example, A\B\C\D\E with code X1 gives A, B, C, D and X1 on five lines; E is dropped.
  const expected = [...String(data.referrer_msg_en).split('\\').slice(0, 4), String(data.user.refer_code)].join('\n');
  await app.signInAs(m);
  await app.screen('refer_to_friend').tap();
  // The whole list is compared, so a second share, or a title or link sent along with the text,
  // would fail.
  await expect.poll(() => shared(page)).toEqual([{ text: expected }]);
});

test('the notification dot shows only with something unread, in red', async ({ page, app }) => {
  const m = await app.newMember({ name: 'Mona Adel' });
  await app.signInAs(m);
  await expect(app.screen('notifications_action')).toBeVisible();
  // A new member has nothing unread, which gives the starting state that the notification below
  // changes.
  await expect(app.screen('notification_dot')).toHaveCount(0);
  await app.admin('notify', m.mobile, 'Reminder', 'Your check-up is due');
  await app.screen('refresh_action').tap();
  // Reading the colour waits for a visible dot, so this covers both its appearance after the
  // refresh and its red.
  await expect.poll(() => background(page, 'notification_dot')).toBe(RED);
});

test('in Arabic the four tile labels are drawn whole, not cut short', async ({ page, app }) => {
  const m = await app.newMember({ name: 'Mona Adel' });
  await app.seedStorage({ prefs: { locale: 'ar_EG' } });
  await app.signInAs(m);
  await expect(app.screen('points_value')).not.toHaveText('-');
  // Widths measured before the web fonts have loaded would be those of a fallback font and say
  // nothing about the final labels.
  await page.evaluate(() => document.fonts.ready);
  for (const id of ['refer_to_friend', 'transfer_points', 'review_us', 'check_in']) {
    const label = app.screen(`${id}_label`);
    await expect(label).toBeVisible();
    // Text that overflows makes scrollWidth larger than clientWidth: 96 in a box of 90 is cut
    // short, 90 in 90 fits. Polling gives the layout time to settle.
    await expect
      .poll(() => label.evaluate((el) => el.scrollWidth <= el.clientWidth), { message: `${id} label fits` })
      .toBe(true);
  }
});
