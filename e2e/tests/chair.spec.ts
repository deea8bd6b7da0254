/*
 * Plays both sides of a clinic journey against one server: the member's app in the test's own
 * page, and reception's console in a second browser context opened by consolePage. What one side
 * does is then checked on the other, through the screen, the member API or the titles of recorded
 * push notifications. The visit and appointment journeys run once for each entry of LANGS. The
 * birthday journeys also move the server's clock through devClock, which affects everyone using
 * that server, so they run serially and put the clock back.
 */
import type { Browser, Page } from '@playwright/test';

import { DESKTOP, memberApi, signInStaff } from '../console_fixtures';
import { admin, expect, test } from '../fixtures';
import { recordNotifications, signInListening } from '../push_fixtures';

// Visits, check-up dates, appointment requests and birthday rewards: the member on the phone,
// reception in the console on a desktop beside it.

const LANGS = [
  { locale: 'en_US', lang: 'en', intl: 'en-GB', checkup: 'Your next check-up is due around', confirmed: 'Your appointment is confirmed', birthday: 'Happy birthday!' },
  { locale: 'ar_EG', lang: 'ar', intl: 'ar-EG', checkup: 'موعد فحصك القادم في حدود', confirmed: 'تم تأكيد موعدك', birthday: 'عيد ميلاد سعيد!' },
] as const;

/**
 * A context of its own keeps the staff session's cookies and storage apart from the member's page.
 * The caller closes it through desk.context().close().
 */
async function consolePage(browser: Browser, lang: 'en' | 'ar'): Promise<Page> {
  const context = await browser.newContext({ ...DESKTOP, baseURL: process.env.E2E_BASE_URL });
  const page = await context.newPage();
  await signInStaff(page, 'reception', lang);
  return page;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date fields, because toISOString would give the UTC day, which differs from
 * the local one around midnight. Months count from 0, hence the + 1.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Takes a YYYY-MM-DD text and both builds and formats it in UTC, so the machine's time zone can't
 * shift the day: '2024-03-05' with en-GB gives '5 March 2024'.
 */
const longDate = (day: string, intl: string) =>
  new Intl.DateTimeFormat(intl, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))),
  );

/**
 * Sets the server's clock to an ISO time, or back to the present with 'real'. A refusal throws
 * with the server's answer, so a test can't go on under the wrong time.
 */
