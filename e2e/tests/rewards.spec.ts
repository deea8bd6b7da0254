/*
 * Follows one reward voucher from the member's app to the reception desk, once in English and once
 * in Arabic. The member's page redeems a reward, redeems and cancels a second one, then opens the
 * first without a connection. A second browser then scans that voucher's QR code from a prepared
 * video and redeems it, while the member's page stays open to show the change. The steps share one
 * member and one balance, so their order fixes the figures: 1100 points, 100 with two vouchers
 * held, 600 after the cancellation.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { findChromium } from '../chromium';
import { DESKTOP, memberApi, signInStaff, writeQrVideo } from '../console_fixtures';
import { expect, test, type Member } from '../fixtures';
import { recordNotifications, signInListening } from '../push_fixtures';

/**
 * Three dashed groups of four, without the easily confused I, L, O, 0 and 1.
 */
const CODE = /^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/;

/** The demo rewards' ids, by their English names. */
async function demoRewards(m: Member): Promise<Record<string, string>> {
  const r = await memberApi('rewards', m);
  return Object.fromEntries((r.body.rewards as { id: string; name: string }[]).map((x) => [x.name, x.id]));
}

/**
 * Counts only what is on show, so a copy in a hidden screen cannot make the locator match twice.
 */
const item = (page: Page, id: string) => page.locator(`#reward_${id}`).filter({ visible: true });

