/*
 * Feeds a member card's QR code to Chromium as its camera picture and checks that the staff scan
 * page opens that member's page. The setup hook creates the member, keeps its id and writes the
 * card code into the video file that the launch options name; the test then compares the opened
 * page with that id.
 */
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../chromium';
import { test, expect, newMember } from '../fixtures';
import { DESKTOP, memberApi, signInStaff, writeQrVideo } from '../console_fixtures';

// Chromium's fake camera plays this file; it is written in beforeAll, before the browser starts.
const video = path.join(os.tmpdir(), `console-card-${process.pid}.y4m`);

test.use({
  ...DESKTOP,
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

let memberId = 0;

test.beforeAll(async () => {
  const m = await newMember({ name: 'Card Holder' });
  const card = await memberApi('member_card', m);
  memberId = (await memberApi('global_data', m)).body.user.id as number;
  writeQrVideo(video, card.body.card.code as string);
});

test('reception scans a member card with the camera and lands on the member page', { tag: '@desktop' }, async ({ page }) => {
  await signInStaff(page, 'reception', 'ar');
  await page.goto('/console/scan');
  await page.getByTestId('scan_action').click();
  // The code has to be picked out of moving camera frames first, hence a wait of up to 30 seconds.
  await expect(page.getByTestId('member_page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('member_page')).toHaveAttribute('data-member-id', String(memberId));
});
