/*
 * Checks the console's layout, notices, role limits and keyboard flow against real members. The
 * owner test runs once for each pairing of screen and language, visits the owner pages one after
 * another, then raises a success, a refusal and an audit entry to see where they show. The
 * reception tests run at desk size and first have an owner send a broadcast, so there is something
 * reception could be offered to recall. Actions are made in the page, while memberApi gives the
 * member's id and confirms the balance from the member's side.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { memberApi, signInStaff } from '../console_fixtures';

// The console at a reception desk (1366x768) and on a tablet (768x1024), in both languages.
const SCREENS = [
  { name: 'desk', viewport: { width: 1366, height: 768 } },
  { name: 'tablet', viewport: { width: 768, height: 1024 } },
] as const;

/** Nothing wider than the screen: the page never scrolls sideways and the menu stays on it. */
async function expectWithinScreen(page: Page, where: string): Promise<void> {
  // Content that arrives late can widen the page, so the width is measured only after requests
  // have settled.
  await page.waitForLoadState('networkidle');
  const wide = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, screen: window.innerWidth }));
  // A page laid out 800px wide on the tablet gives 800 against 768 and fails, with the path and
  // both widths in the message.
  expect(wide.page, `${where}: ${wide.page}px wide on a ${wide.screen}px screen`).toBeLessThanOrEqual(wide.screen);
}

/**
 * Does nothing where the toggle is hidden, so callers need not know which screen they are on.
 * isVisible answers at once without waiting, so the page must already be drawn when this is
 * called.
 */
async function openMenu(page: Page): Promise<void> {
  const toggle = page.getByTestId('nav_toggle');
  if (await toggle.isVisible()) await toggle.click();
}