for (const [locale, lang] of [
  ['en_US', 'en'],
  ['ar_EG', 'ar'],
] as const) {
  test(`rewards in ${locale}: redeem, show, cancel another; reception scans and redeems; the app follows`, async ({ page, context, app }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['notifications']);
    // An init script runs only on page loads that come after it is added, so this precedes the
    // sign-in.
    await page.addInitScript(recordNotifications);
    // Teeth cleaning costs 500, so 1100 points pay for two and leave 100, while Whitening stays
    // out of reach.
    const m = await app.newMember({ name: 'Reward Member', points: 1100 });
    const ids = await demoRewards(m);
    if (locale === 'ar_EG') await app.seedStorage({ prefs: { locale } });
    await signInListening(page, app, m);
    await expect(page.locator('html')).toHaveAttribute('lang', locale.replace('_', '-'));
    await expect(page.locator(`[dir="${lang === 'ar' ? 'rtl' : 'ltr'}"]`).first()).toBeAttached();
    await expect(app.screen('points_value')).toHaveText('1100');

    await app.screen('rewards_action').tap();
    await app.expectScreen('rewards');
    await expect(page).toHaveURL(/\/rewards$/);
    const cleaning = item(page, ids['Teeth cleaning']!);
    const whitening = item(page, ids['Whitening']!);
    const brush = item(page, ids['Electric toothbrush']!);
    await expect(cleaning.getByTestId('reward_redeem')).toBeVisible();
    // Too dear: how many points are missing, with a progress bar; none left: out of stock.
    await expect(whitening.getByTestId('reward_missing')).toContainText('1900');
    await expect(whitening.getByTestId('reward_progress')).toBeVisible();
    await expect(whitening.getByTestId('reward_redeem')).toHaveCount(0);
    await expect(brush.getByTestId('reward_missing')).not.toBeEmpty();
    await expect(brush.getByTestId('reward_progress')).toHaveCount(0);
    if (lang === 'ar') await expect(whitening.getByTestId('reward_missing')).toHaveText(/[\u0600-\u06ff]/);

    // Asked first; cancelled, nothing is spent.
    await cleaning.getByTestId('reward_redeem').tap();
    await expect(app.screen('redeem_confirm')).toBeVisible();
    // 600 is what would be left, 1100 - 500, not the price.
    await expect(app.screen('redeem_confirm')).toContainText('600');
    await app.screen('cancel').tap();
    await expect(app.screen('redeem_confirm')).toHaveCount(0);
    expect((await memberApi('vouchers', m)).body.vouchers).toEqual([]);

    await cleaning.getByTestId('reward_redeem').tap();
    await app.screen('confirm').tap();
    await app.expectScreen('voucher');
    const code = (await app.screen('voucher_code').textContent())!;
    expect(code).toMatch(CODE);
    await expect(app.screen('voucher_qr')).toHaveAttribute('role', 'img');
    await expect(app.screen('voucher_expiry')).toContainText(/\d{4}-\d{2}-\d{2}/);
    await expect(app.screen('message_bar')).toBeVisible();
    // The status text depends on the language, so the cancelled voucher is later compared with
    // this one instead of a fixed wording.
    const heldStatus = (await app.screen('voucher_status').textContent())!;

    // A second one, cancelled by the member: its points come back at once.
    await app.screen('back_action').tap();
    await app.expectScreen('rewards');
    await cleaning.getByTestId('reward_redeem').tap();
    await app.screen('confirm').tap();
    await app.expectScreen('voucher');
    const second = (await app.screen('voucher_code').textContent())!;
    expect(second).not.toBe(code);
    // 1100 - 2 x 500 = 100: a held voucher has already taken its points. Asked of the server, and
    // repeated until it agrees.
    await expect.poll(async () => (await memberApi('global_data', m)).body.user.points).toBe(100);
    await app.screen('voucher_cancel').tap();
    await expect(app.screen('voucher_cancel_confirm')).toBeVisible();
    await app.screen('confirm').tap();
    await expect(app.screen('voucher_cancel')).toHaveCount(0);
    await expect(app.screen('voucher_status')).not.toHaveText(heldStatus);
    await expect(app.screen('voucher_qr')).toHaveCount(0);
    await expect.poll(async () => (await memberApi('global_data', m)).body.user.points).toBe(600);

    // My vouchers, newest first; without signal the held one still shows, saying since when.
    await app.screen('back_action').tap();
    await app.expectScreen('rewards');
    await app.screen('my_vouchers_action').tap();
    await app.expectScreen('my-vouchers');
    await expect(app.screen('voucher_row')).toHaveCount(2);
    // The cancelled voucher stays in the list, and being newer it comes first.
    await expect(app.screen('voucher_row').first()).toContainText(second);
    await context.setOffline(true);
    // Leaving and reopening the list while offline makes the app show it from what it kept of the
    // online visit.
    await app.screen('back_action').tap();
    await app.screen('my_vouchers_action').tap();
    await expect(app.screen('vouchers_last_updated')).toBeVisible();
    await page.locator(`#voucher_${code}`).filter({ visible: true }).tap();
    await app.expectScreen('voucher');
    await expect(app.screen('voucher_qr')).toBeVisible();
    await expect(app.screen('vouchers_last_updated')).toBeVisible();
    // The connection must be back before reception redeems, or the page could not hear of it.
    await context.setOffline(false);

    // Reception, in its own browser whose fake camera films the voucher's QR code.
    const video = path.join(os.tmpdir(), `voucher-${process.pid}-${lang}.y4m`);
    // The QR code holds the voucher code without dashes after a VC- prefix: ABCD-EFGH-JKLM becomes
    // VC-ABCDEFGHJKLM. The file must exist before the launch below, which names it in a flag.
    writeQrVideo(video, `VC-${code.replace(/-/g, '')}`);
    // Chromium takes its fake camera file as a launch flag, so the browser already running the
    // member's page cannot be used.
    const desk = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    try {
      const consoleContext = await desk.newContext({ ...DESKTOP, baseURL: app.baseURL, permissions: ['camera'] });
      const reception = await consoleContext.newPage();
      const staffName = await signInStaff(reception, 'reception', lang);
      await reception.goto('/console/scan');
      await reception.getByTestId('scan_action').click();
      await expect(reception.getByTestId('voucher_page')).toBeVisible({ timeout: 30_000 });
      await expect(reception.getByTestId('voucher_page')).toHaveAttribute('data-code', code);
      await expect(reception.getByTestId('voucher_member')).toHaveText('Reward Member');
      // data-status is the same in both languages, unlike the text shown.
      await expect(reception.getByTestId('voucher_status')).toHaveAttribute('data-status', 'held');
      await reception.getByTestId('voucher_redeem').click();
      await expect(reception.getByTestId('console_message')).toBeVisible();
      await expect(reception.getByTestId('voucher_status')).toHaveAttribute('data-status', 'used');
      await expect(reception.getByTestId('voucher_used_by')).toContainText(staffName);

      // A typed code of the same voucher now says who redeemed it.
      await reception.goto('/console/scan');
      // Lower case with the dashes left in must find the same voucher as the scan.
      await reception.getByTestId('scan_number').fill(code.toLowerCase());
      await reception.getByTestId('scan_number').press('Enter');
      await expect(reception.getByTestId('voucher_redeem')).toHaveCount(0);
      await expect(reception.getByTestId('voucher_used_by')).toContainText(staffName);
    } finally {
      await desk.close();
      fs.rmSync(video, { force: true });
    }

    // The member is told, and the open voucher and the figures follow without a refresh.
    await expect.poll(() => page.evaluate(() => window.shownNotifications.length), { timeout: 15_000 }).toBeGreaterThan(0);
    const shown = await page.evaluate(() => window.shownNotifications);
    expect(shown.at(-1)!.body).toContain(lang === 'ar' ? 'تنظيف الأسنان' : 'Teeth cleaning');
    // The voucher screen has been open since the offline step; once used, the voucher loses its QR
    // code and its cancel button.
    await expect(app.screen('voucher_qr')).toHaveCount(0, { timeout: 15_000 });
    await expect(app.screen('voucher_cancel')).toHaveCount(0);
    // Back through the voucher, the list and the rewards screen to home.
    await app.screen('back_action').tap();
    await app.screen('back_action').tap();
    await app.screen('back_action').tap();
    await app.expectScreen('home');
    // Still 600: redeeming at the desk spends the 500 points already held, so they move from held
    // to redeemed and the balance does not change.
    await expect(app.screen('points_value')).toHaveText('600');
    const user = (await memberApi('global_data', m)).body.user;
    expect(user.redeemed_points).toBe(500);
    expect(user.held_points).toBe(0);
    await expect(app.screen('redeemed_points_value')).toHaveText('500');
  });
}