async function devClock(now: string): Promise<void> {
  const res = await fetch(`${process.env.E2E_BASE_URL}/dev/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ now }),
  });
  if (res.status !== 200) throw new Error(`dev clock: ${res.status} ${await res.text()}`);
}

for (const l of LANGS) {
  test(`reception records a visit after the card scan; the member sees the next check-up (${l.lang})`, async ({ page, app, browser }) => {
    const m = await app.newMember({ name: `Visit ${l.lang}` });
    const card = (await memberApi('member_card', m)).body.card.code as string;
    await app.seedStorage({ prefs: { locale: l.locale } });
    await app.signInAs(m);
    await expect(app.screen('home').getByTestId('points_value')).toBeVisible();
    // A new member has no check-up line yet, so the one found after the visit must come from that
    // visit.
    await expect(app.screen('home').getByTestId('next_checkup')).toHaveCount(0);

    const desk = await consolePage(browser, l.lang);
    await desk.goto('/console/scan');
    await desk.getByTestId('scan_number').fill(card);
    await desk.getByTestId('scan_number').press('Enter');
    await expect(desk.getByTestId('member_page')).toBeVisible();
    // After the scan the action has the focus: Enter opens the form, the first type (check-up) is chosen.
    await expect(desk.getByTestId('visit_action')).toBeFocused();
    await desk.keyboard.press('Enter');
    await expect(desk.getByTestId('visit_type')).toBeVisible();
    await desk.getByTestId('submit_action').click();
    await expect(desk.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');
    await expect(desk.getByTestId('visit_count')).toHaveText('1');
    await expect(desk.getByTestId('last_visit')).toContainText(localDay(new Date()));
    // The date is taken from the console and later expected on the phone, so the test ties both
    // sides together without fixing the interval between check-ups.
    const due = (await desk.getByTestId('next_checkup_date').innerText()).trim();
    expect(due).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await desk.context().close();

    // The visit was recorded elsewhere; the member's home is refreshed to fetch it.
    await page.locator('[data-testid="refresh_action"]').filter({ visible: true }).first().tap();
    const line = app.screen('home').getByTestId('next_checkup');
    await expect(line).toHaveText(`${l.checkup} ${longDate(due, l.intl)}`);
    // The visit is a row of the points report, named in the member's language.
    const report = await memberApi('transactions', m, l.lang);
    expect(report.body.transactions[0].name).toBe(l.lang === 'ar' ? 'فحص دوري' : 'Check-up');
  });

  test(`a member asks for an appointment, reception confirms it, the member sees it with the push (${l.lang})`, async ({ page, app, browser, context }) => {
    await context.grantPermissions(['notifications']);
    // An init script runs before the page's own scripts, so it has to be added before
    // signInListening opens the app. The titles are read later from window.shownNotifications.
    await page.addInitScript(recordNotifications);
    const m = await app.newMember({ name: `Appointment ${l.lang} ${Date.now()}` });
    expect((await signInListening(page, app, m, l.locale)).status()).toBe(200);

    const home = app.screen('home');
    await home.getByTestId('make_appointment').tap();
    await page.locator('[data-testid="appointment_request_action"]').filter({ visible: true }).tap();
    await app.expectScreen('appointment');
    const form = app.screen('appointment_form');
    await form.getByTestId('appointment_reason_urgent').tap();
    await form.getByTestId('appointment_day').nth(2).tap();
    await form.getByTestId('appointment_part_afternoon').tap();
    await form.getByTestId('appointment_note').fill('a tooth hurts at night');
    await form.getByTestId('appointment_submit').tap();
    await app.expectScreen('home');
    await expect(app.screen('message_bar').first()).toBeVisible();
    const cardOnHome = home.getByTestId('appointment_card');
    await expect(cardOnHome).toBeVisible();
    // Until reception confirms, the card stands without a time.
    await expect(cardOnHome.getByTestId('appointment_time')).toHaveCount(0);

    const desk = await consolePage(browser, l.lang);
    await expect(desk.getByTestId('requests_nav')).not.toHaveAttribute('data-count', '0');
    await desk.getByTestId('requests_nav').click();
    // The row is found by the member's id, so requests left by other tests don't matter; for the
    // same reason the badge above is only expected not to be 0.
    const row = desk.locator(`[data-testid="request_row"][data-member-id="${(await memberApi('global_data', m, l.lang)).body.user.id}"]`);
    await expect(row).toHaveAttribute('data-urgent', 'true');
    // The list shows no notes; the opened request does.
    await expect(desk.getByTestId('requests_page')).not.toContainText('a tooth hurts at night');
    await row.click();
    await expect(desk.getByTestId('request_note')).toContainText('a tooth hurts at night');
    const at = new Date(Date.now() + 3 * 24 * 60 * 60_000);
    // Only the calendar day comes from the date three days ahead. The time is fixed at 11:30,
    // which the member's card must show later.
    const atText = `${localDay(at)}T11:30`;
    await desk.getByTestId('appointment_at').fill(atText);
    await desk.getByTestId('request_confirm').click();
    await expect(desk.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');
    await desk.context().close();

    // The push arrives on its own time, so the titles are polled; toContain tolerates other
    // notifications beside it.
    await expect.poll(() => page.evaluate(() => window.shownNotifications.map((n) => n.title))).toContain(l.confirmed);
    await expect(cardOnHome.getByTestId('appointment_time')).toContainText(l.lang === 'ar' ? '١١:٣٠' : '11:30');
    await expect(cardOnHome.getByTestId('appointment_calendar')).toBeVisible();
    // The member cancels; the card goes.
    await cardOnHome.getByTestId('appointment_cancel').tap();
    await expect(home.getByTestId('appointment_card')).toHaveCount(0);
  });
}

test.describe('birthday rewards', { tag: '@clock' }, () => {
  // The server's clock is moved for a moment: one journey at a time, after all the others.
  test.describe.configure({ mode: 'serial' });
  // Runs after a failed test too, so neither a moved clock nor the 100-point reward stays behind
  // on the shared server.
  test.afterAll(async () => {
    await devClock('real');
    await admin('settings', 'set', 'birthday_points', '0');
  });

  for (const l of LANGS) {
    test(`a birthday reward arrives with a push on the member's day (${l.lang})`, async ({ page, app, context }) => {
      await context.grantPermissions(['notifications']);
      await page.addInitScript(recordNotifications);
      await app.admin('settings', 'set', 'birthday_points', '100');
      const tomorrow = new Date();
      tomorrow.setDate(tomorrow.getDate() + 1);
      // Keeps the month and day of tomorrow under a fixed year: '2025-03-07' sliced from 5 is
      // '03-07', giving '1991-03-07'.
      const m = await app.newMember({ name: `Birthday ${l.lang}`, birthdate: `1991-${localDay(tomorrow).slice(5)}` });
      // The member must be listening, with a balance of 0, before the clock moves; otherwise the
      // push would be missed and the 100 below would prove nothing.
      expect((await signInListening(page, app, m, l.locale)).status()).toBe(200);
      await expect(app.screen('home').getByTestId('points_value')).toHaveText('0');

      // Half past ten local time on the birthday; toISOString turns it into the matching UTC
      // instant.
      tomorrow.setHours(10, 30, 0, 0);
      try {
        await devClock(tomorrow.toISOString());
      } finally {
        // Back to real time at once, also when the jump failed. The reward is checked only
        // afterwards, by polling.
        await devClock('real');
      }
      await expect.poll(() => page.evaluate(() => window.shownNotifications.map((n) => n.title))).toContain(l.birthday);
      await expect(app.screen('home').getByTestId('points_value')).toHaveText('100');
    });
  }
});