for (const screen of SCREENS) {
  for (const lang of ['en', 'ar'] as const) {
    // test.use applies to a whole group, so each viewport needs a describe of its own. Two screens
    // and two languages make four groups.
    test.describe(`${screen.name} ${lang}`, () => {
      test.use({ viewport: screen.viewport, isMobile: false, hasTouch: false });

      test(`every owner page lies within the screen and every notice is seen where it is raised`, { tag: '@desktop' }, async ({ page, app }) => {
        const m = await app.newMember({ name: lang === 'ar' ? 'هالة سمير' : 'Hala Samir' });
        // The returned text identifies the signed-in owner and later picks out their own row in
        // the staff list.
        const me = await signInStaff(page, 'owner', lang);
        const id = (await memberApi('global_data', m)).body.user.id as number;
        for (const path of ['/console/', '/console/members', `/console/members/${id}`, '/console/scan', '/console/messages', '/console/settings', '/console/staff', '/console/audit', '/console/export']) {
          await page.goto(path);
          // This also waits for the console to be drawn, so the width check does not measure a
          // blank page.
          await expect(page.getByTestId('staff_sign_out')).toBeInViewport();
          await expectWithinScreen(page, path);
        }
        // The menu: on the desk beside the page, on the tablet behind its button.
        await openMenu(page);
        await expect(page.getByTestId('nav_members')).toBeInViewport();

        // A success notice after an award, scrolled down first.
        await page.goto(`/console/members/${id}`);
        await page.getByTestId('award_action').click();
        await page.getByTestId('points_input').fill('25');
        await page.getByTestId('reason_input').fill('Check-up');
        await page.getByTestId('submit_action').click();
        await expect(page.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');
        await expect(page.getByTestId('console_message')).toBeInViewport();
        // The member was created without points, so an award of 25 must leave exactly 25.
        await expect(page.getByTestId('member_points')).toHaveText('25');
        // ...and it stays on its page.
        await page.goto('/console/members');
        // The search box shows that the new page is drawn. Without it, a count of zero notices
        // could come from a page still loading.
        await expect(page.getByTestId('member_search')).toBeVisible();
        await expect(page.getByTestId('console_message')).toHaveCount(0);

        // The refusal of disabling oneself, raised from the bottom of a long list.
        await page.goto('/console/staff');
        const mine = page.getByTestId('staff_row').filter({ hasText: me });
        await mine.scrollIntoViewIfNeeded();
        await mine.getByTestId('staff_disable').click();
        await page.getByTestId('staff_confirm').click();
        // The request is refused only after the confirmation, so the error notice has to appear
        // although the owner went through both steps.
        await expect(page.getByTestId('console_message')).toHaveAttribute('data-kind', 'error');
        await expect(page.getByTestId('console_message')).toBeInViewport();

        // The audit log reads as changes, in named actions, within the screen.
        await page.goto('/console/audit');
        // An empty table would also pass the next check, so a row must be there first. The award
        // made earlier in this test is the kind of action whose raw key must not be shown.
        await expect(page.getByTestId('audit_row').first()).toBeVisible();
        await expect(page.getByTestId('audit_table')).not.toContainText('member.award');
        await expectWithinScreen(page, 'audit');
      });
    });
  }
}

for (const lang of ['en', 'ar'] as const) {
  test.describe(`reception ${lang}`, () => {
    test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false });

    test('reception is offered no owner page, link or action', { tag: '@desktop' }, async ({ page, browser, app }) => {
      const m = await app.newMember();
      // An owner's broadcast that reception must not be offered to recall.
      const ownerPage = await browser.newPage({ viewport: { width: 1366, height: 768 } });
      // browser.newPage opens a context of its own, so the owner's session does not mix with the
      // reception session on the main page.
      await signInStaff(ownerPage, 'owner', 'en');
      await ownerPage.goto('/console/messages');
      await ownerPage.getByTestId('notify_target').selectOption('all');
      for (const [tid, v] of [['notify_title_en', 'Hours'], ['notify_body_en', 'Open'], ['notify_title_ar', 'المواعيد'], ['notify_body_ar', 'مفتوح']] as const) {
        await ownerPage.getByTestId(tid).fill(v);
      }
      await ownerPage.getByTestId('notify_send').click();
      // The page may close only after the send is confirmed, otherwise the broadcast might not
      // exist when reception looks at the list.
      await expect(ownerPage.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');
      await ownerPage.close();

      await signInStaff(page, 'reception', lang);
      await expect(page.getByTestId('member_search')).toBeFocused();
      // The focused search box above shows that the console is drawn, so a missing link here means
      // it is not offered rather than not loaded yet.
      for (const owner of ['dashboard', 'settings', 'staff', 'audit', 'export']) await expect(page.getByTestId(`nav_${owner}`)).toHaveCount(0);
      // Typing an address skips the menu, so each page is tried directly. The console's root is
      // included because it too must lead reception to the member search.
      for (const path of ['/console/settings', '/console/staff', '/console/audit', '/console/export', '/console/']) {
        await page.goto(path);
        await expect(page.getByTestId('member_search')).toBeVisible();
        await expect(page).toHaveURL(/\/console\/members/);
      }
      await page.goto('/console/messages');
      // A sent message has to be listed before the missing recall button means anything.
      await expect(page.getByTestId('sent_row').first()).toBeVisible();
      await expect(page.getByTestId('recall_action')).toHaveCount(0);
      // Reception gets a single kind of recipient, whereas the owner above could also choose to
      // send to all.
      await expect(page.getByTestId('notify_target').locator('option')).toHaveCount(1);
      const id = (await memberApi('global_data', m)).body.user.id as number;
      await page.goto(`/console/members/${id}`);
      await expect(page.getByTestId('member_page')).toBeVisible();
    });

    test('three actions from the keyboard record a visit; a second one the same day is asked about', { tag: '@desktop' }, async ({ page, app }) => {
      const m = await app.newMember({ name: lang === 'ar' ? 'سارة نبيل' : 'Sara Nabil' });
      const me = await signInStaff(page, 'reception', lang);
      await page.goto('/console/members');
      await expect(page.getByTestId('member_search')).toBeFocused();
      // 1: the number and Enter; the one match opens the member with the visit focused.
      await page.keyboard.type(`0${m.national}`);
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('member_page')).toBeVisible();
      // Key presses go to whatever holds the focus, so each Enter is sent only after the expected
      // control is seen to have it.
      await expect(page.getByTestId('visit_action')).toBeFocused();
      // 2: Enter opens the visit with the first treatment type; 3: Enter records it.
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('submit_action')).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');
      await expect(page.getByTestId('console_message')).toBeInViewport();
      // The points of the first treatment type are not fixed here. They are read from the page,
      // must be above zero, and are then compared with the balance the member's app receives.
      const points = Number(await page.getByTestId('member_points').textContent());
      expect(points).toBeGreaterThan(0);
      await expect(page.getByTestId('history_row').first().getByTestId('history_staff')).toHaveText(me);
      expect((await memberApi('global_data', m)).body.user.points).toBe(points);

      // Back on the visit action; the same day asks before recording another.
      await expect(page.getByTestId('visit_action')).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('submit_action')).toBeFocused();
      await page.keyboard.press('Enter');
      // The second submit must record nothing yet. It names who recorded the earlier visit, and
      // the time of it, so the desk can tell a repeat from a mistake.
      await expect(page.getByTestId('visit_again')).toContainText(me);
      await expect(page.getByTestId('visit_again')).toContainText(/\d\d:\d\d/);
      await expect(page.getByTestId('submit_action')).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('visit_action')).toBeFocused();
      // Leaving with Escape must not record the visit, so the balance is still the one read after
      // the first.
      await expect(page.getByTestId('member_points')).toHaveText(String(points));
    });
  });
}
