/*
 * Sends notifications with the admin command to a signed-in page and checks two places: what the
 * page showed, recorded in window.shownNotifications, and the rows of the notifications screen.
 * The recorder is added before sign-in, as an init script only takes effect on pages loaded after
 * it.
 */
import { expect, test } from '../fixtures';
import { recordNotifications, signInListening } from '../push_fixtures';

test('a pushed notification appears; two in the same second both appear and are listed', async ({ page, context, app }) => {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(recordNotifications);

  const m = await app.newMember({ name: 'Push Member' });
  expect((await signInListening(page, app, m)).status()).toBe(200);

  const out = await app.admin('notify', m.mobile, 'Welcome', 'Your first visit is on us');
  expect(out).toContain('Push: 1 delivered, 0 failed, 0 unregistered, of 1 device token.');
  await expect
    .poll(() => page.evaluate(() => window.shownNotifications.map(({ title, body }) => ({ title, body }))))
    .toEqual([{ title: 'Welcome', body: 'Your first visit is on us' }]);

  // The page's clock stands still, so both of the next two are shown within one second.
  await page.clock.setFixedTime(new Date('2031-05-04T09:30:00.250Z'));
  // Both commands run at once, so either notification may arrive first.
  await Promise.all([
    app.admin('notify', m.mobile, 'Check-up reminder', 'See you tomorrow at 10'),
    app.admin('notify', m.mobile, 'Points added', 'You earned 50 points'),
  ]);
  // Waits for the third entry before reading the array; a single read could come before the second
  // push arrived.
  await expect.poll(() => page.evaluate(() => window.shownNotifications.length)).toBe(3);
  const shown = await page.evaluate(() => window.shownNotifications);
  // The first entry is the earlier Welcome. The other two are sorted because their order of
  // arrival is not fixed.
  expect(shown.slice(1).map((n) => n.title).sort()).toEqual(['Check-up reminder', 'Points added']);
  // A browser replaces a shown notification when a new one carries the same tag, so three messages
  // need three different tags.
  expect(new Set(shown.map((n) => n.tag)).size).toBe(3);

  await page.locator('[data-testid="notifications_action"]').filter({ visible: true }).first().tap();
  await app.expectScreen('notifications');
  const rows = app.screen('notifications').locator('[data-testid="notification_row"]');
  await expect(rows).toHaveCount(3);
  // The list shows titles in capitals.
  const listed = (await rows.allInnerTexts()).join('\n').toLowerCase();
  for (const text of ['Welcome', 'Your first visit is on us', 'Check-up reminder', 'Points added']) {
    expect(listed).toContain(text.toLowerCase());
  }
});

test('without notification permission the app still starts and shows nothing', async ({ page, app }) => {
  await page.addInitScript(recordNotifications);
  const m = await app.newMember();
  await signInListening(page, app, m);
  const out = await app.admin('notify', m.mobile, 'Quiet', 'Not shown');
  // Delivery counts the push reaching the device token, not its display, so it is 1 here too.
  expect(out).toContain('Push: 1 delivered');
  // Stored for the list, but the page shows no notification.
  await page.locator('[data-testid="notifications_action"]').filter({ visible: true }).first().tap();
  await expect(app.screen('notifications').locator('[data-testid="notification_row"]')).toHaveCount(1);
  expect(await page.evaluate(() => window.shownNotifications)).toEqual([]);
});
